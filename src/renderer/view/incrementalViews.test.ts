// Views and groups kept from one change to the next must give exactly what computing them
// from scratch gives, whatever the changes: random change sequences over a seeded store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateSeed, seededRandom } from '../../../bench/seed';
import { Clock } from '../model/clock';
import { effectiveTagsOf } from '../model/derive';
import { DueDateFilter, GetKey, ItemList, ItemType, ViewType } from '../model/enums';
import type { Item } from '../model/records';
import { emptyListFilter, type ListFilter } from './listFilter';
import { createTestPage, type TestPage } from './page.testkit';
import { computeViewSnapshot } from './derivedViews';
import { GroupingType, OWN_FIELD_COMPARATORS, computeGroups, type ItemGroup } from './groups';
import { SortMemo } from './sortMemo';
import { ViewTagsMemo } from './viewTags';
import { byTitle } from '../model/ordering';
import { cloneSyncId } from '../../../shared/recurrence';
import { nextDateOf, withNextDatesHeld } from '../model/nextDate';

/**
 * In seconds, while the clock takes milliseconds, hence the times 1000 in `beforeEach`. The dates
 * that the random rows get are counted from it, so a run does not depend on the day it happens.
 */
const NOW_SECONDS = 1_704_888_000;
const DAY = 86_400;
const LISTS = [ItemList.Inbox, ItemList.Active, ItemList.Waiting, ItemList.Scheduled, ItemList.Someday, ItemList.Archived, ItemList.Deleted];
/**
 * Action stands three times among six entries, so half of the picks give an action and one in six
 * each gives a project, a list or a note.
 */
const TYPES = [ItemType.Action, ItemType.Action, ItemType.Action, ItemType.Project, ItemType.List, ItemType.Note];

type Row = Record<string, unknown>;

/** One random change the core could report: a field changed, an item added or removed. */
async function randomChange(page: TestPage, random: () => number, step: number, favoured: readonly string[] = []): Promise<void> {
  // The list must hold at least one entry: an index into an empty list gives undefined at run
  // time, which the `!` keeps the type checker from noticing.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const all = [...page.repository.items.keys()];
  // Half the time among a few items, so that a parent's own actions change one after another.
  const ids = favoured.length > 0 && random() < 0.5 ? favoured.filter((id) => page.repository.items.has(id)) : all;
  // A small pool, the first twelve tags and then every fiftieth by position (50, 100 and so on),
  // so that many items come to share the same tags.
  const tagIds = [...page.repository.tags.keys()].filter((_, n) => n < 12 || n % 50 === 0);
  // One roll settles the kind of change. Below 0.1 an item goes; above 0.8 a clone is made or
  // altered, if a template exists; the rest saves rows. So 0.15 adds three new items, 0.25 adds
  // one, 0.5 alters one, and 0.9 without any template also alters one.
  const roll = random();
  if (roll < 0.1) {
    const id = pick(ids);
    // Only this row goes. Children keep a `parent_id` that now points to nothing, so later steps
    // also run over items whose parent is gone.
    page.repository.items.delete(id);
    page.store.handleItemsRemovedEvent([id]);
    return;
  }
  // A clone of a repeating item made, completed or trashed: the template's next date moves, the template does not change.
  const templates = all.filter((id) => page.repository.items.get(id)!.schedule);
  if (roll > 0.8 && templates.length > 0) {
    const template = page.repository.items.get(pick(templates))!;
    const clones = all.filter((id) => page.repository.items.get(id)!.recurrent_task_id === template.id);
    // Zero to nineteen whole days after the template's start, or after the fixed now when it has
    // no start date.
    const occurrence = ((template.start_date as number | null) ?? NOW_SECONDS) + Math.floor(random() * 20) * DAY;
    // With clones at hand, half the time one of them is altered; otherwise a new one is made from
    // the template. The new one gets a null `schedule`, which keeps it from being counted among
    // the templates in later steps. Both branches spread into a new object, so the stored row is
    // not touched before `put`.
    const clone: Row =
      clones.length > 0 && random() < 0.5
        ? { ...page.repository.items.get(pick(clones))! }
        : { ...template, id: `CLONE${step}`.padEnd(32, '0'), sync_id: cloneSyncId(template.id as string, occurrence), recurrent_task_id: template.id, schedule: null, repeated_on: null, list: pick([ItemList.Active, ItemList.Scheduled]) };
    // Null also reopens a clone that an earlier step had completed, so next dates have to move
    // back as well as forward.
    clone.completed_on = random() < 0.5 ? NOW_SECONDS - Math.floor(random() * 5) * DAY : null;
    if (random() < 0.2) clone.list = ItemList.Deleted;
    // The event carries ids alone, so the row has to be in the repository before the store is
    // told.
    page.repository.put([clone]);
    await page.store.handleItemsSavedEvent([clone.id as string]);
    return;
  }
  const changed: Row[] = [];
  // Three rows come only from a roll below 0.2, and such a roll is also below the 0.3 that makes
  // new items. A batch of three is therefore three additions in one event, while existing items
  // are altered one at a time.
  const count = roll < 0.2 ? 3 : 1;
  for (let n = 0; n < count; n++) {
    // A new item starts as a copy of an existing one and keeps what is not overwritten below, its
    // `schedule` included, so copying a template adds a further template.
    const base: Row =
      roll < 0.3
        ? { ...page.repository.items.get(pick(ids))!, id: `NEW${step}X${n}`.padEnd(32, '0'), sync_id: `NEW${step}X${n}`.padEnd(32, '0') }
        : { ...page.repository.items.get(pick(ids))! };
    // Equal position, creation date and title leave comparators on these fields with nothing to
    // decide by. The order then rests on how ties are broken, which kept and fresh lists must do
    // alike.
    const ties = random() < 0.3;
    // Values for all fields are drawn here, and only some are applied below. The parent is picked
    // freely and can be the item itself or one of its descendants, so whatever walks up the
    // parents must cope with a loop.
    const fields: Row = {
      position_global: ties ? 7 : Math.floor(random() * 40) - 5,
      position_child: random() < 0.2 ? null : Math.floor(random() * 10),
      position_focus: Math.floor(random() * 10),
      position_parent: Math.floor(random() * 10),
      created_on: ties ? NOW_SECONDS - DAY : NOW_SECONDS - Math.floor(random() * 900) * DAY,
      title: ties ? 'Same title' : `title ${Math.floor(random() * 50)}`,
      completed_on: random() < 0.3 ? NOW_SECONDS - Math.floor(random() * 400) * DAY : null,
      changed_ts: NOW_SECONDS - Math.floor(random() * 40),
      list: pick(LISTS),
      type: pick(TYPES),
      is_focused: random() < 0.3 ? 1 : 0,
      num_parallel_actions: random() < 0.3 ? Math.floor(random() * 3) : null,
      start_date: random() < 0.5 ? NOW_SECONDS + Math.floor(random() * 30) * DAY : null,
      parent_id: random() < 0.4 ? pick(ids) : '',
      // Parents pass their tags, areas among them, on to their children.
      tags: Array.from({ length: Math.floor(random() * 3) }, () => pick(tagIds)),
      contact_id: random() < 0.3 ? pick(tagIds) : '',
      energy: random() < 0.5 ? null : 1 + Math.floor(random() * 3),
      due_date: random() < 0.5 ? null : NOW_SECONDS + (Math.floor(random() * 10) - 3) * DAY,
    };
    // Each change touches a few of the fields, so items keep most of what they were.
    const changedFields = Object.keys(fields).filter(() => random() < 0.35);
    for (const field of changedFields) base[field] = fields[field];
    // Now and then a tag the page does not know yet comes with the item (an area, say).
    if (random() < 0.05) {
      const id = `AAA${step}X${n}`.padEnd(32, '0');
      // The new tag is a whole object among plain ids, and it is not put in the repository here:
      // the saved item is what brings it to the store.
      base.tags = [...((base.tags as unknown[]) ?? []), { id, title: `Area ${step}`, type: 'a', color: null, created_on: 1, changed_ts: 1 }];
    }
    changed.push(base);
  }
  page.repository.put(changed);
  await page.store.handleItemsSavedEvent(changed.map((r) => r.id as string));
}

/** A project that shows two of its six next actions at a time. */
async function limitedProject(page: TestPage): Promise<string[]> {
  // Fields that `base` does not name keep whatever the first seeded item holds, so a field that
  // matters to the limit has to be set explicitly below.
  const template = page.repository.items.values().next().value as Row;
  const id = (n: number) => `LIMITED${n}`.padEnd(32, '0');
  const base = { ...template, list: ItemList.Active, completed_on: null, is_focused: 0, tags: [], contact_id: '', due_date: null, start_date: null };
  const rows: Row[] = [{ ...base, id: id(0), sync_id: id(0), type: ItemType.Project, parent_id: '', num_parallel_actions: 2, title: 'Limited' }];
  for (let n = 1; n <= 6; n++) {
    // `position_child` runs 1, 2, 0, 1, 2, 0 for the six actions, so they tie in pairs (3 with 6,
    // 1 with 4, 2 with 5), while `position_global` differs for each.
    rows.push({ ...base, id: id(n), sync_id: id(n), type: ItemType.Action, parent_id: id(0), num_parallel_actions: null, position_child: n % 3, position_global: n, title: `Limited ${n}` });
  }
  page.repository.put(rows);
  await page.store.handleItemsSavedEvent(rows.map((r) => r.id as string));
  // The project comes first and its actions follow in number order; the project limit test takes
  // them apart by that position.
  return rows.map((r) => r.id as string);
}

/** Every view kind with every grouping it offers. */
function viewsUnderTest(page: TestPage): [string, number][] {
  // Read anew on each call, since a change can alter which projects, lists and tags lead the
  // sidebar. A view can thus drop out for some steps and return later to a memo that has missed
  // them.
  const snapshot = page.vm.snapshot();
  const views = [
    ...['i', 'a', 'w', 's', 'm', 'f', 'p', 'l', 'r', 'd', 'all'],
    ...snapshot.sidebarProjects.slice(0, 2).map((p) => `pa-${p.id}`),
    ...snapshot.sidebarLists.slice(0, 1).map((n) => `ln-${n.id}`),
    ...snapshot.sidebarContexts.slice(0, 1).map((t) => `context-${t.id}`),
    ...snapshot.sidebarTags.slice(0, 1).map((t) => `tag-${t.id}`),
  ];
  // Eleven fixed views and up to five from the sidebar, times four groupings, give at most 64
  // pairs. The four pairs of a view stand next to each other.
  return views.flatMap((view) => [GroupingType.Default, GroupingType.ByProject, GroupingType.ByContact, GroupingType.ByType].map((g) => [view, g] as [string, number]));
}

/** The filter bar's tags from scratch: first occurrence kept, by title. */
function viewTagsFromScratch(groups: ItemGroup[], page: TestPage): string[] {
  const seen = new Map<string, { id: string; title: string }>();
  for (const group of groups) for (const item of group.items) for (const tag of page.store.effectiveTags(item)) if (!seen.has(tag.id)) seen.set(tag.id, tag);
  // Array sorting is stable, so tags that `byTitle` finds equal stay in the order in which the
  // groups first show them. The kept tags have to match that order too.
  return [...seen.values()].sort(byTitle).map((t) => t.id);
}

/**
 * Reduces items to their ids, so a comparison covers membership and order, not the fields of the
 * items.
 */
const shape = (groups: ItemGroup[]) => groups.map((g) => ({ key: g.key, title: g.title, items: g.items.map((i: Item) => i.id) }));

let page: TestPage;
beforeEach(async () => {
  // Set before the page is built, so that anything computed during its creation already sees the
  // fixed time. The clock is shared, hence the reset after each test.
  Clock.current.set(NOW_SECONDS * 1000);
  const seed = generateSeed(400, 7);
  page = await createTestPage(seed.items as unknown as Row[], seed.tags as unknown as Row[], 30);
});
afterEach(() => Clock.current.reset());

/** The filter bar's choices each sequence runs under: none, tags carried and not, energy, a due date. */
function filterOf(sequence: number, page: TestPage): ListFilter {
  // The tags are taken once, before the first change, and the filter stays the same for the whole
  // sequence. Sequences 1 and 4 run with an empty filter.
  const tags = page.vm.snapshot().sidebarTags;
  const filter = emptyListFilter();
  if (sequence === 2) filter.tags = [tags[0]!];
  if (sequence === 3) Object.assign(filter, { energy: 2, tagsNegative: [tags[1]!] });
  if (sequence === 5) filter.dueDate = DueDateFilter.DueWithin7Days;
  return filter;
}

describe('views kept from change to change', () => {
  // The number selects the whole setup. Sequence 3, for example, draws from seed 1003, shows one
  // area, asks for energy 2 without the second sidebar tag, and starts weeks on Sunday or wherever
  // a false `weekStartsOnMonday` puts them.
  it.each([1, 2, 3, 4, 5])('give what a full recompute gives, random change sequence %i', async (sequence) => {
    const random = seededRandom(1000 + sequence);
    // The memos have to outlive the steps. Made inside the loop, they would start empty each time
    // and the test would compare one full computation with another.
    const memos = new Map<string, SortMemo>();
    const tagMemos = new Map<string, ViewTagsMemo>();
    // All areas, one area, items without an area.
    const areas = page.vm.snapshot().areas;
    if (sequence === 3) page.vm.updateAreaFilter(`area-${areas[0]!.id}` as never);
    if (sequence === 4) page.vm.updateAreaFilter('unassigned' as never);
    const filter = filterOf(sequence, page);
    const favoured = await limitedProject(page);
    for (let step = 0; step < 40; step++) {
      await randomChange(page, random, step, favoured);
      // Goes over all items and not just the changed ones, because a change to a parent's tags
      // also shows in children that were not saved.
      for (const item of page.store.items) {
        expect(page.store.effectiveTags(item), `effective tags of ${item.id} after step ${step}`).toEqual(effectiveTagsOf(item, page.store.itemsById, page.store.tagsById));
      }
      // Next dates kept from the last computation are the engine's answer now.
      const scheduled = page.store.items.filter((i) => i.list === ItemList.Scheduled);
      expect(withNextDatesHeld(() => scheduled.map(nextDateOf)), `next dates after step ${step}`).toEqual(scheduled.map((i) => page.store.nextDates.nextDate(i)));
      const full = computeViewSnapshot(page.store, page.vm.areaFilter.value);
      expect(page.vm.snapshot(), `snapshot after step ${step}`).toEqual(full);
      for (const [n, [view, grouping]] of viewsUnderTest(page).entries()) {
        // Some views are shown again only after several changes: their lists move by all of them at once.
        if (n % 3 === 1 && step % 3 !== 0) continue;
        // Both computations below get this same input, so they can differ only through the memo. A
        // wrong list from `itemsOfView` would reach both sides alike and go unnoticed by this
        // comparison.
        const input = {
          items: page.vm.itemsOfView(view),
          viewType: GetKey(view) as ViewType,
          groupingType: grouping,
          filter,
          weekStartsOnMonday: sequence % 2 === 0,
          refs: page.store.refs,
        };
        const key = `${view}|${grouping}`;
        if (!memos.has(key)) memos.set(key, new SortMemo(OWN_FIELD_COMPARATORS));
        const kept = computeGroups({ ...input, sortMemo: { memo: memos.get(key)!, changes: page.store } });
        expect(shape(kept.groups), `${key} after step ${step}`).toEqual(shape(computeGroups(input).groups));
        if (!tagMemos.has(key)) tagMemos.set(key, new ViewTagsMemo());
        // `effectiveTags` is handed over as a bare function, so it is bound to keep the store as
        // its `this`.
        const tags = tagMemos.get(key)!.tags(kept.groups, page.store.effectiveTags.bind(page.store), page.store);
        expect(tags.map((t) => t.id), `tags of ${key} after step ${step}`).toEqual(viewTagsFromScratch(kept.groups, page));
      }
    }
  });

  it('move the cut of a project limit with each change of its actions', async () => {
    const ids = await limitedProject(page);
    // These rows are read before any step, and each step below spreads them as they were then.
    const [project, first, second, third] = ids.map((id) => page.repository.items.get(id)!);
    // Effects add up across steps: the first action stays completed and the new one stays at -2.
    // The step that takes the third action out of the project repeats `position_child: -1`, since
    // its row still holds the original 0 and would otherwise change two things at once.
    const steps: [string, Row[]][] = [
      ['a kept action completed', [{ ...first!, completed_on: NOW_SECONDS }]],
      ['a cut action moved to the front', [{ ...third!, position_child: -1 }]],
      ['a new action put ahead of the kept ones', [{ ...second!, id: 'LIMITEDNEW'.padEnd(32, '0'), sync_id: 'LIMITEDNEW'.padEnd(32, '0'), position_child: -2 }]],
      ['the limit lowered', [{ ...project!, num_parallel_actions: 1 }]],
      ['the limit lifted', [{ ...project!, num_parallel_actions: null }]],
      ['the limit set again', [{ ...project!, num_parallel_actions: 3 }]],
      ['a kept action moved to no project', [{ ...third!, position_child: -1, parent_id: '' }]],
      ['the project to Someday', [{ ...project!, num_parallel_actions: 3, list: ItemList.Someday }]],
    ];
    const memo = new SortMemo(OWN_FIELD_COMPARATORS);
    // A function, so that the items and `refs` are read again after each change.
    const input = () => ({ items: page.vm.itemsOfView('a'), viewType: ViewType.Next, groupingType: GroupingType.Default, filter: emptyListFilter(), weekStartsOnMonday: false, refs: page.store.refs });
    // The result is dropped. This run fills the memo, so that already the first step starts from a
    // kept result.
    computeGroups({ ...input(), sortMemo: { memo, changes: page.store } });
    for (const [what, rows] of steps) {
      page.repository.put(rows);
      await page.store.handleItemsSavedEvent(rows.map((r) => r.id as string));
      const kept = computeGroups({ ...input(), sortMemo: { memo, changes: page.store } });
      expect(shape(kept.groups), what).toEqual(shape(computeGroups(input()).groups));
    }
  });

  it('sort again from a list of another view, keeping the new input order among equal items', async () => {
    // One memo serves all the views here, unlike the random sequences, which keep one for each
    // view and grouping.
    const memo = new SortMemo(OWN_FIELD_COMPARATORS);
    const run = (view: string) =>
      computeGroups({
        items: page.vm.itemsOfView(view),
        viewType: GetKey(view) as ViewType,
        groupingType: GroupingType.Default,
        filter: emptyListFilter(),
        weekStartsOnMonday: false,
        refs: page.store.refs,
        sortMemo: { memo, changes: page.store },
      });
    // No data changes in this test, only the list handed in. Views 'a' and 'all' return after
    // others have passed through the memo, so an order left over from another view would show.
    for (const view of ['a', 'w', 'all', 'a', 'm', 'i', 'all']) {
      const plain = computeGroups({ items: page.vm.itemsOfView(view), viewType: GetKey(view) as ViewType, groupingType: GroupingType.Default, filter: emptyListFilter(), weekStartsOnMonday: false, refs: page.store.refs });
      expect(shape(run(view).groups), view).toEqual(shape(plain.groups));
    }
  });
});
