// The page data core at scale: the cost of one item change (merge, then every view and count
// recomputed), of one change in the Next view with its groups (sorted lists kept from change to
// change against computed from scratch), and of one search keystroke, each against a baseline
// measured in the same run.
// Run: npx tsx bench/page-model.ts [sizes...]   (default: 10000 100000)
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppConfig } from '../shared/records';
import { PageBus } from '../src/renderer/model/pageEvents';
import { initAppConfig } from '../src/renderer/model/config';
import { Clock } from '../src/renderer/model/clock';
import type { Item } from '../src/renderer/model/records';
import { RepositoryClient } from '../src/renderer/model/repositoryClient';
import { PageStore } from '../src/renderer/model/store';
import { ApplicationState, ContentSectionStateCache } from '../src/renderer/model/uiState';
import { buildSearchQuery, normalizeForSearch } from '../src/renderer/search/search';
import { setPageLogSink } from '../src/renderer/util/log';
import { MemoryRepository } from '../src/renderer/view/page.testkit';
import { PageViewModel } from '../src/renderer/view/viewModel';
import { generateSeed } from './seed';
import { median, time, timeAsync, verdict } from './timing';
import { emptyListFilter } from '../src/renderer/view/listFilter';
import { ViewType } from '../src/renderer/model/enums';
import { GroupingType, OWN_FIELD_COMPARATORS, computeGroups } from '../src/renderer/view/groups';
import { SortMemo } from '../src/renderer/view/sortMemo';

const NOW_SECONDS = 1_704_888_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const ROUNDS = 61;
/** Half of two frames: the rest is the page's own update of the rows. */
const NEXT_VIEW_CHANGE_TARGET_MS = 16;

let sink = 0;

/** Baseline: one linear pass that reads every field of every item (plain property reads). */
function readEveryField(items: readonly Item[]): void {
  let n = 0;
  for (const item of items) {
    if (item.id != null) n++;
    if (item.sync_id != null) n++;
    if (item.changed_ts != null) n++;
    if (item.tags_changed_ts != null) n++;
    if (item.title != null) n++;
    if (item.title_ts != null) n++;
    if (item.note != null) n++;
    if (item.note_ts != null) n++;
    if (item.type != null) n++;
    if (item.type_ts != null) n++;
    if (item.list != null) n++;
    if (item.list_ts != null) n++;
    if (item.created_on != null) n++;
    if (item.is_focused != null) n++;
    if (item.is_focused_ts != null) n++;
    if (item.completed_on != null) n++;
    if (item.completed_on_ts != null) n++;
    if (item.repeated_on != null) n++;
    if (item.energy != null) n++;
    if (item.energy_ts != null) n++;
    if (item.time != null) n++;
    if (item.time_ts != null) n++;
    if (item.position_global != null) n++;
    if (item.position_global_ts != null) n++;
    if (item.position_child != null) n++;
    if (item.position_child_ts != null) n++;
    if (item.position_parent != null) n++;
    if (item.position_parent_ts != null) n++;
    if (item.position_focus != null) n++;
    if (item.position_focus_ts != null) n++;
    if (item.num_parallel_actions != null) n++;
    if (item.num_parallel_actions_ts != null) n++;
    if (item.recurrent_task_id != null) n++;
    if (item.schedule != null) n++;
    if (item.schedule_ts != null) n++;
    if (item.due_date != null) n++;
    if (item.due_date_ts != null) n++;
    if (item.start_date != null) n++;
    if (item.start_date_ts != null) n++;
    if (item.contact_id != null) n++;
    if (item.contact_id_ts != null) n++;
    if (item.parent_id != null) n++;
    if (item.parent_id_ts != null) n++;
    if (item.hide_note != null) n++;
    if (item.notification_time != null) n++;
    if (item.notification_time_ts != null) n++;
    if (item.tags != null) n++;
  }
  sink += n;
}

/** Baseline: one scan of precomputed normalised title and note strings. */
function scanNormalized(titles: readonly string[], notes: readonly string[], text: string): void {
  let n = 0;
  for (let i = 0; i < titles.length; i++) if (titles[i]!.includes(text) || notes[i]!.includes(text)) n++;
  sink += n;
}

async function benchSize(count: number): Promise<void> {
  const seed = generateSeed(count);
  const repository = new MemoryRepository(seed.items as unknown as Record<string, unknown>[], seed.tags as unknown as Record<string, unknown>[]);
  repository.deletions = seed.deletions as unknown as Record<string, unknown>[];
  const bus = new PageBus();
  const uiState = { saveContentSectionState: async () => undefined, saveApplicationState: async () => undefined };
  let vm: PageViewModel | undefined;
  const store = new PageStore({ repository: new RepositoryClient(repository), bus, refreshSearch: () => vm?.search.refreshSearch() });
  vm = new PageViewModel({
    store,
    bus,
    viewStateCache: new ContentSectionStateCache(uiState),
    applicationState: new ApplicationState(uiState),
    itemListScrollTop: () => 0,
  });
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  await store.reloadData();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;

  // Every view the page can show, so that all of them are recomputed after a change.
  const viewIds = (): string[] => {
    const s = vm!.snapshot();
    return [
      ...vm!.navigationModel(),
      ...s.sidebarTags.map((t) => `tag-${t.id}`),
    ];
  };
  const recomputeEverything = () => {
    const s = vm!.snapshot();
    sink += s.counts.inbox + s.counts.waiting + s.counts.focus + s.counts.focusDue + s.sidebarProjects.length + s.sidebarTags.length;
    for (const view of viewIds()) sink += vm!.itemsOfView(view).length;
  };
  recomputeEverything();

  // One item change: the core reports a saved item, the store merges it, every view and count follows.
  const target = store.items.find((i) => i.list === 'a' && !i.parent_id)!;
  const changeTimes: number[] = [];
  const passTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const row = repository.items.get(target.id)!;
    row.title = `changed ${round}`;
    row.list = round % 2 ? 'a' : 'w';
    changeTimes.push(
      await timeAsync(async () => {
        await store.handleItemsSavedEvent([target.id]);
        recomputeEverything();
      }),
    );
    passTimes.push(time(() => readEveryField(store.items)));
  }

  // One item change in the Next view as the content pane shows it: the merge, the snapshot and the
  // view's groups, with its sorted lists kept from the last change, against the same from scratch.
  vm.setViewInternal('a');
  const nextGroups = (memo: SortMemo | null) => {
    const { groups } = computeGroups({
      items: vm!.activeViewItems(),
      viewType: ViewType.Next,
      groupingType: GroupingType.Default,
      filter: emptyListFilter(),
      weekStartsOnMonday: true,
      refs: store.refs,
      sortMemo: memo ? { memo, changes: store } : undefined,
    });
    sink += groups[0]!.items.length;
  };
  const memo = new SortMemo(OWN_FIELD_COMPARATORS);
  nextGroups(memo);
  const movers = store.items.filter((i) => i.list === 'a' && i.type === 'a' && !i.parent_id && !i.completed_on).slice(0, 8);
  const keptTimes: number[] = [];
  const scratchTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const mover = movers[round % movers.length]!;
    const row = repository.items.get(mover.id)!;
    row.position_global = (round * 37) % 1000;
    row.title = `moved ${round}`;
    const merge = () => store.handleItemsSavedEvent([mover.id]);
    if (round % 2) keptTimes.push(await timeAsync(async () => (await merge(), nextGroups(memo))));
    else scratchTimes.push(await timeAsync(async () => (await merge(), nextGroups(null))));
  }
  const nextCount = vm.activeViewItems().length;

  // One keystroke: a new query over the live items, ranked; the baseline scans the same items' prepared strings.
  vm.search.onSearchChanged(buildSearchQuery('p'));
  const live = vm.snapshot().liveItems;
  const titles = live.map((i) => normalizeForSearch(i.title));
  const notes = live.map((i) => normalizeForSearch(i.note));
  const typed = ['pl', 'pla', 'plan', 'cafe', 'zoe', 'ecri', 'rev', 'revi', 'review', 'gar', 'gard', 'garden'];
  const keyTimes: number[] = [];
  const scanTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const text = typed[round % typed.length]!;
    keyTimes.push(
      time(() => {
        vm!.search.onSearchChanged(buildSearchQuery(text));
        sink += vm!.activeViewItems().length;
      }),
    );
    scanTimes.push(time(() => scanNormalized(titles, notes, text)));
  }

  const kept = median(keptTimes);
  const scratch = median(scratchTimes);
  const change = median(changeTimes);
  const pass = median(passTimes);
  const key = median(keyTimes);
  const scan = median(scanTimes);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    [
      `items=${count}`,
      `item_change_ms=${change.toFixed(2)} linear_pass_ms=${pass.toFixed(2)} ratio=${(change / pass).toFixed(2)} (target <= 5: ${verdict(change / pass <= 5)})`,
      `next_view_change items_in_view=${nextCount} kept_sorts_ms=${kept.toFixed(2)} from_scratch_ms=${scratch.toFixed(2)} ratio=${(kept / scratch).toFixed(2)}` +
        (count >= 100_000 ? ` (target <= ${NEXT_VIEW_CHANGE_TARGET_MS} ms at 100k: ${verdict(kept <= NEXT_VIEW_CHANGE_TARGET_MS)})` : ''),
      `keystroke_ms=${key.toFixed(2)} scan_ms=${scan.toFixed(2)} ratio=${(key / scan).toFixed(2)} (target <= 2: ${verdict(key / scan <= 2)})`,
      `heap_mb=${mb(heapAfter)} working_copy_mb=${mb(heapAfter - heapBefore)}`,
    ].join('\n  '),
  );
}

async function main(): Promise<void> {
  setPageLogSink(() => undefined);
  initAppConfig({ archiveDays: 30, weekStartsOnMonday: true } as AppConfig);
  Clock.current.set(NOW_SECONDS * 1000);
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const size of sizes.length ? sizes : [10_000, 100_000]) await benchSize(size);
  if (sink === -1) console.log(sink);
}

void main();
