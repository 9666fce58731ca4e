// The main window: created at ready (and again on "activate" after it was
// closed), with its remembered position and size.
import fs from 'node:fs';
import path from 'node:path';
import { app, centredIn, createWindow, intersect, platformName, screen, shell, type Display, type PlatformWindow } from '../platform/index';
import type { AppConfig } from '../shared/records';
import { writeJsonFileAtomic } from './atomicFile';
import { externalUrlOf } from './externalUrl';
import { logDebug, logWarn } from './logger';
import { getCommandLineOptions, getDataDir, isDevMode } from './options';
import { setThemeSource, windowBackgroundColor } from './theme';

const TAG = 'mainWindow';

export const WINDOW_STATE_FILE = 'window-state.json';
export const MAIN_WINDOW_DEFAULT_SIZE = { width: 1100, height: 650 };
export const WINDOW_BUTTON_POSITION = { x: 12, y: 10 };

const MIN_SIZE = 100;
const MAX_EXTENT = 100_000;

/** The remembered geometry; without a position the window system places the window. */
export interface WindowState {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export function mainWindowTitle(): string {
  return isDevMode() ? 'Pellam/dev' : 'Pellam';
}

/** macOS draws the inset title bar unless `--noBorderless` was given. */
export function isBorderlessWindow(): boolean {
  return platformName() === 'darwin' && !getCommandLineOptions().noBorderless;
}

function windowStatePath(): string {
  return path.join(getDataDir(), WINDOW_STATE_FILE);
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_EXTENT;
}

function isExtent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_SIZE && value <= MAX_EXTENT;
}

/** The state in "window-state.json"; a missing, damaged or implausible file gives the defaults. */
export function readWindowState(): WindowState {
  const defaults: WindowState = { ...MAIN_WINDOW_DEFAULT_SIZE };
  let stored: unknown;
  try {
    stored = JSON.parse(fs.readFileSync(windowStatePath(), 'utf8'));
  } catch {
    return defaults;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return defaults;
  const { width, height, x, y } = stored as Record<string, unknown>;
  if (!isExtent(width) || !isExtent(height)) return defaults;
  const state: WindowState = { width: Math.round(width), height: Math.round(height) };
  if (isCoordinate(x) && isCoordinate(y)) {
    state.x = Math.round(x);
    state.y = Math.round(y);
  }
  return state;
}

/**
 * A remembered position is kept while the window overlaps a display's work area
 * (displays come and go between starts); otherwise the window is centred on the
 * primary display, keeping its size where that fits. A window the window system
 * places is never larger than the primary display's work area either.
 */
export function placeOnDisplays(state: WindowState, displays: readonly Display[]): WindowState {
  if (displays.length === 0) return state;
  const { workArea } = displays.find((display) => display.primary) ?? displays[0]!;
  const width = Math.min(state.width, workArea.width);
  const height = Math.min(state.height, workArea.height);
  if (state.x === undefined || state.y === undefined) return { width, height };
  const bounds = { x: state.x, y: state.y, width: state.width, height: state.height };
  if (displays.some((display) => intersect(bounds, display.workArea))) return state;
  return { ...centredIn(workArea, width, height), width, height };
}

export function writeWindowState(state: WindowState): void {
  writeJsonFileAtomic(windowStatePath(), state);
}

/** Writes the window's bounds whenever they change; full screen and minimised bounds are not its own. */
function keepWindowState(window: PlatformWindow, initial: WindowState): void {
  let saved = JSON.stringify(initial);
  const save = () => {
    if (window.isDestroyed() || window.isFullScreen() || window.isMinimized()) return;
    const { x, y, width, height } = window.getBounds();
    const state: WindowState = window.positioned ? { x, y, width, height } : { width, height };
    const text = JSON.stringify(state);
    if (text === saved) return;
    try {
      writeWindowState(state);
      saved = text;
    } catch (error) {
      logWarn(TAG, `window_state_save_failed error=${error instanceof Error ? error.message : String(error)}`);
    }
  };
  window.on('move', save);
  window.on('resize', save);
  window.on('close', save);
}

/** Hands an address the page could not go to to the user's browser or mail program; other schemes are dropped. */
export function openOutside(text: unknown): void {
  const url = externalUrlOf(text);
  if (url) shell.openExternal(url);
}

export function createMainWindow(config: AppConfig, onClosed: () => void, isQuitting: () => boolean): PlatformWindow {
  logDebug(TAG, 'main_window_creating');
  setThemeSource(config?.theme ?? 'system');

  const state = placeOnDisplays(readWindowState(), screen.getAllDisplays());
  const borderless = isBorderlessWindow();
  const window = createWindow({
    page: 'main',
    title: mainWindowTitle(),
    ...state,
    show: false,
    backgroundColor: windowBackgroundColor(),
    titleBarStyle: borderless ? 'hiddenInset' : 'default',
    ...(borderless ? { windowButtonPosition: { ...WINDOW_BUTTON_POSITION } } : {}),
    spellcheck: false,
  });
  keepWindowState(window, state);

  window.on('will-navigate', openOutside);
  window.on('new-window', openOutside);
  window.once('page-loaded', () => window.show());
  if (getCommandLineOptions().openDevTools) window.openDevTools();

  window.on('close', (event: { preventDefault(): void }) => {
    if (platformName() === 'darwin' && !isQuitting()) {
      event.preventDefault();
      window.hide();
    }
  });
  window.on('closed', () => {
    onClosed();
    if (platformName() !== 'darwin') app.quit();
  });

  // A hidden window's page is not loaded here: showing the window is what loads it.
  window.show();
  return window;
}
