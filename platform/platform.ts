// Start-up of the shell layer: the page host, the window back-end, then "ready".
import { app, installSignalHandlers, onShutdown } from './app';
import { setPlatformLogSink, type PlatformLogSink } from './log';
import { channels } from './channels';
import { startDialogHost, type DialogHost } from './dialogHost';
import { setFileChooser } from './dialogs';
import { chooseFileChooser } from './fileChoosers';
import { startPageHost, type PageHost, type RouteHandler } from './pageServer';
import { bus as desktopBus, closeBuses } from './dbus';
import { onSystemPress, setSystemShortcuts, type SystemShortcuts } from './globalShortcuts';
import { logDebug } from './log';
import { startPowerWatch } from './power';
import { screen } from './screen';
import { portalShortcuts, x11Shortcuts } from './systemShortcuts';
import { nativeTheme } from './theme';
import { closeXServer, xServer, type XServer } from './xserver';
import type { Bus } from './dbus';
import { discardPrelaunchedBrowser } from './prelaunch';
import { TEST_CONTROL_ENV, TEST_CONTROL_PATH, testControlRoute, testControlToken } from './testControl';
import { notice } from './log';
import { chooseBackend, parseBackendName, type ActiveBackend, type BackendName } from './windowBackends';
import { destroyAllWindows, setWindowBackend } from './windows';

export interface PlatformOptions {
  /** The built pages (index.html, quickCapture/index.html, __bridge.js, assets). */
  distDir: string;
  runtimeName: string;
  /**
   * Wins over the PELLAM_WINDOWS environment variable when set.
   */
  windowsBackend?: BackendName;
  /** Where the shell layer's debug lines go. */
  log?: PlatformLogSink;
}

/**
 * What stopPlatform needs to undo a start; null before a start has finished and again as soon as a
 * stop begins.
 */
interface Running {
  host: PageHost;
  dialogHost: DialogHost;
  backend: ActiveBackend;
}

let running: Running | null = null;

/**
 * Longest wait for the system theme at start-up; after it the start goes on without the answer.
 */
const DESKTOP_WAIT_MS = 1500;

/**
 * Either sign is enough: with XDG_SESSION_TYPE=x11 and WAYLAND_DISPLAY=wayland-0 the session still
 * counts as Wayland.
 */
function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return env.XDG_SESSION_TYPE?.toLowerCase() === 'wayland' || Boolean(env.WAYLAND_DISPLAY);
}

/** Under Wayland the portal's shortcuts (an X grab there sees only X clients' keys), else a grab on the X root window. */
async function chooseSystemShortcuts(x: XServer | null, session: Bus | null, env: NodeJS.ProcessEnv = process.env): Promise<SystemShortcuts | null> {
  if (isWaylandSession(env)) {
    // A Wayland session without a portal ends with null even when an X server is there; it does
    // not fall through to the X grab.
    const portal = session ? await portalShortcuts(session) : null;
    if (!portal) notice('global_shortcuts_unavailable reason=no_portal detail="the desktop portal offers no global shortcuts; the quick-capture shortcut works only from the test hook"');
    return portal;
  }
  if (x) return x11Shortcuts(x);
  logDebug('platform', 'global_shortcuts_unavailable reason=no_x_server');
  return null;
}

/**
 * Resolves with undefined when the time runs out first. The promise itself is not cancelled, and
 * its rejection still reaches the caller if it comes before the timeout. The timer is
 * unreferenced, so it does not keep the process alive.
 */
function atMost<T>(promise: Promise<T>, ms: number): Promise<T | void> {
  return Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, ms).unref())]);
}

/**
 * The option comes first, then PELLAM_WINDOWS, then 'app'. An empty variable counts as unset,
 * while a name that does not parse is reported and also gives 'app'.
 */
function requestedBackend(options: PlatformOptions): BackendName {
  if (options.windowsBackend) return options.windowsBackend;
  const fromEnv = process.env.PELLAM_WINDOWS;
  if (fromEnv === undefined || fromEnv === '') return 'app';
  const parsed = parseBackendName(fromEnv);
  if (!parsed) notice(`window_backend_unknown value=${JSON.stringify(fromEnv)} backend=app`);
  return parsed ?? 'app';
}

export async function startPlatform(options: PlatformOptions): Promise<void> {
  if (running) throw new Error('The platform is already started');
  if (options.log) setPlatformLogSink(options.log);
  installSignalHandlers();
  const routes: Record<string, RouteHandler> = {};
  const token = testControlToken();
  // The control route is added only when there is a token; a variable that is set but yields none
  // is reported instead of being silently ignored.
  if (token) routes[TEST_CONTROL_PATH] = testControlRoute(token);
  else if (process.env[TEST_CONTROL_ENV]) notice(`test_control_refused reason=weak_token detail="${TEST_CONTROL_ENV} needs 32 or more of A-Z a-z 0-9 _ -"`);
  const host = await startPageHost({ distDir: options.distDir, registry: channels, routes });
  // Printed only now because the origin contains the port, which is known once the host listens.
  if (token) process.stdout.write(`PELLAM_TEST_CONTROL ${host.origin}${TEST_CONTROL_PATH}\n`);
  startPowerWatch();
  const backend = chooseBackend(requestedBackend(options), host);
  if (backend.name === 'external') discardPrelaunchedBrowser();
  const dialogHost = await startDialogHost(options.distDir);
  // Either may be null, and the chooser and shortcut selection below accept that.
  const [x, session] = await Promise.all([xServer(), desktopBus('session')]);
  // Only the theme read has a time limit; the screen refresh is awaited in full.
  await Promise.all([screen.refresh(), atMost(nativeTheme.systemThemeRead(), DESKTOP_WAIT_MS)]);
  // File dialogs are presented by the window back-end but served from the dialog host, so they
  // carry its start URL and origin, not the page host's.
  setFileChooser(
    await chooseFileChooser(dialogHost, (url, onClosedByUser) =>
      backend.presentDialog({ url, startUrl: dialogHost.startUrl, origin: dialogHost.origin, onClosedByUser }), session),
  );
  // The display under the pointer at the press decides where the capture window goes.
  onSystemPress(async (pointer) => {
    // Awaited first, so the pointer is noted against freshly read screen data.
    await screen.refresh();
    screen.noteCursor(pointer);
  });
  setSystemShortcuts(await chooseSystemShortcuts(x, session));
  // Set before the shutdown hook is registered, since stopPlatform does nothing while this is
  // null.
  running = { host, dialogHost, backend };
  setWindowBackend(backend.backend);
  onShutdown(stopPlatform);
  // Last, so that whatever waits for "ready" finds the window back-end and shortcuts already set.
  app.markReady();
}

/** Destroys every window, waits for their browsers to end and closes the page host. */
export async function stopPlatform(): Promise<void> {
  const current = running;
  if (!current) return;
  // Cleared before the first await, so a second call during the stop returns at once instead of
  // closing everything twice.
  running = null;
  discardPrelaunchedBrowser();
  setFileChooser(null);
  setSystemShortcuts(null);
  destroyAllWindows();
  // The hosts stay up until the back-end has settled, and the bus and X server connections are
  // closed last, after both hosts.
  await current.backend.settle();
  await Promise.all([current.host.close(), current.dialogHost.close()]);
  await Promise.all([closeBuses(), closeXServer()]);
}

/** The page host's origin, once started. */
export function platformOrigin(): string | null {
  return running?.host.origin ?? null;
}
