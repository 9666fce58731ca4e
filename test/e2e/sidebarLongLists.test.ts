// A sidebar with hundreds of projects, and the content list's scroll position across view switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Item } from '../../shared/records';
import { callChannel, dragRowTo as dragRow, launchBrowser, makeTempDir, openMainPage, stampedItem, startCore, stopCore, type RunningCore } from './harness';

let browser: Browser;
let core: RunningCore;
let page: Page;

const PROJECTS = 400;
const project = (n: number): Item => ({ ...stampedItem(`Project ${String(n).padStart(3, '0')}`), type: 'p', list: 'a', position_parent: n });
const inboxRows = Array.from({ length: 90 }, (_, n) => stampedItem(`Inbox row ${n}`));

beforeAll(async () => {
  browser = await launchBrowser();
  core = startCore(['--dataDir', makeTempDir('pellam-e2e-sidebar-long-'), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1200, height: 800 });
  page.setDefaultTimeout(5000);
  await callChannel(page, 'repositoryService', 'saveItems', [...Array.from({ length: PROJECTS }, (_, n) => project(n + 1)), ...inboxRows]);
  await page.waitForSelector(`.sidebar-item[title="Project ${PROJECTS}"]`, { state: 'attached' });
  // The resize rebuilds the sidebar a second later, back at its top; wait for it.
  await page.waitForFunction(() => (globalThis as any).rootApp.layoutKey > 0);
});

afterAll(async () => {
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
const rowByTitle = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) });
const listScrollTop = () => page.evaluate(() => (globalThis as any).document.getElementById('item-groups').scrollTop as number);
/** The title of the first row wholly inside the list's visible box. */
const firstRowOnScreen = () =>
  page.evaluate(() => {
    const doc = (globalThis as any).document;
    const box = doc.getElementById('item-groups').getBoundingClientRect();
    const rows = [...doc.querySelectorAll('.item-row')] as any[];
    return rows.find((r) => r.getBoundingClientRect().top >= box.top)?.querySelector('.title')?.textContent ?? null;
  });
const parentOf = (title: string) =>
  page.evaluate((t) => (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t)?.parent_id ?? null, title);

const dragRowTo = (title: string, target: ReturnType<Page['locator']>) => dragRow(page, rowByTitle(title), target);

describe('a sidebar with hundreds of projects', () => {
  it('shows the entries far down once scrolled to, and takes a row dropped on one of them', async () => {
    await page.locator('.sidebar-item[data-view="i"]').click();
    // Far down, but clear of the sidebar's edges, where a drag scrolls it.
    const target = page.locator('.sidebar-item[title="Project 300"]');
    await target.scrollIntoViewIfNeeded();
    await poll(() => target.locator('.sidebar-item-title').textContent()).toBe('Project 300');
    const box = await target.boundingBox();
    expect(box!.height).toBe(28);
    await dragRowTo('Inbox row 0', target);
    const projectId = await target.getAttribute('data-view');
    await poll(() => parentOf('Inbox row 0')).toBe(projectId!.slice(3));
  });

  it('opens each view at the scroll position it was left at', async () => {
    await page.locator('.sidebar-item[data-view="i"]').click();
    await page.waitForSelector('.item-row .title >> text="Inbox row 1"');
    // Scrolled as a user scrolls: the list hears of it by its scroll event before the next key.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const list = (globalThis as any).document.getElementById('item-groups');
          list.addEventListener('scroll', () => resolve(), { once: true });
          list.scrollTop = 700;
        }),
    );
    await poll(listScrollTop).toBe(700);
    const shownBefore = await firstRowOnScreen();
    await page.locator('body').press('2');
    await poll(() => page.locator('.view-title').textContent()).toBe('Next');
    await poll(listScrollTop).toBe(0);
    await page.locator('body').press('1');
    await poll(() => page.locator('.view-title').textContent()).toBe('Inbox');
    await poll(listScrollTop).toBe(700);
    // The rows mounted again stand where they stood: the same row is at the top.
    await poll(firstRowOnScreen).toBe(shownBefore);
  });
});
