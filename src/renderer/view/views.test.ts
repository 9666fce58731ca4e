/*
 * Checks the page view model against a small hand-made set of records and against the tutorial
 * data. Each test gets a fresh page at a fixed time; it sets a view or an area filter and compares
 * the resulting item names, counts, events or saved filters. Items are written by short name: the
 * name becomes a padded id on the way in and is mapped back for the assertions. Expected lists are
 * compared in order, so they pin sorting as well as membership.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { AreaFilter, ItemList, ItemType, TagType } from '../model/enums';
import { tutorialData } from '../text/tutorial';
import { createTestPage, type TestPage } from './page.testkit';
import { PageViewModel } from './viewModel';
import { ApplicationState, ContentSectionStateCache, defaultViewListState } from '../model/uiState';

// Wednesday 10 January 2024, 15:00 local time.
const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * Whole seconds, while NOW is in milliseconds. Offsets may leave January because Date rolls over:
 * day(-30) is midnight on 11 December 2023, and day(0, 9) is 09:00 on the fixed day.
 */
const day = (offset: number, hour = 0) => Math.floor(new Date(2024, 0, 10 + offset, hour).getTime() / 1000);

const names = [
  'inbox', 'inboxWork', 'project', 'childNext', 'childWaiting', 'archivedProject', 'notebook', 'note',
  'phoneCall', 'waitingAlice', 'someday', 'scheduled', 'trashed', 'archived', 'orphan', 'doneNext', 'somedayProject',
] as const;
type Name = (typeof names)[number];
/**
 * Pads with zeros to 32 characters, so names must stay distinct after padding. Any string is
 * accepted, which lets the orphan point at a parent that no row defines.
 */
const id = (name: Name | string) => name.padEnd(32, '0').slice(0, 32);
/**
 * The capital T keeps tag ids apart from item ids, whose names all start in lower case.
 */
const tagId = (name: string) => `T${name}`.padEnd(32, '0');

/**
 * Work stands before Home here, so a list that comes out as Home, Work has been sorted by title.
 */
const tags = [
  { id: tagId('work'), title: 'Work', type: TagType.Area },
  { id: tagId('home'), title: 'Home', type: TagType.Area },
  { id: tagId('phone'), title: '@phone', type: TagType.Label },
  { id: tagId('errands'), title: 'errands', type: TagType.Label },
  { id: tagId('alice'), title: 'Alice', type: TagType.Contact },
];

/**
 * The given fields are spread last and win over the defaults, so each fixture row states only what
 * sets it apart from an open, untagged action in the Next list.
 */
function row(name: Name, fields: Record<string, unknown>) {
  return { id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Active, created_on: day(-30), is_focused: 0, tags: [], ...fields };
}

/**
 * The two children of the project carry no tags, so an area can reach them only through their
 * parent. The errands tag sits only on trashed and archived rows. Changing a row shifts expected
 * lists and counts in several tables below.
 */
const fixture = [
  row('inbox', { list: ItemList.Inbox }),
  row('inboxWork', { list: ItemList.Inbox, tags: [tagId('work')] }),
  row('project', { type: ItemType.Project, tags: [tagId('work')], position_parent: 2 }),
  row('childNext', { parent_id: id('project') }),
  row('childWaiting', { parent_id: id('project'), list: ItemList.Waiting }),
  row('archivedProject', { type: ItemType.Project, list: ItemList.Archived, completed_on: day(-1) }),
  row('notebook', { type: ItemType.List, tags: [tagId('home')] }),
  row('note', { type: ItemType.Note, parent_id: id('notebook') }),
  row('phoneCall', { tags: [tagId('phone')], is_focused: 1, due_date: day(-1) }),
  row('waitingAlice', { list: ItemList.Waiting, contact_id: tagId('alice'), is_focused: 1, due_date: day(1) }),
  row('someday', { list: ItemList.Someday }),
  row('scheduled', { list: ItemList.Scheduled, start_date: day(1) }),
  row('trashed', { list: ItemList.Deleted, tags: [tagId('errands')] }),
  row('archived', { list: ItemList.Archived, completed_on: day(-2), tags: [tagId('phone'), tagId('errands')] }),
  row('orphan', { parent_id: id('missing') }),
  row('doneNext', { completed_on: day(0, 9), is_focused: 1, due_date: day(0, 20) }),
  row('somedayProject', { type: ItemType.Project, list: ItemList.Someday, position_parent: 1, tags: [tagId('home')] }),
];

const nameOf = new Map(names.map((n) => [id(n), n as string]));
/**
 * An id outside the fixture is shown as it is, so a failed comparison still names the unexpected
 * item.
 */
const namesOf = (items: readonly { id: string }[]) => items.map((i) => nameOf.get(i.id) ?? i.id);

let page: TestPage;
// The clock is fixed before the page is built, so building already happens at NOW, and overdue or
// due tomorrow mean the same on every run.
beforeEach(async () => {
  Clock.current.set(NOW);
  page = await createTestPage(fixture, tags);
});
afterEach(() => Clock.current.reset());

describe('view members', () => {
  const all = AreaFilter.All;
  const work = `area-${tagId('work')}` as AreaFilter;
  const unassigned = AreaFilter.Unassigned;
  it.each([
    [all, 'i', ['inbox', 'inboxWork']],
    [all, 'a', ['project', 'childNext', 'phoneCall', 'orphan', 'doneNext']],
    [all, 'w', ['childWaiting', 'waitingAlice']],
    [all, 'm', ['someday', 'somedayProject']],
    [all, 's', ['scheduled']],
    [all, 'd', ['trashed']],
    [all, 'r', ['archivedProject', 'archived']],
    [all, 'f', ['phoneCall', 'waitingAlice', 'doneNext']],
    [all, 'p', ['project', 'somedayProject']],
    [all, 'l', ['notebook']],
    [all, `pa-${id('project')}`, ['childNext', 'childWaiting']],
    [all, `ln-${id('notebook')}`, ['note']],
    [all, `context-${tagId('phone')}`, ['phoneCall']],
    [all, `tag-${tagId('alice')}`, ['waitingAlice']],
    [all, `tag-${tagId('errands')}`, []],
    [all, 'all', ['inbox', 'inboxWork', 'project', 'childNext', 'childWaiting', 'notebook', 'note', 'phoneCall', 'waitingAlice', 'someday', 'scheduled', 'orphan', 'doneNext', 'somedayProject']],
    [all, 'nonsense', []],
    // The Inbox and a project's actions ignore the area; the Next view keeps what carries the area itself or through its parent.
    [work, 'i', ['inbox', 'inboxWork']],
    [work, 'a', ['project', 'childNext']],
    [work, 'w', ['childWaiting']],
    [work, `pa-${id('project')}`, ['childNext', 'childWaiting']],
    [work, 'f', []],
    [unassigned, 'a', ['phoneCall', 'orphan', 'doneNext']],
    [unassigned, 'r', ['archivedProject', 'archived']],
    [unassigned, 'l', []],
  ])('filter %s, view %s', (filter, view, expected) => {
    // Set directly rather than through updateAreaFilter, so nothing is saved and no search is
    // forced; the snapshot notices the new filter because its memo is keyed by it.
    page.vm.areaFilter.value = filter;
    expect(namesOf(page.vm.itemsOfView(view))).toEqual(expected);
  });

  it('leaves a child whose parent is missing without inherited tags', () => {
    page.vm.areaFilter.value = AreaFilter.Unassigned;
    expect(namesOf(page.vm.itemsOfView('a'))).toContain('orphan');
  });
});

describe('sidebar collections and counts', () => {
  // doneNext is focused but completed, so focus counts 2 although the Focus view lists three
  // items. focusDue is 1 for phoneCall, due yesterday; waitingAlice is due tomorrow. Inbox stays 2
  // under each filter, and somedayProject is missing from the active projects because it lies in
  // the Someday list.
  it.each([
    [AreaFilter.All, { inbox: 2, waiting: 2, focus: 2, focusDue: 1 }, ['somedayProject', 'project'], ['project'], ['@phone'], ['notebook']],
    [`area-${tagId('work')}`, { inbox: 2, waiting: 1, focus: 0, focusDue: 0 }, ['project'], ['project'], [], []],
    [`area-${tagId('home')}`, { inbox: 2, waiting: 0, focus: 0, focusDue: 0 }, ['somedayProject'], [], [], ['notebook']],
  ])('with filter %s', (filter, counts, projects, activeProjects, contexts, notebooks) => {
    page.vm.areaFilter.value = filter as AreaFilter;
    const s = page.vm.snapshot();
    expect(s.counts).toEqual(counts);
    expect(namesOf(s.sidebarProjects)).toEqual(projects);
    expect(namesOf(s.sidebarProjectsActive)).toEqual(activeProjects);
    expect(s.sidebarContexts.map((t) => t.title)).toEqual(contexts);
    expect(namesOf(s.sidebarLists)).toEqual(notebooks);
  });

  it('lists tags by title, only contexts of archived and trashed items', () => {
    const s = page.vm.snapshot();
    expect(s.sidebarTags.map((t) => t.title)).toEqual(['@phone', 'Alice', 'Home', 'Work']);
    expect(s.areas.map((t) => t.title)).toEqual(['Home', 'Work']);
    expect(s.contacts.map((t) => t.title)).toEqual(['Alice']);
  });

  // The archived rows have a completion date too, yet only doneNext counts as completed here. A
  // Someday project is still a live parent; an archived one is not.
  it('gives the collect, trash and parent collections', () => {
    const s = page.vm.snapshot();
    expect(namesOf(s.completedItems)).toEqual(['doneNext']);
    expect(namesOf(s.trashItems)).toEqual(['trashed']);
    expect(namesOf(s.liveParentItems)).toEqual(['project', 'notebook', 'somedayProject']);
  });

  it('recomputes after a change of the working copy', async () => {
    // This first read also fills the memo, so the second read shows that the saved event makes the
    // snapshot recompute.
    expect(page.vm.snapshot().counts.inbox).toBe(2);
    // The event passes on only the id, so the repository has to hold the new row before it is
    // raised.
    page.repository.put([row('inbox', { list: ItemList.Inbox, completed_on: day(0) })]);
    await page.store.handleItemsSavedEvent([id('inbox')]);
    expect(page.vm.snapshot().counts.inbox).toBe(1);
  });
});

describe('the tutorial data', () => {
  // Numbers are 1-based: t(5) is the id of items[4]. The data is built anew on each call, so this
  // relies on the ids being the same every time.
  const t = (n: number) => tutorialData().items[n - 1]!.id;
  let tutorial: TestPage;
  beforeEach(async () => {
    const data = tutorialData();
    tutorial = await createTestPage(data.items, data.tags.map((tag) => ({ ...tag })));
  });

  // Items 9 and 18 also appear in the project's own view, next to Scheduled and Someday. The area
  // narrows the Next view to item 13 but leaves the Inbox and the project view as they are.
  it.each([
    [AreaFilter.All, 'i', [5]],
    [AreaFilter.All, 'a', [1, 3, 4, 6, 11, 12, 13, 14, 15, 16, 17]],
    [AreaFilter.All, 'f', [1, 3, 4]],
    [AreaFilter.All, 's', [8, 9]],
    [AreaFilter.All, 'w', [7]],
    [AreaFilter.All, 'm', [18]],
    [AreaFilter.All, 'p', [1]],
    [AreaFilter.All, 'l', [2]],
    [AreaFilter.All, 'ln-297CC45E929D4B30A71EB783F53B9119', [10]],
    [AreaFilter.All, 'pa-C1965C3D719A4C4DAE56B9001DDE905D', [9, 11, 12, 13, 14, 15, 16, 17, 18]],
    ['area-7DC1D66103574058944CB4C031D95F7C', 'a', [13]],
    ['area-7DC1D66103574058944CB4C031D95F7C', 'i', [5]],
    ['area-7DC1D66103574058944CB4C031D95F7C', 'pa-C1965C3D719A4C4DAE56B9001DDE905D', [9, 11, 12, 13, 14, 15, 16, 17, 18]],
    [AreaFilter.Unassigned, 'f', [1, 3, 4]],
  ])('filter %s, view %s', (filter, view, expected) => {
    tutorial.vm.areaFilter.value = filter as AreaFilter;
    expect(tutorial.vm.itemsOfView(view).map((i) => i.id)).toEqual(expected.map(t));
  });

  it('counts', () => {
    expect(tutorial.vm.snapshot().counts).toEqual({ inbox: 1, waiting: 1, focus: 3, focusDue: 0 });
    expect(tutorial.vm.snapshot().areas.map((a) => a.title)).toEqual(['Home', 'Work']);
  });
});

describe('navigation', () => {
  // The view model records the view entered, not the one left, so the starting Focus view has no
  // entry and is what remains once the entries are used up. Two moves forward and two back give
  // four events; the third step back finds Focus already active and emits nothing.
  it('walks back through the visited views and ends at Focus', () => {
    const { vm, events } = page;
    expect(vm.activeView.value).toBe('f');
    vm.updateCurrentView('i');
    vm.updateCurrentView('a');
    const visited: string[] = [];
    for (let i = 0; i < 3; i++) {
      vm.navigateBack();
      visited.push(vm.activeView.value);
    }
    expect(visited).toEqual(['i', 'f', 'f']);
    expect(events.filter((e) => e === 'ViewChanged')).toHaveLength(4);
  });

  it('does nothing for the active view', () => {
    page.vm.updateCurrentView('f');
    expect(page.events).toEqual([]);
    expect(page.vm.history.stack).toEqual([]);
  });

  // somedayProject and the tag views have no place in this order, which the up and down cases
  // below depend on.
  it('walks the navigation model in order', () => {
    expect(page.vm.navigationModel()).toEqual([
      'i', 'a', 'w', 's', 'm', 'f', 'p', `pa-${id('project')}`, `context-${tagId('phone')}`, 'l', `ln-${id('notebook')}`, 'all', 'r', 'd',
    ]);
  });

  // A tag view has index -1 in the model. Down then takes -1 + 1 = 0, the Inbox, while up needs an
  // index above 0 and stays. The last view has index 13 of 14 entries, so 14 < 14 fails and down
  // stays too.
  it.each([
    ['down from a tag view goes to Inbox', `tag-${tagId('alice')}`, 'down', 'i'],
    ['up from a tag view does nothing', `tag-${tagId('alice')}`, 'up', `tag-${tagId('alice')}`],
    ['up from Inbox does nothing', 'i', 'up', 'i'],
    ['down from the last view does nothing', 'd', 'down', 'd'],
    ['down from Projects goes to the first active project', 'p', 'down', `pa-${id('project')}`],
    ['up from Notebooks goes to the last context', 'l', 'up', `context-${tagId('phone')}`],
  ])('%s', (_name, start, direction, expected) => {
    page.vm.setViewInternal(start);
    if (direction === 'up') page.vm.navigateUp();
    else page.vm.navigateDown();
    expect(page.vm.activeView.value).toBe(expected);
  });

  it('opens the most recently created project without a history entry', () => {
    page.vm.navigateToRecentProject();
    expect(page.vm.activeView.value).toBe('f');
    // The type in the event decides the kind of view, so a notebook opens with the ln- prefix.
    page.bus.emit('ProjectCreatedEvent', { id: id('notebook'), type: ItemType.List });
    page.vm.navigateToRecentProject();
    expect(page.vm.activeView.value).toBe(`ln-${id('notebook')}`);
    expect(page.vm.history.stack).toEqual([]);
  });

  it('starts in the Focus view with the list state saved for it', () => {
    const saved = { ...defaultViewListState(), groupingType: 4, collapseStates: { 'focus.inbox': true }, cursorPosition: 3 };
    const uiState = { saveContentSectionState: async () => undefined, saveApplicationState: async () => undefined };
    const viewStateCache = new ContentSectionStateCache(uiState);
    // The state must be in the cache before the view model is built, because its constructor reads
    // the start view's state.
    viewStateCache.setContentSectionState({ lists: { f: saved } });
    const vm = new PageViewModel({ store: page.store, bus: page.bus, viewStateCache, applicationState: new ApplicationState(uiState) });
    expect([vm.activeView.value, vm.viewListState.value]).toEqual(['f', saved]);
  });

  it('resets the search field and restores the stored list state of the view', () => {
    page.vm.selectChildrenView(`pa-${id('project')}`);
    // One reset comes from selectChildrenView itself and one from the view change it triggers.
    expect(page.searchField.resets).toBe(2);
    expect(page.vm.viewListState.value.scrollTop).toBe(0);
  });
});

describe('area filter', () => {
  // Number n reads index n - 1 of the areas sorted by title, so 1 is Home.
  it.each([
    [1, `area-${tagId('home')}`],
    [2, `area-${tagId('work')}`],
  ])('area number %i is the n-th area by title', (n, expected) => {
    page.vm.updateAreaFilter(n);
    expect(page.vm.areaFilter.value).toBe(expected);
    expect(page.savedAreaFilters).toEqual([expected]);
    expect(page.searchField.forced).toBe(1);
  });

  // With two areas, 3 reads index 2 and finds nothing, so the method returns before saving or
  // searching.
  it('changes and saves nothing for an area number without an area', () => {
    page.vm.updateAreaFilter(3);
    expect(page.vm.areaFilter.value).toBe(AreaFilter.All);
    expect(page.savedAreaFilters).toEqual([]);
  });

  it('returns to all areas when the area is removed', () => {
    page.vm.updateAreaFilter(2);
    // Removing an area other than the filtered one must leave the filter alone.
    page.vm.handleAreaRemoved({ id: tagId('home') });
    expect(page.vm.areaFilter.value).toBe(`area-${tagId('work')}`);
    page.vm.handleAreaRemoved({ id: tagId('work') });
    expect(page.vm.areaFilter.value).toBe(AreaFilter.All);
  });

  it('returns to all areas when the area tag disappears through sync', () => {
    page.vm.updateAreaFilter(2);
    // No handleAreaRemoved call here: the store's change listener finds that the filter's tag no
    // longer resolves. phoneCall has no area, so its return shows that the list is unfiltered
    // again.
    page.store.handleTagsRemovedEvent([tagId('work')]);
    expect(page.vm.areaFilter.value).toBe(AreaFilter.All);
    expect(page.savedAreaFilters.at(-1)).toBe(AreaFilter.All);
    expect(namesOf(page.vm.itemsOfView('a'))).toContain('phoneCall');
  });

  // Setting the ref raises no store change, so the stale filter stays in it; the snapshot itself
  // falls back to all areas, giving the five Next items.
  it('shows every item while a saved filter names an area that is gone', () => {
    page.vm.areaFilter.value = `area-${tagId('gone')}` as AreaFilter;
    expect(page.vm.snapshot().areaFilter).toBe(AreaFilter.All);
    expect(page.vm.itemsOfView('a')).toHaveLength(5);
  });
});
