// Helpers for the platform's tests: a tiny built-pages folder and raw HTTP and
// WebSocket clients that can send any Host, Origin or cookie.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

const PAGE = (title: string, script: string) =>
  `<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n    <title>${title}</title>\n    <script type="module" src="${script}"></script>\n  </head>\n  <body></body>\n</html>\n`;

/**
 * A built-pages folder with both pages, an asset, a stand-in bridge, and links
 * that point outside it (next to a file that must never be served).
 */
export function makeDistDir(pageScript = "document.title = 'loaded';\n"): { root: string; dist: string } {
  const root = makeTempDir('pellam-platform-');
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'quickCapture'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE('Main', '/assets/app.js'));
  fs.writeFileSync(path.join(dist, 'quickCapture', 'index.html'), PAGE('Quick', '/assets/app.js'));
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), pageScript);
  fs.writeFileSync(path.join(dist, 'assets', 'style.css'), 'body { margin: 0 }\n');
  fs.writeFileSync(path.join(dist, '__bridge.js'), '/* bridge */\n');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside\n');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'outside.txt'));
  fs.symlinkSync(root, path.join(dist, 'linked'));
  return { root, dist };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET with the path sent as written (no normalising) and any headers. */
export function rawGet(port: number, rawPath: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET', headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

export interface SocketOptions {
  cookie?: string;
  origin?: string | null;
  host?: string;
  page?: string;
  path?: string;
}

/** Opens a channel socket; resolves with it, or with the HTTP status of the refusal. */
export function openSocket(port: number, options: SocketOptions = {}): Promise<{ ws: WebSocket; inbox: Inbox } | { status: number }> {
  const headers: Record<string, string> = { Host: options.host ?? `127.0.0.1:${port}` };
  if (options.cookie) headers.Cookie = options.cookie;
  const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
  const target = options.path ?? `/__channels?page=${encodeURIComponent(options.page ?? '/index.html')}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${target}`, { headers, ...(origin === null ? {} : { origin }) });
  // Listening from the start: messages may arrive together with the handshake.
  const inbox = collect(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, inbox }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      res.resume();
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

export interface Inbox {
  messages: any[];
  next(): Promise<any>;
}

/** Collects a socket's messages as parsed JSON. */
export function collect(ws: WebSocket): Inbox {
  const messages: any[] = [];
  const waiters: Array<(m: any) => void> = [];
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else messages.push(message);
  });
  return {
    messages,
    next: () => (messages.length ? Promise.resolve(messages.shift()) : new Promise((resolve) => waiters.push(resolve))),
  };
}
