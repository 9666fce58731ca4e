/*
 * Starts a real page host on a local port and drives it over HTTP and WebSocket, together with the
 * windows behind it. The path under test is a chain: a window's address holds a ticket, the ticket
 * buys a cookie, the cookie opens the socket, and the secret in the address's fragment makes that
 * socket the window's page. login and connect walk this chain, so a test can start from the step
 * it is about. One host and one registry are shared by all tests, while windows and sockets belong
 * to a single test and are cleared after it. The last group checks the windows' own life cycle and
 * the address line printed in external mode.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { createChannelRegistry, currentWindow, passThroughJson, type JsonPart } from './channels';
import { LARGE_RESPONSE_CHARS, LARGE_RESPONSE_PATH } from '../shared/shellChannels';
import { startPageHost, type PageHost } from './pageServer';
import { makeDistDir, openSocket, rawGet, type Inbox } from './platform.testkit';
import { externalBackend } from './windowBackends';
import { app } from './app';
import { createWindow, destroyAllWindows, setWindowBackend, type PlatformWindow } from './windows';

/**
 * The host is given this registry before the test handlers are added to it, so it has to look
 * channels up when a request arrives and not when it starts.
 */
const registry = createChannelRegistry();
let host: PageHost;
let tempRoot: string;
let port: number;
const sockets: WebSocket[] = [];
// A large JSON text in parts as reading threads give it: bytes of text in several scripts, split inside a value.
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Each 'ü' is two bytes in UTF-8, so the first byte part holds about LARGE_RESPONSE_CHARS bytes
 * but only about half as many characters. The two later byte parts join to ["a\"bc"]: the cut
 * falls inside a string, so neither half parses as JSON by itself.
 */
const LARGE_PARTS: JsonPart[] = ['{"rows":[', encode(`["Äpfel ${'ü'.repeat(LARGE_RESPONSE_CHARS / 2)}","日本"]`), ',', encode('["a\\"b'), encode('c"]'), '],"n":1}'];

beforeAll(async () => {
  const { root, dist } = makeDistDir();
  tempRoot = root;
  // The 64 KiB message limit is set here so that the oversized-message test can pass it with 70
  // KiB of text.
  host = await startPageHost({ distDir: dist, registry, maxMessageBytes: 64 * 1024 });
  port = host.port;
  // Returning the current window's id lets a test see which window a call was attributed to, not
  // merely that it was answered.
  registry.handle('ITest.echo', (...args: unknown[]) => ({ args, windowId: currentWindow()?.id }));
  registry.handle('ITest.fail', async () => {
    throw new Error('disk full');
  });
  // Throws a bare string and not an Error, so an answer built from the error's message property
  // alone would lose the text.
  registry.handle('ITest.failWithText', () => {
    throw 'plain text';
  });
  // The result alone has LARGE_RESPONSE_CHARS characters, so with its id and the rest of the
  // message around it the response is longer than that.
  registry.handle('ITest.large', () => 'x'.repeat(LARGE_RESPONSE_CHARS));
  registry.handle('ITest.largeParts', () => passThroughJson(LARGE_PARTS));
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its old contents, so the next test does
  // not terminate these sockets again.
  for (const ws of sockets.splice(0)) ws.terminate();
  // Windows outlive a test unless destroyed here, and one left over would keep "window-all-closed"
  // from firing in the life cycle test.
  destroyAllWindows();
});

afterAll(async () => {
  // The host stops before the directory it serves from is deleted.
  await host.close();
  fs.rmSync(tempRoot, { recursive: true, force: true });
});

/** Exchanges the window's ticket for its cookie, as a browser would. */
async function login(window: PlatformWindow): Promise<string> {
  const url = new URL(host.pageUrl(window));
  // Only the path and query are sent. The fragment with the socket secret stays behind, as it does
  // when a browser makes the request.
  const res = await rawGet(port, url.pathname + url.search);
  expect(res.status).toBe(302);
  // Keeps the name=value pair and cuts off the attributes, which a browser does not send back.
  return String(res.headers['set-cookie']).split(';')[0]!;
}

function secretOf(window: PlatformWindow): string {
  // Asking for the address again after the ticket is used still gives the same secret, because it
  // is an HMAC over the window's id and page and not a stored one-time value.
  return new URL(host.pageUrl(window)).hash.replace(/^#pellam-key=/, '');
}

/** A socket for the window, opened with its cookie; `secret` is what its first message proves. */
async function connect(window: PlatformWindow, secret: string | null = secretOf(window), cookie?: string): Promise<{ ws: WebSocket; inbox: Inbox }> {
  // Logging in uses up a ticket and yields a cookie the caller never sees, so a test that also
  // needs the cookie for fetches or a second socket logs in itself and passes it in.
  cookie ??= await login(window);
  const opened = await openSocket(port, { cookie, page: window.page === 'main' ? '/index.html' : '/quickCapture/index.html' });
  if (!('ws' in opened)) throw new Error(`refused with ${opened.status}`);
  sockets.push(opened.ws);
  // With null no hello is sent, and the caller gets a socket that is open but has proved nothing.
  if (secret === null) return opened;
  // The listener is in place before the hello goes out, so the event cannot be missed. A wrong
  // secret never leads to "page-loaded", so waiting for it would hang; null makes the await below
  // pass at once. The event also fires when a page replaces another, which the take-over test
  // depends on.
  const attached = secret === secretOf(window) ? new Promise((resolve) => window.once('page-loaded', resolve)) : null;
  opened.ws.send(JSON.stringify({ t: 'hello', secret }));
  await attached;
  return opened;
}

function closeCode(ws: WebSocket): Promise<number> {
  // Call this before the step that closes the socket: "close" fires once, and a listener added
  // afterwards would leave the promise pending until the test times out.
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('page server', () => {
  it('exchanges a ticket once for an HttpOnly, SameSite=Strict cookie and a clean address', async () => {
    const window = createWindow({ page: 'main' });
    const url = new URL(host.pageUrl(window));
    expect(url.origin).toBe(`http://127.0.0.1:${port}`);
    const first = await rawGet(port, url.pathname + url.search);
    expect(first.status).toBe(302);
    // The redirect target has no query, so the ticket does not stay in the page's address.
    expect(first.headers.location).toBe('/index.html');
    expect(first.headers['set-cookie']?.[0]).toMatch(new RegExp(`^pellam_main_${port}=[^;]+; HttpOnly; SameSite=Strict; Path=/$`));
    const again = await rawGet(port, url.pathname + url.search);
    expect(again.status).toBe(403);
  });

  // Each row bends a valid address in one way. For the second, redeemTicket finds the ticket but
  // its page differs, and it returns null without using the ticket up.
  it.each([
    ['an unknown ticket', (_w: PlatformWindow, path: string) => path.replace(/ticket=[^&]+/, 'ticket=nope')],
    ['a main ticket on the quick-capture page', (_w: PlatformWindow, path: string) => path.replace('/index.html', '/quickCapture/index.html')],
    ['a ticket on an asset', (_w: PlatformWindow, path: string) => path.replace('/index.html', '/assets/app.js')],
  ])('refuses %s', async (_name, mangle) => {
    const window = createWindow({ page: 'main' });
    const url = new URL(host.pageUrl(window));
    const res = await rawGet(port, mangle(window, url.pathname + url.search));
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses the ticket of a destroyed window', async () => {
    const window = createWindow({ page: 'main' });
    // The address is read while the window is alive, so the ticket in it was valid until destroy.
    const url = new URL(host.pageUrl(window));
    window.destroy();
    expect((await rawGet(port, url.pathname + url.search)).status).toBe(403);
  });

  it.each(['/index.html', '/', '/quickCapture/index.html', '/assets/app.js', '/__bridge.js'])('refuses %s without a cookie', async (path) => {
    expect((await rawGet(port, path)).status).toBe(403);
  });

  it('refuses a forged cookie, and a cookie once its window is gone', async () => {
    const window = createWindow({ page: 'main' });
    const cookie = await login(window);
    expect((await rawGet(port, '/index.html', { Cookie: cookie })).status).toBe(200);
    // Raises the window id and keeps the old signature: 3.sig becomes 4.sig. The signature was
    // made over "window:3:main", so it does not match the one computed for 4.
    const forged = cookie.replace(/=\d+\./, `=${window.id + 1}.`);
    expect((await rawGet(port, '/index.html', { Cookie: forged })).status).toBe(403);
    // The cookie's signature still verifies after this, since it covers just the id and page; the
    // refusal has to come from the window no longer existing.
    window.destroy();
    expect((await rawGet(port, '/index.html', { Cookie: cookie })).status).toBe(403);
  });

  it('takes whichever cookie of its name names a live window, when another server of 127.0.0.1 has set one more', async () => {
    const window = createWindow({ page: 'main' });
    const cookie = await login(window);
    // The value has the right form, an id and 43 base64url characters (32 bytes are 256 bits,
    // which at 6 bits each need 43), so it passes the pattern and fails at the signature
    // comparison.
    const planted = `${cookie.split('=')[0]}=1.${'A'.repeat(43)}`;
    // Both orders are tried, because taking just the first or just the last cookie of the name
    // would pass one of them.
    for (const both of [`${planted}; ${cookie}`, `${cookie}; ${planted}`]) {
      expect((await rawGet(port, '/index.html', { Cookie: both })).status).toBe(200);
      const opened = await openSocket(port, { cookie: both });
      expect('ws' in opened).toBe(true);
      if ('ws' in opened) sockets.push(opened.ws);
    }
  });

  it('refuses a request whose Host is not the page host', async () => {
    const cookie = await login(createWindow({ page: 'main' }));
    // The cookie is valid and the port is right, so the refusal comes from the host name alone,
    // even though localhost usually leads to the same machine.
    const res = await rawGet(port, '/index.html', { Cookie: cookie, Host: `localhost:${port}` });
    expect(res.status).toBe(403);
  });

  it('serves pages with the bridge first in the head and the security headers', async () => {
    const cookie = await login(createWindow({ page: 'main' }));
    const res = await rawGet(port, '/index.html', { Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/<head><script src="\/__bridge.js"><\/script>\s*<meta charset="utf-8" \/>/);
    // The whole policy is compared as one string, so a directive added, removed or reordered fails
    // here. The socket address in it carries the port the host was given at start-up.
    expect(res.headers['content-security-policy']).toBe(
      `default-src 'self'; connect-src 'self' ws://127.0.0.1:${port}; img-src 'self' data:; style-src 'self' 'unsafe-inline'; ` +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/__bridge.js', 'text/javascript; charset=utf-8'],
    ['/quickCapture/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    // A main window's cookie is used for the quick-capture page too: serving files does not ask
    // for that page's own cookie, whereas opening its socket does.
    const cookie = await login(createWindow({ page: 'main' }));
    const res = await rawGet(port, path, { Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  // The cookie is valid in these cases, so 404 is about the path. '/assets/../index.html' would
  // resolve to a real page and is still refused, so dot-dot segments are rejected and not merely
  // resolved. The percent-encoded rows would slip past a check made before decoding.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/assets/../index.html',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e/index.html',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/outside.txt',
    '/linked/secret.txt',
    '//linked/secret.txt',
    '/missing.js',
    '/assets',
  ])('answers %s with 404', async (path) => {
    const cookie = await login(createWindow({ page: 'main' }));
    const res = await rawGet(port, path, { Cookie: cookie });
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });
});

describe('channel socket', () => {
  // The options are functions because this table is built while tests are being collected, before
  // beforeAll has set the port. Each row changes one thing in a request that would otherwise be
  // accepted: a cookie problem gives 401, a bad Origin or Host 403, an unknown path 404.
  it.each([
    ['without a cookie', () => ({ cookie: false }), 401],
    ['with the cookie of the other page', () => ({ page: '/quickCapture/index.html' }), 401],
    ['for a path that is no page', () => ({ page: '/assets/app.js' }), 401],
    ['from another Origin', () => ({ origin: 'http://evil.example' }), 403],
    ['from a look-alike Origin', (p: number) => ({ origin: `http://localhost:${p}` }), 403],
    ['without an Origin', () => ({ origin: null }), 403],
    ['with a wrong Host', (p: number) => ({ host: `evil.example:${p}` }), 403],
    ['on another path', () => ({ path: '/socket' }), 404],
  ])('is refused %s', async (_name, options: (port: number) => Record<string, unknown>, status) => {
    // The cookie entry is a flag for this test. It is taken out here so that false is never passed
    // to openSocket as a cookie.
    const { cookie: withCookie = true, ...rest } = options(port);
    const cookie = await login(createWindow({ page: 'main' }));
    const result = await openSocket(port, { ...(withCookie ? { cookie } : {}), ...rest });
    expect(result).toEqual({ status });
  });

  // 'other' and 'right' are placeholders swapped for real secrets in the test body, since a secret
  // exists only once its window does.
  it.each([
    ['no first message', null, []],
    ['a wrong secret', 'x'.repeat(43), []],
    ['the secret of another window', 'other', []],
    ['requests before the secret', null, [{ t: 'req', id: 1, ch: 'ITest.echo', args: [] }, { t: 'hello', secret: 'right' }]],
  ])('refuses a replayed cookie with a forged Origin and %s, and the page keeps working', async (_name, secret, extra) => {
    const window = createWindow({ page: 'main' });
    const cookie = await login(window);
    const page = await connect(window, secretOf(window), cookie);
    page.ws.send(JSON.stringify({ t: 'req', id: 'before', ch: 'ITest.echo', args: [] }));
    expect(await page.inbox.next()).toMatchObject({ id: 'before', ok: true });

    const given = secret === 'other' ? secretOf(createWindow({ page: 'main' })) : secret;
    const attacker = await connect(window, given, cookie);
    // connect returns right after sending a wrong secret, without waiting for the reply, so this
    // listener is still in time for the close.
    const closed = closeCode(attacker.ws);
    // In the last row the correct secret arrives second and does not help: the first message
    // decides.
    for (const message of extra) attacker.ws.send(JSON.stringify(message.t === 'hello' ? { ...message, secret: secretOf(window) } : message));
    // The first row sends a request where the hello is due, so the close is caused by that
    // message.
    if (given === null && extra.length === 0) attacker.ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'ITest.echo', args: [] }));
    expect(await closed).toBe(4401);
    expect(attacker.inbox.messages).toEqual([]);

    // Sent after the refusal, this event must still reach the first page, which shows that the
    // refused socket never took the window over.
    window.send('IRepositoryService.onItemsSaved', { itemIds: ['a'] });
    expect(await page.inbox.next()).toEqual({ t: 'evt', ch: 'IRepositoryService.onItemsSaved', payload: { itemIds: ['a'] } });
    page.ws.send(JSON.stringify({ t: 'req', id: 'after', ch: 'ITest.echo', args: [] }));
    expect(await page.inbox.next()).toMatchObject({ id: 'after', ok: true, result: { windowId: window.id } });
  });

  it('lets a page that proves the secret take over, and tells the one it replaced', async () => {
    const window = createWindow({ page: 'main' });
    const first = await connect(window);
    // Has to be listening before the second connect, which is what closes the first socket.
    const replaced = closeCode(first.ws);
    const second = await connect(window);
    expect(await replaced).toBe(4409);
    second.ws.send(JSON.stringify({ t: 'req', id: 2, ch: 'ITest.echo', args: [] }));
    expect(await second.inbox.next()).toMatchObject({ id: 2, ok: true });
  });

  it('answers requests from the handler, with the asking window', async () => {
    const window = createWindow({ page: 'main' });
    const { ws, inbox } = await connect(window);
    ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'ITest.echo', args: ['a', { b: 2 }] }));
    expect(await inbox.next()).toEqual({ t: 'res', id: 1, ok: true, result: { args: ['a', { b: 2 }], windowId: window.id } });
  });

  // 'constructor' is there because a lookup in a plain object would find the inherited function
  // and treat it as a handler.
  it.each([
    ['a failing handler', 'ITest.fail', 'disk full'],
    ['a handler throwing a text', 'ITest.failWithText', 'plain text'],
    ['an unknown channel', 'ITest.nothing', 'Unknown channel'],
    ['a name from the object prototype', 'constructor', 'Unknown channel'],
  ])('answers ok:false for %s', async (_name, ch, error) => {
    const { ws, inbox } = await connect(createWindow({ page: 'main' }));
    ws.send(JSON.stringify({ t: 'req', id: 'r1', ch, args: [] }));
    expect(await inbox.next()).toEqual({ t: 'res', id: 'r1', ok: false, error });
  });

  it('sends a large response by a fetch that only its window\'s page can make, once, in its place among the messages', async () => {
    const window = createWindow({ page: 'main' });
    const cookie = await login(window);
    const { ws, inbox } = await connect(window, secretOf(window), cookie);
    ws.send(JSON.stringify({ t: 'req', id: 7, ch: 'ITest.large', args: [] }));
    ws.send(JSON.stringify({ t: 'req', id: 8, ch: 'ITest.echo', args: [] }));
    const marker = (await inbox.next()) as { t: string; id: number; token: string };
    expect(marker).toEqual({ t: 'fetch', id: 7, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The marker for 7 comes before the answer to 8, so sending the body separately does not
    // change the order of answers.
    expect(await inbox.next()).toMatchObject({ t: 'res', id: 8, ok: true });
    const path = `${LARGE_RESPONSE_PATH}?token=${marker.token}`;

    // This window shows the same page, so its refusal proves that a held response is tied to the
    // window and not just to the page name.
    const otherCookie = await login(createWindow({ page: 'main' }));
    for (const headers of [{}, { Cookie: otherCookie }] as Record<string, string>[]) expect((await rawGet(port, path, headers)).status).toBe(403);
    expect((await rawGet(port, `${LARGE_RESPONSE_PATH}?token=${'A'.repeat(43)}`, { Cookie: cookie })).status).toBe(404);

    // Succeeds after the refused attempts above, so those must not have taken the response;
    // ownerOf allows that check without removing it.
    const fetched = await rawGet(port, path, { Cookie: cookie });
    expect(fetched.status).toBe(200);
    expect(fetched.headers['cache-control']).toBe('no-store');
    // The fetched body is the complete response message, id and ok included, and not the bare
    // result.
    expect(JSON.parse(fetched.body)).toEqual({ t: 'res', id: 7, ok: true, result: 'x'.repeat(LARGE_RESPONSE_CHARS) });
    expect((await rawGet(port, path, { Cookie: cookie })).status).toBe(404);
  });

  it('sends a large result given as JSON text in parts, some of them bytes, as that text', async () => {
    const window = createWindow({ page: 'main' });
    const cookie = await login(window);
    const { ws, inbox } = await connect(window, secretOf(window), cookie);
    ws.send(JSON.stringify({ t: 'req', id: 3, ch: 'ITest.largeParts', args: [] }));
    const marker = (await inbox.next()) as { t: string; token: string };
    expect(marker.t).toBe('fetch');
    const fetched = await rawGet(port, `${LARGE_RESPONSE_PATH}?token=${marker.token}`, { Cookie: cookie });
    // Each byte part was encoded from a whole string, so no character is split between parts and
    // each can be decoded separately.
    const text = LARGE_PARTS.map((part) => (typeof part === 'string' ? part : Buffer.from(part).toString('utf8'))).join('');
    expect(JSON.parse(fetched.body)).toEqual({ t: 'res', id: 3, ok: true, result: JSON.parse(text) });
  });

  it('drops malformed messages and keeps the connection', async () => {
    const { ws, inbox } = await connect(createWindow({ page: 'main' }));
    // In turn: not JSON, not an object, no id, a channel that is not a string, and args that are
    // not an array.
    for (const bad of ['not json', '[]', '{"t":"req","ch":"ITest.echo"}', '{"t":"req","id":2,"ch":5}', '{"t":"req","id":3,"ch":"ITest.echo","args":"x"}']) ws.send(bad);
    // Well-formed JSON, dropped because it comes in a binary frame.
    ws.send(Buffer.from('{"t":"req","id":4,"ch":"ITest.echo"}'), { binary: true });
    // Leaving args out is allowed. That 9 is the first answer to arrive shows that none of the
    // messages before it was answered.
    ws.send(JSON.stringify({ t: 'req', id: 9, ch: 'ITest.echo' }));
    expect(await inbox.next()).toMatchObject({ id: 9, ok: true });
    expect(inbox.messages).toEqual([]);
  });

  it('closes a connection that sends an oversized message', async () => {
    const { ws } = await connect(createWindow({ page: 'main' }));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'ITest.echo', args: ['x'.repeat(70 * 1024)] }));
    // 1009 is the WebSocket protocol's own code for a message too big, unlike the 44xx codes the
    // other tests expect.
    expect(await closed).toBe(1009);
  });

  it('delivers events only to their window, queued until its page connects', async () => {
    const main = createWindow({ page: 'main' });
    const capture = createWindow({ page: 'quickCapture' });
    // Sent before any socket exists, so it must be queued and then arrive ahead of the 'late'
    // event.
    main.send('IWindowService.onQuickCapture', { title: 'early' });
    const loaded = vi.fn();
    main.on('page-loaded', loaded);
    const mainPage = await connect(main);
    const capturePage = await connect(capture);
    expect(loaded).toHaveBeenCalledTimes(1);
    capture.send('IWindowService.onResetQuickCapture');
    main.send('IWindowService.onQuickCapture', { title: 'late' });
    expect(await mainPage.inbox.next()).toEqual({ t: 'evt', ch: 'IWindowService.onQuickCapture', payload: { title: 'early' } });
    expect(await mainPage.inbox.next()).toEqual({ t: 'evt', ch: 'IWindowService.onQuickCapture', payload: { title: 'late' } });
    // An event sent without a payload arrives with no payload key at all, not with null.
    expect(await capturePage.inbox.next()).toEqual({ t: 'evt', ch: 'IWindowService.onResetQuickCapture' });
    expect(mainPage.inbox.messages).toEqual([]);
  });

  it('ends the page connection when its window is destroyed, and drops later events', async () => {
    const window = createWindow({ page: 'main' });
    const { ws, inbox } = await connect(window);
    ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'ITest.echo', args: [] }));
    await inbox.next();
    const closed = closeCode(ws);
    window.destroy();
    // The code differs from the 4409 of a replaced page, so a page can tell that its window is
    // gone.
    expect(await closed).toBe(4410);
    expect(() => window.send('IRepositoryService.onItemsSaved', { itemIds: [] })).not.toThrow();
  });
});

describe('windows', () => {
  it('prints the address of a shown window that has no page, in external mode', async () => {
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      setWindowBackend(externalBackend(host).backend);
      const hidden = createWindow({ page: 'quickCapture', show: false });
      const main = createWindow({ page: 'main', show: true });
      expect(lines).toHaveLength(1);
      const [, page, url] = /^PELLAM_WINDOW (\S+) (\S+)\n$/.exec(lines[0]!)!;
      expect(page).toBe('main');
      // This uses up the printed ticket. The connect below still works because its login asks for
      // a new address with a new ticket.
      const res = await rawGet(port, new URL(url!).pathname + new URL(url!).search);
      expect(res.status).toBe(302);
      hidden.show();
      expect(lines[1]).toMatch(/^PELLAM_WINDOW quickCapture http:\/\/127\.0\.0\.1:\d+\/quickCapture\/index\.html\?ticket=\S+\n$/);
      await connect(main);
      // This window now has a page, so showing it prints nothing and the count stays at two.
      main.show();
      expect(lines).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails; otherwise later output of the test run would be
      // swallowed.
      write.mockRestore();
    }
  });

  it('lets a "close" listener cancel the close; otherwise "closed" and, for the last one, "window-all-closed"', () => {
    const main = createWindow({ page: 'main' });
    const capture = createWindow({ page: 'quickCapture' });
    const allClosed = vi.fn();
    app.on('window-all-closed', allClosed);
    capture.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    capture.close();
    expect(capture.isDestroyed()).toBe(false);
    // The check runs inside the listener, so the window must already count as destroyed when
    // "closed" is emitted, not just afterwards.
    const closed = vi.fn(() => expect(main.isDestroyed()).toBe(true));
    main.on('closed', closed);
    main.close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(allClosed).not.toHaveBeenCalled();
    // destroy gets past the listener that cancelled close. It also removes the last window without
    // raising "window-all-closed", so that event comes from close alone here.
    capture.destroy();
    expect(allClosed).not.toHaveBeenCalled();
    const last = createWindow({ page: 'main' });
    last.close();
    expect(allClosed).toHaveBeenCalledTimes(1);
    app.off('window-all-closed', allClosed);
  });
});
