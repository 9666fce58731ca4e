// The page's clock: the system time, or an override set from the diagnostics settings.
import { addDays, startOfDay } from 'date-fns';
import { shallowRef } from 'vue';

/**
 * Raised when the page's day may have changed: at local midnight and whenever the clock is
 * moved. What depends on "today" (due labels, Scheduled groups, due counts) reads it.
 */
export const dayVersion = shallowRef(0);

export class Clock {
  static readonly current = new Clock();

  timeOverride: Date | undefined = undefined;

  /** Override the clock to this instant (milliseconds). */
  set(ms: number): void {
    this.timeOverride = new Date(ms);
    dayVersion.value++;
  }

  reset(): void {
    this.timeOverride = undefined;
    dayVersion.value++;
  }

  dateNow(): Date {
    return this.timeOverride ? new Date(this.timeOverride.getTime()) : new Date();
  }

  ts_ms(): number {
    return this.dateNow().getTime();
  }

  ts_s(): number {
    return Math.floor(this.ts_ms() / 1000);
  }

  /** The current local date-time. */
  dateTimeNow(): Date {
    return this.dateNow();
  }
}

export function nowMs(): number {
  return Clock.current.ts_ms();
}

export function nowSeconds(): number {
  return Clock.current.ts_s();
}

/** Local midnight of the day `days` days from today, in seconds. */
export function startOfDayPlus(days: number): number {
  return Math.floor(startOfDay(addDays(Clock.current.dateNow(), days)).getTime() / 1000);
}

export function startOfToday(): number {
  return startOfDayPlus(0);
}

export function startOfTomorrow(): number {
  return startOfDayPlus(1);
}

/** Raises `dayVersion` at every local midnight of the page clock; returns the stop function. */
export function watchLocalMidnight(
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } = {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): () => void {
  let handle: unknown;
  const arm = () => {
    // A minute's check at most, so a clock moved by the diagnostics tab is caught soon as well.
    const untilMidnight = startOfTomorrow() * 1000 - nowMs();
    handle = timers.setTimeout(tick, Math.max(1000, Math.min(untilMidnight + 50, 60_000)));
  };
  let day = startOfToday();
  const tick = () => {
    const today = startOfToday();
    if (today !== day) {
      day = today;
      dayVersion.value++;
    }
    arm();
  };
  arm();
  return () => timers.clearTimeout(handle);
}
