// The core against a hostile neighbourhood: planted links in the data directory,
// other users of the machine, other servers of 127.0.0.1 and a flood from the LAN.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { browserPerFile, callChannel, killCores, makeTempDir, openMainPage, startControlledCore, startCore, type RunningCore } from './harness';

const running: RunningCore[] = [];
const browsers = browserPerFile();
afterEach(() => killCores(running));

function startExternalCore(dataDir = makeTempDir('pellam-e2e-sec-'), env: Record<string, string> = {}): RunningCore {
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { PELLAM_WINDOWS: 'external', SMOKE_TEST: '1', ...env });
  running.push(core);
  return core;
}

/** The most memory the process has ever held (its peak resident set), in bytes. */
function peakMemoryOf(pid: number): number {
  const kilobytes = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kilobytes) throw new Error('no peak memory in /proc');
  return Number(kilobytes) * 1024;
}

/** The Cookie header of the page's own cookies, as a script that stole them would send it. */
async function stolenCookies(page: Page): Promise<string> {
  return (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
}

describe('the data directory', () => {
  it('refuses a database file that is a link, even a dangling one, and creates nothing', async () => {
    const dataDir = makeTempDir('pellam-e2e-sec-');
    const elsewhere = makeTempDir('pellam-e2e-sec-elsewhere-');
    fs.symlinkSync(path.join(elsewhere, 'db'), path.join(dataDir, 'db'));
    const core = startExternalCore(dataDir);
    expect(await core.exited).toBe(1);
    expect(core.stderr()).toContain(`database_file_is_link path=${path.join(dataDir, 'db')}`);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(fs.readdirSync(dataDir)).toEqual(['db']);
  });
});

describe('the page socket', () => {
  it('refuses a 10 MB first message from a stolen cookie without holding it, and the page keeps working', async () => {
    const core = startExternalCore();
    const page = await openMainPage(browsers.browser, core);
    const origin = new URL(page.url()).origin;
    const cookie = await stolenCookies(page);
    const before = peakMemoryOf(core.proc.pid!);

    const message = JSON.stringify({ t: 'hello', secret: 'guess', pad: 'x'.repeat(10 * 1024 * 1024) });
    const closes = Array.from({ length: 4 }, () => {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/__channels?page=/index.html`, { headers: { Cookie: cookie }, origin });
      ws.on('open', () => ws.send(message));
      ws.on('error', () => undefined);
      // Cut off while it still sends, the client may see the connection reset rather than the close frame.
      return new Promise<void>((resolve) => ws.on('close', () => resolve()));
    });
    await Promise.all(closes);

    expect(peakMemoryOf(core.proc.pid!) - before).toBeLessThan(10 * 1024 * 1024);
    expect(await callChannel(page, 'repositoryService', 'getLastSyncTimestamp')).toBeNull();
  });
});

describe('two instances in one browser', () => {
  async function openIn(context: BrowserContext, core: RunningCore): Promise<Page> {
    const [, url] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/);
    const page = await context.newPage();
    await page.goto(url!);
    await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
    return page;
  }

  it("keep each other's page cookies: the first's dropped connection comes back and its page reloads", async () => {
    const firstDir = makeTempDir('pellam-e2e-sec-');
    const secondDir = makeTempDir('pellam-e2e-sec-');
    const first = await startControlledCore(['--dataDir', firstDir, '--multiInstance'], {}, running);
    const second = await startControlledCore(['--dataDir', secondDir, '--multiInstance'], {}, running);
    const context = await browsers.browser.newContext();
    const firstPage = await openIn(context, first.core);
    const secondPage = await openIn(context, second.core);

    expect(await first.control('dropPageConnection', 'main')).toBe(true);
    const answered = (page: Page) => callChannel(page, 'windowService', 'getAppOptions').then((options) => options.dataDir, () => 'failed');
    await expect.poll(() => answered(firstPage), { timeout: 10_000 }).toBe(firstDir);
    await firstPage.reload();
    await firstPage.waitForFunction(() => (globalThis as any).ipcApi !== undefined);
    expect(await answered(firstPage)).toBe(firstDir);
    expect(await answered(secondPage)).toBe(secondDir);
    await context.close();
  });
});
