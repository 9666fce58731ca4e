// The root's calls into the core that change no page data: sync, scheduler, window,
// updates, the API status, the error report and files.
import { nowMs } from '../../model/clock';
import { exportItemsCsv } from '../../transfer/csvExport';
import { exportJsonFile } from '../../transfer/jsonExport';
import { importJsonFile } from '../../transfer/jsonImport';
import { logError, logInfo } from '../../util/log';
import type { ClockRecoveryMode, RootPart } from './context';
import type { ApiServerStatus } from '../../../../shared/sync';
import type { Tag } from '../../model/records';

const LOG_TAG = 'index';

/**
 * The fields these calls write back to the root; `allTags` is only read, for the JSON export.
 */
export interface CoreCallsState {
  apiStatus: ApiServerStatus;
  updateVersion: string | null;
  updatePageUrl: string | null;
  clockRecoveryMode: ClockRecoveryMode;
  readonly allTags: Tag[];
}

export type CoreCalls = ReturnType<typeof coreCalls>;

export function coreCalls({ ctx, state }: RootPart<'ipc' | 'toasts' | 'store' | 'repository', CoreCallsState>) {
  const { ipc, toasts } = ctx;

  /** A bridge call whose failure is logged, never left unhandled. */
  function call<T>(event: string, run: () => T | PromiseLike<T>): Promise<T | undefined> {
    // Starting from a resolved promise turns a synchronous throw in `run` into a rejection, so one
    // catch covers both kinds of failure. It also means `run` starts only after the caller's
    // current code has finished. A caller sees undefined on failure and cannot tell it from an
    // operation that resolves to undefined.
    return Promise.resolve()
      .then(run)
      .catch((error: unknown) => {
        logError(LOG_TAG, `${event}_failed error=${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
  }

  // Only a literal true forces the push. A missing argument, or some other truthy value handed
  // over by an event handler, is sent as false.
  const initiatePush = (force?: boolean) => call('initiate_push', () => ipc.syncService.initiatePush(force === true));

  return {
    call,
    initiateSync: () => call('initiate_sync', () => ipc.syncService.initiateSync()),
    initiatePush,
    forcePush: () => initiatePush(true),
    initiatePull: () => call('initiate_pull', () => ipc.syncService.initiatePull(false)),
    // Differs from `initiatePull` only in the flag; both failures are logged under the same event
    // name.
    initiatePullClean: () => call('initiate_pull', () => ipc.syncService.initiatePull(true)),
    updateEncryptionKey: (key: string | null) => call('set_encryption_key', () => ipc.syncService.setEncryptionKey(key)),
    runSchedulerNow: () => call('run_scheduler_now', () => ipc.schedulerService.runSchedulerNow(nowMs())),

    async dryRunScheduler(): Promise<void> {
      const summary = await call('dry_run_scheduler', () => ipc.schedulerService.dryRunScheduler(nowMs()));
      // After a failed run there is nothing to show, and the log entry is the only trace.
      if (!summary) return;
      const lines = [
        'Summary:',
        `${summary.numCreated} items created;`,
        `${summary.numMoved} items moved to next;`,
        `${summary.numDueFocused} due items focused;`,
      ];
      if (summary.isAnomaly) lines.push('', 'Clock anomaly WOULD be triggered!');
      await call('show_message_box', () =>
        ipc.windowService.showMessageBox({ type: 'info', title: 'Scheduler dry run', message: lines.join('\n'), buttons: ['OK'] }),
      );
    },

    resumeClockAfterRecovery() {
      // The mode ends on the page at once, before the core is called, and stays ended if that call
      // fails. The other fields are carried over into a new object.
      state.clockRecoveryMode = { ...state.clockRecoveryMode, isActive: false };
      return call('resume_clock_after_recovery', () => ipc.schedulerService.resumeClockAfterRecovery());
    },

    onSchedulerEnabledChange(enabled: boolean) {
      logInfo(LOG_TAG, `scheduler_enabled_change enabled=${enabled}`);
      return call('set_scheduler_enabled', () => ipc.schedulerService.setSchedulerEnabled(enabled));
    },

    applyZoomFactor: (factor: number) => call('set_zoom_factor', () => ipc.windowService.setZoomFactor(factor)),
    toggleFullscreen: () => call('toggle_fullscreen', () => ipc.windowService.toggleFullscreen()),

    onApiStatus(status: ApiServerStatus | null | undefined): void {
      // An empty status keeps the last known one instead of resetting it.
      if (!status) return;
      state.apiStatus = { apiUp: !!status.apiUp, message: status.message ?? null };
      // Being up wins over a message. A status that is down without a message is stored but shows
      // no toast.
      if (status.apiUp) toasts.show({ type: 'success', title: 'API is listening', duration: 2000 });
      else if (status.message) toasts.show({ type: 'warn', title: `API server error: ${status.message}`, duration: 4000 });
    },

    async checkForUpdates(): Promise<void> {
      const answer = await call('check_for_updates', () => ipc.updateService.checkForUpdates());
      // A failed check leaves the stored version and page address as they were.
      if (!answer) return;
      // The comparison must come before the assignments below, or the answer would be compared
      // with itself. The same version reported twice shows one toast; if an answer without a
      // version comes in between, the stored value turns null and the toast shows again.
      if (answer.updateVersion && answer.updateVersion !== state.updateVersion) {
        toasts.show({ title: 'Update is available', text: 'Please click the update button to view details and download.' });
      }
      state.updatePageUrl = answer.updatePageUrl ?? null;
      state.updateVersion = answer.updateVersion ?? null;
    },

    /** True only when the report reached the crash-report service. */
    async sendCrashReport(form: { email: string | null; description: string | null }): Promise<boolean> {
      // A failed call gives undefined, which the strict comparison turns into false.
      return (await call('send_crash_report', () => ipc.crashlyticsService.sendCrashReport(form))) === true;
    },

    async discardCrashLogs(): Promise<void> {
      await call('discard_crash_logs', () => ipc.crashlyticsService.discardExistingCrashLogs());
    },

    /** All or nothing: a failed import changes nothing and says why. */
    async importJson(path: string): Promise<void> {
      // The outcome is read from the result's `success`, not from `call`. The callback starts the
      // reload without handing back its promise, so nothing here waits for the reloaded data.
      // Success shows no toast from this method.
      const result = await importJsonFile(path, ctx.repository, () => void ctx.store.reloadData(), ipc.fileIOService);
      if (!result.success) toasts.show({ type: 'error', title: 'Import failed', text: result.message });
    },

    exportJson(path: string) {
      const { store } = ctx;
      return call('export_json', () => exportJsonFile(path, state.allTags, store.allItems, store.allDeletions, ipc.fileIOService));
    },

    exportCsv(path: string) {
      const { store } = ctx;
      // The text is built inside the callback, so an error while formatting is logged as
      // `export_csv_failed` just like a failed write.
      return call('export_csv', () => ipc.fileIOService.writeTextFile(path, exportItemsCsv(store.allItems, store.itemsById, store.tagsById)));
    },
  };
}
