import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from './platform.testkit';
import { createNativeTheme, readSystemPrefersDark, readSystemPrefersDarkInBackground, type ThemeSource } from './theme';
import { createWindow, destroyAllWindows, setColorScheme } from './windows';

afterEach(() => {
  setColorScheme(null);
  destroyAllWindows();
});

describe('theme source', () => {
  it.each([
    ['dark', false, 'dark', true, 'dark'],
    ['light', true, 'light', false, 'light'],
    ['system', true, 'system', true, null],
    ['system', false, 'system', false, null],
    ['blue', true, 'system', true, null],
  ] as const)('%s with a dark system=%s: source %s, dark colours %s, pages forced to %s', (given, systemDark, source, dark, scheme) => {
    const nativeTheme = createNativeTheme({
      readSystemPrefersDark: () => systemDark,
      readSystemPrefersDarkInBackground: async () => systemDark,
      setColorScheme,
    });
    const window = createWindow({ page: 'main' });
    nativeTheme.themeSource = given as ThemeSource;
    expect(nativeTheme.themeSource).toBe(source);
    expect(nativeTheme.shouldUseDarkColors).toBe(dark);
    expect(window.getColorScheme()).toBe(scheme);
  });
});

describe.skipIf(process.platform !== 'linux')("the desktop's dark preference", () => {
  function gsettings(answers: Record<string, string>): NodeJS.ProcessEnv {
    const dir = makeTempDir('pellam-theme-');
    const cases = Object.entries(answers)
      .map(([key, value]) => `  *${key}) echo "${value}" ;;`)
      .join('\n');
    fs.writeFileSync(path.join(dir, 'gsettings'), `#!/bin/sh\ncase "$*" in\n${cases}\n  *) exit 1 ;;\nesac\n`, { mode: 0o755 });
    return { PATH: dir };
  }

  it.each([
    [{ 'color-scheme': "'prefer-dark'" }, {}, true],
    [{ 'color-scheme': "'default'", 'gtk-theme': "'Adwaita-dark'" }, {}, true],
    [{ 'color-scheme': "'default'", 'gtk-theme': "'Adwaita'" }, {}, false],
    [{}, { GTK_THEME: 'Adwaita:dark' }, true],
    [{}, {}, false],
  ])('gsettings %o with %o: %s', async (answers, env, expected) => {
    const asked = { ...gsettings(answers), ...env };
    expect(readSystemPrefersDark(asked, 'linux')).toBe(expected);
    expect(await readSystemPrefersDarkInBackground(asked, 'linux')).toBe(expected);
  });

  it('is light when nothing can be asked', () => {
    expect(readSystemPrefersDark({ PATH: '/nonexistent' }, 'linux')).toBe(false);
  });
});
