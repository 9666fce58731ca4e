/*
 * Checks the item the create dialog starts from in each kind of view, and what is stored when
 * children move into a new project. The clock stands at a whole second, so NOW / 1000 is an
 * integer that can be compared with the stamps exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, ItemType, TagType, ViewType } from '../model/enums';
import { Tag, type Item } from '../model/records';
import { itemsToStore, newItemForCreateDialog } from './createItem';

const NOW = new Date(2024, 5, 12, 9).getTime();
beforeEach(() => Clock.current.set(NOW));
afterEach(() => Clock.current.reset());

describe('create dialog', () => {
  const home = new Tag('T-H', '@home', TagType.Label, null, 1, 1);

  // toMatchObject compares just the listed fields, so the third row can check the null of a
  // non-sequential project alone.
  it.each([
    [ViewType.Inbox, false, { title: 'New Item', type: ItemType.Action, list: ItemList.Inbox }, 'New Inbox Item'],
    [ViewType.Projects, true, { title: 'New Project', type: ItemType.Project, list: ItemList.Active, num_parallel_actions: 1, num_parallel_actions_ts: NOW / 1000 }, 'New Project'],
    [ViewType.Projects, false, { num_parallel_actions: null }, 'New Project'],
    [ViewType.Lists, false, { title: 'New Notebook', type: ItemType.List, list: ItemList.Active }, 'New Notebook'],
  ])('from view %s (sequential %s)', (view, sequential, fields, title) => {
    const made = newItemForCreateDialog(view, [home], sequential);
    expect(made.item).toMatchObject(fields);
    expect(made.item.tags).toEqual([home]);
    expect(made.item.is_existing_item).toBeUndefined();
    expect(made.modalTitle).toBe(title);
  });

  it('moves the children into a new project and into Active', () => {
    const project = newItemForCreateDialog(ViewType.Projects, [], false).item;
    const child = { id: 'C1', title: 'child', type: ItemType.Action, list: ItemList.Someday, created_on: 1, is_focused: 0, tags: [] } as Item;
    const [first, moved] = itemsToStore(project, [child], NOW / 1000);
    // The new project comes first and is the same object, not a copy.
    expect(first).toBe(project);
    expect(moved).toMatchObject({ parent_id: project.id, parent_ref: project, list: ItemList.Active, parent_id_ts: NOW / 1000, list_ts: NOW / 1000 });
    // The child passed in keeps its missing parent, which shows that the move was made on a copy.
    expect(child.parent_id).toBeUndefined();
  });
});
