// The theme: a source ("system", "light", "dark") and whether dark colours are
// in use. The system's preference is read once, from the desktop's setting when
// it can be read, else it is light.
import { EventEmitter } from 'node:events';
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
  if (/:dark$/i.test(env.GTK_THEME ?? '')) return true;
  const gsettings = findOnPath('gsettings', env);
  if (!gsettings) return false;
  return [
    { command: gsettings, args: ['get', 'org.gnome.desktop.interface', 'color-scheme'], saysDark: (r) => r.ok && r.stdout.includes('prefer-dark') },
    { command: gsettings, args: ['get', 'org.gnome.desktop.interface', 'gtk-theme'], saysDark: (r) => r.ok && /dark'?\s*$/i.test(r.stdout.trim()) },
  ];
}

/** Dark when the desktop says so: GNOME's colour scheme or GTK theme, macOS's appearance, Windows' app mode. */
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

export interface ThemeDeps {
  readSystemPrefersDark(): boolean;
  readSystemPrefersDarkInBackground(): Promise<boolean>;
  /** Forces the pages' colour scheme, or leaves it to the system (null). */
  setColorScheme(scheme: 'light' | 'dark' | null): void;
}

const systemThemeDeps: ThemeDeps = {
  readSystemPrefersDark: () => readSystemPrefersDark(),
  readSystemPrefersDarkInBackground: () => readSystemPrefersDarkInBackground(),
  setColorScheme,
};

export function createNativeTheme(deps: ThemeDeps = systemThemeDeps) {
  let source: ThemeSource = 'system';
  let systemDark: boolean | null = null;
  let earlyRead: Promise<void> | null = null;
  const events = new EventEmitter();

  function systemPrefersDark(): boolean {
    systemDark ??= deps.readSystemPrefersDark();
    return systemDark;
  }

  return {
    get themeSource(): ThemeSource {
      return source;
    },
    /** Anything but "light" or "dark" is "system". Pages see "dark" and "light" forced; "system" leaves them to the system. */
    set themeSource(value: ThemeSource) {
      source = value === 'light' || value === 'dark' ? value : 'system';
      deps.setColorScheme(source === 'system' ? null : source);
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
      earlyRead = deps.readSystemPrefersDarkInBackground().then(
        (dark) => {
          systemDark ??= dark;
        },
        () => {},
      );
    },
  };
}

export type NativeTheme = ReturnType<typeof createNativeTheme>;

export const nativeTheme = createNativeTheme();
