// Short text forms of times, energies and dates, as rows, editors and filter menus show them.
import { format } from 'date-fns';

/** Minutes as "45m", "2h" (to the nearest hour, halves up), or "10h" for anything above eight hours. */
export function formatTimeEstimate(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  if (minutes > 480) return '10h';
  return `${Math.round(minutes / 60)}h`;
}

const ENERGY_LABELS: Record<number, string> = { 1: 'Low', 2: 'Medium', 3: 'High' };

export function energyLabel(energy: number | null | undefined): string | undefined {
  return energy == null ? undefined : ENERGY_LABELS[energy];
}

/** "MMM D", with " YYYY" when the year is not the current one; "" for no date. */
export function formatShortDate(seconds: number | null | undefined, nowMs: number = Date.now()): string {
  if (!seconds) return '';
  const date = new Date(seconds * 1000);
  const text = format(date, 'MMM d');
  return date.getFullYear() === new Date(nowMs).getFullYear() ? text : `${text} ${format(date, 'yyyy')}`;
}

/** Local "YYYY-MM-DD HH:mm"; "" when absent or 0. */
export function formatDateTime(seconds: number | null | undefined): string {
  if (!seconds) return '';
  return format(new Date(seconds * 1000), 'yyyy-MM-dd HH:mm');
}

/** The instant in UTC as ISO 8601 with milliseconds and "Z". */
export function formatIsoDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString();
}
