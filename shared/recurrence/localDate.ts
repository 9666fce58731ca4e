// Calendar dates in the device's time zone, and the re-reading of a midnight
// written in another zone.
import { startOfDay } from 'date-fns';
import type { Seconds } from '../records';
import { BoundedMemo } from './memo';

export interface LocalDate {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31. */
  date: number;
}

const fromSecondsMemo = new BoundedMemo<LocalDate>(20_000);

function fromSeconds(s: Seconds): LocalDate {
  const d = new Date(s * 1000);
  // The local date at s depends only on s and the zone's offset at s.
  const key = `${d.getTimezoneOffset()}|${s}`;
  const known = fromSecondsMemo.get(key);
  if (known) return known;
  const value: LocalDate = Object.freeze({ year: d.getFullYear(), month: d.getMonth() + 1, date: d.getDate() });
  fromSecondsMemo.set(key, value);
  return value;
}

function fromIsoDate(n: number): LocalDate {
  return { year: Math.floor(n / 10000), month: Math.floor((n % 10000) / 100), date: n % 100 };
}

function isoInt(d: LocalDate): number {
  return d.year * 10000 + d.month * 100 + d.date;
}

function greater(a: LocalDate, b: LocalDate): LocalDate {
  return isoInt(a) > isoInt(b) ? a : b;
}

function greaterOption(a: LocalDate | undefined, b: LocalDate | undefined): LocalDate | undefined {
  if (!a) return b;
  if (!b) return a;
  return greater(a, b);
}

/** Local midnight of the date, in whole seconds. */
function toSeconds(d: LocalDate): Seconds {
  const at = new Date(2000, 0, 1);
  at.setFullYear(d.year, d.month - 1, d.date);
  return Math.floor(at.getTime() / 1000);
}

function isUsable(d: LocalDate | undefined): d is LocalDate {
  return !!d && Number.isInteger(d.year) && d.year > 0 && d.month >= 1 && d.month <= 12 && d.date >= 1 && d.date <= 31;
}

export const LocalDate = { fromSeconds, fromIsoDate, isoInt, greater, greaterOption, toSeconds, isUsable };

export class UtcOffset {
  static readonly offsetMin = -12;
  static readonly offsetMax = 14;

  constructor(readonly hours: number) {
    if (!(hours >= UtcOffset.offsetMin && hours <= UtcOffset.offsetMax)) {
      throw new RangeError(`UTC offset ${hours} is outside the range ${UtcOffset.offsetMin} to ${UtcOffset.offsetMax}`);
    }
  }

  /** The local zone's offset at instant s. */
  static localAt(s: Seconds): UtcOffset {
    return new UtcOffset(-new Date(s * 1000).getTimezoneOffset() / 60);
  }
}

function isLocalMidnight(d: Date): boolean {
  return d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;
}

/**
 * Re-reads a local midnight written in another zone as the local midnight of the
 * same calendar date here. The writer's zone is guessed from the UTC hour, which
 * cannot tell half-hour or +13/+14 zones apart: a value that already is a midnight
 * here is kept, anything else lands on the midnight of the date it falls on.
 */
export function adjustSecondsToCurrentTimezone(s: Seconds): Seconds {
  if (isLocalMidnight(new Date(s * 1000))) return s;
  const h = Math.floor((((s % 86400) + 86400) % 86400) / 3600);
  const writer = new UtcOffset(h === 0 ? 0 : h < 12 ? -h : 24 - h);
  const current = UtcOffset.localAt(s);
  const shifted = s + (writer.hours - current.hours) * 3600;
  return Math.floor(startOfDay(new Date(shifted * 1000)).getTime() / 1000);
}

export class ZonedSeconds {
  constructor(readonly seconds: Seconds) {}

  adjustSecondsToCurrentTimezone(): Seconds {
    return adjustSecondsToCurrentTimezone(this.seconds);
  }
}

/** The larger of two optional numbers; absent only when both are. */
export function laterOf(a: number | null | undefined, b: number | null | undefined): number | undefined {
  const hasA = typeof a === 'number' && !Number.isNaN(a);
  const hasB = typeof b === 'number' && !Number.isNaN(b);
  if (hasA && hasB) return Math.max(a, b);
  if (hasA) return a;
  if (hasB) return b;
  return undefined;
}
