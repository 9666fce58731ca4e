// The main window: created at ready (and again on "activate" after it was closed).
import { app, createWindow, type PlatformWindow } from '../platform/index';
import type { AppConfig } from '../shared/records';
import { registerBroadcastWindow } from './broadcast';
import { logDebug } from './logger';
import { isDevMode } from './options';

export const MAIN_WINDOW_DEFAULT_SIZE = { width: 1100, height: 650 };

export function mainWindowTitle(): string {
  return isDevMode() ? 'Pellam/dev' : 'Pellam';
}

export function createMainWindow(_config: AppConfig, onClosed: () => void, isQuitting: () => boolean): PlatformWindow {
  logDebug('mainWindow', 'main_window_creating');
  const window = createWindow({
    page: 'main',
    title: mainWindowTitle(),
    width: MAIN_WINDOW_DEFAULT_SIZE.width,
    height: MAIN_WINDOW_DEFAULT_SIZE.height,
    show: false,
    backgroundColor: '#FFFFFF',
  });
  registerBroadcastWindow(window);
  window.on('close', (event: { preventDefault(): void }) => {
    if (process.platform === 'darwin' && !isQuitting()) {
      event.preventDefault();
      window.hide();
    }
  });
  window.on('closed', () => {
    onClosed();
    if (process.platform !== 'darwin') app.quit();
  });
  // The page is loaded when the window is first shown; a main window is shown at once
  // so its page can load, and stays shown.
  window.show();
  return window;
}
