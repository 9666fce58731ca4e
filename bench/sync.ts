// LAN sync at scale, on the app's own store-backed sync context. Each master
// (2,000, 20,000 and 100,000 items, 2,000 tags, 50,000 deletions) is seeded once, then:
// (1) the master answers a /sync with 10 changed items, against one full-state
//     read of the same store: the cost must stay small and not grow with the store;
// (2) a new client's first sync over HTTPS, the master in a process of its own,
//     against the floor of a JSON protocol: the same bytes moved over HTTPS, each
//     direction stringified once and parsed once (target: within 4x).
// Run: npx tsx bench/sync.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import readline from 'node:readline';
import type { AppConfig, Deletion, Item, Tag } from '../shared/records';
import { setLogWriter } from '../core/logger';
import { createApiServer } from '../core/services/apiServer';
import { memoryMasterPinStore, runLocalSync } from '../core/services/lanSyncClient';
import { memoryClientClock } from '../core/services/syncClock';
import { handleSyncRequest } from '../core/services/masterMerge';
import { buildSyncData } from '../core/services/syncChanges';
import { dataDirWithCertificate, newId, tempDir, testSyncStore } from '../core/services/sync.testkit';
import { createBroadcaster } from '../core/broadcast';
import { closeDatabase, openDatabaseAt, runMigrations } from '../core/store/database';
import { generateSeed } from './seed';
import { median, time, timeAsync, verdict } from './timing';

const KEY = 'bench-key';
const TAG_COUNT = 2_000;
const DELETION_COUNT = 50_000;
const CHANGED_ITEMS = 10;
const SIZES = [2_000, 20_000, 100_000];
const MASTER_SYNC_TARGET = 0.2;
const FIRST_SYNC_ROUNDS = 3;
const TARGET = 4;

setLogWriter(() => undefined);
const ctx = testSyncStore().context;

interface Sizes {
  items: number;
  tags: number;
  links: number;
  deletions: number;
}

/** A master database of `count` items, 2,000 tags and 50,000 deletions, written once. */
function seedMaster(file: string, count: number): Sizes {
  openDatabaseAt(file);
  runMigrations();
  const seed = generateSeed(count);
  const tags: Tag[] = [...seed.tags];
  for (let i = tags.length; i < TAG_COUNT; i++) {
    tags.push({ id: newId(), title: `tag ${i}`, type: 'l', color: null, created_on: 1_700_000_000, changed_ts: 1_700_000_000, title_ts: 1_700_000_000, color_ts: null, type_ts: null });
  }
  const deletions: Deletion[] = Array.from({ length: DELETION_COUNT }, (_, i) => ({ sync_id: newId(), ts: 1_600_000_000 + i, entity_type: 'i' }));
  ctx.repo.bulkPersist({ tags, items: seed.items, itemsToDelete: [], tagsToDelete: [], deletionsToAdd: deletions, deletionsToRemove: [] });
  ctx.repo.updateSyncTimestamp(1_704_000_000);
  const links = seed.items.reduce((n, item) => n + item.tags.length, 0);
  return { items: seed.items.length, tags: tags.length, links, deletions: deletions.length };
}

function changeSet(sample: Item[], round: number) {
  const stamp = 1_704_888_000 + round;
  const items: Item[] = sample.map((item) => ({ ...item, title: `${item.title} ${round}`, title_ts: stamp, changed_ts: stamp }));
  return { last_sync_ts: 1_704_887_000, time_delta_ms: 0, changes: { items, tags: [], deletions: [] } };
}

/** The master's /sync with a few changes, against one full-state read; on the open master file. */
function benchMasterSync(): { full: number; sync: number } {
  for (let i = 0; i < 2; i++) ctx.repo.getFullDbState();
  const full = median(Array.from({ length: 9 }, () => time(() => ctx.repo.getFullDbState())));
  const sample = ctx.repo.getItemsModifiedSince(0).slice(0, CHANGED_ITEMS);
  const sync = median(Array.from({ length: 9 }, (_, round) => time(() => handleSyncRequest(changeSet(sample, round + 1), ctx))));
  return { full, sync };
}

const emptyRequest = () => ({ last_sync_ts: null, time_delta_ms: 0, changes: { items: [], tags: [], deletions: [] } });

function readBody(request: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * The master process: serves the seeded file through the app's API server, and a
 * plain HTTPS server that answers the floor of a JSON protocol (parse the request,
 * stringify a first-sync reply of the same store).
 */
async function serveMaster(file: string): Promise<void> {
  openDatabaseAt(file);
  const reply = handleSyncRequest(emptyRequest(), ctx);
  const replyBytes = Buffer.byteLength(JSON.stringify(reply));
  const config = { sync: { mode: 'master', server: { host: '127.0.0.1', port: 11111, key: KEY } }, api: { enable: false } } as AppConfig;
  const certDir = dataDirWithCertificate();
  const api = createApiServer({ broadcast: createBroadcaster().broadcast, ctx });
  await api.startApiServers(config, { dataDir: certDir, loopbackPort: 0, httpsPortOverride: 0 });
  while (api.getApiServerAddresses().httpsPort === null) await new Promise((r) => setTimeout(r, 10));
  const floor = https.createServer({ key: fs.readFileSync(path.join(certDir, 'key.pem')), cert: fs.readFileSync(path.join(certDir, 'cert.pem')) }, (request, response) => {
    void readBody(request).then((text) => {
      JSON.parse(text);
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
  const floorPort = (floor.address() as { port: number }).port;
  console.log(`READY ${JSON.stringify({ syncPort: api.getApiServerAddresses().httpsPort, floorPort, replyBytes })}`);
}

function postJson(port: number, value: unknown): Promise<unknown> {
  const body = Buffer.from(JSON.stringify(value));
  return new Promise((resolve, reject) => {
    const request = https.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/', rejectUnauthorized: false, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (response) => void readBody(response).then((text) => resolve(JSON.parse(text)), reject),
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface MasterProcess {
  syncPort: number;
  floorPort: number;
  replyBytes: number;
  stop(): void;
}

function startMasterProcess(file: string): Promise<MasterProcess> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, '--serve-master', file], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`master process ended early, code ${code}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('READY ')) return;
      const ready = JSON.parse(line.slice(6)) as Omit<MasterProcess, 'stop'>;
      child.removeAllListeners('exit');
      resolve({ ...ready, stop: () => void child.kill() });
    });
  });
}

/** A new client's first sync, each round on a fresh client file, against the floor of the same bytes. */
async function benchFirstSync(dir: string, masterFile: string, count: number): Promise<{ firstSync: number; floor: number; requestBytes: number; replyBytes: number }> {
  const master = await startMasterProcess(masterFile);
  try {
    const settings = { mode: 'slave' as const, server: { host: '127.0.0.1', port: master.syncPort, key: KEY } };
    const firstSync: number[] = [];
    let requestBytes = 0;
    for (let round = 0; round < FIRST_SYNC_ROUNDS; round++) {
      openDatabaseAt(path.join(dir, `client-${count}-${round}.db`));
      runMigrations();
      requestBytes = Buffer.byteLength(JSON.stringify(buildSyncData(null, ctx)));
      firstSync.push(
        await timeAsync(async () => {
          const outcome = await runLocalSync(settings, { ctx, pins: memoryMasterPinStore(), clock: memoryClientClock(), version: 'bench' });
          if (outcome.type !== 0) throw new Error(`first sync failed: ${JSON.stringify(outcome)}`);
        }),
      );
      closeDatabase();
    }
    // The client's own request as it sends it: an empty store's change set.
    const request = emptyRequest();
    await postJson(master.floorPort, request);
    const runs: number[] = [];
    for (let i = 0; i < FIRST_SYNC_ROUNDS; i++) runs.push(await timeAsync(() => postJson(master.floorPort, request)));
    const floor = median(runs);
    return { firstSync: median(firstSync), floor, requestBytes, replyBytes: master.replyBytes };
  } finally {
    master.stop();
  }
}

async function main(): Promise<void> {
  const dir = tempDir('bench-sync');
  try {
    for (const count of SIZES) {
      const masterFile = path.join(dir, `master-${count}.db`);
      const sizes = seedMaster(masterFile, count);
      console.log(`master of ${sizes.items} items, ${sizes.tags} tags, ${sizes.links} links, ${sizes.deletions} deletions (seeded once)`);
      const { full, sync } = benchMasterSync();
      closeDatabase();
      console.log(`  /sync with ${CHANGED_ITEMS} changed items ${sync.toFixed(1)} ms; full-state read ${full.toFixed(1)} ms; ratio ${(sync / full).toFixed(3)} (target < ${MASTER_SYNC_TARGET}: ${verdict(sync / full < MASTER_SYNC_TARGET)})`);
      const { firstSync, floor, requestBytes, replyBytes } = await benchFirstSync(dir, masterFile, count);
      const ratio = firstSync / floor;
      console.log(
        `  first sync of a new client (request ${(requestBytes / 1e3).toFixed(1)} kB, reply ${(replyBytes / 1e6).toFixed(1)} MB): ${firstSync.toFixed(0)} ms; ` +
          `HTTPS of the same bytes + JSON.parse + JSON.stringify ${floor.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target < ${TARGET}: ${verdict(ratio < TARGET)})`,
      );
    }
  } finally {
    closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve-master') {
  serveMaster(process.argv[3]!).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
