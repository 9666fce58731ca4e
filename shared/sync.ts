// Records of sync and of the API server, shared by the core process and the pages.
import type { Deletion, Item, Seconds, Tag } from './records';

export const SyncStatusType = {
  Success: 0,
  CommError: 1,
  NotAuthorized: 2,
  MasterFailure: 3,
  ClockError: 4,
  MasterBusy: 5,
  OtherError: 6,
  ClientError: 7,
  DidNotRun: 8,
} as const;
export type SyncStatusType = (typeof SyncStatusType)[keyof typeof SyncStatusType];

export interface SyncStatusEvent {
  type: SyncStatusType;
  message?: string;
  ts?: Seconds;
  /** Added by the sync service when it broadcasts; absent in the master's events. */
  cloudSyncActive?: boolean;
}

export function createSyncStatusEvent(type: SyncStatusType, message?: string, ts?: Seconds): SyncStatusEvent {
  const event: SyncStatusEvent = { type };
  if (message !== undefined) event.message = message;
  if (ts !== undefined) event.ts = ts;
  return event;
}

export function successEvent(ts: Seconds): SyncStatusEvent {
  return createSyncStatusEvent(SyncStatusType.Success, undefined, ts);
}

export function commErrorEvent(message: string): SyncStatusEvent {
  return createSyncStatusEvent(SyncStatusType.CommError, message);
}

export const ACCOUNT_NOT_ACTIVE_MESSAGE = 'Your account is not active with the sync service';

/** `accountRefusalStatus` is the cloud service's own status value for a refused account. */
export function refusedEvent(status: string, accountRefusalStatus?: string): SyncStatusEvent {
  let message = 'Sync refused';
  if (status === 'key-mismatch') message = 'Encryption key mismatch';
  else if (accountRefusalStatus !== undefined && status === accountRefusalStatus) message = ACCOUNT_NOT_ACTIVE_MESSAGE;
  return createSyncStatusEvent(SyncStatusType.ClientError, message);
}

export function clockErrorEvent(message?: string): SyncStatusEvent {
  return createSyncStatusEvent(SyncStatusType.ClockError, message);
}

export function didNotRunEvent(message: string): SyncStatusEvent {
  return createSyncStatusEvent(SyncStatusType.DidNotRun, message);
}

export function busyEvent(): SyncStatusEvent {
  return createSyncStatusEvent(SyncStatusType.MasterBusy);
}

export interface SyncChanges {
  items: Item[];
  tags: Tag[];
  deletions: Deletion[];
}

/** What a client sends. */
export interface SyncData {
  last_sync_ts: Seconds | null;
  /** Client clock minus server clock, in milliseconds. */
  time_delta_ms: number;
  changes: SyncChanges;
}

/** What a server answers; records are full records or merged changes. */
export interface SyncResult {
  sync_ts: Seconds;
  time_delta_ms: number;
  items: Item[];
  tags: Tag[];
  deletions_to_add: Deletion[];
  success?: boolean;
}

export interface FullSyncPayload {
  items: Item[];
  tags: Tag[];
  deletions: Deletion[];
}

export interface MasterSyncResponse extends SyncResult {
  success: true;
}

/** A master's refusal; `busy` tells a client that another device is being served. */
export interface MasterFailureReply {
  success: false;
  busy?: boolean;
}

export interface ServerTimeResponse {
  server_time_ms: number;
  /** A LAN master's store identity: another value means another master's data. */
  master_id?: string;
}

export interface ApiServerStatus {
  apiUp: boolean;
  message: string | null;
}

export interface ApiItemRequest {
  title: string;
  note?: string;
  isFocused?: boolean;
}

export interface ApiItemResponse {
  id: string;
  createdOn: Seconds;
}

export interface CertificatePair {
  key: string;
  cert: string;
}
