/*
 * Exercises the repository against a real, migrated SQLite file: round trips of items and tags,
 * links, deletions, events, scheduler reads, imports and the channel handlers. A test writes
 * through the repository, then compares what its reads return, what the tables hold when queried
 * directly, and which events were captured. Rows that the repository itself would not write are
 * put in with plain SQL. Database, repository, flags and event list are made anew before each
 * test, and tests that seed data first empty the event list before the write they examine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BulkPersistRequest, Item } from '../../shared/records';
import { serviceByMember } from '../../shared/services';
import type { Broadcaster } from '../broadcast';
import { setLogWriter } from '../logger';
import { closeDatabase, getDatabase, openDatabaseAt, runMigrations, useDatabaseFile } from './database';
import type { RepositoryService } from './repositoryService';
import type { DirtyFlags } from './schedulerDirtyFlags';
import { captureEvents, makeItem, makeTag, makeTempDir, testId, testRepository, type CapturedEvent } from './store.testkit';

// openDatabaseAt has to run before the repository reads anything, since the configured path throws
// here.
vi.mock('../databasePath', () => ({
  getDatabasePath: () => {
    throw new Error('tests open their own database file');
  },
}));

let dir: string;
let events: CapturedEvent[];
let broadcaster: Broadcaster;
let flags: DirtyFlags;
let repo: RepositoryService;

beforeEach(() => {
  setLogWriter(() => {});
  dir = makeTempDir();
  openDatabaseAt(path.join(dir, 'db'));
  runMigrations();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ repository: repo, dirtyFlags: flags, broadcaster } = testRepository());
  // The returned array is the one that later events are added to. Tests therefore empty it with
  // length = 0, as assigning a new array would cut them off from the capture.
  events = captureEvents(broadcaster);
});

afterEach(() => {
  useDatabaseFile(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks for the connection at each use, because a test may close and reopen the database, and a
 * kept reference would then point to a closed one.
 */
const db = () => getDatabase();
const count = (table: string) => (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
const channel = (name: string) => `IRepositoryService.${name}`;
/**
 * Gives undefined when the id isn't stored.
 */
const readItem = (id: string) => repo.getItemsByIds([id])[0];

/** Everything stored, for "nothing was written" checks. */
function snapshot() {
  // ts is the time of the read and could differ between two snapshots of the same data. The links
  // are read from their table as well, so that a link left under an id without an item shows up
  // too.
  const { ts: _ts, ...state } = repo.getFullDbState();
  return { state, links: db().prepare('SELECT HEX(tag_id) AS t, HEX(item_id) AS i FROM tagitem ORDER BY t, i').all() };
}

/**
 * Order counts: the round trip compares this list with Object.keys of a read item, so a missing,
 * extra or moved key fails. The names ending in _ts also supply the stamps for that test.
 */
const READ_FORM_KEYS = [
  'id', 'sync_id', 'changed_ts', 'tags_changed_ts', 'title', 'title_ts', 'note', 'note_ts', 'type', 'type_ts', 'list', 'list_ts',
  'created_on', 'is_focused', 'is_focused_ts', 'completed_on', 'completed_on_ts', 'repeated_on', 'energy', 'energy_ts', 'time', 'time_ts',
  'position_global', 'position_global_ts', 'position_child', 'position_child_ts', 'position_parent', 'position_parent_ts', 'position_focus',
  'position_focus_ts', 'num_parallel_actions', 'num_parallel_actions_ts', 'recurrent_task_id', 'schedule', 'schedule_ts', 'due_date',
  'due_date_ts', 'start_date', 'start_date_ts', 'contact_id', 'contact_id_ts', 'parent_id', 'parent_id_ts', 'hide_note',
  'notification_time', 'notification_time_ts', 'is_existing_item', 'tags', 'effective_tags', 'parent_ref', 'contact_ref',
];

describe('item round trip', () => {
  it('reads back every stored field, in the read form', () => {
    const schedule = { type: 'Weekly', period: 2, daysOfWeek: [1, 3], limit: null, endDate: null, autoDueDate: true };
    const tag = makeTag(1, { color: 0xff0000 });
    // Gives every stamp a value of its own, so that two swapped columns can't go unnoticed:
    // changed_ts gets 5000, tags_changed_ts 5001, title_ts 5002 and so on.
    const stamps = Object.fromEntries(READ_FORM_KEYS.filter((k) => k.endsWith('_ts')).map((k, n) => [k, 5000 + n]));
    const item = makeItem(1, {
      ...stamps,
      sync_id: 'sync-1',
      note: 'a note',
      type: 'p',
      list: 's',
      completed_on: 11,
      is_focused: true,
      schedule,
      recurrent_task_id: testId(7),
      repeated_on: 12,
      due_date: 13,
      start_date: 14,
      parent_id: testId(8),
      contact_id: testId(9, 'B'),
      time: 15,
      energy: 2,
      num_parallel_actions: 1,
      notification_time: 16,
      hide_note: false,
      position_global: 17,
      position_parent: 18,
      position_child: 19,
      position_focus: -20,
      tags: [tag],
    });
    repo.saveItems([item]);

    const read = readItem(item.id)!;
    expect(Object.keys(read)).toEqual(READ_FORM_KEYS);
    // Flags written as booleans come back as 1 and 0. The parent and contact ids name records that
    // were never stored, and are kept all the same, while parent_ref and contact_ref read as null.
    expect(read).toEqual({
      ...item,
      is_focused: 1,
      hide_note: 0,
      is_existing_item: true,
      tags: [tag],
      effective_tags: [],
      parent_ref: null,
      contact_ref: null,
    });
  });

  // Each row holds a name, the fields written and the fields expected from the read. The casts let
  // through values that the types forbid but a caller could still pass.
  it.each<[string, Partial<Item>, Partial<Item>]>([
    ['is_focused true', { is_focused: true }, { is_focused: 1 }],
    ['is_focused false', { is_focused: false }, { is_focused: 0 }],
    ['is_focused null', { is_focused: null as never }, { is_focused: 0 }],
    ['is_focused absent', { is_focused: undefined as never }, { is_focused: 0 }],
    ['hide_note true', { hide_note: true }, { hide_note: 1 }],
    ['hide_note false', { hide_note: false }, { hide_note: 0 }],
    ['hide_note null', { hide_note: null }, { hide_note: null }],
    ['hide_note absent', { hide_note: undefined as never }, { hide_note: null }],
    ['schedule absent', { schedule: undefined as never }, { schedule: null }],
    ['references null', { parent_id: null, contact_id: null, recurrent_task_id: null }, { parent_id: '', contact_id: '', recurrent_task_id: '' }],
    ['references ""', { parent_id: '', contact_id: '', recurrent_task_id: '' }, { parent_id: '', contact_id: '', recurrent_task_id: '' }],
    ['references in lower case', { parent_id: testId(3).toLowerCase() }, { parent_id: testId(3) }],
    ['a stamp absent', { title_ts: undefined as never, note: undefined as never }, { title_ts: null, note: null }],
    ['text fields with quotes', { title: 'it\'s "quoted"', note: '--; DROP TABLE item;' }, { title: 'it\'s "quoted"', note: '--; DROP TABLE item;' }],
  ])('%s', (_name, written, expected) => {
    // An explicit undefined in the row replaces the default from makeItem, which is how the absent
    // cases are made.
    const item = { ...makeItem(2), ...written } as Item;
    repo.saveItems([item]);
    expect(readItem(item.id)).toMatchObject(expected);
  });

  it('keeps an item read back and saved unchanged exactly as it was', () => {
    repo.saveItems([makeItem(3, { tags: [makeTag(2), makeTag(1)], schedule: { type: 'Daily', period: 1 } })]);
    const first = readItem(testId(3))!;
    // Saves the read form itself, with 1 and 0 for flags and the added reference fields, so
    // writing has to accept whatever reading produces.
    repo.saveItems([first]);
    expect(readItem(testId(3))).toEqual(first);
    // The tags were given as 2, 1 and are read back sorted by title.
    expect(first.tags.map((t) => t.title)).toEqual(['tag 1', 'tag 2']);
  });

  it('stores a missing creation time as the current time in seconds', () => {
    const before = Math.floor(Date.now() / 1000);
    repo.saveItems([makeItem(4, { created_on: undefined as never })]);
    const createdOn = readItem(testId(4))!.created_on;
    // The column's own default, CURRENT_TIMESTAMP, would leave a date text here. An integer shows
    // that the repository supplied the seconds.
    expect(Number.isInteger(createdOn)).toBe(true);
    expect(createdOn).toBeGreaterThanOrEqual(before);
  });

  it('keeps a schedule text that is not JSON instead of failing the read', () => {
    repo.saveItems([makeItem(5)]);
    db().prepare("UPDATE item SET schedule = 'not json'").run();
    expect(readItem(testId(5))!.schedule).toBe('not json');
    // Saving the text again must not wrap it in JSON quotes, or it would grow with every round
    // trip.
    repo.saveItems([readItem(testId(5))!]);
    expect(db().prepare('SELECT schedule FROM item').get()).toEqual({ schedule: 'not json' });
  });

  it('reads a period stored as text as its number', () => {
    repo.saveItems([makeItem(5)]);
    db().prepare(`UPDATE item SET schedule = '{"type":"Monthly","period":"2","daysOfMonth":[{"type":"SpecificDate","date":15}]}'`).run();
    expect(readItem(testId(5))!.schedule).toMatchObject({ type: 'Monthly', period: 2 });
  });

  it('keeps the columns of a newer version and clears removed_ts on save', () => {
    db().exec("ALTER TABLE item ADD COLUMN future_field TEXT DEFAULT 'default'; ALTER TABLE tag ADD COLUMN future_tag_field INTEGER;");
    const tag = makeTag(1);
    repo.saveItems([makeItem(6, { tags: [tag] })]);
    db().exec("UPDATE item SET future_field = 'kept', removed_ts = 99; UPDATE tag SET future_tag_field = 42;");
    // The tag's changed_ts goes up by one because a carried copy that is no newer than the stored
    // tag isn't written, and the rename would be lost.
    repo.saveItems([makeItem(6, { title: 'renamed', tags: [{ ...tag, title: 'renamed tag', changed_ts: tag.changed_ts! + 1 }] })]);
    // The value kept, rather than default, shows that the existing row was updated. Replacing the
    // row would have reset columns this schema doesn't know.
    expect(db().prepare('SELECT title, future_field, removed_ts FROM item').get()).toEqual({ title: 'renamed', future_field: 'kept', removed_ts: null });
    expect(db().prepare('SELECT title, future_tag_field FROM tag').get()).toEqual({ title: 'renamed tag', future_tag_field: 42 });
  });
});

describe('tag links', () => {
  it('follows the item\'s tag list: A and B, then A only, then none', () => {
    const [a, b] = [makeTag(1), makeTag(2)];
    const linkCount = () => count('tagitem');
    repo.saveItems([makeItem(1, { tags: [a, b] })]);
    expect(linkCount()).toBe(2);
    repo.saveItems([makeItem(1, { tags: [a] })]);
    expect(readItem(testId(1))!.tags.map((t) => t.id)).toEqual([a.id]);
    repo.saveItems([makeItem(1, { tags: [] })]);
    expect(linkCount()).toBe(0);
    // Dropping the last link to a tag leaves the tag itself in place.
    expect(count('tag')).toBe(2);
  });

  it('gives an item listed twice in one save the links of its last copy', () => {
    const [a, b] = [makeTag(1), makeTag(2)];
    // Both copies carry the same id, and the later one decides the title as well as the links.
    repo.saveItems([makeItem(1, { title: 'first', tags: [a] }), makeItem(1, { title: 'last', tags: [a, b] })]);
    expect(readItem(testId(1))).toMatchObject({ title: 'last', tags: [a, b] });
  });

  it('gives a new item only its own links, even where links were left behind under its id', () => {
    const [a, b, stray] = [makeTag(1), makeTag(2), makeTag(3)];
    // Plants a link for an item that doesn't exist yet. The table has no foreign keys, so such a
    // row is possible.
    db().prepare('INSERT INTO tagitem (tag_id, item_id) VALUES (?, ?)').run(Buffer.from(stray.id, 'hex'), Buffer.from(testId(1), 'hex'));
    repo.saveItems([makeItem(1, { tags: [a, b, a] }), makeItem(2, { tags: [b] })]);
    expect(readItem(testId(1))!.tags.map((t) => t.id)).toEqual([a.id, b.id]);
    // Two links for the first item, where the repeated tag counts once, and one for the second.
    // The planted link is gone.
    expect(count('tagitem')).toBe(3);
  });

  it('writes each carried tag once, the copy of the later item winning', () => {
    repo.saveItems([makeItem(1, { tags: [makeTag(1, { title: 'first copy' })] }), makeItem(2, { tags: [makeTag(1, { title: 'second copy' })] })]);
    expect(repo.getTagsByIds([testId(1, 'B')]).map((t) => t.title)).toEqual(['second copy']);
    expect(count('tagitem')).toBe(2);
  });

  it('reads a link to a missing tag as a tag with only its id, and saves such an item back', () => {
    const missing = testId(99, 'B');
    // An import may name tags by bare id, and the link is stored without the tag having to exist.
    repo.importData({ items: [{ ...makeItem(1), tags: [missing] }], tags: [] });
    const item = readItem(testId(1))!;
    expect(item.tags).toEqual([{ id: missing }]);
    repo.saveItems([{ ...item, title: 'edited' }]);
    expect(readItem(testId(1))).toMatchObject({ title: 'edited', tags: [{ id: missing }] });
    // An entry holding just an id must not become a tag row when the item is saved back.
    expect(count('tag')).toBe(0);
  });
});

describe('tag copies carried by saved items', () => {
  // The title was stamped at 2500 while the tag as a whole is at 2001. The cases below play their
  // copies against these two numbers.
  const stored = makeTag(1, { title: 'renamed elsewhere', title_ts: 2500, changed_ts: 2001 });

  // A copy is first judged by changed_ts: 2001 against 2001 is not newer and changes nothing. At
  // 2600 it is taken field by field, so its color stamped 2600 is written, while its title stamped
  // 1500 loses to the stored 2500.
  it.each<[string, Partial<Item> & { tags: unknown[] }, { title?: string; color?: number | null; tags: string[]; contact?: string }]>([
    ['a copy no newer than the stored tag leaves it as stored', { tags: [{ ...stored, title: 'old title', title_ts: 1500 }] }, { title: 'renamed elsewhere', color: null, tags: [stored.id] }],
    [
      'a newer copy writes its own changes but keeps a field the stored tag changed later',
      { tags: [{ ...stored, title: 'old title', title_ts: 1500, color: 3, color_ts: 2600, changed_ts: 2600 }] },
      { title: 'renamed elsewhere', color: 3, tags: [stored.id] },
    ],
    ['a copy of a deleted tag brings nothing back and loses its link', { tags: [makeTag(2)] }, { tags: [] }],
    ['a contact that was deleted is cleared', { tags: [], contact_id: testId(2, 'B') }, { tags: [], contact: '' }],
  ])('%s', (_name, fields, expected) => {
    repo.saveTag(stored);
    repo.saveTag(makeTag(2));
    // Leaves a deletion record for tag 2. That record is what tells a copy of a deleted tag from a
    // tag that is new.
    repo.removeTag(testId(2, 'B'));
    repo.saveItems([makeItem(1, fields as Partial<Item>)]);
    const item = readItem(testId(1))!;
    expect(item.tags.map((t) => t.id)).toEqual(expected.tags);
    // Compared with undefined because an empty contact is itself an expected value and would count
    // as false.
    if (expected.contact !== undefined) expect(item.contact_id).toBe(expected.contact);
    if (expected.title !== undefined) expect(repo.getTagsByIds([stored.id])[0]).toMatchObject({ title: expected.title, color: expected.color });
    expect(repo.getTagsByIds([testId(2, 'B')])).toEqual([]);
  });

  it('writes a new tag carried by an item', () => {
    // Tag 3 is as absent from the table as a deleted one, but no deletion is recorded for it, so
    // it is written.
    repo.saveItems([makeItem(1, { tags: [makeTag(3, { title: 'made in the editor' })] })]);
    expect(repo.getTagsByIds([testId(3, 'B')]).map((t) => t.title)).toEqual(['made in the editor']);
  });
});

describe('rejected writes leave nothing behind', () => {
  // A valid item placed ahead of the bad one. If the write were not undone as a whole, this item
  // or its tag would remain.
  const good = () => makeItem(1, { tags: [makeTag(1)] });
  const existing = makeItem(50, { tags: [makeTag(50)] });

  // The writes are wrapped in functions because the repository doesn't exist until beforeEach has
  // run. Some values break the id rule, others a constraint of the tables, and both must end the
  // same way.
  it.each<[string, () => unknown]>([
    ['an item id with letters past F', () => repo.saveItems([good(), makeItem(2, { id: 'Z'.repeat(32) })])],
    ['an item id of 31 digits', () => repo.saveItems([good(), makeItem(2, { id: '0'.repeat(31) })])],
    ['an item id of 33 digits', () => repo.saveItems([good(), makeItem(2, { id: '0'.repeat(33) })])],
    ['an item id with dashes', () => repo.saveItems([good(), makeItem(2, { id: '01234567-89ab-cdef-0123-456789abcdef' })])],
    ['an empty item id', () => repo.saveItems([good(), makeItem(2, { id: '' })])],
    ['a non-text item id', () => repo.saveItems([good(), makeItem(2, { id: 12 as never })])],
    ['a short parent_id', () => repo.saveItems([good(), makeItem(2, { parent_id: 'ABC' })])],
    ['a malformed tag id inside an item', () => repo.saveItems([good(), makeItem(2, { tags: [makeTag(2, { id: 'nope' })] })])],
    ['a missing title', () => repo.saveItems([good(), makeItem(2, { title: null as never })])],
    ['a list code the lookup table lacks', () => repo.saveItems([good(), makeItem(2, { list: 'x' as never })])],
    ['a tag type the lookup table lacks', () => repo.saveTag(makeTag(3, { type: 'z' as never }))],
    ['a field holding an object', () => repo.saveItems([good(), makeItem(2, { energy: { level: 1 } as never })])],
    ['a malformed id to delete in a bulk write', () => repo.bulkPersist({ items: [good()], tagsToDelete: [{ id: 'bad' }] })],
    ['a deletion without sync_id in a bulk write', () => repo.bulkPersist({ items: [good()], deletionsToAdd: [{ ts: 1, entity_type: 'i' } as never] })],
    ['a wipe with a malformed item', () => repo.bulkPersistClean({ items: [makeItem(2, { id: 'x' })] }, true)],
    ['a malformed tag entry in an import', () => repo.importData({ items: [{ ...good(), tags: ['short'] }], tags: [] })],
    ['a malformed id among items to remove', () => repo.removeItems([existing, makeItem(2, { id: 'x' })])],
    ['a malformed id among tags to remove', () => repo.removeTags([existing.tags[0]!.id, 'x'])],
  ])('%s', (_name, write) => {
    repo.saveItems([existing]);
    const before = snapshot();
    // Forgets the event of the seeding save, so that the list below shows just what the rejected
    // write sent.
    events.length = 0;
    expect(write).toThrow();
    // Covers items, tags, deletions, the sync time and the links, so the wipe case also shows that
    // its emptied tables are restored.
    expect(snapshot()).toEqual(before);
    expect(events).toEqual([]);
  });
});

describe('change events', () => {
  it('are sent after the commit, so a listener that reads at once sees the new state', () => {
    const seen: unknown[] = [];
    // This listener queries the repository while the event is being delivered. Sent before the
    // commit, the event would be paired with a state that could still be rolled back.
    captureEvents(broadcaster, (event) => {
      // Events about tags carry no itemIds, hence the fallback to an empty list.
      const ids = (event.payload as { itemIds?: string[] }).itemIds ?? [];
      seen.push({ channel: event.channel, titles: repo.getItemsByIds(ids).map((i) => i.title), tags: count('tag') });
    });
    repo.saveItems([makeItem(1, { title: 'new', tags: [makeTag(1)] })]);
    repo.removeItems([makeItem(1)]);
    expect(seen).toEqual([
      { channel: channel('onItemsSaved'), titles: ['new'], tags: 1 },
      { channel: channel('onItemsRemoved'), titles: [], tags: 1 },
    ]);
  });

  it('carry the ids and deletions of each single write', () => {
    // The ids are given as 2, 1 and must appear in the event in that order, not sorted.
    repo.saveItems([makeItem(2), makeItem(1)]);
    const [deletion] = repo.removeItems([makeItem(1)]);
    repo.saveTag(makeTag(1));
    const tagDeletion = repo.removeTag(testId(1, 'B'));
    // Neither tag was ever stored. Deletions are returned for both all the same, in one event.
    const tagDeletions = repo.removeTags([testId(2, 'B'), testId(3, 'B')]);
    expect(events).toEqual([
      { channel: channel('onItemsSaved'), payload: { itemIds: [testId(2), testId(1)] } },
      { channel: channel('onItemsRemoved'), payload: { itemIds: [testId(1)], deletions: [deletion] } },
      { channel: channel('onTagSaved'), payload: { tagIds: [testId(1, 'B')] } },
      { channel: channel('onTagsRemoved'), payload: { tagIds: [testId(1, 'B')], deletions: [tagDeletion] } },
      { channel: channel('onTagsRemoved'), payload: { tagIds: [testId(2, 'B'), testId(3, 'B')], deletions: tagDeletions } },
    ]);
  });

  it('are not sent for an empty save or an empty bulk write', () => {
    repo.saveItems([]);
    repo.bulkPersist({ tags: [], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [], deletionsToRemove: [] });
    repo.bulkPersist({});
    repo.bulkPersistClean({}, false);
    expect(events).toEqual([]);
  });

  it('are not sent when the transaction fails, and the failure throws', () => {
    // The first item is valid and would be written on its own. The null type of the second breaks
    // a NOT NULL column, and the count of 0 below shows that both are undone.
    expect(() => repo.saveItems([makeItem(1), makeItem(2, { type: null as never })])).toThrow(/NOT NULL/);
    expect(events).toEqual([]);
    expect(count('item')).toBe(0);
  });
});

describe('bulkPersist', () => {
  const deletion = { sync_id: 'remote-1', ts: 70, entity_type: 'i' as const };
  const tagDeletion = { sync_id: testId(9, 'B'), ts: 71, entity_type: 't' as const };

  // The third entry lists the events in the order they are sent: saved tags, saved items, removed
  // tags, removed items. All added deletions travel with onItemsRemoved, even those of tags, so
  // onTagsRemoved has an empty list, and deletions alone still cause an onItemsRemoved without
  // ids.
  it.each<[string, BulkPersistRequest, [string, unknown][]]>([
    [
      'every list',
      { tags: [makeTag(1)], items: [makeItem(1)], itemsToDelete: [{ id: testId(50) }], tagsToDelete: [{ id: testId(50, 'B') }], deletionsToAdd: [deletion, tagDeletion] },
      [
        ['onTagSaved', { tagIds: [testId(1, 'B')] }],
        ['onItemsSaved', { itemIds: [testId(1)] }],
        ['onTagsRemoved', { tagIds: [testId(50, 'B')], deletions: [] }],
        ['onItemsRemoved', { itemIds: [testId(50)], deletions: [deletion, tagDeletion] }],
      ],
    ],
    ['only deletions to add', { deletionsToAdd: [deletion] }, [['onItemsRemoved', { itemIds: [], deletions: [deletion] }]]],
    ['only tags to delete', { tagsToDelete: [{ id: testId(50, 'B') }] }, [['onTagsRemoved', { tagIds: [testId(50, 'B')], deletions: [] }]]],
    ['only deletions to remove', { deletionsToRemove: [{ sync_id: 'old' }] }, []],
  ])('%s: sends its events in order', (_name, request, expected) => {
    // Gives the requests an item and a tag to delete, both under number 50.
    repo.saveItems([makeItem(50, { tags: [makeTag(50)] })]);
    events.length = 0;
    repo.bulkPersist(request);
    expect(events.map((e) => [e.channel.replace('IRepositoryService.', ''), e.payload])).toEqual(expected);
  });

  it('applies every list in one write', () => {
    repo.saveItems([makeItem(50, { tags: [makeTag(50)], contact_id: testId(50, 'B') }), makeItem(51)]);
    // Stores the deletion that the next write takes away again, so that its removal is visible.
    repo.bulkPersist({ deletionsToAdd: [{ sync_id: 'old', ts: 1, entity_type: 'i' }] });
    repo.bulkPersist({
      deletionsToRemove: [{ sync_id: 'old' }],
      deletionsToAdd: [deletion],
      tags: [makeTag(1)],
      items: [makeItem(1, { tags: [makeTag(1)] })],
      itemsToDelete: [{ id: testId(51) }],
      tagsToDelete: [{ id: testId(50, 'B') }],
    });
    const state = repo.getFullDbState();
    // Item 51 is deleted by the request. Item 50 stays, but loses its link and its contact, since
    // both pointed at the deleted tag.
    expect(state.items.map((i) => [i.id, i.contact_id, i.tags.map((t) => t.id)])).toEqual([
      [testId(1), '', [testId(1, 'B')]],
      [testId(50), '', []],
    ]);
    expect(state.tags.map((t) => t.id)).toEqual([testId(1, 'B')]);
    expect(state.deletions).toEqual([{ ...deletion, sync_id_string: deletion.sync_id }]);
  });
});

describe('bulkPersist of records already stored as they are', () => {
  // total_changes() counts every row inserted, updated or deleted on this connection, including
  // updates that set equal values. An unchanged number therefore means that no row was written at
  // all.
  const totalChanges = () => (db().prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it('writes and announces only what differs from the stored records', () => {
    const tag = makeTag(1);
    const items = [makeItem(1, { tags: [tag] }), makeItem(2), makeItem(3, { tags: [tag] })];
    repo.bulkPersist({ tags: [tag], items });
    const stored = repo.getItemsByIds([testId(1), testId(2), testId(3)]);
    events.length = 0;
    const before = totalChanges();
    repo.bulkPersist({ tags: repo.getTagsByIds([tag.id]).map((t) => ({ ...t, changed_ts: tag.changed_ts })), items: stored });
    expect(totalChanges()).toBe(before);
    expect(events).toEqual([]);

    const [one, two, three] = stored;
    // The tag keeps its changed_ts and is written anyway, as the request's own tag list goes by
    // difference, not by age. Item 1 is unchanged and skipped, while item 3 differs in its links
    // alone, which is enough to write and announce it.
    repo.bulkPersist({ tags: [{ ...tag, color: 5 }], items: [one!, { ...two!, note: 'changed' }, { ...three!, tags: [] }] });
    expect(events.map((e) => [e.channel.replace('IRepositoryService.', ''), e.payload])).toEqual([
      ['onTagSaved', { tagIds: [tag.id] }],
      ['onItemsSaved', { itemIds: [testId(2), testId(3)] }],
    ]);
    expect(readItem(testId(3))!.tags).toEqual([]);
  });

  it('writes an item listed twice even when its last copy matches what was stored', () => {
    repo.bulkPersist({ items: [makeItem(1)] });
    const stored = readItem(testId(1))!;
    // Comparing each copy with the stored row separately would write the first and skip the last,
    // leaving the title first copy behind.
    repo.bulkPersist({ items: [{ ...stored, title: 'first copy' }, stored] });
    expect(readItem(testId(1))!.title).toBe('item 1');
  });

  it('drops the links and contacts of a deleted tag even when its row never came', () => {
    const gone = testId(7, 'B');
    repo.importData({ items: [{ ...makeItem(1, { contact_id: gone }), tags: [gone] }], tags: [] });
    // No tag row is deleted here. The recorded deletion of type t alone has to clear the link and
    // the contact that name its id.
    repo.bulkPersist({ deletionsToAdd: [{ sync_id: gone, ts: 5, entity_type: 't' }] });
    expect(readItem(testId(1))).toMatchObject({ contact_id: '', tags: [] });
  });
});

describe('deletions', () => {
  // Each row gives the item's sync_id and the text its deletion is recorded under. An empty or
  // null sync_id falls back to the id.
  it.each([
    ['its sync_id', { sync_id: 'S-1' }, 'S-1'],
    ['its id when the sync_id is empty', { sync_id: '' }, testId(1)],
    ['its id when the sync_id is null', { sync_id: null }, testId(1)],
  ])('removing an item records %s', (_name, fields, recorded) => {
    repo.saveItems([makeItem(1, { ...fields, tags: [makeTag(1)] })]);
    const before = Math.floor(Date.now() / 1000);
    const deletions = repo.removeItems([makeItem(1, fields)]);
    expect(deletions).toEqual([{ sync_id: recorded, sync_id_string: recorded, ts: expect.any(Number), entity_type: 'i' }]);
    expect(deletions[0]!.ts).toBeGreaterThanOrEqual(before);
    expect(repo.getDeletions()).toEqual(deletions);
    // The item goes together with its link, and the tag remains.
    expect([count('item'), count('tagitem'), count('tag')]).toEqual([0, 0, 1]);
  });

  // Bytes are read as upper-case hex digits, while texts are passed through unchanged whatever
  // their length.
  it.each<[string, unknown, string]>([
    ['a 16-byte value of an older version', Buffer.from(testId(5), 'hex'), testId(5)],
    ['a 44-character occurrence id', `${testId(5)}-v2-20240131`, `${testId(5)}-v2-20240131`],
    ['a short text', 'abc', 'abc'],
  ])('a stored %s reads with the sync_id rule, as text throughout', (_name, stored, syncId) => {
    db().prepare("INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, 5, 'i')").run(stored);
    expect(repo.getDeletions()).toEqual([{ sync_id: syncId, sync_id_string: syncId, ts: 5, entity_type: 'i' }]);
    // What a page receives is the JSON form.
    expect(JSON.parse(JSON.stringify(repo.getFullDbState().deletions))).toEqual([{ sync_id: syncId, sync_id_string: syncId, ts: 5, entity_type: 'i' }]);
  });

  it('reads a deletion with bytes in another column as stored', () => {
    // entity_type gets bytes here, and they come back as a Buffer: the conversion to text concerns
    // the sync_id.
    db().prepare('INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, 5, ?)').run('S-1', Buffer.from('i'));
    expect(repo.getDeletions()).toEqual([{ sync_id: 'S-1', sync_id_string: 'S-1', ts: 5, entity_type: Buffer.from('i') }]);
  });

  // Each function turns the deletion as read into the form in which a caller might hand it back
  // for removal.
  it.each<[string, (read: { sync_id: string; sync_id_string?: unknown }) => object]>([
    ['the deletion as read', (read) => read],
    ['the deletion as a page sends it back', (read) => JSON.parse(JSON.stringify(read))],
    ['its sync_id alone', (read) => ({ sync_id: read.sync_id })],
  ])('drops a stored 16-byte deletion given %s', (_name, toRemove) => {
    // The stored key is 16 bytes, while the request names it by 32 digits. Comparing as text alone
    // would find nothing to delete.
    db().prepare("INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, 5, 'i')").run(Buffer.from(testId(5), 'hex'));
    repo.bulkPersist({ deletionsToRemove: [toRemove(repo.getDeletions()[0]!) as never] });
    expect(count('deletion')).toBe(0);
  });

  it('looks deletions up by sync id, text and older byte rows alike', () => {
    const insert = db().prepare("INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, 5, 'i')");
    insert.run(Buffer.from(testId(5), 'hex'));
    insert.run('S-1');
    insert.run('S-2');
    // S-1 is asked for twice and must come back once, the unknown id yields nothing, and S-2 is
    // stored but not asked for.
    const found = repo.getDeletionsBySyncIds([testId(5), 'S-1', 'S-1', 'missing']);
    expect(found.map((d) => d.sync_id).sort()).toEqual([testId(5), 'S-1'].sort());
    expect(repo.getDeletionsBySyncIds([])).toEqual([]);
  });

  it('records a deletion listed twice, or one already stored, once with its last time', () => {
    const deletion = (sync_id: string, ts: number) => ({ sync_id, ts, entity_type: 'i' as const });
    // First into the empty table, then beside a stored one.
    repo.bulkPersist({ deletionsToAdd: [deletion('S-1', 1), deletion('S-0', 1), deletion('S-0', 2)] });
    // S-1 moves from time 1 to 3, and S-2, listed twice here, ends at 4. S-0 keeps the 2 it got
    // from its second listing in the first write.
    repo.bulkPersist({ deletionsToAdd: [deletion('S-2', 2), deletion('S-1', 3), deletion('S-2', 4)] });
    expect(repo.getDeletions().map((d) => [d.sync_id, d.ts]).sort()).toEqual([['S-0', 2], ['S-1', 3], ['S-2', 4]]);
  });

  it('reads deletions from a time on', () => {
    repo.bulkPersist({ deletionsToAdd: [10, 20, 30].map((ts) => ({ sync_id: `d${ts}`, ts, entity_type: 'i' as const })) });
    // The bound is inclusive: the deletion at 20 is returned for 20.
    expect(repo.getDeletionsSince(20).map((d) => d.sync_id).sort()).toEqual(['d20', 'd30']);
  });
});

describe('removing tags', () => {
  it('unlinks the tag, clears it as contact without touching the items, and records a deletion', () => {
    const contact = makeTag(1, { type: 'c' });
    // The first item uses the tag both as link and as contact. The second names another contact,
    // to show that it isn't cleared as well.
    repo.saveItems([makeItem(1, { contact_id: contact.id, tags: [contact], changed_ts: 77 }), makeItem(2, { contact_id: testId(2, 'B') })]);
    events.length = 0;
    const deletion = repo.removeTag(contact.id);
    expect(deletion).toEqual({ sync_id: contact.id, sync_id_string: contact.id, ts: expect.any(Number), entity_type: 't' });
    // changed_ts stays at 77 although contact_id was emptied, so clearing the contact doesn't
    // count as a change to the item.
    expect(repo.getItemsByIds([testId(1), testId(2)]).map((i) => [i.contact_id, i.changed_ts, i.tags.length])).toEqual([
      ['', 77, 0],
      [testId(2, 'B'), 3002, 0],
    ]);
    expect(count('tag')).toBe(0);
    // A single event, even though an item row was altered too.
    expect(events.map((e) => e.channel)).toEqual([channel('onTagsRemoved')]);
  });
});

describe('tag read forms', () => {
  it.each([
    ['null', null, 1],
    ['0', 0, 1],
    ['a time', 55, 55],
  ])('a stored changed_ts of %s reads as %s through the tag reads, as stored inside items', (_name, stored, read) => {
    const tag = makeTag(1, { changed_ts: stored });
    repo.saveItems([makeItem(1, { tags: [tag] })]);
    expect(repo.getFullDbState().tags[0]!.changed_ts).toBe(read);
    expect(repo.getTagsByIds([tag.id])[0]!.changed_ts).toBe(read);
    // A tag stored with null or 0 is found from time 1 on, in keeping with the 1 it reads as.
    expect(repo.getTagsModifiedSince(1)[0]!.changed_ts).toBe(read);
    // Inside an item the tag shows the stored value, so null stays null here while the tag reads
    // above give 1.
    expect(readItem(testId(1))!.tags[0]!.changed_ts).toBe(stored);
  });

  it('reads tags changed from a time on', () => {
    repo.saveTag(makeTag(1, { changed_ts: 10 }));
    repo.saveTag(makeTag(2, { changed_ts: 20 }));
    repo.saveTag(makeTag(3, { changed_ts: null }));
    expect(repo.getTagsModifiedSince(15).map((t) => t.id)).toEqual([testId(2, 'B')]);
    // The tag without a changed_ts counts as 1: left out from 15 on, included from 0 on.
    expect(repo.getTagsModifiedSince(0)).toHaveLength(3);
  });
});

describe('reads', () => {
  it('returns the whole state with items ordered by title and tags ordered by title', () => {
    repo.saveItems([makeItem(1, { title: 'b', tags: [makeTag(2, { title: 'z' }), makeTag(1, { title: 'y' })] }), makeItem(2, { title: 'a' })]);
    repo.updateSyncTimestamp(444);
    const before = Math.floor(Date.now() / 1000);
    const state = repo.getFullDbState();
    expect(state.items.map((i) => [i.title, i.tags.map((t) => t.title)])).toEqual([
      ['a', []],
      ['b', ['y', 'z']],
    ]);
    expect(state.lastSyncTs).toBe(444);
    expect(state.ts).toBeGreaterThanOrEqual(before);
  });

  it('gives in the whole state and the changed items exactly what the look-up by id gives, bytes in a column included', () => {
    // Values that are easily damaged on the way through JSON text: a line separator, quotes, a
    // backslash, a NUL character, 0.1 + 0.2 with its 17 digits, and an integer above 2 ** 53 that
    // a double still holds exactly.
    const items = [
      makeItem(1, { title: 'Zoë 🚀 \u2028 "q" \\ \n', note: '\u0000 tab\t', position_global: 0.1 + 0.2, time: 2 ** 53 + 2, schedule: { type: 'Daily', period: 1 }, tags: [makeTag(1)] }),
      makeItem(2, { position_focus: -1e-300, energy: 1e300, hide_note: true, is_focused: true, parent_id: testId(1), sync_id: `${testId(2)}-v2-20240101` }),
      makeItem(3, { title: 'plain' }),
    ];
    repo.saveItems(items);
    // A function, because the look-up is repeated after one of the rows has been changed.
    const byId = () => repo.getItemsByIds(items.map((i) => i.id));
    // The reads may differ in the order of their items, so both sides are sorted by id before
    // comparing.
    const sorted = (list: Item[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    expect(sorted(repo.getFullDbState().items)).toEqual(sorted(byId()));
    expect(sorted(repo.getItemsModifiedSince(0))).toEqual(sorted(byId()));

    // Another program may have stored bytes where this one stores text.
    db().prepare('UPDATE item SET note = ? WHERE title = ?').run(Buffer.from([0, 255]), 'plain');
    expect(sorted(repo.getFullDbState().items)).toEqual(sorted(byId()));
    // Bytes must arrive as a Buffer. The pair 0, 255 is not valid UTF-8 and wouldn't survive being
    // turned into text.
    expect(repo.getItemsModifiedSince(0).find((i) => i.title === 'plain')!.note).toEqual(Buffer.from([0, 255]));
  });

  it('reads items changed from a time on, with their tags', () => {
    repo.saveItems([makeItem(1, { changed_ts: 10 }), makeItem(2, { changed_ts: 20, tags: [makeTag(1)] }), makeItem(3, { changed_ts: null })]);
    // 20 is included, 10 is too early, and the item without a changed_ts is left out.
    expect(repo.getItemsModifiedSince(20).map((i) => [i.id, i.tags.length])).toEqual([[testId(2), 1]]);
  });

  it('looks up ids beyond the bound-variable limit in chunks, each item once', () => {
    // Odd numbers get a tag, which makes 600 of the 1201 items, spread over seven tags.
    const items = Array.from({ length: 1201 }, (_, n) => makeItem(n, { sync_id: `sync-${n}`, tags: n % 2 ? [makeTag(n % 7)] : [] }));
    repo.saveItems(items);
    const unknown = Array.from({ length: 40_000 }, (_, n) => testId(n, 'C'));
    // 41,202 ids in all, above SQLite's default limit of 32,766 variables per statement. The first
    // id is repeated at the very end, far from its first place, and must still yield one item.
    const ids = [...items.map((i) => i.id), ...unknown, items[0]!.id];
    const found = repo.getItemsByIds(ids);
    expect(found.map((i) => i.id).sort()).toEqual(items.map((i) => i.id).sort());
    expect(found.filter((i) => i.tags.length === 1)).toHaveLength(600);
    expect(repo.getItemsBySyncIds(items.map((i) => i.sync_id!)).map((i) => i.sync_id).sort()).toEqual(items.map((i) => i.sync_id).sort());
    expect(repo.getTagsByIds([...Array.from({ length: 7 }, (_, n) => testId(n, 'B')), ...unknown])).toHaveLength(7);
  });

  it('gives an empty list for an empty id list', () => {
    expect([repo.getItemsByIds([]), repo.getItemsBySyncIds([]), repo.getTagsByIds([])]).toEqual([[], [], []]);
  });

  it('prepares its statements again on a new connection', () => {
    repo.saveItems([makeItem(1)]);
    // Closing also discards the prepared statements. One kept from the old connection could not
    // run on the new one.
    closeDatabase();
    openDatabaseAt(path.join(dir, 'db'));
    expect(repo.getItemsByIds([testId(1)])).toHaveLength(1);
  });
});

describe('scheduler candidates', () => {
  // The last column says whether the item must be offered. List s counts with a repeat rule, or
  // with a start date while not completed. A reference to a template counts in any list shown,
  // even d, unless it is empty, and a due date counts while the item isn't focused.
  it.each<[string, Partial<Item>, boolean]>([
    ['scheduled with a repeat rule', { list: 's', schedule: { type: 'Daily' } }, true],
    ['scheduled with a start date', { list: 's', start_date: 100 }, true],
    ['scheduled with a start date, completed', { list: 's', start_date: 100, completed_on: 5 }, false],
    ['scheduled without rule or start date', { list: 's' }, false],
    ['in Next with a repeat rule', { list: 'a', schedule: { type: 'Daily' } }, false],
    ['an occurrence of a template', { list: 'd', recurrent_task_id: testId(9) }, true],
    ['an empty template reference', { recurrent_task_id: '' }, false],
    ['due and not focused', { due_date: 100, is_focused: 0 }, true],
    ['due and focused', { due_date: 100, is_focused: 1 }, false],
    ['nothing set', {}, false],
  ])('%s: %s', (_name, fields, isCandidate) => {
    repo.saveItems([makeItem(1, { ...fields, tags: [makeTag(1)] })]);
    const candidates = repo.getSchedulerItems();
    expect(candidates.map((i) => i.id)).toEqual(isCandidate ? [testId(1)] : []);
    // Candidates come with their tags loaded, like items from the other reads.
    if (isCandidate) expect(candidates[0]!.tags).toHaveLength(1);
  });
});

describe('scheduler dirty flags', () => {
  const none = { hasStartDateItems: false, hasScheduleItems: false, hasRecurrentTaskItems: false, hasDueDateItems: false };

  it('are all raised at start', () => {
    // A new repository starts with every flag up, before anything has been written through it.
    expect(flags.get()).toEqual({ lastRunDate: null, hasStartDateItems: true, hasScheduleItems: true, hasRecurrentTaskItems: true, hasDueDateItems: true });
  });

  // The four ways to write an item. Each is combined with every entry of fields, which gives 24
  // tests.
  const writes: [string, (item: Item) => void][] = [
    ['saveItems', (item) => repo.saveItems([item])],
    ['bulkPersist', (item) => repo.bulkPersist({ items: [item] })],
    ['bulkPersistClean', (item) => repo.bulkPersistClean({ items: [item] }, true)],
    ['importData', (item) => repo.importData({ items: [item], tags: [] })],
  ];
  // The third column names the flags that must go up. A due_date of 0 raises its flag although it
  // is falsy, whereas an empty recurrent_task_id means no reference and raises none.
  const fields: [string, Partial<Item>, Partial<typeof none>][] = [
    ['start_date', { start_date: 100 }, { hasStartDateItems: true }],
    ['schedule', { schedule: { type: 'Daily' } }, { hasScheduleItems: true }],
    ['recurrent_task_id', { recurrent_task_id: testId(9) }, { hasRecurrentTaskItems: true }],
    ['an empty recurrent_task_id', { recurrent_task_id: '' }, {}],
    ['a due_date of 0', { due_date: 0 }, { hasDueDateItems: true }],
    ['no scheduler field', {}, {}],
  ];

  describe.each(writes)('%s', (_write, write) => {
    it.each(fields)('with %s', (_field, item, raised) => {
      // Needed because all flags start raised, which would hide whether the write raised the right
      // one.
      flags.clear();
      write(makeItem(1, item));
      // Starts from all flags down and overlays the expected ones, so a flag raised without reason
      // fails too.
      expect(flags.get()).toEqual({ lastRunDate: null, ...none, ...raised });
    });
  });
});

describe('bulkPersistClean', () => {
  // Puts at least one row into each table the wipe concerns, plus the two time stamps that it must
  // leave alone.
  function seedEverything(): void {
    repo.saveItems([makeItem(1, { tags: [makeTag(1)] })]);
    repo.bulkPersist({ deletionsToAdd: [{ sync_id: 'd', ts: 1, entity_type: 'i' }] });
    repo.updateSyncTimestamp(5);
    repo.updateLastSchedulerTimestamp(6);
    events.length = 0;
  }

  it('with wipe first and nothing to write empties the four tables and keeps the stamps', () => {
    seedEverything();
    repo.bulkPersistClean({}, true);
    // The request is empty, so the zeros come from the wipe alone.
    expect(['tagitem', 'tag', 'item', 'deletion'].map(count)).toEqual([0, 0, 0, 0]);
    // The stamps live in tables of their own, and the seeded 5 and 6 must survive.
    expect([repo.getLastSyncTimestamp(), repo.getLastSchedulerTimestamp()]).toEqual([5, 6]);
    expect(events).toEqual([]);
  });

  it('with wipe first replaces the data by the request', () => {
    seedEverything();
    repo.bulkPersistClean({ tags: [makeTag(2)], items: [makeItem(2, { tags: [makeTag(2)] })], deletionsToAdd: [{ sync_id: 'e', ts: 2, entity_type: 't' }] }, true);
    const state = repo.getFullDbState();
    expect([state.items.map((i) => i.id), state.tags.map((t) => t.id), state.deletions.map((d) => d.sync_id)]).toEqual([[testId(2)], [testId(2, 'B')], ['e']]);
    expect(events).toEqual([]);
  });

  it('without wipe adds to the data and sends no event', () => {
    seedEverything();
    repo.bulkPersistClean({ items: [makeItem(2)] }, false);
    // The seeded item and the new one.
    expect(count('item')).toBe(2);
    expect(events).toEqual([]);
  });
});

describe('importData', () => {
  it('writes items, tags and links from tag records or bare ids, keeps existing links and sends nothing', () => {
    const [a, b, c] = [makeTag(1), makeTag(2), makeTag(3)];
    repo.saveItems([makeItem(1, { tags: [c] })]);
    events.length = 0;
    // The child is listed ahead of its parent and names its tag by bare id. Neither the order nor
    // the mixed forms may matter to the import.
    const child = { ...makeItem(2, { parent_id: testId(1) }), tags: [b.id] };
    repo.importData({ items: [child, { ...makeItem(1), tags: [a] }], tags: [a, b] });
    // Item 1 was linked to tag 3 and is imported with tag 1: it ends with both. An import adds
    // links here, whereas saveItems replaces them.
    expect(repo.getFullDbState().items.map((i) => [i.id, i.parent_id, i.tags.map((t) => t.id)])).toEqual([
      [testId(1), '', [a.id, c.id]],
      [testId(2), testId(1), [b.id]],
    ]);
    expect(count('deletion')).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('importData on a device that holds data already', () => {
  it('marks the records changed now, keeps their field stamps, never undoes a later edit and leaves deleted ones deleted', () => {
    // Fakes the clock alone, leaving real timers running. The time is in milliseconds, so the
    // stored stamps are expected as 1,900,000,000 seconds.
    vi.useFakeTimers({ now: 1_900_000_000_000, toFake: ['Date'] });
    try {
      // The title and the tag list carry a stamp of 5000, later than the import's title stamp, and
      // the note carries 1000, earlier than the import's 1300. One item thus shows both outcomes.
      repo.saveItems([makeItem(2, { title: 'edited later', title_ts: 5000, note: 'old note', note_ts: 1000, tags: [makeTag(2)], tags_changed_ts: 5000 })]);
      repo.saveItems([makeItem(3)]);
      // Leaves deletion records for item 3, and below for tag 3, which the import then tries to
      // bring back.
      repo.removeItems([makeItem(3)]);
      repo.saveTag(makeTag(3));
      repo.removeTag(testId(3, 'B'));
      const [kept, deleted] = [makeTag(1, { title_ts: 1100 }), makeTag(3)];
      repo.importData({
        items: [
          { ...makeItem(1, { title_ts: 1200, changed_ts: 1001 }), tags: [kept, deleted.id] },
          { ...makeItem(2, { title: 'exported before the edit', title_ts: 1200, note: 'newer note', note_ts: 1300 }), tags: [kept.id] },
          { ...makeItem(3), tags: [] },
        ],
        tags: [kept, deleted],
      });
      const state = repo.getFullDbState();
      // Item 2 keeps its title, since 5000 beats 1200, takes the note, since 1300 beats 1000, and
      // keeps its own tag list. Item 1 loses the link to the deleted tag, and item 3 doesn't
      // return.
      expect(state.items.map((i) => [i.id, i.changed_ts, i.title, i.title_ts, i.note, i.tags.map((t) => t.id)])).toEqual([
        [testId(2), 1_900_000_000, 'edited later', 5000, 'newer note', [testId(2, 'B')]],
        [testId(1), 1_900_000_000, 'item 1', 1200, null, [kept.id]],
      ]);
      // Tag 2 wasn't part of the import and keeps its 2002. The imported tag is marked changed
      // now, but its title stamp stays at 1100.
      expect(state.tags.map((t) => [t.id, t.changed_ts, t.title_ts])).toEqual([[testId(2, 'B'), 2002, null], [kept.id, 1_900_000_000, 1100]]);
    } finally {
      // In a finally block, so that a failed expectation doesn't leave the fixed clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('stamps', () => {
  it('take the latest sync row and keep one scheduler row', () => {
    expect([repo.getLastSyncTimestamp(), repo.getLastSchedulerTimestamp()]).toEqual([null, null]);
    repo.updateSyncTimestamp(200);
    repo.updateSyncTimestamp(100);
    repo.updateLastSchedulerTimestamp(10);
    repo.updateLastSchedulerTimestamp(20);
    // The sync time is that of the last row written, 100, not the greatest value, 200. The
    // scheduler's second value takes the place of its first.
    expect([repo.getLastSyncTimestamp(), repo.getLastSchedulerTimestamp(), count('scheduler_timestamp')]).toEqual([100, 20, 1]);
  });
});

describe('channel handlers', () => {
  it('cover every declared operation and return what the direct calls return', async () => {
    const declared = serviceByMember('repositoryService').operations;
    // Both lists are sorted and compared whole, so a declared operation without a handler fails,
    // and so does a handler nobody declared.
    expect(Object.keys(repo.handlers).sort()).toEqual([...declared].sort());
    await repo.handlers.saveItems!([makeItem(1, { tags: [makeTag(1)] })]);
    expect(await repo.handlers.getItemsByIds!([testId(1)])).toEqual(repo.getItemsByIds([testId(1)]));
    expect(await repo.handlers.removeTag!(testId(1, 'B'))).toMatchObject({ sync_id: testId(1, 'B'), entity_type: 't' });
  });
});
