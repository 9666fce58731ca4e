// The whole database as one JSON file.
import type { Deletion, Item, TagLike } from '../model/records';
import { bridgeFileIo, type FileIoApi } from './fileIo';

/** The fields of an exported item, in the order the file lists them. */
export const EXPORT_ITEM_FIELDS = [
  'id',
  'sync_id',
  'type',
  'list',
  'note',
  'completed_on',
  'parent_id',
  'title',
  'created_on',
  'is_focused',
  'energy',
  'time',
  'due_date',
  'start_date',
  'schedule',
  'recurrent_task_id',
  'contact_id',
  'tags',
  'position_child',
  'position_parent',
  'position_focus',
  'position_global',
  'repeated_on',
  'num_parallel_actions',
  'type_ts',
  'list_ts',
  'title_ts',
  'note_ts',
  'completed_on_ts',
  'parent_id_ts',
  'is_focused_ts',
  'energy_ts',
  'time_ts',
  'due_date_ts',
  'start_date_ts',
  'schedule_ts',
  'contact_id_ts',
  'num_parallel_actions_ts',
  'position_global_ts',
  'position_child_ts',
  'position_parent_ts',
  'position_focus_ts',
  'hide_note',
] as const;

/**
 * The order here is the key order of an exported tag, so moving a name changes the text of the
 * file even when no value changes.
 */
export const EXPORT_TAG_FIELDS = ['title_ts', 'color_ts', 'type_ts', 'id', 'title', 'changed_ts', 'created_on', 'type', 'color'] as const;

/**
 * Turns a rule held as JSON text into the object itself, so '{"type":"Daily","period":1}' is
 * nested in the file instead of written as an escaped string. Objects, null and other non-text
 * values pass through unchanged.
 */
function scheduleObject(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // Text that does not parse costs the item its schedule, not the export its run.
    return null;
  }
}

/** A field the record lacks stays out of the file; null is written as null. */
export function exportItemRecord(item: Item): Record<string, unknown> {
  const source = item as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of EXPORT_ITEM_FIELDS) {
    // Skipping here matters for `tags`: without it an item that lacks them would gain an empty
    // list from the fallback below.
    if (!(field in source) || source[field] === undefined) continue;
    // Tags may be held as records or as plain ids; both end as ids. A null list becomes [].
    if (field === 'tags') out.tags = (item.tags ?? []).map((tag) => (typeof tag === 'string' ? tag : tag.id));
    else if (field === 'schedule') out.schedule = scheduleObject(source.schedule);
    else out[field] = source[field];
  }
  return out;
}

export function exportTagRecord(tag: TagLike): Record<string, unknown> {
  const source = tag as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // A colour of null is written; a colour of undefined leaves the key out.
  for (const field of EXPORT_TAG_FIELDS) if (source[field] !== undefined) out[field] = source[field];
  return out;
}

export function buildJsonExport(allTags: readonly TagLike[], allItems: readonly Item[], allDeletions: readonly Deletion[]): string {
  // No indent argument, so the result is one line. The deletions go out as held, without a field
  // list.
  return JSON.stringify({
    items: allItems.map(exportItemRecord),
    tags: allTags.map(exportTagRecord),
    deletions: allDeletions,
  });
}

export function exportJsonFile(
  path: string,
  allTags: readonly TagLike[],
  allItems: readonly Item[],
  allDeletions: readonly Deletion[],
  fileIo: FileIoApi = bridgeFileIo(),
): Promise<unknown> {
  return fileIo.writeTextFile(path, buildJsonExport(allTags, allItems, allDeletions));
}
