/*
 * Runs the core as a real child process and checks its life from start to exit: the ready markers
 * on its output, the page it serves, its exit code and what it leaves on disk. Each test makes its
 * own temporary directory and waits for output before it looks at anything. Markers are read from
 * stdout, log events from stderr. Tests that get a running core end it with SIGTERM and wait for
 * the exit code. Each core is also put in a shared list, so that the clean-up after a test can
 * kill one that a failed test left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { killCores, launchBrowser, makeTempDir, startCore, type RunningCore } from './harness';

const running: RunningCore[] = [];
let browser: Browser | null = null;

afterEach(async () => {
  await browser?.close();
  // Reset because only one test opens a browser; without it, later clean-ups would close the same
  // one again.
  browser = null;
  killCores(running);
});

/**
 * `env` is spread last, so a test's own values win over the defaults. The core is listed before it
 * is returned, and so gets cleaned up even if the test fails on its next line.
 */
function launch(dataDir: string, env: Record<string, string>): RunningCore {
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { SMOKE_TEST: '1', LOG_LEVEL: 'debug', ...env });
  running.push(core);
  return core;
}

describe('core start-up', () => {
  it('starts, opens the main page in headless Chromium, and quits in order', async () => {
    const dataDir = makeTempDir('pellam-e2e-');
    const core = launch(dataDir, { PELLAM_WINDOWS: 'headless' });
    await core.waitForOutput(/SMOKE_TEST:MAIN_READY/);
    await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
    // Both markers have already arrived, so comparing their positions shows their order.
    expect(core.stdout().indexOf('SMOKE_TEST:MAIN_READY')).toBeLessThan(core.stdout().indexOf('SMOKE_TEST:RENDERER_READY'));

    core.proc.kill('SIGTERM');
    // Code 0 means the core handled the signal and finished by itself; a process killed by the
    // signal would have no exit code.
    expect(await core.exited).toBe(0);
    const log = core.stderr();
    // Must come first: indexOf gives -1 for a missing event, and the comparison below would then
    // pass with only the second event in the log.
    expect(log.indexOf('app_before_quit')).toBeGreaterThan(-1);
    expect(log.indexOf('app_will_quit')).toBeGreaterThan(log.indexOf('app_before_quit'));
    expect(log).toMatch(/connection_closed/);
    expect(fs.existsSync(path.join(dataDir, 'db'))).toBe(true);
  });

  it('serves the page to a browser in external mode, whose channels reach the core', async () => {
    const dataDir = makeTempDir('pellam-e2e-');
    const core = launch(dataDir, { PELLAM_WINDOWS: 'external' });
    // In this mode the core prints the page's address instead of opening it. The first element of
    // the match is the whole text, the second the address.
    const [, url] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/);
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(url!);
    await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);

    const options = await page.evaluate(() => (globalThis as any).ipcApi.windowService.getAppOptions());
    expect(options).toMatchObject({ dataDir, isDev: false, pollingInterval: 1 });
    await page.locator('.view-title').waitFor();

    // The first run fills the store with the tutorial.
    const state = await page.evaluate(() => (globalThis as any).ipcApi.repositoryService.getFullDbState());
    expect(state.items.length).toBeGreaterThan(0);
    expect(state.deletions).toEqual([]);

    // A failing handler rejects the page's call and leaves a crash entry naming the channel.
    const failure = await page.evaluate(() =>
      (globalThis as any).ipcApi.repositoryService.saveItems([{ id: 'not-an-id', title: 'x' }]).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    // Both outcomes are turned into a string inside the page, so a rejection does not end the
    // test. The message itself is left open.
    expect(failure).not.toBe('resolved');
    const errorLog = fs.readFileSync(path.join(dataDir, 'error.log'), 'utf8');
    expect(errorLog).toContain('Error in IPC handler for channel IRepositoryService.saveItems: ');
    core.proc.kill('SIGTERM');
    expect(await core.exited).toBe(0);
  });

  it('exits 1 with a warning and writes nothing when the data directory is missing', async () => {
    const parent = makeTempDir('pellam-e2e-');
    const missing = path.join(parent, 'nope');
    const core = launch(missing, { PELLAM_WINDOWS: 'external' });
    expect(await core.exited).toBe(1);
    expect(core.stderr()).toContain(`data_directory_missing path=${missing}`);
    // The parent was created empty, so any directory or file made by the core would show up here.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('warns about a chosen data directory that others can read, and keeps its database private', async () => {
    const dataDir = makeTempDir('pellam-e2e-');
    // Set explicitly, so the mode does not depend on the umask or on how the directory was made.
    fs.chmodSync(dataDir, 0o755);
    const core = launch(dataDir, { PELLAM_WINDOWS: 'external' });
    await core.waitForOutput(/SMOKE_TEST:MAIN_READY/);
    expect(core.stderr()).toContain(`data_directory_readable_by_others path=${dataDir} mode=0755`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(dataDir, 'db')).mode & 0o777).toBe(0o600);
    core.proc.kill('SIGTERM');
    expect(await core.exited).toBe(0);
  });

  it.each([
    ['as the last argument', ['--multiInstance', '--dataDir']],
    ['followed by another option', ['--dataDir', '--multiInstance']],
  ])('treats --dataDir without a value %s as a missing directory', async (_name, args) => {
    const home = makeTempDir('pellam-e2e-home-');
    // Calls startCore directly, because launch() would add a value after --dataDir. Home and
    // config directories point into a temporary one, so a core that fell back to a default
    // location would leave a trace there and not in the real home.
    const core = startCore(args, { PELLAM_WINDOWS: 'external', HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), LOG_LEVEL: 'debug' });
    running.push(core);
    expect(await core.exited).toBe(1);
    expect(core.stderr()).toContain('data_directory_missing path=');
    expect(fs.existsSync(path.join(home, '.config'))).toBe(false);
  });
});
