// The toolbar's cloud icon: the last sync report and what the callout shows of it.
import { SyncStatusType, type SyncStatusEvent } from '../model/syncStatus';

/**
 * Replaced as a whole by onSyncStatus, never changed in place. Mind the units: lastTs is in
 * seconds, lastAttemptMs in milliseconds.
 */
export interface ToolbarSyncState {
  cloudSyncActive: boolean;
  /**
   * Null until a sync run has been reported, which keeps the icon hidden once sync is configured.
   */
  lastStatus: SyncStatusType | null;
  /** Unix seconds of the last success. */
  lastTs: number | null;
  lastMessage: string | null;
  lastAttemptMs: number | null;
}

export const initialToolbarSync: ToolbarSyncState = {
  cloudSyncActive: false,
  lastStatus: null,
  lastTs: null,
  lastMessage: null,
  lastAttemptMs: null,
};

/**
 * A pure step from one state to the next; the caller supplies the time, so the result depends on
 * the arguments alone.
 */
export function onSyncStatus(state: ToolbarSyncState, event: SyncStatusEvent, nowMs: number): ToolbarSyncState {
  const next = { ...state, cloudSyncActive: !!event.cloudSyncActive };
  // A run that did not happen updates only cloudSyncActive. After a success the icon therefore
  // keeps its check mark.
  if (event.type === SyncStatusType.DidNotRun) return next;
  // An event without a numeric ts keeps the earlier lastTs, so a failure does not erase the last
  // success. The message is not carried over: an event without one clears it.
  return {
    ...next,
    lastStatus: event.type,
    lastAttemptMs: nowMs,
    lastTs: typeof event.ts === 'number' ? event.ts : state.lastTs,
    lastMessage: event.message ?? null,
  };
}

export function isSyncNotConfigured(mode: string | null | undefined): boolean {
  return !mode || mode === 'none';
}

export interface ToolbarSyncLook {
  shown: boolean;
  mark: 'check' | 'cross';
  red: boolean;
  tooltip: string;
}

/**
 * Missing configuration overrides the stored status: the icon shows a plain cross that invites
 * setup. Otherwise a CommError gives a cross that is not red, since only ClientError turns it red.
 */
export function toolbarSyncLook(state: ToolbarSyncState, mode: string | null | undefined): ToolbarSyncLook {
  const notConfigured = isSyncNotConfigured(mode);
  const ok = !notConfigured && state.lastStatus === SyncStatusType.Success;
  return {
    shown: notConfigured || (state.cloudSyncActive && state.lastStatus !== null),
    mark: ok ? 'check' : 'cross',
    red: !notConfigured && state.lastStatus === SyncStatusType.ClientError,
    tooltip: notConfigured ? 'Set up sync' : ok ? 'Sync OK' : 'Sync error',
  };
}

export interface CalloutRow {
  label: string;
  value: string;
}

export interface Callout {
  healthy: boolean;
  headline: string;
  rows: CalloutRow[];
}

export type TimeFormat = (ms: number) => string;

export const localDateTime: TimeFormat = (ms) => new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export function syncCallout(
  state: ToolbarSyncState,
  account: { email: string | null; device: string | null },
  format: TimeFormat = localDateTime,
): Callout {
  const rows: CalloutRow[] = [];
  // Drops null and empty values, so the callout has no row without content.
  const add = (label: string, value: string | null) => {
    if (value) rows.push({ label, value });
  };
  // Seconds become the milliseconds that the formatter expects: 50 gives 50000. The explicit null
  // test lets a time of 0 through.
  const lastSuccess = state.lastTs !== null ? format(state.lastTs * 1000) : null;
  const healthy = state.lastStatus === SyncStatusType.Success;
  if (healthy) add('Last sync', lastSuccess);
  else {
    add('Last attempt', state.lastAttemptMs !== null ? format(state.lastAttemptMs) : null);
    add('Last success', lastSuccess);
  }
  add('Account', account.email);
  add('Device', account.device);
  // A failure without a message, or a state before the first report, gives an empty headline.
  return { healthy, headline: healthy ? 'Sync Healthy' : (state.lastMessage ?? ''), rows };
}
