// A control hook for end-to-end tests: press the global shortcut, send power
// events, set displays and the cursor, read the clipboard and the windows,
// answer dialogs, see the links handed outside. It exists only when
// PELLAM_TEST_CONTROL holds a long random token; requests must carry that token,
// come to our Host and carry no Origin (no page may use it).
import crypto from 'node:crypto';
import type http from 'node:http';
import { clipboard } from './clipboard';
import { answerDialog, pendingDialogs } from './dialogs';
import type { RouteHandler } from './pageServer';
import { screen } from './screen';
import { globalShortcuts, powerMonitor, shell } from './shell';
import { liveWindows, type PlatformWindow } from './windows';

export const TEST_CONTROL_PATH = '/__test-control';
export const TEST_CONTROL_ENV = 'PELLAM_TEST_CONTROL';
const MAX_BODY_BYTES = 1024 * 1024;

/** The token when the hook is asked for and the token is strong enough, else null. */
export function testControlToken(env: NodeJS.ProcessEnv = process.env): string | null {
  const token = env[TEST_CONTROL_ENV];
  return token && /^[A-Za-z0-9_-]{32,256}$/.test(token) ? token : null;
}

function windowOf(page: unknown): PlatformWindow {
  const window = liveWindows().find((w) => w.page === page);
  if (!window) throw new Error(`No ${String(page)} window`);
  return window;
}

function describeWindow(window: PlatformWindow) {
  return {
    id: window.id,
    page: window.page,
    title: window.getTitle(),
    bounds: window.getBounds(),
    visible: window.isVisible(),
    minimized: window.isMinimized(),
    fullScreen: window.isFullScreen(),
    zoomFactor: window.getZoomFactor(),
    focusable: window.isFocusable(),
    opacity: window.getOpacity(),
    resizable: window.resizable,
    titleBarStyle: window.titleBarStyle,
    windowButtonPosition: window.getWindowButtonPosition(),
    hasMenu: window.hasMenu(),
    devTools: window.wantsDevTools(),
    backgroundColor: window.backgroundColor ?? null,
    colorScheme: window.getColorScheme(),
    hasPage: window.hasPage(),
  };
}

export const testControlOperations: Record<string, (...args: any[]) => unknown> = {
  shortcuts: () => globalShortcuts.registered(),
  pressShortcut: (accelerator?: string) => {
    const chosen = accelerator ?? globalShortcuts.registered()[0];
    return chosen === undefined ? false : globalShortcuts.trigger(chosen);
  },
  power: (event: unknown) => {
    if (event !== 'suspend' && event !== 'resume') throw new Error('power needs "suspend" or "resume"');
    powerMonitor.emit(event);
  },
  setDisplays: (displays: unknown) => screen.setDisplays(displays),
  setCursor: (point: unknown) => screen.setCursor(point),
  clipboard: () => clipboard.readText(),
  windows: () => liveWindows().map(describeWindow),
  /** As if the user moved or resized the window. */
  moveWindow: (page: unknown, bounds: unknown) => {
    const window = windowOf(page);
    window.noteBounds({ ...window.getBounds(), ...(bounds as object) });
    return window.getBounds();
  },
  /** As if the user pressed the window's close control. */
  closeWindow: (page: unknown) => windowOf(page).close(),
  /** As if the network between the page and the core failed. */
  dropPageConnection: (page: unknown) => windowOf(page).dropPageConnection(),
  dialogs: () => pendingDialogs(),
  answerDialog: (id: unknown, answer: unknown) => answerDialog(undefined, id, answer),
  openedLinks: () => shell.openedExternalLinks(),
};

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function testControlRoute(token: string): RouteHandler {
  shell.recordLinksOnly();
  return (req, res) => {
    const refuse = (status: number, error: string) => {
      req.resume();
      reply(res, status, { ok: false, error });
    };
    if (req.method !== 'POST') return refuse(405, 'POST only');
    if (req.headers.origin !== undefined || !tokenMatches(req.headers.authorization, token)) return refuse(403, 'Forbidden');
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reply(res, 413, { ok: false, error: 'Too large' });
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      let op: unknown;
      let args: unknown;
      try {
        ({ op, args } = JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        return reply(res, 400, { ok: false, error: 'Not JSON' });
      }
      const operation = typeof op === 'string' && Object.hasOwn(testControlOperations, op) ? testControlOperations[op] : undefined;
      if (!operation) return reply(res, 400, { ok: false, error: `Unknown operation ${String(op)}` });
      try {
        const result = operation(...(Array.isArray(args) ? args : []));
        reply(res, 200, { ok: true, result: result ?? null });
      } catch (error) {
        reply(res, 400, { ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    });
  };
}
