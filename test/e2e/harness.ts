// Starts the built core as a user would, with a temporary data directory, and
// watches its output.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import { ITEM_SYNCED_FIELDS, blankItem, type Item } from '../../shared/records';

/** The built core; PELLAM_CORE_ENTRY may name another build. */
export const CORE_ENTRY = path.resolve(process.env.PELLAM_CORE_ENTRY || 'dist/core/main.js');

export function chromiumPath(): string {
  const found = [process.env.PELLAM_BROWSER, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));
  if (!found) throw new Error('Chromium is required for the end-to-end tests: apt-get install chromium');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}

export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface RunningCore {
  proc: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

export function startCore(args: string[], env: Record<string, string> = {}): RunningCore {
  if (!fs.existsSync(CORE_ENTRY)) throw new Error('dist/core/main.js is missing: run the build first');
  const proc = spawn(process.execPath, [CORE_ENTRY, ...args], {
    env: { ...process.env, PELLAM_BROWSER: chromiumPath(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  const notify = () => waiters.splice(0).forEach((w) => w());
  proc.stdout!.on('data', (d) => {
    out += d;
    notify();
  });
  proc.stderr!.on('data', (d) => {
    err += d;
    notify();
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => { notify(); resolve(code); }));

  function waitForOutput(pattern: RegExp, timeoutMs = 30000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${pattern}\nstdout:\n${out}\nstderr:\n${err}`)), timeoutMs);
      const check = () => {
        const m = (out + '\n' + err).match(pattern);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        } else if (proc.exitCode !== null) {
          clearTimeout(timer);
          reject(new Error(`core exited (${proc.exitCode}) before ${pattern}\nstdout:\n${out}\nstderr:\n${err}`));
        } else waiters.push(check);
      };
      check();
    });
  }

  return { proc, stdout: () => out, stderr: () => err, waitForOutput, exited };
}

export interface BrowserPerFile {
  /** The cores the tests started; each is killed after its test, or after the file's last one when kept. */
  running: RunningCore[];
  readonly browser: Browser;
}

/** One browser for a test file whose tests start their own cores. */
export function browserPerFile(options: { keepCoresUntilEnd?: boolean } = {}): BrowserPerFile {
  const running: RunningCore[] = [];
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  if (!options.keepCoresUntilEnd) afterEach(() => killCores(running));
  afterAll(async () => {
    await browser?.close();
    killCores(running);
  });
  return {
    running,
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}

/**
 * The Orvo stand-in for a test file. Call it before `browserPerFile`, so that the service
 * starts before the browser and closes after the cores.
 */
export function orvoStandInPerFile(): { readonly service: OrvoStandIn } {
  let service: OrvoStandIn | undefined;
  beforeAll(async () => {
    service = await startOrvoStandIn();
  });
  afterAll(async () => {
    await service?.close();
  });
  return {
    get service() {
      if (!service) throw new Error('the service starts before the tests');
      return service;
    },
  };
}

/** Kills the cores a test left running, and forgets them. */
export function killCores(cores: RunningCore[]): void {
  for (const core of cores.splice(0)) if (core.proc.exitCode === null) core.proc.kill('SIGKILL');
}

/** Quits a core as the desktop would and waits for it to exit. */
export async function stopCore(core: RunningCore | undefined): Promise<void> {
  if (core && core.proc.exitCode === null) {
    core.proc.kill('SIGTERM');
    await core.exited;
  }
}

/** A fresh token for the core's test-control hook (PELLAM_TEST_CONTROL). */
export function newTestControlToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export type TestControl = <T = any>(op: string, ...args: unknown[]) => Promise<T>;

/** Waits for the core to announce its test-control hook and returns a caller for it. */
export async function connectTestControl(core: RunningCore, token: string): Promise<TestControl> {
  const [, url] = await core.waitForOutput(/PELLAM_TEST_CONTROL (\S+)/);
  return async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const res = await fetch(url!, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ op, args }) });
    const body = (await res.json()) as { ok: boolean; result?: T; error?: string };
    if (!body.ok) throw new Error(`test control ${op} failed: ${body.error}`);
    return body.result as T;
  };
}

export interface ControlledCore {
  core: RunningCore;
  control: TestControl;
}

/**
 * Starts a core in smoke-test mode with its windows printed (external) and connects to its
 * test-control hook; `running`, when given, holds the core from its start for the clean-up.
 */
export async function startControlledCore(args: string[], env: Record<string, string> = {}, running?: RunningCore[]): Promise<ControlledCore> {
  const token = newTestControlToken();
  const core = startCore(args, { PELLAM_WINDOWS: 'external', SMOKE_TEST: '1', PELLAM_TEST_CONTROL: token, ...env });
  running?.push(core);
  return { core, control: await connectTestControl(core, token) };
}

/** Opens a window's page printed by a core in external mode, once its bridge is in. */
export async function openWindowPage(browser: Browser, core: RunningCore, name: 'main' | 'quickCapture', viewport?: { width: number; height: number }): Promise<Page> {
  const [, url] = await core.waitForOutput(new RegExp(`PELLAM_WINDOW ${name} (\\S+)`));
  const page = await browser.newPage(viewport ? { viewport } : {});
  await page.goto(url!);
  await page.waitForFunction(() => (globalThis as any).ipcApi !== undefined);
  return page;
}

/**
 * Opens a window's page, printed by a core in external mode, in its own browser context.
 * On a first start the sync set-up wizard opens over the tutorial; unless asked to keep
 * it, it is closed as a user would (and the welcome help that follows it).
 */
export async function openMainPage(browser: Browser, core: RunningCore, options: { keepSetUpWizard?: boolean } = {}): Promise<Page> {
  const [, url] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/);
  const page = await browser.newPage();
  await page.goto(url!);
  await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
  if (!options.keepSetUpWizard) await closeFirstRunWizard(page);
  return page;
}

/** Closes the wizard of a first start, and the welcome help that follows it, as a user would. */
export async function closeFirstRunWizard(page: Page): Promise<void> {
  if (!(await page.evaluate(() => !!(globalThis as any).rootApp?.isFirstRun))) return;
  // The wizard opens with the tutorial's import, once the stored data has been read.
  await page.locator('.onboarding-overlay .onboarding-close').click();
  await page.locator('[data-modal="help-modal"] button', { hasText: 'Close' }).click();
}

/** Calls a core operation from the page, through the bridge, as page code would. */
export function callChannel<T = any>(page: Page, member: string, operation: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([m, o, a]) => (globalThis as any).ipcApi[m as string][o as string](...(a as unknown[])),
    [member, operation, args] as const,
  );
}

const SHIFTED_CLOCK = path.resolve('test/e2e/testing/shiftedClock.mjs');

/** The environment that starts a core whose clock is off by `offsetMs`. */
export function shiftedClockEnv(offsetMs: number): Record<string, string> {
  return { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${SHIFTED_CLOCK}`.trim(), PELLAM_TEST_CLOCK_OFFSET_MS: String(offsetMs) };
}

/** A new Inbox action whose every field carries a stamp a minute old (by a clock `offsetMs` off). */
export function stampedItem(title: string, note: string | null = null, offsetMs = 0): Item {
  const now = Math.floor((Date.now() + offsetMs) / 1000) - 60;
  const id = crypto.randomBytes(16).toString('hex').toUpperCase();
  const item = blankItem({ id, title, note, type: 'a', list: 'i', created_on: now, position_global: 1, changed_ts: now, tags_changed_ts: now });
  for (const field of ITEM_SYNCED_FIELDS) (item as unknown as Record<string, unknown>)[`${field}_ts`] = now;
  return item;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Closes the browser, then ends the core and waits for it. */
export async function stopBrowserAndCore(browser: Browser | undefined, core: RunningCore | undefined): Promise<void> {
  await browser?.close();
  if (core && core.proc.exitCode === null) {
    core.proc.kill('SIGTERM');
    await core.exited;
  }
}

/** Drags an item row by its handle onto a target, in small mouse steps as a hand would. */
export async function dragRowTo(page: Page, row: ReturnType<Page['locator']>, target: ReturnType<Page['locator']>): Promise<void> {
  const from = await row.first().locator('.drag-handle').boundingBox();
  const to = await target.boundingBox();
  const start = { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 };
  const end = { x: to!.x + to!.width / 2, y: to!.y + to!.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) {
    await page.mouse.move(start.x + ((end.x - start.x) * step) / 15, start.y + ((end.y - start.y) * step) / 15);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
}
