// The first keys after a dialog closes, and the dialogs a row opens from its own controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, makeTempDir, openMainPage, startCore, stopBrowserAndCore, type RunningCore } from './harness';

let browser: Browser;
let core: RunningCore;
let page: Page;

beforeAll(async () => {
  core = startCore(['--dataDir', makeTempDir('pellam-e2e-rowdialogs-'), '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await openMainPage(browser, core, { keepSetUpWizard: true });
  await page.setViewportSize({ width: 1100, height: 800 });
  page.setDefaultTimeout(5000);
});

afterAll(() => stopBrowserAndCore(browser, core));

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
const viewTitle = () => page.locator('.view-title').textContent();
const row = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) }).first();
const stored = (title: string, field: string) =>
  page.evaluate(([t, f]) => (globalThis as any).rootApp.items.find((i: { title: string }) => i.title === t)?.[f!] ?? null, [title, field]);

async function openView(key: string, title: string): Promise<void> {
  await page.keyboard.press(key);
  await poll(viewTitle).toBe(title);
}
/** The cursor row's place among the list's rows, counted from 1 ("0" for none). */
const cursorPosition = () =>
  page.$$eval('#item-groups .item-row', (rows) => String(rows.findIndex((r) => r.classList.contains('under-cursor')) + 1));

describe('keys after a dialog', () => {
  it('the first j and Enter after the set-up wizard and the welcome help work', async () => {
    await page.locator('.onboarding-overlay button', { hasText: 'Continue without sync' }).click();
    // The wizard hands over to the welcome help, which holds the keys until it is closed.
    const help = page.locator('[data-modal="help-modal"]');
    await poll(() => help.count()).toBe(1);
    await page.keyboard.press('Enter');
    await poll(() => help.count()).toBe(0);
    await poll(cursorPosition).toBe('1');
    await page.keyboard.press('j');
    await poll(cursorPosition).toBe('2');
    await page.keyboard.press('Enter');
    await poll(() => page.locator('.item-row.editing').count()).toBe(1);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.item-row.editing').count()).toBe(0);

    await page.keyboard.press('h');
    await help.locator('button', { hasText: 'Close' }).click();
    await page.keyboard.press('k');
    await poll(cursorPosition).toBe('1');
  });

  it('a click on a title opens that row\'s editor in place', async () => {
    await row('Use the Focus list for today').locator('.title').click();
    await poll(() => page.locator('.item-row.editing').count()).toBe(1);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.item-row.editing').count()).toBe(0);
  });
});

describe('dialogs opened from a row', () => {
  it('the due label opens the due-date dialog, whose Remove clears the date; the next key works', async () => {
    await openView('3', 'Waiting');
    const waiting = row('Track what you are waiting for');
    await page.keyboard.press('d');
    await poll(() => waiting.locator('.due').textContent()).toBe('Due Today');
    await waiting.locator('.due').click();
    const dialog = page.locator('[data-modal^="date-modal-"][data-modal$="-2"]');
    await dialog.locator('button', { hasText: 'Remove' }).click();
    await poll(() => waiting.locator('.due').count()).toBe(0);
    await poll(() => stored('Track what you are waiting for', 'due_date')).toBeNull();
    await page.keyboard.press('2');
    await poll(viewTitle).toBe('Next');
  });

  it('the contact name opens the contact dialog, which creates and sets the contact', async () => {
    await openView('3', 'Waiting');
    const waiting = row('Track what you are waiting for');
    await waiting.locator('.contact').click();
    const dialog = page.locator('[data-modal^="contact-modal-"]');
    await page.keyboard.type('Robin');
    await dialog.getByText('Click to create and select contact').dispatchEvent('mousedown');
    await poll(() => dialog.count()).toBe(0);
    await poll(() => waiting.locator('.contact').textContent()).toBe('Robin');
    const contactId = await stored('Track what you are waiting for', 'contact_id');
    expect(await page.evaluate((id) => (globalThis as any).rootApp.allTags.find((t: { id: string }) => t.id === id)?.title, contactId)).toBe('Robin');
  });

  it('a next date opens the date dialog for a one-off and the repeat dialog for a repeating action', async () => {
    await openView('4', 'Scheduled');
    await row('Repeat an action').locator('.next-date').click();
    const repeat = page.locator('[data-modal^="repeat-modal-"]');
    await poll(() => repeat.count()).toBe(1);
    await page.keyboard.press('Escape');
    await poll(() => repeat.count()).toBe(0);

    await row('Schedule actions for later').locator('.next-date').click();
    const dialog = page.locator('[data-modal^="date-modal-"][data-modal$="-1"]');
    // Today is the earliest day the dialog offers, and never the tutorial's own start date.
    const today = await page.evaluate(() => {
      const d = new Date();
      d.setHours(0, 0, 0, 0);
      const pad = (n: number) => String(n).padStart(2, '0');
      return { seconds: d.getTime() / 1000, id: `dp-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` };
    });
    await dialog.locator(`[data-test-id="${today.id}"]`).click();
    await poll(() => dialog.count()).toBe(0);
    await poll(() => stored('Schedule actions for later', 'start_date')).toBe(today.seconds);
    expect(await stored('Schedule actions for later', 'list')).toBe('s');
  });
});
