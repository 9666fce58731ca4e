// The LAN client: syncs with a master device over HTTPS. The master's
// certificate is self-signed, so instead of a chain check the client pins the
// certificate it saw at the first successful exchange with that server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import type { AppConfig } from '../../shared/records';
import { busyEvent, commErrorEvent, successEvent, type FullSyncPayload, type MasterSyncResponse, type SyncData, type SyncStatusEvent } from '../../shared/sync';
import { writeJsonFileAtomic } from '../atomicFile';
import { logDebug, logWarn } from '../logger';
import { nowSeconds, type SyncContext } from './syncContext';
import {
  applyFullState,
  applySyncResult,
  buildSyncData,
  buildSyncSnapshot,
  clientSyncTimestamp,
  computeTimeDelta,
  roundHalfUp,
  shiftFullStateToClientTime,
  shiftFullStateToServerTime,
  shiftResultToClientTime,
} from './syncChanges';
import { clockDifferenceRefusal, prepareClientClock, recordClientClock, type ClientClock } from './syncClock';
import { parseFullSyncPayload, parseMasterSyncResponse, parseServerTime } from './syncSchemas';

const TAG = 'localSync';

export type LanSyncSettings = AppConfig['sync'];
export type MasterOperation = 'time' | 'sync' | 'pull' | 'push';

export const DEFAULT_MASTER_HOST = 'localhost';
export const DEFAULT_MASTER_PORT = 11111;
/** Silence allowed in an incremental sync: no byte moving either way for this long ends it. */
const SHORT_TIMEOUT_MS = 1500;
/** Longer than the master's delay before it refuses a wrong key, so that the refusal is seen. */
const TIME_REQUEST_TIMEOUT_MS = 5000;
/** Full transfers (first sync, pull, push) move the whole database, and the master may think a while. */
const FULL_TRANSFER_SILENCE_MS = 60_000;
/** The master works longer on a longer change set before it answers. */
const PER_RECORD_TIMEOUT_MS = 1;
/** However long the silences, a transfer may take this long plus the time its bytes need at the slowest rate allowed. */
const MIN_TRANSFER_BYTES_PER_MS = 64;
const PROGRESS_CHECK_MS = 100;
const MAX_REPLY_BYTES = 512 * 1024 * 1024;

export const PIN_MISMATCH_MESSAGE =
  "The master's certificate has changed since the last sync. If the master was set up again, save its server settings again to trust it.";
export const MASTER_PIN_FILE = 'lan-master-pin.json';

export class MasterBusyError extends Error {
  constructor() {
    super('Master busy');
  }
}

export class PinMismatchError extends Error {
  constructor() {
    super(PIN_MISMATCH_MESSAGE);
  }
}

// ---- certificate pin ----

export interface MasterPin {
  /** Identifies the server settings the pin belongs to; no key in the clear. */
  server: string;
  fingerprint: string;
}

export interface MasterPinStore {
  read(): MasterPin | null;
  write(pin: MasterPin): void;
  clear(): void;
}

export function fileMasterPinStore(dataDir: string): MasterPinStore {
  const file = path.join(dataDir, MASTER_PIN_FILE);
  return {
    read() {
      try {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<MasterPin>;
        return typeof parsed.server === 'string' && typeof parsed.fingerprint === 'string' ? { server: parsed.server, fingerprint: parsed.fingerprint } : null;
      } catch {
        return null;
      }
    },
    write(pin) {
      writeJsonFileAtomic(file, pin, 0o600);
    },
    clear() {
      fs.rmSync(file, { force: true });
    },
  };
}

export function memoryMasterPinStore(): MasterPinStore {
  let pin: MasterPin | null = null;
  return { read: () => pin, write: (next) => void (pin = next), clear: () => void (pin = null) };
}

function serverIdentity(sync: LanSyncSettings): string {
  const { host, port } = masterAddress(sync);
  const keyDigest = crypto.createHash('sha256').update(sync.server?.key ?? '').digest('hex');
  return `${host}:${port}:${keyDigest}`;
}

/** The pin for one flow: what is stored for these settings, else the first certificate the flow sees. */
export class PinSession {
  private readonly server: string;
  private readonly expected: string | null;
  private seen: string | null = null;

  constructor(
    private readonly store: MasterPinStore,
    sync: LanSyncSettings,
  ) {
    this.server = serverIdentity(sync);
    const stored = store.read();
    // Settings saved for another server leave the old pin behind.
    this.expected = stored && stored.server === this.server ? stored.fingerprint : null;
  }

  check(fingerprint: string | undefined): void {
    const trusted = this.expected ?? this.seen;
    if (!fingerprint || (trusted !== null && fingerprint !== trusted)) throw new PinMismatchError();
    this.seen = fingerprint;
  }

  /** The certificate seen in this flow. */
  fingerprint(): string | null {
    return this.seen;
  }

  /** Called after a successful exchange: the first one pins the certificate. */
  commit(): void {
    if (this.expected === null && this.seen !== null) this.store.write({ server: this.server, fingerprint: this.seen });
  }
}

// ---- transport ----

export interface LanClientOptions {
  ctx: SyncContext;
  pins: MasterPinStore;
  clock: ClientClock;
  version: string;
}

interface LanReply {
  status: number;
  statusMessage: string;
  body: unknown;
}

function masterAddress(sync: LanSyncSettings): { host: string; port: number } {
  const server = sync.server;
  return server ? { host: server.host, port: server.port } : { host: DEFAULT_MASTER_HOST, port: DEFAULT_MASTER_PORT };
}

export function masterUrl(operation: MasterOperation, sync: LanSyncSettings): string {
  const { host, port } = masterAddress(sync);
  const hostPart = net.isIPv6(host) ? `[${host}]` : host;
  return `https://${hostPart}:${port}/${operation}/`;
}

function requestPath(operation: MasterOperation, sync: LanSyncSettings, version?: string): string {
  const query = new URLSearchParams({ key: sync.server?.key ?? '' });
  if (version !== undefined) query.set('version', version);
  return `/${operation}/?${query.toString()}`;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** When a request gives up: after `silenceMs` without a byte moving, or after `baseMs` plus the time its bytes need at the slowest rate. */
export interface TransferLimits {
  silenceMs: number;
  baseMs: number;
}

function fixedLimit(ms: number): TransferLimits {
  return { silenceMs: ms, baseMs: ms };
}

/** Bytes that have left for or arrived from the network; what waits in this process's buffer has not moved. */
function movedBytes(raw: net.Socket): number {
  return raw.bytesRead + raw.bytesWritten - raw.writableLength;
}

/**
 * One request over a TLS connection whose certificate has been checked against
 * the pin before anything, the key included, is sent.
 */
function lanRequest(
  method: 'GET' | 'POST',
  operation: MasterOperation,
  sync: LanSyncSettings,
  pin: PinSession,
  limits: TransferLimits,
  payload?: unknown,
  version?: string,
): Promise<LanReply> {
  const { host, port } = masterAddress(sync);
  const body = payload === undefined ? undefined : Buffer.from(JSON.stringify(payload), 'utf8');
  return new Promise<LanReply>((resolve, reject) => {
    let settled = false;
    const raw = net.connect({ host, port });
    const socket = tls.connect({ socket: raw, servername: net.isIP(host) ? undefined : host, rejectUnauthorized: false });
    const started = performance.now();
    let lastMoved = 0;
    let lastProgressAt = started;
    const watch = setInterval(() => {
      const now = performance.now();
      const moved = movedBytes(raw);
      if (moved !== lastMoved) {
        lastMoved = moved;
        lastProgressAt = now;
      }
      if (now - lastProgressAt > limits.silenceMs) fail(new Error(`Request timeout after ${Math.round(now - lastProgressAt)} ms without data`));
      else if (now - started > limits.baseMs + moved / MIN_TRANSFER_BYTES_PER_MS) fail(new Error(`Request timeout after ${Math.round(now - started)} ms`));
    }, PROGRESS_CHECK_MS);
    function finish(): void {
      settled = true;
      clearInterval(watch);
      socket.destroy();
      raw.destroy();
    }
    function fail(error: Error): void {
      if (settled) return;
      finish();
      reject(error);
    }
    function done(reply: LanReply): void {
      if (settled) return;
      finish();
      resolve(reply);
    }
    raw.once('error', fail);
    socket.once('error', fail);
    socket.once('secureConnect', () => {
      try {
        pin.check(socket.getPeerCertificate()?.fingerprint256);
      } catch (error) {
        fail(error as Error);
        return;
      }
      const headers: Record<string, string | number> = { Accept: 'application/json', Connection: 'close' };
      if (body) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = body.length;
      }
      const request = https.request(
        { method, host, port, path: requestPath(operation, sync, version), headers, createConnection: () => socket },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_REPLY_BYTES) fail(new Error('Master reply too large'));
            else chunks.push(chunk);
          });
          response.on('error', fail);
          response.on('end', () =>
            done({ status: response.statusCode ?? 0, statusMessage: response.statusMessage ?? '', body: parseJson(Buffer.concat(chunks).toString('utf8')) }),
          );
        },
      );
      request.on('error', fail);
      request.end(body);
    });
  });
}

function statusFailure(status: number, rejectedText: string): Error {
  if (status === 401) return new Error('Invalid API key');
  if (status === 400) return new Error(rejectedText);
  if (status === 500) return new Error('Master device error');
  return new Error(`Master error (${status})`);
}

function isFailureReply(body: unknown): body is { success: false; busy?: boolean } {
  return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
}

function failureReplyError(body: { busy?: boolean }): Error {
  return body.busy === true ? new MasterBusyError() : new Error('Master returned failure');
}

const INVALID_REPLY = 'Master returned invalid data';

export interface MasterTime {
  deltaMs: number;
  /** Whom a sync history made now belongs to: these server settings, this certificate and the master's store. */
  master: string;
}

export async function requestMasterTime(sync: LanSyncSettings, options: LanClientOptions, pin = new PinSession(options.pins, sync)): Promise<MasterTime> {
  const t0 = options.ctx.nowMs();
  const reply = await lanRequest('GET', 'time', sync, pin, fixedLimit(TIME_REQUEST_TIMEOUT_MS));
  if (reply.status === 401) throw new Error('Invalid API key');
  if (reply.status !== 200) throw new Error(reply.statusMessage || `Master error (${reply.status})`);
  const t1 = options.ctx.nowMs();
  const time = parseServerTime(reply.body);
  if (!time) throw new Error(INVALID_REPLY);
  const master = crypto
    .createHash('sha256')
    .update(`${serverIdentity(sync)}|${pin.fingerprint() ?? ''}|${time.master_id ?? ''}`)
    .digest('hex');
  return { deltaMs: computeTimeDelta(t0, t1, time.server_time_ms), master };
}

export async function requestMasterTimeDelta(sync: LanSyncSettings, options: LanClientOptions, pin = new PinSession(options.pins, sync)): Promise<number> {
  return (await requestMasterTime(sync, options, pin)).deltaMs;
}

const FULL_TRANSFER_LIMITS: TransferLimits = { silenceMs: FULL_TRANSFER_SILENCE_MS, baseMs: FULL_TRANSFER_SILENCE_MS };

export function syncTransferLimits(data: SyncData): TransferLimits {
  if (data.last_sync_ts === null) return FULL_TRANSFER_LIMITS;
  const { items, tags, deletions } = data.changes;
  return fixedLimit(SHORT_TIMEOUT_MS + PER_RECORD_TIMEOUT_MS * (items.length + tags.length + deletions.length));
}

export async function postSyncToMaster(
  data: SyncData,
  sync: LanSyncSettings,
  version: string,
  options: LanClientOptions,
  pin = new PinSession(options.pins, sync),
): Promise<MasterSyncResponse> {
  const reply = await lanRequest('POST', 'sync', sync, pin, syncTransferLimits(data), data, version);
  if (reply.status !== 200) throw statusFailure(reply.status, 'Sync rejected by master');
  if (isFailureReply(reply.body)) throw failureReplyError(reply.body);
  const response = parseMasterSyncResponse(reply.body);
  if (!response) throw new Error(INVALID_REPLY);
  return response;
}

export async function pullFromMaster(sync: LanSyncSettings, options: LanClientOptions, pin = new PinSession(options.pins, sync)): Promise<FullSyncPayload> {
  const reply = await lanRequest('POST', 'pull', sync, pin, FULL_TRANSFER_LIMITS, {});
  if (reply.status !== 200) throw statusFailure(reply.status, 'Pull rejected by master');
  if (isFailureReply(reply.body)) throw failureReplyError(reply.body);
  const payload = parseFullSyncPayload(reply.body);
  if (!payload) throw new Error(INVALID_REPLY);
  return payload;
}

export async function pushToMaster(
  payload: FullSyncPayload,
  sync: LanSyncSettings,
  options: LanClientOptions,
  pin = new PinSession(options.pins, sync),
): Promise<void> {
  const reply = await lanRequest('POST', 'push', sync, pin, FULL_TRANSFER_LIMITS, payload);
  if (reply.status !== 200) throw statusFailure(reply.status, 'Push rejected by master');
  if (isFailureReply(reply.body)) throw failureReplyError(reply.body);
}

// ---- flows ----

/** A changed certificate and a busy master end a flow as their own status, not as a failure text. */
async function asStatus(flow: () => Promise<SyncStatusEvent>): Promise<SyncStatusEvent> {
  try {
    return await flow();
  } catch (error) {
    if (error instanceof PinMismatchError) {
      logWarn(TAG, 'master_certificate_mismatch');
      return commErrorEvent(PIN_MISMATCH_MESSAGE);
    }
    if (error instanceof MasterBusyError) return busyEvent();
    throw error;
  }
}

export function runLocalSync(sync: LanSyncSettings, options: LanClientOptions): Promise<SyncStatusEvent> {
  return asStatus(async () => {
    const { ctx } = options;
    logDebug(TAG, 'sync_initiating');
    const pin = new PinSession(options.pins, sync);
    const { deltaMs: delta, master } = await requestMasterTime(sync, options, pin);
    const refusal = clockDifferenceRefusal(delta);
    if (refusal) return refusal;
    const since = prepareClientClock(ctx, options.clock, delta, master);
    const startedAt = nowSeconds(ctx);
    const data = buildSyncData(since, ctx);
    data.time_delta_ms = delta;
    const reply = await postSyncToMaster(data, sync, options.version, options, pin);
    logDebug(TAG, 'master_response_received');
    logDebug(TAG, 'sync_result_applying');
    const result = shiftResultToClientTime(reply);
    const syncTs = clientSyncTimestamp(result.sync_ts, startedAt);
    applySyncResult(result, syncTs, ctx, startedAt);
    recordClientClock(options.clock, syncTs, delta, master);
    pin.commit();
    logDebug(TAG, 'sync_completed');
    return successEvent(nowSeconds(ctx));
  });
}

export function localPull(sync: LanSyncSettings, options: LanClientOptions): Promise<SyncStatusEvent> {
  return asStatus(async () => {
    const { ctx } = options;
    logDebug(TAG, 'pull_initiating');
    const pin = new PinSession(options.pins, sync);
    const { deltaMs: delta, master } = await requestMasterTime(sync, options, pin);
    const refusal = clockDifferenceRefusal(delta);
    if (refusal) return refusal;
    prepareClientClock(ctx, options.clock, delta, master);
    // Stored in this device's clock, so that sending a record back returns the master's own stamps.
    const payload = shiftFullStateToClientTime(await pullFromMaster(sync, options, pin), delta);
    applyFullState(payload, buildSyncSnapshot(ctx), ctx);
    pin.commit();
    return successEvent(nowSeconds(ctx));
  });
}

export function localPush(sync: LanSyncSettings, options: LanClientOptions): Promise<SyncStatusEvent> {
  return asStatus(async () => {
    const { ctx } = options;
    logDebug(TAG, 'push_initiating');
    const pin = new PinSession(options.pins, sync);
    const { deltaMs: delta, master } = await requestMasterTime(sync, options, pin);
    const refusal = clockDifferenceRefusal(delta);
    if (refusal) return refusal;
    prepareClientClock(ctx, options.clock, delta, master);
    const state = ctx.repo.getFullDbState();
    await pushToMaster(shiftFullStateToServerTime({ items: state.items, tags: state.tags, deletions: state.deletions }, delta), sync, options, pin);
    // The master merges what it is sent and keeps what it holds besides: this device has yet to
    // receive that, so its next sync starts where its last one ended.
    pin.commit();
    return successEvent(nowSeconds(ctx));
  });
}
