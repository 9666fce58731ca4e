// The repository: the only writer of items, tags, tag links, deletions and the
// sync and scheduler stamps. Every write is one transaction; its change events
// go out only after the commit.
import { EntityType, type BulkPersistRequest, type Deletion, type DeletionKey, type FullDbState, type ImportDataRecord, type Item, type StoredItem, type Tag } from '../../shared/records';
import { broadcastToWindows, eventChannel, type EventArgs, type ServiceEvent } from '../broadcast';
import type { ServiceHandlers } from '../ipc';
import { logDebug, logError, logInfo } from '../logger';
import { getDatabase } from './database';
import { idToBlob, isValidId, normalizeId } from './ids';
import { ITEM_ID_INDEX, TAG_ID_INDEX, attachTags, deletionFromRow, isCompleteTag, itemValues, nowSeconds, tagEntryId, tagFromRow, tagValues, type RawRow } from './rows';
import { markSchedulerDirty } from './schedulerDirtyFlags';
import { idListStatement, statementsFor, type IdListQuery, type PreparedStatements } from './statements';

const TAG = 'repositoryService';
const CHUNK_SIZE = 500;

function statements(): PreparedStatements {
  return statementsFor(getDatabase());
}

function inTransaction<T>(work: () => T): T {
  return getDatabase().transaction(work)();
}

function emit<E extends ServiceEvent<'repositoryService'>>(event: E, ...payload: EventArgs<'repositoryService', E>): void {
  try {
    broadcastToWindows('repositoryService', event, ...payload);
  } catch (error) {
    // The write has committed; a window that cannot take the event must not turn it into a failure.
    logError(TAG, `event_send_failed channel=${eventChannel('repositoryService', event)} error=${error instanceof Error ? error.message : String(error)}`);
  }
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

/** False for an empty table (a first sync, say), which spares looking up what it cannot hold. */
function hasRows(table: StoreTable): boolean {
  return getDatabase().prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;
}

function readByList(itemKind: IdListQuery, linkKind: IdListQuery, keys: readonly (Buffer | string)[]): StoredItem[] {
  if (!hasRows('item')) return [];
  const db = getDatabase();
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

export function getItemsByIds(ids: readonly string[]): StoredItem[] {
  if (!ids || ids.length === 0) return [];
  return readByList('itemsByIds', 'linksByIds', uniqueIds(ids, 'item id'));
}

export function getItemsBySyncIds(syncIds: readonly string[]): StoredItem[] {
  if (!syncIds || syncIds.length === 0 || !hasRows('item')) return [];
  const unique = [...new Set(syncIds.filter((s) => typeof s === 'string'))];
  return readByList('itemsBySyncIds', 'linksBySyncIds', unique);
}

export function getTagsByIds(ids: readonly string[]): Tag[] {
  if (!ids || ids.length === 0) return [];
  const db = getDatabase();
  const rows: Record<string, unknown>[] = [];
  db.transaction(() => {
    for (const chunk of chunks(uniqueIds(ids, 'tag id'))) {
      for (const row of idListStatement(db, 'tagsByIds', chunk.length).all(...chunk) as Record<string, unknown>[]) rows.push(row);
    }
  })();
  return rows.map(tagFromRow);
}

type StatementName = keyof PreparedStatements;

/** A value JSON cannot hold (bytes another program stored): such rows are read value by value. */
function isJsonBlobError(error: unknown): boolean {
  return error instanceof Error && error.message.includes('JSON cannot hold BLOB values');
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
  return getDatabase().transaction(() => {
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

export function getDeletions(): Deletion[] {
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
export function getDeletionsBySyncIds(syncIds: readonly string[]): Deletion[] {
  const keys: (string | Buffer)[] = [];
  for (const syncId of new Set(syncIds.filter((s) => typeof s === 'string'))) {
    keys.push(syncId);
    if (isValidId(syncId)) keys.push(idToBlob(syncId));
  }
  if (keys.length === 0) return [];
  const db = getDatabase();
  const rows: RawRow[] = [];
  db.transaction(() => {
    for (const chunk of chunks(keys)) {
      for (const row of idListStatement(db, 'deletionsBySyncIds', chunk.length).all(...chunk) as RawRow[]) rows.push(row);
    }
  })();
  return rows.map(deletionFromRow);
}

export function getLastSyncTimestamp(): number | null {
  const row = statements().getLastSync.get() as { ts: number } | undefined;
  return row ? row.ts : null;
}

export function getLastSchedulerTimestamp(): number | null {
  const row = statements().getSchedulerTimestamp.get() as { value: number | null } | undefined;
  return row ? row.value : null;
}

export function getFullDbState(): FullDbState {
  const ts = nowSeconds();
  const state = getDatabase().transaction(() => ({
    items: readAllItems(),
    tags: readAllTags(),
    deletions: getDeletions(),
    lastSyncTs: getLastSyncTimestamp(),
    ts,
  }))();
  logDebug(TAG, `full_db_state_loaded itemCount=${state.items.length} tagCount=${state.tags.length} deletionCount=${state.deletions.length}`);
  return state;
}

export function getItemsModifiedSince(since: number): StoredItem[] {
  return readItems('getModifiedItems', 'getModifiedItemLinks', { since }, 'getModifiedItemsAsJson');
}

export function getTagsModifiedSince(since: number): Tag[] {
  return (statements().getModifiedTags.all({ since }) as Record<string, unknown>[]).map(tagFromRow);
}

export function getDeletionsSince(since: number): Deletion[] {
  return (statements().getDeletionsSince.all({ since }) as RawRow[]).map(deletionFromRow);
}

export function getSchedulerItems(): StoredItem[] {
  return readItems('getSchedulerItems', 'getSchedulerItemLinks');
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

/** Which of the keys are stored already, looked up in chunks (inside the caller's transaction). */
function storedKeys<K extends Buffer | string>(kind: KeyLookup, keys: readonly K[]): Set<string> {
  const db = getDatabase();
  const stored = new Set<string>();
  if (keys.length === 0 || !hasRows(LOOKUP_TABLES[kind])) return stored;
  const unique = new Map<string, K>();
  for (const key of keys) unique.set(keyText(key), key);
  for (const chunk of chunks([...unique.values()])) {
    for (const key of idListStatement(db, kind, chunk.length).all(...chunk) as K[]) stored.add(keyText(key));
  }
  return stored;
}

function keyText(key: Buffer | string): string {
  return typeof key === 'string' ? key : key.toString('hex');
}

function isKeyConflict(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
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

/** The stored keys under which a deletion to drop may sit. */
function deletionKeys(deletion: DeletionKey): (string | Buffer)[] {
  const stored = deletion?.sync_id_string;
  if (stored instanceof Uint8Array) return [Buffer.from(stored)];
  const syncId = typeof stored === 'string' && stored !== '' ? stored : deletion?.sync_id;
  if (typeof syncId !== 'string' || syncId === '') throw new Error('Invalid deletion to remove: no sync_id');
  // Older versions stored 16-byte values, which read back as their 32 hex digits.
  return isValidId(syncId) ? [syncId, Buffer.from(syncId, 'hex')] : [syncId];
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

export function saveItems(items: readonly Item[]): void {
  if (!items || items.length === 0) return;
  const now = nowSeconds();
  const carriedTags = prepareTags(tagsCarriedBy(items));
  const prepared = prepareItems(items, now);
  const s = statements();
  inTransaction(() => {
    writeTags(s, carriedTags);
    writeItemsWithTagLinks(s, prepared);
  });
  markSchedulerDirty(items);
  emit('onItemsSaved', { itemIds: items.map((item) => item.id) });
}

export function removeItems(items: readonly Item[]): Deletion[] {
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

export function saveTag(tag: Tag): void {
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

export function removeTag(id: string): Deletion {
  return removeTagsByIds([id])[0]!;
}

export function removeTags(ids: readonly string[]): Deletion[] {
  return removeTagsByIds(listOf(ids));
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

function writeBulk(s: PreparedStatements, bulk: PreparedBulk): void {
  for (const keys of bulk.deletionsToRemove) for (const key of keys) s.deleteDeletion.run(key);
  writeDeletions(s, bulk.deletionsToAdd);
  writeTags(s, bulk.tags);
  writeItemsWithTagLinks(s, bulk.items);
  for (const id of bulk.itemsToDelete) deleteItemRow(s, id);
  for (const id of bulk.tagsToDelete) deleteTagRow(s, id);
}

function isEmptyRequest(request: BulkPersistRequest): boolean {
  const r = request ?? {};
  const lists: (readonly unknown[] | undefined)[] = [r.tags, r.items, r.itemsToDelete, r.tagsToDelete, r.deletionsToAdd, r.deletionsToRemove];
  return lists.every((list) => listOf(list).length === 0);
}

export function bulkPersist(request: BulkPersistRequest): void {
  if (isEmptyRequest(request)) return;
  const bulk = prepareBulk(request);
  const s = statements();
  inTransaction(() => writeBulk(s, bulk));

  const tags = listOf(request.tags);
  const items = listOf(request.items);
  const tagsToDelete = listOf(request.tagsToDelete);
  const itemsToDelete = listOf(request.itemsToDelete);
  const deletionsToAdd = listOf(request.deletionsToAdd);
  markSchedulerDirty(items);
  if (tags.length > 0) emit('onTagSaved', { tagIds: tags.map((tag) => tag.id) });
  if (items.length > 0) emit('onItemsSaved', { itemIds: items.map((item) => item.id) });
  if (tagsToDelete.length > 0) emit('onTagsRemoved', { tagIds: tagsToDelete.map((tag) => tag.id), deletions: [] });
  if (itemsToDelete.length > 0 || deletionsToAdd.length > 0) {
    emit('onItemsRemoved', { itemIds: itemsToDelete.map((item) => item.id), deletions: [...deletionsToAdd] });
  }
  logDebug(TAG, 'bulk_persist_completed');
}

export function bulkPersistClean(request: BulkPersistRequest, wipeFirst: boolean): void {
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
  markSchedulerDirty(listOf(request?.items));
  logDebug(TAG, 'bulk_persist_clean_completed');
}

const hasParent = (item: { parent_id?: unknown }): boolean => item.parent_id !== undefined && item.parent_id !== null && item.parent_id !== '';

export function importData(record: ImportDataRecord): void {
  const items = listOf(record?.items);
  const tags = listOf(record?.tags);
  logInfo(TAG, `import_data_starting itemCount=${items.length} tagCount=${tags.length}`);
  const now = nowSeconds();
  const ordered = [...items.filter((item) => !hasParent(item)), ...items.filter(hasParent)];
  const preparedItems = prepareItems(ordered as unknown as Item[], now);
  const preparedTags = prepareTags(tags);
  const s = statements();
  inTransaction(() => {
    writeItemRows(s, preparedItems);
    writeTags(s, preparedTags);
    for (const p of preparedItems) for (const tagId of p.tagIds) s.insertTagItem.run(Buffer.from(tagId, 'hex'), p.id);
  });
  markSchedulerDirty(items as unknown as Item[]);
}

export function updateSyncTimestamp(ts: number): void {
  logDebug(TAG, 'sync_timestamp_updating');
  statements().insertSyncTimestamp.run(ts);
}

export function updateLastSchedulerTimestamp(ts: number): void {
  logDebug(TAG, 'scheduler_timestamp_updating');
  const s = statements();
  inTransaction(() => {
    s.deleteSchedulerTimestamp.run();
    s.insertSchedulerTimestamp.run(ts);
  });
}

export const repositoryHandlers: ServiceHandlers<'repositoryService'> = {
  getFullDbState: () => getFullDbState(),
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

export { markSchedulerDirty } from './schedulerDirtyFlags';
export {
  schedulerDirtyFlags,
  getSchedulerDirtyFlags,
  clearSchedulerDirtyFlags,
  setSchedulerDirtyFlags,
  setSchedulerLastRunDate,
  isAnySchedulerFlagSet,
  type SchedulerDirtyFlags,
} from './schedulerDirtyFlags';
