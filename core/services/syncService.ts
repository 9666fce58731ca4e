// The one entry to sync on this device: picks the cloud or the LAN master,
// runs every client-side operation under one lock, runs the autosync loop and
// reports every outcome as a status event.
import { currentWindow, powerMonitor, type PlatformWindow } from '../../platform/index';
import { SyncMode, type AppConfig } from '../../shared/records';
import { commErrorEvent, didNotRunEvent, SyncStatusType, type SyncStatusEvent } from '../../shared/sync';
import { onAppConfigSaved, readAppConfig } from '../appConfigService';
import { APP_VERSION } from '../buildInfo';
import type { Broadcast } from '../broadcast';
import type { ServiceHandlers } from '../ipc';
import { logDebug, logInfo, logWarn } from '../logger';
import { buildAppOptions, getDataDir } from '../options';
import type { HeldPassphrase } from './passphraseHolder';
import { generateKey, isPassphraseValid, keyDigest } from './syncEncryption';
import { fileMasterPinStore, localPull, localPush, runLocalSync, type LanClientOptions, type LanSyncSettings } from './lanSyncClient';
import { correctServerClock, markClockEpoch } from './syncClock';
import type { SyncStore } from './syncStore';

const TAG = 'syncService';

/** What the sync service needs from the cloud client, which registers itself with `setCloudSyncClient`. */
export interface CloudSyncClient {
  /** Mode "cloud", a passphrase held and a signed-in account. */
  isCloudSyncActive(config: AppConfig): Promise<boolean>;
  hasPassphrase(): boolean;
  /** Each runs with the bearer token (or reports that there is none) and the held passphrase. */
  syncOrPair(pairing: boolean): Promise<SyncStatusEvent>;
  pull(clean: boolean): Promise<SyncStatusEvent>;
  push(force: boolean): Promise<SyncStatusEvent>;
}

export interface LanSyncRunner {
  runLocalSync(sync: LanSyncSettings): Promise<SyncStatusEvent>;
  localPull(sync: LanSyncSettings): Promise<SyncStatusEvent>;
  localPush(sync: LanSyncSettings): Promise<SyncStatusEvent>;
}

export interface SyncServiceDeps {
  readConfig(): AppConfig;
  lan: LanSyncRunner;
  cloud: CloudSyncClient | null;
  /** Where the page's `setEncryptionKey` puts the passphrase. */
  passphrase: Pick<HeldPassphrase, 'set'>;
  nowMs(): number;
  /** A clock that is never set: how long a drag has held sync. */
  monotonicMs(): number;
  /** Grows with every change written on this device other than by sync. */
  localChanges(): number;
  /** Where the clock's epochs are noted and a master's stamps are brought back. */
  store: Pick<SyncStore, 'context' | 'clock'>;
  /** Where status events go. */
  broadcast: Broadcast;
}

export const CLOUD_NOT_AVAILABLE = 'Cloud sync not available';

function storeLanRunner(store: SyncStore): LanSyncRunner {
  const options = (): LanClientOptions => ({ ctx: store.context, pins: fileMasterPinStore(getDataDir()), clock: store.clock(), version: APP_VERSION });
  return {
    runLocalSync: (sync) => runLocalSync(sync, options()),
    localPull: (sync) => localPull(sync, options()),
    localPush: (sync) => localPush(sync, options()),
  };
}

/** The service over this process's sync store, with no cloud client yet. */
export function storeSyncServiceDeps(store: SyncStore, passphrase: Pick<HeldPassphrase, 'set'>, broadcast: Broadcast): SyncServiceDeps {
  return {
    readConfig: readAppConfig,
    lan: storeLanRunner(store),
    cloud: null,
    passphrase,
    nowMs: () => Date.now(),
    monotonicMs: () => performance.now(),
    localChanges: store.localChangeCount,
    store,
    broadcast,
  };
}

interface ServiceState {
  held: boolean;
  /** Bumped by every acquisition and by power events: a release only frees the lock it took. */
  generation: number;
  waiters: Array<() => void>;
  dragLocked: boolean;
  /** When the drag lock was taken, and how it is let go should the page that took it go away. */
  dragLockedAtMs: number;
  dragOwner: { window: PlatformWindow; release: () => void } | null;
  syncWanted: boolean;
  lastAttemptMs: number | null;
  autosyncWaiting: boolean;
  masterToldNoAutosync: boolean;
  poll: NodeJS.Timeout | null;
}

function freshState(): ServiceState {
  return {
    held: false,
    generation: 0,
    waiters: [],
    dragLocked: false,
    dragLockedAtMs: 0,
    dragOwner: null,
    syncWanted: false,
    lastAttemptMs: null,
    autosyncWaiting: false,
    masterToldNoAutosync: false,
    poll: null,
  };
}

export type SyncLockToken = number;

export function isLanClientMode(config: AppConfig): boolean {
  return config.sync?.mode === SyncMode.Slave || config.sync?.mode === SyncMode.SlaveManual;
}

export function isAutoSyncEnabled(config: AppConfig, cloudActive: boolean): boolean {
  return config.autoSync === true && config.sync?.mode !== SyncMode.SlaveManual && (cloudActive || isLanClientMode(config));
}

// ---- status ----

const FRIENDLY_MESSAGES: Array<[(text: string) => boolean, string]> = [
  [(t) => t.includes('ECONNREFUSED'), 'Connection refused'],
  [(t) => t.includes('ENOTFOUND'), 'Server not found'],
  [(t) => t.includes('ETIMEDOUT') || t.includes('timeout'), 'Connection timeout'],
  [(t) => t.includes('ECONNRESET'), 'Connection reset'],
  [(t) => t.includes('certificate'), 'Certificate error'],
];

export function toFriendlyErrorMessage(text: string | null | undefined): string {
  if (!text) return 'Connection error';
  for (const [matches, message] of FRIENDLY_MESSAGES) if (matches(text)) return message;
  return text;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

type Operation = 'sync' | 'pull' | 'push';

const ERROR_EVENTS: Record<Operation, string> = { sync: 'sync_error', pull: 'pull_error', push: 'push_error' };

export const MASTER_AUTOSYNC_TEXT = 'Autosync does not run on a master';

/** Saving the master's settings, changed or not, is how the user trusts a master set up again. */
export function forgetMasterPinOnSave(config: AppConfig): void {
  if (!config.sync?.server) return;
  fileMasterPinStore(getDataDir()).clear();
  logInfo(TAG, 'master_pin_forgotten reason=settings_saved');
}

/** A jump of the wall clock against the monotonic one larger than this is a clock being set. */
const CLOCK_STEP_MS = 2000;

/** No drag lasts this long: a drag lock older than this was left behind. */
export const DRAG_LOCK_MAX_MS = 5 * 60_000;

/** A sync goes on while changes made during it remain to be sent, this many passes at most. */
const MAX_SYNC_PASSES = 5;

/** The sync service over its collaborators; its lock, loop and flags live in the instance. */
export function createSyncService(deps: SyncServiceDeps) {
  const state: ServiceState = freshState();

  function broadcastSyncStatus(event: SyncStatusEvent, cloud: boolean): void {
    deps.broadcast('syncService', 'onSyncStatusChanged', { ...event, cloudSyncActive: cloud });
  }

  function broadcastReloadRequired(): void {
    deps.broadcast('syncService', 'onReloadRequired');
  }

  function noteClockEpoch(reason: string): void {
    try {
      markClockEpoch(deps.store.clock(), deps.store.context);
      logDebug(TAG, `clock_epoch_noted reason=${reason}`);
    } catch (error) {
      logWarn(TAG, `clock_epoch_failed error=${errorMessage(error)}`);
    }
  }

  function correctMasterClock(reason: string, stepped: boolean): void {
    try {
      if (correctServerClock(deps.store.context, stepped)) logInfo(TAG, `master_clock_corrected reason=${reason}`);
    } catch (error) {
      logWarn(TAG, `master_clock_correction_failed error=${errorMessage(error)}`);
    }
  }

  /** The cloud client registers itself here once it exists. */
  function setCloudSyncClient(client: CloudSyncClient | null): void {
    deps.cloud = client;
  }

  // ---- predicates ----

  async function isCloudSyncActive(config: AppConfig): Promise<boolean> {
    if (config.sync?.mode !== SyncMode.Cloud || !deps.cloud) return false;
    try {
      return await deps.cloud.isCloudSyncActive(config);
    } catch {
      return false;
    }
  }

  /** Cloud mode chosen while this build has no cloud client. */
  function cloudUnavailable(config: AppConfig): boolean {
    return config.sync?.mode === SyncMode.Cloud && !deps.cloud;
  }

  // ---- lock ----

  function wakeWaiters(): void {
    for (const wake of state.waiters.splice(0)) wake();
  }

  async function acquireSyncLock(onWaitOver?: () => void): Promise<SyncLockToken | null> {
    while (state.held) await new Promise<void>((resolve) => state.waiters.push(resolve));
    onWaitOver?.();
    // From here to setting `held` nothing waits.
    const config = deps.readConfig();
    if (state.dragLocked && deps.monotonicMs() - state.dragLockedAtMs > DRAG_LOCK_MAX_MS) endDragLock('drag_lock_expired');
    if (config.sync?.mode === SyncMode.Master || state.dragLocked) return null;
    state.held = true;
    state.generation += 1;
    logDebug(TAG, 'sync_lock_acquired');
    return state.generation;
  }

  function releaseSyncLock(token: SyncLockToken): void {
    // An operation cut off by a power event no longer owns the lock.
    if (!state.held || token !== state.generation) return;
    logDebug(TAG, 'sync_lock_released');
    state.held = false;
    wakeWaiters();
  }

  function clearLock(): void {
    state.held = false;
    state.generation += 1;
    wakeWaiters();
  }

  function onPowerSuspend(): void {
    logDebug(TAG, 'power_suspend sync_lock_removed=true');
    clearLock();
  }

  function onPowerResume(): void {
    logDebug(TAG, 'power_resume sync_lock_removed=true');
    clearLock();
  }

  function isSyncLockHeld(): boolean {
    return state.held;
  }

  // ---- operations ----

  async function runLocked(
    operation: Operation,
    chooseCloud: (config: AppConfig) => Promise<boolean>,
    run: (config: AppConfig, cloud: boolean) => Promise<SyncStatusEvent>,
    onWaitOver?: () => void,
  ): Promise<SyncStatusEvent> {
    const token = await acquireSyncLock(onWaitOver);
    if (token === null) {
      if (operation === 'sync') logDebug(TAG, 'sync_not_allowed reason=locked_or_master');
      return didNotRunEvent('Sync not allowed');
    }
    let cloud = false;
    try {
      const config = deps.readConfig();
      cloud = await chooseCloud(config);
      let result: SyncStatusEvent;
      let passes = 0;
      // A change made while a sync runs may have missed its change set: the sync is done once such changes have gone too.
      for (;;) {
        const changesBefore = deps.localChanges();
        result = await run(config, cloud);
        passes += 1;
        if (operation !== 'sync' || result.type !== SyncStatusType.Success || passes >= MAX_SYNC_PASSES) break;
        if (deps.localChanges() === changesBefore) break;
        logDebug(TAG, 'sync_again reason=changed_during_sync');
      }
      broadcastSyncStatus(result, cloud);
      return result;
    } catch (error) {
      const message = errorMessage(error);
      logWarn(TAG, `${ERROR_EVENTS[operation]} message=${message}`);
      const event = commErrorEvent(toFriendlyErrorMessage(message));
      broadcastSyncStatus(event, cloud);
      return event;
    } finally {
      releaseSyncLock(token);
    }
  }

  function runLanOrNothing(config: AppConfig, lan: (sync: LanSyncSettings) => Promise<SyncStatusEvent>): Promise<SyncStatusEvent> | SyncStatusEvent {
    if (cloudUnavailable(config)) return commErrorEvent(CLOUD_NOT_AVAILABLE);
    if (isLanClientMode(config)) return lan(config.sync);
    return didNotRunEvent('Not configured');
  }

  /** `cloud` is passed by the autosync loop; the page passes nothing. */
  function initiateSync(cloudFlag?: boolean, onWaitOver?: () => void): Promise<SyncStatusEvent> {
    return runLocked(
      'sync',
      async (config) => (cloudFlag === undefined ? isCloudSyncActive(config) : cloudFlag),
      async (config, cloud) => (cloud && deps.cloud ? deps.cloud.syncOrPair(false) : runLanOrNothing(config, deps.lan.runLocalSync)),
      onWaitOver,
    );
  }

  async function initiatePull(clean: boolean): Promise<SyncStatusEvent> {
    return runLocked('pull', isCloudSyncActive, async (config, cloud) => {
      if (!cloud || !deps.cloud) return runLanOrNothing(config, deps.lan.localPull);
      const result = await deps.cloud.pull(clean);
      if (result.type === SyncStatusType.Success) broadcastReloadRequired();
      return result;
    });
  }

  function initiatePush(force: boolean): Promise<SyncStatusEvent> {
    return runLocked('push', isCloudSyncActive, async (config, cloud) =>
      cloud && deps.cloud ? deps.cloud.push(force) : runLanOrNothing(config, deps.lan.localPush),
    );
  }

  async function initiatePair(): Promise<SyncStatusEvent> {
    const token = await acquireSyncLock();
    if (token === null) return didNotRunEvent('Sync not allowed');
    try {
      const cloud = deps.cloud;
      if (cloud && !cloud.hasPassphrase()) return didNotRunEvent('Credentials not set');
      const result = cloud ? await cloud.syncOrPair(true) : commErrorEvent(CLOUD_NOT_AVAILABLE);
      broadcastSyncStatus(result, true);
      return result;
    } catch (error) {
      const message = errorMessage(error);
      logWarn(TAG, `pair_error message=${message}`);
      const event = commErrorEvent(toFriendlyErrorMessage(message));
      broadcastSyncStatus(event, true);
      return event;
    } finally {
      releaseSyncLock(token);
    }
  }

  function forgetDragOwner(): void {
    const owner = state.dragOwner;
    state.dragOwner = null;
    owner?.window.off('page-loaded', owner.release).off('closed', owner.release);
  }

  function endDragLock(reason: string): void {
    logDebug(TAG, `autosync_unlocked reason=${reason}`);
    state.dragLocked = false;
    forgetDragOwner();
  }

  /** `owner` is the window whose page drags: a page loaded again there, or its window gone, is not dragging. */
  function lockBeforeDnd(owner?: PlatformWindow): void {
    logDebug(TAG, 'autosync_locked reason=drag_in_progress');
    state.dragLocked = true;
    state.dragLockedAtMs = deps.monotonicMs();
    forgetDragOwner();
    if (owner) {
      const release = () => {
        if (state.dragOwner?.release === release) endDragLock('page_reloaded');
      };
      state.dragOwner = { window: owner, release };
      owner.once('page-loaded', release).once('closed', release);
    }
  }

  function unlockAfterDnd(): void {
    endDragLock('drag_completed');
  }

  function requestSyncUpdate(): void {
    state.syncWanted = true;
  }

  // ---- autosync ----

  async function runAutoSync(): Promise<void> {
    const config = deps.readConfig();
    if (config.sync?.mode === SyncMode.Master) {
      // Said once: the master serves the other devices and never syncs itself.
      if (!state.masterToldNoAutosync) broadcastSyncStatus(didNotRunEvent(MASTER_AUTOSYNC_TEXT), false);
      state.masterToldNoAutosync = true;
      return;
    }
    state.masterToldNoAutosync = false;
    const cloud = await isCloudSyncActive(config);
    if (!isAutoSyncEnabled(config, cloud)) {
      logDebug(TAG, 'autosync_skipped reason=disabled_or_not_configured');
      broadcastSyncStatus(didNotRunEvent('Autosync disabled'), cloud);
      return;
    }
    // One autosync waiting behind a running sync is enough; more would only pile up.
    if (state.autosyncWaiting) {
      logDebug(TAG, 'autosync_skipped reason=already_waiting');
      return;
    }
    state.autosyncWaiting = true;
    await initiateSync(cloud, () => {
      state.autosyncWaiting = false;
    }).catch(() => undefined);
  }

  /** One look of the autosync poll; `intervalFactor` is the `pollingInterval` option. */
  function pollAutoSync(intervalFactor: number): void {
    const now = deps.nowMs();
    const last = state.lastAttemptMs;
    const elapsed = last === null ? Infinity : now - last;
    const due = last === null || elapsed > 5000 * intervalFactor || (state.syncWanted && elapsed >= 1000 * intervalFactor);
    if (!due) return;
    logDebug(TAG, 'autosync_attempting');
    try {
      runAutoSync().catch((error) => logWarn(TAG, `autosync_error error=${(error as Error)?.name}: ${errorMessage(error)}`));
    } catch (error) {
      logWarn(TAG, `autosync_error error=${(error as Error)?.name}: ${errorMessage(error)}`);
    }
    state.lastAttemptMs = now;
    state.syncWanted = false;
  }

  let powerEventsSubscribed = false;
  let configSavesWatched = false;
  let startClockNoted = false;
  let wallMinusMonotonic: number | null = null;

  /** Stamps written after a clock is set belong to the new clock: note where the old one ended. */
  function watchClockSteps(): void {
    const offset = Date.now() - performance.now();
    const stepMs = wallMinusMonotonic === null ? 0 : offset - wallMinusMonotonic;
    wallMinusMonotonic = offset;
    if (Math.abs(stepMs) <= CLOCK_STEP_MS) return;
    logInfo(TAG, `clock_step_detected step_ms=${Math.round(stepMs)}`);
    noteClockEpoch('clock_step');
    // Either way its clients' measured difference jumps; a step forward may also be a wake from sleep.
    if (deps.readConfig().sync?.mode === SyncMode.Master) correctMasterClock('clock_step', true);
  }

  /**
   * At start-up, before any page can write: what is stored now was stamped by
   * the clock as it was before this start, and a master brings back its stamps
   * from a clock that ran ahead.
   */
  function noteStartClock(): void {
    startClockNoted = true;
    noteClockEpoch('start');
    if (deps.readConfig().sync?.mode === SyncMode.Master) correctMasterClock('start', false);
    wallMinusMonotonic = null;
    watchClockSteps();
  }

  /** From start-up on, not from the service's delayed start: a save in the first seconds counts too. */
  function watchConfigSaves(): void {
    if (configSavesWatched) return;
    configSavesWatched = true;
    onAppConfigSaved(forgetMasterPinOnSave);
  }

  function startSyncService(_config?: AppConfig, pollingInterval: number = buildAppOptions().pollingInterval): void {
    logDebug(TAG, 'sync_service_starting');
    if (!powerEventsSubscribed) {
      powerEventsSubscribed = true;
      powerMonitor.on('suspend', onPowerSuspend);
      powerMonitor.on('resume', onPowerResume);
    }
    watchConfigSaves();
    if (!startClockNoted) noteStartClock();
    if (state.poll) clearInterval(state.poll);
    const factor = pollingInterval > 0 ? pollingInterval : 1;
    state.poll = setInterval(() => {
      watchClockSteps();
      pollAutoSync(factor);
    }, 200 * factor);
    logDebug(TAG, 'sync_service_started');
  }

  function stopSyncService(): void {
    if (state.poll) clearInterval(state.poll);
    state.poll = null;
  }

  const handlers: ServiceHandlers<'syncService'> = {
    initiateSync: () => initiateSync(),
    initiatePull: (clean: unknown) => initiatePull(clean === true),
    initiatePush: (force: unknown) => initiatePush(force === true),
    initiatePair: () => initiatePair(),
    lockBeforeDnd: () => lockBeforeDnd(currentWindow()),
    unlockAfterDnd: () => unlockAfterDnd(),
    requestSyncUpdate: () => requestSyncUpdate(),
    setEncryptionKey: (text: unknown) => deps.passphrase.set(text),
    generateKey: () => generateKey(),
    isPassphraseValid: (text: unknown) => isPassphraseValid(text),
    keyDigest: (text: string) => keyDigest(text),
  };

  return {
    watchConfigSaves,
    setCloudSyncClient,
    isCloudSyncActive,
    acquireSyncLock,
    releaseSyncLock,
    onPowerSuspend,
    onPowerResume,
    isSyncLockHeld,
    initiateSync,
    initiatePull,
    initiatePush,
    initiatePair,
    lockBeforeDnd,
    unlockAfterDnd,
    requestSyncUpdate,
    runAutoSync,
    pollAutoSync,
    noteStartClock,
    startSyncService,
    stopSyncService,
    handlers,
  };
}

export type SyncService = ReturnType<typeof createSyncService>;
