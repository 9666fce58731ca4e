// Sync outcomes as the page holds them; the codes and the record are the core's.
import { SyncStatusType, type SyncStatusEvent } from '../../../shared/sync';

export { SyncStatusType, type SyncStatusEvent };

/** The page's record of a sync outcome, its four fields in this order. */
export function createSyncStatusEvent(
  type: SyncStatusType,
  message?: string,
  ts?: number,
  cloudSyncActive = false,
): SyncStatusEvent {
  return { type, message, ts, cloudSyncActive };
}

export function Success(ts: number): SyncStatusEvent {
  return createSyncStatusEvent(SyncStatusType.Success, undefined, ts);
}
