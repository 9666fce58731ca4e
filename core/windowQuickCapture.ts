// The hidden quick-capture window: every close request only hides it.
import { createWindow, type PlatformWindow } from '../platform/index';
import { logDebug } from './logger';
import { mainWindowTitle } from './mainWindow';

export const QUICK_CAPTURE_SIZE = { width: 450, height: 115 };

export function createQuickCaptureWindow(_mainWindow: PlatformWindow): PlatformWindow {
  const window = createWindow({
    page: 'quickCapture',
    title: `${mainWindowTitle()} Quick Capture`,
    width: QUICK_CAPTURE_SIZE.width,
    height: QUICK_CAPTURE_SIZE.height,
    show: false,
  });
  window.on('close', (event: { preventDefault(): void }) => {
    event.preventDefault();
    logDebug('windowQuickCapture', 'quick_capture_window_close');
    window.hide();
  });
  return window;
}
