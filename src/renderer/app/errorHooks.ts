// Page errors become crash-log entries. A page sends a limited number of them, and a
// report that fails (the core connection is gone) is written to the console only,
// so a failing report never reports itself again.
import type { CrashLogEntry } from '../../../shared/records';

export const MAX_CRASH_REPORTS_PER_PAGE = 20;

export type SaveCrashLog = (entry: CrashLogEntry) => Promise<unknown>;

export interface CrashReporter {
  report(entry: CrashLogEntry): void;
  readonly sent: number;
}

/**
 * The count and the broken flag belong to one reporter and are never reset, so a single failed
 * save silences it for good. A page that should share one limit has to share one reporter.
 */
export function createCrashReporter(save: SaveCrashLog, limit = MAX_CRASH_REPORTS_PER_PAGE): CrashReporter {
  let sent = 0;
  let broken = false;
  return {
    get sent() {
      return sent;
    },
    report(entry) {
      if (broken || sent >= limit) {
        console.error(`[index] crash_report_dropped module=${entry.module} message=${entry.message}`);
        return;
      }
      // Counted before the save settles, so a burst of errors cannot pass the limit while earlier
      // saves are pending. Failed saves count too.
      sent++;
      const failed = (error: unknown) => {
        broken = true;
        console.error(`[index] save_crash_log_failed error=${error instanceof Error ? error.message : String(error)}`);
      };
      // A save can fail in two ways: a rejection goes to `catch`, a throw during the call to the
      // block below. `Promise.resolve` also covers a save that returns something other than a
      // promise.
      try {
        Promise.resolve(save(entry)).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
  };
}

/**
 * Reads any object with a message, not just Error instances. An empty message answers undefined,
 * so that the caller's fallback applies.
 */
function messageOf(value: unknown): string | undefined {
  if (value && typeof value === 'object' && 'message' in value) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

function stackOf(value: unknown): string | undefined {
  if (value && typeof value === 'object' && 'stack' in value) {
    const stack = (value as { stack?: unknown }).stack;
    if (typeof stack === 'string') return stack;
  }
  return undefined;
}

export function windowErrorEntry(message: unknown, error: unknown): CrashLogEntry {
  // The error's own message wins over the event's text: 'Uncaught Error: boom' with an error
  // 'boom' is logged as 'boom'. With a null error the event's text stays.
  const entry: CrashLogEntry = { module: 'window.onerror', message: messageOf(error) ?? String(message ?? '') };
  const stack = stackOf(error);
  // Set only when there is one, so the entry carries no `stack` key holding undefined.
  if (stack !== undefined) entry.stack = stack;
  return entry;
}

export function rejectionEntry(reason: unknown): CrashLogEntry {
  // A reason of 'nope' is logged as it stands, and 0 becomes '0'; only undefined and null get the
  // fixed text.
  const text = messageOf(reason) ?? (reason === undefined || reason === null ? 'Unhandled rejection' : String(reason));
  const entry: CrashLogEntry = { module: 'window.onunhandledrejection', message: text };
  const stack = stackOf(reason);
  if (stack !== undefined) entry.stack = stack;
  return entry;
}

export const FRAMEWORK_ERROR_MODULE = 'vue.errorHandler';

export function frameworkErrorEntry(error: unknown): CrashLogEntry {
  const entry: CrashLogEntry = { module: FRAMEWORK_ERROR_MODULE, message: messageOf(error) ?? String(error) };
  const stack = stackOf(error);
  if (stack !== undefined) entry.stack = stack;
  return entry;
}

interface ErrorTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/**
 * Neither listener cancels the event, so the browser's own handling goes on as well.
 */
export function installErrorHooks(target: ErrorTarget, reporter: CrashReporter): void {
  target.addEventListener('error', (event) => reporter.report(windowErrorEntry(event.message, event.error)));
  target.addEventListener('unhandledrejection', (event) => reporter.report(rejectionEntry(event.reason)));
}

/** Keeps the page at (0, 0) when the document itself is scrolled; inner scrolling is untouched. */
export function installScrollLock(win: Window): void {
  win.addEventListener(
    'scroll',
    (event) => {
      const doc = win.document;
      const target = event.target;
      const isPage = target === doc || target === doc.body || target === doc.documentElement;
      if (isPage && (win.scrollX !== 0 || win.scrollY !== 0)) win.scrollTo(0, 0);
    },
    true,
  );
}
