/*
 * Checks two pure functions on plain values: how `parentGroups` sorts items into selector groups,
 * and where `placeDialog` puts a dialog in a window. Nothing is mounted and no state is shared, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ItemList, ItemType } from '../model/enums';
import type { Item } from '../model/records';
import { parentGroups } from './tagOptions';
import { placeDialog } from './placement';

function item(id: string, type: string, list: string, completed_on: number | null = null): Item {
  return { id, title: id, type, list, completed_on, created_on: 0, is_focused: 0, tags: [] } as unknown as Item;
}

describe('parent selector groups', () => {
  // P3 is in the Active list, but its `completed_on` of 5 puts it among the inactive projects.
  it.each([
    {
      name: 'active, inactive and notebooks in order, Standalone first',
      options: [item('P1', ItemType.Project, ItemList.Active), item('N1', ItemType.List, ItemList.Active), item('P2', ItemType.Project, ItemList.Someday), item('P3', ItemType.Project, ItemList.Active, 5)],
      groups: [['Projects (Active)', ['Standalone', 'P1']], ['Projects (Inactive)', ['P2', 'P3']], ['Notebooks', ['N1']]],
    },
    { name: 'no active project: no Standalone', options: [item('P2', ItemType.Project, ItemList.Someday)], groups: [['Projects (Inactive)', ['P2']]] },
    { name: 'nothing to offer', options: [], groups: [] },
  ])('$name', ({ options, groups }) => {
    expect(parentGroups(options).map((g) => [g.group, g.items.map((o) => o.title)])).toEqual(groups);
  });
});

describe('dialog placement', () => {
  // The 450×200 box leaves 950×700 free in the 1400×900 window, so left is 950 / 2 = 475 and top
  // is 700 × 0.35 = 245. In the dragged case 475 - 5000 is held at 0 and 140 + 5000 at 700.
  it.each([
    { pivot: 0.35, offset: { left: 0, top: 0 }, want: { left: 475, top: 245 } },
    { pivot: 0.4, offset: { left: 0, top: 0 }, want: { left: 475, top: 280 } },
    // Dragged past the edge, the dialog stays on screen.
    { pivot: 0.2, offset: { left: -5000, top: 5000 }, want: { left: 0, top: 700 } },
  ])('pivot $pivot, offset $offset.left/$offset.top', ({ pivot, offset, want }) => {
    expect(placeDialog({ width: 1400, height: 900 }, { width: 450, height: 200 }, pivot, offset)).toEqual(want);
  });
});
