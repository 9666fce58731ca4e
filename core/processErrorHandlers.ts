// Installed first at start-up: uncaught exceptions and unhandled rejections
// become crash logs, and a closed output stream never ends the process.
import type { CrashLogEntry } from '../shared/records';

const IGNORED_STREAM_ERRORS = new Set(['EIO', 'EPIPE']);

let installed = false;
let saveCrashLog: (entry: CrashLogEntry) => void = () => undefined;

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function stackOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    const stack = (value as { stack?: unknown }).stack;
    return typeof stack === 'string' ? stack : undefined;
  } catch {
    return undefined;
  }
}

function recordCrash(module: string, message: string, reason: unknown): void {
  try {
    saveCrashLog({ module, message, stack: stackOf(reason) });
  } catch {
    // Nothing may stand between the failure and its handling.
  }
}

function onStreamError(error: NodeJS.ErrnoException): void {
  if (error.code && IGNORED_STREAM_ERRORS.has(error.code)) return;
  throw error;
}

function onUncaughtException(error: unknown): void {
  // The error log is appended synchronously, so the entry is on disk before the exit.
  recordCrash('process.uncaughtException', `Uncaught Exception: ${textOf(error)}`, error);
  process.exit(1);
}

function onUnhandledRejection(reason: unknown): void {
  recordCrash('process.unhandledRejection', `Unhandled Rejection: ${textOf(reason)}`, reason);
}

/** `record` writes the crash log (the crash-report service's `saveCrashLog`). */
export function installProcessErrorHandlers(record: (entry: CrashLogEntry) => void): void {
  saveCrashLog = record;
  if (installed) return;
  installed = true;
  process.stdout.on('error', onStreamError);
  process.stderr.on('error', onStreamError);
  process.on('uncaughtException', onUncaughtException);
  process.on('unhandledRejection', onUnhandledRejection);
}
