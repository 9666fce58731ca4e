// Dates typed as text: "12 mar", "Mar 12 2025", weekday words, day offsets.
import { addDays, addYears, startOfDay } from 'date-fns';
import { Clock } from '../model/clock';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH = `((?:${MONTHS.map((m) => `[${m[0]}${m[0]!.toUpperCase()}]${m.slice(1)}`).join('|')})[a-z]*)`;
const DAY_MONTH = new RegExp(`^(\\d{1,2}) ${MONTH}(?: (\\d{4}))?`);
const MONTH_DAY = new RegExp(`^${MONTH} (\\d{1,2})(?: (\\d{4}))?`);

export const weekdayWords: Readonly<Record<string, number>> = Object.freeze({
  sunday: 0,
  sun: 0,
  monday: 1,
  mon: 1,
  tuesday: 2,
  tue: 2,
  wednesday: 3,
  wed: 3,
  thursday: 4,
  thu: 4,
  friday: 5,
  fri: 5,
  saturday: 6,
  sat: 6,
});

const WEEKDAY = new RegExp(`^(${Object.keys(weekdayWords).join('|')})`, 'i');

/** An argument that means "none": exactly "0", or containing "none" or "None". */
export function nonePattern(text: string): boolean {
  return text === '0' || text.includes('none') || text.includes('None');
}

function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

function calendarDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month, day);
  return date.getMonth() === month && date.getDate() === day ? date : null;
}

function monthIndex(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase());
}

/** The day the text names, at local midnight in seconds; null when it names none. */
export function parseDateText(text: string, now: Date = Clock.current.dateNow()): number | null {
  const trimmed = text.trim();
  let m = DAY_MONTH.exec(trimmed);
  if (m) return named(Number(m[1]), m[2]!, m[3], now);
  m = MONTH_DAY.exec(trimmed);
  if (m) return named(Number(m[2]), m[1]!, m[3], now);
  const w = WEEKDAY.exec(trimmed);
  if (w) {
    const wanted = weekdayWords[w[1]!.toLowerCase()]!;
    const ahead = (wanted - now.getDay() + 7) % 7 || 7;
    return seconds(startOfDay(addDays(now, ahead)));
  }
  return null;
}

function named(day: number, monthName: string, year: string | undefined, now: Date): number | null {
  const date = calendarDate(year ? Number(year) : now.getFullYear(), monthIndex(monthName), day);
  return date ? seconds(date) : null;
}

const OFFSET = /^[+-]?\d+d?$/;

/**
 * The date argument of ":d" (due) and ":s" (start): undefined when the text is unreadable
 * (the state is then left as it is), null for "none" (due only).
 */
export function dateArgument(text: string, kind: 'due' | 'start', now: Date = Clock.current.dateNow()): number | null | undefined {
  if (kind === 'due' && nonePattern(text)) return null;
  const today = startOfDay(now);
  if (text === '') return seconds(kind === 'due' ? today : addDays(today, 1));
  if (OFFSET.test(text)) return seconds(startOfDay(addDays(today, parseInt(text.replace(/d$/, ''), 10))));
  const parsed = parseDateText(text, now);
  if (parsed === null) return undefined;
  return rollForward(parsed, today);
}

/** A date before today moves one year later, also when the text named its year; 29 February becomes the 28th. */
function rollForward(value: number, today: Date): number {
  const date = new Date(value * 1000);
  return date < today ? seconds(addYears(date, 1)) : value;
}
