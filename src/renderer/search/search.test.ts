/*
 * Tests search from the text functions up to the whole page and its index. The early groups call
 * the functions directly; the later ones use a page that `beforeEach` builds anew from `fixture`
 * and `tags`, with the clock set to `NOW`, so changes to its repository do not reach the next
 * test. `run` enters a query and gives back row names in the order shown, which makes the
 * expectations check ranking as well as matching. Changes from elsewhere are played by putting
 * rows into `page.repository` and then calling the store's event handler or reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../model/clock';
import { AreaFilter, ItemList, ItemType, TagType } from '../model/enums';
import type { Item } from '../model/records';
import { createTestPage, type TestPage } from '../view/page.testkit';
import { buildSearchQuery, normalizeForSearch, SearchIndex, searchItems, searchMatchRank } from './search';

describe('normalizeForSearch', () => {
  // Accented letters split into a base letter and a mark that is removed, but ß has no canonical
  // decomposition and stays, so "strasse" would not match it. Undefined and null become the empty
  // string.
  it.each([
    ['Café', 'cafe'],
    ['ÉCOLE Ñandú', 'ecole nandu'],
    ['Zoë', 'zoe'],
    ['straße', 'straße'],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeForSearch(text)).toBe(expected);
  });
});

describe('buildSearchQuery', () => {
  // The prefix counts only at the start of the normalised text, so 'plumber in:archive' is
  // ordinary text. 'in:archive' alone sets the context but leaves the text null, and is therefore
  // still blank.
  it.each([
    ['  Café  ', 'cafe', null, false],
    ['', null, null, true],
    ['   ', null, null, true],
    [null, null, null, true],
    ['in:archive plumber', 'plumber', ItemList.Archived, false],
    ['IN:ARCHIVE   Plumber ', 'plumber', ItemList.Archived, false],
    ['in:archive', null, ItemList.Archived, true],
    ['plumber in:archive', 'plumber in:archive', null, false],
  ])('%j', (raw, text, context, blank) => {
    const query = buildSearchQuery(raw);
    expect([query.text, query.context, query.isBlank()]).toEqual([text, context, blank]);
  });

  it('compares text and context', () => {
    expect(buildSearchQuery('Café').equals(buildSearchQuery('cafe'))).toBe(true);
    expect(buildSearchQuery('cafe').equals(buildSearchQuery('in:archive cafe'))).toBe(false);
    expect(buildSearchQuery('cafe').equals(null)).toBe(false);
  });
});

describe('searchMatchRank', () => {
  const tag = (title: string, type: TagType = TagType.Label) => ({ id: title.padEnd(32, '0'), title, type });
  const base: Item = { id: 'I', title: 'Plan the trip', type: ItemType.Action, list: ItemList.Active, created_on: 0, is_focused: 0, tags: [] };
  // `searchMatchRank` normalises only the item's side, so the query is passed as 'cafe', already
  // normalised. The first field that matches decides: with the word in both title and note the
  // rank is 1.
  it.each([
    ['the title', { title: 'Réserver le café' }, 1],
    ['the note', { note: 'Meet at the CAFÉ' }, 2],
    ['the contact', { contact_id: 'contact' }, 3],
    ['an effective tag', { tags: [tag('@cafe') as never] }, 4],
    ['title before note', { title: 'cafe', note: 'cafe' }, 1],
    ['nothing', { note: 'tea' }, undefined],
    ['a missing title and note', { title: undefined as never, note: null }, undefined],
  ])('matches %s', (_name, fields, rank) => {
    const refs = { contactOf: (i: Item) => (i.contact_id ? tag('Café Owner', TagType.Contact) : undefined), effectiveTags: (i: Item) => i.tags };
    expect(searchMatchRank({ ...base, ...fields }, 'cafe', refs)).toBe(rank);
  });
});

// Wednesday 10 January 2024.
const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * Completion times are in seconds while the clock is in milliseconds: `daysAgo(2)` is the clock's
 * second count less 172800.
 */
const daysAgo = (n: number) => Math.floor(NOW / 1000) - n * 86400;
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
const tags = [
  { id: id('Twork'), title: 'Work', type: TagType.Area },
  { id: id('Tcafe'), title: 'Café', type: TagType.Label },
  { id: id('Tzoe'), title: 'Zoë', type: TagType.Contact },
];
/**
 * `fields` is spread last, so a row can override any default, including the title taken from its
 * name.
 */
const row = (name: string, fields: Record<string, unknown> = {}) => ({
  id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Active, created_on: 0, is_focused: 0, tags: [], ...fields,
});
/**
 * The rows differ in where "cafe" or "zoe" can be found. 'childOfProject' has no tag of its own
 * and can match only through its parent's Café tag, while the deleted and archived rows have
 * matching titles that a plain search must leave out.
 */
const fixture = [
  row('noteMatch', { note: 'Bring beans from the café' }),
  row('titleMatch', { title: 'Café visit' }),
  row('contactMatch', { title: 'Call', list: ItemList.Waiting, contact_id: id('Tzoe') }),
  row('project', { type: ItemType.Project, tags: [id('Tcafe')] }),
  row('childOfProject', { title: 'Buy cups', parent_id: id('project') }),
  row('trashed', { title: 'Cafe table', list: ItemList.Deleted }),
  row('archivedRecent', { title: 'Cafe tour', list: ItemList.Archived, completed_on: daysAgo(2) }),
  row('archivedOld', { title: 'Cafe opening', list: ItemList.Archived, completed_on: daysAgo(400) }),
  row('workZoe', { title: 'Zoe at work', tags: [id('Twork')] }),
  row('untitled', { title: null, note: null }),
];
/**
 * Undoes the padding of `id` by cutting trailing zeros, so a fixture name must not itself end in
 * 0. An item that is not in the fixture makes the lookup throw.
 */
const names = (items: readonly Item[]) => items.map((i) => i.title === null ? 'untitled' : fixture.find((r) => r.id === i.id)!.id.replace(/0+$/, ''));

let page: TestPage;
beforeEach(async () => {
  Clock.current.set(NOW);
  page = await createTestPage(fixture, tags, 30);
});
// The clock is shared through `Clock.current`, so it is put back after each test.
afterEach(() => Clock.current.reset());

const run = (text: string) => {
  page.vm.search.onSearchChanged(buildSearchQuery(text));
  return names(page.vm.activeViewItems());
};

describe('search in the page', () => {
  // Order follows rank: for 'cafe' the title match comes first, then the note, then the two tag
  // matches. For 'zoe', 'workZoe' matches by title and so precedes 'contactMatch', though it
  // stands later in the fixture. 'table' occurs only in the deleted row.
  it.each([
    ['cafe', ['titleMatch', 'noteMatch', 'project', 'childOfProject']],
    ['CAFÉ', ['titleMatch', 'noteMatch', 'project', 'childOfProject']],
    ['zoe', ['workZoe', 'contactMatch']],
    ['in:archive cafe', ['archivedRecent', 'archivedOld']],
    ['in:archive', []],
    ['table', []],
    ['nothing like it', []],
  ])('%j finds %j', (text, expected) => {
    expect(run(text)).toEqual(expected);
  });

  it('finds only items of the area under an area filter', () => {
    page.vm.updateAreaFilter(AreaFilter.Unassigned);
    expect(run('zoe')).toEqual(['contactMatch']);
    page.vm.updateAreaFilter(`area-${id('Twork')}`);
    expect(run('zoe')).toEqual(['workZoe']);
  });

  // Neither archived row carries the Work tag, so both would vanish if the area filter applied to
  // them.
  it('finds archived items whatever the area filter', () => {
    page.vm.updateAreaFilter(`area-${id('Twork')}`);
    expect(run('in:archive cafe')).toEqual(['archivedRecent', 'archivedOld']);
  });

  it('shows an item saved elsewhere with its new title and rank without retyping', async () => {
    expect(run('cafe')).toEqual(['titleMatch', 'noteMatch', 'project', 'childOfProject']);
    page.repository.put([row('noteMatch', { title: 'Café beans', note: 'Bring beans' })]);
    await page.store.handleItemsSavedEvent([id('noteMatch')]);
    // The query is not entered again. 'noteMatch' has moved from rank 2 to rank 1, and it precedes
    // 'titleMatch' because items of equal rank keep the order of the candidate list.
    expect(names(page.vm.activeViewItems())).toEqual(['noteMatch', 'titleMatch', 'project', 'childOfProject']);
  });

  it('follows a tag renamed through sync', async () => {
    expect(run('cafe')).toContain('project');
    page.repository.put([], [{ ...tags[1]!, title: 'Tea' }]);
    await page.store.handleTagSavedEvent([id('Tcafe')]);
    // The project and its child matched only by the tag's title, so both drop out; the title and
    // note matches do not depend on it.
    expect(names(page.vm.activeViewItems())).toEqual(['titleMatch', 'noteMatch']);
  });

  it('holds the records of the new state after a whole reload', async () => {
    run('cafe');
    const before = page.vm.activeViewItems()[0]!;
    page.repository.put([row('titleMatch', { title: 'Café visit, moved', list: ItemList.Someday })]);
    await page.store.reloadData();
    const after = page.vm.activeViewItems()[0]!;
    // Equal content is not enough here: the result must be the store's new object, since a kept
    // result list would go on showing the record from before the reload.
    expect(after).not.toBe(before);
    expect(after).toBe(page.store.getItemById(id('titleMatch')));
    expect(after.title).toBe('Café visit, moved');
  });

  it('an archive search waits for the items beyond the archive horizon', async () => {
    let release = () => {};
    // The promise callback runs at once, so `release` is the real resolver before the load begins.
    // The reload is not awaited yet, as it cannot finish until `release` is called.
    page.repository.beyondHeldBy = new Promise<void>((resolve) => (release = resolve));
    const loaded = page.store.reloadData();
    await vi.waitFor(() => expect(page.store.loadingBeyondHorizon).toBe(true));
    // Even 'archivedRecent', completed two days ago, is held back until loading is done, so no
    // partial result appears.
    expect(run('in:archive cafe')).toEqual([]);
    release();
    await loaded;
    expect(names(page.vm.activeViewItems())).toEqual(['archivedRecent', 'archivedOld']);
  });

  it('switches to the Search view without a history entry and goes back on cancel', () => {
    page.vm.updateCurrentView('a');
    page.events.length = 0;
    run('cafe');
    expect(page.vm.activeView.value).toBe('search');
    expect(page.vm.history.stack).toEqual(['a']);
    expect(page.events).toEqual([]);
    // A second query while Search is already open must not replace the view to go back to, which
    // is still 'a'.
    run('zoe');
    page.vm.search.cancelSearch();
    expect(page.vm.activeView.value).toBe('a');
    expect(page.events).toEqual(['ViewChanged']);
  });

  // The views are chosen inside functions because this table is evaluated before `beforeEach` has
  // set `page`.
  it.each([
    ['a view chosen from the sidebar', () => page.vm.updateCurrentView('i')],
    ['a children view', () => page.vm.selectChildrenView(`pa-${id('project')}`)],
  ])('a cancel after leaving Search for %s stays there', (_label, leave) => {
    page.vm.updateCurrentView('a');
    run('cafe');
    leave();
    const left = page.vm.activeView.value;
    page.events.length = 0;
    page.vm.search.cancelSearch();
    expect(page.vm.activeView.value).toBe(left);
    expect(page.events).toEqual([]);
    // A later search returns to the view it was started from.
    run('cafe');
    page.vm.search.cancelSearch();
    expect(page.vm.activeView.value).toBe(left);
  });

  it('jumps to the first result on Tab', () => {
    page.vm.search.onSearchTab();
    expect(page.events).toEqual(['JumpToTopEvent']);
  });
});

describe('searchItems', () => {
  it('gives nothing for a blank query', () => {
    const items = [row('a') as unknown as Item];
    expect(searchItems(items, items, buildSearchQuery('  '), page.store.refs)).toEqual([]);
    expect(searchItems(items, items, null, page.store.refs)).toEqual([]);
  });

  it.each([
    ['a contact\'s name finds its item', 'zoë', ['workZoe', 'contactMatch']],
    ['a project\'s tag finds its child', 'café', ['titleMatch', 'noteMatch', 'project', 'childOfProject']],
    ['no field of any kind', 'tea', []],
  ])('resolves through the store: %s', (_name, text, expected) => {
    const { store } = page;
    // `searchItems` takes the live list as given. Without this filter the deleted 'Cafe table'
    // would come back as a title match for 'café'.
    const live = store.items.filter((i) => i.list !== ItemList.Deleted && i.list !== ItemList.Archived);
    expect(names(searchItems(live, store.allItems, buildSearchQuery(text), store.refs))).toEqual(expected);
  });
});

describe('the search index built ahead', () => {
  /** The store's refs, counting how often an item's contact or tags are looked up. */
  function countingRefs() {
    const counts = { lookups: 0 };
    const refs = {
      contactOf: (item: Item) => (counts.lookups++, page.store.refs.contactOf(item)),
      effectiveTags: (item: Item) => (counts.lookups++, page.store.refs.effectiveTags(item)),
    };
    return { refs, counts };
  }
  // The index compares candidate lists by identity, so texts are reused only while the snapshot
  // hands out the same array.
  const live = () => page.vm.snapshot().liveItems;
  const version = () => page.store.version.value;
  // The reference answer: a new index without a version has nothing cached and works out every
  // text from the current records.
  const fresh = (text: string) => names(new SearchIndex(page.store.refs).search(live(), text));

  it('once warmed in slices, a search at the same version looks nothing up and finds what a new index finds', () => {
    const { refs, counts } = countingRefs();
    const index = new SearchIndex(refs);
    let slices = 1;
    // Counts the calls, including the last one that returns true. With seven live rows and a
    // budget of 3, the prepared count goes 3, 6, 7, which makes three slices.
    while (!index.warm(live(), version(), 3)) slices++;
    expect(slices).toBeGreaterThan(1);
    // Warming did its own lookups, so the count starts again here; `fresh` uses the store's refs
    // directly and adds nothing to it.
    counts.lookups = 0;
    for (const text of ['cafe', 'zoe', 'beans']) expect(names(index.search(live(), text, version()))).toEqual(fresh(text));
    expect(counts.lookups).toBe(0);
  });

  // A change that alters the list or version makes the half-filled texts unusable, and the search
  // must start a new set. With no change it carries on from where warming stopped.
  it.each([
    ['an item saved', () => (page.repository.put([row('noteMatch', { title: 'Café beans', note: 'Bring beans' })]), page.store.handleItemsSavedEvent([id('noteMatch')]))],
    ['a tag renamed', () => (page.repository.put([], [{ ...tags[1]!, title: 'Tea' }]), page.store.handleTagSavedEvent([id('Tcafe')]))],
    ['an item removed', () => page.store.handleItemsRemovedEvent([id('titleMatch')])],
    ['nothing', async () => undefined],
  ])('half warmed, then %s: the search finds what a new index finds', async (_name, change) => {
    const index = new SearchIndex(page.store.refs);
    expect(index.warm(live(), version(), 4)).toBe(false);
    await change();
    for (const text of ['cafe', 'beans', 'tea']) expect(names(index.search(live(), text, version()))).toEqual(fresh(text));
  });

  it('the page builds it in idle moments after a load: the first search looks nothing up', async () => {
    // Yields to the event loop a few times so that the page's own warming can finish. The spies
    // are set only afterwards, so they count just the lookups made by the search.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const lookups = [vi.spyOn(page.store.refs, 'effectiveTags'), vi.spyOn(page.store.refs, 'contactOf')];
    expect(run('cafe')).toEqual(['titleMatch', 'noteMatch', 'project', 'childOfProject']);
    expect(lookups.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});
