// Date predicates that sort scheduled and completed items into tomorrow, this week, next week and so on.
import { differenceInCalendarDays } from 'date-fns';
import * as bounds from '../../../shared/recurrence';
import { Clock, startOfTomorrow } from '../model/clock';
import { nextDateOf } from '../model/nextDate';
import type { Item } from '../model/records';

// The week and year bounds of the shared date engine, on the page's clock.
const nowMs = (): number => Clock.current.ts_ms();

export function startOfThisWeek(weekStartsOnMonday: boolean): number {
  return bounds.startOfThisWeek(nowMs(), weekStartsOnMonday);
}

export function startOfNextWeek(weekStartsOnMonday: boolean): number {
  return bounds.startOfNextWeek(nowMs(), weekStartsOnMonday);
}

export function startOfLastWeek(weekStartsOnMonday: boolean): number {
  return bounds.startOfLastWeek(nowMs(), weekStartsOnMonday);
}

/** 23:59:59 on the last day of the week after the current one. */
export function endOfNextWeek(weekStartsOnMonday: boolean): number {
  return bounds.endOfNextWeek(nowMs(), weekStartsOnMonday);
}

export function startOfThisYear(): number {
  return bounds.startOfThisYear(nowMs());
}

export { startOfTomorrow };

/** The next occurrence of a repeating item, else its start date; absent when there is none. */
export function NextDate(item: Item): number | undefined {
  const value = nextDateOf(item);
  return value ? value : undefined;
}

export function IsScheduledTomorrow(item: Item): boolean {
  const d = NextDate(item);
  return d !== undefined && d === startOfTomorrow();
}

export function IsScheduledThisWeek(item: Item, weekStartsOnMonday: boolean): boolean {
  const d = NextDate(item);
  return d !== undefined && d !== startOfTomorrow() && d < startOfNextWeek(weekStartsOnMonday);
}

/** Up to and including the last second of next week, so nothing falls between next week and later. */
export function IsScheduledNextWeek(item: Item, weekStartsOnMonday: boolean): boolean {
  const d = NextDate(item);
  return d !== undefined && startOfNextWeek(weekStartsOnMonday) <= d && d <= endOfNextWeek(weekStartsOnMonday);
}

export function IsScheduledLater(item: Item, weekStartsOnMonday: boolean): boolean {
  const d = NextDate(item);
  return d !== undefined && d > endOfNextWeek(weekStartsOnMonday);
}

export function IsCompletedThisWeek(item: Item, weekStartsOnMonday: boolean): boolean {
  return !!item.completed_on && item.completed_on >= startOfThisWeek(weekStartsOnMonday);
}

export function IsCompletedLastWeek(item: Item, weekStartsOnMonday: boolean): boolean {
  const c = item.completed_on;
  return !!c && c >= startOfLastWeek(weekStartsOnMonday) && c < startOfThisWeek(weekStartsOnMonday);
}

export function IsCompletedThisYear(item: Item): boolean {
  return !!item.completed_on && item.completed_on >= startOfThisYear();
}

export function IsCompletedBeforeThisYear(item: Item): boolean {
  return !!item.completed_on && item.completed_on < startOfThisYear();
}

/**
 * Whole calendar days from the due date to `now` (default `today`): 1 for due yesterday, 0 today,
 * -1 tomorrow. Counted on the calendar, so a summer-time change does not shift the result.
 */
export function DaysOverdue(item: Item, today: number, now: number = today): number | undefined {
  if (item.due_date == null) return undefined;
  return differenceInCalendarDays(new Date(now * 1000), new Date(item.due_date * 1000));
}

export const SchedulePredicates = {
  IsScheduledTomorrow,
  IsScheduledThisWeek,
  IsScheduledNextWeek,
  IsScheduledLater,
  IsCompletedThisWeek,
  IsCompletedLastWeek,
  IsCompletedThisYear,
  IsCompletedBeforeThisYear,
  NextDate,
  DaysOverdue,
};
