// The daily loop in the main window, from the keyboard and the mouse, against a real core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callChannel, launchBrowser, makeTempDir, openMainPage, startControlledCore, stopCore, type RunningCore, type TestControl } from './harness';

/**
 * One core, browser and page serve the whole file, so the tests run in order on the same data:
 * what one completes, deletes or reorders is what the next one finds.
 */
let browser: Browser;
let core: RunningCore;
let control: TestControl;
let page: Page;

beforeAll(async () => {
  // The outer parentheses are needed: without them the leading brace would open a block instead of
  // assigning to the variables declared above.
  ({ core, control } = await startControlledCore(['--dataDir', makeTempDir('pellam-e2e-loop-'), '--multiInstance']));
  browser = await launchBrowser();
  page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1100, height: 800 });
  page.setDefaultTimeout(5000);
});

afterAll(async () => {
  // If the setup failed before the browser was launched, the variable is still undefined, hence
  // the optional call.
  await browser?.close();
  await stopCore(core);
});

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
const viewTitle = () => page.locator('.view-title').textContent();
const rowTitles = () => page.locator('.item-row:not(.head-item) .title').allTextContents();
/**
 * Playwright matches hasText as a case-insensitive substring, so one title can match several rows;
 * cursorTo therefore takes the first.
 */
const rowByTitle = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) });

/**
 * Waits for the heading to change, because callers read the rows directly afterwards and would
 * otherwise read those of the previous view.
 */
async function openView(key: string, title: string): Promise<void> {
  await page.locator('body').press(key);
  await poll(viewTitle).toBe(title);
}

async function reload(): Promise<void> {
  await page.reload();
  await page.waitForSelector('.item-row');
}

/** The one message box the core waits on, once the page has asked it. */
async function pendingDialog() {
  // The poll stores what it last read in the outer variable, so the dialog returned below comes
  // from the same answer that satisfied the count of one.
  let dialogs: { id: string; title: string; message: string; buttons: string[]; defaultId: number }[] = [];
  await poll(async () => (dialogs = await control('dialogs')).length).toBe(1);
  return dialogs[0]!;
}

/** Moves the cursor to the row with this title by clicking its title. */
async function cursorTo(title: string): Promise<void> {
  // A click beside the title moves the cursor; the title itself opens the editor.
  const cell = rowByTitle(title).first().locator('.cell.middle');
  // The click lands 4 px inside the right edge at half height. A cell 600 wide and 40 high is
  // clicked at x 596, y 20, clear of a title that does not fill the cell.
  const box = (await cell.boundingBox())!;
  await cell.click({ position: { x: box.width - 4, y: box.height / 2 } });
  await poll(async () => (await rowByTitle(title).first().getAttribute('class')) ?? '').toContain('under-cursor');
}

describe('the main window', () => {
  it('opens on the tutorial\'s Focus view on the first run', async () => {
    await page.waitForSelector('.item-row');
    expect(await viewTitle()).toBe('Focus');
    expect(await rowTitles()).toEqual(expect.arrayContaining(['Welcome to Pellam', 'Use the Focus list for today']));
  });

  it('switches views with the keys 1 to 0', async () => {
    const views: [string, string][] = [
      ['1', 'Inbox'],
      ['2', 'Next'],
      ['3', 'Waiting'],
      ['4', 'Scheduled'],
      ['5', 'Someday/Maybe'],
      ['6', 'Focus'],
      ['7', 'Projects'],
      ['8', 'Notebooks'],
      ['9', 'Archive'],
      ['0', 'Trash'],
    ];
    for (const [key, title] of views) await openView(key, title);
    // Going through the list ends in Trash; this also proves that Focus can be reached again from
    // there.
    await openView('6', 'Focus');
  });

  it('completes and focuses items from the keyboard, and both survive a reload', async () => {
    const stored = (title: string) =>
      page.evaluate((t) => {
        const item = (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t);
        return { completed: !!item?.completed_on, focused: item?.is_focused === 1 };
      }, title);
    await openView('2', 'Next');
    const [first, second] = await rowTitles();
    await cursorTo(first!);
    await page.locator('body').press('Space');
    // A completed action leaves the open actions for the (collapsed) Done group.
    await poll(rowTitles).not.toContain(first);
    await cursorTo(second!);
    // Read before the key is pressed, since f toggles: the checks expect the opposite of this
    // value whichever state the row began in.
    const focusedBefore = (await stored(second!)).focused;
    await page.locator('body').press('f');
    await poll(async () => (await rowByTitle(second!).locator('.star').getAttribute('class')) ?? '').toContain(focusedBefore ? 'star' : 'lit');
    await poll(async () => (await stored(second!)).focused).toBe(!focusedBefore);

    // The reload discards the page's own state, so the values checked next had to be stored in the
    // core.
    await reload();
    expect(await stored(first!)).toMatchObject({ completed: true });
    expect(await stored(second!)).toMatchObject({ focused: !focusedBefore });
    await openView('2', 'Next');
    expect(await rowTitles()).not.toContain(first);
  });

  it('deletes to Trash, and permanently only after a "Yes" that is not the default', async () => {
    await openView('1', 'Inbox');
    const [victim] = await rowTitles();
    await cursorTo(victim!);
    await page.locator('body').press('x');
    await poll(rowTitles).not.toContain(victim);

    await openView('0', 'Trash');
    await cursorTo(victim!);
    await page.locator('body').press('x');
    const asked = await pendingDialog();
    // defaultId is an index into the buttons: 1 is "Cancel", and the response 0 sent further down
    // is "Yes".
    expect(asked).toMatchObject({ title: 'Please Confirm', message: 'Delete this item permanently?', buttons: ['Yes', 'Cancel'], defaultId: 1 });
    // A stray Enter lands on "Cancel": nothing is deleted.
    await page.keyboard.press('Enter');
    await poll(async () => (await control('dialogs')).length).toBe(0);
    // The answer reaches the page on its own socket: a round trip on it lands after the answer.
    await callChannel(page, 'crashlyticsService', 'isCrashReportOutstanding');
    // Read once, without polling, because the round trip above already guarantees that the page
    // has handled the answer.
    expect(await rowTitles()).toContain(victim);

    await page.locator('body').press('x');
    const again = await pendingDialog();
    await control('answerDialog', again.id, { response: 0 });
    await poll(rowTitles).not.toContain(victim);

    // Both views are checked after the reload: the item must be gone from Trash and must not have
    // returned to the Inbox.
    await reload();
    await openView('0', 'Trash');
    expect(await rowTitles()).not.toContain(victim);
    await openView('1', 'Inbox');
    expect(await rowTitles()).not.toContain(victim);
  });

  it('creates an item inline with n, and it survives a reload', async () => {
    await openView('1', 'Inbox');
    await page.locator('body').press('n');
    const input = page.locator('.item-editor .editor-title');
    await input.waitFor();
    await input.fill('Buy stamps');
    await input.press('Enter');
    await poll(rowTitles).toContain('Buy stamps');
    // The focus is back on the body: the next key works.
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.tagName)).toBe('BODY');
    await reload();
    await openView('1', 'Inbox');
    expect(await rowTitles()).toContain('Buy stamps');
  });

  it('reorders with Shift+J and by dragging with the mouse, and the order survives a reload', async () => {
    await openView('2', 'Next');
    const before = await rowTitles();
    // The drag below takes the third row, so the view must hold at least three.
    expect(before.length).toBeGreaterThanOrEqual(3);
    await cursorTo(before[0]!);
    await page.locator('body').press('Shift+J');
    // With rows A, B, C, D and the cursor on A, Shift+J gives B, A, C, D.
    const swapped = [before[1], before[0], ...before.slice(2)];
    await poll(rowTitles).toEqual(swapped);

    // Drag the third row above the first.
    const from = await rowByTitle(swapped[2]!).locator('.main-line').boundingBox();
    const to = await rowByTitle(swapped[0]!).locator('.main-line').boundingBox();
    await page.mouse.move(from!.x + 4, from!.y + from!.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      // Twelve small moves with pauses give the page a series of move events rather than a single
      // jump. From a row centre at y 200 to a first row whose top is at y 100, the target is 102,
      // each step goes up about 8.2 px, and step 12 lands exactly on 102.
      await page.mouse.move(from!.x + 4, from!.y + from!.height / 2 + ((to!.y + 2 - (from!.y + from!.height / 2)) * step) / 12);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    // Continuing the example, B, A, C, D becomes C, B, A, D: the third row goes on top and the
    // other two keep their order.
    const dragged = [swapped[2], swapped[0], swapped[1], ...swapped.slice(3)];
    await poll(rowTitles).toEqual(dragged);

    await reload();
    await openView('2', 'Next');
    expect(await rowTitles()).toEqual(dragged);
  });

  it('re-renders a row that changed in the core', async () => {
    await openView('1', 'Inbox');
    const [title] = await rowTitles();
    const found = await page.evaluate((t) => (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t)?.id, title);
    // The full stored record is fetched by id first, so that saving it back changes the title and
    // its stamps and leaves the other fields as they were.
    const [stored] = await callChannel<Record<string, unknown>[]>(page, 'repositoryService', 'getItemsByIds', [found]);
    // Five seconds ahead of the clock, so the change is later than a stamp the earlier tests made
    // within the same second.
    const ts = Math.floor(Date.now() / 1000) + 5;
    await callChannel(page, 'repositoryService', 'saveItems', [{ ...stored, title: 'Changed in another window', title_ts: ts, changed_ts: ts }]);
    await poll(rowTitles).toContain('Changed in another window');
    expect(await rowTitles()).not.toContain(title);
  });

  it('turns an uncaught page error into a crash entry and offers to report it', async () => {
    // The throw happens in a timer, after evaluate has returned. Thrown directly, the error would
    // reject the evaluate call and reach the test instead of the page's handler for uncaught
    // errors.
    await page.evaluate(() => setTimeout(() => {
      throw new Error('a page error for the crash log');
    }));
    await poll(() => page.locator('.toast-title').allTextContents()).toContain('Something went wrong');
    expect(await page.evaluate(() => (globalThis as any).rootApp.isErrorReportOutstanding)).toBe(true);
    // The page's flag and the core's answer are checked separately, since the report has to be
    // outstanding on both sides.
    expect(await callChannel(page, 'crashlyticsService', 'isCrashReportOutstanding')).toBe(true);
  });
});
