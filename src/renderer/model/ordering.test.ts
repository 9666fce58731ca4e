/*
 * Exercises the page's comparators, the renumbering of hand-made positions and placement at the
 * top of a group. Small records come from one factory whose defaults tie on everything but id and
 * title, so each case overrides just the fields under test. Comparators are called directly in
 * both directions, or through a real sort where ties or absent values matter. The clock and the
 * next date source are state shared across the module, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemList, ItemType, TagType } from './enums';
import { Clock } from './clock';
import { setNextDateSource } from './nextDate';
import {
  byAreaThenTitle,
  byChangedDesc,
  byCompletedDesc,
  byCreatedOn,
  byNextDate,
  byOrderingKey,
  byPositionGlobal,
  byStartDate,
  byTitle,
  compareNullable,
  insertAtTop,
  OrderingKey,
  renumberPositions,
  topPosition,
} from './ordering';
import type { Item } from './records';
import { setPageLogSink } from '../util/log';

setPageLogSink(() => {});

/**
 * Gives every record its own id and title, so results can be told apart even when a case sets
 * neither.
 */
let counter = 0;
/**
 * The overrides are spread last, so an explicit undefined replaces a default as well. With the
 * shared creation time of 100 and no position, two default records are ordered by title alone.
 */
function item(fields: Partial<Item> = {}): Item {
  counter++;
  return {
    id: `I${counter}`,
    title: `item ${counter}`,
    type: ItemType.Action,
    list: ItemList.Next,
    created_on: 100,
    is_focused: 0,
    tags: [],
    ...fields,
  };
}

const titles = (items: Item[]) => items.map((i) => i.title);

// Both settings outlive a single test: a fixed clock or a custom date source left in place would
// change the outcome of the tests that follow. Passing undefined brings back the start date as the
// next date.
afterEach(() => {
  Clock.current.reset();
  setNextDateSource(undefined);
});

// Each row names the record that must come first. Checking both directions catches a comparator
// that returns 0 or the same sign either way. In the last row the string '3' must not be coerced:
// it counts as unpositioned, so 7 still goes first.
describe('byOrderingKey', () => {
  it.each([
    ['position 0 before an absent position', { position_global: 0 }, {}],
    ['-1 before 0', { position_global: -1 }, { position_global: 0 }],
    ['a lower position before an older item', { position_global: 1, created_on: 500 }, { position_global: 2, created_on: 1 }],
    ['unpositioned: the older first', { created_on: 1 }, { created_on: 2 }],
    ['equal positions: the older first', { position_global: 4, created_on: 1 }, { position_global: 4, created_on: 2 }],
    ['equal creation: by title, ignoring case', { title: 'apple' }, { title: 'Banana' }],
    ['a position that is not a number counts as absent', { position_global: 7 }, { position_global: '3' as unknown as number }],
  ])('%s', (_label, first, second) => {
    const a = item(first);
    const b = item(second);
    expect(byPositionGlobal(a, b)).toBeLessThan(0);
    expect(byPositionGlobal(b, a)).toBeGreaterThan(0);
  });

  it('reads a missing title as empty instead of failing', () => {
    // The title has to be passed as undefined explicitly, otherwise the factory would fill it in.
    // Positions and creation times tie here, so the comparison really reaches the titles.
    const a = item({ title: undefined as unknown as string });
    const b = item({ title: 'b' });
    expect(byOrderingKey(a, b, OrderingKey.Child)).toBeLessThan(0);
  });

  it('keeps each field to its own order', () => {
    const a = item({ position_global: 1, position_focus: 2 });
    const b = item({ position_global: 2, position_focus: 1 });
    expect(byOrderingKey(a, b, OrderingKey.Global)).toBeLessThan(0);
    expect(byOrderingKey(a, b, OrderingKey.Focus)).toBeGreaterThan(0);
  });
});

describe('comparators', () => {
  it.each([
    ['byCompletedDesc: not completed first', byCompletedDesc, {}, { completed_on: 5 }],
    ['byCompletedDesc: newest first', byCompletedDesc, { completed_on: 9 }, { completed_on: 5 }],
    ['byStartDate: none first', byStartDate, { start_date: null }, { start_date: 5 }],
    ['byStartDate: earliest first', byStartDate, { start_date: 3 }, { start_date: 5 }],
    ['byCreatedOn: oldest first', byCreatedOn, { created_on: 3 }, { created_on: 5 }],
    ['byChangedDesc: latest change first', byChangedDesc, { changed_ts: 9 }, { changed_ts: 5 }],
    ['byChangedDesc: a missing stamp counts as 0', byChangedDesc, { changed_ts: 1 }, {}],
  ] as const)('%s', (_label, comparator, first, second) => {
    expect(comparator(item(first), item(second))).toBeLessThan(0);
    expect(comparator(item(second), item(first))).toBeGreaterThan(0);
  });

  // The two records differ in id and title, yet the result must be 0: these comparators have no
  // tie-break, which leaves tied items in the order the list already had.
  it.each([
    [byCompletedDesc, { completed_on: 5 }],
    [byChangedDesc, { changed_ts: 5 }],
    [byStartDate, {}],
  ] as const)('reports equal values as equal (%#)', (comparator, fields) => {
    expect(comparator(item(fields), item(fields))).toBe(0);
  });

  it('compareNullable puts absent values first and treats 0 as a value', () => {
    const cmp = (a: number, b: number) => a - b;
    expect(compareNullable(undefined, null, cmp)).toBe(0);
    // A plain truthiness test would take 0 for absent and answer 0 here instead of -1.
    expect(compareNullable(null, 0, cmp)).toBe(-1);
    expect(compareNullable(0, undefined, cmp)).toBe(1);
  });

  it('byNextDate orders by the next date the engine gives', () => {
    // Any other id gets null, which stands for no next date and therefore sorts ahead of both 100
    // and 900.
    setNextDateSource((i) => (i.id === 'late' ? 900 : i.id === 'early' ? 100 : null));
    const list = [item({ id: 'late' }), item({ id: 'early' }), item({ id: 'none' })];
    expect(list.sort(byNextDate).map((i) => i.id)).toEqual(['none', 'early', 'late']);
  });

  it('byTitle sorts accented and cased titles by the collation, and stays stable on ties', () => {
    // 'apple' and 'APPLE' compare as equal, so their order comes from the input through the stable
    // sort; the id check confirms it.
    const list = [item({ title: 'zebra' }), item({ title: 'Éclair' }), item({ title: 'apple', id: 'first' }), item({ title: 'APPLE', id: 'second' })];
    const sorted = [...list].sort(byTitle);
    expect(titles(sorted)).toEqual(['apple', 'APPLE', 'Éclair', 'zebra']);
    expect(sorted[0]!.id).toBe('first');
  });

  // The label and the contact differ in kind, but neither is an area, so 'alpha' against 'Bob'
  // decides. By raw character codes 'B' would precede 'a', so this pair also shows that case is
  // ignored.
  it('byAreaThenTitle puts areas first; other kinds are ordered by title', () => {
    const area = { type: TagType.Area, title: 'Work' };
    const label = { type: TagType.Label, title: 'alpha' };
    const contact = { type: TagType.Contact, title: 'Bob' };
    expect(byAreaThenTitle(area, label)).toBeLessThan(0);
    expect(byAreaThenTitle(label, area)).toBeGreaterThan(0);
    expect(byAreaThenTitle(label, contact)).toBeLessThan(0);
    expect(byAreaThenTitle(contact, label)).toBeGreaterThan(0);
  });
});

describe('positions', () => {
  // Zero is passed over when the base is chosen: 0, 3 and absent start from 3, not 0. With 5, -2
  // and null the base is -2, and with no positions at all it is 0.
  it.each([
    ['0, 3 and absent', [0, 3, undefined], [3, 4, 5]],
    ['none positioned', [undefined, undefined, undefined], [0, 1, 2]],
    ['negative base', [5, -2, null], [-2, -1, 0]],
  ])('renumbering %s', (_label, before, after) => {
    Clock.current.set(7_000_000);
    const list = before.map((p) => item({ position_child: p as number | undefined }));
    renumberPositions(list, OrderingKey.Child);
    expect(list.map((i) => i.position_child)).toEqual(after);
  });

  it('renumbering stamps only the items whose value changed', () => {
    Clock.current.set(7_000_000);
    // The base is 2, so the first item keeps its value and its old stamp of 1. The second goes
    // from 9 to 3 and takes the clock's 7,000,000 ms as 7000 seconds.
    const list = [item({ position_global: 2, position_global_ts: 1 }), item({ position_global: 9, position_global_ts: 1 })];
    renumberPositions(list, OrderingKey.Global);
    expect(list.map((i) => i.position_global_ts)).toEqual([1, 7000]);
  });

  // In the last row the 3 is not consulted: only the first item of the group decides, and without
  // a position it yields 0.
  it.each([
    ['first item at 5', [5], 4],
    ['empty group', [], 0],
    ['first item without a position', [undefined, 3], 0],
  ])('top of a group with %s', (_label, positions, expected) => {
    const group = positions.map((p) => item({ position_global: p as number | undefined }));
    expect(topPosition(group, OrderingKey.Global)).toBe(expected);
    const added = item();
    insertAtTop(added, group, OrderingKey.Global, 50);
    expect(added.position_global).toBe(expected);
    // Placement writes the one field it was given and leaves the item's other orders alone.
    expect(added.position_focus).toBeUndefined();
  });
});
