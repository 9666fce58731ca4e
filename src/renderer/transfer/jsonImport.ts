// Reads a JSON export back in. The file is outside input: it is checked against a schema as a
// whole, only known fields are copied, and nothing is written unless every record is sound.
import { z } from 'zod';
import { ItemList, ItemType, TagType } from '../model/enums';
import type { RepositoryClient } from '../model/repositoryClient';
import type { TagLike } from '../model/records';
import { logError } from '../util/log';
import { bridgeFileIo, type FileIoApi } from './fileIo';

const LOG_TAG = 'JsonImport';

export interface ImportResult {
  success: boolean;
  message: string;
}

/**
 * Accepts either case and folds it to upper, so an id and the references to it agree as text
 * however the file spells them.
 */
const hexId = z
  .string()
  .regex(/^[0-9A-Fa-f]{32}$/, 'expected an id of 32 hexadecimal digits')
  .transform((id) => id.toUpperCase());
/** An id reference: an id, or "" / null for none. */
const idReference = z.union([hexId, z.literal('')]).nullish();
const seconds = z.number().nullish();
const count = z.number().nullish();
const flag = z.union([z.boolean(), z.number()]).nullish();

const dayOfMonthSchema = z.object({
  type: z.enum(['SpecificDate', 'NthWeekday', 'LastWeekday', 'LastDayOfMonth']),
  date: z.number().optional(),
  n: z.number().optional(),
  dayOfWeek: z.number().optional(),
});

const scheduleObjectSchema = z.object({
  type: z.enum(['Daily', 'Weekly', 'Monthly', 'Yearly']),
  period: z.number(),
  daysOfWeek: z.array(z.number()).nullish(),
  daysOfMonth: z.array(dayOfMonthSchema).nullish(),
  daysOfYear: z.array(z.object({ dayOfMonth: dayOfMonthSchema, month: z.number() })).nullish(),
  limit: z.union([z.number(), z.string().regex(/^\d*$/, 'expected a number of repetitions')]).nullish(),
  endDate: seconds,
  autoDueDate: z.boolean().nullish(),
  frequencyBased: z.boolean().nullish(),
  dueDateDelay: z.number().nullish(),
});

/** The rule as an object; a rule stored as JSON text is read as that object. */
const scheduleSchema = z.preprocess((value) => {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // Hands the raw text on so that the object schema refuses it and the issue carries the path of
    // this schedule; returning null would import the item with its rule silently gone.
    return value;
  }
}, scheduleObjectSchema.nullish());

/**
 * An item's tag may be a bare id or a tag record; a record is reduced to its id, so later code
 * sees a list of ids.
 */
const tagLinkSchema = z.union([hexId, z.object({ id: hexId }).transform((tag) => tag.id)]);

/**
 * Keys not named here are dropped by z.object, which keeps foreign fields out of the import. The
 * transforms settle the shape: a missing title becomes '', a missing tag list [], and the focus
 * flag 1 or 0. `created_on` must be present because prepareImport falls back on it for
 * `changed_ts`.
 */
const itemSchema = z.object({
  id: hexId,
  sync_id: z.string().min(1).max(200).nullish(),
  type: z.enum([ItemType.Action, ItemType.Project, ItemType.List, ItemType.Note]),
  list: z.enum([ItemList.Inbox, ItemList.Active, ItemList.Someday, ItemList.Scheduled, ItemList.Waiting, ItemList.Deleted, ItemList.Archived]),
  title: z
    .string()
    .nullish()
    .transform((title) => title ?? ''),
  note: z.string().nullish(),
  created_on: z.number(),
  completed_on: seconds,
  is_focused: flag.transform((value) => (value ? 1 : 0)),
  energy: count,
  time: count,
  due_date: seconds,
  start_date: seconds,
  schedule: scheduleSchema,
  recurrent_task_id: idReference,
  repeated_on: seconds,
  parent_id: idReference,
  contact_id: idReference,
  tags: z.array(tagLinkSchema).nullish().transform((tags) => tags ?? []),
  position_child: count,
  position_parent: count,
  position_focus: count,
  position_global: count,
  num_parallel_actions: count,
  notification_time: seconds,
  hide_note: flag,
  changed_ts: seconds,
  tags_changed_ts: seconds,
  type_ts: seconds,
  list_ts: seconds,
  title_ts: seconds,
  note_ts: seconds,
  completed_on_ts: seconds,
  parent_id_ts: seconds,
  is_focused_ts: seconds,
  energy_ts: seconds,
  time_ts: seconds,
  due_date_ts: seconds,
  start_date_ts: seconds,
  schedule_ts: seconds,
  contact_id_ts: seconds,
  num_parallel_actions_ts: seconds,
  position_global_ts: seconds,
  position_child_ts: seconds,
  position_parent_ts: seconds,
  position_focus_ts: seconds,
  notification_time_ts: seconds,
});

const tagSchema = z.object({
  id: hexId,
  title: z.string(),
  type: z.enum([TagType.Label, TagType.Area, TagType.Contact]),
  color: z.number().int().min(0).max(0xffffff).nullish(),
  created_on: seconds,
  changed_ts: seconds,
  title_ts: seconds,
  color_ts: seconds,
  type_ts: seconds,
});

/**
 * Either section may be missing, but with both optional an unrelated object such as {"name": "x"}
 * would pass as an empty import, so the refine step demands at least one list. The `deletions` of
 * an export are not named here and are dropped.
 */
const exportFileSchema = z
  .object({
    items: z.array(itemSchema).nullish(),
    tags: z.array(tagSchema).nullish(),
  })
  .refine((file) => Array.isArray(file.items) || Array.isArray(file.tags), 'expected the members "items" and "tags" of an export');

type ImportedItem = z.infer<typeof itemSchema>;

/**
 * Turns ['items', 0, 'id'] into items[0].id. An empty path, as for a file whose top level is a
 * list, reads as 'the file'.
 */
function pathText(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) text += typeof part === 'number' ? `[${part}]` : `${text ? '.' : ''}${String(part)}`;
  return text || 'the file';
}

/**
 * Lists the first three issues and counts the rest, so a file with 5 issues ends in (and 2 more)
 * and the message stays short.
 */
function describeIssues(error: z.ZodError): string {
  const shown = error.issues.slice(0, 3).map((issue) => `${pathText(issue.path)}: ${issue.message}`);
  const more = error.issues.length - shown.length;
  return shown.join('; ') + (more > 0 ? ` (and ${more} more)` : '');
}

/**
 * A someday or scheduled project still counts as live; trash and archive are what take it out of
 * the group.
 */
const isLiveParent = (item: ImportedItem, type: ItemType) =>
  item.type === type && item.list !== ItemList.Deleted && item.list !== ItemList.Archived;

/** Tags and items in the order the repository writes them, with the fields an import fills in. */
export function prepareImport(file: z.infer<typeof exportFileSchema>): { tags: TagLike[]; items: Record<string, unknown>[] } {
  const fileTags = file.tags ?? [];
  // Areas go last and file order holds within both groups: Work, x, Home, Alice, with Work and
  // Home as areas, gives x, Alice, Work, Home.
  const tags = [...fileTags.filter((t) => t.type !== TagType.Area), ...fileTags.filter((t) => t.type === TagType.Area)];
  const items = (file.items ?? []).map((item) => ({
    ...item,
    sync_id: item.sync_id || item.id,
    changed_ts: item.changed_ts ?? item.created_on,
  }));
  // The three filters split the list without loss or repeat, since an item has one type. Whatever
  // is not a live project or list falls in the first group.
  const ordered = [
    ...items.filter((i) => !isLiveParent(i, ItemType.Project) && !isLiveParent(i, ItemType.List)),
    ...items.filter((i) => isLiveParent(i, ItemType.Project)),
    ...items.filter((i) => isLiveParent(i, ItemType.List)),
  ];
  return { tags: tags as TagLike[], items: ordered as Record<string, unknown>[] };
}

/** Checks the text of an export file; the message names what is wrong. */
export function parseImportFile(text: string): { ok: true; data: ReturnType<typeof prepareImport> } | { ok: false; message: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, message: `The file is not valid JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  const parsed = exportFileSchema.safeParse(json);
  if (!parsed.success) return { ok: false, message: `The file is not a valid export: ${describeIssues(parsed.error)}` };
  // Works from the schema's output, not from `json`, so the dropped keys and the transforms take
  // effect.
  return { ok: true, data: prepareImport(parsed.data) };
}

function fail(message: string, error?: unknown): ImportResult {
  logError(LOG_TAG, `json_import_failed error=${message}`, error);
  return { success: false, message };
}

/** All or nothing: `done` runs only after the repository has written every record. */
export async function importJsonFile(
  path: string,
  repository: Pick<RepositoryClient, 'importData'>,
  done: () => void,
  fileIo: FileIoApi = bridgeFileIo(),
): Promise<ImportResult> {
  let text: string;
  try {
    text = await fileIo.readTextFile(path);
  } catch (error) {
    return fail(`The file could not be read: ${error instanceof Error ? error.message : String(error)}`, error);
  }
  // Anything but text is read as empty, which JSON.parse rejects, so it ends in the message for
  // invalid JSON.
  const parsed = parseImportFile(typeof text === 'string' ? text : '');
  if (!parsed.ok) return fail(parsed.message);

  // The promise alone does not tell success: a failed import can resolve without running the
  // callback, so this flag records whether it ran.
  let imported = false;
  await repository.importData(parsed.data, () => {
    imported = true;
  });
  // RepositoryClient logs the cause itself, so this returns without going through fail().
  if (!imported) return { success: false, message: 'The import failed; nothing was imported.' };
  done();
  const { items, tags } = parsed.data;
  return { success: true, message: `Imported ${items.length} items and ${tags.length} tags.` };
}
