// Date helpers of the page: the next date of an item (with the short-lived
// caches that spare a rescan of every item at each render) and week and year bounds.
import { addDays, startOfDay, startOfWeek, startOfYear } from 'date-fns';
import type { Seconds } from '../records';
import { computeCloneStats, emptyCloneStats, type CloneStats, type CloneStatsDeletion, type CloneStatsItem } from './cloneStats';
import { BoundedMemo, zoneKey } from './memo';
import { END_OF_TIME, computeOccurrences } from './occurrences';
import { recurrenceTemplateOf } from './schedule';

const CACHE_LIFETIME_MS = 1000;
const MAX_CACHED_NEXT_DATES = 200_000;

export interface NextDateItem extends CloneStatsItem {
  id: string;
  start_date?: Seconds | null;
  schedule?: unknown;
}

export interface NextDateSource {
  items(): Iterable<CloneStatsItem>;
  deletions(): Iterable<CloneStatsDeletion>;
  /**
   * A number that changes whenever the items or deletions change. With it, statistics and next
   * dates are kept for as long as it stays the same (on the same local day), not for 1,000 ms.
   */
  version?(): number;
}

export interface NextDateCalculator {
  /** Clone statistics of the whole working copy, recomputed after 1,000 ms of clock time. */
  cachedCloneStats(nowMs: number): Map<string, CloneStats>;
  /** The next date of a repeating item (absent when its rule has ended); any other item's start date. */
  nextDate(item: NextDateItem): Seconds | undefined;
}

// The day last asked for, so that the many look-ups of one day work out its bounds once.
let knownDay = { zone: '', start: 0, end: 0 };

/** The local calendar day of a clock time in the zone of `zone` (`zoneKey`): its local midnight. */
function dayKey(nowMs: number, zone: string): number {
  if (zone !== knownDay.zone || nowMs < knownDay.start || nowMs >= knownDay.end) {
    const start = startOfDay(new Date(nowMs));
    knownDay = { zone, start: start.getTime(), end: addDays(start, 1).getTime() };
  }
  return knownDay.start;
}

function isFresh(computedAtMs: number, nowMs: number): boolean {
  // A clock set back counts as stale too, or the cache would outlive the jump.
  const age = nowMs - computedAtMs;
  return age >= 0 && age < CACHE_LIFETIME_MS;
}

/** `clockMs` is the page's clock (system time or the diagnostics override). */
export function createNextDateCalculator(source: NextDateSource, clockMs: () => number): NextDateCalculator {
  let stats: { atMs: number; zone: string; version: string | undefined; value: Map<string, CloneStats> } | undefined;
  const nextDates = new BoundedMemo<{ atMs: number; version: string | undefined; value: Seconds | undefined }>(MAX_CACHED_NEXT_DATES);

  // Per version: the same version on the same local day (in the same zone) gives the same answers.
  const versionKey = (nowMs: number, zone: string): string | undefined => (source.version ? `${source.version()}|${dayKey(nowMs, zone)}` : undefined);

  function cachedCloneStats(nowMs: number): Map<string, CloneStats> {
    const zone = zoneKey(nowMs);
    const version = versionKey(nowMs, zone);
    const fresh = version !== undefined ? stats?.version === version : isFresh(stats?.atMs ?? Number.NaN, nowMs);
    if (stats && stats.zone === zone && fresh) return stats.value;
    stats = { atMs: nowMs, zone, version, value: computeCloneStats(source.items(), source.deletions()) };
    return stats.value;
  }

  function nextDate(item: NextDateItem): Seconds | undefined {
    if (!item.schedule || typeof item.start_date !== 'number') return item.start_date ?? undefined;
    const nowMs = clockMs();
    const zone = zoneKey(nowMs);
    const key = `${zone}|${item.id}`;
    const version = versionKey(nowMs, zone);
    const cached = nextDates.get(key);
    if (cached && (version !== undefined ? cached.version === version : isFresh(cached.atMs, nowMs))) return cached.value;
    const value = computeNextDate(item, cachedCloneStats(nowMs).get(item.id) ?? emptyCloneStats, nowMs);
    nextDates.set(key, { atMs: nowMs, version, value });
    return value;
  }

  return { cachedCloneStats, nextDate };
}

function computeNextDate(item: NextDateItem, found: CloneStats, nowMs: number): Seconds | undefined {
  // Open clones count as completed now, so the date shown is the one that follows them.
  const stats: CloneStats =
    found.numClonesIncomplete !== 0 ? { ...found, numClonesIncomplete: 0, lastCompletedOn: Math.floor(nowMs / 1000) } : found;
  try {
    const template = recurrenceTemplateOf(item);
    if (!template) return undefined;
    return computeOccurrences(template, stats, END_OF_TIME, 1)[0];
  } catch {
    // A malformed rule shows no next date.
    return undefined;
  }
}

// ---- Week and year bounds, on the calendar of the given clock time ----

function sec(d: Date): Seconds {
  return Math.floor(d.getTime() / 1000);
}

function weekStart(nowMs: number, weekStartsOnMonday: boolean): Date {
  return startOfWeek(new Date(nowMs), { weekStartsOn: weekStartsOnMonday ? 1 : 0 });
}

export function startOfThisWeek(nowMs: number, weekStartsOnMonday: boolean): Seconds {
  return sec(weekStart(nowMs, weekStartsOnMonday));
}

export function startOfNextWeek(nowMs: number, weekStartsOnMonday: boolean): Seconds {
  return sec(addDays(weekStart(nowMs, weekStartsOnMonday), 7));
}

export function startOfLastWeek(nowMs: number, weekStartsOnMonday: boolean): Seconds {
  return sec(addDays(weekStart(nowMs, weekStartsOnMonday), -7));
}

/** 23:59:59 on the last day of the week after the current one. */
export function endOfNextWeek(nowMs: number, weekStartsOnMonday: boolean): Seconds {
  const lastDay = addDays(weekStart(nowMs, weekStartsOnMonday), 13);
  lastDay.setHours(23, 59, 59, 0);
  return sec(lastDay);
}

export function startOfThisYear(nowMs: number): Seconds {
  return sec(startOfYear(new Date(nowMs)));
}

export function startOfTomorrow(nowMs: number): Seconds {
  return sec(startOfDay(addDays(new Date(nowMs), 1)));
}
