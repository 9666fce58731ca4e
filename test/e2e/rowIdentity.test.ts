// Rows are drawn and found by their group and item, not by where they stand: the cursor, a
// selection, a row menu and a drag still act on the right rows after the rows above them went away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callChannel, dragRowTo, launchBrowser, makeTempDir, openMainPage, stampedItem, startCore, stopCore, type RunningCore } from './harness';

let browser: Browser;
let core: RunningCore;
let page: Page;

const TITLES = ['Row one', 'Row two', 'Row three', 'Row four', 'Row five', 'Row six'];

beforeAll(async () => {
  browser = await launchBrowser();
  core = startCore(['--dataDir', makeTempDir('pellam-e2e-rowidentity-'), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1200, height: 800 });
  page.setDefaultTimeout(5000);
  await page.waitForSelector('.item-row');
  // One second apart, so the Inbox shows them in a known order.
  await callChannel(page, 'repositoryService', 'saveItems', TITLES.map((title, n) => stampedItem(title, null, n * 1000)));
});

afterAll(async () => {
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
const liveTitles = () => page.locator('[data-group="inbox.inbox"] .item-row .title').allTextContents();
const cursorTitles = () => page.locator('.item-row.under-cursor .title').allTextContents();
const rowByTitle = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) }).first();
const storedList = (title: string) =>
  page.evaluate((t) => (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t)?.list ?? null, title);

/** A click on the row's own line, beside its controls. */
async function clickRow(title: string, modifier?: 'Control' | 'Shift'): Promise<void> {
  const box = (await rowByTitle(title).locator('.main-line').boundingBox())!;
  if (modifier) await page.keyboard.down(modifier);
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  if (modifier) await page.keyboard.up(modifier);
}

describe('rows after the rows above them changed', () => {
  it('the cursor and a selection stay on their places as a completed row leaves; the menu and a drag take the selected rows', async () => {
    await page.locator('.sidebar-item[data-view="i"]').click();
    await poll(liveTitles).toEqual(expect.arrayContaining(TITLES));
    const order = await liveTitles();
    await clickRow(order[0]!);
    await poll(cursorTitles).toEqual([order[0]]);

    await page.keyboard.press('Space');
    await poll(liveTitles).toEqual(order.slice(1));
    await poll(cursorTitles).toEqual([order[1]]);
    await page.keyboard.press('j');
    await poll(cursorTitles).toEqual([order[2]]);

    await clickRow(order[4]!, 'Control');
    await poll(cursorTitles).toEqual([order[2], order[4]]);
    // The row menu of a selected row acts on the whole selection.
    await rowByTitle(order[4]!).locator('.grip').click({ button: 'right' });
    await page.locator('.cmenu-panel .cmenu-title', { hasText: 'Delete' }).click();
    await poll(() => Promise.all(order.slice(1, 6).map((t) => storedList(t)))).toEqual(['i', 'd', 'i', 'd', 'i']);
    await poll(liveTitles).toEqual(order.filter((_, n) => n !== 0 && n !== 2 && n !== 4));

    await clickRow(order[1]!);
    await clickRow(order[5]!, 'Shift');
    await poll(cursorTitles).toEqual([order[1], order[3], order[5]]);
    await dragRowTo(page, rowByTitle(order[3]!), page.locator('.sidebar-item[data-view="a"]'));
    await poll(() => Promise.all([order[1], order[3], order[5]].map((t) => storedList(t!)))).toEqual(['a', 'a', 'a']);
  });
});
