/*
 * Steps progressiveLimit through its growth with waits the test resolves by hand, so no real frame
 * decides when a slice is mounted. Each release lets one wait pass, and the limit is read between
 * releases.
 */
import { describe, expect, it } from 'vitest';
import { progressiveLimit } from './progressiveList';

/** Waits the test releases by hand: the first paint, then each slice. */
function manualWaits() {
  const queue: Array<() => void> = [];
  const wait = () => new Promise<void>((resolve) => queue.push(resolve));
  return {
    waits: { afterPaint: wait, next: wait },
    async release(): Promise<boolean> {
      const next = queue.shift();
      if (!next) return false;
      // Resolving only schedules grow() to go on. The timeout after it lets that run, so the limit
      // has moved and the next wait is queued before release returns.
      next();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return true;
    },
  };
}

describe('progressive sidebar list', () => {
  it.each([
    { total: 3, limits: [5] },
    { total: 5, limits: [5] },
    { total: 6, limits: [5, Infinity] },
    { total: 12, limits: [5, 8, 11, Infinity] },
  ])('mounts $total entries in slices after the first paint', async ({ total, limits }) => {
    const { waits, release } = manualWaits();
    const list = progressiveLimit(5, 3, waits);
    list.want(total);
    const seen = [list.limit.value];
    // For 12 entries, 5 + 3 and 8 + 3 stay below 12 and give 8 and 11; 11 + 3 does not, so the
    // limit becomes Infinity.
    while (await release()) seen.push(list.limit.value);
    expect(seen.filter((limit, n) => n === 0 || limit !== seen[n - 1])).toEqual(limits);
  });

  it('catches up with entries that arrive while it grows, and mounts later ones at once', async () => {
    const { waits, release } = manualWaits();
    const list = progressiveLimit(5, 3, waits);
    list.want(8);
    await release();
    list.want(20);
    while (await release());
    expect(list.limit.value).toBe(Infinity);
    list.want(5000);
    // The unlimited limit already covers 5000, so want() starts no growth and the queue stays
    // empty.
    expect(await release()).toBe(false);
  });
});
