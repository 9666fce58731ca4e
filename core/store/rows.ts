// How items, tags and deletions map to rows: the read forms and the write parameters.
import { ITEM_STORED_FIELDS, type Deletion, type Item, type StoredItem, type Tag } from '../../shared/records';
import { withNumericPeriod } from '../../shared/recurrence/schedule';
import { logWarn } from '../logger';
import { idToBlob, normalizeId, refToBlob } from './ids';
import { COMPACT_ORDINAL_KEY, COMPACT_SAME_KEY, COMPACT_TAGS_KEY, SAME_AS_ID_FIELD, compactKey, isSameAsCreatedField } from '../../shared/compactRows';

/** Item columns in read order; the id columns are read through HEX. */
export const ITEM_COLUMNS = ITEM_STORED_FIELDS;

const ITEM_ID_COLUMNS = new Set<string>(['id', 'recurrent_task_id', 'contact_id', 'parent_id']);

export const TAG_COLUMNS = ['id', 'title', 'title_ts', 'color', 'color_ts', 'type', 'type_ts', 'created_on', 'changed_ts', 'removed_ts'] as const;

/** The select list of an item row, for a table aliased `i`. */
export const ITEM_SELECT = ITEM_COLUMNS.map((c) => (ITEM_ID_COLUMNS.has(c) ? `HEX(i.${c}) AS ${c}` : `i.${c}`)).join(', ');

/**
 * The same columns as one JSON array per row: SQLite writes the text and the
 * driver makes one value per row instead of one per column, which halves the
 * cost of reading many items. JSON cannot hold bytes, so such a row fails the
 * query and is read through `ITEM_SELECT` instead.
 */
export const ITEM_JSON_SELECT = `json_array(${ITEM_COLUMNS.map((c) => (ITEM_ID_COLUMNS.has(c) ? `HEX(i.${c})` : `i.${c}`)).join(', ')})`;

export const TAG_SELECT = TAG_COLUMNS.map((c) => (c === 'id' ? 'HEX(t.id) AS id' : `t.${c}`)).join(', ');

/** A tag link with its tag row (absent when the tag does not exist), for `tagitem ti LEFT JOIN tag t`. */
export const LINK_SELECT = `HEX(ti.item_id) AS item_id, HEX(ti.tag_id) AS tag_id, t.id IS NOT NULL AS tag_exists, ${TAG_COLUMNS.filter((c) => c !== 'id')
  .map((c) => `t.${c}`)
  .join(', ')}`;

/** Deletion rows, read as arrays and finished by `deletionFromRow`. */
export const DELETION_SELECT = 'sync_id, ts, entity_type';

/**
 * Every deletion as one JSON text of such arrays, older byte ids already in
 * their hex form: far cheaper than a driver value per column for rows this small.
 */
export const DELETIONS_AS_JSON = "SELECT json_group_array(json_array(CASE typeof(sync_id) WHEN 'blob' THEN HEX(sync_id) ELSE sync_id END, ts, entity_type)) FROM deletion";

/** Item columns this version writes (`removed_ts` is cleared by every save). */
const ITEM_WRITE_COLUMNS = ITEM_COLUMNS;

function insertSql(table: string, columns: readonly string[], extra: Record<string, string> = {}): string {
  const names = [...columns, ...Object.keys(extra)];
  const values = [...columns.map(() => '?'), ...Object.values(extra)];
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${values.join(', ')})`;
}

function upsertSql(table: string, columns: readonly string[], extra: Record<string, string> = {}): string {
  const updates = [...columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`), ...Object.entries(extra).map(([c, v]) => `${c} = ${v}`)];
  return `${insertSql(table, columns, extra)} ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`;
}

const CLEARED_ITEM_COLUMNS = { removed_ts: 'NULL' };

// A row whose id is not stored yet takes a plain INSERT: an upsert makes SQLite
// keep a statement journal for every row, which dominates a bulk write. Stored
// rows take an upsert rather than a whole-row replace, so that columns added by
// a newer version of the program survive a save made by this one.
export const INSERT_ITEM_SQL = insertSql('item', ITEM_WRITE_COLUMNS, CLEARED_ITEM_COLUMNS);
export const SAVE_ITEM_SQL = upsertSql('item', ITEM_WRITE_COLUMNS, CLEARED_ITEM_COLUMNS);
export const INSERT_TAG_SQL = insertSql('tag', TAG_COLUMNS);
export const SAVE_TAG_SQL = upsertSql('tag', TAG_COLUMNS);

type Bindable = number | string | bigint | Buffer | null;

function bindable(value: unknown, column: string): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' || Buffer.isBuffer(value)) return value;
  throw new Error(`Invalid value for ${column}: ${typeof value}`);
}

function scheduleText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  // Text is taken as already-serialised JSON, so a value read back unparsed is kept as it was.
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  throw new Error(`Invalid value for schedule: ${typeof value}`);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** How one column's value `v` becomes its bound value, as an expression (`now`: this write's time). */
function itemConversion(column: string): string {
  switch (column) {
    case 'id':
      return "idToBlob(v, 'item id')";
    case 'recurrent_task_id':
    case 'contact_id':
    case 'parent_id':
      return `refToBlob(v, ${JSON.stringify(column)})`;
    case 'is_focused':
      return 'v ? 1 : 0';
    case 'hide_note':
      return 'v === undefined || v === null ? null : v ? 1 : 0';
    case 'schedule':
      return 'scheduleText(v)';
    case 'created_on':
      // The column's own default would be a date text; a missing creation time becomes now, in seconds.
      return `${plainConversion(column)} ?? now`;
    default:
      return plainConversion(column);
  }
}

function plainConversion(column: string): string {
  return `(v === undefined || v === null ? null : typeof v === 'number' || typeof v === 'string' ? v : bindable(v, ${JSON.stringify(column)}))`;
}

type RowValues = (record: unknown, now: number) => Bindable[];

// Built as code with the column names written out, once: reading a property by a
// constant name is far cheaper than by a name held in a variable, for every column
// of every row of a bulk write.
function compileRowValues(columns: readonly string[], conversion: (column: string) => string): RowValues {
  const body = columns.map((column, n) => `v = r[${JSON.stringify(column)}]; out[${n}] = ${conversion(column)};`).join('\n');
  return new Function(
    'idToBlob',
    'refToBlob',
    'scheduleText',
    'bindable',
    `return function rowValues(r, now) { const out = new Array(${columns.length}); let v; ${body} return out; };`,
  )(idToBlob, refToBlob, scheduleText, bindable) as RowValues;
}

const itemRowValues = compileRowValues(ITEM_WRITE_COLUMNS, itemConversion);
const tagRowValues = compileRowValues(TAG_COLUMNS, (column) => (column === 'id' ? "idToBlob(v, 'tag id')" : plainConversion(column)));

/** Where the id sits among the positional values of a row. */
export const ITEM_ID_INDEX = ITEM_WRITE_COLUMNS.indexOf('id');
export const ITEM_CONTACT_INDEX = ITEM_WRITE_COLUMNS.indexOf('contact_id');
export const TAG_ID_INDEX = TAG_COLUMNS.indexOf('id');

/** Positional values of one item row, in `ITEM_WRITE_COLUMNS` order. */
export function itemValues(item: Item, now: number): Bindable[] {
  return itemRowValues(item, now);
}

/** Positional values of one tag row, in `TAG_COLUMNS` order. */
export function tagValues(tag: Tag): Bindable[] {
  return tagRowValues(tag, 0);
}

/** The id of an entry of an item's `tags`: a tag record or a bare id. */
export function tagEntryId(entry: unknown): string {
  const id = typeof entry === 'string' ? entry : (entry as { id?: unknown } | null)?.id;
  return normalizeId(id, 'tag id');
}

/** A tag copy that can stand as a tag row (a bare id or a link to a missing tag cannot). */
export function isCompleteTag(entry: unknown): entry is Tag {
  if (!entry || typeof entry !== 'object') return false;
  const tag = entry as Partial<Tag>;
  return typeof tag.title === 'string' && typeof tag.type === 'string';
}

function parseSchedule(text: unknown, id: unknown): unknown {
  if (text === null || text === undefined || text === '') return null;
  if (typeof text !== 'string') return null;
  try {
    return withNumericPeriod(JSON.parse(text));
  } catch {
    logWarn('repositoryService', `schedule_unreadable id=${String(id)}`);
    return text;
  }
}

export type RawRow = unknown[];

// Item rows are read as arrays (much cheaper than one keyed object per row from the
// driver) and turned into records by a function built once from the fixed column
// list, so every item shares one shape.
const buildItem = new Function(
  'parseSchedule',
  `return function buildItem(r) { return { ${ITEM_COLUMNS.map((c, n) =>
    c === 'schedule' ? `schedule: parseSchedule(r[${n}], r[0])` : `${c}: r[${n}]`,
  ).join(', ')}, is_existing_item: true, tags: [], effective_tags: [], parent_ref: null, contact_ref: null }; }`,
)(parseSchedule) as (row: RawRow) => StoredItem;

/** A tag as the tag operations read it: a missing or zero change time reads as 1. */
export function tagFromRow(row: Record<string, unknown>): Tag {
  if (row.changed_ts === null || row.changed_ts === 0) row.changed_ts = 1;
  return row as unknown as Tag;
}

/** The tag of a link row (`LINK_SELECT`, raw): the joined row as stored, or only the id when the tag row is missing. */
function tagFromLink(r: RawRow): Tag {
  if (!r[2]) return { id: r[1] } as Tag;
  return {
    id: r[1],
    title: r[3],
    title_ts: r[4],
    color: r[5],
    color_ts: r[6],
    type: r[7],
    type_ts: r[8],
    created_on: r[9],
    changed_ts: r[10],
    removed_ts: r[11],
  } as Tag;
}

/** Items with their tags, in the order the item rows came (the links arrive ordered by tag title). */
export function attachTags(itemRows: readonly RawRow[], links: readonly RawRow[]): StoredItem[] {
  const items: StoredItem[] = [];
  const byId = new Map<string, StoredItem>();
  for (const row of itemRows) {
    const id = row[0] as string;
    if (byId.has(id)) continue;
    const item = buildItem(row);
    byId.set(id, item);
    items.push(item);
  }
  for (const link of links) byId.get(link[0] as string)?.tags.push(tagFromLink(link));
  return items;
}

// Older versions stored 16-byte values, which read as their 32 hex digits; texts read as stored.
// The stored form travels as text too (JSON would turn bytes into a record no reader knows).
export function deletionFromRow(row: RawRow): Deletion {
  const stored = row[0];
  const syncId = typeof stored === 'string' ? stored : Buffer.isBuffer(stored) ? stored.toString('hex').toUpperCase() : String(stored);
  return { sync_id: syncId, sync_id_string: syncId, ts: row[1] as number, entity_type: row[2] as Deletion['entity_type'] };
}

// ---- the page's compact load (see shared/compactRows.ts) ----

/** True where a column holds what the row's id (the sync id) or its `created_on` (a change time) holds. */
function sameValueSql(column: string): string | null {
  if (column === SAME_AS_ID_FIELD) return `(typeof(i.${column}) = 'text' AND i.${column} = HEX(i.id))`;
  if (isSameAsCreatedField(column)) return `(i.${column} IS i.created_on AND typeof(i.${column}) = typeof(i.created_on))`;
  return null;
}

function compactValue(column: string, n: number): string {
  const key = JSON.stringify(compactKey(n));
  // Id columns read through HEX: an unset or empty value is left out and reads back as the empty text.
  if (ITEM_ID_COLUMNS.has(column)) return `CASE WHEN length(i.${column}) > 0 THEN '${key}:"' || HEX(i.${column}) || '"' END`;
  const same = sameValueSql(column);
  return `CASE WHEN i.${column} IS NOT NULL${same ? ` AND NOT ${same}` : ''} THEN '${key}:' || json_quote(i.${column}) END`;
}

// The letters of the fields left out as the same as another, absent when there are none.
const COMPACT_SAME_LETTERS = `'"${COMPACT_SAME_KEY}":"' || nullif(concat(${ITEM_COLUMNS.flatMap((column, n) => {
  const same = sameValueSql(column);
  return same ? [`CASE WHEN ${same} THEN '${compactKey(n)}' END`] : [];
}).join(', ')}), '') || '"'`;

const COMPACT_TAG_IDS = `(SELECT '"${COMPACT_TAGS_KEY}":[' || group_concat('"' || HEX(ti.tag_id) || '"', ',' ORDER BY t.title) || ']' FROM tagitem ti LEFT JOIN tag t ON t.id = ti.tag_id WHERE ti.item_id = i.id)`;

/** An item beyond the archive horizon `@horizon`: archived and completed before it. */
const BEYOND_HORIZON = "i.list = 'r' AND typeof(i.completed_on) IN ('integer', 'real') AND i.completed_on <> 0 AND i.completed_on < @horizon";

const COMPACT_FIELDS_SQL = [...ITEM_COLUMNS.map(compactValue), COMPACT_SAME_LETTERS].join(', ');

/**
 * One JSON text per item row inside the archive horizon `@horizon`, in the repository's order,
 * written by SQLite itself and sent on as it is. A value JSON cannot hold (bytes) fails the query.
 */
const COMPACT_CURRENT_SELECT = `SELECT '{' || concat_ws(',', ${COMPACT_FIELDS_SQL}, ${COMPACT_TAG_IDS}) || '}'
FROM item i WHERE NOT (${BEYOND_HORIZON})`;
export const COMPACT_CURRENT_ITEMS_SQL = `${COMPACT_CURRENT_SELECT} ORDER BY i.title, i.id`;

/** Every 64th titled row inside the horizon, in the repository's order: where to split the near part. */
export const COMPACT_CURRENT_SAMPLE_SQL = `SELECT i.title AS title, i.id AS id FROM item i
WHERE NOT (${BEYOND_HORIZON}) AND i.title IS NOT NULL AND i.rowid % 64 = 0 ORDER BY i.title, i.id`;

/**
 * The near part's rows from `(@lowTitle, @lowId)` (or the first, untitled ones included) up to
 * `(@highTitle, @highId)` (or the last), in order: the ranges between split rows, read one
 * after the other, give the whole part's rows in its order.
 */
export function compactCurrentRangeSql(from: boolean, to: boolean): string {
  const bounds = [
    from ? '(i.title, i.id) >= (@lowTitle, @lowId)' : null,
    to ? `(${from ? '' : 'i.title IS NULL OR '}(i.title, i.id) < (@highTitle, @highId))` : null,
  ].filter((bound) => bound !== null);
  return `${COMPACT_CURRENT_SELECT}${bounds.map((bound) => ` AND ${bound}`).join('')} ORDER BY i.title, i.id`;
}

/** The rows beyond the horizon, each with its place among all items, so the page can put them in order. */
export const COMPACT_BEYOND_ITEMS_SQL = `WITH placed AS (SELECT i.rowid AS row_id, row_number() OVER (ORDER BY i.title, i.id) AS ordinal, (${BEYOND_HORIZON}) AS beyond FROM item i)
SELECT '{' || concat_ws(',', ${COMPACT_FIELDS_SQL}, ${COMPACT_TAG_IDS}, '"${COMPACT_ORDINAL_KEY}":' || p.ordinal) || '}'
FROM placed p CROSS JOIN item i ON i.rowid = p.row_id WHERE p.beyond ORDER BY p.ordinal`;
