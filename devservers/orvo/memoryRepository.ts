// One account's records on the stand-in service, held in memory. The service
// never sees plaintext: titles and notes stay the envelopes the clients sent.
import crypto from 'node:crypto';
import type { Deletion, Item, Tag } from '../../shared/records';
import type { SyncBulkWrite, SyncDbState, SyncRepository } from '../../core/services/syncContext';
import { itemSyncId } from '../../core/services/syncChanges';

export interface MemoryRepository extends SyncRepository {
  bulkPersistClean(write: SyncBulkWrite, wipeFirst: boolean): void;
  syncHistory(): number[];
}

/**
 * The item is kept with an empty tag list and its links apart as ids, so a renamed tag shows on
 * all its items without rewriting them.
 */
interface StoredItem {
  item: Item;
  tagIds: string[];
}

/**
 * Deep copies on the way in and out keep callers from changing stored records through a shared
 * object.
 */
const copy = <T>(value: T): T => structuredClone(value);

export function createMemoryRepository(nowMs: () => number = () => Date.now()): MemoryRepository {
  const items = new Map<string, StoredItem>();
  const tags = new Map<string, Tag>();
  const deletions = new Map<string, Deletion>();
  const history: number[] = [];

  // Like the database: an item's tags are links, read back as the current tag records.
  const readItem = ({ item, tagIds }: StoredItem): Item => ({
    ...copy(item),
    tags: tagIds.map((id) => (tags.has(id) ? copy(tags.get(id)!) : ({ id } as Tag))),
  });

  // Replaces the whole record under its sync id, links included. Only the ids of the carried tags
  // are kept; the tag records themselves must come through the tags of a bulk write.
  const saveItem = (item: Item) => {
    const { tags: carried, ...rest } = item;
    items.set(itemSyncId(item), { item: copy({ ...rest, tags: [] } as Item), tagIds: (carried ?? []).map((t) => t.id) });
  };

  // The order decides conflicts within one write: a sync id in both deletion lists ends up
  // recorded as deleted, and an item or tag both saved and deleted ends up gone. A deleted tag is
  // also unlinked from each item, or readItem would return a stub with only its id.
  const write = (w: SyncBulkWrite) => {
    for (const d of w.deletionsToRemove) deletions.delete(d.sync_id);
    for (const d of w.deletionsToAdd) deletions.set(d.sync_id, copy(d));
    for (const t of w.tags) tags.set(t.id, copy(t));
    for (const i of w.items) saveItem(i);
    for (const i of w.itemsToDelete) items.delete(itemSyncId(i));
    for (const t of w.tagsToDelete) {
      tags.delete(t.id);
      for (const stored of items.values()) stored.tagIds = stored.tagIds.filter((id) => id !== t.id);
    }
  };

  const allItems = () => [...items.values()].map(readItem);
  let identity = crypto.randomUUID();
  // The latest entry added, not the largest; null before the first sync.
  const lastSync = () => (history.length ? history[history.length - 1]! : null);

  return {
    getFullDbState: (): SyncDbState => ({
      items: allItems(),
      tags: [...tags.values()].map(copy),
      deletions: [...deletions.values()].map(copy),
      lastSyncTs: lastSync(),
      ts: Math.floor(nowMs() / 1000),
    }),
    // The bound is inclusive. An item without a change time counts as 0, so it is returned only
    // for a since of 0 or less.
    getItemsModifiedSince: (since) => allItems().filter((i) => (i.changed_ts ?? 0) >= since),
    getTagsModifiedSince: (since) => [...tags.values()].filter((t) => (t.changed_ts ?? 1) >= since).map(copy),
    getDeletionsSince: (since) => [...deletions.values()].filter((d) => d.ts >= since).map(copy),
    // Unknown ids are skipped, so the result can be shorter than the request; the order follows
    // the ids asked for.
    getDeletionsBySyncIds: (ids) => ids.flatMap((id) => (deletions.has(id) ? [copy(deletions.get(id)!)] : [])),
    getItemsBySyncIds: (ids) => ids.flatMap((id) => (items.has(id) ? [readItem(items.get(id)!)] : [])),
    getTagsByIds: (ids) => ids.flatMap((id) => (tags.has(id) ? [copy(tags.get(id)!)] : [])),
    getLastSyncTimestamp: lastSync,
    bulkPersist: write,
    // The wipe covers items, tags and deletions. The sync history and the store identity survive
    // it.
    bulkPersistClean: (w, wipeFirst) => {
      if (wipeFirst) {
        items.clear();
        tags.clear();
        deletions.clear();
      }
      write(w);
    },
    updateSyncTimestamp: (ts) => {
      history.push(ts);
    },
    saveItems: (list) => list.forEach(saveItem),
    getStoreIdentity: () => identity,
    renewStoreIdentity: () => (identity = crypto.randomUUID()),
    syncHistory: () => [...history],
  };
}
