// The filter record of the content pane and the test every item of a view passes before grouping.
import { DueDateFilter, FILTER_ALL, FILTER_UNSPECIFIED } from '../model/enums';
import { startOfToday } from '../model/clock';
import type { Item, Tag } from '../model/records';
import { DaysOverdue } from './schedulePredicates';

type All = typeof FILTER_ALL;
type Unspecified = typeof FILTER_UNSPECIFIED;

export interface ListFilter {
  energy: All | Unspecified | number;
  time: All | Unspecified | number;
  dueDate: All | DueDateFilter;
  tags: Tag[];
  tagsNegative: Tag[];
}

export function emptyListFilter(): ListFilter {
  return { energy: FILTER_ALL, time: FILTER_ALL, dueDate: FILTER_ALL, tags: [], tagsNegative: [] };
}

export function isEmptyFilter(filter: ListFilter): boolean {
  return (
    filter.energy === FILTER_ALL &&
    filter.time === FILTER_ALL &&
    filter.dueDate === FILTER_ALL &&
    filter.tags.length === 0 &&
    filter.tagsNegative.length === 0
  );
}

function passesDueFilter(item: Item, due: DueDateFilter, today: number): boolean {
  const hasDue = item.due_date != null;
  if (due === DueDateFilter.NoDueDate) return !hasDue;
  if (!hasDue) return false;
  if (due === DueDateFilter.HasDueDate) return true;
  const overdue = DaysOverdue(item, today)!;
  if (due === DueDateFilter.DueWithin7Days) return overdue > -7;
  if (due === DueDateFilter.DueTomorrow) return overdue >= -1;
  if (due === DueDateFilter.DueToday) return overdue >= 0;
  return true;
}

/** The time filter's "> 8 hours" option: estimates above eight hours, not up to ten. */
export const TIME_FILTER_ABOVE_8H = 600;
const EIGHT_HOURS = 480;

function passesTimeFilter(item: Item, time: Unspecified | number): boolean {
  if (time === FILTER_UNSPECIFIED) return item.time == null;
  if (item.time == null) return false;
  return time === TIME_FILTER_ABOVE_8H ? item.time > EIGHT_HOURS : item.time <= time;
}

/** The test an item passes to show under the filter (as of today); null when nothing filters. */
export function filterTest(filter: ListFilter, effectiveTags: (item: Item) => readonly Tag[]): ((item: Item) => boolean) | null {
  if (isEmptyFilter(filter)) return null;
  const today = startOfToday();
  const { energy, time, dueDate, tags, tagsNegative } = filter;
  return (item) => {
    if (energy !== FILTER_ALL) {
      if (energy === FILTER_UNSPECIFIED ? !!item.energy : item.energy !== energy) return false;
    }
    if (time !== FILTER_ALL && !passesTimeFilter(item, time)) return false;
    if (dueDate !== FILTER_ALL && dueDate != null && !passesDueFilter(item, dueDate, today)) return false;
    if (tags.length > 0 || tagsNegative.length > 0) {
      const carried = new Set(effectiveTags(item).map((t) => t.id));
      if (!tags.every((t) => carried.has(t.id))) return false;
      if (tagsNegative.some((t) => carried.has(t.id))) return false;
    }
    return true;
  };
}

/** The items that pass the filter, in their given order; the same list when nothing filters. */
export function applyFilters(
  items: readonly Item[],
  filter: ListFilter,
  effectiveTags: (item: Item) => readonly Tag[],
): readonly Item[] {
  const test = filterTest(filter, effectiveTags);
  return test ? items.filter(test) : items;
}
