// The window service: the two windows, the application options and the
// operations pages make on the desktop shell.
import { currentWindow, dialog, powerMonitor, type PlatformWindow } from '../platform/index';
import type { AppOptions, CapturedItem } from '../shared/records';
import type { FileDialogRequest, MessageBoxRequest } from '../shared/shellRecords';
import { sendEvent, type Broadcast } from './broadcast';
import type { FileIOService } from './fileIOService';
import type { ServiceHandlers } from './ipc';
import { logDebug } from './logger';
import { isBorderlessWindow, WINDOW_BUTTON_POSITION } from './mainWindow';
import { installQuickCaptureShortcut } from './quickCaptureShortcut';
import { setThemeSource } from './theme';
import { resizeQuickCapture } from './windowQuickCapture';

const TAG = 'windowService';

/** The window buttons' height over the title bar's centre line grows with the zoom. */
const TITLE_BAR_HEIGHT = 36;

/**
 * Both references can outlive their windows, so code that uses a window passes it through live()
 * first. appOptions stays null until setAppOptions has run.
 */
interface WindowServiceState {
  mainWindow: PlatformWindow | null;
  quickCaptureWindow: PlatformWindow | null;
  appOptions: AppOptions | null;
  powerEventsInstalled: boolean;
}

/**
 * Turns a missing or an already destroyed window into null, so callers need one check. Nothing
 * clears the state when a window is destroyed, hence the test at each use and not once in
 * setWindows.
 */
function live(window: PlatformWindow | null): PlatformWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/**
 * Takes null and already destroyed windows without complaint, so it can be called twice. The title
 * is read for the log before destroy(), while the window still exists.
 */
export function destroyWindow(window: PlatformWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  logDebug('main', `window_destroying title=${window.getTitle()}`);
  window.destroy();
}

/**
 * Keeps the proxy in this process's environment. Any value that is not a string, such as null,
 * removes the variable.
 */
export function setProxy(text: unknown): void {
  logDebug(TAG, 'proxy_set');
  // Assigning a non-text would store its text form ("undefined") as the proxy.
  if (typeof text === 'string') process.env.proxy = text;
  else delete process.env.proxy;
}

/**
 * Gives back a plain object as it is and an empty one for null, arrays and primitives.
 * Destructuring a malformed request then yields undefined fields and does not throw.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Writes the marker line only when SMOKE_TEST is exactly '1'; in any other run the call has no
 * effect.
 */
export function signalRendererReady(): void {
  if (process.env.SMOKE_TEST === '1') process.stdout.write('SMOKE_TEST:RENDERER_READY\n');
}

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 3;

export interface WindowServiceDeps {
  /** Where suspend and resume go. */
  broadcast: Broadcast;
  /** What the open and save dialogs allow the page to read and write. */
  files: Pick<FileIOService, 'allowReading' | 'allowWriting'>;
}

/** The two windows and the application options live in the instance. */
export function createWindowService(deps: WindowServiceDeps) {
  const state: WindowServiceState = { mainWindow: null, quickCaptureWindow: null, appOptions: null, powerEventsInstalled: false };

  // Replaces both references together; null forgets a window. The windows held before are not
  // closed or destroyed.
  function setWindows(mainWindow: PlatformWindow | null, quickCaptureWindow: PlatformWindow | null): void {
    state.mainWindow = mainWindow;
    state.quickCaptureWindow = quickCaptureWindow;
  }

  // Hands out the stored references without the live() test, so a caller may receive a destroyed
  // window and must check for that itself.
  function getWindows(): { mainWindow: PlatformWindow | null; quickCaptureWindow: PlatformWindow | null } {
    return { mainWindow: state.mainWindow, quickCaptureWindow: state.quickCaptureWindow };
  }

  function setAppOptions(options: AppOptions): void {
    state.appOptions = options;
  }

  // Throws until setAppOptions has run, also when a page asks through the handlers. The stored
  // object itself is returned, so a change made to it in this process is seen by later callers.
  function getAppOptions(): AppOptions {
    if (!state.appOptions) throw new Error('App options not initialized');
    return state.appOptions;
  }

  /** Suspend and resume reach the main window's page; installed once. */
  function installPowerMonitorEvents(): void {
    // The listeners are never removed here, so a second registration would broadcast each event
    // twice. The flag belongs to this instance: another service instance would add its own pair.
    if (state.powerEventsInstalled) return;
    state.powerEventsInstalled = true;
    powerMonitor.on('suspend', () => {
      logDebug(TAG, 'power_monitor_suspend');
      deps.broadcast('windowService', 'onPowerMonitorSuspend');
    });
    powerMonitor.on('resume', () => {
      logDebug(TAG, 'power_monitor_resume');
      deps.broadcast('windowService', 'onPowerMonitorResume');
    });
  }

  /** Dialogs open in the window that asked, when it is one of ours; otherwise in the main window. */
  function dialogWindow(): PlatformWindow | null {
    // A live main window is required even when the quick-capture window asks. Without one the
    // dialog methods answer at once with -1 or an empty list.
    const main = live(state.mainWindow);
    if (!main) return null;
    const asking = currentWindow();
    // The test for a null asker comes first because live() may also give null: null === null would
    // match, and null would be returned in place of the main window.
    return asking && asking === live(state.quickCaptureWindow) ? asking : main;
  }

  // Resolves to the index of the chosen button, or to -1, which is no button's index, when there
  // is no window to show the box in.
  async function showMessageBox(options: MessageBoxRequest): Promise<number> {
    logDebug(TAG, 'show_message_box');
    const window = dialogWindow();
    if (!window) return -1;
    // Only these six fields are copied on, so other properties in a page's request do not reach
    // the dialog.
    const { type, title, message, buttons, defaultId, cancelId } = record(options) as MessageBoxRequest;
    const { response } = await dialog.showMessageBox(window, { type, title, message, buttons, defaultId, cancelId });
    return response;
  }

  // Resolves to the chosen paths, or to an empty list when the dialog is cancelled or has no
  // window.
  async function showOpenDialog(options: FileDialogRequest): Promise<string[]> {
    logDebug(TAG, 'show_open_dialog');
    const window = dialogWindow();
    if (!window) return [];
    const { title, filters } = record(options) as FileDialogRequest;
    const { canceled, filePaths } = await dialog.showOpenDialog(window, { title, filters });
    if (canceled) return [];
    // The permission is given before the paths are returned, so the page can read the files as
    // soon as it has the answer.
    deps.files.allowReading(filePaths);
    return filePaths;
  }

  // Answers with a list like the open dialog, but of one path at most. Writing is allowed for that
  // path before the page learns it.
  async function showSaveDialog(options: FileDialogRequest): Promise<string[]> {
    logDebug(TAG, 'show_save_dialog');
    const window = dialogWindow();
    if (!window) return [];
    const { title, filters } = record(options) as FileDialogRequest;
    const { canceled, filePath } = await dialog.showSaveDialog(window, { title, filters });
    if (canceled || !filePath) return [];
    deps.files.allowWriting(filePath);
    return [filePath];
  }

  function toggleFullscreen(): void {
    logDebug(TAG, 'toggle_fullscreen');
    const main = live(state.mainWindow);
    if (main) main.setFullScreen(!main.isFullScreen());
  }

  // Does nothing unless both windows are live. The installation is not awaited, so the caller
  // returns before it has finished and does not learn its result.
  function registerQuickCaptureShortcut(accelerator: string | null): void {
    logDebug(TAG, 'register_quick_capture_shortcut');
    const main = live(state.mainWindow);
    const capture = live(state.quickCaptureWindow);
    if (main && capture) void installQuickCaptureShortcut(main, capture, accelerator);
  }

  // Ignores anything but a finite positive number and leaves the zoom as it was. Other values are
  // clamped and not refused: 5 becomes 3 and 0.1 becomes 0.5.
  function setZoomFactor(zoom: unknown): void {
    logDebug(TAG, 'set_zoom_factor');
    if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) return;
    // The settings allow 0.5 to 3; a file edited by hand (or a value saved from another tab) may hold more.
    const factor = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
    const main = live(state.mainWindow);
    const capture = live(state.quickCaptureWindow);
    main?.setZoomFactor(factor);
    if (capture) {
      capture.setZoomFactor(factor);
      resizeQuickCapture(capture, factor);
    }
    if (main && isBorderlessWindow()) {
      // The bar grows by 36 * (factor - 1), so its centre line moves by half of that. At factor
      // 1.5 the buttons go down by 36 * 0.5 / 2 = 9, at 0.5 they go up by 9, and at 1 they stay at
      // the base position.
      main.setWindowButtonPosition({ x: WINDOW_BUTTON_POSITION.x, y: Math.round(WINDOW_BUTTON_POSITION.y + (TITLE_BAR_HEIGHT * (factor - 1)) / 2) });
    }
  }

  // The item goes to the main window before the capture window closes. If either window is gone,
  // nothing is sent and nothing is closed.
  function captureItem(item: CapturedItem): void {
    logDebug(TAG, 'capture_item');
    const main = live(state.mainWindow);
    const capture = live(state.quickCaptureWindow);
    if (!main || !capture) return;
    sendEvent(main, 'windowService', 'onQuickCapture', item);
    capture.close();
  }

  function closeQuickCapture(): void {
    logDebug(TAG, 'close_quick_capture');
    live(state.quickCaptureWindow)?.close();
  }

  // The calls that pages can make. setWindows, getWindows, setAppOptions and
  // installPowerMonitorEvents are left out and stay with the code that holds the service. The
  // parameter types are not checked at run time, which is why the functions behind them test or
  // filter what they get.
  const handlers: ServiceHandlers<'windowService'> = {
    getAppOptions: () => getAppOptions(),
    setProxy: (text: unknown) => setProxy(text),
    showMessageBox: (options: MessageBoxRequest) => showMessageBox(options),
    showOpenDialog: (options: FileDialogRequest) => showOpenDialog(options),
    showSaveDialog: (options: FileDialogRequest) => showSaveDialog(options),
    setTheme: (theme: unknown) => setThemeSource(theme),
    toggleFullscreen: () => toggleFullscreen(),
    registerQuickCaptureShortcut: (accelerator: string | null) => registerQuickCaptureShortcut(accelerator),
    setZoomFactor: (zoom: unknown) => setZoomFactor(zoom),
    captureItem: (item: CapturedItem) => captureItem(item),
    closeQuickCapture: () => closeQuickCapture(),
    signalRendererReady: () => signalRendererReady(),
  };

  return {
    setWindows,
    getWindows,
    setAppOptions,
    getAppOptions,
    installPowerMonitorEvents,
    showMessageBox,
    showOpenDialog,
    showSaveDialog,
    toggleFullscreen,
    registerQuickCaptureShortcut,
    setZoomFactor,
    captureItem,
    closeQuickCapture,
    handlers,
  };
}

/**
 * Derived from the factory's return value, so a method added there becomes part of the type
 * without a second declaration.
 */
export type WindowService = ReturnType<typeof createWindowService>;
