// Record factories with every default.
import { GetId, GetKey, GroupKey, ItemList, ItemType, ViewType, type TagType } from './enums';
import { nowSeconds, startOfToday, startOfTomorrow } from './clock';
import { Tag, type Item, type TagLike } from './records';

import { newId } from '../../../shared/ids';

export const newSyncId = newId;

/**
 * The same new id fills id and sync_id, and one clock reading fills created_on and changed_ts, so
 * a fresh item never looks edited after its creation.
 */
export function createItem(title: string): Item {
  const id = newSyncId();
  const now = nowSeconds();
  return {
    id,
    sync_id: id,
    title,
    type: ItemType.Action,
    list: ItemList.Inbox,
    created_on: now,
    changed_ts: now,
    is_focused: 0,
    is_focused_ts: 0,
    tags: [],
  };
}

/**
 * Type and list are assigned directly, not through a stamping helper, so the new item carries no
 * type_ts or list_ts.
 */
export function newItemOfType(title: string, type: ItemType, list: ItemList): Item {
  const item = createItem(title);
  item.type = type;
  item.list = list;
  return item;
}

export function newInboxAction(title: string): Item {
  return newItemOfType(title, ItemType.Action, ItemList.Inbox);
}

export function makeTag(id: string, title: string, type: TagType): Tag {
  const now = nowSeconds();
  return new Tag(id, title, type, undefined, now, now);
}

export function createTag(title: string, type: TagType): Tag {
  return makeTag(newSyncId(), title, type);
}

/**
 * Per-field stamps that a duplicate must not inherit, since they date edits made to the source.
 * The const assertion keeps the names as literals, which lets the delete in duplicateItem be
 * checked against the fields of Item.
 */
const DUPLICATE_CLEARED_STAMPS = [
  'title_ts',
  'type_ts',
  'note_ts',
  'list_ts',
  'start_date_ts',
  'time_ts',
  'energy_ts',
  'schedule_ts',
  'contact_id_ts',
  'parent_id_ts',
  'due_date_ts',
  'is_focused_ts',
  'completed_on_ts',
  'position_global_ts',
  'position_parent_ts',
  'position_child_ts',
  'position_focus_ts',
  'num_parallel_actions_ts',
] as const;

/**
 * Copies through JSON, so values must be plain data: a class instance would lose its prototype.
 * Undefined is returned early because JSON.stringify yields undefined for it and JSON.parse would
 * then throw.
 */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A copy of an item under a new identity, its field stamps cleared. */
export function duplicateItem(item: Item, ts: number): Item {
  const copy = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries(item)) {
    // Tags bypass deepCopy because the JSON round trip would turn Tag instances into bare objects;
    // Tag.fromAny rebuilds them.
    if (key === 'tags') {
      copy[key] = Array.isArray(value) ? value.map((t: TagLike) => Tag.fromAny(t)) : value;
    } else copy[key] = deepCopy(value);
  }
  const duplicate = copy as unknown as Item;
  const id = newSyncId();
  duplicate.id = id;
  duplicate.sync_id = id;
  duplicate.changed_ts = ts;
  duplicate.created_on = ts;
  duplicate.is_existing_item = true;
  for (const stamp of DUPLICATE_CLEARED_STAMPS) delete duplicate[stamp];
  const today = startOfToday();
  // Pulls a repeat date in the future back to the start of today: a value three days ahead becomes
  // today's midnight, while an earlier or missing one stays as it is.
  if (typeof duplicate.repeated_on === 'number' && duplicate.repeated_on > today) duplicate.repeated_on = today;
  return duplicate;
}

export interface NewItemForView {
  item: Item;
  group: GroupKey;
}

/** The default item of an inline creation in a view, and the group that shows it. */
export function newItemForView(viewId: string, contextTags: readonly Tag[], sequentialProjects: boolean): NewItemForView {
  const item = createItem('New Item');
  item.type = ItemType.Action;
  // Spreads into a new array so that later tag changes on the item can't reach the caller's list.
  item.tags = [...contextTags];
  const kind = GetKey(viewId);
  switch (kind) {
    case ViewType.Inbox:
    case ViewType.Search:
      item.list = ItemList.Inbox;
      return { item, group: GroupKey.InboxItems };
    case ViewType.Next:
      item.list = ItemList.Active;
      return { item, group: GroupKey.NextActions };
    case ViewType.Waiting:
      item.list = ItemList.Waiting;
      return { item, group: GroupKey.WaitingFor };
    case ViewType.Scheduled:
      item.list = ItemList.Scheduled;
      item.start_date = startOfTomorrow();
      return { item, group: GroupKey.ScheduledThisWeek };
    case ViewType.Someday:
      item.list = ItemList.Someday;
      return { item, group: GroupKey.SomedayActions };
    case ViewType.Focus:
      item.list = ItemList.Active;
      item.is_focused = 1;
      return { item, group: GroupKey.FocusNext };
    case ViewType.Projects:
      item.type = ItemType.Project;
      item.list = ItemList.Active;
      item.title = 'New Project';
      // The count stays unset for a non-sequential project, but its stamp is written in both
      // cases.
      if (sequentialProjects) item.num_parallel_actions = 1;
      item.num_parallel_actions_ts = nowSeconds();
      return { item, group: GroupKey.ProjectsActive };
    case ViewType.ProjectActions:
      item.list = ItemList.Next;
      item.parent_id = GetId(viewId);
      return { item, group: GroupKey.ProjectActionsNext };
    // The view id isn't read for a tag here; whatever tags the item gets came in through
    // contextTags.
    case ViewType.Context:
    case ViewType.Tag:
    case ViewType.All:
      item.list = ItemList.Next;
      return { item, group: GroupKey.TagNext };
    case ViewType.Lists:
      item.type = ItemType.List;
      item.list = ItemList.Active;
      item.title = 'New Notebook';
      return { item, group: GroupKey.NotebooksAll };
    case ViewType.ListNotes:
      item.type = ItemType.Note;
      item.list = ItemList.Active;
      item.parent_id = GetId(viewId);
      item.title = 'New Note';
      return { item, group: GroupKey.NotesAll };
    // Reached by view types with no inline creation, such as Deleted or Archived. A new view type
    // needs its own case above or creation in it throws.
    default:
      throw new Error(`Unhandled view type: ${viewId}`);
  }
}
