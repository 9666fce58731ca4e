// The sidebar's small sync indicator for devices that sync as LAN clients.
import { syncStatusMessage } from '../modals/settings/settingsRules';
import { SyncStatusType, type SyncStatusEvent } from '../model/syncStatus';

export interface SyncIndicatorState {
  hasUnsavedChanges: boolean;
  hasSyncedSinceAppStarted: boolean;
  /** The status row's text of the last sync that ran and failed; none after a success. */
  failure: string | null;
}

export const initialSyncIndicator: SyncIndicatorState = { hasUnsavedChanges: false, hasSyncedSinceAppStarted: false, failure: null };

export function onAppDataChanged(state: SyncIndicatorState): SyncIndicatorState {
  return { ...state, hasUnsavedChanges: true };
}

/** Only a sync that succeeded saves; one that failed is shown as failed; one that did not run changes nothing. */
export function onSyncCompleted(state: SyncIndicatorState, outcome: SyncStatusEvent | undefined): SyncIndicatorState {
  if (!outcome || outcome.type === SyncStatusType.DidNotRun) return state;
  if (outcome.type !== SyncStatusType.Success) return { ...state, failure: syncStatusMessage(outcome).message };
  return { hasUnsavedChanges: false, hasSyncedSinceAppStarted: true, failure: null };
}

export interface SyncIndicatorLook {
  kind: 'unknown' | 'saving' | 'saved' | 'failed';
  text: string;
  tooltip: string;
}

export function syncIndicatorLook(state: SyncIndicatorState): SyncIndicatorLook {
  if (state.failure !== null) return { kind: 'failed', text: state.failure, tooltip: state.failure };
  if (state.hasUnsavedChanges) return { kind: 'saving', text: 'Saving', tooltip: 'Sync in progress' };
  if (state.hasSyncedSinceAppStarted) return { kind: 'saved', text: 'Saved', tooltip: 'Sync completed recently' };
  return { kind: 'unknown', text: '', tooltip: '' };
}
