// One run against a real headless Chromium: the page loads through its ticket,
// the bridge reaches a handler, and the page closing itself closes the window.
import fs from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildBridgeInto, requiredBrowser, watchProfiles } from './browser.testkit';
import { createClipboard } from './clipboard';
import { createChannelRegistry, currentWindow } from './channels';
import { startPageHost, type PageHost } from './pageServer';
import { makeDistDir } from './platform.testkit';
import { chooseBackend, type ActiveBackend } from './windowBackends';
import { createWindow, destroyAllWindows, setColorScheme, setWindowBackend } from './windows';

const browser = requiredBrowser();

// A second history entry makes Chromium refuse a script's window.close(); the
// window must close all the same (its blank first page can still be in history).
const PAGE_SCRIPT = `
const api = window.ipcApi;
api.windowService.onPowerMonitorSuspend(() => {
  history.pushState(null, '', location.pathname + '#more');
  window.close();
});
api.windowService.signalRendererReady(location.pathname, document.cookie);
`;


describe('headless Chromium window', () => {
  let host: PageHost;
  let backend: ActiveBackend;
  let tempRoot: string | undefined;

  // The windows go first, then the backend is given time to settle, and only then do the host and
  // its files go. The optional calls cover a test that failed before these were assigned, so that
  // the first failure is not hidden by a second one here.
  afterAll(async () => {
    destroyAllWindows();
    await backend?.settle();
    await host?.close();
    if (tempRoot) fs.rmSync(tempRoot, { recursive: true, force: true });
  });

  it('loads the page, answers its request and closes when the page closes', { timeout: 60_000 }, async () => {
    const { root, dist } = makeDistDir(PAGE_SCRIPT);
    tempRoot = root;
    await buildBridgeInto(dist);
    const registry = createChannelRegistry();
    // `currentWindow()` is read inside the handler because the window is stored only for the span
    // of a dispatch. The promise keeps the first call's values; a later call would change nothing.
    const ready = new Promise<{ windowId?: number; args: unknown[] }>((resolve) =>
      registry.handle('IWindowService.signalRendererReady', (...args: unknown[]) => resolve({ windowId: currentWindow()?.id, args })),
    );
    host = await startPageHost({ distDir: dist, registry });
    // The environment is spread into a new object, so the browser path reaches the backend without
    // changing `process.env`.
    backend = chooseBackend('headless', host, { ...process.env, PELLAM_BROWSER: browser });
    expect(backend.name).toBe('headless');
    setWindowBackend(backend.backend);
    // Watching starts before the window is created, so that the profile made for this run is
    // counted.
    const profiles = watchProfiles();

    const window = createWindow({ page: 'main', width: 640, height: 480, show: true });
    // The cookie is HttpOnly: the page's script cannot read it.
    expect(await ready).toEqual({ windowId: window.id, args: ['/index.html', ''] });
    expect(window.hasPage()).toBe(true);

    // The listener is attached before the send, so a quick close cannot slip past it.
    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    // The page answers this event by adding a history entry and then calling `window.close()`.
    window.send('IWindowService.onPowerMonitorSuspend');
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // The window counts as destroyed before the browser's clean-up need be over, so the profile
    // directory is looked for only after settling.
    await backend.settle();
    expect(profiles).toHaveLength(1);
    expect(fs.existsSync(profiles[0]!)).toBe(false);
  });
});

/**
 * Each report carries a label, the path and whether dark is in force. The path shows whether the
 * page is still the same one after it tried to leave.
 */
const GUARDED_PAGE_SCRIPT = `
const ws = window.ipcApi.windowService;
const report = (label) => ws.signalRendererReady(label, location.pathname, matchMedia('(prefers-color-scheme: dark)').matches);
ws.onPowerMonitorSuspend(() => { location.href = 'https://example.invalid/away'; });
ws.onPowerMonitorResume(() => report('still here'));
report('ready');
`;

describe('headless Chromium page guard and colour scheme', () => {
  let host: PageHost | undefined;
  let backend: ActiveBackend | undefined;
  let tempRoot: string | undefined;

  afterAll(async () => {
    // The scheme is set for the module and not for one window, so it is put back to null for
    // whatever runs next.
    setColorScheme(null);
    destroyAllWindows();
    await backend?.settle();
    await host?.close();
    if (tempRoot) fs.rmSync(tempRoot, { recursive: true, force: true });
  });

  it('forces the colour scheme on the page and keeps it on our origin', { timeout: 60_000 }, async () => {
    const { root, dist } = makeDistDir(GUARDED_PAGE_SCRIPT);
    tempRoot = root;
    await buildBridgeInto(dist);
    const registry = createChannelRegistry();
    const reports: unknown[][] = [];
    // Until someone waits, a report is only recorded.
    let notify = () => {};
    registry.handle('IWindowService.signalRendererReady', (...args: unknown[]) => {
      reports.push(args);
      notify();
    });
    // Call this before the action that causes the report: it resolves on the next one, not on one
    // already recorded. A second call replaces `notify`, so an earlier promise that is still
    // waiting would never resolve.
    const nextReport = () => new Promise<unknown[]>((resolve) => (notify = () => resolve(reports.at(-1)!)));
    host = await startPageHost({ distDir: dist, registry });
    backend = chooseBackend('headless', host, { ...process.env, PELLAM_BROWSER: browser });
    setWindowBackend(backend.backend);
    // Set before the window exists, so that the page's very first report can already say true for
    // dark.
    setColorScheme('dark');

    let report = nextReport();
    const window = createWindow({ page: 'main', show: true });
    expect(await report).toEqual(['ready', '/index.html', true]);

    // The promise resolves with the event's first argument, the address the page tried to reach.
    const stopped = new Promise<string>((resolve) => window.on('will-navigate', resolve));
    window.send('IWindowService.onPowerMonitorSuspend');
    expect(await stopped).toBe('https://example.invalid/away');

    // The scheme travels over the browser's pipe, the event over the page's socket: ask until it has landed.
    setColorScheme('light');
    // Each try asks afresh with a new waiter. If the page still reports true for dark, the
    // expectation throws and `waitFor` tries again; the first false ends it. The unchanged path in
    // the same report shows that the page never left.
    await vi.waitFor(async () => {
      report = nextReport();
      window.send('IWindowService.onPowerMonitorResume');
      expect(await report).toEqual(['still here', '/index.html', false]);
    });
  });
});

/**
 * A refused read is reported as 'failed' with its reason, so the test ends on a clear mismatch
 * instead of waiting for its timeout.
 */
const CLIPBOARD_PAGE_SCRIPT = `
const ws = window.ipcApi.windowService;
ws.onPowerMonitorResume(() => navigator.clipboard.readText().then((text) => ws.signalRendererReady('read', text), (e) => ws.signalRendererReady('failed', String(e))));
ws.signalRendererReady('ready');
`;

describe('headless Chromium clipboard', () => {
  it('is written by the window\'s page, with the permission granted over the pipe', { timeout: 60_000 }, async () => {
    const { root, dist } = makeDistDir(CLIPBOARD_PAGE_SCRIPT);
    await buildBridgeInto(dist);
    const registry = createChannelRegistry();
    const reports: unknown[][] = [];
    let next: () => void = () => {};
    registry.handle('IWindowService.signalRendererReady', (...args: unknown[]) => {
      reports.push(args);
      next();
    });
    const reported = () => new Promise<void>((resolve) => (next = resolve));
    const host = await startPageHost({ distDir: dist, registry });
    const backend = chooseBackend('headless', host, { ...process.env, PELLAM_BROWSER: browser });
    setWindowBackend(backend.backend);
    // These variables belong to the whole process, so their values are kept here and restored in
    // the `finally` block even when an expectation throws.
    const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
    try {
      // No clipboard tool can help: only the browser writes.
      process.env.PATH = root;
      delete process.env.DISPLAY;
      const clipboard = createClipboard();
      let ready = reported();
      const window = createWindow({ page: 'main', show: true });
      // The write below is done by the window's page, so the page must have loaded and reported
      // first.
      await ready;
      await clipboard.writeText('# Buy milk');
      // The grant is held from before the page is asked to read until its report is in; releasing
      // it earlier could make `readText` fail.
      const release = await window.grantClipboard();
      ready = reported();
      window.send('IWindowService.onPowerMonitorResume');
      await ready;
      release();
      expect(reports.at(-1)).toEqual(['read', '# Buy milk']);
    } finally {
      process.env.PATH = saved.PATH;
      // Assigning undefined to an entry of `process.env` stores the text 'undefined', so a DISPLAY
      // that was not set is deleted instead.
      if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved.DISPLAY;
      destroyAllWindows();
      await backend.settle();
      await host.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
