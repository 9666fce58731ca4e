/*
 * Runs a real PageStore, with a real repository client, page bus and drag guard, against an
 * in-memory fake of the core, and checks that its lists, indexes and shared record instances stay
 * in step. Each test writes records into the fake database, then calls reloadData or one of the
 * store's event handlers, which fetch copies of those records. The database must be changed before
 * the handler is called, since the handlers receive only ids. Assertions compare instances as well
 * as values, because the page relies on one live object per record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { COMPACT_ITEM_FIELDS, compactRowOf, type CompactPart, type CompactState } from '../../../shared/compactRows';
import type { AppConfig } from '../../../shared/records';
import { AppDataChangedEvent, PageBus, SyncStatusChanged } from './pageEvents';
import { Clock, startOfToday } from './clock';
import { initAppConfig } from './config';
import { DragGuard } from './dragGuard';
import { ItemList, ItemType, TagType } from './enums';
import { Tag, type Deletion, type Item } from './records';
import { RepositoryClient, type RepositoryApi } from './repositoryClient';
import { PageStore } from './store';
import { SyncStatusType } from './syncStatus';
import { setPageLogSink } from '../util/log';

/**
 * A day in seconds, the unit that completion times and startOfToday() share here, while NOW below
 * is in milliseconds.
 */
const DAY = 86400;
/**
 * Months count from zero, so this is noon on 15 June 2030 in local time; midday keeps "today" and
 * "yesterday" well away from a date boundary.
 */
const NOW = new Date(2030, 5, 15, 12, 0).getTime();

function coreTag(id: string, title: string, type: string = TagType.Label) {
  return { id, title, type, color: null as number | null, changed_ts: 1, created_on: 1, title_ts: null, color_ts: null, type_ts: null, removed_ts: null };
}

/**
 * The later spread lets `fields` override any default. No default has a completed_on, so an item
 * made archived without one counts as not completed.
 */
function coreItem(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    sync_id: id,
    title: id,
    type: ItemType.Action,
    list: ItemList.Next,
    created_on: 1,
    changed_ts: 1,
    is_focused: 0,
    parent_id: '',
    contact_id: '',
    tags: [] as unknown[],
    is_existing_item: true,
    effective_tags: [],
    parent_ref: null,
    contact_ref: null,
    ...fields,
  };
}

/** A stand-in for the core: answers from its own copy of the database. */
function fakeCore() {
  // Maps keep insertion order, so the order in which a test sets the items is the repository order
  // that the load must reproduce.
  const db = {
    items: new Map<string, ReturnType<typeof coreItem>>(),
    tags: new Map<string, ReturnType<typeof coreTag>>(),
    deletions: [] as Deletion[],
    lastSyncTs: null as number | null,
    /** Holds back the answer for the items beyond the archive horizon until it settles. */
    beyondHeldBy: null as Promise<void> | null,
  };
  // A JSON round trip gives the store objects of its own. Without it, a test that edits the
  // database would also change the store, and the instance checks would prove nothing.
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
  // Each method is a spy, so a test can reject one call or count the calls. An id missing from the
  // database is left out of the answer instead of leaving a gap.
  const api = {
    getFullDbState: vi.fn(async () =>
      copy({ items: [...db.items.values()], tags: [...db.tags.values()], deletions: db.deletions, lastSyncTs: db.lastSyncTs, ts: 5 }),
    ),
    getCompactState: vi.fn(async (horizon: number, part: CompactPart): Promise<CompactState> => {
      // Mirrors the store's own horizon rule: an archived item with no completion time, or with
      // zero, belongs to the near part, as does one completed exactly at the horizon.
      const beyond = ({ list, completed_on: done }: Record<string, unknown>) =>
        list === ItemList.Archived && typeof done === 'number' && done !== 0 && done < horizon;
      // The equality makes the two parts complementary, so an item lands in exactly one of them.
      // `n` counts over all items, so beyond rows carry a 1-based place in the whole order: with
      // old, live, old the ordinals are 1 and 3, and the gap shows that one near item stands
      // before the second.
      const rows = [...db.items.values()].flatMap((item, n) =>
        beyond(item) === (part === 'beyond') ? [copy(compactRowOf(item as never, part === 'beyond' ? n + 1 : undefined))] : [],
      );
      if (part === 'beyond') {
        // The rows were built before this wait, so a held answer describes the database at the
        // time of the request. With null the wait ends at once.
        await db.beyondHeldBy;
        return { fields: [...COMPACT_ITEM_FIELDS], rows };
      }
      const deletions = db.deletions.map((d) => [d.sync_id, d.ts, d.entity_type] as [string, number, string]);
      return copy({ fields: [...COMPACT_ITEM_FIELDS], rows, tags: [...db.tags.values()], deletions, lastSyncTs: db.lastSyncTs, ts: 5 }) as CompactState;
    }),
    getItemsByIds: vi.fn(async (ids: string[]) => copy(ids.map((id) => db.items.get(id)).filter(Boolean))),
    getTagsByIds: vi.fn(async (ids: string[]) => copy(ids.map((id) => db.tags.get(id)).filter(Boolean))),
  };
  return { db, api };
}

/** Rebuilds every index from the lists and compares it with the store's. */
function expectIndexesConsistent(store: PageStore) {
  // Map keys are unique, so comparing the sorted ids also catches an item listed twice in
  // allItems.
  expect([...store.itemsById.keys()].sort()).toEqual(store.allItems.map((i) => i.id).sort());
  for (const item of store.allItems) {
    expect(store.itemsById.get(item.id)).toBe(item);
    if (item.sync_id) expect(store.itemsBySyncId.get(item.sync_id)).toBe(item);
  }
  // The loop above proves that the entries needed are there; the equal size proves that no entry
  // is left over from a removed item or a replaced sync id.
  expect(store.itemsBySyncId.size).toBe(store.allItems.filter((i) => i.sync_id).length);
  for (const item of store.items) expect(store.itemsById.get(item.id)).toBe(item);
  // Parents are gathered from the items that name them now. A parent that just lost its last child
  // is not visited here, so tests that move or remove a child also check childrenOf for the former
  // parent.
  const parents = new Set(store.allItems.map((i) => i.parent_id).filter((p): p is string => !!p));
  for (const parentId of parents) {
    // Children are expected from the view set only, so a hidden or old archived child must not
    // appear under its parent.
    const expected = store.items.filter((i) => i.parent_id === parentId).map((i) => i.id).sort();
    expect([...store.childrenOf(parentId)].map((i) => i.id).sort(), `children of ${parentId}`).toEqual(expected);
  }
  // The store replaces these arrays on removal and reload, and the recurrence calculations read
  // them through appState, which must be pointed at the new array each time.
  expect(store.appState.allItems).toBe(store.allItems);
  expect(store.appState.allDeletions).toBe(store.allDeletions);
  for (const tag of store.allTags) expect(store.tagsById.get(tag.id)).toBe(tag);
  for (const item of store.allItems) {
    for (const tag of item.tags) if (store.tagsById.has(tag.id)) expect(tag).toBe(store.tagsById.get(tag.id));
  }
}

/**
 * Nothing is loaded yet: a test fills core.db first and then calls reloadData. The bus listeners
 * are attached before the store exists, so `events` and `statuses` hold everything it emits.
 */
function setup() {
  const core = fakeCore();
  const bus = new PageBus();
  const dragGuard = new DragGuard();
  const refreshSearch = vi.fn();
  const requestSyncUpdate = vi.fn();
  const events: string[] = [];
  bus.on(AppDataChangedEvent, () => events.push('AppDataChanged'));
  const statuses: unknown[] = [];
  bus.on(SyncStatusChanged, (s) => statuses.push(s));
  const store = new PageStore({ repository: new RepositoryClient(core.api as unknown as RepositoryApi), bus, dragGuard, refreshSearch, requestSyncUpdate });
  return { core, store, bus, dragGuard, refreshSearch, requestSyncUpdate, events, statuses };
}

// Clock, configuration and log sink are shared by the whole module, so they are set again before
// each test; one test raises archiveDays to 7, which would otherwise carry over to the next.
beforeEach(() => {
  setPageLogSink(() => {});
  Clock.current.set(NOW);
  initAppConfig({ archiveDays: 0 } as AppConfig);
});

describe('reloadData', () => {
  it('keeps old archived items out of the view set only, and shares tag instances', async () => {
    const s = setup();
    // With archiveDays at 0, an archived item completed yesterday already lies beyond the horizon.
    const yesterday = startOfToday() - DAY;
    s.core.db.tags.set('T1', coreTag('T1', 'home'));
    s.core.db.items.set('OLD', coreItem('OLD', { list: ItemList.Archived, completed_on: yesterday }));
    s.core.db.items.set('UNDONE', coreItem('UNDONE', { list: ItemList.Archived }));
    // The GONE tag is carried by the item but absent from the tag table, so hydration is expected
    // to drop it and leave one tag.
    s.core.db.items.set('LIVE', coreItem('LIVE', { tags: [coreTag('T1', 'home'), coreTag('GONE', 'missing')] }));
    s.core.db.items.set('KID', coreItem('KID', { parent_id: 'LIVE' }));
    const done = vi.fn();
    await s.store.reloadData(done);

    expect(s.store.allItems.map((i) => i.id).sort()).toEqual(['KID', 'LIVE', 'OLD', 'UNDONE']);
    expect(s.store.items.map((i) => i.id).sort()).toEqual(['KID', 'LIVE', 'UNDONE']);
    const live = s.store.getItemById('LIVE')!;
    expect(live.tags).toHaveLength(1);
    expect(live.tags[0]).toBe(s.store.getTagById('T1'));
    expect(live.tags[0]).toBeInstanceOf(Tag);
    expectIndexesConsistent(s.store);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    [1234, { type: SyncStatusType.Success, ts: 1234 }],
    [null, { type: SyncStatusType.DidNotRun, message: undefined, ts: undefined }],
  ])('reports the last sync %j as the sync status', async (lastSyncTs, status) => {
    const s = setup();
    s.core.db.lastSyncTs = lastSyncTs;
    await s.store.reloadData();
    // The whole array is compared, so one load must report exactly one status; the part beyond the
    // horizon adds none.
    expect(s.statuses).toEqual([{ cloudSyncActive: false, message: undefined, ...status }]);
  });

  it('refreshes the search results, so no edit starts from a record of the old state', async () => {
    const s = setup();
    await s.store.reloadData();
    // Once, because no item lies beyond the horizon here. When such items do arrive, the store
    // refreshes the search a second time.
    expect(s.refreshSearch).toHaveBeenCalledOnce();
  });

  it('a failed load leaves the store as it was and calls nothing back', async () => {
    const s = setup();
    s.core.db.items.set('A', coreItem('A'));
    await s.store.reloadData();
    // The single rejection hits the request for the near part. The store replaces its records only
    // in the success callback, which also starts the second part, so neither happens.
    s.core.api.getCompactState.mockRejectedValueOnce(new Error('db locked'));
    const done = vi.fn();
    await s.store.reloadData(done);
    expect(s.store.allItems.map((i) => i.id)).toEqual(['A']);
    expect(done).not.toHaveBeenCalled();
  });

  it('applies a changed archiveDays at the next reload', async () => {
    const s = setup();
    s.core.db.items.set('OLD', coreItem('OLD', { list: ItemList.Archived, completed_on: startOfToday() - 3 * DAY }));
    await s.store.reloadData();
    // Completed three days ago, the item is outside a horizon of 0 days and inside one of 7. The
    // horizon is worked out at the start of each reload, so the new setting needs no other
    // trigger.
    expect(s.store.items).toEqual([]);
    initAppConfig({ archiveDays: 7 } as AppConfig);
    await s.store.reloadData();
    expect(s.store.items.map((i) => i.id)).toEqual(['OLD']);
  });
});

describe('loading in two parts', () => {
  const archivedAt = (days: number) => ({ list: ItemList.Archived, completed_on: startOfToday() - days * DAY });

  /** Items whose titles interleave the near part and the part beyond the horizon. */
  function interleaved(s: ReturnType<typeof setup>) {
    s.core.db.tags.set('T1', coreTag('T1', 'home'));
    s.core.db.items.set('a-old', coreItem('a-old', { ...archivedAt(40), tags: [coreTag('T1', 'home')] }));
    s.core.db.items.set('b-live', coreItem('b-live'));
    s.core.db.items.set('c-old', coreItem('c-old', archivedAt(41)));
    s.core.db.items.set('d-old', coreItem('d-old', archivedAt(42)));
    s.core.db.items.set('e-live', coreItem('e-live'));
    s.core.db.items.set('f-old', coreItem('f-old', { ...archivedAt(43), contact_id: 'T1' }));
  }

  /** A load of the interleaved items whose part beyond the horizon waits for `release`, once its near part is in. */
  async function heldLoad(done?: (store: PageStore) => void) {
    const s = setup();
    interleaved(s);
    // The placeholder satisfies the type checker; the promise executor runs synchronously, so the
    // real resolver is in place before the load begins.
    let release = () => {};
    s.core.db.beyondHeldBy = new Promise<void>((resolve) => (release = resolve));
    const loaded = s.store.reloadData(() => done?.(s.store));
    await vi.waitFor(() => expect(s.store.allItems).toHaveLength(2));
    // `loaded` travels inside an object because an async function that returned the promise itself
    // would wait for it, and it cannot settle before `release` is called.
    return { s, loaded, release };
  }

  it('shows the near part first, then puts the rest among it in the repository order', async () => {
    const seen: string[][] = [];
    const { s, loaded, release } = await heldLoad((store) => seen.push(store.allItems.map((i) => i.id)));
    expect(seen).toEqual([['b-live', 'e-live']]);
    expect(s.store.loadingBeyondHorizon).toBe(true);
    release();
    await loaded;
    // The old items have ordinals 1, 3, 4 and 6, so 0, 1, 1 and 2 near items come before them,
    // which gives this order.
    expect(s.store.allItems.map((i) => i.id)).toEqual(['a-old', 'b-live', 'c-old', 'd-old', 'e-live', 'f-old']);
    expect(s.store.items.map((i) => i.id)).toEqual(['b-live', 'e-live']);
    expect(s.store.getItemById('a-old')!.tags[0]).toBe(s.store.getTagById('T1'));
    expect(s.store.loadingBeyondHorizon).toBe(false);
    expectIndexesConsistent(s.store);
  });

  it('keeps what changed while the rest was on its way', async () => {
    const { s, loaded, release } = await heldLoad();
    // One old item is brought back into use, one is removed, and a tag is deleted from the tag manager.
    s.core.db.items.set('c-old', coreItem('c-old', { list: ItemList.Next }));
    // c-old has not arrived yet, so the store adds it as a new item at the end of its list. The
    // rest of the load must not replace it with an older row, which is why it is expected last
    // below.
    await s.store.handleItemsSavedEvent(['c-old']);
    // The store does not hold d-old yet, so there is nothing to take out; it only remembers the id
    // and skips that row when it comes.
    s.store.handleItemsRemovedEvent(['d-old']);
    // a-old carries T1 as a tag and f-old has it as contact. Both arrive later and must be
    // stripped of it on arrival.
    s.store.removeTagsFromUi([s.store.getTagById('T1')!]);
    release();
    await loaded;
    expect(s.store.allItems.map((i) => i.id)).toEqual(['a-old', 'b-live', 'e-live', 'f-old', 'c-old']);
    expect(s.store.getItemById('c-old')!.list).toBe(ItemList.Next);
    expect(s.store.items.map((i) => i.id)).toContain('c-old');
    expect(s.store.getItemById('a-old')!.tags).toEqual([]);
    expect(s.store.getItemById('f-old')!.contact_id).toBeNull();
    expectIndexesConsistent(s.store);
  });

  it('drops the rest of a load that a newer load replaced', async () => {
    const { s, loaded: first, release } = await heldLoad();
    s.core.db.items.delete('a-old');
    s.core.db.beyondHeldBy = null;
    await s.store.reloadData();
    // The first load finds that its number is no longer the latest and stops without merging, so
    // a-old, deleted in between, does not return.
    release();
    await first;
    expect(s.store.allItems.map((i) => i.id)).toEqual(['b-live', 'c-old', 'd-old', 'e-live', 'f-old']);
    expectIndexesConsistent(s.store);
  });
});

describe('merging saved items', () => {
  async function loaded() {
    const s = setup();
    s.core.db.tags.set('T1', coreTag('T1', 'home'));
    s.core.db.items.set('P', coreItem('P', { type: ItemType.Project }));
    s.core.db.items.set('Q', coreItem('Q', { type: ItemType.Project }));
    s.core.db.items.set('A', coreItem('A', { parent_id: 'P' }));
    await s.store.reloadData();
    return s;
  }

  it('updates a known item in place and adds an unknown one', async () => {
    const s = await loaded();
    const liveA = s.store.getItemById('A')!;
    // The reload in loaded() has already refreshed the search once; clearing the spy leaves only
    // the calls made by the save.
    s.refreshSearch.mockClear();
    const versionBefore = s.store.version.value;
    s.core.db.items.set('A', coreItem('A', { title: 'renamed', parent_id: 'Q', tags: [coreTag('T1', 'home')] }));
    s.core.db.items.set('NEW', coreItem('NEW', { list: ItemList.Archived, completed_on: 1 }));
    await s.store.handleItemsSavedEvent(['A', 'NEW']);

    expect(s.store.getItemById('A')).toBe(liveA);
    expect(liveA.title).toBe('renamed');
    expect(liveA.tags[0]).toBe(s.store.getTagById('T1'));
    // NEW was completed long before the horizon, yet a saved item that the store did not know
    // enters the view set without a horizon check.
    expect(s.store.items.map((i) => i.id)).toContain('NEW');
    expect(s.store.childrenOf('P')).toEqual([]);
    expect(s.store.childrenOf('Q')).toEqual([liveA]);
    expect(s.store.version.value).toBeGreaterThan(versionBefore);
    expectIndexesConsistent(s.store);
    // Two ids were saved together, and the event, the search refresh and the sync request each
    // happen once per batch, not per item.
    expect(s.events).toEqual(['AppDataChanged']);
    expect(s.refreshSearch).toHaveBeenCalledOnce();
    expect(s.requestSyncUpdate).toHaveBeenCalledOnce();
  });

  it('takes in the tags that saved items carry and the store lacks, once, shared by every item', async () => {
    const s = await loaded();
    // Saved by quick capture, the API or a sync: the core stored the tags with the items and sends no tag event.
    s.core.db.items.set('A', coreItem('A', { tags: [coreTag('T1', 'home'), coreTag('T2', 'qclabel')] }));
    // T2 reaches the store as two separate objects. The copy on A joins the tag list first, and
    // NEW's copy is then exchanged for that instance.
    s.core.db.items.set('NEW', coreItem('NEW', { tags: [coreTag('T2', 'qclabel'), coreTag('T3', '@errands')] }));
    await s.store.handleItemsSavedEvent(['A', 'NEW']);

    expect(s.store.allTags.map((t) => t.title)).toEqual(['home', 'qclabel', '@errands']);
    expect(s.store.getItemById('A')!.tags[1]).toBe(s.store.getTagById('T2'));
    expect(s.store.getItemById('NEW')!.tags[0]).toBe(s.store.getTagById('T2'));
    expectIndexesConsistent(s.store);
  });

  it('gives fresh effective tags after a change without making their readers depend on every change', async () => {
    const s = await loaded();
    const liveA = s.store.getItemById('A')!;
    let reads = 0;
    const shown = computed(() => {
      reads++;
      return s.store.refs.effectiveTags(liveA).map((t) => t.title);
    });
    expect(shown.value).toEqual([]);
    s.core.db.items.set('Q', coreItem('Q', { type: ItemType.Project, title: 'other' }));
    await s.store.handleItemsSavedEvent(['Q']);
    expect(shown.value).toEqual([]);
    // Q is neither the item nor its parent, and effectiveTags reads the plain change count instead
    // of the reactive version, so the computed value is not evaluated again.
    expect(reads).toBe(1);
    s.core.db.items.set('P', coreItem('P', { type: ItemType.Project, tags: [coreTag('T1', 'home')] }));
    await s.store.handleItemsSavedEvent(['P']);
    // Asked directly instead of through `shown`, which has no reactive dependency on that count. P
    // is the parent of A, so its change makes the cached tags stale and they are derived anew.
    expect(s.store.refs.effectiveTags(liveA).map((t) => t.title)).toEqual(['home']);
  });

  it('brings an item from beyond the archive horizon back into the views when it is moved back into use', async () => {
    const s = await loaded();
    s.core.db.items.set('OLD', coreItem('OLD', { list: ItemList.Archived, completed_on: 1 }));
    await s.store.reloadData();
    expect(s.store.items.map((i) => i.id)).not.toContain('OLD');
    // The item is known but outside the view set. The merge finds that it no longer falls beyond
    // the horizon and enters it into the views and under its parent.
    s.core.db.items.set('OLD', coreItem('OLD', { list: ItemList.Next, completed_on: null, parent_id: 'P' }));
    await s.store.handleItemsSavedEvent(['OLD']);
    expect(s.store.items.map((i) => i.id)).toContain('OLD');
    expect(s.store.childrenOf('P').map((i) => i.id)).toContain('OLD');
    expectIndexesConsistent(s.store);
  });

  it('follows a changed sync id in its index', async () => {
    const s = await loaded();
    s.core.db.items.set('A', coreItem('A', { sync_id: 'A-v2-20300101' }));
    await s.store.handleItemsSavedEvent(['A']);
    expect(s.store.getItemBySyncId('A')).toBeUndefined();
    expect(s.store.getItemBySyncId('A-v2-20300101')).toBe(s.store.getItemById('A'));
    expectIndexesConsistent(s.store);
  });

  it('drops an answer that arrives after a drag began, and fetches the ids again at the drop', async () => {
    const s = await loaded();
    s.core.db.items.set('A', coreItem('A', { title: 'during drag' }));
    // Left unawaited on purpose: the request must be under way before the drag starts, so that its
    // answer arrives during the drag.
    const pending = s.store.handleItemsSavedEvent(['A']);
    s.dragGuard.onDragStart();
    await pending;
    expect(s.store.getItemById('A')!.title).toBe('A');
    // Clears the call from before the drag, so the count below covers only the repeated fetch.
    s.core.api.getItemsByIds.mockClear();
    s.dragGuard.onDragEnd((ids) => void s.store.handleItemsSavedEvent(ids));
    await vi.waitFor(() => expect(s.store.getItemById('A')!.title).toBe('during drag'));
    expect(s.core.api.getItemsByIds).toHaveBeenCalledExactlyOnceWith(['A']);
  });

  it('a failed fetch leaves the store without the change', async () => {
    const s = await loaded();
    s.core.api.getItemsByIds.mockRejectedValueOnce(new Error('gone'));
    await s.store.handleItemsSavedEvent(['A']);
    expect(s.store.getItemById('A')!.title).toBe('A');
    expect(s.events).toEqual([]);
  });

  it('takes removed items out of every list and index and records the deletions', async () => {
    const s = await loaded();
    const oldAllItems = s.store.allItems;
    const deletion: Deletion = { sync_id: 'A', ts: 9, entity_type: 'i' };
    s.store.handleItemsRemovedEvent(['A', 'UNKNOWN'], [deletion]);
    expect(s.store.getItemById('A')).toBeUndefined();
    // Removal builds a new array instead of editing the old one, so a reader holding the former
    // list does not see it shrink.
    expect(s.store.allItems).not.toBe(oldAllItems);
    expect(s.store.items.map((i) => i.id)).toEqual(['P', 'Q']);
    expect(s.store.childrenOf('P')).toEqual([]);
    expect(s.store.getDeletionById('A')).toBe(deletion);
    expectIndexesConsistent(s.store);
    s.store.addDeletionToAppState({ sync_id: 'A', ts: 12, entity_type: 'i' });
    expect(s.store.allDeletions).toHaveLength(1);
    // The store keeps the deletion object it was given, and a second deletion for the same sync id
    // updates that object, so the list stays at one entry and the time moves from 9 to 12.
    expect(deletion.ts).toBe(12);
  });

  it('removeItemsFromUi hides items from the views only', async () => {
    const s = await loaded();
    s.store.removeItemsFromUi([s.store.getItemById('A')!]);
    expect(s.store.items.map((i) => i.id)).toEqual(['P', 'Q']);
    expect(s.store.getItemById('A')).toBeDefined();
    expect(s.store.childrenOf('P')).toEqual([]);
    // The confirmation arrives when the item has already left the view set, so only the remaining
    // lists and indexes still have to drop it.
    s.store.handleItemsRemovedEvent(['A']);
    expectIndexesConsistent(s.store);
  });
});

describe('merging tag changes', () => {
  async function loaded() {
    const s = setup();
    s.core.db.tags.set('T1', coreTag('T1', 'home'));
    s.core.db.tags.set('BOB', coreTag('BOB', 'Bob', TagType.Contact));
    s.core.db.items.set('A', coreItem('A', { tags: [coreTag('T1', 'home')], contact_id: 'BOB' }));
    s.core.db.items.set('OLD', coreItem('OLD', { list: ItemList.Archived, completed_on: 1, tags: [coreTag('T1', 'home')] }));
    await s.store.reloadData();
    return s;
  }

  it('a saved tag updates the shared instance, which every item sees', async () => {
    const s = await loaded();
    const live = s.store.getTagById('T1')!;
    s.core.db.tags.set('T1', { ...coreTag('T1', 'house'), color: 0xff0000 });
    s.core.db.tags.set('T2', coreTag('T2', 'new'));
    await s.store.handleTagSavedEvent(['T1', 'T2']);
    expect(s.store.getTagById('T1')).toBe(live);
    // Item A was not saved or fetched again; it shows the new title only because it holds the same
    // tag object as the store.
    expect(s.store.getItemById('A')!.tags[0]!.title).toBe('house');
    expect(s.store.allTags.map((t) => t.id)).toEqual(['T1', 'BOB', 'T2']);
    expect(s.events).toEqual(['AppDataChanged']);
    expect(s.requestSyncUpdate).toHaveBeenCalledOnce();
  });

  it('a removed tag leaves every item and clears it as contact; the later event finds nothing more', async () => {
    const s = await loaded();
    s.store.removeTagsFromUi([s.store.getTagById('T1')!, s.store.getTagById('BOB')!]);
    const a = s.store.getItemById('A')!;
    expect(a.tags).toEqual([]);
    expect(a.contact_id).toBeNull();
    // OLD is outside the view set but must lose the tag too, or saving it later would store the
    // tag again.
    expect(s.store.getItemById('OLD')!.tags).toEqual([]);
    expect(s.store.allTags).toEqual([]);

    const changes: string[] = [];
    // Subscribed after the first removal, so `changes` holds only what the confirming event
    // announces. That event reuses removeTagsFromUi with its announcement turned off, which keeps
    // it to a single change.
    s.store.onChange((c) => changes.push(c.kind));
    s.store.handleTagsRemovedEvent(['T1', 'BOB'], [{ sync_id: 'T1', ts: 3, entity_type: 't' }]);
    expect(s.store.allTags).toEqual([]);
    expect(s.store.getTagById('T1')).toBeUndefined();
    expect(s.store.getDeletionById('T1')).toBeDefined();
    expect(changes).toEqual(['tagsRemoved']);
    expectIndexesConsistent(s.store);
  });
});
