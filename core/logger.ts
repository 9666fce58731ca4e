import path from 'node:path';
import { IS_DEV } from './buildInfo';
import { appendPrivateNoFollow } from './privateFiles';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

interface LoggerState {
  level: LogLevel;
  errorLogPath: string | null;
  write: (line: string) => void;
}

/** `LOG_LEVEL` when it is exactly "info", "debug" or "error"; else "debug" in development, "error" packaged. */
export function levelFromEnvironment(env: NodeJS.ProcessEnv = process.env, isDev: boolean = IS_DEV): LogLevel {
  const requested = env.LOG_LEVEL;
  if (requested === 'info' || requested === 'debug' || requested === 'error') return requested;
  return isDev ? 'debug' : 'error';
}

// Before initLogging runs, lines go to standard error, already at the level the environment asks for.
const state: LoggerState = {
  level: levelFromEnvironment(),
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

function emit(level: LogLevel, module: string, text: string, extra?: Record<string, unknown>, always = false): void {
  if (!always && LEVEL_RANK[level] < LEVEL_RANK[state.level]) return;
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

/** A warning the user must see whatever the level (packaged builds log only errors). */
export function logNotice(module: string, text: string): void {
  emit('warn', module, text, undefined, true);
}

export function logError(module: string, text: string, stack?: string): void {
  emit('error', module, text);
  if (!state.errorLogPath) return;
  const entry: Record<string, unknown> = { time: new Date().toISOString(), module, message: text };
  if (stack) entry.stack = stack;
  try {
    // Synchronous append, so an entry written just before exit is on disk.
    appendPrivateNoFollow(state.errorLogPath, JSON.stringify(entry) + '\n');
  } catch {
    // The error log is best effort; the line above already reached the output.
  }
}
