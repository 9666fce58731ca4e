/*
 * Runs applyItemMove and withChildrenBackFromTrash against small in-memory item sets and checks
 * the copies they return. The first suite moves items of a shared fixture to a destination and
 * compares fields, order, stamps and log output. The second starts from a trash whose list stamps
 * tell which children left together with their parent, and feeds edited or moved copies through
 * the restore step. Clock, configuration and log sink are module-wide state, so they are reset
 * before each test; the item sets are built anew for each move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../shared/records';
import { ItemList, ItemType, TagType } from './enums';
import { Clock, startOfTomorrow } from './clock';
import { initAppConfig } from './config';
import { applyItemMove, withChildrenBackFromTrash } from './moves';
import { Tag, type Item } from './records';
import { cloneItem, modifySyncedProperty } from './updaters';
import { setPageLogSink, type PageLogLevel } from '../util/log';

/**
 * Both are in seconds. They differ so that a field still showing OLD proves that no stamp was
 * written, while NOW proves that one was.
 */
const NOW = 1_800_000_000;
const OLD = 1_000;
const area = new Tag('AREA', 'Work', TagType.Area, null, 1, 1);
const context = new Tag('CTX', '@phone', TagType.Label, null, 1, 1);
const contact = new Tag('BOB', 'Bob', TagType.Contact, null, 1, 1);
const allTags = [area, context, contact];

/**
 * The overrides are spread last, so a test can replace any default, including the Next list and
 * the old changed_ts.
 */
function make(id: string, fields: Partial<Item>): Item {
  return { id, sync_id: id, title: id, type: ItemType.Action, list: ItemList.Next, created_on: 1, changed_ts: OLD, is_focused: 0, tags: [], ...fields };
}

// A project with an open, an archived and a trashed action and a (malformed) sub-project;
// a notebook with two notes; loose items.
function fixture(): Item[] {
  // NOTE also has N as its parent, so a move of N returns it after N1 and N2 even though the table
  // rows for N don't name it.
  return [
    make('P', { type: ItemType.Project, list: ItemList.Active }),
    make('C1', { parent_id: 'P', time: 5 }),
    make('C2', { parent_id: 'P', list: ItemList.Archived, completed_on: 50 }),
    make('C3', { parent_id: 'P', list: ItemList.Deleted }),
    make('S', { parent_id: 'P', type: ItemType.Project, list: ItemList.Active }),
    make('Q', { type: ItemType.Project, list: ItemList.Active }),
    make('N', { type: ItemType.List, list: ItemList.Active }),
    make('N1', { type: ItemType.Note, list: ItemList.Active, parent_id: 'N', energy: 2 }),
    make('N2', { type: ItemType.Note, list: ItemList.Archived, parent_id: 'N' }),
    make('DONE', { completed_on: 70, contact_id: 'BOB', start_date: 300 }),
    make('INBOX', { list: ItemList.Inbox, time: 10, energy: 1 }),
    make('NOTE', { type: ItemType.Note, list: ItemList.Active, parent_id: 'N' }),
    make('TAGGED', { tags: [context] }),
    make('NEXT', {}),
  ];
}

/**
 * Builds a new fixture per call, so tests can't affect one another. The map holds the very objects
 * passed in as items, which lets a test compare the returned copies with the untouched originals.
 * The get helper returns the first copy with that id, which matters when an item is returned
 * twice.
 */
function move(destination: string, itemsToMove: string[], areaTag?: Tag) {
  const items = fixture();
  const byId = new Map(items.map((i) => [i.id, i]));
  const result = applyItemMove({ destination, itemsToMove }, items, byId, allTags, areaTag);
  return { result, byId, ids: result.map((i) => i.id), get: (id: string) => result.find((i) => i.id === id)! };
}

/** `null` in an expectation means "unset": absent, null or "" all pass. */
function expectFields(actual: Item, expected: Record<string, unknown>) {
  // Checks just the named fields; the item id and field name go into the message because one table
  // row may cover several items.
  for (const [field, value] of Object.entries(expected)) {
    const got = (actual as unknown as Record<string, unknown>)[field];
    if (value === null) expect([undefined, null, ''], `${actual.id}.${field}`).toContain(got);
    else expect(got, `${actual.id}.${field}`).toEqual(value);
  }
}

const logLines: { level: PageLogLevel; text: string }[] = [];
beforeEach(() => {
  // Empties the array in place, because the sink and the tests refer to this one constant array.
  logLines.length = 0;
  setPageLogSink((level, _tag, text) => logLines.push({ level, text }));
  // The clock is set in milliseconds while the stamps are in seconds, hence the factor of 1000.
  Clock.current.set(NOW * 1000);
  // Restores the non-sequential default, which one test below switches on; without this the
  // setting would leak into later tests.
  initAppConfig({ newProjectsAreSequential: false } as AppConfig);
});

describe('applyItemMove', () => {
  // Rows hold a label, the destination, the ids to move and the expected fields per item. The key
  // order of the last object matters too, since it is compared with the order of the returned
  // copies.
  it.each([
    [
      'a project to the Inbox releases its children as parentless Inbox actions; an archived child keeps its list',
      'i',
      ['P'],
      {
        P: { type: ItemType.Action, list: ItemList.Inbox, parent_id: null },
        C1: { type: ItemType.Action, list: ItemList.Inbox, parent_id: null },
        C2: { list: ItemList.Archived, parent_id: null },
        C3: { list: ItemList.Inbox, parent_id: null },
        S: { type: ItemType.Action, list: ItemList.Inbox, parent_id: null },
      },
    ],
    ['a completed action to Next is no longer completed', 'a', ['DONE'], { DONE: { list: ItemList.Next, completed_on: null, contact_id: null, start_date: null } }],
    ['a completed action to Scheduled stays completed and starts tomorrow', 's', ['DONE'], { DONE: { list: ItemList.Scheduled, completed_on: 70, contact_id: null } }],
    ['an action to Waiting loses its contact and start', 'w', ['DONE'], { DONE: { list: ItemList.Waiting, contact_id: null, start_date: null, completed_on: 70 } }],
    [
      'a notebook to Next becomes an action and takes its live notes along',
      'a',
      ['N'],
      {
        N: { type: ItemType.Action, list: ItemList.Next, parent_id: null },
        N1: { type: ItemType.Action, list: ItemList.Next, parent_id: null },
        N2: { type: ItemType.Action, list: ItemList.Archived, parent_id: null },
      },
    ],
    [
      'a project to Someday sends every child to Next, archived and trashed ones included',
      'm',
      ['P'],
      { P: { list: ItemList.Someday }, C1: { list: ItemList.Next }, C2: { list: ItemList.Next }, C3: { list: ItemList.Next } },
    ],
    ['a note to Someday becomes a parentless action', 'm', ['NOTE'], { NOTE: { type: ItemType.Action, list: ItemList.Someday, parent_id: null } }],
    ['a notebook to Someday keeps its list', 'm', ['N'], { N: { type: ItemType.List, list: ItemList.Active }, N1: { list: ItemList.Active } }],
    ['to Focus', 'f', ['NEXT'], { NEXT: { is_focused: 1, list: ItemList.Next } }],
    ['an Inbox action to Projects becomes an active project', 'p', ['INBOX'], { INBOX: { type: ItemType.Project, list: ItemList.Active, parent_id: null } }],
    [
      'a project into another project becomes its action and hands its children over',
      'pa-Q',
      ['P'],
      { P: { type: ItemType.Action, parent_id: 'Q' }, C1: { parent_id: 'Q' }, C2: { parent_id: 'Q' } },
    ],
    ['an Inbox action into a project goes to Next', 'pa-Q', ['INBOX'], { INBOX: { parent_id: 'Q', list: ItemList.Next } }],
    [
      'an action to Notebooks becomes a notebook without time and energy',
      'l',
      ['INBOX'],
      { INBOX: { type: ItemType.List, list: ItemList.Active, time: null, energy: null, parent_id: null } },
    ],
    [
      'a project into a notebook becomes a note and its children notes of that notebook',
      'ln-N',
      ['P'],
      {
        P: { type: ItemType.Note, parent_id: 'N', list: ItemList.Active },
        C1: { type: ItemType.Note, parent_id: 'N', time: null, list: ItemList.Active },
        C2: { type: ItemType.Note, parent_id: 'N', list: ItemList.Archived },
      },
    ],
    ['to a context adds the tag', 'context-CTX', ['NEXT'], { NEXT: { tags: [context], tags_changed_ts: NOW } }],
    ['a project to the Trash takes every child along', 'd', ['P'], { P: { list: ItemList.Deleted }, C1: { list: ItemList.Deleted }, C2: { list: ItemList.Deleted } }],
    [
      'a project to the Archive completes its open children; completed and trashed ones keep their list',
      'r',
      ['P'],
      {
        P: { list: ItemList.Archived, completed_on: NOW },
        C1: { list: ItemList.Archived, completed_on: NOW },
        C2: { list: ItemList.Archived, completed_on: 50 },
        C3: { list: ItemList.Deleted, completed_on: null },
      },
    ],
    ['a completed action to the Archive keeps its completion time', 'r', ['DONE'], { DONE: { list: ItemList.Archived, completed_on: 70 } }],
  ] as const)('%s', (_label, destination, ids, expected) => {
    const { ids: resultIds, get } = move(destination, [...ids]);
    // Expected ids must come first and in the order written; ids the row leaves out may follow.
    // Moving P to Someday returns P, C1, C2, C3 and S, the row names the first four, and S is
    // appended to the expectation from the result itself. A missing or misplaced expected id fails
    // here, before any field is compared.
    expect(resultIds).toEqual(Object.keys(expected).concat(resultIds.filter((id) => !(id in expected))));
    for (const [id, fields] of Object.entries(expected)) expectFields(get(id), fields);
  });

  // Kept out of the table because the value depends on the clock, which isn't set until beforeEach
  // runs, after the rows have been built.
  it('starts a scheduled move tomorrow at local midnight', () => {
    expect(move('s', ['DONE']).get('DONE').start_date).toBe(startOfTomorrow());
  });

  it('makes a project sequential when the configuration asks for it', () => {
    initAppConfig({ newProjectsAreSequential: true } as AppConfig);
    expect(move('p', ['INBOX']).get('INBOX').num_parallel_actions).toBe(1);
  });

  // A move into itself is dropped before the copies are collected, so neither the item nor its
  // children appear in the result.
  it.each([
    ['a project into its own actions', 'pa-P', 'P'],
    ['a notebook into its own notes', 'ln-N', 'N'],
  ])('returns no copy for %s', (_label, destination, id) => {
    expect(move(destination, [id]).result).toEqual([]);
  });

  // S is a child of P. Moving P into S gives P the parent S, and handing P's children over to the
  // same target would then set S as the parent of S; that one write becomes null.
  it('never makes an item its own parent: a sub-project the parent moves into loses its parent instead', () => {
    const { get } = move('pa-S', ['P']);
    expect(get('P').parent_id).toBe('S');
    expect(get('S').parent_id).toBeNull();
  });

  // NEXT is already on the Next list and has no contact, dates or completion. The test therefore
  // pins two things: writing an equal value leaves the stamps alone, and writing null over an
  // absent field counts as no change.
  it('a move that changes nothing returns a copy with the old stamps', () => {
    const { result, byId } = move('a', ['NEXT']);
    expect(result).toHaveLength(1);
    expect(result[0]).not.toBe(byId.get('NEXT'));
    expect(result[0]!.changed_ts).toBe(OLD);
    expect(result[0]!.list_ts).toBeUndefined();
  });

  // The Inbox move rewrites both the type of P and the list of C1, so a missing clone of either
  // parent or child would show here.
  it('never changes the records it was given', () => {
    const { byId } = move('i', ['P']);
    expect(byId.get('P')!.type).toBe(ItemType.Project);
    expect(byId.get('C1')!.list).toBe(ItemList.Next);
  });

  // The area tag is added before the destination is acted on, so it also arrives for search, which
  // isn't a supported destination. The order CTX, AREA shows that it is appended after existing
  // tags.
  it.each(['d', 'a', 'context-CTX', 'search'])('with an area chosen, an item moved to %s gains the area tag, stamped', (destination) => {
    const { get } = move(destination, ['TAGGED'], area);
    expect(get('TAGGED').tags.map((t) => t.id)).toEqual(['CTX', 'AREA']);
    expect(get('TAGGED').tags_changed_ts).toBe(NOW);
  });

  // The first move isolates the area tag as the one change; the second, without an area, must
  // leave even changed_ts untouched.
  it('moving into a context the item has changes nothing but the area tag', () => {
    const { get } = move('context-CTX', ['TAGGED'], area);
    expect(get('TAGGED').tags).toEqual([context, area]);
    const plain = move('context-CTX', ['TAGGED']).get('TAGGED');
    expect(plain.changed_ts).toBe(OLD);
  });

  // P brings C1, C2, C3 and S, then C1 is handled again as a request of its own. The second C1 is
  // cloned from the original, not from the first copy, so callers must expect two copies with one
  // id.
  it('a child moved together with its parent is copied twice, in order', () => {
    expect(move('d', ['P', 'C1']).ids).toEqual(['P', 'C1', 'C2', 'C3', 'S', 'C1']);
  });

  it('skips ids the store lacks, silently', () => {
    expect(move('d', ['GONE', 'NEXT']).ids).toEqual(['NEXT']);
    expect(logLines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // The bare pa belongs here because a project's actions can't be a target without the id of the
  // project.
  it.each(['search', 'all', 'tag-CTX', 'pa', 'nonsense'])('logs an unsupported destination %s and still returns the copies', (destination) => {
    const { result } = move(destination, ['NEXT', 'INBOX']);
    expect(result.map((i) => [i.id, i.list])).toEqual([
      ['NEXT', ItemList.Next],
      ['INBOX', ItemList.Inbox],
    ]);
    // Two items are moved but one error is expected: the destination is judged once per request,
    // not per item.
    expect(logLines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', text: `item_move_unsupported destination=${destination}` },
    ]);
  });
});

describe('a project or notebook leaving Trash', () => {
  // An arbitrary list stamp. Equality with the parent's stamp is what marks a child as trashed
  // together with it, so the offsets below are what matter.
  const TRASHED = 500;
  // A project and a notebook trashed with one child each; another child of each was trashed on its own before.
  function trash(): Item[] {
    // WITH and NOTE share their parent's stamp and should return. ALONE went earlier, at 400, and
    // LOOSE later, at 600, so both stay. DONE is archived, not trashed. OPEN1 has a matching
    // stamp, but its parent OPEN was never in Trash, so it must stay as well.
    return [
      make('TP', { type: ItemType.Project, list: ItemList.Deleted, list_ts: TRASHED }),
      make('WITH', { parent_id: 'TP', list: ItemList.Deleted, list_ts: TRASHED }),
      make('ALONE', { parent_id: 'TP', list: ItemList.Deleted, list_ts: TRASHED - 100 }),
      make('DONE', { parent_id: 'TP', list: ItemList.Archived, completed_on: 40, list_ts: 40 }),
      make('TN', { type: ItemType.List, list: ItemList.Deleted, list_ts: TRASHED }),
      make('NOTE', { type: ItemType.Note, parent_id: 'TN', list: ItemList.Deleted, list_ts: TRASHED }),
      make('LOOSE', { type: ItemType.Note, parent_id: 'TN', list: ItemList.Deleted, list_ts: TRASHED + 100 }),
      make('OPEN', { type: ItemType.Project, list: ItemList.Active, list_ts: TRASHED }),
      make('OPEN1', { parent_id: 'OPEN', list: ItemList.Deleted, list_ts: TRASHED }),
    ];
  }

  // Imitates a change in the editor: a copy of the parent alone, with no child copies, so the
  // restore step has to append the children itself.
  function edited(items: Item[], id: string, list: ItemList): Item[] {
    const copy = cloneItem(items.find((i) => i.id === id)!);
    modifySyncedProperty(copy, 'list', list, NOW);
    return [copy];
  }
  // Imitates a drop. applyItemMove already returns copies of the children, so here the restore
  // step has to change those in place instead of appending second ones.
  const moved = (destination: string, id: string) => (items: Item[], byId: Map<string, Item>) =>
    applyItemMove({ destination, itemsToMove: [id] }, items, byId, allTags);

  // The last column is the complete result, not a sample: an id missing from it must not be
  // returned at all. That is why ALONE and DONE appear in the drop rows, where the move copied
  // them, but not in the editor rows. The letter a is expected both for ItemList.Next, set by the
  // drop, and for ItemList.Active, set by the editor.
  it.each([
    ["the editor's Active button", (items: Item[]) => edited(items, 'TP', ItemList.Active), { TP: 'a', WITH: 'a' }],
    ["the editor's Someday button", (items: Item[]) => edited(items, 'TP', ItemList.Someday), { TP: 'm', WITH: 'a' }],
    ['a drop on Next', moved('a', 'TP'), { TP: 'a', WITH: 'a', ALONE: 'd', DONE: 'r' }],
    ['a drop on Scheduled', moved('s', 'TP'), { TP: 's', WITH: 'a', ALONE: 'd', DONE: 'r' }],
    ['a drop on Waiting', moved('w', 'TP'), { TP: 'w', WITH: 'a', ALONE: 'd', DONE: 'r' }],
    ["a notebook through the editor", (items: Item[]) => edited(items, 'TN', ItemList.Active), { TN: 'a', NOTE: 'a' }],
    ['a project that stays in Trash', (items: Item[]) => edited(items, 'TP', ItemList.Deleted), { TP: 'd' }],
    ['a project that was not in Trash', (items: Item[]) => edited(items, 'OPEN', ItemList.Someday), { OPEN: 'm' }],
  ] as const)('%s', (_label, change, lists) => {
    const items = trash();
    const byId = new Map(items.map((i) => [i.id, i]));
    const childrenOf = (id: string) => items.filter((i) => i.parent_id === id);
    const result = withChildrenBackFromTrash(change(items, byId), byId, childrenOf);
    expect(Object.fromEntries(result.map((i) => [i.id, i.list]))).toEqual(lists);
    // Needed beside the comparison above, since building an object from entries would silently
    // merge two copies with the same id.
    expect(new Set(result.map((i) => i.id)).size).toBe(result.length);
    // A changed list must carry the new stamp. The id is compared along with it so that a failure
    // names the item.
    for (const copy of result) if (copy.list !== byId.get(copy.id)!.list) expect([copy.id, copy.list_ts]).toEqual([copy.id, NOW]);
    // The store's records are left as they were.
    expect(items.map((i) => i.list)).toEqual(trash().map((i) => i.list));
  });
});
