/*
 * Runs LAN sync end to end: a master device behind an HTTPS server on the loopback address, and
 * clients that sync, pull and push against it, each with its own repository and clock offset. One
 * simulated clock drives the devices, so a test decides in which second an edit falls. The module
 * variables hold the current master, its port and that clock, and are rebuilt before each test. A
 * test that needs other server behaviour stops the servers and starts the master again before the
 * next sync. The later groups cut a sync short and check that the next one repairs the state.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ITEM_SYNCED_FIELDS, type AppConfig, type Item } from '../../shared/records';
import { SyncStatusType, type SyncStatusEvent } from '../../shared/sync';
import { startThrottledProxy } from '../../devservers/throttledProxy';
import { createBroadcaster } from '../broadcast';
import { createApiServer, type ApiServer, type ApiServerOptions } from './apiServer';
import { generateSelfSignedCertificate } from './certificateService';
import {
  PIN_MISMATCH_MESSAGE,
  localPull,
  localPush,
  masterUrl,
  memoryMasterPinStore,
  postSyncToMaster,
  runLocalSync,
  type LanClientOptions,
  type LanSyncSettings,
  type MasterPinStore,
} from './lanSyncClient';
import { handleSyncRequest } from './masterMerge';
import type { PlatformWindow } from '../../platform/index';
import { correctServerClock } from './syncClock';
import { DRAG_LOCK_MAX_MS, createSyncService, type SyncService } from './syncService';
import { roundHalfUp } from './syncChanges';
import { emptyBulkWrite, type SyncBulkWrite } from './syncContext';
import {
  createDevice,
  createItemOn,
  switchingRepository,
  dataDirWithCertificate,
  deleteItemOn,
  deleteTagOn,
  editItemOn,
  importOn,
  itemBySyncId,
  makeItem,
  makeTag,
  restartDevice,
  saveTagOn,
  seededRandom,
  seedIds,
  tempDir,
  type Device,
  type SimClock,
} from './sync.testkit';

vi.mock('../options', () => ({
  getDataDir: () => '/nonexistent',
  getDatabasePath: () => {
    throw new Error('tests open their own database files');
  },
}));

const KEY = 'lan-key';

let dir: string;
let clock: SimClock;
let master: Device;
let port: number;
let api: ApiServer;
/**
 * One pin store per device, kept for the length of a test: a client remembers the certificate it
 * met at its first sync, and two clients do not share that memory.
 */
const pins = new Map<Device, MasterPinStore>();

/**
 * Port 0 lets the system choose a free port, so the 11111 in the config is not bound. The options
 * are spread last, so a test can override any default; one that must bring the master back at the
 * same address passes httpsPortOverride. The module's port is set only after the server reports
 * one.
 */
async function startMaster(options: ApiServerOptions = {}, dataDir = dataDirWithCertificate()): Promise<void> {
  const config = { sync: { mode: 'master', server: { host: '127.0.0.1', port: 11111, key: KEY } }, api: { enable: false } } as AppConfig;
  await api.startApiServers(config, { ctx: master.ctx, dataDir, loopbackPort: 0, httpsPortOverride: 0, unauthorizedDelayMs: 10, ...options });
  await vi.waitFor(() => expect(api.getApiServerAddresses().httpsPort).not.toBeNull());
  port = api.getApiServerAddresses().httpsPort!;
}

/**
 * Reads the port when called, so settings made after a restart of the master point at the new port
 * without further work.
 */
function settings(overrides: Partial<NonNullable<LanSyncSettings['server']>> = {}): LanSyncSettings {
  return { mode: 'slave', server: { host: '127.0.0.1', port, key: KEY, ...overrides } };
}

function optionsFor(device: Device): LanClientOptions {
  if (!pins.has(device)) pins.set(device, memoryMasterPinStore());
  return { ctx: device.ctx, pins: pins.get(device)!, clock: device.clock, version: '9.9.9' };
}

const sync = (device: Device, over?: Partial<NonNullable<LanSyncSettings['server']>>) => runLocalSync(settings(over), optionsFor(device));

/** A client's sync service, running its syncs with the master as it is now. */
function clientSyncService(device: Device): SyncService {
  // The settings are built anew for each run, so the service follows a master that was restarted.
  // The device's own clock, offset included, gives the time of day, while the shared clock serves
  // as the monotonic one; later() therefore ages a drag lock on every device equally.
  return createSyncService({
    readConfig: () => ({ sync: settings(), autoSync: false }) as AppConfig,
    lan: {
      runLocalSync: () => runLocalSync(settings(), optionsFor(device)),
      localPull: () => localPull(settings(), optionsFor(device)),
      localPush: () => localPush(settings(), optionsFor(device)),
    },
    cloud: null,
    passphrase: { set: () => undefined },
    nowMs: () => device.ctx.nowMs(),
    monotonicMs: () => clock.ms,
    localChanges: () => 0,
    store: { context: device.ctx, clock: () => device.clock },
    broadcast: createBroadcaster().broadcast,
  });
}

/**
 * Moves the shared clock, and with it every device's time. Stamps count seconds, so two edits
 * without a call in between carry equal stamps once the clock difference is taken out.
 */
function later(seconds = 10): void {
  clock.ms += seconds * 1000;
}

/** What a device holds, in a form comparable across devices. */
function contents(device: Device) {
  // Records are matched by sync_id, not by the local item id, and the lists are sorted, so devices
  // that hold the same data in another order compare as equal.
  const state = device.ctx.repo.getFullDbState();
  const items = state.items
    .map((item) => ({
      sync_id: item.sync_id,
      title: item.title,
      note: item.note,
      list: item.list,
      energy: item.energy,
      position_global: item.position_global,
      tags: item.tags.map((t) => t.id).sort(),
    }))
    .sort((a, b) => a.sync_id!.localeCompare(b.sync_id!));
  const tags = state.tags.map((t) => ({ id: t.id, title: t.title, color: t.color })).sort((a, b) => a.id.localeCompare(b.id));
  const deletions = state.deletions.map((d) => `${d.entity_type}:${d.sync_id}`).sort();
  return { items, tags, deletions };
}

/**
 * Every synced field with its stamp, the stamps moved back by the device's own
 * clock offset: equal across devices that agree.
 */
function stampedContents(device: Device) {
  // Stamps travel shifted by the whole seconds nearest to the clock difference.
  const skew = roundHalfUp(device.offsetMs / 1000);
  // Zero and values that are not numbers pass through unchanged: a stamp of 0 is not a point in
  // time. For a device 123,456 ms ahead, the skew is 123 seconds, and a stamp of 1,123 becomes
  // 1,000.
  const unskew = (value: unknown) => (typeof value === 'number' && value !== 0 ? value - skew : value);
  const state = device.ctx.repo.getFullDbState();
  const items = state.items
    .map((item) => {
      const record = item as unknown as Record<string, unknown>;
      const fields: Record<string, unknown> = { sync_id: item.sync_id, tags: item.tags.map((t) => t.id).sort(), tags_changed_ts: unskew(item.tags_changed_ts) };
      for (const field of ITEM_SYNCED_FIELDS) {
        fields[field] = record[field];
        fields[`${field}_ts`] = unskew(record[`${field}_ts`]);
      }
      return fields;
    })
    .sort((a, b) => String(a.sync_id).localeCompare(String(b.sync_id)));
  const tags = state.tags
    .map((t) => ({ id: t.id, title: t.title, title_ts: unskew(t.title_ts), color: t.color, color_ts: unskew(t.color_ts), type: t.type, type_ts: unskew(t.type_ts) }))
    .sort((a, b) => a.id.localeCompare(b.id));
  return { items, tags, deletions: contents(device).deletions };
}

/**
 * Wraps bulkPersist on this one device and notes each write before passing it on. It should be
 * installed after the preparing syncs, since every write from then on is listed.
 */
function recordWrites(device: Device): SyncBulkWrite[] {
  const writes: SyncBulkWrite[] = [];
  const original = device.ctx.repo.bulkPersist;
  device.ctx.repo.bulkPersist = (write) => {
    writes.push(write);
    original(write);
  };
  return writes;
}

beforeEach(async () => {
  dir = tempDir('lan');
  clock = { ms: 1_800_000_000_000 };
  pins.clear();
  master = createDevice(dir, 'master', clock);
  api = createApiServer({ broadcast: createBroadcaster().broadcast, ctx: master.ctx });
  await startMaster();
});

afterEach(async () => {
  await api.stopApiServers();
});

describe('two devices', () => {
  // Four outcomes are checked on one item. The title is edited on the client at 10 seconds and on
  // the master at 20, so the master wins; the note goes to the master at 20 and the client at 30,
  // so the client wins. The list is changed only by the client. Energy is edited on both at second
  // 10, and the equal stamps give the client's 2.
  it('merges edits field by field: newer stamp wins, equal stamps take the client value', async () => {
    const client = createDevice(dir, 'client', clock, 42_400);
    const item = createItemOn(master, { title: 'start', list: 'i', note: 'n0', energy: 1 });
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    later();
    editItemOn(client, item.sync_id!, { title: 'client title' });
    editItemOn(client, item.sync_id!, { energy: 2 });
    editItemOn(master, item.sync_id!, { energy: 3 });
    later();
    editItemOn(master, item.sync_id!, { title: 'master title', note: 'master note' });
    later();
    editItemOn(client, item.sync_id!, { list: 'a', note: 'client note' });
    later();
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    const expected = { title: 'master title', list: 'a', note: 'client note', energy: 2 };
    expect(itemBySyncId(master, item.sync_id!)).toMatchObject(expected);
    expect(itemBySyncId(client, item.sync_id!)).toMatchObject(expected);
  });

  it('addresses localhost:11111 when no server is set', () => {
    expect(masterUrl('sync', { mode: 'slave' })).toBe('https://localhost:11111/sync/');
  });

  // The cases lie one second either side of a 300 second limit, in both directions for the
  // refusal. A refused client must not have delivered its item.
  it.each([
    [301_000, SyncStatusType.ClockError],
    [-301_000, SyncStatusType.ClockError],
    [299_000, SyncStatusType.Success],
  ])('a clock off by %i ms gives status %i', async (offset, type) => {
    const client = createDevice(dir, 'client', clock, offset);
    createItemOn(client, { title: 'mine' });
    const outcome = await sync(client);
    expect(outcome.type).toBe(type);
    if (type === SyncStatusType.ClockError) {
      expect(outcome.message).toBe(
        `Server and Client clocks are out of sync (${offset / 1000} seconds). Please make sure the correct time is set on all synced devices.`,
      );
      expect(master.ctx.repo.getFullDbState().items).toHaveLength(0);
    } else {
      expect(master.ctx.repo.getFullDbState().items.map((i) => i.title)).toEqual(['mine']);
    }
  });

  it('sends an edit made while the sync was in flight on the next sync', async () => {
    const client = createDevice(dir, 'client', clock);
    const item = createItemOn(client, { title: 'before' });
    await sync(client);
    later();
    await api.stopApiServers();
    let editDuringSync = true;
    await startMaster({
      handlers: {
        sync: (data) => {
          if (editDuringSync) {
            // The handler runs while the client waits for its reply, so this edit comes after the
            // change set was read. With the sync starting at second 10, the edit also falls at 10
            // and the reply at 12; if 12 were recorded as the last sync, the edit would look
            // already sent and be lost.
            editItemOn(client, item.sync_id!, { title: 'during' });
            later(2);
            editDuringSync = false;
          }
          return handleSyncRequest(data, master.ctx);
        },
      },
    });
    await sync(client);
    later();
    await sync(client);
    expect(itemBySyncId(master, item.sync_id!)!.title).toBe('during');
  });

  it('merges a push into the master and fills a new device with a pull', async () => {
    const client = createDevice(dir, 'client', clock);
    createItemOn(master, { title: 'on master' });
    createItemOn(client, { title: 'pushed' });
    expect((await localPush(settings(), optionsFor(client))).type).toBe(SyncStatusType.Success);
    // The pushing device has not received the master's own records yet.
    expect(client.ctx.repo.getLastSyncTimestamp()).toBeNull();
    const fresh = createDevice(dir, 'fresh', clock);
    expect((await localPull(settings(), optionsFor(fresh))).type).toBe(SyncStatusType.Success);
    expect(contents(fresh).items.map((i) => i.title).sort()).toEqual(['on master', 'pushed']);
    // A plain pull records no sync time either, so the next sync of this device still starts from
    // nothing.
    expect(fresh.ctx.repo.getLastSyncTimestamp()).toBeNull();
  });

  it.each([
    ['a wrong key', { key: 'nope' }, 'Invalid API key'],
    ['no master listening', { port: 1 }, 'ECONNREFUSED'],
  ])('fails with %s', async (_name, over, text) => {
    const client = createDevice(dir, 'client', clock);
    await expect(sync(client, over)).rejects.toThrow(text);
    expect(client.ctx.repo.getLastSyncTimestamp()).toBeNull();
  });

  it('reports a master that answers 404 with its status code', async () => {
    const pair = JSON.parse(JSON.stringify({ key: fs.readFileSync(path.join(dataDirWithCertificate(), 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dataDirWithCertificate(), 'cert.pem'), 'utf8') }));
    // Answers the time request properly, so the client gets past the clock check and meets the 404
    // only when it posts its data.
    const server = https.createServer(pair, (request, response) => {
      if (request.url?.startsWith('/time/')) response.end(JSON.stringify({ server_time_ms: clock.ms }));
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const client = createDevice(dir, 'client', clock);
      const other = (server.address() as { port: number }).port;
      await expect(sync(client, { port: other })).rejects.toThrow('Master error (404)');
    } finally {
      server.close();
    }
  });
});

describe('a busy master', () => {
  it.each([
    ['sync', (d: Device) => sync(d)],
    ['push', (d: Device) => localPush(settings(), optionsFor(d))],
    ['pull', (d: Device) => localPull(settings(), optionsFor(d))],
  ])('answers a %s as busy; nothing is written and no sync is recorded', async (_name, run) => {
    await api.stopApiServers();
    let release: () => void = () => undefined;
    // Two promises steer the handler: one reports that the first request is inside it, the other
    // keeps it there. Without waiting for the first, the second client could arrive before the
    // master is busy.
    let entered: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const serving = new Promise<void>((resolve) => (entered = resolve));
    await startMaster({
      handlers: {
        sync: async (data) => {
          entered();
          await held;
          return handleSyncRequest(data, master.ctx);
        },
      },
    });
    const first = createDevice(dir, 'first', clock);
    const second = createDevice(dir, 'second', clock);
    createItemOn(second, { title: 'waiting' });
    const running = sync(first);
    await serving;
    expect(await run(second)).toEqual({ type: SyncStatusType.MasterBusy });
    expect(second.ctx.repo.getLastSyncTimestamp()).toBeNull();
    // Checked before the release, while the first merge has not run, so a record here could only
    // have come from the client that was turned away.
    expect(master.ctx.repo.getFullDbState().items).toHaveLength(0);
    release();
    expect((await running).type).toBe(SyncStatusType.Success);
  });

  it('serves twenty clients syncing at once one by one, losing nothing', async () => {
    const clients = Array.from({ length: 20 }, (_, i) => createDevice(dir, `client${i}`, clock));
    const created = clients.map((client, i) => createItemOn(client, { title: `from ${i}` }));
    let active = 0;
    let maxActive = 0;
    await api.stopApiServers();
    await startMaster({
      handlers: {
        sync: async (data) => {
          active += 1;
          maxActive = Math.max(maxActive, active);
          // The pause leaves room for a second request to enter while the first is inside; if the
          // master let it in, maxActive would reach 2.
          await new Promise((r) => setTimeout(r, 5));
          try {
            return handleSyncRequest(data, master.ctx);
          } finally {
            active -= 1;
          }
        },
      },
    });
    let waiting = clients;
    const outcomes: SyncStatusEvent[] = [];
    // Clients told that the master is busy try again in the next round. The cap of 50 rounds turns
    // a client that is never served into a failed check below instead of an endless loop.
    for (let round = 0; round < 50 && waiting.length > 0; round++) {
      const results = await Promise.all(waiting.map((client) => sync(client)));
      outcomes.push(...results);
      waiting = waiting.filter((_, i) => results[i]!.type !== SyncStatusType.Success);
    }
    expect(waiting).toEqual([]);
    for (const outcome of outcomes) expect([SyncStatusType.Success, SyncStatusType.MasterBusy]).toContain(outcome.type);
    expect(maxActive).toBe(1);
    expect(master.ctx.repo.getFullDbState().items.map((i) => i.title).sort()).toEqual(created.map((i) => i.title).sort());
  });
});

describe('three devices', () => {
  it('propagates deletions and delivers a new project before its child', async () => {
    const one = createDevice(dir, 'one', clock, 1500);
    const two = createDevice(dir, 'two', clock, -2500);
    const doomed = createItemOn(master, { title: 'doomed' });
    const masterDoomed = createItemOn(master, { title: 'master deletes' });
    await sync(one);
    await sync(two);
    later();
    const project = createItemOn(one, { type: 'p', title: 'project' });
    const child = createItemOn(one, { type: 'a', title: 'child', parent_id: project.id });
    editItemOn(one, child.sync_id!, { position_global: 3 });
    deleteItemOn(one, itemBySyncId(one, doomed.sync_id!)!);
    deleteItemOn(master, itemBySyncId(master, masterDoomed.sync_id!)!);
    // Installed after the first round of syncs, so the lists hold only the writes that carry the
    // project and its child.
    const masterWrites = recordWrites(master);
    const twoWrites = recordWrites(two);
    later();
    await sync(one);
    later();
    await sync(two);
    // A child refers to its parent, so the project has to come first in the write order on the
    // master and on the second client alike. Flattening the writes checks the order across several
    // writes as well as within one.
    for (const writes of [masterWrites, twoWrites]) {
      const order = writes.flatMap((w) => w.items.map((i) => i.title));
      expect(order.indexOf('project')).toBeLessThan(order.indexOf('child'));
    }
    for (const device of [master, one, two]) {
      expect(contents(device).items.map((i) => i.title).sort()).toEqual(['child', 'project']);
    }
    expect(contents(two)).toEqual(contents(master));
    await sync(one);
    expect(contents(one)).toEqual(contents(master));
  });

  // Each of the 200 steps picks a device and one operation, and the test keeps its own account of
  // what must survive: the latest value of each field and the ids of deleted records. Along the
  // way the master may be replaced or its clock set. At the end all devices must agree with each
  // other and with that account.
  it('converges after random edits, deletions, tag changes, imports, stale tag copies, clock corrections, pulls and pushes under clock offsets', async () => {
    const random = seededRandom(20240611);
    // Ids come from a seeded generator as well, so that the whole run repeats exactly and a
    // failing step can be found again. The generator is put back when the test ends, so other
    // tests are not affected.
    seedIds(seededRandom(7));
    onTestFinished(() => seedIds(null));
    const clockOffsets = [-250_000, -120_400, -3_000, 0, 77_700, 180_000, 260_400];
    const masterOffsets = [-90_000, 0, 60_000, 180_000];
    const devices = [master, createDevice(dir, 'left', clock, 123_456), createDevice(dir, 'right', clock, -234_567)];
    const clients = devices.slice(1);
    // Gives undefined for an empty list, which the clock branches test for when no offset
    // qualifies. A client at 260,400 ms and a master at -90,000 ms are 350,400 ms apart, for
    // example, so that pairing is filtered out.
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
    // Clocks the master accepts: within its limit of the master's, with some room for rounding.
    const accepted = (offset: number, other: number) => Math.abs(offset - other) < 290_000;
    // The newest edit of every field, by the shared simulated time, and every record ever deleted.
    const newest = new Map<string, unknown>();
    const deleted = new Set<string>();
    const fields = ['title', 'note', 'list', 'energy', 'position_global'] as const;
    const randomValue = (field: (typeof fields)[number]) =>
      field === 'list' ? pick(['i', 'a', 'm', 'w']) : field === 'energy' || field === 'position_global' ? Math.floor(random() * 1000) : `v${Math.floor(random() * 1e6)}`;
    const createOn = (device: Device, title: string) => {
      const item = createItemOn(device, { title });
      for (const field of fields) newest.set(`${item.sync_id}.${field}`, (item as unknown as Record<string, unknown>)[field]);
      newest.set(`${item.sync_id}.tags`, []);
    };
    const editOn = (device: Device, item: Item) => {
      const field = pick([...fields]);
      const value = randomValue(field);
      editItemOn(device, item.sync_id!, { [field]: value } as Partial<Item>);
      // Overwrites without comparing times: the shared clock moves at least 5 seconds per step, so
      // the edit recorded last is also the latest one, whatever the device's own clock says.
      newest.set(`${item.sync_id}.${field}`, value);
    };
    // Each client syncs through a sync service of its own, as the app does, so that a drag holds it.
    const services = new Map(clients.map((client) => [client, clientSyncService(client)]));
    const syncClient = async (device: Device) => expect((await services.get(device)!.initiateSync()).type).toBe(SyncStatusType.Success);
    const syncAll = async () => {
      // The first client goes round twice: on its first turn it cannot yet receive what the second
      // client is about to bring.
      for (const client of [...clients, clients[0]!]) {
        later(1);
        await syncClient(client);
      }
    };
    const converged = async () => {
      await syncAll();
      for (const client of clients) expect(stampedContents(client)).toEqual(stampedContents(master));
    };
    let masters = 0;

    // What each device held now and then: old export files, and what a page left open still shows.
    // Only what the device held under its present clock: stamps read by a clock set otherwise since are not comparable.
    const history: { device: Device; restarts: number; state: ReturnType<Device['ctx']['repo']['getFullDbState']> }[] = [];
    const restarts = new Map<Device, number>();
    // A restart raises the device's count, which drops its earlier snapshots from the choice
    // without removing them from the list.
    const heldNowAndThen = (device: Device) => history.filter((h) => h.device === device && h.restarts === (restarts.get(device) ?? 0)).map((h) => h.state);

    for (let step = 0; step < 200; step++) {
      later(5);
      const device = pick(devices);
      const live = device.ctx.repo.getFullDbState();
      // Every fourth step keeps a snapshot of the chosen device, 50 in all, as the source for the
      // old exports and the stale pages below.
      if (step % 4 === 0) history.push({ device, restarts: restarts.get(device) ?? 0, state: live });
      const special = random();
      const held = heldNowAndThen(device);
      if (special < 0.07 && held.length > 0) {
        // A file exported earlier on this device, with a record from another installation made long ago.
        const past = pick(held);
        const longAgo = device.nowS() - 30 * 86_400;
        const fresh = makeItem({ title: `imported ${step}`, created_on: longAgo, changed_ts: longAgo, tags: past.tags.filter(() => random() < 0.3) });
        for (const field of ITEM_SYNCED_FIELDS) (fresh as unknown as Record<string, unknown>)[`${field}_ts`] = longAgo;
        importOn(device, [...past.items.filter(() => random() < 0.2).slice(0, 3), fresh], past.tags);
        // Only the new record enters the account. The older copies of existing items imported with
        // it carry old stamps and must change nothing, nor bring back a deleted record.
        for (const field of fields) newest.set(`${fresh.sync_id}.${field}`, (fresh as unknown as Record<string, unknown>)[field]);
        newest.set(`${fresh.sync_id}.tags`, fresh.tags.map((t) => t.id));
        continue;
      }
      if (special < 0.14) {
        // A page left open saves an item whose tag copies are from then: tags deleted or renamed since included.
        const stale = held.length > 0 ? pick(held).items.filter((old) => old.tags.length > 0 && live.items.some((i) => i.sync_id === old.sync_id && i.tags_changed_ts === old.tags_changed_ts)) : [];
        if (stale.length > 0) {
          const old = pick(stale);
          const current = live.items.find((i) => i.sync_id === old.sync_id)!;
          const field = pick([...fields]);
          const value = randomValue(field);
          device.ctx.repo.saveItems([{ ...current, [field]: value, [`${field}_ts`]: device.nowS(), changed_ts: device.nowS(), tags: old.tags } as Item]);
          // Only the edited field is noted. The item's tag list has the same change stamp as the
          // old copy, so the list itself is not edited, and outdated tag titles inside the copy
          // must not count as renames.
          newest.set(`${old.sync_id}.${field}`, value);
          continue;
        }
      }
      const roll = random();
      // Drawn on its own so that the costly events stay rare: 2 percent for a new master, 2 for a
      // change of its clock and 3 for an abandoned drag on a client. Otherwise the other number
      // selects an ordinary operation.
      const rare = random();
      if (rare < 0.02) {
        // The master is set up again, or another device with its own items becomes the master
        // at the same address: its clients' sync history is not with it.
        await syncAll();
        // The syncs before this give every client the full state, so nothing is lost with the old
        // master. The new one starts without the shared records, and they can reach it only from
        // the clients.
        const next = createDevice(dir, `master-${++masters}`, clock, master.offsetMs);
        if (random() < 0.5) createOn(next, `on master ${masters}`);
        await api.stopApiServers();
        devices[0] = master = next;
        // The same port keeps the address unchanged for the clients, so they cannot tell from
        // their settings that another master answers.
        await startMaster({ httpsPortOverride: port });
        await converged();
      } else if (rare < 0.04) {
        // The master's clock is set while it runs, after every client's last sync.
        await syncAll();
        const offset = pick(masterOffsets.filter((o) => o !== master.offsetMs && clients.every((c) => accepted(c.offsetMs, o))));
        if (offset === undefined) continue;
        master.offsetMs = offset;
        // Called right after the offset changes and before any client syncs, so the master's
        // stored state is brought in line with the new clock first.
        correctServerClock(master.ctx, true);
        await converged();
      } else if (rare < 0.07 && device !== master) {
        // A drag that never ended: the page reloads, or the lock outlives any drag.
        const service = services.get(device)!;
        const page = new EventEmitter() as unknown as PlatformWindow;
        service.lockBeforeDnd(page);
        // The lock has to hold first, or the two ways out below would prove nothing. One is the
        // page's load event; the other is time, one second past the longest drag allowed.
        expect((await service.initiateSync()).type).toBe(SyncStatusType.DidNotRun);
        if (random() < 0.5) (page as unknown as EventEmitter).emit('page-loaded');
        else later(DRAG_LOCK_MAX_MS / 1000 + 1);
        await syncClient(device);
      } else if (roll < 0.15 || live.items.length === 0) {
        // Also taken when the device holds no items at all, so the branches below can pick an item
        // without checking for an empty list.
        createOn(device, `new ${step}`);
      } else if (roll < 0.5) {
        editOn(device, pick(live.items));
      } else if (roll < 0.6 && live.tags.length > 0) {
        const item = pick(live.items);
        const tags = live.tags.filter(() => random() < 0.5);
        editItemOn(device, item.sync_id!, { tags });
        newest.set(`${item.sync_id}.tags`, tags.map((t) => t.id));
      } else if (roll < 0.68) {
        // Rolls from 0.5 upward end here as well while the device has no tags, since the tag
        // change above needs one.
        const tag = makeTag({ title: `tag ${step}`, created_on: device.nowS(), changed_ts: device.nowS(), title_ts: device.nowS(), color_ts: device.nowS(), type_ts: device.nowS() });
        saveTagOn(device, tag);
        newest.set(`${tag.id}.title`, tag.title);
      } else if (roll < 0.74 && live.tags.length > 0) {
        const tag = pick(live.tags);
        const title = `renamed ${step}`;
        saveTagOn(device, { ...tag, title, title_ts: device.nowS(), changed_ts: device.nowS() });
        newest.set(`${tag.id}.title`, title);
      } else if (roll < 0.77 && live.tags.length > 0) {
        const tag = pick(live.tags);
        deleteTagOn(device, tag);
        // The account of item tags is left as it is; the closing check removes deleted tags from
        // it.
        deleted.add(tag.id);
      } else if (roll < 0.83) {
        const item = pick(live.items);
        deleteItemOn(device, item);
        deleted.add(item.sync_id!);
      } else if (device === master) {
        // What follows are client operations: a restart under another clock, a pull, a push or a
        // sync. The master has none of these, so its turn ends.
        continue;
      } else if (roll < 0.86) {
        // The device starts again with its clock set to another difference, and is edited at once.
        const offset = pick(clockOffsets.filter((o) => o !== device.offsetMs && accepted(o, master.offsetMs)));
        if (offset === undefined) continue;
        restartDevice(device, offset);
        // Counted before anything else happens on the device, so no snapshot taken under the old
        // clock is used again.
        restarts.set(device, (restarts.get(device) ?? 0) + 1);
        later(1);
        if (random() < 0.5) createOn(device, `after a start ${step}`);
        else editOn(device, pick(live.items));
      } else if (roll < 0.89) {
        // A pull replaces unsent edits by design, so it follows a sync.
        await syncClient(device);
        later(1);
        expect((await localPull(settings(), optionsFor(device))).type).toBe(SyncStatusType.Success);
      } else if (roll < 0.92) {
        expect((await localPush(settings(), optionsFor(device))).type).toBe(SyncStatusType.Success);
      } else {
        await syncClient(device);
      }
    }
    // Three syncs are enough for two clients: the first hands in its edits, the second fetches
    // them and hands in its own, and the first then fetches those.
    for (const client of [clients[0]!, clients[1]!, clients[0]!]) {
      later(5);
      await syncClient(client);
    }
    // Makes sure that the random sequence reached the replacement of the master at all. A change
    // to the number of random draws can shift the sequence and make this fail although sync still
    // works.
    expect(masters).toBeGreaterThan(0);

    const reference = contents(master);
    for (const client of clients) expect(contents(client)).toEqual(reference);
    const stamped = stampedContents(master);
    for (const client of clients) expect(stampedContents(client)).toEqual(stamped);
    expect(reference.items.length).toBeGreaterThan(0);
    for (const item of reference.items) {
      expect(deleted.has(item.sync_id!)).toBe(false);
      // The sync id and field name are compared along with the value only so that a failure shows
      // which item and field went wrong.
      for (const field of fields) expect([item.sync_id, field, (item as Record<string, unknown>)[field]]).toEqual([item.sync_id, field, newest.get(`${item.sync_id}.${field}`)]);
      // An item can still list a tag that was deleted after its tags were last set, so deleted ids
      // are taken out before comparing.
      const expectedTags = (newest.get(`${item.sync_id}.tags`) as string[]).filter((id) => !deleted.has(id)).sort();
      expect(item.tags).toEqual(expectedTags);
    }
    for (const tag of reference.tags) {
      expect(deleted.has(tag.id)).toBe(false);
      expect(tag.title).toBe(newest.get(`${tag.id}.title`));
    }
    // A deletion must still be on record at the master at the end, even after it was replaced. The
    // entries read as type and id joined by a colon, so the end of the string is compared.
    for (const id of deleted) expect(reference.deletions.some((d) => d.endsWith(`:${id}`))).toBe(true);
  });
});

describe('a clock set right between two syncs', () => {
  it.each([
    ['ran ahead', 240_000],
    ['ran behind', -240_000],
  ])('a client whose clock %s loses nothing either way, and the later edit in real time wins', async (_name, skew) => {
    const a = createDevice(dir, 'a', clock, skew);
    const b = createDevice(dir, 'b', clock, -100_000);
    const shared = createItemOn(master, { title: 'shared', note: 'n0' });
    const early = createItemOn(a, { title: 'made by a' });
    for (const device of [a, b]) expect((await sync(device)).type).toBe(SyncStatusType.Success);
    later(20);
    // The edit that comes later in real time must win, whichever clock stamped it.
    const aTitle = 'a, still off';
    const bTitle = 'b';
    // The order is chosen so that raw stamps would give the wrong winner. With a running 240
    // seconds ahead, its edit at 20 is stamped 260, above b's edit at 40 stamped -60, yet b must
    // win. With a 240 behind, b's edit at 20 is stamped -80 and a's at 40 is stamped -200, yet a
    // must win.
    if (skew > 0) {
      editItemOn(a, shared.sync_id!, { title: aTitle });
      later(20);
      editItemOn(b, shared.sync_id!, { title: bTitle });
    } else {
      editItemOn(b, shared.sync_id!, { title: bTitle });
      later(20);
      editItemOn(a, shared.sync_id!, { title: aTitle });
    }
    expect((await sync(b)).type).toBe(SyncStatusType.Success);
    // The device still holds an unsent title edit stamped by the wrong clock. Its next syncs have
    // to correct that stamp while leaving the two edits made after the restart as they are.
    restartDevice(a, 0);
    later(5);
    const fromMaster = createItemOn(master, { title: 'made on the master after a synced' });
    editItemOn(a, early.sync_id!, { note: 'edited by a after the restart' });
    editItemOn(a, shared.sync_id!, { energy: 7 });
    later(5);
    for (const device of [a, b, a]) {
      expect((await sync(device)).type).toBe(SyncStatusType.Success);
      later(5);
    }
    expect(itemBySyncId(a, fromMaster.sync_id!)?.title).toBe('made on the master after a synced');
    expect(itemBySyncId(master, early.sync_id!)?.note).toBe('edited by a after the restart');
    expect(itemBySyncId(master, shared.sync_id!)).toMatchObject({ title: skew > 0 ? bTitle : aTitle, energy: 7 });
    const reference = stampedContents(master);
    for (const device of [a, b]) expect(stampedContents(device)).toEqual(reference);
  });

  it('a stamp from a clock that ran ahead counts at the master as made when it arrives', async () => {
    const client = createDevice(dir, 'client', clock);
    const item = createItemOn(master, { title: 'start' });
    await sync(client);
    later(10);
    // Posted directly instead of through a client sync, so that the stamp one hour ahead reaches
    // the master as written here.
    const ahead = { ...itemBySyncId(client, item.sync_id!)!, title: 'from the future', title_ts: client.nowS() + 3600, changed_ts: client.nowS() };
    const data = { last_sync_ts: client.ctx.repo.getLastSyncTimestamp(), time_delta_ms: 0, changes: { items: [ahead], tags: [], deletions: [] } };
    await postSyncToMaster(data, settings(), '9.9.9', optionsFor(client));
    expect(itemBySyncId(master, item.sync_id!)).toMatchObject({ title: 'from the future', title_ts: master.nowS() });
    later(10);
    // Made 10 seconds after the arrival. Had the title kept its stamp 3,600 seconds ahead, this
    // edit would lose to it.
    editItemOn(master, item.sync_id!, { title: 'later' });
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    expect(itemBySyncId(client, item.sync_id!)?.title).toBe('later');
  });
});

describe('a slow link', () => {
  it('finishes a sync that brings 4 MB at 2.5 MB/s, since the bytes keep moving', { timeout: 30_000 }, async () => {
    const client = createDevice(dir, 'client', clock);
    await sync(client);
    later(10);
    const now = master.nowS();
    // The notes alone come to 1.8 million characters; the remaining fields of 3,000 records bring
    // the JSON above 4 million, as checked below. The stamps lie 10 seconds after the client's
    // sync, so all records are due to be sent.
    const pending = Array.from({ length: 3000 }, (_, i) =>
      makeItem({ title: `pending ${i}`, note: 'n'.repeat(600), created_on: now, changed_ts: now, title_ts: now, note_ts: now }),
    );
    expect(JSON.stringify(pending).length).toBeGreaterThan(4_000_000);
    master.ctx.repo.bulkPersist({ ...emptyBulkWrite(), items: pending });
    const link = await startThrottledProxy({ host: '127.0.0.1', port }, 2_500_000);
    try {
      // Only the port differs: the client reaches the same master through the throttled link.
      expect((await sync(client, { port: link.port })).type).toBe(SyncStatusType.Success);
    } finally {
      await link.close();
    }
    expect(client.ctx.repo.getFullDbState().items).toHaveLength(3000);
  });
});

describe('push', () => {
  it('reaches every other client, and the push stamps decide field by field', async () => {
    const pusher = createDevice(dir, 'pusher', clock, 90_000);
    const third = createDevice(dir, 'third', clock, -40_000);
    const item = createItemOn(master, { title: 'start', note: 'n0' });
    for (const device of [pusher, third]) await sync(device);
    later(10);
    // The pusher does not get this note before it pushes and still holds 'n0' with an older stamp.
    // The push sends its copy of the item, and the master must take the title from it but keep
    // this note.
    editItemOn(third, item.sync_id!, { note: 'third, earlier' });
    await sync(third);
    later(10);
    editItemOn(pusher, item.sync_id!, { title: 'pushed title' });
    const onlyHere = createItemOn(master, { title: 'made on the master before the push' });
    later(10);
    expect((await localPush(settings(), optionsFor(pusher))).type).toBe(SyncStatusType.Success);
    expect(itemBySyncId(master, item.sync_id!)).toMatchObject({ title: 'pushed title', note: 'third, earlier' });
    // The push itself did not bring the pusher the master's own record; these syncs must do so,
    // and must carry the pushed title to the third device.
    for (let round = 0; round < 3; round++) {
      later(5);
      for (const device of [third, pusher]) expect((await sync(device)).type).toBe(SyncStatusType.Success);
    }
    expect(itemBySyncId(third, item.sync_id!)?.title).toBe('pushed title');
    expect(itemBySyncId(pusher, onlyHere.sync_id!)?.title).toBe('made on the master before the push');
    const reference = stampedContents(master);
    for (const device of [pusher, third]) expect(stampedContents(device)).toEqual(reference);
  });
});

describe('pull', () => {
  // The pulling client runs 200 seconds behind, so master stamps have to be lowered by 200 on the
  // way in. Stored unchanged, they would be raised by 200 when sent back, and the untouched title
  // would look newly edited.
  it('stores the master state in the client clock, so a sync after it leaves the master stamps as they were', async () => {
    const behind = createDevice(dir, 'behind', clock, -200_000);
    const other = createDevice(dir, 'other', clock, 50_000);
    const item = createItemOn(master, { title: 'on the master', note: 'note' });
    const tag = makeTag({ title: 'tag', created_on: master.nowS(), changed_ts: master.nowS(), title_ts: master.nowS(), color_ts: master.nowS(), type_ts: master.nowS() });
    saveTagOn(master, tag);
    await sync(other);
    later(10);
    expect((await localPull(settings(), optionsFor(behind))).type).toBe(SyncStatusType.Success);
    expect(stampedContents(behind)).toEqual(stampedContents(master));
    later(10);
    expect((await sync(behind)).type).toBe(SyncStatusType.Success);
    expect(itemBySyncId(master, item.sync_id!)!.title_ts).toBe(item.title_ts);
    later(10);
    editItemOn(other, item.sync_id!, { title: 'edited later elsewhere' });
    for (const device of [other, behind]) expect((await sync(device)).type).toBe(SyncStatusType.Success);
    for (const device of [master, behind]) expect(itemBySyncId(device, item.sync_id!)!.title).toBe('edited later elsewhere');
    expect(stampedContents(behind)).toEqual(stampedContents(master));
  });
});

describe('certificate pin', () => {
  // The first sync records the certificate. The master then returns on the same port with another
  // one, so nothing but the certificate tells the client that something changed.
  it('refuses a master whose certificate changed, before sending anything, until its settings change', async () => {
    const client = createDevice(dir, 'client', clock);
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    const samePort = port;
    await api.stopApiServers();
    const otherDir = tempDir('other-cert');
    const pair = generateSelfSignedCertificate();
    fs.writeFileSync(path.join(otherDir, 'key.pem'), pair.key);
    fs.writeFileSync(path.join(otherDir, 'cert.pem'), pair.cert);
    await startMaster({ httpsPortOverride: samePort }, otherDir);
    createItemOn(client, { title: 'secret title' });
    later();
    expect(await sync(client)).toEqual({ type: SyncStatusType.CommError, message: PIN_MISMATCH_MESSAGE });
    expect(master.ctx.repo.getFullDbState().items).toHaveLength(0);
    // Another host name for the same machine counts as changed settings, so the old pin no longer
    // applies and the new certificate is accepted. The waiting item is delivered only now.
    expect((await sync(client, { host: 'localhost' })).type).toBe(SyncStatusType.Success);
    expect(master.ctx.repo.getFullDbState().items.map((i) => i.title)).toEqual(['secret title']);
  });
});

describe('faults', () => {
  it('recovers when the master dies after writing but before answering', async () => {
    const client = createDevice(dir, 'client', clock);
    await sync(client);
    const lastSync = client.ctx.repo.getLastSyncTimestamp();
    later();
    const item = createItemOn(client, { title: 'mine' });
    await api.stopApiServers();
    let dies = true;
    // The same master comes back where it was: to the client it is the master it synced with.
    await startMaster({
      httpsPortOverride: port,
      handlers: {
        sync: (data) => {
          const response = handleSyncRequest(data, master.ctx);
          if (dies) {
            dies = false;
            // The merge is already written when this promise is returned, and since it does not
            // settle, the client gets no answer and runs into its timeout.
            return new Promise(() => undefined);
          }
          return response;
        },
      },
    });
    await expect(sync(client)).rejects.toThrow(/timeout/);
    // The sync time must not move, or the client would not send its item again. The master already
    // holds that item, so the repeated send has to merge with it and not add a second one.
    expect(client.ctx.repo.getLastSyncTimestamp()).toBe(lastSync);
    await api.stopApiServers();
    await startMaster({ httpsPortOverride: port });
    later();
    editItemOn(master, item.sync_id!, { note: 'from master' });
    later();
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    expect(contents(client)).toEqual(contents(master));
  });

  it('recovers when the client stops between its write and recording the sync', async () => {
    const client = createDevice(dir, 'client', clock);
    createItemOn(master, { title: 'theirs' });
    createItemOn(client, { title: 'mine' });
    const record = client.ctx.repo.updateSyncTimestamp;
    // The reply has been stored by the time this is called, so the throw leaves the client with
    // the master's records but no recorded sync.
    client.ctx.repo.updateSyncTimestamp = () => {
      throw new Error('killed');
    };
    await expect(sync(client)).rejects.toThrow('killed');
    client.ctx.repo.updateSyncTimestamp = record;
    later();
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    expect(contents(client)).toEqual(contents(master));
    // Both records were exchanged twice by now; two items show that the repetition made no
    // duplicates.
    expect(contents(master).items).toHaveLength(2);
  });
});

describe('faults across processes', () => {
  const script = path.join(import.meta.dirname, 'syncFaultProcess.testkit.ts');
  const children: ChildProcess[] = [];
  // Emptying the list while killing means a child is signalled once, and the next test starts with
  // an empty list. A master process that is still serving would otherwise outlive its test.
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  /** `exited` tells whether the process ended by SIGKILL. */
  function run(args: string[]): { child: ChildProcess; listening: Promise<number>; exited: Promise<boolean> } {
    // Standard output is piped because the listening line is read from it; errors go straight to
    // the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: path.join(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    const listening = new Promise<number>((resolve) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        // Output is collected because the line may arrive split over several chunks.
        out += chunk;
        const match = /LISTENING (\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
    });
    const exited = new Promise<boolean>((resolve) => child.on('exit', (_code, signal) => resolve(signal === 'SIGKILL')));
    return { child, listening, exited };
  }

  // Lets the system choose a port and gives it back at once. The number has to be known
  // beforehand, since the two master processes must be started with the same one.
  async function freePort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port: free } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return free;
  }

  it('a master killed right after committing a merge is consistent at restart, and the next sync completes', { timeout: 60_000 }, async () => {
    // The child process cannot see the simulated clock, so that clock is set to the real time.
    // Left at its starting value, the two could differ by more than the accepted limit, and the
    // sync would be refused.
    clock.ms = Date.now();
    const masterFile = path.join(dir, 'process-master.db');
    const masterPort = await freePort();
    const client = createDevice(dir, 'client', clock);
    createItemOn(client, { title: 'sent before the kill' });
    const first = run(['master', masterFile, dataDirWithCertificate(), String(masterPort), KEY, 'die-after-commit']);
    await first.listening;
    await expect(sync(client, { port: masterPort })).rejects.toThrow();
    // True only for an end by SIGKILL, so a child that crashed or finished by itself does not pass
    // for the intended kill.
    expect(await first.exited).toBe(true);
    expect(client.ctx.repo.getLastSyncTimestamp()).toBeNull();

    const second = run(['master', masterFile, dataDirWithCertificate(), String(masterPort), KEY]);
    await second.listening;
    createItemOn(client, { title: 'made after the kill' });
    expect((await sync(client, { port: masterPort })).type).toBe(SyncStatusType.Success);
    // Opens the master's database file directly. The first item shows up once, although it was
    // sent to both processes.
    const onMaster = switchingRepository(masterFile).getFullDbState().items.map((i) => i.title).sort();
    expect(onMaster).toEqual(['made after the kill', 'sent before the kill']);
  });

  it('a client killed between writing the result and recording the sync is consistent, and the next sync completes', { timeout: 60_000 }, async () => {
    clock.ms = Date.now();
    const clientFile = path.join(dir, 'process-client.db');
    createItemOn(master, { title: 'from master' });
    // The device name matches the name of the file handed to the child, so that the test and the
    // child process work on the same client database.
    const client = createDevice(dir, 'process-client', clock);
    createItemOn(client, { title: 'from client' });
    const dying = run(['client', clientFile, String(port), KEY]);
    expect(await dying.exited).toBe(true);
    expect(client.ctx.repo.getLastSyncTimestamp()).toBeNull();
    // With no sync time recorded but both items present, the kill fell exactly between the two
    // writes. The next sync then starts from nothing over data that is already there.
    expect(contents(client).items.map((i) => i.title).sort()).toEqual(['from client', 'from master']);
    later();
    expect((await sync(client)).type).toBe(SyncStatusType.Success);
    expect(contents(client)).toEqual(contents(master));
  });
});

describe('the master reply', () => {
  it('is refused when it is not a valid result', async () => {
    await api.stopApiServers();
    // The reply claims success but carries text where a list belongs, so the flag alone must not
    // be enough for it to be accepted.
    await startMaster({ handlers: { sync: () => ({ success: true, items: 'nope' }) as never } });
    const client = createDevice(dir, 'client', clock);
    const data = { last_sync_ts: null, time_delta_ms: 0, changes: { items: [], tags: [], deletions: [] } };
    await expect(postSyncToMaster(data, settings(), '9.9.9', optionsFor(client))).rejects.toThrow('Master returned invalid data');
  });
});
