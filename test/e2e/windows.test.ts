// The window service end to end: a real core, its pages in Chromium calling
// through `ipcApi`, and the test-control hook standing in for the user's desktop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { browserPerFile, callChannel, makeTempDir, openWindowPage, startControlledCore, type RunningCore, type TestControl } from './harness';

const session = browserPerFile();

/**
 * home is the temporary home directory of this core, the folder in which its file dialogs open.
 */
interface Started {
  core: RunningCore;
  control: TestControl;
  home: string;
}

/**
 * Every start gets a new home, but the data directory comes from the caller, so a test can stop a
 * core and start another on the same data.
 */
async function start(dataDir: string, windows: 'external' | 'headless'): Promise<Started> {
  const home = makeTempDir('pellam-e2e-home-');
  // The empty display variables hide the desktop session of the machine running the tests, and the
  // replaced HOME keeps the file dialogs out of the real home directory.
  const { core, control } = await startControlledCore(
    ['--dataDir', dataDir, '--multiInstance'],
    { PELLAM_WINDOWS: windows, LOG_LEVEL: 'debug', HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_SESSION_TYPE: '' },
    session.running,
  );
  return { core, control, home };
}

const openPage = (core: RunningCore, name: 'main' | 'quickCapture') => openWindowPage(session.browser, core, name);

/**
 * Turns both outcomes into a string inside the page: the error's message, or the word resolved on
 * success. An operation that unexpectedly succeeds thus fails a match on the expected message, and
 * the same helper can be polled until a call works again.
 */
function failure(page: Page, member: string, operation: string, ...args: unknown[]): Promise<string> {
  return page.evaluate(
    ([m, o, a]) =>
      (globalThis as any).ipcApi[m as string][o as string](...(a as unknown[])).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    [member, operation, args] as const,
  );
}

/** Starts an operation in the page without waiting; `settle` waits for its answer. */
async function begin(page: Page, member: string, operation: string, ...args: unknown[]): Promise<{ settle: () => Promise<any> }> {
  // The pending promise can't leave the page, so it is parked on the page's global object under a
  // random key, and several operations can be open at once. A reload of the page discards it.
  const key = crypto.randomBytes(6).toString('hex');
  // The braces matter: the callback returns nothing. If it returned the promise, evaluate would
  // wait for the answer, and a test could never go on to answer the dialog it has just opened.
  await page.evaluate(
    ([k, m, o, a]) => {
      (globalThis as any)[k as string] = (globalThis as any).ipcApi[m as string][o as string](...(a as unknown[]));
    },
    [key, member, operation, args] as const,
  );
  // Here the promise is returned on purpose, so evaluate waits for it and hands over the result,
  // or rejects with its error.
  return { settle: () => page.evaluate((k) => (globalThis as any)[k], key) };
}

/**
 * Asks every 50 ms and has no limit of its own, so a dialog that never opens ends in the test's
 * timeout. It takes the first dialog of the kind, which is why the tests finish one dialog before
 * opening another of the same kind.
 */
async function waitForDialog(control: TestControl, kind: string): Promise<{ id: string; dir: string | null; title: string }> {
  for (;;) {
    const found = (await control<any[]>('dialogs')).find((d) => d.kind === kind);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The address of the n-th file dialog window the core printed (external mode). */
async function nthDialogAddress(core: RunningCore, n: number): Promise<string> {
  // Scans the whole output each time, so n counts from 1 over the core's entire life, including
  // dialogs that have been answered since.
  await expect.poll(() => [...core.stdout().matchAll(/PELLAM_DIALOG (\S+)/g)].length).toBeGreaterThanOrEqual(n);
  return [...core.stdout().matchAll(/PELLAM_DIALOG (\S+)/g)][n - 1]![1]!;
}

/**
 * Gives undefined when no window shows the page, which makes a toMatchObject on the result fail.
 */
async function windowOf(control: TestControl, page: string): Promise<any> {
  return (await control<any[]>('windows')).find((w) => w.page === page);
}

/**
 * The id is 32 upper-case hex digits. The clipboard test later passes the same id in lower case,
 * so the case here matters.
 */
function newItem(title: string, note: string | null): Record<string, unknown> {
  const id = crypto.randomBytes(16).toString('hex').toUpperCase();
  return { id, sync_id: id, title, note, type: 'a', list: 'i', created_on: 1_700_000_000, is_focused: 0, tags: [], changed_ts: 1_700_000_000 };
}

describe('windows end to end', () => {
  it('serves the page its state, files through dialogs, the clipboard, the shortcut and the window operations', async () => {
    const dataDir = makeTempDir('pellam-e2e-windows-');
    const { core, control, home } = await start(dataDir, 'external');
    const main = await openPage(core, 'main');
    await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);

    const initial = await callChannel(main, 'initialStateService', 'getInitialState');
    // Comparing the key lists checks the order as well as the names; a new, missing or moved field
    // fails.
    expect(Object.keys(initial)).toEqual([
      'isDarwinPlatform',
      'isBorderlessWindow',
      'isFirstRun',
      'deviceName',
      'appConfig',
      'clientId',
      'shortcutMapJson',
      'applicationState',
      'contentSectionState',
    ]);
    // The data directory is new, hence the first run, the missing shortcut map and the empty
    // states.
    expect(initial).toMatchObject({ isDarwinPlatform: false, isBorderlessWindow: false, isFirstRun: true, shortcutMapJson: null, applicationState: {}, contentSectionState: { lists: {} } });
    expect(initial.deviceName).toMatch(/^Linux computer \d+$/);

    await callChannel(main, 'uiStateService', 'saveShortcutMap', { GlobalQuickCapture: 'Control+KeyE' });
    await callChannel(main, 'uiStateService', 'saveApplicationState', { sidebarWidth: 240 });
    // Read straight after the call returns, so the file must be written by the time the operation
    // answers. The text is compared exactly: four spaces of indentation and no newline at the end.
    expect(fs.readFileSync(path.join(dataDir, 'keyboard.json'), 'utf8')).toBe('{\n    "GlobalQuickCapture": "Control+KeyE"\n}');
    expect(await callChannel(main, 'initialStateService', 'getInitialState')).toMatchObject({ shortcutMapJson: { GlobalQuickCapture: 'Control+KeyE' }, applicationState: { sidebarWidth: 240 } });
    expect((await callChannel(main, 'coreInfoService', 'getCoreBuildInfo')).platform).toBe(`linux ${process.arch}`);

    // Files: only what a dialog returned.
    const source = path.join(home, 'import.json');
    fs.writeFileSync(source, '{"items":[]}');
    // The file exists and is readable; it is refused only because no dialog has returned its path
    // yet.
    expect(await failure(main, 'fileIOService', 'readTextFile', source)).toMatch(/not allowed/);
    // Uses begin because the operation answers only once the dialog does, and the dialog is
    // answered a few lines below.
    const opening = await begin(main, 'windowService', 'showOpenDialog', { title: 'Import Pellam Json', filters: [{ name: 'json', extensions: ['json'] }] });
    const openDialog = await waitForDialog(control, 'open');
    expect(openDialog).toMatchObject({ title: 'Import Pellam Json', dir: home });
    // A relative path is taken from the dialog's folder, so import.json comes back as the full
    // path in home. That returned path is then readable.
    expect(await control('answerDialog', openDialog.id, { path: 'import.json' })).toEqual({ done: true });
    expect(await opening.settle()).toEqual([source]);
    expect(await callChannel(main, 'fileIOService', 'readTextFile', source)).toBe('{"items":[]}');

    // A script in the page answers its own file dialog, over a socket of its own: it gets nothing.
    const planted = path.join(home, '.bashrc');
    fs.writeFileSync(planted, 'secret');
    await begin(main, 'windowService', 'showOpenDialog', { title: 'Import' });
    const picked = await waitForDialog(control, 'open');
    const attack = await main.evaluate(
      ([id, file]) =>
        new Promise<unknown[]>((resolve) => {
          // The script runs in the page and can read its session storage, so it presents the
          // genuine window secret. What is tested is that even the right secret gives no say over
          // a file dialog.
          const storage = (globalThis as any).sessionStorage;
          const secret = storage.getItem(storage.key(0));
          const ws = new (globalThis as any).WebSocket(`ws://${(globalThis as any).location.host}/__channels?page=%2Findex.html`);
          const answers: unknown[] = [];
          ws.onmessage = (event: any) => {
            const message = JSON.parse(event.data);
            // Keeps only answers to requests; other messages on the socket are ignored. The
            // promise resolves when both requests have been answered.
            if (message.t === 'res') answers.push(message);
            if (answers.length === 2) resolve(answers);
          };
          ws.onopen = () => {
            ws.send(JSON.stringify({ t: 'hello', secret }));
            ws.send(JSON.stringify({ t: 'req', id: 1, ch: '__platform.dialogAnswer', args: [id, { path: file }] }));
            ws.send(JSON.stringify({ t: 'req', id: 2, ch: 'IFileIOService.readTextFile', args: [file] }));
          };
        }),
      [picked.id, planted] as const,
    );
    // The first request is carried out but finds no dialog of that id, so it is ok with an error
    // inside its result. The second fails as a call, since the file was never picked.
    expect(attack).toEqual([
      { t: 'res', id: 1, ok: true, result: { error: 'No such dialog' } },
      { t: 'res', id: 2, ok: false, error: expect.stringMatching(/not allowed/) },
    ]);
    // The dialog is still waiting, so the script's answer had no effect on it. It is then
    // cancelled, and the list must be empty before the next dialog opens.
    expect((await control<any[]>('dialogs')).map((d) => d.id)).toEqual([picked.id]);
    await control('answerDialog', picked.id, { canceled: true });
    // The page's socket was taken over by the script's; a reload brings the bridge back.
    await main.reload();
    await main.waitForFunction(() => (globalThis as any).ipcApi !== undefined);
    expect(await control('dialogs')).toEqual([]);

    // The save dialog answered in its own window, by keyboard, as a user would.
    const target = path.join(home, 'export.csv');
    const saving = await begin(main, 'windowService', 'showSaveDialog', { title: 'Export Data as CSV', filters: [{ name: 'csv', extensions: ['csv'] }] });
    await waitForDialog(control, 'save');
    const dialogWindow = await session.browser.newPage();
    // The third address printed: two open dialogs came before this save dialog.
    await dialogWindow.goto(await nthDialogAddress(core, 3));
    await dialogWindow.waitForFunction(() => (globalThis as any).document.title === 'Export Data as CSV');
    // The dialog lives on another origin than the page, so scripts of the page can't reach into
    // its window.
    expect(new URL(dialogWindow.url()).origin).not.toBe(new URL(main.url()).origin);
    // Selects what the name field already holds, so the typed path replaces it instead of being
    // added to it.
    await dialogWindow.keyboard.press('Control+A');
    await dialogWindow.keyboard.type(target);
    await dialogWindow.keyboard.press('Enter');
    expect(await saving.settle()).toEqual([target]);
    await callChannel(main, 'fileIOService', 'writeTextFile', target, 'a,b\n');
    expect(fs.readFileSync(target, 'utf8')).toBe('a,b\n');
    // The permission covers the chosen file alone, not its folder: a neighbour in the same
    // directory is refused, and the next line checks that nothing was created.
    expect(await failure(main, 'fileIOService', 'writeTextFile', path.join(home, 'other.csv'), 'x')).toMatch(/not allowed/);
    expect(fs.existsSync(path.join(home, 'other.csv'))).toBe(false);

    const asking = await begin(main, 'windowService', 'showMessageBox', { type: 'question', title: 'Delete?', message: 'Really?', buttons: ['Yes', 'Cancel'] });
    await waitForDialog(control, 'message');
    // The message box takes its keys in the main page, unlike the file dialogs. Escape answers
    // with the index of Cancel, which is 1 in the list of buttons.
    await main.keyboard.press('Escape');
    expect(await asking.settle()).toBe(1);

    // Copy as Markdown.
    const item = newItem('Buy milk', '2 litres');
    await callChannel(main, 'repositoryService', 'saveItems', [item]);
    // Copy as Markdown goes through the page's own browser (there is no clipboard tool here),
    // which writes only while its page has the focus.
    await main.bringToFront();
    await main.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(main.url()).origin });
    const readClipboard = () => main.evaluate(() => (globalThis as any).navigator.clipboard.readText());
    await callChannel(main, 'itemExportService', 'copyItemAsMarkdown', item.id);
    expect(await readClipboard()).toBe('# Buy milk\n\n2 litres');
    // The id is found whatever its case. The clipboard already holds the same text, so what this
    // adds is that the call with the lower-case id goes through.
    await callChannel(main, 'itemExportService', 'copyItemAsMarkdown', String(item.id).toLowerCase());
    expect(await readClipboard()).toBe('# Buy milk\n\n2 litres');

    // The shortcut shows the capture window on the display under the cursor.
    await callChannel(main, 'windowService', 'registerQuickCaptureShortcut', 'Nonsense+E');
    // An accelerator that can't be parsed leaves nothing registered.
    expect(await control('shortcuts')).toEqual([]);
    await callChannel(main, 'windowService', 'registerQuickCaptureShortcut', 'CommandOrControl+Alt+E');
    expect(await control('shortcuts')).toEqual(['Control+Alt+E']);
    // The second display stands to the right of the first, and its work area starts 30 pixels
    // down, so a window centred on the full bounds or on the wrong display would land elsewhere.
    await control('setDisplays', [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true },
      { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 30, width: 2560, height: 1410 } },
    ]);
    // x = 2500 lies between 1920 and 4480, so the cursor is on the second display.
    await control('setCursor', { x: 2500, y: 700 });
    expect(await control('pressShortcut')).toBe(true);
    // The window is centred in the work area: (2560 - 450) / 2 = 1055 across and (1410 - 115) / 2
    // = 647.5, cut to 647, down, each added to the work area's corner.
    expect(await windowOf(control, 'quickCapture')).toMatchObject({ visible: true, bounds: { x: 1920 + 1055, y: 30 + 647, width: 450, height: 115 } });

    const capture = await openPage(core, 'quickCapture');
    // The listener must be in place before the capture, or the record would arrive with nobody to
    // take it.
    await main.evaluate(() => {
      (globalThis as any).captured = [];
      (globalThis as any).ipcApi.windowService.onQuickCapture((record: unknown) => (globalThis as any).captured.push(record));
    });
    await callChannel(capture, 'windowService', 'captureItem', { title: 'Call Ann' });
    await main.waitForFunction(() => (globalThis as any).captured.length === 1);
    expect(await main.evaluate(() => (globalThis as any).captured)).toEqual([{ title: 'Call Ann' }]);
    // Capturing an item also hides the capture window, without a separate call.
    expect((await windowOf(control, 'quickCapture')).visible).toBe(false);

    // Zoom: both pages, and the capture window's size; nonsense is ignored.
    await callChannel(main, 'windowService', 'setZoomFactor', 1.5);
    await callChannel(main, 'windowService', 'setZoomFactor', -2);
    await callChannel(main, 'windowService', 'setZoomFactor', 'big');
    // The size follows the zoom: 450 * 1.5 = 675 and 115 * 1.5 = 172.5, cut to 172. The negative
    // number and the text leave the factor at 1.5.
    expect(await windowOf(control, 'quickCapture')).toMatchObject({ zoomFactor: 1.5, bounds: { width: 675, height: 172 } });
    await main.waitForFunction(() => (globalThis as any).document.documentElement.style.zoom === '1.5');
    await capture.waitForFunction(() => (globalThis as any).document.documentElement.style.zoom === '1.5');

    // Power events reach the main page.
    await main.evaluate(() => {
      (globalThis as any).power = [];
      const ws = (globalThis as any).ipcApi.windowService;
      ws.onPowerMonitorSuspend(() => (globalThis as any).power.push('suspend'));
      ws.onPowerMonitorResume(() => (globalThis as any).power.push('resume'));
    });
    await control('power', 'suspend');
    await control('power', 'resume');
    await main.waitForFunction(() => (globalThis as any).power.length === 2);
    // The list is compared in order, so resume must not overtake suspend.
    expect(await main.evaluate(() => (globalThis as any).power)).toEqual(['suspend', 'resume']);

    // The page stays on its origin; allowed links go outside, others go nowhere.
    expect(await main.evaluate(() => (globalThis as any).open('https://example.com/help'))).toBeNull();
    // This comes before the mail link on purpose. Once the mail link is in the list of opened
    // links, a file address that had been let through would be there too, and the exact comparison
    // would fail.
    await main.evaluate(() => (globalThis as any).open('file:///etc/passwd'));
    await main.evaluate(() => {
      const doc = (globalThis as any).document;
      const link = doc.createElement('a');
      link.href = 'mailto:ann@example.com';
      link.textContent = 'mail';
      link.id = 'mail-link';
      // Above the page's own layout, which fills the window.
      link.style.cssText = 'position: fixed; left: 4px; top: 4px; z-index: 100000';
      doc.body.append(link);
    });
    await main.click('#mail-link');
    await expect.poll(() => control('openedLinks')).toEqual(['https://example.com/help', 'mailto:ann@example.com']);
    // Neither open nor the click on the link has moved the page off its loopback address.
    expect(new URL(main.url()).origin).toMatch(/^http:\/\/127\.0\.0\.1:/);

    await callChannel(main, 'windowService', 'toggleFullscreen');
    await callChannel(main, 'windowService', 'setTheme', 'dark');
    expect(await windowOf(control, 'main')).toMatchObject({ fullScreen: true, colorScheme: 'dark' });
    // An unknown theme clears the colour scheme to null; it doesn't keep the dark one set before.
    await callChannel(main, 'windowService', 'setTheme', 'blue');
    expect((await windowOf(control, 'main')).colorScheme).toBeNull();

    // The capture window's close control only hides it.
    await control('closeWindow', 'quickCapture');
    // The entry must still be in the list: a window that had really been closed would give
    // undefined and fail the match.
    expect(await windowOf(control, 'quickCapture')).toMatchObject({ visible: false });

    core.proc.kill('SIGTERM');
    // The core handles SIGTERM itself and ends with code 0; a process killed by the signal would
    // have no such code.
    expect(await core.exited).toBe(0);
  });

  it('refuses a stolen cookie without the window secret, and the page keeps working and reconnects after a drop', async () => {
    const dataDir = makeTempDir('pellam-e2e-windows-');
    const { core, control } = await start(dataDir, 'external');
    const main = await openPage(core, 'main');
    // The key isn't left in the address of the opened page.
    expect(main.url()).not.toContain('pellam-key');
    const cookies = await main.context().cookies();
    const origin = new URL(main.url()).origin;
    const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    expect(cookie).toMatch(/pellam_main_\d+=/);

    // A plain client replays the cookie, forges the Origin and tries without, or with a made-up, secret.
    for (const hello of [null, { t: 'hello', secret: '' }, { t: 'hello', secret: 'A'.repeat(43) }]) {
      // Replacing the first http turns the page's origin into a ws address; the cookie and the
      // Origin header are those of the real page.
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/__channels?page=%2Findex.html`, { headers: { Cookie: cookie }, origin });
      const answers: string[] = [];
      ws.on('message', (data) => answers.push(String(data)));
      // The close listener is attached before anything is sent, so a quick refusal can't slip past
      // it.
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      if (hello) ws.send(JSON.stringify(hello));
      // Sent without waiting for a reply to the greeting, so the core must refuse a request that
      // is already on its way, too. The socket closes with 4401 and not one message comes back.
      ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'IAccountCredentialsService.readEncryptionKey', args: [] }));
      expect(await closed).toBe(4401);
      expect(answers).toEqual([]);
    }
    // The real page's connection has survived the refused ones.
    expect(await callChannel(main, 'windowService', 'getAppOptions')).toMatchObject({ dataDir });

    // A reload keeps the secret for our origin; a dropped connection comes back by itself.
    await main.reload();
    await main.waitForFunction(() => (globalThis as any).ipcApi !== undefined);
    expect(await callChannel(main, 'windowService', 'getAppOptions')).toMatchObject({ dataDir });
    expect(await control('dropPageConnection', 'main')).toBe(true);
    // Calls fail while the connection is down, so failure is polled until it reports success; the
    // page gets ten seconds to reconnect without a reload.
    await expect.poll(() => failure(main, 'windowService', 'getAppOptions'), { timeout: 10_000 }).toBe('resolved');
    core.proc.kill('SIGTERM');
    expect(await core.exited).toBe(0);
  });

  it('remembers the main window where it was left, in a headless Chromium window', async () => {
    // One data directory for three cores in a row: each reads the window state that was there when
    // it started.
    const dataDir = makeTempDir('pellam-e2e-windows-');
    const first = await start(dataDir, 'headless');
    await first.core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
    expect(await windowOf(first.control, 'main')).toMatchObject({ title: 'Pellam', backgroundColor: '#FFFFFF', bounds: { width: 1100, height: 650 } });
    await first.control('moveWindow', 'main', { x: 40, y: 30, width: 900, height: 600 });
    // The position must be on disk when the move has been answered, since the core is stopped
    // right after.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'window-state.json'), 'utf8'))).toEqual({ x: 40, y: 30, width: 900, height: 600 });
    first.core.proc.kill('SIGTERM');
    expect(await first.core.exited).toBe(0);

    const second = await start(dataDir, 'headless');
    await second.core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
    expect((await windowOf(second.control, 'main')).bounds).toEqual({ x: 40, y: 30, width: 900, height: 600 });
    second.core.proc.kill('SIGTERM');
    expect(await second.core.exited).toBe(0);

    // A file cut off in the middle of its JSON. The core must still start and fall back to the
    // default size; the position is left open in the check.
    fs.writeFileSync(path.join(dataDir, 'window-state.json'), '{"x": 40, "wid');
    const third = await start(dataDir, 'headless');
    await third.core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
    expect((await windowOf(third.control, 'main')).bounds).toMatchObject({ width: 1100, height: 650 });
    third.core.proc.kill('SIGTERM');
    expect(await third.core.exited).toBe(0);
  });
});
