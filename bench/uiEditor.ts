// Opening the item editor on a row when the store holds 2,000 tags and 500 projects,
// against the same with 10 tags and 5 projects, side by side in one run.
// Run after `npm run build`: npx tsx bench/uiEditor.ts [rounds]
import crypto from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { callChannel, chromiumPath, makeTempDir, stampedItem, startCore, type RunningCore } from '../test/e2e/harness';
import { median } from './timing';

const rounds = Number(process.argv[2] ?? 15);

function id(): string {
  return crypto.randomBytes(16).toString('hex').toUpperCase();
}

async function preparedPage(browser: Browser, tags: number, projects: number): Promise<{ core: RunningCore; page: Page; itemId: string }> {
  const core = startCore(['--dataDir', makeTempDir('pellam-bench-ui-'), '--multiInstance'], { PELLAM_WINDOWS: 'external', SMOKE_TEST: '1' });
  const [, url] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/);
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(url!);
  await page.locator('.item-row').first().waitFor();
  const now = Math.floor(Date.now() / 1000);
  const tagRecords = Array.from({ length: tags }, (_, n) => ({ id: id(), title: `tag ${n}`, type: 'l', color: null, created_on: now, changed_ts: now }));
  const projectRecords = Array.from({ length: projects }, (_, n) => ({ ...stampedItem(`Project ${n}`), type: 'p', list: 'a' }));
  const target = stampedItem('Edit me');
  await callChannel(page, 'repositoryService', 'bulkPersist', { tags: tagRecords, items: [...projectRecords, target] });
  await page.reload();
  await page.keyboard.press('Digit1');
  await page.locator(`.item-row[data-item-id="${target.id}"]`).waitFor();
  return { core, page, itemId: target.id };
}

/** The request to open the editor of the row under the cursor, to the first frame after the editor is in the page. */
async function openOnce(page: Page, itemId: string): Promise<number> {
  // A plain script text: the bundler's helpers do not exist in the page.
  const cell = page.locator(`.item-row[data-item-id="${itemId}"] .cell.middle`);
  const box = (await cell.boundingBox())!;
  await cell.click({ position: { x: box.width - 4, y: box.height / 2 } });
  const elapsed = (await page.evaluate(`(async () => {
    const t0 = performance.now();
    globalThis.rootApp.context.bus.emit('EditorOpenRequestedEvent');
    await new Promise((resolve) => {
      const check = () => (document.querySelector('.item-editor') ? setTimeout(resolve, 0) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    return performance.now() - t0;
  })()`)) as number;
  await page.waitForFunction(() => (globalThis as any).document.activeElement?.classList.contains('editor-title'));
  await page.keyboard.press('Escape');
  await page.locator('.item-editor').waitFor({ state: 'detached' });
  return elapsed;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const large = await preparedPage(browser, 2000, 500);
const small = await preparedPage(browser, 10, 5);
const times = { large: [] as number[], small: [] as number[] };
for (let r = 0; r < rounds; r++) {
  times.small.push(await openOnce(small.page, small.itemId));
  times.large.push(await openOnce(large.page, large.itemId));
}
const ratio = median(times.large) / median(times.small);
console.log(`editor_open small=${median(times.small).toFixed(1)}ms large=${median(times.large).toFixed(1)}ms ratio=${ratio.toFixed(2)} target<2`);
await browser.close();
for (const { core } of [large, small]) core.proc.kill('SIGTERM');
