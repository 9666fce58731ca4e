// Editing items as a user does: the editor opened on a row, its commands, buttons and
// dialogs, the scheduler acting on what they saved, and the quick-capture window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserPerFile,
  callChannel,
  closeFirstRunWizard,
  makeTempDir,
  openWindowPage,
  stampedItem,
  startControlledCore,
  type RunningCore,
  type TestControl,
} from './harness';

/**
 * One session serves the whole file: the browser is shared by the tests, while every call to start
 * launches a new core and hands it session.running.
 */
const session = browserPerFile();

interface Started {
  core: RunningCore;
  control: TestControl;
  main: Page;
}

/**
 * Each call gives the core a new data directory and a new HOME, so items saved by one test cannot
 * turn up in another. The page is opened before the wait for the ready line, and the wizard is
 * closed before the wait for rows, so a test begins with a main window that already takes keys and
 * clicks.
 */
async function start(): Promise<Started> {
  const { core, control } = await startControlledCore(
    ['--dataDir', makeTempDir('pellam-e2e-edit-'), '--multiInstance'],
    { HOME: makeTempDir('pellam-e2e-home-'), DISPLAY: '' },
    session.running,
  );
  const main = await openPage(core, 'main');
  await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
  await closeFirstRunWizard(main);
  // The first run's tutorial is in once its rows show.
  await main.locator('.item-row').first().waitFor();
  return { core, control, main };
}

const openPage = (core: RunningCore, name: 'main' | 'quickCapture') => openWindowPage(session.browser, core, name, { width: 1200, height: 800 });

/**
 * Reads the record through the page's channel to the repository, not from what the page displays,
 * so it shows what was really saved. An empty answer destructures to undefined, which is why the
 * polls read fields with `?.`.
 */
async function stored(page: Page, id: string): Promise<any> {
  const [item] = await callChannel<any[]>(page, 'repositoryService', 'getItemsByIds', [id]);
  return item;
}

/**
 * Puts the item in through the repository, so a test's setup doesn't depend on the dialogs under
 * test. The returned id is the one the rows and editors carry in data-item-id.
 */
async function addInboxItem(page: Page, title: string, note: string | null = null): Promise<string> {
  const item = stampedItem(title, note);
  await callChannel(page, 'repositoryService', 'saveItems', [item]);
  return item.id;
}

/**
 * A locator is resolved again at each use, so it stays valid when the page redraws the row.
 */
function row(page: Page, id: string) {
  return page.locator(`.item-row[data-item-id="${id}"]`);
}

/** A click beside the title puts the cursor on the row. */
async function cursorTo(page: Page, id: string): Promise<void> {
  const cell = row(page, id).locator('.cell.middle');
  const box = (await cell.boundingBox())!;
  // The position counts from the cell's top left corner: in a cell 600 wide and 30 high the click
  // lands at 596, 15, four pixels inside the right edge. Without it the click would go to the
  // centre, where a long title may lie.
  await cell.click({ position: { x: box.width - 4, y: box.height / 2 } });
  // Key presses that follow act on the row under the cursor, so returning before the class is
  // there could send them to another row.
  await expect.poll(async () => (await row(page, id).getAttribute('class')) ?? '').toContain('under-cursor');
}

async function openEditor(page: Page, id: string) {
  await cursorTo(page, id);
  await page.locator('body').press('Enter');
  const editor = page.locator(`.item-editor[data-item-id="${id}"]`);
  await editor.locator('.editor-title').waitFor();
  // The title is focused and selected 20 ms after opening.
  await page.waitForFunction(() => (globalThis as any).document.activeElement?.classList.contains('editor-title'));
  return editor;
}

describe('item editing in the main window', () => {
  it('saves commands and button choices; the row and the database show them', async () => {
    const { main } = await start();
    const id = await addInboxItem(main, 'Write report');
    await main.keyboard.press('Digit1');
    await row(main, id).waitFor();

    const editor = await openEditor(main, id);
    // The whole title is selected at this point. End drops the selection, so the typing is added
    // after "Write report" instead of replacing it.
    await main.keyboard.press('End');
    await main.keyboard.type(' for Ann :n :t 45 :@ office');
    await editor.locator('.editor-energy-button .menu-button').click();
    await main.locator('[data-menu="cmenu-editor-energy"] .cmenu-row', { hasText: 'High' }).click();
    await editor.locator('.btn-primary', { hasText: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });

    // Saving is asynchronous, so the list is polled first. The record is then read once and its
    // other fields checked, which relies on the editor saving them together.
    await expect.poll(async () => (await stored(main, id))?.list).toBe('a');
    const saved = await stored(main, id);
    expect(saved).toMatchObject({ title: 'Write report for Ann', list: 'a', time: 45, energy: 3 });
    expect(saved.tags.map((t: { title: string }) => t.title)).toEqual(['@office']);

    await main.keyboard.press('Digit2');
    // innerText breaks lines between parts of the row, and a dot doesn't match a line break, hence
    // `[\s\S]*`. The pattern also fixes the order: title, time, tag.
    await expect.poll(() => row(main, id).innerText()).toMatch(/Write report for Ann[\s\S]*45m[\s\S]*@office/);
  });

  it('keeps a change that arrives through the core while the editor is open', async () => {
    const { main } = await start();
    const id = await addInboxItem(main, 'Plan the trip', '- book train');
    await main.keyboard.press('Digit1');
    const editor = await openEditor(main, id);
    // No End is pressed here, so the text replaces the selected title. It stays unsaved in the
    // editor while the note changes underneath.
    await main.keyboard.type('Plan the summer trip');

    // Another window ticks the checklist line meanwhile.
    const changed = { ...(await stored(main, id)) };
    const ts = Math.floor(Date.now() / 1000);
    // Only the note gets a new stamp; the title keeps its old value and stamp, as in a window that
    // knows nothing of the typing.
    Object.assign(changed, { note: 'x book train', note_ts: ts, changed_ts: ts });
    await callChannel(main, 'repositoryService', 'saveItems', [changed]);
    await expect.poll(() => row(main, id).count()).toBe(1);
    // A count of one says that the row is there, not that the page has taken in the new note, so a
    // fixed pause gives the change time to arrive.
    await main.waitForTimeout(300);

    await editor.locator('.editor-title').press('Enter');
    await expect.poll(async () => (await stored(main, id))?.title).toBe('Plan the summer trip');
    // '- book train' here would mean that the editor wrote back the note it was opened with.
    expect((await stored(main, id)).note).toBe('x book train');
  });

  it('the repeat and date dialogs set a schedule and a due date that the scheduler honours', async () => {
    const { main } = await start();
    const id = await addInboxItem(main, 'Water the plants');
    await main.keyboard.press('Digit1');
    const editor = await openEditor(main, id);

    await editor.locator('.scheduling-menu .menu-button').click();
    await main.locator('[data-menu="cmenu-scheduling"] .cmenu-row', { hasText: 'Make Repeating...' }).click();
    const repeat = main.locator('.modal-box', { hasText: 'Repeat Action' });
    // The preview must list exactly three dates, in the form "Jan 5 2030", followed by an
    // ellipsis.
    await expect.poll(() => repeat.locator('.repeat-preview').innerText()).toMatch(/^\w{3} \d+ \d{4}, \w{3} \d+ \d{4}, \w{3} \d+ \d{4}, \.\.\.$/);
    // A period of 0 must disable Save; the valid 2 filled in next has to enable it again, or the
    // click on Save would time out.
    await repeat.locator('#repeat-period').fill('0');
    await expect.poll(() => repeat.locator('.btn-primary').isDisabled()).toBe(true);
    await repeat.locator('#repeat-period').fill('2');
    await repeat.locator('.btn-primary', { hasText: 'Save' }).click();
    await repeat.waitFor({ state: 'detached' });
    await expect.poll(() => editor.locator('.scheduling-menu .menu-button').innerText()).toMatch(/^Scheduled - /);

    await editor.locator('.editor-due-button').click();
    const dates = main.locator('.modal-box', { hasText: 'Pick Date' });
    // The focus starts on Cancel.
    await main.waitForFunction(() => (globalThis as any).document.activeElement?.textContent?.trim() === 'Cancel');
    // Every month has a 28th, so the test works in any month. The offset class marks cells of the
    // neighbouring months, which could otherwise offer a second 28. The click alone picks the date
    // and closes the dialog.
    await dates.locator('.dp--cell-inner:not(.dp--cell-offset)', { hasText: /^28$/ }).first().click();
    await dates.waitFor({ state: 'detached' });
    await editor.locator('.btn-primary', { hasText: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });

    const now = new Date();
    // Dates are stored as local midnight in seconds, so the time of day is cut off before the
    // comparison.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000;
    await expect.poll(async () => (await stored(main, id))?.list).toBe('s');
    const template = await stored(main, id);
    expect(template).toMatchObject({ start_date: today, due_date: new Date(now.getFullYear(), now.getMonth(), 28).getTime() / 1000 });
    expect(template.schedule).toMatchObject({ type: 'Daily', period: 2, limit: null, endDate: null });

    // Runs the scheduler at once, so the test needn't wait for its own timing.
    await callChannel(main, 'schedulerService', 'runSchedulerNow');
    await expect
      .poll(async () => {
        const state = await callChannel<{ items: any[] }>(main, 'repositoryService', 'getFullDbState');
        // Items made from the template point back to it through recurrent_task_id. Comparing the
        // whole list of titles also catches a second copy made in the same run.
        return state.items.filter((i) => i.recurrent_task_id === id).map((i) => i.title);
      })
      .toEqual(['Water the plants']);
  });

  it('the create dialog and the inline-command key make and change items from the keyboard', async () => {
    const { main } = await start();
    await main.keyboard.press('Digit1');
    await main.locator('body').press('i');
    const dialog = main.locator('.modal-box', { hasText: 'New Inbox Item' });
    await dialog.locator('.editor-title').waitFor();
    await main.waitForFunction(() => (globalThis as any).document.activeElement?.classList.contains('editor-title'));
    await main.keyboard.type('Call the plumber :w Dana');
    await main.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const state = await callChannel<{ items: any[]; tags: any[] }>(main, 'repositoryService', 'getFullDbState');
        const item = state.items.find((i) => i.title === 'Call the plumber');
        const contact = state.tags.find((t) => t.title === 'Dana');
        // Null keeps the poll going until both the item and the contact tag exist. Their ids
        // aren't known beforehand, so the link is compared here and reported as true.
        return item && contact ? [item.list, item.contact_id === contact.id, contact.type] : null;
      })
      .toEqual(['w', true, 'c']);

    // Shift+; opens the editor of the row under the cursor with " :" after its title.
    const id = await addInboxItem(main, 'Sort the post');
    await row(main, id).waitFor();
    await cursorTo(main, id);
    await main.locator('body').press('Shift+Semicolon');
    const title = main.locator(`.item-editor[data-item-id="${id}"] .editor-title`);
    await expect.poll(() => title.inputValue()).toBe('Sort the post :');
    // The m completes the prefilled text to "Sort the post :m". Enter then moves the item to list
    // 'm' and strips the command, so the title ends up as it was.
    await main.keyboard.type('m');
    await main.keyboard.press('Enter');
    await expect.poll(async () => (await stored(main, id))?.list).toBe('m');
    expect((await stored(main, id)).title).toBe('Sort the post');
  });

  it('text typed into the quick-capture window arrives as a new Inbox action', async () => {
    const { core, main, control } = await start();
    // The shortcut has to be registered before the control channel can press it; the press must
    // report true before the capture page is opened.
    await callChannel(main, 'windowService', 'registerQuickCaptureShortcut', 'CommandOrControl+Alt+E');
    expect(await control('pressShortcut')).toBe(true);
    const capture = await openPage(core, 'quickCapture');
    const field = capture.locator('.quick-capture-field');
    await field.waitFor();
    await field.fill('Buy milk :t 10');
    await field.press('Enter');
    // A second Enter in the same showing captures nothing more.
    await field.press('Enter');

    await main.keyboard.press('Digit1');
    const captured = main.locator('.item-row', { hasText: 'Buy milk' });
    await captured.waitFor();
    await expect.poll(() => captured.innerText()).toMatch(/10m/);
    const state = await callChannel<{ items: any[] }>(main, 'repositoryService', 'getFullDbState');
    // The complete filtered list is compared, so an item made by the second Enter would appear as
    // another entry and fail the test. `:t 10` becomes time 10.
    expect(state.items.filter((i) => i.title === 'Buy milk').map((i) => [i.list, i.type, i.time])).toEqual([['i', 'a', 10]]);
  });
});
