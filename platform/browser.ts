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
import { xServer, type XServer } from './xserver';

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
  // The X11 window class, so a desktop file matches our windows (not one named after the address).
  '--class=Pellam',
];

const CLOSE_GRACE_MS = 2000;
/** The window system tells us nothing of moves and resizes: the app window is asked this often. */
const BOUNDS_POLL_MS = 1000;
const STDERR_TAIL_CHARS = 2000;
/**
 * Chromium lets a script close its window only while the window's history has
 * one entry, and ours briefly has two (the blank first page, until it is
 * dropped): a page's own window.close() is carried out by us instead.
 */
const CLOSE_BINDING = '__pellamCloseWindow';
const CLOSE_SCRIPT = `(() => {
  const ask = globalThis.${CLOSE_BINDING};
  try { delete globalThis.${CLOSE_BINDING}; } catch {}
  if (typeof ask === 'function' && window === window.top) window.close = () => ask('');
})();`;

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
  // --test-type keeps the browser's warning bar about that flag out of our windows.
  if (input.isRoot) args.push('--no-sandbox', '--test-type');
  if (input.devTools && !input.headless) args.push('--auto-open-devtools-for-tabs');
  if (input.headless) args.push('--headless', input.startUrl);
  else args.push(`--app=${input.startUrl}`);
  return args;
}

/** What a browser process is started with; the page address comes later, over the pipe. */
export interface BrowserLaunchSpec {
  executable: string;
  headless: boolean;
  /** The first document: a blank page of our origin, or an empty one for a browser started early. */
  startUrl: string;
  bounds: Bounds;
  positioned: boolean;
  devTools?: boolean;
}

export interface PageTarget {
  targetId: string;
  sessionId: string;
}

/** A started browser with its pipe, before or after a window adopted it. */
export interface BrowserProcess {
  readonly spec: BrowserLaunchSpec;
  readonly child: ChildProcess;
  readonly cdp: CdpPipe;
  /** The browser's first page target, with the session the browser attached us to. */
  readonly firstPage: Promise<PageTarget>;
  /** Resolves once the process has ended (or could not be spawned). */
  readonly exited: Promise<void>;
  isRunning(): boolean;
  /** The end of its error output, tickets masked. */
  stderrTail(): string;
  removeProfile(): void;
  /** Ends the browser and its helper processes at once. */
  killGroup(): void;
  /** Ends it at once and removes its profile. */
  kill(): void;
}

/**
 * The fresh profile's settings: the system's own title bar (with the window
 * manager's buttons, which the window's hints govern) instead of one the browser draws.
 */
export const PROFILE_PREFERENCES = { browser: { custom_chrome_frame: false } };

export function spawnBrowser(spec: BrowserLaunchSpec): BrowserProcess {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-browser-'));
  fs.mkdirSync(path.join(profileDir, 'Default'));
  fs.writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
  const args = browserArgs({
    profileDir,
    startUrl: spec.startUrl,
    headless: spec.headless,
    bounds: spec.bounds,
    positioned: spec.positioned,
    isRoot: process.getuid?.() === 0,
    devTools: spec.devTools,
  });
  // Its own process group: a Ctrl+C in the terminal is the core's to handle, and
  // the core ends the browser. If the core dies, the pipe closes and so does Chromium.
  const child: ChildProcess = spawn(spec.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-STDERR_TAIL_CHARS);
  });
  let spawnFailed = false;
  // A browser that could not be spawned has no exit to wait for.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => {
      spawnFailed = true;
      resolve();
    });
  });

  // Listening from the first moment: the first page may be created before anyone adopts the browser.
  // Attached by the browser itself as the page appears: one round trip less before the page can be opened.
  let resolveFirstPage!: (target: PageTarget) => void;
  const firstPage = new Promise<PageTarget>((resolve) => (resolveFirstPage = resolve));
  let firstPageSeen = false;
  cdp.on('event', (method: string, params: any, from?: string) => {
    if (method === 'Target.attachedToTarget' && from === undefined && params.targetInfo?.type === 'page' && !firstPageSeen) {
      firstPageSeen = true;
      resolveFirstPage({ targetId: params.targetInfo.targetId as string, sessionId: params.sessionId as string });
    }
  });
  cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }).catch(() => {});

  const isRunning = () => !spawnFailed && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  // The whole process group: helpers still writing to the profile would keep it from being removed.
  const killGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  const removeProfile = () => fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 3 });
  return {
    spec,
    child,
    cdp,
    firstPage,
    exited,
    isRunning,
    // The browser may echo addresses it was given; their tickets stay out of the log.
    stderrTail: () => tail.replace(/(ticket|pellam-key)=[^&\s"']*/g, '$1=***').trim(),
    removeProfile,
    killGroup,
    kill() {
      if (isRunning()) killGroup();
      try {
        removeProfile();
      } catch {
        // The profile lies in the temp dir; a leftover is harmless.
      }
    },
  };
}

export interface BrowserWindowOptions extends BrowserLaunchSpec {
  /** The window's address with a fresh ticket, asked for when the browser is up. */
  pageUrl: () => string;
  /** The user closed the window, or the browser went away on its own. */
  onPageClosed: () => void;
  /** The browser could not be started. */
  onFailed: (reason: string, detail: string) => void;
  onBounds: (bounds: Bounds) => void;
  /** The scheme the page's media queries see; null leaves it to the system. */
  colorScheme?: () => ColorScheme | null;
  /** Our origin: a page document from anywhere else is stopped and reported. */
  origin?: string;
  onNavigation?: (kind: 'navigate' | 'new-window', url: string) => void;
  /** Not resizable, no minimise or maximise (the window manager is told through the window's hints). */
  fixedSize?: boolean;
}

export interface BrowserSession {
  raise(): void;
  minimize(): void;
  /** Takes the window off the screen (unmapped where an X server answers, else minimised); `raise` brings it back. */
  hide(): void;
  restore(): void;
  applyBounds(bounds: Bounds): void;
  setFullScreen(flag: boolean): void;
  applyColorScheme(scheme: ColorScheme | null): void;
  /** Grants the page the clipboard and lets it count as focused; the result takes the focus back. */
  grantClipboard(): Promise<() => void>;
  /** Asks the browser to close, then ends it; removes its profile. */
  close(): Promise<void>;
  /** Ends it at once (process exit). */
  kill(): void;
}

interface WindowInfo {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
}

/**
 * Opens the window's page in a browser: a running one started early for it
 * (`adopted`, still at its blank first page), or a new one.
 */
export function launchBrowserWindow(options: BrowserWindowOptions, adopted?: BrowserProcess): BrowserSession {
  const browser = adopted ?? spawnBrowser(options);
  const { child, cdp, exited } = browser;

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
  let withdrawn = false;
  let xWindow: Promise<{ server: XServer; id: number } | null> | null = null;
  function finish(kind: 'closed' | 'failed', reason: string): void {
    if (finished) return;
    finished = true;
    if (poll) clearInterval(poll);
    void end();
    if (kind === 'failed') options.onFailed(reason, browser.stderrTail());
    else options.onPageClosed();
  }

  /** Ends the browser once; every caller waits for the same end. */
  function end(): Promise<void> {
    ended ??= endBrowser();
    return ended;
  }

  async function endBrowser(): Promise<void> {
    if (browser.isRunning()) {
      cdp.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => browser.killGroup(), CLOSE_GRACE_MS);
      await exited;
      clearTimeout(timer);
    }
    browser.removeProfile();
  }

  const ignore = () => {};

  /** The browser's top-level X window, found by its process once it is there. */
  function nativeWindow(): Promise<{ server: XServer; id: number } | null> {
    if (options.headless) return Promise.resolve(null);
    xWindow ??= (async () => {
      const server = await xServer();
      if (!server || child.pid === undefined) return null;
      for (let attempt = 0; attempt < 30 && !finished; attempt++) {
        const [id] = await server.windowsOfProcess(child.pid);
        if (id !== undefined) return { server, id };
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return null;
    })().catch(() => null);
    return xWindow;
  }

  async function fixSize(bounds: Bounds): Promise<void> {
    if (!options.fixedSize) return;
    const native = await nativeWindow();
    await native?.server.fixWindow(native.id, bounds);
  }

  /** The window manager reads a window's type and hints as it maps it: shown once more with them. */
  async function fixFirstShow(): Promise<void> {
    if (!options.fixedSize) return;
    const native = await nativeWindow();
    if (!native) return;
    await fixSize(lastApplied);
    if (withdrawn || !(await native.server.isMapped(native.id))) return;
    native.server.withdraw(native.id);
    native.server.map(native.id);
  }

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
    if (withdrawn) {
      withdrawn = false;
      const native = await nativeWindow();
      if (native) {
        await fixSize(lastApplied);
        native.server.map(native.id);
      }
    }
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

  let lastApplied: Bounds = options.bounds;

  async function hideNow(): Promise<void> {
    const native = await nativeWindow();
    if (!native || finished) return void (await setState('minimized'));
    // A minimised window would stay in the taskbar: restored first, then unmapped.
    await setState('normal').catch(ignore);
    if (withdrawn) native.server.withdraw(native.id);
  }

  async function placeAdoptedWindow(): Promise<void> {
    const { x, y, width, height } = options.bounds;
    const early = adopted!.spec.bounds;
    if (!options.positioned && width === early.width && height === early.height) return;
    const info = await windowInfo();
    if (!info) return;
    const bounds = options.positioned ? { left: x, top: y, width, height } : { width, height };
    await cdp.send('Browser.setWindowBounds', { windowId: info.windowId, bounds }).catch(ignore);
  }

  async function openPage(target: PageTarget): Promise<void> {
    sessionId = target.sessionId;
    // Sent together, not one reply after another: the browser handles a session's
    // commands in order, so media, events and the guard are in place before the page.
    const scheme = options.colorScheme?.() ?? null;
    const setup: Promise<unknown>[] = [];
    if (scheme) setup.push(applyColorScheme(scheme));
    setup.push(cdp.send('Page.enable', {}, sessionId));
    // Without these the page's window.close() is left to Chromium's own rule.
    for (const [method, params] of [
      ['Runtime.enable', {}],
      ['Runtime.addBinding', { name: CLOSE_BINDING }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_SCRIPT }],
    ] as const) {
      setup.push(cdp.send(method, params, sessionId).catch(ignore));
    }
    if (options.origin) {
      setup.push(cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId));
    }
    // A browser started early opened before the window's place and size were known.
    if (adopted) setup.push(placeAdoptedWindow());
    const navigation = cdp.send<{ errorText?: string; frameId?: string }>('Page.navigate', { url: options.pageUrl() }, sessionId);
    await Promise.all(setup);
    const result = await navigation;
    if (result.errorText) throw new Error(result.errorText);
    mainFrameId = result.frameId ?? null;
    navigated = true;
    // A headless window has no place on any screen: its bounds stay ours.
    if (!options.headless) {
      await reportBounds();
      poll = setInterval(() => reportBounds().catch(ignore), BOUNDS_POLL_MS);
      poll.unref();
    }
    await fixFirstShow().catch(ignore);
    if (withdrawn) await hideNow();
    else if (wantMinimized) await setState('minimized');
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
    if (method === 'Target.targetCreated' && params.targetInfo?.type === 'page' && targetId !== null && params.targetInfo.openerId === targetId) {
      // A window the page opened: never kept.
      cdp.send('Target.closeTarget', { targetId: params.targetInfo.targetId }).catch(ignore);
      const url = String(params.targetInfo.url ?? '');
      if (url !== '' && url !== 'about:blank') options.onNavigation?.('new-window', url);
    } else if (method === 'Fetch.requestPaused') {
      onRequestPaused(params, from);
    } else if (method === 'Page.loadEventFired' && from !== undefined && from === sessionId) {
      // Only our page is in the window's history: going back must not leave it for the blank launch page.
      cdp.send('Page.resetNavigationHistory', {}, sessionId).catch(ignore);
    } else if (method === 'Runtime.bindingCalled' && from !== undefined && from === sessionId && params.name === CLOSE_BINDING) {
      if (targetId) cdp.send('Target.closeTarget', { targetId }).catch(ignore);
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

  browser.firstPage.then((target) => {
    if (finished) return;
    targetId = target.targetId;
    openPage(target).catch((error: Error) => finish('failed', `navigate_failed: ${error.message}`));
  }, ignore);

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
    hide() {
      wantRaise = false;
      wantMinimized = false;
      withdrawn = true;
      if (navigated) hideNow().catch(ignore);
    },
    restore() {
      wantMinimized = false;
      setState('normal').catch(ignore);
    },
    applyBounds(bounds) {
      lastApplied = bounds;
      if (options.headless || !navigated) return;
      void fixSize(bounds);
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
    async grantClipboard() {
      const session = sessionId;
      if (!session || !options.origin || !navigated) return () => {};
      await cdp.send('Browser.grantPermissions', { origin: options.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
      // A page writes the clipboard only while focused; a hidden or minimised window is not.
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }, session).catch(ignore);
      return () => {
        cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }, session).catch(ignore);
      };
    },
    close() {
      finished = true;
      if (poll) clearInterval(poll);
      return end();
    },
    kill() {
      finished = true;
      if (poll) clearInterval(poll);
      browser.kill();
    },
  };
}
