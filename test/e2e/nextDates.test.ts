// The Scheduled view keeps its date-sorted lists from one change to the next: a repeating item
// moves when one of its clones changes, though the item itself did not; and a search's filter
// bar chips come in after its results.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callChannel, launchBrowser, makeTempDir, openMainPage, stampedItem, startControlledCore, stopCore, type RunningCore } from './harness';

declare const document: any;

let browser: Browser;
let core: RunningCore;
let page: Page;

const midnight = (daysAhead: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + daysAhead);
  return Math.floor(d.getTime() / 1000);
};
const isoDay = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};
const every = (days: number) => JSON.stringify({ type: 'Daily', period: days, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null });

const tag = (n: number, title: string) => ({ id: `7B${String(n).padStart(30, '0')}`, title, type: 'l', color: null, created_on: 1, changed_ts: 1, title_ts: 1, color_ts: null, type_ts: null });
const tags = [tag(1, 'garden'), tag(2, 'kitchen'), tag(3, 'office')];
const scheduled = (title: string, daysAhead: number, schedule: string | null = null, tagIds: string[] = []) => ({
  ...stampedItem(title),
  list: 's',
  start_date: midnight(daysAhead),
  schedule: schedule as never,
  tags: tagIds,
});
const template = scheduled('Water the ferns', 1, every(3), [tags[0]!.id]);
const items = [
  template,
  scheduled('Sweep the porch', 1, null, [tags[0]!.id]),
  scheduled('Oil the hinges', 2),
  scheduled('Plan the garden beds', 9, null, [tags[1]!.id]),
  scheduled('Order seeds', 30),
  { ...stampedItem('Weed the garden path'), list: 'a', tags: [tags[2]!.id] },
];

const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 5000 });

/** Each group shown: its title and its rows' titles among this file's items, in order. */
const groupsShown = () =>
  page.evaluate(
    (ours) =>
      [...document.querySelectorAll('#item-groups .group')].map((g: any) => ({
        title: g.querySelector('.group-title .title-text').textContent.trim(),
        rows: [...g.querySelectorAll('.item-row .title')].map((r: any) => r.textContent).filter((t: string) => ours.includes(t)),
      })),
    items.map((i) => i.title),
  );

beforeAll(async () => {
  browser = await launchBrowser();
  const dataDir = makeTempDir('pellam-e2e-next-dates-');
  // The scheduler must not make the clones itself.
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ disableScheduler: true }));
  ({ core } = await startControlledCore(['--dataDir', dataDir, '--multiInstance']));
  page = await openMainPage(browser, core);
  page.setDefaultTimeout(5000);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.evaluate(({ items, tags }) => (globalThis as any).ipcApi.repositoryService.importData({ items, tags }), { items, tags });
  await page.reload();
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.items?.length ?? 0) >= n, items.length);
});

afterAll(async () => {
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

describe('next dates', () => {
  it('move a repeating item in the Scheduled view when its clone changes, as a fresh load places it', async () => {
    await page.locator('body').press('Digit4');
    await page.waitForSelector('.view-title >> text="Scheduled"');
    await poll(async () => (await groupsShown()).find((g) => g.title.startsWith('Tomorrow'))?.rows).toEqual(['Sweep the porch', 'Water the ferns']);
    // Tomorrow's clone made and completed: the next date is three days later.
    const tomorrow = midnight(1);
    const now = Math.floor(Date.now() / 1000);
    const clone = {
      ...stampedItem('Water the ferns'),
      sync_id: `${template.id}-v2-${isoDay(tomorrow)}`,
      recurrent_task_id: template.id,
      list: 'a',
      completed_on: now,
      start_date: tomorrow,
    };
    await callChannel(page, 'repositoryService', 'saveItems', [clone]);
    await poll(async () => (await groupsShown()).find((g) => g.title.startsWith('Tomorrow'))?.rows).toEqual(['Sweep the porch']);
    const kept = await groupsShown();
    expect(kept.flatMap((g) => g.rows)).toContain('Water the ferns');
    expect(kept.flatMap((g) => g.rows).indexOf('Water the ferns')).toBeGreaterThan(kept.flatMap((g) => g.rows).indexOf('Oil the hinges'));
    await page.reload();
    await page.waitForFunction((n) => ((globalThis as any).rootApp?.items?.length ?? 0) >= n, items.length);
    await page.locator('body').press('Digit4');
    await page.waitForSelector('.view-title >> text="Scheduled"');
    await poll(async () => (await groupsShown()).flatMap((g) => g.rows).length).toBe(kept.flatMap((g) => g.rows).length);
    expect(await groupsShown()).toEqual(kept);
  });

  it("shows the results' tags in the filter bar after a search", async () => {
    const input = page.locator('.search-input input');
    await input.fill('garden');
    await input.press('Enter');
    await poll(() => page.locator('#item-groups .item-row .title').allTextContents()).toEqual(expect.arrayContaining(['Plan the garden beds', 'Weed the garden path']));
    await poll(() => page.locator('.filter-chips .filter-chip').allTextContents()).toEqual(['garden', 'kitchen', 'office']);
    await input.fill('ferns');
    await input.press('Enter');
    await poll(() => page.locator('.filter-chips .filter-chip').allTextContents()).toEqual(['garden']);
  });
});
