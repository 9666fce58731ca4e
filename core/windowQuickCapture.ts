// The hidden quick-capture window: every close request only hides it; it goes
// only when it is destroyed (before quitting, or when the main window closes for good).
import { createWindow, platformName, type PlatformWindow } from '../platform/index';
import { logDebug } from './logger';
import { mainWindowTitle } from './mainWindow';
import { windowBackgroundColor } from './theme';

const TAG = 'windowQuickCapture';

export const QUICK_CAPTURE_SIZE = { width: 450, height: 115 };
const FADE_MS = 50;
const FOCUS_RELEASE_MS = 300;

export function quickCaptureTitle(): string {
  return `${mainWindowTitle()} Quick Capture`;
}

/** Content size for the page zoom: floor(450 × zoom) by floor(115 × zoom). */
export function resizeQuickCapture(window: PlatformWindow, zoom: number): void {
  window.setContentSize(Math.floor(QUICK_CAPTURE_SIZE.width * zoom), Math.floor(QUICK_CAPTURE_SIZE.height * zoom));
}

/** Shows or hides the window behind a moment of full transparency (macOS). */
export function fadeWindow(window: PlatformWindow, action: 'show' | 'hide'): void {
  window.setOpacity(0);
  if (action === 'show') window.show();
  else window.hide();
  setTimeout(() => {
    if (!window.isDestroyed()) window.setOpacity(1);
  }, FADE_MS);
}

/** Keeps macOS from bringing the main window forward while the capture window comes and goes. */
export function releaseMainWindowFocus(mainWindow: PlatformWindow | null | undefined): void {
  if (platformName() !== 'darwin') return;
  if (!mainWindow || mainWindow.isDestroyed() || !mainWindow.isVisible()) return;
  mainWindow.setFocusable(false);
  setTimeout(() => {
    if (!mainWindow.isDestroyed()) mainWindow.setFocusable(true);
  }, FOCUS_RELEASE_MS);
}

export function createQuickCaptureWindow(mainWindow: PlatformWindow): PlatformWindow {
  const window = createWindow({
    page: 'quickCapture',
    title: quickCaptureTitle(),
    width: QUICK_CAPTURE_SIZE.width,
    height: QUICK_CAPTURE_SIZE.height,
    show: false,
    resizable: false,
    // Its first frame too is in the theme's colour.
    backgroundColor: windowBackgroundColor(),
    spellcheck: false,
  });
  window.removeMenu();
  window.on('close', (event: { preventDefault(): void }) => {
    event.preventDefault();
    logDebug(TAG, 'quick_capture_window_close');
    if (platformName() === 'darwin') {
      releaseMainWindowFocus(mainWindow);
      fadeWindow(window, 'hide');
    } else {
      window.hide();
    }
  });
  return window;
}
