// Sorted lists carried from one computation of a view's groups to the next: a list is sorted
// again by moving only the items that changed (each placed by binary search), and gives exactly
// what a full stable sort of its input gives.
import type { Item } from '../model/records';
import type { StoreChanges } from '../model/store';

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

/**
 * The sorted lists of one view, by comparator and by the order in which one computation asks
 * for them (the same view asks in the same order each time). Comparators not listed as reading
 * only the items' own fields are sorted in full every time.
 */
export class SortMemo {
  private readonly slots = new Map<Comparator, Slot[]>();
  private readonly used = new Map<Comparator, number>();
  private changes: StoreChanges | null = null;

  constructor(private readonly ownFieldComparators: ReadonlySet<Comparator>) {}

  /** Starts one computation over the store's current state. */
  begin(changes: StoreChanges | null): void {
    this.changes = changes;
    this.used.clear();
  }

  sort(items: readonly Item[], comparator: Comparator): Item[] {
    const changes = this.changes;
    if (!changes || !this.ownFieldComparators.has(comparator)) return sortedCopy(items, comparator);
    const index = this.used.get(comparator) ?? 0;
    this.used.set(comparator, index + 1);
    let slots = this.slots.get(comparator);
    if (!slots) this.slots.set(comparator, (slots = []));
    const slot = slots[index];
    const changed = slot ? changes.changedItemIdsSince(slot.changeCount) : null;
    const output =
      slot && changed
        ? (resortChanged(slot.input, slot.output, items, comparator, changed) ?? resort(slot.output, items, comparator, changed))
        : sortedCopy(items, comparator);
    slots[index] = { input: items, output, changeCount: changes.changeCount };
    // Callers may keep the list; the next computation starts from a copy of its own.
    return [...output];
  }
}
