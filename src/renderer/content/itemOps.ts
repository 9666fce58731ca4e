// Changes the content pane asks the root for, as stamped working copies; nothing here touches the store.
import { ItemList, ItemType } from '../model/enums';
import { nowSeconds, startOfToday } from '../model/clock';
import type { Item, Tag } from '../model/records';
import { cloneItem, modifySyncedProperty } from '../model/updaters';
import { renumberPositions, type OrderingKey } from '../model/ordering';
import { isCompletable, isDue } from './rowText';

export function toggledFocus(item: Item, ts: number = nowSeconds()): Item {
  const copy = cloneItem(item);
  modifySyncedProperty(copy, 'is_focused', item.is_focused ? 0 : 1, ts);
  return copy;
}

export function toggledCompletion(item: Item, ts: number = nowSeconds()): Item {
  const copy = cloneItem(item);
  modifySyncedProperty(copy, 'completed_on', item.completed_on ? null : ts, ts);
  return copy;
}

/** The row's check box: nothing for archived items and repeating templates. */
export function rowCompletion(item: Item, ts?: number): Item | undefined {
  if (item.list === ItemList.Archived || !isCompletable(item)) return undefined;
  return toggledCompletion(item, ts);
}

/** The row's star: nothing while the item is due. */
export function rowFocus(item: Item, ts?: number): Item | undefined {
  return isDue(item) ? undefined : toggledFocus(item, ts);
}

/** The keyboard's due-date toggle: clears a due date, else the start date of a one-off scheduled item, else today. */
export function toggledDueDate(item: Item, ts: number = nowSeconds()): Item | undefined {
  if (item.type !== ItemType.Action && item.type !== ItemType.Project) return undefined;
  const copy = cloneItem(item);
  let value: number | null;
  if (item.due_date != null) value = null;
  else if (item.list === ItemList.Scheduled && !item.schedule && item.start_date) value = item.start_date;
  else value = startOfToday();
  modifySyncedProperty(copy, 'due_date', value, ts);
  return copy;
}

/** `hide_note` is page display state: it carries no field stamp. */
export function withNoteHidden(item: Item, hidden: boolean): Item {
  const copy = cloneItem(item);
  copy.hide_note = hidden;
  return copy;
}

export function moveIndex<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved!);
  return copy;
}

/** Working copies of the whole group in its new order, renumbered on the group's reorder field. */
export function reorderedCopies(items: readonly Item[], from: number, to: number, field: OrderingKey): Item[] {
  const copies = moveIndex(items, from, to).map(cloneItem);
  renumberPositions(copies, field);
  return copies;
}

/** One place up (-1) or down (+1) inside the group; nothing at either end. */
export function movedOnePlace(items: readonly Item[], item: Item, delta: -1 | 1, field: OrderingKey): Item[] | undefined {
  const index = items.indexOf(item);
  const target = index + delta;
  if (index < 0 || target < 0 || target >= items.length) return undefined;
  return reorderedCopies(items, index, target, field);
}

/** A start date or a repeat rule from the schedule dialogs: the item moves to Scheduled, three fields under one stamp. */
export function withSchedule(item: Item, result: { startDate: number | null; schedule: Item['schedule'] | null }, ts: number = nowSeconds()): Item {
  const copy = cloneItem(item);
  modifySyncedProperty(copy, 'list', ItemList.Scheduled, ts);
  modifySyncedProperty(copy, 'schedule', result.schedule ?? null, ts);
  modifySyncedProperty(copy, 'start_date', result.startDate, ts);
  return copy;
}

export function withDueDate(item: Item, value: number | null, ts: number = nowSeconds()): Item {
  const copy = cloneItem(item);
  modifySyncedProperty(copy, 'due_date', value, ts);
  return copy;
}

/** The contact dialog's choice; none leaves the item waiting for "Someone". */
export function withContact(item: Item, contact: Tag | null, ts: number = nowSeconds()): Item {
  const copy = cloneItem(item);
  modifySyncedProperty(copy, 'contact_id', contact ? contact.id : null, ts);
  copy.contact_ref = contact;
  return copy;
}
