// The repeat-rule form: its fields and day rows, how a `Schedule` fills it, how it
// becomes one again, its validity and the preview of the next dates.
import { format, startOfDay } from 'date-fns';
import {
  DayOfMonthType,
  END_OF_TIME,
  RecurrenceType,
  computeOccurrences,
  emptyCloneStats,
  type CloneStats,
  type DayOfMonthSpec,
  type Schedule,
} from '../../../shared/recurrence';

/**
 * Decides whether `limitTimes` or `endDate` counts; `buildResult` ignores the one not chosen,
 * though the form keeps its value.
 */
export type LimitType = 'never' | 'times' | 'date';

/**
 * One row shape serves all types: weekly rules read only `dayOfWeek`, monthly ones `date` and
 * `day`, yearly ones also `month`.
 */
export interface RepeatRow {
  id: number;
  /** 1 to 31, or "last". */
  date: number | 'last' | null;
  /** "day", or a weekday (0 Sunday ... 6 Saturday). */
  day: 'day' | number | null;
  /**
   * Counted from 0, so 0 is January.
   */
  month: number | null;
  dayOfWeek: number | null;
}

/**
 * The numeric fields also accept text or null, so a half-typed value can stay in the form;
 * `isFormValid` judges it and `buildResult` turns it into a number. The functions below change the
 * form in place.
 */
export interface RepeatForm {
  recurrenceType: RecurrenceType;
  period: number | string | null;
  limitType: LimitType;
  limitTimes: number | string | null;
  startDate: Date;
  endDate: Date;
  frequencyBased: boolean | null;
  autoDueDate: boolean | null;
  dueDateDelay: number | string | null;
  recurrenceSpecs: RepeatRow[];
}

export interface RepeatModalResult {
  /**
   * Local midnight in seconds, the same unit as the schedule's `endDate`.
   */
  startDate: number;
  schedule: Schedule;
}

/**
 * Shared by all forms and never reset, so an id is not used twice while the module is loaded.
 */
let rowCounter = 0;

/** Row keys: a counter, so two rows added in one millisecond stay apart. */
export function nextRowId(): number {
  rowCounter += 1;
  return rowCounter;
}

/**
 * The dates are copied because a `Date` can be changed in place; start, end and the caller's `now`
 * stay independent.
 */
export function newRepeatForm(now: Date): RepeatForm {
  return {
    recurrenceType: RecurrenceType.Daily,
    period: 1,
    limitType: 'never',
    limitTimes: 1,
    startDate: new Date(now),
    endDate: new Date(now),
    frequencyBased: null,
    autoDueDate: null,
    dueDateDelay: 0,
    recurrenceSpecs: [{ id: nextRowId(), date: 1, day: 'day', month: 0, dayOfWeek: null }],
  };
}

/** The row a type starts with (and "+" adds); none for Daily. */
export function defaultSpec(type: RecurrenceType): RepeatRow | null {
  switch (type) {
    case RecurrenceType.Weekly:
      return { id: nextRowId(), date: null, day: null, month: null, dayOfWeek: 1 };
    case RecurrenceType.Monthly:
      // Date 1 with day 1 reads as "the first Monday", not as the 1st of the month.
      return { id: nextRowId(), date: 1, day: 1, month: null, dayOfWeek: null };
    case RecurrenceType.Yearly:
      return { id: nextRowId(), date: 1, day: 1, month: 0, dayOfWeek: null };
    default:
      return null;
  }
}

/**
 * The old rows are dropped, since a row of one type lacks the fields another type reads. Daily
 * ends up with no rows.
 */
export function changeType(form: RepeatForm, type: RecurrenceType): void {
  form.recurrenceType = type;
  const row = defaultSpec(type);
  form.recurrenceSpecs = row ? [row] : [];
}

export function addRow(form: RepeatForm): void {
  const row = defaultSpec(form.recurrenceType);
  if (row) form.recurrenceSpecs.push(row);
}

/**
 * The last row stays, as a weekly, monthly or yearly rule without rows would name no day at all.
 */
export function removeRow(form: RepeatForm, id: number): void {
  if (form.recurrenceSpecs.length > 1) form.recurrenceSpecs = form.recurrenceSpecs.filter((r) => r.id !== id);
}

/** Only the first four weekdays of a month can be named by number. */
export function setRowDate(row: RepeatRow, date: number | 'last'): void {
  row.date = date;
  // Date 5 on a Monday row becomes "the 5th, day". "last" is not a number and keeps its weekday,
  // which is how "last Friday" is possible.
  if (typeof date === 'number' && date > 4) row.day = 'day';
}

/**
 * The reverse of the rule in `setRowDate`: here the weekday just chosen wins, and a date such as
 * 12 goes back to 1.
 */
export function setRowDay(row: RepeatRow, day: 'day' | number): void {
  row.day = day;
  if (typeof day === 'number' && typeof row.date === 'number' && row.date > 4) row.date = 1;
}

/**
 * The inverse of `toSpec`. A type that is neither a specific date nor an nth weekday gets the date
 * "last", and its weekday, if it has one, tells the two "last" kinds apart.
 */
function fromSpec(spec: DayOfMonthSpec, month: number | null): RepeatRow {
  const weekdaySpec = spec.type === DayOfMonthType.NthWeekday || spec.type === DayOfMonthType.LastWeekday;
  return {
    id: nextRowId(),
    day: weekdaySpec ? (spec.dayOfWeek ?? 0) : 'day',
    date: spec.type === DayOfMonthType.SpecificDate ? (spec.date ?? 1) : spec.type === DayOfMonthType.NthWeekday ? (spec.n ?? 1) : 'last',
    month,
    dayOfWeek: null,
  };
}

/**
 * Fills the form from a saved rule and gives every row a new id. `startDate` is left as it is, so
 * the caller has to set it.
 */
export function loadSchedule(form: RepeatForm, schedule: Schedule, now: Date): void {
  form.recurrenceType = schedule.type;
  form.period = schedule.period;
  form.autoDueDate = schedule.autoDueDate;
  form.frequencyBased = schedule.frequencyBased;
  form.limitTimes = schedule.limit ?? 1;
  // A count wins over an end date. Saving such a form then writes `endDate` as null, because
  // `buildResult` keeps only the chosen limit.
  form.limitType = schedule.limit ? 'times' : schedule.endDate ? 'date' : 'never';
  // Schedules store seconds and `Date` takes milliseconds. Without an end date the field starts at
  // `now`, ready for a switch to "date".
  form.endDate = schedule.endDate ? new Date(schedule.endDate * 1000) : new Date(now);
  form.dueDateDelay = schedule.dueDateDelay ?? 0;
  // The first list that is set decides the rows; a daily rule has none and gets an empty array.
  if (schedule.daysOfWeek) form.recurrenceSpecs = schedule.daysOfWeek.map((d) => ({ id: nextRowId(), date: null, day: null, month: null, dayOfWeek: d }));
  else if (schedule.daysOfMonth) form.recurrenceSpecs = schedule.daysOfMonth.map((s) => fromSpec(s, null));
  else if (schedule.daysOfYear) form.recurrenceSpecs = schedule.daysOfYear.map((s) => fromSpec(s.dayOfMonth, s.month));
  else form.recurrenceSpecs = [];
}

/**
 * Date 2 with day 3 gives the second Wednesday, 15 with "day" the 15th, "last" with 5 the last
 * Friday. The day is compared with "day" and null rather than tested for truth, because Sunday is
 * 0.
 */
function toSpec(row: RepeatRow): DayOfMonthSpec {
  if (row.date === 'last') {
    return row.day === 'day' || row.day === null ? { type: DayOfMonthType.LastDayOfMonth } : { type: DayOfMonthType.LastWeekday, dayOfWeek: row.day };
  }
  const date = row.date ?? 1;
  return row.day === 'day' || row.day === null ? { type: DayOfMonthType.SpecificDate, date } : { type: DayOfMonthType.NthWeekday, n: date, dayOfWeek: row.day };
}

function midnightSeconds(date: Date): number {
  return Math.floor(startOfDay(date).getTime() / 1000);
}

/**
 * Returns the number, or null for anything but plain digits of at least `low`: " 3 " gives 3,
 * while "1.5", "-1" and "" give null. Callers must compare with null, since 0 is a valid delay.
 */
function wholeAtLeast(value: number | string | null, low: number): number | null {
  if (value === null || value === '') return null;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= low ? n : null;
}

/** Save is offered only for a whole period of at least 1, a count of at least 1 and a delay of at least 0. */
export function isFormValid(form: RepeatForm): boolean {
  if (wholeAtLeast(form.period, 1) === null) return false;
  if (form.limitType === 'times' && wholeAtLeast(form.limitTimes, 1) === null) return false;
  return wholeAtLeast(form.dueDateDelay, 0) !== null;
}

/**
 * Works on an invalid form too: an unreadable period or count becomes 1 and an unreadable delay 0.
 * At most one of the three day lists is set, matching the type, and never both a limit and an end
 * date.
 */
export function buildResult(form: RepeatForm): RepeatModalResult {
  const type = form.recurrenceType;
  const rows = form.recurrenceSpecs;
  const schedule: Schedule = {
    type,
    period: wholeAtLeast(form.period, 1) ?? 1,
    daysOfWeek: type === RecurrenceType.Weekly ? rows.map((r) => r.dayOfWeek ?? 1) : null,
    daysOfMonth: type === RecurrenceType.Monthly ? rows.map(toSpec) : null,
    daysOfYear: type === RecurrenceType.Yearly ? rows.map((r) => ({ dayOfMonth: toSpec(r), month: r.month ?? 0 })) : null,
    limit: form.limitType === 'times' ? (wholeAtLeast(form.limitTimes, 1) ?? 1) : null,
    endDate: form.limitType === 'date' ? midnightSeconds(form.endDate) : null,
    autoDueDate: form.autoDueDate,
    frequencyBased: form.frequencyBased,
    dueDateDelay: wholeAtLeast(form.dueDateDelay, 0) ?? 0,
  };
  return { startDate: midnightSeconds(form.startDate), schedule };
}

/** The coming dates of the rule, from where the item's clones leave off. */
export function nextDates(result: RepeatModalResult, stats: CloneStats = emptyCloneStats, repeatedOn: number | null = null): number[] {
  // Asks for four dates although the preview shows three; the fourth only tells `previewText` that
  // more follow. Incomplete clones are counted as 0 in a copy, so the caller's stats stay
  // unchanged. If the computation throws, the empty list reads as "Will not repeat".
  try {
    return computeOccurrences({ startDate: result.startDate, schedule: result.schedule, repeatedOn }, { ...stats, numClonesIncomplete: 0 }, END_OF_TIME, 4);
  } catch {
    return [];
  }
}

/** How the dialog writes a date: in its preview and in its date fields. */
export const FORM_DATE_FORMAT = 'MMM d yyyy';

export function previewText(dates: readonly number[]): string {
  if (dates.length === 0) return 'Will not repeat';
  const texts = dates.map((s) => format(new Date(s * 1000), FORM_DATE_FORMAT));
  // Exactly three dates mean that the rule ends there, so no dots are added.
  return texts.length >= 4 ? `${texts.slice(0, 3).join(', ')}, ...` : texts.join(', ');
}

/**
 * 11, 12 and 13 are left out on purpose of the rule: they take "th" like every number not listed.
 */
const ORDINAL_SUFFIX: Record<number, string> = { 1: 'st', 2: 'nd', 3: 'rd', 21: 'st', 22: 'nd', 23: 'rd', 31: 'st' };

/**
 * The ids are the values `setRowDate` accepts.
 */
export const DATE_CHOICES: { id: number | 'last'; title: string }[] = [
  ...Array.from({ length: 31 }, (_, i) => ({ id: i + 1, title: `${i + 1}${ORDINAL_SUFFIX[i + 1] ?? 'th'}` })),
  { id: 'last', title: 'last' },
];

/**
 * The position is the weekday number, 0 for Sunday, so the order must not change; a Monday-first
 * list comes from `weekdayChoices`.
 */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export const DAY_CHOICES: { id: 'day' | number; title: string }[] = [{ id: 'day', title: 'day' }, ...WEEKDAY_NAMES.map((title, id) => ({ id, title }))];

/**
 * Only the display order changes; Sunday keeps id 0 even when it is shown last.
 */
export function weekdayChoices(mondayFirst: boolean): { id: number; title: string }[] {
  const order = mondayFirst ? [1, 2, 3, 4, 5, 6, 0] : [0, 1, 2, 3, 4, 5, 6];
  return order.map((id) => ({ id, title: WEEKDAY_NAMES[id]! }));
}

/**
 * The position becomes the id, which matches the row's `month` counted from 0.
 */
export const MONTH_CHOICES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'].map((title, id) => ({ id, title }));
