// Sync over this process's own database.
import type { Deletion } from '../../shared/records';
import { getDataDir } from '../options';
import * as repository from '../store/repositoryService';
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

export const storeRepository: SyncRepository = {
  getFullDbState: () => repository.getFullDbState(),
  getItemsModifiedSince: (since) => repository.getItemsModifiedSince(since),
  getTagsModifiedSince: (since) => repository.getTagsModifiedSince(since),
  getDeletionsSince: (since) => repository.getDeletionsSince(since),
  getDeletionsBySyncIds: deletionsBySyncIds,
  getItemsBySyncIds: (syncIds) => repository.getItemsBySyncIds(syncIds),
  getTagsByIds: (ids) => repository.getTagsByIds(ids),
  getLastSyncTimestamp: () => repository.getLastSyncTimestamp(),
  bulkPersist: (write) => repository.bulkPersist(write),
  updateSyncTimestamp: (ts) => repository.updateSyncTimestamp(ts),
  saveItems: (items) => repository.saveItems(items),
};

export const storeSyncContext: SyncContext = { repo: storeRepository, nowMs: () => Date.now() };

let processClock: ClientClock | null = null;

/** This installation's record of the clock at its syncs, with the epoch noted when the process started. */
export function clientClock(): ClientClock {
  processClock ??= fileClientClock(getDataDir());
  return processClock;
}
