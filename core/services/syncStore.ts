// Sync over this process's own database.
import type { Connection } from '../store/database';
import type { RepositoryService } from '../store/repositoryService';
import { getStoreIdentity, renewStoreIdentity } from '../store/storeIdentity';
import { fileClientClock, type ClientClock } from './syncClock';
import type { SyncContext, SyncRepository } from './syncContext';

export interface SyncStoreDependencies {
  repository: RepositoryService;
  /** The open connection, asked for each time as the repository asks for it. */
  database: () => Connection;
  /** Where the record of the clock at each sync is kept. */
  dataDir: () => string;
  nowMs: () => number;
}

export interface SyncStore {
  /** The repository as sync reads and writes it. */
  repo: SyncRepository;
  context: SyncContext;
  /** Grows with every row this device writes other than by sync: its edits, the scheduler's, the API's. */
  localChangeCount(): number;
  /** This installation's record of the clock at its syncs. */
  clock(): ClientClock;
}

export function createSyncStore({ repository, database, dataDir, nowMs }: SyncStoreDependencies): SyncStore {
  function totalChanges(): number {
    return database().prepare('SELECT total_changes()').pluck().get() as number;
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

  const repo: SyncRepository = {
    getFullDbState: () => repository.getFullDbState(),
    getItemsModifiedSince: (since) => repository.getItemsModifiedSince(since),
    getTagsModifiedSince: (since) => repository.getTagsModifiedSince(since),
    getDeletionsSince: (since) => repository.getDeletionsSince(since),
    getDeletionsBySyncIds: (syncIds) => repository.getDeletionsBySyncIds(syncIds),
    getItemsBySyncIds: (syncIds) => repository.getItemsBySyncIds(syncIds),
    getTagsByIds: (ids) => repository.getTagsByIds(ids),
    getLastSyncTimestamp: () => repository.getLastSyncTimestamp(),
    bulkPersist: bySync((write) => repository.bulkPersist(write)),
    updateSyncTimestamp: bySync((ts) => repository.updateSyncTimestamp(ts)),
    saveItems: (items) => repository.saveItems(items),
    getStoreIdentity: bySync(getStoreIdentity),
    renewStoreIdentity: bySync(renewStoreIdentity),
  };

  let clientClock: ClientClock | null = null;

  return {
    repo,
    context: { repo, nowMs },
    localChangeCount: () => totalChanges() - rowsWrittenBySync,
    clock() {
      clientClock ??= fileClientClock(dataDir());
      return clientClock;
    },
  };
}
