// Rule builders and local-time helpers for the engine's tests.
import type { DayOfMonthSpec, DayOfYearSpec, Schedule } from './schedule';

/** Local date-time in seconds; months 1 to 12. */
export function at(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // The Date constructor reads the fields in the zone in force at the moment of the call, so the
  // same arguments give different seconds after a change of TZ. Call it inside the zone that is
  // meant.
  return Math.floor(new Date(year, month - 1, day, hour, minute).getTime() / 1000);
}

/** "YYYY-MM-DD" of the local date of s, with " HH:MM" appended when it is not a midnight. */
export function ymd(s: number): string {
  const d = new Date(s * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  // The time shows up only when needed, so a shifted occurrence fails a comparison with a plain
  // date. Seconds are not shown: 00:00:30 still reads as midnight.
  return d.getHours() || d.getMinutes() ? `${date} ${two(d.getHours())}:${two(d.getMinutes())}` : date;
}

/**
 * The given fields are spread last and so override the defaults. Pick makes the type mandatory,
 * while the rest may be omitted.
 */
function rule(fields: Partial<Schedule> & Pick<Schedule, 'type'>): Schedule {
  return { period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null, ...fields };
}

/**
 * The extra fields come last and can replace even the period or the type.
 */
export const daily = (period: number, extra: Partial<Schedule> = {}) => rule({ type: 'Daily', period, ...extra });
export const weekly = (period: number, daysOfWeek: number[], extra: Partial<Schedule> = {}) => rule({ type: 'Weekly', period, daysOfWeek, ...extra });
export const monthly = (period: number, daysOfMonth: DayOfMonthSpec[], extra: Partial<Schedule> = {}) =>
  rule({ type: 'Monthly', period, daysOfMonth, ...extra });
export const yearly = (period: number, daysOfYear: DayOfYearSpec[], extra: Partial<Schedule> = {}) => rule({ type: 'Yearly', period, daysOfYear, ...extra });

/**
 * No range is checked, so tests can pass days that a month lacks.
 */
export const onDate = (date: number): DayOfMonthSpec => ({ type: 'SpecificDate', date });
export const nthWeekday = (n: number, dayOfWeek: number): DayOfMonthSpec => ({ type: 'NthWeekday', n, dayOfWeek });
export const lastWeekday = (dayOfWeek: number): DayOfMonthSpec => ({ type: 'LastWeekday', dayOfWeek });
export const lastDayOfMonth: DayOfMonthSpec = { type: 'LastDayOfMonth' };
/** Month 0 January ... 11 December. */
export const dayOfYear = (month: number, dayOfMonth: DayOfMonthSpec): DayOfYearSpec => ({ month, dayOfMonth });
