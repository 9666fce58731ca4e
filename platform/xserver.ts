// The X server, spoken to over its own protocol (the `x11` package, plain
// JavaScript): displays and work areas (RandR, _NET_WORKAREA), the pointer,
// passive key grabs on the root window, and our windows' map state and hints.
// One connection per process, made on first use; null where no X server answers.
import x11 from 'x11';
import type { Accelerator } from './accelerator';
import { grabsFor, MASK, modifierBits, USUAL_MODIFIER_BITS, type KeyGrab, type ModifierBits } from './keysyms';

export type { KeyGrab } from './keysyms';
import { logDebug } from './log';
import type { Display, Point, Rect } from './geometry';

const TAG = 'platform';
const CONNECT_TIMEOUT_MS = 3000;
const BAD_ACCESS = 10;

export type GrabResult = 'grabbed' | 'taken' | 'no_key';

export interface KeyPress {
  keycode: number;
  /** The modifier state without CapsLock and NumLock. */
  modifiers: number;
  /** Where the pointer was at the press. */
  pointer: Point;
}

export interface XServer {
  displays(): Promise<Display[] | null>;
  pointer(): Promise<Point | null>;
  /** Grabs the chord on the root window in every lock state; `taken` when another program holds it. */
  grab(accelerator: Accelerator): Promise<{ result: GrabResult; grab: KeyGrab | null; mask: number }>;
  ungrab(grab: KeyGrab): void;
  onKeyPress(listener: (press: KeyPress) => void): () => void;
  /** The top-level windows of a process (by _NET_WM_PID) that carry a window class, the shown and larger first. */
  windowsOfProcess(pid: number): Promise<number[]>;
  /** Unmaps a top-level window the way a client withdraws it (the window manager forgets it). */
  withdraw(window: number): void;
  /** Maps it again and puts it on top. */
  map(window: number): void;
  isMapped(window: number): Promise<boolean>;
  /**
   * A fixed size (minimum = maximum) at a position of ours and, for the window
   * manager, a utility window with no minimise or maximise. Window managers read
   * the type when the window is mapped.
   */
  fixWindow(window: number, bounds: Rect): Promise<void>;
  property(window: number, name: string): Promise<{ type: number; format: number; data: Buffer } | null>;
  atom(name: string): Promise<number>;
  close(): void;
}

function call<T>(fn: (cb: (error: any, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((error, value) => (error ? reject(error) : resolve(value))));
}

function cardinals(data: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
}

/** The displays RandR reports: each lit CRTC, the primary output's one first marked. */
export function displaysOfCrtcs(crtcs: { x: number; y: number; width: number; height: number; outputs: number[] }[], primaryOutput: number, workArea: Rect | null): Display[] {
  const displays: Display[] = [];
  for (const crtc of crtcs) {
    if (crtc.width <= 0 || crtc.height <= 0 || crtc.outputs.length === 0) continue;
    const bounds = { x: crtc.x, y: crtc.y, width: crtc.width, height: crtc.height };
    displays.push({ id: displays.length, bounds, workArea: (workArea && intersectRect(bounds, workArea)) ?? { ...bounds }, primary: crtc.outputs.includes(primaryOutput) });
  }
  if (displays.length > 0 && !displays.some((d) => d.primary)) displays[0]!.primary = true;
  return displays;
}

function intersectRect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

async function open(displayName: string): Promise<XServer> {
  const display: any = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('connect timeout')), CONNECT_TIMEOUT_MS);
    try {
      const client = x11.createClient({ display: displayName }, (error, value) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(value);
      });
      client.on('error', (error: Error) => {
        clearTimeout(timer);
        reject(error);
      });
    } catch (error) {
      clearTimeout(timer);
      reject(error);
    }
  });
  const X = display.client;
  const root: number = display.screen[0].root;
  const screenSize = { width: display.screen[0].pixel_width as number, height: display.screen[0].pixel_height as number };
  const minKeycode: number = display.min_keycode;
  const maxKeycode: number = display.max_keycode;
  // An error of a request without a callback must not end the process.
  X.on('error', (error: any) => logDebug(TAG, `x11_error code=${error?.error} message=${JSON.stringify(String(error?.message ?? error))}`));
  X.on('end', () => logDebug(TAG, 'x11_connection_ended'));

  const atoms = new Map<string, number>();
  const atom = async (name: string): Promise<number> => {
    const known = atoms.get(name);
    if (known !== undefined) return known;
    const value = await call<number>((cb) => X.InternAtom(false, name, cb));
    atoms.set(name, value);
    return value;
  };
  const property = async (window: number, name: string): Promise<{ type: number; format: number; data: Buffer } | null> => {
    const id = await atom(name);
    const prop = await call<any>((cb) => X.GetProperty(0, window, id, 0, 0, 1 << 20, cb)).catch(() => null);
    if (!prop || prop.type === 0) return null;
    return { type: prop.type, format: prop.format, data: prop.data };
  };

  let randr: any = null;
  try {
    randr = await call<any>((cb) => X.require('randr', cb));
  } catch {
    randr = null;
  }

  let keyboard: { rows: number[][]; bits: ModifierBits } | null = null;
  const readKeyboard = async () => {
    if (keyboard) return keyboard;
    const rows = await call<number[][]>((cb) => X.GetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1, cb));
    const modifierRows = await call<number[][]>((cb) => X.GetModifierMapping(cb)).catch(() => null);
    keyboard = { rows, bits: modifierRows ? modifierBits(modifierRows, rows, minKeycode) : USUAL_MODIFIER_BITS };
    return keyboard;
  };

  const keyListeners = new Set<(press: KeyPress) => void>();
  X.on('event', (event: any) => {
    if (event?.name !== 'KeyPress' || keyListeners.size === 0) return;
    const bits = keyboard?.bits ?? USUAL_MODIFIER_BITS;
    const press: KeyPress = { keycode: event.keycode, modifiers: event.buttons & ~(MASK.lock | bits.numLock), pointer: { x: event.rootx, y: event.rooty } };
    for (const listener of keyListeners) listener(press);
  });

  const server: XServer = {
    async displays() {
      if (!randr) return [{ id: 0, bounds: { x: 0, y: 0, ...screenSize }, workArea: { x: 0, y: 0, ...screenSize }, primary: true }];
      const resources: any = await call((cb) => (randr.GetScreenResourcesCurrent ?? randr.GetScreenResources)(root, cb));
      const crtcs = (await Promise.all((resources.crtcs as number[]).map((crtc) => call<any>((cb) => randr.GetCrtcInfo(crtc, resources.config_timestamp, cb))))).map((info) => ({ ...info, outputs: info.output as number[] }));
      const primary = await call<number>((cb) => randr.GetOutputPrimary(root, cb)).catch(() => 0);
      const area = await property(root, '_NET_WORKAREA');
      const values = area ? cardinals(area.data) : [];
      const workArea = values.length >= 4 ? { x: values[0]!, y: values[1]!, width: values[2]!, height: values[3]! } : null;
      const displays = displaysOfCrtcs(crtcs, primary, workArea);
      return displays.length > 0 ? displays : null;
    },
    async pointer() {
      const reply = await call<any>((cb) => X.QueryPointer(root, cb));
      return { x: reply.rootX, y: reply.rootY };
    },
    async grab(accelerator) {
      const { rows, bits } = await readKeyboard();
      const grab = grabsFor(accelerator, bits, rows, minKeycode);
      if (!grab) return { result: 'no_key', grab: null, mask: 0 };
      const outcomes = await Promise.all(
        grab.modifiers.map((modifiers) => call<void>((cb) => X.GrabKey(root, 0, modifiers, grab.keycode, 1, 1, cb)).then(() => null, (error) => error)),
      );
      const failed = outcomes.find((error) => error !== null);
      if (failed) {
        // A chord held by another program in one lock state is not ours in any.
        grab.modifiers.forEach((modifiers, index) => {
          if (outcomes[index] === null) X.UngrabKey(root, grab.keycode, modifiers);
        });
        return { result: failed.error === BAD_ACCESS ? 'taken' : 'no_key', grab: null, mask: 0 };
      }
      return { result: 'grabbed', grab, mask: grab.modifiers[0]! };
    },
    ungrab(grab) {
      for (const modifiers of grab.modifiers) X.UngrabKey(root, grab.keycode, modifiers);
    },
    onKeyPress(listener) {
      keyListeners.add(listener);
      return () => keyListeners.delete(listener);
    },
    async windowsOfProcess(pid) {
      const list = await property(root, '_NET_CLIENT_LIST');
      let candidates = list ? cardinals(list.data) : [];
      if (candidates.length === 0) {
        const tree = await call<any>((cb) => X.QueryTree(root, cb));
        candidates = tree.children;
      }
      const found: { window: number; rank: number }[] = [];
      for (const window of candidates) {
        const [owner, wmClass] = await Promise.all([property(window, '_NET_WM_PID'), property(window, 'WM_CLASS')]);
        if (!owner || cardinals(owner.data)[0] !== pid || !wmClass || wmClass.data.length === 0) continue;
        // The browser keeps small unmapped helper windows of its own: the page's window is the shown, larger one.
        const [attributes, geometry] = await Promise.all([call<any>((cb) => X.GetWindowAttributes(window, cb)), call<any>((cb) => X.GetGeometry(window, cb))]);
        const area = geometry.width * geometry.height;
        found.push({ window, rank: (attributes.mapState === 2 ? 1e9 : 0) + area });
      }
      return found.sort((a, b) => b.rank - a.rank).map((f) => f.window);
    },
    withdraw(window) {
      X.UnmapWindow(window);
      // A synthetic UnmapNotify on the root tells the window manager the window is withdrawn, not iconified.
      const SUBSTRUCTURE = x11.eventMask.SubstructureNotify | x11.eventMask.SubstructureRedirect;
      X.SendEvent(root, 0, SUBSTRUCTURE, { name: 'UnmapNotify', event: root, wid: window, fromConfigure: false });
    },
    map(window) {
      X.MapWindow(window);
      X.RaiseWindow(window);
    },
    async isMapped(window) {
      const attributes = await call<any>((cb) => X.GetWindowAttributes(window, cb));
      return attributes.mapState === 2;
    },
    async fixWindow(window, { x, y, width, height }) {
      const [normalHints, sizeHints, motif, type, utility, atomType] = await Promise.all(
        ['WM_NORMAL_HINTS', 'WM_SIZE_HINTS', '_MOTIF_WM_HINTS', '_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_UTILITY', 'ATOM'].map(atom),
      );
      // WM_SIZE_HINTS: flags (USPosition | PPosition | PMinSize | PMaxSize), x, y, 2 obsolete, min w/h, max w/h, the rest unset.
      const hints = [1 | 4 | 16 | 32, x, y, 0, 0, width, height, width, height, 0, 0, 0, 0, 0, 0, 0, 0, 0];
      X.ChangeProperty(0, window, normalHints, sizeHints, 32, hints);
      // Functions: move and close only; decorations: border, title and window menu.
      X.ChangeProperty(0, window, motif, motif, 32, [1 | 2, 4 | 32, 2 | 8 | 16, 0, 0]);
      X.ChangeProperty(0, window, type, atomType, 32, [utility]);
    },
    property,
    atom,
    close() {
      try {
        X.terminate?.();
        X.close?.();
      } catch {
        // already gone
      }
    },
  };
  return server;
}

let connection: Promise<XServer | null> | null = null;

/** The X server of `DISPLAY`, or null without one (or when it does not answer). */
export function xServer(env: NodeJS.ProcessEnv = process.env): Promise<XServer | null> {
  if (connection) return connection;
  const name = env.DISPLAY;
  if (!name || process.platform !== 'linux') return Promise.resolve(null);
  connection = open(name).catch((error: Error) => {
    logDebug(TAG, `x11_unavailable display=${name} reason=${JSON.stringify(error?.message ?? String(error))}`);
    return null;
  });
  return connection;
}

/** Ends the shared connection (shutdown); the next `xServer()` connects again. */
export async function closeXServer(): Promise<void> {
  const current = connection;
  connection = null;
  (await current)?.close();
}

/** A connection to a given display, not shared (tests, and a display other than ours). */
export function connectXServer(displayName: string): Promise<XServer> {
  return open(displayName);
}
