// Which scheduler inputs may have changed since its last run. Writes raise the
// flags; the scheduler reads them, records its run date and clears them.
import type { Item } from '../../shared/records';

export interface SchedulerDirtyFlags {
  /** Start of the day of the scheduler's last run (seconds), or null. */
  lastRunDate: number | null;
  hasStartDateItems: boolean;
  hasScheduleItems: boolean;
  hasRecurrentTaskItems: boolean;
  hasDueDateItems: boolean;
}

export const schedulerDirtyFlags: SchedulerDirtyFlags = {
  lastRunDate: null,
  hasStartDateItems: true,
  hasScheduleItems: true,
  hasRecurrentTaskItems: true,
  hasDueDateItems: true,
};

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function markSchedulerDirty(items: readonly Partial<Item>[]): void {
  for (const item of items) {
    if (hasValue(item.start_date)) schedulerDirtyFlags.hasStartDateItems = true;
    if (hasValue(item.schedule)) schedulerDirtyFlags.hasScheduleItems = true;
    // An unset reference reads back as "", so "" must not count, or every save would raise it.
    if (hasValue(item.recurrent_task_id)) schedulerDirtyFlags.hasRecurrentTaskItems = true;
    if (hasValue(item.due_date)) schedulerDirtyFlags.hasDueDateItems = true;
  }
}

export function getSchedulerDirtyFlags(): Readonly<SchedulerDirtyFlags> {
  return { ...schedulerDirtyFlags };
}

export function setSchedulerLastRunDate(date: number | null): void {
  schedulerDirtyFlags.lastRunDate = date;
}

export function clearSchedulerDirtyFlags(): void {
  schedulerDirtyFlags.hasStartDateItems = false;
  schedulerDirtyFlags.hasScheduleItems = false;
  schedulerDirtyFlags.hasRecurrentTaskItems = false;
  schedulerDirtyFlags.hasDueDateItems = false;
}

export function setSchedulerDirtyFlags(): void {
  schedulerDirtyFlags.hasStartDateItems = true;
  schedulerDirtyFlags.hasScheduleItems = true;
  schedulerDirtyFlags.hasRecurrentTaskItems = true;
  schedulerDirtyFlags.hasDueDateItems = true;
}

export function isAnySchedulerFlagSet(): boolean {
  const f = schedulerDirtyFlags;
  return f.hasStartDateItems || f.hasScheduleItems || f.hasRecurrentTaskItems || f.hasDueDateItems;
}

/** Test hook: the state at process start. */
export function resetSchedulerDirtyFlags(): void {
  schedulerDirtyFlags.lastRunDate = null;
  setSchedulerDirtyFlags();
}
