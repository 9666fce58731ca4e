// Start-up time of the built core (process start to the page's ready marker)
// against the time the same Chromium takes to open a blank local page.
// Run after `npm run build`: npx tsx bench/startup.ts [rounds]
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { chromiumPath, makeTempDir, startCore } from '../test/e2e/harness';
import { median } from './timing';

async function coreStartup(): Promise<number> {
  const t0 = performance.now();
  const core = startCore(['--dataDir', makeTempDir('pellam-bench-'), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'headless' });
  await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/, 60000);
  const elapsed = performance.now() - t0;
  core.proc.kill('SIGTERM');
  await core.exited;
  return elapsed;
}

async function blankPage(url: string): Promise<number> {
  const t0 = performance.now();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - t0;
  await browser.close();
  return elapsed;
}


const rounds = Number(process.argv[2] ?? 5);
const server = http.createServer((_req, res) => res.end('<!doctype html><meta charset="utf-8"><title>blank</title>'));
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

const core: number[] = [];
const blank: number[] = [];
for (let i = 0; i < rounds; i++) {
  // Alternate so both feel the same machine load.
  blank.push(await blankPage(url));
  core.push(await coreStartup());
}
server.close();
console.log(`startup core_ms=${median(core).toFixed(0)} blank_chromium_ms=${median(blank).toFixed(0)} ratio=${(median(core) / median(blank)).toFixed(2)} (target < 1.5, ${rounds} rounds, medians)`);
