/*
 * Checks which window back-end is chosen for a given environment, what is printed when a browser
 * can't be used, and which flags the browser gets. The choice tests run against a real page host
 * and capture the process's output streams, since the warnings and the printed address are what
 * they assert. Windows and mocks are undone after each test so that later tests start with real
 * streams.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserArgs, hasDisplay } from './browser';
import { createChannelRegistry } from './channels';
import { startPageHost, type PageHost } from './pageServer';
import { makeDistDir } from './platform.testkit';
import { chooseBackend } from './windowBackends';
import { createWindow, destroyAllWindows, setWindowBackend } from './windows';

let host: PageHost;
const { root, dist } = makeDistDir();

beforeAll(async () => {
  host = await startPageHost({ distDir: dist, registry: createChannelRegistry() });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  destroyAllWindows();
  vi.restoreAllMocks();
});

function captureOutput() {
  const out: string[] = [];
  const err: string[] = [];
  // The push returns the new length, so the comparison gives true, the value a stream write
  // returns when it can take more.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => out.push(String(chunk)) > 0);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: any) => err.push(String(chunk)) > 0);
  return { out, err };
}

describe('choosing the window back-end', () => {
  // Each row isolates one reason. The first sets a display so that only the browser is lacking;
  // the last names a program that exists, so that only the display is.
  it.each([
    ['no browser is found', 'app', { PATH: '/nonexistent', DISPLAY: ':0' }, /reason=no_browser/],
    ['PELLAM_BROWSER names no program', 'headless', { PELLAM_BROWSER: '/nonexistent/chromium' }, /reason=no_browser .*PELLAM_BROWSER=\/nonexistent\/chromium/],
    ['there is no display', 'app', { PELLAM_BROWSER: '/bin/sh' }, /reason=no_display/],
  ] as const)('falls back to external with one line when %s', (_name, requested, env, line) => {
    const { err } = captureOutput();
    const chosen = chooseBackend(requested, host, env);
    expect(chosen.name).toBe('external');
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/WARN \[platform\] window_backend_fallback /);
    expect(err[0]).toMatch(line);
  });

  it('prints the address instead when the browser cannot start', async () => {
    const { out, err } = captureOutput();
    // This program exists but exits at once with a failure, so the choice still says headless and
    // the trouble shows only when a window is launched.
    const chosen = chooseBackend('headless', host, { PELLAM_BROWSER: '/bin/false' });
    expect(chosen.name).toBe('headless');
    setWindowBackend(chosen.backend);
    createWindow({ page: 'main', show: true });
    // The launch fails some time after the window is created, so the output is polled until the
    // address appears.
    await vi.waitFor(() => expect(out.join('')).toMatch(/^PELLAM_WINDOW main http:\/\/127\.0\.0\.1:\d+\/index\.html\?ticket=\S+\n$/));
    expect(err.join('')).toMatch(/browser_launch_failed .*fallback=external/);
    await chosen.settle();
  });
});

describe('browser command line', () => {
  const base = { profileDir: '/tmp/p', startUrl: 'http://127.0.0.1:1/__launch', bounds: { x: 5, y: 6, width: 450, height: 115 } };

  it.each([
    [false, false, ['--app=http://127.0.0.1:1/__launch', '--class=Pellam'], ['--no-sandbox', '--headless']],
    [true, false, ['--headless', 'http://127.0.0.1:1/__launch'], ['--no-sandbox']],
    [false, true, ['--no-sandbox'], []],
  ])('headless=%s root=%s', (headless, isRoot, present, absent) => {
    const args = browserArgs({ ...base, headless, isRoot, positioned: true });
    // Order and extra flags don't matter to this match, which is why unwanted flags are checked
    // separately below. The bounds give 450,115 for size and 5,6 for position.
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/tmp/p', '--window-size=450,115', '--window-position=5,6', ...present]));
    for (const flag of absent) expect(args).not.toContain(flag);
    // Matching on the prefix catches the flag whatever port it carries.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('leaves the position to the window system when none was given', () => {
    expect(browserArgs({ ...base, headless: false, isRoot: false, positioned: false }).some((a) => a.startsWith('--window-position'))).toBe(false);
  });

  // An empty DISPLAY counts as no display, and macOS needs neither variable.
  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{ DISPLAY: '' }, 'linux', false],
    [{}, 'darwin', true],
  ] as const)('display %o on %s: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});
