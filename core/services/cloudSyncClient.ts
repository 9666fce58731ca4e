// The client of the cloud sync service: the HTTP layer (clock difference, gzip
// JSON posts with a bearer token) and the sync, pull and push operations.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { z } from 'zod';
import { SyncMode, type Item, type Tag } from '../../shared/records';
import { commErrorEvent, didNotRunEvent, refusedEvent, successEvent, type SyncData, type SyncResult, type SyncStatusEvent } from '../../shared/sync';
import { readAppConfig, getClientId } from '../appConfigService';
import { APP_VERSION } from '../buildInfo';
import { logDebug } from '../logger';
import { httpRequest } from '../native/orvoHttp';
import { CloudResponseStatus, ORVO_ROUTES } from '../native/orvoProtocol';
import { buildAppOptions } from '../options';
import type { RepositoryService } from '../store/repositoryService';
import { applySyncResult, buildSyncData, clientSyncTimestamp, computeTimeDelta, itemSyncId, shiftResultToClientTime } from './syncChanges';
import { nowSeconds, type SyncBulkWrite, type SyncContext, type SyncRepository } from './syncContext';
import { decryptSyncResult, encryptSyncData, keyDigest, normalizePassphrase, passphraseToKey, type UndecryptedField } from './syncEncryption';
import { deletionSchema, itemSchema, parseServerTime, tagSchema } from './syncSchemas';
import type { CloudSyncClient } from './syncService';
import { clockDifferenceRefusal, prepareClientClock, recordClientClock, type ClientClock } from './syncClock';
import type { SyncStore } from './syncStore';
import { getAuthDetails } from './accountCredentialsService';
import type { HeldPassphrase } from './passphraseHolder';

const HTTP_TAG = 'httpClient';
const TAG = 'cloudSync';
/**
 * postSyncRequest takes this as the wait for a response and allows three times as much for the
 * whole exchange: a sync or pull may take 15,000 ms in all, and a push, with its own value of
 * 600,000 ms, up to 1,800,000 ms.
 */
export const DEFAULT_TIMEOUT_MS = 5_000;
export const PUSH_TIMEOUT_MS = 600_000;
const TIME_TIMEOUT_MS = 5_000;

const gzip = promisify(zlib.gzip);

export interface CloudEndpoints {
  time: string;
  sync: string;
  pull: string;
  push: string;
  pair: string;
}

/**
 * Trailing slashes of the base are cut and each route is appended as it stands with nothing put
 * between, so a route has to bring its own leading slash. A base ending in two slashes gives the
 * same addresses as one ending in none.
 */
export function cloudEndpoints(base: string): CloudEndpoints {
  const root = base.replace(/\/+$/, '');
  return {
    time: root + ORVO_ROUTES.time,
    sync: root + ORVO_ROUTES.sync,
    pull: root + ORVO_ROUTES.pull,
    push: root + ORVO_ROUTES.push,
    pair: root + ORVO_ROUTES.pair,
  };
}

export interface SyncEnvelope {
  encryption_key_digest: string;
  sync_data: SyncData;
  session_id: string;
  client_version: string;
  /**
   * Only a push sets this, and it sends false as well as true; sync, pair and pull leave the key
   * out of the JSON.
   */
  force_new_key?: boolean;
}

export interface CloudSyncResponse {
  status: string;
  err_message?: string | null;
  sync_data?: unknown;
}

export interface CloudTransportSettings {
  proxy?: string | null;
  strictSSL: boolean;
}

export interface CloudRepository extends SyncRepository {
  bulkPersistClean(write: SyncBulkWrite, wipeFirst: boolean): void;
}

/** Everything the cloud operations reach outside themselves. */
export interface CloudContext extends SyncContext {
  repo: CloudRepository;
  clock: ClientClock;
  baseUrl(): string;
  transport(): CloudTransportSettings;
  clientId(): string;
}

/** The proxy and certificate rule, read afresh for every request. */
export function readTransportSettings(): CloudTransportSettings {
  const config = readAppConfig();
  // An empty proxy setting becomes null. Strict checking stays on unless the setting is exactly
  // false, so a config without the key is strict.
  return { proxy: config.proxy || null, strictSSL: config.strictSSL !== false };
}

/** What reaching the service needs, without the store: the address, the transport and this client's id. */
export type CloudServiceContext = Pick<CloudContext, 'baseUrl' | 'transport' | 'clientId'>;

export const cloudService: CloudServiceContext = {
  baseUrl: () => buildAppOptions().syncDomain,
  transport: readTransportSettings,
  clientId: getClientId,
};

/** The cloud operations over this process's sync store; a clean pull is written by the repository itself. */
export function storeCloudContext(store: SyncStore, repository: Pick<RepositoryService, 'bulkPersistClean'>): CloudContext {
  // The spread copies the store's repository methods into a new object at this moment, so a method
  // replaced on store.repo later is not seen through the returned context.
  return {
    repo: { ...store.repo, bulkPersistClean: (write, wipeFirst) => repository.bulkPersistClean(write, wipeFirst) },
    nowMs: store.context.nowMs,
    clock: store.clock(),
    ...cloudService,
  };
}

const cloudResponseSchema = z.looseObject({
  status: z.string(),
  err_message: z.string().nullish(),
  sync_data: z.unknown().optional(),
});

/**
 * A list the service leaves out becomes empty, while a list sent as null fails, since a default
 * stands in only for undefined. The two numbers have no default, so a reply without either of them
 * is refused.
 */
const syncResultSchema = z.looseObject({
  sync_ts: z.number(),
  time_delta_ms: z.number(),
  items: z.array(itemSchema).default([]),
  tags: z.array(tagSchema).default([]),
  deletions_to_add: z.array(deletionSchema).default([]),
});

function invalidReply(): Error {
  return new Error('Invalid server response');
}

/**
 * Returns the parsed reply whatever its status string says; the callers decide what that status
 * means. Transport failures, HTTP codes other than 200 and replies of the wrong shape are thrown,
 * so a returned value means only that the request was answered in the expected form.
 */
export async function postSyncRequest(
  url: string,
  token: string,
  envelope: SyncEnvelope,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  transport: CloudTransportSettings = readTransportSettings(),
): Promise<CloudSyncResponse> {
  logDebug(HTTP_TAG, `sync_request_posting url=${url}`);
  const body = await gzip(Buffer.from(JSON.stringify(envelope), 'utf8'));
  logDebug(HTTP_TAG, 'http_post_sending');
  let response;
  try {
    response = await httpRequest({
      method: 'POST',
      url,
      headers: { Authorization: `Bearer ${token}`, 'Content-Encoding': 'gzip', 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
      responseTimeoutMs: timeoutMs,
      totalTimeoutMs: timeoutMs * 3,
      proxy: transport.proxy,
      strictSSL: transport.strictSSL,
    });
  } catch (error) {
    logDebug(HTTP_TAG, `http_error message=${(error as Error).message}`);
    throw error;
  }
  // Tested ahead of the general status check, so that a rejected token gets a message of its own
  // instead of a server error with a number.
  if (response.status === 403) {
    logDebug(HTTP_TAG, 'http_error status=403 reason=unauthorized');
    throw new Error('Session expired');
  }
  if (response.status !== 200) {
    logDebug(HTTP_TAG, `http_error status=${response.status}`);
    throw new Error(`Server error (${response.status})`);
  }
  logDebug(HTTP_TAG, 'http_success status=200');
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body.toString('utf8'));
  } catch {
    throw invalidReply();
  }
  const reply = cloudResponseSchema.safeParse(parsed);
  if (!reply.success) throw invalidReply();
  return reply.data;
}

/**
 * Reads the local clock just before and just after the request and hands both readings, with the
 * server's time, to computeTimeDelta. Sync, pull and push all reach it through measuredDelta
 * before they send anything else, so a failure here ends the operation with no data sent.
 */
export async function getTimeDelta(token: string, ctx: CloudContext): Promise<number> {
  logDebug(HTTP_TAG, 'time_delta_requesting');
  const transport = ctx.transport();
  // Taken after the transport settings are read, and its counterpart before the body is decoded,
  // so that little more than the request itself lies between the two readings.
  const t0 = ctx.nowMs();
  let response;
  try {
    response = await httpRequest({
      method: 'GET',
      url: cloudEndpoints(ctx.baseUrl()).time,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      responseTimeoutMs: TIME_TIMEOUT_MS,
      totalTimeoutMs: TIME_TIMEOUT_MS,
      proxy: transport.proxy,
      strictSSL: transport.strictSSL,
    });
  } catch (error) {
    logDebug(HTTP_TAG, `time_delta_error message=${(error as Error).message}`);
    throw error;
  }
  const t1 = ctx.nowMs();
  if (response.status !== 200) {
    logDebug(HTTP_TAG, `time_delta_error status=${response.status}`);
    // The time request is the first to carry the token, so it is where an expired session shows.
    if (response.status === 403) throw new Error('Session expired');
    throw new Error(response.statusMessage || `Server error (${response.status})`);
  }
  logDebug(HTTP_TAG, `time_delta_received status=${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(response.body.toString('utf8'));
  } catch {
    throw invalidReply();
  }
  const time = parseServerTime(body);
  if (!time) throw invalidReply();
  return computeTimeDelta(t0, t1, time.server_time_ms);
}

/**
 * Puts the digest of the passphrase, not the passphrase itself, beside the data. It encrypts
 * nothing and keeps a reference to the data, so sync and push must have encrypted the change set
 * before the envelope is posted; pull passes empty lists.
 */
export function buildSyncEnvelope(passphrase: string, data: SyncData, force: boolean | undefined, ctx: Pick<CloudContext, 'clientId'>): SyncEnvelope {
  const envelope: SyncEnvelope = {
    encryption_key_digest: keyDigest(passphrase),
    sync_data: data,
    session_id: ctx.clientId(),
    client_version: `elec-${APP_VERSION}`,
  };
  if (force !== undefined) envelope.force_new_key = force;
  return envelope;
}

/** The passphrase as every device holds it. */
function usablePassphrase(passphrase: string | null | undefined): string {
  const key = typeof passphrase === 'string' ? normalizePassphrase(passphrase) : '';
  if (!key) throw new Error('Encryption key not set');
  // The result is dropped. If the derivation throws, the operation ends here, before any request
  // goes out.
  passphraseToKey(key);
  return key;
}

/** The clock difference, or the refusal when the clocks are too far apart. */
async function measuredDelta(token: string, ctx: CloudContext): Promise<number | SyncStatusEvent> {
  const delta = await getTimeDelta(token, ctx);
  logDebug(TAG, `time_delta_received delta_ms=${delta}`);
  // A refusal takes the place of the number, and callers tell the two apart with typeof. A
  // difference of 0 is a number like any other and passes.
  return clockDifferenceRefusal(delta) ?? delta;
}

function completedResult(reply: CloudSyncResponse): SyncResult {
  // A completed status without sync_data fails here too, so it is an error and not an empty
  // result.
  const parsed = syncResultSchema.safeParse(reply.sync_data);
  if (!parsed.success) throw invalidReply();
  return parsed.data as unknown as SyncResult;
}

/**
 * Null means that the status is no refusal, which lets callers fall back to unknownStatus with the
 * ?? operator. A status that counts as success has to be handled earlier, or it would be reported
 * as unknown.
 */
function refusal(status: string): SyncStatusEvent | null {
  if (status === CloudResponseStatus.KeyMismatch) {
    logDebug(TAG, 'sync_refused reason=key_mismatch');
    return refusedEvent(status, CloudResponseStatus.AccountInactive);
  }
  if (status === CloudResponseStatus.AccountInactive) {
    logDebug(TAG, 'sync_refused reason=account_inactive');
    return refusedEvent(status, CloudResponseStatus.AccountInactive);
  }
  return null;
}

function unknownStatus(status: string): SyncStatusEvent {
  return commErrorEvent(`Unknown response status: ${status}`);
}

/**
 * A field the result could not decrypt was not received: the local value and
 * its stamp stay. Applied to a result already in client time.
 */
export function keepLocalValues(result: SyncResult, undecrypted: UndecryptedField[], repo: SyncRepository): void {
  if (undecrypted.length === 0) return;
  const itemFields = new Map<string, Set<'title' | 'note'>>();
  const tagTitles = new Set<string>();
  for (const field of undecrypted) {
    // Set.add returns the set, so one expression both creates and extends the entry. An item whose
    // title and note both failed ends up with a single entry holding both names.
    if (field.kind === 'tag') tagTitles.add(field.key);
    else itemFields.set(field.key, (itemFields.get(field.key) ?? new Set()).add(field.field));
  }
  const localItems = new Map(repo.getItemsBySyncIds([...itemFields.keys()]).map((item) => [itemSyncId(item), item]));
  const localTags = new Map(repo.getTagsByIds([...tagTitles]).map((tag) => [tag.id, tag]));
  // A tag can stand in the result's own list and again as a copy inside an item, so this runs over
  // both; otherwise the two copies would disagree. Without a local record the received tag stays
  // as it came.
  const restoreTag = (tag: Tag) => {
    const local = localTags.get(tag.id);
    if (!tagTitles.has(tag.id) || !local) return;
    tag.title = local.title;
    tag.title_ts = local.title_ts;
  };
  result.tags.forEach(restoreTag);
  for (const item of result.items) {
    item.tags?.forEach(restoreTag);
    const fields = itemFields.get(itemSyncId(item));
    const local = localItems.get(itemSyncId(item));
    if (!fields || !local) continue;
    for (const field of fields) {
      const stamp = `${field}_ts` as const;
      // Value and stamp are restored together: the local text under the received stamp would claim
      // an edit time that is not its own.
      (item as Item)[field] = local[field] as string;
      item[stamp] = local[stamp];
    }
  }
}

/**
 * Pairing differs from a sync in two points: the change set is built with no last sync time, and
 * it goes to the pair address. The reply is handled alike for both, and nothing from it is written
 * until it has been validated, decrypted and shifted, in that order.
 */
export async function cloudSyncOrPair(
  token: string,
  passphrase: string,
  pairing: boolean,
  ctx: CloudContext,
): Promise<SyncStatusEvent> {
  logDebug(TAG, `orvo_sync_initiating is_pairing=${pairing}`);
  const key = usablePassphrase(passphrase);
  const delta = await measuredDelta(token, ctx);
  if (typeof delta !== 'number') return delta;
  // Runs for pairing too, although only a sync uses the returned time. It comes after the clock
  // check, so a refused difference is not passed on to the client clock.
  const prepared = prepareClientClock(ctx, ctx.clock, delta);
  const since = pairing ? null : prepared;
  logDebug(TAG, `effective_last_sync_ts ts=${since}`);
  // Taken before the change set is read, so an edit made while the request runs is sent next time.
  const startedAt = nowSeconds(ctx);
  const data = buildSyncData(since, ctx);
  encryptSyncData(data, key);
  data.time_delta_ms = delta;
  const envelope = buildSyncEnvelope(key, data, undefined, ctx);
  logDebug(TAG, `sync_data_sending items=${data.changes.items.length}`);
  const endpoints = cloudEndpoints(ctx.baseUrl());
  const reply = await postSyncRequest(pairing ? endpoints.pair : endpoints.sync, token, envelope, DEFAULT_TIMEOUT_MS, ctx.transport());
  logDebug(TAG, `response_received status=${reply.status}`);

  if (reply.status === CloudResponseStatus.Completed) {
    const result = completedResult(reply);
    const undecrypted = decryptSyncResult(result, key);
    logDebug(TAG, 'sync_result_applying');
    const shifted = shiftResultToClientTime(result);
    // Has to follow the shift, because local stamps are already in client time: with a difference
    // of 60 seconds, a local stamp restored earlier would be moved by those 60 seconds although it
    // needed no move.
    keepLocalValues(shifted, undecrypted, ctx.repo);
    const syncTs = clientSyncTimestamp(shifted.sync_ts, startedAt);
    applySyncResult(shifted, syncTs, ctx, startedAt);
    // Comes after the result is applied, so when applying throws, this record is left as it was.
    recordClientClock(ctx.clock, syncTs, delta);
    logDebug(TAG, 'sync_completed');
    return successEvent(nowSeconds(ctx));
  }
  // Counts as success, but neither the sync timestamp nor the clock record is written on this
  // path.
  if (reply.status === CloudResponseStatus.Skipped) {
    logDebug(TAG, 'sync_skipped reason=nothing_to_apply');
    return successEvent(nowSeconds(ctx));
  }
  return refusal(reply.status) ?? unknownStatus(reply.status);
}

/**
 * Sends an empty change set, so no local edit leaves this device, and stores the validated,
 * decrypted and shifted reply in one bulkPersistClean call.
 */
export async function cloudPull(token: string, passphrase: string, clean: boolean, ctx: CloudContext): Promise<SyncStatusEvent> {
  const key = usablePassphrase(passphrase);
  const delta = await measuredDelta(token, ctx);
  if (typeof delta !== 'number') return delta;
  prepareClientClock(ctx, ctx.clock, delta);
  const startedAt = nowSeconds(ctx);
  const data: SyncData = { last_sync_ts: null, time_delta_ms: delta, changes: { items: [], tags: [], deletions: [] } };
  const envelope = buildSyncEnvelope(key, data, undefined, ctx);
  const reply = await postSyncRequest(cloudEndpoints(ctx.baseUrl()).pull, token, envelope, DEFAULT_TIMEOUT_MS, ctx.transport());
  logDebug(TAG, `response_received status=${reply.status}`);
  if (reply.status !== CloudResponseStatus.Completed) return refusal(reply.status) ?? unknownStatus(reply.status);

  const result = completedResult(reply);
  const undecrypted = decryptSyncResult(result, key);
  const shifted = shiftResultToClientTime(result);
  keepLocalValues(shifted, undecrypted, ctx.repo);
  ctx.repo.bulkPersistClean(
    { tags: shifted.tags, items: shifted.items, itemsToDelete: [], tagsToDelete: [], deletionsToAdd: shifted.deletions_to_add, deletionsToRemove: [] },
    clean,
  );
  // Only a pull that wiped first leaves nothing here that the service lacks; after any other,
  // what was changed here before it must still be sent.
  if (clean) {
    const syncTs = clientSyncTimestamp(shifted.sync_ts, startedAt);
    ctx.repo.updateSyncTimestamp(syncTs);
    recordClientClock(ctx.clock, syncTs, delta);
  }
  logDebug(TAG, 'sync_completed');
  return successEvent(nowSeconds(ctx));
}

/**
 * Sends the change set built from a null last sync time, as pairing does, under the long push
 * timeout. Of the reply only the sync time is used: the records in it are neither decrypted nor
 * stored.
 */
export async function cloudPush(token: string, passphrase: string, force: boolean, ctx: CloudContext): Promise<SyncStatusEvent> {
  const key = usablePassphrase(passphrase);
  const delta = await measuredDelta(token, ctx);
  if (typeof delta !== 'number') return delta;
  prepareClientClock(ctx, ctx.clock, delta);
  const startedAt = nowSeconds(ctx);
  const data = buildSyncData(null, ctx);
  data.time_delta_ms = delta;
  encryptSyncData(data, key);
  const envelope = buildSyncEnvelope(key, data, force, ctx);
  logDebug(TAG, `sync_data_sending items=${data.changes.items.length}`);
  const reply = await postSyncRequest(cloudEndpoints(ctx.baseUrl()).push, token, envelope, PUSH_TIMEOUT_MS, ctx.transport());
  logDebug(TAG, `response_received status=${reply.status}`);
  if (reply.status !== CloudResponseStatus.Completed) return refusal(reply.status) ?? unknownStatus(reply.status);

  const shifted = shiftResultToClientTime(completedResult(reply));
  // A push merged into what the account holds leaves this device without the account's own
  // changes: only a push that started the account over leaves both the same.
  if (force) {
    const syncTs = clientSyncTimestamp(shifted.sync_ts, startedAt);
    ctx.repo.updateSyncTimestamp(syncTs);
    recordClientClock(ctx.clock, syncTs, delta);
  }
  logDebug(TAG, 'sync_completed');
  return successEvent(nowSeconds(ctx));
}

// ---- what the sync service calls ----

async function withJwt(call: (token: string) => Promise<SyncStatusEvent>): Promise<SyncStatusEvent> {
  const token = (await getAuthDetails())?.jwtBase64;
  if (!token) return didNotRunEvent('JWT not available');
  return call(token);
}

export function createCloudSyncClient(ctx: CloudContext, passphrase: HeldPassphrase): CloudSyncClient {
  // Looked up after the token has been fetched, so a passphrase changed during that wait is the
  // one used. A missing passphrase becomes an empty string, which usablePassphrase turns into the
  // error 'Encryption key not set'.
  const held = () => passphrase.get() ?? '';
  return {
    // All three must hold: cloud mode, a held passphrase and a login. The login is asked for last,
    // so it is not read when one of the others already fails.
    isCloudSyncActive: async (config) => config.sync?.mode === SyncMode.Cloud && passphrase.get() !== null && (await getAuthDetails()) !== null,
    hasPassphrase: () => passphrase.get() !== null,
    syncOrPair: (pairing) => withJwt((token) => cloudSyncOrPair(token, held(), pairing, ctx)),
    pull: (clean) => withJwt((token) => cloudPull(token, held(), clean, ctx)),
    push: (force) => withJwt((token) => cloudPush(token, held(), force, ctx)),
  };
}
