/*
 * Checks link shortening, note lines in both directions, the merging of lists by title, and the
 * split of a title into text and inline commands. Many cases sit at an edge: a length at the
 * limit, absent or blank input, a marker that nearly matches. The tests compare return values and
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseInlineCommands, type InlineCommand } from './inlineCommands';
import { parseNoteLines, serializeNoteLines, shortenLink, uniqueByTitle } from './text';

describe('shortenLink', () => {
  const piece = (n: number) => 'x'.repeat(n);
  // The limit is 55: a piece of that length stays whole, and one of 56 becomes 50 characters plus
  // three dots, 53 in all.
  it.each([
    ['a last piece of 56 characters is cut to 50 and "..."', `https://h.example/a/${piece(56)}`, `${piece(50)}...`],
    ['exactly 55 characters stay whole', `https://h.example/a/${piece(55)}`, piece(55)],
    ['a short last piece', 'https://h.example/docs/page.html', 'page.html'],
    ['a link ending in "/" gives the piece before it', 'https://h.example/docs/', 'docs'],
  ])('%s', (_label, link, expected) => {
    expect(shortenLink(link)).toBe(expected);
  });
});

describe('serializeNoteLines', () => {
  it('writes checklist lines back with their markers', () => {
    expect(
      serializeNoteLines([
        { text: 'Step 1', isSubtask: true, isComplete: true },
        { text: 'Step 2', isSubtask: true, isComplete: false },
        { text: 'plain', isSubtask: false, isComplete: false },
      ]),
    ).toBe('x Step 1\n- Step 2\nplain');
  });

  it('keeps absent input absent', () => {
    expect(serializeNoteLines(undefined)).toBeUndefined();
  });
});

describe('uniqueByTitle', () => {
  it('keeps the element of the first list for a shared title', () => {
    const first = { id: 1, title: '@home' };
    const second = { id: 2, title: '@home' };
    const other = { id: 3, title: '@work' };
    expect(uniqueByTitle([first], [second, other])).toEqual([first, other]);
  });
});

describe('parseInlineCommands', () => {
  // Two stand-in commands that find their marker anywhere in the title.
  const marker = (text: string): InlineCommand<string[]> => ({
    match(title) {
      const index = title.indexOf(text);
      // Tests for below 0, not for a falsy value: a marker at index 0 is a match.
      return index < 0 ? null : { index, value: text, apply: (state) => state.push(text) };
    },
  });
  // The table has !due before #tag, while the first title has them the other way round. The
  // expected commands follow the table, and the clean title ends at the smaller index, 8 for #tag.
  const table = [marker(' !due'), marker(' #tag')];

  it.each([
    ['two commands, in table order, clean title before the first', 'Call Bob #tag x !due y', 'Call Bob', [' !due', ' #tag']],
    ['no command: the whole title, untrimmed', '  Call Bob  ', '  Call Bob  ', []],
    ['a command at the very start leaves an empty title', ' #tag', '', [' #tag']],
  ])('%s', (_label, title, cleanTitle, values) => {
    const parsed = parseInlineCommands(title, {}, table);
    expect(parsed.cleanTitle).toBe(cleanTitle);
    expect(parsed.commands.map((c) => c.value)).toEqual(values);
  });
});

describe('parseNoteLines', () => {
  it('splits a trimmed note into lines and marks the checklist ones', () => {
    // Blank lines at both ends are gone before indexes are given, so the first item is 0, while
    // the indent of the third line survives. A lower-case x or a dash followed by a blank makes a
    // checklist line; '-no blank' and 'X capital' stay plain.
    const lines = parseNoteLines('\n\n- open <b>\r\nx done & "quoted"\n  plain \'line\'\n-no blank\nX capital\n  ');
    expect(lines.map((l) => [l.index, l.isSubtask, l.isComplete, l.text])).toEqual([
      [0, true, false, 'open <b>'],
      [1, true, true, 'done & "quoted"'],
      [2, false, false, "  plain 'line'"],
      [3, false, false, '-no blank'],
      [4, false, false, 'X capital'],
    ]);
    expect(lines[0]!.escapedText).toBe('open &lt;b&gt;');
    expect(lines[1]!.escapedText).toBe('done &amp; &quot;quoted&quot;');
    expect(lines[2]!.escapedText).toBe('  plain &#039;line&#039;');
    expect(lines[0]!.rawText).toBe('- open <b>');
  });

  it.each([[null], [undefined], [''], ['   \n  ']])('gives no lines for %j', (note) => {
    expect(parseNoteLines(note)).toEqual([]);
  });
});
