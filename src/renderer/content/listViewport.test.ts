/*
 * Checks the height guesses and shared list state that row windows use before their rows are
 * drawn. The expected heights are written as sums of the drawn parts, so a changed estimate shows
 * which part moved. Nothing is attached to a viewport here, so its size stays 0 by 0 and heights
 * come from the guess or from a value put in the map by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../model/records';
import { ROW_ESTIMATE, createListViewport, estimatedGroupTops, estimatedRowHeight } from './listViewport';

const item = (id: string, note?: string) => ({ id, note: note ?? null }) as unknown as Item;

describe('row windows before they are drawn', () => {
  // Note lines are counted at 110 characters each and capped at 14: 250 characters make ceil(250 /
  // 110) = 3 lines, so the row is 30 + 8 + 56.25 = 94.25.
  it.each([
    ['a row without a note', item('a'), true, ROW_ESTIMATE],
    ['a note shown adds its lines', item('b', 'one\ntwo'), true, ROW_ESTIMATE + 8 + 2 * 18.75],
    ['a long note line counts as the lines it wraps to', item('e', 'x'.repeat(250)), true, ROW_ESTIMATE + 8 + 3 * 18.75],
    ['a hidden note adds nothing', item('c', 'one\ntwo'), false, ROW_ESTIMATE],
    ['a long note adds only the lines drawn', item('d', 'x\n'.repeat(40)), true, ROW_ESTIMATE + 8 + 14 * 18.75],
  ])('%s', (_, row, noteShown, expected) => {
    expect(estimatedRowHeight(createListViewport(), row, noteShown)).toBe(expected);
  });

  it('guesses a note changed in place again', () => {
    const row = item('f', 'one');
    const viewport = createListViewport();
    expect(estimatedRowHeight(viewport, row, true)).toBe(ROW_ESTIMATE + 8 + 18.75);
    // The guess is kept per item object, so the same object must be changed here: only the
    // comparison of note texts can reject the kept 56.75.
    (row as { note: string }).note = 'one\ntwo\nthree';
    expect(estimatedRowHeight(viewport, row, true)).toBe(ROW_ESTIMATE + 8 + 3 * 18.75);
  });

  it('takes a row height measured before over the guess', () => {
    const viewport = createListViewport();
    // Heights are looked up by id, so the item built below matches although it is a new object.
    viewport.rowHeights.set('b', 77);
    expect(estimatedRowHeight(viewport, item('b', 'one'), true)).toBe(77);
  });

  it('places each group below the ones above it: their titles, rows, "Show more" and gaps; collapsed and empty groups take no rows', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, k) => item(`r${n}-${k}`));
    const tops = estimatedGroupTops(
      [
        { rows: rows(2), collapsed: false, showMore: false },
        { rows: rows(3), collapsed: true, showMore: false },
        { rows: [], collapsed: false, showMore: false },
        { rows: rows(100), collapsed: false, showMore: true },
        { rows: rows(1), collapsed: false, showMore: false },
      ],
      () => 10,
    );
    // The list begins at 4 and a title takes 34, giving 38; two rows and a gap lead to 38 + 20 +
    // 14 + 34 = 106. The empty group sits at 120 without title or gap, so the next title also
    // starts from 120.
    expect(tops).toEqual([38, 106, 120, 154, 154 + 1000 + 27 + 14 + 34]);
  });

  it('has the groups measure once in the frame after any of them was drawn, and tells every later subscriber the size now', async () => {
    const viewport = createListViewport();
    let relayouts = 0;
    viewport.onRelayout(() => relayouts++);
    viewport.relayout();
    viewport.relayout();
    expect(relayouts).toBe(0);
    // Frame callbacks run in the order they were requested, so the viewport's own has called its
    // listeners before this one resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(relayouts).toBe(1);
    const sizes: number[] = [];
    viewport.observe((size) => sizes.push(size.height));
    expect(sizes).toEqual([0]);
  });
});
