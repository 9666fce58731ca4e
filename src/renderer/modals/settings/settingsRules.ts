// The settings dialog's rules over the edited copy of the configuration: which tabs
// exist, what counts as valid, what each tab's Apply does, how a sync mode or the API
// switch fills the record, and the texts the Sync tab derives from a sync outcome.
import { formatISO } from 'date-fns';
import type { AppConfig, ServerEndpoint, SyncMode, ThemeSource } from '../../../../shared/records';
import { splitProxyUserInfo } from '../../../../shared/proxyAddress';
import { SyncStatusType, type SyncStatusEvent } from '../../../../shared/sync';

export type SettingsTabId = 'g' | 's' | 'controls' | 'api' | 'diag';

export interface SettingsTab {
  label: string;
  id: SettingsTabId;
}

const TABS: readonly SettingsTab[] = [
  { label: 'General', id: 'g' },
  { label: 'Sync', id: 's' },
  { label: 'Keyboard', id: 'controls' },
  { label: 'API', id: 'api' },
  { label: 'Diagnostics', id: 'diag' },
];

export function settingsTabs(diagnostics: boolean | undefined): SettingsTab[] {
  return TABS.filter((tab) => tab.id !== 'diag' || diagnostics === true);
}

export const THEME_CHOICES: readonly { id: ThemeSource; title: string }[] = [
  { id: 'system', title: 'System' },
  { id: 'light', title: 'Light' },
  { id: 'dark', title: 'Dark' },
];

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
export const ZOOM_NOTE = `${ZOOM_MIN.toFixed(2)} to ${ZOOM_MAX.toFixed(2)}`;

/** What a number field holds: a number whenever its text is one, else the raw text. */
export type NumberFieldValue = number | string;

/** Strict: the whole text must be a number ("1.5.5", "12abc" and blanks are not). */
export function parseNumberField(text: string): NumberFieldValue {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : text;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isUnsetPort = (value: unknown) => value === undefined || value === null || value === '' || value === 0;
const inPortRange = (value: unknown) => isNumber(value) && value >= 1 && value <= 65535;

export function isZoomValid(value: unknown): boolean {
  return isNumber(value) && value >= ZOOM_MIN && value <= ZOOM_MAX;
}

export function isArchiveDaysValid(value: unknown): boolean {
  return isNumber(value) && Number.isInteger(value) && value >= 0;
}

/** A port field is marked while it holds something that is not a whole number from 1 to 65535. */
export function isPortMarkedInvalid(value: unknown): boolean {
  return !isUnsetPort(value) && !(inPortRange(value) && Number.isInteger(value));
}

function portInRangeOrUnset(value: unknown): boolean {
  return isUnsetPort(value) || inPortRange(value);
}

/** The General tab's condition for Apply and for the live zoom. */
export function isValid(config: AppConfig): boolean {
  return (
    isZoomValid(config.zoomFactor) &&
    isArchiveDaysValid(config.archiveDays) &&
    (!config.api?.enable || portInRangeOrUnset(config.api.server?.port)) &&
    portInRangeOrUnset(config.sync?.server?.port)
  );
}

/** A deep copy, so an edit never reaches the record it came from (also of a reactive proxy). */
export function copyConfig(config: AppConfig): AppConfig {
  return JSON.parse(JSON.stringify(config)) as AppConfig;
}

/**
 * The record that Apply saves: the edited copy, except that a numeric key holding no
 * number (a field left as text) keeps its saved value, and an empty port is 0.
 */
export function configToSave(edited: AppConfig, existing: AppConfig): AppConfig {
  const saved = copyConfig(edited);
  if (!isNumber(saved.zoomFactor)) saved.zoomFactor = existing.zoomFactor;
  if (!isArchiveDaysValid(saved.archiveDays)) saved.archiveDays = existing.archiveDays;
  for (const endpointOf of [(c: AppConfig) => c.sync?.server, (c: AppConfig) => c.api?.server]) {
    const server = endpointOf(saved);
    if (!server) continue;
    const port: unknown = server.port;
    if (isUnsetPort(port)) server.port = 0;
    else if (!isNumber(port)) server.port = endpointOf(existing)?.port ?? 0;
  }
  return saved;
}

export type ApplyPlan =
  | { kind: 'nothing' }
  | { kind: 'keymap' }
  | { kind: 'config'; zoomChange: number | null; config: AppConfig };

/** What Apply does on the selected tab. */
export function applyPlan(tab: SettingsTabId, edited: AppConfig, existing: AppConfig): ApplyPlan {
  switch (tab) {
    case 'controls':
      return { kind: 'keymap' };
    case 'diag':
      return { kind: 'nothing' };
    case 'g':
      if (!isValid(edited)) return { kind: 'nothing' };
      return {
        kind: 'config',
        zoomChange: edited.zoomFactor !== existing.zoomFactor ? edited.zoomFactor : null,
        config: configToSave(edited, existing),
      };
    default:
      return { kind: 'config', zoomChange: null, config: configToSave(edited, existing) };
  }
}

/** The theme that Close restores. */
export function savedTheme(existing: AppConfig): ThemeSource {
  return existing.theme || 'system';
}

// ---- sync mode and API ----

export const SYNC_MODES: readonly { id: SyncMode; title: string; note: string | null }[] = [
  {
    id: 'none',
    title: 'None',
    note: 'All sync is disabled. Please configure sync manually or press the setup button below to run a setup helper.',
  },
  { id: 'slave', title: 'Client', note: 'This computer will use your sync server to sync data automatically.' },
  { id: 'slave-manual', title: 'Manual Client', note: 'This computer will use your sync server to sync data.' },
  {
    id: 'master',
    title: 'Server',
    note: 'Other devices will connect to this computer to sync data. You will need to configure Pellam API in the API tab.',
  },
  { id: 'cloud', title: 'Orvo', note: null },
];

const emptyEndpoint = (): ServerEndpoint => ({ host: '', port: 0, key: '' });

/** Chooses a sync mode in the edited record; nothing is saved. */
export function chooseSyncMode(config: AppConfig, mode: SyncMode, random?: RandomSource): void {
  config.sync = { ...(config.sync ?? {}), mode };
  if (mode === 'master' && !config.api?.enable) setApiEnabled(config, true, random);
  if ((mode === 'slave' || mode === 'slave-manual') && !config.sync.server) config.sync.server = emptyEndpoint();
}

/** Turning the API on fills what is missing of its endpoint; turning it off changes nothing else. */
export function setApiEnabled(config: AppConfig, enable: boolean, random?: RandomSource): void {
  config.api = { ...(config.api ?? {}), enable };
  if (!enable) return;
  const server = (config.api.server ??= emptyEndpoint());
  if (!server.key) server.key = generateApiKey(random);
  if (!server.host) server.host = 'localhost';
  if (!server.port) server.port = 11111;
}

/** The edited endpoint, created only when a field of it is edited. */
export function editEndpoint(config: AppConfig, which: 'sync' | 'api'): ServerEndpoint {
  const holder = which === 'sync' ? (config.sync ??= { mode: 'none' }) : (config.api ??= {});
  return (holder.server ??= emptyEndpoint());
}

export const API_KEY_ALPHABET = '123456789abcdefghijklmnpqrstuvwxyzABCDEFGHIJKLMNPQRSTUVWXYZ';
export const API_KEY_LENGTH = 10;

export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => unknown;
const secureRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** Ten characters drawn uniformly: bytes at or above the largest multiple of the alphabet's size are drawn again. */
export function generateApiKey(random: RandomSource = secureRandom): string {
  const size = API_KEY_ALPHABET.length;
  const limit = 256 - (256 % size);
  let key = '';
  const bytes = new Uint8Array(API_KEY_LENGTH * 2);
  while (key.length < API_KEY_LENGTH) {
    random(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      key += API_KEY_ALPHABET[byte % size];
      if (key.length === API_KEY_LENGTH) break;
    }
  }
  return key;
}

// ---- sync status ----

export interface SyncStatusText {
  message: string;
  success: boolean;
}

export function syncStatusMessage(event: SyncStatusEvent | null | undefined): SyncStatusText {
  if (!event) return { message: 'Unknown', success: false };
  switch (event.type) {
    case SyncStatusType.Success:
      return { message: `Synced ${formatISO(new Date((event.ts ?? 0) * 1000))}`, success: true };
    case SyncStatusType.CommError:
      return { message: `Communication error: ${event.message ?? ''}`, success: false };
    case SyncStatusType.NotAuthorized:
      return { message: 'Not authorized. Make sure to specify the correct API key', success: false };
    case SyncStatusType.MasterFailure:
      return { message: 'Server failure', success: false };
    case SyncStatusType.ClockError:
      return { message: event.message || 'Client and Server clocks are out of sync', success: false };
    case SyncStatusType.MasterBusy:
      return { message: 'Could not sync now; please try later', success: false };
    case SyncStatusType.ClientError:
      return { message: event.message ?? '', success: false };
    default:
      return { message: 'Sync failed because of an unknown error', success: false };
  }
}

/** A sync outcome the dialog keeps: every one but "did not run". */
export function keepsSyncStatus(event: SyncStatusEvent): boolean {
  return event.type !== SyncStatusType.DidNotRun;
}

/** The proxy as shown: its whole user info (user name and password) masked. */
export function maskProxy(proxy: string): string {
  const parts = splitProxyUserInfo(proxy);
  return parts ? `${parts.head}*****${parts.tail}` : proxy;
}
