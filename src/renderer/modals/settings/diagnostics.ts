// The diagnostics tab's texts and clock steps for the scheduler.
import { addDays, addMinutes, addMonths } from 'date-fns';

export type ClockStep = 'minute' | 'day' | 'month';

const STEPS: Record<ClockStep, (date: Date) => Date> = {
  minute: (date) => addMinutes(date, 1),
  // Calendar steps in local time: a day keeps the wall-clock time across a DST change,
  // a month takes the month's last day when it is shorter.
  day: (date) => addDays(date, 1),
  month: (date) => addMonths(date, 1),
};

/** The new override: one step on from the current override, or from now without one. */
export function steppedOverride(step: ClockStep, timeOverrideMs: number | null | undefined, nowMs: number): number {
  const base = timeOverrideMs ? timeOverrideMs : nowMs;
  return STEPS[step](new Date(base)).getTime();
}

export function schedulerClockText(timeOverrideMs: number | null | undefined): string {
  return timeOverrideMs ? `${new Date(timeOverrideMs).toISOString()} (override)` : 'System time';
}

export function lastRunText(lastRunTimestamp: number | null | undefined): string {
  return typeof lastRunTimestamp === 'number' ? new Date(lastRunTimestamp * 1000).toISOString() : 'Never';
}
