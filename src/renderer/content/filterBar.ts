// The filter bar's menus, button texts and chip rules; the bar itself only draws them.
import { DueDateFilter, FILTER_ALL, FILTER_UNSPECIFIED, ViewType } from '../model/enums';
import { HashSet, TagGroups } from '../view/groups';
import type { Tag } from '../model/records';
import { formatTimeEstimate } from '../text/format';
import type { MenuOption } from '../common/menuOption';
import { TIME_ESTIMATE_STEPS } from './menu/rowMenus';
import { TIME_FILTER_ABOVE_8H, emptyListFilter, type ListFilter } from '../view/listFilter';

export const energyFilterOptions = (): MenuOption[] => [
  { id: 1, title: 'Low', order: 1 },
  { id: 2, title: 'Medium', order: 2 },
  { id: 3, title: 'High', order: 3, split: true },
  { id: FILTER_ALL, title: 'Show all', order: 4 },
  { id: FILTER_UNSPECIFIED, title: 'Show not set', order: 5 },
];

const TIME_FILTER_TITLES = ['5m', '10m', '15m', '30m', '45m', '1h', '2h', '4h', '8h'];

export const timeFilterOptions = (): MenuOption[] => [
  ...TIME_ESTIMATE_STEPS.slice(0, -1).map((minutes, i) => ({ id: minutes, title: `${TIME_FILTER_TITLES[i]} or less`, order: i + 1 })),
  { id: TIME_FILTER_ABOVE_8H, title: '> 8 hours', order: 10, split: true },
  { id: FILTER_ALL, title: 'Show all', order: 99 },
  { id: FILTER_UNSPECIFIED, title: 'Show not set', order: 100 },
];

export const dueFilterOptions = (): MenuOption[] => [
  { id: DueDateFilter.DueToday, title: 'Due today', order: 10 },
  { id: DueDateFilter.DueTomorrow, title: 'Due tomorrow', order: 20 },
  { id: DueDateFilter.DueWithin7Days, title: 'Due in <7 days', order: 30 },
  { id: DueDateFilter.HasDueDate, title: 'Has due date', order: 40, split: true },
  { id: FILTER_ALL, title: 'Show all', order: 50 },
  { id: DueDateFilter.NoDueDate, title: 'Show not set', order: 60 },
];

export const notesMenuOptions = (): MenuOption[] => [
  { id: 'collapse-all', title: 'Hide all notes', key: 'Alt+[', order: 1 },
  { id: 'expand-all', title: 'Show all notes', key: 'Alt+]', order: 2 },
];

const DUE_BUTTON_TEXT: Record<number, string> = {
  [DueDateFilter.NoDueDate]: 'No due date',
  [DueDateFilter.HasDueDate]: 'Has due date',
  [DueDateFilter.DueWithin7Days]: 'Due in <7 days',
  [DueDateFilter.DueToday]: 'Due today',
  [DueDateFilter.DueTomorrow]: 'Due tomorrow',
};

export function dueButtonText(filter: ListFilter): string {
  return filter.dueDate === FILTER_ALL ? 'Due' : (DUE_BUTTON_TEXT[filter.dueDate] ?? 'Due');
}

/** The battery mark's fill in quarters (0 to 4), or "-/-" for the items without energy. */
export function energyButtonMark(filter: ListFilter): number | '-/-' {
  if (filter.energy === FILTER_UNSPECIFIED) return '-/-';
  if (filter.energy === FILTER_ALL) return 0;
  return ({ 1: 1, 2: 3, 3: 4 } as Record<number, number>)[filter.energy] ?? 0;
}

/** The clock mark (null), "-/-", or the estimate. */
export function timeButtonText(filter: ListFilter): string | null {
  if (filter.time === FILTER_ALL) return null;
  if (filter.time === FILTER_UNSPECIFIED) return '-/-';
  return formatTimeEstimate(filter.time);
}

/** Sets one field to a menu choice; every choice is reported, even the current one. */
export function withFilterField<K extends 'energy' | 'time' | 'dueDate'>(filter: ListFilter, field: K, value: unknown): ListFilter {
  return { ...filter, [field]: value as ListFilter[K] };
}

export function clearedFilter(): ListFilter {
  return emptyListFilter();
}

const has = (list: readonly Tag[], tag: Tag) => list.some((t) => t.id === tag.id);
const without = (list: readonly Tag[], tag: Tag) => list.filter((t) => t.id !== tag.id);

/** The filter after a mouse press on a chip; null when the press changes nothing (another button). */
export function chipPress(filter: ListFilter, tag: Tag, button: number, ctrl: boolean): ListFilter | null {
  const left = button === 0;
  const right = button === 2;
  if (!left && !right) return null;
  const { tags, tagsNegative } = filter;
  if (left && tags.length === 1 && has(tags, tag) && tagsNegative.length === 0) return { ...filter, tags: [] };
  if (right && tagsNegative.length === 1 && has(tagsNegative, tag) && tags.length === 0) return { ...filter, tagsNegative: [] };
  if (ctrl) {
    if (left) {
      return has(tags, tag)
        ? { ...filter, tags: without(tags, tag) }
        : { ...filter, tags: [...tags, tag], tagsNegative: without(tagsNegative, tag) };
    }
    return has(tagsNegative, tag)
      ? { ...filter, tagsNegative: without(tagsNegative, tag) }
      : { ...filter, tagsNegative: [...tagsNegative, tag], tags: without(tags, tag) };
  }
  return left ? { ...filter, tags: [tag], tagsNegative: [] } : { ...filter, tags: [], tagsNegative: [tag] };
}

export type ChipState = 'off' | 'positive' | 'negative';

export function chipState(filter: ListFilter, tag: Tag): ChipState {
  if (has(filter.tagsNegative, tag)) return 'negative';
  return has(filter.tags, tag) ? 'positive' : 'off';
}

export interface ChipRun {
  kind: 'areas' | 'contexts' | 'labels' | 'contacts' | 'all';
  tags: Tag[];
}

/**
 * The chips: the view's tags and the chosen ones (so a chosen chip stays visible), without the
 * area filter's own tag outside the Inbox; split by kind, or one run with the areas first.
 */
export function filterChipRuns(
  viewTags: readonly Tag[],
  filter: ListFilter,
  areaTag: Tag | null | undefined,
  currentList: string,
  groupTags: boolean,
): ChipRun[] {
  const set = new HashSet<Tag>(viewTags).insertMany(filter.tags).insertMany(filter.tagsNegative);
  if (areaTag && currentList !== ViewType.Inbox) set.remove(areaTag.id);
  const groups = TagGroups(set);
  if (!groupTags) return groups.combinedList.length > 0 ? [{ kind: 'all', tags: groups.combinedList }] : [];
  return (['areas', 'contexts', 'labels', 'contacts'] as const).filter((k) => groups[k].length > 0).map((kind) => ({ kind, tags: groups[kind] }));
}

/** The runs cut to their first `limit` chips in all: the chips past them are drawn once scrolled to. */
export function firstChips(runs: readonly ChipRun[], limit: number): ChipRun[] {
  const shown: ChipRun[] = [];
  let left = limit;
  for (const run of runs) {
    if (left <= 0) break;
    shown.push(run.tags.length <= left ? run : { kind: run.kind, tags: run.tags.slice(0, left) });
    left -= run.tags.length;
  }
  return shown;
}
