// The repository: the only writer of items, tags, tag links, deletions and the
// sync and scheduler stamps. Every write is one transaction; its change events
// go out only after the commit.
import fs from 'node:fs';
import os from 'node:os';
import { EntityType, ITEM_SYNCED_FIELDS, TAG_SYNCED_FIELDS, type BulkPersistRequest, type Deletion, type DeletionKey, type FullDbState, type ImportDataRecord, type Item, type StoredItem, type Tag } from '../../shared/records';
import { eventChannel, type Broadcast, type EventArgs, type ServiceEvent } from '../broadcast';
import type { ServiceHandlers } from '../ipc';
import { logDebug, logError, logInfo } from '../logger';
import type { Connection } from './database';
import { idToBlob, isValidId, normalizeId } from './ids';
import { COMPACT_ITEM_FIELDS, compactRowOf, type CompactPart, type CompactState } from '../../shared/compactRows';
import { JsonText, passThroughJson, type JsonPart } from '../../platform/channels';
import { createParallelReads, type ReadQuery } from './parallelReads';
import { ITEM_CONTACT_INDEX, ITEM_ID_INDEX, TAG_ID_INDEX, compactCurrentRangeSql, attachTags, deletionFromRow, isCompleteTag, itemValues, nowSeconds, tagEntryId, tagFromRow, tagValues, type RawRow } from './rows';
import type { DirtyFlags } from './schedulerDirtyFlags';
import { idListStatement, statementsFor, type IdListQuery, type PreparedStatements } from './statements';

const TAG = 'repositoryService';
const CHUNK_SIZE = 500;
/** Threads that read the near part of a large page load at once (one sample row stands for 64 rows). */
const PARALLEL_READERS = Math.min(4, os.availableParallelism() - 1);
const PARALLEL_MIN_SAMPLES = 256;
/** A database file this large most likely holds enough near rows for the reading threads. */
const EARLY_READERS_MIN_BYTES = 8 * 1024 * 1024;
/** A load read ahead and not asked for by then is dropped. */
const PREFETCH_KEPT_MS = 30_000;

function fileBytes(file: string): number {
  return fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
}

export interface RepositoryDependencies {
  /** The open connection; it is opened on first use and may be reopened, so it is asked for each time. */
  database: () => Connection;
  dirtyFlags: Pick<DirtyFlags, 'mark'>;
  broadcast: Broadcast;
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < values.length; start += CHUNK_SIZE) out.push(values.slice(start, start + CHUNK_SIZE));
  return out;
}

// ---- reads ----

type StoreTable = 'item' | 'tag' | 'tagitem' | 'deletion';

function uniqueIds(ids: readonly string[], what: string): Buffer[] {
  const seen = new Set<string>();
  const out: Buffer[] = [];
  for (const id of ids) {
    const key = normalizeId(id, what);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(Buffer.from(key, 'hex'));
  }
  return out;
}

type StatementName = keyof PreparedStatements;

/** A value JSON cannot hold (bytes another program stored): such rows are read value by value. */
function isJsonBlobError(error: unknown): boolean {
  return error instanceof Error && error.message.includes('JSON cannot hold BLOB values');
}

function isBeyondHorizon(item: Item, horizon: number): boolean {
  return item.list === 'r' && typeof item.completed_on === 'number' && item.completed_on !== 0 && item.completed_on < horizon;
}

// ---- writes ----
// Every record of a write is converted (and its ids checked) before the
// transaction starts, so a malformed record rejects the write with nothing written.

type Bindable = ReturnType<typeof itemValues>[number];

interface PreparedItem {
  values: Bindable[];
  id: Buffer;
  /** Upper-case tag ids of the item's links, in list order. */
  tagIds: string[];
}

interface PreparedTag {
  values: Bindable[];
  id: Buffer;
}

function prepareItems(items: readonly Item[], now: number): PreparedItem[] {
  return items.map((item) => {
    if (!item || typeof item !== 'object') throw new Error('Invalid item: not a record');
    const values = itemValues(item, now);
    const tagIds = listOf(item.tags as unknown[]).map(tagEntryId);
    return { values, id: values[ITEM_ID_INDEX] as Buffer, tagIds };
  });
}

function prepareTags(tags: readonly Tag[]): PreparedTag[] {
  return tags.map((tag) => {
    if (!tag || typeof tag !== 'object') throw new Error('Invalid tag: not a record');
    const values = tagValues(tag);
    return { values, id: values[TAG_ID_INDEX] as Buffer };
  });
}

function prepareDeletion(deletion: Deletion): [string, unknown, unknown] {
  if (!deletion || typeof deletion.sync_id !== 'string' || deletion.sync_id === '') throw new Error('Invalid deletion: sync_id must be a non-empty text');
  return [deletion.sync_id, deletion.ts ?? null, deletion.entity_type ?? null];
}

type KeyLookup = 'storedItemIds' | 'storedTagIds' | 'storedDeletionIds' | 'linkedItemIds';

const LOOKUP_TABLES: Record<KeyLookup, StoreTable> = { storedItemIds: 'item', storedTagIds: 'tag', storedDeletionIds: 'deletion', linkedItemIds: 'tagitem' };

function keyText(key: Buffer | string): string {
  return typeof key === 'string' ? key : key.toString('hex');
}

function isKeyConflict(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The stored keys under which a deletion to drop may sit. */
function deletionKeys(deletion: DeletionKey): (string | Buffer)[] {
  const stored = deletion?.sync_id_string;
  if (stored instanceof Uint8Array) return [Buffer.from(stored)];
  const syncId = typeof stored === 'string' && stored !== '' ? stored : deletion?.sync_id;
  if (typeof syncId !== 'string' || syncId === '') throw new Error('Invalid deletion to remove: no sync_id');
  // Older versions stored 16-byte values, which read back as their 32 hex digits.
  return isValidId(syncId) ? [syncId, Buffer.from(syncId, 'hex')] : [syncId];
}

const isEmptyValue = (value: unknown): boolean => value === null || (Buffer.isBuffer(value) && value.length === 0);

function sameBound(given: readonly Bindable[], stored: readonly unknown[]): boolean {
  for (let n = 0; n < given.length; n++) {
    const a = given[n];
    const b = stored[n];
    if (a === b || (Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b))) continue;
    // A reference read back from NULL is the empty text, which saves as an empty value: both read alike.
    if (!(isEmptyValue(a) && isEmptyValue(b))) return false;
  }
  return true;
}

/** Ids listed once: a record listed twice may change between its copies, so it is always written. */
function listedOnce<P extends { id: Buffer }>(prepared: readonly P[]): P[] {
  const counts = new Map<string, number>();
  for (const p of prepared) counts.set(keyText(p.id), (counts.get(keyText(p.id)) ?? 0) + 1);
  return prepared.filter((p) => counts.get(keyText(p.id)) === 1);
}

function deleteItemRow(s: PreparedStatements, id: Buffer): void {
  s.deleteTagItemsByItem.run(id);
  s.deleteItem.run(id);
}

function deleteTagRow(s: PreparedStatements, id: Buffer): void {
  s.deleteTagItemsByTag.run(id);
  s.deleteTag.run(id);
  s.clearContactRef.run(id);
}

/** Every complete tag copy carried by the items, each id once, the last copy winning. */
function tagsCarriedBy(items: readonly Item[]): Tag[] {
  const byId = new Map<string, Tag>();
  for (const item of items) {
    for (const entry of listOf(item?.tags as unknown[])) {
      // A bare id (e.g. a link to a tag row that is missing) is linked but cannot be written as a tag.
      if (!isCompleteTag(entry)) continue;
      const id = tagEntryId(entry);
      byId.set(id, entry);
    }
  }
  return [...byId.values()];
}

const stampOf = (record: object, field: string): number => {
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'number' ? value : 0;
};

function contactIdOf(p: PreparedItem): string | null {
  const contact = p.values[ITEM_CONTACT_INDEX];
  return Buffer.isBuffer(contact) && contact.length > 0 ? contact.toString('hex').toUpperCase() : null;
}

/** Drops the items' links and contact references to deleted tags: a deletion wins over a copy that still names the tag. */
function dropDeletedTagRefs(prepared: PreparedItem[], deleted: ReadonlySet<string>): void {
  if (deleted.size === 0) return;
  for (const p of prepared) {
    p.tagIds = p.tagIds.filter((id) => !deleted.has(id));
    const contact = contactIdOf(p);
    if (contact !== null && deleted.has(contact)) p.values[ITEM_CONTACT_INDEX] = null;
  }
}

function referencedTagIds(prepared: readonly PreparedItem[]): string[] {
  const ids: string[] = [];
  for (const p of prepared) {
    for (const id of p.tagIds) ids.push(id);
    const contact = contactIdOf(p);
    if (contact !== null) ids.push(contact);
  }
  return ids;
}

interface PreparedBulk {
  deletionsToRemove: (string | Buffer)[][];
  deletionsToAdd: [string, unknown, unknown][];
  tags: PreparedTag[];
  items: PreparedItem[];
  itemsToDelete: Buffer[];
  tagsToDelete: Buffer[];
}

function prepareBulk(request: BulkPersistRequest): PreparedBulk {
  const r = request ?? {};
  return {
    deletionsToRemove: listOf(r.deletionsToRemove).map(deletionKeys),
    deletionsToAdd: listOf(r.deletionsToAdd).map(prepareDeletion),
    tags: prepareTags(listOf(r.tags)),
    items: prepareItems(listOf(r.items), nowSeconds()),
    itemsToDelete: listOf(r.itemsToDelete).map((item) => idToBlob(item?.id, 'item id')),
    tagsToDelete: listOf(r.tagsToDelete).map((tag) => idToBlob(tag?.id, 'tag id')),
  };
}

/** What a bulk write changed: the records identical to the stored ones are left alone. */
interface BulkWritten {
  items: Set<PreparedItem>;
  tags: Set<PreparedTag>;
}

function isEmptyRequest(request: BulkPersistRequest): boolean {
  const r = request ?? {};
  const lists: (readonly unknown[] | undefined)[] = [r.tags, r.items, r.itemsToDelete, r.tagsToDelete, r.deletionsToAdd, r.deletionsToRemove];
  return lists.every((list) => listOf(list).length === 0);
}

const hasParent = (item: { parent_id?: unknown }): boolean => item.parent_id !== undefined && item.parent_id !== null && item.parent_id !== '';

/** The record with each field a stored copy changed later taken from that copy, as a sync merge would. */
function withNewerStoredFields<T extends object>(record: T, stored: object | undefined, fields: readonly string[], extra: [string, string][] = []): T {
  if (!stored) return record;
  const out = { ...record } as Record<string, unknown>;
  const from = stored as Record<string, unknown>;
  const pairs: [string, string][] = [...fields.map((field): [string, string] => [field, `${field}_ts`]), ...extra];
  for (const [field, stamp] of pairs) {
    if (!(field in out) || stampOf(from, stamp) > stampOf(out, stamp)) {
      out[field] = from[field];
      out[stamp] = from[stamp];
    }
  }
  return out as T;
}

export function createRepositoryService({ database, dirtyFlags, broadcast }: RepositoryDependencies) {
  function statements(): PreparedStatements {
    return statementsFor(database());
  }

  function inTransaction<T>(work: () => T): T {
    return database().transaction(work)();
  }

  function emit<E extends ServiceEvent<'repositoryService'>>(event: E, ...payload: EventArgs<'repositoryService', E>): void {
    try {
      broadcast('repositoryService', event, ...payload);
    } catch (error) {
      // The write has committed; a window that cannot take the event must not turn it into a failure.
      logError(TAG, `event_send_failed channel=${eventChannel('repositoryService', event)} error=${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- reads ----

  /** False for an empty table (a first sync, say), which spares looking up what it cannot hold. */
  function hasRows(table: StoreTable): boolean {
    return database().prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;
  }

  function readByList(itemKind: IdListQuery, linkKind: IdListQuery, keys: readonly (Buffer | string)[]): StoredItem[] {
    if (!hasRows('item')) return [];
    const db = database();
    const itemRows: RawRow[] = [];
    const links: RawRow[] = [];
    db.transaction(() => {
      for (const chunk of chunks(keys)) {
        const found = idListStatement(db, itemKind, chunk.length).all(...chunk) as RawRow[];
        // Most of the ids a sync looks up are not stored; a chunk without items has no links to read.
        if (found.length === 0) continue;
        for (const row of found) itemRows.push(row);
        for (const row of idListStatement(db, linkKind, chunk.length).all(...chunk) as RawRow[]) links.push(row);
      }
    })();
    return attachTags(itemRows, links);
  }

  function getItemsByIds(ids: readonly string[]): StoredItem[] {
    if (!ids || ids.length === 0) return [];
    return readByList('itemsByIds', 'linksByIds', uniqueIds(ids, 'item id'));
  }

  function getItemsBySyncIds(syncIds: readonly string[]): StoredItem[] {
    if (!syncIds || syncIds.length === 0 || !hasRows('item')) return [];
    const unique = [...new Set(syncIds.filter((s) => typeof s === 'string'))];
    return readByList('itemsBySyncIds', 'linksBySyncIds', unique);
  }

  function getTagsByIds(ids: readonly string[]): Tag[] {
    if (!ids || ids.length === 0) return [];
    const db = database();
    const rows: Record<string, unknown>[] = [];
    db.transaction(() => {
      for (const chunk of chunks(uniqueIds(ids, 'tag id'))) {
        for (const row of idListStatement(db, 'tagsByIds', chunk.length).all(...chunk) as Record<string, unknown>[]) rows.push(row);
      }
    })();
    return rows.map(tagFromRow);
  }

  /** Item rows, read as JSON when every value of them fits in JSON. */
  function itemRows(asJson: StatementName | null, asValues: StatementName, params: object): RawRow[] {
    const s = statements();
    if (asJson) {
      try {
        return (s[asJson].all(params) as string[]).map((row) => JSON.parse(row) as RawRow);
      } catch (error) {
        if (!isJsonBlobError(error)) throw error;
      }
    }
    return s[asValues].all(params) as RawRow[];
  }

  function readItems(itemsStatement: StatementName, linksStatement: StatementName, params: object = {}, itemsAsJson: StatementName | null = null): StoredItem[] {
    const s = statements();
    return database().transaction(() => {
      const rows = itemRows(itemsAsJson, itemsStatement, params);
      const links = s[linksStatement].all(params) as RawRow[];
      return attachTags(rows, links);
    })();
  }

  function readAllItems(): StoredItem[] {
    return attachTags(itemRows('getItemsAsJson', 'getItems', {}), statements().getLinks.all() as RawRow[]);
  }

  function readAllTags(): Tag[] {
    return (statements().getTags.all() as Record<string, unknown>[]).map(tagFromRow);
  }

  function getDeletions(): Deletion[] {
    const s = statements();
    let rows: RawRow[];
    try {
      rows = JSON.parse(s.getDeletionsAsJson.get() as string) as RawRow[];
    } catch (error) {
      if (!isJsonBlobError(error)) throw error;
      rows = s.getDeletions.all() as RawRow[];
    }
    return rows.map(deletionFromRow);
  }

  /** Deletions of the given sync ids, found through the primary key; older rows stored the id as bytes. */
  function getDeletionsBySyncIds(syncIds: readonly string[]): Deletion[] {
    const keys: (string | Buffer)[] = [];
    for (const syncId of new Set(syncIds.filter((s) => typeof s === 'string'))) {
      keys.push(syncId);
      if (isValidId(syncId)) keys.push(idToBlob(syncId));
    }
    if (keys.length === 0) return [];
    const db = database();
    const rows: RawRow[] = [];
    db.transaction(() => {
      for (const chunk of chunks(keys)) {
        for (const row of idListStatement(db, 'deletionsBySyncIds', chunk.length).all(...chunk) as RawRow[]) rows.push(row);
      }
    })();
    return rows.map(deletionFromRow);
  }

  function getLastSyncTimestamp(): number | null {
    const row = statements().getLastSync.get() as { ts: number } | undefined;
    return row ? row.ts : null;
  }

  function getLastSchedulerTimestamp(): number | null {
    const row = statements().getSchedulerTimestamp.get() as { value: number | null } | undefined;
    return row ? row.value : null;
  }

  function getFullDbState(): FullDbState {
    const ts = nowSeconds();
    const state = database().transaction(() => ({
      items: readAllItems(),
      tags: readAllTags(),
      deletions: getDeletions(),
      lastSyncTs: getLastSyncTimestamp(),
      ts,
    }))();
    logDebug(TAG, `full_db_state_loaded itemCount=${state.items.length} tagCount=${state.tags.length} deletionCount=${state.deletions.length}`);
    return state;
  }

  /** Items on the near or the far side of the archive horizon, as rows of the compact form. */
  function compactItemRows(horizon: number, part: CompactPart): string[] {
    const beyond = part === 'beyond';
    const s = statements();
    try {
      return (beyond ? s.getCompactBeyondItems : s.getCompactCurrentItems).all({ horizon }) as string[];
    } catch (error) {
      if (!isJsonBlobError(error)) throw error;
    }
    const rows: string[] = [];
    readAllItems().forEach((item, n) => {
      if (isBeyondHorizon(item, horizon) === beyond) rows.push(JSON.stringify(compactRowOf(item, beyond ? n + 1 : undefined)));
    });
    return rows;
  }

  function deletionsAsJson(): string {
    try {
      return statements().getDeletionsAsJson.get() as string;
    } catch (error) {
      if (!isJsonBlobError(error)) throw error;
    }
    return JSON.stringify(getDeletions().map((d) => [d.sync_id, d.ts, d.entity_type]));
  }

  /**
   * The page's load in two parts, as JSON text: the rows that SQLite writes go out as they are,
   * never parsed and written again. The near part also carries the tags, the deletions and the
   * sync times; `horizon` is the page's archive horizon in seconds.
   */
  function getCompactStateText(horizon: number, part: CompactPart): string {
    return compactStateJson(horizon, part).text;
  }

  /**
   * As `getCompactStateText`, in parts; `ranges` are the part's rows when they were read
   * already, each range's rows joined with commas as UTF-8 bytes.
   */
  function compactStateJson(horizon: number, part: CompactPart, ranges?: readonly Uint8Array[]): JsonText {
    checkHorizon(horizon);
    const ts = nowSeconds();
    const parts = database().transaction((): JsonPart[] => {
      const fields = `{"fields":${JSON.stringify(COMPACT_ITEM_FIELDS)},"rows":[`;
      const rows = ranges ? ranges.filter((range) => range.byteLength > 0).flatMap((range, n) => (n > 0 ? [',', range] : [range])) : [compactItemRows(horizon, part).join(',')];
      if (part === 'beyond') return [fields, ...rows, ']}'];
      return [fields, ...rows, `],"tags":${JSON.stringify(readAllTags())},"deletions":${deletionsAsJson()},"lastSyncTs":${JSON.stringify(getLastSyncTimestamp())},"ts":${ts}}`];
    })();
    const json = new JsonText(parts);
    logDebug(TAG, `compact_state_loaded part=${part} size=${json.size}${ranges ? ' parallel=true' : ''}`);
    return json;
  }

  function checkHorizon(horizon: number): void {
    if (typeof horizon !== 'number' || !Number.isFinite(horizon)) throw new Error('Invalid archive horizon: not a number');
  }

  /** Changes whenever this connection or another one has written to the database. */
  function writeMark(): string {
    const db = database();
    return `${String(db.prepare('SELECT total_changes()').pluck(true).get())}:${String(db.pragma('data_version', { simple: true }))}`;
  }

  /**
   * The near part's rows read by several threads, each a range of the repository's order, with
   * the write mark they were read at (a write meanwhile means the ranges are not of one moment);
   * null when the store is small or is no plain file, and the caller reads them the ordinary way.
   */
  async function compactCurrentRowsInParallel(horizon: number): Promise<{ ranges: Uint8Array[]; mark: string } | null> {
    const file = database().name;
    if (PARALLEL_READERS < 2 || !file || file === ':memory:' || file.startsWith('file:')) return null;
    // The threads of a large file start before its rows are sampled, which takes a while itself.
    let reads = fileBytes(file) >= EARLY_READERS_MIN_BYTES ? createParallelReads(file, PARALLEL_READERS) : null;
    try {
      const sample = statements().getCompactCurrentSample.all({ horizon }) as { title: unknown; id: unknown }[];
      if (sample.length < PARALLEL_MIN_SAMPLES) return null;
      const splits = Array.from({ length: PARALLEL_READERS - 1 }, (_, n) => sample[Math.floor((sample.length * (n + 1)) / PARALLEL_READERS)]!);
      const queries: ReadQuery[] = Array.from({ length: PARALLEL_READERS }, (_, n) => {
        const low = n > 0 ? splits[n - 1] : undefined;
        const high = splits[n];
        return {
          sql: compactCurrentRangeSql(low !== undefined, high !== undefined),
          params: { horizon, ...(low && { lowTitle: low.title, lowId: low.id }), ...(high && { highTitle: high.title, highId: high.id }) },
        };
      });
      const mark = writeMark();
      reads ??= createParallelReads(file, PARALLEL_READERS);
      const batch = reads;
      reads = null;
      return { ranges: await batch.joinedRows(queries), mark };
    } catch (error) {
      // A value JSON cannot hold, a busy file: the ordinary read deals with it.
      logDebug(TAG, `parallel_read_failed error=${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      reads?.close();
    }
  }

  /** The near part and the write mark it holds true at. */
  async function readCurrentPart(horizon: number): Promise<{ json: JsonText; mark: string }> {
    const read = await compactCurrentRowsInParallel(horizon);
    // Checked in the same step as the rest of the part is read, so nothing can write in between.
    const json = compactStateJson(horizon, 'current', read && writeMark() === read.mark ? read.ranges : undefined);
    return { json, mark: writeMark() };
  }

  let prefetched: { horizon: number; reading: Promise<{ json: JsonText; mark: string } | null> } | null = null;

  /**
   * Reads the near part for the archive horizon the main window's page will most likely ask
   * for, while that page loads; it is kept for one load, and only while nothing is written.
   */
  function prefetchCompactState(horizon: number): void {
    if (typeof horizon !== 'number' || !Number.isFinite(horizon)) return;
    const reading = readCurrentPart(horizon).catch((error: unknown) => {
      logDebug(TAG, `compact_state_prefetch_failed error=${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    prefetched = { horizon, reading };
    const timer = setTimeout(() => {
      if (prefetched?.reading === reading) prefetched = null;
    }, PREFETCH_KEPT_MS);
    timer.unref?.();
  }

  /** As `compactStateJson`; the near part of a large store is read by several threads, or was read ahead. */
  async function getCompactStateSoon(horizon: number, part: CompactPart): Promise<JsonText> {
    checkHorizon(horizon);
    if (part === 'beyond') return compactStateJson(horizon, part);
    if (prefetched?.horizon === horizon) {
      const { reading } = prefetched;
      prefetched = null;
      const ahead = await reading;
      if (ahead && ahead.mark === writeMark()) return ahead.json;
    }
    return (await readCurrentPart(horizon)).json;
  }

  async function getCompactStateTextSoon(horizon: number, part: CompactPart): Promise<string> {
    return (await getCompactStateSoon(horizon, part)).text;
  }

  function getItemsModifiedSince(since: number): StoredItem[] {
    return readItems('getModifiedItems', 'getModifiedItemLinks', { since }, 'getModifiedItemsAsJson');
  }

  function getTagsModifiedSince(since: number): Tag[] {
    return (statements().getModifiedTags.all({ since }) as Record<string, unknown>[]).map(tagFromRow);
  }

  function getDeletionsSince(since: number): Deletion[] {
    return (statements().getDeletionsSince.all({ since }) as RawRow[]).map(deletionFromRow);
  }

  function getSchedulerItems(): StoredItem[] {
    return readItems('getSchedulerItems', 'getSchedulerItemLinks');
  }

  // ---- writes ----

  /** Which of the keys are stored already, looked up in chunks (inside the caller's transaction). */
  function storedKeys<K extends Buffer | string>(kind: KeyLookup, keys: readonly K[]): Set<string> {
    const db = database();
    const stored = new Set<string>();
    if (keys.length === 0 || !hasRows(LOOKUP_TABLES[kind])) return stored;
    const unique = new Map<string, K>();
    for (const key of keys) unique.set(keyText(key), key);
    for (const chunk of chunks([...unique.values()])) {
      for (const key of idListStatement(db, kind, chunk.length).all(...chunk) as K[]) stored.add(keyText(key));
    }
    return stored;
  }

  /**
   * Writes rows in list order: a plain INSERT for a key not stored yet, the upsert
   * for the others (a key met twice is inserted by its first copy and updated by
   * the next). With `added`, collects the keys that were new.
   */
  function writeRows<R>(
    rows: readonly R[],
    keyOf: (row: R) => Buffer | string,
    kind: KeyLookup,
    insertNew: (row: R) => void,
    upsert: (row: R) => void,
    added?: Set<string>,
  ): void {
    if (rows.length === 0) return;
    if (!hasRows(LOOKUP_TABLES[kind])) {
      // Nothing stored yet (a first sync): only a key listed twice can conflict, and its insert says so.
      for (const row of rows) {
        try {
          insertNew(row);
        } catch (error) {
          if (!isKeyConflict(error)) throw error;
          upsert(row);
          continue;
        }
        added?.add(keyText(keyOf(row)));
      }
      return;
    }
    const stored = storedKeys(kind, rows.map(keyOf));
    for (const row of rows) {
      const key = keyText(keyOf(row));
      if (stored.has(key)) {
        upsert(row);
      } else {
        insertNew(row);
        stored.add(key);
        added?.add(key);
      }
    }
  }

  function writeTags(s: PreparedStatements, tags: readonly PreparedTag[]): void {
    writeRows(
      tags,
      (t) => t.id,
      'storedTagIds',
      (t) => s.insertTag.run(t.values),
      (t) => s.saveTag.run(t.values),
    );
  }

  function writeDeletions(s: PreparedStatements, deletions: readonly [string, unknown, unknown][]): void {
    writeRows(
      deletions,
      (d) => d[0],
      'storedDeletionIds',
      (d) => s.insertNewDeletion.run(d),
      (d) => s.insertDeletion.run(d),
    );
  }

  function writeItemRows(s: PreparedStatements, prepared: readonly PreparedItem[], added?: Set<string>): void {
    writeRows(
      prepared,
      (p) => p.id,
      'storedItemIds',
      (p) => s.insertItem.run(p.values),
      (p) => s.saveItem.run(p.values),
      added,
    );
  }

  function storedRowsById(kind: 'storedItemRows' | 'storedTagRows' | 'storedLinks', ids: readonly Buffer[]): RawRow[] {
    const db = database();
    const rows: RawRow[] = [];
    for (const chunk of chunks(ids)) for (const row of idListStatement(db, kind, chunk.length).all(...chunk) as RawRow[]) rows.push(row);
    return rows;
  }

  /** The records, each listed once, whose stored row holds exactly what their write would bind (inside the caller's transaction). */
  function sameAsStored<P extends { id: Buffer; values: Bindable[] }>(
    prepared: readonly P[],
    table: 'item' | 'tag',
    idIndex: number,
    matches: (p: P, row: RawRow) => boolean = (p, row) => sameBound(p.values, row),
  ): P[] {
    const candidates = prepared.length > 0 && hasRows(table) ? listedOnce(prepared) : [];
    if (candidates.length === 0) return [];
    const rows = storedRowsById(table === 'item' ? 'storedItemRows' : 'storedTagRows', candidates.map((p) => p.id));
    const stored = new Map(rows.map((row) => [keyText(row[idIndex] as Buffer), row]));
    return candidates.filter((p) => {
      const row = stored.get(keyText(p.id));
      return row !== undefined && matches(p, row);
    });
  }

  /** The items whose row and links are stored exactly as they would be written. */
  function unchangedItems(prepared: readonly PreparedItem[]): Set<PreparedItem> {
    // A save clears `removed_ts`, the column after the written ones.
    const sameRow = sameAsStored(prepared, 'item', ITEM_ID_INDEX, (p, row) => row[p.values.length] === null && sameBound(p.values, row));
    const links = new Map<string, Set<string>>();
    for (const [itemId, tagId] of storedRowsById('storedLinks', sameRow.map((p) => p.id)) as [Buffer, string][]) {
      const key = keyText(itemId);
      if (!links.has(key)) links.set(key, new Set());
      links.get(key)!.add(tagId);
    }
    return new Set(
      sameRow.filter((p) => {
        const storedLinks = links.get(keyText(p.id)) ?? new Set<string>();
        const given = new Set(p.tagIds);
        return given.size === storedLinks.size && [...given].every((id) => storedLinks.has(id));
      }),
    );
  }

  function writeItemsWithTagLinks(s: PreparedStatements, prepared: readonly PreparedItem[]): void {
    logDebug(TAG, 'items_saving');
    const added = new Set<string>();
    writeItemRows(s, prepared, added);
    // An item listed twice ends with the links of its last copy, as its row does.
    const lastCopies = new Map<string, PreparedItem>();
    for (const p of prepared) lastCopies.set(p.id.toString('hex'), p);
    // A new row has no links to keep or drop, unless some were left behind under its id.
    const leftBehind = storedKeys('linkedItemIds', [...added].map((key) => lastCopies.get(key)!.id));
    for (const [key, p] of lastCopies) {
      if (added.has(key) && !leftBehind.has(key)) {
        for (const tagId of p.tagIds) s.insertNewTagItem.run(Buffer.from(tagId, 'hex'), p.id);
        continue;
      }
      for (const tagId of p.tagIds) s.insertTagItem.run(Buffer.from(tagId, 'hex'), p.id);
      if (p.tagIds.length > 0) s.deleteTagItemsNotInList.run(p.id, JSON.stringify(p.tagIds));
      else s.deleteAllTagItemsForItem.run(p.id);
    }
  }

  /**
   * What of the carried tag copies may be written: a copy older than the stored
   * tag (one a sync renamed meanwhile, say) changes nothing, and within a newer
   * copy a field the stored tag changed later keeps the stored value.
   */
  function carriedTagsToWrite(carried: readonly Tag[], deleted: ReadonlySet<string>): Tag[] {
    const live = carried.filter((tag) => !deleted.has(normalizeId(tag.id, 'tag id')));
    const stored = new Map(getTagsByIds(live.map((tag) => tag.id)).map((tag) => [tag.id, tag]));
    const out: Tag[] = [];
    for (const copy of live) {
      const current = stored.get(normalizeId(copy.id, 'tag id'));
      if (!current) {
        out.push(copy);
        continue;
      }
      if (stampOf(copy, 'changed_ts') <= stampOf(current, 'changed_ts')) continue;
      const merged = { ...copy } as Record<string, unknown>;
      for (const field of TAG_SYNCED_FIELDS) {
        if (stampOf(current, `${field}_ts`) > stampOf(copy, `${field}_ts`)) {
          merged[field] = current[field];
          merged[`${field}_ts`] = current[`${field}_ts`];
        }
      }
      out.push(merged as unknown as Tag);
    }
    return out;
  }

  /** Which of the ids have a deletion record of the given kind. */
  function deletedIds(ids: Iterable<string>, entity: EntityType): Set<string> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0 || !hasRows('deletion')) return new Set();
    const found = getDeletionsBySyncIds(wanted).filter((d) => d.entity_type === entity);
    // Tag ids are compared in their upper-case form; an item's sync id as it is.
    return new Set(found.map((d) => (entity === EntityType.Tag ? d.sync_id.toUpperCase() : d.sync_id)));
  }

  function saveItems(items: readonly Item[]): void {
    if (!items || items.length === 0) return;
    const now = nowSeconds();
    const carried = tagsCarriedBy(items);
    prepareTags(carried);
    const prepared = prepareItems(items, now);
    const s = statements();
    inTransaction(() => {
      const deleted = deletedIds([...carried.map((tag) => normalizeId(tag.id, 'tag id')), ...referencedTagIds(prepared)], EntityType.Tag);
      writeTags(s, prepareTags(carriedTagsToWrite(carried, deleted)));
      dropDeletedTagRefs(prepared, deleted);
      writeItemsWithTagLinks(s, prepared);
    });
    dirtyFlags.mark(items);
    emit('onItemsSaved', { itemIds: items.map((item) => item.id) });
  }

  function removeItems(items: readonly Item[]): Deletion[] {
    const list = listOf(items);
    const targets = list.map((item) => {
      const id = normalizeId(item?.id, 'item id');
      const syncId = typeof item.sync_id === 'string' && item.sync_id !== '' ? item.sync_id : id;
      return { blob: Buffer.from(id, 'hex'), syncId };
    });
    const ts = nowSeconds();
    const s = statements();
    const deletions: Deletion[] = inTransaction(() =>
      targets.map((target) => {
        deleteItemRow(s, target.blob);
        s.insertDeletion.run(target.syncId, ts, EntityType.Item);
        return { sync_id: target.syncId, sync_id_string: target.syncId, ts, entity_type: EntityType.Item };
      }),
    );
    emit('onItemsRemoved', { itemIds: list.map((item) => item.id), deletions });
    return deletions;
  }

  function saveTag(tag: Tag): void {
    const prepared = prepareTags([tag]);
    const s = statements();
    inTransaction(() => writeTags(s, prepared));
    emit('onTagSaved', { tagIds: [tag.id] });
  }

  function removeTagsByIds(ids: readonly string[]): Deletion[] {
    const targets = ids.map((id) => normalizeId(id, 'tag id'));
    const ts = nowSeconds();
    const s = statements();
    const deletions: Deletion[] = inTransaction(() =>
      targets.map((id) => {
        deleteTagRow(s, Buffer.from(id, 'hex'));
        s.insertDeletion.run(id, ts, EntityType.Tag);
        return { sync_id: id, sync_id_string: id, ts, entity_type: EntityType.Tag };
      }),
    );
    emit('onTagsRemoved', { tagIds: [...ids], deletions });
    return deletions;
  }

  function removeTag(id: string): Deletion {
    return removeTagsByIds([id])[0]!;
  }

  function removeTags(ids: readonly string[]): Deletion[] {
    return removeTagsByIds(listOf(ids));
  }

  function writeBulk(s: PreparedStatements, bulk: PreparedBulk): BulkWritten {
    for (const keys of bulk.deletionsToRemove) for (const key of keys) s.deleteDeletion.run(key);
    writeDeletions(s, bulk.deletionsToAdd);
    const sameTags = new Set(sameAsStored(bulk.tags, 'tag', TAG_ID_INDEX));
    const tags = bulk.tags.filter((t) => !sameTags.has(t));
    writeTags(s, tags);
    const sameItems = unchangedItems(bulk.items);
    const items = bulk.items.filter((p) => !sameItems.has(p));
    writeItemsWithTagLinks(s, items);
    for (const id of bulk.itemsToDelete) deleteItemRow(s, id);
    for (const id of bulk.tagsToDelete) deleteTagRow(s, id);
    // A tag deleted elsewhere may be named by links or contacts here though its row is gone or never came.
    const deletedTags = bulk.deletionsToAdd.filter((d) => d[2] === EntityType.Tag && isValidId(d[0])).map((d) => d[0].toUpperCase());
    if (deletedTags.length > 0) {
      const list = JSON.stringify(deletedTags);
      s.deleteTagItemsOfTags.run(list);
      s.clearContactRefsOfTags.run(list);
    }
    return { items: new Set(items), tags: new Set(tags) };
  }

  function bulkPersist(request: BulkPersistRequest): void {
    if (isEmptyRequest(request)) return;
    const bulk = prepareBulk(request);
    const s = statements();
    const written = inTransaction(() => writeBulk(s, bulk));

    const tags = listOf(request.tags).filter((_, n) => written.tags.has(bulk.tags[n]!));
    const items = listOf(request.items).filter((_, n) => written.items.has(bulk.items[n]!));
    const tagsToDelete = listOf(request.tagsToDelete);
    const itemsToDelete = listOf(request.itemsToDelete);
    const deletionsToAdd = listOf(request.deletionsToAdd);
    dirtyFlags.mark(items);
    if (tags.length > 0) emit('onTagSaved', { tagIds: tags.map((tag) => tag.id) });
    if (items.length > 0) emit('onItemsSaved', { itemIds: items.map((item) => item.id) });
    if (tagsToDelete.length > 0) emit('onTagsRemoved', { tagIds: tagsToDelete.map((tag) => tag.id), deletions: [] });
    if (itemsToDelete.length > 0 || deletionsToAdd.length > 0) {
      emit('onItemsRemoved', { itemIds: itemsToDelete.map((item) => item.id), deletions: [...deletionsToAdd] });
    }
    logDebug(TAG, 'bulk_persist_completed');
  }

  function bulkPersistClean(request: BulkPersistRequest, wipeFirst: boolean): void {
    if (isEmptyRequest(request) && !wipeFirst) return;
    const bulk = prepareBulk(request);
    const s = statements();
    inTransaction(() => {
      if (wipeFirst) {
        logDebug(TAG, 'bulk_persist_clean_wiping');
        s.deleteAllTagItems.run();
        s.deleteAllTags.run();
        s.deleteAllItems.run();
        s.deleteAllDeletions.run();
      }
      writeBulk(s, bulk);
    });
    dirtyFlags.mark(listOf(request?.items));
    logDebug(TAG, 'bulk_persist_clean_completed');
  }

  /**
   * Imported records count as changed now, so that a device that synced before
   * sends them. Their field stamps stay, and a field stored here with a later
   * stamp keeps its stored value, so an old file never undoes a later edit. A
   * record deleted here stays deleted, as in a sync.
   */
  function importData(record: ImportDataRecord): void {
    const items = listOf(record?.items);
    const tags = listOf(record?.tags);
    logInfo(TAG, `import_data_starting itemCount=${items.length} tagCount=${tags.length}`);
    const now = nowSeconds();
    const ordered = [...items.filter((item) => !hasParent(item)), ...items.filter(hasParent)];
    // Checked before the transaction, so that a malformed record imports nothing.
    prepareItems(ordered as unknown as Item[], now);
    prepareTags(tags);
    const s = statements();
    inTransaction(() => {
      const storedItems = new Map(getItemsByIds(ordered.map((item) => item.id)).map((item) => [item.id, item]));
      const storedTags = new Map(getTagsByIds(tags.map((tag) => tag.id)).map((tag) => [tag.id, tag]));
      const merged = ordered.map((item) => {
        const stored = storedItems.get(normalizeId(item.id, 'item id'));
        const storedLinks = stored ? { ...stored, tags: stored.tags.map((tag) => tag.id) } : undefined;
        return { ...withNewerStoredFields(item, storedLinks, ITEM_SYNCED_FIELDS, [['tags', 'tags_changed_ts']]), changed_ts: now };
      });
      const preparedItems = prepareItems(merged as unknown as Item[], now);
      const preparedTags = prepareTags(tags.map((tag) => ({ ...withNewerStoredFields(tag, storedTags.get(normalizeId(tag.id, 'tag id')), TAG_SYNCED_FIELDS), changed_ts: now })));
      const syncIds = merged.map((item) => (typeof item.sync_id === 'string' && item.sync_id !== '' ? item.sync_id : item.id));
      const deletedItems = deletedIds(syncIds, EntityType.Item);
      const deletedTags = deletedIds([...preparedTags.map((t) => keyText(t.id).toUpperCase()), ...referencedTagIds(preparedItems)], EntityType.Tag);
      const liveItems = preparedItems.filter((_, n) => !deletedItems.has(syncIds[n]!));
      dropDeletedTagRefs(liveItems, deletedTags);
      writeItemRows(s, liveItems);
      writeTags(s, preparedTags.filter((t) => !deletedTags.has(keyText(t.id).toUpperCase())));
      for (const p of liveItems) for (const tagId of p.tagIds) s.insertTagItem.run(Buffer.from(tagId, 'hex'), p.id);
    });
    dirtyFlags.mark(items as unknown as Item[]);
  }

  function updateSyncTimestamp(ts: number): void {
    logDebug(TAG, 'sync_timestamp_updating');
    statements().insertSyncTimestamp.run(ts);
  }

  function updateLastSchedulerTimestamp(ts: number): void {
    logDebug(TAG, 'scheduler_timestamp_updating');
    const s = statements();
    inTransaction(() => {
      s.deleteSchedulerTimestamp.run();
      s.insertSchedulerTimestamp.run(ts);
    });
  }

  const handlers: ServiceHandlers<'repositoryService'> = {
    getFullDbState: () => getFullDbState(),
    getCompactState: async (horizon: number, part: CompactPart) => passThroughJson<CompactState>((await getCompactStateSoon(horizon, part === 'beyond' ? 'beyond' : 'current')).parts),
    getItemsByIds: (ids: string[]) => getItemsByIds(ids),
    getItemsBySyncIds: (syncIds: string[]) => getItemsBySyncIds(syncIds),
    getTagsByIds: (ids: string[]) => getTagsByIds(ids),
    getLastSyncTimestamp: () => getLastSyncTimestamp(),
    getLastSchedulerTimestamp: () => getLastSchedulerTimestamp(),
    saveItems: (items: Item[]) => saveItems(items),
    removeItems: (items: Item[]) => removeItems(items),
    saveTag: (tag: Tag) => saveTag(tag),
    removeTag: (id: string) => removeTag(id),
    removeTags: (ids: string[]) => removeTags(ids),
    bulkPersist: (request: BulkPersistRequest) => bulkPersist(request),
    bulkPersistClean: (request: BulkPersistRequest, wipeFirst: boolean) => bulkPersistClean(request, wipeFirst === true),
    importData: (record: ImportDataRecord) => importData(record),
    updateSyncTimestamp: (ts: number) => updateSyncTimestamp(ts),
    updateLastSchedulerTimestamp: (ts: number) => updateLastSchedulerTimestamp(ts),
  };

  return { getItemsByIds, getItemsBySyncIds, getTagsByIds, getDeletions, getDeletionsBySyncIds, getLastSyncTimestamp, getLastSchedulerTimestamp, getFullDbState, getCompactStateText, getCompactStateTextSoon, prefetchCompactState, getItemsModifiedSince, getTagsModifiedSince, getDeletionsSince, getSchedulerItems, saveItems, removeItems, saveTag, removeTag, removeTags, bulkPersist, bulkPersistClean, importData, updateSyncTimestamp, updateLastSchedulerTimestamp, handlers };
}

export type RepositoryService = ReturnType<typeof createRepositoryService>;
