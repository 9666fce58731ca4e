import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Item } from '../../shared/records';
import { callChannel, chromiumPath, freePort, makeTempDir, openMainPage, stampedItem, startCore, type RunningCore } from './harness';

const API_KEY = 'e2e-lan-key';
const running: RunningCore[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  await browser?.close();
  for (const core of running.splice(0)) if (core.proc.exitCode === null) core.proc.kill('SIGKILL');
});

interface Device {
  core: RunningCore;
  page: Page;
}

async function startDevice(name: string, sync: object): Promise<Device> {
  const dataDir = makeTempDir(`pellam-e2e-lan-${name}-`);
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ sync, autoSync: false }));
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { PELLAM_WINDOWS: 'external', SMOKE_TEST: '1', LOG_LEVEL: 'debug' });
  running.push(core);
  return { core, page: await openMainPage(browser, core) };
}

const call = <T = any>(d: Device, member: string, op: string, ...args: unknown[]) => callChannel<T>(d.page, member, op, ...args);

async function itemBySyncId(d: Device, syncId: string | null): Promise<Item | undefined> {
  const [item] = await call<Item[]>(d, 'repositoryService', 'getItemsBySyncIds', [syncId]);
  return item;
}

async function waitForApi(d: Device): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await call(d, 'apiServerService', 'getApiServerStatus')).apiUp) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the master API server did not come up');
}

describe('LAN sync between real processes', () => {
  it('merges edits field by field through a master, and propagates deletions', async () => {
    const port = await freePort();
    const server = { host: '127.0.0.1', port, key: API_KEY };
    const master = await startDevice('master', { mode: 'master', server });
    await waitForApi(master);
    const client = await startDevice('client', { mode: 'slave-manual', server });

    const fromMaster = stampedItem('Call the plumber', 'about the sink');
    const fromClient = stampedItem('Renew passport');
    await call(master, 'repositoryService', 'saveItems', [fromMaster]);
    await call(client, 'repositoryService', 'saveItems', [fromClient]);

    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect(await itemBySyncId(client, fromMaster.sync_id)).toMatchObject({ title: 'Call the plumber', note: 'about the sink' });
    expect(await itemBySyncId(master, fromClient.sync_id)).toMatchObject({ title: 'Renew passport' });

    // Each side changes another field of the same item: both changes survive.
    const now = Math.floor(Date.now() / 1000);
    const onClient = (await itemBySyncId(client, fromMaster.sync_id))!;
    await call(client, 'repositoryService', 'saveItems', [{ ...onClient, title: 'Call the plumber today', title_ts: now, changed_ts: now }]);
    const onMaster = (await itemBySyncId(master, fromMaster.sync_id))!;
    await call(master, 'repositoryService', 'saveItems', [{ ...onMaster, note: 'kitchen sink', note_ts: now, changed_ts: now }]);
    await call(master, 'repositoryService', 'removeItems', [await itemBySyncId(master, fromClient.sync_id)]);

    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    for (const device of [master, client]) {
      expect(await itemBySyncId(device, fromMaster.sync_id)).toMatchObject({ title: 'Call the plumber today', note: 'kitchen sink' });
      expect(await itemBySyncId(device, fromClient.sync_id)).toBeUndefined();
    }

    // A wrong key is refused with a clear status, and nothing changes.
    const intruder = await startDevice('intruder', { mode: 'slave-manual', server: { ...server, key: 'wrong' } });
    const refused = await call(intruder, 'syncService', 'initiateSync');
    expect(refused.type).not.toBe(0);
    expect(refused.message).toMatch(/key/i);
    for (const device of [master, client, intruder]) expect(device.core.stdout() + device.core.stderr()).not.toContain(API_KEY);
  });
});
