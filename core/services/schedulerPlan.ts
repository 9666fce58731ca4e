// What one scheduler run changes, decided over plain records: scheduled actions
// that move to Next, the clones of repeating templates, and due actions to focus.
// Nothing here writes; the service applies the result.
import { addDays, startOfDay } from 'date-fns';
import { blankItem, ItemList, type Deletion, type Item, type Seconds } from '../../shared/records';
import {
  cloneSyncId,
  computeCloneStats,
  computeOccurrences,
  emptyCloneStats,
  recurrenceTemplateOf,
  type CloneStats,
} from '../../shared/recurrence';
import { logDebug, logWarn } from '../logger';

const TAG = 'schedulerService';
const DAY = 86400;

export interface SchedulerClock {
  nowSeconds: Seconds;
  /** Local midnight that starts the day of now. */
  startOfToday: Seconds;
}

export interface SchedulerResult {
  repeating: { movedToNext: Item[]; created: Item[]; modifiedTemplates: Item[] };
  dueFocused: Item[];
}

export interface PlanDependencies {
  /** Which of these sync ids some stored item already has. */
  existingSyncIds(syncIds: readonly string[]): ReadonlySet<string>;
  /** A new item id: 32 upper-case hexadecimal digits. */
  newId(): string;
}

export function clockAt(nowMs: number): SchedulerClock {
  return { nowSeconds: Math.floor(nowMs / 1000), startOfToday: Math.floor(startOfDay(new Date(nowMs)).getTime() / 1000) };
}

export function isoTime(seconds: Seconds): string {
  return new Date(seconds * 1000).toISOString();
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function hasSchedule(item: Item): boolean {
  return isSet(item.schedule);
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** The local midnight `days` days after `startOfToday`. */
export function dayAfter(startOfToday: Seconds, days: number): Seconds {
  return Math.floor(startOfDay(addDays(new Date(startOfToday * 1000), days)).getTime() / 1000);
}

/** A new occurrence of `template` on its `repeated_on`. */
export function createClone(template: Item, clock: SchedulerClock, newId: () => string): Item {
  const schedule = recurrenceTemplateOf(template)?.schedule;
  const delay = Number(schedule?.dueDateDelay ?? 0);
  const dueDate = schedule?.autoDueDate ? dayAfter(clock.startOfToday, Number.isFinite(delay) ? Math.trunc(delay) : 0) : template.due_date;
  return blankItem({
    id: newId(),
    sync_id: cloneSyncId(template.id, template.repeated_on!),
    title: template.title,
    note: template.note,
    type: template.type,
    list: ItemList.Active,
    created_on: clock.nowSeconds,
    is_focused: 1,
    recurrent_task_id: template.id,
    due_date: dueDate ?? null,
    parent_id: template.parent_id,
    time: template.time,
    energy: template.energy,
    notification_time: template.notification_time,
    hide_note: template.hide_note,
    tags: (template.tags ?? []).map((tag) => ({ ...tag })),
    changed_ts: clock.nowSeconds,
    is_focused_ts: 0,
  });
}

/**
 * The changed copies of the run, one per item id, so an item that is both moved
 * and focused (or a template that falls due) is changed once, on one record.
 */
class WorkingCopies {
  private readonly copies = new Map<string, Item>();

  current(item: Item): Item {
    return this.copies.get(item.id) ?? item;
  }

  edit(item: Item): Item {
    let copy = this.copies.get(item.id);
    if (!copy) {
      copy = { ...item };
      this.copies.set(item.id, copy);
    }
    return copy;
  }

  adopt(copy: Item): void {
    this.copies.set(copy.id, copy);
  }
}

interface TemplateOutcome {
  template: Item;
  clones: Item[];
}

/** The template's changed copy and its clones, built whole or not at all. */
function planTemplate(template: Item, stats: CloneStats, clock: SchedulerClock, newId: () => string): TemplateOutcome | null {
  const recurrence = recurrenceTemplateOf(template);
  if (!recurrence) return null;
  const occurrences = computeOccurrences(recurrence, stats, clock.startOfToday);
  if (occurrences.length === 0) return null;
  const copy: Item = { ...template };
  const clones: Item[] = [];
  for (const occurrence of occurrences) {
    copy.repeated_on = occurrence;
    copy.changed_ts = clock.nowSeconds;
    clones.push(createClone(copy, clock, newId));
  }
  return { template: copy, clones };
}

function processScheduledItems(
  candidates: readonly Item[],
  deletions: readonly Deletion[],
  clock: SchedulerClock,
  deps: PlanDependencies,
  working: WorkingCopies,
): SchedulerResult['repeating'] {
  const { nowSeconds: now, startOfToday: today } = clock;
  logDebug(TAG, `scheduled_items_processing nowSeconds=${isoTime(now)} todaySeconds=${isoTime(today)}`);

  const scheduled = candidates.filter((item) => item.list === ItemList.Scheduled && !isSet(item.completed_on) && isSet(item.start_date));
  const nonRepeating = scheduled.filter((item) => !hasSchedule(item));
  const repeating = scheduled.filter(hasSchedule);
  logDebug(TAG, `scheduled_items_found numNonRepeating=${nonRepeating.length} numRepeating=${repeating.length} totalItems=${candidates.length}`);

  const movedToNext: Item[] = [];
  for (const item of nonRepeating) {
    const willMove = item.start_date! <= now;
    logDebug(TAG, `non_repeating_check itemId=${item.id} startDate=${item.start_date} nowSeconds=${now} willMove=${willMove}`);
    if (!willMove) continue;
    logDebug(TAG, `item_moving_to_next itemId=${item.id}`);
    const copy = working.edit(item);
    // The moved fields keep the item's previous change time, so a newer edit elsewhere still wins in sync.
    const previousChange = copy.changed_ts ?? 0;
    if (copy.list !== ItemList.Active) {
      copy.list = ItemList.Active;
      copy.list_ts = previousChange;
    }
    if (copy.start_date !== null) {
      copy.start_date = null;
      copy.start_date_ts = previousChange;
    }
    if (!copy.is_focused) {
      copy.is_focused = 1;
      copy.is_focused_ts = previousChange;
    }
    copy.changed_ts = now;
    movedToNext.push(copy);
  }

  const stats = computeCloneStats(candidates, deletions);
  const outcomes: TemplateOutcome[] = [];
  for (const template of repeating) {
    try {
      const outcome = planTemplate(template, stats.get(template.id) ?? emptyCloneStats, clock, deps.newId);
      if (outcome) outcomes.push(outcome);
    } catch (error) {
      logWarn(TAG, `repeating_item_error_caught itemId=${template.id}`);
      logWarn(TAG, `repeating_item_error error=${errorText(error)}`);
    }
  }

  // A clone is new only when no stored item and no deletion has its sync id, and only once per run.
  const taken = new Set<string>();
  for (const item of candidates) if (isSet(item.sync_id)) taken.add(item.sync_id!);
  for (const deletion of deletions) taken.add(deletion.sync_id);
  const proposed = outcomes.flatMap((o) => o.clones.map((c) => c.sync_id!)).filter((id) => !taken.has(id));
  if (proposed.length > 0) for (const id of deps.existingSyncIds(proposed)) taken.add(id);

  const created: Item[] = [];
  const modifiedTemplates: Item[] = [];
  for (const outcome of outcomes) {
    working.adopt(outcome.template);
    modifiedTemplates.push(outcome.template);
    for (const clone of outcome.clones) {
      if (taken.has(clone.sync_id!)) continue;
      taken.add(clone.sync_id!);
      created.push(clone);
    }
  }

  logDebug(TAG, `processing_complete moved_to_next=${movedToNext.length} clones_created=${created.length} templates_modified=${modifiedTemplates.length}`);
  return { movedToNext, created, modifiedTemplates };
}

function focusDueItems(candidates: readonly Item[], clock: SchedulerClock, working: WorkingCopies): Item[] {
  const focused: Item[] = [];
  for (const item of candidates) {
    const current = working.current(item);
    if (typeof current.due_date !== 'number' || current.is_focused) continue;
    if (Math.floor((clock.startOfToday - current.due_date) / DAY) < 0) continue;
    const copy = working.edit(current);
    copy.is_focused = 1;
    copy.is_focused_ts = clock.nowSeconds;
    copy.changed_ts = clock.nowSeconds;
    focused.push(copy);
  }
  return focused;
}

/** The whole run over the candidates and all deletions; the inputs are left as they were. */
export function computeSchedulerResult(
  candidates: readonly Item[],
  deletions: readonly Deletion[],
  clock: SchedulerClock,
  deps: PlanDependencies,
): SchedulerResult {
  const working = new WorkingCopies();
  const repeating = processScheduledItems(candidates, deletions, clock, deps, working);
  const dueFocused = focusDueItems(candidates, clock, working);
  return { repeating, dueFocused };
}

/** Created clones, moved items, modified templates and focused items, each record once. */
export function itemsToSave(result: SchedulerResult): Item[] {
  const seen = new Set<string>();
  const out: Item[] = [];
  const { created, movedToNext, modifiedTemplates } = result.repeating;
  for (const item of [...created, ...movedToNext, ...modifiedTemplates, ...result.dueFocused]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}
