// Test support for sync: record factories, and "devices" — each its own
// database file and clock — that share this process's one connection by
// switching files before every repository call.
import { newId as randomId } from '../../shared/ids';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { ITEM_SYNCED_FIELDS, blankItem, type Deletion, type ImportDataRecord, type Item, type Tag } from '../../shared/records';
import { setLogWriter } from '../logger';
import { getDataDir } from '../options';
import { getDatabase, openDatabaseAt, runMigrations } from '../store/database';
import { testRepository } from '../store/store.testkit';
import { getStoreIdentity, renewStoreIdentity } from '../store/storeIdentity';
import { generateSelfSignedCertificate } from './certificateService';
import { markClockEpoch, memoryClientClock, type ClientClock } from './syncClock';
import type { SyncContext, SyncRepository } from './syncContext';
import { createSyncStore, type SyncStore } from './syncStore';

// Sync and the store log every step; tests read results, not log lines.
setLogWriter(() => undefined);

/** The repository the devices write through; each test file has its own. */
const { repository } = testRepository();

/** A sync store over whatever database is open, as the core makes it. */
export function testSyncStore(dataDir: () => string = getDataDir): SyncStore {
  return createSyncStore({ repository, database: getDatabase, dataDir, nowMs: () => Date.now() });
}

let idSource: (() => number) | null = null;

/** Ids drawn from `random` from now on (null: random ones), so that a seeded run repeats itself. */
export function seedIds(random: (() => number) | null): void {
  idSource = random;
}

export function newId(): string {
  if (!idSource) return randomId();
  const next = idSource;
  return Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('').toUpperCase();
}

export function makeItem(fields: Partial<Item> = {}): Item {
  const id = fields.id ?? newId();
  return blankItem({
    id,
    title: 'item',
    type: 'a',
    list: 'i',
    created_on: 1000,
    changed_ts: 1000,
    recurrent_task_id: '',
    parent_id: '',
    contact_id: '',
    ...fields,
  });
}

export function makeTag(fields: Partial<Tag> = {}): Tag {
  return {
    id: newId(),
    title: 'tag',
    type: 'l',
    color: null,
    created_on: 1000,
    changed_ts: 1000,
    removed_ts: null,
    title_ts: null,
    color_ts: null,
    type_ts: null,
    ...fields,
  };
}

export function deletion(syncId: string, ts: number, entity: 'i' | 't' = 'i'): Deletion {
  return { sync_id: syncId, ts, entity_type: entity };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `pellam-${prefix}-`));
}

/** A data directory holding a certificate pair, generated once per test file. */
let certificateDir: string | null = null;
export function dataDirWithCertificate(): string {
  if (!certificateDir) {
    certificateDir = tempDir('cert');
    const pair = generateSelfSignedCertificate();
    fs.writeFileSync(path.join(certificateDir, 'key.pem'), pair.key, { mode: 0o600 });
    fs.writeFileSync(path.join(certificateDir, 'cert.pem'), pair.cert);
  }
  return certificateDir;
}

let currentFile: string | null = null;

function use(file: string): void {
  if (currentFile === file) return;
  openDatabaseAt(file);
  currentFile = file;
}

export function switchingRepository(file: string): SyncRepository {
  const on =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      use(file);
      return fn(...args);
    };
  return {
    getFullDbState: on(() => repository.getFullDbState()),
    getItemsModifiedSince: on((since: number) => repository.getItemsModifiedSince(since)),
    getTagsModifiedSince: on((since: number) => repository.getTagsModifiedSince(since)),
    getDeletionsSince: on((since: number) => repository.getDeletionsSince(since)),
    getDeletionsBySyncIds: on((ids: string[]) => {
      const wanted = new Set(ids);
      return repository.getDeletions().filter((d) => wanted.has(d.sync_id));
    }),
    getItemsBySyncIds: on((ids: string[]) => repository.getItemsBySyncIds(ids)),
    getTagsByIds: on((ids: string[]) => repository.getTagsByIds(ids)),
    getLastSyncTimestamp: on(() => repository.getLastSyncTimestamp()),
    bulkPersist: on((write) => repository.bulkPersist(write)),
    updateSyncTimestamp: on((ts: number) => repository.updateSyncTimestamp(ts)),
    saveItems: on((items: Item[]) => repository.saveItems(items)),
    getStoreIdentity: on(() => getStoreIdentity()),
    renewStoreIdentity: on(() => renewStoreIdentity()),
  };
}

export interface SimClock {
  ms: number;
}

export interface Device {
  name: string;
  file: string;
  ctx: SyncContext;
  /** This device's clock minus the shared simulated time. */
  offsetMs: number;
  /** Its record of the clock at its syncs. */
  clock: ClientClock;
  nowS(): number;
}

export function createDevice(dir: string, name: string, clock: SimClock, offsetMs = 0): Device {
  const file = path.join(dir, `${name}.db`);
  use(file);
  runMigrations();
  const device: Device = {
    name,
    file,
    ctx: { repo: switchingRepository(file), nowMs: () => clock.ms + device.offsetMs },
    offsetMs,
    clock: memoryClientClock(),
    nowS: () => Math.floor(device.ctx.nowMs() / 1000),
  };
  markClockEpoch(device.clock, device.ctx);
  return device;
}

/** The device's process starts again, its clock now off by `offsetMs`. */
export function restartDevice(device: Device, offsetMs: number): void {
  device.offsetMs = offsetMs;
  markClockEpoch(device.clock, device.ctx);
}

export function itemsOf(device: Device): Item[] {
  return device.ctx.repo.getFullDbState().items;
}

export function itemBySyncId(device: Device, syncId: string): Item | undefined {
  return device.ctx.repo.getItemsBySyncIds([syncId])[0];
}

/** A new item saved on the device with every given field stamped by the device's clock. */
export function createItemOn(device: Device, fields: Partial<Item> = {}): Item {
  const now = device.nowS();
  const item = makeItem({ created_on: now, changed_ts: now, ...fields });
  const record = item as unknown as Record<string, unknown>;
  for (const field of ITEM_SYNCED_FIELDS) record[`${field}_ts`] = now;
  record.tags_changed_ts = now;
  device.ctx.repo.saveItems([item]);
  return item;
}

/** The user's edit of some fields on the device, stamped with its clock. */
export function editItemOn(device: Device, syncId: string, changes: Partial<Item>): Item {
  const current = itemBySyncId(device, syncId);
  if (!current) throw new Error(`${device.name} has no item ${syncId}`);
  const now = device.nowS();
  const next = { ...current, ...changes, changed_ts: now } as Record<string, unknown>;
  for (const field of Object.keys(changes)) {
    if (field === 'tags') next.tags_changed_ts = now;
    else next[`${field}_ts`] = now;
  }
  device.ctx.repo.saveItems([next as unknown as Item]);
  return next as unknown as Item;
}

/** What removing an item does, but with the device's clock. */
export function deleteItemOn(device: Device, item: Item): void {
  device.ctx.repo.bulkPersist({
    tags: [],
    items: [],
    itemsToDelete: [item],
    tagsToDelete: [],
    deletionsToAdd: [deletion(item.sync_id || item.id, device.nowS(), 'i')],
    deletionsToRemove: [],
  });
}

export function saveTagOn(device: Device, tag: Tag): void {
  device.ctx.repo.bulkPersist({ tags: [tag], items: [], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [], deletionsToRemove: [] });
}

export function deleteTagOn(device: Device, tag: Tag): void {
  device.ctx.repo.bulkPersist({
    tags: [],
    items: [],
    itemsToDelete: [],
    tagsToDelete: [tag],
    deletionsToAdd: [deletion(tag.id, device.nowS(), 't')],
    deletionsToRemove: [],
  });
}

/** A JSON import on the device, at the device's time; `items` as an export file holds them. */
export function importOn(device: Device, items: Item[], tags: Tag[]): void {
  // As the page hands them over: no change time but the creation time, tag links as ids.
  const records = items.map((item) => {
    const { changed_ts: _changed, tags_changed_ts: _tagsChanged, notification_time: _time, notification_time_ts: _timeTs, ...exported } = item;
    return { ...exported, changed_ts: item.created_on, tags: item.tags.map((tag) => tag.id) };
  });
  vi.useFakeTimers({ now: device.ctx.nowMs(), toFake: ['Date'] });
  try {
    use(device.file);
    repository.importData({ items: records, tags } as ImportDataRecord);
  } finally {
    vi.useRealTimers();
  }
}

/** Seeded pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
