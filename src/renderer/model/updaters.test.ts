/*
 * Pins down the rules for changing items and tags: a real change writes the value, its own stamp
 * and changed_ts together, while an equal value touches none of them. Records start with low
 * stamps such as 100, 10 or 42 and changes come at 500, so an unwanted stamp shows up. The later
 * suites cover tag lists, which are compared by id, and the independence of clones. The log sink
 * and the live-record registration outlast a single call, so the tests that set them also undo
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ITEM_SYNCED_FIELDS, Tag, type Item, type ItemSyncedField } from './records';
import { ItemList, ItemType, TagType } from './enums';
import {
  cloneItem,
  copySyncedProperty,
  indexBy,
  modifySyncedProperty,
  modifySyncedTagProperty,
  registerLiveRecords,
  setItemTags,
  unionById,
  updateItemTags,
} from './updaters';
import { ApplicationOptions } from './config';
import { setPageLogSink, type PageLogLevel } from '../util/log';

/**
 * Overrides are spread last, so a test can replace a default or add fields missing here, such as
 * note or schedule.
 */
function baseItem(overrides: Partial<Item> = {}): Item {
  return {
    id: 'A'.repeat(32),
    sync_id: 'A'.repeat(32),
    title: 'Title',
    type: ItemType.Action,
    list: ItemList.Inbox,
    created_on: 100,
    changed_ts: 100,
    is_focused: 0,
    is_focused_ts: 0,
    tags: [],
    ...overrides,
  };
}

/**
 * A function rather than a constant, so two calls give equal but separate objects; the tests on
 * repeat rules and clones depend on that.
 */
const schedule = () => ({
  type: 'Daily' as const,
  period: 2,
  daysOfWeek: null,
  daysOfMonth: null,
  daysOfYear: null,
  limit: null,
  endDate: null,
  autoDueDate: null,
  frequencyBased: null,
});

// A value for every synced field that differs from `baseItem`.
const NEW_VALUES: Record<ItemSyncedField, unknown> = {
  title: 'Other',
  note: 'a note',
  list: ItemList.Waiting,
  type: ItemType.Project,
  start_date: 5000,
  time: 15,
  energy: 2,
  schedule: schedule(),
  contact_id: 'C'.repeat(32),
  parent_id: 'P'.repeat(32),
  due_date: 6000,
  is_focused: 1,
  completed_on: 7000,
  position_global: 3,
  position_parent: -1,
  position_child: 0,
  position_focus: 9,
  num_parallel_actions: 1,
  notification_time: 8000,
};

describe('modifySyncedProperty', () => {
  const lines: { level: PageLogLevel; tag: string; text: string }[] = [];
  beforeEach(() => {
    // Emptied in place, since the sink and the assertions share this one array; otherwise lines
    // from earlier tests would break the exact match on the logged output.
    lines.length = 0;
    setPageLogSink((level, tag, text) => lines.push({ level, tag, text }));
  });
  afterEach(() => setPageLogSink());

  it.each(ITEM_SYNCED_FIELDS.map((f) => [f]))('stamps %s, its own stamp and changed_ts with one second', (field) => {
    const item = baseItem();
    expect(modifySyncedProperty(item, field, NEW_VALUES[field], 500)).toBe(true);
    // Compared by content, because the schedule value is an object.
    expect((item as unknown as Record<string, unknown>)[field]).toEqual(NEW_VALUES[field]);
    expect((item as unknown as Record<string, unknown>)[`${field}_ts`]).toBe(500);
    expect(item.changed_ts).toBe(500);
  });

  it.each(ITEM_SYNCED_FIELDS.map((f) => [f]))('leaves %s and every stamp alone when the value is the same', (field) => {
    // The item starts with the very value it is then given, and with its own stamp at 42, so any
    // rewrite would show as 500.
    const item = baseItem({ [field]: NEW_VALUES[field], [`${field}_ts`]: 42 } as Partial<Item>);
    expect(modifySyncedProperty(item, field, NEW_VALUES[field], 500)).toBe(false);
    expect((item as unknown as Record<string, unknown>)[`${field}_ts`]).toBe(42);
    expect(item.changed_ts).toBe(100);
  });

  // Absent, null and (for id references) "" are all "unset": moving between them is no change.
  it.each([
    ['parent_id', undefined, null],
    ['parent_id', '', null],
    ['parent_id', null, ''],
    ['parent_id', '', undefined],
    ['contact_id', '', null],
    ['completed_on', undefined, null],
    ['start_date', null, undefined],
    ['schedule', undefined, null],
    ['note', null, undefined],
  ] as const)('%s: %j to %j is no change', (field, current, next) => {
    const item = baseItem({ [field]: current } as Partial<Item>);
    expect(modifySyncedProperty(item, field, next, 500)).toBe(false);
    // The field's own stamp must not even appear: baseItem sets none for these fields, and moving
    // between two unset forms adds none.
    expect((item as unknown as Record<string, unknown>)[`${field}_ts`]).toBeUndefined();
    expect(item.changed_ts).toBe(100);
  });

  it.each([
    ['parent_id', 'P'.repeat(32), ''],
    ['parent_id', 'P'.repeat(32), undefined],
    ['contact_id', 'C'.repeat(32), ''],
    ['completed_on', 7000, undefined],
    ['schedule', schedule(), undefined],
  ] as const)('%s cleared from %j by %j is written as null and stamped', (field, current, next) => {
    const item = baseItem({ [field]: current } as Partial<Item>);
    expect(modifySyncedProperty(item, field, next, 500)).toBe(true);
    // Whichever unset form is passed in, "" or undefined, null is what gets stored. The stamp
    // still moves to 500, as going from a value to unset is a real change.
    expect((item as unknown as Record<string, unknown>)[field]).toBeNull();
    expect((item as unknown as Record<string, unknown>)[`${field}_ts`]).toBe(500);
  });

  it('treats "" as a real title and note, not as unset', () => {
    const item = baseItem({ note: null });
    // For text, null to "" counts as a change and "" is stored as given, unlike the id references
    // above, where it means unset.
    expect(modifySyncedProperty(item, 'note', '', 500)).toBe(true);
    expect(item.note).toBe('');
    expect(modifySyncedProperty(item, 'title', '', 501)).toBe(true);
    expect(item.title).toBe('');
  });

  it('does not re-stamp a repeat rule given again as an equal object', () => {
    const item = baseItem({ schedule: schedule(), schedule_ts: 42 });
    // The second schedule() is a different object with the same content, so the comparison has to
    // look inside it. Comparing references would move the stamp from 42 to 500 here; changing
    // period from 2 to 3 rightly does so below.
    expect(modifySyncedProperty(item, 'schedule', schedule(), 500)).toBe(false);
    expect(item.schedule_ts).toBe(42);
    expect(modifySyncedProperty(item, 'schedule', { ...schedule(), period: 3 }, 500)).toBe(true);
    expect(item.schedule_ts).toBe(500);
  });

  it('writes its debug line whether or not anything changes', () => {
    const item = baseItem();
    // baseItem already has the title "Title", so this call changes nothing, yet exactly one debug
    // line is expected.
    modifySyncedProperty(item, 'title', 'Title', 500);
    expect(lines).toEqual([
      { level: 'debug', tag: 'Updaters', text: `synced_property_modifying item_id=${item.id} property=title value=Title ts=500` },
    ]);
  });

  it('warns in development when handed the live record, and still changes it', () => {
    const live = baseItem();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ApplicationOptions.init({ dataDir: '/tmp/x', isDev: true, syncDomain: '', pollingInterval: 1 });
    registerLiveRecords({ itemsById: new Map([[live.id, live]]), tagsById: new Map() });
    try {
      // The clone has the same id as the registered item but raises no warning, so the check goes
      // by object identity, not by id.
      modifySyncedProperty(cloneItem(live), 'title', 'Copy', 500);
      expect(warn).not.toHaveBeenCalled();
      expect(modifySyncedProperty(live, 'title', 'Live', 500)).toBe(true);
      expect(warn).toHaveBeenCalledWith('modifySyncedProperty called on live reactive item!', live.id, 'title');
    } finally {
      // Runs even when an expectation fails, so neither the registration nor the silenced
      // console.warn reaches later tests.
      registerLiveRecords(undefined);
      warn.mockRestore();
    }
  });

  it('copySyncedProperty takes the value from the source', () => {
    const source = baseItem({ energy: 3 });
    const target = baseItem({ energy: null });
    expect(copySyncedProperty(source, target, 'energy', 500)).toBe(true);
    expect(target.energy).toBe(3);
    // By now the target holds 3 as well, so the second copy is no change and the stamp stays 500,
    // not 600.
    expect(copySyncedProperty(source, target, 'energy', 600)).toBe(false);
    expect(target.energy_ts).toBe(500);
  });
});

describe('modifySyncedTagProperty', () => {
  it.each([
    ['title', 'New', true],
    ['title', 'Old', false],
    ['color', 0xff0000, true],
    ['color', undefined, false],
    ['type', TagType.Area, true],
  ] as const)('%s = %j changes: %s', (field, value, changes) => {
    // Starts with a null color and changed_ts 10. Hence undefined for color is no change, both
    // being unset, while 0xff0000 is one.
    const tag = new Tag('T'.repeat(32), 'Old', TagType.Label, null, 10, 10);
    expect(modifySyncedTagProperty(tag, field, value, 500)).toBe(changes);
    expect(tag[`${field}_ts`]).toBe(changes ? 500 : undefined);
    expect(tag.changed_ts).toBe(changes ? 500 : 10);
  });
});

describe('tag lists', () => {
  const a = new Tag('A1', 'a', TagType.Label, null, 1, 1);
  const b = new Tag('B1', 'b', TagType.Label, null, 1, 1);
  // Same id and content as b but another instance, so toBe can tell which of the two ended up in a
  // list.
  const storeB = new Tag('B1', 'b', TagType.Label, null, 1, 1);

  it('updateItemTags with the same ids in another order changes nothing', () => {
    const item = baseItem({ tags: [a, b] });
    // Membership is compared by id, so order alone is no change and the item keeps its old order.
    expect(updateItemTags(item, [b, a], [a, storeB], 500)).toBe(false);
    expect(item.tags).toEqual([a, b]);
    expect(item.tags_changed_ts).toBeUndefined();
  });

  it('updateItemTags keeps the given order and shares the store instances', () => {
    const item = baseItem({ tags: [a] });
    const givenB = new Tag('B1', 'b', TagType.Label, null, 1, 1);
    expect(updateItemTags(item, [givenB, a], [a, storeB], 500)).toBe(true);
    // B1 is new to the item, so the list is rewritten in the given order, B1 then A1. The given
    // tag only supplies the id; the instance comes from the store list.
    expect(item.tags[0]).toBe(storeB);
    expect(item.tags[1]).toBe(a);
    expect(item.tags_changed_ts).toBe(500);
    expect(item.changed_ts).toBe(500);
  });

  it('setItemTags stamps even when the set is unchanged', () => {
    const item = baseItem({ tags: [a] });
    // Unlike updateItemTags, there is no comparison first: the same single tag still moves both
    // stamps to 500.
    setItemTags(item, [a], 500);
    expect(item.tags_changed_ts).toBe(500);
    expect(item.changed_ts).toBe(500);
  });

  it('unionById keeps the first occurrence of each id across up to three lists', () => {
    // The second a is dropped as a repeat, and the missing third list counts as empty.
    expect(unionById([a], [storeB, a], undefined)).toEqual([a, storeB]);
    expect(unionById([a], null, [b])[1]).toBe(b);
  });

  it('indexBy lets the last element of a repeated key win', () => {
    const index = indexBy([a, b, storeB], (t) => t.id);
    expect(index.B1).toBe(storeB);
    // storeB replaces b under B1, but the key keeps the place it got when first added.
    expect(Object.keys(index)).toEqual(['A1', 'B1']);
  });
});

describe('cloneItem', () => {
  it('gives the copy its own tags and rule, under the same id', () => {
    const item = baseItem({ schedule: schedule(), tags: [new Tag('A1', 'a', TagType.Label, null, 1, 1)] });
    const copy = cloneItem(item);
    // Changes the copy at both nested levels, the tags array and the rule object. A shallow copy
    // would leave the original with two tags and period 9.
    copy.tags.push(new Tag('B1', 'b', TagType.Label, null, 1, 1));
    copy.schedule!.period = 9;
    expect(copy.id).toBe(item.id);
    expect(item.tags).toHaveLength(1);
    expect(item.schedule!.period).toBe(2);
  });

  it('keeps an absent rule absent', () => {
    // Tests for the key itself, since a schedule copied as undefined would still count as present.
    expect('schedule' in cloneItem(baseItem())).toBe(false);
  });
});
