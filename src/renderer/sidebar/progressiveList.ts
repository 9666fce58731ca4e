// A long sidebar list mounts the entries its first frame can show; the rest follow in slices
// once that frame is painted, so thousands of projects do not hold back the page's first rows.
import { shallowRef, type ShallowRef } from 'vue';
import { afterNextPaint, nextTask } from '../util/frames';

/** Entries mounted at once: more than a tall window shows. */
export const FIRST_ENTRIES = 60;
/** Entries mounted per slice after the first frame: few enough that a slice stays within a frame's time. */
export const ENTRIES_PER_SLICE = 100;

export interface ProgressiveLimit {
  /** How many entries to mount; unlimited once the list has caught up. */
  readonly limit: ShallowRef<number>;
  /** The list now holds `total` entries. */
  want(total: number): void;
}

export interface Waits {
  afterPaint: () => Promise<void>;
  next: () => Promise<void>;
}

export function progressiveLimit(first = FIRST_ENTRIES, step = ENTRIES_PER_SLICE, waits: Waits = { afterPaint: afterNextPaint, next: nextTask }): ProgressiveLimit {
  const limit = shallowRef(first);
  let wanted = 0;
  let growing = false;

  async function grow(): Promise<void> {
    await waits.afterPaint();
    while (limit.value + step < wanted) {
      limit.value += step;
      await waits.next();
    }
    limit.value = Number.POSITIVE_INFINITY;
  }

  return {
    limit,
    want(total) {
      wanted = total;
      if (growing || total <= limit.value) return;
      growing = true;
      void grow();
    },
  };
}
