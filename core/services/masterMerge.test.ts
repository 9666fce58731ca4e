/*
 * Checks how a master merges a client's sync request into its own records, from single fields up
 * to a write that must be stored whole or not at all. Most cases pair a hand-built request with a
 * hand-built view of the master's data, let `computeMasterChanges` work out what each side must
 * store or delete, and inspect that plan without a database. The ordering and duplicate cases pass
 * the plan on to `applyChangesOnMaster` with a repository that records its writes. The last group
 * opens real stores, because indexed look-ups and a failed write can't be judged on hand-built
 * data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Deletion, Item, Tag } from '../../shared/records';
import type { SyncData } from '../../shared/sync';
import {
  applyChangesOnMaster,
  computeMasterChanges,
  handleSyncRequest,
  loadMasterView,
  mergeFields,
  mergeItem,
  sameValue,
  type MasterView,
} from './masterMerge';
import type { SyncBulkWrite, SyncRepository } from './syncContext';
import { itemSyncId } from './syncChanges';
import { createDevice, createItemOn, deletion, deleteItemOn, editItemOn, makeItem, makeTag, tempDir } from './sync.testkit';

vi.mock('../options', () => ({
  getDataDir: () => '/nonexistent',
  getDatabasePath: () => {
    throw new Error('tests open their own database files');
  },
}));

/**
 * Later than the stamps written into the hand-built cases, so a result carrying this value was
 * stamped during the merge and not copied from either side.
 */
const NOW = 10_000;

/**
 * Every record passed in is both findable by id and listed as changed since the last sync. A case
 * about an old record must therefore empty the matching `changed…` list itself. Deletions are
 * keyed by `sync_id`, which holds the tag's id when a tag was deleted.
 */
function view(items: Item[] = [], tags: Tag[] = [], deletions: Deletion[] = []): MasterView {
  return {
    itemsBySyncId: new Map(items.map((i) => [itemSyncId(i), i])),
    tagsById: new Map(tags.map((t) => [t.id, t])),
    deletionsById: new Map(deletions.map((d) => [d.sync_id, d])),
    changedItems: items,
    changedTags: tags,
    changedDeletions: deletions,
  };
}

/**
 * Leaving out the second argument means a last sync at 5000, while an explicit null means a first
 * sync, since a default replaces only undefined. The lists not named in `changes` stay empty.
 */
function request(changes: Partial<SyncData['changes']>, lastSyncTs: number | null = 5000): SyncData {
  return { last_sync_ts: lastSyncTs, time_delta_ms: 0, changes: { items: [], tags: [], deletions: [], ...changes } };
}

/**
 * Only `bulkPersist` exists here, and the cast hides that from the type checker: code under test
 * that calls another repository method fails with a TypeError.
 */
function recordingRepo(): { repo: SyncRepository; writes: SyncBulkWrite[] } {
  const writes: SyncBulkWrite[] = [];
  const repo = { bulkPersist: (write: SyncBulkWrite) => void writes.push(write) } as unknown as SyncRepository;
  return { repo, writes };
}

describe('mergeFields', () => {
  const fields = ['title'];
  // The higher stamp wins and a tie with different values goes to the client. A null stamp loses
  // to a real one, but a client value with no stamp at all wins and keeps the master's stamp: 'c'
  // is stored with 20. When the client omits the field, the master's value stays and neither
  // direction is set, so the omission alone causes no update.
  it.each([
    ['master newer', { title: 'm', title_ts: 20 }, { title: 'c', title_ts: 10 }, 'm', 20, { usedLocal: true, usedRemote: false }],
    ['client newer', { title: 'm', title_ts: 10 }, { title: 'c', title_ts: 20 }, 'c', 20, { usedLocal: false, usedRemote: true }],
    ['equal stamps, different values', { title: 'm', title_ts: 10 }, { title: 'c', title_ts: 10 }, 'c', 10, { usedLocal: false, usedRemote: true }],
    ['equal stamps, same value', { title: 'x', title_ts: 10 }, { title: 'x', title_ts: 10 }, 'x', 10, { usedLocal: false, usedRemote: false }],
    ['null stamp against a stamp', { title: 'm', title_ts: null }, { title: 'c', title_ts: 5 }, 'c', 5, { usedLocal: false, usedRemote: true }],
    ['client stamp missing altogether', { title: 'm', title_ts: 20 }, { title: 'c' }, 'c', 20, { usedLocal: false, usedRemote: true }],
    ['client without the field', { title: 'm', title_ts: 20 }, {}, 'm', 20, { usedLocal: false, usedRemote: false }],
  ])('%s', (_name, master, client, value, stamp, direction) => {
    const merged = { changed_properties: [] as string[] } as Record<string, unknown> & { changed_properties: string[] };
    expect(mergeFields(master, client, merged, fields)).toEqual(direction);
    // The field is listed in every row, even where both directions are false, so
    // `changed_properties` names what was merged and not what differed.
    expect([merged.title, merged.title_ts, merged.changed_properties]).toEqual([value, stamp, ['title']]);
  });

  // A schedule may be an object on one side and JSON text on the other, so key order and form must
  // not count as a difference. An empty reference equals null, but 0 is a real value and doesn't.
  it.each([
    ['schedules with keys in another order', { type: 'Daily', period: 1 }, '{"period":1,"type":"Daily"}', true],
    ['schedules that differ', { type: 'Daily', period: 1 }, { type: 'Daily', period: 2 }, false],
    ['a boolean and its stored number', true, 1, true],
    ['an empty reference and null', '', null, true],
    ['zero and null', 0, null, false],
  ])('compares %s by content', (_name, a, b, same) => expect(sameValue(a, b)).toBe(same));
});

describe('mergeItem', () => {
  it('merges the master title edited later with the client list edited later', () => {
    const master = makeItem({ title: 'master title', title_ts: 300, list: 'i', list_ts: 100, changed_ts: 300 });
    const client = { ...master, id: master.id, title: 'client title', title_ts: 200, list: 'a' as const, list_ts: 250, changed_ts: 250 };
    const { merged, direction } = mergeItem(master, client);
    // Title stamps of 300 against 200 favour the master and list stamps of 250 against 100 favour
    // the client, so one record takes a value from each side. `changed_ts` ends as the larger of
    // 300 and 250.
    expect([merged.title, merged.list, merged.changed_ts]).toEqual(['master title', 'a', 300]);
    expect(direction).toEqual({ usedLocal: true, usedRemote: true });
    // Just the title and list differ, yet every merged field is listed, so adding or removing a
    // merged item field changes this count.
    expect(merged.changed_properties).toHaveLength(19);
  });
});

describe('computeMasterChanges', () => {
  it('stores a two-sided edit with changed_ts now and sends the merged record back', () => {
    const master = makeItem({ title: 'master title', title_ts: 300, list_ts: 100 });
    const client = { ...master, title: 'old', title_ts: 200, list: 'a' as const, list_ts: 250 };
    const changes = computeMasterChanges(request({ items: [client] }), view([master]), NOW);
    const [update] = changes.itemChanges.itemsToUpdateOnMaster;
    // Here `changed_ts` becomes the time of the merge. A client that last synced at 5000 would
    // miss the record if it kept a stamp of 300, because changed records are picked by comparing
    // this stamp with the last sync.
    expect([update!.title, update!.list, update!.changed_ts]).toEqual(['master title', 'a', NOW]);
    expect(changes.itemChanges.itemsToUpdateOnSlave[0]).toMatchObject({ title: 'master title', list: 'a' });
  });

  it('counts identical records as no change at all', () => {
    const master = makeItem({ schedule: { type: 'Daily', period: 1 }, schedule_ts: 50 });
    const client = { ...master, schedule: JSON.parse('{"period":1,"type":"Daily"}') };
    // The view lists the record as changed, yet it isn't sent back: a record the client sent is
    // settled by the merge alone. Comparing schedules as text would turn this into an endless
    // exchange of equal records.
    const changes = computeMasterChanges(request({ items: [client] }), view([master]), NOW);
    expect(changes.itemChanges.itemsToUpdateOnMaster).toHaveLength(0);
    expect(changes.itemChanges.itemsToUpdateOnSlave).toHaveLength(0);
  });

  it('deletes on the master what the client deleted, stamped now, and does not send it back', () => {
    const item = makeItem();
    const changes = computeMasterChanges(request({ items: [], deletions: [deletion(item.sync_id!, 4000)] }, null), view([item]), NOW);
    // The client's own stamp of 4000 is replaced by the master's current time. Although a first
    // sync gets everything, the item is left out because the same request deletes it.
    expect(changes.deletions.deletionsToAddOnMaster).toEqual([{ sync_id: item.sync_id, ts: NOW, entity_type: 'i' }]);
    expect(changes.deletions.itemsToDeleteOnMaster.map((i) => i.id)).toEqual([item.id]);
    expect(changes.itemChanges.itemsToUpdateOnSlave).toHaveLength(0);
    expect(changes.deletions.deletionsToAddOnSlave).toHaveLength(0);
  });

  it('gives a first sync every master item, tag and deletion', () => {
    const items = [makeItem(), makeItem()];
    const tags = [makeTag()];
    const deletions = [deletion('GONE', 1)];
    const changes = computeMasterChanges(request({}, null), view(items, tags, deletions), NOW);
    // Both id lists are sorted because the order of the records sent is not part of what is
    // promised here.
    expect(changes.itemChanges.itemsToUpdateOnSlave.map((i) => i.id).sort()).toEqual(items.map((i) => i.id).sort());
    expect(changes.tagChanges.tagsToUpdateOnSlave.map((t) => t.id)).toEqual([tags[0]!.id]);
    expect(changes.deletions.deletionsToAddOnSlave).toEqual(deletions);
  });

  it('never re-creates a tag deleted on either side from the client copy', () => {
    // One tag is sent by the client while the master holds its deletion; the other is still held
    // by the master while the client reports it deleted. The deletion must win in both directions.
    const deletedOnMaster = makeTag();
    const deletedByClient = makeTag();
    const changes = computeMasterChanges(
      request({ tags: [deletedOnMaster], deletions: [deletion(deletedByClient.id, 4000, 't')] }, null),
      view([], [deletedByClient], [deletion(deletedOnMaster.id, 4500, 't')]),
      NOW,
    );
    expect(changes.tagChanges.tagsToCreateOnMaster).toHaveLength(0);
    expect(changes.tagChanges.tagsToUpdateOnSlave).toHaveLength(0);
    expect(changes.deletions.tagsToDeleteOnMaster.map((t) => t.id)).toEqual([deletedByClient.id]);
  });

  it('tells a client still holding an item deleted long ago about the deletion', () => {
    const item = makeItem({ changed_ts: 6000 });
    const old = deletion(item.sync_id!, 100);
    // The deletion at 100 lies before the last sync at 5000, so it is absent from the changed list
    // and can be found only by id. It wins even though the item was changed later, at 6000.
    const changes = computeMasterChanges(request({ items: [item] }), { ...view([], [], [old]), changedDeletions: [] }, NOW);
    expect(changes.itemChanges.itemsToCreateOnMaster).toHaveLength(0);
    expect(changes.deletions.deletionsToAddOnSlave).toEqual([old]);
  });

  it('drops links to deleted tags from the items it stores', () => {
    const tag = makeTag();
    const item = makeItem({ tags: [tag] });
    const changes = computeMasterChanges(request({ items: [item], deletions: [deletion(tag.id, 4000, 't')] }), view([], [tag]), NOW);
    expect(changes.itemChanges.itemsToCreateOnMaster[0]!.tags).toEqual([]);
  });

  // Each row gives a way for the client's item to refer to the deleted tag, a way to read that
  // reference back, and its cleared value: an empty list for links, an empty string for a contact.
  it.each<[string, (tagId: string) => Partial<Item>, (item: Item) => unknown, unknown]>([
    ['links to', (id) => ({ tags: [makeTag({ id })], tags_changed_ts: 6000 }), (item) => item.tags, []],
    ['names as contact', (id) => ({ contact_id: id, contact_id_ts: 6000 }), (item) => item.contact_id, ''],
  ])('tells a client whose item %s a tag deleted long ago about the deletion, and stores the item without it', (_name, naming, read, cleared) => {
    const tag = makeTag();
    const old = deletion(tag.id, 100, 't');
    const stored = makeItem({ changed_ts: 4000 });
    const sent = { ...stored, ...naming(tag.id), changed_ts: 6000 };
    // The stored item changed at 4000, before the last sync, so the update can come only from the
    // record the client sent.
    const changes = computeMasterChanges(request({ items: [sent] }), { ...view([stored], [], [old]), changedItems: [], changedDeletions: [] }, NOW);
    expect(changes.deletions.deletionsToAddOnSlave).toEqual([old]);
    expect(changes.itemChanges.itemsToUpdateOnMaster.map(read)).toEqual([cleared]);
  });

  it('sends its own items without a contact deleted in the same request', () => {
    const contact = makeTag({ type: 'c' });
    // The item changed at 6000, after the contact's deletion at 5500, so the reference must be
    // cleared whatever the stamps say.
    const item = makeItem({ contact_id: contact.id, changed_ts: 6000 });
    const changes = computeMasterChanges(request({ deletions: [deletion(contact.id, 5500, 't')] }), view([item], [contact]), NOW);
    expect(changes.itemChanges.itemsToUpdateOnSlave.map((i) => i.contact_id)).toEqual(['']);
  });

  it('refuses a new item that lacks the fields a row needs', () => {
    // The cast lets a record without a list past the type checker, as malformed input would arrive
    // at run time. The refusal comes while the plan is computed, before anything is written.
    const incomplete = { id: makeItem().id, sync_id: 'X', title: 'no list' } as unknown as Item;
    expect(() => computeMasterChanges(request({ items: [incomplete] }), view(), NOW)).toThrow(/incomplete/);
  });
});

describe('applyChangesOnMaster', () => {
  it('writes new projects and notebooks before the items inside them', () => {
    const project = makeItem({ type: 'p' });
    const action = makeItem({ type: 'a', parent_id: project.id });
    const note = makeItem({ type: 'n' });
    const notebook = makeItem({ type: 'l' });
    const changes = computeMasterChanges(request({ items: [action, note, project, notebook] }), view(), NOW);
    const { repo, writes } = recordingRepo();
    applyChangesOnMaster(changes, view(), repo);
    // The action is sent ahead of the project it names as parent, so keeping the request's order
    // would write a child before its parent.
    expect(writes[0]!.items.map((i) => i.type)).toEqual(['p', 'l', 'a', 'n']);
  });

  it('survives a record sent twice in one request', () => {
    const item = makeItem({ title: 'first', title_ts: 10 });
    const again = { ...item, title: 'second', title_ts: 20 };
    const changes = computeMasterChanges(request({ items: [item, again] }), view(), NOW);
    const { repo, writes } = recordingRepo();
    applyChangesOnMaster(changes, view(), repo);
    // Only the last entry is checked, because it decides what remains after the write; both copies
    // may be in the list.
    expect(writes[0]!.items.at(-1)!.title).toBe('second');
  });
});

describe('look-ups against a real store', () => {
  it('indexed look-ups give the same answer as a full read', () => {
    const clock = { ms: 1_700_000_000_000 };
    const master = createDevice(tempDir('merge'), 'master', clock);
    const old = Array.from({ length: 30 }, (_, i) => createItemOn(master, { title: `old ${i}` }));
    const tag = makeTag({ changed_ts: 1 });
    master.ctx.repo.bulkPersist({ tags: [tag], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [], deletionsToRemove: [] });
    deleteItemOn(master, old[0]!);
    // A minute on either side of `lastSync` keeps earlier and later changes clear of the boundary,
    // which itself counts as changed.
    clock.ms += 60_000;
    const lastSync = master.nowS();
    clock.ms += 60_000;
    editItemOn(master, old[1]!.sync_id!, { title: 'edited on master' });
    deleteItemOn(master, old[2]!);
    // The request mixes an edit, a new item, a renamed tag and two deletions, one of them for an
    // item the master had already deleted before the last sync.
    const data = request(
      {
        items: [{ ...old[3]!, title: 'edited by client', title_ts: master.nowS() }, makeItem({ title: 'new' })],
        deletions: [deletion(old[4]!.sync_id!, master.nowS()), deletion(old[0]!.sync_id!, master.nowS())],
        tags: [{ ...tag, title: 'renamed', title_ts: master.nowS() }],
      },
      lastSync,
    );
    const indexed = computeMasterChanges(data, loadMasterView(data, master.ctx.repo), NOW);
    const state = master.ctx.repo.getFullDbState();
    const full = computeMasterChanges(
      data,
      {
        ...view(state.items, state.tags, state.deletions),
        changedItems: state.items.filter((i) => (i.changed_ts ?? 0) >= lastSync),
        changedTags: state.tags.filter((t) => (t.changed_ts ?? 0) >= lastSync),
        changedDeletions: state.deletions.filter((d) => d.ts >= lastSync),
      },
      NOW,
    );
    // `toEqual` compares arrays in order, so both ways of reading must also yield the records in
    // the same sequence.
    expect(indexed).toEqual(full);
    // The client's own edit and new item are not echoed, and the item deleted on the master
    // travels as a deletion.
    expect(indexed.itemChanges.itemsToUpdateOnSlave.map((i) => i.title)).toEqual(['edited on master']);
  });

  it('records the sync and leaves the master unchanged when the write fails', () => {
    const clock = { ms: 1_700_000_000_000 };
    const master = createDevice(tempDir('merge'), 'master', clock);
    // The first item is valid and the second has an id the store refuses, so an empty store
    // afterwards shows that the write is all or nothing.
    const data = request({ items: [makeItem({ title: 'ok' }), { ...makeItem(), id: 'zz' }] }, null);
    expect(() => handleSyncRequest(data, master.ctx)).toThrow();
    expect(master.ctx.repo.getFullDbState().items).toHaveLength(0);
    expect(master.ctx.repo.getLastSyncTimestamp()).toBeNull();
    // The same store must still accept a good request after the failure, and only then does it
    // record a sync time.
    handleSyncRequest(request({ items: [makeItem({ title: 'ok' })] }, null), master.ctx);
    expect(master.ctx.repo.getLastSyncTimestamp()).toBe(master.nowS());
  });
});
