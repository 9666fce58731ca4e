// A store whose load is megabytes against a real core and browser: both parts of the page's
// load reach it by a fetch in place of the socket message, and the working copy is the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Item } from '../../shared/records';
import { LARGE_RESPONSE_CHARS } from '../../shared/shellChannels';
import { callChannel, launchBrowser, makeTempDir, openMainPage, stampedItem, startCore, stopCore, type RunningCore } from './harness';

let browser: Browser;
let core: RunningCore;
let page: Page;

const DAY = 86_400;
/**
 * 73 characters four times over make 292, so the 9,000 imported items carry about 2.6 million
 * characters in notes alone.
 */
const NOTE = 'A note long enough that a few thousand items make megabytes of the load. '.repeat(4);
/**
 * The poll's default limit of one second is too tight for loads of this size.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000 });
const rowTitles = () => page.locator('.item-row:not(.head-item) .title').allTextContents();
const viewTitle = () => page.locator('.view-title').textContent();
const storedItems = async () => ((await callChannel(page, 'repositoryService', 'getFullDbState')) as { items: Item[] }).items;
const openInbox = async () => {
  await page.locator('body').press('1');
  await poll(viewTitle).toBe('Inbox');
};

beforeAll(async () => {
  browser = await launchBrowser();
  core = startCore(['--dataDir', makeTempDir('pellam-e2e-large-load-'), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1100, height: 800 });
  page.setDefaultTimeout(15000);
  const now = Math.floor(Date.now() / 1000);
  const near = Array.from({ length: 5000 }, (_, n) => stampedItem(`Inbox item ${String(n).padStart(4, '0')}`, NOTE));
  // Completed 700 days ago in list 'r', these items give the load a large old share beside the
  // 5,000 in the Inbox.
  const far = Array.from({ length: 4000 }, (_, n): Item => ({ ...stampedItem(`Old receipt ${n}`, NOTE), list: 'r', completed_on: now - 700 * DAY }));
  await callChannel(page, 'repositoryService', 'importData', { items: [...near, ...far], tags: [] });
  // The page was opened on a nearly empty store because the import needs its channel. Reloading
  // makes it fetch the full store from the start.
  await page.reload();
});

afterAll(async () => {
  // Page and browser are still undefined if the setup failed early, hence the `?.`.
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

describe('a load of megabytes', () => {
  it('shows the first rows and then holds every item, as the repository reads them', async () => {
    await openInbox();
    await poll(rowTitles).toContain('Inbox item 0000');
    const stored = await storedItems();
    // The first start's tutorial is in the store too.
    expect(stored.length).toBeGreaterThanOrEqual(9000);
    // The first rows show before all items are in, so the comparison waits for the full count.
    await poll(() => page.evaluate(() => (globalThis as any).rootApp.context.store.allItems.length)).toBe(stored.length);
    const loaded = await page.evaluate(() =>
      (globalThis as any).rootApp.context.store.allItems.map((item: Item) => [item.id, item.sync_id, item.title, item.note, item.list, item.title_ts, item.created_on].join('|')),
    );
    // Array equality checks the order as well as the fields.
    expect(loaded).toEqual(stored.map((item) => [item.id, item.sync_id, item.title, item.note, item.list, item.title_ts, item.created_on].join('|')));
    // Proves that the store exceeds the size limit; with a smaller one the test could pass without
    // the fetch being used.
    expect(JSON.stringify(stored).length).toBeGreaterThan(LARGE_RESPONSE_CHARS);
  });

  it('takes an edit saved after the load in its place', async () => {
    const first = (await storedItems()).find((item) => item.title === 'Inbox item 0000')!;
    // A stamp one second newer marks the title as the later edit. The first poll below relies on
    // the Inbox still being open from the previous test; after the reload it has to be opened
    // again.
    await callChannel(page, 'repositoryService', 'saveItems', [{ ...first, title: 'Inbox item 0000, renamed', title_ts: first.title_ts! + 1 }]);
    await poll(rowTitles).toContain('Inbox item 0000, renamed');
    await page.reload();
    await openInbox();
    await poll(rowTitles).toContain('Inbox item 0000, renamed');
  });
});
