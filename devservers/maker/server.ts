// A local stand-in of the maker's web site: the update check and the crash-report
// endpoint, recording what they receive.
import http from 'node:http';
import { close, listen, readJson, sendJson, sleep, HttpError } from '../http';

export interface UpdateAnswer {
  updateVersion: string;
  updatePageUrl: string;
}

export interface MakerStandInOptions {
  port?: number;
  host?: string;
}

export interface UpdateCheck {
  version: string;
  session: string | null;
}

export interface MakerStandIn {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The answer to every update check; null answers 404. By default a newer version than the asking one. */
  setUpdateAnswer(answer: UpdateAnswer | null | 'newer'): void;
  /** Delay before every answer. */
  setDelay(ms: number): void;
  updateChecks(): UpdateCheck[];
  crashReports(): unknown[];
  /** The status the crash-report endpoint answers with. */
  setCrashReportStatus(status: number): void;
}

export const CRASH_REPORT_PATH = '/65328-crash-report';
/**
 * Matches exactly one path segment and needs the trailing slash: "/check-updates/1.2.3/" captures
 * "1.2.3".
 */
const UPDATE_PATH = /^\/check-updates\/([^/]+)\/$/;

/**
 * Raises the leading number and drops the rest: "4.7.1" gives "5.0.0". A version that does not
 * start with a number gives "1.0.0".
 */
function newerThan(version: string): string {
  const major = Number.parseInt(version, 10);
  return `${Number.isFinite(major) ? major + 1 : 1}.0.0`;
}

export async function startMakerStandIn(options: MakerStandInOptions = {}): Promise<MakerStandIn> {
  // The setters below change these variables and route reads them while serving, so a new setting
  // works without a restart.
  let updateAnswer: UpdateAnswer | null | 'newer' = 'newer';
  let delayMs = 0;
  let crashStatus = 200;
  const checks: UpdateCheck[] = [];
  const reports: unknown[] = [];
  const host = options.host ?? '127.0.0.1';
  // Filled in after listening, because the port may be chosen by the system; route needs it for
  // the download link.
  let origin = '';

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // The base only makes a relative request path parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (delayMs) await sleep(delayMs);
    const update = UPDATE_PATH.exec(url.pathname);
    if (req.method === 'GET' && update) {
      const version = decodeURIComponent(update[1]!);
      // Noted before the answer is chosen, so a check that gets a 404 is recorded as well. The
      // session is null when the query has none.
      checks.push({ version, session: url.searchParams.get('session') });
      const answer = updateAnswer === 'newer' ? { updateVersion: newerThan(version), updatePageUrl: `${origin}/download/` } : updateAnswer;
      if (answer) sendJson(res, 200, answer);
      else sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/download/') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Development build: no download here.\n');
      return;
    }
    if (req.method === 'POST' && url.pathname === CRASH_REPORT_PATH) {
      // A body that is not valid JSON throws here and is not recorded. A valid report is kept even
      // when the configured status is a failure, so tests can see what arrived.
      reports.push(await readJson(req));
      sendJson(res, crashStatus, {});
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken reply.
      if (res.headersSent) return res.destroy();
      sendJson(res, error instanceof HttpError ? error.status : 500, { error: 'request failed' });
    });
  });
  const port = await listen(server, options.port ?? 0, host);
  origin = `http://${host}:${port}`;
  return {
    url: origin,
    port,
    close: () => close(server),
    setUpdateAnswer: (answer) => {
      updateAnswer = answer;
    },
    setDelay: (ms) => {
      delayMs = ms;
    },
    // A copy of the list, so a caller's array does not grow with later checks.
    updateChecks: () => [...checks],
    crashReports: () => [...reports],
    setCrashReportStatus: (status) => {
      crashStatus = status;
    },
  };
}
