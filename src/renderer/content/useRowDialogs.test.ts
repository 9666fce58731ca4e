/*
 * Checks that a dialog's answer is applied to the item as it stands when the answer arrives, not
 * to the copy the dialog was opened with. A lookup function stands for the store and an array
 * collects the changed items, so no dialog is mounted.
 */
import { describe, expect, it } from 'vitest';
import { ItemList, ItemType } from '../model/enums';
import type { Item } from '../model/records';
import { useRowDialogs } from './useRowDialogs';

const item = (fields: Partial<Item>): Item => ({ id: 'A1', title: 'call', type: ItemType.Action, list: ItemList.Active, tags: [], ...fields }) as Item;

describe('row dialogs: an answer comes later than the question', () => {
  const asked = item({ title: 'call' });
  // The second case tells the two copies apart: the title has to come from the live item, "call
  // Ann", not from the one asked about. In the third, the lookup finds nothing and no change is
  // reported.
  it.each([
    ['the item as it was', item({ title: 'call' }), [['call', 1700000000]]],
    ['the item the core changed meanwhile', item({ title: 'call Ann' }), [['call Ann', 1700000000]]],
    ['no item: it was deleted meanwhile', undefined, []],
  ] as const)('a due date chosen for %s', (_case, live, expected) => {
    const changed: Item[] = [];
    const dialogs = useRowDialogs((id) => (id === asked.id ? live : undefined), (copy) => changed.push(copy));
    dialogs.onDueDateSelected(asked, { startDate: 1700000000, schedule: null, value: 1700000000 });
    expect(changed.map((c) => [c.title, c.due_date])).toEqual(expected);
  });

  it('an answer without an item changes nothing', () => {
    const changed: Item[] = [];
    const dialogs = useRowDialogs(() => asked, (copy) => changed.push(copy));
    // The lookup here would return an item for any id, so the empty result shows that a null item
    // stops the change before it.
    dialogs.onContactSelected(null, null);
    expect(changed).toEqual([]);
  });
});
