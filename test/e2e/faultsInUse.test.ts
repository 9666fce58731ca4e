// Faults a user meets in daily use, each driven in Chromium against a real core: tags made by
// quick capture, restored projects, editors that replace each other, keys in the editor and its
// selectors, the cursor of a shrinking list, the bulk-edit dialog, the tag manager, leaving
// search, and the start view's saved list state.
import fs from 'node:fs';
import path from 'node:path';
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
  stopCore,
  type RunningCore,
  type TestControl,
} from './harness';

const session = browserPerFile();
/**
 * The timeout is an upper limit of 15 seconds; a poll ends as soon as its value matches.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000 });

/**
 * The data directory is kept beside the core and page so that a test can stop this core and start
 * another on the same data.
 */
interface Started {
  core: RunningCore;
  control: TestControl;
  main: Page;
  dataDir: string;
}

/**
 * Gives back a page that is ready for keys: the page is opened, the core reports its renderer
 * ready, the first-run wizard is closed, and a first row is visible. Without an argument it makes
 * a new data directory, so a test that calls it twice gets two independent stores.
 */
async function start(dataDir = makeTempDir('pellam-e2e-faults-')): Promise<Started> {
  const { core, control } = await startControlledCore(['--dataDir', dataDir, '--multiInstance'], { HOME: makeTempDir('pellam-e2e-home-'), DISPLAY: '' }, session.running);
  // The page has to be opened before the wait on the next line, since the ready message speaks of
  // a renderer and this core gets its page from the test.
  const main = await openPage(core, 'main');
  await core.waitForOutput(/SMOKE_TEST:RENDERER_READY/);
  await closeFirstRunWizard(main);
  await main.locator('.item-row').first().waitFor();
  return { core, control, main, dataDir };
}

const openPage = (core: RunningCore, name: 'main' | 'quickCapture') => openWindowPage(session.browser, core, name, { width: 1200, height: 800 });

interface DbState {
  items: any[];
  tags: any[];
}
const db = (page: Page) => callChannel<DbState>(page, 'repositoryService', 'getFullDbState');

/**
 * Asks the core rather than the page, so it shows what was saved and not what is merely displayed.
 * An id the core returns nothing for gives undefined.
 */
async function stored(page: Page, id: string): Promise<any> {
  const [item] = await callChannel<any[]>(page, 'repositoryService', 'getItemsByIds', [id]);
  return item;
}

/**
 * Saves straight through the repository channel, without the page's editor, so the page learns of
 * these items from the core.
 */
async function seed(page: Page, ...items: any[]): Promise<void> {
  await callChannel(page, 'repositoryService', 'saveItems', items);
}

/**
 * The given fields overwrite those of the stamped item, so a test names just what matters to it.
 * Without a list the item lands in the Inbox, as the tests that look for it under Digit1 rely on.
 */
function item(title: string, fields: Record<string, unknown> = {}): any {
  return Object.assign(stampedItem(title), fields);
}

/** Stores the items, shows the view of `key` and waits for the last item's row. */
async function showSeeded(page: Page, key: string, ...items: any[]): Promise<void> {
  await seed(page, ...items);
  await page.keyboard.press(key);
  // Just the last item is awaited, so it must belong to the view being shown. Earlier ones may
  // live elsewhere, such as a project seeded together with an Inbox item.
  await row(page, items[items.length - 1].id).waitFor();
}

const row = (page: Page, id: string) => page.locator(`.item-row[data-item-id="${id}"]`);
const editorOf = (page: Page, id: string) => page.locator(`.item-editor[data-item-id="${id}"]`);
/**
 * closest also tests the element itself, so this holds both for a focused field and for a
 * container around it. The loose comparison treats a missing active element (undefined) and no
 * match (null) alike as false.
 */
const activeInside = (page: Page, selector: string) =>
  page.evaluate((s) => (globalThis as any).document.activeElement?.closest(s) != null, selector);

/** A click beside the title puts the cursor on the row. */
async function cursorTo(page: Page, id: string): Promise<void> {
  const cell = row(page, id).locator('.cell.middle');
  const box = (await cell.boundingBox())!;
  // Aims 4 px inside the cell's right edge, because a click on the title itself would open the
  // editor.
  await cell.click({ position: { x: box.width - 4, y: box.height / 2 } });
  await poll(async () => (await row(page, id).getAttribute('class')) ?? '').toContain('under-cursor');
}

async function openEditor(page: Page, id: string) {
  await cursorTo(page, id);
  await page.locator('body').press('Enter');
  const editor = editorOf(page, id);
  await editor.locator('.editor-title').waitFor();
  // A visible field is not yet a focused one. Keys go to whatever has the focus, so callers may
  // type only after this wait.
  await poll(() => activeInside(page, '.editor-title')).toBe(true);
  return editor;
}

/** A click on the empty part of the list: the focus goes back to the page body. */
async function clickBesideTheList(page: Page): Promise<void> {
  const box = (await page.locator('#item-groups').boundingBox())!;
  // Ten pixels above the bottom edge, which must be free of rows; the seeded lists are short
  // enough for that. The wait for the body proves that the click hit no field.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
  await poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.tagName)).toBe('BODY');
}

async function answerConfirmation(control: TestControl, title: string, yes: boolean): Promise<void> {
  let asked: any;
  // Dialogs are matched by kind and title, so another open dialog is not answered by mistake. The
  // match is kept in asked, whose id the answer needs.
  await poll(async () => (asked = (await control<any[]>('dialogs')).find((d) => d.kind === 'message' && d.title === title)) !== undefined).toBe(true);
  // Responses are button positions: 0 confirms and 1 cancels.
  await control('answerDialog', asked.id, { response: yes ? 0 : 1 });
}

/** Shows the quick-capture window by its shortcut and captures one line there. */
async function quickCapture(started: Started, capture: () => Promise<Page>, title: string): Promise<void> {
  // The shortcut comes before the page is asked for, since the window has to be showing when its
  // field is filled.
  expect(await started.control('pressShortcut')).toBe(true);
  const field = (await capture()).locator('.quick-capture-field');
  await field.waitFor();
  // Each showing starts with an empty field.
  await poll(() => field.inputValue()).toBe('');
  await field.fill(title);
  await field.press('Enter');
}

describe('typed text and the tag store', () => {
  it('tags made by quick capture join the page: the same names later reuse them and an export keeps them', async () => {
    const started = await start();
    const { main, control } = started;
    await callChannel(main, 'windowService', 'registerQuickCaptureShortcut', 'CommandOrControl+Alt+E');
    // The window's page is opened once; its window is shown and hidden by the core.
    let capturePage: Promise<Page> | undefined;
    // The promise itself is remembered, so the second capture gets the same page instead of
    // opening another one.
    const capture = () => (capturePage ??= openPage(started.core, 'quickCapture'));

    await quickCapture(started, capture, '   ');
    // Three spaces are captured as "New Item". The filter keeps to Inbox items with a creation
    // time above zero.
    await poll(async () => (await db(main)).items.filter((i) => i.list === 'i' && i.created_on > 0).map((i) => i.title)).toContain('New Item');
    expect((await db(main)).items.some((i) => i.title.trim() === '')).toBe(false);

    // The text after :# becomes a label and the text after :@ a tag with the @ in its name,
    // leaving "QC one" as the title.
    await quickCapture(started, capture, 'QC one :# qclabel :@ errands');
    await main.keyboard.press('Digit1');
    await main.locator('.item-row', { hasText: 'QC one' }).waitFor();

    // The same commands in an inline item, and a label named twice in one title.
    await main.locator('body').press('n');
    await main.locator('.item-editor .editor-title').waitFor();
    // Typing goes through the keyboard and not into a located field, so the title must have the
    // focus first.
    await poll(() => activeInside(main, '.editor-title')).toBe(true);
    await main.keyboard.type('QC two :# qclabel, dupx, dupx :@ errands');
    await main.keyboard.press('Enter');
    await poll(async () => (await db(main)).items.some((i) => i.title === 'QC two')).toBe(true);

    const state = await db(main);
    const titled = (title: string) => state.tags.filter((t) => t.title === title);
    // Three names, one tag for each: qclabel is used by both items and dupx stands twice in one
    // title, yet neither may be stored a second time.
    expect([titled('qclabel').length, titled('@errands').length, titled('dupx').length]).toEqual([1, 1, 1]);
    // An entry in an item's tags can be a plain id or an object with one, so both are reduced to
    // ids. Sorting keeps the comparison independent of their order.
    const tagIds = (title: string) => state.items.find((i) => i.title === title).tags.map((t: any) => (typeof t === 'string' ? t : t.id)).sort();
    expect(tagIds('QC one')).toEqual([titled('qclabel')[0].id, titled('@errands')[0].id].sort());
    expect(tagIds('QC two')).toEqual([titled('qclabel')[0].id, titled('@errands')[0].id, titled('dupx')[0].id].sort());

    // The export lists both tags; a fresh store that imports it links the captured item to them.
    const target = path.join(makeTempDir('pellam-e2e-faults-export-'), 'export.json');
    await main.locator('#settings').click();
    await main.locator('.cmenu-panel').getByText('Export Data as JSON').click();
    let dialogs: any[] = [];
    await poll(async () => (dialogs = await control('dialogs')).length).toBe(1);
    await control('answerDialog', dialogs[0].id, { path: target });
    // Looking for a tag name as well as the file keeps the test from reading an export that exists
    // but has no content yet.
    await poll(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8').includes('qclabel')).toBe(true);
    const exported = JSON.parse(fs.readFileSync(target, 'utf8'));
    expect(exported.tags.map((t: any) => t.title)).toEqual(expect.arrayContaining(['qclabel', '@errands']));

    // A second core with its own data directory, so the tags found there after the import can be
    // compared with those in the file.
    const fresh = await start();
    await fresh.main.locator('#settings').click();
    await fresh.main.locator('.cmenu-panel').getByText('Import Data as JSON').click();
    await poll(async () => (dialogs = await fresh.control('dialogs')).length).toBe(1);
    await fresh.control('answerDialog', dialogs[0].id, { path: target });
    await poll(async () => (await db(fresh.main)).items.some((i) => i.title === 'QC one')).toBe(true);
    const imported = await db(fresh.main);
    const captured = imported.items.find((i) => i.title === 'QC one');
    // Ids are looked up among the tags of the importing store. A link to a tag that did not arrive
    // yields undefined and fails the comparison.
    const importedTitles = captured.tags.map((t: any) => imported.tags.find((tag) => tag.id === (typeof t === 'string' ? t : t.id))?.title).sort();
    expect(importedTitles).toEqual(['@errands', 'qclabel']);
  });
});

describe('a project restored from Trash', () => {
  it('brings back the actions that went to Trash with it; one trashed on its own stays', async () => {
    const { main, control } = await start();
    const project = item('Paint the shed', { type: 'p', list: 'a', position_parent: 1 });
    const withIt = item('Buy paint', { list: 'a', parent_id: project.id });
    const alone = item('Old brush', { list: 'd', parent_id: project.id });
    // Moves the brush's list stamp back an hour, so it differs from the stamp that the project and
    // the paint get when they go to Trash below. By the list alone the three would look the same.
    alone.list_ts -= 3600;
    await seed(main, project, withIt, alone);

    await main.keyboard.press('Digit7');
    await row(main, project.id).waitFor();
    await cursorTo(main, project.id);
    await main.locator('body').press('x');
    await answerConfirmation(control, 'Please Confirm', true);
    // The project and its action must both have reached Trash before the restore begins; otherwise
    // the later checks could pass on values that never changed.
    await poll(async () => [(await stored(main, project.id)).list, (await stored(main, withIt.id)).list]).toEqual(['d', 'd']);

    // Through the editor's list buttons.
    await main.keyboard.press('Digit0');
    await row(main, project.id).waitFor();
    const editor = await openEditor(main, project.id);
    await editor.locator('.list-button', { hasText: 'Active' }).click();
    await editor.locator('.btn-primary', { hasText: 'Save' }).click();
    await poll(async () => (await stored(main, project.id)).list).toBe('a');
    await poll(async () => (await stored(main, withIt.id)).list).toBe('a');
    // Checked after the paint is back in its list, when the restore has demonstrably dealt with
    // the project's actions.
    expect((await stored(main, alone.id)).list).toBe('d');
  });
});

describe('the open editor', () => {
  it('Enter after switching editors saves the second one', async () => {
    const { main } = await start();
    const first = item('First errand', { position_global: 1 });
    const second = item('Second errand', { position_global: 2 });
    await showSeeded(main, 'Digit1', first, second);

    await row(main, first.id).locator('.title').click();
    await editorOf(main, first.id).locator('.editor-title').waitFor();
    await row(main, second.id).locator('.title').click();
    await editorOf(main, first.id).waitFor({ state: 'detached' });
    // The first editor must be gone and the focus inside the second one before typing starts, or
    // the text could end up in the wrong item.
    await poll(() => activeInside(main, `.item-editor[data-item-id="${second.id}"] .editor-title`)).toBe(true);
    await main.keyboard.type('Second errand, done');
    // Takes the focus out of the field, so the next Enter reaches the page itself, which has to
    // know that the second editor is the open one.
    await clickBesideTheList(main);
    await main.keyboard.press('Enter');

    // The stored title equals exactly what was typed, so typing replaced the old title instead of
    // adding to it.
    await poll(async () => (await stored(main, second.id)).title).toBe('Second errand, done');
    await editorOf(main, second.id).waitFor({ state: 'detached' });
    expect(await main.locator('.item-editor').count()).toBe(0);
  });

  it('a second Enter soon after the editor opened is ignored', async () => {
    const { main } = await start();
    const errand = item('Post the letter');
    await showSeeded(main, 'Digit1', errand);
    await cursorTo(main, errand.id);

    // The page's clock stands still between the steps, so the second Enter comes 50 ms after the opening.
    await main.clock.install();
    // Pausing at a moment one second ahead leaves room for the time that passes until the call
    // takes effect, as the clock can be moved forward but not back. From here on the page's time
    // advances only through runFor.
    await main.clock.pauseAt(Date.now() + 1000);
    await main.locator('body').press('Enter');
    const title = editorOf(main, errand.id).locator('.editor-title');
    await title.waitFor();
    await main.clock.runFor(50);
    expect(await activeInside(main, '.editor-title')).toBe(true);
    await main.keyboard.press('Enter');
    // Timers due by then have run, 150 ms after the opening in page time, and the editor must
    // still be there.
    await main.clock.runFor(100);
    expect(await title.count()).toBe(1);

    // The same key at 150 ms is accepted and closes the editor, so the one at 50 ms was ignored
    // because it came too soon. Resuming the clock lets timers involved in closing run on.
    await main.keyboard.press('Enter');
    await main.clock.resume();
    await editorOf(main, errand.id).waitFor({ state: 'detached' });
  });

  it('typing right after Enter in the note continues the checklist in order', async () => {
    const { main } = await start();
    const errand = item('Calls to make');
    await showSeeded(main, 'Digit1', errand);
    const editor = await openEditor(main, errand.id);
    await editor.locator('.editor-note').click();
    await main.keyboard.type('- call');
    await main.keyboard.press('Enter');
    await main.keyboard.type('email');
    await main.keyboard.press('Enter');
    await main.keyboard.type('fax');
    // The second and third lines were typed without a dash, so the dashes come from the note
    // field. The keys follow each other without a wait: a caret placed late would put letters
    // before or inside the inserted dash.
    expect(await editor.locator('.editor-note').inputValue()).toBe('- call\n- email\n- fax');
  });

  it('picking a parent with Enter keeps the focus in the editor', async () => {
    const { main } = await start();
    const project = item('Garden project', { type: 'p', list: 'a' });
    const errand = item('Rake leaves');
    // The project is not in the Inbox, so the errand goes last: its row is the one that showSeeded
    // waits for.
    await showSeeded(main, 'Digit1', project, errand);
    const editor = await openEditor(main, errand.id);
    await editor.locator('.parent-selector').click();
    await main.keyboard.type('Garden proj');
    await main.keyboard.press('Enter');
    // Enter has to be taken by the selector first; its displayed value shows the choice before the
    // focus is examined.
    await poll(() => editor.locator('.parent-selector .multiselect__single').innerText()).toContain('Garden project');
    expect(await activeInside(main, `.item-editor[data-item-id="${errand.id}"]`)).toBe(true);

    // Keys go on to the editor, not to the page's shortcuts.
    await main.keyboard.press('n');
    // On the page body, n would open an editor for a new item. A count of one shows that the key
    // stayed within this editor.
    expect(await main.locator('.item-editor').count()).toBe(1);
    await main.keyboard.press('Enter');
    // This second Enter saves the editor, and the parent chosen in the selector arrives in the
    // stored item.
    await poll(async () => (await stored(main, errand.id)).parent_id).toBe(project.id);
  });
});

describe('the cursor of a shrinking list', () => {
  it('moves to the nearest remaining row when the last row leaves', async () => {
    const { main } = await start();
    const a = item('Someday one', { list: 'm', position_global: 100 });
    const b = item('Someday two', { list: 'm', position_global: 101 });
    await showSeeded(main, 'Digit5', a, b);
    const rows = main.locator('#item-groups .item-row');
    // High positions are meant to put the seeded items at the end of the list. The test depends on
    // the second being last, so that is confirmed before it is removed.
    expect(await rows.last().getAttribute('data-item-id')).toBe(b.id);

    await cursorTo(main, b.id);
    await main.locator('body').press('x');
    await row(main, b.id).waitFor({ state: 'detached' });
    // The last locator is evaluated again on each read, so after the removal it points to the row
    // that has become the last.
    await poll(async () => (await rows.last().getAttribute('class')) ?? '').toContain('under-cursor');

    // Space acts on the row now under the cursor.
    const last = (await rows.last().getAttribute('data-item-id'))!;
    await main.locator('body').press('Space');
    // The id was read before Space was pressed, because completing the item may take its row out
    // of the list.
    await poll(async () => (await stored(main, last)).completed_on > 0).toBe(true);
  });
});

describe('the bulk-edit dialog', () => {
  it('Escape hides it; Enter in it applies, and picks a tag while one is being chosen', async () => {
    const { main } = await start();
    const errand = item('Water the roses', { list: 'm', position_global: 100 });
    await showSeeded(main, 'Digit5', errand);
    const dialog = main.locator('[data-modal="bulk-edit-modal"]');
    // Goes through the context menu on the row's grip, and is used twice because Escape takes the
    // dialog out of the page.
    const openDialog = async () => {
      await row(main, errand.id).locator('.grip').click({ button: 'right' });
      await main.locator('.cmenu-panel .cmenu-row', { hasText: 'Edit tags' }).click();
      await dialog.waitFor();
    };

    await openDialog();
    await main.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await openDialog();
    await dialog.locator('.bulk-edit-add').click();
    await main.keyboard.type('Home');
    await main.keyboard.press('Enter');
    await poll(() => dialog.locator('.bulk-edit-add .multiselect__tag').allInnerTexts()).toEqual([expect.stringContaining('Home')]);
    // The first Enter belongs to the tag selector: it picks Home and must leave the dialog open.
    expect(await dialog.count()).toBe(1);
    // A click on the header leaves the selector, so the following Enter applies the dialog instead
    // of picking another tag.
    await dialog.locator('.modal-header').click();
    await main.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await poll(async () => {
      const state = await db(main);
      const home = state.tags.find((t) => t.title === 'Home');
      // If no tag named Home is stored, home?.id is undefined, the check gives false, and the poll
      // goes on.
      return state.items.find((i) => i.id === errand.id).tags.map((t: any) => (typeof t === 'string' ? t : t.id)).includes(home?.id);
    }).toBe(true);
  });
});

describe('the tag manager', () => {
  it('shows a renamed tag at once, renamed here or by another device', async () => {
    const { main } = await start();
    // One minute in the past, so that the renames below get later stamps than the tag was created
    // with.
    const ts = Math.floor(Date.now() / 1000) - 60;
    const tag = { id: 'AB'.repeat(16), title: 'garage', type: 'l', color: null, created_on: ts, changed_ts: ts, title_ts: ts, color_ts: ts, type_ts: ts };
    await callChannel(main, 'repositoryService', 'saveTag', tag);
    await main.locator('body').press('Escape');
    await main.keyboard.press('t');
    const tagRow = main.locator(`[data-modal="tag-manager"] .tag-item[data-tag="${tag.id}"]`);
    const chip = tagRow.locator('.tag-item-chip');
    await poll(() => chip.innerText()).toBe('garage');

    // Waits for the input to have the focus before filling it, since the Enter that follows is
    // sent to whatever is focused.
    const rename = async (title: string) => {
      await tagRow.locator('.tag-item-edit').click();
      const input = tagRow.locator('.tag-item-title-input');
      await poll(() => activeInside(main, '.tag-item-title-input')).toBe(true);
      await input.fill(title);
      await main.keyboard.press('Enter');
    };
    await rename('shed');
    await poll(() => chip.innerText()).toBe('shed');
    // Renaming a second time shows that the chip keeps following the tag and does not stop at the
    // first new name.
    await rename('barn');
    await poll(() => chip.innerText()).toBe('barn');
    await poll(async () => (await db(main)).tags.find((t) => t.id === tag.id)?.title).toBe('barn');

    // Five seconds ahead, so this title is newer than the local rename to "barn" made moments ago.
    // The record is built from the original tag, so its other fields keep their old stamps.
    const now = Math.floor(Date.now() / 1000) + 5;
    await callChannel(main, 'repositoryService', 'saveTag', { ...tag, title: 'workshop', title_ts: now, changed_ts: now });
    await poll(() => chip.innerText()).toBe('workshop');
  });
});

describe('leaving search', () => {
  it('Escape in the empty search field after another view was chosen stays in that view', async () => {
    const { main } = await start();
    // The view is read from the page's state as its short code; the tests expect "a" after Digit2
    // and "i" after the click on the Inbox.
    const activeView = () => main.evaluate(() => (globalThis as any).rootApp.activeView);
    await main.keyboard.press('Digit2');
    await poll(activeView).toBe('a');
    await main.locator('body').press('s');
    await poll(() => activeInside(main, '.search-input')).toBe(true);
    await main.keyboard.type('help');
    await main.keyboard.press('Enter');
    await poll(activeView).toBe('search');

    await main.locator('.sidebar-item[data-view="i"]').click();
    await poll(activeView).toBe('i');
    await main.locator('.search-input input').click();
    await main.keyboard.press('Escape');
    // A fixed wait, because the expected value is already there: a poll would succeed at once and
    // miss a switch to another view that comes slightly later.
    await main.waitForTimeout(300);
    expect(await activeView()).toBe('i');

    // Escape while the Search view is active still returns to the view before it.
    await main.locator('body').press('s');
    await main.keyboard.type('help');
    await main.keyboard.press('Enter');
    await poll(activeView).toBe('search');
    await main.keyboard.press('Escape');
    // The Inbox was the view in use when this second search began, so Escape must lead there and
    // not to the view that preceded the first search.
    await poll(activeView).toBe('i');
  });
});

describe('the start view', () => {
  it('opens with its saved grouping', async () => {
    const first = await start();
    // The item stays in the Inbox list and is focused too, so the Focus view shows it, and
    // grouping by type puts it into the group awaited below.
    await seed(first.main, item('Focused in the Inbox', { is_focused: 1, position_focus: 1 }));
    await first.main.keyboard.press('Digit6');
    await first.main.locator('.item-row', { hasText: 'Focused in the Inbox' }).waitFor();
    await first.main.locator('.filter-grouping').click();
    await first.main.locator('.cmenu-panel .cmenu-row', { hasText: 'By Type' }).click();
    await first.main.locator('section.group[data-group="focus.inbox"]').waitFor();
    const cache = path.join(first.dataDir, 'viewConfigurationCache');
    // The choice must have reached the file before the core is stopped. Until the file exists the
    // expression is false, and while the entry is missing it is undefined, so the poll carries on
    // until the stored type is 4.
    await poll(() => fs.existsSync(cache) && JSON.parse(fs.readFileSync(cache, 'utf8')).lists?.f?.groupingType).toBe(4);
    // The first core has to be gone before the second one starts on the same data directory.
    await stopCore(first.core);

    const again = await start(first.dataDir);
    // No view key is pressed and no grouping is chosen this time, so the group can only come from
    // the state saved by the first run.
    await again.main.locator('section.group[data-group="focus.inbox"]').waitFor();
  });
});
