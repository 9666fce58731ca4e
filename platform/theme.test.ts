import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dbus } from './dbus';
import { until, usePrivatePortal } from './desktopBus.testkit';
import { createNativeTheme, readSystemPrefersDark, watchPortalColorScheme, type ThemeSource } from './theme';
import { createWindow, destroyAllWindows, setColorScheme } from './windows';

afterEach(() => {
  setColorScheme(null);
  destroyAllWindows();
});

describe('theme source', () => {
  // The fake reader never reports a change, so the system rows force nothing on pages, even when
  // dark. The unknown source blue falls back to system.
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

describe("the desktop portal's colour scheme", () => {
  const portal = usePrivatePortal({ beforeAll, afterAll });

  it('is read, then followed as it changes', async () => {
    portal.standIn.setColorScheme(1);
    const client = dbus.sessionBus({ busAddress: portal.bus.address });
    const changes: (string | null)[] = [];
    // The value set before watching comes back as the result and is not reported as a change, so
    // the list starts with the later light.
    expect(await watchPortalColorScheme(client, (scheme) => changes.push(scheme))).toBe('dark');
    portal.standIn.setColorScheme(2);
    portal.standIn.setColorScheme(0);
    // Changes arrive as bus signals some time after the calls, so the test waits for both before
    // comparing.
    await until(() => changes.length === 2);
    expect(changes).toEqual(['light', null]);
    client.disconnect();
  });

  it('turns the pages of a "system" theme with it, and leaves a chosen theme alone', async () => {
    let tell: (dark: boolean) => void = () => {};
    const nativeTheme = createNativeTheme({
      readSystemPrefersDark: () => false,
      readSystemPrefersDarkInBackground: async (onChange) => {
        // Keeps the theme's change callback so the test can play the desktop later.
        tell = onChange;
        return false;
      },
      setColorScheme,
    });
    nativeTheme.readSystemThemeEarly();
    await nativeTheme.systemThemeRead();
    const window = createWindow({ page: 'main' });
    let updates = 0;
    nativeTheme.on('updated', () => updates++);
    tell(true);
    // The listener was added after the early read, so the count of 1 comes from the turn from
    // false to true alone.
    expect([nativeTheme.shouldUseDarkColors, window.getColorScheme(), updates]).toEqual([true, 'dark', 1]);
    nativeTheme.themeSource = 'light';
    tell(false);
    tell(true);
    // The second update comes from assigning light. Under a chosen source, the two later reports
    // are recorded without an event or a new page scheme.
    expect([nativeTheme.shouldUseDarkColors, window.getColorScheme(), updates]).toEqual([false, 'light', 2]);
  });

  it.each([
    [{ GTK_THEME: 'Adwaita:dark' }, true],
    [{}, false],
  ])('without a portal, %o is dark: %s', async (env, expected) => {
    expect(readSystemPrefersDark(env, 'linux')).toBe(expected);
    expect(await watchPortalColorScheme(null, () => {})).toBeNull();
  });
});
