// The account side of our native core module: sign-up, sign-in, verification and
// sign-out against the sync service, and the signed-in session kept in a file
// of the data directory that only this user can read.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { writeJsonFileAtomic } from '../atomicFile';
import { logDebug, logWarn } from '../logger';
import type { AuthDetails, SignInResult, SignUpResult } from '../../shared/account';
import type { NativeInitOptions, VerifyAccountResult } from './nativeTypes';
import { httpRequest } from './orvoHttp';
import { ORVO_ROUTES, SignUpError, accountStatusSchema, errorReplySchema, sessionGrantSchema, type SessionGrant } from './orvoProtocol';

const TAG = 'orvoSession';
export const SESSION_FILE = 'orvo-session.json';
const SESSION_FILE_MODE = 0o600;
const RESPONSE_TIMEOUT_MS = 10_000;
const TOTAL_TIMEOUT_MS = 20_000;

interface SessionConfig {
  storageDir: string;
  baseUrl: string;
  proxy: string | null;
  strictSsl: boolean;
}

const storedSessionSchema = z.object({
  baseUrl: z.string(),
  token: z.string().min(1),
  username: z.string(),
  device: z.string(),
});
type StoredSession = z.infer<typeof storedSessionSchema>;

export interface OrvoReply {
  status: number;
  body: unknown;
}

function sessionPath(c: SessionConfig): string {
  return path.join(c.storageDir, SESSION_FILE);
}

function replyMessage(body: unknown): string | undefined {
  const parsed = errorReplySchema.safeParse(body);
  return parsed.success ? (parsed.data.message ?? parsed.data.error) : undefined;
}

function credentialsOf(email: unknown, password: unknown, deviceName: unknown): { email: string; password: string; device: string } | null {
  if (typeof email !== 'string' || typeof password !== 'string' || typeof deviceName !== 'string') return null;
  return { email: email.trim(), password, device: deviceName };
}

/** One account session with the service: its address, transport rules and the signed-in session read from its file. */
export function createOrvoSession() {
  let config: SessionConfig | null = null;
  /** undefined until the file was read once. */
  let session: StoredSession | null | undefined;

  function configure(options: NativeInitOptions): void {
    config = {
      storageDir: options.storageDir,
      baseUrl: options.baseUrl.replace(/\/+$/, ''),
      proxy: options.proxy ?? null,
      strictSsl: options.strictSsl !== false,
    };
    session = undefined;
  }

  function setStrictSsl(strictSsl: boolean): void {
    if (config) config.strictSsl = strictSsl !== false;
  }

  function requireConfig(): SessionConfig {
    if (!config) throw new Error('Native core module is not initialised');
    return config;
  }

  function loadSession(): StoredSession | null {
    const c = requireConfig();
    if (session !== undefined) return session;
    session = null;
    try {
      const parsed = storedSessionSchema.safeParse(JSON.parse(fs.readFileSync(sessionPath(c), 'utf8')));
      // A session of another service address is not sent there.
      if (parsed.success && parsed.data.baseUrl === c.baseUrl) session = parsed.data;
      else if (!parsed.success) logWarn(TAG, 'session_file_invalid');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logWarn(TAG, `session_file_read_failed error=${(error as Error).message}`);
    }
    return session;
  }

  function storeSession(grant: SessionGrant): void {
    const c = requireConfig();
    const record: StoredSession = { baseUrl: c.baseUrl, token: grant.token, username: grant.username, device: grant.device };
    writeJsonFileAtomic(sessionPath(c), record, SESSION_FILE_MODE);
    session = record;
  }

  function clearSession(): void {
    const c = requireConfig();
    session = null;
    try {
      fs.unlinkSync(sessionPath(c));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** One JSON exchange with the service; a transport failure throws. */
  async function orvoRequest(method: 'GET' | 'POST', route: string, body?: unknown, token?: string): Promise<OrvoReply> {
    const c = requireConfig();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: Buffer | undefined;
    if (body !== undefined) {
      payload = Buffer.from(JSON.stringify(body), 'utf8');
      headers['Content-Type'] = 'application/json';
    }
    const response = await httpRequest({
      method,
      url: c.baseUrl + route,
      headers,
      body: payload,
      responseTimeoutMs: RESPONSE_TIMEOUT_MS,
      totalTimeoutMs: TOTAL_TIMEOUT_MS,
      proxy: c.proxy,
      strictSSL: c.strictSsl,
    });
    let parsed: unknown = null;
    try {
      parsed = response.body.length ? JSON.parse(response.body.toString('utf8')) : null;
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed };
  }

  /** The bearer token of the current session, or null when signed out. */
  function currentSessionToken(): string | null {
    return loadSession()?.token ?? null;
  }

  function serviceBaseUrl(): string {
    return requireConfig().baseUrl;
  }

  /** A refused token means the session is over; forget it so the user is asked to sign in again. */
  function endRefusedSession(status: number): void {
    if (status === 401) clearSession();
  }

  async function getAuthDetails(): Promise<AuthDetails | undefined> {
    const current = loadSession();
    if (!current) return undefined;
    return { jwtBase64: current.token, username: current.username, device: current.device };
  }

  async function signIn(email: string, password: string, deviceName: string): Promise<SignInResult> {
    const credentials = credentialsOf(email, password, deviceName);
    if (!credentials) return { success: false, message: 'E-mail, password and device name are required' };
    logDebug(TAG, 'sign_in_sending');
    let reply: OrvoReply;
    try {
      reply = await orvoRequest('POST', ORVO_ROUTES.signIn, credentials);
    } catch (error) {
      logWarn(TAG, `sign_in_failed error=${(error as Error).message}`);
      return { success: false, message: (error as Error).message };
    }
    const grant = sessionGrantSchema.safeParse(reply.body);
    if (reply.status !== 200 || !grant.success) {
      logDebug(TAG, `sign_in_refused status=${reply.status}`);
      return { success: false, message: replyMessage(reply.body) ?? `Sign-in refused (${reply.status})` };
    }
    storeSession(grant.data);
    logDebug(TAG, 'sign_in_succeeded');
    return { success: true };
  }

  async function signUp(email: string, password: string, deviceName: string): Promise<SignUpResult> {
    const credentials = credentialsOf(email, password, deviceName);
    if (!credentials) return { success: false, error: SignUpError.InvalidRequest };
    logDebug(TAG, 'sign_up_sending');
    let reply: OrvoReply;
    try {
      reply = await orvoRequest('POST', ORVO_ROUTES.signUp, credentials);
    } catch (error) {
      logWarn(TAG, `sign_up_failed error=${(error as Error).message}`);
      return { success: false, error: SignUpError.ServerError };
    }
    const grant = sessionGrantSchema.safeParse(reply.body);
    if (reply.status === 200 && grant.success) {
      storeSession(grant.data);
      logDebug(TAG, 'sign_up_succeeded');
      return { success: true };
    }
    logDebug(TAG, `sign_up_refused status=${reply.status}`);
    const code = errorReplySchema.safeParse(reply.body);
    const known = Object.values(SignUpError) as string[];
    if (code.success && code.data.error && known.includes(code.data.error)) return { success: false, error: code.data.error };
    return { success: false, error: reply.status >= 500 || reply.status === 200 ? SignUpError.ServerError : SignUpError.InvalidRequest };
  }

  async function verifyAccount(): Promise<VerifyAccountResult> {
    const token = currentSessionToken();
    if (!token) return { success: false, message: 'Not signed in' };
    let reply: OrvoReply;
    try {
      reply = await orvoRequest('GET', ORVO_ROUTES.accountStatus, undefined, token);
    } catch (error) {
      logWarn(TAG, `verify_account_failed error=${(error as Error).message}`);
      return { success: false, message: (error as Error).message };
    }
    if (reply.status === 401 || reply.status === 403) {
      endRefusedSession(reply.status);
      return { success: false, message: 'Session expired' };
    }
    const status = accountStatusSchema.safeParse(reply.body);
    if (reply.status !== 200 || !status.success) return { success: false, message: `Server error (${reply.status})` };
    const result: VerifyAccountResult = { success: true };
    if (status.data.isEmailVerified !== undefined) result.isEmailVerified = status.data.isEmailVerified;
    if (status.data.isAccountActive !== undefined) result.isAccountActive = status.data.isAccountActive;
    if (status.data.lastKeyDigest) result.lastKeyDigest = status.data.lastKeyDigest;
    return result;
  }

  /** Ends the session here even when the service cannot be told. */
  async function signOut(): Promise<void> {
    const token = currentSessionToken();
    if (token) {
      try {
        await orvoRequest('POST', ORVO_ROUTES.signOut, {}, token);
      } catch (error) {
        logWarn(TAG, `sign_out_notify_failed error=${(error as Error).message}`);
      }
    }
    clearSession();
    logDebug(TAG, 'signed_out');
  }

  return { configure, setStrictSsl, orvoRequest, currentSessionToken, serviceBaseUrl, endRefusedSession, getAuthDetails, signIn, signUp, verifyAccount, signOut };
}

export type OrvoSession = ReturnType<typeof createOrvoSession>;

export const orvoSession = createOrvoSession();
