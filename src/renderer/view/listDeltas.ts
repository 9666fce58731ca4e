// What a list of items was made from: the list before it with some items taken out and some put
// in, and the order its items stand in. A list derived from another (filtered, sorted) can then
// be brought up to date for those items alone. Records change in place, so an item that changed
// is among both the items taken out and those put in.
import type { Item } from '../model/records';

/** A strict total order of the items of a list, the one the list stands in. */
export type ListOrder = (a: Item, b: Item) => number;

export interface ListChange {
  /** Items of the earlier list no longer where they were (or gone). */
  left: readonly Item[];
  /** Items of the new list placed afresh. */
  entered: readonly Item[];
}

interface Origin {
  from: number;
  change: ListChange;
  previous: Origin | null;
}

/** Steps of derivation followed back before a list is taken as unrelated. */
const MAX_STEPS = 6;

let lastSerial = 0;
const serials = new WeakMap<readonly Item[], number>();
const origins = new WeakMap<readonly Item[], Origin>();
const orders = new WeakMap<readonly Item[], ListOrder>();

function serialOf(list: readonly Item[]): number {
  let serial = serials.get(list);
  if (serial === undefined) serials.set(list, (serial = ++lastSerial));
  return serial;
}

/** `list` is `from` with the items of `change` taken out and put in. */
export function noteChange(list: readonly Item[], from: readonly Item[], change: ListChange): void {
  const previous = origins.get(from) ?? null;
  origins.set(list, { from: serialOf(from), change, previous });
  // Only the last few steps are followed: cut the chain beyond them.
  let origin: Origin | null = previous;
  for (let n = 1; origin && n < MAX_STEPS; n++) {
    if (n === MAX_STEPS - 1) origin.previous = null;
    origin = origin.previous;
  }
}

export function noteOrder(list: readonly Item[], order: ListOrder | undefined): void {
  if (order) orders.set(list, order);
}

export function orderOf(list: readonly Item[]): ListOrder | undefined {
  return orders.get(list);
}

/** A copy of `list` that stands for it: what follows from one follows from the other. */
export function copyOfList(list: readonly Item[]): Item[] {
  const copy = list.slice();
  serials.set(copy, serialOf(list));
  const origin = origins.get(list);
  if (origin) origins.set(copy, origin);
  noteOrder(copy, orderOf(list));
  return copy;
}

/** What changed from `from` to `to`, when `to` was derived from it in a few steps; null otherwise. */
export function changeBetween(from: readonly Item[], to: readonly Item[]): ListChange | null {
  const target = serials.get(from);
  if (from === to || (target !== undefined && target === serials.get(to))) return { left: [], entered: [] };
  if (target === undefined) return null;
  const steps: ListChange[] = [];
  let origin: Origin | null | undefined = origins.get(to);
  while (origin && steps.length < MAX_STEPS) {
    steps.push(origin.change);
    if (origin.from === target) return steps.length === 1 ? steps[0]! : composed(steps.reverse());
    origin = origin.previous;
  }
  return null;
}

/** One change for several in a row (earliest first). */
function composed(steps: readonly ListChange[]): ListChange {
  const left: Item[] = [];
  const entered = new Set<Item>();
  for (const step of steps) {
    for (const item of step.left) {
      // Put in by an earlier step and taken out again: the first list never held it there.
      if (entered.has(item)) entered.delete(item);
      else left.push(item);
    }
    for (const item of step.entered) entered.add(item);
  }
  return { left, entered: [...entered] };
}

/** The first place in `list` (which stands in `order`) whose item does not come before `item`. */
function lowerBound(list: readonly Item[], item: Item, order: ListOrder): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order(list[middle]!, item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The place of `item` in `list`, or -1. */
function placeOf(list: readonly Item[], item: Item, order: ListOrder): number {
  const at = lowerBound(list, item, order);
  if (list[at] === item) return at;
  // The item's fields changed in place since it was placed: look for it as it is.
  return list.indexOf(item);
}

export function insertInOrder(list: Item[], item: Item, order: ListOrder): void {
  list.splice(lowerBound(list, item, order), 0, item);
}

/**
 * `previous` (a list in `order`) with the items of `change` taken out and, those of them that
 * pass `keep`, put in again in order. The result is a new list; `previous` stays as it was.
 */
export function applyChange(previous: readonly Item[], change: ListChange, order: ListOrder, keep?: (item: Item) => boolean): Item[] {
  const list = previous.slice();
  const left: Item[] = [];
  for (const item of change.left) {
    const at = placeOf(list, item, order);
    if (at < 0) continue;
    list.splice(at, 1);
    left.push(item);
  }
  const entered: Item[] = [];
  for (const item of change.entered) {
    if (keep && !keep(item)) continue;
    insertInOrder(list, item, order);
    entered.push(item);
  }
  noteChange(list, previous, { left, entered });
  noteOrder(list, order);
  return list;
}

