// The next date an editor shows on its scheduling button.
import { END_OF_TIME, computeOccurrences, emptyCloneStats, type CloneStats, type Schedule } from '../../../shared/recurrence';
import { formatShortDate } from '../text/format';

/**
 * Without a rule or a start date the start date is returned as it is. Otherwise the first coming
 * occurrence counts, which can lie after `start_date` once clones exist; a finished rule or a
 * failed computation gives null.
 */
export function editorNextDate(state: { start_date: number | null; schedule: Schedule | null }, stats: CloneStats = emptyCloneStats, repeatedOn: number | null = null): number | null {
  if (!state.schedule || !state.start_date) return state.start_date;
  try {
    return computeOccurrences({ startDate: state.start_date, schedule: state.schedule, repeatedOn }, { ...stats, numClonesIncomplete: 0 }, END_OF_TIME, 1)[0] ?? null;
  } catch {
    return null;
  }
}

export function schedulingLabel(next: number | null, nowMs?: number): string {
  return next ? `Scheduled - ${formatShortDate(next, nowMs)}` : 'Scheduled';
}
