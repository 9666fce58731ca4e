// The page's working copy of the whole database. Records are kept raw (no
// reactive proxies); views recompute from `version`, which every change raises.
import { markRaw, shallowRef, type ShallowRef } from 'vue';
import { AppDataChangedEvent, SyncStatusChanged, type PageBus } from './pageEvents';
import { ItemList } from './enums';
import { getAppConfig } from './config';
import { Clock } from './clock';
import { hasId, effectiveTagsOf, refsOf, type RecordRefs } from './derive';
import type { DragGuard } from './dragGuard';
import type { Deletion, Item, Tag } from './records';
import { hydrateCompactRows, type LoadedDbState, type RepositoryClient } from './repositoryClient';
import { archiveHorizonAt, nearRowsBefore, placeBeyondRows, type CompactItemRows } from '../../../shared/compactRows';
import { createSyncStatusEvent, Success, SyncStatusType } from './syncStatus';
import { registerLiveRecords } from './updaters';
import { installEngineNextDates } from './nextDate';
import type { NextDateCalculator } from '../../../shared/recurrence';
import { logError } from '../util/log';
import { afterNextPaint, nextTask } from '../util/frames';

const LOG_TAG = 'Store';

export type StoreChange =
  | { kind: 'reload' }
  | { kind: 'items'; ids: string[] }
  | { kind: 'itemsRemoved'; ids: string[] }
  | { kind: 'itemsHidden'; ids: string[] }
  | { kind: 'tags'; ids: string[] }
  | { kind: 'tagsRemoved'; ids: string[] }
  | { kind: 'deletions' }
  /** The items beyond the archive horizon have arrived: outside the view set, they change no view. */
  | { kind: 'beyondHorizon'; ids: string[] };

/** Ids of the items changed since a change count; null when that is not known. */
export interface StoreChanges {
  readonly changeCount: number;
  changedItemIdsSince(count: number): ReadonlySet<string> | null;
}

export interface StoreOptions {
  repository: RepositoryClient;
  bus?: PageBus;
  dragGuard?: DragGuard;
  /** Re-runs the active search after items changed. */
  refreshSearch?: () => void;
  /** "ISyncService.requestSyncUpdate". */
  requestSyncUpdate?: () => unknown;
}

/** What the page's recurrence calculations read. */
export interface AppState {
  allItems: Item[];
  allDeletions: Deletion[];
}

/** Changes that name every item whose own fields they touch; any other change may touch many. */
const ITEM_CHANGES: ReadonlySet<StoreChange['kind']> = new Set(['items', 'itemsRemoved', 'itemsHidden']);
const CHANGE_LOG_LENGTH = 64;
const EMPTY_IDS: ReadonlySet<string> = new Set();

/** Rows beyond the archive horizon hydrated between two frames. */
export const BEYOND_HORIZON_SLICE = 4000;

function archiveHorizon(): number {
  return archiveHorizonAt(Clock.current.dateNow(), getAppConfig().archiveDays);
}

function outsideHorizon(item: Item, horizon: number): boolean {
  return item.list === ItemList.Archived && typeof item.completed_on === 'number' && item.completed_on !== 0 && item.completed_on < horizon;
}

export class PageStore implements StoreChanges {
  /** The view set: every item the views may show (the archive horizon applied). */
  items: Item[] = [];
  allItems: Item[] = [];
  allTags: Tag[] = [];
  allDeletions: Deletion[] = [];
  readonly itemsById = new Map<string, Item>();
  readonly itemsBySyncId = new Map<string, Item>();
  readonly tagsById = new Map<string, Tag>();
  readonly deletionsBySyncId = new Map<string, Deletion>();
  readonly appState: AppState = { allItems: this.allItems, allDeletions: this.allDeletions };
  /** Raised by every change of the working copy; views and counts recompute from it. */
  readonly version: ShallowRef<number> = shallowRef(0);

  /** True while the items beyond the archive horizon are still on their way. */
  loadingBeyondHorizon = false;
  private beyondHorizonLoaded: Promise<void> = Promise.resolve();

  private changeTotal = 0;
  private readonly changeLog: { count: number; ids: readonly string[] | null }[] = [];
  private tagsJoined = false;
  private loadCount = 0;
  /** The first part of the last load in its order, to put the rest among them (indexed only then, after the first paint). */
  private nearLoad: readonly Item[] = [];
  /** What left while the rest of a load was on its way, so that it does not come back with it. */
  private readonly goneDuringLoad = { items: new Set<string>(), tags: new Set<string>() };
  /** The view set's ids, each with a number that grows in the order of `items`. */
  private readonly viewSetPlaces = new Map<string, number>();
  private lastViewSetPlace = 0;
  private readonly children = new Map<string, Item[]>();
  private readonly effectiveTagCache = new WeakMap<Item, { version: number; tags: Tag[] }>();
  private changedSinceMemo: { since: number; at: number; ids: ReadonlySet<string> | null } | null = null;
  private readonly listeners = new Set<(change: StoreChange) => void>();

  /** Parent, contact and effective tags of the working copy's records. */
  readonly refs: RecordRefs = refsOf(this, (item) => this.effectiveTags(item));

  /** Next dates and clone statistics of this working copy (also what `byNextDate` orders by). */
  readonly nextDates: NextDateCalculator;

  constructor(private readonly options: StoreOptions) {
    registerLiveRecords({ itemsById: this.itemsById, tagsById: this.tagsById });
    this.nextDates = installEngineNextDates(this.appState, () => this.changeTotal);
  }

  // ---- indexes ----

  /** Children of a parent within the view set. */
  childrenOf(parentId: string): readonly Item[] {
    return this.children.get(parentId) ?? [];
  }

  /**
   * Own tags, the parent's own tags and the contact, computed once per version. Reads the plain
   * change count, not `version`: a row that shows its tags must not re-render on every change.
   */
  effectiveTags(item: Item): Tag[] {
    const version = this.changeTotal;
    const cached = this.effectiveTagCache.get(item);
    if (cached && (cached.version === version || this.effectiveTagsKept(item, cached.version))) {
      cached.version = version;
      return cached.tags;
    }
    const tags = effectiveTagsOf(item, this.itemsById, this.tagsById);
    this.effectiveTagCache.set(item, { version, tags });
    return tags;
  }

  /** True when neither the item nor its parent changed since `since`, and no tag did. */
  private effectiveTagsKept(item: Item, since: number): boolean {
    let changed = this.changedSinceMemo?.since === since && this.changedSinceMemo.at === this.changeTotal ? this.changedSinceMemo.ids : undefined;
    if (changed === undefined) {
      changed = this.changedItemIdsSince(since);
      this.changedSinceMemo = { since, at: this.changeTotal, ids: changed };
    }
    return changed !== null && !changed.has(item.id) && !(hasId(item.parent_id) && changed.has(item.parent_id));
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many changes the working copy has had (plain, not reactive). */
  get changeCount(): number {
    return this.changeTotal;
  }

  /**
   * Ids of the items whose own fields may have changed after change `count`; null when that is
   * not known (a reload, a tag change, or too long ago).
   */
  changedItemIdsSince(count: number): ReadonlySet<string> | null {
    if (count === this.changeTotal) return EMPTY_IDS;
    const log = this.changeLog;
    if (count > this.changeTotal || log.length === 0 || log[0]!.count > count + 1) return null;
    const ids = new Set<string>();
    for (const entry of log) {
      if (entry.count <= count) continue;
      if (!entry.ids) return null;
      for (const id of entry.ids) ids.add(id);
    }
    return ids;
  }

  private changed(change: StoreChange): void {
    this.changeTotal++;
    // Tags that joined with saved items change what every item that carries them derives.
    const namesAll = ITEM_CHANGES.has(change.kind) && !this.tagsJoined;
    this.tagsJoined = false;
    this.changeLog.push({ count: this.changeTotal, ids: namesAll ? (change as { ids: string[] }).ids : null });
    if (this.changeLog.length > CHANGE_LOG_LENGTH) this.changeLog.shift();
    this.version.value++;
    for (const listener of [...this.listeners]) listener(change);
  }

  private addChild(item: Item): void {
    if (!hasId(item.parent_id) || item.parent_id === item.id) return;
    const list = this.children.get(item.parent_id);
    if (list) list.push(item);
    else this.children.set(item.parent_id, [item]);
  }

  private removeChild(item: Item, parentId: string | null | undefined): void {
    if (!hasId(parentId)) return;
    const list = this.children.get(parentId);
    if (!list) return;
    const index = list.indexOf(item);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.children.delete(parentId);
  }

  /** An item's place in the order of the view set (`items`), absent when it is not in it. */
  viewSetPlace(id: string): number | undefined {
    return this.viewSetPlaces.get(id);
  }

  private enterViewSet(item: Item): void {
    this.viewSetPlaces.set(item.id, ++this.lastViewSetPlace);
    this.addChild(item);
  }

  private leaveViewSet(item: Item): void {
    this.viewSetPlaces.delete(item.id);
    this.removeChild(item, item.parent_id);
  }

  private setAllItems(list: Item[]): void {
    this.allItems = list;
    this.appState.allItems = list;
  }

  private setAllDeletions(list: Deletion[]): void {
    this.allDeletions = list;
    this.appState.allDeletions = list;
  }

  // ---- loading and merging ----

  /**
   * Loads everything in two parts: the items inside the archive horizon, which the views show,
   * at once; then those beyond it in slices that leave the page free between frames. `done`
   * follows the first part; the promise settles once the whole store is in.
   */
  reloadData(done?: () => void): Promise<void> {
    const horizon = archiveHorizon();
    const load = ++this.loadCount;
    return this.options.repository
      .getCurrentState(
        horizon,
        (state) => {
          this.replaceAll(state, horizon);
          const status =
            typeof state.lastSyncTs === 'number' ? Success(state.lastSyncTs) : createSyncStatusEvent(SyncStatusType.DidNotRun);
          this.options.bus?.emit(SyncStatusChanged, status);
          // Search results hold records of the old state: recompute them too.
          this.options.refreshSearch?.();
          done?.();
          this.beyondHorizonLoaded = this.loadBeyondHorizon(horizon, load);
        },
        (message) => logError(LOG_TAG, `reload_data_failed error=${message}`),
      )
      .then(() => this.beyondHorizonLoaded);
  }

  /** Settles once the items beyond the archive horizon have arrived (at once when none are on their way). */
  whenBeyondHorizonLoaded(): Promise<void> {
    return this.beyondHorizonLoaded;
  }

  private async loadBeyondHorizon(horizon: number, load: number): Promise<void> {
    this.loadingBeyondHorizon = true;
    this.goneDuringLoad.items.clear();
    this.goneDuringLoad.tags.clear();
    try {
      // The first rows are painted before the rest is asked for: its answer is read in one piece.
      await afterNextPaint();
      if (load !== this.loadCount) return;
      let answer: CompactItemRows | null = null;
      await this.options.repository.getBeyondHorizonRows(
        horizon,
        (rows) => (answer = rows),
        (message) => logError(LOG_TAG, `reload_data_failed error=${message}`),
      );
      const rows = answer as CompactItemRows | null;
      if (!rows || load !== this.loadCount) return;
      const loaded: Item[] = [];
      const nearBefore: number[] = [];
      for (let from = 0; from < rows.rows.length; from += BEYOND_HORIZON_SLICE) {
        await nextTask();
        if (load !== this.loadCount) return;
        const ordinals: number[] = [];
        const slice = hydrateCompactRows(rows, this.tagsById, from, from + BEYOND_HORIZON_SLICE, ordinals, this.goneDuringLoad.tags);
        const before = nearRowsBefore(ordinals);
        slice.forEach((item, k) => {
          // Saved or removed since the load began: the newer state stands.
          if (this.itemsById.has(item.id) || this.goneDuringLoad.items.has(item.id)) return;
          if (hasId(item.contact_id) && this.goneDuringLoad.tags.has(item.contact_id)) item.contact_id = null;
          markRaw(item);
          this.itemsById.set(item.id, item);
          if (hasId(item.sync_id) && !this.itemsBySyncId.has(item.sync_id)) this.itemsBySyncId.set(item.sync_id, item);
          loaded.push(item);
          nearBefore.push(before[k]! - from);
        });
      }
      // Items removed while the last slices came in leave the list too.
      const kept = loaded.filter((item) => this.itemsById.get(item.id) === item);
      const keptBefore = nearBefore.filter((_, n) => this.itemsById.get(loaded[n]!.id) === loaded[n]);
      if (kept.length > 0) {
        const nearIndex = new Map(this.nearLoad.map((item, n) => [item, n]));
        this.setAllItems(placeBeyondRows(this.allItems, (item) => nearIndex.get(item), kept, keptBefore));
      }
      this.nearLoad = [];
      this.loadingBeyondHorizon = false;
      // An archive search waits for these; it runs again with the new version.
      this.changed({ kind: 'beyondHorizon', ids: kept.map((item) => item.id) });
      if (kept.length > 0) this.options.refreshSearch?.();
    } finally {
      if (load === this.loadCount) this.loadingBeyondHorizon = false;
    }
  }

  private replaceAll(state: LoadedDbState, horizon: number): void {
    this.itemsById.clear();
    this.itemsBySyncId.clear();
    this.viewSetPlaces.clear();
    this.children.clear();
    this.nearLoad = state.items;
    const all: Item[] = [];
    const view: Item[] = [];
    for (const item of state.items) {
      markRaw(item);
      all.push(item);
      this.itemsById.set(item.id, item);
      if (hasId(item.sync_id)) this.itemsBySyncId.set(item.sync_id, item);
    }
    for (const item of all) {
      if (outsideHorizon(item, horizon)) continue;
      view.push(item);
      this.enterViewSet(item);
    }
    this.items = view;
    this.setAllItems(all);

    this.tagsById.clear();
    this.allTags = state.tags.map((tag) => markRaw(tag));
    for (const tag of this.allTags) this.tagsById.set(tag.id, tag);

    this.deletionsBySyncId.clear();
    this.setAllDeletions([...state.deletions]);
    for (const deletion of this.allDeletions) this.deletionsBySyncId.set(deletion.sync_id, deletion);
    this.changed({ kind: 'reload' });
  }

  handleItemsSavedEvent(ids: string[]): Promise<void> {
    return this.options.repository.getItemsByIds(ids, (fetched) => {
      // A drag began while the answer was on its way: these ids are fetched again when it ends.
      if (this.options.dragGuard?.deferItemIds(ids)) return;
      for (const item of fetched) this.mergeSavedItem(item);
      this.changed({ kind: 'items', ids: fetched.map((i) => i.id) });
      this.options.bus?.emit(AppDataChangedEvent);
      this.options.refreshSearch?.();
      this.options.requestSyncUpdate?.();
    });
  }

  private mergeSavedItem(fetched: Item): void {
    // A tag the store does not know came with the item (quick capture, the API, a sync): it joins the store.
    fetched.tags = (fetched.tags ?? []).map((tag) => {
      if (!this.tagsById.has(tag.id)) this.addTagToAppState(tag, false);
      return this.tagsById.get(tag.id)!;
    });
    const live = this.itemsById.get(fetched.id);
    if (!live) {
      this.addItemToAppState(fetched, false);
      return;
    }
    const inViewSet = this.viewSetPlaces.has(live.id);
    if (inViewSet) this.removeChild(live, live.parent_id);
    const oldSyncId = live.sync_id;
    Object.assign(live, fetched);
    if (oldSyncId !== live.sync_id) {
      if (hasId(oldSyncId) && this.itemsBySyncId.get(oldSyncId) === live) this.itemsBySyncId.delete(oldSyncId);
      if (hasId(live.sync_id)) this.itemsBySyncId.set(live.sync_id, live);
    }
    if (inViewSet) this.addChild(live);
    // An item from beyond the archive horizon (found by an archive search) that was moved back
    // into use must show in its views again.
    else if (!outsideHorizon(live, archiveHorizon())) {
      this.items.push(live);
      this.enterViewSet(live);
    }
  }

  handleItemsRemovedEvent(ids: string[], deletions: Deletion[] = []): void {
    const removed = new Set(ids);
    if (this.loadingBeyondHorizon) for (const id of ids) this.goneDuringLoad.items.add(id);
    this.items = this.items.filter((item) => !removed.has(item.id));
    this.setAllItems(this.allItems.filter((item) => !removed.has(item.id)));
    for (const id of ids) {
      const item = this.itemsById.get(id);
      if (!item) continue;
      if (this.viewSetPlaces.has(id)) this.leaveViewSet(item);
      this.itemsById.delete(id);
      if (hasId(item.sync_id) && this.itemsBySyncId.get(item.sync_id) === item) this.itemsBySyncId.delete(item.sync_id);
    }
    for (const deletion of deletions) this.addDeletionToAppState(deletion, false);
    this.changed({ kind: 'itemsRemoved', ids: [...ids] });
    this.options.refreshSearch?.();
  }

  handleTagSavedEvent(ids: string[]): Promise<void> {
    return this.options.repository.getTagsByIds(ids, (tags) => {
      for (const tag of tags) {
        const live = this.tagsById.get(tag.id);
        if (live) Object.assign(live, tag);
        else this.addTagToAppState(tag, false);
      }
      this.changed({ kind: 'tags', ids: tags.map((t) => t.id) });
      this.options.bus?.emit(AppDataChangedEvent);
      this.options.requestSyncUpdate?.();
    });
  }

  handleTagsRemovedEvent(ids: string[], deletions: Deletion[] = []): void {
    const tags = ids.map((id) => this.tagsById.get(id)).filter((t): t is Tag => t !== undefined);
    if (tags.length > 0) this.removeTagsFromUi(tags, false);
    for (const id of ids) this.tagsById.delete(id);
    for (const deletion of deletions) this.addDeletionToAppState(deletion, false);
    this.changed({ kind: 'tagsRemoved', ids: [...ids] });
  }

  /** Takes tags off every item and out of the tag list at once, before the core confirms. */
  removeTagsFromUi(tags: readonly Tag[], announce = true): void {
    if (tags.length === 0) return;
    const ids = new Set(tags.map((t) => t.id));
    if (this.loadingBeyondHorizon) for (const id of ids) this.goneDuringLoad.tags.add(id);
    // Every loaded item, not only the view set: an item that kept the tag would store it again when saved.
    for (const item of this.allItems) {
      if (item.tags?.some((t) => ids.has(t.id))) item.tags = item.tags.filter((t) => !ids.has(t.id));
      if (hasId(item.contact_id) && ids.has(item.contact_id)) {
        item.contact_id = null;
      }
    }
    const held = new Set([...ids].filter((id) => this.tagsById.has(id)));
    if (held.size > 0) this.allTags = this.allTags.filter((t) => !held.has(t.id));
    if (announce) this.changed({ kind: 'tagsRemoved', ids: [...ids] });
  }

  /** Takes items out of the view set at once; the maps follow when the core confirms. */
  removeItemsFromUi(items: readonly Item[]): void {
    const ids = new Set(items.map((i) => i.id));
    const leaving = this.items.filter((item) => ids.has(item.id));
    if (leaving.length === 0) return;
    for (const item of leaving) this.leaveViewSet(item);
    this.items = this.items.filter((item) => !ids.has(item.id));
    this.changed({ kind: 'itemsHidden', ids: leaving.map((i) => i.id) });
  }

  addItemToAppState(item: Item, announce = true): void {
    if (this.itemsById.has(item.id)) return;
    markRaw(item);
    this.items.push(item);
    this.allItems.push(item);
    this.itemsById.set(item.id, item);
    if (hasId(item.sync_id)) this.itemsBySyncId.set(item.sync_id, item);
    this.enterViewSet(item);
    if (announce) this.changed({ kind: 'items', ids: [item.id] });
  }

  addTagToAppState(tag: Tag, announce = true): void {
    if (this.tagsById.has(tag.id)) return;
    this.tagsJoined = true;
    markRaw(tag);
    this.allTags.push(tag);
    this.tagsById.set(tag.id, tag);
    if (announce) this.changed({ kind: 'tags', ids: [tag.id] });
  }

  addDeletionToAppState(deletion: Deletion, announce = true): void {
    const stored = this.deletionsBySyncId.get(deletion.sync_id);
    if (stored) {
      stored.ts = deletion.ts;
      stored.entity_type = deletion.entity_type;
    } else {
      this.allDeletions.push(deletion);
      this.deletionsBySyncId.set(deletion.sync_id, deletion);
    }
    if (announce) this.changed({ kind: 'deletions' });
  }

  // ---- look-ups ----

  getItemById(id: string): Item | undefined {
    return this.itemsById.get(id);
  }

  getItemBySyncId(syncId: string): Item | undefined {
    return this.itemsBySyncId.get(syncId);
  }

  getTagById(id: string): Tag | undefined {
    return this.tagsById.get(id);
  }

  getDeletionById(syncId: string): Deletion | undefined {
    return this.deletionsBySyncId.get(syncId);
  }

  getItems(): Item[] {
    return this.allItems;
  }

  getTags(): Tag[] {
    return this.allTags;
  }

  getDeletions(): Deletion[] {
    return this.allDeletions;
  }
}
