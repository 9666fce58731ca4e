// The configuration file (read afresh at every call, no in-memory copy) and the
// client id of this installation.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../shared/records';
import { writeJsonFileAtomic } from './atomicFile';
import type { ServiceHandlers } from './ipc';
import { logInfo, logWarn } from './logger';
import * as nativeCore from './native/nativeCore';
import { getConfigPath, getDataDir } from './options';

const TAG = 'appConfigService';
const CLIENT_ID_FILE = 'session.json';
/** The configuration holds API keys: only the user may read it. */
const CONFIG_FILE_MODE = 0o600;

export function defaultAppConfig(): AppConfig {
  return {
    zoomFactor: 1,
    weekStartsOnMonday: false,
    archiveDays: 90,
    databaseFilename: 'db',
    sync: { mode: 'none' },
    api: { enable: false, server: { host: 'localhost', port: 11111, key: null } },
    strictSSL: true,
    disableScheduler: false,
    autoSync: true,
    newProjectsAreSequential: true,
    hideNotesByDefault: false,
    showMetadata: false,
    theme: 'system',
    shortenLinks: false,
    groupTags: false,
    quickCaptureShortcut: 'CommandOrControl+Alt+E',
  };
}

type FillRule = 'falsy' | 'null' | 'asStored' | 'record';

// How a key read from an existing file is completed from the defaults.
const FILL_RULES: Record<keyof AppConfig, FillRule> = {
  zoomFactor: 'falsy',
  weekStartsOnMonday: 'falsy',
  archiveDays: 'falsy',
  databaseFilename: 'falsy',
  sync: 'record',
  api: 'record',
  strictSSL: 'null',
  disableScheduler: 'null',
  proxy: 'asStored',
  openDevTools: 'asStored',
  autoSync: 'null',
  diagnostics: 'asStored',
  newProjectsAreSequential: 'asStored',
  hideNotesByDefault: 'asStored',
  showMetadata: 'falsy',
  theme: 'null',
  shortenLinks: 'falsy',
  groupTags: 'falsy',
  quickCaptureShortcut: 'falsy',
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Completes a parsed configuration file; keys that are not configuration keys are dropped. */
export function normalizeAppConfig(raw: unknown): AppConfig {
  if (!isPlainRecord(raw)) throw new TypeError('configuration is not a JSON object');
  const defaults = defaultAppConfig() as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(FILL_RULES) as [string, FillRule][]) {
    const stored = raw[key];
    switch (rule) {
      case 'falsy':
        out[key] = stored ? stored : defaults[key];
        break;
      case 'null':
        out[key] = stored ?? defaults[key];
        break;
      case 'record':
        // Taken whole when it is a record; anything else could not be read member by member.
        out[key] = isPlainRecord(stored) ? stored : defaults[key];
        break;
      case 'asStored':
        if (stored !== undefined) out[key] = stored;
        break;
    }
  }
  return out as unknown as AppConfig;
}

export function readAppConfig(): AppConfig {
  const configPath = getConfigPath();
  if (!fs.existsSync(configPath)) return defaultAppConfig();
  try {
    return normalizeAppConfig(JSON.parse(fs.readFileSync(configPath, 'utf8')));
  } catch {
    logWarn(TAG, 'config_read_failed');
    return defaultAppConfig();
  }
}

const savedListeners: Array<(config: AppConfig) => void> = [];

/** `listener` runs after every save, with the record saved. */
export function onAppConfigSaved(listener: (config: AppConfig) => void): void {
  savedListeners.push(listener);
}

/** Writes the record as received; a write failure is thrown and the native module is not told. */
export function saveAppConfig(config: AppConfig): void {
  // A non-record would be written, then read back as the defaults: every setting silently lost.
  if (!isPlainRecord(config)) throw new TypeError('configuration to save is not a record');
  writeJsonFileAtomic(getConfigPath(), config, CONFIG_FILE_MODE);
  nativeCore.setStrictSsl(config.strictSSL ?? true);
  logInfo(TAG, 'config_saved');
  for (const listener of savedListeners) listener(config);
}

function readStoredClientId(filePath: string): string | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(filePath, 'utf8'));
    if (isPlainRecord(parsed) && typeof parsed.clientId === 'string' && parsed.clientId !== '') return parsed.clientId;
  } catch {
    // missing or damaged: a new id follows
  }
  return null;
}

/** The installation's id from "session.json"; a missing or damaged file gets a new one. */
export function getClientId(): string {
  const filePath = path.join(getDataDir(), CLIENT_ID_FILE);
  const stored = readStoredClientId(filePath);
  if (stored !== null) return stored;
  const clientId = crypto.randomUUID();
  writeJsonFileAtomic(filePath, { clientId });
  return clientId;
}

export const appConfigHandlers: ServiceHandlers<'appConfigService'> = {
  saveAppConfig: (config: AppConfig) => saveAppConfig(config),
};
