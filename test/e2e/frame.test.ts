// The main window's frame in Chromium: sidebar, drops, search, menu, dialogs and the sidebar width.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CRASH_REPORT_PATH, startMakerStandIn, type MakerStandIn } from '../../devservers/maker/server';
import {
  callChannel,
  dragRowTo as dragRow,
  launchBrowser,
  makeTempDir,
  openMainPage,
  stampedItem,
  startControlledCore,
  startCore,
  stopCore,
  type RunningCore,
  type TestControl,
} from './harness';

/**
 * The tests below share one browser, one core and one page, and run in order, so the view, the
 * stored data and the sidebar left by one test are what the next one finds. `start` replaces
 * `core`, `control` and `page`, so a locator made before a restart still points at the closed
 * page.
 */
let browser: Browser;
let core: RunningCore;
let control: TestControl;
let page: Page;
let maker: MakerStandIn;
/**
 * Made once for the whole file, not per start: the restart in the sidebar width test has to find
 * what the first core stored here.
 */
const dataDir = makeTempDir('pellam-e2e-frame-');

/**
 * Needs `maker` and `browser` to be set already. It serves both the first start and the restart,
 * where the wizard step inside `openMainPage` is skipped if the page no longer reports a first
 * run.
 */
async function start(): Promise<void> {
  ({ core, control } = await startControlledCore(['--dataDir', dataDir, '--multiInstance'], { PELLAM_CRASH_REPORT_URL: maker.url + CRASH_REPORT_PATH }));
  page = await openMainPage(browser, core);
  // Fixed pixel positions used further down, such as the release point at 700, 700, rely on this
  // size.
  await page.setViewportSize({ width: 1200, height: 800 });
  // Set after `openMainPage`, so loading the page and closing the wizard still run under
  // Playwright's longer default limit.
  page.setDefaultTimeout(5000);
  await page.waitForSelector('.item-row');
  // The resize rebuilds the sidebar a second later; wait for it, so it cannot undo a fold.
  await page.waitForFunction(() => (globalThis as any).rootApp.layoutKey > 0);
}

/**
 * Waits until the core has exited, so that a following `start` does not open the data directory
 * while the old process still uses it. Both steps accept undefined, which covers a set-up that
 * failed halfway.
 */
async function stop(): Promise<void> {
  await page?.close();
  await stopCore(core);
}

beforeAll(async () => {
  maker = await startMakerStandIn();
  browser = await launchBrowser();
  await start();
});

afterAll(async () => {
  await stop();
  await browser?.close();
  await maker?.close();
});

/**
 * Retries the read until the chained matcher passes or five seconds are over. The result must be
 * awaited, or the assertion is not waited for.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
const viewTitle = () => page.locator('.view-title').textContent();
/**
 * Leaves out rows marked `head-item`, so the list holds just the titles of the ordinary rows.
 */
const rowTitles = () => page.locator('.item-row:not(.head-item) .title').allTextContents();
/**
 * `hasText` matches a part of the title and ignores case, so several rows can match; the drag
 * helper and the direct caller take the first.
 */
const rowByTitle = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) });
const entry = (view: string) => page.locator(`.sidebar-item[data-view="${view}"]`);
/**
 * Reads the item from the page's in-memory `rootApp`, not from disk, and gives null if no title
 * matches exactly. The title is passed as an argument because the callback runs in the browser and
 * cannot see variables of this file. Tags are reduced to their titles to keep comparisons short.
 */
const storedItem = (title: string) =>
  page.evaluate((t) => {
    const item = (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t);
    return item ? { list: item.list, parent_id: item.parent_id, tags: (item.tags ?? []).map((x: { title: string }) => x.title) } : null;
  }, title);

const dragRowTo = (title: string, target: ReturnType<Page['locator']>) => dragRow(page, rowByTitle(title), target);

describe('the main window frame', () => {
  it('opens the view of every sidebar entry, header and chip', async () => {
    // Entries selected with `^=` have ids after their prefix, so they are matched by the prefix
    // and the first one is taken. Trash must stay last: the folding check below expects its title
    // to be still showing.
    const cases: [string, string][] = [
      ['.sidebar-item[data-view="i"]', 'Inbox'],
      ['.sidebar-item[data-view="a"]', 'Next'],
      ['.sidebar-item[data-view="w"]', 'Waiting'],
      ['.sidebar-item[data-view="s"]', 'Scheduled'],
      ['.sidebar-item[data-view="m"]', 'Someday/Maybe'],
      ['.sidebar-item[data-view="f"]', 'Focus'],
      ['.sidebar-section-header[data-section="Projects"]', 'Projects'],
      ['.sidebar-item[data-view^="pa-"]', 'Learn how Pellam works'],
      ['.sidebar-section-header[data-section="Notebooks"]', 'Notebooks'],
      ['.sidebar-item[data-view^="ln-"]', 'Demo notebook'],
      ['.sidebar-tag:has-text("All")', 'All'],
      ['.sidebar-tag:has-text("Work")', 'Work'],
      ['.sidebar-item[data-view="r"]', 'Archive'],
      ['.sidebar-item[data-view="d"]', 'Trash'],
    ];
    for (const [selector, title] of cases) {
      await page.locator(selector).first().click();
      await poll(viewTitle).toBe(title);
      // Headers and tag chips are checked by the view title alone; the `active` class is expected
      // on sidebar entries.
      if (selector.startsWith('.sidebar-item')) expect(await page.locator(selector).first().getAttribute('class')).toContain('active');
    }
    // Folding a section is not a click on its header.
    const notebooks = page.locator('.sidebar-section-header[data-section="Notebooks"]');
    await notebooks.hover();
    await notebooks.locator('.section-arrow').click();
    expect(await viewTitle()).toBe('Trash');
    // `isVisible` is false both for a hidden element and for one taken out of the page, so either
    // way of folding passes.
    await poll(() => page.locator('.sidebar-item[data-view^="ln-"]').first().isVisible()).toBe(false);
    // Unfolding also puts the shared sidebar back as it was for the tests that follow.
    await notebooks.locator('.section-arrow').click();
    await poll(() => page.locator('.sidebar-item[data-view^="ln-"]').first().isVisible()).toBe(true);
  });

  it('moves a dropped row to a project and to a context, and a drop outside every zone changes nothing', async () => {
    // Stamps are in whole seconds and a minute old, so the changes made by the drops below are
    // newer than the saved data.
    const now = Math.floor(Date.now() / 1000) - 60;
    const tagId = crypto.randomBytes(16).toString('hex').toUpperCase();
    const context = { id: tagId, title: '@phone', type: 'l', color: null, created_on: now, changed_ts: now, title_ts: now, color_ts: now, type_ts: now };
    // The context is saved before the item that carries it, and its sidebar entry is needed as a
    // drop target.
    await callChannel(page, 'repositoryService', 'saveTag', context);
    const tagged = { ...stampedItem('Call the bank'), tags: [context] };
    await callChannel(page, 'repositoryService', 'saveItems', [tagged, stampedItem('Pay the rent'), stampedItem('Stay put')]);
    await entry('i').click();
    await poll(rowTitles).toEqual(expect.arrayContaining(['Call the bank', 'Pay the rent', 'Stay put']));
    await poll(() => entry(`context-${tagId}`).textContent()).toContain('phone');

    await dragRowTo('Pay the rent', page.locator('.sidebar-item[data-view^="pa-"]').first());
    // This is the id of the project whose entry comes first in the sidebar. The poll is needed
    // because the drop is handled after the mouse is released.
    await poll(() => storedItem('Pay the rent')).toMatchObject({ parent_id: 'C1965C3D719A4C4DAE56B9001DDE905D' });
    await poll(rowTitles).not.toContain('Pay the rent');

    await dragRowTo('Stay put', page.locator(`.sidebar-item[data-view="context-${tagId}"]`));
    await poll(() => storedItem('Stay put')).toMatchObject({ tags: ['@phone'] });

    // Snapshot of list, parent and tags, compared again after the cancelled drag.
    const before = await storedItem('Call the bank');
    const zone = await entry('d').boundingBox();
    const from = await rowByTitle('Call the bank').first().locator('.drag-handle').boundingBox();
    await page.mouse.move(from!.x + 4, from!.y + 4);
    await page.mouse.down();
    // Moves by hand because `dragRowTo` would release over the target. Each step covers a tenth of
    // the way: with the handle at x 400 and the zone at x 0, step 5 is at 400 + (20 - 400) * 5 /
    // 10 = 210 and step 10 at 20, inside the zone.
    for (let step = 1; step <= 10; step++) await page.mouse.move(from!.x + ((zone!.x + 20 - from!.x) * step) / 10, from!.y + ((zone!.y + 10 - from!.y) * step) / 10);
    // Over Trash, then away into the empty content area before releasing.
    await page.mouse.move(700, 700, { steps: 8 });
    await page.mouse.up();
    // A fixed wait, since a poll for "unchanged" would pass at once, before a late change could
    // show up.
    await page.waitForTimeout(300);
    expect(await storedItem('Call the bank')).toEqual(before);
    // No row may stay behind as a direct child of a drop zone, where the drag could have placed
    // it.
    expect(await page.locator('.drop-zone > .item-row').count()).toBe(0);
    expect(await rowTitles()).toContain('Call the bank');
  });

  it('searches by a tutorial word and leaves the search with Escape', async () => {
    await entry('a').click();
    await poll(viewTitle).toBe('Next');
    await page.locator('body').press('/');
    const field = page.locator('.search-input input');
    await poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.closest('.search-input') !== null)).toBe(true);
    // The slash that moved the focus must not end up as text in the field.
    expect(await field.inputValue()).toBe('');
    // Typed through the keyboard rather than into the locator, so the text arrives only if the
    // shortcut really focused the field.
    await page.keyboard.type('keyboard');
    await poll(viewTitle).toBe('Search');
    await poll(rowTitles).toContain('Learn the keyboard shortcuts');
    await field.press('Escape');
    await poll(viewTitle).toBe('Next');
    expect(await field.inputValue()).toBe('');
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.tagName)).toBe('BODY');

    // Tab leaves the field (it is out of the Tab order) and the cursor goes to the first row.
    await page.locator('body').press('s');
    await poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.closest('.search-input') !== null)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.tagName)).toBe('BODY');
    expect(await field.getAttribute('tabindex')).toBe('-1');
  });

  it('exports the data as JSON from the main menu; a cancelled dialog writes nothing', async () => {
    const target = path.join(makeTempDir('pellam-e2e-export-'), 'export.json');
    // Opens the export dialog and returns its id without answering, so each caller decides the
    // outcome. Waiting for exactly one dialog means the cancelled one must have left the list
    // before the second round.
    const exportFromMenu = async () => {
      await page.locator('#settings').click();
      await page.locator('.cmenu-panel').getByText('Export Data as JSON').click();
      let dialogs: { id: string; title: string }[] = [];
      // The assignment inside the poll keeps the last list read, which the lines below use once
      // the length is 1.
      await poll(async () => (dialogs = await control('dialogs')).length).toBe(1);
      expect(dialogs[0]!.title).toBe('Export Pellam Json');
      return dialogs[0]!.id;
    };
    await control('answerDialog', await exportFromMenu(), { canceled: true });
    await page.waitForTimeout(300);
    expect(fs.existsSync(target)).toBe(false);
    await control('answerDialog', await exportFromMenu(), { path: target });
    await poll(() => fs.existsSync(target)).toBe(true);
    // Polled separately because the file can exist before its content has been written.
    await poll(() => fs.readFileSync(target, 'utf8')).toContain('Learn how Pellam works');
  });

  it('opens help with "h" and about from the main menu', async () => {
    await page.locator('body').press('h');
    const help = page.locator('[data-modal="help-modal"]');
    await help.waitFor();
    expect(await help.locator('.modal-header').textContent()).toBe('Help');
    await help.getByText('the user manual website').click();
    // The list comes from the core through the test control. The whole array is compared, so a
    // second opened link would fail the test too.
    await poll(() => control<string[]>('openedLinks')).toEqual([expect.stringMatching(/^https:\/\/.+\/manual$/)]);
    await page.keyboard.press('Enter');
    await help.waitFor({ state: 'detached' });

    await page.locator('#settings').click();
    await page.locator('.cmenu-panel').waitFor();
    await page.getByText(/^Pellam \d/).click();
    const about = page.locator('[data-modal="about-modal"]');
    await about.waitFor();
    expect(await about.locator('.about-value.version').textContent()).toMatch(/^\d+\.\d+\.\d+/);
    // Ties this test to Linux; on another platform the pattern does not match.
    expect(await about.locator('.about-value.platform').textContent()).toMatch(/^linux \w+/);
    const build = (await about.locator('.about-value.build').textContent()) ?? '';
    expect(build).not.toBe('');
    // A timestamp of zero is shown as a date in 1970, so this catches a build date that was never
    // filled in.
    expect(build).not.toMatch(/1970/);
    await about.getByText('Close').click();
    await about.waitFor({ state: 'detached' });
  });

  it('walks the error report: Submit sends it to the stand-in, Discard clears the button without a toast', async () => {
    await callChannel(page, 'crashlyticsService', 'saveCrashLog', { module: 'frame-e2e', message: 'first failure' });
    const button = page.locator('.top-nav-button.report');
    await button.waitFor();
    await button.click();
    const dialog = page.locator('[data-modal="report-error"]');
    await dialog.locator('.report-email').fill('me@example.test');
    await dialog.locator('.report-submit').click();
    await poll(() => page.locator('.toast-title').allTextContents()).toContain('Report sent. Thank you!');
    await button.waitFor({ state: 'detached' });
    // Expects one report holding one log, so a duplicate submission or an extra entry fails here.
    expect(maker.crashReports()).toEqual([expect.objectContaining({ email: 'me@example.test', logs: [expect.objectContaining({ message: 'first failure' })] })]);

    await callChannel(page, 'crashlyticsService', 'saveCrashLog', { module: 'frame-e2e', message: 'second failure' });
    await button.waitFor();
    // Clears the toast of the first report; otherwise the count of zero after Discard could fail
    // because of the old one.
    await page.locator('.toast').evaluateAll((toasts) => toasts.forEach((t) => (t as any).click()));
    await button.click();
    // The form keeps what was typed.
    expect(await dialog.locator('.report-email').inputValue()).toBe('me@example.test');
    await dialog.locator('.report-discard').click();
    await button.waitFor({ state: 'detached' });
    expect(await page.locator('.toast-title', { hasText: 'Report sent' }).count()).toBe(0);
    // Still the single report from the first half: Discard sent nothing.
    expect(maker.crashReports()).toHaveLength(1);
    expect(await callChannel(page, 'crashlyticsService', 'isCrashReportOutstanding')).toBe(false);
  });

  it('resizes the sidebar by its handle, restores it from the strip, and keeps the width across a restart', async () => {
    const handle = page.locator('#handle');
    const box = await handle.boundingBox();
    const y = box!.y + 200;
    await page.mouse.move(box!.x + 1, y);
    await page.mouse.down();
    await page.mouse.move(box!.x - 100, y, { steps: 6 });
    // Dragging almost to the window's edge folds the sidebar away, and the restore strip takes its
    // place.
    await page.mouse.move(5, y, { steps: 6 });
    await page.mouse.up();
    await poll(() => page.locator('#sidebar-restore').count()).toBe(1);
    await page.locator('#sidebar-restore').click();
    await poll(() => page.evaluate(() => (globalThis as any).document.getElementById('left')!.getBoundingClientRect().width)).toBe(275);

    // The sidebar is 275 wide, so x 276 is one pixel inside the handle. Moving to 330 is 54 pixels
    // to the right, and 275 + 54 gives the 329 expected below.
    await page.mouse.move(276, y);
    await page.mouse.down();
    await page.mouse.move(330, y, { steps: 6 });
    await page.mouse.up();
    await poll(() => page.evaluate(() => (globalThis as any).document.getElementById('left')!.getBoundingClientRect().width)).toBe(329);
    await stop();
    await start();
    // Read once, without a poll: `start` has already waited for the sidebar's rebuild, so the
    // stored width must be in place by now.
    expect(await page.evaluate(() => (globalThis as any).document.getElementById('left')!.getBoundingClientRect().width)).toBe(329);
    expect(await page.evaluate(() => (globalThis as any).document.getElementById('handle')!.getBoundingClientRect().left)).toBe(329);
  });
});

describe('the toolbar sync status', () => {
  it('shows "Set up sync" until sync is set up, then the outcome of each cloud sync with its callout', async () => {
    const { startOrvoStandIn } = await import('../../devservers/orvo/server');
    const service = await startOrvoStandIn();
    const cloudDir = makeTempDir('pellam-e2e-frame-cloud-');
    // Written before the core starts, so that it comes up in cloud mode. With `autoSync` off, the
    // test drives the syncs itself through `initiateSync`.
    fs.writeFileSync(path.join(cloudDir, 'config.json'), JSON.stringify({ sync: { mode: 'cloud' }, autoSync: false }));
    // A second core next to the file's own, with its own data directory. It is started without a
    // test control, as everything here goes through the page's bridge.
    const cloud = startCore(['--dataDir', cloudDir, '--multiInstance', '--syncDomain', service.url], {
      SMOKE_TEST: '1',
      PELLAM_WINDOWS: 'external',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
    });
    const cloudPage = await openMainPage(browser, cloud);
    try {
      await cloudPage.waitForSelector('.item-row');
      const status = cloudPage.locator('.toolbar-sync-status');
      // Takes the operation before the member, the reverse of `callChannel`: `call('signUp',
      // 'orvoAccountService', ...)` runs `ipcApi.orvoAccountService.signUp(...)`.
      const call = <T = any>(operation: string, member: string, ...args: unknown[]) => callChannel<T>(cloudPage, member, operation, ...args);
      // Not set up yet: the sync does not run and the status stays hidden.
      expect(await call('initiateSync', 'syncService')).toMatchObject({ type: 8 });
      expect(await status.count()).toBe(0);

      const email = 'e2e-frame@example.org';
      expect(await call('signUp', 'orvoAccountService', email, 'pw-123456', 'Frame device')).toEqual({ success: true });
      // Marks the address as verified on the service's side; `verifyAccount` then lets the core
      // pick that up.
      service.verifyEmail(email);
      await call('verifyAccount', 'orvoAccountService');
      const key = await call<string>('generateKey', 'syncService');
      // The same key goes to two places: the credentials service and the sync service that uses it
      // for the next sync.
      await call('writeEncryptionKey', 'accountCredentialsService', key);
      await call('setEncryptionKey', 'syncService', key);
      expect(await call('initiateSync', 'syncService')).toMatchObject({ type: 0 });
      await expect.poll(() => status.getAttribute('title'), { timeout: 5000 }).toBe('Sync OK');
      await status.click();
      const callout = cloudPage.locator('.sync-callout');
      await callout.waitFor();
      expect(await callout.locator('.sync-callout-headline').textContent()).toBe('Sync Healthy');
      await expect.poll(() => callout.locator('.sync-callout-value').allTextContents()).toEqual(expect.arrayContaining([email]));
      // A click outside closes it.
      await cloudPage.mouse.click(700, 500);
      await callout.waitFor({ state: 'detached' });

      // With the service gone the next sync has to fail. Any type other than 0, the value of the
      // successful sync above, is accepted.
      await service.close();
      expect((await call<{ type: number }>('initiateSync', 'syncService')).type).not.toBe(0);
      await expect.poll(() => status.getAttribute('title'), { timeout: 5000 }).toBe('Sync error');
      await status.click();
      expect(await callout.getAttribute('class')).toContain('unhealthy');
      expect(await callout.locator('.sync-callout-label').allTextContents()).toEqual(['Last attempt', 'Last success', 'Account', 'Device']);
    } finally {
      await cloudPage.close();
      cloud.proc.kill('SIGTERM');
      await cloud.exited;
      // On a full run the service was closed above, so an error from this second close is ignored;
      // after an early failure this is the close that counts.
      await service.close().catch(() => undefined);
    }
    // Looks at the file's own page, whose core had no sync set up, and not at the cloud page
    // closed just before.
    expect(await page.locator('.toolbar-sync-status').getAttribute('title')).toBe('Set up sync');
  });
});
