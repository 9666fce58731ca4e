/*
 * Pins how a view's items are split into titled groups, together with the grouping options, the
 * reorder fields, the tag groups and the hash set. A suite builds a page from rows, `groupsOf`
 * switches that page to a view and groups what it shows, and `summary` flattens the result to
 * strings that carry order, titles and flags. The clock is fixed before any page is built, because
 * titles such as "Tomorrow" and "Last Week" depend on today. The page is shared through one
 * variable that the hooks of the two page-based suites refill for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { contactOf, parentOf } from '../model/derive';
import { GetKey, GroupKey, ItemList, ItemType, TagType, ViewType } from '../model/enums';
import type { Item } from '../model/records';
import { tutorialData } from '../text/tutorial';
import { emptyListFilter, type ListFilter } from './listFilter';
import { createTestPage, type TestPage } from './page.testkit';
import {
  GroupingType,
  HashSet,
  TagGroups,
  computeGroups,
  groupingTypeOptions,
  orderingContextOfGroup,
  type GroupRefs,
  type ItemGroup,
} from './groups';

// Wednesday 10 January 2024, 15:00 local time.
const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * Gives epoch seconds, while NOW is in milliseconds. The Date constructor rolls days over month
 * ends in local time: day(-30) asks for 20 days before 31 December and lands on 11 December 2023,
 * and day(30) is 9 February.
 */
const day = (offset: number, hour = 0) => Math.floor(new Date(2024, 0, 10 + offset, hour).getTime() / 1000);
/**
 * Pads with zeros to exactly 32 characters, so `seq` and `seqA` stay distinct. Names that differ
 * only in trailing zeros, or only after the 32nd character, would collide.
 */
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
/**
 * The leading T keeps a tag's id apart from the id of an item with the same name. Nothing is cut
 * here, so a name over 31 characters gives a longer id.
 */
const tagId = (name: string) => `T${name}`.padEnd(32, '0');

/**
 * No tag exists for `nobody`, which the row `waitGone` names as its contact. That dangling id is
 * what produces the "Someone" group when Waiting is grouped by contact.
 */
const tags = [
  { id: tagId('work'), title: 'Work', type: TagType.Area },
  { id: tagId('phone'), title: '@phone', type: TagType.Label },
  { id: tagId('alice'), title: 'Alice', type: TagType.Contact },
  { id: tagId('bob'), title: 'Bob', type: TagType.Contact },
];

/**
 * Defaults describe an unfocused, untagged active action without a parent or any position.
 */
function row(name: string, fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so they override every default, including type and list.
  return { id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Active, created_on: day(-30), is_focused: 0, tags: [], ...fields };
}

// A sequential project with three next actions, a parallel one, a notebook and loose items of every list.
const fixture = [
  row('seq', { type: ItemType.Project, num_parallel_actions: 1, position_parent: 5, position_global: 1 }),
  row('seqA', { parent_id: id('seq'), position_child: 3, position_global: 10, tags: [tagId('phone')] }),
  row('seqB', { parent_id: id('seq'), position_child: 1, position_global: 11 }),
  row('seqC', { parent_id: id('seq'), position_child: 2, position_global: 12 }),
  row('par', { type: ItemType.Project, position_parent: 1, position_global: 2 }),
  row('parA', { parent_id: id('par'), position_global: 20 }),
  row('parB', { parent_id: id('par'), position_global: 21 }),
  row('book', { type: ItemType.List, position_parent: 9 }),
  row('bookNote', { type: ItemType.Note, parent_id: id('book') }),
  row('loose', { position_global: 0 }),
  row('looseDone', { completed_on: day(0, 9) }),
  row('inbox', { list: ItemList.Inbox }),
  row('waitAlice', { list: ItemList.Waiting, contact_id: tagId('alice'), position_global: 2 }),
  row('waitBob', { list: ItemList.Waiting, contact_id: tagId('bob'), position_global: 1 }),
  row('waitGone', { list: ItemList.Waiting, contact_id: tagId('nobody'), position_global: 3 }),
  row('tomorrow', { list: ItemList.Scheduled, start_date: day(1) }),
  row('friday', { list: ItemList.Scheduled, start_date: day(2) }),
  row('nextWeek', { list: ItemList.Scheduled, start_date: day(5) }),
  row('later', { list: ItemList.Scheduled, start_date: day(30) }),
  row('undated', { list: ItemList.Scheduled }),
  row('somedayAction', { list: ItemList.Someday }),
  row('somedayProject', { type: ItemType.Project, list: ItemList.Someday }),
  row('focusA', { list: ItemList.Inbox, is_focused: 1, position_focus: 2 }),
  row('focusB', { is_focused: 1, position_focus: 1, parent_id: id('par') }),
  row('archWeek', { list: ItemList.Archived, completed_on: day(-1) }),
  row('archLast', { list: ItemList.Archived, completed_on: day(-5) }),
  row('archYear', { list: ItemList.Archived, completed_on: day(-9) }),
  row('archOld', { list: ItemList.Archived, completed_on: day(-30) }),
  row('archNever', { list: ItemList.Archived }),
  row('trash', { list: ItemList.Deleted }),
];

/**
 * Refilled by a `beforeEach` in each suite that needs it, and once more inside a single test, so
 * helpers take the page as a parameter or read it at call time.
 */
let page: TestPage;

/**
 * The lookups read the store of the page passed in at the moment they are called. Mixing the refs
 * of one page with the items of another would miss parents and contacts.
 */
function refsOf(p: TestPage): GroupRefs {
  return {
    parentOf: (item) => parentOf(item, p.store.itemsById),
    contactOf: (item) => contactOf(item, p.store.tagsById),
    effectiveTags: (item) => p.store.effectiveTags(item),
  };
}

/**
 * An omitted filter means a fresh empty one per call. `viewId` may carry an id, such as `pa-` plus
 * a project's id; `GetKey` reduces it to the view's kind for the grouping.
 */
function groupsOf(p: TestPage, viewId: string, groupingType: number = GroupingType.Default, filter: ListFilter = emptyListFilter()): ItemGroup[] {
  // The view has to be switched before `activeViewItems` is read, or the items of the previously
  // open view would be grouped. The page stays on this view afterwards.
  p.vm.setViewInternal(viewId);
  return computeGroups({
    items: p.vm.activeViewItems(),
    viewType: GetKey(viewId),
    groupingType,
    filter,
    weekStartsOnMonday: false,
    refs: refsOf(p),
  }).groups;
}

/** "Title: a, b" per group; "!" marks a collapsed group, "#" a fixed one. */
const summary = (groups: ItemGroup[]) =>
  groups.map((g) => `${g.collapse ? '!' : ''}${g.sortable ? '' : '#'}${g.title}: ${g.items.map((i) => i.title).join(', ')}`);

// Hooks at file level run before those inside a `describe`, so the time is already fixed when a
// suite creates its page.
beforeEach(() => Clock.current.set(NOW));
afterEach(() => Clock.current.reset());

describe('groups of the fixture', () => {
  // A new page for each case, since `groupsOf` leaves the view switched and the search test
  // replaces a function on the page.
  beforeEach(async () => {
    page = await createTestPage(fixture, tags, 30);
  });

  it.each([
    [ViewType.Inbox, GroupingType.Default, ['Inbox: focusA, inbox', '!#Done: ']],
    // The sequential project shows only its lowest child; the parallel one both.
    [ViewType.Next, GroupingType.Default, ['Next: loose, seqB, parA, parB, focusB', '!#Done: looseDone']],
    [
      ViewType.Scheduled,
      GroupingType.Default,
      // Without a next date, an item goes to Future Dates after the dated ones.
      ['Tomorrow: tomorrow', 'This Week: friday', 'Next Week: nextWeek', 'Future Dates: later, undated', '!Done: '],
    ],
    [ViewType.Someday, GroupingType.Default, ['Actions: somedayAction', 'Projects: somedayProject', '!Done: ']],
    [ViewType.Waiting, GroupingType.Default, ['Waiting For: waitBob, waitAlice, waitGone', '!Done: ']],
    [ViewType.Waiting, GroupingType.ByContact, ['Alice: waitAlice', 'Bob: waitBob', 'Someone: waitGone', '!Done (All Contacts): ']],
    [ViewType.Deleted, GroupingType.Default, ['Trash: trash']],
    [ViewType.Archived, GroupingType.Default, // 1 January falls in last week here; an item never completed is Older.
      ['This Week: archWeek', 'Last Week: archLast, archYear', '!This Year: ', '!Older: archNever, archOld']],
    [ViewType.Focus, GroupingType.Default, ['Focus: focusB, focusA', '!Done: ']],
    [ViewType.Focus, GroupingType.ByType, ['Inbox: focusA', 'Next: focusB', 'Waiting: ', '#Scheduled: ', 'Someday: ', 'Projects: ', 'Notebooks: ', 'Notes: ', '!Done: ']],
    // Groups by parent: standalone first, then notebooks, then projects by position.
    [ViewType.Focus, GroupingType.ByProject, ['Standalone Actions: focusA', '#par: focusB', '!Done (All Projects): ']],
    [ViewType.Next, GroupingType.ByProject, ['Standalone Actions: loose', '#par: parA, parB, focusB', '#seq: seqB', '!#Done (All Projects): looseDone']],
    [ViewType.Projects, GroupingType.Default, ['Active: par, seq', 'Waiting: ', 'Scheduled: ', 'Someday: somedayProject', '!Done: ']],
    [ViewType.Lists, GroupingType.Default, ['Notebooks: book']],
    [`pa-${id('seq')}`, GroupingType.Default, ['Next: seqB, seqC, seqA', 'Waiting: ', 'Scheduled: ', 'Someday: ', '!Done: ']],
    [`ln-${id('book')}`, GroupingType.Default, ['Notes: bookNote', '#Scheduled: ', '!Archived: ']],
    // A kind that does not offer the grouping shows nothing.
    [ViewType.Inbox, GroupingType.ByProject, []],
  ])('%s grouped %s', (viewId, grouping, expected) => {
    // Compares the whole list, so empty groups, order and the marks count too. In Next, `loose`
    // (0), `seqB` (11), `parA` (20) and `parB` (21) follow `position_global`, and `focusB`, which
    // has none, comes last.
    expect(summary(groupsOf(page, viewId, grouping))).toEqual(expected);
  });

  it('tag views: the second group, the swapped note keys and the Next pattern of a context', () => {
    // `seqA` is the only row in the fixture that carries this tag, so it alone can fill the
    // context's groups.
    const context = groupsOf(page, `context-${tagId('phone')}`);
    expect(context.map((g) => [g.key, g.title])).toEqual([
      ['tag.inbox', 'Inbox'],
      ['tag.next', 'Next'],
      ['tag.waiting', 'Waiting'],
      ['tag.scheduled', 'Scheduled'],
      ['tag.someday', 'Someday'],
      ['tag.projects', 'Active Projects'],
      ['tag.notebooks', 'Notes'],
      ['tag.notes', 'Notebooks'],
      ['tag.done', 'Done'],
    ]);
    // The limit counts the view's own items: seqB does not carry the tag, so seqA shows.
    expect(context[1]!.items.map((i) => i.title)).toEqual(['seqA']);
    // Index 1 is the group after Inbox, the same place that is titled plain "Next" in the context
    // above.
    const all = groupsOf(page, ViewType.All);
    expect(all[1]!.title).toBe('Next (All Projects)');
    // Grouping by project replaces that single second group with one per parent, starting with the
    // items that have no parent.
    const byProject = groupsOf(page, ViewType.All, GroupingType.ByProject).map((g) => g.title);
    expect(byProject.slice(0, 2)).toEqual(['Inbox', 'Standalone Actions']);
    expect(byProject).toContain('Notes: book');
    expect(byProject.at(-1)).toBe('Done (All Projects)');
  });

  it('in a context grouped by project every title takes the pattern "Next: %s"', async () => {
    // Each row is copied before its tags are replaced, so the shared fixture stays intact for
    // later tests. This page takes the place of the one the hook created.
    page = await createTestPage(
      [...fixture.map((r) => ({ ...r, tags: [tagId('phone')] }))],
      tags,
    );
    const titles = groupsOf(page, `context-${tagId('phone')}`, GroupingType.ByProject).map((g) => g.title);
    // The parents keep their usual order: standalone first, then `par` (position_parent 1) before
    // `seq` (5).
    expect(titles.filter((t) => t.startsWith('Next'))).toEqual(['Next: Standalone Actions', 'Next: par', 'Next: seq']);
    expect(titles).toContain('Waiting (All Projects)');
  });

  it('the sequential limit is taken before the list filter', () => {
    // `seqB`, `seqC` and `seqA` have child positions 1, 2 and 3, and the project allows one
    // action, so `seqB` is picked and then dropped for lacking the tag. The loose and parallel
    // actions lack it as well, which leaves the group empty. In the context view `seqA` does
    // appear, because there the limit only sees tagged items.
    const phoneOnly = { ...emptyListFilter(), tags: [page.store.getTagById(tagId('phone'))!] };
    const next = groupsOf(page, ViewType.Next, GroupingType.Default, phoneOnly);
    // seqA passes the filter, but seqB holds the project's one slot.
    expect(next[0]!.items).toEqual([]);
  });

  it('search groups whatever the grouping type', () => {
    // Stands in for a real search by returning the whole view set. The override ends with this
    // page, as the next test gets a new one.
    page.vm.search.searchResults = () => page.store.items;
    // Inbox shows no groups for a grouping it does not offer; search must give the same nine keys,
    // in the same order, for both types.
    for (const grouping of [GroupingType.Default, GroupingType.ByProject]) {
      const keys = groupsOf(page, ViewType.Search, grouping).map((g) => g.key);
      expect(keys).toEqual([
        GroupKey.SearchAllActions, GroupKey.SearchInbox, GroupKey.SearchNext, GroupKey.SearchWaiting, GroupKey.SearchScheduled,
        GroupKey.SearchSomeday, GroupKey.SearchProjects, GroupKey.SearchNotebooks, GroupKey.SearchNotes,
      ]);
    }
  });
});

describe('groups of the tutorial', () => {
  beforeEach(async () => {
    // Runs after the clock is fixed, so anything here that reads the current day gets 10 January.
    const data = tutorialData();
    page = await createTestPage(data.items as unknown as Record<string, unknown>[], data.tags as unknown as Record<string, unknown>[]);
  });

  it.each([
    [ViewType.Focus, ['Focus: 3']],
    [ViewType.Inbox, ['Inbox: 1']],
    [ViewType.Next, ['Next: 10']],
    [ViewType.Projects, ['Active: 1']],
    [ViewType.Scheduled, ['Tomorrow: 1', 'This Week: 1']],
  ])('%s', (viewId, expected) => {
    // Empty groups are dropped and only sizes are compared, so rewording a tutorial item does not
    // break these cases, while adding or moving one does.
    const groups = groupsOf(page, viewId).filter((g) => g.items.length > 0);
    expect(groups.map((g) => `${g.title}: ${g.items.length}`)).toEqual(expected);
  });
});

describe('grouping options and reorder fields', () => {
  it.each([
    [ViewType.Inbox, ['Default']],
    [ViewType.Someday, ['Default', 'By Project']],
    [ViewType.Waiting, ['Default', 'By Project', 'By Contact']],
    [ViewType.Focus, ['Default', 'By Project', 'By Type']],
  ])('%s offers %j', (viewType, titles) => {
    expect(groupingTypeOptions(viewType).map((o) => o.title)).toEqual(titles);
  });

  it.each([
    [GroupKey.ProjectActionsNext, 'position_child'],
    [GroupKey.NotesScheduled, 'position_child'],
    [GroupKey.FocusNext, 'position_focus'],
    [GroupKey.ProjectsActive, 'position_parent'],
    [GroupKey.NotebooksAll, 'position_parent'],
    [GroupKey.ProjectsWaiting, 'position_global'],
    [GroupKey.WaitingFor, 'position_global'],
    [id('someParent'), 'position_global'],
    ['all', 'position_global'],
  ])('%s reorders %s', (key, field) => {
    // Only the key is passed, so the field must follow from it alone. A parent's id or any other
    // plain string ends up at `position_global`, and so does Projects Waiting, although Projects
    // Active uses `position_parent`.
    expect(orderingContextOfGroup({ key })).toBe(field);
  });
});

describe('tag groups', () => {
  // The id defaults to the title, so tags with different titles are different members of a set;
  // pass `tid` to give two titles the same id.
  const tag = (title: string, type: TagType, tid = title) => ({ id: tid, title, type }) as unknown as Item['tags'][number];

  it('splits by kind, contexts by the "@" title whatever the kind, case-sensitive title order', () => {
    const set = new HashSet([
      tag('b', TagType.Label),
      tag('Work', TagType.Area),
      tag('@call', TagType.Contact),
      tag('@desk', TagType.Label),
      tag('Ann', TagType.Contact),
      tag('a', TagType.Label),
    ]);
    const g = TagGroups(set);
    const titles = (list: { title: string }[]) => list.map((t) => t.title);
    expect(titles(g.areas)).toEqual(['Work']);
    expect(titles(g.contexts)).toEqual(['@call', '@desk']);
    expect(titles(g.labels)).toEqual(['a', 'b']);
    expect(titles(g.contacts)).toEqual(['Ann']);
    expect(titles(g.combinedList)).toEqual(['Work', '@call', '@desk', 'Ann', 'a', 'b']);
  });

  it('a hash set keeps first-insertion order and replaces in place', () => {
    const set = new HashSet([tag('x', TagType.Label, '1'), tag('y', TagType.Label, '2')]);
    // Id 1 is already present, so the new tag takes over the first place instead of being appended
    // after `y`.
    set.insert(tag('x2', TagType.Label, '1'));
    expect([...set].map((t) => t.title)).toEqual(['x2', 'y']);
    expect(set.remove('2').keys()).toEqual(['1']);
    // True only because `remove` changed the set itself, leaving just id 1. The titles `x2` and
    // `z` differ, so membership is decided by id.
    expect(set.isSubsetOf(new HashSet([tag('z', TagType.Label, '1')]))).toBe(true);
  });
});
