// The file dialog window's own origin: a second server on another port of
// 127.0.0.1, so no page of ours can script the dialog, read it or answer it.
// Each dialog gets a secret that only its window is given (in the address's
// fragment); its socket proves it first and then reaches that dialog alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_SECRET_KEY, DIALOG_SOCKET_PATH, ShellChannels, SocketCloseCodes } from '../shared/shellChannels';
import { parseRequest } from './channels';
import { answerDialog, dialogRequest, listForDialog } from './dialogs';
import { sameSecret } from './pageAuth';
import { closeServer, contentSecurityPolicy, guardSocket, launchPage, listenOnLoopback, refuseUpgrade, respondWith, splitUrl } from './pageServer';

export const DIALOG_PAGE_PATH = '/dialog.html';
export const DIALOG_SCRIPT = '__dialog.js';
const LAUNCH_PATH = '/__launch';
/**
 * `ws` closes a connection whose message is larger than this, so an oversized one never reaches
 * `serve`.
 */
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface DialogHost {
  origin: string;
  startUrl: string;
  /** The address of the dialog's window, with a fresh secret for it. */
  open(dialogId: string): string;
  /** The dialog is over: its window's socket is closed and its secret forgotten. */
  finish(dialogId: string): void;
  close(): Promise<void>;
}

const APP_STYLESHEET_PATH = '/__app.css';
/**
 * The script tag sits in the head without `defer`, so it runs before the body has been parsed; the
 * body itself is empty.
 */
const DIALOG_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pellam</title><link rel="stylesheet" href="${APP_STYLESHEET_PATH}">
<style>.dialog-done{margin:0;padding:24px;text-align:center;color:var(--fg-muted)}</style><script src="/${DIALOG_SCRIPT}"></script></head><body></body></html>`;

/** The main page's stylesheet, as the built page links it: the dialog window looks like the app. */
export function appStylesheet(distDir: string): string | null {
  try {
    const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    // Expects `rel` before `href`. For example `href="/assets/index-abc.css"` captures
    // `assets/index-abc.css`. The name part admits no slash, so the match stays directly inside
    // `assets`.
    const href = /<link[^>]+rel="stylesheet"[^>]*href="\/(assets\/[A-Za-z0-9._-]+\.css)"/.exec(html)?.[1];
    return href ? path.join(distDir, href) : null;
  } catch {
    // An unreadable `index.html` counts the same as one without a matching link: the stylesheet
    // path then answers 404 and the dialog page does without the app's styles.
    return null;
  }
}

export async function startDialogHost(distDir: string): Promise<DialogHost> {
  const script = path.join(distDir, DIALOG_SCRIPT);
  const stylesheet = appStylesheet(distDir);
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  // The port is known only once the server listens, and the host, origin and policy below are all
  // built from it.
  const port = await listenOnLoopback(server);
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const csp = contentSecurityPolicy(port);
  const secrets = new Map<string, string>();
  const connections = new Map<string, Set<WebSocket>>();

  server.on('request', (req, res) => {
    if (req.headers.host !== host) return respondWith(res, csp, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return respondWith(res, csp, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    const { pathname } = splitUrl(req.url);
    if (pathname === LAUNCH_PATH) return respondWith(res, csp, 200, launchPage(null), { 'Content-Type': 'text/html; charset=utf-8' });
    if (pathname === DIALOG_PAGE_PATH) return respondWith(res, csp, 200, DIALOG_PAGE, { 'Content-Type': 'text/html; charset=utf-8' });
    // The request path is only compared, never joined to a folder, so no request can name a file
    // other than these two.
    const file = pathname === `/${DIALOG_SCRIPT}` ? script : pathname === APP_STYLESHEET_PATH ? stylesheet : null;
    if (!file) return respondWith(res, csp, 404, 'Not Found');
    const type = file === script ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8';
    fs.readFile(file, (error, data) => {
      if (error) respondWith(res, csp, 404, 'Not Found');
      else respondWith(res, csp, 200, data, { 'Content-Type': type });
    });
  });

  function dialogOf(secret: unknown): string | null {
    for (const [id, expected] of secrets) if (sameSecret(secret, expected)) return id;
    return null;
  }

  function serve(ws: WebSocket): void {
    let dialogId: string | null = null;
    guardSocket(
      ws,
      (secret) => {
        const id = dialogOf(secret);
        const request = id ? dialogRequest(id) : null;
        // Both lookups are needed: a dialog leaves the pending map before its chooser is closed,
        // so a secret can briefly outlive its dialog.
        if (!id || !request) return false;
        dialogId = id;
        // A set, because a window that reloads may connect again before its old socket has closed.
        if (!connections.has(id)) connections.set(id, new Set());
        connections.get(id)!.add(ws);
        // The request holds the folder last browsed to, so a reconnecting window resumes there and
        // not at the starting folder.
        send(ws, { t: 'evt', ch: ShellChannels.dialog, payload: request });
        return true;
      },
      (value) => {
        const request = parseRequest(value);
        if (!request) return;
        const [first, second, third] = request.args;
        // The socket speaks for its own dialog only, whatever id it names.
        let result: unknown;
        // Passing `undefined` as the window lifts the page restrictions in dialogs.ts, so
        // comparing the id here is what confines the socket.
        if (request.ch === ShellChannels.dialogList && first === dialogId) result = listForDialog(undefined, dialogId, second, third);
        else if (request.ch === ShellChannels.dialogAnswer && first === dialogId) result = answerDialog(undefined, dialogId, second);
        else return send(ws, { t: 'res', id: request.id, ok: false, error: 'No such dialog' });
        // `ok: true` only says the call ran; a refusal such as "No such file" travels inside
        // `result`.
        send(ws, { t: 'res', id: request.id, ok: true, result });
      },
    );
    ws.on('close', () => {
      if (dialogId) connections.get(dialogId)?.delete(ws);
    });
  }

  server.on('upgrade', (req, socket, head) => {
    // A socket error without a listener would be thrown as an uncaught exception.
    socket.on('error', () => socket.destroy());
    if (splitUrl(req.url).pathname !== DIALOG_SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    // Browsers set `Origin` on a WebSocket handshake and scripts cannot change it, so a page of
    // another origin is refused here.
    if (req.headers.host !== host || req.headers.origin !== origin) return refuseUpgrade(socket, 403, 'Forbidden');
    sockets.handleUpgrade(req, socket, head, serve);
  });

  return {
    origin,
    startUrl: `${origin}${LAUNCH_PATH}`,
    open(dialogId) {
      // Gives 43 base64url characters, which need no escaping in the fragment. Opening the same
      // dialog again replaces its secret.
      const secret = crypto.randomBytes(32).toString('base64url');
      secrets.set(dialogId, secret);
      return `${origin}${DIALOG_PAGE_PATH}#${CHANNEL_SECRET_KEY}=${secret}`;
    },
    finish(dialogId) {
      secrets.delete(dialogId);
      for (const ws of connections.get(dialogId) ?? []) {
        // Goes out before the close, because `send` drops messages once a socket is closing.
        send(ws, { t: 'evt', ch: ShellChannels.dialogClosed, payload: { id: dialogId } });
        ws.close(SocketCloseCodes.windowGone);
      }
      connections.delete(dialogId);
    },
    close: () => closeServer(server, sockets),
  };
}

function send(ws: WebSocket, message: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}
