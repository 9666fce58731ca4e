// The main window in headless Chromium against the built page and a seeded database:
// (1) switching to a view of about 1,000 items, key press to painted frame, against the same
//     Chromium painting as many rows of the same markup set by innerHTML (target < 3);
// (2) one cursor move (j) in a view of about 1,000 items against one of about 100, every row of
//     both shown (target < 1.5);
// (3) one item changed by the core, from its event to the row updated in the page, against the
//     data core's own merge and recompute of the same change at 10,000 items (target < 2);
// (4) at 100,000 items: Space (complete) to painted (target 33 ms), every fixed view's switch
//     to painted (target 100 ms), a search from its firing to painted (target 16 ms), and a
//     cursor move with a long group shown whole (target 16 ms), "Show more items" to painted
//     (target 1 s, heap 300 MB) and then j, J and Space;
// and the page's heap at 10,000 and 100,000 items.
// Run after `npm run build`: npx tsx bench/ui.ts [rounds]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { AppConfig } from '../shared/records';
import { setLogWriter } from '../core/logger';
import { chromiumPath, makeTempDir, openMainPage, startCore, type RunningCore } from '../test/e2e/harness';
import { PageBus } from '../src/renderer/model/pageEvents';
import { initAppConfig } from '../src/renderer/model/config';
import { RepositoryClient } from '../src/renderer/model/repositoryClient';
import { PageStore } from '../src/renderer/model/store';
import { ApplicationState, ContentSectionStateCache } from '../src/renderer/model/uiState';
import { setPageLogSink } from '../src/renderer/util/log';
import { MemoryRepository } from '../src/renderer/view/page.testkit';
import { PageViewModel } from '../src/renderer/view/viewModel';
import { generateSeed, type SeedData } from './seed';
import { median, verdict } from './timing';
import { seededDataDir } from './seedStore';

const HEAP_100K_FLAG = '--at-100k';
const ROUNDS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 15);
const CHUNK = 5000;

// Cores outlive a run that dies on an exception: end them on the way out.
const startedCores = new Set<RunningCore>();
process.on('exit', () => {
  for (const core of startedCores) if (core.proc.exitCode === null) core.proc.kill('SIGKILL');
});

interface Running {
  core: RunningCore;
  page: Page;
}

async function seededPage(browser: Browser, seed: SeedData): Promise<Running> {
  const dataDir = makeTempDir('pellam-bench-ui-');
  // The scheduler would catch up on the seed's repeating actions mid-measurement.
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ disableScheduler: true }));
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  startedCores.add(core);
  const page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.evaluate((tags) => (globalThis as any).ipcApi.repositoryService.importData({ items: [], tags }), seed.tags);
  for (let i = 0; i < seed.items.length; i += CHUNK) {
    const items = seed.items.slice(i, i + CHUNK).map((item) => ({ ...item, tags: item.tags.map((t) => t.id) }));
    await page.evaluate((chunk) => (globalThis as any).ipcApi.repositoryService.importData({ items: chunk, tags: [] }), items);
  }
  await page.reload();
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.items?.length ?? 0) >= n, Math.floor(seed.items.length * 0.5), { timeout: 120000 });
  await page.waitForSelector('.item-row');
  return { core, page };
}

async function stop(running: Running): Promise<void> {
  await running.page.close();
  running.core.proc.kill('SIGTERM');
  await running.core.exited;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Page helpers: milliseconds from `act` to the frame after it was painted, and a key on the body. */
function installTimers(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as any;
    w.__untilPainted = (act: () => void) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        act();
        w.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      });
    w.__key = (code: string, keyCode: number) =>
      w.document.body.dispatchEvent(new w.KeyboardEvent('keydown', { code, key: code, keyCode, bubbles: true, cancelable: true }));
  });
}

/** View ids with their item counts, from the page's own view model. */
function viewCounts(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => {
    const root = (globalThis as any).rootApp;
    const vm = root.context.vm;
    const ids: string[] = [...root.navigationModel, ...root.sidebarTags.map((t: { id: string }) => `tag-${t.id}`)];
    return ids.map((id) => [id, vm.itemsOfView(id).length] as [string, number]);
  });
}

const nearest = (counts: [string, number][], target: number) =>
  [...counts].sort((a, b) => Math.abs(a[1] - target) - Math.abs(b[1] - target))[0]!;

/** The digit keys of the fixed views, as the default keymap binds them. */
const VIEW_KEYS: Record<string, [string, number]> = {
  i: ['Digit1', 49], a: ['Digit2', 50], w: ['Digit3', 51], s: ['Digit4', 52], m: ['Digit5', 53],
  f: ['Digit6', 54], p: ['Digit7', 55], l: ['Digit8', 56], r: ['Digit9', 57], d: ['Digit0', 48],
};

/** Opens a view by its key when it has one (else through the root), to the painted frame. */
async function showView(page: Page, view: string): Promise<number> {
  const key = VIEW_KEYS[view];
  return page.evaluate(
    ([v, k]) => {
      const w = globalThis as any;
      return w.__untilPainted(() => (k ? w.__key(k[0], k[1]) : w.rootApp.updateCurrentView(v)));
    },
    [view, key ?? null] as const,
  );
}

async function viewSwitch(page: Page, big: string, small: string): Promise<{ page: number; staticRows: number; rowsDrawn: number; staticSame: number }> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await showView(page, small);
    times.push(await showView(page, big));
  }
  const rowsDrawn = await page.locator('.item-row').count();
  const staticTimes = async (rows: number) => {
    const out: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      out.push(
        await page.evaluate((n) => {
          const doc = (globalThis as any).document;
          const sample = [...doc.querySelectorAll('.item-row')].slice(0, 20).map((r: { outerHTML: string }) => r.outerHTML);
          const markup = Array.from({ length: n }, (_, k) => sample[k % sample.length]).join('');
          const host = doc.createElement('div');
          host.style.cssText = 'position:fixed;inset:36px 0 0 0;overflow:hidden;background:var(--bg);z-index:5';
          doc.body.append(host);
          return (globalThis as any).__untilPainted(() => (host.innerHTML = markup)).then((ms: number) => {
            host.remove();
            return ms;
          });
        }, rows),
      );
      await page.evaluate(() => new Promise((r) => (globalThis as any).requestAnimationFrame(() => r(null))));
    }
    return median(out);
  };
  return { page: median(times), staticRows: await staticTimes(1000), rowsDrawn, staticSame: await staticTimes(rowsDrawn) };
}

/** Shows every row of every group of the view ("Show more items"). */
async function showAllRows(page: Page): Promise<void> {
  for (;;) {
    const more = page.locator('.show-more').first();
    if ((await more.count()) === 0) return;
    await more.click();
  }
}

async function cursorMove(page: Page, view: string, allRows = false): Promise<number> {
  await showView(page, view);
  if (allRows) await showAllRows(page);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    times.push(await page.evaluate(() => (globalThis as any).__untilPainted(() => (globalThis as any).__key('KeyJ', 74))));
    times.push(await page.evaluate(() => (globalThis as any).__untilPainted(() => (globalThis as any).__key('KeyK', 75))));
  }
  return median(times);
}

/** From the core's change event to the painted row with the new title. */
async function coreChange(page: Page, view: string): Promise<{ paint: number; dom: number }> {
  await showView(page, view);
  const times: number[] = [];
  const domTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [dom, paint] = await page.evaluate(async (round) => {
        const w = globalThis as any;
        const doc = w.document;
        const row = doc.querySelector('.item-row:not(.head-item) .title')!;
        const item = w.rootApp.activeViewItems.find((it: { title: string }) => it.title === row.textContent);
        const [stored] = await w.ipcApi.repositoryService.getItemsByIds([item.id]);
        const title = `changed ${round} ${stored.title}`.slice(0, 60);
        const ts = Math.floor(Date.now() / 1000) + round + 1;
        return new Promise<[number, number]>((resolve) => {
          let t0 = 0;
          w.ipcApi.repositoryService.onItemsSaved(() => {
            if (!t0) t0 = performance.now();
          });
          const observer = new w.MutationObserver(() => {
            if (!t0 || ![...doc.querySelectorAll('.item-row .title')].some((e: { textContent: string }) => e.textContent === title)) return;
            observer.disconnect();
            const dom = performance.now() - t0;
            w.requestAnimationFrame(() => setTimeout(() => resolve([dom, performance.now() - t0]), 0));
          });
          observer.observe(doc.getElementById('item-groups') ?? doc.body, { subtree: true, childList: true, characterData: true });
          void w.ipcApi.repositoryService.saveItems([{ ...stored, title, title_ts: ts, changed_ts: ts }]);
        });
      }, i);
    times.push(paint);
    domTimes.push(dom);
  }
  return { paint: median(times), dom: median(domTimes) };
}

/** The data core alone: the same change merged and every view recomputed, at 10,000 items. */
async function dataCoreChange(seed: SeedData, view: string): Promise<number> {
  setPageLogSink(() => undefined);
  initAppConfig({ archiveDays: 30, weekStartsOnMonday: false } as AppConfig);
  const repository = new MemoryRepository(seed.items as never, seed.tags as never);
  const bus = new PageBus();
  const store = new PageStore({ repository: new RepositoryClient(repository), bus });
  const uiState = { saveContentSectionState: async () => undefined, saveApplicationState: async () => undefined };
  const vm = new PageViewModel({ store, bus, viewStateCache: new ContentSectionStateCache(uiState), applicationState: new ApplicationState(uiState), itemListScrollTop: () => 0 });
  await store.reloadData();
  vm.setViewInternal(view);
  vm.activeViewItems();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const item = vm.activeViewItems()[0]!;
    repository.put([{ ...(repository.items.get(item.id) as object), title: `changed ${i}` } as never]);
    const t0 = performance.now();
    await store.handleItemsSavedEvent([item.id]);
    vm.activeViewItems();
    vm.navigationModel();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const SPACE_TARGET_MS = 33;
const SWITCH_TARGET_MS = 100;
const SEARCH_TARGET_MS = 16;
const CURSOR_TARGET_MS = 16;
const SHOW_MORE_TARGET_MS = 1000;
const SHOW_MORE_HEAP_MB = 300;

/** A page over a store seeded in its database directly (the page's import is too slow for 100,000 items). */
async function storePage(browser: Browser, dataDir: string, itemCount: number): Promise<Running> {
  const core = startCore(['--dataDir', dataDir, '--multiInstance'], { SMOKE_TEST: '1', PELLAM_WINDOWS: 'external' });
  startedCores.add(core);
  const page = await openMainPage(browser, core);
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.waitForFunction((n) => ((globalThis as any).rootApp?.context.store.allItems.length ?? 0) >= n, itemCount, { timeout: 180000 });
  await page.waitForSelector('.item-row');
  return { core, page };
}

/** Space on the row under the cursor, to the frame after the store took the completed item. */
function spaceToPainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = globalThis as any;
        const t0 = performance.now();
        const stop = w.rootApp.context.store.onChange((change: { kind: string }) => {
          if (change.kind !== 'items') return;
          stop();
          w.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        w.__key('Space', 32);
      }),
  );
}

/** The first "Show more items" of the view, from the click to the painted frame. */
async function showMoreToPainted(page: Page): Promise<{ ms: number; hidden: number; rows: number }> {
  const found = await page.evaluate(() => {
    const w = globalThis as any;
    const more = w.document.querySelector('.show-more');
    if (!more) return null;
    const hidden = Number(/\((\d+)\)/.exec(more.textContent)?.[1] ?? 0);
    return w.__untilPainted(() => more.click()).then((ms: number) => ({ ms, hidden, rows: w.document.querySelectorAll('.item-row').length }));
  });
  return found ?? { ms: NaN, hidden: 0, rows: 0 };
}

/** A search typed into the field, from its firing (Enter) to the painted results. */
async function searchToPainted(page: Page, text: string): Promise<number> {
  const ms = await page.evaluate((typed) => {
    const w = globalThis as any;
    const input = w.document.querySelector('.search-input input');
    input.value = typed;
    input.dispatchEvent(new w.Event('input', { bubbles: true }));
    return w.__untilPainted(() => input.dispatchEvent(new w.KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true })));
  }, text);
  // Past the field's own pause, then out of the search.
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const w = globalThis as any;
    w.document.querySelector('.search-input input').dispatchEvent(new w.KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  });
  await page.waitForTimeout(100);
  return ms;
}

/** The figures at 100,000 items, in a child process of its own (its Chromium holds a large heap). */
async function measureAt100k(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const run = await storePage(browser, seededDataDir(100_000), 100_000);
    await installTimers(run.page);
    const counts = await viewCounts(run.page);
    const [tinyView] = nearest(counts, 5);

    const switches: [string, number][] = [];
    for (const view of Object.keys(VIEW_KEYS)) {
      const times: number[] = [];
      for (let i = 0; i < Math.max(3, Math.floor(ROUNDS / 3)); i++) {
        await showView(run.page, tinyView);
        times.push(await showView(run.page, view));
      }
      switches.push([view, median(times)]);
    }
    const slowest = Math.max(...switches.map(([, ms]) => ms));
    console.log(
      `view_switch_100k ${switches.map(([v, ms]) => `${v}=${ms.toFixed(0)}`).join(' ')} slowest_ms=${slowest.toFixed(0)} (target <= ${SWITCH_TARGET_MS} every view: ${verdict(slowest <= SWITCH_TARGET_MS)})`,
    );

    await showView(run.page, 'a');
    const spaces: number[] = [];
    for (let i = 0; i < ROUNDS; i++) spaces.push(await spaceToPainted(run.page));
    const space = median(spaces);
    console.log(`space_complete_100k view=a items=${counts.find(([v]) => v === 'a')?.[1]} ms=${space.toFixed(1)} (target <= ${SPACE_TARGET_MS}: ${verdict(space <= SPACE_TARGET_MS)})`);

    const cursor = await cursorMove(run.page, 'a');
    console.log(`cursor_move_100k view=a ms=${cursor.toFixed(2)} (target <= ${CURSOR_TARGET_MS}: ${verdict(cursor <= CURSOR_TARGET_MS)})`);

    await showView(run.page, 'a');
    const searches: number[] = [];
    const texts = ['plan', 'cafe', 'zoe', 'garden', 'review'];
    for (let i = 0; i < Math.max(5, Math.floor(ROUNDS / 2)); i++) searches.push(await searchToPainted(run.page, texts[i % texts.length]!));
    const search = median(searches);
    console.log(`search_100k ms=${search.toFixed(1)} first_ms=${searches[0]!.toFixed(1)} (target <= ${SEARCH_TARGET_MS} extra: ${verdict(search <= SEARCH_TARGET_MS)})`);

    const heapBefore = await heapMb(run.page);
    await showView(run.page, 'a');
    const more = await showMoreToPainted(run.page);
    const heapAll = await heapMb(run.page);
    console.log(
      `show_more_100k view=a hidden=${more.hidden} rows_mounted=${more.rows} ms=${more.ms.toFixed(0)} (target <= ${SHOW_MORE_TARGET_MS}: ${verdict(more.ms <= SHOW_MORE_TARGET_MS)})` +
        ` heap_mb=${heapAll.toFixed(1)} (target <= ${SHOW_MORE_HEAP_MB}: ${verdict(heapAll <= SHOW_MORE_HEAP_MB)})`,
    );
    const walks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) walks.push(await run.page.evaluate(() => (globalThis as any).__untilPainted(() => (globalThis as any).__key('KeyJ', 74))));
    const walk = median(walks);
    console.log(`cursor_move_100k all_rows_shown ms=${walk.toFixed(2)} (target <= ${CURSOR_TARGET_MS}: ${verdict(walk <= CURSOR_TARGET_MS)})`);
    const upWalks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) upWalks.push(await run.page.evaluate(() => (globalThis as any).__untilPainted(() => (globalThis as any).__key('KeyK', 75))));
    const upWalk = median(upWalks);
    console.log(`cursor_move_100k all_rows_shown key=k ms=${upWalk.toFixed(2)} (target <= ${CURSOR_TARGET_MS}: ${verdict(upWalk <= CURSOR_TARGET_MS)})`);
    const shownSpaces: number[] = [];
    for (let i = 0; i < Math.max(3, Math.floor(ROUNDS / 3)); i++) shownSpaces.push(await spaceToPainted(run.page));
    const shownSpace = median(shownSpaces);
    console.log(`space_complete_100k all_rows_shown ms=${shownSpace.toFixed(1)} (target <= ${SPACE_TARGET_MS}: ${verdict(shownSpace <= SPACE_TARGET_MS)})`);

    console.log(`heap_mb=${heapBefore.toFixed(1)}`);
    await stop(run);
  } finally {
    await browser.close();
  }
}

/** Runs the 100,000-item figures in a child, tried again when its browser pipe fails it; returns its heap figure. */
function at100kInChild(): number {
  for (let attempt = 1; attempt <= 3; attempt++) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), HEAP_100K_FLAG, String(ROUNDS)], { encoding: 'utf8' });
    const found = /heap_mb=([\d.]+)/.exec(child.stdout ?? '');
    if (found) {
      process.stdout.write((child.stdout ?? '').replace(/^heap_mb=.*\n?/m, ''));
      return Number(found[1]);
    }
    console.error(`at_100k_attempt_failed attempt=${attempt} status=${child.status} ${(child.stderr ?? '').slice(-400)}`);
  }
  return NaN;
}

if (process.argv.includes(HEAP_100K_FLAG)) {
  setLogWriter(() => {});
  await measureAt100k();
  process.exit(0);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const big = generateSeed(13_000);
  const run = await seededPage(browser, big);
  await installTimers(run.page);
  const counts = viewCounts(run.page);
  const [bigView, bigCount] = nearest(await counts, 1000);
  const [smallView, smallCount] = nearest(await counts, 100);
  const [tinyView] = nearest(await counts, 5);

  const sw = await viewSwitch(run.page, bigView, tinyView);
  const switchRatio = sw.page / sw.staticSame;
  console.log(
    `view_switch view=${bigView} items=${bigCount} rows_drawn=${sw.rowsDrawn} page_ms=${sw.page.toFixed(1)} static_same_rows_ms=${sw.staticSame.toFixed(1)} ratio=${switchRatio.toFixed(2)} (target < 3: ${verdict(switchRatio < 3)})`,
  );
  const jBig = await cursorMove(run.page, bigView, true);
  const rowsBig = await run.page.locator('.item-row').count();
  const jSmall = await cursorMove(run.page, smallView, true);
  const rowsSmall = await run.page.locator('.item-row').count();
  const cursorRatio = jBig / jSmall;
  console.log(
    `cursor_move all_rows_shown items_big=${bigCount} rows=${rowsBig} ms=${jBig.toFixed(2)} items_small=${smallCount} rows=${rowsSmall} ms=${jSmall.toFixed(2)} ratio=${cursorRatio.toFixed(2)} (target < 1.5: ${verdict(cursorRatio < 1.5)})`,
  );
  await stop(run);

  const ten = generateSeed(10_000);
  const tenRun = await seededPage(browser, ten);
  await installTimers(tenRun.page);
  const [changeView] = nearest(await viewCounts(tenRun.page), 1000);
  const pageChange = await coreChange(tenRun.page, changeView);
  const coreOnly = await dataCoreChange(ten, changeView);
  const changeRatio = pageChange.dom / coreOnly;
  console.log(
    `core_change items=10000 event_to_dom_ms=${pageChange.dom.toFixed(1)} data_core_ms=${coreOnly.toFixed(1)} ratio=${changeRatio.toFixed(2)} (target < 2: ${verdict(changeRatio < 2)})` +
      ` event_to_paint_ms=${pageChange.paint.toFixed(1)} (with the frame's wait)`,
  );
  const heap10k = await heapMb(tenRun.page);
  await stop(tenRun);

  const heap100k = at100kInChild();
  console.log(`page_heap items=10000 mb=${heap10k.toFixed(1)} items=100000 mb=${heap100k.toFixed(1)} (${ROUNDS} rounds, medians)`);
} finally {
  await browser.close();
}
