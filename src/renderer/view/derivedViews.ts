// Everything the views, the sidebar and the counts show, derived from the working copy in one
// pass over the view set. Pure: the same store version and area filter give the same snapshot.
import { AreaFilter, GetAreaId, GetId, GetKey, IsActionable, ItemList, ItemType, TagType, ViewType } from '../model/enums';
import { startOfTomorrow } from '../model/clock';
import { hasId } from '../model/derive';
import { byPositionParent, byTitle } from '../model/ordering';
import type { Item, Tag } from '../model/records';
import { logError } from '../util/log';

/** What the derivations read of the working copy. */
export interface ViewStore {
  readonly items: readonly Item[];
  readonly allItems: readonly Item[];
  readonly allTags: readonly Tag[];
  readonly itemsById: ReadonlyMap<string, Item>;
  readonly tagsById: ReadonlyMap<string, Tag>;
  readonly version: { readonly value: number };
  childrenOf(parentId: string): readonly Item[];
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

export function computeViewSnapshot(store: ViewStore, requestedFilter: AreaFilter | string | null | undefined): ViewSnapshot {
  const { itemsById, tagsById } = store;
  const areaFilter = effectiveAreaFilter(requestedFilter, tagsById);
  const areaTag = resolveAreaTag(areaFilter, tagsById);
  const areaId = areaTag?.id ?? null;
  const unassignedOnly = areaFilter === AreaFilter.Unassigned;
  const tomorrow = startOfTomorrow();

  const itemsByList: Record<ItemList, Item[]> = { i: [], a: [], m: [], s: [], w: [], d: [], r: [] };
  const inboxItems: Item[] = [];
  const areaFilteredItems: Item[] = [];
  const liveItems: Item[] = [];
  const allFocusedItems: Item[] = [];
  const nextItems: Item[] = [];
  const projectItems: Item[] = [];
  const notebookItems: Item[] = [];
  // Per tag id: the live items that carry it; `seen` orders tags by first occurrence.
  const tagBuckets = new Map<string, { tag: Tag; items: Item[]; seen: number }>();
  const goneContexts = new Map<string, { tag: Tag; seen: number }>();
  let seen = 0;
  const liveParentItems: Item[] = [];
  const completedItems: Item[] = [];
  const trashItems: Item[] = [];
  const counts: SidebarCounts = { inbox: 0, waiting: 0, focus: 0, focusDue: 0 };
  // Effective tags of an item with a parent or a contact: own tags, the parent's own tags, the contact, each id once.
  const merged: Tag[] = [];

  for (const item of store.items) {
    const list = item.list;
    const gone = list === ItemList.Archived || list === ItemList.Deleted;
    const completed = !!item.completed_on;

    if (list === ItemList.Inbox) {
      inboxItems.push(item);
      if (!completed) counts.inbox++;
    }
    if (list === ItemList.Deleted) trashItems.push(item);
    if (!gone) {
      if (completed) completedItems.push(item);
      if (item.type === ItemType.Project || item.type === ItemType.List) liveParentItems.push(item);
    }

    let effective: readonly Tag[] = item.tags ?? NO_TAGS;
    const parentId = item.parent_id;
    const parentTags = hasId(parentId) && parentId !== item.id ? itemsById.get(parentId)?.tags : undefined;
    const contact = hasId(item.contact_id) ? tagsById.get(item.contact_id) : undefined;
    if ((parentTags && parentTags.length > 0) || contact) {
      merged.length = 0;
      for (let i = 0; i < effective.length; i++) pushUnique(merged, effective[i]!);
      if (parentTags) for (let i = 0; i < parentTags.length; i++) pushUnique(merged, parentTags[i]!);
      if (contact) pushUnique(merged, contact);
      effective = merged;
    }

    if (areaId !== null ? !hasTagId(effective, areaId) : unassignedOnly && hasAreaTag(effective)) continue;

    areaFilteredItems.push(item);
    itemsByList[list]?.push(item);
    if (gone) {
      for (let i = 0; i < effective.length; i++) {
        const tag = effective[i]!;
        if (isContextTitle(tag) && !goneContexts.has(tag.id)) goneContexts.set(tag.id, { tag, seen: seen++ });
      }
      continue;
    }

    liveItems.push(item);
    for (let i = 0; i < effective.length; i++) {
      const tag = effective[i]!;
      const bucket = tagBuckets.get(tag.id);
      // A tag listed twice on one item still lists the item once.
      if (bucket) {
        if (bucket.items[bucket.items.length - 1] !== item) bucket.items.push(item);
      } else tagBuckets.set(tag.id, { tag, items: [item], seen: seen++ });
    }
    if (item.is_focused === 1) {
      allFocusedItems.push(item);
      if (!completed) {
        counts.focus++;
        // Due today or earlier, counted by calendar day.
        if (item.due_date != null && item.due_date < tomorrow) counts.focusDue++;
      }
    }
    if (list === ItemList.Active && IsActionable(item.type)) nextItems.push(item);
    if (list === ItemList.Waiting && !completed) counts.waiting++;
    if (item.type === ItemType.Project) projectItems.push(item);
    else if (item.type === ItemType.List && list === ItemList.Active) notebookItems.push(item);
  }

  const itemsByTagId = new Map<string, Item[]>();
  const tagOrder: { tag: Tag; seen: number }[] = [];
  for (const [id, bucket] of tagBuckets) {
    itemsByTagId.set(id, bucket.items);
    tagOrder.push(bucket);
  }
  for (const [id, entry] of goneContexts) {
    const live = tagBuckets.get(id);
    if (!live) tagOrder.push(entry);
    else if (entry.seen < live.seen) live.seen = entry.seen;
  }
  const areaFilteredTags = tagOrder
    .sort((a, b) => a.seen - b.seen)
    .map((entry) => entry.tag)
    .sort(byTitle);
  const sidebarProjects = projectItems
    .filter((p) => p.list === ItemList.Active || p.list === ItemList.Someday || p.list === ItemList.Scheduled || p.list === ItemList.Waiting)
    .sort(byPositionParent);
  const areas = store.allTags.filter((t) => t.type === TagType.Area).sort(byTitle);

  return {
    areaFilter,
    areaTagOrNull: areaTag,
    relevantItems: store.items,
    inboxItems,
    areaFilteredItems,
    liveItems,
    allFocusedItems,
    itemsByList,
    nextItems,
    projectItems,
    notebookItems,
    itemsByTagId,
    areaFilteredTags,
    areas,
    contacts: store.allTags.filter((t) => t.type === TagType.Contact),
    sidebarProjects,
    sidebarProjectsActive: sidebarProjects.filter((p) => !p.completed_on && p.list === ItemList.Active),
    sidebarContexts: areaFilteredTags.filter(isContextTitle),
    sidebarLists: [...notebookItems].sort(byPositionParent),
    sidebarTags: areaFilteredTags,
    counts,
    liveParentItems,
    completedItems,
    trashItems,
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
