/*
 * Checks the calculations behind the item list: row positions, cursor and selection moves, row
 * texts, tag colours, item changes, filters and drops. Nearly every case hands small made-up items
 * to a function and compares what comes back; only the last one builds DOM nodes. Clock.current is
 * set to NOW around each test, while item dates come from day(), which counts from the same
 * calendar date, so expected labels and stamps stay fixed. Several tests also look at the original
 * item afterwards, because changes must land on copies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { DueDateFilter, ItemList, ItemType, TagType } from '../model/enums';
import type { Item, Tag } from '../model/records';
import { makeGroup } from '../view/groups';
import { chipColors, colorClassName, colorMenuOptions, colorToHex, rgbaCss } from '../view/tagColors';
import * as cursor from './cursor';
import { itemsToMoveFor, reorderAfterDrop } from './dragDrop';
import { undoDomMove } from './sortableList';
import { movedOnePlace, reorderedCopies, rowCompletion, rowFocus, toggledCompletion, toggledDueDate, withContact, withDueDate, withSchedule } from './itemOps';
import { applyFilters, emptyListFilter } from '../view/listFilter';
import { childrenStats, collapsedGroupTitle, dueLabel, nchildrenText, progressOverlayWidth, showNote, waitingDays } from './rowText';

// Wednesday 10 January 2024, 15:00 local time.
const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * Whole seconds of a local time, offset days from 10 January 2024. The Date constructor carries
 * days past the month's end: day(400) asks for 410 January 2024, which is 13 February 2025 as 2024
 * has 366 days.
 */
const day = (offset: number, hour = 0) => Math.floor(new Date(2024, 0, 10 + offset, hour).getTime() / 1000);
/**
 * Counts on through the whole file without a reset, so items built in different groups of tests do
 * not share an id.
 */
let serial = 0;
/**
 * The given fields are spread last, so they replace the defaults, even with null. Unless told
 * otherwise an item is an open action in the Active list, created 30 days before the test date.
 */
const item = (fields: Partial<Item> = {}): Item =>
  ({ id: `i${++serial}`, title: `t${serial}`, type: ItemType.Action, list: ItemList.Active, created_on: day(-30), is_focused: 0, tags: [], ...fields }) as Item;

// Tables and items written straight in a describe body are built before this hook runs. They must
// take their dates from day() and not from the clock, which is not yet set at that point.
beforeEach(() => Clock.current.set(NOW));
afterEach(() => Clock.current.reset());

describe('cursor and selection', () => {
  // The first group is longer than the 100 rows shown at first and the second is collapsed, so the
  // tests below can tell shown rows from items: 100 + 2 = 102 positions, or 250 + 2 = 252 once
  // group a is shown in full.
  const groups = [
    makeGroup('a', 'A', Array.from({ length: 250 }, () => item())),
    makeGroup('b', 'B', [item(), item()], { collapse: true }),
  ];

  it('a group shows 100 rows until asked for all; collapsed rows count as positions', () => {
    expect(cursor.buildRowIndex(groups, new Set()).rows).toHaveLength(102);
    expect(cursor.buildRowIndex(groups, new Set(['a'])).rows).toHaveLength(252);
    const index = cursor.buildRowIndex(groups, new Set());
    // Positions start at 1 while indexInGroup starts at 0. Group a takes positions 1 to 100, so
    // 101 is the first item of group b.
    expect(cursor.rowAt(index, 101)).toMatchObject({ groupIndex: 1, indexInGroup: 0, item: groups[1]!.items[0] });
    expect(cursor.rowAt(index, 103)).toBeUndefined();
  });

  it('rows are found by their group and item, at the position they stand at now', () => {
    const index = cursor.buildRowIndex(groups, new Set());
    const [a0, b1] = [groups[0]!.items[0]!, groups[1]!.items[1]!];
    // Position 0 means no such row. It is the answer for an item paired with the wrong group, for
    // an unknown group, for a malformed key, and for item 150 of group a, which exists but lies
    // beyond the 100 rows shown.
    const cases: [string, number][] = [
      [cursor.rowKeyOf('a', a0.id), 1],
      [cursor.rowKeyOf('b', b1.id), 102],
      [cursor.rowKeyOf('b', a0.id), 0],
      [cursor.rowKeyOf('a', groups[0]!.items[150]!.id), 0],
      [cursor.rowKeyOf('c', a0.id), 0],
      ['no key', 0],
    ];
    for (const [key, position] of cases) expect([key, cursor.positionOfRowKey(index, key)]).toEqual([key, position]);
    expect(cursor.rowKeyAt(index, 102)).toBe(cursor.rowKeyOf('b', b1.id));
    expect(cursor.rowKeyAt(index, 103)).toBeUndefined();
    // The key stands inside a quoted attribute value, so its quote and its backslash each gain a
    // backslash; without that the quote would end the value early. The bar needs no escape.
    expect(cursor.rowSelector('g"1\\|x')).toBe('.item-row[data-row-key="g\\"1\\\\|x"]');
  });

  // Cursor 0 means no cursor. The selection keeps the order in which rows were added, not their
  // position: shift click on 3 from [5] gives [5, 3, 4], and taking 5 out of [4, 2, 5] moves the
  // cursor to 4, the first left, not to 2, the topmost. The moves in this table run while the
  // tests are being collected, so one that throws fails the whole file instead of its own case.
  it.each([
    ['down on the last row stays', cursor.cursorDown({ cursor: 102, selection: [102] }, 102), 102, [102]],
    ['up on row 1 stays', cursor.cursorUp({ cursor: 1, selection: [1, 2] }), 1, [1]],
    ['to a position beyond the rows', cursor.cursorTo(500, 102), 102, [102]],
    ['right click inside the selection keeps it', cursor.rightClick({ cursor: 2, selection: [2, 3] }, 3), 3, [2, 3]],
    ['right click outside replaces it', cursor.rightClick({ cursor: 2, selection: [2, 3] }, 7), 7, [7]],
    ['ctrl click adds a row and moves the cursor', cursor.ctrlClick({ cursor: 2, selection: [2] }, 5), 5, [2, 5]],
    ['ctrl click on the cursor row moves it to the first selected', cursor.ctrlClick({ cursor: 5, selection: [4, 2, 5] }, 5), 4, [4, 2]],
    ['ctrl click on the only selected row leaves none', cursor.ctrlClick({ cursor: 2, selection: [2] }, 2), 0, []],
    ['shift click inside the range changes nothing', cursor.shiftClick({ cursor: 3, selection: [2, 5] }, 4), 3, [2, 5]],
    ['shift click two rows below adds both', cursor.shiftClick({ cursor: 3, selection: [3] }, 5), 3, [3, 4, 5]],
    ['shift click above adds up to the range', cursor.shiftClick({ cursor: 5, selection: [5] }, 3), 5, [5, 3, 4]],
    ['a list shrunk below the cursor puts it on the last row', cursor.cursorWithinRows({ cursor: 5, selection: [4, 5] }, 3), 3, [3]],
    ['a cursor on a remaining row stays, with its selection', cursor.cursorWithinRows({ cursor: 2, selection: [2, 3] }, 3), 2, [2, 3]],
    ['an empty list keeps the cursor for the rows to come', cursor.cursorWithinRows({ cursor: 4, selection: [4] }, 0), 4, [4]],
    ['no cursor stays none', cursor.cursorWithinRows({ cursor: 0, selection: [] }, 3), 0, []],
  ])('%s', (_name, state, expectedCursor, expectedSelection) => {
    expect(state).toEqual({ cursor: expectedCursor, selection: expectedSelection });
  });
});

describe('row texts', () => {
  // Labels go by calendar day: day(0) is midnight, 15 hours before NOW, and still reads as today.
  // Seven days ahead is still a count, ten days ahead is a date, and the year appears when it
  // differs from the current one.
  it.each([
    [day(0), 'Due Today'],
    [day(1), 'Due Tomorrow'],
    [day(3), 'Due in 3 days'],
    [day(7), 'Due in 7 days'],
    [day(10), 'Due Jan 20'],
    [day(-1), '1 Day late'],
    [day(-4), '4 Days late'],
    [day(400), 'Due Feb 13 2025'],
  ])('due %s reads %s', (due, text) => {
    expect(dueLabel(item({ due_date: due }))).toBe(text);
  });

  // A true or false on the item wins over the default in both directions; only null falls back to
  // it.
  it.each([
    [null, false, true],
    [null, true, false],
    [false, true, true],
    [true, false, false],
  ])('note with hide_note %s and hidden by default %s shows: %s', (hide, byDefault, shown) => {
    expect(showNote(item({ note: 'n', hide_note: hide }), byDefault)).toBe(shown);
  });

  it('waiting days count by the system clock, from list_ts or the creation time', () => {
    const now = new Date(2024, 0, 10, 15);
    expect(waitingDays(item({ list_ts: day(0, 8) }), now)).toBe(0);
    // From 23:00 three days back to 15:00 is only 2 days and 16 hours, yet the answer is 3, since
    // midnights are counted and not full 24-hour spans.
    expect(waitingDays(item({ list_ts: day(-3, 23) }), now)).toBe(3);
    expect(waitingDays(item({ list_ts: null, created_on: day(-2) }), now)).toBe(2);
  });

  // The last column is the part still to do, in percent. In the mixed case the child without a
  // time weighs 45, so the total is 30 + 60 + 45 = 135; 60 of that is 44 percent done, which
  // leaves 56. The text leaves out the completed child there, but counts it in the archived
  // project.
  it.each([
    // 30 open, 60 done, one without a time: average 45, progress 60 / 135, only set open times summed.
    ['mixed', ItemType.Project, ItemList.Active, [{ time: 30 }, { time: 60, completed_on: day(0) }, {}], '2 Actions, 0.5h', 56],
    ['no children', ItemType.Project, ItemList.Active, [], '0 Actions', 100],
    ['notebook', ItemType.List, ItemList.Active, [{ type: ItemType.Note }], '1 Note', 0],
    ['trash does not count', ItemType.Project, ItemList.Active, [{ time: 90 }, { list: ItemList.Deleted, time: 30 }], '1 Action, 1.5h', 100],
    ['whole hours drop the decimal', ItemType.Project, ItemList.Active, [{ time: 60 }, { time: 60 }], '2 Actions, 2h', 100],
    ['repeat rules add no time', ItemType.Project, ItemList.Active, [{ time: 60, schedule: {} as Item['schedule'] }], '1 Action', 100],
    ['an archived project counts every child', ItemType.Project, ItemList.Archived, [{ completed_on: day(-1), list: ItemList.Archived }], '1 Action', 0],
  ])('children: %s', (_name, type, list, children, text, overlay) => {
    const parent = item({ type, list });
    const stats = childrenStats(parent, children.map((c) => item({ parent_id: parent.id, ...c })));
    expect(nchildrenText(parent, stats)).toBe(text);
    expect(progressOverlayWidth(stats.progress)).toBe(overlay);
  });

  // Between the ends the overlay keeps at least 3 percent away from both, so 0.99 leaves 3 instead
  // of 1 and 0.01 leaves 97 instead of 99. A progress that is not a number counts as nothing done.
  it.each([
    [0.99, 3],
    [0.01, 97],
    [Number.NaN, 100],
  ])('overlay of progress %s is %s', (progress, width) => {
    expect(progressOverlayWidth(progress)).toBe(width);
  });

  it('collapsed group titles', () => {
    // The title and the count are joined by a non-breaking space, so a plain space in the expected
    // text would not match.
    expect(collapsedGroupTitle('Done', 1)).toBe('Done\u00a0(1 item)');
    expect(collapsedGroupTitle('Done', 5)).toBe('Done\u00a0(5 items)');
  });
});

describe('tag colours', () => {
  it('hex, rgba and class names; values outside the table draw as no colour', () => {
    // A colour is stored as one number holding red, green and blue: 16739166 is ff6b5e, or 255,
    // 107, 94. Small numbers are padded to six digits, as 255 shows.
    expect(colorToHex(16739166)).toBe('ff6b5e');
    expect(colorToHex(255)).toBe('0000ff');
    expect(rgbaCss(1, 2, 3, 0.5)).toBe('rgba(1, 2, 3, 0.5)');
    expect(colorClassName({ color: 8370431 })).toBe('blue');
    expect(colorClassName({ color: 123 })).toBeNull();
    expect(chipColors(123, false)).toEqual({ border: '#dedede', background: '#fafafa' });
    expect(colorMenuOptions().map((o) => o.order)).toEqual([0, 1, 10, 20, 30, 40, 45, 50]);
  });

  // With a colour, the light theme draws a solid border over a faint fill, and the dark theme a
  // half-transparent border over a slightly stronger fill. Without one, each theme has its own
  // pair of greys.
  it.each([
    [16739166, false, { border: '#ff6b5e', background: 'rgba(255, 107, 94, 0.1)' }],
    [16739166, true, { border: 'rgba(255, 107, 94, 0.5)', background: 'rgba(255, 107, 94, 0.18)' }],
    [null, false, { border: '#dedede', background: '#fafafa' }],
    [null, true, { border: '#888888', background: '#333333' }],
  ])('chip of %s, dark %s', (color, dark, expected) => {
    expect(chipColors(color, dark)).toEqual(expected);
  });
});

describe('item changes', () => {
  it('completion toggles back to null, and the row leaves archived items and templates alone', () => {
    const once = toggledCompletion(item());
    // The stamp is the set clock's time in whole seconds, as in the other item times, while NOW is
    // in milliseconds.
    expect(once.completed_on).toBe(Math.floor(NOW / 1000));
    expect(toggledCompletion(once).completed_on).toBeNull();
    // Undefined means there is nothing to save, as opposed to a copy whose completed_on is null,
    // which reopens the item.
    expect(rowCompletion(item({ list: ItemList.Archived, completed_on: day(-1) }))).toBeUndefined();
    expect(rowCompletion(item({ list: ItemList.Scheduled, schedule: {} as Item['schedule'] }))).toBeUndefined();
  });

  it('the star of a due action changes nothing', () => {
    expect(rowFocus(item({ due_date: day(0) }))).toBeUndefined();
    expect(rowFocus(item({ due_date: day(1) }))!.is_focused).toBe(1);
  });

  // Today is stored as local midnight, day(0), and not as the 15:00 of the clock.
  it.each([
    ['a set due date is cleared', { due_date: day(2) }, null],
    ['a one-off scheduled action takes its start date', { list: ItemList.Scheduled, start_date: day(4) }, day(4)],
    ['a repeating one takes today', { list: ItemList.Scheduled, start_date: day(4), schedule: {} as Item['schedule'] }, day(0)],
  ])('due toggle: %s', (_name, fields, expected) => {
    expect(toggledDueDate(item(fields as Partial<Item>))!.due_date).toBe(expected);
  });

  it.each([
    ['a start date moves an action to Scheduled and drops its rule', { list: ItemList.Active }, { startDate: day(3), schedule: null }],
    ['a repeat rule keeps its start date', { list: ItemList.Scheduled, start_date: day(1) }, { startDate: day(1), schedule: { type: 'Daily' } as unknown as Item['schedule'] }],
  ])('schedule dialogs: %s, under one stamp', (_name, fields, result) => {
    const original = item(fields as Partial<Item>);
    const copy = withSchedule(original, result, 77);
    expect(copy).toMatchObject({ list: ItemList.Scheduled, start_date: result.startDate, changed_ts: 77 });
    // A dropped rule may be null or absent on the copy; both are accepted as no rule.
    expect(copy.schedule ?? null).toEqual(result.schedule);
    const stamps = ['list_ts', 'schedule_ts', 'start_date_ts'].map((f) => (copy as unknown as Record<string, unknown>)[f]);
    // An unchanged field keeps its old stamp; every changed one carries the dialog's.
    expect(stamps.filter((ts) => ts !== undefined && ts !== 77)).toEqual([]);
    expect(original.list).toBe((fields as Partial<Item>).list);
  });

  it('the due-date and contact dialogs stamp what they set, on a copy', () => {
    const original = item({ due_date: day(2), list: ItemList.Waiting });
    expect(withDueDate(original, null, 5)).toMatchObject({ due_date: null, due_date_ts: 5 });
    const contact = { id: 'c1', title: 'Robin', type: TagType.Contact } as Tag;
    expect(withContact(original, contact, 6)).toMatchObject({ contact_id: 'c1', contact_id_ts: 6 });
    // The contact is put on a spread copy first, so that clearing it is a real change and not null
    // over nothing.
    expect(withContact({ ...original, contact_id: 'c1' }, null, 7)).toMatchObject({ contact_id: null });
    expect(original.due_date).toBe(day(2));
  });

  // Moving the last of the positions 5, 6, 9 one place up gives 5, 6, 7: numbering runs on from 5
  // and closes the gap, so the untouched first row comes back as well.
  it('moving renumbers the whole group on its field; the ends change nothing', () => {
    const group = [item({ position_child: 5 }), item({ position_child: 6 }), item({ position_child: 9 })];
    const moved = movedOnePlace(group, group[2]!, -1, 'position_child')!;
    expect(moved.map((c) => [c.id, c.position_child])).toEqual([
      [group[0]!.id, 5],
      [group[2]!.id, 6],
      [group[1]!.id, 7],
    ]);
    expect(group[2]!.position_child).toBe(9);
    expect(movedOnePlace(group, group[0]!, -1, 'position_child')).toBeUndefined();
    expect(movedOnePlace(group, group[2]!, 1, 'position_child')).toBeUndefined();
    // The second index is the place after the move: taking row 0 out and putting it at 2 makes it
    // the last of three.
    expect(reorderedCopies(group, 0, 2, 'position_child').map((c) => c.id)).toEqual([group[1]!.id, group[2]!.id, group[0]!.id]);
  });
});

describe('list filter', () => {
  const tag = (tid: string) => ({ id: tid, title: tid, type: TagType.Label }) as Tag;
  // Each item lacks something different, down to the last, which has no time, energy, date or
  // tags, so the unspecified filters have something to find.
  const items = [
    item({ title: 'short', time: 5, energy: 1, due_date: day(0), tags: [tag('a'), tag('b')] }),
    item({ title: 'thirty', time: 30, energy: 3, due_date: day(1), tags: [tag('a')] }),
    item({ title: 'long', time: 120, due_date: day(-2) }),
    item({ title: 'none' }),
  ];
  const titles = (filter: Partial<ReturnType<typeof emptyListFilter>>) =>
    applyFilters(items, { ...emptyListFilter(), ...filter }, (i) => i.tags).map((i) => i.title);

  // A time filter is an upper limit, so 30 also lets 5 through, but an item without a time fails
  // it. Energy must match exactly. Due today includes overdue items, several tags must all be
  // present, and one negative tag is enough to drop an item.
  it.each([
    [{ time: 30 }, ['short', 'thirty']],
    [{ time: 'unspecified' as const }, ['none']],
    [{ energy: 'unspecified' as const }, ['long', 'none']],
    [{ energy: 3 }, ['thirty']],
    [{ dueDate: DueDateFilter.DueToday }, ['short', 'long']],
    [{ dueDate: DueDateFilter.NoDueDate }, ['none']],
    [{ tags: [tag('a'), tag('b')] }, ['short']],
    [{ tags: [tag('a')], tagsNegative: [tag('b')] }, ['thirty']],
  ])('%j', (filter, expected) => {
    expect(titles(filter)).toEqual(expected);
  });
});

describe('drag and drop', () => {
  const rows = [item(), item(), item(), item()];
  const index = cursor.buildRowIndex([makeGroup('g', 'G', rows)], new Set());

  // State and position count from 1 but the rows array from 0, so selection [3, 1, 2] stands for
  // rows[2], rows[0], rows[1].
  it.each([
    ['a selected row carries the selection in its order', { cursor: 3, selection: [3, 1, 2] }, 1, [rows[2]!.id, rows[0]!.id, rows[1]!.id]],
    ['an unselected row carries itself', { cursor: 3, selection: [3, 1, 2] }, 4, [rows[3]!.id]],
  ])('%s', (_name, state, position, ids) => {
    expect(itemsToMoveFor(index, state, position)).toEqual(ids);
  });

  it('a drop reorders the full group although only 100 rows show, and nothing else moves it', () => {
    const many = Array.from({ length: 150 }, (_, n) => item({ position_global: n + 1 }));
    const group = makeGroup('inbox.inbox', 'Inbox', many);
    // Drop indexes count from 0, unlike cursor positions: the third row goes to the top. All 150
    // items come back renumbered from 1, including the 50 that are not on screen.
    const drop = { oldIndex: 2, newIndex: 0, sameList: true, ctrl: false, itemElement: null as unknown as HTMLElement };
    const copies = reorderAfterDrop(group, drop)!;
    expect(copies).toHaveLength(150);
    expect(copies.slice(0, 4).map((c) => [c.id, c.position_global])).toEqual([
      [many[2]!.id, 1],
      [many[0]!.id, 2],
      [many[1]!.id, 3],
      [many[3]!.id, 4],
    ]);
    // A drop into another list, a group that is not sortable and a missing drop each give
    // undefined, so no positions are written.
    expect(reorderAfterDrop(group, { ...drop, sameList: false })).toBeUndefined();
    expect(reorderAfterDrop(makeGroup('done', 'Done', many, { sortable: false }), drop)).toBeUndefined();
    expect(reorderAfterDrop(group, undefined)).toBeUndefined();
  });

  it("undoing the drag library's move puts the row back between the list's own anchors", () => {
    const list = document.createElement('div');
    const start = document.createTextNode('');
    const end = document.createTextNode('');
    const els = ['a', 'b', 'c'].map((name) => Object.assign(document.createElement('div'), { textContent: name }));
    list.append(start, ...els, end);
    // Read before the move, since afterwards the row's neighbour is a different node. Here it is
    // the empty end text node; putting the row back by appending it would place it after that
    // anchor.
    const next = els[2]!.nextSibling;
    list.insertBefore(els[2]!, els[0]!);
    undoDomMove({ item: els[2]!, from: list, clone: els[2]! }, next);
    // childNodes is compared, not children, because the two anchors are text nodes and children
    // would leave them out.
    expect([...list.childNodes]).toEqual([start, ...els, end]);
  });
});
