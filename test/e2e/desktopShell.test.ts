// The app as a desktop program rather than a web page: the browser's own
// menu and keys, the quick-capture window and its system-wide chord under an X
// server of the test's own, the desktop portal on a private session bus, and
// the file dialog's own window.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../platform/accelerator';
import { startPrivateBus, startStandInPortal, until, type PrivateBus, type StandInPortal } from '../../platform/desktopBus.testkit';
import { connectXServer, type XServer } from '../../platform/xserver';
import { startXvfb, type Xvfb } from '../../platform/xvfb.testkit';
import { browserPerFile, callChannel, makeTempDir, openMainPage, startControlledCore, type TestControl } from './harness';

const session = browserPerFile();
/**
 * Blank values override what the test machine has set, so a core does not pick up the display or
 * session bus of whoever runs the tests.
 */
const NO_DESKTOP = { DISPLAY: '', WAYLAND_DISPLAY: '', XDG_SESSION_TYPE: '', DBUS_SESSION_BUS_ADDRESS: '' };

/**
 * Later spreads win: a test's own env replaces the blanks of NO_DESKTOP, for example to give the
 * core a private bus or display. The home directory is returned because the dialog tests expect or
 * create files in it.
 */
async function externalCore(env: Record<string, string> = {}) {
  const home = makeTempDir('pellam-e2e-shell-home-');
  const started = await startControlledCore(['--dataDir', makeTempDir('pellam-e2e-shell-'), '--multiInstance'], { LOG_LEVEL: 'debug', HOME: home, ...NO_DESKTOP, ...env }, session.running);
  return { ...started, home };
}

/** Whether the page left the event's default (the browser's own action) in place, seen after every handler of the page. */
async function watchDefaults(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, boolean[]> = {};
    (globalThis as any).__defaults = seen;
    for (const type of ['contextmenu', 'keydown']) {
      // Added last, on the window: it runs after the page's own listeners and the shell's.
      (globalThis as any).addEventListener(type, (event: { key?: string; defaultPrevented: boolean }) => {
        // A chord such as Control+f fires one keydown for Control and one for f; skipping bare
        // modifiers leaves one entry per chord. A contextmenu event has no key, becomes the empty
        // string and is recorded.
        if (!['Control', 'Alt', 'Shift', 'Meta'].includes(event.key ?? '')) (seen[type] ??= []).push(event.defaultPrevented);
      });
    }
  });
}

/**
 * splice(0) returns the entries and empties the list in the page, so a read covers just the events
 * since the previous one.
 */
const prevented = (page: Page, type: string) => page.evaluate((t) => ((globalThis as any).__defaults[t] ?? []).splice(0), type);

describe('the browser behind the page', () => {
  it("keeps its menu off the rows and the sidebar, its menu in a text field, and its keys to itself", async () => {
    const { core } = await externalCore();
    const main = await openMainPage(session.browser, core);
    await watchDefaults(main);
    await main.locator('.item-row').first().click({ button: 'right' });
    await main.keyboard.press('Escape');
    await main.locator('.sidebar-item', { hasText: 'Inbox' }).click({ button: 'right' });
    // Two right clicks, on a row and on the sidebar, give two entries, and true means that the
    // browser's own menu was suppressed.
    expect(await prevented(main, 'contextmenu')).toEqual([true, true]);

    await main.getByPlaceholder('Search').click({ button: 'right' });
    expect(await prevented(main, 'contextmenu')).toEqual([false]);
    await main.keyboard.press('Escape');

    await main.locator('.sidebar-item', { hasText: 'Inbox' }).click();
    // The Escape presses above were recorded as well. This read throws them away, so the nine
    // chords below account for the whole list.
    await prevented(main, 'keydown');
    for (const key of ['Control+f', 'Control+p', 'Control+s', 'Control+u', 'Alt+ArrowLeft', 'Control+Equal', 'Control+0', 'F5', 'F12']) await main.keyboard.press(key);
    expect(await prevented(main, 'keydown')).toEqual(Array(9).fill(true));
  });
});

describe("the file dialog's own window", () => {
  it("looks like the app, proposes a name, and after the answer says that the tab may be closed", async () => {
    const { core, home } = await externalCore();
    const main = await openMainPage(session.browser, core);
    // Deliberately not awaited: the promise settles after the dialog is answered, and the answer
    // comes from further down in this test.
    const saving = main.evaluate(() => (globalThis as any).ipcApi.windowService.showSaveDialog({ title: 'Export Data as CSV', filters: [{ name: 'CSV', extensions: ['csv'] }] }));
    // The core prints the dialog's address on its output; the pattern's first group captures it,
    // and the test opens it as a page of its own.
    const [, address] = await core.waitForOutput(/PELLAM_DIALOG (\S+)/);
    const dialogWindow = await session.browser.newPage();
    await dialogWindow.goto(address!);
    await dialogWindow.waitForFunction(() => (globalThis as any).document.title === 'Export Data as CSV');
    // The app's stylesheet is in: its colours reach the dialog, drawn out of the page's reach.
    expect(await dialogWindow.evaluate(() => (globalThis as any).getComputedStyle((globalThis as any).document.documentElement).getPropertyValue('--accent').trim())).toBe('#2f6fde');
    // The proposed name is in the field: Enter saves under it.
    await dialogWindow.keyboard.press('Enter');
    // The proposed file name is joined to the home directory made for this core, which shows where
    // an unchanged answer saves.
    expect(await saving).toEqual([path.join(home, 'pellam-export.csv')]);
    await expect.poll(() => dialogWindow.locator('body').innerText()).toBe('Done. You can close this tab.');
  });
});

describe('the desktop portal on a private session bus', () => {
  let bus: PrivateBus;
  let standIn: StandInPortal;
  beforeAll(async () => {
    bus = await startPrivateBus();
    standIn = await startStandInPortal(bus.address);
  });
  afterAll(async () => {
    standIn.stop();
    await bus.stop();
  });

  it('answers an open dialog and turns the pages with the colour scheme', async () => {
    // Set before the core starts, so its first reading is already 2, which the checks below expect
    // as light; 1 then turns it to dark.
    standIn.setColorScheme(2);
    const { core, control, home } = await externalCore({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const main = await openMainPage(session.browser, core);
    const source = path.join(home, 'import.json');
    fs.writeFileSync(source, '{"items":[]}');
    // Left pending while the test plays the portal: the call returns once the request has been
    // answered with a path.
    const opening = callChannel(main, 'windowService', 'showOpenDialog', { title: 'Import Pellam Json', filters: [{ name: 'json', extensions: ['json'] }] });
    await until(() => standIn.fileCalls.length > 0);
    const call = standIn.fileCalls.shift()!;
    // The extension json must reach the portal as the glob *.json; the 0 before it marks the entry
    // as a glob pattern.
    expect(call).toMatchObject({ method: 'OpenFile', title: 'Import Pellam Json', options: { filters: [['json', [[0, '*.json']]]] } });
    call.answer(source);
    expect(await opening).toEqual([source]);
    expect(await callChannel(main, 'fileIOService', 'readTextFile', source)).toBe('{"items":[]}');

    const scheme = async () => (await control<any[]>('windows')).find((w) => w.page === 'main').colorScheme;
    expect(await scheme()).toBe('light');
    standIn.setColorScheme(1);
    // Polled, because the new scheme travels over the bus to the core before its window list shows
    // it.
    await expect.poll(scheme).toBe('dark');
  });
});

describe('the quick-capture window on an X server', () => {
  let xvfb: Xvfb;
  let x: XServer;
  beforeAll(async () => {
    // The screen size matters to the placement numbers checked further down.
    xvfb = await startXvfb('1400x900x24');
    x = await connectXServer(xvfb.display);
  });
  afterAll(async () => {
    x.close();
    await xvfb.stop();
  });

  // Repeats until a window turns up and has no limit of its own, so the test's timeout ends a vain
  // search. The anchored pattern keeps "Pellam" from matching "Pellam Quick Capture", xdotool's
  // failure when nothing matches counts as an empty list, and a window without a WM_CLASS is
  // passed over.
  async function windowNamed(name: string): Promise<number> {
    for (;;) {
      const found = await promisify(execFile)('xdotool', ['search', '--name', `^${name}$`], { env: xvfb.env }).then(
        (r) => r.stdout.trim().split('\n').filter(Boolean).map(Number),
        () => [] as number[],
      );
      for (const id of found) if ((await x.property(id, 'WM_CLASS'))?.data.length) return id;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const capture = async (control: TestControl) => (await control<any[]>('windows')).find((w) => w.page === 'quickCapture');

  it('comes up from a chord pressed over the bare root window, as a fixed window with the app icon, and is unmapped after a cancel', async () => {
    const { core, control } = await externalCore({ PELLAM_WINDOWS: 'app', DISPLAY: xvfb.display });
    // The chord must be registered before the key is sent; pressed earlier, it would reach no grab
    // and bring up no window.
    await core.waitForOutput(/quick_capture_shortcut_registered shortcut=Control\+E/);
    // Nothing of ours under the pointer: the key goes to the root window.
    await xvfb.xdotool('mousemove', '1390', '890');
    await xvfb.xdotool('key', 'ctrl+e');
    const id = await windowNamed('Pellam Quick Capture');
    await expect.poll(() => x.isMapped(id)).toBe(true);
    expect(await capture(control)).toMatchObject({ visible: true, minimized: false });

    // The property is a row of 32-bit words: x and y at bytes 4 and 8, minimum size at 20 and 24,
    // maximum size at 28 and 32. Centring gives (1400 - 450) / 2 = 475 and (900 - 115) / 2 =
    // 392.5, cut to 392. Equal minimum and maximum sizes fix the window at 450 by 115.
    const hints = (await x.property(id, 'WM_NORMAL_HINTS'))!.data;
    // Placed where we put it (centred on the 1400×900 display), at a size it cannot leave.
    expect([hints.readUInt32LE(4), hints.readUInt32LE(8)]).toEqual([475, 392]);
    expect([hints.readUInt32LE(20), hints.readUInt32LE(24), hints.readUInt32LE(28), hints.readUInt32LE(32)]).toEqual([450, 115, 450, 115]);
    const type = (await x.property(id, '_NET_WM_WINDOW_TYPE'))!.data.readUInt32LE(0);
    expect(type).toBe(await x.atom('_NET_WM_WINDOW_TYPE_UTILITY'));
    const motif = (await x.property(id, '_MOTIF_WM_HINTS'))!.data;
    // Functions: move and close, no minimise (8) or maximise (16).
    expect(motif.readUInt32LE(4)).toBe(4 | 32);
    const mainId = await windowNamed('Pellam');
    // The page's icon, once each window has it: the same as the main window's, not the browser's default.
    const icon = async (window: number) => (await x.property(window, '_NET_WM_ICON'))?.data.toString('base64') ?? '';
    // Before the icons are set both reads give an empty string and would compare as equal, so the
    // first one must also be non-empty.
    await expect.poll(async () => (await icon(id)) !== '' && (await icon(id)) === (await icon(mainId))).toBe(true);

    await xvfb.xdotool('key', 'Escape');
    await expect.poll(() => x.isMapped(id)).toBe(false);
    expect(await capture(control)).toMatchObject({ visible: false, minimized: false });

    // The same window id is expected to be mapped again: cancelling hides the window, and the next
    // chord shows it once more instead of creating another.
    await xvfb.xdotool('key', 'ctrl+e');
    await expect.poll(() => x.isMapped(id)).toBe(true);
  });

  it('logs a chord another program holds', async () => {
    // The previous test's core may still be leaving the server, its grab with it.
    let held = await x.grab(parseAccelerator('Control+E')!);
    // Tries again until the server grants the grab. Once it is held, the poll returns that result
    // rather than asking a second time.
    await expect.poll(async () => (held.result === 'grabbed' ? held : (held = await x.grab(parseAccelerator('Control+E')!))).result).toBe('grabbed');
    try {
      // Started while the test holds the chord, so the core's own attempt to register it has to
      // fail.
      const { core } = await externalCore({ PELLAM_WINDOWS: 'app', DISPLAY: xvfb.display });
      await core.waitForOutput(/quick_capture_shortcut_register_failed shortcut=Control\+E/);
    } finally {
      // Released even when the wait above fails, so the chord does not stay taken on this X
      // server.
      x.ungrab(held.grab!);
    }
  });
});
