// One Chromium process per window, driven over its DevTools pipe. The window's
// address (with its one-time ticket) is sent over the pipe, never on the command
// line, where every local user could read it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp';
import type { Bounds, ColorScheme } from './windows';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const BASE_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // A fresh profile must not ask for the desktop keyring.
  '--password-store=basic',
];

const CLOSE_GRACE_MS = 2000;
/** The window system tells us nothing of moves and resizes: the app window is asked this often. */
const BOUNDS_POLL_MS = 1000;
const STDERR_TAIL_CHARS = 2000;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `PELLAM_BROWSER` when set, else the first known browser name on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PELLAM_BROWSER) return isExecutable(env.PELLAM_BROWSER) ? env.PELLAM_BROWSER : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** On X11/Wayland systems a visible window needs a display; elsewhere one is assumed. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface BrowserArgsInput {
  profileDir: string;
  startUrl: string;
  headless: boolean;
  bounds: Bounds;
  positioned: boolean;
  isRoot: boolean;
  devTools?: boolean;
}

export function browserArgs(input: BrowserArgsInput): string[] {
  const { bounds } = input;
  const args = ['--remote-debugging-pipe', `--user-data-dir=${input.profileDir}`, ...BASE_FLAGS];
  args.push(`--window-size=${bounds.width},${bounds.height}`);
  if (input.positioned) args.push(`--window-position=${bounds.x},${bounds.y}`);
  // Chromium refuses to start as root with its sandbox; for anyone else the sandbox stays.
  if (input.isRoot) args.push('--no-sandbox');
  if (input.devTools && !input.headless) args.push('--auto-open-devtools-for-tabs');
  if (input.headless) args.push('--headless', input.startUrl);
  else args.push(`--app=${input.startUrl}`);
  return args;
}

export interface BrowserWindowOptions {
  executable: string;
  headless: boolean;
  /** A blank page of our origin, so the app window's scope is our origin. */
  startUrl: string;
  /** The window's address with a fresh ticket, asked for when the browser is up. */
  pageUrl: () => string;
  bounds: Bounds;
  positioned: boolean;
  /** The user closed the window, or the browser went away on its own. */
  onPageClosed: () => void;
  /** The browser could not be started. */
  onFailed: (reason: string, detail: string) => void;
  onBounds: (bounds: Bounds) => void;
  devTools?: boolean;
  /** The scheme the page's media queries see; null leaves it to the system. */
  colorScheme?: () => ColorScheme | null;
  /** Our origin: a page document from anywhere else is stopped and reported. */
  origin?: string;
  onNavigation?: (kind: 'navigate' | 'new-window', url: string) => void;
}

export interface BrowserSession {
  raise(): void;
  minimize(): void;
  restore(): void;
  applyBounds(bounds: Bounds): void;
  setFullScreen(flag: boolean): void;
  applyColorScheme(scheme: ColorScheme | null): void;
  /** Asks the browser to close, then ends it; removes its profile. */
  close(): Promise<void>;
  /** Ends it at once (process exit). */
  kill(): void;
}

interface WindowInfo {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
}

export function launchBrowserWindow(options: BrowserWindowOptions): BrowserSession {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-browser-'));
  const args = browserArgs({
    profileDir,
    startUrl: options.startUrl,
    headless: options.headless,
    bounds: options.bounds,
    positioned: options.positioned,
    isRoot: process.getuid?.() === 0,
    devTools: options.devTools,
  });
  // Its own process group: a Ctrl+C in the terminal is the core's to handle, and
  // the core ends the browser. If the core dies, the pipe closes and so does Chromium.
  const child: ChildProcess = spawn(options.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
  });

  let targetId: string | null = null;
  let sessionId: string | null = null;
  let mainFrameId: string | null = null;
  let windowId: number | null = null;
  let lastBounds = '';
  let fullScreen = false;
  let poll: NodeJS.Timeout | null = null;
  let navigated = false;
  // Set once the session is over, whoever ended it; later events are ignored.
  let finished = false;
  let ended: Promise<void> | null = null;
  let wantRaise = false;
  let wantMinimized = false;
  // A browser that could not be spawned has no exit to wait for.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });

  const removeProfile = () => fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 3 });

  function finish(kind: 'closed' | 'failed', reason: string): void {
    if (finished) return;
    finished = true;
    if (poll) clearInterval(poll);
    void end();
    // The browser may echo addresses it was given; their tickets stay out of the log.
    if (kind === 'failed') options.onFailed(reason, stderrTail.replace(/ticket=[^&\s"']*/g, 'ticket=***').trim());
    else options.onPageClosed();
  }

  /** Ends the browser once; every caller waits for the same end. */
  function end(): Promise<void> {
    ended ??= endBrowser();
    return ended;
  }

  async function endBrowser(): Promise<void> {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      cdp.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      await exited;
      clearTimeout(timer);
    }
    removeProfile();
  }

  const ignore = () => {};

  async function windowInfo(): Promise<WindowInfo | null> {
    if (!targetId) return null;
    const info = await cdp.send<WindowInfo>('Browser.getWindowForTarget', { targetId });
    windowId = info.windowId;
    return info;
  }

  async function setState(state: 'normal' | 'minimized'): Promise<void> {
    if (options.headless || !navigated) return;
    if (windowId === null) await windowInfo();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state === 'normal' && fullScreen ? 'fullscreen' : state } });
  }

  async function raiseNow(): Promise<void> {
    if (!targetId || !navigated) return;
    await setState('normal');
    await cdp.send('Target.activateTarget', { targetId });
  }

  async function reportBounds(): Promise<void> {
    const info = await windowInfo();
    const b = info?.bounds;
    if (!b || (b.windowState && b.windowState !== 'normal')) return;
    if (![b.left, b.top, b.width, b.height].every((n) => typeof n === 'number')) return;
    const bounds = { x: b.left!, y: b.top!, width: b.width!, height: b.height! };
    const key = JSON.stringify(bounds);
    if (key === lastBounds) return;
    lastBounds = key;
    options.onBounds(bounds);
  }

  async function applyColorScheme(scheme: ColorScheme | null): Promise<void> {
    if (!sessionId) return;
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }] }, sessionId);
  }

  async function openPage(id: string): Promise<void> {
    const attached = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: id, flatten: true });
    sessionId = attached.sessionId;
    const scheme = options.colorScheme?.() ?? null;
    if (scheme) await applyColorScheme(scheme);
    await cdp.send('Page.enable', {}, sessionId);
    if (options.origin) {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId);
    }
    const result = await cdp.send<{ errorText?: string; frameId?: string }>('Page.navigate', { url: options.pageUrl() }, sessionId);
    if (result.errorText) throw new Error(result.errorText);
    mainFrameId = result.frameId ?? null;
    navigated = true;
    // A headless window has no place on any screen: its bounds stay ours.
    if (!options.headless) {
      await reportBounds();
      poll = setInterval(() => reportBounds().catch(ignore), BOUNDS_POLL_MS);
      poll.unref();
    }
    if (wantMinimized) await setState('minimized');
    else if (wantRaise) await raiseNow();
    else if (fullScreen) await setState('normal');
  }

  /** Documents of our origin load; any other is stopped, and a top-level one reported. */
  function onRequestPaused(params: any, from: string | undefined): void {
    if (from !== sessionId) return;
    const url = String(params.request?.url ?? '');
    let sameOrigin = false;
    try {
      sameOrigin = new URL(url).origin === options.origin;
    } catch {
      sameOrigin = false;
    }
    if (sameOrigin) {
      cdp.send('Fetch.continueRequest', { requestId: params.requestId }, sessionId).catch(ignore);
      return;
    }
    // Aborted rather than blocked: a blocked document would put an error page in place of ours.
    cdp.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }, sessionId).catch(ignore);
    if (mainFrameId === null || params.frameId === mainFrameId) options.onNavigation?.('navigate', url);
  }

  cdp.on('event', (method: string, params: any, from?: string) => {
    if (method === 'Target.targetCreated' && params.targetInfo?.type === 'page' && targetId === null) {
      targetId = params.targetInfo.targetId as string;
      openPage(targetId).catch((error: Error) => finish('failed', `navigate_failed: ${error.message}`));
    } else if (method === 'Target.targetCreated' && params.targetInfo?.type === 'page' && params.targetInfo.openerId === targetId) {
      // A window the page opened: never kept.
      cdp.send('Target.closeTarget', { targetId: params.targetInfo.targetId }).catch(ignore);
      const url = String(params.targetInfo.url ?? '');
      if (url !== '' && url !== 'about:blank') options.onNavigation?.('new-window', url);
    } else if (method === 'Fetch.requestPaused') {
      onRequestPaused(params, from);
    } else if (method === 'Page.loadEventFired' && from !== undefined && from === sessionId) {
      // Only our page is in the window's history: going back must not leave it for the blank launch page.
      cdp.send('Page.resetNavigationHistory', {}, sessionId).catch(ignore);
    } else if (method === 'Target.targetDestroyed' && params.targetId === targetId) {
      finish('closed', 'page_closed');
    }
  });

  child.once('error', (error) => finish('failed', error.message));
  child.once('exit', (code, signal) => {
    if (navigated) finish('closed', 'browser_exited');
    else finish('failed', `exited code=${code ?? signal}`);
    // When we ended it ourselves, endBrowser removes the profile after the exit.
  });

  cdp.send('Target.setDiscoverTargets', { discover: true }).catch(ignore);

  return {
    raise() {
      wantRaise = true;
      wantMinimized = false;
      raiseNow().catch(ignore);
    },
    minimize() {
      wantMinimized = true;
      setState('minimized').catch(ignore);
    },
    restore() {
      wantMinimized = false;
      setState('normal').catch(ignore);
    },
    applyBounds(bounds) {
      if (options.headless || !navigated) return;
      (async () => {
        if (windowId === null) await windowInfo();
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
      })().catch(ignore);
    },
    setFullScreen(flag) {
      fullScreen = flag;
      if (options.headless || !navigated) return;
      (async () => {
        if (windowId === null) await windowInfo();
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: flag ? 'fullscreen' : 'normal' } });
      })().catch(ignore);
    },
    applyColorScheme(scheme) {
      applyColorScheme(scheme).catch(ignore);
    },
    close() {
      finished = true;
      if (poll) clearInterval(poll);
      return end();
    },
    kill() {
      finished = true;
      if (poll) clearInterval(poll);
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      try {
        removeProfile();
      } catch {
        // The profile lies in the temp dir; a leftover is harmless.
      }
    },
  };
}
