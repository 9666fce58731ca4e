// Sync over this process's own database.
import type { Deletion } from '../../shared/records';
import { getDataDir } from '../options';
import { getDatabase } from '../store/database';
import { repository } from '../store/repositoryService';
import { getStoreIdentity, renewStoreIdentity } from '../store/storeIdentity';
import { fileClientClock, type ClientClock } from './syncClock';
import type { SyncContext, SyncRepository } from './syncContext';

type DeletionLookup = (syncIds: string[]) => Deletion[];

/** Deletions of the given ids; an indexed read when the repository offers one. */
function deletionsBySyncIds(syncIds: string[]): Deletion[] {
  if (syncIds.length === 0) return [];
  const indexed = (repository as unknown as { getDeletionsBySyncIds?: DeletionLookup }).getDeletionsBySyncIds;
  if (typeof indexed === 'function') return indexed(syncIds);
  const wanted = new Set(syncIds);
  return repository.getDeletions().filter((d) => wanted.has(d.sync_id));
}

function totalChanges(): number {
  return getDatabase().prepare('SELECT total_changes()').pluck().get() as number;
}

/** Rows that sync wrote itself: the others are this device's own changes. */
let rowsWrittenBySync = 0;

function bySync<A extends unknown[], R>(write: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    const before = totalChanges();
    try {
      return write(...args);
    } finally {
      rowsWrittenBySync += totalChanges() - before;
    }
  };
}

/** Grows with every row this device writes other than by sync: its edits, the scheduler's, the API's. */
export function localChangeCount(): number {
  return totalChanges() - rowsWrittenBySync;
}

export const storeRepository: SyncRepository = {
  getFullDbState: () => repository.getFullDbState(),
  getItemsModifiedSince: (since) => repository.getItemsModifiedSince(since),
  getTagsModifiedSince: (since) => repository.getTagsModifiedSince(since),
  getDeletionsSince: (since) => repository.getDeletionsSince(since),
  getDeletionsBySyncIds: deletionsBySyncIds,
  getItemsBySyncIds: (syncIds) => repository.getItemsBySyncIds(syncIds),
  getTagsByIds: (ids) => repository.getTagsByIds(ids),
  getLastSyncTimestamp: () => repository.getLastSyncTimestamp(),
  bulkPersist: bySync((write) => repository.bulkPersist(write)),
  updateSyncTimestamp: bySync((ts) => repository.updateSyncTimestamp(ts)),
  saveItems: (items) => repository.saveItems(items),
  getStoreIdentity: bySync(getStoreIdentity),
  renewStoreIdentity: bySync(renewStoreIdentity),
};

export const storeSyncContext: SyncContext = { repo: storeRepository, nowMs: () => Date.now() };

let processClock: ClientClock | null = null;

/** This installation's record of the clock at its syncs, with the epoch noted when the process started. */
export function clientClock(): ClientClock {
  processClock ??= fileClientClock(getDataDir());
  return processClock;
}
