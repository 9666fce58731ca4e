// What sync needs from the repository and the clock. Sync code takes a context
// instead of importing the store, so the merge runs over any store in tests.
import type { Deletion, Item, Seconds, Tag } from '../../shared/records';

export interface SyncDbState {
  items: Item[];
  tags: Tag[];
  deletions: Deletion[];
  lastSyncTs: Seconds | null;
  /** When the state was read, in seconds. */
  ts: Seconds;
}

export interface SyncBulkWrite {
  tags: Tag[];
  items: Item[];
  itemsToDelete: Item[];
  tagsToDelete: Tag[];
  deletionsToAdd: Deletion[];
  deletionsToRemove: Deletion[];
}

export interface SyncRepository {
  getFullDbState(): SyncDbState;
  getItemsModifiedSince(since: Seconds): Item[];
  getTagsModifiedSince(since: Seconds): Tag[];
  getDeletionsSince(since: Seconds): Deletion[];
  getDeletionsBySyncIds(syncIds: string[]): Deletion[];
  getItemsBySyncIds(syncIds: string[]): Item[];
  getTagsByIds(ids: string[]): Tag[];
  getLastSyncTimestamp(): Seconds | null;
  bulkPersist(write: SyncBulkWrite): void;
  updateSyncTimestamp(ts: Seconds): void;
  saveItems(items: Item[]): void;
  /** The id of this store, which a master tells its clients. */
  getStoreIdentity(): string;
  renewStoreIdentity(): string;
}

export interface SyncContext {
  repo: SyncRepository;
  /** Milliseconds since the epoch. */
  nowMs(): number;
}

export function nowSeconds(ctx: SyncContext): Seconds {
  return Math.floor(ctx.nowMs() / 1000);
}

export function emptyBulkWrite(): SyncBulkWrite {
  return { tags: [], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [], deletionsToRemove: [] };
}
