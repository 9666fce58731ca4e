// Real cores as LAN devices for end-to-end tests: each its own data directory,
// core process and main page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ITEM_SYNCED_FIELDS, type Item } from '../../shared/records';
import { callChannel, makeTempDir, openMainPage, startCore, type BrowserPerFile, type RunningCore } from './harness';

export interface Device {
  core: RunningCore;
  page: Page;
  dataDir: string;
}

/** Starts a device with this sync configuration, or again on `dataDir` with what it holds. */
export async function startDevice(session: BrowserPerFile, name: string, sync: object, env: Record<string, string> = {}, dataDir?: string, config: object = {}): Promise<Device> {
  if (!dataDir) {
    dataDir = makeTempDir(`pellam-e2e-lan-${name}-`);
    fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ sync, autoSync: false, ...config }));
  }
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { PELLAM_WINDOWS: 'external', SMOKE_TEST: '1', LOG_LEVEL: 'debug', ...env });
  session.running.push(core);
  return { core, page: await openMainPage(session.browser, core), dataDir };
}

/** Quits the device's core and waits for it to end. */
export async function stopDevice(device: Device): Promise<void> {
  await device.page.close();
  device.core.proc.kill('SIGTERM');
  await device.core.exited;
}

/** Quits the device's core and starts it again on the same data directory. */
export async function restart(session: BrowserPerFile, device: Device, env: Record<string, string> = {}): Promise<Device> {
  await stopDevice(device);
  return startDevice(session, '', {}, env, device.dataDir);
}

export const call = <T = any>(d: Device, member: string, op: string, ...args: unknown[]) => callChannel<T>(d.page, member, op, ...args);

export async function itemBySyncId(d: Device, syncId: string | null): Promise<Item | undefined> {
  const [item] = await call<Item[]>(d, 'repositoryService', 'getItemsBySyncIds', [syncId]);
  return item;
}

/** The user's edit of some fields, stamped by the device's clock (`offsetMs` off). */
export async function edit(d: Device, syncId: string | null, changes: Partial<Item>, offsetMs = 0): Promise<void> {
  const current = (await itemBySyncId(d, syncId))!;
  const now = Math.floor((Date.now() + offsetMs) / 1000);
  const next = { ...current, ...changes, changed_ts: now } as Record<string, unknown>;
  for (const field of Object.keys(changes)) next[`${field}_ts`] = now;
  await call(d, 'repositoryService', 'saveItems', [next]);
}

/** Every synced field with its stamp, stamps moved back by the device's clock offset. */
export async function stampedItems(d: Device, syncIds: string[], offsetS = 0): Promise<Record<string, unknown>[]> {
  const items = await call<Item[]>(d, 'repositoryService', 'getItemsBySyncIds', syncIds);
  return items
    .map((item) => {
      const record = item as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = { sync_id: item.sync_id, tags_changed_ts: (item.tags_changed_ts ?? 0) - offsetS };
      for (const field of ITEM_SYNCED_FIELDS) {
        out[field] = record[field];
        const stamp = record[`${field}_ts`];
        out[`${field}_ts`] = typeof stamp === 'number' && stamp !== 0 ? stamp - offsetS : stamp;
      }
      return out;
    })
    .sort((a, b) => String(a.sync_id).localeCompare(String(b.sync_id)));
}

export async function waitForApi(d: Device): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await call(d, 'apiServerService', 'getApiServerStatus')).apiUp) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the master API server did not come up');
}
