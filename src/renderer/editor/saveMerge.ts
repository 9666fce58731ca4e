// Saving an editor over what changed meanwhile: only the fields the user changed in
// this editor are written, onto a fresh copy of the item as the store holds it now.
import { cloneItem } from '../model/updaters';
import type { Item, Tag } from '../model/records';
import { ItemList } from '../model/enums';
import { ItemEditorState, copyState, copyStateFromItem, runInlineCommands, writeStateToItem, type EditOptions, type EditResult } from './editorState';

const PLAIN_FIELDS = ['is_focused', 'type', 'note', 'list', 'start_date', 'time', 'energy', 'due_date', 'num_parallel_actions'] as const;

function same(a: unknown, b: unknown): boolean {
  const unset = (v: unknown) => v === null || v === undefined || v === '';
  if (unset(a) || unset(b)) return unset(a) && unset(b);
  return typeof a === 'object' ? JSON.stringify(a) === JSON.stringify(b) : a === b;
}

export interface MergedEdit {
  item: Item;
  result: EditResult;
  /** The edited state with its commands run (its created tags and contact). */
  state: ItemEditorState;
}

/**
 * `opened` is the state as the editor opened, `edited` the state at saving (its commands
 * not yet run). Tag additions and removals apply to the tags the item has now; `newTags`
 * are the tags made during the edit (a contact made in the Waiting dialog joins the tags).
 */
export function mergeEditIntoCurrent(
  opened: ItemEditorState,
  edited: ItemEditorState,
  current: Item,
  knownTags: readonly Tag[],
  options: EditOptions & { ts: number },
  newTags: readonly Tag[] = [],
): MergedEdit {
  const state = copyState(edited);
  const titleChanged = state.title !== opened.title;
  const cleanTitle = runInlineCommands(state, knownTags, options);

  const merged = copyStateFromItem(new ItemEditorState(), current);
  const target = merged as unknown as Record<string, unknown>;
  for (const field of PLAIN_FIELDS) {
    if (!same(state[field], opened[field])) target[field] = state[field];
  }
  if (!same(state.schedule, opened.schedule)) merged.schedule = state.schedule;
  if (!same(state.contact_id, opened.contact_id)) {
    merged.contact_id = state.contact_id;
    merged.contact_ref = state.contact_ref;
  }
  if (!same(state.parent_id, opened.parent_id)) {
    merged.parent_id = state.parent_id;
    merged.parent_ref = state.parent_ref;
  }
  if (merged.list !== ItemList.Waiting) {
    merged.contact_id = null;
    merged.contact_ref = null;
  }
  const openedIds = new Set(opened.tags.map((t) => t.id));
  const editedIds = new Set(state.tags.map((t) => t.id));
  merged.tags = [...merged.tags.filter((t) => !openedIds.has(t.id) || editedIds.has(t.id)), ...state.tags.filter((t) => !openedIds.has(t.id))];

  const item = cloneItem(current);
  const result = writeStateToItem(merged, titleChanged ? cleanTitle : current.title, item, knownTags, options.ts, newTags);
  return { item, result, state };
}
