// The window service: the two windows, the application options and the
// operations pages make on the desktop shell.
import type { AppOptions } from '../shared/records';
import type { PlatformWindow } from '../platform/index';
import type { ServiceHandlers } from './ipc';
import { logDebug } from './logger';

interface WindowServiceState {
  mainWindow: PlatformWindow | null;
  quickCaptureWindow: PlatformWindow | null;
  appOptions: AppOptions | null;
}

const state: WindowServiceState = { mainWindow: null, quickCaptureWindow: null, appOptions: null };

export function setWindows(mainWindow: PlatformWindow | null, quickCaptureWindow: PlatformWindow | null): void {
  state.mainWindow = mainWindow;
  state.quickCaptureWindow = quickCaptureWindow;
}

export function getWindows(): { mainWindow: PlatformWindow | null; quickCaptureWindow: PlatformWindow | null } {
  return { mainWindow: state.mainWindow, quickCaptureWindow: state.quickCaptureWindow };
}

export function setAppOptions(options: AppOptions): void {
  state.appOptions = options;
}

export function getAppOptions(): AppOptions {
  if (!state.appOptions) throw new Error('App options not initialized');
  return state.appOptions;
}

export function destroyWindow(window: PlatformWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  logDebug('main', `window_destroying title=${window.getTitle()}`);
  window.destroy();
}

export function signalRendererReady(): void {
  if (process.env.SMOKE_TEST === '1') process.stdout.write('SMOKE_TEST:RENDERER_READY\n');
}

export const windowHandlers: ServiceHandlers<'windowService'> = {
  getAppOptions,
  signalRendererReady,
};
