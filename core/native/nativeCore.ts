// Our native core module: build information, strict-TLS choice, logging, and the
// cloud account and pairing calls.
import type { CoreBuildInfo } from '../../shared/records';
import { BUILD_TIMESTAMP, GIT_REVISION } from '../buildInfo';
import { logDebug, logError, logInfo, logWarn } from '../logger';
import { maskProxy } from '../options';
import { orvoSession } from './orvoSession';
import { pairing } from './pairing';
import type { NativeInitOptions, NativeLogCallback, NativeLogExtra, NativeLogRecord } from './nativeTypes';

const TAG = 'nativeCore';

export type { AuthDetails, SignInResult, SignUpResult } from '../../shared/account';
export type { NativeInitOptions, NativeLogCallback, NativeLogExtra, NativeLogRecord, PairingQrCodeResult, VerifyAccountResult } from './nativeTypes';

interface NativeState {
  logCallback: NativeLogCallback | null;
  storageDir: string | null;
  baseUrl: string | null;
  proxy: string | null;
  strictSsl: boolean;
}

const state: NativeState = { logCallback: null, storageDir: null, baseUrl: null, proxy: null, strictSsl: true };

function log(level: string, event: string, extras: NativeLogExtra[] = []): void {
  try {
    state.logCallback?.({ level, module: TAG, event, extras });
  } catch {
    // A failing log callback must not break the call that logs.
  }
}

export function setLogCallback(callback: NativeLogCallback): void {
  state.logCallback = callback;
}

export function init(options: NativeInitOptions): void {
  state.storageDir = options.storageDir;
  state.baseUrl = options.baseUrl;
  state.proxy = options.proxy ?? null;
  state.strictSsl = options.strictSsl !== false;
  log('Info', 'core_initialized', [
    { key: 'storage_dir', value: options.storageDir },
    { key: 'base_url', value: options.baseUrl },
    { key: 'proxy', value: maskProxy(state.proxy) },
    { key: 'strict_ssl', value: String(state.strictSsl) },
  ]);
  orvoSession.configure(options);
}

export function setStrictSsl(strictSsl: boolean): void {
  state.strictSsl = strictSsl;
  orvoSession.setStrictSsl(strictSsl);
  log('Debug', 'strict_ssl_set', [{ key: 'value', value: String(strictSsl) }]);
}

export function getCoreBuildInfo(): CoreBuildInfo {
  return { buildTimestamp: BUILD_TIMESTAMP, gitRevision: GIT_REVISION };
}

// The account and pairing calls talk to the sync service.
export const { getAuthDetails, signIn, signUp, verifyAccount, signOut } = orvoSession;
export const { generatePairingQrCode, checkPairing } = pairing;

export function nativeLogLine(record: NativeLogRecord): string {
  const extras = record.extras ?? [];
  if (extras.length === 0) return record.event;
  return `${record.event} ${extras.map((extra) => `${extra.key}=${extra.value}`).join(' ')}`;
}

/** Writes a native log record to the core log at its level (unknown levels are debug). */
export function routeNativeLog(record: NativeLogRecord): void {
  const module = record.module || TAG;
  const line = nativeLogLine(record);
  switch (record.level) {
    case 'Error':
      logError(module, line);
      break;
    case 'Warn':
      logWarn(module, line);
      break;
    case 'Info':
      logInfo(module, line);
      break;
    default:
      logDebug(module, line);
  }
}
