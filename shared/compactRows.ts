// The compact form in which the page loads the whole store: the field names once, each row an
// object keyed by one letter per field with the fields that hold a value only, tag ids in place
// of tag copies. The page turns it back into the records the repository reads.
import { ITEM_STORED_FIELDS, type EntityType, type Item, type Seconds, type StoredItem, type Tag } from './records';
import { withNumericPeriod } from './recurrence/schedule';

/** Which items a load asks for: those inside the archive horizon, or only those beyond it. */
/** A stored item decoded from a compact row, its tags as the caller's own records. */
export type DecodedItem<T> = Omit<StoredItem, 'tags'> & { tags: T[] };

export type CompactPart = 'current' | 'beyond';

/**
 * The archive horizon the page loads with, in seconds: the start of the local day `archiveDays`
 * days before `now`. Archived items completed before it are the far part of the load.
 */
export function archiveHorizonAt(now: Date, archiveDays: unknown): number {
  const days = Number(archiveDays);
  const day = new Date(now.getTime());
  day.setDate(day.getDate() - (Number.isFinite(days) ? days : 0));
  day.setHours(0, 0, 0, 0);
  return Math.floor(day.getTime() / 1000);
}

/** Key of a row's tag ids (ordered by tag title), absent when it has none. */
export const COMPACT_TAGS_KEY = '$';
/** Key of a row beyond the horizon: its place among all items in the repository's order (by title), from 1. */
export const COMPACT_ORDINAL_KEY = '#';

/**
 * Key of the letters of the fields a row leaves out because they hold what another field holds:
 * the `sync_id` its id, a change time its `created_on` (most fields are never changed).
 */
export const COMPACT_SAME_KEY = '~';
export const SAME_AS_ID_FIELD = 'sync_id';

/** Whether a field may be left out as equal to the row's `created_on`. */
export function isSameAsCreatedField(field: string): boolean {
  return field.endsWith('_ts');
}

/** Id columns that read as the empty text when unset; every other field reads as null. */
export const COMPACT_EMPTY_TEXT_FIELDS: ReadonlySet<string> = new Set(['id', 'recurrent_task_id', 'contact_id', 'parent_id']);

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The key of the n-th field of a compact row. */
export function compactKey(n: number): string {
  const key = LETTERS[n];
  if (key === undefined) throw new Error(`No compact key for field ${n}`);
  return key;
}

export const COMPACT_ITEM_FIELDS = ITEM_STORED_FIELDS;

/** One item row: field keys with their values, the tag ids and the ordinal. */
export type CompactRow = Record<string, unknown>;

export interface CompactItemRows {
  /** The field of each key, in key order. */
  fields: string[];
  rows: CompactRow[];
}

/** The first part of a load also carries every tag, every deletion and the sync times. */
export interface CompactState extends CompactItemRows {
  tags?: Tag[];
  /** Each deletion as `[sync_id, ts, entity_type]`; the stored id is the `sync_id`. */
  deletions?: [string, Seconds, EntityType][];
  lastSyncTs?: Seconds | null;
  ts?: Seconds;
}

/**
 * The compact row of a record read the ordinary way (the repository writes its rows in SQL; this
 * serves stores that hold values SQL cannot write as JSON, and stand-ins of the repository).
 */
export function compactRowOf(item: { tags?: readonly ({ id: string } | string)[] | null }, ordinal?: number): CompactRow {
  const row: CompactRow = {};
  const record = item as Record<string, unknown>;
  COMPACT_ITEM_FIELDS.forEach((field, n) => {
    let value = record[field];
    if (field === 'schedule' && value !== null && typeof value === 'object') value = JSON.stringify(value);
    if (value === null || value === undefined || (value === '' && COMPACT_EMPTY_TEXT_FIELDS.has(field))) return;
    row[compactKey(n)] = value;
  });
  const tags = item.tags ?? [];
  if (tags.length > 0) row[COMPACT_TAGS_KEY] = tags.map((tag) => (typeof tag === 'string' ? tag : tag.id));
  if (ordinal !== undefined) row[COMPACT_ORDINAL_KEY] = ordinal;
  return row;
}

/** A stored rule's text as the repository reads it: the parsed record, the text itself when it does not parse. */
function readSchedule(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return withNumericPeriod(JSON.parse(value));
  } catch {
    return value;
  }
}

/**
 * Rows `from` to `to` (exclusive) of a compact answer as the records the repository reads, in
 * order; `tagsOf` turns a row's tag ids into its tags, and each row's ordinal (rows beyond the
 * horizon) is appended to `ordinals`.
 */
export function decodeCompactRows<T>(
  answer: CompactItemRows,
  tagsOf: (ids: readonly string[]) => T[],
  from = 0,
  to = answer.rows.length,
  ordinals?: number[],
): (DecodedItem<T>)[] {
  const fields = answer.fields;
  if (isStandardOrder(fields)) return decodeStandardRows(answer.rows, tagsOf, from, to, ordinals);
  const keys = fields.map((_, n) => compactKey(n));
  const absent = fields.map((field) => (COMPACT_EMPTY_TEXT_FIELDS.has(field) ? '' : null));
  const scheduleAt = fields.indexOf('schedule');
  const fieldOfKey = new Map(fields.map((field, n) => [keys[n]!, field]));
  const out: (DecodedItem<T>)[] = [];
  const end = Math.min(to, answer.rows.length);
  for (let r = from; r < end; r++) {
    const row = answer.rows[r]!;
    const record: Record<string, unknown> = {};
    for (let n = 0; n < fields.length; n++) {
      const value = row[keys[n]!];
      record[fields[n]!] = n === scheduleAt ? readSchedule(value) : value === undefined ? absent[n] : value;
    }
    const same = row[COMPACT_SAME_KEY];
    if (typeof same === 'string') fillSameFields(record, same, (key) => fieldOfKey.get(key));
    const ids = row[COMPACT_TAGS_KEY];
    record.is_existing_item = true;
    record.tags = tagsOf(Array.isArray(ids) ? (ids as string[]) : NO_IDS);
    record.effective_tags = [];
    record.parent_ref = null;
    record.contact_ref = null;
    if (ordinals && row[COMPACT_ORDINAL_KEY] !== undefined) ordinals.push(row[COMPACT_ORDINAL_KEY] as number);
    out.push(record as unknown as DecodedItem<T>);
  }
  return out;
}

const NO_IDS: readonly string[] = [];

/** Sets the fields a row names under `COMPACT_SAME_KEY` to the value they were left out for. */
function fillSameFields(record: Record<string, unknown>, letters: string, fieldOf: (key: string) => string | undefined): void {
  for (const key of letters) {
    const field = fieldOf(key);
    if (field === SAME_AS_ID_FIELD) record[field] = record.id;
    else if (field !== undefined && isSameAsCreatedField(field)) record[field] = record.created_on;
  }
}


function isStandardOrder(fields: readonly string[]): boolean {
  return fields.length === COMPACT_ITEM_FIELDS.length && fields.every((field, n) => field === COMPACT_ITEM_FIELDS[n]);
}

// A row's record starts as this literal, all fields in their standard order and unset: one
// literal per row is built far faster than a record filled field by field, every record shares
// its shape, and only the keys a row holds (a third of them) are read; the page's policy allows
// no code made at run time.
function unsetStandardRecord(): Record<string, unknown> {
  return {
    id: '',
    sync_id: null,
    changed_ts: null,
    tags_changed_ts: null,
    title: null,
    title_ts: null,
    note: null,
    note_ts: null,
    type: null,
    type_ts: null,
    list: null,
    list_ts: null,
    created_on: null,
    is_focused: null,
    is_focused_ts: null,
    completed_on: null,
    completed_on_ts: null,
    repeated_on: null,
    energy: null,
    energy_ts: null,
    time: null,
    time_ts: null,
    position_global: null,
    position_global_ts: null,
    position_child: null,
    position_child_ts: null,
    position_parent: null,
    position_parent_ts: null,
    position_focus: null,
    position_focus_ts: null,
    num_parallel_actions: null,
    num_parallel_actions_ts: null,
    recurrent_task_id: '',
    schedule: null,
    schedule_ts: null,
    due_date: null,
    due_date_ts: null,
    start_date: null,
    start_date_ts: null,
    contact_id: '',
    contact_id_ts: null,
    parent_id: '',
    parent_id_ts: null,
    hide_note: null,
    notification_time: null,
    notification_time_ts: null,
    is_existing_item: true,
    tags: NO_IDS,
    effective_tags: NO_IDS,
    parent_ref: null,
    contact_ref: null,
  };
}

/** The field of each key of a row in the standard order (a plain object: the fastest look-up by key). */
const STANDARD_FIELD_OF: Record<string, string> = Object.fromEntries(COMPACT_ITEM_FIELDS.map((field, n) => [compactKey(n), field]));
/** Inherited members (`constructor`, `__proto__`) are not strings: no key the core sends names them. */
function standardFieldOf(key: string): string | undefined {
  const field: unknown = STANDARD_FIELD_OF[key];
  return typeof field === 'string' ? field : undefined;
}

function decodeStandardRows<T>(
  rows: readonly CompactRow[],
  tagsOf: (ids: readonly string[]) => T[],
  from: number,
  to: number,
  ordinals?: number[],
): (DecodedItem<T>)[] {
  const out: (DecodedItem<T>)[] = [];
  const end = Math.min(to, rows.length);
  for (let n = from; n < end; n++) {
    const row = rows[n]!;
    const record = unsetStandardRecord();
    let same: unknown;
    let ids: unknown;
    for (const key in row) {
      const field = standardFieldOf(key);
      if (field !== undefined) record[field] = row[key];
      else if (key === COMPACT_TAGS_KEY) ids = row[key];
      else if (key === COMPACT_SAME_KEY) same = row[key];
      else if (key === COMPACT_ORDINAL_KEY && ordinals) ordinals.push(row[key] as number);
    }
    record.schedule = readSchedule(record.schedule);
    record.tags = tagsOf(Array.isArray(ids) ? (ids as string[]) : NO_IDS);
    record.effective_tags = [];
    if (typeof same === 'string') fillSameFields(record, same, standardFieldOf);
    out.push(record as unknown as DecodedItem<T>);
  }
  return out;
}

/**
 * All items in the repository's order: the rows beyond the horizon put among the near ones, each
 * after as many near rows as `nearBefore` gives for it. `nearIndexOf` gives a near item's index
 * in the near part; items without one (added since) stay at the end, after every loaded row.
 */
export function placeBeyondRows<T>(near: readonly T[], nearIndexOf: (item: T) => number | undefined, beyond: readonly T[], nearBefore: readonly number[]): T[] {
  const merged: T[] = [];
  let next = 0;
  const flushUpTo = (nearIndex: number) => {
    while (next < beyond.length && nearBefore[next]! <= nearIndex) merged.push(beyond[next++]!);
  };
  for (const item of near) {
    const index = nearIndexOf(item);
    flushUpTo(index === undefined ? Number.POSITIVE_INFINITY : index);
    merged.push(item);
  }
  flushUpTo(Number.POSITIVE_INFINITY);
  return merged;
}

/** How many near rows come before each row beyond the horizon, from the rows' ordinals in their order. */
export function nearRowsBefore(ordinals: readonly number[]): number[] {
  return ordinals.map((ordinal, index) => ordinal - 1 - index);
}
