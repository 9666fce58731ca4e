/*
 * Checks that the look-ups over the store give a parent's children as the area filter shows them.
 * Before each test the clock is pinned and a fresh page is loaded from the fixture. The table
 * cases set the filter on the view model and compare the children's titles with a fixed list and
 * with the snapshot's area-filtered items, so both paths must agree. The last test changes a
 * stored record and reports it as saved, to see that look-ups made earlier follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { AreaFilter, ItemList, ItemType, TagType } from '../model/enums';
import { createTestPage, type TestPage } from './page.testkit';
import { pageIndexesOf } from './pageIndexes';

const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * Local midnight in seconds, `offset` days from 10 January 2024; `Date` carries over month ends,
 * so `day(-30)` is 11 December 2023.
 */
const day = (offset: number) => Math.floor(new Date(2024, 0, 10 + offset).getTime() / 1000);
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
const tagId = (name: string) => `T${name}`.padEnd(32, '0');

const tags = [
  { id: tagId('work'), title: 'Work', type: TagType.Area },
  { id: tagId('home'), title: 'Home', type: TagType.Area },
  { id: tagId('phone'), title: '@phone', type: TagType.Label },
];

function row(name: string, fields: Record<string, unknown>) {
  // `fields` is spread last, so a row can override any default; tags are given as ids, which the
  // repository turns into tag records.
  return { id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Active, created_on: day(-30), is_focused: 0, tags: [], ...fields };
}

const fixture = [
  row('plain', { type: ItemType.Project }),
  row('atWork', { type: ItemType.Project, tags: [tagId('work')] }),
  row('plainNone', { parent_id: id('plain') }),
  row('plainWork', { parent_id: id('plain'), tags: [tagId('work')] }),
  row('plainHome', { parent_id: id('plain'), tags: [tagId('home')] }),
  row('plainLabel', { parent_id: id('plain'), tags: [tagId('phone')] }),
  row('plainTrashed', { parent_id: id('plain'), list: ItemList.Deleted, tags: [tagId('home')] }),
  // Beyond the archive horizon: outside the view set, so in no count.
  row('plainLongDone', { parent_id: id('plain'), list: ItemList.Archived, completed_on: day(-400) }),
  row('workNone', { parent_id: id('atWork') }),
  row('workHome', { parent_id: id('atWork'), tags: [tagId('home')] }),
];

const work = `area-${tagId('work')}` as AreaFilter;
const home = `area-${tagId('home')}` as AreaFilter;
/**
 * No tag has this id, and the cases expect such a filter to show the same children as no filter.
 */
const goneArea = `area-${tagId('gone')}` as AreaFilter;

let page: TestPage;
beforeEach(async () => {
  Clock.current.set(NOW);
  page = await createTestPage(fixture, tags);
  // Items beyond the horizon are answered separately; waiting for them means `plainLongDone` is
  // left out by rule, not because it has yet to arrive.
  await page.store.whenBeyondHorizonLoaded();
});
afterEach(() => Clock.current.reset());

describe('page indexes: a parent\'s children as the area filter shows them', () => {
  const all = ['plainNone', 'plainWork', 'plainHome', 'plainLabel', 'plainTrashed'];
  it.each([
    [AreaFilter.All, 'plain', all],
    [goneArea, 'plain', all],
    [AreaFilter.Unassigned, 'plain', ['plainNone', 'plainLabel']],
    [work, 'plain', ['plainWork']],
    [home, 'plain', ['plainHome', 'plainTrashed']],
    // The parent's own area tags pass to its children.
    [work, 'atWork', ['workNone', 'workHome']],
    [home, 'atWork', ['workHome']],
    [AreaFilter.Unassigned, 'atWork', []],
  ] as const)('%s, children of %s', (filter, parent, expected) => {
    page.vm.areaFilter.value = filter;
    const shown = pageIndexesOf(page.store, () => page.vm.areaFilter.value).shownChildrenOf(id(parent));
    const titles = shown.map((i) => i.title).sort();
    expect(titles).toEqual([...expected].sort());
    // The same children as the area-filtered items hold.
    const fromSnapshot = page.vm.snapshot().areaFilteredItems.filter((i) => i.parent_id === id(parent));
    expect(titles).toEqual(fromSnapshot.map((i) => i.title).sort());
  });

  it('follows a child that changed its area tag', async () => {
    page.vm.areaFilter.value = work;
    const indexes = pageIndexesOf(page.store, () => page.vm.areaFilter.value);
    expect(indexes.shownChildrenOf(id('plain')).map((i) => i.title)).toEqual(['plainWork']);
    // Index 2 is `plainNone`. The repository keeps its own copies, so the working copy learns of
    // the new tag only through the saved event below.
    page.repository.put([{ ...fixture[2]!, tags: [tagId('work')] }]);
    await page.store.handleItemsSavedEvent([id('plainNone')]);
    expect(indexes.shownChildrenOf(id('plain')).map((i) => i.title).sort()).toEqual(['plainNone', 'plainWork']);
  });
});
