// The main window's browser started before the platform: when it starts, how
// the first main window adopts it, and that nothing of it outlives its use.
import fs from 'node:fs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildBridgeInto, requiredBrowser, watchProfiles } from './browser.testkit';
import { createChannelRegistry } from './channels';
import { startPageHost, type PageHost } from './pageServer';
import { adoptPrelaunchedBrowser, discardPrelaunchedBrowser, hasPrelaunchedBrowser, prelaunchMainWindowBrowser } from './prelaunch';
import { makeDistDir } from './platform.testkit';
import { chooseBackend, type ActiveBackend } from './windowBackends';
import { createWindow, destroyAllWindows, setWindowBackend } from './windows';

const browser = requiredBrowser();


/** Process ids whose command line names the profile. */
function processesUsing(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Entries of /proc with a purely numeric name are processes; the rest, such as /proc/meminfo,
    // are skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The kernel separates arguments in cmdline with NUL bytes, so a substring search finds the
      // flag wherever it stands. Child processes count too when they carry the same flag.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

async function expectGone(profile: string): Promise<void> {
  // Processes first, directory second: while one still runs it may hold or write files in the
  // profile. Killing only sends a signal, so both are polled for up to ten seconds.
  await vi.waitFor(() => expect(processesUsing(profile)).toEqual([]), { timeout: 10_000, interval: 50 });
  await vi.waitFor(() => expect(fs.existsSync(profile)).toBe(false), { timeout: 10_000, interval: 50 });
}

// The early browser is module state shared by the tests. One left waiting would make the next
// prelaunch return without starting its own.
afterEach(() => {
  discardPrelaunchedBrowser();
  vi.restoreAllMocks();
});

describe('whether a browser is started early', () => {
  const withBrowser = { PELLAM_BROWSER: browser ?? '/bin/sh' };
  // Each row stops at a different check, in the order the prelaunch makes them: mode, executable,
  // display, lock. The env objects replace process.env entirely, so the app row has no display
  // even on a desktop machine.
  it.each([
    ['the windows are printed', { ...withBrowser, PELLAM_WINDOWS: 'external' }, false],
    ['no browser is found', { PATH: '/nonexistent', PELLAM_WINDOWS: 'headless' }, false],
    ['an app window has no display', { ...withBrowser, PELLAM_WINDOWS: 'app' }, false],
    ['another instance holds the lock', { ...withBrowser, PELLAM_WINDOWS: 'headless' }, true],
  ] as const)('starts none when %s', async (_name, env, lockLost) => {
    const profiles = watchProfiles();
    // Resolves to false only in the last row, where lockLost is true.
    const takeLock = vi.fn(async () => !lockLost);
    await prelaunchMainWindowBrowser({ singleInstance: true, env, takeLock });
    expect(hasPrelaunchedBrowser()).toBe(false);
    // The flag alone would also be false for a browser that was started and then discarded; the
    // empty list shows that no profile was made either.
    expect(profiles).toEqual([]);
  });
});

describe('an early headless browser', () => {
  const env = { ...process.env, PELLAM_BROWSER: browser, PELLAM_WINDOWS: 'headless' };
  let host: PageHost | undefined;
  let backend: ActiveBackend | undefined;
  let tempRoot: string | undefined;

  // The windows go first and the back-end settles before the host that serves their pages closes;
  // the files are removed last. The handles are optional because the test may fail before setting
  // them.
  afterAll(async () => {
    destroyAllWindows();
    await backend?.settle();
    await host?.close();
    if (tempRoot) fs.rmSync(tempRoot, { recursive: true, force: true });
  });

  // The second row asks for a window with headless false while the browser was started headless,
  // so adoption kills it and returns null.
  it.each([
    ['discarded', () => discardPrelaunchedBrowser()],
    ['not what the window needs', () => expect(adoptPrelaunchedBrowser({ executable: browser, headless: false, devTools: false })).toBeNull()],
  ])('ends at once, profile and all, when %s', { timeout: 30_000 }, async (_name, letGo) => {
    const profiles = watchProfiles();
    await prelaunchMainWindowBrowser({ singleInstance: false, env });
    expect(profiles).toHaveLength(1);
    // Waits until the process is really visible; otherwise the later check that it is gone could
    // pass before it ever appeared.
    await vi.waitFor(() => expect(processesUsing(profiles[0]!).length).toBeGreaterThan(0), { timeout: 10_000, interval: 50 });
    letGo();
    // Holds immediately, since the reference is cleared before the kill is sent; the process
    // itself takes longer to end.
    expect(hasPrelaunchedBrowser()).toBe(false);
    await expectGone(profiles[0]!);
  });

  it('carries the first main window, loaded through its ticket, and goes when the page closes itself', { timeout: 60_000 }, async () => {
    // The page subscribes to the suspend event before it reports ready, so once the report arrives
    // the test can send that event and the page will close itself.
    const pageScript = `
const ws = window.ipcApi.windowService;
ws.onPowerMonitorSuspend(() => window.close());
ws.signalRendererReady(location.pathname, location.search);
`;
    const { root, dist } = makeDistDir(pageScript);
    tempRoot = root;
    await buildBridgeInto(dist);
    const registry = createChannelRegistry();
    const reports: unknown[][] = [];
    // Collects the arguments of each call; void drops the new length that push returns, so the
    // handler answers undefined.
    registry.handle('IWindowService.signalRendererReady', (...args: unknown[]) => void reports.push(args));

    const profiles = watchProfiles();
    // Runs before the page host exists, as in a real start: the browser waits on about:blank and
    // gets its address only when the window adopts it.
    await prelaunchMainWindowBrowser({ singleInstance: false, env });
    expect(hasPrelaunchedBrowser()).toBe(true);
    host = await startPageHost({ distDir: dist, registry });
    backend = chooseBackend('headless', host, env);
    setWindowBackend(backend.backend);

    const window = createWindow({ page: 'main', width: 900, height: 600, show: true });
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 30_000, interval: 50 });
    // The ticket is gone from the address once redeemed.
    expect(reports[0]).toEqual(['/index.html', '']);
    expect(window.hasPage()).toBe(true);
    // Adoption takes the browser out of the waiting slot, so false here means handed over, not
    // ended; the window still has its page.
    expect(hasPrelaunchedBrowser()).toBe(false);
    // No second browser was started for it.
    expect(profiles).toHaveLength(1);

    // The listener is attached before the event is sent, so a quick close cannot be missed.
    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    window.send('IWindowService.onPowerMonitorSuspend');
    await closed;
    await backend.settle();
    await expectGone(profiles[0]!);
  });
});
