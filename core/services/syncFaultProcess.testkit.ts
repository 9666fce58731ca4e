// Test tool: one side of a LAN sync in a process of its own, so that a test can
// see it killed in the middle of its work.
//   master <database> <data dir> <port> <key> [die-after-commit]
//     serves; prints "LISTENING <port>"; with die-after-commit it ends itself
//     with SIGKILL right after committing its first merge, before answering.
//   client <database> <port> <key>
//     syncs once and ends itself with SIGKILL after writing the result,
//     before recording the sync.
import type { AppConfig } from '../../shared/records';
import { setLogWriter } from '../logger';
import { openDatabaseAt, runMigrations } from '../store/database';
import { createApiServer } from './apiServer';
import { memoryMasterPinStore, runLocalSync } from './lanSyncClient';
import { handleSyncRequest } from './masterMerge';
import { memoryClientClock } from './syncClock';
import { createBroadcaster } from '../broadcast';
import { testSyncStore } from './sync.testkit';
import type { SyncContext } from './syncContext';

const [role, file, ...rest] = process.argv.slice(2);
setLogWriter(() => undefined);
openDatabaseAt(file!);
runMigrations();
const storeSyncContext = testSyncStore().context;

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

async function serve(dataDir: string, port: number, key: string, dieAfterCommit: boolean): Promise<void> {
  const config = { sync: { mode: 'master', server: { host: '127.0.0.1', port, key } }, api: { enable: false } } as AppConfig;
  const handlers = dieAfterCommit
    ? {
        sync: (data: Parameters<typeof handleSyncRequest>[0]) => {
          handleSyncRequest(data, storeSyncContext);
          return die();
        },
      }
    : {};
  const api = createApiServer({ broadcast: createBroadcaster().broadcast, ctx: storeSyncContext });
  await api.startApiServers(config, { dataDir, loopbackPort: 0, httpsPortOverride: port, handlers });
  const timer = setInterval(() => {
    const { httpsPort } = api.getApiServerAddresses();
    if (httpsPort === null) return;
    clearInterval(timer);
    process.stdout.write(`LISTENING ${httpsPort}\n`);
  }, 10);
}

async function syncOnceAndDie(port: number, key: string): Promise<void> {
  const ctx: SyncContext = { ...storeSyncContext, repo: { ...storeSyncContext.repo, updateSyncTimestamp: () => die() } };
  await runLocalSync({ mode: 'slave', server: { host: '127.0.0.1', port, key } }, { ctx, pins: memoryMasterPinStore(), clock: memoryClientClock(), version: 'test' });
}

if (role === 'master') await serve(rest[0]!, Number(rest[1]), rest[2]!, rest[3] === 'die-after-commit');
else await syncOnceAndDie(Number(rest[0]), rest[1]!);
