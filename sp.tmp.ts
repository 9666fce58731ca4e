/*
 * Measures how the main page reacts to the Space key with a large store. It starts the core on the
 * data directory given as the first argument, waits until the page holds at least 100000 items and
 * presses the key for Digit2. Then it records a CPU profile across eight Space presses, printing
 * the time of each and finally the 22 functions with the most self time.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, openMainPage, startCore } from './test/e2e/harness';
const dataDir = process.argv[2]!;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const core = startCore(['--dataDir', dataDir, '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
const page = await openMainPage(browser, core);
await page.setViewportSize({ width: 1200, height: 900 });
await page.waitForFunction(() => ((globalThis as any).rootApp?.context.store.allItems.length ?? 0) >= 100000, undefined, { timeout: 180000 });
await page.evaluate(() => { const w = globalThis as any; w.__key = (code: string, keyCode: number) => w.document.body.dispatchEvent(new w.KeyboardEvent('keydown', { code, key: code, keyCode, bubbles: true, cancelable: true })); });
await page.evaluate(() => (globalThis as any).__key('Digit2', 50));
await page.waitForTimeout(1000);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
for (let i = 0; i < 8; i++) {
  // The store listener is attached before the key is sent, so a synchronous change is not missed.
  // The timeout inside the animation frame callback fires after that frame's work, which puts
  // rendering into the measured time.
  const ms = await page.evaluate(() => new Promise<number>((resolve) => { const w = globalThis as any; const t0 = performance.now(); const stop = w.rootApp.context.store.onChange((c: any) => { if (c.kind !== 'items') return; stop(); const t1 = performance.now(); w.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)); }); w.__key('Space', 32); }));
  console.log('space', ms.toFixed(1));
}
const { profile } = await cdp.send('Profiler.stop') as any;
const self = new Map<string, number>(); const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
// Time deltas are in microseconds, so dividing by 1000 gives milliseconds, added up per function
// and source position.
(profile.samples as number[]).forEach((id, i) => { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000); });
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join('\n'));
core.proc.kill('SIGTERM'); await browser.close();
