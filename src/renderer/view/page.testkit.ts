// An in-memory stand-in for the core's repository channels, for tests and benchmarks: it answers
// like the core does, with fresh records on every read.
import { COMPACT_ITEM_FIELDS, compactRowOf, type CompactPart, type CompactRow, type CompactState } from '../../../shared/compactRows';
import { EntityType, type AppConfig, type Deletion, type FullDbState, type StoredItem, type Tag } from '../../../shared/records';
import { PageBus } from '../model/pageEvents';
import { initAppConfig } from '../model/config';
import { RepositoryClient, type RepositoryApi } from '../model/repositoryClient';
import { PageStore } from '../model/store';
import { ApplicationState, ContentSectionStateCache } from '../model/uiState';
import { setPageLogSink } from '../util/log';
import { PageViewModel } from './viewModel';

type Row = Record<string, unknown>;

/**
 * A JSON round trip, so no nested object is shared between what is stored and what is handed out;
 * fields holding undefined drop out on the way.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/** Rows are held loosely; they leave as the records the core would send. */
const asRecords = <T>(rows: Row[]): T[] => rows.map(copy) as unknown as T[];

export class MemoryRepository implements RepositoryApi {
  items = new Map<string, Row>();
  tags = new Map<string, Row>();
  deletions: Row[] = [];
  imports: { items: Row[]; tags: Row[] }[] = [];
  /**
   * Each entry is the very array given to `saveItems`; nothing is written back to `items`, so
   * reads go on answering with the records last put.
   */
  saved: Row[][] = [];
  /** Makes `importData` fail with this message. */
  failImportWith: string | null = null;
  /** Holds back the answer for the items beyond the archive horizon until it settles. */
  beyondHeldBy: Promise<void> | null = null;

  constructor(items: Row[] = [], tags: Row[] = []) {
    this.put(items, tags);
  }

  /** Stores records as the core would hold them: an item's tags as full tag records. */
  put(items: Row[], tags: Row[] = []): void {
    // Tags go in first, so that items put in the same call can name them by id.
    for (const tag of tags) this.tags.set(tag.id as string, copy(tag));
    for (const item of items) {
      const row = copy(item);
      // A string is looked up as a tag id, while an object is kept as it is; an id with no stored
      // tag gives undefined and is dropped in the next step.
      const links = ((item.tags as unknown[]) ?? []).map((t) => (typeof t === 'string' ? this.tags.get(t) : t));
      row.tags = links.filter((t) => t !== undefined).map(copy);
      this.items.set(row.id as string, row);
    }
  }

  async getFullDbState(): Promise<FullDbState> {
    return {
      items: asRecords<StoredItem>([...this.items.values()]),
      tags: asRecords<Tag>([...this.tags.values()]),
      deletions: asRecords<Deletion>(this.deletions),
      lastSyncTs: null,
      ts: 0,
    };
  }
  /** The compact load, in the order the items were put (the order `getFullDbState` gives). */
  async getCompactState(horizon: number, part: CompactPart): Promise<CompactState> {
    // Strictly before the horizon: an item completed exactly at it belongs to the main part, as
    // does one whose `completed_on` is 0 or absent.
    const beyondHorizon = (item: Row) =>
      item.list === 'r' && typeof item.completed_on === 'number' && item.completed_on !== 0 && item.completed_on < horizon;
    const rows: CompactRow[] = [];
    [...this.items.values()].forEach((item, n) => {
      // `n + 1` is the item's place among all items, not among the rows sent: if only the second
      // of three items lies beyond the horizon, its single row is built with 2.
      if (beyondHorizon(item) === (part === 'beyond')) rows.push(copy(compactRowOf(item as never, part === 'beyond' ? n + 1 : undefined)));
    });
    const answer: CompactState = { fields: [...COMPACT_ITEM_FIELDS], rows };
    if (part === 'beyond') {
      // The rows were copied before this wait, so a `put` made while the answer is held back does
      // not show in it.
      await this.beyondHeldBy;
      return answer;
    }
    const deletions = this.deletions.map((d) => [d.sync_id, d.ts, d.entity_type] as [string, number, EntityType]);
    return { ...answer, tags: asRecords<Tag>([...this.tags.values()]), deletions, lastSyncTs: null, ts: 0 };
  }
  /**
   * Answers in the order of `ids`, skipping unknown ones; an id given twice comes back twice.
   */
  async getItemsByIds(ids: string[]) {
    return asRecords<StoredItem>(ids.flatMap((id) => (this.items.has(id) ? [this.items.get(id)!] : [])));
  }
  async getTagsByIds(ids: string[]) {
    return asRecords<Tag>(ids.flatMap((id) => (this.tags.has(id) ? [this.tags.get(id)!] : [])));
  }
  async saveItems(items: unknown[]) {
    this.saved.push(items as Row[]);
  }
  async saveTag() {}
  async removeTag(id: string): Promise<Deletion> {
    return { sync_id: id, ts: 0, entity_type: EntityType.Tag };
  }
  async removeTags() {
    return [];
  }
  async removeItems() {
    return [];
  }
  async bulkPersist() {}
  async bulkPersistClean() {}
  async importData(data: unknown) {
    // Thrown before anything is recorded, so a failed import leaves `imports` and the stored
    // records unchanged.
    if (this.failImportWith) throw new Error(this.failImportWith);
    const record = data as { items: Row[]; tags: Row[] };
    this.imports.push(copy(record));
    const tags = record.tags;
    // Tags are cut down to their ids, so `put` links each item to the stored tag record instead of
    // the copy the item carried.
    this.put(
      record.items.map((i) => ({ ...i, tags: (i.tags as unknown[]).map((t) => (typeof t === 'string' ? t : (t as Row).id)) })),
      tags,
    );
  }
  async updateSyncTimestamp() {}
  async getLastSyncTimestamp() {
    return null;
  }
  async getLastSchedulerTimestamp() {
    return null;
  }
  async updateLastSchedulerTimestamp() {}
}

export interface TestPage {
  repository: MemoryRepository;
  store: PageStore;
  vm: PageViewModel;
  bus: PageBus;
  events: string[];
  savedAreaFilters: unknown[];
  searchField: { resets: number; forced: number };
}

/** A working copy loaded from the given records, with a view model over it. */
export async function createTestPage(items: Row[], tags: Row[] = [], archiveDays = 30): Promise<TestPage> {
  setPageLogSink(() => undefined);
  initAppConfig({ archiveDays, weekStartsOnMonday: false } as AppConfig);
  const repository = new MemoryRepository(items, tags);
  const bus = new PageBus();
  const events: string[] = [];
  bus.on('ViewChanged', () => events.push('ViewChanged'));
  bus.on('JumpToTopEvent', () => events.push('JumpToTopEvent'));
  // The store and the view model need each other: the store is built first with a callback that
  // reads `vm` late, and until `vm` is assigned a search refresh does nothing.
  let vm: PageViewModel | undefined;
  const store = new PageStore({ repository: new RepositoryClient(repository), bus, refreshSearch: () => vm?.search.refreshSearch() });
  const savedAreaFilters: unknown[] = [];
  const searchField = { resets: 0, forced: 0 };
  // Only the area filter of a saved application state is kept; saves of the content section are
  // accepted and dropped.
  const uiState = { saveContentSectionState: async () => undefined, saveApplicationState: async (r: { areaFilter?: unknown }) => void savedAreaFilters.push(r.areaFilter) };
  vm = new PageViewModel({
    store,
    bus,
    viewStateCache: new ContentSectionStateCache(uiState),
    applicationState: new ApplicationState(uiState),
    searchField: { reset: () => void searchField.resets++, forceSearch: () => void searchField.forced++ },
    itemListScrollTop: () => 0,
  });
  // Loading comes last, when the view model is there to take a search refresh.
  await store.reloadData();
  return { repository, store, vm, bus, events, savedAreaFilters, searchField };
}
