/*
 * Checks both halves of a sync on the client: building what to send, and merging what comes back.
 * Each test works on a fresh device with its own database file and a simulated clock, so results
 * are read back from real storage through the device's repository. Between the two halves sit the
 * pure time functions, which measure the clock difference and move stamps to server time and back.
 * Merging goes field by field by stamp, while a full state replaces whole records; in both, a
 * deletion in the incoming data wins over a record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../shared/records';
import type { SyncData, SyncResult } from '../../shared/sync';
import {
  applyFullState,
  applySyncResult,
  buildSyncData,
  buildSyncSnapshot,
  clientSyncTimestamp,
  computeTimeDelta,
  roundHalfUp,
  shiftRequestToServerTime,
  shiftResultToClientTime,
} from './syncChanges';
import { createDevice, deletion, itemBySyncId, makeItem, makeTag, tempDir, type Device, type SimClock } from './sync.testkit';

// Vitest hoists this mock above the imports, so the test kit gets it as well. A lookup of the
// default database path throws, which makes a test fail at once if it strays from its own file.
vi.mock('../options', () => ({
  getDataDir: () => '/nonexistent',
  getDatabasePath: () => {
    throw new Error('tests open their own database files');
  },
}));

let clock: SimClock;
let device: Device;

beforeEach(() => {
  // In seconds this is 2,000,000, far above the small stamps used in the tests.
  clock = { ms: 2_000_000_000 };
  // A new directory per test gives a new file, so no records or sync timestamp carry over.
  device = createDevice(tempDir('changes'), 'device', clock);
});

/**
 * A result that changes nothing; each test overrides just the parts it is about.
 */
function result(fields: Partial<SyncResult>): SyncResult {
  return { sync_ts: 5000, time_delta_ms: 0, items: [], tags: [], deletions_to_add: [], ...fields };
}

function save(...items: Item[]): void {
  device.ctx.repo.saveItems(items);
}

describe('buildSyncData', () => {
  it('sends the whole state with no last sync', () => {
    const tag = makeTag();
    // The tag is saved only through the item carrying it, yet is expected among the sent tags
    // below.
    save(makeItem({ changed_ts: 10, tags: [tag] }), makeItem({ changed_ts: 20 }));
    device.ctx.repo.bulkPersist({ tags: [], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [deletion('OLD', 1)], deletionsToRemove: [] });
    const data = buildSyncData(null, device.ctx);
    expect(data.last_sync_ts).toBeNull();
    expect(data.changes.items).toHaveLength(2);
    expect(data.changes.tags.map((t) => t.id)).toEqual([tag.id]);
    expect(data.changes.deletions.map((d) => d.sync_id)).toEqual(['OLD']);
  });

  // Items are cut off exactly at the last sync, inclusive: 1000 is sent, 999 is not. Deletions
  // reach back further, so one at 995 still goes out while one at 989 does not.
  it.each<[string, { itemTs?: number; deletionTs?: number }, boolean]>([
    ['an item changed at the last sync', { itemTs: 1000 }, true],
    ['an item changed before it', { itemTs: 999 }, false],
    ['a deletion 5 s before it', { deletionTs: 995 }, true],
    ['a deletion 11 s before it', { deletionTs: 989 }, false],
  ])('since 1000: %s is sent: %s', (_name, at, sent) => {
    // In the deletion rows the item gets change time 1, well before the last sync, and plays no
    // part in the outcome.
    const item = makeItem({ changed_ts: at.itemTs ?? 1 });
    save(item);
    if (at.deletionTs !== undefined) {
      device.ctx.repo.bulkPersist({ tags: [], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [deletion('GONE', at.deletionTs)], deletionsToRemove: [] });
    }
    const { changes, last_sync_ts } = buildSyncData(1000, device.ctx);
    expect(last_sync_ts).toBe(1000);
    const present = at.deletionTs !== undefined ? changes.deletions.some((d) => d.sync_id === 'GONE') : changes.items.some((i) => i.id === item.id);
    expect(present).toBe(sent);
  });

  it('gives an item stored without a sync id its own id to sync under', () => {
    const item = makeItem({ sync_id: '' });
    save(item);
    expect(buildSyncData(null, device.ctx).changes.items[0]!.sync_id).toBe(item.id);
  });
});

describe('time delta and shifting', () => {
  it('measures the client minus the server, halfway through the round trip', () => {
    // The midpoint of 10,000 and 10,100 is 10,050; less the server's 9,000 that leaves 1,050 ms. A
    // positive delta means the client's clock is ahead.
    expect(computeTimeDelta(10_000, 10_100, 9_000)).toBe(1050);
  });

  // Halves go towards positive infinity, so -2.5 becomes -2 and not -3. The two shifting tests
  // below depend on this.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4, 2],
    [-2.6, -3],
  ])('rounds %d to %d', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));

  const nestedTag = makeTag({ changed_ts: 100 });
  // Built anew on each call, so a shift cannot affect another use. It mixes set, zero and null
  // stamps to show which of them move.
  const request = (): SyncData => ({
    last_sync_ts: 500,
    time_delta_ms: -2500,
    changes: {
      items: [makeItem({ created_on: 100, changed_ts: 200, title_ts: 300, note_ts: 0, tags: [nestedTag], tags_changed_ts: 50 })],
      tags: [makeTag({ created_on: 10, changed_ts: 20, title_ts: 30, color_ts: null })],
      deletions: [deletion('D', 0), deletion('E', 40)],
    },
  });

  // The request moves by the negated delta: 2.5 s rounds up to 3, so 500 becomes 503. A zero field
  // stamp stays zero, but a deletion at 0 does move, to 3. The tag nested in the item keeps its
  // 100, while the entry in the tag list is shifted.
  it('moves a request by +3 s for a delta of -2500 ms, leaving zero stamps, unset stamps and nested tags', () => {
    const shifted = shiftRequestToServerTime(request());
    const [item] = shifted.changes.items;
    expect(shifted.last_sync_ts).toBe(503);
    expect([item!.created_on, item!.changed_ts, item!.title_ts, item!.tags_changed_ts, item!.note_ts]).toEqual([103, 203, 303, 53, 0]);
    expect(item!.tags[0]!.changed_ts).toBe(100);
    const [tag] = shifted.changes.tags;
    expect([tag!.created_on, tag!.changed_ts, tag!.title_ts, tag!.color_ts]).toEqual([13, 23, 33, null]);
    expect(shifted.changes.deletions.map((d) => d.ts)).toEqual([3, 43]);
  });

  // The way back adds the delta itself, and -2.5 s rounds to -2, so 1000 becomes 998. Together
  // with the +3 of the request, a stamp that makes the round trip at this delta ends one second
  // later than it began.
  it('moves a result by -2 s for a delta of -2500 ms, without touching the original', () => {
    const original = result({ sync_ts: 1000, time_delta_ms: -2500, items: [makeItem({ changed_ts: 200 })], deletions_to_add: [deletion('D', 0)] });
    const shifted = shiftResultToClientTime(original);
    expect([shifted.sync_ts, shifted.items[0]!.changed_ts, shifted.deletions_to_add[0]!.ts]).toEqual([998, 198, -2]);
    expect(original.sync_ts).toBe(1000);
  });

  // The earlier time wins before the second is taken off: 1000 and 990 give 989, 980 and 990 give
  // 979.
  it('records the earlier of the sync time and the start of the sync, minus one second', () => {
    expect(clientSyncTimestamp(1000, 990)).toBe(989);
    expect(clientSyncTimestamp(980, 990)).toBe(979);
  });
});

describe('applySyncResult', () => {
  // A function, so that each row gets a new item with its own id; all its stamps are 100, the
  // value the remote ones are measured against.
  const local = () => makeItem({ title: 'local', title_ts: 100, list: 'i', list_ts: 100, changed_ts: 100, tags_changed_ts: 100 });

  it.each([
    ['a newer remote stamp takes the value with its stamp', { title: 'remote', title_ts: 200 }, { title: 'remote', title_ts: 200 }],
    ['an equal stamp keeps the local value', { title: 'remote', title_ts: 100 }, { title: 'local', title_ts: 100 }],
    ['an older stamp keeps the local value', { title: 'remote', title_ts: 50 }, { title: 'local', title_ts: 100 }],
  ])('%s', (_name, remote, expected) => {
    const mine = local();
    save(mine);
    // The remote change time of 999 is there to be ignored: the stored item keeps its own 100,
    // even in the row where the remote title is taken.
    applySyncResult(result({ items: [{ ...mine, ...remote, changed_ts: 999 }] }), 4000, device.ctx);
    const stored = itemBySyncId(device, mine.sync_id!)!;
    expect({ title: stored.title, title_ts: stored.title_ts }).toEqual(expected);
    expect(stored.changed_ts).toBe(100);
    // The recorded sync time is the 4000 passed in, not the 5000 carried by the result.
    expect(device.ctx.repo.getLastSyncTimestamp()).toBe(4000);
  });

  // Tags are merged as one set under one stamp, and a tie goes to the result. That is the opposite
  // of single fields, where an equal stamp keeps the local value.
  it.each([
    ['replaced when the result is newer', 200, ['B']],
    ['replaced when the stamps are equal', 100, ['B']],
    ['kept when the local set is newer', 50, ['A']],
  ])('the tag set is %s', (_name, remoteTs, expected) => {
    const a = makeTag({ title: 'A' });
    const b = makeTag({ title: 'B' });
    const mine = { ...local(), tags: [a] };
    // The second item exists only to put tag B in the store, since the result lists no tags of its
    // own and links to B.
    save(mine, makeItem({ tags: [b] }));
    applySyncResult(result({ items: [{ ...mine, tags: [b], tags_changed_ts: remoteTs }] }), 4000, device.ctx);
    expect(itemBySyncId(device, mine.sync_id!)!.tags.map((t) => t.title)).toEqual(expected);
  });

  // The sender's hide_note of 1 is dropped for an item new to this device and stored as null.
  it('stores a new item with hide_note null and keeps it apart from the local records', () => {
    const remote = makeItem({ title: 'new', hide_note: 1 });
    applySyncResult(result({ items: [remote] }), 4000, device.ctx);
    expect(itemBySyncId(device, remote.sync_id!)).toMatchObject({ title: 'new', hide_note: null });
  });

  // The deletion wins regardless of what is stored here, and its record is kept even for an item
  // this device never held.
  it.each([
    ['when this device has it', true],
    ['when this device never had it', false],
  ])('leaves an item listed both as a record and as a deletion deleted, %s', (_name, existsLocally) => {
    const item = makeItem();
    if (existsLocally) save(item);
    applySyncResult(result({ items: [item], deletions_to_add: [deletion(item.sync_id!, 10)] }), 4000, device.ctx);
    expect(itemBySyncId(device, item.sync_id!)).toBeUndefined();
    expect(device.ctx.repo.getDeletionsSince(0).map((d) => d.sync_id)).toContain(item.sync_id);
  });

  it('does not bring back records deleted here while the sync was in flight', () => {
    const item = makeItem();
    const tag = makeTag();
    const startedAt = 3000;
    // Both deletions are dated one second after the sync began, so the server could not have known
    // of them when the sync started.
    device.ctx.repo.bulkPersist({
      tags: [],
      items: [],
      itemsToDelete: [],
      tagsToDelete: [],
      deletionsToAdd: [deletion(item.sync_id!, startedAt + 1), deletion(tag.id, startedAt + 1, 't')],
      deletionsToRemove: [],
    });
    // The start time in the last argument is what lets the merge tell these deletions from older
    // ones. The tag arrives twice, in the list and inside the item, and neither path may restore
    // it.
    applySyncResult(result({ items: [{ ...item, tags: [tag] }], tags: [tag] }), 4000, device.ctx, startedAt);
    const state = device.ctx.repo.getFullDbState();
    expect(state.items).toHaveLength(0);
    expect(state.tags).toHaveLength(0);
  });

  // The deleted tag is both listed and linked in the same result, so the link has to be removed
  // from the item before it is stored, not just the tag record.
  it('drops links to tags the result deletes', () => {
    const kept = makeTag({ title: 'kept' });
    const gone = makeTag({ title: 'gone' });
    const item = makeItem({ tags: [kept, gone] });
    applySyncResult(result({ items: [item], tags: [kept, gone], deletions_to_add: [deletion(gone.id, 10, 't')] }), 4000, device.ctx);
    expect(itemBySyncId(device, item.sync_id!)!.tags.map((t) => t.title)).toEqual(['kept']);
    expect(device.ctx.repo.getTagsByIds([gone.id])).toHaveLength(0);
  });

  // The first copy names its changed properties and the second does not; both carry the same ids
  // and must end as one stored item.
  it('applies a record sent twice (merged, then full) as one', () => {
    const item = makeItem({ title: 'x', title_ts: 300 });
    applySyncResult(result({ items: [{ ...item, changed_properties: ['title'] } as Item, item] }), 4000, device.ctx);
    expect(device.ctx.repo.getFullDbState().items).toHaveLength(1);
  });

  // Each field is decided by its own stamp: the title moves from 10 to 20 and is taken, while the
  // colour arrives with 40 against a local 50 and stays 1.
  it('takes a newer tag field with its stamp and creates unknown tags', () => {
    const tag = makeTag({ title: 'old', title_ts: 10, color: 1, color_ts: 50 });
    device.ctx.repo.bulkPersist({ tags: [tag], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [], deletionsToRemove: [] });
    const fresh = makeTag({ title: 'fresh' });
    applySyncResult(result({ tags: [{ ...tag, title: 'new', title_ts: 20, color: 2, color_ts: 40 }, fresh] }), 4000, device.ctx);
    const stored = device.ctx.repo.getTagsByIds([tag.id, fresh.id]);
    expect(stored.find((t) => t.id === tag.id)).toMatchObject({ title: 'new', title_ts: 20, color: 1, color_ts: 50 });
    expect(stored.find((t) => t.id === fresh.id)?.title).toBe('fresh');
  });

  it('writes nothing and records no sync when the write fails', () => {
    const item = makeItem({ title: 'local' });
    save(item);
    // The malformed id makes the write throw. It comes after a valid title change in the list, so
    // the test shows that the valid part is not kept either.
    const broken = { ...makeItem(), id: 'not-hex' };
    expect(() => applySyncResult(result({ items: [{ ...item, title: 'remote', title_ts: 999 }, broken] }), 4000, device.ctx)).toThrow();
    expect(itemBySyncId(device, item.sync_id!)!.title).toBe('local');
    // With no sync time recorded, the next sync still starts from the whole state.
    expect(device.ctx.repo.getLastSyncTimestamp()).toBeNull();
  });
});

describe('applyFullState', () => {
  // Covers four cases at once: an item on both sides takes the remote version, one only here
  // stays, one deleted there goes, and one sent along with its own deletion is never stored.
  it('replaces records of the same identity, keeps the others and mirrors the deletions', () => {
    const shared = makeItem({ title: 'local' });
    const onlyHere = makeItem({ title: 'mine' });
    const deletedThere = makeItem({ title: 'deleted there' });
    save(shared, onlyHere, deletedThere);
    // This deletion is missing from the incoming state and must be gone afterwards: the deletion
    // list is replaced, not merged, although local items are kept.
    device.ctx.repo.bulkPersist({ tags: [], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [deletion('LOCAL-ONLY', 5)], deletionsToRemove: [] });
    const remoteOnlyDeleted = makeItem({ title: 'remote but deleted' });
    applyFullState(
      {
        items: [{ ...shared, title: 'remote' }, remoteOnlyDeleted],
        tags: [],
        deletions: [deletion(deletedThere.sync_id!, 7), deletion(remoteOnlyDeleted.sync_id!, 8)],
      },
      buildSyncSnapshot(device.ctx),
      device.ctx,
    );
    const state = device.ctx.repo.getFullDbState();
    expect(state.items.map((i) => i.title).sort()).toEqual(['mine', 'remote']);
    expect(state.deletions.map((d) => d.sync_id).sort()).toEqual([deletedThere.sync_id, remoteOnlyDeleted.sync_id].sort());
  });

  // Identity is the sync id, not the row id. The two items have different ids but share a sync id,
  // so the remote one replaces the local one and brings its own id along.
  it('does not double an item that both sides hold under different ids', () => {
    const mine = makeItem({ sync_id: 'TEMPLATE-v2-20240101', title: 'mine' });
    save(mine);
    const theirs = makeItem({ sync_id: 'TEMPLATE-v2-20240101', title: 'theirs' });
    applyFullState({ items: [theirs], tags: [], deletions: [] }, buildSyncSnapshot(device.ctx), device.ctx);
    expect(device.ctx.repo.getFullDbState().items.map((i) => [i.id, i.title])).toEqual([[theirs.id, 'theirs']]);
  });
});
