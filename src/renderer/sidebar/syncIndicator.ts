// The sidebar's small sync indicator for devices that sync as LAN clients.
import { SyncStatusType, type SyncStatusEvent } from '../model/syncStatus';

export interface SyncIndicatorState {
  hasUnsavedChanges: boolean;
  hasSyncedSinceAppStarted: boolean;
}

export const initialSyncIndicator: SyncIndicatorState = { hasUnsavedChanges: false, hasSyncedSinceAppStarted: false };

export function onAppDataChanged(state: SyncIndicatorState): SyncIndicatorState {
  return { ...state, hasUnsavedChanges: true };
}

/** Only a sync that succeeded saves; a failed or skipped one leaves the state as it was. */
export function onSyncCompleted(state: SyncIndicatorState, outcome: SyncStatusEvent | undefined): SyncIndicatorState {
  if (!outcome || outcome.type !== SyncStatusType.Success) return state;
  return { hasUnsavedChanges: false, hasSyncedSinceAppStarted: true };
}

export interface SyncIndicatorLook {
  kind: 'unknown' | 'saving' | 'saved';
  text: string;
  tooltip: string;
}

export function syncIndicatorLook(state: SyncIndicatorState): SyncIndicatorLook {
  if (state.hasUnsavedChanges) return { kind: 'saving', text: 'Saving', tooltip: 'Sync in progress' };
  if (state.hasSyncedSinceAppStarted) return { kind: 'saved', text: 'Saved', tooltip: 'Sync completed recently' };
  return { kind: 'unknown', text: '', tooltip: '' };
}
