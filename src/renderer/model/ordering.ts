// Hand-made order and the comparators that views, the sidebar and exports sort with.
import { TagType } from './enums';
import { nowSeconds } from './clock';
import { nextDateOf } from './nextDate';
import type { Item } from './records';
import { modifySyncedProperty } from './updaters';
import { compareTitles } from '../util/collator';

/**
 * The values are the item's own field names, so a key can index the record directly and also be
 * handed on as the property to modify.
 */
export const OrderingKey = {
  Global: 'position_global',
  Child: 'position_child',
  Focus: 'position_focus',
  Parent: 'position_parent',
} as const;
export type OrderingKey = (typeof OrderingKey)[keyof typeof OrderingKey];

/** Sorts after every positioned item. */
const UNPOSITIONED = Number.MAX_SAFE_INTEGER;

/**
 * Zero, false and an empty string count as set; only null and undefined are absent.
 */
function isSet<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/**
 * Absent values come first whatever direction `comparison` sorts in, which is why items not
 * completed lead even the newest-first order. `comparison` never sees null or undefined.
 */
export function compareNullable<T>(a: T | null | undefined, b: T | null | undefined, comparison: (a: T, b: T) => number): number {
  const hasA = isSet(a);
  const hasB = isSet(b);
  if (!hasA && !hasB) return 0;
  if (!hasA) return -1;
  if (!hasB) return 1;
  return comparison(a, b);
}

const ascending = (a: number, b: number) => a - b;
const descending = (a: number, b: number) => b - a;

/**
 * Null, undefined, NaN and non-numeric values such as '3' all become the same large key, so such
 * items tie with each other and fall through to the next criterion.
 */
function positionKey(item: Item, field: OrderingKey): number {
  const value = item[field];
  return typeof value === 'number' && !Number.isNaN(value) ? value : UNPOSITIONED;
}

/**
 * Keeps NaN out of the subtractions below, where it would make a sort's result inconsistent.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

export function byTitle(a: { title?: unknown }, b: { title?: unknown }): number {
  return compareTitles(a.title, b.title);
}

/**
 * Position decides first, then the older creation time, then the title. Two items at position 4
 * created at 1 and 2 therefore give -1.
 */
export function byOrderingKey(a: Item, b: Item, field: OrderingKey): number {
  const keyA = positionKey(a, field);
  const keyB = positionKey(b, field);
  if (keyA !== keyB) return keyA < keyB ? -1 : 1;
  const createdA = numberOr(a.created_on, 0);
  const createdB = numberOr(b.created_on, 0);
  if (createdA !== createdB) return createdA - createdB;
  return byTitle(a, b);
}

export const byPositionGlobal = (a: Item, b: Item) => byOrderingKey(a, b, OrderingKey.Global);
export const byPositionChild = (a: Item, b: Item) => byOrderingKey(a, b, OrderingKey.Child);
export const byPositionFocus = (a: Item, b: Item) => byOrderingKey(a, b, OrderingKey.Focus);
export const byPositionParent = (a: Item, b: Item) => byOrderingKey(a, b, OrderingKey.Parent);

export function byCompletedDesc(a: Item, b: Item): number {
  return compareNullable(a.completed_on, b.completed_on, descending);
}

/**
 * Asks for both dates on every comparison, so a long sort should run inside `withNextDatesHeld` to
 * have each date worked out once.
 */
export function byNextDate(a: Item, b: Item): number {
  return compareNullable(nextDateOf(a), nextDateOf(b), ascending);
}

export function byStartDate(a: Item, b: Item): number {
  return compareNullable(a.start_date, b.start_date, ascending);
}

export function byCreatedOn(a: Item, b: Item): number {
  return numberOr(a.created_on, 0) - numberOr(b.created_on, 0);
}

export function byChangedDesc(a: Item, b: Item): number {
  return numberOr(b.changed_ts, 0) - numberOr(a.changed_ts, 0);
}

/** Area tags first; tags of one kind, and non-area tags of different kinds, by title. */
export function byAreaThenTitle(a: { type?: unknown; title?: unknown }, b: { type?: unknown; title?: unknown }): number {
  // Two different kinds without an area among them fall through to the title.
  if (a.type !== b.type) {
    if (a.type === TagType.Area) return -1;
    if (b.type === TagType.Area) return 1;
  }
  return byTitle(a, b);
}

/** Consecutive positions from the smallest non-zero one; only changed values are stamped. */
export function renumberPositions(items: readonly Item[], field: OrderingKey): void {
  // Read once, so all items changed by one pass carry the same stamp.
  const ts = nowSeconds();
  let base: number | undefined;
  for (const item of items) {
    const value = item[field];
    // Zero does not compete for the base, so positions 0, 3 and absent are renumbered 3, 4, 5.
    // Negative values do compete.
    if (typeof value === 'number' && value !== 0 && !Number.isNaN(value) && (base === undefined || value < base)) base = value;
  }
  // The list's present order is taken as the wanted one; nothing is sorted here, so the caller
  // must arrange it first.
  items.forEach((item, index) => modifySyncedProperty(item, field, (base ?? 0) + index, ts));
}

/** The position that puts an item first in a group ordered by `field`. */
export function topPosition(group: readonly Item[], field: OrderingKey): number {
  // Looks at the first item only, so the group must already be sorted by `field`. A first position
  // of 5 gives 4, 0 gives -1, and an empty group or an unpositioned first item gives 0.
  const first = group[0]?.[field];
  return typeof first === 'number' && !Number.isNaN(first) ? first - 1 : 0;
}

/** Places an item at the top of a group; at the bottom means leaving its position unset. */
export function insertAtTop(item: Item, group: readonly Item[], field: OrderingKey, ts: number): boolean {
  // The group array itself is not changed; the caller still has to add or re-sort the item.
  return modifySyncedProperty(item, field, topPosition(group, field), ts);
}
