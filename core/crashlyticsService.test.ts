/*
 * Exercises the crash-log service with real files and a real HTTP server on the loopback address.
 * Before each test a fresh temporary directory becomes the data directory and holds the error log,
 * while log lines are captured in an array so that tests can assert on warnings. A test writes or
 * appends entries, calls the service and then compares the files left in the directory. The
 * sending tests also start a local server that records requests, and one of them uses it to change
 * the log while a report is in flight.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createBroadcaster } from './broadcast';
import {
  createCrashlyticsService,
  crashReportEndpoint,
  discardExistingCrashLogs,
  isCrashReportOutstanding,
  isReportableCrash,
  parseErrorLogLines,
  rotateErrorLog,
  sendCrashReport,
  testCrashReportEndpoint,
  type CrashReportBody,
} from './crashlyticsService';
import { initLogging, logError, setLogWriter } from './logger';
import { useCommandLine } from './options.testkit';

// The mocked directory does not exist; the tests name their own with --dataDir instead. Vitest
// hoists this call above the imports, so the service already loads with the mock in place.
vi.mock('../platform/index', () => ({ getUserDataDir: () => '/nonexistent/Pellam' }));

/**
 * A real broadcaster, so the test of saveCrashLog covers the whole path to a window. All tests
 * share it, so a window registered in one test has to be removed again.
 */
const broadcaster = createBroadcaster();
const { saveCrashLog, handlers: crashlyticsHandlers } = createCrashlyticsService({ broadcast: broadcaster.broadcast });

/**
 * A date to the minute, then thirteen digits of epoch milliseconds, which tell apart two rotations
 * within the same minute.
 */
const ROTATED_NAME = /^error\.log\.\d{4}-\d{2}-\d{2}T\d{2}-\d{2}_\d{13}$/;

let dir: string;
let lines: string[];

// The service finds the directory through the command line, the logger through its argument. Both
// must name the same one, or entries from logError would not land in the file the service reads.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-crash-'));
  useCommandLine(['--dataDir', dir]);
  initLogging('debug', dir, 'error.log');
  lines = [];
  setLogWriter((line) => lines.push(line));
});
afterEach(() => {
  useCommandLine();
  fs.rmSync(dir, { recursive: true, force: true });
});

const errorLog = () => path.join(dir, 'error.log');
/**
 * Strings go in as they are, so a test can plant lines that are not JSON. The final line break
 * makes an entry appended later by logError start on its own line.
 */
const writeLog = (...entries: unknown[]) =>
  fs.writeFileSync(errorLog(), entries.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n') + '\n');
const rotatedFiles = () => fs.readdirSync(dir).filter((f) => f.startsWith('error.log.'));
/**
 * Matches by substring, so the event may include the start of its arguments, as in
 * "crash_report_send_failed error=HTTP 500".
 */
const warnings = (event: string) => lines.filter((l) => l.includes('WARN') && l.includes(event));

describe('parseErrorLogLines', () => {
  // The empty piece after the last line break must be skipped without a warning, hence the check
  // that nothing was logged.
  it('keeps JSON objects with message, in order, across any run of line breaks', () => {
    const text = '{"message":"a"}\r\n\r\n{"message":"b","module":"m"}\r{"message":"c"}\n';
    expect(parseErrorLogLines(text).map((e) => e.message)).toEqual(['a', 'b', 'c']);
    expect(lines).toEqual([]);
  });

  // The number is how many warnings the line causes: text that is no JSON object is reported,
  // while an object that merely lacks a message is dropped silently.
  it.each<[string, string, number]>([
    ['plain text', 'Segmentation fault', 1],
    ['a JSON array', '[1,2]', 1],
    ['a JSON number', '42', 1],
    ['an object without message', '{"module":"x"}', 0],
  ])('%s is skipped', (_name, line, warningCount) => {
    const entries = parseErrorLogLines(`{"message":"kept"}\n${line}\n{"message":"also kept"}`);
    expect(entries.map((e) => e.message)).toEqual(['kept', 'also kept']);
    const parseWarnings = warnings('log_line_parse_failed');
    expect(parseWarnings).toHaveLength(warningCount);
    if (warningCount) expect(parseWarnings[0]).toContain(`log_line_parse_failed line=${line}`);
  });
});

describe('isReportableCrash', () => {
  // The ignored texts are compared as prefixes: a trailing " at x.js:1" is still ignored, but a
  // leading "TypeError: " makes the same text reportable.
  it.each<[string, boolean]>([
    ["Cannot read property 'blur' of undefined", false],
    ["Cannot read property 'querySelector' of undefined at x.js:1", false],
    ["Cannot read property 'insertBefore' of null", false],
    ["Cannot read properties of undefined (reading 'blur')", false],
    ["TypeError: Cannot read properties of undefined (reading 'blur')", true],
    ["Cannot read properties of undefined (reading 'focus')", true],
    ['Uncaught Exception: boom', true],
  ])('%j reportable: %s', (message, expected) => {
    expect(isReportableCrash({ message })).toBe(expected);
  });
});

describe('isCrashReportOutstanding', () => {
  // One reportable entry is enough, whatever stands around it. Lines that yield no entry count for
  // nothing, so a log made up of them is not outstanding.
  it.each<[string, unknown[], boolean]>([
    ['only ignored entries', [{ message: "Cannot read properties of undefined (reading 'blur')" }], false],
    ['one reportable among ignored', [{ message: "Cannot read property 'blur' of undefined" }, 'garbage', { message: 'Real failure' }], true],
    ['only unparseable lines', ['garbage', '{"module":"x"}'], false],
  ])('%s: %s', (_name, entries, expected) => {
    writeLog(...entries);
    expect(isCrashReportOutstanding()).toBe(expected);
    expect(lines.some((l) => l.includes(`crash_report_outstanding_checked result=${expected}`))).toBe(true);
  });

  // A log that cannot be read is treated as an empty one, so the answer is false rather than an
  // exception.
  it('without an error log: warning, nothing outstanding', () => {
    expect(isCrashReportOutstanding()).toBe(false);
    expect(warnings('error_log_read_failed')).toHaveLength(1);
  });
});

describe('saveCrashLog', () => {
  it('appends one entry and tells the registered windows', () => {
    const sent: [string, unknown][] = [];
    // Registering returns the function that removes the window, and handing it to onTestFinished
    // cleans up even when an assertion fails.
    onTestFinished(broadcaster.register({ isDestroyed: () => false, send: (channel, payload) => sent.push([channel, payload]) }));
    saveCrashLog({ module: 'window.onerror', message: 'Boom', stack: 'at x' });
    expect(parseErrorLogLines(fs.readFileSync(errorLog(), 'utf8'))).toEqual([
      expect.objectContaining({ module: 'window.onerror', message: 'Boom', stack: 'at x' }),
    ]);
    // The event carries no payload, so send is called with the channel alone and the second
    // element stays undefined.
    expect(sent).toEqual([['ICrashlyticsService.onNewCrashReportOutstanding', undefined]]);
  });

  it('records an ill-formed entry from a page instead of failing', () => {
    // The cast gets past the compiler, as data from a page would at run time. The number 7 is
    // stored as the text "7" and the missing module becomes "unknown".
    crashlyticsHandlers.saveCrashLog({ message: 7 } as never);
    expect(parseErrorLogLines(fs.readFileSync(errorLog(), 'utf8'))).toEqual([expect.objectContaining({ module: 'unknown', message: '7' })]);
  });
});

describe('rotation', () => {
  it('copies the log aside under a dated name and empties it', () => {
    writeLog({ message: 'a' }, { message: 'b' });
    const before = fs.readFileSync(errorLog(), 'utf8');
    discardExistingCrashLogs();
    const [rotated, ...others] = rotatedFiles();
    expect(others).toEqual([]);
    expect(rotated).toMatch(ROTATED_NAME);
    expect(fs.readFileSync(path.join(dir, rotated!), 'utf8')).toBe(before);
    // The log stays in place with zero bytes, so the check below reads an empty file rather than
    // failing on a missing one.
    expect(fs.readFileSync(errorLog(), 'utf8')).toBe('');
    expect(isCrashReportOutstanding()).toBe(false);
  });

  // Reading through the link is refused, which gives the outstanding check an empty log. The
  // rotation fails at that same first step, before it creates a copy or truncates anything, so the
  // victim keeps its content.
  it('a planted link in place of the log is neither read, copied nor emptied', () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, JSON.stringify({ message: 'someone else', stack: 'secret' }) + '\n');
    fs.symlinkSync(victim, errorLog());
    expect(isCrashReportOutstanding()).toBe(false);
    discardExistingCrashLogs();
    expect(fs.readFileSync(victim, 'utf8')).toContain('secret');
    expect(rotatedFiles()).toEqual([]);
    expect(warnings('error_log_rotate_failed')).toHaveLength(1);
  });

  // The log is read before the rotated file is created, so the failed read leaves the directory
  // empty.
  it('discarding with no error log warns and creates no file', () => {
    discardExistingCrashLogs();
    expect(warnings('error_log_rotate_failed')).toHaveLength(1);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('after a send, moves aside only the bytes that were sent', () => {
    writeLog({ message: 'sent' });
    const sent = fs.readFileSync(errorLog());
    // Appended after the bytes were captured, so the log is now those bytes plus one entry, and
    // only the first part may move.
    logError('later', 'not sent yet');
    rotateErrorLog(sent);
    expect(parseErrorLogLines(fs.readFileSync(errorLog(), 'utf8')).map((e) => e.message)).toEqual(['not sent yet']);
    expect(fs.readFileSync(path.join(dir, rotatedFiles()[0]!))).toEqual(sent);
  });

  // The discard already accounts for the one rotated file. The log now begins with "new entry", so
  // its leading bytes differ from the sent ones and the second rotation must change nothing.
  it('after a send, leaves a log alone that no longer starts with what was sent', () => {
    writeLog({ message: 'sent' });
    const sent = fs.readFileSync(errorLog());
    discardExistingCrashLogs();
    logError('later', 'new entry');
    const before = fs.readFileSync(errorLog(), 'utf8');
    rotateErrorLog(sent);
    expect(fs.readFileSync(errorLog(), 'utf8')).toBe(before);
    expect(rotatedFiles()).toHaveLength(1);
  });
});

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: CrashReportBody;
}

/**
 * The request handler reads status and onRequest anew for each request, so a test can set them
 * after the server has started.
 */
interface ReportServer {
  url: string;
  received: Received[];
  status: number;
  onRequest: () => void;
  close: () => Promise<void>;
}

async function startReportServer(): Promise<ReportServer> {
  const state: ReportServer = { url: '', received: [], status: 200, onRequest: () => {}, close: async () => {} };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      state.received.push({ method: req.method!, url: req.url!, contentType: req.headers['content-type'], body: JSON.parse(text) });
      // Runs once the body has arrived but before the answer goes out, so anything it logs falls
      // between the service's reading of the log and its rotation.
      state.onRequest();
      res.writeHead(state.status).end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/65328-crash-report`;
  // The callback ignores its error argument, so closing a server that is already closed resolves
  // as well.
  state.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return state;
}

describe('sendCrashReport', () => {
  let server: ReportServer;
  beforeEach(async () => {
    server = await startReportServer();
  });
  afterEach(async () => server.close());

  // The unparseable line is left out of the report, but the ignored entry is sent: the ignore list
  // decides whether a report is outstanding, not what it contains.
  it('posts every parsed entry with the form and the system, then rotates', async () => {
    const ignored = { message: "Cannot read properties of undefined (reading 'blur')", module: 'window.onerror' };
    writeLog({ message: 'Real failure', module: 'IPCHandler', stack: 'at y' }, 'garbage', ignored);
    expect(await sendCrashReport({ email: 'me@example.test', description: 'it broke' }, server.url)).toBe(true);

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', url: '/65328-crash-report', contentType: 'application/json' });
    expect(request!.body).toEqual({
      timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      email: 'me@example.test',
      description: 'it broke',
      platform: process.platform,
      arch: process.arch,
      os_release: os.release(),
      app_version: expect.any(String),
      logs: [{ message: 'Real failure', module: 'IPCHandler', stack: 'at y' }, ignored],
    });
    expect(lines.some((l) => l.includes('crash_report_sending form={"email":"me@example.test","description":"it broke"}'))).toBe(true);
    expect(lines.some((l) => l.includes('crash_report_sent_success'))).toBe(true);
    expect(fs.readFileSync(errorLog(), 'utf8')).toBe('');
    expect(rotatedFiles()).toHaveLength(1);
  });

  // The report is built from bytes read before the request, so the entry logged by the server's
  // hook is missing from it. It must survive the rotation and keep a report outstanding.
  it('keeps entries written while the report was in flight', async () => {
    writeLog({ message: 'before sending' });
    server.onRequest = () => logError('IPCHandler', 'during sending');
    await sendCrashReport({ email: null, description: null }, server.url);
    expect(server.received[0]!.body.logs.map((e) => e.message)).toEqual(['before sending']);
    expect(parseErrorLogLines(fs.readFileSync(errorLog(), 'utf8')).map((e) => e.message)).toEqual(['during sending']);
    expect(isCrashReportOutstanding()).toBe(true);
  });

  // The 302 answer has no Location header, so fetch returns it as it is, and it counts as a
  // failure like the other two.
  it.each([500, 404, 302])('a %i answer leaves the log as it was and is not thrown', async (status) => {
    server.status = status;
    writeLog({ message: 'Real failure' });
    const before = fs.readFileSync(errorLog(), 'utf8');
    await expect(sendCrashReport({ email: null, description: null }, server.url)).resolves.toBe(false);
    expect(warnings(`crash_report_send_failed error=HTTP ${status}`)).toHaveLength(1);
    expect(fs.readFileSync(errorLog(), 'utf8')).toBe(before);
    expect(rotatedFiles()).toEqual([]);
  });

  it('an unreachable endpoint leaves the log; a later successful send rotates it', async () => {
    writeLog({ message: 'Real failure' });
    const before = fs.readFileSync(errorLog(), 'utf8');
    const deadUrl = server.url;
    await server.close();
    expect(await sendCrashReport({ email: null, description: null }, deadUrl)).toBe(false);
    expect(warnings('crash_report_send_failed error=')).toHaveLength(1);
    expect(fs.readFileSync(errorLog(), 'utf8')).toBe(before);

    // Takes the place of the closed server, so afterEach closes this one. The log kept by the
    // failed attempt is what gets sent now.
    server = await startReportServer();
    await sendCrashReport({ email: null, description: null }, server.url);
    expect(fs.readFileSync(errorLog(), 'utf8')).toBe('');
    expect(rotatedFiles()).toHaveLength(1);
  });

  // The later rotation fails as well, but warns under another event name, so the read warning is
  // counted once.
  it('without an error log sends an empty list', async () => {
    await sendCrashReport({ email: null, description: null }, server.url);
    expect(server.received[0]!.body.logs).toEqual([]);
    expect(warnings('error_log_read_failed')).toHaveLength(1);
  });

  it('the channel handler ignores any endpoint a page passes along', async () => {
    // The cast allows a second argument that the handler's type does not have, as a page could
    // pass one.
    const handler = crashlyticsHandlers.sendCrashReport as unknown as (form: unknown, endpoint: string) => Promise<boolean>;
    // The rejected fetch keeps the test off the network; sendCrashReport turns the rejection into
    // false, so the handler still resolves.
    const spy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    try {
      await handler({ email: null, description: null }, server.url);
      expect(spy.mock.calls[0]![0]).toBe(crashReportEndpoint());
    } finally {
      spy.mockRestore();
    }
    expect(server.received).toEqual([]);
  });
});

describe('crashReportEndpoint', () => {
  // The packaged pattern leaves the host open, because that is a deployment setting, and pins the
  // scheme and the path.
  it.each<[boolean, RegExp]>([
    [true, /^http:\/\/127\.0\.0\.1:8000\/65328-crash-report$/],
    [false, /^https:\/\/[^/]+\/65328-crash-report$/],
  ])('development %s', (isDev, expected) => {
    expect(crashReportEndpoint(isDev)).toMatch(expected);
  });
});

describe('testCrashReportEndpoint', () => {
  const token = 'x'.repeat(40);
  // Token and address are both needed: the first row has no token, and the last three have one but
  // an address with another scheme, a malformed address or none.
  it.each([
    [{ PELLAM_CRASH_REPORT_URL: 'http://127.0.0.1:9/r' }, null],
    [{ PELLAM_TEST_CONTROL: token, PELLAM_CRASH_REPORT_URL: 'http://127.0.0.1:9/r' }, 'http://127.0.0.1:9/r'],
    [{ PELLAM_TEST_CONTROL: token, PELLAM_CRASH_REPORT_URL: 'https://elsewhere.example/r' }, null],
    [{ PELLAM_TEST_CONTROL: token, PELLAM_CRASH_REPORT_URL: 'not a url' }, null],
    [{ PELLAM_TEST_CONTROL: token }, null],
  ])('with %j sends to %s', (env, endpoint) => {
    expect(testCrashReportEndpoint(env as NodeJS.ProcessEnv)).toBe(endpoint);
  });
});
