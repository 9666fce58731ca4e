// The date engine: the occurrence instants of a repeat rule, counted from the
// statistics of the template's existing clones.
import { addDays, addMonths, addWeeks, differenceInCalendarISOWeeks, getISODay, isSameISOWeek, startOfDay } from 'date-fns';
import type { Seconds } from '../records';
import type { CloneStats } from './cloneStats';
import { LocalDate, adjustSecondsToCurrentTimezone, laterOf } from './localDate';
import {
  isScheduleValid,
  scheduleEndDate,
  scheduleLimit,
  type DayOfMonthSpec,
  type DayOfYearSpec,
  type RecurrenceTemplate,
  type Weekday,
} from './schedule';

/** The last instant a page asks about when it wants "the next dates, however far". */
export const END_OF_TIME: Seconds = 2147483647;

const DAY = 86400;

function toDate(s: Seconds): Date {
  return new Date(s * 1000);
}

function toSec(d: Date): Seconds {
  return Math.floor(d.getTime() / 1000);
}

/** The same local time of day as `timeOf`, on the given (possibly overflowing) calendar day. */
function atLocal(timeOf: Date, year: number, monthIndex: number, day: number): Date {
  const d = new Date(timeOf.getTime());
  d.setFullYear(year, monthIndex, day);
  d.setHours(timeOf.getHours(), timeOf.getMinutes(), timeOf.getSeconds(), timeOf.getMilliseconds());
  return d;
}

function earliest(candidates: (Date | undefined)[]): Date | undefined {
  let best: Date | undefined;
  for (const c of candidates) {
    if (!c || Number.isNaN(c.getTime())) continue;
    if (!best || c.getTime() < best.getTime()) best = c;
  }
  return best;
}

// ---- Daily ----

function nextDailyOccurrence(template: RecurrenceTemplate, t: Seconds | undefined): Seconds | undefined {
  if (t === undefined || t < template.startDate) return template.startDate;
  const d = toDate(t);
  d.setHours(24 * template.schedule.period);
  return toSec(d);
}

// ---- Weekly ----

/** The day with "ISO weekday" `value` in the ISO week of x; 0 is the Sunday before that week's Monday. */
function dayOfIsoWeek(x: Date, value: number): Date {
  return addDays(x, value - getISODay(x));
}

function nextWeekdayOnOrAfter(x: Date, days: readonly Weekday[], step: number): Date {
  const w = getISODay(x);
  const onOrAfter = days.filter((d) => d >= w);
  if (onOrAfter.length > 0) return dayOfIsoWeek(x, Math.min(...onOrAfter));
  return dayOfIsoWeek(addWeeks(x, step), Math.min(...days));
}

function nextWeeklyOccurrence(template: RecurrenceTemplate, t: Seconds | undefined): Seconds | undefined {
  const { period } = template.schedule;
  const days = template.schedule.daysOfWeek ?? [];
  const first = toDate(adjustSecondsToCurrentTimezone(template.startDate));
  if (t === undefined || t < toSec(first)) return toSec(nextWeekdayOnOrAfter(first, days, 1));
  // The next calendar day at the same local time (not +24 h, which summer time breaks).
  const from = addDays(toDate(t), 1);
  let r = nextWeekdayOnOrAfter(from, days, period);
  if (period > 1 && isSameISOWeek(r, from)) {
    const c = (((differenceInCalendarISOWeeks(r, first) % period) + period) % period);
    if (c !== 0) r = addWeeks(r, period - c);
  }
  return toSec(r);
}

// ---- Monthly ----

function nthWeekdayOfMonth(timeOf: Date, year: number, monthIndex: number, spec: DayOfMonthSpec): Date | undefined {
  const first = atLocal(timeOf, year, monthIndex, 1);
  const dow = spec.dayOfWeek ?? NaN;
  const firstMatch = 1 + ((((dow - first.getDay()) % 7) + 7) % 7);
  const daysInMonth = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  let day: number;
  if (spec.type === 'LastWeekday') {
    day = firstMatch + 7 * Math.floor((daysInMonth - firstMatch) / 7);
  } else {
    day = firstMatch + 7 * ((spec.n ?? NaN) - 1);
  }
  if (!Number.isFinite(day) || day < 1 || day > daysInMonth) return undefined;
  return atLocal(timeOf, first.getFullYear(), first.getMonth(), day);
}

/** The first date on or after x (keeping x's time of day) that the day rule names. */
export function nextMonthDayOccurrence(x: Date, spec: DayOfMonthSpec, step: number): Date | undefined {
  switch (spec.type) {
    case 'SpecificDate': {
      const date = spec.date ?? NaN;
      if (date >= x.getDate()) return atLocal(x, x.getFullYear(), x.getMonth(), date);
      const later = addMonths(x, step);
      return atLocal(later, later.getFullYear(), later.getMonth(), date);
    }
    case 'LastDayOfMonth': {
      const monthsAhead = x.getDate() === 1 ? step - 1 : 0;
      return atLocal(x, x.getFullYear(), x.getMonth() + monthsAhead + 1, 0);
    }
    case 'NthWeekday':
    case 'LastWeekday': {
      const a = addDays(x, -1);
      const here = nthWeekdayOfMonth(a, a.getFullYear(), a.getMonth(), spec);
      if (here && here.getTime() > a.getTime()) return here;
      return nthWeekdayOfMonth(a, a.getFullYear(), a.getMonth() + step, spec);
    }
    default:
      return undefined;
  }
}

function nextMonthlyOccurrence(template: RecurrenceTemplate, t: Seconds | undefined): Seconds | undefined {
  const specs = template.schedule.daysOfMonth ?? [];
  const next =
    t !== undefined && t >= template.startDate
      ? earliest(specs.map((spec) => nextMonthDayOccurrence(addDays(toDate(t), 1), spec, template.schedule.period)))
      : earliest(specs.map((spec) => nextMonthDayOccurrence(toDate(template.startDate), spec, 1)));
  return next ? toSec(next) : undefined;
}

// ---- Yearly ----

function nextYearDayOccurrence(template: RecurrenceTemplate, e: Date | undefined, spec: DayOfYearSpec): Date | undefined {
  const start = toDate(template.startDate);
  const timeOf = e ?? start;
  const firstIn = (year: number) => nextMonthDayOccurrence(atLocal(timeOf, year, spec.month, 1), spec.dayOfMonth, 1);
  const { period } = template.schedule;
  if (!e) {
    const candidate = firstIn(start.getFullYear());
    if (candidate && candidate.getTime() >= start.getTime()) return candidate;
    return firstIn(start.getFullYear() + 1);
  }
  if (e.getMonth() === 11 && e.getDate() === 31) return firstIn(e.getFullYear() + period);
  const candidate = firstIn(e.getFullYear());
  if (candidate && candidate.getTime() > e.getTime()) return candidate;
  return firstIn(e.getFullYear() + period);
}

function nextYearlyOccurrence(template: RecurrenceTemplate, t: Seconds | undefined): Seconds | undefined {
  const e = t !== undefined && t >= template.startDate ? toDate(t) : undefined;
  const next = earliest((template.schedule.daysOfYear ?? []).map((spec) => nextYearDayOccurrence(template, e, spec)));
  return next ? toSec(next) : undefined;
}

// ---- Collection ----

type Step = (template: RecurrenceTemplate, t: Seconds | undefined) => Seconds | undefined;

const STEPS: Record<string, Step> = {
  Daily: nextDailyOccurrence,
  Weekly: nextWeeklyOccurrence,
  Monthly: nextMonthlyOccurrence,
  Yearly: nextYearlyOccurrence,
};

/** The date of the template's latest clone: from the clones, else from the template's own record. */
function lastCreatedOf(template: RecurrenceTemplate, stats: CloneStats): LocalDate | undefined {
  if (LocalDate.isUsable(stats.lastCreatedOn)) return stats.lastCreatedOn;
  if (typeof template.repeatedOn === 'number' && template.repeatedOn > 0) {
    const fromTemplate = LocalDate.fromSeconds(template.repeatedOn);
    if (LocalDate.isUsable(fromTemplate)) return fromTemplate;
  }
  return undefined;
}

export function hasOpenFrequencyClone(template: RecurrenceTemplate, stats: CloneStats): boolean {
  return !!template.schedule.frequencyBased && (stats.numClonesIncomplete ?? 0) > 0;
}

export function occurrenceStartPoint(template: RecurrenceTemplate, stats: CloneStats): Seconds {
  const initial = adjustSecondsToCurrentTimezone(template.startDate) - DAY;
  if (stats.numClonesTotal < 1) return initial;
  const lastCreated = lastCreatedOf(template, stats);
  const lastCreatedSec = lastCreated ? LocalDate.toSeconds(lastCreated) : undefined;
  if (template.schedule.frequencyBased && typeof stats.lastCompletedOn === 'number') {
    const later = laterOf(stats.lastCompletedOn, lastCreatedSec)!;
    return Math.floor(startOfDay(toDate(later)).getTime() / 1000);
  }
  return lastCreatedSec ?? initial;
}

/**
 * The occurrence instants of the template after those its clones already cover,
 * ascending, none later than `until`, at most `maxCount` (absent or 0: no limit).
 * Throws when the rule is malformed in a way no step can be computed for.
 */
export function computeOccurrences(template: RecurrenceTemplate, stats: CloneStats, until: Seconds, maxCount?: number): Seconds[] {
  if (!isScheduleValid(template)) return [];
  const { schedule } = template;
  const limit = scheduleLimit(schedule);
  const endDate = scheduleEndDate(schedule);
  if (limit !== undefined && limit <= stats.numClonesTotal) return [];
  const lastCreated = lastCreatedOf(template, stats);
  if (lastCreated && endDate !== undefined && endDate <= LocalDate.toSeconds(lastCreated)) return [];
  if (hasOpenFrequencyClone(template, stats)) return [];

  let countBound = Infinity;
  if (schedule.frequencyBased) countBound = 1;
  else {
    if (limit !== undefined) countBound = limit - stats.numClonesTotal;
    if (maxCount) countBound = Math.min(countBound, maxCount);
  }
  const dateBound = endDate !== undefined ? Math.min(endDate, until) : until;
  const step = STEPS[schedule.type]!;

  const found: Seconds[] = [];
  let r = occurrenceStartPoint(template, stats);
  while (found.length < countBound) {
    const next = step(template, r);
    // A rule that stops advancing (a period that is not a whole number, say) ends the series.
    if (next === undefined || !(next > r)) break;
    r = next;
    if (r > dateBound) break;
    found.push(r);
  }
  return found;
}
