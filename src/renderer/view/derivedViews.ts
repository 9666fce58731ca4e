// Everything the views, the sidebar and the counts show, derived from the working copy in one
// pass over the view set. Pure: the same store version and area filter give the same snapshot.
import { AreaFilter, GetAreaId, GetId, GetKey, IsActionable, ItemList, ItemType, TagType, ViewType } from '../model/enums';
import { startOfTomorrow } from '../model/clock';
import { hasId } from '../model/derive';
import { byPositionParent, byTitle } from '../model/ordering';
import type { Item, Tag } from '../model/records';
import { logError } from '../util/log';
import { noteChange, noteOrder, type ListChange, type ListOrder } from './listDeltas';

/** What the derivations read of the working copy. */
export interface ViewStore {
  readonly items: readonly Item[];
  readonly allItems: readonly Item[];
  readonly allTags: readonly Tag[];
  readonly itemsById: ReadonlyMap<string, Item>;
  readonly tagsById: ReadonlyMap<string, Tag>;
  readonly version: { readonly value: number };
  childrenOf(parentId: string): readonly Item[];
  /** An item's place in the order of the view set, absent when it is not in it. */
  viewSetPlace?(id: string): number | undefined;
}

export interface SidebarCounts {
  inbox: number;
  waiting: number;
  focus: number;
  focusDue: number;
}

export interface ViewSnapshot {
  /** The filter as applied: a specific area whose tag is gone counts as all areas. */
  areaFilter: AreaFilter;
  areaTagOrNull: Tag | null;
  relevantItems: readonly Item[];
  /** Items of the Inbox, whatever the area filter. */
  inboxItems: Item[];
  areaFilteredItems: Item[];
  liveItems: Item[];
  allFocusedItems: Item[];
  /** `areaFilteredItems` per list. */
  itemsByList: Record<ItemList, Item[]>;
  nextItems: Item[];
  projectItems: Item[];
  notebookItems: Item[];
  /** Live area-filtered items per effective tag id. */
  itemsByTagId: Map<string, Item[]>;
  areaFilteredTags: Tag[];
  areas: Tag[];
  contacts: Tag[];
  sidebarProjects: Item[];
  sidebarProjectsActive: Item[];
  sidebarContexts: Tag[];
  sidebarLists: Item[];
  sidebarTags: Tag[];
  counts: SidebarCounts;
  liveParentItems: Item[];
  completedItems: Item[];
  trashItems: Item[];
}

const isContextTitle = (tag: Tag): boolean => typeof tag.title === 'string' && tag.title.startsWith('@');
const NO_TAGS: readonly Tag[] = [];

/** The area tag a filter names, when it still exists as an area. */
export function resolveAreaTag(filter: AreaFilter | string | null | undefined, tagsById: ReadonlyMap<string, Tag>): Tag | null {
  const id = GetAreaId(filter);
  if (!id) return null;
  const tag = tagsById.get(id);
  return tag && tag.type === TagType.Area ? tag : null;
}

/** "all", "unassigned" or a specific area that still exists; anything else reads as all areas. */
export function effectiveAreaFilter(filter: AreaFilter | string | null | undefined, tagsById: ReadonlyMap<string, Tag>): AreaFilter {
  if (filter === AreaFilter.Unassigned) return AreaFilter.Unassigned;
  const tag = resolveAreaTag(filter, tagsById);
  return tag ? (`area-${tag.id}` as AreaFilter) : AreaFilter.All;
}

// ---- the snapshot, kept from change to change ----

/** The lists of the snapshot that hold items in view-set order, by index. */
const INBOX = 0;
const AREA = 1;
const LIVE = 2;
const FOCUSED = 3;
const NEXT = 4;
const PROJECTS = 5;
const NOTEBOOKS = 6;
const LIVE_PARENTS = 7;
const COMPLETED = 8;
const TRASH = 9;
const BY_LIST = 10;
const LIST_CODES: readonly ItemList[] = [ItemList.Inbox, ItemList.Active, ItemList.Someday, ItemList.Scheduled, ItemList.Waiting, ItemList.Deleted, ItemList.Archived];
const LIST_COUNT = BY_LIST + LIST_CODES.length;

/** Where one item of the view set stands in the snapshot. */
interface Membership {
  /** Its place in the view set's order. */
  place: number;
  /** Bit n: the item is in list n above. */
  lists: number;
  /** Live area-filtered items: the effective tags; archived or trashed ones: their context tags. */
  tags: readonly Tag[];
  gone: boolean;
  counts: SidebarCounts;
}

interface TagBucket {
  tag: Tag;
  items: Item[];
}

/** A snapshot with what it takes to bring it up to date for a few changed items. */
export interface SnapshotState {
  snapshot: ViewSnapshot;
  filter: AreaFilter;
  tomorrow: number;
  lists: Item[][];
  members: Map<string, Membership>;
  liveTags: Map<string, TagBucket>;
  goneContexts: Map<string, TagBucket>;
}

interface Classifier extends AreaRule {
  itemsById: ReadonlyMap<string, Item>;
  tagsById: ReadonlyMap<string, Tag>;
  tomorrow: number;
}

const NO_COUNTS: SidebarCounts = { inbox: 0, waiting: 0, focus: 0, focusDue: 0 };

/** Which lists and tags an item of the view set belongs to, by the rules of the views. */
function classify(item: Item, place: number, c: Classifier): Membership {
  const list = item.list;
  const gone = list === ItemList.Archived || list === ItemList.Deleted;
  const completed = !!item.completed_on;
  let lists = 0;
  const counts: SidebarCounts = { inbox: 0, waiting: 0, focus: 0, focusDue: 0 };

  if (list === ItemList.Inbox) {
    lists |= 1 << INBOX;
    if (!completed) counts.inbox++;
  }
  if (list === ItemList.Deleted) lists |= 1 << TRASH;
  if (!gone) {
    if (completed) lists |= 1 << COMPLETED;
    if (item.type === ItemType.Project || item.type === ItemType.List) lists |= 1 << LIVE_PARENTS;
  }

  // Own tags, the parent's own tags, the contact, each id once.
  let effective: readonly Tag[] = item.tags ?? NO_TAGS;
  const parentId = item.parent_id;
  const parentTags = hasId(parentId) && parentId !== item.id ? c.itemsById.get(parentId)?.tags : undefined;
  const contact = hasId(item.contact_id) ? c.tagsById.get(item.contact_id) : undefined;
  if ((parentTags && parentTags.length > 0) || contact) {
    const merged: Tag[] = [];
    for (let i = 0; i < effective.length; i++) pushUnique(merged, effective[i]!);
    if (parentTags) for (let i = 0; i < parentTags.length; i++) pushUnique(merged, parentTags[i]!);
    if (contact) pushUnique(merged, contact);
    effective = merged;
  }

  if (!areaAdmits(effective, c)) return { place, lists, tags: NO_TAGS, gone, counts };
  lists |= 1 << AREA;
  const listIndex = LIST_CODES.indexOf(list);
  if (listIndex >= 0) lists |= 1 << (BY_LIST + listIndex);
  if (gone) return { place, lists, tags: effective.filter(isContextTitle), gone, counts };

  lists |= 1 << LIVE;
  if (item.is_focused === 1) {
    lists |= 1 << FOCUSED;
    if (!completed) {
      counts.focus++;
      // Due today or earlier, counted by calendar day.
      if (item.due_date != null && item.due_date < c.tomorrow) counts.focusDue++;
    }
  }
  if (list === ItemList.Active && IsActionable(item.type)) lists |= 1 << NEXT;
  if (list === ItemList.Waiting && !completed) counts.waiting++;
  if (item.type === ItemType.Project) lists |= 1 << PROJECTS;
  else if (item.type === ItemType.List && list === ItemList.Active) lists |= 1 << NOTEBOOKS;
  return { place, lists, tags: effective, gone, counts };
}

const placeOrders = new WeakMap<ViewStore, ListOrder>();

/** The view-set order, for the lists that hold items in it; none for a store that does not tell it. */
function placeOrderOf(store: ViewStore): ListOrder | undefined {
  const placeOf = store.viewSetPlace?.bind(store);
  if (!placeOf) return undefined;
  let order = placeOrders.get(store);
  if (!order) placeOrders.set(store, (order = (a, b) => placeOf(a.id)! - placeOf(b.id)!));
  return order;
}

/** Which items an area filter lets through, by their effective tags. */
export interface AreaRule {
  areaId: string | null;
  unassignedOnly: boolean;
}

export function areaRuleOf(filter: AreaFilter, tagsById: ReadonlyMap<string, Tag>): AreaRule {
  return { areaId: resolveAreaTag(filter, tagsById)?.id ?? null, unassignedOnly: filter === AreaFilter.Unassigned };
}

/** A specific area wants its tag; "unassigned" wants no area tag at all. */
export function areaAdmits(effectiveTags: readonly Tag[], rule: AreaRule): boolean {
  if (rule.areaId !== null) return hasTagId(effectiveTags, rule.areaId);
  return !(rule.unassignedOnly && hasAreaTag(effectiveTags));
}

function classifierOf(store: ViewStore, filter: AreaFilter, tomorrow: number): Classifier {
  return { itemsById: store.itemsById, tagsById: store.tagsById, ...areaRuleOf(filter, store.tagsById), tomorrow };
}

function addCounts(into: SidebarCounts, from: SidebarCounts, sign: number): void {
  into.inbox += sign * from.inbox;
  into.waiting += sign * from.waiting;
  into.focus += sign * from.focus;
  into.focusDue += sign * from.focusDue;
}

/** The tags of a live item's effective tags, each bucket listing the item once. */
function eachTagOnce(tags: readonly Tag[], visit: (tag: Tag) => void): void {
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i]!;
    let seen = false;
    for (let j = 0; j < i; j++) if (tags[j]!.id === tag.id) seen = true;
    if (!seen) visit(tag);
  }
}

export function computeViewSnapshot(store: ViewStore, requestedFilter: AreaFilter | string | null | undefined): ViewSnapshot {
  return computeSnapshotState(store, requestedFilter).snapshot;
}

/** The snapshot from one pass over the view set, with what keeping it up to date takes. */
export function computeSnapshotState(store: ViewStore, requestedFilter: AreaFilter | string | null | undefined): SnapshotState {
  const filter = effectiveAreaFilter(requestedFilter, store.tagsById);
  const tomorrow = startOfTomorrow();
  const classifier = classifierOf(store, filter, tomorrow);
  const lists: Item[][] = Array.from({ length: LIST_COUNT }, () => []);
  const members = new Map<string, Membership>();
  const liveTags = new Map<string, TagBucket>();
  const goneContexts = new Map<string, TagBucket>();
  const counts: SidebarCounts = { ...NO_COUNTS };
  const items = store.items;
  for (let n = 0; n < items.length; n++) {
    const item = items[n]!;
    const member = classify(item, store.viewSetPlace?.(item.id) ?? n, classifier);
    members.set(item.id, member);
    for (let l = 0; l < LIST_COUNT; l++) if (member.lists & (1 << l)) lists[l]!.push(item);
    addCounts(counts, member.counts, 1);
    const buckets = member.gone ? goneContexts : liveTags;
    eachTagOnce(member.tags, (tag) => {
      const bucket = buckets.get(tag.id);
      if (bucket) bucket.items.push(item);
      else buckets.set(tag.id, { tag, items: [item] });
    });
  }
  const order = placeOrderOf(store);
  for (const list of lists) noteOrder(list, order);
  for (const buckets of [liveTags, goneContexts]) for (const bucket of buckets.values()) noteOrder(bucket.items, order);
  const state: SnapshotState = { snapshot: undefined as unknown as ViewSnapshot, filter, tomorrow, lists, members, liveTags, goneContexts };
  state.snapshot = snapshotOf(state, store, counts, null);
  return state;
}

/**
 * The state brought up to date after the items of `changedIds` changed (their children follow,
 * as they inherit the parent's tags): each leaves the lists it was in and enters those it now
 * belongs to, placed by binary search. Lists it did not touch are shared with the previous
 * snapshot; those it touched are new lists, so the previous snapshot stays as it was, while the
 * previous state is used up. Null, before anything changed, when the state cannot be kept
 * (another filter, another day, or a store that does not tell the view-set order).
 */
export function updateSnapshotState(
  previous: SnapshotState,
  store: ViewStore,
  requestedFilter: AreaFilter | string | null | undefined,
  changedIds: ReadonlySet<string>,
): SnapshotState | null {
  const filter = effectiveAreaFilter(requestedFilter, store.tagsById);
  const tomorrow = startOfTomorrow();
  if (filter !== previous.filter || tomorrow !== previous.tomorrow || !store.viewSetPlace) return null;
  const affected = new Set<string>();
  for (const id of changedIds) {
    affected.add(id);
    for (const child of store.childrenOf(id)) affected.add(child.id);
  }
  const classifier = classifierOf(store, filter, tomorrow);
  // The previous state is given up: its maps change in place, while its snapshot keeps its lists.
  const lists = [...previous.lists];
  // What each copied list (or tag bucket) lost and gained, for the views derived from it.
  const copied = new Map<number, { left: Item[]; entered: Item[] }>();
  const { members, liveTags, goneContexts } = previous;
  const copiedBuckets = new Map<TagBucket, { from: Item[]; left: Item[]; entered: Item[] } | null>();
  const counts: SidebarCounts = { ...previous.snapshot.counts };
  const touched = { lists: 0, tags: false };
  const placeIn = (list: readonly Item[], place: number): number => {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (members.get(list[middle]!.id)!.place < place) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const writableList = (l: number): { list: Item[]; change: { left: Item[]; entered: Item[] } } => {
    let change = copied.get(l);
    if (!change) {
      copied.set(l, (change = { left: [], entered: [] }));
      lists[l] = [...lists[l]!];
    }
    touched.lists |= 1 << l;
    return { list: lists[l]!, change };
  };
  const writableBucket = (buckets: Map<string, TagBucket>, tag: Tag): { bucket: TagBucket; change: { left: Item[]; entered: Item[] } | null } => {
    let bucket = buckets.get(tag.id);
    if (!bucket) {
      bucket = { tag, items: [] };
      buckets.set(tag.id, bucket);
      copiedBuckets.set(bucket, null);
    } else if (!copiedBuckets.has(bucket)) {
      const from = bucket.items;
      bucket = { tag: bucket.tag, items: [...from] };
      buckets.set(tag.id, bucket);
      copiedBuckets.set(bucket, { from, left: [], entered: [] });
    }
    return { bucket, change: copiedBuckets.get(bucket)! };
  };

  // Leave first, while the members still hold their previous places.
  for (const id of affected) {
    const old = members.get(id);
    if (!old) continue;
    for (let l = 0; l < LIST_COUNT; l++) {
      if (!(old.lists & (1 << l))) continue;
      const { list, change } = writableList(l);
      const at = placeIn(list, old.place);
      if (list[at]?.id === id) change.left.push(...list.splice(at, 1));
    }
    addCounts(counts, old.counts, -1);
    const buckets = old.gone ? goneContexts : liveTags;
    eachTagOnce(old.tags, (tag) => {
      const { bucket, change } = writableBucket(buckets, tag);
      const at = placeIn(bucket.items, old.place);
      if (bucket.items[at]?.id === id) {
        const [left] = bucket.items.splice(at, 1);
        change?.left.push(left!);
      }
      if (at === 0 || bucket.items.length === 0) touched.tags = true;
      if (bucket.items.length === 0) buckets.delete(tag.id);
    });
    members.delete(id);
  }
  for (const id of affected) {
    const item = store.itemsById.get(id);
    const place = item ? store.viewSetPlace(id) : undefined;
    if (!item || place === undefined) continue;
    const member = classify(item, place, classifier);
    members.set(id, member);
    for (let l = 0; l < LIST_COUNT; l++) {
      if (!(member.lists & (1 << l))) continue;
      const { list, change } = writableList(l);
      list.splice(placeIn(list, place), 0, item);
      change.entered.push(item);
    }
    addCounts(counts, member.counts, 1);
    const buckets = member.gone ? goneContexts : liveTags;
    eachTagOnce(member.tags, (tag) => {
      const { bucket, change } = writableBucket(buckets, tag);
      const at = placeIn(bucket.items, place);
      bucket.items.splice(at, 0, item);
      change?.entered.push(item);
      if (at === 0) touched.tags = true;
    });
  }
  const order = placeOrderOf(store);
  for (const [l, change] of copied) {
    noteChange(lists[l]!, previous.lists[l]!, change);
    noteOrder(lists[l]!, order);
  }
  for (const [bucket, change] of copiedBuckets) {
    if (change) noteChange(bucket.items, change.from, change satisfies ListChange);
    noteOrder(bucket.items, order);
  }
  const state: SnapshotState = { snapshot: undefined as unknown as ViewSnapshot, filter, tomorrow, lists, members, liveTags, goneContexts };
  state.snapshot = snapshotOf(state, store, counts, { previous: previous.snapshot, lists: touched.lists, tags: touched.tags });
  return state;
}

/** The snapshot of a state; what no change touched is taken from the previous snapshot. */
function snapshotOf(
  state: SnapshotState,
  store: ViewStore,
  counts: SidebarCounts,
  kept: { previous: ViewSnapshot; lists: number; tags: boolean } | null,
): ViewSnapshot {
  const { lists, filter } = state;
  const touched = (...names: number[]) => !kept || names.some((l) => kept.lists & (1 << l));
  const itemsByList = {} as Record<ItemList, Item[]>;
  LIST_CODES.forEach((code, n) => (itemsByList[code] = lists[BY_LIST + n]!));

  const itemsByTagId = new Map<string, Item[]>();
  for (const [id, bucket] of state.liveTags) itemsByTagId.set(id, bucket.items);
  let areaFilteredTags: Tag[];
  if (kept && !kept.tags) {
    areaFilteredTags = kept.previous.areaFilteredTags;
  } else {
    // Tags in the order they are first met in the view set (an item's tags in their own order), then by title.
    const firstMet = new Map<string, { tag: Tag; place: number; index: number }>();
    for (const buckets of [state.liveTags, state.goneContexts]) {
      for (const [id, bucket] of buckets) {
        const first = state.members.get(bucket.items[0]!.id)!;
        const index = first.tags.findIndex((t) => t.id === id);
        const known = firstMet.get(id);
        if (!known) firstMet.set(id, { tag: bucket.tag, place: first.place, index });
        else if (first.place < known.place) Object.assign(known, { place: first.place, index });
      }
    }
    areaFilteredTags = [...firstMet.values()]
      .sort((a, b) => a.place - b.place || a.index - b.index)
      .map((e) => e.tag)
      .sort(byTitle);
  }
  const sidebarProjects = touched(PROJECTS)
    ? lists[PROJECTS]!
        .filter((p) => p.list === ItemList.Active || p.list === ItemList.Someday || p.list === ItemList.Scheduled || p.list === ItemList.Waiting)
        .sort(byPositionParent)
    : kept!.previous.sidebarProjects;
  const areaTag = resolveAreaTag(filter, store.tagsById);

  return {
    areaFilter: filter,
    areaTagOrNull: areaTag,
    relevantItems: store.items,
    inboxItems: lists[INBOX]!,
    areaFilteredItems: lists[AREA]!,
    liveItems: lists[LIVE]!,
    allFocusedItems: lists[FOCUSED]!,
    itemsByList,
    nextItems: lists[NEXT]!,
    projectItems: lists[PROJECTS]!,
    notebookItems: lists[NOTEBOOKS]!,
    itemsByTagId,
    areaFilteredTags,
    areas: kept ? kept.previous.areas : store.allTags.filter((t) => t.type === TagType.Area).sort(byTitle),
    contacts: kept ? kept.previous.contacts : store.allTags.filter((t) => t.type === TagType.Contact),
    sidebarProjects,
    sidebarProjectsActive: touched(PROJECTS) ? sidebarProjects.filter((p) => !p.completed_on && p.list === ItemList.Active) : kept!.previous.sidebarProjectsActive,
    sidebarContexts: kept && !kept.tags ? kept.previous.sidebarContexts : areaFilteredTags.filter(isContextTitle),
    sidebarLists: touched(NOTEBOOKS) ? [...lists[NOTEBOOKS]!].sort(byPositionParent) : kept!.previous.sidebarLists,
    sidebarTags: areaFilteredTags,
    counts,
    liveParentItems: lists[LIVE_PARENTS]!,
    completedItems: lists[COMPLETED]!,
    trashItems: lists[TRASH]!,
  };
}

function hasTagId(tags: readonly Tag[], id: string): boolean {
  for (let i = 0; i < tags.length; i++) if (tags[i]!.id === id) return true;
  return false;
}

function hasAreaTag(tags: readonly Tag[]): boolean {
  for (let i = 0; i < tags.length; i++) if (tags[i]!.type === TagType.Area) return true;
  return false;
}

function pushUnique(tags: Tag[], tag: Tag): void {
  for (let i = 0; i < tags.length; i++) if (tags[i]!.id === tag.id) return;
  tags.push(tag);
}

/** The items the view shows; the search view's are the current search results. */
export function viewItems(
  snapshot: ViewSnapshot,
  store: ViewStore,
  viewId: string,
  searchResults: () => readonly Item[],
): readonly Item[] {
  let kind: ViewType;
  try {
    kind = GetKey(viewId);
  } catch {
    logError('ViewModel', `unknown_view view=${viewId}`);
    return [];
  }
  switch (kind) {
    case ViewType.Inbox:
      return snapshot.inboxItems;
    case ViewType.All:
      return snapshot.liveItems;
    case ViewType.Next:
      return snapshot.nextItems;
    case ViewType.Someday:
    case ViewType.Scheduled:
    case ViewType.Waiting:
    case ViewType.Deleted:
    case ViewType.Archived:
      return snapshot.itemsByList[kind];
    case ViewType.Focus:
      return snapshot.allFocusedItems;
    case ViewType.Projects:
      return snapshot.projectItems;
    case ViewType.Notebooks:
      return snapshot.notebookItems;
    case ViewType.Search:
      return searchResults();
    case ViewType.ProjectActions:
    case ViewType.ListNotes: {
      const id = GetId(viewId);
      // A copy: the index itself changes in place with every merge.
      return id ? [...store.childrenOf(id)] : [];
    }
    case ViewType.Context:
    case ViewType.Tag: {
      const id = GetId(viewId);
      return (id && snapshot.itemsByTagId.get(id)) || [];
    }
    default:
      logError('ViewModel', `unknown_view view=${viewId}`);
      return [];
  }
}

/** The views that `navigateUp` and `navigateDown` walk through, in order. */
export function navigationModel(snapshot: ViewSnapshot): string[] {
  return [
    ViewType.Inbox,
    ViewType.Next,
    ViewType.Waiting,
    ViewType.Scheduled,
    ViewType.Someday,
    ViewType.Focus,
    ViewType.Projects,
    ...snapshot.sidebarProjectsActive.map((p) => `pa-${p.id}`),
    ...snapshot.sidebarContexts.map((t) => `context-${t.id}`),
    ViewType.Notebooks,
    ...snapshot.sidebarLists.map((n) => `ln-${n.id}`),
    ViewType.All,
    ViewType.Archived,
    ViewType.Deleted,
  ];
}
