// Where ordering and views get an item's next date. The store installs the
// recurrence engine's page calculation over its working copy; without one, an
// item's next date is its start date (the engine's answer for non-repeating items).
import { createNextDateCalculator, type NextDateCalculator } from '../../../shared/recurrence';
import { nowMs } from './clock';
import type { Deletion, Item } from './records';

export type NextDateSource = (item: Item) => number | null | undefined;

const startDateOnly: NextDateSource = (item) => item.start_date;

let source: NextDateSource = startDateOnly;

export function setNextDateSource(next: NextDateSource | undefined): void {
  source = next ?? startDateOnly;
}

export function nextDateOf(item: Item): number | null | undefined {
  return source(item);
}

/** Next dates computed by the recurrence engine over the given working copy, installed as the source; `version` changes with the working copy. */
export function installEngineNextDates(
  appState: { allItems: readonly Item[]; allDeletions: readonly Deletion[] },
  version?: () => number,
): NextDateCalculator {
  const calculator = createNextDateCalculator({ items: () => appState.allItems, deletions: () => appState.allDeletions, version }, nowMs);
  setNextDateSource((item) => calculator.nextDate(item));
  return calculator;
}
