import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Item } from '../../shared/records';
import { ACCOUNT_NOT_ACTIVE_MESSAGE, SyncStatusType } from '../../shared/sync';
import { channelsOf } from '../../shared/services';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import { startTestProxy } from '../../devservers/connectProxy';
import { createBroadcaster } from '../broadcast';
import { testRepository } from '../store/store.testkit';
import { httpRequest } from '../native/orvoHttp';
import { createOrvoSession, type OrvoSession } from '../native/orvoSession';
import {
  buildSyncEnvelope,
  cloudEndpoints,
  cloudPull,
  cloudPush,
  cloudSyncOrPair,
  createCloudSyncClient,
  postSyncRequest,
  type CloudContext,
  type CloudTransportSettings,
} from './cloudSyncClient';
import { createHeldPassphrase } from './passphraseHolder';
import { encryptText, generateKey, keyDigest } from './syncEncryption';
import { createSyncService, storeSyncServiceDeps, toFriendlyErrorMessage } from './syncService';
import { createDevice, createItemOn, deleteItemOn, editItemOn, itemBySyncId, makeTag, restartDevice, seededRandom, seedIds, tempDir, testSyncStore, type Device, type SimClock } from './sync.testkit';

// The account session a test signs in to; the core's own one otherwise.
const orvo = vi.hoisted(() => ({ session: null as OrvoSession | null }));
vi.mock('../native/nativeCore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../native/nativeCore')>();
  return { ...actual, getAuthDetails: () => (orvo.session ?? actual).getAuthDetails() };
});

const PASSPHRASE = generateKey();
const OTHER_PASSPHRASE = generateKey();
const realClock = {
  get ms() {
    return Date.now();
  },
} as SimClock;

const { repository } = testRepository();
let service: OrvoStandIn;
const dir = tempDir('cloud');
let deviceNumber = 0;

beforeAll(async () => {
  service = await startOrvoStandIn();
});

afterAll(async () => {
  await service.close();
});

afterEach(() => {
  service.clearFaults();
  service.setClockOffset(0);
});

interface CloudDevice {
  device: Device;
  ctx: CloudContext;
}

function cloudDevice(on: OrvoStandIn = service, transport: CloudTransportSettings = { strictSSL: true }): CloudDevice {
  const device = createDevice(dir, `device${++deviceNumber}`, realClock);
  const ctx: CloudContext = {
    repo: {
      ...device.ctx.repo,
      bulkPersistClean: (write, wipeFirst) => {
        device.ctx.repo.getLastSyncTimestamp(); // switches the shared connection to this device's file
        repository.bulkPersistClean(write, wipeFirst);
      },
    },
    nowMs: device.ctx.nowMs,
    clock: device.clock,
    baseUrl: () => on.url,
    transport: () => transport,
    clientId: () => device.name,
  };
  return { device, ctx };
}

let accountNumber = 0;
async function newAccount(on: OrvoStandIn = service): Promise<{ email: string; token: string }> {
  const email = `cloud${++accountNumber}@example.org`;
  const reply = await httpRequest({
    method: 'POST',
    url: `${on.url}/account/signup`,
    headers: { 'Content-Type': 'application/json' },
    body: Buffer.from(JSON.stringify({ email, password: 'pw-123456', device: 'test' })),
    responseTimeoutMs: 5000,
    totalTimeoutMs: 5000,
    strictSSL: false,
  });
  const { token } = JSON.parse(reply.body.toString()) as { token: string };
  on.verifyEmail(email);
  return { email, token };
}

/** Moves every stamp of a saved item into the past, as if it was made a while ago. */
function backdate(device: Device, item: Item, seconds: number): Item {
  const record = { ...itemBySyncId(device, item.sync_id!)! } as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(record)) {
    if ((field.endsWith('_ts') || field === 'created_on') && typeof value === 'number') record[field] = value - seconds;
  }
  device.ctx.repo.saveItems([record as unknown as Item]);
  return record as unknown as Item;
}

const titleOf = (d: CloudDevice, syncId: string) => itemBySyncId(d.device, syncId)?.title;

describe('sync through the service', () => {
  it('carries an item between two devices while the service only ever holds ciphertext', async () => {
    const { email, token } = await newAccount();
    const a = cloudDevice();
    const b = cloudDevice();
    const now = a.device.nowS();
    const home = makeTag({ title: 'Home', changed_ts: now, title_ts: now });
    const item = backdate(a.device, createItemOn(a.device, { title: 'Buy milk', note: 'two litres', tags: [home] }), 30);

    expect(await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx)).toMatchObject({ type: SyncStatusType.Success });
    expect(await cloudSyncOrPair(token, ` ${PASSPHRASE} `, true, b.ctx)).toMatchObject({ type: SyncStatusType.Success });
    expect(itemBySyncId(b.device, item.sync_id!)).toMatchObject({ title: 'Buy milk', note: 'two litres', tags: [{ id: home.id, title: 'Home' }] });

    const stored = service.account(email)!;
    expect(stored.items).toHaveLength(1);
    expect(stored.items[0]!.title).toMatch(/^1\./);
    expect(stored.items[0]!.note).toMatch(/^1\./);
    expect(stored.tags[0]!.title).toMatch(/^1\./);
    const wire = JSON.stringify(service.requests().map((r) => r.body));
    expect(wire).not.toContain('Buy milk');
    expect(wire).not.toContain('two litres');
    expect(wire).not.toContain('"Home"');

    editItemOn(b.device, item.sync_id!, { title: 'Buy oat milk' });
    await cloudSyncOrPair(token, PASSPHRASE, false, b.ctx);
    await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx);
    expect(titleOf(a, item.sync_id!)).toBe('Buy oat milk');
  });

  it('shifts stamps by the measured clock difference both ways', async () => {
    const { token } = await newAccount();
    service.setClockOffset(120_000);
    const a = cloudDevice();
    const b = cloudDevice();
    const item = createItemOn(a.device, { title: 'Offset' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    await cloudSyncOrPair(token, PASSPHRASE, true, b.ctx);
    expect(itemBySyncId(b.device, item.sync_id!)!.title_ts).toBe(item.title_ts);
  });

  it('a device whose clock ran ahead and was set right leaves no stamp that beats a later edit', async () => {
    const { token } = await newAccount();
    const a = cloudDevice();
    const b = cloudDevice();
    a.device.offsetMs = 240_000;
    const item = createItemOn(a.device, { title: 'first' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    await cloudSyncOrPair(token, PASSPHRASE, true, b.ctx);
    // Made ten seconds before b's edit, by a clock still 240 s ahead.
    a.device.offsetMs = 230_000;
    editItemOn(a.device, item.sync_id!, { title: 'a, running ahead' });
    restartDevice(a.device, 0);
    editItemOn(b.device, item.sync_id!, { title: 'b, later' });
    for (const d of [b, a, b]) expect(await cloudSyncOrPair(token, PASSPHRASE, false, d.ctx)).toMatchObject({ type: SyncStatusType.Success });
    for (const d of [a, b]) expect(itemBySyncId(d.device, item.sync_id!)).toMatchObject({ title: 'b, later', title_ts: itemBySyncId(b.device, item.sync_id!)!.title_ts });
  });

  it("takes a jump of the service's clock between two syncs of one run as the service's, and still sends every edit since", async () => {
    const { token } = await newAccount();
    const a = cloudDevice();
    const item = createItemOn(a.device, { title: 'first' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    editItemOn(a.device, item.sync_id!, { title: 'edited before the jump' });
    service.setClockOffset(-120_000);
    service.clearRequests();
    expect(await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx)).toMatchObject({ type: SyncStatusType.Success });
    const sent = service.requests().find((r) => r.path === '/sync/sync')!;
    expect(JSON.stringify(sent.body)).toContain(item.sync_id!);
  });

  it('sends the whole state when pairing, even after earlier syncs', async () => {
    const { token } = await newAccount();
    const a = cloudDevice();
    createItemOn(a.device, { title: 'one', changed_ts: 1000 });
    await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx);
    service.clearRequests();
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    const pair = service.requests().find((r) => r.path === '/sync/pair')!;
    const body = pair.body as { sync_data: { last_sync_ts: unknown; changes: { items: unknown[] } } };
    expect(body.sync_data.last_sync_ts).toBeNull();
    expect(body.sync_data.changes.items).toHaveLength(1);
    expect(pair.headers['content-encoding']).toBe('gzip');
  });

  it('reports "skipped" as success without a sync-history row, so the changes go again', async () => {
    const { token } = await newAccount();
    const a = cloudDevice();
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    const last = a.ctx.repo.getLastSyncTimestamp();
    createItemOn(a.device, { title: 'later' });
    service.setFault('/sync/sync', { replyStatus: 'skipped', times: 1 });
    expect(await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx)).toMatchObject({ type: SyncStatusType.Success });
    expect(a.ctx.repo.getLastSyncTimestamp()).toBe(last);
    service.clearRequests();
    await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx);
    const body = service.requests().find((r) => r.path === '/sync/sync')!.body as { sync_data: { changes: { items: unknown[] } } };
    expect(body.sync_data.changes.items).toHaveLength(1);
  });

  it('keeps the local value of a field the result cannot decrypt; a new item gets an empty text', async () => {
    const { token } = await newAccount();
    const a = cloudDevice();
    const item = createItemOn(a.device, { title: 'Readable', note: 'kept note' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);

    // Another device, of a newer version, writes envelopes this one cannot read.
    const later = a.device.nowS() + 5;
    const fresh = createItemOn(cloudDevice().device, { title: 'x' });
    const future = { ...itemBySyncId(a.device, item.sync_id!)!, title: '2.future.text', title_ts: later, changed_ts: later };
    const unknown = { ...fresh, title: '2.future.text', note: encryptText(PASSPHRASE, 'fresh note') };
    const envelope = buildSyncEnvelope(PASSPHRASE, { last_sync_ts: 1, time_delta_ms: 0, changes: { items: [future, unknown], tags: [], deletions: [] } }, undefined, a.ctx);
    expect((await postSyncRequest(cloudEndpoints(service.url).sync, token, envelope, 5000, { strictSSL: true })).status).toBe('completed');

    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    expect(itemBySyncId(a.device, item.sync_id!)).toMatchObject({ title: 'Readable', note: 'kept note' });
    expect(itemBySyncId(a.device, fresh.sync_id!)).toMatchObject({ title: '', note: 'fresh note' });
  });
});

describe('refusals and failures', () => {
  it('refuses another key before anything is applied', async () => {
    const { token } = await newAccount();
    await cloudSyncOrPair(token, PASSPHRASE, true, cloudDevice().ctx);
    const other = cloudDevice();
    createItemOn(other.device, { title: 'mine' });
    expect(await cloudSyncOrPair(token, OTHER_PASSPHRASE, true, other.ctx)).toEqual({ type: SyncStatusType.ClientError, message: 'Encryption key mismatch' });
    expect(other.ctx.repo.getLastSyncTimestamp()).toBeNull();
  });

  it('reports an account the service does not accept', async () => {
    const { email, token } = await newAccount();
    service.setAccountActive(email, false);
    expect(await cloudSyncOrPair(token, PASSPHRASE, false, cloudDevice().ctx)).toEqual({
      type: SyncStatusType.ClientError,
      message: ACCOUNT_NOT_ACTIVE_MESSAGE,
    });
  });

  it.each([
    ['an expired session at the time request', (email: string) => service.expireSessions(email), 'Session expired'],
    ['a refused token at the sync request', () => service.setFault('/sync/sync', { status: 403 }), 'Session expired'],
    ['a server failure', () => service.setFault('/sync/sync', { status: 502 }), 'Server error (502)'],
    ['a reply that is not a sync reply', () => service.setFault('/sync/sync', { status: 200 }), 'Invalid server response'],
  ])('throws on %s', async (_name, arrange, message) => {
    const { email, token } = await newAccount();
    arrange(email);
    await expect(cloudSyncOrPair(token, PASSPHRASE, false, cloudDevice().ctx)).rejects.toThrow(message);
  });

  it('reports a reply status it does not know', async () => {
    const { token } = await newAccount();
    service.setFault('/sync/sync', { replyStatus: 'maintenance' });
    expect(await cloudSyncOrPair(token, PASSPHRASE, false, cloudDevice().ctx)).toEqual({
      type: SyncStatusType.CommError,
      message: 'Unknown response status: maintenance',
    });
  });

  it.each([
    ['sync', (token: string, d: CloudDevice) => cloudSyncOrPair(token, PASSPHRASE, false, d.ctx)],
    ['pair', (token: string, d: CloudDevice) => cloudSyncOrPair(token, PASSPHRASE, true, d.ctx)],
    ['pull', (token: string, d: CloudDevice) => cloudPull(token, PASSPHRASE, false, d.ctx)],
    ['push', (token: string, d: CloudDevice) => cloudPush(token, PASSPHRASE, false, d.ctx)],
  ])('refuses a %s whose clock is an hour off, as a LAN client does, and sends nothing', async (_name, run) => {
    const { email, token } = await newAccount();
    const skewed = cloudDevice();
    skewed.device.offsetMs = 3_600_000;
    createItemOn(skewed.device, { title: 'from an hour ahead' });
    service.clearRequests();
    expect(await run(token, skewed)).toEqual({
      type: SyncStatusType.ClockError,
      message: 'Server and Client clocks are out of sync (3600 seconds). Please make sure the correct time is set on all synced devices.',
    });
    expect(service.requests().map((r) => r.path)).toEqual(['/sync/time']);
    expect(service.account(email)!.items).toEqual([]);
    expect(skewed.device.ctx.repo.getLastSyncTimestamp()).toBeNull();
  });

  it('takes a passphrase typed in upper case as the same key, not as a key mismatch', async () => {
    const { email, token } = await newAccount();
    const a = cloudDevice();
    const item = createItemOn(a.device, { title: 'Shared' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);
    const b = cloudDevice();
    expect(await cloudSyncOrPair(token, `  ${PASSPHRASE.toUpperCase()} `, true, b.ctx)).toMatchObject({ type: SyncStatusType.Success });
    expect(titleOf(b, item.sync_id!)).toBe('Shared');
    expect(service.account(email)!.keyDigest).toBe(keyDigest(PASSPHRASE));
  });

  it('refuses a passphrase that is not one, by word position', async () => {
    const { token } = await newAccount();
    const bad = PASSPHRASE.replace(/^\S+/, 'notaword');
    await expect(cloudSyncOrPair(token, bad, false, cloudDevice().ctx)).rejects.toThrow('Encryption key word 1 is not in the word list');
  });
});

describe('pull and push', () => {
  it('pulls the account into a device: clean replaces local data, otherwise local-only records stay and still go up', async () => {
    const { token } = await newAccount();
    const a = cloudDevice();
    const shared = createItemOn(a.device, { title: 'shared' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);

    for (const clean of [false, true]) {
      const b = cloudDevice();
      const local = createItemOn(b.device, { created_on: b.device.nowS() - 60, changed_ts: b.device.nowS() - 60, title: 'local only' });
      expect(await cloudPull(token, PASSPHRASE, clean, b.ctx)).toMatchObject({ type: SyncStatusType.Success });
      expect(titleOf(b, shared.sync_id!)).toBe('shared');
      expect(titleOf(b, local.sync_id!)).toBe(clean ? undefined : 'local only');
      await cloudSyncOrPair(token, PASSPHRASE, false, b.ctx);
      await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx);
      expect(titleOf(a, local.sync_id!)).toBe(clean ? undefined : 'local only');
    }
  });

  it('does not take "skipped" for a pull', async () => {
    const { token } = await newAccount();
    service.setFault('/sync/pull', { replyStatus: 'skipped' });
    expect(await cloudPull(token, PASSPHRASE, false, cloudDevice().ctx)).toEqual({ type: SyncStatusType.CommError, message: 'Unknown response status: skipped' });
  });

  it('pushes the whole state; a forced push starts the account over with the new key', async () => {
    const { email, token } = await newAccount();
    const a = cloudDevice();
    createItemOn(a.device, { title: 'old' });
    await cloudSyncOrPair(token, PASSPHRASE, true, a.ctx);

    const b = cloudDevice();
    createItemOn(b.device, { title: 'new world' });
    expect(await cloudPush(token, OTHER_PASSPHRASE, false, b.ctx)).toMatchObject({ type: SyncStatusType.ClientError });
    expect(await cloudPush(token, OTHER_PASSPHRASE, true, b.ctx)).toMatchObject({ type: SyncStatusType.Success });
    expect(b.ctx.repo.getLastSyncTimestamp()).not.toBeNull();
    expect(service.account(email)!.items).toHaveLength(1);
    expect(await cloudSyncOrPair(token, PASSPHRASE, false, a.ctx)).toMatchObject({ message: 'Encryption key mismatch' });
  });

  it('tells the page to reload after a cloud pull, before the status event', async () => {
    orvo.session = createOrvoSession();
    orvo.session.configure({ storageDir: tempDir('cloud-session'), baseUrl: service.url, strictSsl: true });
    await orvo.session.signUp('reload@example.org', 'pw-123456', 'Laptop');
    service.verifyEmail('reload@example.org');
    const a = cloudDevice();
    const passphrase = createHeldPassphrase(async () => null);
    passphrase.set(PASSPHRASE);
    const config = { sync: { mode: 'cloud' } } as never;
    const broadcaster = createBroadcaster();
    const sync = createSyncService({ ...storeSyncServiceDeps(testSyncStore(), passphrase, broadcaster.broadcast), cloud: createCloudSyncClient(a.ctx, passphrase), readConfig: () => config });
    const sent: Array<{ channel: string; payload: unknown }> = [];
    const release = broadcaster.register({ isDestroyed: () => false, send: (channel, payload) => sent.push({ channel, payload }) });
    try {
      const result = await sync.initiatePull(false);
      expect(result).toMatchObject({ type: SyncStatusType.Success });
      const ch = channelsOf('syncService');
      expect(sent.map((s) => s.channel)).toEqual([ch.onReloadRequired, ch.onSyncStatusChanged]);
      expect(sent[1]!.payload).toMatchObject({ type: SyncStatusType.Success, cloudSyncActive: true });
    } finally {
      release();
      orvo.session = null;
    }
  });
});

describe('three devices on one account', () => {
  it('converge after random edits, deletions, syncs and pulls that find items not yet synced', async () => {
    // One simulated time for the devices and the service, moved on by hand, so that every edit has its own second.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const random = seededRandom(20270101);
    seedIds(seededRandom(11));
    onTestFinished(() => seedIds(null));
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
    const { token } = await newAccount();
    const devices = [cloudDevice(), cloudDevice(), cloudDevice()];
    const fields = ['title', 'note', 'list'] as const;
    const newest = new Map<string, unknown>();
    const deleted = new Set<string>();
    const sync = async (d: CloudDevice) => expect((await cloudSyncOrPair(token, PASSPHRASE, false, d.ctx)).type).toBe(SyncStatusType.Success);
    for (const d of devices) expect((await cloudSyncOrPair(token, PASSPHRASE, true, d.ctx)).type).toBe(SyncStatusType.Success);

    for (let step = 0; step < 120; step++) {
      vi.setSystemTime(Date.now() + 5000);
      const d = pick(devices);
      const live = d.device.ctx.repo.getFullDbState().items;
      const roll = random();
      if (roll < 0.2 || live.length === 0) {
        const item = createItemOn(d.device, { title: `new ${step}` });
        for (const field of fields) newest.set(`${item.sync_id}.${field}`, (item as unknown as Record<string, unknown>)[field]);
      } else if (roll < 0.55) {
        const item = pick(live);
        const field = pick([...fields]);
        const value = field === 'list' ? pick(['i', 'a', 'm']) : `v${Math.floor(random() * 1e6)}`;
        editItemOn(d.device, item.sync_id!, { [field]: value } as Partial<Item>);
        newest.set(`${item.sync_id}.${field}`, value);
      } else if (roll < 0.65) {
        const item = pick(live);
        deleteItemOn(d.device, item);
        deleted.add(item.sync_id!);
      } else if (roll < 0.8) {
        // A pull replaces unsent edits by design, so it follows a sync; items made after that stay to be sent.
        await sync(d);
        vi.setSystemTime(Date.now() + 5000);
        const item = createItemOn(d.device, { title: `before a pull ${step}` });
        for (const field of fields) newest.set(`${item.sync_id}.${field}`, (item as unknown as Record<string, unknown>)[field]);
        vi.setSystemTime(Date.now() + 5000);
        expect((await cloudPull(token, PASSPHRASE, false, d.ctx)).type).toBe(SyncStatusType.Success);
      } else {
        await sync(d);
      }
    }
    for (const d of [...devices, ...devices]) {
      vi.setSystemTime(Date.now() + 5000);
      await sync(d);
    }

    const contents = (d: CloudDevice) =>
      d.device.ctx.repo
        .getFullDbState()
        .items.map((item) => ({ sync_id: item.sync_id, title: item.title, note: item.note, list: item.list }))
        .sort((x, y) => x.sync_id!.localeCompare(y.sync_id!));
    const reference = contents(devices[0]!);
    for (const d of devices.slice(1)) expect(contents(d)).toEqual(reference);
    expect(reference.length).toBeGreaterThan(0);
    for (const item of reference) {
      expect(deleted.has(item.sync_id!)).toBe(false);
      for (const field of fields) expect([item.sync_id, field, item[field]]).toEqual([item.sync_id, field, newest.get(`${item.sync_id}.${field}`)]);
    }
    for (const key of newest.keys()) {
      const syncId = key.split('.')[0]!;
      if (!deleted.has(syncId)) expect(reference.some((item) => item.sync_id === syncId)).toBe(true);
    }
  });
});

describe('transport', () => {
  let secure: OrvoStandIn;
  beforeAll(async () => {
    secure = await startOrvoStandIn({ tls: true });
  });
  afterAll(async () => {
    await secure.close();
  });

  it('refuses the self-signed certificate when strict and syncs when relaxed', async () => {
    const { token } = await newAccount(secure);
    const failure = await cloudSyncOrPair(token, PASSPHRASE, true, cloudDevice(secure, { strictSSL: true }).ctx).catch((e: Error) => e);
    expect(toFriendlyErrorMessage((failure as Error).message)).toBe('Certificate error');
    expect(await cloudSyncOrPair(token, PASSPHRASE, true, cloudDevice(secure, { strictSSL: false }).ctx)).toMatchObject({ type: SyncStatusType.Success });
  });

  it('sends every request through a proxy with credentials', async () => {
    const proxy = await startTestProxy({ credentials: 'proxyuser:proxypass' });
    try {
      const { token } = await newAccount(secure);
      const { ctx } = cloudDevice(secure, { strictSSL: false, proxy: `http://proxyuser:proxypass@127.0.0.1:${proxy.port}` });
      expect(await cloudSyncOrPair(token, PASSPHRASE, true, ctx)).toMatchObject({ type: SyncStatusType.Success });
      expect(await cloudPush(token, PASSPHRASE, false, ctx)).toMatchObject({ type: SyncStatusType.Success });
      const tunnels = proxy.records();
      expect(tunnels).toHaveLength(4);
      expect(tunnels.every((r) => r.method === 'CONNECT' && r.credentials === 'proxyuser:proxypass' && r.target === `127.0.0.1:${secure.port}`)).toBe(true);
    } finally {
      await proxy.close();
    }
  });
});
