/*
 * Starts the real HTTPS and loopback servers and talks to them over sockets on this machine, then
 * checks replies, stored data, broadcasts and log lines. Each case gets its own device,
 * broadcaster and API object, which are not started yet; start() brings the servers up on ports
 * chosen by the system and returns once HTTPS has a port. Cases about failed start-up call
 * startApiServers themselves, because that port never appears for them. Everything is stopped
 * after each case, so no port or broadcast listener reaches the next.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/records';
import { SyncStatusType } from '../../shared/sync';
import { createBroadcaster } from '../broadcast';
import { setLogWriter } from '../logger';
import { OUTDATED_CLIENT_TEXT, createApiServer, type ApiServer, type ApiServerOptions, type ServerLimits } from './apiServer';
import { createDevice, dataDirWithCertificate, makeItem, tempDir, type Device } from './sync.testkit';

// The database path throws, so code that fell back to the configured database instead of the
// test's own would fail loudly.
vi.mock('../options', () => ({
  getDataDir: () => '/nonexistent',
  getDatabasePath: () => {
    throw new Error('tests open their own database files');
  },
}));

/**
 * Goes unescaped into URLs and into a regular expression, so it must stay free of characters
 * special to either.
 */
const KEY = 'S3cretKey';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Resolves with any HTTP status and rejects only when the connection fails. The cases about closed
 * connections depend on that difference.
 */
function send(
  secure: boolean,
  port: number,
  method: string,
  target: string,
  body?: string,
  headers: Record<string, string> = {},
  agent?: http.Agent,
  localAddress?: string,
): Promise<Reply> {
  const transport = secure ? https : http;
  return new Promise((resolve, reject) => {
    // Caller headers are spread last so that a case can set its own Host or Origin. The
    // certificate is not verified. Without an agent, each request opens a connection of its own,
    // which the connection limits are counted by.
    const request = transport.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
        rejectUnauthorized: false,
        agent: agent ?? false,
        localAddress,
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character intact when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The port here is not the one used with start(), which overrides it with 0. An empty key gives a
 * server that has none configured.
 */
function masterConfig(key: string | null = KEY): AppConfig {
  return { sync: { mode: 'master', server: { host: '127.0.0.1', port: 11111, key } }, api: { enable: false } } as AppConfig;
}

let master: Device;
let broadcasts: Array<{ channel: string; payload: unknown }>;
let releaseWindow: () => void;
let logs: string[];
let api: ApiServer;

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide. The delays are
 * cut to milliseconds, and a case's own options come last and win over these defaults.
 */
async function start(config: AppConfig, options: ApiServerOptions = {}): Promise<{ httpsPort: number; loopbackPort: number }> {
  await api.startApiServers(config, {
    ctx: master.ctx,
    dataDir: dataDirWithCertificate(),
    loopbackPort: 0,
    httpsPortOverride: 0,
    unauthorizedDelayMs: 10,
    retryDelayMs: 20,
    ...options,
  });
  // The port is polled because it is null until the HTTPS server listens; a request sent earlier
  // would have nowhere to go.
  await vi.waitFor(() => expect(api.getApiServerAddresses().httpsPort).not.toBeNull());
  const { httpsPort, loopbackPort } = api.getApiServerAddresses();
  return { httpsPort: httpsPort!, loopbackPort: loopbackPort! };
}

beforeEach(() => {
  const broadcaster = createBroadcaster();
  // The device's clock starts at the real time, since the reported server time is compared with
  // Date.now() below.
  master = createDevice(tempDir('api'), 'master', { ms: Date.now() });
  api = createApiServer({ broadcast: broadcaster.broadcast, ctx: master.ctx });
  broadcasts = [];
  logs = [];
  setLogWriter((line) => void logs.push(line));
  // register returns the function that takes this window off the broadcaster again; afterEach
  // calls it.
  releaseWindow = broadcaster.register({ isDestroyed: () => false, send: (channel, payload) => void broadcasts.push({ channel, payload }) });
});

afterEach(async () => {
  await api.stopApiServers();
  releaseWindow();
});

/** The socket once it has reached the given state. */
function connected<T extends net.Socket>(socket: T, event: 'connect' | 'secureConnect'): Promise<T> {
  // Works for plain and TLS sockets alike, as the event name decides when it resolves. The error
  // listener fires once only, so a socket kept for longer needs a listener of its own.
  return new Promise((resolve, reject) => socket.once(event, () => resolve(socket)).once('error', reject));
}

/**
 * A minimal well-formed sync with no changes. It carries no version, which goes in the URL
 * instead.
 */
const validSync = JSON.stringify({ last_sync_ts: null, time_delta_ms: 0, changes: { items: [], tags: [], deletions: [] } });
/**
 * Starts from a well-formed item and replaces only the given fields.
 */
const itemJson = (fields: Record<string, unknown>) => ({ ...makeItem(), ...fields });

describe('HTTPS API: bad input', () => {
  let port: number;
  beforeEach(async () => {
    ({ httpsPort: port } = await start(masterConfig()));
  });

  const k = `key=${KEY}`;
  // Each row holds the name, expected status, method, target and body. The name and status come
  // first because the test title prints them in that order.
  const cases: Array<[string, number, string, string, string | undefined]> = [
    ['malformed JSON', 400, 'POST', `/sync?${k}`, '{"last_sync_ts":'],
    ['changes of the wrong type', 400, 'POST', `/sync?${k}`, JSON.stringify({ last_sync_ts: null, time_delta_ms: 0, changes: { items: 'x' } })],
    ['no changes at all', 400, 'POST', `/sync?${k}`, JSON.stringify({ last_sync_ts: null, time_delta_ms: 0 })],
    ['an item id that is not hex', 400, 'POST', `/sync?${k}`, JSON.stringify({ changes: { items: [itemJson({ id: 'ZZ'.repeat(16) })] } })],
    ['a parent that is not an id', 400, 'POST', `/sync?${k}`, JSON.stringify({ changes: { items: [itemJson({ parent_id: '../x' })] } })],
    ['a title of the wrong type', 400, 'POST', `/sync?${k}`, JSON.stringify({ changes: { items: [itemJson({ title: 5 })] } })],
    ['a clock far off', 400, 'POST', `/sync?${k}`, JSON.stringify({ time_delta_ms: 301_000, changes: {} })],
    ['an empty body', 400, 'POST', `/sync?${k}`, ''],
    ['a push tag id that is not hex', 400, 'POST', `/push?${k}`, JSON.stringify({ items: [], tags: [{ id: 'nothex', title: 't', type: 'l' }], deletions: [] })],
    ['a push deletion without a type', 400, 'POST', `/push?${k}`, JSON.stringify({ items: [], tags: [], deletions: [{ sync_id: 'A', ts: 1 }] })],
    ['an item without a title', 400, 'POST', `/api/items?${k}`, JSON.stringify({ note: 'n' })],
    ['an item with an empty title', 400, 'POST', `/api/items?${k}`, JSON.stringify({ title: '' })],
    ['an item with a title of the wrong type', 400, 'POST', `/api/items?${k}`, JSON.stringify({ title: ['x'] })],
    ['a wrong key', 401, 'POST', `/sync?key=wrong`, validSync],
    ['no key', 401, 'GET', `/time`, undefined],
    ['the key given twice', 401, 'GET', `/time?${k}&${k}`, undefined],
    ['an outdated client', 400, 'POST', `/sync?${k}&version=1.0.6-2`, validSync],
    ['a client without a version', 400, 'POST', `/sync?${k}`, validSync],
    ['an unknown path', 404, 'GET', `/admin?${k}`, undefined],
  ];

  it.each(cases)('%s gets %i and changes nothing', async (_name, status, method, target, body) => {
    // The state is taken before and after the request, so a body that is refused but partly
    // applied would show up as a difference.
    const before = master.ctx.repo.getFullDbState();
    const reply = await send(true, port, method, target, body);
    expect(reply.status).toBe(status);
    // A reply must not carry a stack trace, whose lines look like "at … file.ts".
    expect(reply.text).not.toMatch(/at .*\.(ts|js)/);
    const after = master.ctx.repo.getFullDbState();
    expect([after.items, after.tags, after.deletions, after.lastSyncTs]).toEqual([before.items, before.tags, before.deletions, before.lastSyncTs]);
    // A valid request straight afterwards shows that the bad one did not bring the server down.
    expect((await send(true, port, 'GET', `/time?${k}`)).status).toBe(200);
  });

  it.each([
    ['a new item', `/api/items?key=${KEY}`, 413],
    ['a sync without the key', '/sync?key=wrong&version=9', 401],
    // A whole store may be larger: a request that passed the key check is read.
    ['a sync with the key', `/sync?key=${KEY}&version=9`, 200],
  ])('answers a body over 50 MB for %s (%s) with %i, and keeps serving', async (_name, target, status) => {
    // The padding alone is 51 × 1,048,576 = 53,477,376 characters, above 50 MB whether a megabyte
    // is counted in thousands or in 1,024s. One body fits all the rows, as it has both a title and
    // an empty set of changes.
    const huge = JSON.stringify({ title: 'x', changes: { items: [], tags: [], deletions: [] }, pad: 'x'.repeat(51 * 1024 * 1024) });
    const reply = await send(true, port, 'POST', target, huge);
    expect(reply.status).toBe(status);
    expect((await send(true, port, 'GET', `/time?key=${KEY}`)).status).toBe(200);
  });

  // 0.1.0 passes although it is lower than the refused 1.0.6-2, so the rule is not a plain "older
  // than" comparison. The last three are names that ordinary objects inherit; they must count as
  // unknown versions and not be found by a lookup in an object.
  it.each([
    ['1.0.6-3', 200],
    ['1.0.7.3', 200],
    ['0.1.0', 200],
    ['1.0.6-2', 400],
    ['__proto__', 200],
    ['constructor', 200],
    ['hasOwnProperty', 200],
  ])('version %s gets %i', async (version, status) => {
    const reply = await send(true, port, 'POST', `/sync?key=${KEY}&version=${version}`, validSync);
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.text).toBe(OUTDATED_CLIENT_TEXT);
    else expect(JSON.parse(reply.text)).toMatchObject({ success: true });
  });
});

describe('HTTPS API: serving', () => {
  it('answers OPTIONS with 204 and the CORS headers, before any key check', async () => {
    const { httpsPort } = await start(masterConfig());
    // No key is sent: a browser's preflight request cannot be expected to carry one, so a key
    // check here would block the real request too.
    const reply = await send(true, httpsPort, 'OPTIONS', '/sync');
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    expect(reply.headers['access-control-allow-headers']).toBe('Content-Type');
  });

  it('adds a focused Inbox action and answers its id and creation time', async () => {
    const { httpsPort } = await start(masterConfig());
    const reply = await send(true, httpsPort, 'POST', `/api/items?key=${KEY}`, JSON.stringify({ title: 'Buy milk', note: 'two', isFocused: true }));
    expect(reply.status).toBe(200);
    const { id, createdOn } = JSON.parse(reply.text);
    expect(id).toMatch(/^[0-9A-F]{32}$/);
    // The database starts empty, so the first item is the one just added.
    const [item] = master.ctx.repo.getFullDbState().items;
    expect(item).toMatchObject({ id, sync_id: id, title: 'Buy milk', note: 'two', type: 'a', list: 'i', is_focused: 1, created_on: createdOn });
    // The note and the focus were given in the request and get the creation time as their own
    // timestamps, while the title's timestamp stays null.
    expect([item!.note_ts, item!.is_focused_ts, item!.changed_ts, item!.title_ts]).toEqual([createdOn, createdOn, createdOn, null]);
  });

  it('reports its time and announces each sync it served', async () => {
    const { httpsPort } = await start(masterConfig());
    const time = JSON.parse((await send(true, httpsPort, 'GET', `/time?key=${KEY}`)).text);
    // A minute of tolerance absorbs a slow machine; the case is about reporting the present time,
    // not about precision.
    expect(Math.abs(time.server_time_ms - Date.now())).toBeLessThan(60_000);
    await send(true, httpsPort, 'POST', `/sync?key=${KEY}&version=9`, validSync);
    const status = broadcasts.filter((b) => b.channel === 'ISyncService.onSyncStatusChanged').map((b) => b.payload);
    // The exact list shows that the sync was announced once and that asking for the time announced
    // nothing.
    expect(status).toEqual([{ type: SyncStatusType.Success, ts: expect.any(Number) }]);
  });

  it('refuses every request when no key is configured, also one that sends none', async () => {
    const { httpsPort } = await start(masterConfig(''));
    expect((await send(true, httpsPort, 'GET', '/time')).status).toBe(401);
    // An empty key in the URL equals the empty configured key, so comparing the two alone would
    // let this request in.
    expect((await send(true, httpsPort, 'GET', '/time?key=')).status).toBe(401);
  });

  it('answers a concurrent sync as busy and serves one at a time', async () => {
    // Replaced once the handler runs. Until then it does nothing, so calling it too early would
    // leave the first sync pending.
    let release: () => void = () => undefined;
    const { httpsPort } = await start(masterConfig(), {
      handlers: {
        // The promise stays open until release is called, which keeps the first sync in progress
        // while the others arrive.
        sync: () =>
          new Promise((resolve) => {
            release = () => resolve({ sync_ts: 1, time_delta_ms: 0, items: [], tags: [], deletions_to_add: [], success: true });
          }),
      },
    });
    const first = send(true, httpsPort, 'POST', `/sync?key=${KEY}&version=9`, validSync);
    // The log line shows that the first request has passed its key check. The short pause after it
    // gives the server time to read the body and enter the handler.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('api_authenticated endpoint=/sync'))).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    const second = await send(true, httpsPort, 'POST', `/sync?key=${KEY}&version=9`, validSync);
    const pull = await send(true, httpsPort, 'POST', `/pull?key=${KEY}`, '{}');
    expect(JSON.parse(second.text)).toEqual({ success: false, busy: true });
    // A pull is refused as well, so syncs and pulls share one busy state.
    expect(JSON.parse(pull.text)).toEqual({ success: false, busy: true });
    release();
    expect(JSON.parse((await first).text)).toMatchObject({ success: true });
    // The same pull now succeeds, which shows that the busy state is cleared when the sync ends.
    // The lists are empty because the master holds no data.
    expect(JSON.parse((await send(true, httpsPort, 'POST', `/pull?key=${KEY}`, '{}')).text)).toEqual({ items: [], tags: [], deletions: [] });
  });

  it('reports a failed merge as a failure reply and an error status that says what failed', async () => {
    const { httpsPort } = await start(masterConfig(), {
      handlers: {
        sync: () => {
          throw new Error('disk full');
        },
      },
    });
    const reply = await send(true, httpsPort, 'POST', `/sync?key=${KEY}&version=9`, validSync);
    // The failure is told in the body under status 200; the reason goes only to the broadcast
    // checked next, not to the other device.
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { success: false }]);
    expect(broadcasts.map((b) => b.payload)).toContainEqual({ type: SyncStatusType.CommError, message: "Merging another device's changes failed: disk full" });
  });

  it('gives 64 parallel guessers no more wrong-key answers than the delay allows,', async () => {
    // With these numbers one slot can give 1000 / 100 = 10 answers, or 12 with the slack, so four
    // slots allow at most 48 in total, however many guessers there are.
    const delay = 100;
    const slots = 4;
    const windowMs = 1000;
    const { httpsPort } = await start(masterConfig(), { unauthorizedDelayMs: delay, limits: { checksPerAddress: slots } });
    // Up to 64 kept-alive connections let every guesser work at once, without a new TLS handshake
    // for each guess slowing it down.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 64 });
    const statuses: number[] = [];
    const until = Date.now() + windowMs;
    const guesser = async (n: number) => {
      for (let round = 0; Date.now() < until; round++) {
        const reply = await send(true, httpsPort, 'GET', `/time?key=guess-${n}-${round}`, undefined, {}, agent);
        // An answer that arrives after the window has closed is not counted, since the limit is
        // worked out for the window alone.
        if (Date.now() <= until) statuses.push(reply.status);
      }
    };
    const guessing = Promise.all(Array.from({ length: 64 }, (_, n) => guesser(n)));
    // Another address is not held up by the guessers.
    await new Promise((r) => setTimeout(r, delay / 2));
    // The second loopback address makes the server see a different client. Linux accepts any 127.x
    // address as a local one; other systems may need it set up first.
    const other = await send(true, httpsPort, 'GET', `/time?key=${KEY}`, undefined, {}, undefined, '127.0.0.2');
    expect(other.status).toBe(200);
    // The agent may be destroyed only after the guessers finish, or their open requests would
    // reject and fail the case.
    await guessing;
    agent.destroy();
    expect(new Set(statuses)).toEqual(new Set([401]));
    // Each turn gives at most one answer per delay; two turns of slack for timer rounding.
    expect(statuses.length).toBeLessThanOrEqual(slots * (windowMs / delay + 2));
  });

  // Every row opens three connections where there is room for two. In the first two rows one
  // request is being checked and one waits; in the other two the connections themselves are
  // counted. The last row uses three addresses, so that only the total can be the limit that is
  // hit.
  it.each<[string, Partial<ServerLimits>, string[]]>([
    ['too many of its address wait for a key check', { checksPerAddress: 1, waitingPerAddress: 1 }, ['127.0.0.1', '127.0.0.1', '127.0.0.1']],
    ['too many wait for a key check in all', { checksPerAddress: 1, waiting: 1 }, ['127.0.0.1', '127.0.0.1', '127.0.0.1']],
    ['its address holds its share of connections', { connectionsPerAddress: 2 }, ['127.0.0.1', '127.0.0.1', '127.0.0.1']],
    ['the server holds all the connections it takes', { connections: 2 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3']],
  ])('closes a new connection at once, without an answer, when %s', async (_case, limits, addresses) => {
    // The delay outlasts the connections' arrival, even on a busy machine.
    const { httpsPort } = await start(masterConfig(), { unauthorizedDelayMs: 800, limits });
    // Records outcomes in the order they finish, whereas Promise.all returns them in the order
    // they were sent.
    const settled: string[] = [];
    const outcomes = await Promise.all(
      addresses.map((from, n) =>
        send(true, httpsPort, 'GET', `/time?key=wrong-${n}`, undefined, {}, undefined, from)
          .then((r) => String(r.status), () => 'closed')
          .then((outcome) => (settled.push(outcome), outcome)),
      ),
    );
    // Sorted because which of the three is turned away depends on the order of arrival.
    expect(outcomes.sort()).toEqual(['401', '401', 'closed']);
    // The refused connection ends first, so it was closed on arrival and did not sit through the
    // 800 ms delay.
    expect(settled[0]).toBe('closed');
  });

  it.each<[string, (port: number) => Promise<net.Socket>]>([
    ['never starts its TLS handshake', (port) => connected(net.connect(port, '127.0.0.1'), 'connect')],
    ['stops in the middle of its headers', async (port) => {
      const socket = await connected(tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }), 'secureConnect');
      // The blank line that ends the headers is missing, so the server keeps waiting for more.
      socket.write(`GET /time?key=${KEY} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      return socket;
    }],
    ['idles after its answer', async (port) => {
      const socket = await connected(tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }), 'secureConnect');
      socket.write(`GET /time?key=${KEY} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // Waiting for the first piece of the answer makes sure that the request was served and the
      // connection is now idle.
      await new Promise((resolve) => socket.once('data', resolve));
      return socket;
    }],
  ])('ends a connection that %s', async (_case, open) => {
    // Fractions of a second, so that each connection is ended well within the test's own time
    // limit.
    const limits = { handshakeTimeoutMs: 200, headersTimeoutMs: 200, keepAliveTimeoutMs: 200, idleTimeoutMs: 400, timeoutCheckIntervalMs: 50 };
    const { httpsPort } = await start(masterConfig(), { limits });
    const socket = await open(httpsPort);
    // The server may reset the connection, and an error event without a listener would be thrown.
    // The close event still follows.
    socket.on('error', () => undefined);
    // Whatever the server still says (a 408) is read, so that its end is seen.
    socket.resume();
    // This wait is the check itself: if the server never ended the connection, the case would fail
    // by timing out.
    await new Promise((resolve) => socket.once('close', resolve));
  });

  it('never logs the key or a URL carrying it', async () => {
    // The three requests take different paths: an outdated client, a served sync and a wrong key.
    const { httpsPort } = await start(masterConfig());
    await send(true, httpsPort, 'POST', `/sync?key=${KEY}&version=1.0.6-2`, validSync);
    await send(true, httpsPort, 'POST', `/sync?key=${KEY}&version=9`, validSync);
    await send(true, httpsPort, 'GET', '/time?key=wrong');
    // Matches the key by itself and also any "key=", so a logged URL is caught even when the key
    // in it is wrong.
    expect(logs.join('\n')).not.toMatch(new RegExp(`${KEY}|key=`));
  });
});

describe('loopback endpoint', () => {
  let port: number;
  beforeEach(async () => {
    ({ loopbackPort: port } = await start(masterConfig()));
  });

  // Only browser extensions and callers without an Origin are let in. A page served from this same
  // machine is refused like any other, and so is the text "null", which browsers send for opaque
  // origins.
  it.each([
    ['no Origin', {}, 200],
    ['a Chrome extension', { origin: 'chrome-extension://abcdef' }, 200],
    ['a Firefox extension', { origin: 'moz-extension://1234' }, 200],
    ['a Safari extension', { origin: 'safari-web-extension://x' }, 200],
    ['a web page', { origin: 'https://evil.example' }, 403],
    ['a page on this machine', { origin: 'http://127.0.0.1:8080' }, 403],
    ['the literal origin null', { origin: 'null' }, 403],
  ])('a request from %s gets %i', async (_name, headers, status) => {
    const reply = await send(false, port, 'POST', '/api/items', JSON.stringify({ title: 'from the browser' }), headers as Record<string, string>);
    expect(reply.status).toBe(status);
    // A refusal has to come before the item is stored, so the count is checked along with the
    // status.
    expect(master.ctx.repo.getFullDbState().items).toHaveLength(status === 200 ? 1 : 0);
  });

  // The Host value is built by a function because the port is known only after the server has
  // started. Both the name and the port have to match.
  it.each([
    ['localhost', (p: number) => `localhost:${p}`, 200],
    ['another name', () => 'attacker.example', 403],
    ['another port', (p: number) => `127.0.0.1:${p + 1}`, 403],
  ])('a Host of %s gets %i', async (_name, host, status) => {
    const reply = await send(false, port, 'POST', '/api/items', JSON.stringify({ title: 'x' }), { host: host(port) });
    expect(reply.status).toBe(status);
  });

  it('needs no key, answers OPTIONS with its own CORS headers and refuses more than 1 MB', async () => {
    const options = await send(false, port, 'OPTIONS', '/api/items', undefined, { origin: 'chrome-extension://abc' });
    expect([options.status, options.headers['access-control-allow-methods']]).toEqual([204, 'POST, OPTIONS']);
    // The title alone is 1,048,586 characters, ten more than 1 MB, so the body is over the limit
    // before its JSON punctuation is counted.
    const big = await send(false, port, 'POST', '/api/items', JSON.stringify({ title: 'x'.repeat(1024 * 1024 + 10) }));
    expect(big.status).toBe(413);
    expect((await send(false, port, 'POST', '/api/items', JSON.stringify({ title: 'ok' }))).status).toBe(200);
  });
});

describe('start-up', () => {
  // Holds a port for the whole suite, which gives the cases a port that is certain to be taken.
  let blocker: net.Server;
  beforeAll(async () => {
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  it('tries three starts on a busy port, then gives up with the error code as its status', async () => {
    const busyPort = (blocker.address() as net.AddressInfo).port;
    // Called directly because start() would wait for an HTTPS port that never comes. The loopback
    // server still gets a free port, so the failure is that of HTTPS alone.
    await api.startApiServers(masterConfig(), { ctx: master.ctx, dataDir: dataDirWithCertificate(), loopbackPort: 0, httpsPortOverride: busyPort, retryDelayMs: 10 });
    // The retries go on after the call has returned, so the final log line is the sign that they
    // are over.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('api_server_giving_up_after_retries'))).toBe(true));
    expect(logs.filter((l) => l.includes('https_server_error'))).toHaveLength(3);
    expect(api.getApiServerStatus()).toEqual({ apiUp: false, message: 'EADDRINUSE' });
    const announced = broadcasts.filter((b) => b.channel === 'IApiServerService.onApiServerStatusChanged');
    // Listeners hear of the failure once, after the last attempt, not once for each try.
    expect(announced.map((b) => b.payload)).toEqual([{ apiUp: false, message: 'EADDRINUSE' }]);
  });

  it('warns when another program holds the browser extension port, and still serves HTTPS', async () => {
    const busyPort = (blocker.address() as net.AddressInfo).port;
    // start() can be used here, since only the loopback port is taken and HTTPS still comes up.
    await start(masterConfig(), { loopbackPort: busyPort });
    expect(logs.filter((l) => l.includes(' WARN ') && l.includes(`browser_extension_port_in_use host=127.0.0.1 port=${busyPort}`))).toHaveLength(1);
    // The status speaks for the HTTPS server, so a taken extension port does not turn it to down.
    expect(api.getApiServerStatus().apiUp).toBe(true);
  });

  it('announces the server once it listens', async () => {
    await start(masterConfig());
    expect(api.getApiServerStatus()).toEqual({ apiUp: true, message: null });
    expect(broadcasts.filter((b) => b.channel === 'IApiServerService.onApiServerStatusChanged').map((b) => b.payload)).toEqual([{ apiUp: true, message: null }]);
  });

  it.each([
    ['master with port 0', { sync: { mode: 'master', server: { host: 'h', port: 0, key: 'k' } }, api: { enable: false } }],
    ['API on with port 70000, no master', { sync: { mode: 'none' }, api: { enable: true, server: { host: 'h', port: 70000, key: 'k' } } }],
  ])('starts neither server for %s', async (_name, config) => {
    // No port override is passed, so the configured port decides. 0 and 70000 both lie outside the
    // usable range of 1 to 65535.
    await api.startApiServers(config as AppConfig, { ctx: master.ctx, dataDir: dataDirWithCertificate(), loopbackPort: 0 });
    // The loopback server stays down as well, although it was given a usable port.
    expect(api.getApiServerAddresses()).toEqual({ httpsPort: null, loopbackPort: null });
    expect(logs.some((l) => l.includes('api_server_no_endpoint_configured'))).toBe(true);
  });
});
