// The global quick-capture shortcut: one at most, replaced at each
// registration; a press shows the capture window centred on the display under
// the cursor.
import { centredIn, globalShortcuts, platformName, screen, type Display, type PlatformWindow } from '../platform/index';
import { sendEvent } from './broadcast';
import { logDebug, logError, logInfo, logWarn } from './logger';
import { isWayland } from './options';
import { fadeWindow, releaseMainWindowFocus, resizeQuickCapture } from './windowQuickCapture';

const TAG = 'quickCaptureShortcut';

/** The display the capture window goes to: the one nearest the cursor, or the primary one under Wayland. */
export function chooseDisplay(): Display {
  const cursor = screen.getCursorScreenPoint();
  logDebug(TAG, `cursor_position x=${cursor.x} y=${cursor.y}`);
  let chosen: Display;
  if (platformName() === 'linux' && isWayland()) {
    // Wayland does not tell a client where the cursor is.
    logWarn(TAG, 'wayland_display_detection_fallback using_primary=true');
    chosen = screen.getPrimaryDisplay();
  } else {
    chosen = screen.getDisplayNearestPoint(cursor);
  }
  for (const display of screen.getAllDisplays()) logDebug(TAG, `display_found id=${display.id} bounds=${JSON.stringify(display.bounds)}`);
  logDebug(TAG, `display_selected id=${chosen.id}`);
  return chosen;
}

export function showQuickCapture(mainWindow: PlatformWindow, quickCaptureWindow: PlatformWindow): void {
  logDebug(TAG, 'quick_capture_shortcut_activated');
  if (mainWindow.isDestroyed() || quickCaptureWindow.isDestroyed()) {
    logWarn(TAG, 'quick_capture_shortcut_window_destroyed');
    return;
  }
  logDebug(TAG, 'quick_capture_window_showing');
  sendEvent(quickCaptureWindow, 'windowService', 'onResetQuickCapture');
  if (platformName() === 'win32') resizeQuickCapture(quickCaptureWindow, quickCaptureWindow.getZoomFactor());

  const { workArea } = chooseDisplay();
  const [width, height] = quickCaptureWindow.getSize();
  if (width === 0 || height === 0) {
    logError(TAG, `quick_capture_window_invalid_size width=${width} height=${height}`);
    return;
  }
  const { x: left, y: top } = centredIn(workArea, width, height);
  quickCaptureWindow.setPosition(left, top);

  if (platformName() === 'darwin') {
    releaseMainWindowFocus(mainWindow);
    fadeWindow(quickCaptureWindow, 'show');
  } else {
    quickCaptureWindow.show();
  }
  quickCaptureWindow.focus();
}

let installs = 0;

/**
 * Resolves once the shortcut is settled: registered (system-wide where the desktop
 * allows), or refused, which includes a chord another program holds.
 */
export async function installQuickCaptureShortcut(mainWindow: PlatformWindow, quickCaptureWindow: PlatformWindow, accelerator: string | null | undefined): Promise<void> {
  const install = ++installs;
  globalShortcuts.unregisterAll();
  if (!accelerator) return;
  const registered = globalShortcuts.register(accelerator, () => showQuickCapture(mainWindow, quickCaptureWindow));
  const outcome = registered ? await globalShortcuts.systemWide(accelerator) : 'taken';
  // A later install replaced this one meanwhile: its own line tells.
  if (install !== installs) return;
  if (outcome === 'taken') {
    globalShortcuts.unregister(accelerator);
    logInfo(TAG, `quick_capture_shortcut_register_failed shortcut=${accelerator}`);
  } else {
    logInfo(TAG, `quick_capture_shortcut_registered shortcut=${accelerator}`);
  }
}
