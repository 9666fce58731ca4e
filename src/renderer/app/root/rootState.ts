// The root's data and computed members. Records stay raw: every collection
// is derived from the store's version counter (and the area filter), never from deep
// reactivity, so 100,000 items never become reactive proxies.
import { computed, markRaw, type ComputedRef } from 'vue';
import type { AppConfig, SchedulerState } from '../../../../shared/records';
import type { ApiServerStatus } from '../../../../shared/sync';
import { dayVersion, startOfToday } from '../../model/clock';
import { frameLayout, layoutSettingsFor, type FrameLayout, type LayoutSettings } from '../frameLayout';
import { appVersion, getAppConfig, initAppConfig } from '../../model/config';
import { GetKey, ItemType, type AreaFilter, type ViewType } from '../../model/enums';
import type { Item, Tag } from '../../model/records';
import type { ViewListState } from '../../model/uiState';
import type { SearchQuery } from '../../search/search';
import type { ViewSnapshot } from '../../view/derivedViews';
import { copyOfList } from '../../view/listDeltas';
import type { ClockRecoveryMode, ListFilterLike, RootContext } from './context';


/**
 * Holds the page's own data and gives one reading surface over state that lives elsewhere. The
 * getters below the constructor forward to the view model, the store or the configuration holder,
 * or pick a field of the current view snapshot, so they keep no second copy that could go stale.
 */
export class RootState {
  // ---- data members (the root is made shallowly reactive, so assigning any of these re-renders) ----
  clockRecoveryMode: ClockRecoveryMode = {
    isActive: false,
    lastSchedulerTimestamp: null,
    currentTimestamp: null,
    numActionsCreated: 0,
    numActionsMoved: 0,
    startDateFormatted: '2025-01-01',
    endDateFormatted: '2026-01-01',
  };
  sidebarWidth: number;
  windowWidth: number;
  contentSectionFilter: ListFilterLike | null = null;
  version: string = appVersion();
  ctrl: boolean | null = null;
  isBeta: boolean;
  updatePageUrl: string | null = null;
  updateVersion: string | null = null;
  apiStatus: ApiServerStatus = { apiUp: false, message: null };
  isFirstRun: boolean;
  isErrorReportOutstanding = false;
  currentThemeName: string;
  createModalChildren: Item[] = [];
  recentlyCreatedProject: { id: string; type: ItemType } | null = null;
  isDarwinPlatform: boolean;
  isBorderlessWindow: boolean;
  deviceName: string;
  layoutKey = 0;
  schedulerState: SchedulerState = { isRunning: false, clockRecoveryActive: false, lastRunTimestamp: null, loopIntervalMs: 10000 };

  /**
   * Fixed for the life of the root; the width that changes as the user drags is `sidebarWidth`.
   */
  readonly layoutSettings: LayoutSettings;
  /** The view that was active before the Search view was entered. */
  prevView: string | null = null;

  private readonly ctx: RootContext;
  /**
   * Cached values shared by the getters. They are built once in the constructor and recalculated
   * on the next read after something they depend on has changed.
   */
  private readonly c: {
    snapshot: ComputedRef<ViewSnapshot>;
    activeViewItems: ComputedRef<readonly Item[]>;
    navigationModel: ComputedRef<string[]>;
    dueFocusedItems: ComputedRef<Item[]>;
    incompleteFocusedItems: ComputedRef<Item[]>;
  };

  constructor(ctx: RootContext) {
    // Marked raw so that Vue does not wrap the context in a proxy if it is reached through a
    // reactive object.
    this.ctx = markRaw(ctx);
    const { initial, options, vm, store } = ctx;
    this.isFirstRun = initial.isFirstRun;
    this.isDarwinPlatform = initial.isDarwinPlatform;
    this.isBorderlessWindow = initial.isBorderlessWindow;
    this.deviceName = initial.deviceName;
    this.currentThemeName = initial.appConfig.theme;
    // Reads `version`, which is already set because field initialisers run before the constructor
    // body. A version such as `0.2.0` is beta outside development and not beta in it; `1.0.0` is
    // never beta.
    this.isBeta = !options.isDev && this.version.startsWith('0.');
    // The settings are worked out from the saved width first, since the starting `sidebarWidth` is
    // taken from them. With nothing usable saved the width becomes 275.
    this.layoutSettings = layoutSettingsFor(initial.isDarwinPlatform, ctx.applicationState.load().sidebarWidth);
    this.sidebarWidth = this.layoutSettings.sidebarDefaultWidth;
    this.windowWidth = ctx.windowWidth;

    // The other computed lists build on this one, so one snapshot serves them until its reactive
    // inputs change.
    const snapshot = computed(() => vm.snapshot());
    // A fresh array per version: a caller may sort it, and a children list is the store's own index.
    const activeViewItems = computed(() => {
      // These two reads only register dependencies: the list is rebuilt when a record changes or
      // the snapshot is replaced, even if `vm.activeViewItems()` itself touches nothing reactive.
      void store.version.value;
      void snapshot.value;
      return copyOfList(vm.activeViewItems());
    });
    // Any falsy `completed_on` counts as not completed, so null, undefined and 0 are all kept.
    const incompleteFocusedItems = computed(() => snapshot.value.allFocusedItems.filter((i) => !i.completed_on));
    const dueFocusedItems = computed(() => {
      // Ties the list to the page clock, so that it is filtered again when the day changes
      // although no record did.
      void dayVersion.value;
      const today = startOfToday();
      // Compares with midnight, not with the present moment. On 11 January an item due that day at
      // 00:00 is included, while one due at 09:00 joins on 12 January. Items without a numeric due
      // date are left out.
      return incompleteFocusedItems.value.filter((i) => typeof i.due_date === 'number' && i.due_date <= today);
    });
    // Raw for a practical reason: a deep reactive proxy would unwrap the refs held in this object,
    // and the `.value` reads in the getters would then fail. The navigation model reads the
    // snapshot only to be recalculated along with it.
    this.c = markRaw({
      snapshot,
      activeViewItems,
      navigationModel: computed(() => (void snapshot.value, vm.navigationModel())),
      incompleteFocusedItems,
      dueFocusedItems,
    });
  }

  // ---- members held by the configuration holder, the view model and the store ----

  get config(): AppConfig {
    // There is no field behind this, so a record saved through the configuration module is seen
    // here at once.
    return getAppConfig();
  }
  set config(config: AppConfig) {
    initAppConfig(config);
  }
  get context(): RootContext {
    return this.ctx;
  }

  get activeView(): string {
    return this.ctx.vm.activeView.value;
  }
  get areaFilter(): AreaFilter {
    return this.ctx.vm.areaFilter.value;
  }
  get contentSectionState(): ViewListState {
    return this.ctx.vm.viewListState.value;
  }
  get searchQuery(): SearchQuery | null {
    return this.ctx.vm.search.searchQuery.value;
  }
  get searchResults(): readonly Item[] {
    return this.ctx.vm.search.searchResults();
  }
  get items(): Item[] {
    // The list is not reactive itself; reading the version counter is what makes a render or
    // computed that uses it run again after a change. The same holds for `allTags` and `headItem`.
    void this.ctx.store.version.value;
    return this.ctx.store.items;
  }
  get allTags(): Tag[] {
    void this.ctx.store.version.value;
    return this.ctx.store.allTags;
  }

  // ---- computed members ----

  get snapshot(): ViewSnapshot {
    return this.c.snapshot.value;
  }
  get groupTags(): boolean {
    return this.config.groupTags;
  }
  get theme(): string {
    return this.currentThemeName;
  }
  get relevantItems(): readonly Item[] {
    return this.snapshot.relevantItems;
  }
  /**
   * Gives the very same list as `relevantItems`.
   */
  get extendedItems(): readonly Item[] {
    return this.snapshot.relevantItems;
  }
  /**
   * The array is fresh per recalculation, not per read. Until the next one, callers share it, so
   * sorting it in place shows up for other readers too.
   */
  get activeViewItems(): readonly Item[] {
    return this.c.activeViewItems.value;
  }
  get navigationModel(): string[] {
    return this.c.navigationModel.value;
  }
  /**
   * Worked out on each read from the current widths. In a 1200 px window with a 40 px sidebar, the
   * content starts at 43 and is 1157 px wide.
   */
  get layout(): FrameLayout {
    return frameLayout(this.layoutSettings, this.sidebarWidth, this.windowWidth, this.isBorderlessWindow);
  }
  get liveParentItems(): Item[] {
    return this.snapshot.liveParentItems;
  }
  get activeViewType(): ViewType {
    return GetKey(this.activeView);
  }
  get headItem(): Item | undefined {
    void this.ctx.store.version.value;
    return this.ctx.vm.headItem();
  }
  get areaFilteredItems(): Item[] {
    return this.snapshot.areaFilteredItems;
  }
  get areaFilteredTags(): Tag[] {
    return this.snapshot.areaFilteredTags;
  }
  get areaTagOrNull(): Tag | null {
    return this.snapshot.areaTagOrNull;
  }
  get completedItems(): Item[] {
    return this.snapshot.completedItems;
  }
  get trashItems(): Item[] {
    return this.snapshot.trashItems;
  }
  get liveItems(): Item[] {
    return this.snapshot.liveItems;
  }
  get sidebarProjectsUnordered(): Item[] {
    // Keeps projects whose list is one of these four codes and builds a new array on each read.
    return this.snapshot.projectItems.filter((p) => ['a', 'm', 's', 'w'].includes(p.list));
  }
  get sidebarProjects(): Item[] {
    return this.snapshot.sidebarProjects;
  }
  get sidebarProjectsActive(): Item[] {
    return this.snapshot.sidebarProjectsActive;
  }
  get sidebarContexts(): Tag[] {
    return this.snapshot.sidebarContexts;
  }
  get sidebarLists(): Item[] {
    return this.snapshot.sidebarLists;
  }
  get sidebarTags(): Tag[] {
    return this.snapshot.sidebarTags;
  }
  get contacts(): Tag[] {
    return this.snapshot.contacts;
  }
  /**
   * Returns a new object on each read, so compare the number in it and not the object.
   */
  get aggregatedComputed(): { sidebarInboxCount: number } {
    return { sidebarInboxCount: this.snapshot.counts.inbox };
  }
  /**
   * Counts across all areas; the area filter does not lower it, unlike the Waiting count below.
   */
  get sidebarInboxCount(): number {
    return this.snapshot.counts.inbox;
  }
  get sidebarWaitingCount(): number {
    return this.snapshot.counts.waiting;
  }
  get allFocusedItems(): Item[] {
    return this.snapshot.allFocusedItems;
  }
  get incompleteFocusedItems(): Item[] {
    return this.c.incompleteFocusedItems.value;
  }
  get dueFocusedItems(): Item[] {
    return this.c.dueFocusedItems.value;
  }
  get areas(): Tag[] {
    return this.snapshot.areas;
  }
}
