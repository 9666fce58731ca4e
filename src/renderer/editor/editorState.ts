// The editable copy of an item's fields, and how an edit is written back into an
// item with its change stamps.
import { ItemList, ItemType, TagType } from '../model/enums';
import { nowSeconds } from '../model/clock';
import { getAppConfig } from '../model/config';
import type { Item, Schedule, Tag } from '../model/records';
import { copySchedule, copySyncedProperty, modifySyncedProperty, unionById, updateItemTags } from '../model/updaters';
import { parseInlineCommands } from '../util/inlineCommands';
import { uniqueByTitle } from '../util/text';
import type { EditorFields } from './editorFields';
import { inlineCommandTable } from './inlineCommandTable';

/** What saving an item as its template keeps. */
export interface TemplateUpdate {
  id: string;
  title: string;
  tags: Tag[];
  note: string | null;
  time: number | null;
  energy: number | null;
}

export class ItemEditorState implements EditorFields {
  is_focused = 0;
  type: ItemType = ItemType.Action;
  title = '';
  note: string | null = null;
  tags: Tag[] = [];
  list: ItemList = ItemList.Inbox;
  start_date: number | null = null;
  schedule: Schedule | null = null;
  time: number | null = null;
  energy: number | null = null;
  contact_id: string | null = null;
  contact_ref: Tag | null = null;
  parent_id: string | null = null;
  parent_ref: Item | null = null;
  due_date: number | null = null;
  num_parallel_actions: number | null = null;

  applyEditsToItem(item: Item, knownTags: readonly Tag[], newTags: readonly Tag[]): EditResult {
    return applyEditsToItem(this, item, knownTags, newTags);
  }
}

export interface EditResult {
  isParentCreatedOrConverted: boolean;
}

export interface EditOptions {
  newProjectsAreSequential?: boolean;
  ts?: number;
}

function orNull<T>(value: T | null | undefined): T | null {
  return value === undefined || value === '' ? null : (value as T | null);
}

export function copyStateFromItem(state: ItemEditorState, item: Item): ItemEditorState {
  state.is_focused = item.is_focused ? 1 : 0;
  state.type = item.type;
  state.title = item.title ?? '';
  state.note = orNull(item.note);
  state.tags = [...(item.tags ?? [])];
  state.list = item.list;
  state.start_date = orNull(item.start_date);
  state.schedule = copySchedule(item.schedule) ?? null;
  state.time = orNull(item.time);
  state.energy = orNull(item.energy);
  state.contact_id = orNull(item.contact_id);
  state.parent_id = orNull(item.parent_id);
  state.due_date = orNull(item.due_date);
  state.num_parallel_actions = orNull(item.num_parallel_actions);
  return state;
}

export function copyState(state: ItemEditorState): ItemEditorState {
  const copy = Object.assign(new ItemEditorState(), state);
  copy.tags = [...state.tags];
  copy.schedule = copySchedule(state.schedule) ?? null;
  return copy;
}

function sequentialProjects(options: EditOptions): boolean {
  if (options.newProjectsAreSequential !== undefined) return options.newProjectsAreSequential;
  try {
    return !!getAppConfig().newProjectsAreSequential;
  } catch {
    return false;
  }
}

/** Runs the title's commands on the state; returns the title without them, trimmed. */
export function runInlineCommands(state: ItemEditorState, knownTags: readonly Tag[], options: EditOptions = {}): string {
  const ts = options.ts ?? nowSeconds();
  const parsed = parseInlineCommands(state.title, { newProjectsAreSequential: sequentialProjects(options) }, inlineCommandTable);
  for (const command of parsed.commands) command.apply(state, { ts, knownTags });
  if (state.list !== ItemList.Waiting) {
    state.contact_id = null;
    state.contact_ref = null;
  }
  return parsed.cleanTitle.trim();
}

const COPIED_FIELDS = ['note', 'list', 'type', 'start_date', 'time', 'energy', 'schedule', 'contact_id', 'parent_id', 'num_parallel_actions'] as const;

/** Writes an edited state (its commands already run) into the item, stamping what differs. */
export function writeStateToItem(state: ItemEditorState, cleanTitle: string, item: Item, knownTags: readonly Tag[], ts: number, newTags: readonly Tag[] = []): EditResult {
  const typeBefore = item.type;
  const isNew = !item.is_existing_item;
  const source = state as unknown as Item;
  copySyncedProperty(source, item, 'is_focused', ts);
  modifySyncedProperty(item, 'title', cleanTitle, ts);
  for (const field of COPIED_FIELDS) copySyncedProperty(source, item, field, ts);
  updateItemTags(item, unionById(uniqueByTitle(state.tags), uniqueByTitle(contactsMade(newTags))), knownTags, ts);
  if (item.type === ItemType.Action || item.type === ItemType.Project) modifySyncedProperty(item, 'due_date', state.due_date, ts);
  if (isNew) {
    item.created_on = ts;
    item.changed_ts = ts;
    item.is_existing_item = true;
  }
  const isContainer = (type: ItemType) => type === ItemType.Project || type === ItemType.List;
  return {
    isParentCreatedOrConverted:
      (isNew && isContainer(item.type)) ||
      (typeBefore !== ItemType.Project && item.type === ItemType.Project) ||
      (typeBefore !== ItemType.List && item.type === ItemType.List),
  };
}

/** Contacts made in the Waiting dialog during the edit: they join the item's tags. */
function contactsMade(newTags: readonly Tag[]): Tag[] {
  return newTags.filter((tag) => tag.type === TagType.Contact);
}

/**
 * The whole edit: commands, then every field. A contact made in the Waiting dialog becomes
 * one of the item's tags; a label made and removed again during the edit (one of `newTags`
 * no longer in the state) is stored by the caller but not attached.
 */
export function applyEditsToItem(state: ItemEditorState, item: Item, knownTags: readonly Tag[], newTags: readonly Tag[] = [], options: EditOptions = {}): EditResult {
  const ts = options.ts ?? nowSeconds();
  const cleanTitle = runInlineCommands(state, knownTags, { ...options, ts });
  return writeStateToItem(state, cleanTitle, item, knownTags, ts, newTags);
}

/**
 * Tags the host must store: those of the edit that the store does not hold yet. A known
 * contact is not sent again, so an older copy never overwrites one changed elsewhere.
 */
export function tagsToStore(state: ItemEditorState, knownTags: readonly Tag[], newTags: readonly Tag[], ts: number): Tag[] {
  const known = new Set(knownTags.map((t) => t.id));
  // The tags written to the item (one per title), so a label named twice is stored once.
  const created = unionById(uniqueByTitle(state.tags), newTags, state.contact_ref ? [state.contact_ref] : []).filter((t) => !known.has(t.id));
  for (const tag of created) {
    tag.created_on = ts;
    tag.changed_ts = ts;
  }
  return created;
}
