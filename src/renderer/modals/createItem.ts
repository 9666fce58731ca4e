// The new item the create dialog starts from, by the kind of view it was opened in.
import { ItemList, ItemType, ViewType } from '../model/enums';
import { nowSeconds } from '../model/clock';
import { newInboxAction, newItemOfType } from '../model/factories';
import type { Item, Tag } from '../model/records';
import { cloneItem, modifySyncedProperty } from '../model/updaters';

export interface NewItemForDialog {
  item: Item;
  modalTitle: string;
}

/**
 * A view other than Projects and Lists, even an unknown string, falls through to an Inbox action.
 */
export function newItemForCreateDialog(viewType: ViewType | string, tags: readonly Tag[], sequentialProjects: boolean): NewItemForDialog {
  let result: NewItemForDialog;
  if (viewType === ViewType.Projects) {
    const item = newItemOfType('New Project', ItemType.Project, ItemList.Active);
    item.num_parallel_actions = sequentialProjects ? 1 : null;
    // Stamped in both cases, so that a null for non-sequential projects carries a change time too.
    item.num_parallel_actions_ts = nowSeconds();
    result = { item, modalTitle: 'New Project' };
  } else if (viewType === ViewType.Lists) {
    result = { item: newItemOfType('New Notebook', ItemType.List, ItemList.Active), modalTitle: 'New Notebook' };
  } else {
    result = { item: newInboxAction('New Item'), modalTitle: 'New Inbox Item' };
  }
  // Builds a new array with the factory's tags first, leaving the caller's array untouched.
  result.item.tags = [...result.item.tags, ...tags];
  return result;
}

/** The new item, then each child moved into it and into Active. */
export function itemsToStore(created: Item, children: readonly Item[], ts: number): Item[] {
  const moved = children.map((child) => {
    // Copying first keeps the caller's children unchanged.
    const copy = cloneItem(child);
    modifySyncedProperty(copy, 'parent_id', created.id, ts);
    modifySyncedProperty(copy, 'list', ItemList.Active, ts);
    // The object link is set directly and must point to the item whose id went into parent_id.
    // Both synced changes above share the one ts.
    copy.parent_ref = created;
    return copy;
  });
  return [created, ...moved];
}
