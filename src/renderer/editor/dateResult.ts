// What a date choice reports: the chosen day's local midnight, or nulls after "Remove".
import { startOfDay } from 'date-fns';

export interface DateModalResult {
  startDate: number | null;
  schedule: null;
  value: number | null;
}

export function dateResult(day: Date | null): DateModalResult {
  const seconds = day ? Math.floor(startOfDay(day).getTime() / 1000) : null;
  return { startDate: seconds, schedule: null, value: seconds };
}
