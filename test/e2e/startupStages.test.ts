// The page's start in two parts against a real core: the items the views show first, the
// archive beyond the archive horizon after them, found by an archive search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callChannel, launchBrowser, makeTempDir, openMainPage, startControlledCore, stampedItem, stopCore, type RunningCore } from './harness';

/**
 * Both tests share this core, browser and page. The second test starts from whatever view the
 * first left open and needs nothing but the search box.
 */
let browser: Browser;
let core: RunningCore;
let page: Page;

const DAY = 86_400;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
const viewTitle = () => page.locator('.view-title').textContent();
const rowTitles = () => page.locator('.item-row:not(.head-item) .title').allTextContents();

beforeAll(async () => {
  ({ core } = await startControlledCore(['--dataDir', makeTempDir('pellam-e2e-stages-'), '--multiInstance']));
  browser = await launchBrowser();
  page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1100, height: 800 });
  page.setDefaultTimeout(8000);
  const now = Math.floor(Date.now() / 1000);
  // Dates the completion back from now in whole seconds: 3 days gives now - 259,200, 700 days
  // gives now - 60,480,000, one on each side of the horizon.
  const archived = (title: string, daysAgo: number) => ({ ...stampedItem(title), list: 'r', completed_on: now - daysAgo * DAY });
  const tag = { id: 'C0FFEE00000000000000000000000001', title: 'receipts', type: 'l', color: null, created_on: now, changed_ts: now, title_ts: null, color_ts: null, type_ts: null };
  await callChannel(page, 'repositoryService', 'importData', {
    items: [
      { ...stampedItem('Pay the "plumber"\nnow'), list: 'a', note: 'Ünïcödé note' },
      { ...archived('Receipt from last week', 3), tags: [tag.id] },
      { ...archived('Receipt from two years ago', 700), tags: [tag.id] },
    ],
    tags: [tag],
  });
  // The import went into a page that had already started. Only the reload makes the page start
  // with these items in the store.
  await page.reload();
  await page.waitForSelector('.item-row');
});

afterAll(async () => {
  await browser?.close();
  await stopCore(core);
});

describe('the start in two parts', () => {
  it('shows the items as stored, and keeps the archive beyond the horizon out of the Archive view', async () => {
    await page.locator('body').press('2');
    await poll(viewTitle).toBe('Next');
    // The quotes and the line break must come through exactly as stored.
    await poll(rowTitles).toContain('Pay the "plumber"\nnow');
    await page.locator('body').press('9');
    await poll(viewTitle).toBe('Archive');
    await poll(rowTitles).toContain('Receipt from last week');
    // Read once and only after the recent receipt is listed. On a list still empty, this check
    // would pass without proving anything.
    expect(await rowTitles()).not.toContain('Receipt from two years ago');
  });

  it('finds the archive beyond the horizon, with its tags, in an archive search', async () => {
    await page.locator('.search-input input').fill('in:archive receipts');
    // Polled because the older receipt may arrive after the recent one; order and further rows
    // don't matter.
    await poll(rowTitles).toEqual(expect.arrayContaining(['Receipt from last week', 'Receipt from two years ago']));
  });
});
