// The theme: a source ("system", "light", "dark") and whether dark colours are
// in use. On Linux the system's preference is the desktop portal's colour
// scheme, followed as it changes; elsewhere (or with no portal) it is read once
// from the desktop's setting when it can be read, else it is light.
import { EventEmitter } from 'node:events';
import { bus as desktopBus, PORTAL_NAME, PORTAL_PATH, proxyInterface, type Bus } from './dbus';
import { findOnPath, runTool, runToolInBackground, type ToolResult } from './tools';
import { setColorScheme } from './windows';

export type ThemeSource = 'system' | 'light' | 'dark';

/** A program to ask, and whether its answer means dark. */
interface DarkProbe {
  command: string;
  args: string[];
  saysDark: (result: ToolResult) => boolean;
}

/** What to ask, in order (the first dark answer decides), or the answer when nothing need be asked. */
function darkProbes(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): DarkProbe[] | boolean {
  if (platform === 'darwin') {
    const defaults = findOnPath('defaults', env);
    if (!defaults) return false;
    return [{ command: defaults, args: ['read', '-g', 'AppleInterfaceStyle'], saysDark: (r) => /^dark/i.test(r.stdout.trim()) }];
  }
  if (platform === 'win32') {
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
    return [{ command: 'reg', args: ['query', key, '/v', 'AppsUseLightTheme'], saysDark: (r) => r.ok && /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/.test(r.stdout) }];
  }
  return /:dark$/i.test(env.GTK_THEME ?? '');
}

const APPEARANCE = 'org.freedesktop.appearance';
const SETTINGS_INTERFACE = 'org.freedesktop.portal.Settings';

/** The portal's colour-scheme value (1 prefers dark, 2 prefers light, 0 none), unwrapped from its variants. */
export function schemeOfSetting(value: unknown): 'dark' | 'light' | null {
  let inner: any = value;
  while (inner && typeof inner === 'object' && 'signature' in inner && 'value' in inner) inner = inner.value;
  return inner === 1 ? 'dark' : inner === 2 ? 'light' : null;
}

/**
 * The portal's colour scheme on the given bus (null when it has no preference
 * or no portal answers), and `onChange` for each later change.
 */
export async function watchPortalColorScheme(bus: Bus | null, onChange: (scheme: 'dark' | 'light' | null) => void): Promise<'dark' | 'light' | null> {
  if (!bus) return null;
  const settings = await proxyInterface(bus, PORTAL_NAME, PORTAL_PATH, SETTINGS_INTERFACE);
  if (!settings) return null;
  settings.on('SettingChanged', (namespace, key, value) => {
    if (namespace === APPEARANCE && key === 'color-scheme') onChange(schemeOfSetting(value));
  });
  try {
    return schemeOfSetting(await (settings as any).ReadOne(APPEARANCE, 'color-scheme'));
  } catch {
    // Portals before version 2 have only Read, which wraps the value once more.
    try {
      return schemeOfSetting(await (settings as any).Read(APPEARANCE, 'color-scheme'));
    } catch {
      return null;
    }
  }
}

/** Dark when the desktop says so without being asked over D-Bus: a dark GTK theme, macOS's appearance, Windows' app mode. */
export function readSystemPrefersDark(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  const probes = darkProbes(env, platform);
  if (typeof probes === 'boolean') return probes;
  return probes.some((probe) => probe.saysDark(runTool(probe.command, probe.args)));
}

/** The same answer without blocking the process while the programs run. */
export async function readSystemPrefersDarkInBackground(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const probes = darkProbes(env, platform);
  if (typeof probes === 'boolean') return probes;
  for (const probe of probes) if (probe.saysDark(await runToolInBackground(probe.command, probe.args))) return true;
  return false;
}

/** The desktop's preference as the portal states it, then the other ways; changes reach `onChange`. */
async function readAndWatchSystemTheme(onChange: (dark: boolean) => void): Promise<boolean> {
  if (process.platform === 'linux') {
    const scheme = await watchPortalColorScheme(await desktopBus('session'), (next) => onChange(next === 'dark' || (next === null && readSystemPrefersDark())));
    if (scheme) {
      // The portal's answer is followed from now on, the first one too.
      onChange(scheme === 'dark');
      return scheme === 'dark';
    }
  }
  return readSystemPrefersDarkInBackground();
}

export interface ThemeDeps {
  readSystemPrefersDark(): boolean;
  /** The answer without blocking; `onChange` gets later changes where the desktop tells them. */
  readSystemPrefersDarkInBackground(onChange: (dark: boolean) => void): Promise<boolean>;
  /** Forces the pages' colour scheme, or leaves it to the system (null). */
  setColorScheme(scheme: 'light' | 'dark' | null): void;
}

const systemThemeDeps: ThemeDeps = {
  readSystemPrefersDark: () => readSystemPrefersDark(),
  readSystemPrefersDarkInBackground: (onChange) => readAndWatchSystemTheme(onChange),
  setColorScheme,
};

export function createNativeTheme(deps: ThemeDeps = systemThemeDeps) {
  let source: ThemeSource = 'system';
  let systemDark: boolean | null = null;
  let earlyRead: Promise<void> | null = null;
  const events = new EventEmitter();

  let systemFollowed = false;

  function systemPrefersDark(): boolean {
    systemDark ??= deps.readSystemPrefersDark();
    return systemDark;
  }

  /** "system" leaves the pages to the browser, unless the desktop told us its scheme as it changes. */
  function applyScheme(): void {
    if (source !== 'system') deps.setColorScheme(source);
    else deps.setColorScheme(systemFollowed && systemDark !== null ? (systemDark ? 'dark' : 'light') : null);
  }

  function systemChanged(dark: boolean): void {
    systemFollowed = true;
    const before = systemDark;
    systemDark = dark;
    if (source !== 'system') return;
    applyScheme();
    if (before !== dark) events.emit('updated');
  }

  return {
    get themeSource(): ThemeSource {
      return source;
    },
    /** Anything but "light" or "dark" is "system". Pages see "dark" and "light" forced; "system" leaves them to the system. */
    set themeSource(value: ThemeSource) {
      source = value === 'light' || value === 'dark' ? value : 'system';
      applyScheme();
      events.emit('updated');
    },
    get shouldUseDarkColors(): boolean {
      return source === 'system' ? systemPrefersDark() : source === 'dark';
    },
    on(event: 'updated', listener: () => void): void {
      events.on(event, listener);
    },
    /**
     * Starts asking the desktop at process start, so the first window need not wait
     * for it; asked for before the answer is in, it is read at once as before.
     */
    readSystemThemeEarly(): void {
      if (systemDark !== null || earlyRead) return;
      earlyRead = deps.readSystemPrefersDarkInBackground(systemChanged).then(
        (dark) => {
          systemDark ??= dark;
        },
        () => {},
      );
    },
    /** Resolves once the early read is in (or at once when none was started). */
    systemThemeRead(): Promise<void> {
      return earlyRead ?? Promise.resolve();
    },
  };
}

export type NativeTheme = ReturnType<typeof createNativeTheme>;

export const nativeTheme = createNativeTheme();
