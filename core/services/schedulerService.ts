// The scheduler: a loop that, about every eleven seconds while enabled, moves
// scheduled actions to Next, creates the occurrences of repeating actions and
// focuses due ones; and clock-recovery mode, which stops it after a jump of the
// clock until the user resumes.
import type { ClockRecoveryInfo, Deletion, DryRunSummary, Item, SchedulerState } from '../../shared/records';
import type { Broadcast } from '../broadcast';
import type { ServiceHandlers } from '../ipc';
import { logDebug, logInfo, logWarn } from '../logger';
import type { RepositoryService } from '../store/repositoryService';
import type { DirtyFlags, SchedulerDirtyFlags } from '../store/schedulerDirtyFlags';
import { clockAt, computeSchedulerResult, isoTime, itemsToSave, type SchedulerClock, type SchedulerResult } from './schedulerPlan';

const TAG = 'schedulerService';
export const LOOP_INTERVAL_MS = 10_000;
export const ANNOUNCE_DELAY_MS = 1_000;
/** 60 days: a longer gap since the last run means the clock is not to be trusted. */
export const RECOVERY_THRESHOLD_SECONDS = 5_184_000;


/** The repository calls the scheduler makes. */
export interface SchedulerStore {
  /**
   * Items and deletions are read in full for each computation; the scheduler keeps no cache of
   * them between runs.
   */
  getSchedulerItems(): Item[];
  getDeletions(): Deletion[];
  existingSyncIds(syncIds: readonly string[]): ReadonlySet<string>;
  saveItems(items: Item[]): void;
  getLastSchedulerTimestamp(): number | null;
  updateLastSchedulerTimestamp(ts: number): void;
  getDirtyFlags(): Readonly<SchedulerDirtyFlags>;
  setLastRunDate(date: number): void;
  clearDirtyFlags(): void;
  setDirtyFlags(): void;
}

export interface SchedulerDependencies {
  store: SchedulerStore;
  broadcast: Broadcast;
  systemNowMs(): number;
  newId(): string;
}

/** The scheduler's calls on a repository and the dirty flags its writes raise. */
export function schedulerStoreOf(store: RepositoryService, flags: DirtyFlags): SchedulerStore {
  return {
    getSchedulerItems: () => store.getSchedulerItems(),
    getDeletions: () => store.getDeletions(),
    // The set holds ids of items the store found, so an id missing from it has no stored item. An
    // item without a sync id contributes an empty string.
    existingSyncIds: (syncIds) => new Set(store.getItemsBySyncIds(syncIds).map((item) => item.sync_id ?? '')),
    saveItems: (items) => store.saveItems(items),
    getLastSchedulerTimestamp: () => store.getLastSchedulerTimestamp(),
    updateLastSchedulerTimestamp: (ts) => store.updateLastSchedulerTimestamp(ts),
    ...dirtyFlagCalls(flags),
  };
}

/** The store's calls on the dirty flags. */
export function dirtyFlagCalls(flags: DirtyFlags): Pick<SchedulerStore, 'getDirtyFlags' | 'setLastRunDate' | 'clearDirtyFlags' | 'setDirtyFlags'> {
  return {
    getDirtyFlags: () => flags.get(),
    setLastRunDate: (date) => flags.setLastRunDate(date),
    clearDirtyFlags: () => flags.clear(),
    setDirtyFlags: () => flags.raiseAll(),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** "YYYY-MM-DD" of the UTC calendar date of the instant. */
function utcDate(seconds: number): string {
  return isoTime(seconds).slice(0, 10);
}

/** A clock override as the page sends it: a time in ms, or nothing. */
function overrideArgument(value: unknown, operation: string): number | undefined {
  // Null counts as no override, just like undefined. Zero passes through as a real time, which is
  // why callers test for undefined or use ?? and not truthiness.
  if (value === undefined || value === null) return undefined;
  // The value comes from the page untyped, so NaN and the infinities are refused here, before they
  // can reach the date arithmetic.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${operation}: the time override must be a number of milliseconds`);
  return value;
}

export interface SchedulerService {
  handlers: ServiceHandlers<'schedulerService'>;
  startSchedulerLoop(enabled: boolean): void;
  stopSchedulerLoop(): void;
  runSchedulerIteration(): void;
  isClockRecoveryActive(): boolean;
}

export function createSchedulerService(deps: SchedulerDependencies): SchedulerService {
  const { store } = deps;
  // Means enabled, not that an iteration is under way: the timer keeps ticking while this is
  // false.
  let isRunning = false;
  let loopStarted = false;
  // Held in memory only. Entering recovery leaves the stored timestamp as it was, so a newly
  // created service would meet the same gap and enter recovery again.
  let clockRecoveryActive = false;
  let timeOverrideMs: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Reads the time afresh on each call. A run therefore takes one reading and passes it along, so
  // that all its steps agree on the day even when midnight falls in between.
  function clock(): SchedulerClock {
    return clockAt(timeOverrideMs ?? deps.systemNowMs());
  }

  function state(): SchedulerState {
    let lastRunTimestamp: number | null = null;
    try {
      // An unreadable timestamp is logged and reported as null, so that a store failure does not
      // also prevent the state from being broadcast.
      lastRunTimestamp = store.getLastSchedulerTimestamp();
    } catch (error) {
      logWarn(TAG, `scheduler_state_timestamp_unreadable error=${errorText(error)}`);
    }
    const s: SchedulerState = { isRunning, clockRecoveryActive, lastRunTimestamp, loopIntervalMs: LOOP_INTERVAL_MS };
    if (timeOverrideMs !== undefined) s.timeOverrideMs = timeOverrideMs;
    return s;
  }

  function broadcastState(): void {
    deps.broadcast('schedulerService', 'onSchedulerStateChanged', state());
  }

  // Only computes: nothing is saved here. Real runs, dry runs and the recovery notice share it, so
  // the counts shown to the user come from the same rules as the changes that would be written.
  function computeResult(at: SchedulerClock): SchedulerResult {
    return computeSchedulerResult(store.getSchedulerItems(), store.getDeletions(), at, {
      existingSyncIds: (ids) => store.existingSyncIds(ids),
      newId: deps.newId,
    });
  }

  function applySchedulerResult(at: SchedulerClock): void {
    const result = computeResult(at);
    const { created, movedToNext, modifiedTemplates } = result.repeating;
    logDebug(
      TAG,
      `apply_scheduler created=${created.length} movedToNext=${movedToNext.length} modifiedTemplates=${modifiedTemplates.length} dueFocused=${result.dueFocused.length} updatingTimestampTo=${isoTime(at.startOfToday)}`,
    );
    const toSave = itemsToSave(result);
    // One transaction and one change event; a failure leaves the timestamp as it was, so the next run retries.
    if (toSave.length > 0) store.saveItems(toSave);
    // Written even when there was nothing to save, since the run still covered this day. It holds
    // the start of the day, not the moment of the run, so the gap checked by the next iteration is
    // a difference between day starts.
    store.updateLastSchedulerTimestamp(at.startOfToday);
  }

  // The first run of a day always goes ahead, because the last run date is null or another day.
  // Later ones that day need at least one raised flag; otherwise the tick costs only a look at the
  // flags and the timestamp.
  function isSchedulerRunNeeded(today: number): boolean {
    const f = store.getDirtyFlags();
    return f.lastRunDate === null || f.lastRunDate !== today || f.hasStartDateItems || f.hasScheduleItems || f.hasRecurrentTaskItems || f.hasDueDateItems;
  }

  // Must come after the save: writes raise the dirty flags, and clearing them earlier would make
  // the next tick run again for the scheduler's own changes. If applying throws, this is not
  // reached, the flags stay up and a later tick tries again.
  function finishRun(today: number): void {
    store.setLastRunDate(today);
    store.clearDirtyFlags();
  }

  // The order of the checks matters: the clock gap is examined before anything is written, then
  // recovery mode blocks the run, and only then are the dirty flags consulted.
  function runSchedulerIteration(): void {
    const at = clock();
    const today = at.startOfToday;
    const last = store.getLastSchedulerTimestamp();
    // Strictly greater, so a gap of exactly 60 days still runs and 61 days enters recovery. A null
    // timestamp, meaning no earlier run, never does, nor does a clock set back, whose difference
    // is negative. Testing the flag first makes the notice go out once and not on every tick.
    if (!clockRecoveryActive && last !== null && today - last > RECOVERY_THRESHOLD_SECONDS) {
      logInfo(TAG, `clock_recovery_mode_activated lastSchedulerTs=${isoTime(last)} currentTs=${isoTime(today)}`);
      clockRecoveryActive = true;
      // Computed for its counts alone, to tell the user what a run would do; the function returns
      // without saving or moving the timestamp.
      const result = computeResult(at);
      const info: ClockRecoveryInfo = {
        isActive: true,
        numCreated: result.repeating.created.length,
        numMoved: result.repeating.movedToNext.length,
        startDateFormatted: utcDate(last),
        endDateFormatted: utcDate(today),
      };
      deps.broadcast('schedulerService', 'onClockRecovery', info);
      return;
    }
    if (clockRecoveryActive) {
      logDebug(TAG, 'scheduler_iteration_skipped_clock_recovery_active');
      broadcastState();
      return;
    }
    if (!isSchedulerRunNeeded(today)) return;
    logDebug(
      TAG,
      `scheduler_iteration_started lastRun=${last === null ? 'never' : isoTime(last)} currentDate=${isoTime(today)} timeOverride=${timeOverrideMs ?? 'none'}`,
    );
    applySchedulerResult(at);
    finishRun(today);
    logDebug(TAG, 'scheduler_iteration_completed');
    broadcastState();
  }

  /** Runs `work` with the clock set to `override` (when given), restoring the previous one afterwards. */
  function withClock<R>(override: number | undefined, work: (effective: number | undefined) => R): R {
    const previous = timeOverrideMs;
    if (override !== undefined) timeOverrideMs = override;
    try {
      return work(timeOverrideMs);
    } finally {
      timeOverrideMs = previous;
    }
  }

  // Applies the result at once, skipping the dirty-flag check and the recovery check of the loop.
  function runSchedulerNow(override?: unknown): void {
    // Checked outside the try, so a bad argument throws before any work and without a broadcast.
    const given = overrideArgument(override, 'runSchedulerNow');
    try {
      withClock(given, (effective) => {
        logInfo(TAG, `scheduler_run_now effectiveOverride=${effective ?? 'none'}`);
        const at = clock();
        applySchedulerResult(at);
        finishRun(at.startOfToday);
      });
    } finally {
      // Sent after withClock has restored the clock, so listeners see the standing override and
      // not the one used for this run. It is sent on failure too, and the error still reaches the
      // caller.
      broadcastState();
    }
  }

  // Reports the counts a run would produce at the given time, saving nothing and leaving timestamp
  // and flags alone. The anomaly flag uses the same threshold as the loop, but does not switch
  // recovery on.
  function dryRunScheduler(override?: unknown): DryRunSummary {
    const given = overrideArgument(override, 'dryRunScheduler');
    return withClock(given, (effective) => {
      logInfo(TAG, `scheduler_dry_run effectiveOverride=${effective ?? 'none'}`);
      const at = clock();
      const result = computeResult(at);
      const last = store.getLastSchedulerTimestamp();
      return {
        numCreated: result.repeating.created.length,
        numMoved: result.repeating.movedToNext.length,
        numDueFocused: result.dueFocused.length,
        isAnomaly: last !== null && at.startOfToday - last > RECOVERY_THRESHOLD_SECONDS,
      };
    });
  }

  function resumeClockAfterRecovery(): void {
    logInfo(TAG, 'scheduler_resuming');
    // The timestamp moves to today before the mode ends; otherwise the next iteration would find
    // the same gap and enter recovery again. If this write throws, recovery stays active.
    store.updateLastSchedulerTimestamp(clock().startOfToday);
    clockRecoveryActive = false;
    // Raises every flag so that the next iteration runs even if the last run date is already
    // today.
    store.setDirtyFlags();
    broadcastState();
  }

  function setSchedulerEnabled(enabled: unknown): void {
    logInfo(TAG, `set_scheduler_enabled enabled=${enabled === true}`);
    // Only a literal true enables; any other value from the page disables. The timer is left
    // alone, so a change takes effect at the next tick.
    isRunning = enabled === true;
    broadcastState();
  }

  function setTimeOverride(ms?: unknown): void {
    const next = overrideArgument(ms, 'setTimeOverride');
    logInfo(TAG, `set_time_override ms=${next ?? 'none'} previous=${timeOverrideMs ?? 'none'}`);
    timeOverrideMs = next;
    broadcastState();
  }

  // There is one timer slot, and stopping cancels only what it holds. Call this only when the
  // previous timer has fired, or that one could no longer be cancelled.
  function schedule(fn: () => void, ms: number): void {
    timer = setTimeout(fn, ms);
  }

  // One turn of the loop: announce, wait a second, run, then wait ten seconds. While disabled it
  // just re-arms itself, so enabling needs no new start.
  function tick(): void {
    timer = undefined;
    if (!isRunning) {
      schedule(tick, LOOP_INTERVAL_MS);
      return;
    }
    // Caught separately from the iteration, so a failed announcement does not cancel the run that
    // follows.
    try {
      logDebug(TAG, 'scheduler_loop_tick requesting_sync');
      deps.broadcast('schedulerService', 'onSchedulerWillRun', {});
    } catch (error) {
      logInfo(TAG, `scheduler_iteration_error error=${errorText(error)}`);
    }
    schedule(() => {
      try {
        runSchedulerIteration();
      } catch (error) {
        logInfo(TAG, `scheduler_iteration_error error=${errorText(error)}`);
      }
      // Re-armed only after the iteration has ended, and outside the try, so runs never overlap
      // and a failing one does not end the loop.
      schedule(tick, LOOP_INTERVAL_MS);
    }, ANNOUNCE_DELAY_MS);
  }

  function startSchedulerLoop(enabled: boolean): void {
    logInfo(TAG, `scheduler_loop_starting enabled=${enabled} alreadyStarted=${loopStarted}`);
    // A second start is ignored along with its argument; use setSchedulerEnabled to change the
    // state of a loop already started.
    if (loopStarted) return;
    loopStarted = true;
    isRunning = enabled === true;
    tick();
    broadcastState();
  }

  // Cancels whichever wait is pending, including the second between announcement and run. The loop
  // can be started again afterwards; recovery mode and the time override survive the stop.
  function stopSchedulerLoop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    loopStarted = false;
    isRunning = false;
  }

  const handlers: ServiceHandlers<'schedulerService'> = {
    runSchedulerNow: (override?: unknown) => runSchedulerNow(override),
    dryRunScheduler: (override?: unknown) => dryRunScheduler(override),
    resumeClockAfterRecovery: () => resumeClockAfterRecovery(),
    setSchedulerEnabled: (enabled: unknown) => setSchedulerEnabled(enabled),
    isSchedulerRunning: () => isRunning,
    setTimeOverride: (ms?: unknown) => setTimeOverride(ms),
  };

  return { handlers, startSchedulerLoop, stopSchedulerLoop, runSchedulerIteration, isClockRecoveryActive: () => clockRecoveryActive };
}
