// The core against a hostile neighbourhood: planted links in the data directory,
// other users of the machine, other servers of 127.0.0.1 and a flood from the LAN.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { browserPerFile, callChannel, freePort, killCores, makeTempDir, openMainPage, startControlledCore, startCore, type RunningCore } from './harness';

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

describe('the single-instance lock', () => {
  it('holds when another user has taken the lock folder in the shared temp folder: the second start hands over and quits', async ({ skip }) => {
    const tmp = makeTempDir('pellam-e2e-sec-tmp-');
    const planted = path.join(tmp, `pellam-${process.getuid!()}`);
    fs.mkdirSync(planted);
    fs.chmodSync(planted, 0o777);
    try {
      fs.chownSync(planted, 65534, 65534);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EPERM') return skip('only root can give a folder to another user');
      throw error;
    }
    const env = { TMPDIR: tmp, XDG_RUNTIME_DIR: '', XDG_CONFIG_HOME: makeTempDir('pellam-e2e-sec-config-'), PELLAM_WINDOWS: 'external', SMOKE_TEST: '1', LOG_LEVEL: 'debug' };
    const dataDir = makeTempDir('pellam-e2e-sec-');
    const first = startCore(['--dataDir', dataDir], env);
    running.push(first);
    await first.waitForOutput(/SMOKE_TEST:MAIN_READY/);

    const second = startCore(['--dataDir', dataDir], env);
    running.push(second);
    expect(await second.waitForOutput(/SMOKE_TEST:MAIN_READY/).then(() => 'started', () => 'ended')).toBe('ended');
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toContain('instance_lock_fallback');
    expect(second.stdout()).not.toMatch(/SMOKE_TEST:MAIN_READY|PELLAM_WINDOW/);
    expect(second.stderr()).not.toContain('connection_opened');
    expect(first.proc.exitCode).toBeNull();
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

describe('the API server under a flood of wrong keys', () => {
  const KEY = 'right-key-for-the-flood-test';
  const FLOOD = 1_100;
  const FILE_LIMIT = 1_024;
  const ANSWER_WAIT_MS = 15_000;

  /** One GET, from a chosen local address; its status, or "closed" when the connection went down without an answer. */
  function get(port: number, target: string, options: { secure: boolean; from?: string; onSocket?: () => void }): Promise<string> {
    return new Promise((resolve) => {
      const transport = options.secure ? https : http;
      const request = transport.get({ host: '127.0.0.1', port, path: target, agent: false, rejectUnauthorized: false, localAddress: options.from }, (response) => {
        response.resume();
        response.on('end', () => resolve(String(response.statusCode)));
      });
      request.on('socket', (socket) => socket.once(options.secure ? 'secureConnect' : 'connect', () => options.onSocket?.()));
      // A server out of file handles may take a connection and never answer it.
      request.setTimeout(ANSWER_WAIT_MS, () => request.destroy());
      request.on('error', () => {
        options.onSocket?.();
        resolve('closed');
      });
    });
  }

  it(`keeps serving a right key and the pages, under a limit of ${FILE_LIMIT} open files, while one address sends ${FLOOD} wrong keys at once`, async () => {
    const dataDir = makeTempDir('pellam-e2e-sec-');
    const apiPort = await freePort();
    fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ api: { enable: true, server: { host: '127.0.0.1', port: apiPort, key: KEY } } }));
    const core = startExternalCore(dataDir, { LOG_LEVEL: 'info' });
    const pid = core.proc.pid!;
    execFileSync('prlimit', [`--pid=${pid}`, `--nofile=${FILE_LIMIT}:${FILE_LIMIT}`]);
    expect(fs.readFileSync(`/proc/${pid}/limits`, 'utf8')).toMatch(new RegExp(`Max open files\\s+${FILE_LIMIT}\\s+${FILE_LIMIT}`));
    const [, pageUrl] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/);
    const pagePort = Number(new URL(pageUrl!).port);
    await core.waitForOutput(new RegExp(`api_listening host=127.0.0.1 port=${apiPort}`));
    expect(await get(apiPort, `/time?key=${KEY}`, { secure: true, from: '127.0.0.2' })).toBe('200');

    let reached = 0;
    let flooded!: () => void;
    const underFlood = new Promise<void>((resolve) => (flooded = resolve));
    const flood = Array.from({ length: FLOOD }, (_, n) =>
      get(apiPort, `/time?key=wrong${n}`, { secure: true, from: '127.0.0.3', onSocket: () => ++reached === FLOOD && flooded() }),
    );
    // Every connection of the flood has been taken or turned away; the taken ones still wait for their answers.
    await underFlood;
    const openFiles = fs.readdirSync(`/proc/${pid}/fd`).length;
    const [rightKey, page] = await Promise.all([
      get(apiPort, `/time?key=${KEY}`, { secure: true, from: '127.0.0.2' }),
      get(pagePort, '/__launch', { secure: false }),
    ]);
    const outcomes = await Promise.all(flood);

    expect({ rightKey, page }).toEqual({ rightKey: '200', page: '200' });
    expect(openFiles).toBeLessThan(FILE_LIMIT / 2);
    expect(new Set(outcomes)).toEqual(new Set(['401', 'closed']));
    expect(await get(apiPort, `/time?key=${KEY}`, { secure: true, from: '127.0.0.3' })).toBe('200');
  });
});
