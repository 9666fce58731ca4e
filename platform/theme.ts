// The theme: a source ("system", "light", "dark") and whether dark colours are
// in use. The system's preference is read once, from the desktop's setting when
// it can be read, else it is light.
import { EventEmitter } from 'node:events';
import { findOnPath, runTool } from './tools';
import { setColorScheme } from './windows';

export type ThemeSource = 'system' | 'light' | 'dark';

/** Dark when the desktop says so: GNOME's colour scheme or GTK theme, macOS's appearance, Windows' app mode. */
export function readSystemPrefersDark(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin') {
    const defaults = findOnPath('defaults', env);
    return defaults !== null && /^dark/i.test(runTool(defaults, ['read', '-g', 'AppleInterfaceStyle']).stdout.trim());
  }
  if (platform === 'win32') {
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
    const result = runTool('reg', ['query', key, '/v', 'AppsUseLightTheme']);
    return result.ok && /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/.test(result.stdout);
  }
  if (/:dark$/i.test(env.GTK_THEME ?? '')) return true;
  const gsettings = findOnPath('gsettings', env);
  if (!gsettings) return false;
  const scheme = runTool(gsettings, ['get', 'org.gnome.desktop.interface', 'color-scheme']);
  if (scheme.ok && scheme.stdout.includes('prefer-dark')) return true;
  const gtkTheme = runTool(gsettings, ['get', 'org.gnome.desktop.interface', 'gtk-theme']);
  return gtkTheme.ok && /dark'?\s*$/i.test(gtkTheme.stdout.trim());
}

let source: ThemeSource = 'system';
let systemDark: boolean | null = null;
const events = new EventEmitter();

function systemPrefersDark(): boolean {
  systemDark ??= readSystemPrefersDark();
  return systemDark;
}

export const nativeTheme = {
  get themeSource(): ThemeSource {
    return source;
  },
  /** Anything but "light" or "dark" is "system". Pages see "dark" and "light" forced; "system" leaves them to the system. */
  set themeSource(value: ThemeSource) {
    source = value === 'light' || value === 'dark' ? value : 'system';
    setColorScheme(source === 'system' ? null : source);
    events.emit('updated');
  },
  get shouldUseDarkColors(): boolean {
    return source === 'system' ? systemPrefersDark() : source === 'dark';
  },
  on(event: 'updated', listener: () => void): void {
    events.on(event, listener);
  },
};

/** Test hook: what the system prefers (null to read it again). */
export function setSystemPrefersDarkForTests(value: boolean | null): void {
  systemDark = value;
}
