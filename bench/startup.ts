// Start-up of the built app, measured side by side in one run:
// (1) core process start to the first item rows painted in the main window, with a seeded store
//     of 10,000 and of 100,000 items (target 1,500 ms at 100,000), and the core's peak resident
//     memory by then and once every item has reached the page (target 300 MB at 100,000);
// (2) core start-up to a shown page on an empty store against the same Chromium opening a blank
//     local page (target ratio < 1.5).
// Run after `npm run build`: npx tsx bench/startup.ts [rounds]
import fs from 'node:fs';
import http from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { setLogWriter } from '../core/logger';
import { chromiumPath, makeTempDir, startCore, type RunningCore } from '../test/e2e/harness';
import { seededDataDir } from './seedStore';
import { median, verdict } from './timing';

const rounds = Number(process.argv[2] ?? 3);
const FIRST_ROWS_TARGET_MS = 1500;
const RSS_TARGET_MB = 300;
const RATIO_TARGET = 1.5;
const BROWSER_ARGS = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--disable-gpu'];

const startedCores = new Set<RunningCore>();
process.on('exit', () => {
  for (const core of startedCores) if (core.proc.exitCode === null) core.proc.kill('SIGKILL');
});

/** Peak resident memory of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

// In the page from its first script on: the wall-clock time of the frame after the first item row
// appeared, and of the frame after the store held every item.
const PAINT_PROBE = `(() => {
  const w = window;
  const stamp = () => performance.timeOrigin + performance.now();
  const afterPaint = (record) => requestAnimationFrame(() => setTimeout(() => record(stamp()), 0));
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.item-row')) return;
    observer.disconnect();
    afterPaint((t) => (w.__firstRowsAt = t));
  });
  const watch = () => observer.observe(document, { childList: true, subtree: true });
  if (document.documentElement) watch(); else document.addEventListener('readystatechange', watch, { once: true });
})();`;

interface StartRun {
  firstRowsMs: number;
  allItemsMs: number;
  rssFirstRowsMb: number;
  rssAllItemsMb: number;
}

async function startToFirstRows(browser: Browser, dataDir: string, itemCount: number): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  await context.addInitScript(PAINT_PROBE);
  const t0 = Date.now();
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  startedCores.add(core);
  try {
    const [, url] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/, 60000);
    const page = await context.newPage();
    await page.goto(url!);
    await page.waitForFunction(() => (globalThis as any).__firstRowsAt !== undefined, undefined, { timeout: 120000, polling: 20 });
    const firstRowsAt = (await page.evaluate(() => (globalThis as any).__firstRowsAt)) as number;
    const rssFirstRowsMb = peakRssMb(core.proc.pid!);
    await page.waitForFunction((n) => ((globalThis as any).rootApp?.context.store.allItems.length ?? 0) >= n, itemCount, { timeout: 120000, polling: 20 });
    const allItemsAt = Date.now();
    return { firstRowsMs: firstRowsAt - t0, allItemsMs: allItemsAt - t0, rssFirstRowsMb, rssAllItemsMb: peakRssMb(core.proc.pid!) };
  } finally {
    await context.close();
    core.proc.kill('SIGTERM');
    await core.exited;
    startedCores.delete(core);
  }
}

async function emptyStoreStartup(): Promise<number> {
  const t0 = performance.now();
  const core = startCore(['--dataDir', makeTempDir('pellam-bench-'), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'headless' });
  startedCores.add(core);
  await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/, 60000);
  const elapsed = performance.now() - t0;
  core.proc.kill('SIGTERM');
  await core.exited;
  startedCores.delete(core);
  return elapsed;
}

async function blankPage(url: string): Promise<number> {
  const t0 = performance.now();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - t0;
  await browser.close();
  return elapsed;
}

setLogWriter(() => {});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
try {
  for (const count of [10_000, 100_000]) {
    const dataDir = seededDataDir(count);
    const runs: StartRun[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await startToFirstRows(browser, dataDir, count));
    const first = median(runs.map((r) => r.firstRowsMs));
    const all = median(runs.map((r) => r.allItemsMs));
    const rss = Math.max(...runs.map((r) => r.rssAllItemsMb));
    const big = count === 100_000;
    console.log(
      `first_rows items=${count} ms=${first.toFixed(0)} runs=[${runs.map((r) => r.firstRowsMs.toFixed(0)).join(', ')}]` +
        (big ? ` (target <= ${FIRST_ROWS_TARGET_MS}: ${verdict(first <= FIRST_ROWS_TARGET_MS)})` : '') +
        ` all_items_ms=${all.toFixed(0)} runs=[${runs.map((r) => r.allItemsMs.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `core_rss_peak items=${count} at_first_rows_mb=${median(runs.map((r) => r.rssFirstRowsMb)).toFixed(0)} all_items_mb=${rss.toFixed(0)}` +
        (big ? ` (target <= ${RSS_TARGET_MB}: ${verdict(rss <= RSS_TARGET_MB)})` : ''),
    );
  }
} finally {
  await browser.close();
}

const server = http.createServer((_req, res) => res.end('<!doctype html><meta charset="utf-8"><title>blank</title>'));
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
const core: number[] = [];
const blank: number[] = [];
for (let i = 0; i < rounds; i++) {
  // Alternate so both feel the same machine load.
  blank.push(await blankPage(url));
  core.push(await emptyStoreStartup());
}
server.close();
const ratio = median(core) / median(blank);
console.log(
  `startup_empty core_ms=${median(core).toFixed(0)} blank_chromium_ms=${median(blank).toFixed(0)} ratio=${ratio.toFixed(2)} (target < ${RATIO_TARGET}: ${verdict(ratio < RATIO_TARGET)}, ${rounds} rounds, medians)`,
);
