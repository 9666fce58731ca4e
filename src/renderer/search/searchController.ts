// The root's search operations: the Search view, its query and its ranked results.
import { shallowRef, type ShallowRef } from 'vue';
import { ItemList, ViewType } from '../model/enums';
import type { Item } from '../model/records';
import { SearchIndex, searchCandidates, type SearchQuery, type SearchRefs } from './search';

export interface SearchHost {
  activeView(): string;
  /** Makes the Search view active without a history entry, a saved scroll position or `ViewChanged`. */
  showSearchView(): void;
  setViewInternal(viewId: string): void;
  liveItems(): readonly Item[];
  allItems(): readonly Item[];
  /** The store's change counter. */
  version(): number;
  refs: SearchRefs;
  emitJumpToTop(): void;
  /** True while the items beyond the archive horizon are still on their way: an archive search waits for them. */
  loadingBeyondHorizon?(): boolean;
}

/** Items prepared per idle moment while the search index is built ahead of a search. */
const WARM_SLICE = 4000;

function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

export class SearchController {
  readonly searchQuery: ShallowRef<SearchQuery | null> = shallowRef(null);
  private readonly results: ShallowRef<Item[]> = shallowRef([]);
  private viewBeforeSearch: string | null = null;
  private readonly index: SearchIndex;
  private computedFrom: { query: SearchQuery; version: number; live: readonly Item[] } | null = null;
  private archived: { version: number; allItems: readonly Item[]; items: readonly Item[] } | null = null;
  private warmUpQueued = false;

  constructor(private readonly host: SearchHost) {
    this.index = new SearchIndex(host.refs);
  }

  onSearchChanged(query: SearchQuery): void {
    const active = this.host.activeView();
    if (active !== ViewType.Search) {
      this.viewBeforeSearch = active;
      this.host.showSearchView();
    }
    this.searchQuery.value = query;
    this.compute();
  }

  refreshSearch(): void {
    if (this.host.activeView() === ViewType.Search && this.searchQuery.value) this.compute();
    else this.warmUp();
  }

  /** Builds the index of the live items in idle moments, so the first search after a change finds it ready. */
  warmUp(): void {
    if (this.warmUpQueued) return;
    this.warmUpQueued = true;
    whenIdle(() => {
      this.warmUpQueued = false;
      // A search shown computes its own results.
      if (this.searchQuery.value) return;
      if (!this.index.warm(this.host.liveItems(), this.host.version(), WARM_SLICE)) this.warmUp();
    });
  }

  /** Only the Search view is left: once another view was chosen, there is nothing to return from. */
  cancelSearch(): void {
    this.searchQuery.value = null;
    this.computedFrom = null;
    this.results.value = [];
    this.warmUp();
    const active = this.host.activeView();
    const back = this.viewBeforeSearch;
    this.viewBeforeSearch = null;
    if (active === ViewType.Search) this.host.setViewInternal(back ?? active);
  }

  onSearchTab(): void {
    this.host.emitJumpToTop();
  }

  /**
   * The current results. They follow the working copy by themselves: after any merge or whole
   * reload they are computed again, so no edit starts from a stale record.
   */
  searchResults(): readonly Item[] {
    const query = this.searchQuery.value;
    if (!query) return this.results.value;
    const from = this.computedFrom;
    if (!from || from.query !== query || from.version !== this.host.version() || from.live !== this.host.liveItems()) {
      this.compute();
    }
    return this.results.value;
  }

  private compute(): void {
    const query = this.searchQuery.value;
    const version = this.host.version();
    const live = this.host.liveItems();
    if (!query) return;
    this.computedFrom = { query, version, live };
    if (query.isBlank() || !query.text) {
      this.results.value = [];
      return;
    }
    if (query.context && this.host.loadingBeyondHorizon?.()) {
      // Computed again with the version that brings them.
      this.results.value = [];
      return;
    }
    const candidates = query.context ? this.archivedItems(version) : searchCandidates(live, this.host.allItems(), query);
    this.results.value = this.index.search(candidates, query.text, version);
  }

  // The archive scan is kept per version so that keystrokes in an archive search reuse it.
  private archivedItems(version: number): readonly Item[] {
    const allItems = this.host.allItems();
    const cached = this.archived;
    if (cached && cached.version === version && cached.allItems === allItems) return cached.items;
    const items = allItems.filter((item) => item.list === ItemList.Archived);
    this.archived = { version, allItems, items };
    return items;
  }
}
