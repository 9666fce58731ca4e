/*
 * Checks how a note line is cut into text and link pieces, and how ticking rewrites a note. The
 * pieces are compared whole, so neighbouring text must come back joined as one piece, and a link's
 * address is kept apart from the text shown for it.
 */
import { describe, expect, it } from 'vitest';
import { linkSegments, toggleChecklistLine } from './noteLinks';
import { parseNoteLines } from '../../util/text';

describe('note links', () => {
  // One pattern is chosen for the whole line, so with a onenote link present the web address stays
  // text. A refused scheme is added back to the plain text, which is why two of them with a space
  // between give a single piece.
  it.each<[string, string, boolean, unknown[]]>([
    ['plain text', 'buy milk', false, [{ kind: 'text', text: 'buy milk' }]],
    ['a web link', 'see https://example.com/a/b now', false, [{ kind: 'text', text: 'see ' }, { kind: 'link', href: 'https://example.com/a/b', text: 'https://example.com/a/b' }, { kind: 'text', text: ' now' }]],
    ['shortened, trailing slash', 'https://example.com/docs/guide/', true, [{ kind: 'link', href: 'https://example.com/docs/guide/', text: 'guide' }]],
    ['onenote wins over web links', 'onenote:https://x.example/n https://y.example', false, [{ kind: 'link', href: 'onenote:https://x.example/n', text: 'onenote:https://x.example/n' }, { kind: 'text', text: ' https://y.example' }]],
    ['characters that need escaping', 'https://e.example/?q=<a>"b"', false, [{ kind: 'link', href: 'https://e.example/?q=%3Ca%3E%22b%22', text: 'https://e.example/?q=<a>"b"' }]],
    ['a quoted link keeps its quote as text', 'say "http://a.example', false, [{ kind: 'text', text: 'say "' }, { kind: 'link', href: 'http://a.example', text: 'http://a.example' }]],
    ['hostile note stays literal', '<img src=x onerror=alert(1)> javascript://%0Aalert(1)', false, [{ kind: 'text', text: '<img src=x onerror=alert(1)> javascript://%0Aalert(1)' }]],
    ['other schemes are text', 'file://etc/passwd data://x', false, [{ kind: 'text', text: 'file://etc/passwd data://x' }]],
  ])('%s', (_label, text, shorten, want) => {
    expect(linkSegments(text, shorten)).toEqual(want);
  });
});

describe('ticking a checklist line', () => {
  it('ticks the first of three lines and leaves the rest as they were', () => {
    const lines = parseNoteLines('\n\n- one\nx two\nthree  \n');
    // The blank lines at the start are dropped in parsing, so index 0 is "- one" and not an empty
    // line.
    expect(lines.map((l) => [l.isSubtask, l.isComplete])).toEqual([[true, false], [true, true], [false, false]]);
    expect(toggleChecklistLine(lines, 0)).toBe('x one\nx two\nthree');
    // Works from the same lines as the call above, since toggling returns a new text and leaves
    // its input alone; the first line is therefore unticked again here.
    expect(toggleChecklistLine(lines, 1)).toBe('- one\n- two\nthree');
  });

  // A checklist mark needs its space and a lower-case x.
  it.each(['-one', 'X one'])('"%s" is a plain line', (text) => {
    expect(parseNoteLines(text)[0]!.isSubtask).toBe(false);
  });
});
