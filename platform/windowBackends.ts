// The window back-ends: Chromium app windows, headless Chromium pages, or an
// address printed for the user (or a test runner) to open.
import { logDebug, notice } from './log';
import { onProcessExit } from './app';
import { findBrowser, hasDisplay, launchBrowserWindow, type BrowserSession } from './browser';
import { adoptPrelaunchedBrowser } from './prelaunch';
import type { PageHost } from './pageServer';
import type { PlatformWindow, WindowBackend } from './windows';

export type BackendName = 'app' | 'headless' | 'external';

const TAG = 'platform';

export interface ActiveBackend {
  name: BackendName;
  backend: WindowBackend;
  /** Shows a file dialog's window of its own origin (`origin`, started at `startUrl`) at `url`. */
  presentDialog(dialog: DialogWindowSpec): { close(): void };
  /** Resolves when every browser that was asked to close has gone. */
  settle(): Promise<void>;
}

/**
 * Matching is exact and case-sensitive: `App`, an empty string or undefined gives null, which
 * leaves the choice of a default to the caller.
 */
export function parseBackendName(value: string | undefined): BackendName | null {
  return value === 'app' || value === 'headless' || value === 'external' ? value : null;
}

/**
 * `onClosedByUser` is called only by the Chromium back-end, and not once the program has closed
 * the dialog itself. A dialog whose address was printed reports no closing through it.
 */
export interface DialogWindowSpec {
  url: string;
  startUrl: string;
  origin: string;
  onClosedByUser: () => void;
}

const DIALOG_BOUNDS = { x: 0, y: 0, width: 720, height: 560 };

/** Prints `PELLAM_DIALOG <url>`: the user (or a test runner) opens the dialog's window. */
function printDialogAddress(url: string): { close(): void } {
  process.stdout.write(`PELLAM_DIALOG ${url}\n`);
  // No process was started for a printed address, so there is nothing to end; callers still get
  // the same handle as for a browser window.
  return { close() {} };
}

/** Prints `PELLAM_WINDOW <page> <url>` each time a window without a connected page is shown. */
function printAddress(host: PageHost, window: PlatformWindow): void {
  // `PlatformWindow.focus()` presents a window that is already shown, so without this check each
  // focus would print the address again.
  if (window.hasPage()) return;
  process.stdout.write(`PELLAM_WINDOW ${window.page} ${host.pageUrl(window)}\n`);
}

/**
 * Owns no process, so apart from printing it leaves all state (bounds, full screen, colours) in
 * the `PlatformWindow`, and `settle` resolves at once.
 */
export function externalBackend(host: PageHost): ActiveBackend {
  const nothing = () => {};
  return {
    name: 'external',
    backend: {
      present: (window) => printAddress(host, window),
      conceal: nothing,
      minimize: nothing,
      restore: nothing,
      applyBounds: nothing,
      release: nothing,
      setFullScreen: nothing,
      applyColorScheme: nothing,
    },
    presentDialog: ({ url }) => printDialogAddress(url),
    settle: async () => {},
  };
}

function chromiumBackend(host: PageHost, executable: string, headless: boolean): ActiveBackend {
  // Running browsers by window id. A session leaves this map before its closing starts, so a
  // lookup here never finds one that is on its way out.
  const sessions = new Map<number, BrowserSession>();
  const closing = new Set<Promise<void>>();
  // Once a browser failed to start, later windows are printed instead.
  let broken = false;

  onProcessExit(() => {
    for (const session of sessions.values()) session.kill();
    sessions.clear();
  });

  // Callers drop their own reference to the session first. The `finally` callback runs in a later
  // microtask, so `closing.add` comes before the delete even if `close()` has already resolved.
  function track(session: BrowserSession): void {
    const done = session.close().finally(() => closing.delete(done));
    closing.add(done);
  }

  // The callbacks compare against `session`, so they rely on running after `launchBrowserWindow`
  // has returned and the map entry is set.
  function launch(window: PlatformWindow): void {
    const devTools = window.wantsDevTools();
    // Only the main page may take over a browser started early; null means a new one is launched.
    const adopted = window.page === 'main' ? adoptPrelaunchedBrowser({ executable, headless, devTools }) : null;
    logDebug(TAG, `browser_launching page=${window.page} headless=${headless} early=${adopted !== null}`);
    const session = launchBrowserWindow({
      executable,
      headless,
      startUrl: host.startUrl(window.backgroundColor),
      // Passed as a function, like the colour scheme, so the value is taken when the browser code
      // asks; the bounds are a copy made at launch.
      pageUrl: () => host.pageUrl(window),
      bounds: window.getBounds(),
      positioned: window.positioned,
      devTools,
      colorScheme: () => window.getColorScheme(),
      origin: host.origin,
      onNavigation: (kind, url) => window.reportNavigation(kind, url),
      fixedSize: !window.resizable,
      onBounds: (bounds) => window.noteBounds(bounds),
      onPageClosed: () => {
        // A session that `release` or a failure already removed is ignored, so a close the program
        // asked for is not reported as the user's. Deleting before `pageClosedByUser()` matters
        // too: that call can destroy the window and re-enter `release`, which then finds nothing
        // to close twice. If a listener cancels the close, the next `present` launches a new
        // browser.
        if (sessions.get(window.id) !== session) return;
        sessions.delete(window.id);
        track(session);
        logDebug(TAG, `browser_window_closed page=${window.page}`);
        window.pageClosedByUser();
      },
      onFailed: (reason, detail) => {
        if (sessions.get(window.id) !== session) return;
        sessions.delete(window.id);
        track(session);
        broken = true;
        notice(`browser_launch_failed browser=${executable} reason=${JSON.stringify(reason)} fallback=external`);
        if (detail) logDebug(TAG, 'browser_launch_output', { stderr: detail });
        // A hidden window is not announced now; `broken` makes `present` print it when it is next
        // shown.
        if (window.isVisible()) printAddress(host, window);
      },
    }, adopted ?? undefined);
    sessions.set(window.id, session);
    // Full screen set before a session existed was kept only in the window, so it is applied here.
    if (window.isFullScreen()) session.setFullScreen(true);
  }

  return {
    name: headless ? 'headless' : 'app',
    backend: {
      present(window) {
        const session = sessions.get(window.id);
        // Checked before `broken`, so a browser that is already running is still raised after
        // another window's launch failed.
        if (session) return session.raise();
        if (broken) return printAddress(host, window);
        launch(window);
      },
      // Hiding keeps the page loaded: the window is unmapped (minimised where no X server answers).
      conceal: (window) => sessions.get(window.id)?.hide(),
      minimize: (window) => sessions.get(window.id)?.minimize(),
      restore: (window) => sessions.get(window.id)?.restore(),
      applyBounds: (window) => sessions.get(window.id)?.applyBounds(window.getBounds()),
      setFullScreen: (window) => sessions.get(window.id)?.setFullScreen(window.isFullScreen()),
      applyColorScheme: (window) => sessions.get(window.id)?.applyColorScheme(window.getColorScheme()),
      // Without a session the caller still gets a function to call when done.
      grantClipboard: async (window) => (await sessions.get(window.id)?.grantClipboard()) ?? (() => {}),
      release(window) {
        const session = sessions.get(window.id);
        if (!session) return;
        sessions.delete(window.id);
        track(session);
      },
    },
    // The session lives in this closure rather than in `sessions`, since a dialog has no window
    // id.
    presentDialog(dialog) {
      if (broken) return printDialogAddress(dialog.url);
      let session: BrowserSession | null = null;
      // Set once the program closes the dialog; later callbacks then neither report a user close
      // nor print the address.
      let over = false;
      // Clearing `session` before `track` makes this run once: after `close()`, a following
      // `onPageClosed` finds null and does not close the browser again.
      const end = () => {
        if (!session) return;
        const ending = session;
        session = null;
        track(ending);
      };
      session = launchBrowserWindow({
        executable,
        headless,
        startUrl: dialog.startUrl,
        pageUrl: () => dialog.url,
        bounds: DIALOG_BOUNDS,
        positioned: false,
        origin: dialog.origin,
        onBounds: () => {},
        onPageClosed: () => {
          end();
          if (!over) dialog.onClosedByUser();
        },
        onFailed: (reason) => {
          end();
          notice(`dialog_window_failed browser=${executable} reason=${JSON.stringify(reason)} fallback=external`);
          if (!over) printDialogAddress(dialog.url);
        },
      });
      return {
        close() {
          over = true;
          end();
        },
      };
    },
    settle: async () => {
      // Waits for the closings under way at the time of the call, and a close that rejects does
      // not make this reject.
      await Promise.allSettled([...closing]);
    },
  };
}

/** The back-end asked for, or `external` with one clear line when it cannot work here. */
export function chooseBackend(requested: BackendName, host: PageHost, env: NodeJS.ProcessEnv = process.env): ActiveBackend {
  if (requested === 'external') return externalBackend(host);
  const executable = findBrowser(env);
  if (!executable) {
    const where = env.PELLAM_BROWSER ? `PELLAM_BROWSER=${env.PELLAM_BROWSER} is not an executable file` : 'no chromium, chromium-browser or google-chrome on PATH';
    notice(`window_backend_fallback requested=${requested} backend=external reason=no_browser detail=${JSON.stringify(where)}`);
    return externalBackend(host);
  }
  // Only `app` needs a display; `headless` goes on without one.
  if (requested === 'app' && !hasDisplay(env)) {
    notice(`window_backend_fallback requested=app backend=external reason=no_display detail="neither DISPLAY nor WAYLAND_DISPLAY is set"`);
    return externalBackend(host);
  }
  return chromiumBackend(host, executable, requested === 'headless');
}
