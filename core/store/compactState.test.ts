import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compactKey, decodeCompactRows, nearRowsBefore, placeBeyondRows, type CompactState } from '../../shared/compactRows';
import type { Item } from '../../shared/records';
import { serialiseResponse } from '../../platform/channels';
import { setLogWriter } from '../logger';
import { getDatabase, openDatabaseAt, runMigrations, useDatabaseFile } from './database';
import type { RepositoryService } from './repositoryService';
import { makeItem, makeTag, makeTempDir, testId, testRepository } from './store.testkit';

// Counts the batches read by threads, to know the large store's load took that way; `afterRead`
// runs once a batch is read and before the repository has it.
const threadBatches = vi.hoisted(() => ({ count: 0, afterRead: null as (() => void) | null }));
vi.mock('./parallelReads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./parallelReads')>();
  return {
    ...actual,
    createParallelReads: (...args: Parameters<typeof actual.createParallelReads>) => {
      const reads = actual.createParallelReads(...args);
      return {
        ...reads,
        joinedRows: async (queries: Parameters<typeof reads.joinedRows>[0]) => {
          threadBatches.count++;
          const rows = await reads.joinedRows(queries);
          threadBatches.afterRead?.();
          threadBatches.afterRead = null;
          return rows;
        },
      };
    },
  };
});

vi.mock('../databasePath', () => ({
  getDatabasePath: () => {
    throw new Error('tests open their own database file');
  },
}));

let dir: string;
let repo: RepositoryService;

beforeEach(() => {
  setLogWriter(() => {});
  dir = makeTempDir();
  openDatabaseAt(path.join(dir, 'db'));
  runMigrations();
  repo = testRepository().repository;
});

afterEach(() => {
  useDatabaseFile(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

const HORIZON = 50_000;

function load(part: 'current' | 'beyond'): CompactState {
  return JSON.parse(repo.getCompactStateText(HORIZON, part)) as CompactState;
}

/** Both parts as the repository's records (tags as bare ids), in the repository's order. */
function decodedItems(): { current: Item[]; beyond: Item[]; all: Item[] } {
  const ordinals: number[] = [];
  const asIds = (ids: readonly string[]) => [...ids];
  const current = decodeCompactRows(load('current'), asIds) as unknown as Item[];
  const beyond = decodeCompactRows(load('beyond'), asIds, 0, undefined, ordinals) as unknown as Item[];
  const nearIndex = new Map(current.map((item, n) => [item, n]));
  return { current, beyond, all: placeBeyondRows(current, (item) => nearIndex.get(item), beyond, nearRowsBefore(ordinals)) };
}

/** `getFullDbState`'s items with their tags as ids, as the page resolves them. */
function fullItems(): Item[] {
  return repo.getFullDbState().items.map((item) => ({ ...item, tags: item.tags.map((t) => t.id) }) as unknown as Item);
}

function seed(): void {
  const tags = [makeTag(1, { title: 'beta' }), makeTag(2, { title: 'alpha', type: 'a', color: 0xff00 }), makeTag(3, { title: 'gamma' })];
  const schedule = { type: 'Daily', period: '3', daysOfWeek: null, limit: null, endDate: null };
  repo.saveItems([
    makeItem(1, { title: 'tagged', tags: [tags[0]!, tags[1]!, tags[2]!], note: 'a "quoted" note\nwith ünïcödé', position_global: 2.5 }),
    makeItem(2, { title: 'parent', type: 'p', list: 'a', schedule: schedule as never, start_date: 40_000, hide_note: 1 }),
    makeItem(3, { title: 'child', parent_id: testId(2), contact_id: tags[0]!.id, is_focused: 1, position_focus: -1 }),
    makeItem(4, { title: 'archived old', list: 'r', completed_on: HORIZON - 1 }),
    makeItem(5, { title: 'archived at the horizon', list: 'r', completed_on: HORIZON }),
    makeItem(6, { title: 'archived, never completed', list: 'r' }),
    makeItem(7, { title: 'archived with zero', list: 'r', completed_on: 0 }),
    makeItem(8, { title: 'Archived old too', list: 'r', completed_on: 10, tags: [tags[2]!] }),
    makeItem(9, { title: '', note: '' }),
    // Change times and sync ids that equal what they may be left out for, and ones that only look alike.
    makeItem(10, { title: 'never changed', sync_id: testId(10), title_ts: 1010, list_ts: 1010, type_ts: 1010, due_date_ts: 1010 }),
    makeItem(11, { title: 'changed once', sync_id: testId(12), title_ts: 1011.5, list_ts: 1011, created_on: 1011 }),
    makeItem(12, { title: 'no creation time', sync_id: null, created_on: null as never, title_ts: 5, list_ts: null as never }),
  ]);
  const db = getDatabase();
  // A link to a tag row that is gone, an unreadable rule and an id column left empty.
  db.prepare('INSERT INTO tagitem (tag_id, item_id) VALUES (?, ?)').run(Buffer.from(testId(99, 'B'), 'hex'), Buffer.from(testId(1), 'hex'));
  db.prepare('UPDATE item SET schedule = ?, recurrent_task_id = ? WHERE title = ?').run('{not json', Buffer.alloc(0), 'child');
  db.prepare('UPDATE item SET type_ts = ?, sync_id = ? WHERE title = ?').run('1011', testId(11).toLowerCase(), 'changed once');
  repo.removeItems([makeItem(50)]);
  db.prepare('INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, ?, ?)').run(Buffer.from(testId(60), 'hex'), 7, 'i');
  repo.updateSyncTimestamp(1234);
}

const COMPACT_KEYS = Array.from({ length: 52 }, (_, n) => compactKey(n));

describe('compact load', () => {
  it('gives, over both parts, the records getFullDbState reads, in its order', () => {
    seed();
    const { all } = decodedItems();
    expect(all).toEqual(fullItems());
  });

  it('splits at the archive horizon as the page does', () => {
    seed();
    const { current, beyond } = decodedItems();
    expect(beyond.map((i) => i.title)).toEqual(['Archived old too', 'archived old']);
    expect(current.map((i) => i.title)).not.toContain('archived old');
    expect(current.map((i) => i.title)).toContain('archived at the horizon');
  });

  it('carries the tags, deletions and last sync time with the near part only', () => {
    seed();
    const state = repo.getFullDbState();
    const current = load('current');
    expect(current.tags).toEqual(state.tags);
    expect(current.deletions).toEqual(state.deletions.map((d) => [d.sync_id, d.ts, d.entity_type]));
    expect(current.lastSyncTs).toBe(1234);
    expect(load('beyond')).toEqual({ fields: current.fields, rows: expect.any(Array) });
  });

  it('leaves out unset fields and writes tag ids in place of tag copies', () => {
    seed();
    const rows = load('current').rows;
    expect(rows.flatMap((r) => Object.values(r)).filter((v) => v === null)).toEqual([]);
    expect(JSON.stringify(rows)).not.toContain('"title"');
    expect(rows.find((r) => Array.isArray(r.$) && (r.$ as string[]).length === 4)?.$).toEqual([testId(99, 'B'), testId(2, 'B'), testId(1, 'B'), testId(3, 'B')]);
  });

  it('leaves out a sync id equal to the id and change times equal to the creation time', () => {
    seed();
    const fields = load('current').fields;
    const row = load('current').rows.find((r) => r[compactKey(fields.indexOf('title'))] === 'never changed')!;
    const keysOf = (...names: string[]) => names.map((name) => compactKey(fields.indexOf(name)));
    expect(Object.keys(row)).not.toEqual(expect.arrayContaining(keysOf('sync_id')));
    expect(Object.keys(row).filter((key) => keysOf('title_ts', 'list_ts', 'type_ts', 'due_date_ts').includes(key))).toEqual([]);
    expect([...(row['~'] as string)].sort()).toEqual(keysOf('sync_id', 'type_ts', 'list_ts', 'due_date_ts', 'title_ts').sort());
  });

  it('falls back to records read value by value when a column holds bytes', () => {
    seed();
    getDatabase().prepare('UPDATE item SET note = ? WHERE title = ?').run(Buffer.from([1, 2, 3]), 'parent');
    expect(decodedItems().all).toEqual(JSON.parse(JSON.stringify(fullItems())));
  });

  it('reads rows whose fields come in another order by the names the answer gives', () => {
    seed();
    const answer = load('current');
    const order = answer.fields.map((_, n) => n).reverse();
    const moved = {
      fields: order.map((n) => answer.fields[n]!),
      rows: answer.rows.map((row) => {
        const out: Record<string, unknown> = { $: row.$ };
        order.forEach((from, to) => {
          if (row[compactKey(from)] !== undefined) out[compactKey(to)] = row[compactKey(from)];
        });
        if (typeof row['~'] === 'string') out['~'] = [...row['~']].map((key) => compactKey(order.indexOf(COMPACT_KEYS.indexOf(key)))).join('');
        return out;
      }),
    };
    const asIds = (ids: readonly string[]) => [...ids];
    expect(decodeCompactRows(moved, asIds)).toEqual(decodeCompactRows(answer, asIds));
  });

  it('gives a load read ahead to the first page that asks with its horizon, unless something was written since', async () => {
    seed();
    repo.prefetchCompactState(HORIZON);
    repo.saveItems([makeItem(30, { title: 'saved after the read ahead' })]);
    const afterWrite = await repo.getCompactStateTextSoon(HORIZON, 'current');
    expect(afterWrite).toContain('saved after the read ahead');

    repo.prefetchCompactState(HORIZON);
    const ahead = await repo.getCompactStateTextSoon(HORIZON, 'current');
    expect(JSON.parse(ahead)).toEqual({ ...JSON.parse(afterWrite), ts: expect.any(Number) });

    // Read ahead for another horizon: "archived old" is near at that one and far at the asked one.
    repo.prefetchCompactState(HORIZON - 1);
    expect(await repo.getCompactStateTextSoon(HORIZON, 'current')).not.toContain('archived old');
  });

  it('is refused without a horizon', () => {
    expect(() => repo.getCompactStateText(Number.NaN, 'current')).toThrow('Invalid archive horizon');
  });

  it('reaches the page spliced in whole, without being written again', async () => {
    seed();
    const result = await repo.handlers.getCompactState(HORIZON, 'current');
    const text = serialiseResponse({ t: 'res', id: 7, ok: true, result });
    expect(text).toContain(repo.getCompactStateText(HORIZON, 'current').slice(0, 200));
    expect(JSON.parse(text).result).toEqual(JSON.parse(JSON.stringify(result)));
  });
});

describe('compact load of a large store', () => {
  /** Enough rows that the near part is read by several threads: titles shared, missing and in every case. */
  function seedLarge(): void {
    const tags = [makeTag(1, { title: 'one' }), makeTag(2, { title: 'two' })];
    const titles = ['Zebra', 'apple', 'Äpfel', 'apple', '', 'mango', '10', '9'];
    repo.saveItems(
      Array.from({ length: 17_000 }, (_, n) =>
        makeItem(n + 1, { title: titles[n % titles.length]! + (n % 3 === 0 ? '' : ` ${n % 500}`), tags: n % 5 === 0 ? tags : [], ...(n % 97 === 0 && { list: 'r', completed_on: 10 }) }),
      ),
    );
  }

  it('reads the near part in ranges that give the rows of one read, in its order', async () => {
    seedLarge();
    const batches = threadBatches.count;
    const read = await repo.getCompactStateTextSoon(HORIZON, 'current');
    expect(threadBatches.count).toBe(batches + 1);
    expect(JSON.parse(read)).toEqual({ ...JSON.parse(repo.getCompactStateText(HORIZON, 'current')), ts: expect.any(Number) });
  });

  it('reads again what was written while the ranges were read', async () => {
    seedLarge();
    const batches = threadBatches.count;
    threadBatches.afterRead = () => repo.saveItems([makeItem(5, { title: 'renamed while loading' })]);
    const reading = repo.getCompactStateTextSoon(HORIZON, 'current');
    const read = JSON.parse(await reading) as CompactState;
    expect(read).toEqual({ ...JSON.parse(repo.getCompactStateText(HORIZON, 'current')), ts: expect.any(Number) });
    expect(threadBatches.count).toBe(batches + 1);
    expect(JSON.stringify(read.rows)).toContain('renamed while loading');
  });
});

