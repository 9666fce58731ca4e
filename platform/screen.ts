// Displays and the cursor: from the X server when one is there (RandR,
// _NET_WORKAREA, QueryPointer; read at start, at each system-wide shortcut press
// and when asked), else the screen a window's page reported, else one default
// display. The test control can set both.
import type { Display, Point, Rect } from './geometry';
import { xServer } from './xserver';

export type { Display, Point, Rect };

/** What a page's `window.screen` says. */
export interface PageScreen {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

const DEFAULT_DISPLAY: Display = {
  id: 0,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  primary: true,
};

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isRect(value: unknown): value is Rect {
  const r = value as Rect;
  return typeof value === 'object' && value !== null && finite(r.x) && finite(r.y) && finite(r.width) && finite(r.height) && r.width > 0 && r.height > 0;
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The top left corner that centres a window of this size in the area. */
export function centredIn(area: Rect, width: number, height: number): Point {
  return { x: Math.floor(area.x + (area.width - width) / 2), y: Math.floor(area.y + (area.height - height) / 2) };
}

function reportedDisplay(s: PageScreen | null): Display | null {
  if (!s) return null;
  const bounds = { x: 0, y: 0, width: s.width, height: s.height };
  const workArea = { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight };
  return { id: 0, bounds, workArea: isRect(workArea) ? workArea : bounds, primary: true };
}

function copy(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

function distance(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

export interface ScreenDeps {
  /** What the X server says, or null without one. */
  xDisplays(): Promise<Display[] | null>;
  xCursor(): Promise<Point | null>;
}

const xDeps: ScreenDeps = {
  xDisplays: async () => (await xServer())?.displays() ?? null,
  xCursor: async () => (await xServer())?.pointer() ?? null,
};

export function createScreen(deps: ScreenDeps = xDeps) {
  let displaysOverride: Display[] | null = null;
  let cursorOverride: Point | null = null;
  let reportedScreen: PageScreen | null = null;
  let known: { displays: Display[] | null; cursor: Point | null } = { displays: null, cursor: null };

  const api = {
    getAllDisplays(): Display[] {
      if (displaysOverride) return displaysOverride.map(copy);
      return (known.displays ?? [reportedDisplay(reportedScreen) ?? DEFAULT_DISPLAY]).map(copy);
    },
    getPrimaryDisplay(): Display {
      const all = api.getAllDisplays();
      return all.find((d) => d.primary) ?? all[0]!;
    },
    getCursorScreenPoint(): Point {
      if (cursorOverride) return { ...cursorOverride };
      if (known.cursor) return { ...known.cursor };
      const { bounds } = api.getPrimaryDisplay();
      return { x: bounds.x + Math.floor(bounds.width / 2), y: bounds.y + Math.floor(bounds.height / 2) };
    },
    /** The display holding the point, else the one closest to it. */
    getDisplayNearestPoint(point: Point): Display {
      const all = api.getAllDisplays();
      let best = all[0]!;
      let bestDistance = Infinity;
      for (const display of all) {
        const d = distance(point, display.bounds);
        if (d < bestDistance) {
          best = display;
          bestDistance = d;
        }
      }
      return best;
    },

    /** Asks the system again for its displays and the cursor; a failed answer keeps what was known. */
    async refresh(): Promise<void> {
      const [displays, cursor] = await Promise.all([deps.xDisplays().catch(() => null), deps.xCursor().catch(() => null)]);
      known = { displays: displays && displays.length > 0 ? displays : known.displays, cursor: cursor ?? known.cursor };
    },

    /** Where the pointer was at a moment the desktop told us of (a key press). */
    noteCursor(point: Point | null): void {
      if (point && finite(point.x) && finite(point.y)) known = { ...known, cursor: { x: point.x, y: point.y } };
    },

    /** A page told us about its screen; used when no X server answers. */
    noteReportedScreen(value: unknown): void {
      const s = value as PageScreen;
      if (typeof value !== 'object' || value === null) return;
      if (![s.width, s.height, s.availLeft, s.availTop, s.availWidth, s.availHeight].every(finite)) return;
      if (s.width <= 0 || s.height <= 0) return;
      reportedScreen = { width: s.width, height: s.height, availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight };
    },

    /** Test hook: fixed displays (null to ask the system again). Throws on a malformed list. */
    setDisplays(displays: unknown): void {
      if (displays === null) {
        displaysOverride = null;
        return;
      }
      if (!Array.isArray(displays) || displays.length === 0) throw new Error('setDisplays needs a non-empty list');
      const list = displays.map((raw: any, index): Display => {
        if (!isRect(raw?.bounds)) throw new Error(`display ${index} has no valid bounds`);
        const workArea = raw.workArea === undefined ? raw.bounds : raw.workArea;
        if (!isRect(workArea)) throw new Error(`display ${index} has no valid work area`);
        return { id: finite(raw.id) ? raw.id : index, bounds: { ...raw.bounds }, workArea: { ...workArea }, primary: raw.primary === true };
      });
      if (!list.some((d) => d.primary)) list[0]!.primary = true;
      displaysOverride = list;
    },

    /** Test hook: a fixed cursor position (null to ask the system again). */
    setCursor(point: unknown): void {
      if (point === null) {
        cursorOverride = null;
        return;
      }
      const p = point as Point;
      if (typeof point !== 'object' || !finite(p.x) || !finite(p.y)) throw new Error('setCursor needs finite x and y');
      cursorOverride = { x: p.x, y: p.y };
    },
  };
  return api;
}

export type Screen = ReturnType<typeof createScreen>;

export const screen = createScreen();
