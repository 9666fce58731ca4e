import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { globalShortcuts, nativeTheme, powerMonitor } from '../platform/index';
import { answerDialog, pendingDialogs } from '../platform/dialogs';
import { createWindow, destroyAllWindows, type PageConnection, type PlatformWindow } from '../platform/windows';
import { serviceByMember } from '../shared/services';
import { createBroadcaster, type Broadcaster } from './broadcast';
import { createFileIOService, type FileIOService } from './fileIOService';
import { setLogWriter } from './logger';
import { useCommandLine } from './options.testkit';
import { createWindowService, destroyWindow, type WindowService } from './windowService';
import { createQuickCaptureWindow } from './windowQuickCapture';

// The operating system the code under test behaves as.
const host = vi.hoisted(() => ({ platform: 'linux' as NodeJS.Platform }));
vi.mock('../platform/paths', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/paths')>()), platformName: () => host.platform }));

let dir: string;
let lines: string[];
let broadcaster: Broadcaster;
let service: WindowService;
let fileIO: FileIOService;
let handlers: Record<string, (...args: any[]) => any>;

beforeEach(() => {
  broadcaster = createBroadcaster();
  fileIO = createFileIOService();
  service = createWindowService({ broadcast: broadcaster.broadcast, files: fileIO });
  handlers = service.handlers as Record<string, (...args: any[]) => any>;
  lines = [];
  setLogWriter((line) => lines.push(line.replace(/^\S+ /, '')));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-windowservice-'));
  useCommandLine(['--dataDir', dir]);
  host.platform = 'linux';
});

afterEach(() => {
  service.setWindows(null, null);
  destroyAllWindows();
  globalShortcuts.unregisterAll();
  nativeTheme.themeSource = 'system';
  useCommandLine();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Both windows, with pages that record the events they get. */
function bothWindows() {
  const main = createWindow({ page: 'main', show: true });
  const capture = createQuickCaptureWindow(main);
  const received: Record<string, Array<{ ch: string; payload: unknown }>> = { main: [], quickCapture: [] };
  for (const window of [main, capture]) {
    const page: PageConnection = {
      send: (text) => {
        const message = JSON.parse(text);
        if (!message.ch.startsWith('__platform.')) received[window.page]!.push({ ch: message.ch, payload: message.payload });
      },
      close: () => {},
    };
    window.attachPage(page);
  }
  onTestFinished(broadcaster.register(main));
  service.setWindows(main, capture);
  return { main, capture, received };
}

async function answered<T>(pending: Promise<T>, answer: unknown): Promise<T> {
  const [dialog] = pendingDialogs();
  expect(answerDialog(undefined, dialog!.id, answer)).toEqual({ done: true });
  return pending;
}

describe('the service', () => {
  it('has a handler for every declared operation', () => {
    expect(Object.keys(handlers).sort()).toEqual([...serviceByMember('windowService').operations].sort());
  });

  it('refuses the options before start-up set them', () => {
    expect(() => handlers.getAppOptions!()).toThrow('App options not initialized');
    service.setAppOptions({ dataDir: dir, isDev: true, syncDomain: 'http://127.0.0.1:3000', pollingInterval: 1 });
    expect(handlers.getAppOptions!()).toMatchObject({ dataDir: dir });
  });

  it.each([
    ['a proxy', 'http://user:pw@proxy:8080', 'http://user:pw@proxy:8080'],
    ['an empty proxy', '', ''],
    ['no proxy', undefined, undefined],
    ['null', null, undefined],
  ])('sets %s, logging no address', (_name, given, expected) => {
    const before = process.env.proxy;
    try {
      process.env.proxy = 'old';
      handlers.setProxy!(given);
      expect(process.env.proxy).toBe(expected);
      expect(lines).toEqual(['DEBUG [windowService] proxy_set']);
    } finally {
      if (before === undefined) delete process.env.proxy;
      else process.env.proxy = before;
    }
  });

  it('prints the ready marker only in a smoke test', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const before = process.env.SMOKE_TEST;
    try {
      delete process.env.SMOKE_TEST;
      handlers.signalRendererReady!();
      process.env.SMOKE_TEST = '1';
      handlers.signalRendererReady!();
      expect(write.mock.calls).toEqual([['SMOKE_TEST:RENDERER_READY\n']]);
    } finally {
      write.mockRestore();
      if (before === undefined) delete process.env.SMOKE_TEST;
      else process.env.SMOKE_TEST = before;
    }
  });
});

describe('dialogs', () => {
  it.each([
    ['showMessageBox', { message: 'Hi' }, -1],
    ['showOpenDialog', { title: 'Open' }, []],
    ['showSaveDialog', { title: 'Save' }, []],
  ])('%s gives %j while the windows are cleared', async (operation, options, expected) => {
    expect(await handlers[operation]!(options)).toEqual(expected);
    expect(pendingDialogs()).toEqual([]);
  });

  it('asks the message box in the main window and returns the button chosen', async () => {
    const { main } = bothWindows();
    const asked = handlers.showMessageBox!({ type: 'info', title: 'Scheduler dry run', message: 'Summary:', buttons: ['OK'] });
    expect(pendingDialogs()).toEqual([expect.objectContaining({ kind: 'message', windowId: main.id, title: 'Scheduler dry run', message: 'Summary:', buttons: ['OK'] })]);
    expect(await answered(asked, { response: 0 })).toBe(0);
    expect(lines).toContain('DEBUG [windowService] show_message_box');
  });

  it('passes the default and cancel buttons on, so a confirmation can default to "Cancel"', async () => {
    bothWindows();
    const asked = handlers.showMessageBox!({ type: 'question', title: 'Please Confirm', message: 'Delete?', buttons: ['Yes', 'Cancel'], defaultId: 1, cancelId: 1 });
    expect(pendingDialogs()).toEqual([expect.objectContaining({ buttons: ['Yes', 'Cancel'], defaultId: 1 })]);
    expect(await answered(asked, { canceled: true })).toBe(1);
  });

  it('lets the page read only the file the open dialog returned', async () => {
    bothWindows();
    const file = path.join(dir, 'import.json');
    fs.writeFileSync(file, '{"items": []}');
    fs.writeFileSync(path.join(dir, 'other.json'), 'secret');
    const chosen = await answered(handlers.showOpenDialog!({ title: 'Import Pellam Json', filters: [{ name: 'json', extensions: ['json'] }] }), { path: file });
    expect(chosen).toEqual([file]);
    expect(fileIO.handlers.readTextFile!(file)).toBe('{"items": []}');
    expect(() => fileIO.handlers.readTextFile!(path.join(dir, 'other.json'))).toThrow(/not allowed/);
    expect(() => fileIO.handlers.writeTextFile!(file, 'x')).toThrow(/not allowed/);
  });

  it('lets the page write only the file the save dialog returned', async () => {
    bothWindows();
    const file = path.join(dir, 'export.json');
    expect(await answered(handlers.showSaveDialog!({ title: 'Export Pellam Json' }), { path: file })).toEqual([file]);
    fileIO.handlers.writeTextFile!(file, '{}');
    expect(fs.readFileSync(file, 'utf8')).toBe('{}');
    expect(() => fileIO.handlers.readTextFile!(file)).toThrow(/not allowed/);
  });

  it.each(['showOpenDialog', 'showSaveDialog'])('%s gives nothing, and allows nothing, when cancelled', async (operation) => {
    bothWindows();
    expect(await answered(handlers[operation]!({}), { canceled: true })).toEqual([]);
  });
});

describe('zoom', () => {
  it.each([
    [1.5, [675, 172]],
    [0.5, [225, 57]],
    [1, [450, 115]],
    [3, [1350, 345], 3],
    [3.5, [1350, 345], 3],
    [0.25, [225, 57], 0.5],
  ])('%s zooms both pages and makes the capture window %o', (zoom, size, shown = zoom) => {
    const { main, capture } = bothWindows();
    handlers.setZoomFactor!(zoom);
    expect([main.getZoomFactor(), capture.getZoomFactor()]).toEqual([shown, shown]);
    expect(capture.getContentSize()).toEqual(size);
  });

  it.each([[0], [-1], [Number.NaN], [Infinity], ['1.5'], [null], [undefined]])('ignores %j', (zoom) => {
    const { main, capture } = bothWindows();
    handlers.setZoomFactor!(1.25);
    handlers.setZoomFactor!(zoom);
    expect([main.getZoomFactor(), capture.getZoomFactor()]).toEqual([1.25, 1.25]);
    expect(capture.getContentSize()).toEqual([562, 143]);
    expect(lines.filter((l) => l.endsWith('set_zoom_factor'))).toHaveLength(2);
  });

  it.each([
    ['darwin', [], 1.5, { x: 12, y: 19 }],
    ['darwin', [], 2, { x: 12, y: 28 }],
    ['darwin', [], 0.5, { x: 12, y: 1 }],
    ['darwin', ['--noBorderless'], 1.5, null],
    ['linux', [], 1.5, null],
  ] as const)('on %s with %o moves the window buttons for zoom %s to %o', (platform, flags, zoom, position) => {
    host.platform = platform;
    useCommandLine(['--dataDir', dir, ...flags]);
    const { main } = bothWindows();
    handlers.setZoomFactor!(zoom);
    expect(main.getWindowButtonPosition()).toEqual(position);
  });

  it('zooms the main window alone when the capture window is gone', () => {
    const main = createWindow({ page: 'main' });
    service.setWindows(main, null);
    handlers.setZoomFactor!(2);
    expect(main.getZoomFactor()).toBe(2);
  });
});

describe('quick capture', () => {
  it('hands the captured record unchanged to the main window and hides the capture window', () => {
    const { capture, received } = bothWindows();
    capture.show();
    const record = { title: 'Call Ann', description: 'about the trip' };
    handlers.captureItem!(record);
    expect(received.main).toEqual([{ ch: 'IWindowService.onQuickCapture', payload: record }]);
    expect(received.quickCapture).toEqual([]);
    expect(capture.isVisible()).toBe(false);
    expect(capture.isDestroyed()).toBe(false);
  });

  it('loses the record while the windows are cleared', () => {
    const { received } = bothWindows();
    service.setWindows(null, null);
    handlers.captureItem!({ title: 'lost' });
    expect(received.main).toEqual([]);
  });

  it('closes (hides) the capture window', () => {
    const { capture } = bothWindows();
    capture.show();
    handlers.closeQuickCapture!();
    expect(capture.isVisible()).toBe(false);
    expect(lines).toContain('DEBUG [windowService] close_quick_capture');
  });

  it('registers the shortcut only while both windows exist', () => {
    const { capture } = bothWindows();
    handlers.registerQuickCaptureShortcut!('CommandOrControl+Alt+E');
    expect(globalShortcuts.registered()).toEqual(['Control+Alt+E']);
    handlers.registerQuickCaptureShortcut!(null);
    capture.destroy();
    handlers.registerQuickCaptureShortcut!('CommandOrControl+Alt+E');
    expect(globalShortcuts.registered()).toEqual([]);
  });
});

describe('the rest of the window', () => {
  it('switches the main window into and out of full screen', () => {
    const { main } = bothWindows();
    handlers.toggleFullscreen!();
    expect(main.isFullScreen()).toBe(true);
    handlers.toggleFullscreen!();
    expect(main.isFullScreen()).toBe(false);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['blue', 'system'],
    [undefined, 'system'],
  ])('setTheme %j makes the theme %s', (theme, source) => {
    nativeTheme.themeSource = 'light';
    handlers.setTheme!(theme);
    expect(nativeTheme.themeSource).toBe(source);
    expect(lines).toContain(`DEBUG [setThemeSource] theme_switching theme=${theme}`);
  });

  it('sends suspend and resume to the main window, installed once', () => {
    const { received } = bothWindows();
    service.installPowerMonitorEvents();
    service.installPowerMonitorEvents();
    powerMonitor.emit('suspend');
    powerMonitor.emit('resume');
    expect(received.main.map((e) => e.ch)).toEqual(['IWindowService.onPowerMonitorSuspend', 'IWindowService.onPowerMonitorResume']);
    expect(received.quickCapture).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining(['DEBUG [windowService] power_monitor_suspend', 'DEBUG [windowService] power_monitor_resume']));
  });

  it('destroys a window once, logging its title', () => {
    const window: PlatformWindow = createWindow({ page: 'main', title: 'Pellam' });
    destroyWindow(window);
    destroyWindow(window);
    destroyWindow(null);
    expect(window.isDestroyed()).toBe(true);
    expect(lines.filter((l) => l.includes('window_destroying'))).toEqual(['DEBUG [main] window_destroying title=Pellam']);
  });
});
