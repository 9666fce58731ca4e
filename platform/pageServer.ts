// The page host: serves the built pages on 127.0.0.1 and carries the channels
// over one guarded WebSocket per window.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_SECRET_KEY, LARGE_RESPONSE_CHARS, LARGE_RESPONSE_PATH, SocketCloseCodes } from '../shared/shellChannels';
import { JsonText, dispatchRequest, parseRequest, serialiseResponse, serialisedResultBytes, type ChannelRegistry, type ChannelResponse } from './channels';
import { PAGE_PATHS, cookieName, createPageAuth, pageForPath, parseCookies, type PageAuth, type PageName } from './pageAuth';
import { createLargeResponses } from './largeResponses';
import { isPlatformChannel, platformRequests } from './pageRequests';
import { contentTypeOf, injectBridge, locateStaticFile, staticSegments } from './staticFiles';
import { getWindow, type PageConnection, type PlatformWindow } from './windows';

export const CHANNELS_PATH = '/__channels';
export const LAUNCH_PATH = '/__launch';
/** Large enough for a bulk save of a big database, small enough to bound memory. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** A socket that has not proved its window's secret by then is closed. */
const HELLO_TIMEOUT_MS = 10_000;
/** What a socket may send before its secret is checked: a hello and its framing, with room to spare. */
export const MAX_HELLO_BYTES = 1024;

export interface PageHost {
  port: number;
  origin: string;
  /** A blank page of our origin, shown by a new browser window before its page. */
  startUrl(backgroundColor?: string): string;
  /** The window's address with its one-time ticket. */
  pageUrl(window: PlatformWindow): string;
  close(): Promise<void>;
}

/** An extra route of the page host; it gets the request after the Host check. */
export type RouteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface PageHostOptions {
  distDir: string;
  registry: ChannelRegistry;
  auth?: PageAuth;
  maxMessageBytes?: number;
  routes?: Record<string, RouteHandler>;
}

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "img-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

export function launchPage(background: string | null): string {
  const style = background && COLOUR.test(background) ? ` style="background:${background}"` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Pellam</title></head><body${style}></body></html>`;
}

export function splitUrl(raw: string | undefined): { pathname: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const q = url.indexOf('?');
  return { pathname: q < 0 ? url : url.slice(0, q), query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)) };
}

export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** An answer with the security headers every page of ours gets. */
export function respondWith(res: http.ServerResponse, csp: string, status: number, body: string | Buffer = '', headers: http.OutgoingHttpHeaders = {}): void {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Content-Length': payload.length,
    ...(status >= 400 ? { 'Content-Type': 'text/plain; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : payload);
}

/** Ends every socket and connection, then the server. */
export async function closeServer(server: http.Server, sockets: WebSocketServer): Promise<void> {
  for (const client of sockets.clients) client.terminate();
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
  sockets.close();
}

/** An HTTP server on an ephemeral port of 127.0.0.1. */
export async function listenOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/**
 * A socket's first message must be `{ t: "hello", secret }` that `prove`
 * accepts; otherwise (or when none comes in time) the socket is closed and
 * nothing more it sends is looked at. The messages after it go to `handle`.
 * Given the connection under the socket, no more than a hello's size is read
 * from it before the secret is proved, so a stolen cookie cannot make us hold
 * a message of the full size.
 */
export function guardSocket(ws: WebSocket, prove: (secret: unknown) => boolean, handle: (value: unknown) => void, connection?: Duplex): void {
  let proved = false;
  let refused = false;
  const refuse = () => {
    refused = true;
    clearTimeout(timer);
    if (!connection) return ws.close(SocketCloseCodes.unauthorized);
    // Nothing more is read: the close frame goes out and the connection ends.
    ws.pause();
    ws.close(SocketCloseCodes.unauthorized);
    connection.once('finish', () => connection.destroy());
    connection.end();
  };
  const timer = setTimeout(refuse, HELLO_TIMEOUT_MS);
  timer.unref();
  let received = 0;
  const countBeforeProof = (chunk: Buffer) => {
    // The socket has read each chunk first, so a hello in it is already proved.
    if (!proved && !refused && (received += chunk.length) > MAX_HELLO_BYTES) refuse();
    if (proved || refused) connection?.off('data', countBeforeProof);
  };
  connection?.on('data', countBeforeProof);
  ws.on('message', (data, isBinary) => {
    if (refused || isBinary) return;
    let value: unknown;
    try {
      value = JSON.parse(data.toString());
    } catch {
      value = null;
    }
    if (proved) return handle(value);
    const hello = value as { t?: unknown; secret?: unknown } | null;
    if (hello?.t === 'hello' && prove(hello.secret)) {
      proved = true;
      clearTimeout(timer);
    } else refuse();
  });
  ws.on('close', () => clearTimeout(timer));
  ws.on('error', () => ws.terminate());
}

export async function startPageHost(options: PageHostOptions): Promise<PageHost> {
  const root = fs.realpathSync(options.distDir);
  const auth = options.auth ?? createPageAuth();
  const server = http.createServer();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });

  const port = await listenOnLoopback(server);
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const csp = contentSecurityPolicy(port);
  const tracked = new Set<number>();
  const largeResponses = createLargeResponses();

  /** The live window that one of the request's cookies of that page names. */
  function windowFromRequest(req: http.IncomingMessage, page: PageName): PlatformWindow | null {
    for (const value of parseCookies(req.headers.cookie).get(cookieName(page, port)) ?? []) {
      const id = auth.windowFromCookie(value, page);
      const window = id === null ? undefined : getWindow(id);
      if (window && !window.isDestroyed() && window.page === page) return window;
    }
    return null;
  }

  const anyWindowCookie = (req: http.IncomingMessage) =>
    (Object.keys(PAGE_PATHS) as PageName[]).some((page) => windowFromRequest(req, page) !== null);

  const respond = (res: http.ServerResponse, status: number, body?: string | Buffer, headers?: http.OutgoingHttpHeaders) => respondWith(res, csp, status, body, headers);

  function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.headers.host !== host) return respond(res, 403, 'Forbidden');
    const { pathname, query } = splitUrl(req.url);
    const route = options.routes && Object.hasOwn(options.routes, pathname) ? options.routes[pathname] : undefined;
    if (route) return route(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return respond(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    if (pathname === LAUNCH_PATH) return respond(res, 200, launchPage(query.get('bg')), { 'Content-Type': 'text/html; charset=utf-8' });
    if (pathname === LARGE_RESPONSE_PATH) return sendLargeResponse(req, res, query.get('token') ?? '');
    const segments = staticSegments(pathname);
    if (!segments || pathname === CHANNELS_PATH) return respond(res, 404, 'Not Found');

    const page = pageForPath(pathname);
    const ticket = query.get('ticket');
    if (ticket !== null) {
      if (!page) return respond(res, 403, 'Forbidden');
      const id = auth.redeemTicket(ticket, page);
      const window = id === null ? undefined : getWindow(id);
      const clean = { Location: PAGE_PATHS[page] };
      if (window && !window.isDestroyed()) {
        const cookie = `${cookieName(page, port)}=${auth.cookieValue(window.id, page)}; HttpOnly; SameSite=Strict; Path=/`;
        return respond(res, 302, '', { ...clean, 'Set-Cookie': cookie });
      }
      // A spent ticket in the address of a page that already has its cookie (a reload).
      if (windowFromRequest(req, page)) return respond(res, 302, '', clean);
      return respond(res, 403, 'Forbidden');
    }
    if (!anyWindowCookie(req)) return respond(res, 403, 'Forbidden');

    const file = locateStaticFile(root, segments);
    if (!file) return respond(res, 404, 'Not Found');
    fs.readFile(file, (error, data) => {
      if (error) return respond(res, 404, 'Not Found');
      const type = contentTypeOf(file);
      const body = type.startsWith('text/html') ? Buffer.from(injectBridge(data.toString('utf8')), 'utf8') : data;
      respond(res, 200, body, { 'Content-Type': type });
    });
  }

  /** A held response, to the page of the window it is for (its cookie proves it); taken once. */
  function sendLargeResponse(req: http.IncomingMessage, res: http.ServerResponse, token: string): void {
    const owner = largeResponses.ownerOf(token);
    if (!owner) return respond(res, 404, 'Not Found');
    if (windowFromRequest(req, owner.page)?.id !== owner.windowId) return respond(res, 403, 'Forbidden');
    if (req.method !== 'GET') return respond(res, 405, 'Method Not Allowed', { Allow: 'GET' });
    respond(res, 200, largeResponses.take(token) ?? '', { 'Content-Type': 'application/json; charset=utf-8' });
  }

  /** A response's text for the socket: a large one is held for the page to fetch, and the socket carries its token. */
  function socketText(window: PlatformWindow, response: ChannelResponse): string {
    const fetchMessage = (body: string | Buffer) => JSON.stringify({ t: 'fetch', id: response.id, token: largeResponses.hold(window.id, window.page, body) });
    // A large result given as JSON text is held as bytes straight away, without one string of it.
    if (response.ok && response.result instanceof JsonText && response.result.size >= LARGE_RESPONSE_CHARS) {
      return fetchMessage(serialisedResultBytes(response.id, response.result));
    }
    const text = serialise(response);
    if (text.length < LARGE_RESPONSE_CHARS) return text;
    return fetchMessage(text);
  }

  function connectPage(window: PlatformWindow, ws: WebSocket, connection: Duplex): void {
    const pageConnection: PageConnection = {
      send(text) {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      close(reason = 'windowGone') {
        ws.close(SocketCloseCodes[reason]);
      },
      drop() {
        ws.terminate();
      },
    };
    let proved = false;
    // A leaked cookie opens the socket, but without the window's secret it can
    // neither ask anything nor push the page out.
    guardSocket(
      ws,
      (secret) => {
        if (!auth.socketSecretMatches(window.id, window.page, secret) || window.isDestroyed()) return false;
        proved = true;
        window.attachPage(pageConnection);
        return true;
      },
      (value) => {
        const request = parseRequest(value);
        if (!request || window.isDestroyed()) return;
        const registry = isPlatformChannel(request.ch) ? platformRequests : options.registry;
        void dispatchRequest(registry, window, request).then((response) => pageConnection.send(socketText(window, response)));
      },
      connection,
    );
    ws.on('close', () => {
      if (proved) window.detachPage(pageConnection);
    });
  }

  server.on('request', (req, res) => {
    try {
      handleRequest(req, res);
    } catch {
      if (!res.headersSent) respond(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const { pathname, query } = splitUrl(req.url);
    if (pathname !== CHANNELS_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (req.headers.host !== host || req.headers.origin !== origin) return refuseUpgrade(socket, 403, 'Forbidden');
    const page = pageForPath(query.get('page') ?? '');
    const window = page ? windowFromRequest(req, page) : null;
    if (!window) return refuseUpgrade(socket, 401, 'Unauthorized');
    sockets.handleUpgrade(req, socket, head, (ws) => connectPage(window, ws, socket));
  });

  return {
    port,
    origin,
    startUrl(backgroundColor) {
      const bg = backgroundColor && COLOUR.test(backgroundColor) ? `?bg=${encodeURIComponent(backgroundColor)}` : '';
      return `${origin}${LAUNCH_PATH}${bg}`;
    },
    pageUrl(window) {
      if (!tracked.has(window.id)) {
        tracked.add(window.id);
        window.once('closed', () => {
          tracked.delete(window.id);
          auth.forgetWindow(window.id);
          largeResponses.forgetWindow(window.id);
        });
      }
      const secret = auth.socketSecret(window.id, window.page);
      return `${origin}${PAGE_PATHS[window.page]}?ticket=${auth.ticketFor(window.id, window.page)}#${CHANNEL_SECRET_KEY}=${secret}`;
    },
    close: () => closeServer(server, sockets),
  };
}

function serialise(response: ChannelResponse): string {
  try {
    return serialiseResponse(response);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return JSON.stringify({ t: 'res', id: response.id, ok: false, error: `The result could not be sent: ${message}` });
  }
}
