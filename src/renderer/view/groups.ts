// The titled groups that the content pane shows for a view, and what each group reorders.
import { CreateChildrenView, GroupKey, ItemList, ItemType, TagType, ViewType } from '../model/enums';
import type { Item, Tag } from '../model/records';
import type { RecordRefs } from '../model/derive';
import {
  OrderingKey,
  byChangedDesc,
  byCompletedDesc,
  byNextDate,
  byPositionChild,
  byPositionFocus,
  byPositionGlobal,
  byPositionParent,
  byStartDate,
} from '../model/ordering';
import {
  IsCompletedLastWeek,
  IsCompletedThisWeek,
  IsCompletedThisYear,
  IsScheduledLater,
  IsScheduledNextWeek,
  IsScheduledThisWeek,
  IsScheduledTomorrow,
  NextDate,
} from './schedulePredicates';
import { filterTest, isEmptyFilter, type ListFilter } from './listFilter';
import { applyChange, insertInOrder, noteOrder, orderOf } from './listDeltas';
import { withNextDatesHeld } from '../model/nextDate';
import { sortedCopy, type SortMemo, type StoreChanges } from './sortMemo';
import { startOfToday } from '../model/clock';

/**
 * One titled section of the content pane. `items` is often the very list that DerivedLists or the
 * sort memo holds, and two groups may share it, so it is typed readonly and must not be sorted or
 * spliced in place.
 */
export interface ItemGroup {
  key: string;
  title: string;
  items: readonly Item[];
  collapse: boolean;
  sortable: boolean;
  /** Groups by parent: the parent's children view. */
  parentView?: string;
}

/**
 * A group starts expanded and sortable unless the options say otherwise, so callers pass only what
 * differs, usually COLLAPSED, FIXED or both spread together.
 */
export function makeGroup(
  key: string,
  title: string,
  items: readonly Item[],
  options: { collapse?: boolean; sortable?: boolean; parentView?: string } = {},
): ItemGroup {
  const group: ItemGroup = { key, title, items, collapse: options.collapse ?? false, sortable: options.sortable ?? true };
  // Set only when given, so that groups without a parent lack the property instead of carrying it
  // as undefined.
  if (options.parentView !== undefined) group.parentView = options.parentView;
  return group;
}

/**
 * The numbers double as menu order: groupingTypeOptions uses the id of each extra grouping as its
 * `order`, so renumbering moves the entries as well.
 */
export const GroupingType = {
  Default: 1,
  ByProject: 2,
  ByContact: 3,
  ByType: 4,
} as const;
export type GroupingType = (typeof GroupingType)[keyof typeof GroupingType];

/**
 * Which groupings a view offers in its menu. computeGroupsNow does not consult this table; it
 * decides with its own branches, so a view added here also needs a case in the matching group
 * builder to show anything.
 */
export const viewsByGroupingType: Record<GroupingType, readonly ViewType[]> = {
  [GroupingType.Default]: [
    ViewType.Inbox,
    ViewType.Next,
    ViewType.Someday,
    ViewType.Scheduled,
    ViewType.Waiting,
    ViewType.Deleted,
    ViewType.Archived,
    ViewType.Focus,
    ViewType.Projects,
    ViewType.ProjectActions,
    ViewType.Lists,
    ViewType.ListNotes,
    ViewType.Context,
    ViewType.Tag,
    ViewType.Search,
    ViewType.All,
  ],
  [GroupingType.ByProject]: [ViewType.Next, ViewType.Someday, ViewType.Waiting, ViewType.Focus, ViewType.Context, ViewType.Tag, ViewType.All],
  [GroupingType.ByContact]: [ViewType.Waiting],
  [GroupingType.ByType]: [ViewType.Focus],
};

export interface GroupingTypeOption {
  id: GroupingType;
  title: string;
  order: number;
}

/**
 * Default comes first for each view, followed by the groupings whose table row contains the view.
 * Focus, for example, gets Default, By Project and By Type with orders 1, 2 and 4, so the orders
 * may have gaps.
 */
export function groupingTypeOptions(viewType: ViewType): GroupingTypeOption[] {
  const options: GroupingTypeOption[] = [{ id: GroupingType.Default, title: 'Default', order: 1 }];
  const more: [GroupingType, string][] = [
    [GroupingType.ByProject, 'By Project'],
    [GroupingType.ByContact, 'By Contact'],
    [GroupingType.ByType, 'By Type'],
  ];
  for (const [id, title] of more) {
    if (viewsByGroupingType[id].includes(viewType)) options.push({ id, title, order: id });
  }
  return options;
}

/** How groups resolve an item's parent, contact and tags. */
export type GroupRefs = RecordRefs;

type Comparator = (a: Item, b: Item) => number;

/** Comparators that read only the items' own fields, so a list they sort can be sorted again for the changed items alone. */
export const OWN_FIELD_COMPARATORS: ReadonlySet<Comparator> = new Set([
  byPositionGlobal,
  byPositionChild,
  byPositionFocus,
  byPositionParent,
  byCompletedDesc,
  byChangedDesc,
  byStartDate,
]);

// The memo of the computation under way (computations are synchronous and never nest).
let activeSortMemo: SortMemo | null = null;

// Comparators and tests that read next dates: a template's moves with its clones.
const readingNextDates = new Set<object>();

/**
 * Sorts through the memo while a computation has one and with a plain sort otherwise. The third
 * argument tells the memo that the order depends on next dates, which can move without a change to
 * the item itself; a new comparator that reads them has to be added to `readingNextDates`.
 */
const sorted = (items: readonly Item[], comparator: Comparator): readonly Item[] =>
  activeSortMemo ? activeSortMemo.sort(items, comparator, readingNextDates.has(comparator)) : sortedCopy(items, comparator);
/** The items that pass `test`, in their order; `test` must be the same function each time (its slot is kept by it). */
const kept = (items: readonly Item[], test: (item: Item) => boolean): readonly Item[] =>
  activeSortMemo ? activeSortMemo.filter(items, test, readingNextDates.has(test)) : items.filter(test);

/**
 * These tests are module constants because `kept` finds its slot by function identity. An arrow
 * written inline at the call would be a new function on each computation and would not find its
 * earlier result.
 */
const isIncomplete = (i: Item) => !i.completed_on;
const isCompleted = (i: Item) => !!i.completed_on;
const isFocused = (i: Item) => !!i.is_focused;
/**
 * Completion plays no part here: a completed item that still sits in Next or Waiting counts as
 * live, which is how the Done groups of Focus and Projects get their items.
 */
const isLive = (i: Item) => i.list !== ItemList.Archived && i.list !== ItemList.Deleted;
const isNotDeleted = (i: Item) => i.list !== ItemList.Deleted;
/**
 * Archived notes pass as well; only deleted ones are left out. The notes view relies on that for
 * its Archived group.
 */
const isNote = (i: Item) => i.type === ItemType.Note && i.list !== ItemList.Deleted;
const isNotInbox = (i: Item) => i.list !== ItemList.Inbox;
const isActiveOrScheduled = (i: Item) => i.list === ItemList.Active || i.list === ItemList.Scheduled;

/**
 * Makes a family of tests with one function per key, so that asking twice for the same type, list
 * or week start gives back the same function and `kept` can find its slot again. With
 * `readsNextDates` each function handed out is also registered as depending on next dates;
 * registering it again changes nothing, since the register is a Set.
 */
function testsBy<K>(make: (key: K) => (item: Item) => boolean, readsNextDates = false): (key: K) => (item: Item) => boolean {
  const tests = new Map<K, (item: Item) => boolean>();
  return (key) => {
    let test = tests.get(key);
    if (!test) tests.set(key, (test = make(key)));
    if (readsNextDates) readingNextDates.add(test);
    return test;
  };
}
const typeTest = testsBy((type: ItemType) => (i: Item) => i.type === type);
const listTest = testsBy((list: ItemList) => (i: Item) => i.list === list);
/**
 * The boolean key of these week tests is whether the week starts on Monday, so each family holds
 * at most two functions.
 */
const thisWeekTest = testsBy((week: boolean) => (i: Item) => IsScheduledThisWeek(i, week), true);
/**
 * Tomorrow is taken out because it can already belong to the next week: on the last day of a week,
 * an item for the following day would otherwise stand under both Tomorrow and Next Week.
 */
const nextWeekTest = testsBy((week: boolean) => (i: Item) => IsScheduledNextWeek(i, week) && !IsScheduledTomorrow(i), true);
const laterTest = testsBy((week: boolean) => (i: Item) => IsScheduledLater(i, week) || NextDate(i) === undefined, true);
/**
 * The four archive tests form a chain in which each later one excludes the earlier ones, so an
 * archived item lands in exactly one group. In early January, an item completed last week but in
 * the old year goes to Last Week, because that test is asked before the year is looked at.
 */
const archivedThisWeekTest = testsBy((week: boolean) => (i: Item) => IsCompletedThisWeek(i, week));
const archivedLastWeekTest = testsBy((week: boolean) => (i: Item) => !IsCompletedThisWeek(i, week) && IsCompletedLastWeek(i, week));
const archivedThisYearTest = testsBy(
  (week: boolean) => (i: Item) => !IsCompletedThisWeek(i, week) && !IsCompletedLastWeek(i, week) && IsCompletedThisYear(i),
);
const archivedOlderTest = testsBy(
  (week: boolean) => (i: Item) => !IsCompletedThisWeek(i, week) && !IsCompletedLastWeek(i, week) && !IsCompletedThisYear(i),
);
/**
 * Wrapped so that the predicate receives the item alone, without the index that Array.filter also
 * passes, and kept as one constant so that the function registered on the next line is the one the
 * Scheduled view filters with.
 */
const isScheduledTomorrow = (i: Item) => IsScheduledTomorrow(i);
readingNextDates.add(isScheduledTomorrow);

const incomplete = (items: readonly Item[]) => kept(items, isIncomplete);
const completed = (items: readonly Item[]) => kept(items, isCompleted);
const ofType = (items: readonly Item[], type: ItemType) => kept(items, typeTest(type));
const inList = (items: readonly Item[], list: ItemList) => kept(items, listTest(list));

// Tests that read the references or the filter are made once per references object and filter.
const parentActiveTests = new WeakMap<GroupRefs, (item: Item) => boolean>();
const candidateTests = new WeakMap<GroupRefs, (item: Item) => boolean>();
/**
 * The inner map goes from day and filter to a test. A stored null means that this filter lets
 * everything through, which differs from undefined, a key not asked for yet.
 */
const filterTests = new WeakMap<GroupRefs, Map<string, ((item: Item) => boolean) | null>>();

/**
 * Gives one test per references object. The parent is looked up each time the test runs, not when
 * it is made; the WeakMap lets the test go together with its references.
 */
function parentActiveTest(refs: GroupRefs): (item: Item) => boolean {
  let test = parentActiveTests.get(refs);
  if (!test) {
    test = (item) => {
      const parent = refs.parentOf(item);
      // An item without a parent passes. For the others only the parent's list counts, so an
      // action under a Someday or Waiting project does not.
      return !parent || parent.list === ItemList.Active;
    };
    parentActiveTests.set(refs, test);
  }
  return test;
}

/** The filter bar's test (one function per filter, day and references), or the same list when nothing filters. */
function filtered(items: readonly Item[], filter: ListFilter, refs: GroupRefs): readonly Item[] {
  // The day is part of the key so that a test made yesterday is not used after midnight.
  const key = `${startOfToday()}|${filterKey(filter)}`;
  let tests = filterTests.get(refs);
  if (!tests) filterTests.set(refs, (tests = new Map()));
  let test = tests.get(key);
  // Compares with undefined instead of testing for falsiness, because null is a valid stored
  // answer and would otherwise be worked out again on each call.
  if (test === undefined) {
    test = filterTest(filter, refs.effectiveTags);
    // Only the latest few filters are kept.
    if (tests.size > 8) tests.delete(tests.keys().next().value!);
    // The check above runs before this insertion and removes one entry only when more than eight
    // are held, so the map reaches nine at most. A Map iterates in insertion order, so the entry
    // dropped is the one made first, even if it was used recently.
    tests.set(key, test);
  }
  // When nothing filters, the input array itself is returned, so lists derived from it keep
  // working on the same array and its noted order.
  return test ? kept(items, test) : items;
}

/** A parent's candidates in the candidates' order, and those of them its limit lets through. */
interface LimitBucket {
  /**
   * All candidates of one parent, in the candidates' order and not in child order; the first of
   * them is used to look the parent up again.
   */
  items: Item[];
  /**
   * The same array as `items` when the parent has no limit, otherwise a shorter or equal list in
   * child order. Use it for membership, not for display order.
   */
  kept: readonly Item[];
}
/**
 * `parentOf` remembers the parent id under which each item was filed. An item that leaves is
 * looked up there and not through the references, which may by now name another parent. Candidates
 * without a parent have no entry.
 */
interface LimitState {
  buckets: Map<string, LimitBucket>;
  parentOf: Map<Item, string>;
}

/**
 * A missing or zero limit lets everything through and returns the input array itself. With a limit
 * of 2 and three candidates, the two that come first in child order remain and the third is cut.
 */
function keptOf(items: readonly Item[], parent: Item | undefined): readonly Item[] {
  const limit = parent?.num_parallel_actions;
  return limit ? sortedCopy(items, byPositionChild).slice(0, limit) : items;
}

/**
 * The candidates that their project's limit of actions shown at once lets through, in the
 * candidates' order: of each parent's candidates the first `limit` in child order, and every
 * candidate without a parent. A change cuts again only the parents whose candidates changed.
 */
function withinProjectLimits(candidates: readonly Item[], refs: GroupRefs): readonly Item[] {
  // The computation from scratch: it files the candidates by parent, collects what each limit
  // cuts, then filters once over all candidates so that the output keeps their order.
  const full = (): { output: readonly Item[]; state: LimitState } => {
    const buckets = new Map<string, LimitBucket>();
    const parentOf = new Map<Item, string>();
    for (const item of candidates) {
      const parent = refs.parentOf(item);
      if (!parent) continue;
      parentOf.set(item, parent.id);
      const bucket = buckets.get(parent.id);
      if (bucket) bucket.items.push(item);
      else buckets.set(parent.id, { items: [item], kept: [] });
    }
    const cut = new Set<Item>();
    for (const bucket of buckets.values()) {
      bucket.kept = keptOf(bucket.items, refs.parentOf(bucket.items[0]!));
      // `keptOf` returns a part of the items or all of them, so equal lengths mean that nothing
      // was cut.
      if (bucket.kept.length === bucket.items.length) continue;
      const kept = new Set(bucket.kept);
      for (const item of bucket.items) if (!kept.has(item)) cut.add(item);
    }
    const output = cut.size === 0 ? candidates : candidates.filter((item) => !cut.has(item));
    // Notes the candidates' order for the output, which may be a new array. The update below
    // compares that order with the current one and gives up its shortcut when they differ.
    noteOrder(output, orderOf(candidates));
    return { output, state: { buckets, parentOf } };
  };
  // Without a memo there is no earlier result to update, and the buckets are dropped once the
  // output is made.
  if (!activeSortMemo) return full().output;
  const order = orderOf(candidates);
  return activeSortMemo.derive(withinProjectLimits, candidates, full, (previous, change) => {
    // Changed items can be merged into the earlier output only if it stands in the same order as
    // the current candidates; otherwise the update declines. This check has to come before the
    // maps are touched, since they are changed in place.
    if (!order || orderOf(previous.output) !== order) return null;
    // The previous state is used up: its maps change in place.
    const { buckets, parentOf } = previous.state;
    // For each parent touched by this change, what its limit let through before. The difference
    // from the new cut decides what leaves and enters the output.
    const was = new Map<string, readonly Item[]>();
    // Returns a parent's bucket items ready for editing, and records the earlier cut on the first
    // touch only, so that a second change to the same parent does not overwrite it.
    const touch = (id: string): Item[] => {
      const bucket = buckets.get(id) ?? { items: [], kept: [] };
      if (!was.has(id)) {
        was.set(id, bucket.kept);
        // The copy is needed because without a limit `kept` and `items` are one array: splicing it
        // would also alter the earlier cut just stored in `was`, and the comparison below would
        // see no difference.
        bucket.items = [...bucket.items];
        buckets.set(id, bucket);
      }
      return bucket.items;
    };
    // The changes to the output, not to the candidates. Items without a parent go in directly; for
    // the others the comparison of cuts at the end decides.
    const left: Item[] = [];
    const entered: Item[] = [];
    const changed = new Set<Item>();
    // Leaving items are handled before entering ones, so an item found in both lists is first
    // taken from its old bucket and then filed by its present fields.
    for (const item of change.left) {
      changed.add(item);
      const id = parentOf.get(item);
      // No remembered parent means that the item passed without a limit last time, so it is in the
      // output and can leave it directly.
      if (id === undefined) {
        left.push(item);
        continue;
      }
      const items = touch(id);
      const at = items.indexOf(item);
      // The guard matters: `splice(-1, 1)` would remove the last item of the bucket.
      if (at >= 0) items.splice(at, 1);
      parentOf.delete(item);
    }
    for (const item of change.entered) {
      changed.add(item);
      const parent = refs.parentOf(item);
      if (!parent) {
        entered.push(item);
        continue;
      }
      // Inserting by the candidates' order keeps the bucket as a full computation would have
      // filled it, while the parent comes from the references as they are now.
      insertInOrder(touch(parent.id), item, order);
      parentOf.set(item, parent.id);
    }
    // A touched parent's cut may move: what it let through and no longer does leaves, and the reverse.
    for (const [id, before] of was) {
      // Take a limit of 2 and candidates A, B, C in child order, where A is completed. The cut was
      // A, B and is now B, C, so A leaves the output, C enters it and B stays where it is.
      const bucket = buckets.get(id)!;
      // An emptied bucket has no first item through which to find the parent, so its cut is set to
      // empty directly.
      bucket.kept = bucket.items.length > 0 ? keptOf(bucket.items, refs.parentOf(bucket.items[0]!)) : [];
      const now = new Set(bucket.kept);
      const then = new Set(before);
      // A changed item leaves even if the new cut still holds it, and the next line enters it
      // again, because its place in the order may have moved.
      for (const item of before) if (changed.has(item) || !now.has(item)) left.push(item);
      for (const item of bucket.kept) if (changed.has(item) || !then.has(item)) entered.push(item);
      // Dropped so that the state matches a full computation, where a bucket exists only with at
      // least one item.
      if (bucket.items.length === 0) buckets.delete(id);
    }
    return { output: applyChange(previous.output, { left, entered }, order), state: { buckets, parentOf } };
  }).output;
}

/** Scheduled items in date order; items without a next date come last. */
function byNextDateUndatedLast(a: Item, b: Item): number {
  const hasA = NextDate(a) !== undefined;
  const hasB = NextDate(b) !== undefined;
  // With exactly one dated item, that one goes first: returning -1 puts `a` ahead, 1 puts `b`
  // ahead. Two dated or two undated items are left to `byNextDate`.
  if (hasA !== hasB) return hasA ? -1 : 1;
  return byNextDate(a, b);
}
// Both comparators depend on next dates, so `sorted` has to pass that on to the memo for either of
// them.
readingNextDates.add(byNextDate).add(byNextDateUndatedLast);

/** The lists that groups draw on, each computed on first use. */
export class DerivedLists {
  /**
   * Holds the lists of one computation by name; computeGroupsNow makes a new object each time.
   * Every getter needs a name of its own, since two sharing one would return whichever list was
   * computed first.
   */
  private readonly cache = new Map<string, readonly Item[]>();

  constructor(
    private readonly viewItems: readonly Item[],
    private readonly filter: ListFilter,
    private readonly refs: GroupRefs,
  ) {}

  private memo(name: string, compute: () => readonly Item[]): readonly Item[] {
    let value = this.cache.get(name);
    // An empty array is truthy, so an empty list is remembered like any other and not computed
    // again.
    if (!value) {
      value = compute();
      this.cache.set(name, value);
    }
    return value;
  }

  /**
   * The view's items after the filter bar. Nearly all other lists start here, the exception being
   * the sequential next actions, which start from the unfiltered items.
   */
  get globalFilteredItems() {
    return this.memo('global', () => filtered(this.viewItems, this.filter, this.refs));
  }
  get inboxActions() {
    return this.memo('inbox', () => inList(this.globalFilteredItems, ItemList.Inbox));
  }
  get activeItems() {
    return this.memo('active', () => inList(this.globalFilteredItems, ItemList.Active));
  }
  get nextActions() {
    return this.memo('next', () => ofType(this.activeItems, ItemType.Action));
  }
  get waiting() {
    return this.memo('waiting', () => inList(this.globalFilteredItems, ItemList.Waiting));
  }
  /**
   * Sorted before completion is considered, so the open items and the completed ones taken from it
   * are both in date order already.
   */
  get scheduled() {
    return this.memo('scheduled', () => sorted(inList(this.globalFilteredItems, ItemList.Scheduled), byNextDate));
  }
  get someday() {
    return this.memo('someday', () => inList(this.globalFilteredItems, ItemList.Someday));
  }
  get archived() {
    return this.memo('archived', () => sorted(inList(this.globalFilteredItems, ItemList.Archived), byCompletedDesc));
  }
  /**
   * Drawn from the archive before it is sorted, so these actions stay in the view's order and not
   * in order of completion.
   */
  get archivedActions() {
    return this.memo('archivedActions', () => ofType(inList(this.globalFilteredItems, ItemList.Archived), ItemType.Action));
  }
  get live() {
    return this.memo('live', () => kept(this.globalFilteredItems, isLive));
  }
  get liveActions() {
    return this.memo('liveActions', () => ofType(this.live, ItemType.Action));
  }
  get liveProjects() {
    return this.memo('liveProjects', () => ofType(this.live, ItemType.Project));
  }
  get liveNotebooks() {
    return this.memo('liveNotebooks', () => ofType(this.live, ItemType.List));
  }
  /**
   * Takes projects from whichever list they are in, completed ones included; `liveProjects` is the
   * variant without archived and deleted ones.
   */
  get projects() {
    return this.memo('projects', () => sorted(ofType(this.globalFilteredItems, ItemType.Project), byCompletedDesc));
  }
  get lists() {
    return this.memo('lists', () => ofType(this.globalFilteredItems, ItemType.List));
  }
  get notes() {
    return this.memo('notes', () => kept(this.globalFilteredItems, isNote));
  }
  get completed() {
    return this.memo('completed', () => completed(this.globalFilteredItems));
  }
  /**
   * Starts from the live items, so an archived or deleted item that still carries the focus flag
   * is left out.
   */
  get focused() {
    return this.memo('focused', () => kept(this.live, isFocused));
  }
  get sequentialNextActionsAlt() {
    return this.memo('sequential', () => this.computeSequentialNextActions());
  }

  /** An item's parent is active when it has none or the parent is in Next. */
  parentIsActive(item: Item): boolean {
    return parentActiveTest(this.refs)(item);
  }

  /** Someday's actions whose parent is active. */
  get somedayActions() {
    // Incomplete actions only, in the view's order. Callers that need positions sort the result
    // themselves.
    return this.memo('somedayActions', () => kept(incomplete(ofType(this.someday, ItemType.Action)), parentActiveTest(this.refs)));
  }

  // The project's limit counts before the filter: a hidden first action still takes its slot.
  // Equal global positions keep the view set's order.
  private computeSequentialNextActions(): readonly Item[] {
    // Starts from `viewItems`, not from the filtered list. With a limit of 1 and a filter that
    // hides the project's first action, the project shows none: the second action does not move up
    // into the slot.
    const candidates = kept(this.viewItems, candidateTest(this.refs));
    return sorted(filtered(withinProjectLimits(candidates, this.refs), this.filter, this.refs), byPositionGlobal);
  }
}

/**
 * Next actions that may compete for a project's slots: incomplete, in the Active list, with an
 * active parent or none. Completed actions are excluded here, before the limit is applied, so that
 * they take no slot.
 */
function candidateTest(refs: GroupRefs): (item: Item) => boolean {
  let test = candidateTests.get(refs);
  if (!test) {
    const parentActive = parentActiveTest(refs);
    test = (i) => i.list === ItemList.Active && i.type === ItemType.Action && !i.completed_on && parentActive(i);
    candidateTests.set(refs, test);
  }
  return test;
}

/**
 * Puts the text in place of the first `%s`, so 'Next: %s' with 'Garden' gives 'Next: Garden'. A
 * falsy pattern yields the bare text.
 */
function withPattern(pattern: string, text: string): string {
  return (pattern || '%s').replace('%s', text);
}

interface ParentLists {
  /** Per project or notebook: its items, in the input's order. */
  byParent: Map<string, readonly Item[]>;
  /**
   * The parent id under which each item was filed. It has to be remembered because an item that
   * moved must be taken out of its old parent's list, which the current references no longer name.
   */
  parentOf: Map<Item, string>;
}

/**
 * Only projects and notebooks form groups; an item under a parent of another type is treated as
 * standalone.
 */
const groupingParentOf = (item: Item, refs: Pick<GroupRefs, 'parentOf'>): Item | undefined => {
  const parent = refs.parentOf(item);
  return parent && (parent.type === ItemType.Project || parent.type === ItemType.List) ? parent : undefined;
};

/** The items without a project or notebook, and the others per parent; a change moves only its items. */
function splitByParent(items: readonly Item[], refs: Pick<GroupRefs, 'parentOf'>): { output: readonly Item[]; state: ParentLists } {
  const order = orderOf(items);
  const full = () => {
    const lists = new Map<string, Item[]>();
    const parentOf = new Map<Item, string>();
    const standalone: Item[] = [];
    for (const item of items) {
      const parent = groupingParentOf(item, refs);
      if (!parent) {
        standalone.push(item);
        continue;
      }
      parentOf.set(item, parent.id);
      const list = lists.get(parent.id);
      if (list) list.push(item);
      else lists.set(parent.id, [item]);
    }
    // The standalone list and each parent's list are noted as standing in the input's order, which
    // lets a later change be merged into them instead of splitting everything again.
    noteOrder(standalone, order);
    for (const list of lists.values()) noteOrder(list, order);
    return { output: standalone as readonly Item[], state: { byParent: lists as Map<string, readonly Item[]>, parentOf } };
  };
  if (!activeSortMemo) return full();
  return activeSortMemo.derive(splitByParent, items, full, (previous, change) => {
    // Declines the update when the order is unknown or differs from the one the lists were built
    // in, before any map is changed.
    if (!order || orderOf(previous.output) !== order) return null;
    // The previous state is used up: its maps change in place.
    const { byParent, parentOf } = previous.state;
    // Collects the moves per parent so that each affected list is rebuilt once. Items without a
    // grouping parent share one reserved id, tested in the loop below, so no real parent may have
    // that id.
    const changes = new Map<string, { left: Item[]; entered: Item[] }>();
    const changeOf = (id: string) => {
      let entry = changes.get(id);
      if (!entry) changes.set(id, (entry = { left: [], entered: [] }));
      return entry;
    };
    for (const item of change.left) {
      // Uses the remembered parent: an action moved from project P to project Q is recorded as
      // leaving P here and as entering Q in the next loop.
      changeOf(parentOf.get(item) ?? '').left.push(item);
      parentOf.delete(item);
    }
    for (const item of change.entered) {
      const parent = groupingParentOf(item, refs);
      if (parent) parentOf.set(item, parent.id);
      changeOf(parent?.id ?? '').entered.push(item);
    }
    let standalone = previous.output;
    for (const [id, moved] of changes) {
      if (id === '') {
        standalone = applyChange(standalone, moved, order);
        continue;
      }
      const list = applyChange(byParent.get(id) ?? [], moved, order);
      // Empty lists are removed, not stored, because groupItemsByParent reads the first child of
      // each list to find its parent.
      if (list.length > 0) byParent.set(id, list);
      else byParent.delete(id);
    }
    return { output: standalone, state: { byParent, parentOf } };
  });
}

/**
 * Gives the standalone group first, present even when empty, then one group per parent with
 * notebooks before projects. `comparator` sorts only the standalone items; the parents' groups
 * keep the input's order, so a caller that wants them sorted has to sort `items` beforehand.
 */
export function groupItemsByParent(
  items: readonly Item[],
  pattern: string,
  standaloneKey: string,
  comparator: Comparator,
  refs: Pick<GroupRefs, 'parentOf'>,
): ItemGroup[] {
  const { output: standalone, state } = splitByParent(items, refs);
  const order = orderOf(items);
  // Each list has at least one child and all its children share a parent, so the first one is
  // enough to find it.
  const buckets = [...state.byParent.values()].map((children) => ({ parent: groupingParentOf(children[0]!, refs)!, items: children }));
  // A lower rank comes first, which puts every notebook ahead of every project whatever their
  // positions.
  const typeRank = (parent: Item) => (parent.type === ItemType.List ? 0 : 1);
  // Parents in the same place stand in the order their first items come in.
  const ordered = buckets.sort(
    (a, b) =>
      typeRank(a.parent) - typeRank(b.parent) ||
      (a.parent.position_parent ?? 0) - (b.parent.position_parent ?? 0) ||
      (order ? order(a.items[0]!, b.items[0]!) : 0),
  );
  // The parents' groups use the parent's id as key and cannot be reordered; `parentView` names the
  // view where the parent's children are shown.
  return [
    makeGroup(standaloneKey, withPattern(pattern, 'Standalone Actions'), sorted(standalone, comparator)),
    ...ordered.map(({ parent, items: children }) =>
      makeGroup(parent.id, withPattern(pattern, parent.title), children, {
        sortable: false,
        parentView: CreateChildrenView(parent),
      }),
    ),
  ];
}

export interface GroupsInput {
  items: readonly Item[];
  viewType: ViewType;
  /**
   * Typed as a plain number, so values outside GroupingType can arrive; computeGroupsNow answers
   * those with no groups.
   */
  groupingType: number;
  filter: ListFilter;
  weekStartsOnMonday: boolean;
  refs: GroupRefs;
  /** The view's sorted lists from its last computation, and what changed in the store since. */
  sortMemo?: { memo: SortMemo; changes: StoreChanges | null };
}

export interface GroupsResult {
  groups: ItemGroup[];
  lists: DerivedLists;
}

/**
 * Shared option objects, which makeGroup only reads. Where a group needs both, they are spread
 * into a new object so that neither constant is changed.
 */
const COLLAPSED = { collapse: true };
const FIXED = { sortable: false };

/** Key of the live-projects group of the by-project grouping in tag views. */
export const TAG_PROJECTS_BY_PROJECT_KEY = 'tag.projects.live';

/**
 * The groups of the search view, also used for the by-type grouping outside Focus; only the title
 * for notebooks differs. Completion is not looked at, so completed items appear among the open
 * ones.
 */
function searchGroups(l: DerivedLists, listsTitle: string): ItemGroup[] {
  return [
    makeGroup(GroupKey.SearchAllActions, 'All Actions', l.archivedActions),
    makeGroup(GroupKey.SearchInbox, 'Inbox', l.inboxActions),
    makeGroup(GroupKey.SearchNext, 'Next', l.nextActions),
    makeGroup(GroupKey.SearchWaiting, 'Waiting', l.waiting),
    makeGroup(GroupKey.SearchScheduled, 'Scheduled', sorted(l.scheduled, byNextDate)),
    makeGroup(GroupKey.SearchSomeday, 'Someday', l.someday),
    makeGroup(GroupKey.SearchProjects, 'Projects', sorted(l.projects, byCompletedDesc)),
    makeGroup(GroupKey.SearchNotebooks, listsTitle, l.lists),
    makeGroup(GroupKey.SearchNotes, 'Notes', l.notes),
  ];
}

/**
 * `allProjects` decides what Next shows. When true, every incomplete next action is listed; when
 * false, only those with an active parent or none that also fit within their project's limit.
 */
function tagViewGroups(l: DerivedLists, allProjects: boolean): ItemGroup[] {
  return [
    makeGroup(GroupKey.TagInbox, 'Inbox', sorted(incomplete(l.inboxActions), byPositionGlobal)),
    allProjects
      ? makeGroup(GroupKey.TagNext, 'Next (All Projects)', sorted(incomplete(l.nextActions), byPositionGlobal))
      : makeGroup(GroupKey.TagNext, 'Next', l.sequentialNextActionsAlt),
    makeGroup(GroupKey.TagWaiting, 'Waiting', sorted(incomplete(l.waiting), byPositionGlobal)),
    makeGroup(GroupKey.TagScheduled, 'Scheduled', sorted(incomplete(l.scheduled), byNextDate)),
    makeGroup(GroupKey.TagSomeday, 'Someday', sorted(incomplete(l.someday), byPositionGlobal)),
    makeGroup(GroupKey.TagActiveProjects, 'Active Projects', sorted(incomplete(ofType(l.activeItems, ItemType.Project)), byPositionGlobal)),
    // The notes group is stored under "tag.notebooks" and the notebooks group under "tag.notes".
    makeGroup(GroupKey.TagNotebooks, 'Notes', sorted(l.notes, byPositionGlobal)),
    makeGroup(GroupKey.TagNotes, 'Notebooks', sorted(l.lists, byPositionGlobal)),
    makeGroup(GroupKey.TagDone, 'Done', sorted(l.completed, byCompletedDesc), COLLAPSED),
  ];
}

/**
 * One case per view. Open items and Done are usually cut from the same list by completion, so an
 * item moves between them when it is completed. `week` says whether weeks start on Monday and
 * matters only for the Scheduled and Archived views.
 */
function defaultGroups(viewType: ViewType, l: DerivedLists, week: boolean): ItemGroup[] {
  switch (viewType) {
    case ViewType.Inbox:
      return [
        makeGroup(GroupKey.InboxItems, 'Inbox', sorted(incomplete(l.inboxActions), byPositionGlobal)),
        makeGroup(GroupKey.InboxDone, 'Done', sorted(completed(l.inboxActions), byCompletedDesc), { ...COLLAPSED, ...FIXED }),
      ];
    case ViewType.Next:
      return [
        makeGroup(GroupKey.NextActions, 'Next', l.sequentialNextActionsAlt),
        makeGroup(GroupKey.NextDone, 'Done', sorted(completed(l.nextActions), byCompletedDesc), { ...COLLAPSED, ...FIXED }),
      ];
    case ViewType.Scheduled: {
      // The four date groups all draw on this open list, so a completed item can appear only under
      // Done.
      const open = incomplete(l.scheduled);
      const tomorrow = kept(open, isScheduledTomorrow);
      return [
        makeGroup(GroupKey.ScheduledTomorrow, 'Tomorrow', sorted(tomorrow, byNextDate)),
        makeGroup(GroupKey.ScheduledThisWeek, 'This Week', sorted(kept(open, thisWeekTest(week)), byNextDate)),
        makeGroup(
          GroupKey.ScheduledNextWeek,
          'Next Week',
          sorted(kept(open, nextWeekTest(week)), byNextDate),
        ),
        // Items without a next date (an ended rule, no start date) would otherwise fall in no group.
        makeGroup(
          GroupKey.ScheduledFuture,
          'Future Dates',
          sorted(kept(open, laterTest(week)), byNextDateUndatedLast),
        ),
        makeGroup(GroupKey.ScheduledDone, 'Done', sorted(completed(l.scheduled), byNextDate), COLLAPSED),
      ];
    }
    // Actions whose parent is not active are left out of the Actions group; if that parent is
    // itself a Someday project, it is represented in the Projects group below.
    case ViewType.Someday:
      return [
        makeGroup(
          GroupKey.SomedayActions,
          'Actions',
          sorted(l.somedayActions, byPositionGlobal),
        ),
        makeGroup(GroupKey.SomedayProjects, 'Projects', sorted(incomplete(ofType(l.someday, ItemType.Project)), byPositionGlobal)),
        makeGroup(GroupKey.SomedayDone, 'Done', sorted(completed(l.someday), byCompletedDesc), COLLAPSED),
      ];
    case ViewType.Waiting:
      return [
        makeGroup(GroupKey.WaitingFor, 'Waiting For', sorted(incomplete(l.waiting), byPositionGlobal)),
        makeGroup(GroupKey.WaitingDone, 'Done', sorted(completed(l.waiting), byCompletedDesc), COLLAPSED),
      ];
    case ViewType.Deleted:
      return [makeGroup(GroupKey.Deleted, 'Trash', sorted(inList(l.globalFilteredItems, ItemList.Deleted), byChangedDesc))];
    // No sorting is needed here: `l.archived` is already in order of completion, and filtering
    // keeps that order in each group.
    case ViewType.Archived:
      return [
        makeGroup(GroupKey.ArchivedThisWeek, 'This Week', kept(l.archived, archivedThisWeekTest(week))),
        makeGroup(GroupKey.ArchivedLastWeek, 'Last Week', kept(l.archived, archivedLastWeekTest(week))),
        makeGroup(GroupKey.ArchivedThisYear, 'This Year', kept(l.archived, archivedThisYearTest(week)), COLLAPSED),
        makeGroup(GroupKey.ArchivedOlder, 'Older', kept(l.archived, archivedOlderTest(week)), COLLAPSED),
      ];
    case ViewType.Focus: {
      return [
        makeGroup(GroupKey.Focus, 'Focus', sorted(incomplete(l.focused), byPositionFocus)),
        makeGroup(GroupKey.FocusDone, 'Done', sorted(completed(l.focused), byCompletedDesc), COLLAPSED),
      ];
    }
    case ViewType.Projects:
      return [
        makeGroup(GroupKey.ProjectsActive, 'Active', sorted(incomplete(ofType(l.activeItems, ItemType.Project)), byPositionParent)),
        makeGroup(GroupKey.ProjectsWaiting, 'Waiting', sorted(incomplete(ofType(l.waiting, ItemType.Project)), byPositionParent)),
        makeGroup(GroupKey.ProjectsScheduled, 'Scheduled', sorted(incomplete(ofType(l.scheduled, ItemType.Project)), byStartDate)),
        makeGroup(GroupKey.ProjectsSomeday, 'Someday', sorted(incomplete(ofType(l.someday, ItemType.Project)), byPositionParent)),
        makeGroup(GroupKey.ProjectsDone, 'Done', sorted(completed(l.liveProjects), byCompletedDesc), COLLAPSED),
      ];
    // The children of one project, ordered by child position except for the scheduled ones. Done
    // draws on completed items from every list, archived ones included, which is why deleted ones
    // have to be taken out separately.
    case ViewType.ProjectActions:
      return [
        makeGroup(GroupKey.ProjectActionsNext, 'Next', sorted(incomplete(l.nextActions), byPositionChild)),
        makeGroup(GroupKey.ProjectActionsWaiting, 'Waiting', sorted(incomplete(l.waiting), byPositionChild)),
        makeGroup(GroupKey.ProjectActionsScheduled, 'Scheduled', sorted(incomplete(l.scheduled), byNextDate)),
        makeGroup(GroupKey.ProjectActionsSomeday, 'Someday', sorted(incomplete(l.someday), byPositionChild)),
        makeGroup(
          GroupKey.ProjectActionsDone,
          'Done',
          sorted(kept(l.completed, isNotDeleted), byCompletedDesc),
          COLLAPSED,
        ),
      ];
    case ViewType.Lists:
      return [makeGroup(GroupKey.NotebooksAll, 'Notebooks', sorted(l.lists, byPositionParent))];
    // Splits the notes by list. Scheduled follows the dates and is therefore fixed, while the
    // notes in the Active list follow their child position.
    case ViewType.ListNotes:
      return [
        makeGroup(GroupKey.NotesAll, 'Notes', sorted(inList(l.notes, ItemList.Active), byPositionChild)),
        makeGroup(GroupKey.NotesScheduled, 'Scheduled', sorted(inList(l.notes, ItemList.Scheduled), byNextDate), FIXED),
        makeGroup(GroupKey.NotesArchived, 'Archived', sorted(inList(l.notes, ItemList.Archived), byCompletedDesc), COLLAPSED),
      ];
    case ViewType.Context:
      return tagViewGroups(l, false);
    case ViewType.Tag:
    case ViewType.All:
      return tagViewGroups(l, true);
    case ViewType.Search:
      return searchGroups(l, 'Lists');
    default:
      return [makeGroup('all', 'All', l.globalFilteredItems)];
  }
}

/**
 * The by-project groups of a view, or undefined for a view without such a grouping, which the
 * caller turns into no groups.
 */
function byProjectGroups(viewType: ViewType, l: DerivedLists, refs: GroupRefs): ItemGroup[] | undefined {
  const byParent = (items: readonly Item[], pattern: string, key: string, comparator: Comparator) =>
    groupItemsByParent(items, pattern, key, comparator, refs);
  // Completed items are not split by project; they share one group in order of completion.
  const doneAll = (key: string, items: readonly Item[], options: { collapse?: boolean; sortable?: boolean } = COLLAPSED) =>
    makeGroup(key, 'Done (All Projects)', sorted(completed(items), byCompletedDesc), options);
  // A function and not a constant, so that these lists are computed only for the views that show
  // them.
  const parentGroups = () => [
    makeGroup(TAG_PROJECTS_BY_PROJECT_KEY, 'Projects', sorted(incomplete(l.liveProjects), byPositionParent)),
    makeGroup(GroupKey.NotebooksAll, 'Notebooks', sorted(incomplete(l.liveNotebooks), byPositionParent)),
  ];
  switch (viewType) {
    case ViewType.Next:
      return [
        ...byParent(l.sequentialNextActionsAlt, '', GroupKey.NextActions, byPositionGlobal),
        doneAll(GroupKey.NextDone, l.nextActions, { ...COLLAPSED, ...FIXED }),
      ];
    // The waiting items are sorted before they are split, because the project groups keep the
    // order they are given; the comparator passed along sorts only the standalone group.
    case ViewType.Waiting:
      return [
        ...byParent(sorted(incomplete(l.waiting), byPositionGlobal), '', GroupKey.WaitingFor, byPositionGlobal),
        doneAll(GroupKey.WaitingDone, l.waiting),
      ];
    case ViewType.Someday:
      return [
        ...byParent(
          l.somedayActions,
          '',
          GroupKey.SomedayActions,
          byPositionGlobal,
        ),
        makeGroup(GroupKey.SomedayProjects, 'Projects', sorted(incomplete(ofType(l.someday, ItemType.Project)), byPositionGlobal)),
        doneAll(GroupKey.SomedayDone, l.someday),
      ];
    case ViewType.Focus: {
      return [
        ...byParent(sorted(incomplete(l.focused), byPositionFocus), '', GroupKey.Focus, byPositionFocus),
        doneAll(GroupKey.FocusDone, l.focused),
      ];
    }
    case ViewType.Context:
      return [
        makeGroup(GroupKey.InboxItems, 'Inbox', sorted(incomplete(l.inboxActions), byPositionGlobal)),
        ...byParent(l.sequentialNextActionsAlt, 'Next: %s', GroupKey.TagNext, byPositionGlobal),
        makeGroup(GroupKey.WaitingFor, 'Waiting (All Projects)', sorted(incomplete(l.waiting), byPositionGlobal)),
        ...parentGroups(),
        doneAll(GroupKey.TagDone, l.completed),
      ];
    // Tag and All split every live action outside the inbox by project, completed ones included,
    // and then the notes by notebook. The pattern 'Notes: %s' tells the notebooks' groups from
    // those of the actions.
    case ViewType.Tag:
    case ViewType.All:
      return [
        makeGroup(GroupKey.InboxItems, 'Inbox', sorted(incomplete(l.inboxActions), byPositionGlobal)),
        ...byParent(
          kept(l.liveActions, isNotInbox),
          '',
          GroupKey.TagNext,
          byPositionGlobal,
        ),
        ...parentGroups(),
        ...byParent(
          sorted(
            kept(l.notes, isActiveOrScheduled),
            byPositionGlobal,
          ),
          'Notes: %s',
          GroupKey.NotesAll,
          byPositionGlobal,
        ),
        doneAll(GroupKey.TagDone, l.completed),
      ];
    default:
      return undefined;
  }
}

/**
 * Splits open waiting items by contact. Walking them in global order keeps every group in that
 * order without sorting each one again.
 */
function byContactGroups(l: DerivedLists, refs: GroupRefs): ItemGroup[] {
  // Gathers the items without a contact. It is present even when empty, and its key is widened to
  // string so that buckets keyed by a contact's id have the same type.
  const someone = { key: GroupKey.WaitingFor as string, title: 'Someone', items: [] as Item[] };
  const byContact = new Map<string, typeof someone>();
  for (const item of sorted(incomplete(l.waiting), byPositionGlobal)) {
    const contact = refs.contactOf(item);
    if (!contact) {
      someone.items.push(item);
      continue;
    }
    let bucket = byContact.get(contact.id);
    if (!bucket) {
      bucket = { key: contact.id, title: contact.title, items: [] };
      byContact.set(contact.id, bucket);
    }
    bucket.items.push(item);
  }
  // 'Someone' is sorted in among the contacts by title, not pinned to an end. The comparison goes
  // by character codes, so 'Zebra' comes before 'apple'.
  const buckets = [someone, ...byContact.values()].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  return [
    ...buckets.map((b) => makeGroup(b.key, b.title, b.items)),
    makeGroup(GroupKey.WaitingDone, 'Done (All Contacts)', sorted(completed(l.waiting), byCompletedDesc), COLLAPSED),
  ];
}

/**
 * Only Focus has type groups of its own; any other view receives the search groups. Scheduled is
 * fixed because its order follows the dates.
 */
function byTypeGroups(viewType: ViewType, l: DerivedLists): ItemGroup[] {
  if (viewType !== ViewType.Focus) return searchGroups(l, 'Notebooks');
  return [
    makeGroup(GroupKey.FocusInbox, 'Inbox', sorted(incomplete(l.inboxActions), byPositionFocus)),
    makeGroup(GroupKey.FocusNext, 'Next', sorted(incomplete(l.nextActions), byPositionFocus)),
    makeGroup(GroupKey.FocusWaiting, 'Waiting', sorted(incomplete(l.waiting), byPositionFocus)),
    makeGroup(GroupKey.FocusScheduled, 'Scheduled', sorted(incomplete(l.scheduled), byNextDate), FIXED),
    makeGroup(GroupKey.FocusSomeday, 'Someday', sorted(incomplete(l.someday), byPositionFocus)),
    makeGroup(GroupKey.FocusProjects, 'Projects', sorted(incomplete(l.projects), byPositionParent)),
    makeGroup(GroupKey.FocusNotebooks, 'Notebooks', sorted(incomplete(l.lists), byPositionParent)),
    makeGroup(GroupKey.FocusNotes, 'Notes', sorted(incomplete(l.notes), byPositionGlobal)),
    makeGroup(GroupKey.FocusDone, 'Done', sorted(completed(l.focused), byCompletedDesc), COLLAPSED),
  ];
}

/** The filter as a key: the same choices give the same key. */
function filterKey(filter: ListFilter): string {
  // Every filter that counts as empty shares one key, whatever its fields hold.
  if (isEmptyFilter(filter)) return '';
  const ids = (tags: readonly { id: string }[]) => tags.map((t) => t.id).join(',');
  // The bars keep the fields apart: tag a as a wanted tag ends the key in `|a|`, as an excluded
  // one in `||a`. A new filter field that affects the test has to be added here, or lists computed
  // under its old value would be reused.
  return `${filter.energy}|${filter.time}|${filter.dueDate}|${ids(filter.tags)}|${ids(filter.tagsNegative)}`;
}

/** The groups of a view, by its kind and grouping type; none for a pair without an entry. */
export function computeGroups(input: GroupsInput): GroupsResult {
  // The whole computation runs inside this callback, so all sorts and tests that read next dates
  // fall within the same hold.
  return withNextDatesHeld(() => computeGroupsKept(input));
}

function computeGroupsKept(input: GroupsInput): GroupsResult {
  // Without a memo every list is computed directly and nothing is kept for the next time.
  if (!input.sortMemo) return computeGroupsNow(input);
  // What the kept lists were computed under: another day, week start or filter computes them afresh.
  input.sortMemo.memo.begin(input.sortMemo.changes, `${startOfToday()}|${input.weekStartsOnMonday}|${filterKey(input.filter)}`);
  // Set only after `begin` has taken in the store's changes, since from here on `sorted`, `kept`
  // and the derived lists read from the memo.
  activeSortMemo = input.sortMemo.memo;
  try {
    return computeGroupsNow(input);
  } finally {
    // Cleared even when the computation throws. Otherwise the next one without a memo of its own
    // would read and write the lists of this view.
    activeSortMemo = null;
  }
}

function computeGroupsNow(input: GroupsInput): GroupsResult {
  const lists = new DerivedLists(input.items, input.filter, input.refs);
  const { viewType, weekStartsOnMonday: week } = input;
  let groups: ItemGroup[];
  // Search is tested first, so it shows the same groups whichever grouping is selected.
  if (viewType === ViewType.Search) groups = searchGroups(lists, 'Lists');
  else if (input.groupingType === GroupingType.ByProject) groups = byProjectGroups(viewType, lists, input.refs) ?? [];
  else if (input.groupingType === GroupingType.ByContact) groups = viewType === ViewType.Waiting ? byContactGroups(lists, input.refs) : [];
  else if (input.groupingType === GroupingType.ByType) groups = byTypeGroups(viewType, lists);
  else if (input.groupingType === GroupingType.Default) groups = defaultGroups(viewType, lists, week);
  else groups = [];
  // The lists are returned along with the groups and stay lazy. A getter first read by the caller
  // runs after the memo has been cleared, so it computes its list directly.
  return { groups, lists };
}

/**
 * Groups in which dragging changes an item's place among its parent's children. A new group sorted
 * by child position has to be listed here, or reordering it would write the global position
 * instead.
 */
const CHILD_KEYS: ReadonlySet<string> = new Set([
  GroupKey.ProjectActionsNext,
  GroupKey.ProjectActionsSomeday,
  GroupKey.ProjectActionsWaiting,
  GroupKey.NotesAll,
  GroupKey.NotesScheduled,
]);
/**
 * Groups of projects or notebooks themselves, whose order is kept in the parent position. The
 * notebooks key serves both the Lists view and the by-project groupings, which sort by that field
 * alike.
 */
const PARENT_KEYS: ReadonlySet<string> = new Set([
  GroupKey.ProjectsActive,
  GroupKey.ProjectsSomeday,
  GroupKey.NotebooksAll,
  TAG_PROJECTS_BY_PROJECT_KEY,
]);

/** The position field that reordering inside the group writes. */
export function orderingContextOfGroup(group: { key: string }): OrderingKey {
  if (CHILD_KEYS.has(group.key)) return OrderingKey.Child;
  if (group.key === GroupKey.Focus) return OrderingKey.Focus;
  if (PARENT_KEYS.has(group.key)) return OrderingKey.Parent;
  // The fallback for all remaining keys, including those that are a contact's id: the contact
  // groups are sorted by global position, so reordering writes the same field.
  return OrderingKey.Global;
}

/**
 * Compares character codes, not a locale's alphabet, so capital letters come before small ones.
 */
const byPlainTitle = (a: Tag, b: Tag) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);

export interface TagGroupLists {
  areas: Tag[];
  contexts: Tag[];
  labels: Tag[];
  contacts: Tag[];
  /** Every tag that is not an area. */
  all: Tag[];
  /** Areas, then every other tag. */
  combinedList: Tag[];
}

export function TagGroups(tags: Iterable<Tag>): TagGroupLists {
  const areas: Tag[] = [];
  const contexts: Tag[] = [];
  const labels: Tag[] = [];
  const contacts: Tag[] = [];
  const all: Tag[] = [];
  for (const tag of tags) {
    if (tag.type === TagType.Area) {
      areas.push(tag);
      // Areas skip the rest of the loop, so an area whose title begins with '@' stays an area and
      // does not enter `all`.
      continue;
    }
    // The type check lets a record whose title is missing at run time pass on to the tests by type
    // instead of throwing on `startsWith`.
    if (typeof tag.title === 'string' && tag.title.startsWith('@')) contexts.push(tag);
    else if (tag.type === TagType.Label) labels.push(tag);
    else if (tag.type === TagType.Contact) contacts.push(tag);
    // Reached by every tag that is not an area, including one of a type that fits none of the
    // lists above, which then appears only here.
    all.push(tag);
  }
  // Sorts in place, which is fine because these arrays were created in this call; the input is
  // left as it was.
  for (const list of [areas, contexts, labels, contacts, all]) list.sort(byPlainTitle);
  // Joined after sorting, so areas and other tags are each in title order, but the combined list
  // as a whole is not.
  return { areas, contexts, labels, contacts, all, combinedList: [...areas, ...all] };
}

/** Records keyed by id, iterated in first-insertion order; a record inserted again replaces the earlier one in place. */
export class HashSet<T extends { id: string }> implements Iterable<T> {
  /**
   * Setting an existing id again keeps its place in a Map, while removing an id and inserting it
   * later puts it at the end.
   */
  private readonly map = new Map<string, T>();

  constructor(records: Iterable<T> = []) {
    this.insertMany(records);
  }

  insert(record: T): this {
    this.map.set(record.id, record);
    return this;
  }

  insertMany(records: Iterable<T>): this {
    for (const record of records) this.insert(record);
    return this;
  }

  /**
   * Removing an id that is not present does nothing and raises no error.
   */
  remove(key: string): this {
    this.map.delete(key);
    return this;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /**
   * Builds a new set and leaves both inputs alone. For an id found in both, the record from
   * `other` wins but stands at the place it had in this set.
   */
  union(other: Iterable<T>): HashSet<T> {
    return new HashSet<T>(this).insertMany(other);
  }

  /**
   * The counterpart of `union` that changes this set itself and returns it.
   */
  unionm(other: Iterable<T>): this {
    return this.insertMany(other);
  }

  /**
   * Compares ids only, so two different records with the same id count as the same member. An
   * empty set is a subset of any other.
   */
  isSubsetOf(other: HashSet<T>): boolean {
    for (const key of this.map.keys()) if (!other.has(key)) return false;
    return true;
  }

  equals(other: HashSet<T>): boolean {
    // With equal sizes and unique ids, one direction of the subset test is enough. Neither order
    // nor the contents of the records matter.
    return this.size === other.size && this.isSubsetOf(other);
  }

  keys(): string[] {
    // A copy of the ids, so the caller can remove records while looping over it.
    return [...this.map.keys()];
  }

  get size(): number {
    return this.map.size;
  }

  [Symbol.iterator](): Iterator<T> {
    // Walks the live map, not a copy, so records inserted during the iteration are visited too.
    return this.map.values();
  }
}
