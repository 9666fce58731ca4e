// The main window's browser, started at the very beginning of the core process
// so that Chromium's own start-up overlaps module loading and migrations. It
// opens an empty document over the private pipe; the platform adopts it for the first
// main window once the page host listens, and navigates it with a ticket then.
// Importing this module loads nothing heavy: the core's entry calls it first.
import { onProcessExit } from './app';
import { findBrowser, hasDisplay, spawnBrowser, type BrowserProcess } from './browser';
import { requestSingleInstanceLock } from './instanceLock';
import { nativeTheme } from './theme';
import type { Bounds } from './windows';

/** Where the early window opens; the adopting window moves and sizes it. */
const EARLY_BOUNDS: Bounds = { x: 0, y: 0, width: 1100, height: 650 };
const LIGHT = '#FFFFFF';
const DARK = '#121212';

/**
 * The first document: an app window needs a real address (given about:blank it
 * opens a tabbed window); a headless one starts sooner on about:blank. It has the
 * app's title (an empty one would show the address) and the background of the
 * chosen theme, or of the system's scheme when none is chosen.
 */
export function earlyAppUrl(background: string | null): string {
  const colour = background && /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : null;
  const style = colour ? `html{background:${colour}}` : `html{background:${LIGHT}}@media (prefers-color-scheme: dark){html{background:${DARK}}}`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><meta charset="utf-8"><title>Pellam</title><style>${style}</style>`)}`;
}

export interface PrelaunchOptions {
  /** Only the holder of the single-instance lock starts a browser: a second instance hands over and ends. */
  singleInstance: boolean;
  env?: NodeJS.ProcessEnv;
  /** Takes the single-instance lock; true when this process holds it. */
  takeLock?: () => Promise<boolean>;
  /** The colour of the chosen theme's first frame; null leaves it to the system's scheme. */
  background?: string | null;
}

let early: BrowserProcess | null = null;
let exitHooked = false;

/** The browser-backed mode that `PELLAM_WINDOWS` asks for (an unknown value means app), or null for external. */
function earlyMode(env: NodeJS.ProcessEnv): 'app' | 'headless' | null {
  const requested = env.PELLAM_WINDOWS;
  if (requested === 'external') return null;
  return requested === 'headless' ? 'headless' : 'app';
}

/**
 * Starts asking the desktop for its theme, and the main window's browser when
 * the window back-end will be one that uses it. Never throws: on any doubt no
 * browser is started and the window is opened the ordinary way.
 */
export async function prelaunchMainWindowBrowser(options: PrelaunchOptions): Promise<void> {
  nativeTheme.readSystemThemeEarly();
  try {
    const env = options.env ?? process.env;
    const mode = earlyMode(env);
    if (!mode || early) return;
    const executable = findBrowser(env);
    if (!executable || (mode === 'app' && !hasDisplay(env))) return;
    const takeLock = options.takeLock ?? (() => requestSingleInstanceLock());
    if (options.singleInstance && !(await takeLock())) return;
    const headless = mode === 'headless';
    early = spawnBrowser({ executable, headless, startUrl: headless ? 'about:blank' : earlyAppUrl(options.background ?? null), bounds: EARLY_BOUNDS, positioned: false });
    if (!exitHooked) {
      exitHooked = true;
      onProcessExit(discardPrelaunchedBrowser);
    }
  } catch {
    discardPrelaunchedBrowser();
  }
}

export interface AdoptionWish {
  executable: string;
  headless: boolean;
  devTools: boolean;
}

/**
 * Hands the early browser to the first main window when it was started the way
 * that window needs; otherwise it is ended. Either way it is offered only once.
 */
export function adoptPrelaunchedBrowser(wish: AdoptionWish): BrowserProcess | null {
  const candidate = early;
  early = null;
  if (!candidate) return null;
  const fits =
    candidate.isRunning() &&
    candidate.spec.executable === wish.executable &&
    candidate.spec.headless === wish.headless &&
    // Developer tools open only with a browser started for them.
    !(wish.devTools && !wish.headless);
  if (fits) return candidate;
  candidate.kill();
  return null;
}

/** Ends the early browser at once, if one is still waiting (lost lock, no browser back-end, exit). */
export function discardPrelaunchedBrowser(): void {
  const candidate = early;
  early = null;
  candidate?.kill();
}

export function hasPrelaunchedBrowser(): boolean {
  return early !== null;
}
