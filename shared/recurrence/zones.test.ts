// Facts that only show across time zones: a start date written in one zone and
// read in another, and caches that must not serve dates of the previous zone.
import { afterEach, describe, expect, it } from 'vitest';
import {
  END_OF_TIME,
  LocalDate,
  UtcOffset,
  adjustSecondsToCurrentTimezone,
  computeOccurrences,
  createNextDateCalculator,
  emptyCloneStats,
} from './index';
import { at, weekly, ymd } from './rules.testkit';

const originalZone = process.env.TZ;

/**
 * Node applies an assignment to TZ to later Date calls. The zone stays set after fn returns, so
 * calls must not rely on the earlier one; fn must be synchronous, as a later change would affect
 * its remaining work.
 */
function inZone<R>(zone: string, fn: () => R): R {
  process.env.TZ = zone;
  return fn();
}

afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, hence the delete.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('a start date written in another zone', () => {
  // Midnight of 10 January in Berlin is 23:00 on the 9th in UTC, so cutting off the time would
  // lose a day. Midnight in UTC is 13:00 on the 10th in Tongatapu, where rounding to the nearest
  // midnight would gain one.
  it.each([
    ['Europe/Berlin', 'UTC', [2024, 1, 10]],
    ['Europe/Berlin', 'UTC', [2024, 7, 10]],
    ['Asia/Kolkata', 'UTC', [2024, 1, 10]],
    ['UTC', 'Asia/Kolkata', [2024, 1, 10]],
    ['America/St_Johns', 'Europe/Berlin', [2024, 1, 10]],
    ['Europe/Berlin', 'America/St_Johns', [2024, 7, 10]],
    ['UTC', 'Pacific/Tongatapu', [2024, 1, 10]],
    ['Asia/Kolkata', 'America/St_Johns', [2024, 1, 10]],
    ['Pacific/Tongatapu', 'Pacific/Tongatapu', [2024, 1, 10]],
    ['Asia/Kolkata', 'Asia/Kolkata', [2024, 1, 10]],
    ['America/St_Johns', 'America/St_Johns', [2024, 7, 10]],
  ] as [string, string, [number, number, number]][])('from %s read in %s: %s', (writer, reader, [y, m, d]) => {
    const written = inZone(writer, () => at(y, m, d));
    inZone(reader, () => expect(ymd(adjustSecondsToCurrentTimezone(written))).toBe(ymd(at(y, m, d))));
  });

  it('gives a weekly rule the same weekdays in the reading zone', () => {
    const written = inZone('Europe/Berlin', () => at(2024, 1, 8));
    inZone('UTC', () => {
      // The start reads as Sunday 23:00 in UTC and is passed unadjusted, so the engine itself has
      // to recover Monday the 8th.
      const found = computeOccurrences({ startDate: written, schedule: weekly(1, [1, 3]) }, emptyCloneStats, END_OF_TIME, 3);
      expect(found.map(ymd)).toEqual(['2024-01-08', '2024-01-10', '2024-01-15']);
    });
  });
});

describe('caches across a change of zone', () => {
  it('gives the local date of the current zone', () => {
    // Noon in UTC is 01:00 on the 11th in Tongatapu. The same number is asked for twice, so a
    // cache keyed by seconds alone would repeat the 10th.
    const s = Date.UTC(2024, 0, 10, 12) / 1000;
    expect(inZone('UTC', () => LocalDate.fromSeconds(s))).toEqual({ year: 2024, month: 1, date: 10 });
    expect(inZone('Pacific/Tongatapu', () => LocalDate.fromSeconds(s))).toEqual({ year: 2024, month: 1, date: 11 });
  });

  it('does not serve a next date computed in the previous zone', () => {
    const item = { id: 'A', start_date: Date.UTC(2024, 0, 10) / 1000, schedule: weekly(1, [3]), repeated_on: null };
    const nowMs = Date.UTC(2024, 0, 5);
    // Clock and items stay fixed, which leaves the zone as the one reason to compute again.
    const calc = createNextDateCalculator({ items: () => [], deletions: () => [] }, () => nowMs);
    expect(inZone('UTC', () => calc.nextDate(item))).toBe(Date.UTC(2024, 0, 10) / 1000);
    // Wednesday 10 January begins in Tongatapu, at UTC+13, at 11:00 UTC on the 9th.
    expect(inZone('Pacific/Tongatapu', () => calc.nextDate(item))).toBe(Date.UTC(2024, 0, 9, 11) / 1000);
  });
});

describe('UTC offsets', () => {
  // Both bounds belong to the range, and fractions are allowed for half-hour zones.
  it.each([-12, 0, 5.5, 14])('accepts %s', (hours) => {
    expect(new UtcOffset(hours).hours).toBe(hours);
  });

  // NaN is neither below -12 nor above 14, so two plain comparisons would let it pass.
  it.each([-12.5, 14.5, Number.NaN])('rejects %s, naming the value and both bounds', (hours) => {
    expect(() => new UtcOffset(hours)).toThrow(`UTC offset ${hours} is outside the range -12 to 14`);
  });
});
