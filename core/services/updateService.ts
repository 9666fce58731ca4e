// Asks the maker's update endpoint whether a newer version exists.
import { z } from 'zod';
import type { UpdateAnswer } from '../../shared/account';
import type { ServiceHandlers } from '../ipc';
import { getClientId } from '../appConfigService';
import { APP_VERSION } from '../buildInfo';
import { logDebug, logWarn } from '../logger';
import { httpRequest } from '../native/orvoHttp';
import { isDevMode } from '../options';

const TAG = 'updateService';
/** The maker's site (a deployment setting). */
const PACKAGED_UPDATE_BASE = 'https://updates.orvo.example';
/** The development stand-in of the maker's site (devservers/main.ts). */
const DEV_UPDATE_BASE = 'http://127.0.0.1:8000';
export const UPDATE_TIMEOUT_MS = 5_500;

export type { UpdateAnswer } from '../../shared/account';

/**
 * The argument exists so that a caller can choose the base without depending on the mode the app
 * runs in.
 */
export function updateEndpointBase(isDev: boolean = isDevMode()): string {
  return isDev ? DEV_UPDATE_BASE : PACKAGED_UPDATE_BASE;
}

/**
 * Unknown keys are let through and both fields may be missing or null, so an answer can grow
 * without being refused. A wrong type or an overlong string fails the whole answer.
 */
const answerSchema = z.looseObject({
  updateVersion: z.string().max(100).nullish(),
  updatePageUrl: z.string().max(2000).nullish(),
});

/**
 * Compared with `URL.hostname`, which keeps the square brackets around an IPv6 address.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The page opens this link in the browser: https only, or plain http to a loopback stand-in. */
export function isAcceptableUpdateLink(link: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    // Throws on text that is not an absolute URL, so a relative link is refused too.
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export interface UpdateCheckOptions {
  baseUrl?: string;
  timeoutMs?: number;
  version?: string;
  clientId?: string;
}

/**
 * Gives null when the request, the parsing or the link check fails. A valid answer without a
 * version or link gives an empty object instead, so callers must tell the two apart.
 */
export async function checkForUpdates(options: UpdateCheckOptions = {}): Promise<UpdateAnswer | null> {
  logDebug(TAG, 'check_for_updates_requested');
  const base = (options.baseUrl ?? updateEndpointBase()).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? UPDATE_TIMEOUT_MS;
  try {
    const version = encodeURIComponent(options.version ?? APP_VERSION);
    const session = encodeURIComponent(options.clientId ?? getClientId());
    const response = await httpRequest({
      method: 'GET',
      url: `${base}/check-updates/${version}/?session=${session}`,
      headers: { Accept: 'application/json' },
      responseTimeoutMs: timeoutMs,
      totalTimeoutMs: timeoutMs,
      strictSSL: true,
    });
    if (response.status !== 200) {
      logDebug(TAG, `check_for_updates_failed status=${response.status}`);
      return null;
    }
    // A body that is not JSON throws here and ends in the catch below; JSON of the wrong shape is
    // handled by the next test.
    const parsed = answerSchema.safeParse(JSON.parse(response.body.toString('utf8')));
    if (!parsed.success) {
      logWarn(TAG, 'check_for_updates_failed reason=invalid_answer');
      return null;
    }
    const answer: UpdateAnswer = {};
    if (parsed.data.updateVersion) answer.updateVersion = parsed.data.updateVersion;
    if (parsed.data.updatePageUrl) {
      // Plain http links are accepted only if the endpoint asked is itself plain http on loopback,
      // so an answer from an https base can never bring one in.
      const allowHttp = new URL(base).protocol === 'http:' && LOOPBACK_HOSTS.has(new URL(base).hostname);
      if (!isAcceptableUpdateLink(parsed.data.updatePageUrl, allowHttp)) {
        logWarn(TAG, 'update_link_refused reason=not_https');
        // A refused link drops the whole answer, the version included.
        return null;
      }
      answer.updatePageUrl = parsed.data.updatePageUrl;
    }
    return answer;
  } catch (error) {
    logDebug(TAG, `check_for_updates_failed error=${(error as Error).message}`);
    return null;
  }
}

export const updateHandlers: ServiceHandlers<'updateService'> = {
  checkForUpdates: () => checkForUpdates(),
};
