// LAN sync with real cores where a sync that reports success used to lose
// data: a master set up again or replaced, a master's clock set right, edits
// in the first seconds after a start, a drag cut short, an edit made while a
// sync runs.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startThrottledProxy } from '../../devservers/throttledProxy';
import { browserPerFile, freePort, shiftedClockEnv, stampedItem } from './harness';
import { call, edit, itemBySyncId, restart, startDevice, stopDevice, waitForApi, type Device } from './lanDevices';

const API_KEY = 'e2e-round-two-key';
const session = browserPerFile({ keepCoresUntilEnd: true });
const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });
/**
 * The offset is in milliseconds and the result in whole seconds: 180,000 gives a time 180 seconds
 * ahead.
 */
const nowS = (offsetMs = 0) => Math.floor((Date.now() + offsetMs) / 1000);

/**
 * Returns the result without checking it, because some tests expect a refused sync.
 */
const sync = (d: Device) => call(d, 'syncService', 'initiateSync');

/** A new item stamped now by a clock `offsetMs` off. */
function freshItem(title: string, offsetMs = 0) {
  const item = stampedItem(title, null, offsetMs);
  // Puts both stamps on one known second, so a test can later compare changed_ts with what the
  // store holds.
  item.created_on = item.changed_ts = nowS(offsetMs);
  return item;
}

/**
 * With a dataDir the master starts again on an earlier master's directory and keeps whatever files
 * are left there. Returns only once the API answers.
 */
async function startMaster(port: number, env: Record<string, string> = {}, dataDir?: string): Promise<Device> {
  const master = await startDevice(session, 'master', { mode: 'master', server: { host: '127.0.0.1', port, key: API_KEY } }, env, dataDir);
  await waitForApi(master);
  return master;
}

function startClient(name: string, port: number, env: Record<string, string> = {}, config: object = {}): Promise<Device> {
  return startDevice(session, name, { mode: 'slave-manual', server: { host: '127.0.0.1', port, key: API_KEY } }, env, undefined, config);
}

/**
 * Reads the file on disk, so after saveServerSettings it gives the port the client was moved to.
 */
function configuredPort(device: Device): number {
  return JSON.parse(fs.readFileSync(path.join(device.dataDir, 'config.json'), 'utf8')).sync.server.port;
}

/** Saves the client's server settings as the settings dialog does: how the user trusts a master set up again. */
async function saveServerSettings(client: Device, server?: object): Promise<void> {
  // Starts from the whole stored configuration, so the other settings survive the save. Given {
  // port }, only the port changes and host and key stay. With no server given the same settings
  // are saved again, and that act alone renews the trust.
  const config = JSON.parse(fs.readFileSync(path.join(client.dataDir, 'config.json'), 'utf8'));
  if (server) config.sync.server = { ...config.sync.server, ...server };
  await call(client, 'appConfigService', 'saveAppConfig', config);
}

describe('a master that is not the one the sync history was made with', () => {
  it.each([
    ['set up again with a new database and certificate', ['db', 'cert.pem', 'key.pem'], false],
    ['set up again with a new database, keeping its certificate', ['db'], false],
    ['on another server', [], true],
  ])('%s receives everything the client already held', async (_name, removed, elsewhere) => {
    const port = await freePort();
    let master = await startMaster(port);
    const client = await startClient('client', port);
    // This item isn't touched after the sync below. A client that sent just its changes since then
    // would leave it out, and the new master would never get it.
    const untouched = stampedItem('Held since before the last sync');
    const edited = stampedItem('Edited since the last sync');
    await call(client, 'repositoryService', 'saveItems', [untouched, edited]);
    expect(await sync(client)).toMatchObject({ type: 0 });
    await edit(client, edited.sync_id, { note: 'edited since' });

    if (elsewhere) {
      // The first master keeps running on its own port. The new one starts in an empty directory,
      // and the client is moved to it by changing the port.
      master = await startMaster(await freePort());
      await saveServerSettings(client, { port: configuredPort(master) });
    } else {
      await stopDevice(master);
      // The core must be stopped before its files go. SQLite keeps recent writes in the -wal file,
      // so the side files are removed with the database; force passes over names that don't exist,
      // such as those for the certificate.
      for (const file of removed) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(master.dataDir, file + suffix), { force: true });
      master = await startMaster(port, {}, master.dataDir);
      // With a new certificate this sync has to be refused until the settings are saved again. If
      // only the database is new, its result is left open, and the next sync is the one that must
      // succeed.
      const answer = await sync(client);
      if (removed.includes('cert.pem')) {
        expect(answer.message).toMatch(/certificate has changed/);
        await saveServerSettings(client);
      }
    }
    expect(await sync(client)).toMatchObject({ type: 0 });
    // A new client that has never synced shows that the master also passes the items on, beyond
    // merely storing them.
    for (const device of [master, await startClient('other', configuredPort(client))]) {
      if (device !== master) expect(await sync(device)).toMatchObject({ type: 0 });
      expect(await itemBySyncId(device, untouched.sync_id)).toMatchObject({ title: 'Held since before the last sync' });
      expect(await itemBySyncId(device, edited.sync_id)).toMatchObject({ note: 'edited since' });
    }
  });
});

describe('a master whose clock ran three minutes ahead and was set right', () => {
  it('lets an edit made after the correction win everywhere, and loses no edit a client made meanwhile', async () => {
    const AHEAD = 180_000;
    const port = await freePort();
    // Only the master runs three minutes ahead; a and b keep the true time.
    let master = await startMaster(port, shiftedClockEnv(AHEAD));
    const a = await startClient('a', port);
    const b = await startClient('b', port);
    const shared = stampedItem('Plan the trip');
    // Stamped long enough ago that the master's correction leaves it alone.
    const aside = stampedItem('Pack', null, -2 * AHEAD);
    await call(a, 'repositoryService', 'saveItems', [shared, aside]);
    expect(await sync(a)).toMatchObject({ type: 0 });
    expect(await sync(b)).toMatchObject({ type: 0 });
    await edit(a, shared.sync_id, { title: 'Plan the trip, by a' });
    expect(await sync(a)).toMatchObject({ type: 0 });
    // Not yet sent when the master's clock is set right.
    await edit(a, aside.sync_id, { note: 'the tent' });

    // Started again without the shifted clock, still holding the items synced before.
    master = await restart(session, master);
    await waitForApi(master);
    // The master's own stamp from ahead now counts as made at its start; the edit comes after that.
    const corrected = (await itemBySyncId(master, shared.sync_id))!.title_ts!;
    expect(corrected).toBeLessThanOrEqual(nowS());
    // Stamps are whole seconds, so b's edit has to wait for the next one. With a corrected stamp
    // of 1000 it is made at 1001 or later and wins clearly, with no tie.
    await poll(() => nowS()).toBeGreaterThan(corrected);
    await edit(b, shared.sync_id, { title: 'Plan the trip, by b later' });
    // The first sync sends b's title, the second brings it to a and sends a's waiting note, and
    // the third brings that note to b.
    for (const device of [b, a, b]) expect(await sync(device)).toMatchObject({ type: 0 });

    for (const device of [master, a, b]) {
      expect(await itemBySyncId(device, shared.sync_id)).toMatchObject({ title: 'Plan the trip, by b later' });
      expect(await itemBySyncId(device, aside.sync_id)).toMatchObject({ note: 'the tent' });
    }
  });
});

describe('a client whose clock was set right while it was off', () => {
  it('sends the edits made in the first seconds after its start, with their own stamps', async () => {
    const AHEAD = 180_000;
    const port = await freePort();
    const master = await startMaster(port);
    let client = await startClient('client', port, shiftedClockEnv(AHEAD));
    // Stored with stamps three minutes ahead. After the restart, edits stamped with the true time
    // look older than this item, which is how they could be passed over.
    const shared = stampedItem('Call the bank', 'about the card', AHEAD);
    await call(client, 'repositoryService', 'saveItems', [shared]);
    expect(await sync(client)).toMatchObject({ type: 0 });

    client = await restart(session, client);
    const early = freshItem('Made right after the start');
    await call(client, 'repositoryService', 'saveItems', [early]);
    await edit(client, shared.sync_id, { note: 'about the new card' });
    // Both were written before the sync service started.
    expect(client.core.stdout() + client.core.stderr()).not.toContain('sync_service_started');
    await client.core.waitForOutput(/sync_service_started/);

    expect(await sync(client)).toMatchObject({ type: 0 });
    expect(await itemBySyncId(master, early.sync_id)).toMatchObject({ title: 'Made right after the start' });
    expect(await itemBySyncId(master, shared.sync_id)).toMatchObject({ note: 'about the new card' });
    // Setting the future stamps right must not alter an item that was stamped correctly.
    expect((await itemBySyncId(client, early.sync_id))!.changed_ts).toBe(early.changed_ts);
  });
});

describe('a drag cut short', () => {
  it('no longer holds sync once the page that dragged has loaded again', async () => {
    const port = await freePort();
    await startMaster(port);
    const client = await startClient('client', port);
    const { page } = client;
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.locator('body').press('2');
    await poll(() => page.locator('.view-title').textContent()).toBe('Next');
    const rows = page.locator('.item-row:not(.head-item) .main-line');
    // The test saves no items and relies on the Next view of a new device listing at least two.
    await poll(() => rows.count()).toBeGreaterThan(1);
    const from = (await rows.nth(0).boundingBox())!;
    const to = (await rows.nth(1).boundingBox())!;
    await page.mouse.move(from.x + 4, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      // Moves in eight small steps so that the page sees a drag. With rows 30 high at 100 and 130,
      // the pointer goes from 115 to 175 in steps of 7.5, ending below the second row.
      await page.mouse.move(from.x + 4, from.y + from.height / 2 + ((to.y + to.height - from.y) * step) / 8);
      await page.waitForTimeout(20);
    }
    // The mouse button is never released, so the drag is still open and sync has to be refused.
    await poll(() => sync(client)).toMatchObject({ type: 8, message: 'Sync not allowed' });

    // The page goes away mid-drag and comes back, as a reload or a crashed page does.
    await page.reload();
    await page.waitForSelector('.item-row');
    // Checked without polling: the hold must be gone by the time the rows show again.
    expect(await sync(client)).toMatchObject({ type: 0 });
  });
});

describe('the sync indicator', () => {
  it('says "Saved" only once an edit made during a running sync has reached the master', async () => {
    const port = await freePort();
    const master = await startMaster(port);
    // A slow link, so that the sync is still running when the edit is made.
    const proxy = await startThrottledProxy({ host: '127.0.0.1', port }, 2 * 1024 * 1024);
    try {
      const client = await startClient('client', proxy.port, {}, { autoSync: true });
      expect(await sync(client)).toMatchObject({ type: 0 });
      const many = Array.from({ length: 4000 }, (_, i) => freshItem(`Bulk ${i}`));
      await call(client, 'repositoryService', 'saveItems', many);
      // Counts the sync requests in the master's log. No match gives null, hence the 0.
      const served = () => (master.core.stdout() + master.core.stderr()).match(/api_request_received endpoint=\/sync/g)?.length ?? 0;
      const servedBefore = served();

      // Deliberately not awaited yet. Once the count exceeds servedBefore, the sync has reached
      // the master, and only then is the late item saved.
      const running = sync(client);
      await poll(served).toBeGreaterThan(servedBefore);
      const late = freshItem('Made while the sync ran');
      await call(client, 'repositoryService', 'saveItems', [late]);
      const result = await running;
      expect(result).toMatchObject({ type: 0 });

      const indicator = client.page.locator('.sync-status-indicator');
      await poll(() => indicator.textContent()).toContain('Saved');
      // Read once, right after "Saved" appears. Polling here would hide an indicator that says so
      // too early.
      expect(await itemBySyncId(master, late.sync_id)).toMatchObject({ title: 'Made while the sync ran' });
    } finally {
      await proxy.close();
    }
  });
});
