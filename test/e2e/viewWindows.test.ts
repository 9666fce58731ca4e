// Every group of a view mounts only the rows near the screen, and the filter bar only the chips
// near its box: the cursor keys, collapsing a group, the position a view is left at and the
// chips far down the bar still work on the whole view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Item } from '../../shared/records';
import { launchBrowser, makeTempDir, openMainPage, stampedItem, startControlledCore, stopCore, type RunningCore } from './harness';

/**
 * Functions passed to page.evaluate run in the browser, where document exists. The declaration
 * only satisfies the type checker; used outside such a callback, the name would throw in Node.
 */
declare const document: any;

let browser: Browser;
let core: RunningCore;
let page: Page;

/**
 * 30 projects of 6 actions give 180 rows. The two tags of an action are numbered p * 6 + a and
 * that plus 200, so they cover 0 to 179 and 200 to 379: 360 of the 400 tags are used, and the rest
 * must not be counted as chips of the view.
 */
const PROJECTS = 30;
const ACTIONS = 6;
const TAGS = 400;
const NOTE = 'first line of the note\nsecond line\nthird line';
/**
 * Gives 32 characters, a fixed prefix and the number padded to 29 digits, so different numbers
 * give different ids.
 */
const tagId = (n: number) => `7A6${String(n).padStart(29, '0')}`;
const tags = Array.from({ length: TAGS }, (_, n) => ({
  id: tagId(n), title: `chip${String(n).padStart(3, '0')}`, type: 'l', color: null, created_on: 1, changed_ts: 1, title_ts: 1, color_ts: null, type_ts: null,
}));
/**
 * The fields after the spread override those from stampedItem. position_parent follows the number
 * in the title, so Project 00 is the first group and Project 29 the last, which the tests on the
 * first and last row rely on.
 */
const projects = Array.from({ length: PROJECTS }, (_, p) => ({ ...stampedItem(`Project ${String(p).padStart(2, '0')}`), type: 'p', list: 'a', position_parent: p, tags: [] }));
// Every project's actions in the Next view; some with notes, so rows differ in height; the tags
// spread over the actions.
const actionTitle = (p: number, a: number) => `Action ${String(p).padStart(2, '0')}-${a}`;
/**
 * A note goes where p + a divides by 5: in project 0 that is actions 0 and 5, in project 1 only
 * action 4. The modulo never wraps, as the highest tag number is 179 + 200 = 379, so no tag sits
 * on two actions; the filter test needs this to expect a single row.
 */
const actions = projects.flatMap((project, p) =>
  Array.from({ length: ACTIONS }, (_, a) => ({
    ...stampedItem(actionTitle(p, a), (p + a) % 5 === 0 ? NOTE : null),
    list: 'a',
    parent_id: project.id,
    position_child: a,
    tags: [tagId((p * ACTIONS + a) % TAGS), tagId((p * ACTIONS + a + 200) % TAGS)],
  })),
);
/**
 * Counts the actions only: 180. The projects show up as group titles, not as rows of their own.
 */
const ROWS = PROJECTS * ACTIONS;
const VIEW_TAGS = new Set(actions.flatMap((a) => a.tags)).size;

/**
 * Runs the function again until the matcher holds or five seconds pass. Rows are drawn some time
 * after a scroll or key press, so a single reading could see the old state.
 */
const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 5000 });
/**
 * Reads every row mounted in the DOM, on screen or not, which makes its length the measure of how
 * much is mounted. It doesn't wait, and gives an empty list when there is no row.
 */
const rowTitles = () => page.locator('#item-groups .item-row .title').allTextContents();
/**
 * Gives a list rather than one title: it is empty while the cursor's row isn't mounted, and
 * comparing it with a one-element list also proves that no second row is marked.
 */
const cursorTitle = () => page.locator('#item-groups .item-row.under-cursor .title').allTextContents();

/** Titles of the rows wholly inside the list's visible box, top to bottom. */
const titlesOnScreen = () =>
  page.evaluate(() => {
    const list = document.getElementById('item-groups');
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('.item-row')]
      .filter((r: any) => {
        const b = r.getBoundingClientRect();
        // One pixel of slack at each edge keeps a row that fractional layout places at 99.6 in a
        // box starting at 100.
        return b.top >= box.top - 1 && b.bottom <= box.bottom + 1;
      })
      .map((r: any) => r.querySelector('.title').textContent as string);
  });

/** The part of the list's visible box that holds no row and no group title: blank space. */
const blankBelowRows = () =>
  page.evaluate(() => {
    const list = document.getElementById('item-groups');
    const box = list.getBoundingClientRect();
    // Mounted rows outside the visible box are dropped, since one lying below it would hide a gap
    // inside it.
    const drawn = [...list.querySelectorAll('.item-row, .group-title')].map((e: any) => e.getBoundingClientRect()).filter((b: any) => b.bottom > box.top && b.top < box.bottom);
    // With nothing drawn in the box the lowest edge is the box's own top, so the whole height
    // counts as blank. With a box from 100 to 700 and a last row ending at 640, the result is 60.
    const lowest = Math.max(box.top, ...drawn.map((b: any) => b.bottom));
    // At the end of the list, space under the last row is legitimate and counts as 0. The two
    // pixels absorb a fractional scrollTop.
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    return atEnd ? 0 : Math.max(0, box.bottom - lowest);
  });

const scrollList = (top: number) =>
  page.evaluate(
    (t) =>
      new Promise<void>((resolve) => {
        const list = document.getElementById('item-groups');
        const before = list.scrollTop;
        // Listening starts before scrollTop is set, so the event can't be missed. The browser
        // limits a position past the end, such as 1e6, to the last one possible.
        list.addEventListener('scroll', () => resolve(), { once: true });
        list.scrollTop = t;
        // A list already there (or already at its end) hears no scroll event.
        if (list.scrollTop === before) resolve();
      }),
    top,
  );

beforeAll(async () => {
  browser = await launchBrowser();
  ({ core } = await startControlledCore(['--dataDir', makeTempDir('pellam-e2e-view-windows-'), '--multiInstance']));
  page = await openMainPage(browser, core);
  page.setDefaultTimeout(5000);
  await page.setViewportSize({ width: 1200, height: 800 });
  // The data goes in through the page's own bridge, and the reload then makes the page start with
  // it.
  await page.evaluate(({ items, tags }) => (globalThis as any).ipcApi.repositoryService.importData({ items, tags }), { items: [...projects, ...actions], tags });
  await page.reload();
  // Projects and actions are both items, so 210 are awaited. The fallback to 0 covers the time
  // before rootApp exists.
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.items?.length ?? 0) >= n, PROJECTS + ROWS);
  await page.locator('body').press('Digit2');
  await page.waitForSelector('.view-title >> text="Next"');
  await page.getByTitle('Group by').click();
  await page.getByText('By Project', { exact: true }).click();
  await page.waitForTimeout(1000);
  await page.waitForFunction((n) => document.querySelectorAll('#item-groups .group').length >= n, PROJECTS);
});

// The optional calls allow for a setup that failed before the page or the browser was there.
afterAll(async () => {
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

// The tests share one page, so view, grouping and cursor carry over from one to the next. Each
// test in this block therefore begins by scrolling to its own position.
describe('a view of many groups', () => {
  it('mounts only the rows near the screen, also after scrolling and at the end, and leaves no blank space', async () => {
    await scrollList(0);
    await poll(async () => (await rowTitles()).length).toBeLessThan(ROWS / 2);
    expect(await titlesOnScreen()).toContain(actionTitle(0, 0));
    for (const top of [1500, 3200, 1e6]) {
      await scrollList(top);
      // The gap must close first; only then is the number of mounted rows, below 90 of 180, worth
      // checking.
      await poll(blankBelowRows).toBe(0);
      expect((await rowTitles()).length).toBeLessThan(ROWS / 2);
    }
    await poll(titlesOnScreen).toContain(actionTitle(PROJECTS - 1, ACTIONS - 1));
  });

  it('walks the cursor with j across the groups to the last row, keeping it on screen; g goes back to the first', async () => {
    await scrollList(0);
    const first = (await titlesOnScreen())[0]!;
    await page.locator('#item-groups .item-row', { has: page.getByText(first, { exact: true }) }).locator('.main-line').click({ position: { x: 4, y: 10 } });
    const rows: number = await page.evaluate(() => (globalThis as any).rootApp.context.vm.activeViewItems().length);
    // Presses j more often than there are rows, so the surplus presses also prove that the cursor
    // stays on the last row instead of wrapping to the first.
    for (let n = 1; n < rows + 5; n++) {
      await page.locator('body').press('KeyJ');
      if (n % 20 === 0) {
        await poll(async () => (await cursorTitle()).length).toBe(1);
        // Both readings are taken anew on every try, because the cursor and the scroll position
        // may settle at different moments.
        await poll(async () => (await titlesOnScreen()).includes((await cursorTitle())[0]!)).toBe(true);
      }
    }
    // At the last row of the last group.
    await poll(cursorTitle).toEqual([actionTitle(PROJECTS - 1, ACTIONS - 1)]);
    await poll(titlesOnScreen).toContain(actionTitle(PROJECTS - 1, ACTIONS - 1));
    await page.locator('body').press('KeyG');
    await poll(cursorTitle).toEqual([first]);
    await poll(titlesOnScreen).toContain(first);
  });

  it('shows the rows of the groups below on screen once a group above them is collapsed, and again once it opens', async () => {
    await scrollList(400);
    await page.locator('#item-groups .group-title .title-text').nth(1).click();
    await poll(() => page.locator('#item-groups .group.collapsed').count()).toBe(1);
    await poll(blankBelowRows).toBe(0);
    await page.locator('#item-groups .group.collapsed .title-text').click();
    await poll(() => page.locator('#item-groups .group.collapsed').count()).toBe(0);
    await poll(blankBelowRows).toBe(0);
  });

  it('opens at the position it was left at, showing the same rows', async () => {
    await scrollList(2000);
    await poll(blankBelowRows).toBe(0);
    const before = (await titlesOnScreen())[0];
    await page.locator('body').press('Digit1');
    // Waiting for the Inbox title makes sure the Next view was really left; otherwise the second
    // key could arrive before any switch and the position would never have to be restored.
    await poll(() => page.locator('.view-title').textContent()).toBe('Inbox');
    await page.locator('body').press('Digit2');
    await poll(() => page.locator('.view-title').textContent()).toBe('Next');
    await poll(async () => (await titlesOnScreen())[0]).toBe(before);
  });
});

describe('the filter bar of a view with hundreds of tags', () => {
  it('draws a page of chips first and the rest as its box is scrolled to the end; every chip opens its filter', async () => {
    await page.locator('body').press('Digit1');
    await page.locator('body').press('Digit2');
    await poll(() => page.locator('.view-title').textContent()).toBe('Next');
    const chips = page.locator('.filter-chips .filter-chip');
    await poll(() => chips.count()).toBeGreaterThan(0);
    expect(await chips.count()).toBeLessThan(VIEW_TAGS);
    // Each scroll to the end of the box brings in more chips. Ten rounds are the limit, so a bar
    // that stops growing fails the count below instead of looping forever.
    for (let round = 0; round < 10 && (await chips.count()) < VIEW_TAGS; round++) {
      await page.evaluate(() => {
        const box = document.querySelector('.filter-chips');
        box.scrollTop = box.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    // Every tag the view's rows carry, and nothing more drawn on a further scroll.
    const all = await chips.count();
    // At least 360, not exactly, which leaves room for chips that aren't tags.
    expect(all).toBeGreaterThanOrEqual(VIEW_TAGS);
    await page.evaluate(() => (document.querySelector('.filter-chips').scrollTop = 1e6));
    await page.waitForTimeout(100);
    expect(await chips.count()).toBe(all);
    const last = page.locator('.filter-chips .filter-chip').last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    // One row is left because each tag used sits on exactly one action.
    await poll(() => page.locator('#item-groups .item-row').count()).toBe(1);
    await page.locator('.filter-all').click();
    await poll(async () => (await rowTitles()).length).toBeGreaterThan(1);
  });
});
