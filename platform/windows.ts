// Logical windows. A window is a page of ours; a back-end decides how it is
// shown (a Chromium window, a headless page, or an address for the user). A
// window whose page is not shown is hidden; events wait for its page to connect.
import { ShellChannels } from '../shared/shellChannels';
import { EventEmitter } from 'node:events';
import { app, cancellableEvent, type CancellableEvent } from './app';
import type { PageName } from './pageAuth';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  page: PageName;
  title?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  show?: boolean;
  backgroundColor?: string;
  resizable?: boolean;
  /** "hiddenInset": no title bar, the window buttons inset at `windowButtonPosition` (macOS). */
  titleBarStyle?: 'default' | 'hiddenInset';
  windowButtonPosition?: Point;
  /** Spell checking of the page's editable fields; on unless turned off. */
  spellcheck?: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export type ColorScheme = 'dark' | 'light';

/** What the bridge applies to the page: sent on each change, and when a page connects to a window that differs from the defaults. */
export interface PageSettings {
  zoomFactor: number;
  spellcheck: boolean;
}

export const PAGE_SETTINGS_CHANNEL = ShellChannels.settings;

/** The page's side of a window: its channel connection. */
export interface PageConnection {
  send(text: string): void;
  /** Ends it: the window is gone, or another page of the window took over. */
  close(reason?: 'windowGone' | 'replaced'): void;
  /** Cuts it as a failing network would (tests). */
  drop?(): void;
}

/** How windows reach the screen. */
export interface WindowBackend {
  present(window: PlatformWindow): void;
  conceal(window: PlatformWindow): void;
  minimize(window: PlatformWindow): void;
  restore(window: PlatformWindow): void;
  applyBounds(window: PlatformWindow): void;
  release(window: PlatformWindow): void;
  setFullScreen?(window: PlatformWindow): void;
  /** The colour scheme the page's media queries see (`window.getColorScheme()`; null: the system's). */
  applyColorScheme?(window: PlatformWindow): void;
  /** Lets the page write the clipboard now (permission, focus); the result takes that back. */
  grantClipboard?(window: PlatformWindow): Promise<() => void>;
}

export type WindowEvent =
  | 'close'
  | 'closed'
  | 'page-loaded'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'move'
  | 'resize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  /** The page tried to leave our origin (url); it was stopped. */
  | 'will-navigate'
  /** The page asked for a new window (url); it was refused. */
  | 'new-window';

const DEFAULT_SIZE = { width: 800, height: 600 };
const MAX_QUEUED_EVENTS = 10_000;

/** Before the platform starts, windows only keep their state. */
const idleBackend: WindowBackend = {
  present() {},
  conceal() {},
  minimize() {},
  restore() {},
  applyBounds() {},
  release() {},
};

let backend: WindowBackend = idleBackend;
const registry = new Map<number, PlatformWindow>();
let nextId = 1;
let colorScheme: ColorScheme | null = null;

export class PlatformWindow {
  readonly id: number;
  readonly page: PageName;
  readonly backgroundColor: string | undefined;
  /** Whether the position was given, or is left to the window system. */
  positioned: boolean;
  readonly resizable: boolean;
  readonly titleBarStyle: 'default' | 'hiddenInset';
  readonly spellcheck: boolean;
  private title: string;
  private bounds: Bounds;
  private shown = false;
  private minimized = false;
  private destroyed = false;
  private fullScreen = false;
  private zoomFactor = 1;
  private focusable = true;
  private opacity = 1;
  private menuVisible = true;
  private devTools = false;
  private windowButtonPosition: Point | null;
  private connection: PageConnection | null = null;
  private queue: string[] = [];
  private readonly events = new EventEmitter();

  constructor(id: number, options: WindowOptions) {
    this.id = id;
    this.page = options.page;
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor;
    this.resizable = options.resizable !== false;
    this.titleBarStyle = options.titleBarStyle ?? 'default';
    this.spellcheck = options.spellcheck !== false;
    this.windowButtonPosition = options.windowButtonPosition ? { ...options.windowButtonPosition } : null;
    const given = pickFinite(options);
    this.positioned = given.x !== undefined && given.y !== undefined;
    this.bounds = {
      x: given.x ?? 0,
      y: given.y ?? 0,
      width: given.width ?? DEFAULT_SIZE.width,
      height: given.height ?? DEFAULT_SIZE.height,
    };
  }

  on(event: WindowEvent, listener: (...args: any[]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  once(event: WindowEvent, listener: (...args: any[]) => void): this {
    this.events.once(event, listener);
    return this;
  }

  off(event: WindowEvent, listener: (...args: any[]) => void): this {
    this.events.off(event, listener);
    return this;
  }

  show(): void {
    if (this.destroyed) return;
    const wasShown = this.shown;
    this.shown = true;
    this.minimized = false;
    backend.present(this);
    if (!wasShown) this.events.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.shown) return;
    this.shown = false;
    backend.conceal(this);
    this.events.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.shown) return this.show();
    backend.present(this);
    this.events.emit('focus');
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    backend.minimize(this);
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    backend.restore(this);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.shown && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A close request: listeners of "close" may cancel it; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event: CancellableEvent = cancellableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    this.destroy();
    if (!app.isQuitting() && liveWindows().length === 0) app.emit('window-all-closed');
  }

  /** Ends the window at once: no "close" event, its page and browser go, then "closed". */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.shown = false;
    this.queue = [];
    const connection = this.connection;
    this.connection = null;
    connection?.close();
    registry.delete(this.id);
    backend.release(this);
    this.events.emit('closed');
    this.events.removeAllListeners();
  }

  setTitle(title: string): void {
    this.title = String(title);
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.destroyed) return;
    const given = pickFinite(bounds);
    if (given.width !== undefined) given.width = Math.max(1, given.width);
    if (given.height !== undefined) given.height = Math.max(1, given.height);
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...given };
    if (given.x !== undefined && given.y !== undefined) this.positioned = true;
    backend.applyBounds(this);
    this.announceBounds(before);
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  /** Pages fill their window: the content size is the window size. */
  getContentSize(): [number, number] {
    return this.getSize();
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  /** The back-end (or the user, through it) reports where the window is now. */
  noteBounds(bounds: Bounds): void {
    if (this.destroyed) return;
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...pickFinite(bounds) };
    this.positioned = true;
    this.announceBounds(before);
  }

  private announceBounds(before: Bounds): void {
    const after = this.bounds;
    if (before.x !== after.x || before.y !== after.y) this.events.emit('move');
    if (before.width !== after.width || before.height !== after.height) this.events.emit('resize');
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === Boolean(flag)) return;
    this.fullScreen = Boolean(flag);
    backend.setFullScreen?.(this);
    this.events.emit(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  /** The page's zoom; values that are not finite and above 0 are ignored. */
  setZoomFactor(factor: number): void {
    if (this.destroyed || typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) return;
    this.zoomFactor = factor;
    this.sendPageSettings();
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  setFocusable(flag: boolean): void {
    this.focusable = Boolean(flag);
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  setOpacity(value: number): void {
    if (typeof value === 'number' && Number.isFinite(value)) this.opacity = Math.min(1, Math.max(0, value));
  }

  getOpacity(): number {
    return this.opacity;
  }

  setWindowButtonPosition(position: Point | null): void {
    this.windowButtonPosition = position ? { x: position.x, y: position.y } : null;
  }

  getWindowButtonPosition(): Point | null {
    return this.windowButtonPosition ? { ...this.windowButtonPosition } : null;
  }

  /** Pages have no native menu bar here; kept so callers can ask. */
  removeMenu(): void {
    this.menuVisible = false;
  }

  hasMenu(): boolean {
    return this.menuVisible;
  }

  /** Opens the developer tools with the window's browser (app back-end). */
  openDevTools(): void {
    this.devTools = true;
  }

  wantsDevTools(): boolean {
    return this.devTools;
  }

  getColorScheme(): ColorScheme | null {
    return colorScheme;
  }

  pageSettings(): PageSettings {
    return { zoomFactor: this.zoomFactor, spellcheck: this.spellcheck };
  }

  private sendPageSettings(): void {
    this.sendToPage(PAGE_SETTINGS_CHANNEL, this.pageSettings());
  }

  /** A message of the shell layer to the bridge: only to a connected page, never queued. */
  sendToPage(channel: string, payload?: unknown): boolean {
    if (this.destroyed || !this.connection) return false;
    this.connection.send(JSON.stringify({ t: 'evt', ch: channel, payload }));
    return true;
  }

  /** The page tried to go to another address, or to open a window; neither happens. */
  reportNavigation(kind: 'navigate' | 'new-window', url: string): void {
    if (this.destroyed || typeof url !== 'string') return;
    this.events.emit(kind === 'navigate' ? 'will-navigate' : 'new-window', url);
  }

  /** An event to this window's page; kept until the page connects, dropped once destroyed. */
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    const text = JSON.stringify({ t: 'evt', ch: channel, payload });
    if (this.connection) return this.connection.send(text);
    this.queue.push(text);
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue.shift();
  }

  /** Readies the page to write the clipboard; call the result when done. */
  async grantClipboard(): Promise<() => void> {
    return (await backend.grantClipboard?.(this)) ?? (() => {});
  }

  /** Cuts the page's connection as a failing network would; the bridge connects again (tests). */
  dropPageConnection(): boolean {
    if (!this.connection?.drop) return false;
    this.connection.drop();
    return true;
  }

  hasPage(): boolean {
    return this.connection !== null;
  }

  /** The page connected and proved the window's secret (first load or reload); a previous connection is replaced. */
  attachPage(connection: PageConnection): void {
    if (this.destroyed) return connection.close();
    const previous = this.connection;
    this.connection = connection;
    if (previous && previous !== connection) previous.close('replaced');
    const queued = this.queue;
    this.queue = [];
    for (const text of queued) connection.send(text);
    // A fresh page starts with the defaults; only a change from them needs saying.
    if (this.zoomFactor !== 1 || !this.spellcheck) this.sendPageSettings();
    this.events.emit('page-loaded');
  }

  detachPage(connection: PageConnection): void {
    if (this.connection === connection) this.connection = null;
  }

  /** The user closed the page's browser window. */
  pageClosedByUser(): void {
    if (this.destroyed) return;
    this.close();
    // A cancelled close leaves the window without a page: it counts as hidden.
    if (!this.destroyed && this.shown) {
      this.shown = false;
      this.events.emit('hide');
    }
  }
}

function pickFinite(bounds: Partial<Bounds> | WindowOptions): Partial<Bounds> {
  const out: Partial<Bounds> = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = bounds[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = Math.round(value);
  }
  return out;
}

export function createWindow(options: WindowOptions): PlatformWindow {
  if (options.page !== 'main' && options.page !== 'quickCapture') throw new Error(`Unknown page ${String(options.page)}`);
  const window = new PlatformWindow(nextId++, options);
  registry.set(window.id, window);
  if (options.show) window.show();
  return window;
}

export function getWindow(id: number): PlatformWindow | undefined {
  return registry.get(id);
}

export function liveWindows(): PlatformWindow[] {
  return [...registry.values()];
}

/** Switches how windows are shown; windows already shown are presented by the new back-end. */
export function setWindowBackend(next: WindowBackend): void {
  backend = next;
  for (const window of registry.values()) if (window.isVisible()) next.present(window);
}

/** The colour scheme every window's page sees; null follows the system. */
export function setColorScheme(scheme: ColorScheme | null): void {
  colorScheme = scheme;
  for (const window of registry.values()) backend.applyColorScheme?.(window);
}

export function destroyAllWindows(): void {
  for (const window of liveWindows()) window.destroy();
}
