// The HTTPS API server (LAN sync with this device as master, and new items from
// other tools, behind an API key) and the plain-HTTP loopback endpoint that a
// browser extension on this machine uses to add items.
import crypto from 'node:crypto';
import type net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { newId } from '../../shared/ids';
import { blankItem, ItemList, ItemType, SyncMode, type AppConfig, type Item, type ServerEndpoint } from '../../shared/records';
import {
  commErrorEvent,
  successEvent,
  type ApiItemRequest,
  type ApiItemResponse,
  type ApiServerStatus,
  type FullSyncPayload,
  type MasterSyncResponse,
  type SyncData,
  type SyncStatusEvent,
} from '../../shared/sync';
import type { Broadcast } from '../broadcast';
import type { ServiceHandlers } from '../ipc';
import { logDebug, logError, logInfo, logNotice, logWarn } from '../logger';
import { ensureCertificate } from './certificateService';
import { handlePullRequest, handlePushRequest, handleSyncRequest } from './masterMerge';
import { nowSeconds, type SyncContext } from './syncContext';
import { parseFullSyncPayload, parseSyncData } from './syncSchemas';

const TAG = 'apiServer';

export const BROWSER_EXTENSION_PORT = 44556;
const HTTPS_BODY_LIMIT = 50 * 1024 * 1024;
/**
 * A client's whole store, on its first sync or a push, may be far larger. The key is
 * checked before a body is read, so only a device that holds the key may send this much.
 */
const FULL_STATE_BODY_LIMIT = 500 * 1024 * 1024;
const LOOPBACK_BODY_LIMIT = 1024 * 1024;
const MAX_STARTS = 3;
const RETRY_DELAY_MS = 5000;
const UNAUTHORIZED_DELAY_MS = 3000;

/**
 * What the clients of a server may hold of it. A LAN flood of wrong keys must
 * never take the file handles the rest of the core needs, so connections are
 * capped far below the usual limit of 1,024 and one address gets only a share.
 */
export interface ServerLimits {
  /** Connections held in all; past this a new one is closed at once. */
  connections: number;
  /** Connections one address may hold. */
  connectionsPerAddress: number;
  /** Wrong-key answers one address may have waiting out their delay; its further requests wait their turn. */
  checksPerAddress: number;
  /** Requests waiting for such a turn, of one address and in all; past these a connection is closed at once. */
  waitingPerAddress: number;
  waiting: number;
  handshakeTimeoutMs: number;
  /** From a connection's start (or its last answer) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** A whole request, body included. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves. */
  idleTimeoutMs: number;
  /** An answered connection kept for the next request. */
  keepAliveTimeoutMs: number;
  /** How often the header and request times are looked at. */
  timeoutCheckIntervalMs: number;
}

const SERVER_LIMITS: ServerLimits = {
  connections: 256,
  connectionsPerAddress: 64,
  checksPerAddress: 32,
  waitingPerAddress: 64,
  waiting: 256,
  handshakeTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  timeoutCheckIntervalMs: 1_000,
};

export const REQUIRED_CLIENT_VERSION = '1.0.6-3';
const MISSING_CLIENT_VERSION = '1.0.5-6';
const CLIENT_VERSION_RANKS: ReadonlyMap<string, number> = new Map(Object.entries({
  '1.0.5-6': 10,
  '1.0.6-2': 15,
  '1.0.6-3': 20,
  '1.0.6-4': 21,
  '1.0.6-5': 22,
  '1.0.6-6': 23,
  '1.0.6-7': 24,
  '1.0.6-8': 25,
  '1.0.6-9': 26,
  '1.0.7-1': 31,
  '1.0.7-2': 32,
  '1.0.7.3': 33,
  '1.0.7-4': 34,
  '1.0.7-5': 35,
  '1.0.8-1': 40,
  '1.0.8-2': 41,
  '1.0.8-3': 42,
  '1.0.9-1': 43,
  '1.0.9-2': 44,
  '1.0.9-3': 45,
  '1.0.9-4': 46,
}));
/** What the master's page is told when serving another device failed; the error follows. */
export const SERVE_FAILED_TEXT = { sync: "Merging another device's changes failed", push: "Taking in another device's push failed" };
export const OUTDATED_CLIENT_TEXT = `Outdated Pellam version. Please upgrade to v${REQUIRED_CLIENT_VERSION} or higher.`;

const EXTENSION_ORIGINS = ['chrome-extension://', 'moz-extension://', 'safari-web-extension://'];

export interface MasterHandlers {
  sync(data: SyncData): MasterSyncResponse | Promise<MasterSyncResponse>;
  pull(): FullSyncPayload | Promise<FullSyncPayload>;
  push(payload: FullSyncPayload): void | Promise<void>;
}

export interface ApiServerOptions {
  /** Serve this store instead of the one the server was made with. */
  ctx?: SyncContext;
  dataDir?: string;
  loopbackPort?: number;
  /** Listen here instead of the configured port (0: any free port). */
  httpsPortOverride?: number;
  unauthorizedDelayMs?: number;
  retryDelayMs?: number;
  limits?: Partial<ServerLimits>;
  handlers?: Partial<MasterHandlers>;
}

interface ServerState {
  status: ApiServerStatus;
  lastAnnouncedUp: boolean | null;
  https: FastifyInstance | null;
  httpsListening: boolean;
  httpsStarting: boolean;
  loopback: FastifyInstance | null;
  failures: number;
  retryTimer: NodeJS.Timeout | null;
  masterBusy: boolean;
  started: boolean;
}

function freshState(): ServerState {
  return {
    status: { apiUp: false, message: null },
    lastAnnouncedUp: null,
    https: null,
    httpsListening: false,
    httpsStarting: false,
    loopback: null,
    failures: 0,
    retryTimer: null,
    masterBusy: false,
    started: false,
  };
}

// ---- pure parts ----

function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

export function selectApiEndpoint(config: AppConfig): ServerEndpoint | null {
  const api = config.api?.server;
  if (config.api?.enable && api) {
    if (isValidPort(api.port)) return { host: api.host, port: api.port, key: api.key ?? null };
    logWarn(TAG, 'api_endpoint_skipped_invalid_port');
  }
  const sync = config.sync?.server;
  if (config.sync?.mode === SyncMode.Master && sync) {
    if (isValidPort(sync.port)) return { host: sync.host, port: sync.port, key: sync.key ?? null };
    logWarn(TAG, 'sync_endpoint_skipped_invalid_port');
  }
  return null;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison; with no key configured nothing is accepted. */
export function checkApiKey(given: unknown, configured: string | null | undefined): boolean {
  if (typeof configured !== 'string' || configured === '') return false;
  if (typeof given !== 'string') return false;
  return crypto.timingSafeEqual(digest(given), digest(configured));
}

/** True when the client may sync; versions the table does not know pass. */
export function checkClientVersion(version: unknown): boolean {
  const given = typeof version === 'string' && version !== '' ? version : MISSING_CLIENT_VERSION;
  // A map, so that names such as "__proto__" or "constructor" are unknown versions, not inherited members.
  const clientRank = CLIENT_VERSION_RANKS.get(given);
  const requiredRank = CLIENT_VERSION_RANKS.get(REQUIRED_CLIENT_VERSION)!;
  return clientRank === undefined || clientRank >= requiredRank;
}

const apiItemSchema = z.looseObject({ title: z.string().min(1), note: z.unknown().optional(), isFocused: z.unknown().optional() });

export function parseApiItemRequest(body: unknown): ApiItemRequest | null {
  const parsed = apiItemSchema.safeParse(body);
  if (!parsed.success) return null;
  const request: ApiItemRequest = { title: parsed.data.title };
  if (typeof parsed.data.note === 'string' && parsed.data.note !== '') request.note = parsed.data.note;
  if (typeof parsed.data.isFocused === 'boolean') request.isFocused = parsed.data.isFocused;
  return request;
}

export function createInboxItemRecord(request: ApiItemRequest, now: number): Item {
  const id = newId();
  const item = blankItem({ id, title: request.title, type: ItemType.Action, list: ItemList.Inbox, created_on: now, changed_ts: now });
  if (request.note !== undefined) {
    item.note = request.note;
    item.note_ts = now;
  }
  if (request.isFocused === true) {
    item.is_focused = 1;
    item.is_focused_ts = now;
  }
  return item;
}

export function addApiItem(request: ApiItemRequest, ctx: SyncContext): ApiItemResponse {
  const item = createInboxItemRecord(request, nowSeconds(ctx));
  ctx.repo.saveItems([item]);
  return { id: item.id, createdOn: item.created_on };
}

// ---- servers ----

function errorCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A log-safe rendering of a value the client chose. */
function printable(value: unknown): string {
  return String(value ?? '').replace(/[^\w.+-]/g, '?').slice(0, 40);
}

function installCommon(app: FastifyInstance, corsMethods: string): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // An empty JSON body reads as no body; the routes that need one refuse it themselves.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else defaultJson(request, body as string, done);
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) logError(TAG, `api_request_failed status=${status} error=${error.message ?? 'unknown'}`);
    // Error answers say nothing about the inside of the server.
    reply.code(status).header('content-type', 'text/plain; charset=utf-8').send('');
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send('');
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', corsMethods);
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
}

function itemRoute(app: FastifyInstance, ctx: SyncContext): void {
  app.post('/api/items', async (request, reply) => {
    const parsed = parseApiItemRequest(request.body);
    if (!parsed) return reply.code(400).send('');
    return reply.send(addApiItem(parsed, ctx));
  });
}

interface HttpsAppSettings {
  endpoint: ServerEndpoint;
  key: string;
  cert: string;
  ctx: SyncContext;
  handlers: MasterHandlers;
  unauthorizedDelayMs: number;
  limits: ServerLimits;
}

function queryValue(request: FastifyRequest, name: string): unknown {
  return (request.query as Record<string, unknown> | undefined)?.[name];
}

interface AddressTurns {
  busy: number;
  waiting: Array<() => void>;
}

export interface KeyCheckTurns {
  /** True once the request holds a turn; false when too many requests of its address, or in all, already wait. */
  acquire(address: string): Promise<boolean>;
  release(address: string): void;
}

/**
 * Turns for checking a key, per client address. A request holds its turn while
 * its key is checked and, for a wrong key, until its delayed answer is sent; so
 * an address gets at most `limits.checksPerAddress` wrong-key answers per delay,
 * however many connections it opens, and a right key is never answered ahead of the queue.
 */
export function createKeyCheckTurns(limits: Pick<ServerLimits, 'checksPerAddress' | 'waitingPerAddress' | 'waiting'>): KeyCheckTurns {
  const byAddress = new Map<string, AddressTurns>();
  let waitingInAll = 0;
  return {
    acquire(address) {
      let turns = byAddress.get(address);
      if (!turns) byAddress.set(address, (turns = { busy: 0, waiting: [] }));
      if (turns.busy < limits.checksPerAddress) {
        turns.busy += 1;
        return Promise.resolve(true);
      }
      if (turns.waiting.length >= limits.waitingPerAddress || waitingInAll >= limits.waiting) return Promise.resolve(false);
      waitingInAll += 1;
      return new Promise((resolve) => turns.waiting.push(() => resolve(true)));
    },
    release(address) {
      const turns = byAddress.get(address);
      if (!turns) return;
      const next = turns.waiting.shift();
      // The turn passes straight to the next waiter, so no newcomer slips in between.
      if (next) {
        waitingInAll -= 1;
        return next();
      }
      turns.busy -= 1;
      if (turns.busy <= 0) byAddress.delete(address);
    },
  };
}

/** Closes at once a new connection past the server's share, in all or for its address. */
function limitConnections(server: net.Server, limits: Pick<ServerLimits, 'connections' | 'connectionsPerAddress'>): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (open >= limits.connections || held >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open += 1;
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}

/** The fastify options that bound how long a connection may idle or take over its headers. */
function timeoutOptions(limits: ServerLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  };
}

/** What the node server itself takes at creation: the header time and how often it is looked at. */
function headerTimeOptions(limits: ServerLimits) {
  return { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckIntervalMs };
}

/** Admits a request only with the right key; a wrong or missing one is answered 401 after the delay. */
async function guardKey(request: FastifyRequest, reply: FastifyReply, settings: HttpsAppSettings, turns: KeyCheckTurns): Promise<FastifyReply | undefined> {
  const address = request.socket.remoteAddress ?? '';
  if (!(await turns.acquire(address))) {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  if (checkApiKey(queryValue(request, 'key'), settings.endpoint.key)) {
    turns.release(address);
    return undefined;
  }
  try {
    await sleep(settings.unauthorizedDelayMs);
    reply.code(401).send('');
    return reply;
  } finally {
    turns.release(address);
  }
}

/** What the HTTPS routes need from the server instance that runs them. */
interface MasterServing {
  /** False while another master request runs. */
  tryBegin(): boolean;
  end(): void;
  announce(event: SyncStatusEvent): void;
}

/** Runs one of the master's handlers alone; a concurrent one is answered as busy at once. */
async function gated(reply: FastifyReply, serving: MasterServing, work: () => Promise<void>): Promise<FastifyReply> {
  if (!serving.tryBegin()) return reply.send({ success: false, busy: true });
  try {
    await work();
    return reply;
  } finally {
    serving.end();
  }
}

// The HTTP framework loads only when a server starts, so a start-up without the API does not pay for it.
type FastifyFactory = typeof import('fastify').default;

async function loadFramework(): Promise<FastifyFactory> {
  return (await import('fastify')).default;
}

function buildHttpsApp(Fastify: FastifyFactory, settings: HttpsAppSettings, serving: MasterServing): FastifyInstance {
  const { limits } = settings;
  const app = Fastify({
    https: { key: settings.key, cert: settings.cert, handshakeTimeout: limits.handshakeTimeoutMs, ...headerTimeOptions(limits) },
    bodyLimit: HTTPS_BODY_LIMIT,
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    ...timeoutOptions(limits),
  }) as unknown as FastifyInstance;
  limitConnections(app.server, limits);
  installCommon(app, 'GET, POST, OPTIONS');
  const turns = createKeyCheckTurns(limits);
  app.addHook('onRequest', async (request, reply) => {
    if (reply.sent) return reply;
    const endpoint = request.routeOptions.url;
    if (endpoint === '/sync') logDebug(TAG, 'api_request_received endpoint=/sync');
    const refused = await guardKey(request, reply, settings, turns);
    if (refused) return refused;
    if (endpoint === '/sync') logDebug(TAG, 'api_authenticated endpoint=/sync');
  });
  const { ctx, handlers } = settings;
  itemRoute(app, ctx);

  app.post('/sync', { bodyLimit: FULL_STATE_BODY_LIMIT }, async (request, reply) => {
    const version = queryValue(request, 'version');
    if (!checkClientVersion(version)) {
      logInfo(TAG, `api_version_mismatch endpoint=/sync clientVersion=${printable(version ?? MISSING_CLIENT_VERSION)} requiredVersion=${REQUIRED_CLIENT_VERSION}`);
      return reply.code(400).header('content-type', 'text/plain; charset=utf-8').send(OUTDATED_CLIENT_TEXT);
    }
    const data = parseSyncData(request.body);
    if (!data) return reply.code(400).send('');
    return gated(reply, serving, async () => {
      try {
        const response = await handlers.sync(data);
        logDebug(TAG, 'api_serving endpoint=/sync');
        reply.send(response);
        logDebug(TAG, 'api_response_sent endpoint=/sync');
        serving.announce(successEvent(nowSeconds(ctx)));
      } catch (error) {
        logError(TAG, `sync_request_failed error=${(error as Error)?.message ?? String(error)}`, (error as Error)?.stack);
        reply.send({ success: false });
        serving.announce(commErrorEvent(`${SERVE_FAILED_TEXT.sync}: ${(error as Error)?.message ?? String(error)}`));
      }
    });
  });

  app.post('/push', { bodyLimit: FULL_STATE_BODY_LIMIT }, async (request, reply) => {
    const payload = parseFullSyncPayload(request.body);
    if (!payload) return reply.code(400).send('');
    return gated(reply, serving, async () => {
      try {
        await handlers.push(payload);
        reply.send({ success: true });
        serving.announce(successEvent(nowSeconds(ctx)));
      } catch (error) {
        logError(TAG, `push_request_failed error=${(error as Error)?.message ?? String(error)}`, (error as Error)?.stack);
        reply.send({ success: false });
        serving.announce(commErrorEvent(`${SERVE_FAILED_TEXT.push}: ${(error as Error)?.message ?? String(error)}`));
      }
    });
  });

  app.post('/pull', async (_request, reply) =>
    gated(reply, serving, async () => {
      try {
        reply.send(await handlers.pull());
        serving.announce(successEvent(nowSeconds(ctx)));
      } catch (error) {
        logError(TAG, `pull_request_failed error=${(error as Error)?.message ?? String(error)}`, (error as Error)?.stack);
        reply.code(500).send('');
      }
    }),
  );

  app.get('/time', async () => ({ server_time_ms: ctx.nowMs(), master_id: ctx.repo.getStoreIdentity() }));
  return app;
}

function buildLoopbackApp(Fastify: FastifyFactory, ctx: SyncContext, port: () => number, limits: ServerLimits): FastifyInstance {
  const app = Fastify({
    bodyLimit: LOOPBACK_BODY_LIMIT,
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    http: headerTimeOptions(limits),
    ...timeoutOptions(limits),
  });
  app.addHook('onRequest', async (request, reply) => {
    // Only this machine's browser extensions (or tools that send no Origin) may add items; a web page may not.
    const host = request.headers.host;
    const origin = request.headers.origin;
    const hostAllowed = host === `127.0.0.1:${port()}` || host === `localhost:${port()}`;
    const originAllowed = origin === undefined || EXTENSION_ORIGINS.some((scheme) => origin.startsWith(scheme));
    if (!hostAllowed || !originAllowed) return reply.code(403).send('');
  });
  installCommon(app, 'POST, OPTIONS');
  itemRoute(app, ctx);
  return app;
}

export interface ApiServerDeps {
  broadcast: Broadcast;
  /** The store a master serves and new items are written to. */
  ctx: SyncContext;
}

/** One API server: its listeners, its status and the one-at-a-time gate of master requests. */
export function createApiServer(deps: ApiServerDeps) {
  let state = freshState();
  const serving: MasterServing = { tryBegin: tryBeginMasterRequest, end: endMasterRequest, announce: announceSyncStatus };

  function getApiServerStatus(): ApiServerStatus {
    return { ...state.status };
  }

  function notifyApiStatusIfChanged(): void {
    if (state.lastAnnouncedUp === state.status.apiUp) return;
    state.lastAnnouncedUp = state.status.apiUp;
    deps.broadcast('apiServerService', 'onApiServerStatusChanged', getApiServerStatus());
  }

  function announceSyncStatus(event: SyncStatusEvent): void {
    deps.broadcast('syncService', 'onSyncStatusChanged', event);
  }

  function tryBeginMasterRequest(): boolean {
    if (state.masterBusy) return false;
    state.masterBusy = true;
    return true;
  }

  function endMasterRequest(): void {
    state.masterBusy = false;
  }

  async function startLoopback(Fastify: FastifyFactory, ctx: SyncContext, requestedPort: number, limits: ServerLimits): Promise<void> {
    let boundPort = requestedPort;
    const app = buildLoopbackApp(Fastify, ctx, () => boundPort, limits);
    const session = state;
    try {
      await app.listen({ host: '127.0.0.1', port: requestedPort });
      if (state !== session) {
        await app.close();
        return;
      }
      const address = app.server.address();
      if (address && typeof address === 'object') boundPort = address.port;
      state.loopback = app;
      logInfo(TAG, `browser_extension_api_listening host=127.0.0.1 port=${boundPort}`);
    } catch (error) {
      const code = errorCodeOf(error);
      logInfo(TAG, `http_server_error port=${requestedPort} errorCode=${code ?? 'unknown'}`);
      // The browser extension knows only this port, so another program holding it cuts the extension off.
      if (code === 'EADDRINUSE') logNotice(TAG, `browser_extension_port_in_use host=127.0.0.1 port=${requestedPort}`);
      await app.close().catch(() => undefined);
    }
  }

  async function startHttpsOnce(Fastify: FastifyFactory, settings: HttpsAppSettings, listenPort: number): Promise<void> {
    const session = state;
    session.httpsStarting = true;
    let app: FastifyInstance | null = null;
    const host = settings.endpoint.host || '0.0.0.0';
    try {
      app = buildHttpsApp(Fastify, settings, serving);
      await app.listen({ host, port: listenPort });
      // Stopped while it was starting: this server belongs to no one.
      if (state !== session) {
        await app.close();
        return;
      }
      const address = app.server.address();
      const boundPort = address && typeof address === 'object' ? address.port : listenPort;
      state.https = app;
      state.httpsListening = true;
      state.failures = 0;
      state.status = { apiUp: true, message: null };
      logInfo(TAG, `api_listening host=${host} port=${boundPort}`);
      logDebug(TAG, 'api_server_started');
    } catch (error) {
      if (app) await app.close().catch(() => undefined);
      if (state !== session) return;
      const code = errorCodeOf(error);
      logInfo(TAG, `https_server_error port=${listenPort} errorCode=${code ?? 'unknown'}`);
      state.failures += 1;
      state.status = { apiUp: false, message: code ?? 'Server error' };
    } finally {
      session.httpsStarting = false;
    }
    if (state === session) notifyApiStatusIfChanged();
  }

  function scheduleTry(Fastify: FastifyFactory, settings: HttpsAppSettings, listenPort: number, retryDelayMs: number): void {
    state.retryTimer = null;
    if (!state.started) return;
    logInfo(TAG, 'api_server_try_start');
    if (state.failures >= MAX_STARTS) {
      logInfo(TAG, 'api_server_giving_up_after_retries');
      return;
    }
    if (state.httpsListening) return;
    if (!state.httpsStarting) void startHttpsOnce(Fastify, settings, listenPort);
    state.retryTimer = setTimeout(() => scheduleTry(Fastify, settings, listenPort, retryDelayMs), retryDelayMs);
  }

  /** Starts the HTTPS server (with its retries) and the loopback endpoint; never rejects. */
  async function startApiServers(config: AppConfig, options: ApiServerOptions = {}): Promise<void> {
    if (state.started) return;
    state.started = true;
    try {
      logDebug(TAG, 'api_server_starting');
      const Fastify = await loadFramework();
      const pair = ensureCertificate(options.dataDir);
      const endpoint = selectApiEndpoint(config);
      if (!endpoint) {
        logDebug(TAG, 'api_server_no_endpoint_configured');
        return;
      }
      const ctx = options.ctx ?? deps.ctx;
      const handlers: MasterHandlers = {
        sync: (data) => handleSyncRequest(data, ctx),
        pull: () => handlePullRequest(ctx),
        push: (payload) => handlePushRequest(payload, ctx),
        ...options.handlers,
      };
      const settings: HttpsAppSettings = {
        endpoint,
        key: pair.key,
        cert: pair.cert,
        ctx,
        handlers,
        unauthorizedDelayMs: options.unauthorizedDelayMs ?? UNAUTHORIZED_DELAY_MS,
        limits: { ...SERVER_LIMITS, ...options.limits },
      };
      await startLoopback(Fastify, ctx, options.loopbackPort ?? BROWSER_EXTENSION_PORT, settings.limits);
      scheduleTry(Fastify, settings, options.httpsPortOverride ?? endpoint.port, options.retryDelayMs ?? RETRY_DELAY_MS);
    } catch (error) {
      logError(TAG, `api_server_start_failed error=${(error as Error)?.message ?? String(error)}`, (error as Error)?.stack);
    }
  }

  /** The ports the servers listen on, when they do. */
  function getApiServerAddresses(): { httpsPort: number | null; loopbackPort: number | null } {
    const portOf = (app: FastifyInstance | null) => {
      const address = app?.server.address();
      return address && typeof address === 'object' ? address.port : null;
    };
    return { httpsPort: state.httpsListening ? portOf(state.https) : null, loopbackPort: portOf(state.loopback) };
  }

  async function stopApiServers(): Promise<void> {
    const { https, loopback, retryTimer } = state;
    if (retryTimer) clearTimeout(retryTimer);
    state = freshState();
    await Promise.all([https?.close(), loopback?.close()].map((p) => p?.catch(() => undefined)));
  }

  const handlers: ServiceHandlers<'apiServerService'> = {
    getApiServerStatus: () => getApiServerStatus(),
  };

  return { startApiServers, stopApiServers, getApiServerStatus, getApiServerAddresses, handlers };
}

export type ApiServer = ReturnType<typeof createApiServer>;
