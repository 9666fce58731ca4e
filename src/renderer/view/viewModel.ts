// The active view, the area filter and the back history, with the root's navigation operations.
// Derived collections are computed once per store version and area filter.
import { shallowRef, type ShallowRef } from 'vue';
import { AreaFilter, CreateChildrenView2, GetAreaId, GetId, GetKey, SpecificArea, ViewType, type ItemType } from '../model/enums';
import { refsOf, type RecordRefs } from '../model/derive';
import type { Item } from '../model/records';
import { defaultViewListState, type ViewListState } from '../model/uiState';
import { logDebug } from '../util/log';
import { SearchController } from '../search/searchController';
import {
  computeSnapshotState,
  navigationModel,
  updateSnapshotState,
  resolveAreaTag,
  viewItems,
  type SnapshotState,
  type ViewSnapshot,
  type ViewStore,
} from './derivedViews';
import type { StoreChanges } from '../model/store';
import { NavigationHistory } from './navigationHistory';

const LOG_TAG = 'ViewModel';

export interface ViewModelDeps {
  store: ViewStore & {
    onChange?(listener: () => void): () => void;
    refs?: RecordRefs;
    loadingBeyondHorizon?: boolean;
  } & Partial<StoreChanges>;
  bus: {
    emit(name: 'ViewChanged' | 'JumpToTopEvent'): void;
    on(name: 'ProjectCreatedEvent', handler: (payload: { id: string; type: ItemType }) => void): void;
  };
  viewStateCache: { get(viewId: string): ViewListState; storeScrollPosition(viewId: string, scrollTop: number): void };
  applicationState: { updateAreaFilter(value: AreaFilter): void };
  /** The toolbar's search field: `reset` clears it, `forceSearch` searches again at once. */
  searchField?: { reset(): void; forceSearch(): void };
  /** The scroll top of the item list being left (0 when it is not on the page). */
  itemListScrollTop?: () => number;
  /** Clears the root's held-Ctrl flag. */
  clearHeldCtrl?: () => void;
}

function documentScrollTop(): number {
  const doc = (globalThis as { document?: { getElementById(id: string): { scrollTop: number } | null } }).document;
  return doc?.getElementById('item-groups')?.scrollTop ?? 0;
}

export class PageViewModel {
  readonly activeView: ShallowRef<string> = shallowRef<string>(ViewType.Focus);
  readonly areaFilter: ShallowRef<AreaFilter> = shallowRef<AreaFilter>(AreaFilter.All);
  readonly viewListState: ShallowRef<ViewListState> = shallowRef(defaultViewListState());
  readonly history = new NavigationHistory();
  readonly search: SearchController;
  private lastProject: { id: string; type: ItemType } | null = null;
  private memo: { version: number; filter: AreaFilter; changeCount: number; state: SnapshotState } | null = null;

  constructor(private readonly deps: ViewModelDeps) {
    const { store } = deps;
    // The start view shows its saved list state too, not only the views chosen later.
    this.viewListState.value = deps.viewStateCache.get(this.activeView.value);
    this.search = new SearchController({
      activeView: () => this.activeView.value,
      showSearchView: () => {
        this.activeView.value = ViewType.Search;
      },
      setViewInternal: (view) => this.setViewInternal(view),
      liveItems: () => this.snapshot().liveItems,
      allItems: () => store.allItems,
      version: () => store.version.value,
      refs: store.refs ?? refsOf(store),
      emitJumpToTop: () => deps.bus.emit('JumpToTopEvent'),
      loadingBeyondHorizon: () => store.loadingBeyondHorizon === true,
    });
    deps.bus.on('ProjectCreatedEvent', (payload) => {
      this.lastProject = { id: payload.id, type: payload.type };
    });
    store.onChange?.(() => this.dropVanishedArea());
  }

  // ---- derived collections ----

  snapshot(): ViewSnapshot {
    const version = this.deps.store.version.value;
    const filter = this.areaFilter.value;
    const memo = this.memo;
    const { store } = this.deps;
    if (memo && memo.version === version && memo.filter === filter) return memo.state.snapshot;
    // After a few changed items, only those move; after anything else, one pass over the view set.
    const changeCount = store.changeCount ?? -1;
    const changed = memo && memo.filter === filter && store.changedItemIdsSince ? store.changedItemIdsSince(memo.changeCount) : null;
    const state = (changed && memo && updateSnapshotState(memo.state, store, filter, changed)) || computeSnapshotState(store, filter);
    this.memo = { version, filter, changeCount, state };
    return state.snapshot;
  }

  activeViewItems(): readonly Item[] {
    return viewItems(this.snapshot(), this.deps.store, this.activeView.value, () => this.search.searchResults());
  }

  itemsOfView(viewId: string): readonly Item[] {
    return viewItems(this.snapshot(), this.deps.store, viewId, () => this.search.searchResults());
  }

  navigationModel(): string[] {
    return navigationModel(this.snapshot());
  }

  activeViewType(): ViewType {
    return GetKey(this.activeView.value);
  }

  /** The project or notebook of a children view. */
  headItem(): Item | undefined {
    const id = GetId(this.activeView.value);
    return id ? this.deps.store.itemsById.get(id) : undefined;
  }

  // ---- navigation ----

  updateCurrentView(view: string): void {
    if (view === this.activeView.value) return;
    this.deps.clearHeldCtrl?.();
    this.history.push(view);
    this.setViewInternal(view);
  }

  setViewInternal(view: string): void {
    const scrollTop = (this.deps.itemListScrollTop ?? documentScrollTop)();
    this.deps.viewStateCache.storeScrollPosition(this.activeView.value, scrollTop);
    this.activeView.value = view;
    this.viewListState.value = this.deps.viewStateCache.get(view);
    logDebug(LOG_TAG, `view_changed view=${view.toUpperCase()}`);
    this.deps.searchField?.reset();
    this.deps.bus.emit('ViewChanged');
  }

  navigateBack(): void {
    const view = this.history.pop();
    if (view === this.activeView.value) return;
    this.history.push(view);
    this.setViewInternal(view);
  }

  navigateUp(): void {
    const model = this.navigationModel();
    const index = model.indexOf(this.activeView.value);
    if (index > 0) this.updateCurrentView(model[index - 1]!);
  }

  navigateDown(): void {
    const model = this.navigationModel();
    const index = model.indexOf(this.activeView.value);
    if (index + 1 < model.length) this.updateCurrentView(model[index + 1]!);
  }

  navigateToRecentProject(): void {
    if (this.lastProject) this.setViewInternal(CreateChildrenView2(this.lastProject.type, this.lastProject.id));
  }

  selectChildrenView(view: string): void {
    this.deps.searchField?.reset();
    this.updateCurrentView(view);
  }

  /** A number picks the n-th area by title (nothing happens when there is none); other values apply as they are. */
  updateAreaFilter(value: number | AreaFilter): void {
    let filter: AreaFilter;
    if (typeof value === 'number') {
      const area = this.snapshot().areas[value - 1];
      if (!area) return;
      filter = SpecificArea(area.id);
    } else {
      filter = value;
    }
    logDebug(LOG_TAG, `area_changed area=${filter}`);
    this.deps.applicationState.updateAreaFilter(filter);
    this.areaFilter.value = filter;
    this.deps.searchField?.forceSearch();
  }

  handleAreaRemoved(tag: { id: string }): void {
    if (GetAreaId(this.areaFilter.value) === tag.id) this.updateAreaFilter(AreaFilter.All);
  }

  // An area tag can vanish (or stop being an area) through sync: the filter then returns to all areas.
  private dropVanishedArea(): void {
    const filter = this.areaFilter.value;
    if (GetAreaId(filter) && !resolveAreaTag(filter, this.deps.store.tagsById)) this.updateAreaFilter(AreaFilter.All);
  }
}
