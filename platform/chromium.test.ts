// One run against a real headless Chromium: the page loads through its ticket,
// the bridge reaches a handler, and the page closing itself closes the window.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { findBrowser } from './browser';
import { createChannelRegistry, currentWindow } from './channels';
import { startPageHost, type PageHost } from './pageServer';
import { makeDistDir } from './testSupport';
import { chooseBackend, type ActiveBackend } from './windowBackends';
import { createWindow, destroyAllWindows, setWindowBackend } from './windows';

const here = path.dirname(fileURLToPath(import.meta.url));
const browser = findBrowser({ ...process.env, PELLAM_BROWSER: process.env.PELLAM_BROWSER || '/usr/bin/chromium' });

const PAGE_SCRIPT = `
const api = window.ipcApi;
api.windowService.onPowerMonitorSuspend(() => window.close());
api.windowService.signalRendererReady(location.pathname, document.cookie);
`;

/** Records the browser profiles this file's windows make. */
function watchProfiles(): string[] {
  const made: string[] = [];
  const real = fs.mkdtempSync.bind(fs);
  vi.spyOn(fs, 'mkdtempSync').mockImplementation(((prefix: string, options?: any) => {
    const dir = real(prefix, options) as string;
    if (path.basename(prefix).startsWith('pellam-browser-')) made.push(dir);
    return dir;
  }) as typeof fs.mkdtempSync);
  return made;
}

describe.skipIf(!browser)('headless Chromium window', () => {
  let host: PageHost;
  let backend: ActiveBackend;
  let tempRoot: string | undefined;

  afterAll(async () => {
    destroyAllWindows();
    await backend?.settle();
    await host?.close();
    if (tempRoot) fs.rmSync(tempRoot, { recursive: true, force: true });
  });

  it('loads the page, answers its request and closes when the page closes', { timeout: 60_000 }, async () => {
    const { root, dist } = makeDistDir(PAGE_SCRIPT);
    tempRoot = root;
    await build({ entryPoints: [path.join(here, '..', 'bridge', 'bridge.ts')], outfile: path.join(dist, '__bridge.js'), bundle: true, format: 'iife', platform: 'browser', logLevel: 'silent' });
    const registry = createChannelRegistry();
    const ready = new Promise<{ windowId?: number; args: unknown[] }>((resolve) =>
      registry.handle('IWindowService.signalRendererReady', (...args: unknown[]) => resolve({ windowId: currentWindow()?.id, args })),
    );
    host = await startPageHost({ distDir: dist, registry });
    backend = chooseBackend('headless', host, { ...process.env, PELLAM_BROWSER: browser! });
    expect(backend.name).toBe('headless');
    setWindowBackend(backend.backend);
    const profiles = watchProfiles();

    const window = createWindow({ page: 'main', width: 640, height: 480, show: true });
    // The cookie is HttpOnly: the page's script cannot read it.
    expect(await ready).toEqual({ windowId: window.id, args: ['/index.html', ''] });
    expect(window.hasPage()).toBe(true);

    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    window.send('IWindowService.onPowerMonitorSuspend');
    await closed;
    expect(window.isDestroyed()).toBe(true);
    await backend.settle();
    expect(profiles).toHaveLength(1);
    expect(fs.existsSync(profiles[0]!)).toBe(false);
  });
});
