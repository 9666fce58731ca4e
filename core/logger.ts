import fs from 'node:fs';
import path from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

interface LoggerState {
  level: LogLevel;
  errorLogPath: string | null;
  write: (line: string) => void;
}

// Before initLogging runs, everything goes to standard error at debug level.
const state: LoggerState = {
  level: 'debug',
  errorLogPath: null,
  write: (line) => process.stderr.write(line + '\n'),
};

export function initLogging(level: LogLevel, dataDir: string, errorLogFileName: string): void {
  state.level = level;
  state.errorLogPath = path.join(dataDir, errorLogFileName);
}

/** Test hook: capture ordinary output lines. */
export function setLogWriter(write: (line: string) => void): void {
  state.write = write;
}

export function errorLogPath(): string | null {
  return state.errorLogPath;
}

function emit(level: LogLevel, module: string, text: string, extra?: Record<string, unknown>): void {
  if (LEVEL_RANK[level] < LEVEL_RANK[state.level]) return;
  const suffix = extra && Object.keys(extra).length ? ' ' + JSON.stringify(extra) : '';
  try {
    state.write(`${new Date().toISOString()} ${level.toUpperCase()} [${module}] ${text}${suffix}`);
  } catch {
    // A closed output stream must never take the process down.
  }
}

export function logDebug(module: string, text: string, extra?: Record<string, unknown>): void {
  emit('debug', module, text, extra);
}

export function logInfo(module: string, text: string, extra?: Record<string, unknown>): void {
  emit('info', module, text, extra);
}

export function logWarn(module: string, text: string, extra?: Record<string, unknown>): void {
  emit('warn', module, text, extra);
}

export function logError(module: string, text: string, stack?: string): void {
  emit('error', module, text);
  if (!state.errorLogPath) return;
  const entry: Record<string, unknown> = { time: new Date().toISOString(), module, message: text };
  if (stack) entry.stack = stack;
  try {
    // Synchronous append, so an entry written just before exit is on disk.
    fs.appendFileSync(state.errorLogPath, JSON.stringify(entry) + '\n', 'utf8');
  } catch {
    // The error log is best effort; the line above already reached the output.
  }
}
