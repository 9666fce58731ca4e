// Where ordering and views get an item's next date. The store installs the
// recurrence engine's page calculation over its working copy; without one, an
// item's next date is its start date (the engine's answer for non-repeating items).
import { createNextDateCalculator, type NextDateCalculator } from '../../../shared/recurrence';
import { zoneKey } from '../../../shared/recurrence/memo';
import { nowMs, startOfToday } from './clock';
import type { Deletion, Item } from './records';

export type NextDateSource = (item: Item) => number | null | undefined;

const startDateOnly: NextDateSource = (item) => item.start_date;

let source: NextDateSource = startDateOnly;
// What the next dates were worked out under (working copy version, day, zone); null when unknown.
let heldKeyOf: (() => string) | null = null;
let held: { key: string | null; dates: Map<Item, number | null | undefined> } | null = null;
let holding = 0;

export function setNextDateSource(next: NextDateSource | undefined, keyOf: (() => string) | null = null): void {
  source = next ?? startDateOnly;
  heldKeyOf = keyOf;
  held = null;
}

export function nextDateOf(item: Item): number | null | undefined {
  if (holding === 0) return source(item);
  const dates = held!.dates;
  let value = dates.get(item);
  if (value === undefined && !dates.has(item)) dates.set(item, (value = source(item)));
  return value;
}

/**
 * Runs `compute` with each item's next date worked out once (a sort asks for it many times).
 * The dates are kept for the next computation while the working copy, the day and the zone
 * stay the same.
 */
export function withNextDatesHeld<T>(compute: () => T): T {
  if (holding > 0) return compute();
  const key = heldKeyOf ? heldKeyOf() : null;
  if (!held || key === null || held.key !== key) held = { key, dates: new Map() };
  holding++;
  try {
    return compute();
  } finally {
    holding--;
    if (key === null) held = null;
  }
}

/**
 * Whether the item's next date may change while the item itself does not: a repeating item's
 * follows its clones; with the engine, any other item's is its own start date.
 */
export function nextDateFollowsOthers(item: Item): boolean {
  return heldKeyOf === null || !!item.schedule;
}

/** Next dates computed by the recurrence engine over the given working copy, installed as the source; `version` changes with the working copy. */
export function installEngineNextDates(
  appState: { allItems: readonly Item[]; allDeletions: readonly Deletion[] },
  version?: () => number,
): NextDateCalculator {
  const calculator = createNextDateCalculator({ items: () => appState.allItems, deletions: () => appState.allDeletions, version }, nowMs);
  setNextDateSource((item) => calculator.nextDate(item), version ? () => `${version()}|${startOfToday()}|${zoneKey(nowMs())}` : null);
  return calculator;
}
