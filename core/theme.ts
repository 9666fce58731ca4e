// The theme of both windows, and the colour a window shows before its page paints.
import { nativeTheme, type ThemeSource } from '../platform/index';
import { logDebug } from './logger';

const THEME_SOURCES: readonly ThemeSource[] = ['system', 'dark', 'light'];

/** "system", "dark" and "light" are taken as they are; any other value is "system". */
export function setThemeSource(theme: unknown): void {
  logDebug('setThemeSource', `theme_switching theme=${String(theme)}`);
  nativeTheme.themeSource = THEME_SOURCES.find((source) => source === theme) ?? 'system';
}

export function backgroundFor(dark: boolean): string {
  return dark ? '#121212' : '#FFFFFF';
}

export function windowBackgroundColor(): string {
  return backgroundFor(nativeTheme.shouldUseDarkColors);
}
