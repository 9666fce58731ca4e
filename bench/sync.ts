// LAN sync at scale. (1) The master answering a /sync with 10 changed items,
// against one full-state read of the same store, at two store sizes: the cost
// must stay small and must not grow with the store. (2) A client's first sync
// over HTTPS, against an HTTPS POST that moves the same bytes both ways.
// Run: npx tsx bench/sync.ts
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AppConfig, Deletion, Item, Tag } from '../shared/records';
import { getApiServerAddresses, startApiServers, stopApiServers } from '../core/services/apiServer';
import { memoryMasterPinStore, runLocalSync } from '../core/services/lanSyncClient';
import { computeMasterChanges, handleSyncRequest, loadMasterView } from '../core/services/masterMerge';
import { buildSyncData, shiftRequestToServerTime } from '../core/services/syncChanges';
import type { SyncContext } from '../core/services/syncContext';
import { createDevice, dataDirWithCertificate, newId, tempDir, type Device } from '../core/services/sync.testkit';
import { getDatabase } from '../core/store/database';
import { generateSeed } from './seed';
import { median, time, timeAsync } from './timing';

const KEY = 'bench-key';
const TAG_COUNT = 2_000;
const DELETION_COUNT = 50_000;
const CHANGED_ITEMS = 10;
const SIZES = [2_000, 20_000];

/** A master holding `count` items, 2,000 tags and 50,000 deletions. */
function seedMaster(dir: string, count: number): Device {
  const device = createDevice(dir, `master-${count}`, { ms: Date.now() });
  device.ctx.nowMs = () => Date.now();
  const seed = generateSeed(count);
  const tags: Tag[] = [...seed.tags];
  for (let i = tags.length; i < TAG_COUNT; i++) {
    tags.push({ id: newId(), title: `tag ${i}`, type: 'l', color: null, created_on: 1_700_000_000, changed_ts: 1_700_000_000, title_ts: 1_700_000_000, color_ts: null, type_ts: null });
  }
  const deletions: Deletion[] = Array.from({ length: DELETION_COUNT }, (_, i) => ({ sync_id: newId(), ts: 1_600_000_000 + i, entity_type: 'i' }));
  device.ctx.repo.bulkPersist({ tags, items: seed.items, itemsToDelete: [], tagsToDelete: [], deletionsToAdd: deletions, deletionsToRemove: [] });
  device.ctx.repo.updateSyncTimestamp(1_704_000_000);
  return device;
}

function changeSet(sample: Item[], round: number) {
  const stamp = 1_704_888_000 + round;
  const items: Item[] = sample.map((item) => ({ ...item, title: `${item.title} ${round}`, title_ts: stamp, changed_ts: stamp }));
  return { last_sync_ts: 1_704_887_000, time_delta_ms: 0, changes: { items, tags: [], deletions: [] } };
}

/**
 * The repository has no look-up of deletions by id yet, so sync reads them all.
 * This stand-in shows what the indexed look-up costs.
 */
function indexedDeletionLookup(ctx: SyncContext): SyncContext {
  const lookup = (ids: string[]): Deletion[] => {
    if (ids.length === 0) return [];
    getDatabase();
    ctx.repo.getLastSyncTimestamp();
    const rows = getDatabase()
      .prepare('SELECT sync_id, sync_id AS sync_id_string, ts, entity_type FROM deletion WHERE sync_id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(ids));
    return rows as Deletion[];
  };
  return { ...ctx, repo: { ...ctx.repo, getDeletionsBySyncIds: lookup } };
}

function benchMasterSync(dir: string, count: number): { full: number; sync: number; indexedSync: number; same: boolean } {
  const master = seedMaster(dir, count);
  const ctx: SyncContext = master.ctx;
  for (let i = 0; i < 2; i++) ctx.repo.getFullDbState();
  const full = median(Array.from({ length: 9 }, () => time(() => ctx.repo.getFullDbState())));
  const sample = ctx.repo.getItemsModifiedSince(0).slice(0, CHANGED_ITEMS);
  const requests = Array.from({ length: 18 }, (_, round) => changeSet(sample, round + 1));
  const sync = median(requests.slice(0, 9).map((request) => time(() => handleSyncRequest(request, ctx))));
  const indexed = indexedDeletionLookup(ctx);
  const indexedSync = median(requests.slice(9).map((request) => time(() => handleSyncRequest(request, indexed))));

  const request = shiftRequestToServerTime(changeSet(sample, 100));
  const state = ctx.repo.getFullDbState();
  const since = request.last_sync_ts!;
  const viaLookups = computeMasterChanges(request, loadMasterView(request, ctx.repo), 1);
  const fromSnapshot = computeMasterChanges(
    request,
    {
      itemsBySyncId: new Map(state.items.map((i) => [i.sync_id!, i])),
      tagsById: new Map(state.tags.map((t) => [t.id, t])),
      deletionsById: new Map(state.deletions.map((d) => [d.sync_id, d])),
      changedItems: state.items.filter((i) => (i.changed_ts ?? 0) >= since),
      changedTags: state.tags.filter((t) => (t.changed_ts ?? 0) >= since),
      changedDeletions: state.deletions.filter((d) => d.ts >= since),
    },
    1,
  );
  return { full, sync, indexedSync, same: JSON.stringify(viaLookups) === JSON.stringify(fromSnapshot) };
}

function postBytes(port: number, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/', rejectUnauthorized: false, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => (size += chunk.length));
        response.on('end', () => resolve(size));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function benchFirstSync(dir: string, count: number): Promise<{ firstSync: number; baseline: number; bytes: number }> {
  const master = seedMaster(dir, count);
  const config = { sync: { mode: 'master', server: { host: '127.0.0.1', port: 11111, key: KEY } }, api: { enable: false } } as AppConfig;
  await startApiServers(config, { ctx: master.ctx, dataDir: dataDirWithCertificate(), loopbackPort: 0, httpsPortOverride: 0 });
  while (getApiServerAddresses().httpsPort === null) await new Promise((r) => setTimeout(r, 10));
  const port = getApiServerAddresses().httpsPort!;

  const requestBytes = Buffer.byteLength(JSON.stringify(buildSyncData(null, createDevice(dir, 'probe', { ms: Date.now() }).ctx)));
  const replyBytes = Buffer.byteLength(JSON.stringify(handleSyncRequest({ last_sync_ts: null, time_delta_ms: 0, changes: { items: [], tags: [], deletions: [] } }, master.ctx)));

  const firstSync: number[] = [];
  for (let round = 0; round < 3; round++) {
    const client = createDevice(dir, `client-${count}-${round}`, { ms: Date.now() });
    const settings = { mode: 'slave' as const, server: { host: '127.0.0.1', port, key: KEY } };
    firstSync.push(
      await timeAsync(async () => {
        const outcome = await runLocalSync(settings, { ctx: client.ctx, pins: memoryMasterPinStore(), version: 'bench' });
        if (outcome.type !== 0) throw new Error(`first sync failed: ${JSON.stringify(outcome)}`);
      }),
    );
  }
  await stopApiServers();

  const certDir = dataDirWithCertificate();
  const reply = Buffer.alloc(replyBytes, 'x');
  const server = https.createServer(
    { key: fs.readFileSync(path.join(certDir, 'key.pem')), cert: fs.readFileSync(path.join(certDir, 'cert.pem')) },
    (request, response) => {
      request.on('data', () => undefined);
      request.on('end', () => response.end(reply));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const basePort = (server.address() as { port: number }).port;
  const body = Buffer.alloc(requestBytes, 'x');
  await postBytes(basePort, body);
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push(await timeAsync(() => postBytes(basePort, body)));
  const baseline = median(runs);
  server.close();
  return { firstSync: median(firstSync), baseline, bytes: requestBytes + replyBytes };
}

async function main(): Promise<void> {
  const dir = tempDir('bench-sync');
  console.log(`master: ${TAG_COUNT} tags, ${DELETION_COUNT} deletions; /sync with ${CHANGED_ITEMS} changed items`);
  for (const count of SIZES) {
    const { full, sync, indexedSync, same } = benchMasterSync(dir, count);
    console.log(
      `  ${String(count).padStart(6)} items: full-state read ${full.toFixed(1)} ms; /sync ${sync.toFixed(1)} ms, ratio ${(sync / full).toFixed(3)}; ` +
        `with an indexed deletion look-up ${indexedSync.toFixed(1)} ms, ratio ${(indexedSync / full).toFixed(3)} (target < 0.2); look-ups = full snapshot: ${same ? 'yes' : 'NO'}`,
    );
  }
  const count = SIZES[SIZES.length - 1]!;
  const { firstSync, baseline, bytes } = await benchFirstSync(dir, count);
  console.log(
    `first sync of a client, ${count} items (${(bytes / 1e6).toFixed(1)} MB): ${firstSync.toFixed(0)} ms; HTTPS POST of the same bytes ${baseline.toFixed(0)} ms; ratio ${(firstSync / baseline).toFixed(2)} (target < 3)`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
