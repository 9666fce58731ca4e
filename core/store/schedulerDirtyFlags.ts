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

export interface DirtyFlags {
  /** Raises the flag of each scheduler field the items carry. */
  mark(items: readonly Partial<Item>[]): void;
  get(): Readonly<SchedulerDirtyFlags>;
  setLastRunDate(date: number | null): void;
  clear(): void;
  raiseAll(): void;
  isAnySet(): boolean;
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Flags as at process start: no run yet, every input possibly changed. */
export function createSchedulerDirtyFlags(): DirtyFlags {
  const flags: SchedulerDirtyFlags = {
    lastRunDate: null,
    hasStartDateItems: true,
    hasScheduleItems: true,
    hasRecurrentTaskItems: true,
    hasDueDateItems: true,
  };
  const setAll = (value: boolean): void => {
    flags.hasStartDateItems = value;
    flags.hasScheduleItems = value;
    flags.hasRecurrentTaskItems = value;
    flags.hasDueDateItems = value;
  };
  return {
    mark(items) {
      for (const item of items) {
        if (hasValue(item.start_date)) flags.hasStartDateItems = true;
        if (hasValue(item.schedule)) flags.hasScheduleItems = true;
        // An unset reference reads back as "", so "" must not count, or every save would raise it.
        if (hasValue(item.recurrent_task_id)) flags.hasRecurrentTaskItems = true;
        if (hasValue(item.due_date)) flags.hasDueDateItems = true;
      }
    },
    get: () => ({ ...flags }),
    setLastRunDate(date) {
      flags.lastRunDate = date;
    },
    clear: () => setAll(false),
    raiseAll: () => setAll(true),
    isAnySet: () => flags.hasStartDateItems || flags.hasScheduleItems || flags.hasRecurrentTaskItems || flags.hasDueDateItems,
  };
}
