/*
 * Drives the sync service with LAN flows, clock, configuration and change counter that the tests
 * control, and observes it through the flows started, the messages sent to a registered window and
 * the returned outcomes. The variables at the top are read through closures, so a test can change
 * mode, time or edits while the service is live; the setup before each test resets them and builds
 * a new service. Flows either succeed at once or stay pending until the test settles them, which
 * is how waiting, cut-off and overlapping operations are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig, SyncMode } from '../../shared/records';
import { SyncStatusType, successEvent, type SyncStatusEvent } from '../../shared/sync';
import { createBroadcaster } from '../broadcast';
import { setLogWriter } from '../logger';
import { powerMonitor } from '../../platform/index';
import { EventEmitter } from 'node:events';
import type { PlatformWindow } from '../../platform/index';
import { testSyncStore } from './sync.testkit';
import { DRAG_LOCK_MAX_MS, createSyncService, storeSyncServiceDeps, toFriendlyErrorMessage, type CloudSyncClient, type LanSyncRunner, type SyncService } from './syncService';

// The path of the database throws when asked for, so a test that reaches for the real one fails
// instead of opening it.
vi.mock('../options', () => ({
  getDataDir: () => '/nonexistent',
  getDatabasePath: () => {
    throw new Error('no database in these tests');
  },
  buildAppOptions: () => ({ pollingInterval: 1 }),
}));
vi.mock('../appConfigService', () => ({ readAppConfig: () => ({}), onAppConfigSaved: () => undefined }));

setLogWriter(() => undefined);

/**
 * The handle by which a test ends one pending flow, in the order the flows were started.
 */
interface Deferred {
  resolve(event: SyncStatusEvent): void;
  reject(error: Error): void;
}

let sync: SyncService;
let config: AppConfig;
/**
 * Serves as both the wall clock and the monotonic clock of the service, so moving it moves both
 * together.
 */
let now: number;
let sent: Array<{ channel: string; payload: unknown }>;
let releaseWindow: () => void = () => {};
let running: number;
let maxRunning: number;
let calls: string[];
let pending: Deferred[];
/**
 * When true, a flow succeeds as soon as it is called; when false, it waits in pending.
 */
let instant: boolean;
/** Rows written on the device other than by sync; a flow may bump it as an edit made meanwhile does. */
let localChanges: number;
/**
 * Runs inside each flow right after it is recorded, before the flow can end.
 */
let duringFlow: (() => void) | null;

/**
 * Builds a fake flow. The call is recorded before anything else, so calls shows the starting order
 * even of flows that never end. Only pending flows are counted in running, since instant ones
 * cannot overlap.
 */
function lanCall(name: string) {
  return () => {
    calls.push(name);
    duringFlow?.();
    if (instant) return Promise.resolve(successEvent(1));
    running += 1;
    maxRunning = Math.max(maxRunning, running);
    return new Promise<SyncStatusEvent>((resolve, reject) => {
      // The count falls before the promise settles, so a successor started by that settling is not
      // mistaken for an overlap in maxRunning.
      const finish = () => (running -= 1);
      pending.push({
        resolve: (event) => {
          finish();
          resolve(event);
        },
        reject: (error) => {
          finish();
          reject(error);
        },
      });
    });
  };
}

const lan: LanSyncRunner = { runLocalSync: lanCall('sync'), localPull: lanCall('pull'), localPush: lanCall('push') };

function setMode(mode: SyncMode, autoSync = true): void {
  config = { sync: { mode, server: { host: 'h', port: 1, key: 'k' } }, autoSync } as AppConfig;
}

/**
 * setImmediate fires only after the queued promise callbacks have run, so after a flush the
 * service has gone as far as it can without a flow being settled.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const statusEvents = () => sent.filter((m) => m.channel === 'ISyncService.onSyncStatusChanged').map((m) => m.payload as SyncStatusEvent);

beforeEach(() => {
  setMode('slave');
  now = 1_000_000;
  sent = [];
  running = 0;
  maxRunning = 0;
  calls = [];
  pending = [];
  instant = true;
  localChanges = 0;
  duringFlow = null;
  const broadcaster = createBroadcaster();
  releaseWindow = broadcaster.register({ isDestroyed: () => false, send: (channel, payload) => void sent.push({ channel, payload }) });
  // The service of the previous test is stopped before it is replaced; before the first test there
  // is none.
  sync?.stopSyncService();
  // The overrides must follow the spread, or the store's defaults would replace them. They are
  // functions, so each call sees the current value of the variables.
  sync = createSyncService({ ...storeSyncServiceDeps(testSyncStore(), { set: () => undefined }, broadcaster.broadcast), readConfig: () => config, lan, nowMs: () => now, monotonicMs: () => now, localChanges: () => localChanges });
});

afterEach(() => releaseWindow());

/**
 * The calls are wrapped in functions because the table is built while tests are collected, before
 * the setup has created a service.
 */
const operations = [
  ['initiateSync', () => sync.initiateSync()],
  ['initiatePull', () => sync.initiatePull(false)],
  ['initiatePush', () => sync.initiatePush(false)],
  ['initiatePair', () => sync.initiatePair()],
] as const;

describe('refusals', () => {
  it.each(operations)('%s in master mode is not allowed and broadcasts nothing', async (_name, run) => {
    setMode('master');
    expect(await run()).toEqual({ type: SyncStatusType.DidNotRun, message: 'Sync not allowed' });
    expect(sent).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each(operations)('%s during a drag is not allowed; after the drop it runs', async (name, run) => {
    sync.lockBeforeDnd();
    expect((await run()).message).toBe('Sync not allowed');
    expect(sent).toEqual([]);
    sync.unlockAfterDnd();
    await run();
    // Pairing is left out because the LAN runner has no flow for it, so nothing would be recorded.
    if (name !== 'initiatePair') expect(calls).toHaveLength(1);
  });

  // The two time rows sit one millisecond on either side of the limit. The row with another page
  // emits on a fresh emitter, which the lock does not listen to, so the drag must go on.
  it.each([
    ['the dragging page loads again', true, (page: EventEmitter) => void page.emit('page-loaded')],
    ['its window is gone', true, (page: EventEmitter) => void page.emit('closed')],
    ['longer than any drag has passed', true, () => void (now += DRAG_LOCK_MAX_MS + 1)],
    ['another page loads', false, () => void new EventEmitter().emit('page-loaded')],
    ['a time a drag may last has passed', false, () => void (now += DRAG_LOCK_MAX_MS - 1)],
  ])('after a drag start, when %s, sync runs again: %s', async (_name, ends, meanwhile) => {
    const page = new EventEmitter();
    sync.lockBeforeDnd(page as unknown as PlatformWindow);
    meanwhile(page);
    expect((await sync.initiateSync()).type).toBe(ends ? SyncStatusType.Success : SyncStatusType.DidNotRun);
  });

  it('a page that locked and unlocked leaves no listener behind to end a later drag', async () => {
    const page = new EventEmitter();
    sync.lockBeforeDnd(page as unknown as PlatformWindow);
    sync.unlockAfterDnd();
    // This lock belongs to no page. A listener left over from the first lock would end it at the
    // event below, and the sync would run.
    sync.lockBeforeDnd();
    page.emit('page-loaded');
    expect((await sync.initiateSync()).message).toBe('Sync not allowed');
    expect(page.listenerCount('page-loaded') + page.listenerCount('closed')).toBe(0);
  });

  it.each([
    ['none', { type: SyncStatusType.DidNotRun, message: 'Not configured' }],
    ['cloud', { type: SyncStatusType.CommError, message: 'Cloud sync not available' }],
  ] as const)('mode %s reports %o', async (mode, expected) => {
    setMode(mode);
    expect(await sync.initiateSync()).toEqual(expected);
    expect(statusEvents()).toEqual([{ ...expected, cloudSyncActive: false }]);
  });
});

describe('LAN operations', () => {
  it.each([
    ['initiateSync', () => sync.initiateSync(), 'sync'],
    ['initiatePull', () => sync.initiatePull(true), 'pull'],
    ['initiatePush', () => sync.initiatePush(true), 'push'],
  ] as const)('%s runs the LAN flow and broadcasts its outcome', async (_name, run, flow) => {
    expect(await run()).toEqual(successEvent(1));
    expect(calls).toEqual([flow]);
    expect(statusEvents()).toEqual([{ ...successEvent(1), cloudSyncActive: false }]);
  });

  // A pass is repeated when the change counter moved while it ran. One edit gives two passes,
  // since the second sees no movement; endless edits stop after five, so a busy device cannot hold
  // the sync forever.
  it.each([
    ['nothing is written meanwhile', 0, ['sync']],
    ['a change is written during the first pass', 1, ['sync', 'sync']],
    ['changes keep coming', Infinity, ['sync', 'sync', 'sync', 'sync', 'sync']],
  ])('a sync goes on until what was written while it ran has gone too, when %s; its outcome is reported once', async (_name, edits, flows) => {
    let left = edits;
    duringFlow = () => {
      // With one edit, the first pass sees 1 and bumps the counter, the second sees 0 and does
      // not. Infinity stays Infinity when decremented, so it bumps in every pass.
      if (left-- > 0) localChanges += 1;
    };
    expect(await sync.initiateSync()).toEqual(successEvent(1));
    expect(calls).toEqual(flows);
    expect(statusEvents()).toHaveLength(1);
  });

  it.each([
    ['initiatePull', () => sync.initiatePull(false), 'pull'],
    ['initiatePush', () => sync.initiatePush(false), 'push'],
  ] as const)('%s runs once, whatever is written meanwhile', async (_name, run, flow) => {
    // The same kind of edit that makes a sync repeat is written here, to show that a one-way
    // transfer does not loop.
    duringFlow = () => void (localChanges += 1);
    await run();
    expect(calls).toEqual([flow]);
  });

  it('turns a failure into a communication error with the friendly text, broadcast and returned', async () => {
    instant = false;
    const outcome = sync.initiateSync();
    // The flow starts only after some promise steps, so without this flush pending could still be
    // empty.
    await flush();
    // The text holds both a refusal and the word timeout; the refusal must win, and the address
    // must not reach the message.
    pending[0]!.reject(new Error('connect ECONNREFUSED 10.0.0.1:11111 (timeout)'));
    const expected = { type: SyncStatusType.CommError, message: 'Connection refused' };
    expect(await outcome).toEqual(expected);
    expect(statusEvents()).toEqual([{ ...expected, cloudSyncActive: false }]);
  });

  // Covers the precedence among matches, the fallback for an empty text, and texts that match
  // nothing, which pass through unchanged.
  it.each([
    ['', 'Connection error'],
    ['connect ECONNREFUSED 1.2.3.4 timeout', 'Connection refused'],
    ['getaddrinfo ENOTFOUND host', 'Server not found'],
    ['Request timeout after 1500 ms', 'Connection timeout'],
    ['read ECONNRESET', 'Connection reset'],
    ['self-signed certificate', 'Certificate error'],
    ['Session expired', 'Session expired'],
    ['Master error (404)', 'Master error (404)'],
  ])('friendly text for %j is %j', (text, message) => expect(toFriendlyErrorMessage(text)).toBe(message));
});

describe('the lock', () => {
  it('runs one operation at a time; later callers wait for it', async () => {
    instant = false;
    const first = sync.initiateSync();
    // Not awaited, because it cannot finish before the first flow is settled below.
    const second = sync.initiatePush(false);
    await flush();
    expect(calls).toEqual(['sync']);
    pending[0]!.resolve(successEvent(1));
    await first;
    await flush();
    expect(calls).toEqual(['sync', 'push']);
    pending[1]!.resolve(successEvent(2));
    await second;
    expect(maxRunning).toBe(1);
  });

  // The service is started and stopped again before the event, so this also shows that power
  // events still free the lock after a stop.
  const fromPlatform = (event: 'suspend' | 'resume') => () => {
    sync.startSyncService(undefined, 1);
    sync.stopSyncService();
    powerMonitor.emit(event);
  };

  it.each([
    ['suspend', () => sync.onPowerSuspend()],
    ['resume', () => sync.onPowerResume()],
    ['suspend reported by the platform', fromPlatform('suspend')],
    ['resume reported by the platform', fromPlatform('resume')],
  ])('a power %s frees it, and the cut-off operation cannot free its successor', async (_name, powerEvent) => {
    instant = false;
    const cutOff = sync.initiateSync();
    await flush();
    powerEvent();
    const successor = sync.initiatePull(false);
    await flush();
    expect(calls).toEqual(['sync', 'pull']);
    // The cut-off flow ends late, while the pull holds the lock. Its release must be ignored,
    // otherwise the push below would start next to the pull.
    pending[0]!.resolve(successEvent(1));
    await cutOff;
    const third = sync.initiatePush(false);
    await flush();
    // The push is still waiting here; it may start only once the pull itself has ended.
    expect(calls).toEqual(['sync', 'pull']);
    pending[1]!.resolve(successEvent(2));
    await successor;
    await flush();
    expect(calls).toEqual(['sync', 'pull', 'push']);
    pending[2]!.resolve(successEvent(3));
    await third;
  });
});

describe('autosync', () => {
  // The clock is set before the poll, as the service decides by it whether an attempt is due; the
  // flush lets an instant flow finish.
  async function pollAt(ms: number): Promise<void> {
    now = ms;
    sync.pollAutoSync(1);
    await flush();
  }

  // Traced: the poll at 0 attempts, 5000 is not yet past the interval, 5001 is. The update is
  // requested at 5001, so 5800 is too early at 799 ms and 6001 attempts at 1000 ms.
  it('attempts at the first poll, then when 5 s have passed, or 1 s after a requested update', async () => {
    await pollAt(0);
    await pollAt(5000);
    expect(calls).toHaveLength(1);
    await pollAt(5001);
    expect(calls).toHaveLength(2);
    sync.requestSyncUpdate();
    await pollAt(5800);
    expect(calls).toHaveLength(2);
    await pollAt(6001);
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['autosync is off', 'slave', false],
    ['the client is manual', 'slave-manual', true],
    ['nothing is configured', 'none', true],
  ] as const)('broadcasts "Autosync disabled" when %s', async (_name, mode, autoSync) => {
    setMode(mode, autoSync);
    await pollAt(0);
    expect(calls).toEqual([]);
    expect(statusEvents()).toEqual([{ type: SyncStatusType.DidNotRun, message: 'Autosync disabled', cloudSyncActive: false }]);
  });

  it('tells a master once that autosync does not run there', async () => {
    setMode('master', true);
    // The polls lie 6 s apart, more than the interval, so each one is due and only the service's
    // own memory keeps the message to one.
    for (const ms of [0, 6000, 12000]) await pollAt(ms);
    expect(calls).toEqual([]);
    expect(statusEvents()).toEqual([{ type: SyncStatusType.DidNotRun, message: 'Autosync does not run on a master', cloudSyncActive: false }]);
  });

  // The attempt at 0 holds the lock and the one at 6000 waits for it. Those at 12000 and 18000
  // find one waiting already and are dropped, so a slow sync does not build up a queue.
  it('lets at most one attempt wait behind a running sync', async () => {
    instant = false;
    await pollAt(0);
    await pollAt(6000);
    await pollAt(12000);
    await pollAt(18000);
    pending[0]!.resolve(successEvent(1));
    await flush();
    pending[1]!.resolve(successEvent(2));
    await flush();
    // A further flush gives a wrongly queued third attempt the chance to show up before the count
    // is checked.
    await flush();
    expect(calls).toEqual(['sync', 'sync']);
    expect(pending).toHaveLength(2);
  });
});

describe('cloud seam', () => {
  // Each operation succeeds with its own number, 7, 8 or 9, so the outcome tells which one ran.
  function cloudClient(overrides: Partial<CloudSyncClient> = {}): CloudSyncClient {
    return {
      isCloudSyncActive: async () => true,
      hasPassphrase: () => true,
      syncOrPair: async () => successEvent(7),
      pull: async () => successEvent(8),
      push: async () => successEvent(9),
      ...overrides,
    };
  }

  it('a successful cloud pull asks the page to reload before it reports success', async () => {
    setMode('cloud');
    sync.setCloudSyncClient(cloudClient());
    await sync.initiatePull(true);
    // The order matters: the request to reload must go out before the success. All channels are
    // compared, so an extra message would fail too.
    expect(sent.map((m) => m.channel)).toEqual(['ISyncService.onReloadRequired', 'ISyncService.onSyncStatusChanged']);
    expect(statusEvents()[0]).toEqual({ ...successEvent(8), cloudSyncActive: true });
  });

  // Unlike the refusal in mode none, which is broadcast, this one reaches only the caller.
  it('pairing without a passphrase does not run and is not broadcast', async () => {
    sync.setCloudSyncClient(cloudClient({ hasPassphrase: () => false }));
    expect(await sync.initiatePair()).toEqual({ type: SyncStatusType.DidNotRun, message: 'Credentials not set' });
    expect(sent).toEqual([]);
  });
});
