// The page's clock: the system time, or an override set from the diagnostics settings.
import { addDays, startOfDay } from 'date-fns';

export class Clock {
  static readonly current = new Clock();

  timeOverride: Date | undefined = undefined;

  /** Override the clock to this instant (milliseconds). */
  set(ms: number): void {
    this.timeOverride = new Date(ms);
  }

  reset(): void {
    this.timeOverride = undefined;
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
