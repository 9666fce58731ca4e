// Start-up of the shell layer: the page host, the window back-end, then "ready".
import { app, installSignalHandlers, onShutdown } from './app';
import { setPlatformLogSink, type PlatformLogSink } from './log';
import { channels } from './channels';
import { startDialogHost, type DialogHost } from './dialogHost';
import { setFileChooser } from './dialogs';
import { chooseFileChooser } from './fileChoosers';
import { startPageHost, type PageHost, type RouteHandler } from './pageServer';
import { startPowerWatch } from './power';
import { discardPrelaunchedBrowser } from './prelaunch';
import { TEST_CONTROL_ENV, TEST_CONTROL_PATH, testControlRoute, testControlToken } from './testControl';
import { notice } from './log';
import { chooseBackend, parseBackendName, type ActiveBackend, type BackendName } from './windowBackends';
import { destroyAllWindows, setWindowBackend } from './windows';

export interface PlatformOptions {
  /** The built pages (index.html, quickCapture/index.html, __bridge.js, assets). */
  distDir: string;
  runtimeName: string;
  windowsBackend?: BackendName;
  /** Where the shell layer's debug lines go. */
  log?: PlatformLogSink;
}

interface Running {
  host: PageHost;
  dialogHost: DialogHost;
  backend: ActiveBackend;
}

let running: Running | null = null;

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
  if (token) routes[TEST_CONTROL_PATH] = testControlRoute(token);
  else if (process.env[TEST_CONTROL_ENV]) notice(`test_control_refused reason=weak_token detail="${TEST_CONTROL_ENV} needs 32 or more of A-Z a-z 0-9 _ -"`);
  const host = await startPageHost({ distDir: options.distDir, registry: channels, routes });
  if (token) process.stdout.write(`PELLAM_TEST_CONTROL ${host.origin}${TEST_CONTROL_PATH}\n`);
  startPowerWatch();
  const backend = chooseBackend(requestedBackend(options), host);
  if (backend.name === 'external') discardPrelaunchedBrowser();
  const dialogHost = await startDialogHost(options.distDir);
  setFileChooser(
    chooseFileChooser(dialogHost, (url, onClosedByUser) =>
      backend.presentDialog({ url, startUrl: dialogHost.startUrl, origin: dialogHost.origin, onClosedByUser }),
    ),
  );
  running = { host, dialogHost, backend };
  setWindowBackend(backend.backend);
  onShutdown(stopPlatform);
  app.markReady();
}

/** Destroys every window, waits for their browsers to end and closes the page host. */
export async function stopPlatform(): Promise<void> {
  const current = running;
  if (!current) return;
  running = null;
  discardPrelaunchedBrowser();
  setFileChooser(null);
  destroyAllWindows();
  await current.backend.settle();
  await Promise.all([current.host.close(), current.dialogHost.close()]);
}

/** The page host's origin, once started. */
export function platformOrigin(): string | null {
  return running?.host.origin ?? null;
}
