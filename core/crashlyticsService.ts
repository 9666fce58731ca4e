// Crash logs: recording them, telling the main window that a report is
// outstanding, sending a report and rotating "error.log" afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'date-fns';
import type { CrashLogEntry, CrashReportForm } from '../shared/records';
import { writeFileAtomic } from './atomicFile';
import type { Broadcast } from './broadcast';
import { APP_VERSION } from './buildInfo';
import type { ServiceHandlers } from './ipc';
import { logDebug, logError, logInfo, logWarn } from './logger';
import { errorLogFileName, getDataDir, isDevMode } from './options';
import { PRIVATE_FILE_MODE, readPrivateNoFollow, truncatePrivateNoFollow } from './privateFiles';
import { testControlToken } from '../platform/testControl';

const TAG = 'crashlyticsService';
const CRASH_REPORT_PATH = '/65328-crash-report';
/** Where packaged builds send reports (a deployment setting). */
const PACKAGED_CRASH_REPORT_ORIGIN = 'https://crash.orvo.example';
const DEV_CRASH_REPORT_ORIGIN = 'http://127.0.0.1:8000';
/**
 * Thirty seconds for the whole exchange, including the reading of the answer's body.
 */
const SEND_TIMEOUT_MS = 30000;

/**
 * Compared as case-sensitive prefixes by isReportableCrash. They only keep a report from counting
 * as outstanding; such entries are still logged and sent.
 */
export const ignoredCrashMessages: readonly string[] = [
  "Cannot read property 'blur' of undefined",
  "Cannot read property 'querySelector' of undefined",
  "Cannot read property 'insertBefore' of null",
  "Cannot read properties of undefined (reading 'blur')",
];

/**
 * The parser checks that the message key exists, not what it holds, so users of an entry must cope
 * with any JSON value.
 */
export interface ErrorLogEntry {
  message: unknown;
  [key: string]: unknown;
}

export interface CrashReportBody {
  timestamp: string;
  email: string | null;
  description: string | null;
  platform: string;
  arch: string;
  os_release: string;
  app_version: string;
  logs: ErrorLogEntry[];
}

export function crashReportEndpoint(isDev: boolean = isDevMode()): string {
  return (isDev ? DEV_CRASH_REPORT_ORIGIN : PACKAGED_CRASH_REPORT_ORIGIN) + CRASH_REPORT_PATH;
}

/**
 * Under the test-control hook only, end-to-end runs may send reports to a crash-report
 * stand-in on the loopback address; anything else keeps the built-in endpoint.
 */
export function testCrashReportEndpoint(env: NodeJS.ProcessEnv = process.env): string | null {
  // Without the token the address variable is not even looked at.
  if (!testControlToken(env)) return null;
  try {
    const url = new URL(env.PELLAM_CRASH_REPORT_URL ?? '');
    // The host is compared literally, so the name localhost is refused; the port is free.
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? url.href : null;
  } catch {
    return null;
  }
}

function errorLogPath(): string {
  return path.join(getDataDir(), errorLogFileName());
}

/**
 * A missing log and one that may not be read both end as an empty buffer with a warning. Bytes are
 * returned instead of text because rotateErrorLog compares them with the file.
 */
function readErrorLogBytes(): Buffer {
  try {
    return readPrivateNoFollow(errorLogPath());
  } catch {
    logWarn(TAG, 'error_log_read_failed');
    return Buffer.alloc(0);
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of an error log text: JSON object lines with `message`, in file order. */
export function parseErrorLogLines(text: string): ErrorLogEntry[] {
  const entries: ErrorLogEntry[] = [];
  // JSON escapes line breaks inside strings, so splitting here cannot cut an entry written by
  // JSON.stringify.
  for (const line of text.split(/[\r\n]+/)) {
    if (line.trim() === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      logWarn(TAG, `log_line_parse_failed line=${line}`);
      continue;
    }
    // Valid JSON such as 42 or [1,2] gets the same warning as broken text; an object without
    // message is dropped below without one.
    if (!isPlainRecord(parsed)) {
      logWarn(TAG, `log_line_parse_failed line=${line}`);
      continue;
    }
    if ('message' in parsed) entries.push(parsed as ErrorLogEntry);
  }
  return entries;
}

export function isReportableCrash(entry: { message: unknown }): boolean {
  const message = typeof entry.message === 'string' ? entry.message : String(entry.message);
  return !ignoredCrashMessages.some((prefix) => message.startsWith(prefix));
}

/**
 * The entry may come from a page, so its declared type proves nothing at run time. Module and
 * message always come out as strings: { message: 7 } gives module "unknown" and message "7". A
 * stack that is not a string is left out.
 */
function crashLogEntryFrom(raw: unknown): CrashLogEntry {
  if (!isPlainRecord(raw)) return { module: 'unknown', message: String(raw) };
  const entry: CrashLogEntry = {
    module: typeof raw.module === 'string' && raw.module !== '' ? raw.module : 'unknown',
    message: typeof raw.message === 'string' ? raw.message : String(raw.message),
  };
  if (typeof raw.stack === 'string') entry.stack = raw.stack;
  return entry;
}

export function isCrashReportOutstanding(): boolean {
  logInfo(TAG, 'crash_report_outstanding_checking');
  const result = parseErrorLogLines(readErrorLogBytes().toString('utf8')).some(isReportableCrash);
  logDebug(TAG, `crash_report_outstanding_checked result=${result}`);
  return result;
}

/**
 * The date is local time to the minute; the epoch milliseconds after it keep rotations within one
 * minute apart.
 */
function rotatedErrorLogPath(now: Date): string {
  return `${errorLogPath()}.${format(now, "yyyy-MM-dd'T'HH-mm")}_${now.getTime()}`;
}

/**
 * Copies "error.log" aside and empties it. With `sent`, only those leading bytes
 * move aside: entries appended after them were not part of the report and stay.
 */
export function rotateErrorLog(sent?: Buffer): void {
  logDebug(TAG, 'error_log_rotating');
  const logPath = errorLogPath();
  const rotatedPath = rotatedErrorLogPath(new Date());
  try {
    // Read before anything is written: when the log is missing or refused, this throws and no
    // rotated file appears.
    const current = readPrivateNoFollow(logPath);
    if (sent === undefined) {
      // The copy comes before the truncation, so a failed copy leaves the log full. The wx flag
      // makes an existing file of that name an error instead of overwriting it.
      fs.writeFileSync(rotatedPath, current, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      truncatePrivateNoFollow(logPath);
      return;
    }
    // Moved aside meanwhile (a discard, or another report): nothing of ours is left to move.
    if (sent.length === 0 || current.length < sent.length || !current.subarray(0, sent.length).equals(sent)) return;
    // With 100 bytes sent and 160 now in the log, the first 100 go to the rotated file and the
    // last 60 become the new log.
    fs.writeFileSync(rotatedPath, sent, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    writeFileAtomic(logPath, current.subarray(sent.length));
  } catch {
    // The failure stays here: sendCrashReport still answers true, since the report did arrive.
    logWarn(TAG, 'error_log_rotate_failed');
  }
}

export function discardExistingCrashLogs(): void {
  logInfo(TAG, 'crash_logs_discarding');
  rotateErrorLog();
}

/**
 * Node's fetch often rejects with a general message and keeps the real reason in cause, so both
 * are joined, as in "fetch failed: connect ECONNREFUSED".
 */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
  }
  return String(error);
}

/**
 * Fields of the wrong type become null and unknown ones are dropped, so just these two values
 * reach the log line and the report.
 */
function formFrom(raw: unknown): CrashReportForm {
  const record = isPlainRecord(raw) ? raw : {};
  return {
    email: typeof record.email === 'string' ? record.email : null,
    description: typeof record.description === 'string' ? record.description : null,
  };
}

/** Sends the error log with the user's form; false when it did not arrive (logged, never thrown). */
export async function sendCrashReport(rawForm: CrashReportForm, endpoint: string = crashReportEndpoint()): Promise<boolean> {
  const form = formFrom(rawForm);
  // Read once and used twice: the report is built from these bytes, and after success
  // rotateErrorLog moves exactly them aside.
  const sent = readErrorLogBytes();
  const body: CrashReportBody = {
    timestamp: new Date().toISOString(),
    email: form.email,
    description: form.description,
    platform: process.platform,
    arch: process.arch,
    os_release: os.release(),
    app_version: APP_VERSION,
    logs: parseErrorLogLines(sent.toString('utf8')),
  };
  logInfo(TAG, `crash_report_sending form=${JSON.stringify(form)}`);
  try {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    // Drains the answer so that its connection is released. An error while doing so is ignored,
    // because the status alone decides.
    await response.arrayBuffer().catch(() => undefined);
    // Thrown into the catch below, so a refused report ends like a network failure: false, with
    // the log kept for another attempt.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  } catch (error) {
    logWarn(TAG, `crash_report_send_failed error=${errorText(error)}`);
    return false;
  }
  logInfo(TAG, 'crash_report_sent_success');
  logInfo(TAG, 'crash_logs_discarding');
  rotateErrorLog(sent);
  return true;
}

export interface CrashlyticsDeps {
  /** Where the main window hears that a report is outstanding. */
  broadcast: Broadcast;
}

export function createCrashlyticsService(deps: CrashlyticsDeps) {
  // The entry is logged before the event goes out, so a window that reacts by asking
  // isCrashReportOutstanding finds it in the file. The event is sent for ignored messages too;
  // that question sorts them out.
  function saveCrashLog(entry: CrashLogEntry): void {
    const { module, message, stack } = crashLogEntryFrom(entry);
    logError(module, message, stack);
    deps.broadcast('crashlyticsService', 'onNewCrashReportOutstanding');
  }

  // Each handler names the arguments it takes, so extra ones from the channel go no further.
  const handlers: ServiceHandlers<'crashlyticsService'> = {
    saveCrashLog: (entry: CrashLogEntry) => saveCrashLog(entry),
    isCrashReportOutstanding: () => isCrashReportOutstanding(),
    // Only the form comes from the page: the endpoint is never the caller's choice.
    sendCrashReport: (form: CrashReportForm) => sendCrashReport(form, testCrashReportEndpoint() ?? crashReportEndpoint()),
    discardExistingCrashLogs: () => discardExistingCrashLogs(),
  };

  return { saveCrashLog, handlers };
}

export type CrashlyticsService = ReturnType<typeof createCrashlyticsService>;
