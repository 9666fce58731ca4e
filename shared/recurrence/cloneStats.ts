// Statistics about the existing and deleted clones of each template, and the
// clone sync ids they are recognised by.
import type { Seconds } from '../records';
import { LocalDate, laterOf } from './localDate';

export interface CloneStats {
  /** Clones ever created: existing ones plus deleted ones. */
  numClonesTotal: number;
  /** Existing clones neither completed nor in Trash. */
  numClonesIncomplete: number;
  lastCompletedOn?: Seconds;
  lastCreatedOn?: LocalDate;
}

/** Stands for a template without clones. */
export const emptyCloneStats: Readonly<CloneStats> = Object.freeze({ numClonesTotal: 0, numClonesIncomplete: 0 });

/** The fields of an item that the statistics read. */
export interface CloneStatsItem {
  sync_id?: string | null;
  recurrent_task_id?: string | null;
  repeated_on?: Seconds | null;
  completed_on?: Seconds | null;
  list?: string | null;
  list_ts?: Seconds | null;
}

export interface CloneStatsDeletion {
  sync_id: string;
  ts: Seconds;
}

const TEMPLATE_ID_LENGTH = 32;
const TRASH = 'd';

/** The sync id of the clone of `templateId` that falls on the local date of `occurrence`. */
export function cloneSyncId(templateId: string, occurrence: Seconds): string {
  return `${templateId}-v2-${LocalDate.isoInt(LocalDate.fromSeconds(occurrence))}`;
}

function leadingDigits(text: string): number | undefined {
  const m = /^\d+/.exec(text);
  return m ? Number(m[0]) : undefined;
}

/** The occurrence date encoded in a clone's sync id; absent for any other id. */
export function cloneDateFromSyncId(syncId: string | null | undefined): LocalDate | undefined {
  if (typeof syncId !== 'string' || syncId.length <= TEMPLATE_ID_LENGTH) return undefined;
  let date: LocalDate | undefined;
  if (syncId.slice(33, 35) === 'v2') {
    const n = leadingDigits(syncId.slice(36));
    date = n === undefined ? undefined : LocalDate.fromIsoDate(n);
  } else {
    // The older form carries the occurrence instant in seconds, after an optional separator.
    const rest = syncId.slice(TEMPLATE_ID_LENGTH);
    const n = leadingDigits(rest.startsWith('-') ? rest.slice(1) : rest);
    date = n === undefined ? undefined : LocalDate.fromSeconds(n);
  }
  return LocalDate.isUsable(date) ? date : undefined;
}

export function templateIdFromSyncId(syncId: string): string {
  return syncId.slice(0, TEMPLATE_ID_LENGTH);
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

function entryOf(stats: Map<string, CloneStats>, templateId: string): CloneStats {
  let entry = stats.get(templateId);
  if (!entry) {
    entry = { numClonesTotal: 0, numClonesIncomplete: 0 };
    stats.set(templateId, entry);
  }
  return entry;
}

/** One pass over the items and one over the deletions. A deleted clone counts as created and completed when it was deleted. */
export function computeCloneStats(items: Iterable<CloneStatsItem>, deletions: Iterable<CloneStatsDeletion>): Map<string, CloneStats> {
  const stats = new Map<string, CloneStats>();
  for (const item of items) {
    if (isPresent(item.repeated_on) || !isPresent(item.recurrent_task_id)) continue;
    const entry = entryOf(stats, item.recurrent_task_id!);
    entry.numClonesTotal += 1;
    if (!isPresent(item.completed_on) && item.list !== TRASH) {
      entry.numClonesIncomplete += 1;
    } else {
      const completedAt = isPresent(item.completed_on) ? item.completed_on : item.list_ts;
      entry.lastCompletedOn = laterOf(completedAt, entry.lastCompletedOn);
    }
    entry.lastCreatedOn = LocalDate.greaterOption(cloneDateFromSyncId(item.sync_id), entry.lastCreatedOn);
  }
  for (const deletion of deletions) {
    const date = cloneDateFromSyncId(deletion.sync_id);
    if (!date) continue;
    const entry = entryOf(stats, templateIdFromSyncId(deletion.sync_id));
    entry.numClonesTotal += 1;
    entry.lastCompletedOn = laterOf(deletion.ts, entry.lastCompletedOn);
    entry.lastCreatedOn = LocalDate.greaterOption(date, entry.lastCreatedOn);
  }
  return stats;
}
