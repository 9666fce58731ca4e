// What the root connects to when it mounts: the core's change, sync, scheduler, API,
// crash-report and update events, the drag hold, window resizes and the keyboard.
import { ProjectCreatedEvent, SyncCompletedEvent, SyncStatusChanged } from '../model/pageEvents';
import { bindDragHold, type DragSyncLock } from '../model/dragHold';
import { watchLocalMidnight } from '../model/clock';
import { createSyncStatusEvent } from '../model/syncStatus';
import { EnterKeyDispatcher } from '../keyboard/enterKeyDispatcher';
import { addKeyboardListeners } from '../keyboard/intents';
import type { ShortcutService } from '../keyboard/shortcutService';
import { tutorialData } from '../text/tutorial';
import type { RootApp } from './rootApp';
import { createQuickCaptureHandler } from './quickCaptureHandler';

/**
 * In milliseconds: 1,800,000 / 60,000 gives 30 minutes between two update checks.
 */
export const UPDATE_POLL_MS = 1_800_000;
/**
 * How long resizing must have stopped before `layoutKey` goes up.
 */
export const SIDEBAR_REBUILD_MS = 1000;

export interface MountEnv {
  window: {
    addEventListener(type: string, listener: (event: any) => void): void;
    removeEventListener(type: string, listener: (event: any) => void): void;
    innerWidth: number;
  };
  services: { shortcutService: Pick<ShortcutService, 'reloadShortcuts' | 'getIntent'> };
  timers?: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/**
 * Used when the caller brings no `timers`. The global functions are looked up at the time of the
 * call, so a timer replaced globally after import still takes effect.
 */
const realTimers = {
  setTimeout: (run: () => void, ms: number): unknown => globalThis.setTimeout(run, ms),
  clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Wires the root; the returned function is its teardown (only the resize handler leaves). */
export function mountRoot(root: RootApp, env: MountEnv): () => void {
  const { ipc, bus, store, dragGuard } = root.context;
  const timers = env.timers ?? realTimers;
  // Wraps a core event handler: the work goes to the drag guard as a closure over that event's own
  // payload, and the guard decides when it runs.
  const deferred =
    <T>(run: (payload: T) => void) =>
    (payload: T) =>
      dragGuard.defer(() => run(payload));

  root.enterKeyDispatcher = new EnterKeyDispatcher(bus);

  let resizeTimer: unknown;
  // The width follows every resize event, but the layout key waits for a pause: events at 0, 400
  // and 900 ms raise it once, at 1900 ms.
  const onResize = () => {
    root.windowWidth = env.window.innerWidth;
    if (resizeTimer !== undefined) timers.clearTimeout(resizeTimer);
    resizeTimer = timers.setTimeout(() => {
      // Forgets the timer that has just run, so the next resize has nothing to cancel.
      resizeTimer = undefined;
      root.layoutKey++;
    }, SIDEBAR_REBUILD_MS);
  };
  env.window.addEventListener('resize', onResize);

  // Asks for a report left from before the mount; the subscription below covers those that come
  // later. If the question fails it is logged and the flag stays as it was.
  void root.call('is_crash_report_outstanding', async () => {
    root.isErrorReportOutstanding = !!(await ipc.crashlyticsService.isCrashReportOutstanding());
  });
  ipc.crashlyticsService.onNewCrashReportOutstanding(() => {
    root.isErrorReportOutstanding = true;
    root.context.toasts.show({
      type: 'error',
      title: 'Something went wrong',
      text: 'An error occurred. Please send a report so we can fix it as soon as possible.',
      duration: 3000,
    });
  });

  if (root.isFirstRun) {
    // The core reports a first run for its whole first session: a page reloaded in that
    // session finds the tutorial stored already and must not import it over the user's changes.
    void store.reloadData(() => {
      if (store.allItems.length === 0 && store.allTags.length === 0) {
        // The import's callback reloads the store to bring the tutorial in. The wizard opens
        // without waiting for either.
        void root.context.repository.importData(tutorialData(), () => void root.reloadData());
        root.openFirstRunWizard();
      }
    });
  } else {
    void store.reloadData(() => {
      // The saved filter is applied from the reload's callback, after the load. Only null and
      // undefined count as nothing saved.
      const saved = root.context.applicationState.load().areaFilter;
      if (saved !== undefined && saved !== null) root.updateAreaFilter(saved);
    });
  }

  ipc.repositoryService.onItemsSaved((payload) => {
    // This handler is not wrapped in `deferred`: the guard is offered the ids themselves and
    // answers true when it has kept them. Kept ids reach the same store method through the
    // callback given to `bindDragHold` below.
    if (!dragGuard.deferItemIds(payload.itemIds)) void store.handleItemsSavedEvent(payload.itemIds);
  });
  ipc.repositoryService.onItemsRemoved(deferred((p) => store.handleItemsRemovedEvent(p.itemIds, p.deletions)));
  ipc.repositoryService.onTagSaved(deferred((p) => void store.handleTagSavedEvent(p.tagIds)));
  ipc.repositoryService.onTagsRemoved(deferred((p) => store.handleTagsRemovedEvent(p.tagIds, p.deletions)));
  ipc.syncService.onSyncStatusChanged(
    deferred((p) => {
      // One event object goes out under both names, so the two groups of listeners see the same
      // status, with `SyncCompletedEvent` first.
      const event = createSyncStatusEvent(p.type, p.message, p.ts, !!p.cloudSyncActive);
      bus.emit(SyncCompletedEvent, event);
      bus.emit(SyncStatusChanged, event);
    }),
  );
  ipc.syncService.onReloadRequired(deferred(() => void root.reloadData()));
  ipc.apiServerService.onApiServerStatusChanged((status) => root.onApiStatus(status));
  void root.call('get_api_server_status', async () => root.onApiStatus(await ipc.apiServerService.getApiServerStatus()));

  bus.on(ProjectCreatedEvent, (project) => {
    root.recentlyCreatedProject = project;
  });
  const syncLock: DragSyncLock = {
    lockBeforeDnd: () => root.call('lock_before_dnd', () => ipc.syncService.lockBeforeDnd()),
    unlockAfterDnd: () => root.call('unlock_after_dnd', () => ipc.syncService.unlockAfterDnd()),
  };
  bindDragHold(bus, dragGuard, syncLock, (ids) => void store.handleItemsSavedEvent(ids));

  ipc.schedulerService.onClockRecovery(
    deferred((p: { isActive: boolean; numCreated?: number; numMoved?: number; startDateFormatted?: string; endDateFormatted?: string }) => {
      // Works on a copy and assigns it at the end, because the root is shallowly reactive and a
      // change inside the old record would not re-render. An inactive event keeps the earlier
      // counts and dates; an active one without counts sets them to 0, and without dates keeps the
      // earlier dates.
      const mode = { ...root.clockRecoveryMode, isActive: !!p.isActive };
      if (p.isActive) {
        mode.numActionsCreated = p.numCreated ?? 0;
        mode.numActionsMoved = p.numMoved ?? 0;
        if (p.startDateFormatted) mode.startDateFormatted = p.startDateFormatted;
        if (p.endDateFormatted) mode.endDateFormatted = p.endDateFormatted;
      }
      root.clockRecoveryMode = mode;
    }),
  );
  ipc.schedulerService.onSchedulerStateChanged(
    deferred((state) => {
      root.schedulerState = state;
    }),
  );

  const poll = () => {
    // The next round is scheduled before the check starts, so a check that fails cannot break the
    // chain. The first check runs during the mount.
    timers.setTimeout(poll, UPDATE_POLL_MS);
    void root.checkForUpdates();
  };
  poll();

  void root.applyZoomFactor(root.config.zoomFactor);
  addKeyboardListeners(env.window as never, root, env.services);
  const stopMidnight = watchLocalMidnight(timers);

  ipc.windowService.onQuickCapture(
    createQuickCaptureHandler({
      // Tags and setting are passed as functions because the handler outlives this call and must
      // see their values at the moment of a capture.
      allTags: () => root.allTags,
      newProjectsAreSequential: () => !!root.config.newProjectsAreSequential,
      addNewTags: (tags) => root.addNewTags(tags),
      addAndPersistItems: (items) => root.addAndPersistItems(items),
    }),
  );

  // Takes away the resize listener and ends the midnight watch; the bus and core subscriptions
  // made above stay in place.
  return () => {
    env.window.removeEventListener('resize', onResize);
    stopMidnight();
  };
}
