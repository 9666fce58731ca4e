// The main window's layout with busy rows, many tags and small windows, in both colour schemes:
// what gives way first in a row, where the filter bar stands, contrast, names, dialogs and settings.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Item, Tag } from '../../shared/records';
import { launchBrowser, makeTempDir, openMainPage, stampedItem, startControlledCore, stopCore, type RunningCore } from './harness';

// The checks below run inside the page; the test's own program has no DOM types.
declare const document: any;
declare const getComputedStyle: any;
/**
 * These aliases are erased before the callbacks are sent to the page, where the real DOM objects
 * take over. Because they are `any`, a misspelt property passes the type check and shows up when
 * the test runs.
 */
type Element = any;
type HTMLElement = any;
type HTMLInputElement = any;

/**
 * One browser, core and page serve all the cases here, so view, scheme, open editors and edited
 * notes carry over from one case to the next. Each case therefore begins by calling showView.
 */
let browser: Browser;
let core: RunningCore;
let page: Page;

/**
 * `as const` keeps each entry a fixed pair, which it.each spreads into width and height and
 * showView accepts as a size.
 */
const SIZES = [
  [1400, 900],
  [1024, 700],
  [800, 600],
] as const;
const SCHEMES = ['light', 'dark'] as const;
/**
 * Seconds in a day (24 × 3600). The fixture's dates are Unix times in seconds, hence the division
 * of Date.now() by 1000 wherever one is built.
 */
const DAY = 86_400;

function tag(title: string, type: 'a' | 'l' | 'c', color: number | null = null): Tag {
  const now = Math.floor(Date.now() / 1000) - 60;
  // Sixteen random bytes give 32 uppercase hex digits, new on each run, so fixtures refer to a tag
  // through its object and never through a fixed id.
  const id = crypto.randomBytes(16).toString('hex').toUpperCase();
  return { id, title, type, color, created_on: now, changed_ts: now, title_ts: now, color_ts: null, type_ts: null } as Tag;
}

/**
 * The order of the spreads matters: `fields` comes after the default list 'a' and can replace it,
 * while `tags` comes last, so tags are set through the third argument and a `tags` entry in
 * `fields` would be lost.
 */
function item(title: string, fields: Partial<Item> = {}, tags: Tag[] = []): Item {
  return { ...stampedItem(title, fields.note ?? null), list: 'a', ...fields, tags: tags.map((t) => t.id) } as unknown as Item;
}

// A busy row: a contact, five chips, a long project name, an estimate, an energy mark and a due date.
const contact = tag('Chloé Dubois-Martin', 'c');
const labels = ['insurance-renewal', 'kitchen-cabinets', 'quarterly-report', 'presentation-draft', 'garden-shed'].map((t) => tag(t, 'l', 8370431));
/**
 * The number of x's cycles from none to six (label-6 ends in six, label-7 in none again), so the
 * chips differ in width and do not wrap in an even grid. Each tag is put on one item below.
 */
const manyTags = Array.from({ length: 40 }, (_, n) => tag(`label-${n}-${'x'.repeat(n % 7)}`, 'l'));
/**
 * The project and the notebook are built before the list because other items take their generated
 * ids as parent_id, and a later case builds the notebook's view name from its id.
 */
const project = item('Quarterly vendor contract renegotiation for the regional offices', { type: 'p', position_parent: 1 });
const notebook = item('Reading notebook', { type: 'l', position_parent: 2 });
const BUSY = 'Sort the blue folders on the shelf in the study before Friday';
const CHECKLIST = '- pack the charger\n- pack the adapter\nx book the train\n- print the tickets';
/**
 * The list holds 155 items: ten written out, 40 tagged and 105 untagged. The last two groups make
 * 145 rows in list 'm', enough for that view to end in the Show more button that a later case
 * clicks. Changing a title, estimate or energy here also means changing the cases that look rows
 * up by those values.
 */
const fixtureItems: Item[] = [
  project,
  notebook,
  item(BUSY, { parent_id: project.id, contact_id: contact.id, time: 30, energy: 2, due_date: Math.floor(Date.now() / 1000) + 3 * DAY }, [contact, ...labels]),
  item('Call Bo', { time: 15 }, [contact, ...labels]),
  item('Tagless action'),
  item('Wait for the quote', { list: 'w', contact_id: contact.id }),
  item('Action with a plain note', { note: 'A plain line of note text.' }),
  item('Pack for the trip', { note: CHECKLIST, parent_id: project.id }, labels.slice(0, 2)),
  item('Water the plants', { list: 's', start_date: Math.floor(Date.now() / 1000) + DAY, schedule: JSON.stringify({ type: 'Daily', period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null }) as never }),
  item('A note in the notebook', { type: 'n', parent_id: notebook.id, note: 'The note text starts under the title.' }),
  ...manyTags.map((t, n) => item(`Tagged action ${n}`, { list: 'm' }, [t])),
  ...Array.from({ length: 105 }, (_, n) => item(`Someday action ${n}`, { list: 'm' })),
];

beforeAll(async () => {
  browser = await launchBrowser();
  const dataDir = makeTempDir('pellam-e2e-layout-');
  // The config has to be in the data directory before the core is started on that directory.
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ disableScheduler: true }));
  ({ core } = await startControlledCore(['--dataDir', dataDir, '--multiInstance']));
  page = await openMainPage(browser, core);
  page.setDefaultTimeout(5000);
  await page.evaluate(
    ([items, tags]) => (globalThis as any).ipcApi.repositoryService.importData({ items, tags }),
    [fixtureItems, [contact, ...labels, ...manyTags]] as const,
  );
  // The reloaded page is ready once rootApp holds at least as many items as were imported. Until
  // rootApp exists the count reads as 0, so the wait goes on instead of throwing.
  await page.reload();
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.items?.length ?? 0) >= n, fixtureItems.length);
});

// The optional calls let the teardown run even when the setup failed before the page or the
// browser was assigned.
afterAll(async () => {
  await page?.close();
  await stopCore(core);
  await browser?.close();
});

/**
 * Brings the shared page to a known view, size and colour scheme. It returns once an item row is
 * present, so it suits views that have at least one row; an empty view would run into the page's
 * five-second timeout.
 */
async function showView(view: string, size: readonly [number, number], scheme: 'light' | 'dark' = 'light'): Promise<void> {
  // Whatever an earlier case left open (an editor, a menu, a dialog) closes first.
  for (let n = 0; n < 3; n++) await page.keyboard.press('Escape');
  await page.setViewportSize({ width: size[0], height: size[1] });
  await page.emulateMedia({ colorScheme: scheme });
  await page.locator(`.sidebar-item[data-view="${view}"]`).click();
  await page.waitForSelector('.item-row');
}

/**
 * hasText matches any part of the title and ignores case, and first() takes the topmost hit:
 * 'Tagged action 1' would also match 'Tagged action 10'. Titles passed here must be distinctive.
 * The locator is resolved anew at each use, so it survives a re-rendered row.
 */
const rowOf = (title: string) => page.locator('.item-row', { has: page.locator('.title', { hasText: title }) }).first();

/**
 * Measurements are in CSS pixels. `more` is empty when the counter is hidden or absent, and
 * linkWidth is null when the row has no parent link, which differs from a link squeezed to zero
 * width.
 */
interface RowBoxes {
  title: { width: number; full: number; shortest: number };
  parts: { name: string; left: number; right: number }[];
  lineRight: number;
  chips: number;
  shownChips: number;
  more: string;
  linkWidth: number | null;
}

/** The row's visible parts, left to right, as the user sees them. */
function rowBoxes(title: string): Promise<RowBoxes> {
  // The callback runs inside the page and cannot see the test's variables, so its helpers are
  // defined within it. All values come from one pass and describe the same layout.
  return rowOf(title).evaluate((row) => {
    const line = row.querySelector<HTMLElement>('.main-line')!;
    const titleEl = row.querySelector<HTMLElement>('.title')!;
    // The canvas measures text in the title's own font without adding anything to the row. Twelve
    // zeros set the shortest allowed width, and a title that is shorter than that as a whole is
    // held to its own full width instead.
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = getComputedStyle(titleEl).font;
    const strip = row.querySelector<HTMLElement>('.chips');
    const chips = strip ? ([...strip.children] as HTMLElement[]) : [];
    const firstTop = chips[0]?.offsetTop ?? 0;
    // A chip counts as shown when it sits on the same line as the first one; chips with another
    // offsetTop are taken as hidden. With no chips at all both counts are 0.
    const shown = chips.filter((chip) => chip.offsetTop === firstTop);
    // Returns a list of one or no entries, so that spreading it into `parts` drops whatever is
    // absent, hidden or without width.
    const visible = (el: Element | null, name: string) => {
      if (!el || (el as HTMLElement).hidden) return [];
      const r = el.getBoundingClientRect();
      return r.width > 0 ? [{ name, left: r.left, right: r.right }] : [];
    };
    const link = row.querySelector<HTMLElement>('.parent-link');
    const more = row.querySelector<HTMLElement>('.chips-more');
    return {
      title: { width: titleEl.getBoundingClientRect().width, full: titleEl.scrollWidth, shortest: Math.min(titleEl.scrollWidth, canvas.measureText('0'.repeat(12)).width) },
      parts: [
        ...visible(titleEl, 'title'),
        ...visible(link, 'link'),
        ...visible(row.querySelector('.estimate'), 'estimate'),
        ...visible(row.querySelector('.energy'), 'energy'),
        ...shown.flatMap((chip, n) => visible(chip, `chip ${n}`)),
        ...visible(more, 'more'),
        ...visible(row.querySelector('.due'), 'due'),
      ],
      lineRight: line.getBoundingClientRect().right,
      chips: chips.length,
      shownChips: shown.length,
      more: more?.hidden ? '' : (more?.textContent ?? ''),
      linkWidth: link ? link.getBoundingClientRect().width : null,
    };
  });
}

describe('busy rows at three window sizes', () => {
  it.each(SIZES)('at %ix%i the title keeps its shortest form, nothing overlaps, and hidden chips are counted', async (width, height) => {
    await showView('a', [width, height]);
    for (const title of [BUSY, 'Call Bo']) {
      // The chips are recounted a frame after the row takes its width.
      await expect.poll(async () => {
        // Six is the contact plus the five labels. The counter's first character is cut off before
        // the rest is read as a number: three chips shown beside '+3' give 3 + 3 = 6. An empty
        // counter adds nothing.
        const b = await rowBoxes(title);
        return b.shownChips + (b.more ? Number(b.more.slice(1)) : 0);
      }).toBe(6);
      const boxes = await rowBoxes(title);
      expect(boxes.title.width, title).toBeGreaterThanOrEqual(boxes.title.shortest - 0.5);
      // The title gives way last: while a second chip still shows, it is whole.
      if (boxes.shownChips > 1) expect(boxes.title.width, title).toBeGreaterThanOrEqual(boxes.title.full - 0.5);
      // Sorted by left edge, each part must begin no earlier than the one before it ends. The half
      // pixel absorbs fractional layout: after a right edge of 200.3, a left edge of 200.0 still
      // passes, 199.7 does not.
      const parts = [...boxes.parts].sort((a, b) => a.left - b.left);
      for (let n = 1; n < parts.length; n++) expect(parts[n]!.left, `${parts[n]!.name} after ${parts[n - 1]!.name}`).toBeGreaterThanOrEqual(parts[n - 1]!.right - 0.5);
      expect(parts.at(-1)!.right).toBeLessThanOrEqual(boxes.lineRight + 0.5);
      // The project link gives way before any chip does.
      if (boxes.more && boxes.linkWidth !== null) expect(boxes.linkWidth).toBeLessThan(1);
    }
  });

  it('a wide window shows the project link, every chip and the whole title', async () => {
    await showView('a', [1900, 900]);
    await expect.poll(() => rowBoxes(BUSY).then((b) => b.more)).toBe('');
    const boxes = await rowBoxes(BUSY);
    expect(boxes.title.width).toBeGreaterThanOrEqual(boxes.title.full - 0.5);
    expect(boxes.shownChips).toBe(6);
    // Besides the width, this proves that the link exists, since a null linkWidth fails the
    // comparison.
    expect(boxes.linkWidth).toBeGreaterThan(100);
  });
});

describe('the filter bar with many tags', () => {
  it.each(SIZES)('at %ix%i stands between the toolbar and the list and holds its chips', async (width, height) => {
    await showView('m', [width, height]);
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const chips = document.querySelector('.filter-chips')!;
      return { toolbar: box('.right-top'), bar: box('.content-filter'), chips: box('.filter-chips'), list: box('#item-groups'), rows: chips.scrollHeight > chips.clientHeight ? 'scrolls' : 'fits' };
    });
    // Together the four checks fix the order from top to bottom: toolbar, bar, list, with the
    // chips inside the bar at both edges. A bar that kept a fixed height while its chips spilled
    // out would fail on the chips' bottom edge.
    expect(boxes.bar.top).toBeGreaterThanOrEqual(boxes.toolbar.bottom - 0.5);
    expect(boxes.chips.top).toBeGreaterThanOrEqual(boxes.bar.top - 0.5);
    expect(boxes.chips.bottom).toBeLessThanOrEqual(boxes.bar.bottom + 0.5);
    expect(boxes.bar.bottom).toBeLessThanOrEqual(boxes.list.top + 0.5);
    // Forty chips wrap onto several rows at every size; the bar grows with them.
    expect(boxes.bar.height).toBeGreaterThan(60);
  });
});

/** The contrast of an element's text (or of its placeholder) against what is painted under it. */
function contrastOf(target: Page, selector: string, placeholder: boolean): Promise<number> {
  return target.evaluate(
    ([sel, ph]) => {
      const el = document.querySelector(sel as string);
      if (!el) throw new Error(`no element ${sel}`);
      // Expects computed colours written as rgb() or rgba() with channels from 0 to 255. With
      // three numbers the alpha becomes 1, while 'rgba(0, 0, 0, 0)' gives alpha 0 and is later
      // skipped as a background.
      const parse = (c: string) => {
        const m = c.match(/[\d.]+/g)!.map(Number);
        return { r: m[0]!, g: m[1]!, b: m[2]!, a: m[3] ?? 1 };
      };
      // Paints one colour over an opaque one: black at alpha 0.5 over white gives 0 × 0.5 + 255 ×
      // 0.5 = 127.5 in each channel.
      const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
        r: top.r * top.a + under.r * (1 - top.a),
        g: top.g * top.a + under.g * (1 - top.a),
        b: top.b * top.a + under.b * (1 - top.a),
        a: 1,
      });
      const layers: ReturnType<typeof parse>[] = [];
      let opacity = 1;
      // Walks from the element outwards, collecting backgrounds from the topmost down, and stops
      // at the first opaque one because nothing beneath it shows through. Opacity is multiplied in
      // before that stop, so the opaque node's own opacity counts too.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        opacity *= Number(style.opacity);
        const bg = parse(style.backgroundColor);
        if (bg.a > 0) layers.push(bg);
        if (bg.a >= 1) break;
      }
      let bg = { r: 255, g: 255, b: 255, a: 1 };
      // Without an opaque layer the root element's background serves as the base. The layers are
      // then painted from the bottom up, hence the reverse; an opaque bottom layer simply replaces
      // the starting colour.
      if (layers.at(-1)?.a !== 1) bg = parse(getComputedStyle(document.documentElement).backgroundColor);
      for (const layer of layers.reverse()) bg = over(layer, bg);
      const fgColor = parse(getComputedStyle(el, ph ? '::placeholder' : null).color);
      const fg = over({ ...fgColor, a: fgColor.a * opacity }, bg);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted. White gives 1 and black 0, so their ratio is 1.05 / 0.05 = 21. Sorting the two
      // values keeps the ratio at 1 or more for light text on dark as well.
      const lum = (c: typeof bg) =>
        [c.r, c.g, c.b].map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    },
    [selector, placeholder] as const,
  );
}

describe('contrast in both schemes', () => {
  // These equal the WCAG AA minimum ratios for ordinary text and for the graphical parts of
  // controls.
  const TEXT = 4.5;
  const CONTROL = 3;
  const cases: { name: string; selector: string; placeholder?: boolean; min: number; setup?: () => Promise<void> }[] = [
    { name: 'the New Item button', selector: '.new-button-main', min: TEXT },
    { name: 'All Areas', selector: '#area-selector .area-select-button', min: TEXT },
    { name: 'BETA', selector: '.logo-beta', min: TEXT },
    { name: "the toolbar's Search", selector: '.search-input input', placeholder: true, min: TEXT },
    { name: 'the star outline', selector: '.item-row.under-cursor .star:not(.lit)', min: CONTROL },
    { name: 'note text on the cursor row', selector: '.item-row.under-cursor .note', min: TEXT },
    {
      name: "the tag selector's placeholder",
      selector: '.editor-tags .multiselect__placeholder',
      min: TEXT,
      setup: () => rowOf('Tagless action').locator('.title').click(),
    },
    {
      name: "the tag selector's search placeholder",
      selector: '.editor-tags .multiselect__input',
      placeholder: true,
      min: TEXT,
      // The order counts: the click on the title opens the editor, and the tag selector inside it
      // can be opened only after that.
      setup: async () => {
        await rowOf('Tagless action').locator('.title').click();
        await page.locator('.editor-tags .multiselect').click();
      },
    },
    {
      name: "the contact selector's placeholder",
      selector: '[data-modal^="contact-modal"] .multiselect__input',
      placeholder: true,
      min: TEXT,
      // The item with a contact is in list 'w', so this setup leaves the view the case started in,
      // and the cursor row prepared there no longer matters.
      setup: async () => {
        await page.locator('.sidebar-item[data-view="w"]').click();
        await rowOf('Wait for the quote').locator('.contact').click();
        await page.locator('[data-modal^="contact-modal"] .multiselect').click();
      },
    },
  ];

  // Nine cases in two schemes make 18 tests. The name and the scheme come first in each entry to
  // fill the two %s; the case object follows as the third argument.
  it.each(SCHEMES.flatMap((scheme) => cases.map((c) => [c.name, scheme, c] as const)))('%s in %s', async (_, scheme, c) => {
    await showView('a', [1400, 900], scheme);
    // The cursor stands on the row with the note.
    const row = rowOf('Pack for the trip');
    const box = (await row.locator('.cell.middle').boundingBox())!;
    // The position counts from the cell's top left corner, so the click lands 4 pixels inside its
    // right edge at half height. It avoids the title, since a click there opens the editor, as the
    // setups above rely on.
    await row.locator('.cell.middle').click({ position: { x: box.width - 4, y: box.height / 2 } });
    await page.waitForSelector('.item-row.under-cursor .note');
    await c.setup?.();
    expect(await contrastOf(page, c.selector, !!c.placeholder)).toBeGreaterThanOrEqual(c.min);
    await page.keyboard.press('Escape');
  });
});

describe('names for assistive technology', () => {
  it('the row checkbox, its marks, the sidebar entries, Show more and the sync status have roles and names', async () => {
    await showView('a', [1400, 900]);
    const busy = rowOf(BUSY);
    await expect.poll(() => busy.getByRole('checkbox', { name: 'Completed' }).count()).toBe(1);
    // The names come from the fixture's values: time 30 reads as 30m, and energy 2 as medium.
    expect(await busy.getByRole('button', { name: 'Time estimate 30m' }).count()).toBe(1);
    expect(await busy.getByRole('button', { name: 'Energy medium' }).count()).toBe(1);
    // An unset mark shows while the pointer is over its row.
    await rowOf('Pack for the trip').hover();
    expect(await rowOf('Pack for the trip').getByRole('button', { name: 'Set energy' }).count()).toBe(1);
    expect(await page.getByRole('link', { name: 'Inbox' }).count()).toBe(1);
    expect(await page.getByRole('link', { name: 'Next' }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: 'Set up sync' }).count()).toBe(1);
    await page.locator('.sidebar-item[data-view="m"]').click();
    await page.getByRole('button', { name: /^Show more items \(\d+\)$/ }).click();
    await expect.poll(() => page.locator('.show-more').count()).toBe(0);
  });
});

describe('dialogs', () => {
  it("the repeat dialog's Ends and dates use the app's own select and date picker, in the app's date format", async () => {
    await showView('s', [1024, 700]);
    await rowOf('Water the plants').locator('.next-date').click();
    const dialog = page.locator('[data-modal^="repeat-modal-"]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('select, input[type="date"]').count()).toBe(0);
    await dialog.locator('.repeat-ends').click();
    await dialog.locator('.repeat-ends .multiselect__option', { hasText: 'on date' }).click();
    // Two fields are expected once 'on date' is chosen; the last of them is the one edited below.
    // The pattern accepts dates such as 'Jan 5 2030'.
    const dates = await dialog.locator('.date-field input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(dates).toHaveLength(2);
    for (const date of dates) expect(date).toMatch(/^[A-Z][a-z]{2} \d{1,2} \d{4}$/);
    await dialog.locator('.date-field input').last().click();
    // Day 28 exists in every month, and leaving out the offset cells avoids a 28 that belongs to a
    // neighbouring month, so the pick works whichever month the picker opens on.
    await page.locator('.dp--menu .dp--cell-inner:not(.dp--cell-offset)', { hasText: /^28$/ }).first().click();
    await expect.poll(() => dialog.locator('.date-field input').last().inputValue()).toMatch(/^[A-Z][a-z]{2} 28 \d{4}$/);
    await dialog.locator('button', { hasText: 'Cancel' }).click();
  });
});

describe('settings that stay put', () => {
  async function openSettings(): Promise<void> {
    await page.locator('#settings').click();
    await page.locator('.cmenu-row', { hasText: 'Settings' }).first().click();
    await page.waitForSelector('[data-modal="settings-modal"] .modal-box');
  }
  const settingsBox = () => page.locator('[data-modal="settings-modal"] .modal-box').boundingBox();

  it('keeps its place and size between tabs, and its label column fits the labels', async () => {
    await showView('a', [1400, 900]);
    await openSettings();
    const first = await settingsBox();
    // The loop ends on 'g' because the label check after it measures the .settings-general rows.
    // Titles that are not displayed have no client rects and are filtered out, so ending on
    // another tab could leave nothing to check.
    for (const tab of ['s', 'controls', 'api', 'g']) {
      await page.locator(`.settings-tab-label[data-tab="${tab}"]`).click();
      expect(await settingsBox(), tab).toEqual(first);
    }
    // A title counts as wrapped when it is clearly taller than one line: at a line height of 20
    // the limit is 20 × 1.5 + 6 = 36, so one line of 20 passes and two of 40 do not. Returning the
    // texts makes a failure name the labels.
    const wrapped = await page.locator('.settings-general .settings-row-title').evaluateAll((titles) =>
      titles.filter((t) => t.getClientRects().length > 0 && (t as HTMLElement).offsetHeight > parseFloat(getComputedStyle(t).lineHeight) * 1.5 + 6).map((t) => t.textContent?.trim()),
    );
    expect(wrapped).toEqual([]);
    await page.locator('.settings-close').click();
  });

  it.each([1.5, 2.25])('under a live zoom of %s the dialog stays inside a 1300x707 window', async (zoom) => {
    await showView('a', [1300, 707]);
    await openSettings();
    await page.locator('[data-modal="settings-modal"] .zoom-field').fill(String(zoom));
    // The zoom must reach the root element before the dialog is measured, otherwise the box could
    // still be the one from the old zoom.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe(String(zoom));
    await expect.poll(async () => {
      const box = (await settingsBox())!;
      return box.y >= 0 && box.x >= 0 && box.y + box.height <= 707 + 0.5 && box.x + box.width <= 1300 + 0.5;
    }).toBe(true);
    for (const button of ['.settings-apply', '.settings-close']) {
      const box = (await page.locator(button).boundingBox())!;
      expect(box.y + box.height, button).toBeLessThanOrEqual(707);
    }
    await page.locator('.settings-close').click();
    // Closing without Apply has to bring the zoom back to 1. Later cases share this page and
    // depend on it for their pixel measurements.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1');
  });
});

describe('notes', () => {
  it("the editor's note grows with a checklist and scrolls only past its limit", async () => {
    await showView('a', [1400, 900]);
    await rowOf('Pack for the trip').locator('.title').click();
    const note = page.locator('.editor-note');
    // The note fits when its content is no taller than its visible area, with one pixel allowed
    // for rounding. It is measured afresh at each call, so it can also be polled.
    const fits = () => note.evaluate((n) => n.scrollHeight <= n.clientHeight + 1);
    expect(await fits()).toBe(true);
    const fourLines = (await note.boundingBox())!.height;
    await note.focus();
    // Moves the caret to the end of the text, so the typed lines are added after the four of the
    // checklist and not in between.
    await page.keyboard.press('Control+End');
    for (let n = 0; n < 4; n++) await page.keyboard.type(`\nmore ${n}`);
    await expect.poll(async () => (await note.boundingBox())!.height).toBeGreaterThan(fourLines + 40);
    expect(await fits()).toBe(true);
    // Together with the four lines above, this makes 24 added lines, enough to pass the height
    // limit, after which the content must overflow.
    for (let n = 0; n < 20; n++) await page.keyboard.type(`\nline ${n}`);
    await expect.poll(fits).toBe(false);
    await page.keyboard.press('Escape');
  });

  it.each([
    ['a note in a notebook', 'n', 'A note in the notebook'],
    ['an action', 'a', 'Action with a plain note'],
  ])("%s shows its note text under its title", async (_, kind, title) => {
    if (kind === 'n') {
      await showView(`ln-${notebook.id}`, [1024, 700]);
    } else await showView('a', [1024, 700]);
    const row = rowOf(title);
    // A range around the note's contents gives the place of the text itself, so padding or a
    // margin inside the note would show up as a difference. The first element within the note is
    // measured, or the note when it has no child elements.
    const [titleLeft, noteLeft] = await row.evaluate((r) => {
      const note = r.querySelector<HTMLElement>('.note')!;
      const first = note.querySelector('*') ?? note;
      const range = document.createRange();
      range.selectNodeContents(first);
      return [r.querySelector('.title')!.getBoundingClientRect().left, range.getClientRects()[0]!.left];
    });
    expect(noteLeft - titleLeft).toBe(0);
  });
});
