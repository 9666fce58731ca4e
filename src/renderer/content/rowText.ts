// What an item row shows beside its title: due label, waiting days, children counts and dates.
import { differenceInCalendarDays, format } from 'date-fns';
import { ItemList, ItemType } from '../model/enums';
import { startOfToday, nowMs } from '../model/clock';
import type { Item } from '../model/records';
import { DaysOverdue } from '../view/schedulePredicates';
import { formatShortDate } from '../text/format';

/**
 * Both parts count: a schedule on an item in another list does not make it a template, nor does
 * the Scheduled list without a schedule.
 */
export function isRepeatingTemplate(item: Item): boolean {
  return item.list === ItemList.Scheduled && !!item.schedule;
}

/**
 * A repeating template is refused even when it is an action or a project, and the remaining item
 * types are refused outright.
 */
export function isCompletable(item: Item): boolean {
  return (item.type === ItemType.Action || item.type === ItemType.Project) && !isRepeatingTemplate(item);
}

/**
 * The comparison is inclusive, so an item due exactly at `today` is due; one without a date never
 * is. `today` has to be in the same unit as `due_date`.
 */
export function isDue(item: Item, today: number = startOfToday()): boolean {
  return item.due_date != null && item.due_date <= today;
}

export function showNote(item: Item, hideNotesByDefault: boolean): boolean {
  if (item.note == null) return false;
  // The item's own `hide_note` wins over the setting. Only null or undefined falls through to it,
  // so an explicit false shows the note even when notes are hidden by default.
  if (item.hide_note == null) return !hideNotesByDefault;
  return !item.hide_note;
}

const plural = (count: number, word: string) => (count === 1 ? word : `${word}s`);

export function dueLabel(item: Item, today: number = startOfToday(), now: number = nowMs()): string {
  if (item.due_date == null) return '';
  // Positive means late and negative means still ahead. The missing date has already returned
  // above.
  const d = DaysOverdue(item, today)!;
  if (d === 0) return 'Due Today';
  if (d === -1) return 'Due Tomorrow';
  // Covers two to seven days ahead: -7 gives "Due in 7 days", while -8 falls to the next line and
  // shows the date.
  if (d >= -7 && d <= -2) return `Due in ${-d} days`;
  if (d < -7) return `Due ${formatShortDate(item.due_date, now)}`;
  // Only one or more days late gets here: 1 gives "1 Day late", 3 gives "3 Days late".
  return `${d} ${plural(d, 'Day')} late`;
}

export function dateTimeTooltip(seconds: number | null | undefined, now: number = nowMs()): string {
  if (!seconds) return '';
  const date = new Date(seconds * 1000);
  // The year is printed only when it differs from that of `now`; both are read in local time.
  return format(date, date.getFullYear() === new Date(now).getFullYear() ? 'MMM d HH:mm' : 'MMM d yyyy HH:mm');
}

/** Whole days since the item entered Waiting, by the system clock (the diagnostics override does not apply). */
export function waitingDays(item: Item, systemNow: Date = new Date()): number {
  // `||` rather than `??`: a `list_ts` of 0 also falls back to the creation time.
  const since = item.list_ts || item.created_on;
  if (!since) return 0;
  // Counts midnights crossed, not spans of 24 hours: an item moved at 23:50 shows 1 twenty minutes
  // later.
  return differenceInCalendarDays(systemNow, new Date(since * 1000));
}

export function waitingSince(item: Item): number | null | undefined {
  return item.list_ts || item.created_on;
}

export interface ChildrenStats {
  progress: number;
  count: number;
  /** Estimated minutes of the open children; absent when none has a time. */
  minutes: number | undefined;
}

/**
 * Used only when no living child has a time. All weights are then equal, so progress is simply the
 * share of children completed.
 */
const DEFAULT_ESTIMATE = 15;

/** Counts over the parent's children that are not in Trash. */
export function childrenStats(parent: Item, children: readonly Item[]): ChildrenStats {
  const living = children.filter((c) => c.list !== ItemList.Deleted);
  const timed = living.filter((c) => !!c.time);
  const average = timed.length > 0 ? timed.reduce((sum, c) => sum + c.time!, 0) / timed.length : DEFAULT_ESTIMATE;
  let done = 0;
  let total = 0;
  for (const child of living) {
    // A child without a time weighs the average of those that have one. With times 30, 60 and
    // none, the average is 45 and the total 135; completing only the untimed child gives 45/135, a
    // third.
    const weight = child.time || average;
    total += weight;
    if (child.completed_on) done += weight;
  }
  // A list parent reports full progress whatever its children are, and the check on `total` keeps
  // a childless parent at 0 instead of NaN.
  const progress = parent.type === ItemType.List ? 1 : total > 0 ? done / total : 0;
  const counted =
    parent.list === ItemList.Archived
      ? living
      : living.filter((c) => c.list !== ItemList.Archived && !c.completed_on);
  let minutes: number | undefined;
  for (const child of counted) {
    // Stricter than the count: a scheduled child is counted but adds no minutes, and an archived
    // parent counts its completed children without their time.
    if (child.list === ItemList.Archived || child.completed_on || child.schedule || !child.time) continue;
    minutes = (minutes ?? 0) + child.time;
  }
  return { progress, count: counted.length, minutes };
}

export function nchildrenText(parent: Item, stats: ChildrenStats): string {
  const word = parent.type === ItemType.List ? 'Note' : 'Action';
  let text = `${stats.count} ${plural(stats.count, word)}`;
  if (stats.minutes !== undefined) {
    // 90 minutes gives "1.5h"; 120 gives "2.0", cut to "2h".
    const hours = (stats.minutes / 60).toFixed(1);
    text += `, ${hours.endsWith('.0') ? hours.slice(0, -2) : hours}h`;
  }
  return text;
}

/** Width in percent of the overlay over the undone part of the children box. */
export function progressOverlayWidth(progress: number): number {
  const value = Number.isFinite(progress) ? progress : 0;
  const width = Math.round(100 * (1 - value));
  // Slivers are widened so that nearly done and barely begun stay visible: progress 0.99 gives 1,
  // drawn as 3, and 0.01 gives 99, drawn as 97. Exact 0 and 100 pass through.
  if (width > 0 && width < 3) return 3;
  if (width > 97 && width < 100) return 97;
  return width;
}

export function collapsedGroupTitle(title: string, count: number): string {
  return `${title}\u00a0(${count} ${plural(count, 'item')})`;
}

/** The energy mark's name for assistive technology. */
export function energyLabel(energy: number | null | undefined): string {
  const level = energy === 1 ? 'low' : energy === 2 ? 'medium' : energy === 3 ? 'high' : null;
  return level ? `Energy ${level}` : 'Set energy';
}
