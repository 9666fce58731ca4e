/*
 * Times how the page's store, view model and grouping respond when one item at a time gets a new
 * position, and prints the figures in milliseconds. Generated data goes into an in-memory
 * repository, from which the store loads before the view is set and the items to move are picked.
 * Thirty rounds then change a row, tell the store and time the steps that follow. The blocks after
 * that reuse the same view model to measure sorting, comparing and map access alone, so they see
 * the positions the rounds left behind.
 */
import type { AppConfig } from './shared/records';
import { EventBus } from './src/renderer/events/eventBus';
import { initAppConfig } from './src/renderer/model/config';
import { Clock } from './src/renderer/model/clock';
import { RepositoryClient } from './src/renderer/model/repositoryClient';
import { PageStore } from './src/renderer/model/store';
import { ApplicationState, ContentSectionStateCache } from './src/renderer/model/uiState';
import { setPageLogSink } from './src/renderer/util/log';
import { MemoryRepository } from './src/renderer/view/page.testkit';
import { PageViewModel } from './src/renderer/view/viewModel';
import { generateSeed } from './bench/seed';
import { emptyListFilter } from './src/renderer/content/listFilter';
import { GroupingType, OWN_FIELD_COMPARATORS, computeGroups } from './src/renderer/view/groups';
import { SortMemo } from './src/renderer/view/sortMemo';
setPageLogSink(() => undefined);
initAppConfig({ archiveDays: 30, weekStartsOnMonday: true } as AppConfig);
Clock.current.set(1_704_888_000 * 1000);
const seed = generateSeed(100000);
const repository = new MemoryRepository(seed.items as any, seed.tags as any);
const bus = new EventBus();
const uiState = { saveContentSectionState: async () => undefined, saveApplicationState: async () => undefined };
const store = new PageStore({ repository: new RepositoryClient(repository), bus });
const vm = new PageViewModel({ store, bus, viewStateCache: new ContentSectionStateCache(uiState), applicationState: new ApplicationState(uiState), itemListScrollTop: () => 0 });
await store.reloadData();
vm.setViewInternal('a');
const memo = new SortMemo(OWN_FIELD_COMPARATORS);
/**
 * With null the sort memo is left out altogether, so the same call serves as the comparison
 * without it.
 */
const groups = (m: SortMemo | null) => computeGroups({ items: vm.activeViewItems(), viewType: 'a' as any, groupingType: GroupingType.Default, filter: emptyListFilter(), weekStartsOnMonday: true, refs: store.refs, sortMemo: m ? { memo: m, changes: store } : undefined });
// Runs once untimed, which keeps the memo's first use out of the samples.
groups(memo);
const movers = store.items.filter((i) => i.list === 'a' && i.type === 'a' && !i.parent_id && !i.completed_on).slice(0, 8);
const acc: Record<string, number[]> = {};
/**
 * Fits synchronous work only: for an async function the clock would stop once the promise is
 * returned, not when it settles.
 */
const t = (name: string, f: () => unknown) => { const t0 = performance.now(); const r = f(); (acc[name] ??= []).push(performance.now() - t0); return r; };
for (let round = 0; round < 30; round++) {
  const mover = movers[round % movers.length]!;
  // The store is handed just the id, so the repository's row must hold the new position before the
  // event is handled.
  const row = repository.items.get(mover.id)!;
  // Gives a different position in each of the 30 rounds: round 27 gives 999, round 28 wraps from
  // 1036 to 36.
  row.position_global = (round * 37) % 1000;
  // Timed inline because the await has to fall inside the measured span.
  const t0 = performance.now(); await store.handleItemsSavedEvent([mover.id]); (acc.merge ??= []).push(performance.now() - t0);
  t('snapshot', () => vm.snapshot());
  t('viewItems', () => vm.activeViewItems());
  t('groups kept', () => groups(memo));
  if (process.env.SCRATCH) t('groups scratch', () => groups(null));
}
// Prints the median, the upper of the two middle values for an even count: 30 samples give index
// 15.
for (const [k, v] of Object.entries(acc)) console.log(k.padEnd(16), (v.sort((a, b) => a - b)[v.length >> 1]!).toFixed(2));
{
  const { resort, sortedCopy } = await import('./src/renderer/view/sortMemo');
  const { byPositionGlobal } = await import('./src/renderer/model/ordering');
  const items = vm.activeViewItems().filter((i) => !i.completed_on);
  const sortedOnce = sortedCopy(items, byPositionGlobal);
  const times: number[] = []; const full: number[] = []; let calls = 0;
  const counting = (a: any, b: any) => { calls++; return byPositionGlobal(a, b); };
  for (let k = 0; k < 10; k++) {
    // Names one item as changed though its position is the same, and needs at least ten open
    // items, since `items[k]` is read up to index 9.
    let t0 = performance.now(); resort(sortedOnce, items, byPositionGlobal, new Set([items[k]!.id])); times.push(performance.now() - t0);
    t0 = performance.now(); sortedCopy(items, byPositionGlobal); full.push(performance.now() - t0);
  }
  // Comparisons are counted in a run of their own, so the counter adds nothing to the times above.
  calls = 0; resort(sortedOnce, items, counting, new Set([items[3]!.id]));
  console.log('resort', items.length, times.sort((a,b)=>a-b)[5]!.toFixed(2), 'full', full.sort((a,b)=>a-b)[5]!.toFixed(2), 'calls', calls);
}
{
  const { byPositionGlobal } = await import('./src/renderer/model/ordering');
  const { sortedCopy } = await import('./src/renderer/view/sortMemo');
  const items = sortedCopy(vm.activeViewItems().filter((i) => !i.completed_on), byPositionGlobal);
  let ties = 0, t0 = performance.now(), s = 0;
  // Starts at 1 to pair each item with its predecessor; the measured time includes the tie check
  // as well as the comparison.
  for (let i = 1; i < items.length; i++) { const o = byPositionGlobal(items[i-1]!, items[i]!); s += o; if (items[i-1]!.position_global === items[i]!.position_global && items[i-1]!.created_on === items[i]!.created_on) ties++; }
  console.log('adjacent compares', (performance.now() - t0).toFixed(2), 'title ties', ties);
  t0 = performance.now(); const m = new Map(); for (const it of items) m.set(it, 1); for (const it of items) m.get(it); console.log('map', (performance.now()-t0).toFixed(2));
}
{
  const items = vm.activeViewItems();
  let t0 = performance.now(); const m = new Map(); for (const it of items) m.set(it.id, 1); for (const it of items) m.get(it.id); console.log('map by id', (performance.now()-t0).toFixed(2));
  t0 = performance.now(); const m2 = new Map(); for (const it of items) m2.set(it, 1); for (const it of items) m2.get(it); console.log('map by object', (performance.now()-t0).toFixed(2));
  // Covers insertions only, whereas both Map figures also include a lookup per item.
  t0 = performance.now(); const ws = new WeakMap(); for (const it of items) ws.set(it, 1); console.log('weakmap', (performance.now()-t0).toFixed(2));
}
