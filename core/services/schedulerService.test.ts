/*
 * Drives the scheduler service through its handlers, through direct iterations and through its
 * timed loop. The first group uses the real repository on a temporary database; the gate and loop
 * groups use small in-memory stores, joined to the same real dirty flags. The services share a
 * movable clock, a broadcaster and those flags, and all but the clone id counter are renewed
 * before each case. Results are read both from the store and from the captured events, where a
 * state event serves as the sign that a run took place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DryRunSummary, Item, SchedulerState } from '../../shared/records';
import { at, daily } from '../../shared/recurrence/rules.testkit';
import { channelsOf } from '../../shared/services';
import type { Broadcaster } from '../broadcast';
import { setLogWriter } from '../logger';
import { closeDatabase, openDatabaseAt, runMigrations } from '../store/database';
import type { RepositoryService } from '../store/repositoryService';
import type { DirtyFlags } from '../store/schedulerDirtyFlags';
import { captureEvents, makeItem, makeTempDir, testId, testRepository, type CapturedEvent } from '../store/store.testkit';
import {
  ANNOUNCE_DELAY_MS,
  LOOP_INTERVAL_MS,
  RECOVERY_THRESHOLD_SECONDS,
  createSchedulerService,
  dirtyFlagCalls,
  schedulerStoreOf,
  type SchedulerStore,
} from './schedulerService';

const ch = channelsOf('schedulerService');
/**
 * This channel belongs to the repository, so its events count actual saves rather than scheduler
 * runs.
 */
const itemsSaved = channelsOf('repositoryService').onItemsSaved;

// Friday 15 March 2024, 10:00 local time.
const NOW_MS = at(2024, 3, 15, 10) * 1000;
/**
 * A run records this midnight as its timestamp, not the 10:00 it ran at.
 */
const TODAY = at(2024, 3, 15);

/**
 * The service reads this through a closure, so a case can move time under a service that already
 * exists.
 */
let clockMs = NOW_MS;
/**
 * Never reset, so several services working on one database in the same case do not hand out the
 * same clone id twice.
 */
let idCounter = 0;
let events: CapturedEvent[] = [];
let broadcaster: Broadcaster;
let flags: DirtyFlags;
let repo: RepositoryService;
let repositoryStore: SchedulerStore;

/**
 * Each call gives a service with no memory of earlier ones; calling it again over the same store
 * stands for a restart.
 */
function newService(store: SchedulerStore = repositoryStore) {
  return createSchedulerService({ store, broadcast: broadcaster.broadcast, systemNowMs: () => clockMs, newId: () => testId(++idCounter, 'C') });
}

const on = (channel: string) => events.filter((e) => e.channel === channel);
/**
 * The newest reported state, or undefined when none has been sent yet.
 */
const lastState = () => on(ch.onSchedulerStateChanged).at(-1)?.payload as SchedulerState | undefined;

// The order matters: the store is built from the new repository and flags, and events can be
// captured only once the new broadcaster exists.
beforeEach(() => {
  setLogWriter(() => {});
  ({ repository: repo, dirtyFlags: flags, broadcaster } = testRepository());
  repositoryStore = schedulerStoreOf(repo, flags);
  clockMs = NOW_MS;
  events = captureEvents(broadcaster);
});

// Done here rather than in the cases, so a loop case that fails halfway does not leave fake timers
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('runs against a real database', () => {
  let dir: string;

  // Runs after the outer setup, so the repository object exists before its database is open. The
  // cases query it only once the migrations are done.
  beforeEach(() => {
    dir = makeTempDir('pellam-scheduler-');
    openDatabaseAt(path.join(dir, 'db'));
    runMigrations();
  });

  // The database is closed first, since some systems refuse to delete files that are still open.
  afterEach(() => {
    closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the database afresh on each call, so it must be called again after a run to see the
  // changes.
  const byId = () => new Map(repo.getFullDbState().items.map((i) => [i.id, i]));
  const clonesOf = (templateId: string) =>
    repo.getFullDbState()
      .items.filter((i) => i.recurrent_task_id === templateId)
      .map((i) => i.sync_id)
      .sort();

  // One item for each path at 15 March: a daily template from the 12th (four clones), one item to
  // move, one overdue item that is focused although completed, and one that starts on the 20th and
  // stays. Hence the counts 4, 1 and 1 in the previews below.
  function seed(): { template: Item; moving: Item; due: Item; later: Item } {
    const template = makeItem(1, { title: 'water plants', list: 's', schedule: daily(1), start_date: at(2024, 3, 12), changed_ts: 100 });
    const moving = makeItem(2, { title: 'call', list: 's', start_date: at(2024, 3, 14), changed_ts: 200 });
    const due = makeItem(3, { title: 'pay', list: 'a', due_date: at(2024, 3, 13), completed_on: at(2024, 3, 14) });
    const later = makeItem(4, { title: 'later', list: 's', start_date: at(2024, 3, 20) });
    repo.saveItems([template, moving, due, later]);
    return { template, moving, due, later };
  }

  it('moves, clones, focuses and stamps on the clock it is given', async () => {
    const { template, moving, due, later } = seed();
    const service = newService();
    clockMs = at(2024, 1, 1) * 1000; // the system clock is elsewhere; the override decides
    await service.handlers.runSchedulerNow!(NOW_MS);

    const items = byId();
    // `list_ts` is the item's earlier change time of 200, while the record itself carries the time
    // of the run.
    expect(items.get(moving.id)).toMatchObject({ list: 'a', start_date: null, is_focused: 1, list_ts: 200, changed_ts: NOW_MS / 1000 });
    expect(items.get(later.id)).toMatchObject({ list: 's', start_date: at(2024, 3, 20) });
    expect(items.get(due.id)).toMatchObject({ is_focused: 1, is_focused_ts: NOW_MS / 1000 });
    expect(items.get(template.id)).toMatchObject({ repeated_on: TODAY, changed_ts: NOW_MS / 1000 });
    expect(clonesOf(template.id)).toEqual(['12', '13', '14', '15'].map((d) => `${template.id}-v2-202403${d}`));
    const clone = [...items.values()].find((i) => i.sync_id === `${template.id}-v2-20240315`)!;
    expect(clone).toMatchObject({ list: 'a', is_focused: 1, is_focused_ts: 0, created_on: NOW_MS / 1000, title: 'water plants' });

    expect(repo.getLastSchedulerTimestamp()).toBe(TODAY);
    expect(on(itemsSaved)).toHaveLength(2); // the seed, then the run's one save
    // No time override remains in the state: the time passed to the handler held for that run
    // only.
    expect(lastState()).toEqual({ isRunning: false, clockRecoveryActive: false, lastRunTimestamp: TODAY, loopIntervalMs: LOOP_INTERVAL_MS });
  });

  it('creates no duplicate on a second run, after a restart, or after a clone was deleted', async () => {
    const { template } = seed();
    await newService().handlers.runSchedulerNow!(NOW_MS);
    const first = clonesOf(template.id);

    // A new service has only the stored items to go by, and they are enough to stop a second set
    // of clones.
    await newService().handlers.runSchedulerNow!(NOW_MS);
    expect(clonesOf(template.id)).toEqual(first);

    const todays = repo.getFullDbState().items.find((i) => i.sync_id === `${template.id}-v2-20240315`)!;
    repo.removeItems([todays]);
    await newService().handlers.runSchedulerNow!(NOW_MS);
    // The removed clone stays away because its deletion still holds the sync id.
    expect(clonesOf(template.id)).toEqual(first.filter((s) => s !== todays.sync_id));

    // The next day brings exactly the next clone.
    await newService().handlers.runSchedulerNow!(NOW_MS + 86_400_000);
    expect(clonesOf(template.id)).toContain(`${template.id}-v2-20240316`);
    // Four clones, less the deleted one, plus the one for the 16th make four again.
    expect(clonesOf(template.id)).toHaveLength(first.length);
  });

  it('writes nothing and keeps its timestamp when the save fails, so the next iteration retries', () => {
    seed();
    // One day back is far below the recovery threshold, so the iteration reaches the save, and an
    // unchanged timestamp can be told from a new one.
    repo.updateLastSchedulerTimestamp(at(2024, 3, 14));
    const failing: SchedulerStore = {
      ...repositoryStore,
      saveItems: () => {
        throw new Error('disk full');
      },
    };
    const service = newService(failing);
    // A direct iteration passes the error on to its caller; only the loop absorbs it.
    expect(() => service.runSchedulerIteration()).toThrow('disk full');
    expect(repo.getLastSchedulerTimestamp()).toBe(at(2024, 3, 14));
    // With no run date noted, the gate still asks for a run, which the next service then carries
    // out.
    expect(flags.get().lastRunDate).toBeNull();
    newService().runSchedulerIteration();
    expect(repo.getLastSchedulerTimestamp()).toBe(TODAY);
  });

  it('enters clock recovery after more than 60 days, does nothing until resumed, then catches up', async () => {
    const { template, moving } = seed();
    // One second past the threshold, the smallest gap that counts as a clock jump.
    const last = TODAY - RECOVERY_THRESHOLD_SECONDS - 1;
    repo.updateLastSchedulerTimestamp(last);
    const service = newService();

    service.runSchedulerIteration();
    // The counts describe what a run would do, without doing it. Both dates are UTC days, so they
    // can differ from the local day; the expected values are formed the same way and hold in any
    // time zone.
    expect(on(ch.onClockRecovery).map((e) => e.payload)).toEqual([
      {
        isActive: true,
        numCreated: 4,
        numMoved: 1,
        startDateFormatted: new Date(last * 1000).toISOString().slice(0, 10),
        endDateFormatted: new Date(TODAY * 1000).toISOString().slice(0, 10),
      },
    ]);
    expect(on(ch.onSchedulerStateChanged)).toHaveLength(0);
    expect(clonesOf(template.id)).toEqual([]);
    // A preview still works during recovery, and it adds the number of due items, which the event
    // does not carry.
    expect(await service.handlers.dryRunScheduler!()).toEqual({ numCreated: 4, numMoved: 1, numDueFocused: 1, isAnomaly: true });

    // A further iteration reports the state but neither announces the recovery again nor writes
    // anything.
    service.runSchedulerIteration();
    expect(lastState()?.clockRecoveryActive).toBe(true);
    expect(on(ch.onClockRecovery)).toHaveLength(1);
    expect(byId().get(moving.id)?.list).toBe('s');
    expect(repo.getLastSchedulerTimestamp()).toBe(last);

    // Resuming sets the last run to today, which closes the gap, so the following iteration is an
    // ordinary one.
    await service.handlers.resumeClockAfterRecovery!();
    expect(lastState()).toMatchObject({ clockRecoveryActive: false, lastRunTimestamp: TODAY });
    service.runSchedulerIteration();
    expect(clonesOf(template.id)).toHaveLength(4);
    expect(byId().get(moving.id)?.list).toBe('a');
  });

  // The comparison is strict, and the preview and the real iteration must agree on it.
  it.each([
    ['exactly 60 days is no clock jump', RECOVERY_THRESHOLD_SECONDS, false],
    ['60 days and a second is one', RECOVERY_THRESHOLD_SECONDS + 1, true],
  ])('a gap of %s', async (_name, gap, anomaly) => {
    repo.updateLastSchedulerTimestamp(TODAY - gap);
    const service = newService();
    expect(((await service.handlers.dryRunScheduler!()) as DryRunSummary).isAnomaly).toBe(anomaly);
    service.runSchedulerIteration();
    expect(service.isClockRecoveryActive()).toBe(anomaly);
  });

  it('previews a run without writing, on the clock it is given', async () => {
    seed();
    const service = newService();
    // On 1 January none of the seeded dates has come, so a preview that follows the override
    // counts nothing, while one given its own time finds the full set.
    await service.handlers.setTimeOverride!(at(2024, 1, 1) * 1000);
    expect(await service.handlers.dryRunScheduler!(NOW_MS)).toEqual({ numCreated: 4, numMoved: 1, numDueFocused: 1, isAnomaly: false });
    expect(await service.handlers.dryRunScheduler!()).toEqual({ numCreated: 0, numMoved: 0, numDueFocused: 0, isAnomaly: false });
    expect(repo.getLastSchedulerTimestamp()).toBeNull();
    // The single save is the one made by the seed.
    expect(on(itemsSaved)).toHaveLength(1);
  });
});

describe('the dirty-flag gate', () => {
  // Starts with no timestamp, as if the scheduler had never run, and keeps each saved batch for
  // inspection. Overrides are spread last, so a case can replace any call.
  function memoryStore(overrides: Partial<SchedulerStore> = {}): SchedulerStore & { saved: Item[][] } {
    let ts: number | null = null;
    const saved: Item[][] = [];
    return {
      saved,
      getSchedulerItems: () => [],
      getDeletions: () => [],
      existingSyncIds: () => new Set(),
      saveItems: (items) => void saved.push(items),
      getLastSchedulerTimestamp: () => ts,
      updateLastSchedulerTimestamp: (t) => {
        ts = t;
      },
      ...dirtyFlagCalls(flags),
      ...overrides,
    };
  }

  it('runs first with nothing to do, then only when the date changes or a relevant field was written', () => {
    const store = memoryStore();
    const service = newService(store);
    service.runSchedulerIteration();
    // With nothing to change the save is not called at all, yet the run still records its date.
    expect(store.saved).toEqual([]);
    expect(store.getLastSchedulerTimestamp()).toBe(TODAY);
    expect(on(ch.onSchedulerStateChanged)).toHaveLength(1);

    // Same date and nothing marked, so the gate stays shut and no new state is sent.
    service.runSchedulerIteration();
    expect(on(ch.onSchedulerStateChanged)).toHaveLength(1);

    clockMs += 86_400_000;
    service.runSchedulerIteration();
    expect(on(ch.onSchedulerStateChanged)).toHaveLength(2);
    expect(store.getLastSchedulerTimestamp()).toBe(at(2024, 3, 16));
  });

  it.each([
    ['start_date', { start_date: TODAY }, true],
    ['schedule', { schedule: daily(1) }, true],
    ['recurrent_task_id', { recurrent_task_id: testId(9) }, true],
    ['due_date', { due_date: TODAY }, true],
    ['none of them', { title: 'renamed' }, false],
    ['an empty reference', { recurrent_task_id: '' }, false],
  ])('a written item with %s asks for a run: %s', (_name, fields, runs) => {
    const service = newService(memoryStore());
    // Uses up the first run, which happens regardless of marks, so that the next iteration depends
    // on the mark alone.
    service.runSchedulerIteration();
    const before = on(ch.onSchedulerStateChanged).length;
    flags.mark([makeItem(1, fields as Partial<Item>)]);
    service.runSchedulerIteration();
    expect(on(ch.onSchedulerStateChanged).length - before).toBe(runs ? 1 : 0);
  });

  it('runs now regardless of the flags, restores the clock and reports its state also when the run fails', async () => {
    const store = memoryStore({
      getSchedulerItems: () => {
        throw new Error('database is locked');
      },
    });
    const service = newService(store);
    await service.handlers.setTimeOverride!(NOW_MS - 5000);
    // Clears the marks, so the run below comes from the handler and not from a written item.
    flags.clear();
    // The async wrapper turns an error thrown synchronously by the handler into a rejection, which
    // `rejects` needs.
    await expect(async () => service.handlers.runSchedulerNow!(NOW_MS + 86_400_000)).rejects.toThrow('database is locked');
    // The earlier override is back, not the time given for the failed run.
    expect(lastState()?.timeOverrideMs).toBe(NOW_MS - 5000);
    expect(store.getLastSchedulerTimestamp()).toBeNull();
    expect(flags.get().lastRunDate).toBeNull();
  });

  // NaN and infinity are of type number, so a check of the type alone would let them through.
  it.each([['a text', 'soon'], ['NaN', Number.NaN], ['infinity', Number.POSITIVE_INFINITY]])('refuses a time override of %s', async (_name, value) => {
    const service = newService(memoryStore());
    await expect(async () => service.handlers.setTimeOverride(value as number)).rejects.toThrow('time override');
    await expect(async () => service.handlers.dryRunScheduler(value as number)).rejects.toThrow('time override');
  });

  it('sets and clears the time override', async () => {
    const service = newService(memoryStore());
    await service.handlers.setTimeOverride!(NOW_MS);
    expect(lastState()?.timeOverrideMs).toBe(NOW_MS);
    await service.handlers.setTimeOverride!();
    // Clearing removes the key itself from the state.
    expect(lastState()).not.toHaveProperty('timeOverrideMs');
  });
});

describe('the loop', () => {
  function quietStore(overrides: Partial<SchedulerStore> = {}): SchedulerStore {
    let ts: number | null = null;
    return {
      getSchedulerItems: () => [],
      getDeletions: () => [],
      existingSyncIds: () => new Set(),
      saveItems: () => {},
      getLastSchedulerTimestamp: () => ts,
      updateLastSchedulerTimestamp: (t) => {
        ts = t;
      },
      ...dirtyFlagCalls(flags),
      ...overrides,
    };
  }

  it('announces, runs one second later, and ticks again ten seconds after that', () => {
    // Must come before the loop starts, or its first timer would be a real one that advancing does
    // not reach.
    vi.useFakeTimers();
    // The items are read when a run happens, so this counts runs apart from announcements.
    const iterations = vi.fn(() => []);
    const service = newService(quietStore({ getSchedulerItems: iterations }));
    service.startSchedulerLoop(true);
    expect(on(ch.onSchedulerWillRun).map((e) => e.payload)).toEqual([{}]);
    expect(lastState()?.isRunning).toBe(true);
    expect(iterations).not.toHaveBeenCalled();

    // Stopping one millisecond short and then adding it pins the delay exactly.
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS - 1);
    expect(iterations).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(iterations).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(LOOP_INTERVAL_MS - 1);
    expect(on(ch.onSchedulerWillRun)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(on(ch.onSchedulerWillRun)).toHaveLength(2);

    // A second start changes nothing: still one announcement per eleven seconds.
    service.startSchedulerLoop(true);
    // Eleven periods add eleven announcements to the two already seen, 13 in all. A second loop
    // running alongside would add more.
    vi.advanceTimersByTime(11 * (ANNOUNCE_DELAY_MS + LOOP_INTERVAL_MS));
    expect(on(ch.onSchedulerWillRun)).toHaveLength(13);
    service.stopSchedulerLoop();
  });

  it('idles while disabled and picks up at the next tick once enabled', async () => {
    vi.useFakeTimers();
    const service = newService(quietStore());
    service.startSchedulerLoop(false);
    expect(await service.handlers.isSchedulerRunning!()).toBe(false);
    // The loop keeps ticking while disabled, but these five intervals bring no announcement.
    vi.advanceTimersByTime(5 * LOOP_INTERVAL_MS);
    expect(on(ch.onSchedulerWillRun)).toHaveLength(0);

    await service.handlers.setSchedulerEnabled!(true);
    // The state changes at once; the first announcement waits for the next tick.
    expect(lastState()?.isRunning).toBe(true);
    vi.advanceTimersByTime(LOOP_INTERVAL_MS);
    expect(on(ch.onSchedulerWillRun)).toHaveLength(1);
    service.stopSchedulerLoop();
  });

  it('goes on after an iteration throws', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    // Replaces the silent writer from the setup so the logged errors can be counted.
    setLogWriter((line) => lines.push(line));
    const service = newService(
      quietStore({
        getLastSchedulerTimestamp: () => {
          throw new Error('boom');
        },
      }),
    );
    service.startSchedulerLoop(true);
    // Two periods are 22 seconds. Announcements fall at 0, 11 and 22, which makes three, and
    // iterations at 1 and 12, which makes two errors.
    vi.advanceTimersByTime(2 * (ANNOUNCE_DELAY_MS + LOOP_INTERVAL_MS));
    expect(on(ch.onSchedulerWillRun)).toHaveLength(3);
    expect(lines.filter((l) => l.includes('scheduler_iteration_error error=Error: boom'))).toHaveLength(2);
    service.stopSchedulerLoop();
  });
});
