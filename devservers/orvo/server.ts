// A local stand-in of the sync service for development and tests: accounts,
// sessions, mobile pairing and the sync routes, with each account's encrypted
// records merged field by field by the same code as a LAN master.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { z } from 'zod';
import type { FullSyncPayload, SyncData, SyncResult } from '../../shared/sync';
import { handlePullRequest, handlePushRequest, handleSyncRequest } from '../../core/services/masterMerge';
import { shiftRequestToServerTime } from '../../core/services/syncChanges';
import { deletionSchema, itemSchema, tagSchema } from '../../core/services/syncSchemas';
import {
  CloudResponseStatus,
  ORVO_ROUTES,
  SignUpError,
  credentialsSchema,
  pairingCompleteRequestSchema,
  pairingStartRequestSchema,
  type SessionGrant,
} from '../../core/native/orvoProtocol';
import { HttpError, bearerToken, close, listen, readJson, sendJson, sleep } from '../http';
import { createSelfSignedCertificate, type TlsPair } from '../selfSignedCertificate';
import { createMemoryRepository, type MemoryRepository } from './memoryRepository';

export interface OrvoStandInOptions {
  port?: number;
  host?: string;
  /** Serve HTTPS with this certificate, or with a fresh self-signed one when true. */
  tls?: TlsPair | boolean;
  /** Expose the test controls over HTTP under /__control/. */
  controls?: boolean;
  /** New accounts count as verified at once. */
  autoVerify?: boolean;
}

export interface Fault {
  /** Answer with this HTTP status instead of serving the route. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer a sync route with this reply status. */
  replyStatus?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests the fault applies to; every one when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * True when a well-formed bearer token was sent, whether or not it belongs to a session.
   */
  authorization: boolean;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface AccountView {
  email: string;
  verified: boolean;
  active: boolean;
  keyDigest: string | null;
  items: FullSyncPayload['items'];
  tags: FullSyncPayload['tags'];
  deletions: FullSyncPayload['deletions'];
  syncHistory: number[];
}

export interface OrvoStandIn {
  url: string;
  port: number;
  /** The PEM certificate when serving HTTPS. */
  certificate: string | null;
  close(): Promise<void>;
  verifyEmail(email: string, verified?: boolean): void;
  setAccountActive(email: string, active: boolean): void;
  /** Revokes the sessions of one account, or of all. */
  expireSessions(email?: string): void;
  setClockOffset(ms: number): void;
  /**
   * The route is the URL path without the method. Each path holds one fault, a new one replaces it
   * and null removes it.
   */
  setFault(route: string, fault: Fault | null): void;
  clearFaults(): void;
  requests(): RecordedRequest[];
  clearRequests(): void;
  account(email: string): AccountView | null;
  /** Acts as the phone: uses the latest open pairing code of the account. */
  completePairing(email?: string): SessionGrant | null;
}

/**
 * The e-mail is stored in normalised form and is also the map key. keyDigest is null until a sync
 * request sets it. A forced push swaps repo for a new one, so a reference to it should not be kept
 * between requests.
 */
interface Account {
  email: string;
  salt: Buffer;
  passwordHash: Buffer;
  verified: boolean;
  active: boolean;
  keyDigest: string | null;
  repo: MemoryRepository;
}

/**
 * Refers to the account by e-mail; the account itself is looked up on each request, so changes to
 * it apply to open sessions at once.
 */
interface Session {
  email: string;
  device: string;
}

/**
 * The id is for asking about progress, the code for completing the pairing. expiresAt is in
 * milliseconds of the real clock and is not moved by setClockOffset.
 */
interface Pairing {
  id: string;
  code: string;
  email: string;
  deviceName: string;
  expiresAt: number;
  paired: boolean;
}

const PAIRING_LIFETIME_MS = 10 * 60_000;

const syncEnvelopeSchema = z.object({
  encryption_key_digest: z.string().regex(/^[0-9a-f]{64}$/),
  sync_data: z.object({
    last_sync_ts: z.number().nullable(),
    time_delta_ms: z.number().refine(Number.isFinite),
    changes: z.object({
      items: z.array(itemSchema),
      tags: z.array(tagSchema),
      deletions: z.array(deletionSchema),
    }),
  }),
  session_id: z.string().min(1).max(200),
  client_version: z.string().max(100),
  force_new_key: z.boolean().optional(),
});

/**
 * 32 random bytes become 43 URL-safe characters. Session tokens, pairing ids and pairing codes all
 * come from here.
 */
const randomToken = () => crypto.randomBytes(32).toString('base64url');
/**
 * The result has a fixed length of 32 bytes, which signing in relies on: timingSafeEqual throws
 * when its buffers differ in length.
 */
const hashPassword = (password: string, salt: Buffer) => crypto.scryptSync(password, salt, 32);
const normalEmail = (email: string) => email.trim().toLowerCase();

export async function startOrvoStandIn(options: OrvoStandInOptions = {}): Promise<OrvoStandIn> {
  const accounts = new Map<string, Account>();
  const sessions = new Map<string, Session>();
  const pairings = new Map<string, Pairing>();
  const faults = new Map<string, Fault>();
  const recorded: RecordedRequest[] = [];
  let clockOffsetMs = 0;
  // The service's own idea of the time. The repositories get this function and not a value, so a
  // later offset reaches them as well.
  const nowMs = () => Date.now() + clockOffsetMs;

  // True makes a fresh certificate and a given pair is used as it is; false or no setting gives
  // null and so plain HTTP.
  const tlsPair = options.tls === true ? createSelfSignedCertificate() : options.tls || null;

  // Each call adds a session with a new token and leaves older ones of the same account valid.
  // Sessions end by signing out or through expireSessions, not with time.
  function grantSession(email: string, device: string): SessionGrant {
    const token = randomToken();
    sessions.set(token, { email, device });
    return { token, username: email, device };
  }

  // Gives null both for a missing and for an unknown token. The caller picks the refusal, since
  // the routes differ between 401 and 403.
  function sessionAccount(req: http.IncomingMessage): Account | null {
    const token = bearerToken(req);
    const session = token ? sessions.get(token) : undefined;
    return session ? (accounts.get(session.email) ?? null) : null;
  }

  // Serves the setters of the handle. It throws for an unknown address, so a mistyped one in a
  // test is noticed; over the HTTP controls that becomes a 500.
  function requireAccount(email: string): Account {
    const account = accounts.get(normalEmail(email));
    if (!account) throw new Error(`no account ${email}`);
    return account;
  }

  // ---- account and pairing routes ----

  function signUp(body: unknown): [number, unknown] {
    const parsed = credentialsSchema.safeParse(body);
    if (!parsed.success || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(parsed.data.email)) return [400, { error: SignUpError.InvalidRequest }];
    const email = normalEmail(parsed.data.email);
    // Compared after normalising, so an address that differs only in case is a duplicate. This
    // check must precede the set below, which would replace the existing account and its records.
    if (accounts.has(email)) return [409, { error: SignUpError.UserExists }];
    const salt = crypto.randomBytes(16);
    accounts.set(email, {
      email,
      salt,
      passwordHash: hashPassword(parsed.data.password, salt),
      verified: options.autoVerify === true,
      active: true,
      keyDigest: null,
      repo: createMemoryRepository(nowMs),
    });
    return [200, grantSession(email, parsed.data.device)];
  }

  // A malformed body, an unknown address and a wrong password get the same reply, so the answer
  // does not tell them apart. Unverified and inactive accounts can sign in; the sync routes are
  // where they are held back.
  function signIn(body: unknown): [number, unknown] {
    const parsed = credentialsSchema.safeParse(body);
    const refused: [number, unknown] = [401, { message: 'Invalid e-mail or password' }];
    if (!parsed.success) return refused;
    const account = accounts.get(normalEmail(parsed.data.email));
    if (!account) return refused;
    if (!crypto.timingSafeEqual(account.passwordHash, hashPassword(parsed.data.password, account.salt))) return refused;
    return [200, grantSession(account.email, parsed.data.device)];
  }

  // lastKeyDigest is null until a sync request has set the account's key.
  function accountStatus(account: Account): [number, unknown] {
    return [200, { isEmailVerified: account.verified, isAccountActive: account.active, lastKeyDigest: account.keyDigest }];
  }

  function startPairing(account: Account, body: unknown): [number, unknown] {
    const parsed = pairingStartRequestSchema.safeParse(body);
    if (!parsed.success) return [400, { error: 'invalid-request' }];
    // The device name is kept because the session is granted later, when the code is used. Earlier
    // pairings stay open, so one account can have several codes at a time.
    const pairing: Pairing = {
      id: randomToken(),
      code: randomToken(),
      email: account.email,
      deviceName: parsed.data.deviceName,
      expiresAt: Date.now() + PAIRING_LIFETIME_MS,
      paired: false,
    };
    pairings.set(pairing.id, pairing);
    return [200, { pairingId: pairing.id, code: pairing.code }];
  }

  function pairingStatus(account: Account, id: string | null): [number, unknown] {
    const pairing = id ? pairings.get(id) : undefined;
    // Another account's pairing is answered like one that does not exist, so its id reveals
    // nothing.
    if (!pairing || pairing.email !== account.email) return [404, { error: 'unknown-pairing' }];
    return [200, { paired: pairing.paired }];
  }

  // A code works once and until its expiry. The pairing is marked as paired before the session is
  // granted, and that mark is what pairingStatus reports to the device that is waiting.
  function usePairingCode(code: string): SessionGrant | null {
    const pairing = [...pairings.values()].find((p) => p.code === code);
    if (!pairing || pairing.paired || pairing.expiresAt < Date.now()) return null;
    pairing.paired = true;
    return grantSession(pairing.email, pairing.deviceName);
  }

  // A malformed body, an unknown code, a used one and an expired one all get the same 404.
  function completePairingRoute(body: unknown): [number, unknown] {
    const parsed = pairingCompleteRequestSchema.safeParse(body);
    const grant = parsed.success ? usePairingCode(parsed.data.code) : null;
    return grant ? [200, grant] : [404, { error: 'unknown-or-used-code' }];
  }

  // ---- sync routes ----

  function syncRoute(path: string, account: Account, body: unknown): [number, unknown] {
    // The steps are ordered: the schema, the account's state, the key digest, and only then the
    // records. A refused request thus changes neither the digest nor the repository. Refusals
    // after the schema check are HTTP 200 with a status in the body.
    const parsed = syncEnvelopeSchema.safeParse(body);
    if (!parsed.success) return [400, { error: 'invalid-request' }];
    const envelope = parsed.data;
    if (!account.verified || !account.active) {
      return [200, { status: CloudResponseStatus.AccountInactive, err_message: 'The account is not active' }];
    }
    // The flag counts on the push route alone; on the others it is ignored, and a different digest
    // is refused.
    const forced = path === ORVO_ROUTES.push && envelope.force_new_key === true;
    if (forced) {
      // Records encrypted under the old key cannot be merged with those under the new one. The
      // whole repository is replaced, which also drops the deletions, the sync history and the
      // store identity.
      account.keyDigest = envelope.encryption_key_digest;
      account.repo = createMemoryRepository(nowMs);
    } else if (account.keyDigest === null) {
      // The first accepted request sets the key, whichever sync route it uses, even a pull.
      account.keyDigest = envelope.encryption_key_digest;
    } else if (account.keyDigest !== envelope.encryption_key_digest) {
      return [200, { status: CloudResponseStatus.KeyMismatch, err_message: 'The encryption key does not match' }];
    }

    // Built after the digest step, because a forced push has just replaced the repository and the
    // old one must not be written to.
    const ctx = { repo: account.repo, nowMs };
    const data = envelope.sync_data as unknown as SyncData;
    // Sync times are in whole seconds, while the clock and time_delta_ms are in milliseconds.
    const now = Math.floor(nowMs() / 1000);
    const completed = (result: SyncResult) => [200, { status: CloudResponseStatus.Completed, sync_data: result }] as [number, unknown];

    // A pull returns the full state and ignores any changes in the envelope.
    if (path === ORVO_ROUTES.pull) {
      const state = handlePullRequest(ctx);
      return completed({ sync_ts: now, time_delta_ms: data.time_delta_ms, items: state.items, tags: state.tags, deletions_to_add: state.deletions });
    }
    if (path === ORVO_ROUTES.push) {
      // The client's change times are moved to the service's clock before they are stored, so that
      // times from different devices can be compared. The reply lists stay empty because a push
      // sends nothing back.
      handlePushRequest(shiftRequestToServerTime(data).changes, ctx);
      account.repo.updateSyncTimestamp(now);
      return completed({ sync_ts: now, time_delta_ms: data.time_delta_ms, items: [], tags: [], deletions_to_add: [] });
    }
    // The success flag is taken out so that it does not end up in the reply. The sync and pair
    // routes share this path.
    const { success: _success, ...result } = handleSyncRequest(data, ctx);
    // Skipped means that no records moved in either direction. If the client sent nothing but gets
    // one item back, the reply is completed.
    const sentNothing = data.changes.items.length + data.changes.tags.length + data.changes.deletions.length === 0;
    const nothingBack = result.items.length + result.tags.length + result.deletions_to_add.length === 0;
    if (sentNothing && nothingBack) return [200, { status: CloudResponseStatus.Skipped }];
    return completed(result);
  }

  // ---- test controls over HTTP ----

  const controlSchema = z.object({
    email: z.string().optional(),
    verified: z.boolean().optional(),
    active: z.boolean().optional(),
    offsetMs: z.number().optional(),
    route: z.string().optional(),
    fault: z
      .object({
        status: z.number().optional(),
        delayMs: z.number().optional(),
        replyStatus: z.string().optional(),
        drop: z.boolean().optional(),
        times: z.number().optional(),
      })
      .nullable()
      .optional(),
  });

  // Turns a request under /__control/ into a call on the same handle that tests use directly.
  // Input of the wrong type throws and is answered with 500. Missing fields have defaults: the
  // clock goes back to offset 0, and expire-sessions without an e-mail covers all accounts.
  function control(path: string, body: unknown, query: URLSearchParams): [number, unknown] {
    const input = controlSchema.parse(body ?? {});
    switch (path) {
      case '/__control/verify':
        api.verifyEmail(input.email ?? '', input.verified ?? true);
        return [200, {}];
      case '/__control/active':
        api.setAccountActive(input.email ?? '', input.active ?? true);
        return [200, {}];
      case '/__control/expire-sessions':
        api.expireSessions(input.email);
        return [200, {}];
      case '/__control/clock':
        api.setClockOffset(input.offsetMs ?? 0);
        return [200, {}];
      case '/__control/fault':
        api.setFault(input.route ?? '', input.fault ?? null);
        return [200, {}];
      case '/__control/faults/clear':
        api.clearFaults();
        return [200, {}];
      case '/__control/requests':
        return [200, api.requests()];
      case '/__control/requests/clear':
        api.clearRequests();
        return [200, {}];
      case '/__control/account':
        // The query comes first, so the account can also be read with a GET, which has no body
        // here.
        return [200, api.account(query.get('email') ?? input.email ?? '')];
      case '/__control/pairing/complete':
        return [200, api.completePairing(input.email)];
      default:
        return [404, { error: 'unknown control' }];
    }
  }

  // ---- dispatch ----

  function takeFault(path: string): Fault | null {
    const fault = faults.get(path);
    if (!fault) return null;
    // Counts down per request. With times 2 the first two requests get the fault and leave 1 and
    // then 0; the third finds 0, removes the fault and is served normally.
    if (fault.times !== undefined) {
      if (fault.times <= 0) {
        faults.delete(path);
        return null;
      }
      fault.times -= 1;
    }
    return fault;
  }

  // Works on a shallow copy, so signing in still gets the real password while the recorded body
  // shows asterisks. Only a password at the top level is replaced.
  function redact(body: unknown): unknown {
    if (body && typeof body === 'object' && 'password' in body) return { ...body, password: '***' };
    return body;
  }

  // Paths handled by syncRoute. They share the session check and are the only ones where a fault's
  // replyStatus has an effect.
  const SYNC_PATHS = new Set<string>([ORVO_ROUTES.sync, ORVO_ROUTES.pair, ORVO_ROUTES.pull, ORVO_ROUTES.push]);

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    // The stream can be read only once, so the body is parsed here for all later steps. A
    // malformed body throws at this point, before the request is recorded or a fault is used up.
    const body = req.method === 'POST' ? await readJson(req) : null;
    // Controls come before recording and faults, so they do not appear in requests() and cannot be
    // blocked by a fault. When they are switched off, such a path goes on to the 404 at the end.
    if (options.controls && path.startsWith('/__control/')) {
      const [status, reply] = control(path, body, url.searchParams);
      sendJson(res, status, reply);
      return;
    }
    recorded.push({ method: req.method ?? '', path, authorization: Boolean(bearerToken(req)), headers: { ...req.headers }, body: redact(body) });

    // The parts of a fault can be combined: the delay comes first, then drop wins over status. A
    // replyStatus waits until the session check of the sync routes has passed.
    const fault = takeFault(path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status) {
      sendJson(res, fault.status, { error: 'fault' });
      return;
    }

    const key = `${req.method} ${path}`;
    const account = sessionAccount(req);
    let answer: [number, unknown];
    if (key === `POST ${ORVO_ROUTES.signUp}`) answer = signUp(body);
    else if (key === `POST ${ORVO_ROUTES.signIn}`) answer = signIn(body);
    else if (key === `POST ${ORVO_ROUTES.pairingComplete}`) answer = completePairingRoute(body);
    else if (key === `GET ${ORVO_ROUTES.accountStatus}`) answer = account ? accountStatus(account) : [401, { error: 'unauthorized' }];
    else if (key === `POST ${ORVO_ROUTES.signOut}`) {
      // Signing out succeeds even without a token or with an unknown one, so a client can repeat
      // it.
      const token = bearerToken(req);
      if (token) sessions.delete(token);
      answer = [200, {}];
    } else if (key === `POST ${ORVO_ROUTES.pairingStart}`) answer = account ? startPairing(account, body) : [401, { error: 'unauthorized' }];
    else if (key === `GET ${ORVO_ROUTES.pairingStatus}`) {
      answer = account ? pairingStatus(account, url.searchParams.get('id')) : [401, { error: 'unauthorized' }];
    } else if (key === `GET ${ORVO_ROUTES.time}`) answer = account ? [200, { server_time_ms: nowMs() }] : [403, { error: 'unauthorized' }];
    else if (req.method === 'POST' && SYNC_PATHS.has(path)) {
      // The session check comes before the faked reply, and that reply leaves out syncRoute, so
      // neither the digest nor the records change.
      if (!account) answer = [403, { error: 'unauthorized' }];
      else if (fault?.replyStatus) answer = [200, { status: fault.replyStatus }];
      else answer = syncRoute(path, account, body);
    } else answer = [404, { error: 'not found' }];
    sendJson(res, answer[0], answer[1]);
  }

  // Catches what route throws, so a failed request does not become an unhandled rejection. An
  // HttpError keeps its status and message, other errors become a plain 500, and a reply already
  // begun is cut off.
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else sendJson(res, 500, { error: 'internal error' });
    });
  };
  const server = tlsPair ? https.createServer({ key: tlsPair.key, cert: tlsPair.cert }, handler) : http.createServer(handler);
  const host = options.host ?? '127.0.0.1';
  const port = await listen(server, options.port ?? 0, host);

  // Built after listening, because the address needs the real port. control() refers to it but
  // runs only when a request comes in.
  const api: OrvoStandIn = {
    url: `${tlsPair ? 'https' : 'http'}://${host}:${port}`,
    port,
    certificate: tlsPair?.cert ?? null,
    close: () => close(server),
    verifyEmail: (email, verified = true) => {
      requireAccount(email).verified = verified;
    },
    setAccountActive: (email, active) => {
      requireAccount(email).active = active;
    },
    expireSessions: (email) => {
      // Without an e-mail every session goes. A Map allows deleting entries while it is being
      // iterated.
      for (const [token, session] of sessions) if (email === undefined || session.email === normalEmail(email)) sessions.delete(token);
    },
    setClockOffset: (ms) => {
      // Replaces the offset and does not add to it, so 0 brings back the real time.
      clockOffsetMs = ms;
    },
    setFault: (path, fault) => {
      // Stored as a copy, because takeFault counts its times down and the caller's object should
      // stay unchanged.
      if (fault) faults.set(path, { ...fault });
      else faults.delete(path);
    },
    clearFaults: () => faults.clear(),
    requests: () => [...recorded],
    clearRequests: () => {
      // Emptied in place, as route keeps pushing to the same array. Lists returned earlier by
      // requests() are copies and stay as they were.
      recorded.length = 0;
    },
    // Returns a snapshot, or null for an unknown address, where the setters above throw. The
    // records are copies, so changing them does not touch the repository.
    account: (email) => {
      const account = accounts.get(normalEmail(email));
      if (!account) return null;
      const state = account.repo.getFullDbState();
      return {
        email: account.email,
        verified: account.verified,
        active: account.active,
        keyDigest: account.keyDigest,
        items: state.items,
        tags: state.tags,
        deletions: state.deletions,
        syncHistory: account.repo.syncHistory(),
      };
    },
    completePairing: (email) => {
      // A Map keeps insertion order, so the last open pairing is the newest. Expiry is not tested
      // here; usePairingCode does that and gives null for an expired code.
      const open = [...pairings.values()].filter((p) => !p.paired && (email === undefined || p.email === normalEmail(email)));
      const latest = open[open.length - 1];
      return latest ? usePairingCode(latest.code) : null;
    },
  };
  return api;
}
