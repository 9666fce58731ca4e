/*
 * Starts the core on a seeded store of 100,000 items, opens its main page in Chromium and times
 * searches typed into the page. Five texts are searched once to warm up and once more under the
 * CPU profiler, whose result is written to disk. The core and the browser are shut down even when
 * a step throws.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, openMainPage, startCore } from '../test/e2e/harness';
import { seededDataDir } from './seedStore';
import { setLogWriter } from '../core/logger';
setLogWriter(() => {});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const core = startCore(['--dataDir', seededDataDir(100_000), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
try {
  const page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.context.store.allItems.length ?? 0) >= n, 100000, { timeout: 180000 });
  await page.waitForSelector('.item-row');
  // An animation frame callback runs before its frame is painted, so the timer set inside it fires
  // only after that rendering work. The result therefore covers the handler and the frame it
  // causes.
  await page.evaluate(() => { const w = globalThis as any; w.__untilPainted = (act: () => void) => new Promise((resolve) => { const t0 = performance.now(); act(); w.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)); }); });
  const search = async (text: string) => {
    // The text is set before the clock starts, so only the Enter key's work is timed.
    const ms = await page.evaluate((typed) => { const w = globalThis as any; const input = w.document.querySelector('.search-input input'); input.value = typed; input.dispatchEvent(new w.Event('input', { bubbles: true })); return w.__untilPainted(() => input.dispatchEvent(new w.KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }))); }, text);
    await page.waitForTimeout(400);
    await page.evaluate(() => { const w = globalThis as any; w.document.querySelector('.search-input input').dispatchEvent(new w.KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true })); });
    await page.waitForTimeout(150);
    return ms;
  };
  const texts = ['plan', 'cafe', 'zoe', 'garden', 'review'];
  for (const t of texts) console.log('warm', (await search(t)).toFixed(1));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, ten samples per millisecond here, and must be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (const t of texts) console.log('prof', (await search(t)).toFixed(1));
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const fs = await import('node:fs');
  fs.writeFileSync('/tmp/search.cpuprofile', JSON.stringify(profile));
} finally {
  core.proc.kill('SIGTERM');
  await browser.close();
}
process.exit(0);
