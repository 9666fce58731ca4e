// A group of a few thousand rows shown whole: only the rows near the screen are mounted, and the
// cursor, keyboard moves, Space, drag and drop and "Copy view as text" still reach every row.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Item } from '../../shared/records';
import { launchBrowser, makeTempDir, openMainPage, stampedItem, startControlledCore, stopCore, type RunningCore } from './harness';

declare const document: any;

let browser: Browser;
let core: RunningCore;
let page: Page;

const COUNT = 2500;
const CHECKLIST = '- pack the charger\n- pack the adapter\nx book the train';
const titleOf = (n: number) => `Long group row ${String(n).padStart(4, '0')}`;
// Every seventh row has a note of several lines, so rows differ in height.
const fixture: Item[] = Array.from(
  { length: COUNT },
  (_, n) => ({ ...stampedItem(titleOf(n), n % 7 === 3 ? CHECKLIST : null), list: 'a', position_global: n + 1, tags: [] }) as unknown as Item,
);

const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 5000 });

/** Titles of the mounted rows, top to bottom. */
const rowTitles = () => page.locator('#item-groups .item-row .title').allTextContents();
const cursorTitle = () => page.locator('#item-groups .item-row.under-cursor .title').allTextContents();
const rowByTitle = (title: string) => page.locator('#item-groups .item-row', { has: page.getByText(title, { exact: true }) });

/** Whether the row is mounted and lies wholly inside the scrolled list. */
function onScreen(title: string): Promise<boolean> {
  return page.evaluate((t) => {
    const list = document.getElementById('item-groups');
    const row = [...list.querySelectorAll('.item-row')].find((r: any) => r.querySelector('.title')?.textContent === t);
    if (!row) return false;
    const box = list.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
  }, title);
}

/** Titles of the rows wholly on screen, top to bottom. */
async function titlesOnScreen(): Promise<string[]> {
  const shown: string[] = [];
  for (const title of await rowTitles()) if (await onScreen(title)) shown.push(title);
  return shown;
}

/** Scrolls the list with the mouse wheel over it. */
async function wheel(deltaY: number): Promise<void> {
  const box = (await page.locator('#item-groups').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
  await page.waitForTimeout(150);
}

const storedItem = (title: string) =>
  page.evaluate((t) => (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t) ?? null, title);

async function openNextShownWhole(): Promise<void> {
  await page.locator('body').press('Digit1');
  await page.locator('body').press('Digit2');
  // Back at the position the view was left at: the first 100 rows, mounted near the screen only.
  await poll(() => page.locator('.view-title').textContent()).toBe('Next');
  await page.getByRole('button', { name: /^Show more items \(\d+\)$/ }).click();
  await poll(() => page.locator('.show-more').count()).toBe(0);
}

beforeAll(async () => {
  browser = await launchBrowser();
  const dataDir = makeTempDir('pellam-e2e-long-groups-');
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ disableScheduler: true }));
  ({ core } = await startControlledCore(['--dataDir', dataDir, '--multiInstance']));
  page = await openMainPage(browser, core);
  page.setDefaultTimeout(5000);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.evaluate((items) => (globalThis as any).ipcApi.repositoryService.importData({ items, tags: [] }), fixture);
  await page.reload();
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.items?.length ?? 0) >= n, COUNT);
}, 60_000);

afterAll(async () => {
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

describe('a long group shown whole', () => {
  it('mounts only the rows near the screen, at the top and at the end of the group', async () => {
    await openNextShownWhole();
    const mounted = await page.locator('#item-groups .item-row').count();
    expect(mounted).toBeGreaterThan(10);
    expect(mounted).toBeLessThan(150);
    // Rows measured on the way make the list longer than it was estimated: the wheel goes on.
    await wheel(10_000_000);
    await wheel(10_000_000);
    await poll(() => onScreen(titleOf(COUNT - 1))).toBe(true);
    expect(await page.locator('#item-groups .item-row').count()).toBeLessThan(150);
    // Rows keep their own heights: a row with a note is taller than the rows around it.
    const withNote = titleOf(COUNT - 1 - ((COUNT - 1 - 3) % 7));
    const heights = await page.evaluate(
      ([a, b]) => [a, b].map((t) => [...document.querySelectorAll('.item-row')].find((r: any) => r.querySelector('.title')?.textContent === t)?.offsetHeight),
      [withNote, titleOf(COUNT - 1 - ((COUNT - 1 - 3) % 7) + 1)],
    );
    expect(heights[0]).toBeGreaterThan(heights[1]! + 20);
    // Measuring rows as they mount raises nothing the page would report as an error.
    await wheel(-20_000);
    await wheel(-20_000);
    expect(await page.evaluate(() => (globalThis as any).rootApp.isErrorReportOutstanding)).toBe(false);
  });

  it('walks the cursor with j and k to the last row and keeps it on screen, also from a row scrolled out of the window', async () => {
    await openNextShownWhole();
    await wheel(10_000_000);
    await wheel(10_000_000);
    const [nearEnd] = await titlesOnScreen();
    expect(Number(nearEnd!.slice(-4))).toBeGreaterThan(COUNT - 35);
    await rowByTitle(nearEnd!).locator('.main-line').click({ position: { x: 4, y: 10 } });
    for (let n = 0; n < 35; n++) await page.locator('body').press('KeyJ');
    await poll(cursorTitle).toEqual([titleOf(COUNT - 1)]);
    expect(await onScreen(titleOf(COUNT - 1))).toBe(true);

    // The cursor's row leaves the window; the next key brings its neighbour back on screen.
    await wheel(-3_000_000);
    expect(await rowTitles()).not.toContain(titleOf(COUNT - 1));
    for (let n = 0; n < 3; n++) await page.locator('body').press('KeyK');
    await poll(cursorTitle).toEqual([titleOf(COUNT - 4)]);
    await poll(() => onScreen(titleOf(COUNT - 4))).toBe(true);
    await page.locator('body').press('KeyG');
    await poll(async () => (await cursorTitle())[0] === (await rowTitles())[0]).toBe(true);
    await poll(async () => onScreen((await cursorTitle())[0]!)).toBe(true);
  });

  it('moves a row deep in the group with Shift+J; Space and Enter act on the cursor row after the list was scrolled away', async () => {
    await openNextShownWhole();
    await wheel(40_000);
    const [, , target] = await titlesOnScreen();
    const next = titleOf(Number(target!.slice(-4)) + 1);
    await rowByTitle(target!).locator('.main-line').click({ position: { x: 4, y: 10 } });
    await page.locator('body').press('Shift+J');
    await poll(async () => {
      const titles = await rowTitles();
      return titles.indexOf(target!) - titles.indexOf(next);
    }).toBe(1);
    await poll(cursorTitle).toEqual([target]);

    await wheel(-1_000_000);
    expect(await rowTitles()).not.toContain(target);
    await page.locator('body').press('Space');
    await poll(async () => !!(await storedItem(target!))?.completed_on).toBe(true);

    // Enter opens the editor of the cursor row, which first comes back on screen.
    const [shown] = await titlesOnScreen();
    await rowByTitle(shown!).locator('.main-line').click({ position: { x: 4, y: 10 } });
    await wheel(1_000_000);
    expect(await rowTitles()).not.toContain(shown);
    await page.locator('body').press('Enter');
    await poll(() => page.locator('#item-groups .item-row.editing').count()).toBe(1);
    await page.locator('body').press('Escape');
    await poll(() => page.locator('#item-groups .item-row.editing').count()).toBe(0);
  });

  it('reorders by dragging a row within the window', async () => {
    await openNextShownWhole();
    await wheel(60_000);
    const [first, second, third] = (await titlesOnScreen()).slice(2, 5);
    const from = (await rowByTitle(third!).locator('.main-line').boundingBox())!;
    const to = (await rowByTitle(first!).locator('.main-line').boundingBox())!;
    await page.mouse.move(from.x + 4, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(from.x + 4, from.y + from.height / 2 + ((to.y + 2 - (from.y + from.height / 2)) * step) / 12);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    await poll(async () => {
      const now = await rowTitles();
      return [third, first, second].map((t) => now.indexOf(t!) - now.indexOf(third!));
    }).toEqual([0, 1, 2]);
    // The moved item took its new place in the whole group, not in the mounted rows only.
    const [a, b] = await Promise.all([storedItem(third!), storedItem(first!)]);
    expect(a.position_global).toBeLessThan(b.position_global);
  });

  it('copies every row of the group as text, not only the mounted ones', async () => {
    await openNextShownWhole();
    await page.bringToFront();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.getByTitle('Copy view as text').click();
    await poll(() => page.evaluate(() => (globalThis as any).navigator.clipboard.readText().then((t: string) => t.split('\n').filter((l) => l.includes('Long group row')).length))).toBeGreaterThanOrEqual(COUNT - 1);
    const text: string = await page.evaluate(() => (globalThis as any).navigator.clipboard.readText());
    expect(text).toContain(titleOf(0));
    expect(text).toContain(titleOf(COUNT - 1));
  });
});
