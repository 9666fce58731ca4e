// Sorted lists carried from one computation of a view's groups to the next: a list is sorted
// again by moving only the items that changed (each placed by binary search), and gives exactly
// what a full stable sort of its input gives.
import type { Item } from '../model/records';
import type { StoreChanges } from '../model/store';
import { nextDateFollowsOthers, nextDateOf } from '../model/nextDate';
import { applyChange, changeBetween, noteOrder, orderOf, type ListChange, type ListOrder } from './listDeltas';

export type { StoreChanges };

type Comparator = (a: Item, b: Item) => number;

interface Slot {
  input: readonly Item[];
  output: readonly Item[];
  changeCount: number;
}

/** A full stable sort, as the groups have always sorted. */
export function sortedCopy(items: readonly Item[], comparator: Comparator): Item[] {
  return [...items].sort(comparator);
}

/**
 * `items` sorted by `comparator`, starting from `previous` (an earlier output of the same
 * comparator, over any input): the items of `changed` are taken out of it and placed again, with
 * the new items, by binary search. What is kept is checked to be in order first, so the result
 * is what a full stable sort gives even when `changed` misses an item (it is then sorted in full).
 */
export function resort(previous: readonly Item[], items: readonly Item[], comparator: Comparator, changed: ReadonlySet<string>): Item[] {
  // 1: in the new input; 2: kept from the previous output.
  const state = new Map<Item, number>();
  for (let i = 0; i < items.length; i++) state.set(items[i]!, 1);
  const kept: Item[] = [];
  for (const item of previous) {
    if (state.get(item) !== 1 || changed.has(item.id)) continue;
    state.set(item, 2);
    kept.push(item);
  }
  // Too little to keep: sorting from scratch is cheaper than many insertions.
  if (kept.length < items.length / 2) return sortedCopy(items, comparator);
  // Equal items keep the order of the new input, as a stable sort leaves them; their places are
  // looked up only when two of them meet.
  const placeOf = lazyPlaces(items);
  for (let i = 1; i < kept.length; i++) {
    const order = comparator(kept[i - 1]!, kept[i]!);
    if (order < 0) continue;
    if (order === 0 && placeOf(kept[i - 1]!) < placeOf(kept[i]!)) continue;
    return sortedCopy(items, comparator);
  }
  const entering: number[] = [];
  for (let i = 0; i < items.length; i++) if (state.get(items[i]!) !== 2) entering.push(i);
  return insertInOrder(kept, items, entering, comparator, placeOf);
}

/** Puts the items at `entering` (indexes into `items`, ascending) into the sorted `kept`, by binary search. */
function insertInOrder(kept: Item[], items: readonly Item[], entering: readonly number[], comparator: Comparator, placeOf: (item: Item) => number): Item[] {
  for (const i of entering) {
    const item = items[i]!;
    // The first place whose item sorts after this one (equal items by their input order).
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = kept[middle]!;
      const order = comparator(other, item);
      if (order < 0 || (order === 0 && placeOf(other) < i)) low = middle + 1;
      else high = middle;
    }
    kept.splice(low, 0, item);
  }
  return kept;
}

/** The input places of `items`, built when first needed: equal items are ordered by them. */
function lazyPlaces(items: readonly Item[]): (item: Item) => number {
  let places: Map<Item, number> | null = null;
  return (item) => {
    if (!places) {
      places = new Map();
      for (let i = 0; i < items.length; i++) places.set(items[i]!, i);
    }
    return places.get(item)!;
  };
}

/**
 * The fast case: the new input is the previous one with only changed items taken out or put in
 * (both come in the same order, which unchanged items keep), so the unchanged items keep their
 * sorted order as they are and only the changed ones are placed again. Null when the inputs
 * differ otherwise (an unchanged item came or went: a parent changed, another view).
 */
export function resortChanged(
  previousInput: readonly Item[],
  previous: readonly Item[],
  items: readonly Item[],
  comparator: Comparator,
  changed: ReadonlySet<string>,
): Item[] | null {
  const entering: number[] = [];
  let i = 0;
  let j = 0;
  while (i < previousInput.length || j < items.length) {
    const before = previousInput[i];
    const now = items[j];
    if (before !== undefined && before === now) {
      if (changed.has(now.id)) entering.push(j);
      i++;
      j++;
    } else if (before !== undefined && changed.has(before.id)) {
      i++;
    } else if (now !== undefined && changed.has(now.id)) {
      entering.push(j);
      j++;
    } else {
      return null;
    }
  }
  const kept = changed.size === 0 ? [...previous] : previous.filter((item) => !changed.has(item.id));
  return insertInOrder(kept, items, entering, comparator, lazyPlaces(items));
}

/** A list kept from one computation to the next, with what its operation keeps beside it. */
interface Slot<State = unknown> {
  input: readonly Item[];
  output: readonly Item[];
  changeCount: number;
  state?: State;
}

/** The next dates of a list's items that may move on their own, as an operation that reads them last saw them. */
type NextDates = Map<Item, number | null | undefined>;

function nextDatesOf(items: readonly Item[]): NextDates {
  const dates: NextDates = new Map();
  for (const item of items) if (nextDateFollowsOthers(item)) dates.set(item, nextDateOf(item));
  return dates;
}

/**
 * `change` with the items whose next date moved since `before` taken out and put in again: a
 * template's date follows its clones, which may be anywhere in the store.
 */
function withMovedDates(change: ListChange | null, before: NextDates | undefined, now: NextDates | undefined): ListChange | null {
  if (!change || !now) return change;
  if (!before) return null;
  const entered = new Set(change.entered);
  const moved: Item[] = [];
  for (const [item, date] of now) if (!entered.has(item) && before.has(item) && before.get(item) !== date) moved.push(item);
  return moved.length === 0 ? change : { left: [...change.left, ...moved], entered: [...change.entered, ...moved] };
}

const isEmpty = (change: ListChange) => change.left.length === 0 && change.entered.length === 0;

const sortOrders = new WeakMap<ListOrder, Map<Comparator, ListOrder>>();

/** The order of a list sorted by `comparator` from one in `order`: a stable sort keeps equal items in input order. */
export function sortedOrder(order: ListOrder | undefined, comparator: Comparator): ListOrder | undefined {
  if (!order) return undefined;
  let byComparator = sortOrders.get(order);
  if (!byComparator) sortOrders.set(order, (byComparator = new Map()));
  let sorted = byComparator.get(comparator);
  if (!sorted) byComparator.set(comparator, (sorted = (a, b) => comparator(a, b) || order(a, b)));
  return sorted;
}

/**
 * The lists of one view's groups, kept by operation (a filter's test, a sort's comparator, …) and
 * by the order in which one computation asks for them (the same view asks in the same order each
 * time). An operation over a list derived from its last input by a known change (the snapshot's
 * lists and what is filtered or sorted from them) takes out and puts in the changed items alone;
 * a sort by a comparator listed as reading only the items' own fields is otherwise sorted again
 * by moving the changed items; anything else is computed in full.
 */
export class SortMemo {
  private readonly slots = new Map<object, Slot[]>();
  private readonly used = new Map<object, number>();
  private changes: StoreChanges | null = null;
  private context: string | null = null;

  constructor(private readonly ownFieldComparators: ReadonlySet<Comparator>) {}

  /** Starts one computation over the store's current state; another context (day, filter, week start) drops what was kept. */
  begin(changes: StoreChanges | null, context = ''): void {
    this.changes = changes;
    this.used.clear();
    if (context !== this.context) this.slots.clear();
    this.context = context;
  }

  private take<State>(operation: object): { previous: Slot<State> | undefined; keep(slot: Omit<Slot<State>, 'changeCount'>): void } {
    const index = this.used.get(operation) ?? 0;
    this.used.set(operation, index + 1);
    let slots = this.slots.get(operation);
    if (!slots) this.slots.set(operation, (slots = []));
    const changeCount = this.changes?.changeCount ?? -1;
    return {
      previous: slots[index] as Slot<State> | undefined,
      keep: (slot) => {
        slots[index] = { ...slot, changeCount };
      },
    };
  }

  /** What changed between the slot's input and `items`, when that is known; null otherwise. */
  private changeFrom(slot: Slot | undefined, items: readonly Item[]): ListChange | null {
    if (!slot || !this.changes || !orderOf(items) || this.changes.changedItemIdsSince(slot.changeCount) === null) return null;
    return changeBetween(slot.input, items);
  }

  /** `readsNextDates`: `keep` reads next dates, which change with other items (a template's with its clones). */
  filter(items: readonly Item[], keep: (item: Item) => boolean, readsNextDates = false): readonly Item[] {
    const order = orderOf(items);
    const { previous, keep: store } = this.take<NextDates>(keep);
    const dates = readsNextDates ? nextDatesOf(items) : undefined;
    const change = withMovedDates(this.changeFrom(previous, items), previous?.state, dates);
    let output: readonly Item[];
    if (change && isEmpty(change)) output = previous!.output;
    else if (change && order && orderOf(previous!.output) === order) output = applyChange(previous!.output, change, order, keep);
    else {
      output = items.filter(keep);
      noteOrder(output, order);
    }
    store({ input: items, output, state: dates });
    return output;
  }

  /** `readsNextDates`: `comparator` reads next dates (see `filter`). */
  sort(items: readonly Item[], comparator: Comparator, readsNextDates = false): readonly Item[] {
    const changes = this.changes;
    const order = sortedOrder(orderOf(items), comparator);
    if (!changes || (!readsNextDates && !this.ownFieldComparators.has(comparator))) {
      const output = sortedCopy(items, comparator);
      noteOrder(output, order);
      return output;
    }
    const { previous: slot, keep } = this.take<NextDates>(comparator);
    const dates = readsNextDates ? nextDatesOf(items) : undefined;
    const change = withMovedDates(this.changeFrom(slot, items), slot?.state, dates);
    let output: readonly Item[];
    if (change && isEmpty(change)) output = slot!.output;
    else if (change && order && orderOf(slot!.output) === order) output = applyChange(slot!.output, change, order);
    else {
      const changed = slot && !readsNextDates ? changes.changedItemIdsSince(slot.changeCount) : null;
      output =
        slot && changed
          ? (resortChanged(slot.input, slot.output, items, comparator, changed) ?? resort(slot.output, items, comparator, changed))
          : sortedCopy(items, comparator);
      noteOrder(output, order);
    }
    keep({ input: items, output, state: dates });
    return output;
  }

  /**
   * An operation of the caller's own: `full` computes it from scratch, `update` from the last
   * output and state for a known change of the input (null when it cannot).
   */
  derive<State>(
    operation: object,
    items: readonly Item[],
    full: () => { output: readonly Item[]; state: State },
    update: (previous: { output: readonly Item[]; state: State }, change: ListChange) => { output: readonly Item[]; state: State } | null,
  ): { output: readonly Item[]; state: State } {
    const { previous, keep } = this.take<State>(operation);
    const change = this.changeFrom(previous, items);
    let next: { output: readonly Item[]; state: State } | null = null;
    if (change && isEmpty(change)) next = { output: previous!.output, state: previous!.state! };
    else if (change) next = update({ output: previous!.output, state: previous!.state! }, change);
    next ??= full();
    keep({ input: items, output: next.output, state: next.state });
    return next;
  }
}
