/*
 * Checks `onNoteEnter` with texts that carry the caret inside them, so one string describes both
 * the note and the position.
 */
import { describe, expect, it } from 'vitest';
import { onNoteEnter } from './noteEnter';

describe('Enter in the note field', () => {
  // "|" marks the caret.
  it.each([
    ['empty note', '|', '\n|'],
    ['plain line', 'abc|', 'abc\n|'],
    ['in the middle of a line', 'ab|c', 'ab\n|c'],
    ['checklist line continues', 'list\n- milk|', 'list\n- milk\n- |'],
    ['done line continues with an open one', 'x milk|', 'x milk\n- |'],
    ['empty checklist line ends the list', '- milk\n- |', '- milk\n|'],
    ['empty checklist line in the middle', '- a\n- |\nrest', '- a\n|\nrest'],
  ])('%s', (_label, before, after) => {
    // The marker's index is also the caret offset in the text without it.
    const caret = before.indexOf('|');
    const result = onNoteEnter(before.replace('|', ''), caret);
    expect(result.text.slice(0, result.caret) + '|' + result.text.slice(result.caret)).toBe(after);
  });
});
