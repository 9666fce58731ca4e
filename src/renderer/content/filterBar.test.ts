/*
 * Checks the pure rules behind the filter bar without mounting anything: which items a filter
 * keeps, what the buttons read, how a chip press changes the filter, and which chips are drawn.
 * Most cases are table rows laid over an empty filter, so a row names just the fields it sets. The
 * items and tags at the top are shared by the tables, and changing one shifts several expected
 * lists. Due-date cases depend on the clock being fixed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { DueDateFilter, TagType } from '../model/enums';
import { Tag, type Item } from '../model/records';
import { applyFilters, emptyListFilter, type ListFilter } from '../view/listFilter';
import { chipPress, chipState, dueButtonText, energyButtonMark, filterChipRuns, firstChips, timeButtonText, timeFilterOptions, type ChipRun } from './filterBar';

const DAY = 86400;
/**
 * Months count from 0, so 5 is June. The clock is set in milliseconds, while `today` is local
 * midnight in seconds, the unit of the due dates.
 */
const noon = new Date(2024, 5, 12, 12, 0, 0).getTime();
const today = Math.floor(new Date(2024, 5, 12).getTime() / 1000);

const home = new Tag('H', 'home', TagType.Label, null, 0, 0);
const work = new Tag('W', 'Work', TagType.Area, null, 0, 0);
/**
 * A plain label by type; its leading "@" is what the chip tests expect to place it among the
 * contexts.
 */
const office = new Tag('O', '@office', TagType.Label, null, 0, 0);
const ann = new Tag('C', 'Ann', TagType.Contact, null, 0, 0);

/**
 * `fields` is spread last and can override any default, including `tags`. The cast lets a test
 * leave out the properties it does not need.
 */
function item(id: string, fields: Partial<Item> = {}, tags: Tag[] = []): Item {
  return { id, title: id, type: 'a', list: 'a', created_on: 0, is_focused: 0, tags, ...fields } as Item;
}

/**
 * Values sit on the edges of the filters: 480 and 540 minutes around the 8 hour limit, 6 and 7
 * days ahead around "within 7 days", one overdue date, and an energy of 0 beside missing ones.
 */
const items: Item[] = [
  item('none'),
  item('t5', { time: 5, energy: 1 }),
  item('t30', { time: 30, energy: 2, due_date: today }, [home]),
  item('t45', { time: 45, energy: 3, due_date: today + DAY }, [home, work]),
  item('t480', { time: 480, energy: 0, due_date: today - 2 * DAY }, [work]),
  item('t540', { time: 540, due_date: today + 6 * DAY }, [ann]),
  item('t600', { time: 600, due_date: today + 7 * DAY }),
];

/**
 * Starts from the empty filter, so unnamed fields restrict nothing.
 */
const filter = (fields: Partial<ListFilter>): ListFilter => ({ ...emptyListFilter(), ...fields });

beforeEach(() => Clock.current.set(noon));
// Puts the clock back so the fixed noon does not leak out of a test.
afterEach(() => Clock.current.reset());

describe('applyFilters', () => {
  // Kept ids are listed in input order. A time is an upper bound, so 30 keeps t5 and t30 but not
  // the item without an estimate, while 600 stands for everything above 480 and keeps t540 as
  // well. Due filters reach back too: "due today" includes t480, two days overdue, and the 7 day
  // window keeps today + 6 but drops today + 7.
  it.each([
    ['nothing', {}, ['none', 't5', 't30', 't45', 't480', 't540', 't600']],
    ['energy low', { energy: 1 }, ['t5']],
    ['energy high', { energy: 3 }, ['t45']],
    ['energy not set (empty or 0)', { energy: 'unspecified' }, ['none', 't480', 't540', 't600']],
    ['30m or less', { time: 30 }, ['t5', 't30']],
    ['8h or less', { time: 480 }, ['t5', 't30', 't45', 't480']],
    ['> 8 hours', { time: 600 }, ['t540', 't600']],
    ['time not set', { time: 'unspecified' }, ['none']],
    ['no due date', { dueDate: DueDateFilter.NoDueDate }, ['none', 't5']],
    ['has due date', { dueDate: DueDateFilter.HasDueDate }, ['t30', 't45', 't480', 't540', 't600']],
    ['due today (and overdue)', { dueDate: DueDateFilter.DueToday }, ['t30', 't480']],
    ['due tomorrow', { dueDate: DueDateFilter.DueTomorrow }, ['t30', 't45', 't480']],
    ['due within 7 days', { dueDate: DueDateFilter.DueWithin7Days }, ['t30', 't45', 't480', 't540']],
    ['tag home', { tags: [home] }, ['t30', 't45']],
    ['tags home and Work', { tags: [home, work] }, ['t45']],
    ['not Work', { tagsNegative: [work] }, ['none', 't5', 't30', 't540', 't600']],
    ['home but not Work', { tags: [home], tagsNegative: [work] }, ['t30']],
    ['the contact', { tags: [ann] }, ['t540']],
    ['energy and due together', { energy: 2, dueDate: DueDateFilter.DueToday }, ['t30']],
  ] as [string, Partial<ListFilter>, string[]][])('%s', (_name, fields, kept) => {
    // Here an item's effective tags are simply its own; the next test supplies others.
    const effective = (i: Item) => i.tags;
    expect(applyFilters(items, filter(fields), effective).map((i) => i.id)).toEqual(kept);
  });

  it('filters by the effective tags (a parent’s tags count)', () => {
    // The child has no tags itself, so it can match home solely through the callback.
    const child = item('child', { parent_id: 'p' });
    expect(applyFilters([child], filter({ tags: [home] }), () => [home])).toEqual([child]);
  });
});

describe('filter buttons', () => {
  // Columns are the due text, the battery fill in quarters and the time text. Energy 1, 2 and 3
  // fill 1, 3 and 4 quarters; with nothing chosen the fill is 0 and the time is null.
  it.each([
    [{}, 'Due', 0, null],
    [{ dueDate: DueDateFilter.NoDueDate, energy: 'unspecified', time: 'unspecified' }, 'No due date', '-/-', '-/-'],
    [{ dueDate: DueDateFilter.DueWithin7Days, energy: 1, time: 45 }, 'Due in <7 days', 1, '45m'],
    [{ dueDate: DueDateFilter.DueTomorrow, energy: 2, time: 240 }, 'Due tomorrow', 3, '4h'],
    [{ dueDate: DueDateFilter.DueToday, energy: 3, time: 600 }, 'Due today', 4, '10h'],
  ] as [Partial<ListFilter>, string, number | string, string | null][])('%o reads %s / %s / %s', (fields, due, energy, time) => {
    const f = filter(fields);
    expect([dueButtonText(f), energyButtonMark(f), timeButtonText(f)]).toEqual([due, energy, time]);
  });

  it('labels the hour options as hours', () => {
    // Indices 7 to 9 are the last two "or less" steps and the "> 8 hours" entry that follows them.
    expect(timeFilterOptions().map((o) => o.title).slice(7, 10)).toEqual(['4h or less', '8h or less', '> 8 hours']);
  });
});

describe('chip presses', () => {
  // Button numbers as in DOM mouse events; the middle button is 1.
  const LEFT = 0;
  const RIGHT = 2;
  // Gives the positive ids, then the negative ids; null passes through, so "no change" stays
  // distinct from two empty lists.
  const ids = (f: ListFilter | null) => f && [f.tags.map((t) => t.id), f.tagsNegative.map((t) => t.id)];

  // A press without Ctrl replaces both lists, unless the chip is already the sole choice on that
  // side, in which case it clears. That is why left on home clears when home stands alone but
  // selects it alone when work is chosen too. With Ctrl the other chips stay, and a chip changing
  // sides leaves its old list, so it is never in both.
  it.each([
    ['left selects alone', {}, home, LEFT, false, [['H'], []]],
    ['second left clears', { tags: [home] }, home, LEFT, false, [[], []]],
    ['right makes the only negative', { tags: [home, work] }, home, RIGHT, false, [[], ['H']]],
    ['second right clears', { tagsNegative: [home] }, home, RIGHT, false, [[], []]],
    ['ctrl+left adds', { tags: [home] }, work, LEFT, true, [['H', 'W'], []]],
    ['ctrl+right moves a positive tag to the negatives', { tags: [home, work] }, home, RIGHT, true, [['W'], ['H']]],
    ['ctrl+left on a positive removes it', { tags: [home, work] }, home, LEFT, true, [['W'], []]],
    ['ctrl+right on a negative removes it', { tags: [work], tagsNegative: [home] }, home, RIGHT, true, [['W'], []]],
    ['ctrl+left moves a negative tag to the positives', { tagsNegative: [home, work] }, home, LEFT, true, [['H'], ['W']]],
    ['left on one of several positives selects it alone', { tags: [home, work] }, home, LEFT, false, [['H'], []]],
    ['middle button does nothing', { tags: [home] }, home, 1, false, null],
  ] as [string, Partial<ListFilter>, Tag, number, boolean, unknown][])('%s', (_name, fields, tag, button, ctrl, expected) => {
    expect(ids(chipPress(filter(fields), tag, button, ctrl))).toEqual(expected);
  });

  it('marks chips positive and negative', () => {
    const f = filter({ tags: [home], tagsNegative: [work] });
    expect([chipState(f, home), chipState(f, work), chipState(f, ann)]).toEqual(['positive', 'negative', 'off']);
  });
});

describe('filter chips', () => {
  const titles = (runs: ReturnType<typeof filterChipRuns>) => runs.map((r) => [r.kind, r.tags.map((t) => t.title)]);

  it('split by kind, areas first, titles in plain order', () => {
    expect(titles(filterChipRuns([home, ann, work, office], emptyListFilter(), null, 'a', true))).toEqual([
      ['areas', ['Work']],
      ['contexts', ['@office']],
      ['labels', ['home']],
      ['contacts', ['Ann']],
    ]);
    // Ungrouped, the area comes first and the rest follow by character code: "@" before "A" before
    // lower-case "h".
    expect(titles(filterChipRuns([home, ann, work, office], emptyListFilter(), null, 'a', false))).toEqual([['all', ['Work', '@office', 'Ann', 'home']]]);
  });

  it('keep the chosen chips that no row carries', () => {
    // Ann is absent from the view's tags and present just as an exclusion, yet her chip must stay
    // so it can be switched off.
    expect(titles(filterChipRuns([home], filter({ tagsNegative: [ann] }), null, 'a', false))).toEqual([['all', ['Ann', 'home']]]);
  });

  it('offer the area filter’s own tag in the Inbox only', () => {
    // With work as the area filter, list "a" drops its chip, while the Inbox, list "i", keeps it.
    expect(titles(filterChipRuns([home, work], emptyListFilter(), work, 'a', false))).toEqual([['all', ['home']]]);
    expect(titles(filterChipRuns([home, work], emptyListFilter(), work, 'i', false))).toEqual([['all', ['Work', 'home']]]);
  });
});

describe('the first page of chips', () => {
  // The title doubles as the id, so titles must be distinct.
  const chips = (...titles: string[]) => titles.map((title) => new Tag(title, title, TagType.Label, null, 0, 0));
  const runs: ChipRun[] = [
    { kind: 'areas', tags: chips('a1', 'a2') },
    { kind: 'contexts', tags: chips('c1', 'c2', 'c3') },
    { kind: 'labels', tags: chips('l1') },
  ];
  // The limit counts chips across runs. With 4, both areas fit and leave 2, so contexts is cut to
  // c1 and c2 and labels is left out entirely. With 2, the areas fit exactly and no empty contexts
  // run follows.
  it.each([
    [1, [['areas', 'a1']]],
    [2, [['areas', 'a1', 'a2']]],
    [4, [['areas', 'a1', 'a2'], ['contexts', 'c1', 'c2']]],
    [6, [['areas', 'a1', 'a2'], ['contexts', 'c1', 'c2', 'c3'], ['labels', 'l1']]],
    [99, [['areas', 'a1', 'a2'], ['contexts', 'c1', 'c2', 'c3'], ['labels', 'l1']]],
  ])('%i chips keep the runs in order, the last one cut', (limit, expected) => {
    expect(firstChips(runs, limit).map((run) => [run.kind, ...run.tags.map((t) => t.title)])).toEqual(expected);
  });
});
