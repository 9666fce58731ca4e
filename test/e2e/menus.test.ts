// The row menus, the filter bar, the bulk tag edit and the tag manager, used with the mouse and
// the keyboard in Chromium against a real core; every change is checked in the database too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callChannel, closeFirstRunWizard, launchBrowser, makeTempDir, startControlledCore, type RunningCore, type TestControl } from './harness';

let core: RunningCore;
let browser: Browser;
let page: Page;
let control: TestControl;

interface DbState {
  items: { id: string; title: string; time: number | null; tags: unknown[] }[];
  tags: { id: string; title: string; color: number | null }[];
}

const db = () => callChannel<DbState>(page, 'repositoryService', 'getFullDbState');
const tagIdsOf = (item: { tags: unknown[] }) => item.tags.map((t) => (typeof t === 'string' ? t : (t as { id: string }).id));
const row = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) }).first();
const menuRow = (title: string) => page.locator('.cmenu-panel .cmenu-row', { hasText: title });
const visibleTitles = () => page.locator('#item-groups .item-row .title').allTextContents();

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await page.waitForTimeout(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  ({ core, control } = await startControlledCore(['--dataDir', makeTempDir('pellam-e2e-menus-'), '--multiInstance']));
  const [, url] = await core.waitForOutput(/PELLAM_WINDOW main (\S+)/);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(url!);
  await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
  await closeFirstRunWizard(page);
  await page.locator('.item-row').first().waitFor();
  await page.keyboard.press('2');
  await row('Find help').waitFor();
});

afterAll(async () => {
  await browser?.close();
  if (core?.proc.exitCode === null) core.proc.kill('SIGKILL');
});

describe('row menus', () => {
  it('set an estimate with the mouse and a tag colour with the keyboard', async () => {
    // An unset estimate shows on hover, as a user finds it.
    await row('Find help').hover();
    await row('Find help').locator('.estimate').click();
    await expect(menuRow('None').locator('.cmenu-tick svg').count()).resolves.toBe(1);
    await menuRow('30 minutes').click();
    await expect(page.locator('.cmenu-panel').count()).resolves.toBe(0);
    await until(() => row('Find help').locator('.estimate').textContent(), (t) => t === '30m', 'the new estimate on the row');
    const item = (await db()).items.find((i) => i.title === 'Find help')!;
    expect(item.time).toBe(30);

    const chip = row('Organise with tags and areas').locator('.tag-chip').first();
    const tagTitle = (await chip.textContent())!.trim();
    await chip.click();
    // "None" first, then the colours: three steps down reach Orange.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const tag = await until(db, (s) => s.tags.find((t) => t.title === tagTitle)?.color === 16752189, 'the tag colour in the database');
    expect(tag.tags.find((t) => t.title === tagTitle)!.color).toBe(16752189);
    await until(() => chip.getAttribute('class'), (c) => !!c && c.includes('orange'), 'the chip colour');
  });

  it('opens the item menu from the keyboard on the row under the cursor and clones it', async () => {
    await page.locator('body').press('g');
    const first = (await page.locator('#item-groups .item-row .title').first().textContent())!;
    await page.keyboard.press('Shift+F10');
    await page.locator('.cmenu-panel').waitFor();
    expect(await page.locator('.cmenu-panel .cmenu-title').allTextContents()).toEqual(['Clone', 'Copy as markdown', 'Edit tags', 'Delete', 'Add to a new project']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until(db, (s) => s.items.filter((i) => i.title === first).length === 2, 'the clone in the database');
  });

  it('closes on Escape and on a click outside, which reaches nothing behind the menu', async () => {
    await row('Find help').locator('.grip').click({ button: 'right' });
    await page.locator('.cmenu-panel').waitFor();
    await page.keyboard.press('Escape');
    await expect(page.locator('.cmenu-panel').count()).resolves.toBe(0);
    await row('Find help').hover();
    await row('Find help').locator('.energy').click();
    await page.locator('.cmenu-panel').waitFor();
    // A click on the time filter's button while the menu is open only closes the menu.
    const box = (await page.locator('.filter-time').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('.cmenu-panel').count()).resolves.toBe(0);
    await page.locator('.filter-time').click();
    expect(await page.locator('.cmenu-panel .cmenu-title').count()).toBe(12);
    await page.keyboard.press('Escape');
  });
});

describe('filter bar', () => {
  it('narrows the view by time and by tag, keeps the filter across views, and "All" clears it', async () => {
    const all = await visibleTitles();
    await page.locator('.filter-time').click();
    await menuRow('30m or less').click();
    await until(visibleTitles, (t) => t.length === 2, 'two rows of 30 minutes or less');
    expect((await visibleTitles()).sort()).toEqual(['Find help', 'Set time, energy and due dates']);
    expect(await page.locator('.filter-time').textContent()).toBe('30m');

    await page.keyboard.press('1');
    await page.keyboard.press('2');
    await until(visibleTitles, (t) => t.length === 2, 'the filter kept after a view switch');

    await page.locator('.filter-all').click();
    await until(visibleTitles, (t) => t.length === all.length, 'every row back');
    const chip = page.locator('.filter-chip').first();
    const chipTitle = (await chip.textContent())!;
    await chip.dispatchEvent('mousedown', { button: 0 });
    const tagged = await until(visibleTitles, (t) => t.length < all.length, 'the rows carrying the chip');
    for (const title of tagged) expect(await row(title).locator('.tag-chip', { hasText: chipTitle }).count()).toBe(1);
    await chip.dispatchEvent('mousedown', { button: 0 });
    await until(visibleTitles, (t) => t.length === all.length, 'every row back');
  });
});

describe('bulk tag edit', () => {
  it('adds a tag to the three selected rows', async () => {
    const shown = await visibleTitles();
    const titles = shown.filter((t) => shown.indexOf(t) === shown.lastIndexOf(t)).slice(0, 3);
    await row(titles[0]!).locator('.grip').click();
    await row(titles[1]!).locator('.grip').click({ modifiers: ['Control'] });
    await row(titles[2]!).locator('.grip').click({ modifiers: ['Control'] });
    await row(titles[2]!).locator('.grip').click({ button: 'right' });
    await menuRow('Edit tags').click();
    const dialog = page.locator('[data-modal="bulk-edit-modal"]');
    await dialog.waitFor();
    expect(await dialog.locator('.modal-header').textContent()).toBe('Edit Tags');
    await dialog.locator('.bulk-edit-add').click();
    await page.keyboard.type('Home');
    await page.keyboard.press('Enter');
    await dialog.locator('.bulk-edit-apply').click();
    await dialog.waitFor({ state: 'detached' });
    const state = await until(
      db,
      (s) => {
        const home = s.tags.find((t) => t.title === 'Home');
        return !!home && titles.every((title) => tagIdsOf(s.items.find((i) => i.title === title)!).includes(home.id));
      },
      'the tag on all three items',
    );
    const home = state.tags.find((t) => t.title === 'Home')!;
    expect(state.items.filter((i) => tagIdsOf(i).includes(home.id)).map((i) => i.title)).toEqual(expect.arrayContaining(titles));
    for (const title of titles) await until(() => row(title).locator('.tag-chip', { hasText: 'Home' }).count(), (n) => n === 1, `the chip on ${title}`);
  });
});

describe('tag manager', () => {
  it('creates, renames, recolours and deletes a tag, the database following', async () => {
    await page.locator('body').press('Escape');
    await page.keyboard.press('t');
    const dialog = page.locator('[data-modal="tag-manager"]');
    await dialog.waitFor();
    const isFocused = (el: { ownerDocument: { activeElement: unknown } }) => el === el.ownerDocument.activeElement;
    await until(() => page.locator('.tag-manager-search').evaluate(isFocused), Boolean, 'the search field focused');
    await page.keyboard.type('garden');
    expect(await dialog.locator('.tag-manager-empty').textContent()).toContain('No tags match your query.');
    await dialog.locator('.tag-manager-create').click();
    let state = await until(db, (s) => s.tags.some((t) => t.title === 'garden'), 'the new tag');
    const id = state.tags.find((t) => t.title === 'garden')!.id;
    const tagRow = dialog.locator(`.tag-item[data-tag="${id}"]`);
    await tagRow.waitFor();

    await tagRow.locator('.tag-item-edit').click();
    const input = tagRow.locator('.tag-item-title-input');
    await until(() => input.evaluate(isFocused), Boolean, 'the title field focused');
    await page.keyboard.type('yard');
    await page.keyboard.press('Enter');
    state = await until(db, (s) => s.tags.find((t) => t.id === id)?.title === 'yard', 'the new title');

    await page.locator('.tag-manager-search').fill('yard');
    await tagRow.locator('.tag-item-chip').click();
    await menuRow('Red').click();
    state = await until(db, (s) => s.tags.find((t) => t.id === id)?.color === 16739166, 'the new colour');
    expect(await dialog.count()).toBe(1);

    await tagRow.locator('.tag-item-delete').click();
    const question = await until(() => control<any[]>('dialogs'), (d) => d.some((x) => x.kind === 'message'), 'the confirmation');
    const ask = question.find((x) => x.kind === 'message');
    expect([ask.title, ask.buttons, ask.defaultId]).toEqual(['Delete Tag?', ['Yes', 'Cancel'], 1]);
    expect(await control('answerDialog', ask.id, { response: 0 })).toEqual({ done: true });
    await until(db, (s) => !s.tags.some((t) => t.id === id), 'the tag gone from the database');
    await tagRow.waitFor({ state: 'detached' });
    expect(await dialog.count()).toBe(1);
  });
});
