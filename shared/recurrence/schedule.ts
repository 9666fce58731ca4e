// The repeat rule held in an item's `schedule` field, and the statistics about a
// template's clones that the date engine counts from.
import type { Seconds } from '../records';

export const RecurrenceType = {
  Daily: 'Daily',
  Weekly: 'Weekly',
  Monthly: 'Monthly',
  Yearly: 'Yearly',
} as const;
export type RecurrenceType = (typeof RecurrenceType)[keyof typeof RecurrenceType];

export const DayOfMonthType = {
  SpecificDate: 'SpecificDate',
  NthWeekday: 'NthWeekday',
  LastWeekday: 'LastWeekday',
  LastDayOfMonth: 'LastDayOfMonth',
} as const;
export type DayOfMonthType = (typeof DayOfMonthType)[keyof typeof DayOfMonthType];

/** 0 Sunday, 1 Monday, ... 6 Saturday. */
export type Weekday = number;
/** 0 January ... 11 December. */
export type Month = number;

export interface DayOfMonthSpec {
  type: DayOfMonthType;
  /** SpecificDate: 1 to 31. */
  date?: number;
  /** NthWeekday: 1 to 4. */
  n?: number;
  /** NthWeekday and LastWeekday. */
  dayOfWeek?: Weekday;
}

export interface DayOfYearSpec {
  dayOfMonth: DayOfMonthSpec;
  month: Month;
}

export interface Schedule {
  type: RecurrenceType;
  period: number;
  daysOfWeek: Weekday[] | null;
  daysOfMonth: DayOfMonthSpec[] | null;
  daysOfYear: DayOfYearSpec[] | null;
  /** A number or a text of decimal digits; null, empty and 0 mean no limit. */
  limit: number | string | null;
  /** Seconds; null and 0 mean none. */
  endDate: Seconds | null;
  autoDueDate: boolean | null;
  frequencyBased: boolean | null;
  /** Whole days; absent counts as 0. */
  dueDateDelay?: number;
}

/** What the engine needs of a repeating item. */
export interface RecurrenceTemplate {
  startDate: Seconds;
  schedule: Schedule;
  /** The date of the template's latest clone, used when the clones themselves carry no date. */
  repeatedOn?: Seconds | null;
}

const DECIMAL_DIGITS = /^\s*\d+\s*$/;

/**
 * The rule with a `period` written as a text of decimal digits (as other devices
 * may store it) read as its number; the date steps add it to calendar fields.
 */
export function withNumericPeriod<T>(schedule: T): T {
  const period = (schedule as { period?: unknown } | null)?.period;
  if (typeof period !== 'string' || !DECIMAL_DIGITS.test(period)) return schedule;
  return { ...schedule, period: Number(period) };
}

/** Reads a stored rule: the record itself or its JSON text. Null when there is none. */
export function parseSchedule(value: unknown): Schedule | null {
  if (value === null || value === undefined || value === '') return null;
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (parsed === null) return null;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError(`schedule is not a record: ${String(value)}`);
  return withNumericPeriod(parsed as Schedule);
}

/** The template of a repeating item, or null when it has no rule or no start date. */
export function recurrenceTemplateOf(item: { start_date?: Seconds | null; schedule?: unknown; repeated_on?: Seconds | null }): RecurrenceTemplate | null {
  const schedule = parseSchedule(item.schedule);
  if (!schedule || typeof item.start_date !== 'number') return null;
  return { startDate: item.start_date, schedule, repeatedOn: item.repeated_on ?? null };
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

export function isScheduleValid(template: Pick<RecurrenceTemplate, 'schedule'>): boolean {
  const s = template.schedule;
  if (!s || typeof s !== 'object') return false;
  switch (s.type) {
    case 'Daily':
      return typeof s.period === 'number' && s.period !== 0;
    case 'Weekly':
      return nonEmptyList(s.daysOfWeek);
    case 'Monthly':
      return nonEmptyList(s.daysOfMonth);
    case 'Yearly':
      return nonEmptyList(s.daysOfYear);
    default:
      return false;
  }
}

/** The clone limit, or undefined for none. */
export function scheduleLimit(schedule: Schedule): number | undefined {
  const raw = schedule.limit;
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && /^\d+$/.test(raw.trim())) n = Number(raw.trim());
  else return undefined;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The end instant, or undefined for none. */
export function scheduleEndDate(schedule: Schedule): Seconds | undefined {
  const e = schedule.endDate;
  return typeof e === 'number' && e !== 0 && !Number.isNaN(e) ? e : undefined;
}
