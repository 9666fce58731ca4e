// The repository's prepared statements: made once per connection, dropped when it closes.
import type Database from 'better-sqlite3';
import { ItemList } from '../../shared/records';
import { logDebug } from '../logger';
import { COMPACT_BEYOND_ITEMS_SQL, COMPACT_CURRENT_ITEMS_SQL, COMPACT_CURRENT_SAMPLE_SQL, DELETION_SELECT, DELETIONS_AS_JSON, INSERT_ITEM_SQL, INSERT_TAG_SQL, ITEM_COLUMNS, ITEM_JSON_SELECT, ITEM_SELECT, LINK_SELECT, SAVE_ITEM_SQL, SAVE_TAG_SQL, TAG_COLUMNS, TAG_SELECT } from './rows';

type Connection = Database.Database;
type Statement = Database.Statement;

/**
 * The left join keeps a link whose tag row is missing. Such a link arrives with `tag_exists` 0,
 * and `attachTags` then gives the item a tag holding only its id. An inner join would silently
 * drop it. `LINK_SELECT` relies on the aliases `ti` and `t`.
 */
const LINK_FROM = 'FROM tagitem ti LEFT JOIN tag t ON t.id = ti.tag_id';
/**
 * Titles can repeat, so the id breaks ties and keeps the order stable. The compact queries in
 * rows.ts sort by the same pair, so a change here must be made there too.
 */
const ITEM_ORDER = 'ORDER BY i.title, i.id';
/**
 * `attachTags` pushes links in arrival order, so this sort alone decides the order of tags within
 * each item.
 */
const LINK_ORDER = 'ORDER BY t.title';

/** Scheduler candidates; an empty text or empty blob does not count as a value. */
export const SCHEDULER_ITEM_FILTER = `(i.list = '${ItemList.Scheduled}' AND i.completed_on IS NULL AND (length(i.schedule) > 0 OR i.start_date IS NOT NULL))
  OR length(i.recurrent_task_id) > 0
  OR (i.due_date IS NOT NULL AND i.is_focused = 0)`;

/**
 * The filter goes in as bare text and must name its columns through the alias `i`. It is not
 * parenthesised: a condition joined to it with AND would bind only to the last branch of an OR
 * filter such as `SCHEDULER_ITEM_FILTER`.
 */
function itemsWhere(filter: string, select = ITEM_SELECT): string {
  return `SELECT ${select} FROM item i WHERE ${filter} ${ITEM_ORDER}`;
}

/**
 * Takes the same filter as `itemsWhere`, so the two results cover the same items. A link whose
 * item is not among the rows read is skipped by `attachTags`.
 */
function linksOfItemsWhere(filter: string): string {
  return `SELECT ${LINK_SELECT} ${LINK_FROM} WHERE ti.item_id IN (SELECT i.id FROM item i WHERE ${filter}) ${LINK_ORDER}`;
}

/**
 * Preparing compiles the SQL against the live schema, so each table and column named here must
 * exist before the first call, or it throws.
 */
function prepareAll(db: Connection) {
  const p = (sql: string) => db.prepare(sql);
  // Item and link rows are read as arrays (see rows.ts).
  const raw = (sql: string) => db.prepare(sql).raw(true);
  return {
    getItems: raw(`SELECT ${ITEM_SELECT} FROM item i ${ITEM_ORDER}`),
    getItemsAsJson: p(`SELECT ${ITEM_JSON_SELECT} FROM item i ${ITEM_ORDER}`).pluck(true),
    getCompactCurrentItems: p(COMPACT_CURRENT_ITEMS_SQL).pluck(true),
    getCompactCurrentSample: p(COMPACT_CURRENT_SAMPLE_SQL),
    getCompactBeyondItems: p(COMPACT_BEYOND_ITEMS_SQL).pluck(true),
    getLinks: raw(`SELECT ${LINK_SELECT} ${LINK_FROM} ${LINK_ORDER}`),
    getTags: p(`SELECT ${TAG_SELECT} FROM tag t`),
    getDeletions: raw(`SELECT ${DELETION_SELECT} FROM deletion`),
    getDeletionsAsJson: p(DELETIONS_AS_JSON).pluck(true),
    getModifiedItems: raw(itemsWhere('i.changed_ts >= @since')),
    getModifiedItemsAsJson: p(itemsWhere('i.changed_ts >= @since', ITEM_JSON_SELECT)).pluck(true),
    getModifiedItemLinks: raw(linksOfItemsWhere('i.changed_ts >= @since')),
    getModifiedTags: p(`SELECT ${TAG_SELECT} FROM tag t WHERE coalesce(nullif(t.changed_ts, 0), 1) >= @since`),
    getDeletionsSince: raw(`SELECT ${DELETION_SELECT} FROM deletion WHERE ts >= @since`),
    getSchedulerItems: raw(itemsWhere(SCHEDULER_ITEM_FILTER)),
    getSchedulerItemLinks: raw(linksOfItemsWhere(SCHEDULER_ITEM_FILTER)),
    getLastSync: p('SELECT ts FROM sync_history ORDER BY id DESC LIMIT 1'),
    getSchedulerTimestamp: p('SELECT value FROM scheduler_timestamp LIMIT 1'),
    saveItem: p(SAVE_ITEM_SQL),
    insertItem: p(INSERT_ITEM_SQL),
    saveTag: p(SAVE_TAG_SQL),
    insertTag: p(INSERT_TAG_SQL),
    insertTagItem: p('INSERT OR REPLACE INTO tagitem (tag_id, item_id) VALUES (?, ?)'),
    // For an item not stored before: a link left behind for its id, or a tag listed twice, is no conflict worth a journal.
    insertNewTagItem: p('INSERT OR IGNORE INTO tagitem (tag_id, item_id) VALUES (?, ?)'),
    insertDeletion: p('INSERT OR REPLACE INTO deletion (sync_id, ts, entity_type) VALUES (?, ?, ?)'),
    insertNewDeletion: p('INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, ?, ?)'),
    deleteDeletion: p('DELETE FROM deletion WHERE sync_id = ?'),
    deleteTagItemsByItem: p('DELETE FROM tagitem WHERE item_id = ?'),
    // Keeps the links whose tag id is in the JSON list of upper-case ids.
    deleteTagItemsNotInList: p('DELETE FROM tagitem WHERE item_id = ? AND HEX(tag_id) NOT IN (SELECT value FROM json_each(?))'),
    deleteItem: p('DELETE FROM item WHERE id = ?'),
    deleteTagItemsByTag: p('DELETE FROM tagitem WHERE tag_id = ?'),
    deleteTag: p('DELETE FROM tag WHERE id = ?'),
    clearContactRef: p('UPDATE item SET contact_id = NULL WHERE contact_id = ?'),
    // Both over a JSON list of upper-case tag ids, for tags whose rows may be gone already.
    deleteTagItemsOfTags: p('DELETE FROM tagitem WHERE tag_id IN (SELECT unhex(value) FROM json_each(?))'),
    clearContactRefsOfTags: p('UPDATE item SET contact_id = NULL WHERE contact_id IN (SELECT unhex(value) FROM json_each(?))'),
    deleteAllTagItemsForItem: p('DELETE FROM tagitem WHERE item_id = ?'),
    deleteAllTagItems: p('DELETE FROM tagitem'),
    deleteAllTags: p('DELETE FROM tag'),
    deleteAllItems: p('DELETE FROM item'),
    deleteAllDeletions: p('DELETE FROM deletion'),
    insertSyncTimestamp: p('INSERT INTO sync_history (ts) VALUES (?)'),
    deleteSchedulerTimestamp: p('DELETE FROM scheduler_timestamp'),
    insertSchedulerTimestamp: p('INSERT INTO scheduler_timestamp (value) VALUES (?)'),
  };
}

/**
 * Derived from the object above, so a statement added there is typed without a second list to
 * maintain.
 */
export type PreparedStatements = ReturnType<typeof prepareAll>;

export type IdListQuery =
  | 'itemsByIds'
  | 'linksByIds'
  | 'itemsBySyncIds'
  | 'linksBySyncIds'
  | 'tagsByIds'
  | 'deletionsBySyncIds'
  | 'storedItemIds'
  | 'storedTagIds'
  | 'storedDeletionIds'
  | 'linkedItemIds'
  | 'storedItemRows'
  | 'storedTagRows'
  | 'storedLinks';

/** The look-ups that answer only which of the given keys are stored. */
const KEY_LOOKUPS = new Set<IdListQuery>(['storedItemIds', 'storedTagIds', 'storedDeletionIds', 'linkedItemIds']);

/**
 * Only the number of placeholders depends on the caller; the values are bound later. A count of 3
 * gives `IN (?, ?, ?)`, and a count of 0 gives `IN ()`, which SQLite accepts and which matches
 * nothing. Rows do not come back in the order of the bound values.
 */
function idListSql(kind: IdListQuery, count: number): string {
  const marks = new Array(count).fill('?').join(', ');
  switch (kind) {
    case 'itemsByIds':
      return itemsWhere(`i.id IN (${marks})`);
    case 'linksByIds':
      return `SELECT ${LINK_SELECT} ${LINK_FROM} WHERE ti.item_id IN (${marks}) ${LINK_ORDER}`;
    case 'itemsBySyncIds':
      return itemsWhere(`i.sync_id IN (${marks})`);
    case 'linksBySyncIds':
      // Links hold item ids, not sync ids, so the bound sync ids are first resolved to items in
      // the subquery.
      return linksOfItemsWhere(`i.sync_id IN (${marks})`);
    case 'tagsByIds':
      return `SELECT ${TAG_SELECT} FROM tag t WHERE t.id IN (${marks})`;
    case 'deletionsBySyncIds':
      return `SELECT ${DELETION_SELECT} FROM deletion WHERE sync_id IN (${marks})`;
    case 'storedItemIds':
      return `SELECT id FROM item WHERE id IN (${marks})`;
    case 'storedTagIds':
      return `SELECT id FROM tag WHERE id IN (${marks})`;
    case 'storedDeletionIds':
      return `SELECT sync_id FROM deletion WHERE sync_id IN (${marks})`;
    case 'linkedItemIds':
      return `SELECT DISTINCT item_id FROM tagitem WHERE item_id IN (${marks})`;
    // Rows as stored, in the order their writes bind them, to tell a write that would change nothing.
    case 'storedItemRows':
      // Ids are read without HEX here, unlike in `ITEM_SELECT`. `removed_ts` comes last and has no
      // bound counterpart, because a save writes it as a literal NULL.
      return `SELECT ${ITEM_COLUMNS.join(', ')}, removed_ts FROM item WHERE id IN (${marks})`;
    case 'storedTagRows':
      return `SELECT ${TAG_COLUMNS.join(', ')} FROM tag WHERE id IN (${marks})`;
    case 'storedLinks':
      // The two columns differ in form: the item id comes as stored, the tag id as upper-case hex
      // text.
      return `SELECT item_id, HEX(tag_id) FROM tagitem WHERE item_id IN (${marks})`;
  }
}

interface Cache {
  db: Connection;
  fixed: PreparedStatements;
  idLists: Map<string, Statement>;
}

/**
 * Holds one connection at a time. Statements belong to the connection that prepared them, so they
 * are kept and replaced together with it.
 */
let cache: Cache | null = null;

function cacheFor(db: Connection): Cache {
  // Compared by object identity: a different connection replaces the whole entry, so alternating
  // between two would prepare everything again on each switch.
  if (cache?.db === db) return cache;
  cache = { db, fixed: prepareAll(db), idLists: new Map() };
  logDebug('repositoryService', 'prepared_statements_initialized');
  return cache;
}

export function statementsFor(db: Connection): PreparedStatements {
  return cacheFor(db).fixed;
}

/** A statement over a list of `count` bound ids (kept per size, so a chunk size is prepared once). */
export function idListStatement(db: Connection, kind: IdListQuery, count: number): Statement {
  const lists = cacheFor(db).idLists;
  // Kind and size together identify the SQL text, for example `storedTagIds:3`. Each new size adds
  // an entry that stays until the cache is replaced or reset, so varied list lengths make the map
  // grow.
  const key = `${kind}:${count}`;
  let statement = lists.get(key);
  if (!statement) {
    statement = db.prepare(idListSql(kind, count));
    // Key look-ups yield bare values, tags stay keyed objects for `tagFromRow`, and the rest are
    // arrays. The mode is set once, before caching, and the statement is shared, so a caller that
    // changed it would change it for later callers too.
    if (KEY_LOOKUPS.has(kind)) statement.pluck(true);
    else if (kind !== 'tagsByIds') statement.raw(true);
    lists.set(key, statement);
  }
  return statement;
}

/**
 * Does nothing when no statements are held, so repeated calls are harmless. The next request
 * prepares the fixed set afresh, while id-list statements return one by one as they are asked for.
 */
export function resetPreparedStatements(): void {
  if (!cache) return;
  cache = null;
  logDebug('repositoryService', 'prepared_statements_reset');
}
