/*
 * Runs the repository client against proxy-built bridges to pin down its three promises: failures
 * end as one log line plus the agreed callback, records leave in the core's form, and answers come
 * back in the page's form. One stub rejects every operation, the other records each call and
 * resolves with a prepared answer. Log output is collected in a shared array that is emptied
 * before each test. The client's promises resolve even after a failure, so the tests can simply
 * await them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemList, ItemType, TagType } from './enums';
import { createItem } from './factories';
import { Tag, type Item } from './records';
import { RepositoryClient, type RepositoryApi } from './repositoryClient';
import { CORE_ITEM_FIELDS } from './wire';
import { setPageLogSink } from '../util/log';

/**
 * The sink and the assertions hold this same array, so it is emptied through its length rather
 * than replaced.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setPageLogSink((level, _tag, text) => lines.push(`${level} ${text}`));
});

/**
 * Whatever operation is looked up, the proxy hands back a function that rejects with the given
 * error, so one stub covers the whole table of operations.
 */
function failingApi(error: unknown): RepositoryApi {
  return new Proxy({} as RepositoryApi, { get: () => () => Promise.reject(error) });
}

/**
 * A call is noted before its answer is given. Operations without a prepared answer resolve with
 * undefined, which is enough for the writes tested here.
 */
function recordingApi(answers: Partial<Record<keyof RepositoryApi, unknown>> = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  const api = new Proxy({} as RepositoryApi, {
    get: (_t, op: string) => (...args: unknown[]) => {
      calls.push({ op, args });
      return Promise.resolve(answers[op as keyof RepositoryApi]);
    },
  });
  return { api, calls };
}

describe('failures', () => {
  // The last element lists the arguments of the single expected callback, or is null when the
  // callback must stay silent.
  type Case = [string, (c: RepositoryClient, cb: (...a: unknown[]) => void) => Promise<void>, string, unknown[] | null];
  // The callback is not in the same role in every row. For `getFullDbState` and `saveItems` it is
  // the failure callback; for most others it is the success callback, which must not run after a
  // failure. The two timestamp getters use one callback for both outcomes and report a failure as
  // undefined. The two timestamp updates take no callback at all.
  it.each<Case>([
    ['getFullDbState', (c, cb) => c.getFullDbState(() => {}, cb), 'get_full_db_state_failed', ['disk full']],
    ['getItemsByIds', (c, cb) => c.getItemsByIds(['A'], cb), 'get_items_by_ids_failed', null],
    ['getTagsByIds', (c, cb) => c.getTagsByIds(['A'], cb), 'get_tags_by_ids_failed', null],
    ['saveItems', (c, cb) => c.saveItems([createItem('x')], () => {}, cb), 'save_items_failed', []],
    ['saveTag', (c, cb) => c.saveTag(new Tag('T', 't', TagType.Label, null, 1, 1), cb), 'save_tag_failed', null],
    ['removeTag', (c, cb) => c.removeTag('T', cb), 'remove_tag_failed', null],
    ['removeTags', (c, cb) => c.removeTags(['T'], cb), 'remove_tags_failed', null],
    ['removeItems', (c, cb) => c.removeItems([createItem('x')], cb), 'remove_items_failed', null],
    ['bulkPersist', (c, cb) => c.bulkPersist({}, cb), 'bulk_persist_failed', null],
    ['bulkPersistClean', (c, cb) => c.bulkPersistClean({}, true, cb), 'bulk_persist_clean_failed', null],
    ['importData', (c, cb) => c.importData({ items: [], tags: [] }, cb), 'import_data_failed', null],
    ['updateSyncTimestamp', (c) => c.updateSyncTimestamp(5), 'update_sync_timestamp_failed', null],
    ['getLastSyncTimestamp', (c, cb) => c.getLastSyncTimestamp(cb), 'get_last_sync_timestamp_failed', [undefined]],
    ['getLastSchedulerTimestamp', (c, cb) => c.getLastSchedulerTimestamp(cb), 'get_last_scheduler_timestamp_failed', [undefined]],
    ['updateLastSchedulerTimestamp', (c) => c.updateLastSchedulerTimestamp(5), 'update_last_scheduler_timestamp_failed', null],
  ])('%s logs "%s error=<message>" and calls back only where it should', async (_op, run, event, callbackArgs) => {
    const callback = vi.fn();
    // Awaiting without a catch is part of the check: a rejected promise would fail the test before
    // the log is examined.
    await run(new RepositoryClient(failingApi(new Error('disk full'))), callback);
    expect(lines).toEqual([`error ${event} error=disk full`]);
    // An empty list means called once with no arguments, while a list holding undefined means that
    // undefined was passed explicitly.
    if (callbackArgs) expect(callback).toHaveBeenCalledExactlyOnceWith(...callbackArgs);
    else expect(callback).not.toHaveBeenCalled();
  });

  it('logs a failure without a message as itself', async () => {
    // A string has no `message` to read, so the text logged is the rejected value itself.
    await new RepositoryClient(failingApi('socket closed')).saveTag(new Tag('T', 't', TagType.Label, null, 1, 1));
    expect(lines).toEqual(['error save_tag_failed error=socket closed']);
  });

  it('treats a bridge call that throws at once like a failed one', async () => {
    // This stub throws before any promise exists. The client starts the operation inside a `then`,
    // which turns the throw into a rejection; called directly, the error would escape from
    // `saveItems` to the caller.
    const api = { saveItems: () => { throw new Error('not connected'); } } as unknown as RepositoryApi;
    const failed = vi.fn();
    await new RepositoryClient(api).saveItems([createItem('x')], undefined, failed);
    expect(failed).toHaveBeenCalledOnce();
    expect(lines).toEqual(['error save_items_failed error=not connected']);
  });
});

describe('what reaches the core', () => {
  // Not even the success callback runs for an empty list, so code that continues from `done` has
  // to handle that case itself.
  it('saveItems with no items sends nothing and calls nothing back', async () => {
    const { api, calls } = recordingApi();
    const done = vi.fn();
    const failed = vi.fn();
    await new RepositoryClient(api).saveItems([], done, failed);
    expect(calls).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('sends every stored field, null when unset, and no page-only field', async () => {
    const { api, calls } = recordingApi();
    // The colour is left undefined on purpose: it must arrive as null, like the stamps this tag
    // was not given.
    const tag = new Tag('T1', 'home', TagType.Label, undefined, 3, 3);
    // Mixes an empty `parent_id`, which must become null, with linked records and page-only fields
    // that must not be sent. The cast is needed because the page's item type does not declare the
    // linked records.
    const item = {
      ...createItem('x'),
      parent_id: '',
      tags: [tag],
      parent_ref: createItem('parent'),
      contact_ref: tag,
      effective_tags: [tag],
      is_existing_item: true,
      newItem: true,
      itemsToMove: ['A'],
    } as Item;
    await new RepositoryClient(api).saveItems([item]);
    const sent = (calls[0]!.args[0] as Record<string, unknown>[])[0]!;
    // Comparing the full sorted key lists catches a missing stored field as well as an extra one.
    expect(Object.keys(sent).sort()).toEqual([...CORE_ITEM_FIELDS, 'tags'].sort());
    expect(sent.parent_id).toBeNull();
    expect(sent.note).toBeNull();
    expect(sent.title).toBe('x');
    expect(sent.tags).toEqual([
      { id: 'T1', title: 'home', title_ts: null, color: null, color_ts: null, type: TagType.Label, type_ts: null, created_on: 3, changed_ts: 3 },
    ]);
    // Searching the serialized text also finds a forbidden name nested deeper in the payload,
    // which the comparison of top-level keys cannot see.
    expect(JSON.stringify(sent)).not.toMatch(/parent_ref|contact_ref|effective_tags|is_existing_item|newItem|itemsToMove/);
  });

  it('a bulk write sends its tags and items under the names the core reads, in the core form', async () => {
    const { api, calls } = recordingApi();
    const tag = new Tag('T1', 'home', TagType.Label, undefined, 3, 3);
    // Tags and items are converted on the way out, while `tagsToDelete` is passed along as given.
    // The item carries a `parent_ref` to show that the conversion drops it here too.
    await new RepositoryClient(api).bulkPersist({ tags: [tag], items: [{ ...createItem('x'), parent_ref: createItem('p') } as Item], tagsToDelete: [{ id: 'T2' }] });
    const sent = calls[0]!.args[0] as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(sent).sort()).toEqual(['items', 'tags', 'tagsToDelete']);
    expect(Object.keys(sent.items![0]!).sort()).toEqual([...CORE_ITEM_FIELDS, 'tags'].sort());
    expect(sent.tags![0]!.color).toBeNull();
    expect(sent.tagsToDelete).toEqual([{ id: 'T2' }]);
  });

  it('an import keeps tag entries that are bare ids', async () => {
    const { api, calls } = recordingApi();
    // The cast lets a plain string stand where a `Tag` is declared; the conversion must pass it
    // through instead of reading tag fields from it.
    await new RepositoryClient(api).importData({ items: [{ ...createItem('x'), tags: ['T1'] as unknown as Tag[] }], tags: [] });
    expect((calls[0]!.args[0] as { items: { tags: unknown[] }[] }).items[0]!.tags).toEqual(['T1']);
  });
});

describe('what comes back', () => {
  it('getFullDbState shares one Tag per id and drops links to tags it lacks', async () => {
    const rawTag = { id: 'T1', title: 'home', type: TagType.Label, changed_ts: 1, created_on: 1 };
    // Item A covers the conversions: a link to a tag absent from the tag list, focus as a boolean
    // and the schedule as JSON text. Item B uses the same raw tag, with focus already a number and
    // a null schedule.
    const { api } = recordingApi({
      getFullDbState: {
        items: [
          { id: 'A', title: 'a', type: ItemType.Action, list: ItemList.Next, tags: [rawTag, { id: 'GONE' }], is_focused: true, schedule: '{"type":"Daily","period":1}' },
          { id: 'B', title: 'b', type: ItemType.Action, list: ItemList.Next, tags: [rawTag], is_focused: 0, schedule: null },
        ],
        tags: [rawTag],
        deletions: [],
        lastSyncTs: 77,
        ts: 80,
      },
    });
    const success = vi.fn();
    await new RepositoryClient(api).getFullDbState(success);
    const state = success.mock.calls[0]![0];
    expect(state.lastSyncTs).toBe(77);
    expect(state.ts).toBe(80);
    const [a, b] = state.items as Item[];
    expect(a!.tags).toHaveLength(1);
    // Checks identity, not equal content: both items and the tag list must hold the same instance,
    // so a change made to a tag is seen wherever it is used.
    expect(a!.tags[0]).toBe(state.tags[0]);
    expect(b!.tags[0]).toBe(state.tags[0]);
    expect(state.tags[0]).toBeInstanceOf(Tag);
    // A boolean true must become the number 1, and the JSON text on the next line an object.
    expect(a!.is_focused).toBe(1);
    expect(a!.schedule).toEqual({ type: 'Daily', period: 1 });
  });

  it('getItemsByIds makes the tags Tag objects', async () => {
    // No tag list accompanies this answer, so there is nothing to match against: each entry is
    // turned into a `Tag` of its own and none is dropped.
    const { api } = recordingApi({ getItemsByIds: [{ id: 'A', tags: [{ id: 'T1', title: 'x', type: TagType.Label }] }] });
    const callback = vi.fn();
    await new RepositoryClient(api).getItemsByIds(['A'], callback);
    expect(callback.mock.calls[0]![0][0].tags[0]).toBeInstanceOf(Tag);
  });
});
