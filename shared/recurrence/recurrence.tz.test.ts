// Every case here is written in local dates, so it must hold in any time zone;
// run this file under several zones (with and without summer time, half-hour and +13).
import { describe, expect, it } from 'vitest';
import {
  END_OF_TIME,
  LocalDate,
  adjustSecondsToCurrentTimezone,
  cloneDateFromSyncId,
  cloneSyncId,
  computeCloneStats,
  computeOccurrences,
  createNextDateCalculator,
  emptyCloneStats,
  endOfNextWeek,
  isScheduleValid,
  recurrenceTemplateOf,
  startOfLastWeek,
  startOfNextWeek,
  startOfThisWeek,
  startOfThisYear,
  startOfTomorrow,
  templateIdFromSyncId,
  type CloneStats,
  type CloneStatsItem,
  type Schedule,
} from './index';
import { at, daily, dayOfYear, lastDayOfMonth, lastWeekday, monthly, nthWeekday, onDate, weekly, yearly, ymd } from './rules.testkit';

/**
 * Serves as the template id throughout, so clone ids are built as T plus a suffix, and an item
 * whose own sync_id equals T is the template itself, not a clone.
 */
const T = '0123456789ABCDEF0123456789ABCDEF';
/**
 * Fills in the two required counts and leaves lastCompletedOn and lastCreatedOn absent unless a
 * case gives them, which is how a case describes clones that exist but carry no date.
 */
const stats = (fields: Partial<CloneStats>): CloneStats => ({ numClonesTotal: 0, numClonesIncomplete: 0, ...fields });

describe('occurrences from an empty history', () => {
  // Weeks here run from Sunday: for every 2 weeks on Mon+Sun from Monday 8 January, Sunday the 7th
  // lies before the start, and the next active week begins on the 21st, giving 21 and 22 January.
  // Days that a month lacks roll over into the following month: 30 February is 1 March in 2024 (29
  // days) and 2 March in 2025 (28 days). The rule for the 1st and the 15th lists its days in
  // reverse, yet the dates must come out ascending.
  it.each([
    ['daily every 3 days', daily(3), at(2024, 1, 30), ['2024-01-30', '2024-02-02', '2024-02-05', '2024-02-08']],
    ['weekly on Sunday from a Wednesday', weekly(1, [0]), at(2024, 1, 10), ['2024-01-14', '2024-01-21', '2024-01-28']],
    ['every 2 weeks Mon+Wed', weekly(2, [1, 3]), at(2024, 1, 8), ['2024-01-08', '2024-01-10', '2024-01-22', '2024-01-24', '2024-02-05', '2024-02-07']],
    ['every 2 weeks Mon+Sun', weekly(2, [1, 0]), at(2024, 1, 8), ['2024-01-08', '2024-01-21', '2024-01-22', '2024-02-04', '2024-02-05']],
    ['every 3 weeks on Friday', weekly(3, [5]), at(2024, 1, 8), ['2024-01-12', '2024-02-02', '2024-02-23', '2024-03-15']],
    ['monthly on the 31st', monthly(1, [onDate(31)]), at(2024, 1, 15), ['2024-01-31', '2024-03-02', '2024-03-31', '2024-05-01', '2024-05-31', '2024-07-01']],
    ['every 2 months on the 31st', monthly(2, [onDate(31)]), at(2024, 1, 15), ['2024-01-31', '2024-03-02', '2024-03-31', '2024-05-01', '2024-05-31', '2024-07-01']],
    ['every 2 months on the 15th', monthly(2, [onDate(15)]), at(2024, 1, 10), ['2024-01-15', '2024-03-15', '2024-05-15', '2024-07-15']],
    ['every 2 months on the last day', monthly(2, [lastDayOfMonth]), at(2024, 1, 1), ['2024-01-31', '2024-03-31', '2024-05-31', '2024-07-31']],
    ['second Tuesday, January one already past', monthly(1, [nthWeekday(2, 2)]), at(2024, 1, 15), ['2024-02-13', '2024-03-12', '2024-04-09']],
    ['every 3 months on the last Friday', monthly(3, [lastWeekday(5)]), at(2024, 1, 1), ['2024-01-26', '2024-04-26', '2024-07-26', '2024-10-25']],
    ['monthly on the 1st and the 15th', monthly(1, [onDate(15), onDate(1)]), at(2024, 1, 10), ['2024-01-15', '2024-02-01', '2024-02-15', '2024-03-01']],
    ['every 2 years on 1 Mar and 1 Sep', yearly(2, [dayOfYear(2, onDate(1)), dayOfYear(8, onDate(1))]), at(2024, 1, 10), ['2024-03-01', '2024-09-01', '2026-03-01', '2026-09-01']],
    ['yearly on 30 February', yearly(1, [dayOfYear(1, onDate(30))]), at(2024, 1, 1), ['2024-03-01', '2025-03-02', '2026-03-02']],
    ["yearly, this year's day already past", yearly(1, [dayOfYear(0, onDate(5))]), at(2024, 3, 1), ['2025-01-05', '2026-01-05']],
    ['yearly on the last Monday of May', yearly(1, [dayOfYear(4, lastWeekday(1))]), at(2024, 1, 1), ['2024-05-27', '2025-05-26']],
    // Around the clock changes of Europe (31 Mar / 27 Oct 2024) and North America (10 Mar / 3 Nov 2024).
    ['daily across the autumn clock change', daily(1), at(2024, 10, 26), ['2024-10-26', '2024-10-27', '2024-10-28']],
    ['monthly on the 27th across the autumn clock change', monthly(1, [onDate(27)]), at(2024, 10, 1), ['2024-10-27', '2024-11-27', '2024-12-27']],
    ['monthly on the 3rd across the autumn clock change', monthly(1, [onDate(3)]), at(2024, 10, 10), ['2024-11-03', '2024-12-03']],
    ['weekly on Sunday across the spring clock changes', weekly(1, [0]), at(2024, 3, 1), ['2024-03-03', '2024-03-10', '2024-03-17', '2024-03-24', '2024-03-31', '2024-04-07']],
    ['every 2 days across the spring clock change', daily(2), at(2024, 3, 29), ['2024-03-29', '2024-03-31', '2024-04-02']],
  ])('%s', (_name, schedule, startDate, expected) => {
    // These rules have neither a limit nor an end date and END_OF_TIME is no practical bound, so
    // the count taken from the expected list is what ends the run. An occurrence pushed off
    // midnight by a clock change also fails, because ymd would then append its time.
    expect(computeOccurrences({ startDate, schedule }, emptyCloneStats, END_OF_TIME, expected.length).map(ymd)).toEqual(expected);
  });

  it('steps day by day through a year with clock changes, each date once, each at midnight', () => {
    // The bound is midnight of 31 December itself, which still belongs to the result. Stepping by
    // a fixed 86400 seconds would drift by an hour in a zone that changes its clocks.
    const found = computeOccurrences({ startDate: at(2024, 1, 1), schedule: daily(1) }, emptyCloneStats, at(2024, 12, 31));
    // 2024 is a leap year, hence 366. An occurrence away from midnight would add a text with a
    // time to the set and change its size.
    expect(new Set(found.map(ymd)).size).toBe(366);
    // Hours are read in local time, since midnight is meant in the zone the tests run in, not in
    // UTC.
    expect(found.every((s) => new Date(s * 1000).getHours() === 0)).toBe(true);
  });
});

describe('limits, end dates, existing clones and the until bound', () => {
  const start = at(2024, 1, 1);
  // Noon on the 5th lets the midnight occurrence of that day in and keeps the one of the 6th out,
  // so an otherwise unbounded daily rule gives five dates.
  const until = at(2024, 1, 5, 12);

  // Earlier clones use up the limit: with a limit of 3, two clones made and the latest on 2
  // January, one date is left, the 3rd. The next date follows the latest created clone, not the
  // latest completion: for Monday and Thursday, a clone of Monday the 1st removed on the 3rd leads
  // to Thursday the 4th. The optional fifth column is the template's repeatedOn, and the cast is
  // there so that rows may omit it.
  it.each([
    ['until is inclusive and bounds everything', daily(1), emptyCloneStats, ['2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04', '2024-01-05']],
    ['a limit of 3', daily(1, { limit: 3 }), emptyCloneStats, ['2024-01-01', '2024-01-02', '2024-01-03']],
    ['a limit given as text', daily(1, { limit: '2' }), emptyCloneStats, ['2024-01-01', '2024-01-02']],
    ['a limit already reached', daily(1, { limit: 3 }), stats({ numClonesTotal: 3, lastCreatedOn: LocalDate.fromIsoDate(20240103) }), []],
    ['part of the limit used', daily(1, { limit: 3 }), stats({ numClonesTotal: 2, lastCreatedOn: LocalDate.fromIsoDate(20240102) }), ['2024-01-03']],
    ['limit 0 means none', daily(2, { limit: 0 }), emptyCloneStats, ['2024-01-01', '2024-01-03', '2024-01-05']],
    ['an empty limit means none', daily(2, { limit: '' }), emptyCloneStats, ['2024-01-01', '2024-01-03', '2024-01-05']],
    ['an end date on 3 January', daily(1, { endDate: at(2024, 1, 3) }), emptyCloneStats, ['2024-01-01', '2024-01-02', '2024-01-03']],
    ['an end date already passed', daily(1, { endDate: at(2024, 1, 3) }), stats({ numClonesTotal: 3, lastCreatedOn: LocalDate.fromIsoDate(20240103) }), []],
    ['continuing after the latest clone', daily(1), stats({ numClonesTotal: 3, numClonesIncomplete: 1, lastCreatedOn: LocalDate.fromIsoDate(20240103) }), ['2024-01-04', '2024-01-05']],
    ['a deleted clone counts as created', weekly(1, [1, 4]), stats({ numClonesTotal: 1, lastCompletedOn: at(2024, 1, 3), lastCreatedOn: LocalDate.fromIsoDate(20240101) }), ['2024-01-04']],
    // Clones whose sync ids carry no date: continue from the template's own record, else from the start.
    ['clones without dates, template repeated on the 3rd', daily(1), stats({ numClonesTotal: 2, numClonesIncomplete: 2 }), ['2024-01-04', '2024-01-05'], at(2024, 1, 3)],
    ['clones without dates and no repeated_on', daily(1), stats({ numClonesTotal: 2, numClonesIncomplete: 2 }), ['2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04', '2024-01-05']],
  ] as [string, Schedule, CloneStats, string[], number?][])('%s', (_name, schedule, cloneStats, expected, repeatedOn) => {
    // Rows of four columns pass repeatedOn as undefined, which must behave as having no record of
    // a latest clone.
    expect(computeOccurrences({ startDate: start, schedule, repeatedOn }, cloneStats, until).map(ymd)).toEqual(expected);
  });

  // A frequency-based rule cannot look further ahead than one date, because the date after it
  // depends on a completion that has not happened yet.
  it('counts a frequency-based rule from the completion of the last clone, and waits while one is open', () => {
    const rule = daily(2, { frequencyBased: true });
    // The creation date and the completion date differ on purpose: counting 2 days from 5 January
    // would give the 7th, while counting from the completion on the 10th gives the 12th. The 15:00
    // must not carry over, as the expected text has no time.
    const done = stats({ numClonesTotal: 1, lastCreatedOn: LocalDate.fromIsoDate(20240105), lastCompletedOn: at(2024, 1, 10, 15) });
    expect(computeOccurrences({ startDate: start, schedule: rule }, done, END_OF_TIME).map(ymd)).toEqual(['2024-01-12']);
    // The same clone without a completion: there is no day to count from, so the result must be
    // empty rather than fall back on the creation date.
    const open = stats({ numClonesTotal: 1, numClonesIncomplete: 1, lastCreatedOn: LocalDate.fromIsoDate(20240105) });
    expect(computeOccurrences({ startDate: start, schedule: rule }, open, END_OF_TIME)).toEqual([]);
  });
});

describe('rules that cannot produce dates', () => {
  // A daily rule needs a period that is a number other than 0, while the other types need a
  // non-empty list of days. The text period fails here because the schedule goes straight to the
  // engine, without the conversion that reading a stored rule performs. The casts let values
  // through that the types forbid.
  it.each([
    ['daily with period 0', daily(0)],
    ['daily with a text period', daily('2' as unknown as number)],
    ['weekly without days', weekly(1, [])],
    ['monthly without days', { ...monthly(1, []), daysOfMonth: null }],
    ['yearly without days', yearly(1, [])],
    ['an unknown type', { ...daily(1), type: 'Hourly' } as unknown as Schedule],
  ])('%s is not valid and yields nothing', (_name, schedule) => {
    expect(isScheduleValid({ schedule })).toBe(false);
    // The count of 4 keeps the call short if a rule should produce dates after all, so the case
    // fails with a visible list instead of running on towards END_OF_TIME.
    expect(computeOccurrences({ startDate: at(2024, 1, 1), schedule }, emptyCloneStats, END_OF_TIME, 4)).toEqual([]);
  });

  // These rules pass isScheduleValid, which does not look at the sign of a period, at a weekly
  // period or inside the day specs, so the engine has to stop by itself. January 2024 has a fifth
  // Monday, the 29th, but February's Mondays are 5, 12, 19 and 26, so the run ends after one date.
  // A period of -1 leads backwards from 1 January, which leaves the start as the sole result.
  it.each([
    ['a negative period', daily(-1), ['2024-01-01']],
    ['a fractional period', daily(0.5), ['2024-01-01', '2024-01-01 12:00']],
    ['a weekly period of 0', weekly(0, [1]), ['2024-01-01']],
    ['a monthly spec of an unknown kind', monthly(1, [{ type: 'Someday' } as never]), []],
    ['a fifth Monday, missing in February', monthly(1, [nthWeekday(5, 1)]), ['2024-01-29']],
  ])('%s stops with the dates found so far, even without any bound', (_name, schedule, expected) => {
    // No count is passed here, and that is the point: the call returns only if the engine notices
    // that it makes no progress. Without such a stop this line would hang instead of failing.
    expect(computeOccurrences({ startDate: at(2024, 1, 1), schedule }, emptyCloneStats, END_OF_TIME).map(ymd)).toEqual(expected);
  });
});

describe('a period stored as text', () => {
  // Adding a text to a number joins them in JavaScript, so 10 + '2' is '102' rather than 12. The
  // period must therefore become a number before the date steps use it.
  it.each([
    ['monthly', monthly(2, [onDate(15)]), at(2024, 1, 10)],
    ['yearly', yearly(2, [dayOfYear(2, onDate(1))]), at(2024, 1, 10)],
    ['weekly', weekly(2, [1]), at(2024, 1, 8)],
  ])('gives the %s dates of its number', (_name, rule, start) => {
    // The rule is stored the way an item holds it, as JSON text with the period "2" in quotes, so
    // that parsing and conversion are both exercised.
    const stored = { start_date: start, schedule: JSON.stringify({ ...rule, period: String(rule.period) }) };
    // The result is null when the rule or the start date is missing. Both are present here, which
    // justifies the assertion.
    const template = recurrenceTemplateOf(stored)!;
    expect(template.schedule.period).toBe(2);
    // The expected dates come from the same rule with a numeric period, so this checks that the
    // two agree; the dates themselves are pinned by the occurrence tables above.
    expect(computeOccurrences(template, emptyCloneStats, END_OF_TIME, 4).map(ymd)).toEqual(
      computeOccurrences({ startDate: start, schedule: rule }, emptyCloneStats, END_OF_TIME, 4).map(ymd),
    );
  });
});

describe('clone sync ids', () => {
  it('encodes the local date of the occurrence and reads it back', () => {
    // The time 09:30 must leave no trace in the id: occurrences on the same local day give the
    // same id for a template.
    const id = cloneSyncId(T, at(2024, 1, 31, 9, 30));
    expect(id).toBe(`${T}-v2-20240131`);
    // toEqual ignores the class of an object, so a LocalDate matches a plain record with the same
    // fields.
    expect(cloneDateFromSyncId(id)).toEqual({ year: 2024, month: 1, date: 31 });
    expect(templateIdFromSyncId(id)).toBe(T);
  });

  // The older forms append the occurrence in seconds, which is read back as a local date; the v2
  // form holds the date digits themselves. Undefined stands for both an id without a date and one
  // whose digits form no real date, such as month 13. Text after the digits is ignored.
  it.each([
    ['a plain 32-digit id', T, undefined],
    ['no id', null, undefined],
    ['the older form with seconds', `${T}${at(2023, 7, 4)}`, { year: 2023, month: 7, date: 4 }],
    ['the older form with a separator', `${T}-${at(2023, 7, 4)}`, { year: 2023, month: 7, date: 4 }],
    ['a v2 id without digits', `${T}-v2-`, undefined],
    ['a v2 id with a month 13', `${T}-v2-20241301`, undefined],
    ['trailing text after the digits', `${T}-v2-20240131x`, { year: 2024, month: 1, date: 31 }],
  ])('%s', (_name, syncId, expected) => {
    expect(cloneDateFromSyncId(syncId)).toEqual(expected);
  });
});

describe('clone statistics', () => {
  // The defaults describe an open clone of T in an ordinary list, and each case overrides just
  // what it is about. With sync_id null such a clone carries no date.
  const clone = (fields: Partial<CloneStatsItem>): CloneStatsItem => ({
    sync_id: null,
    recurrent_task_id: T,
    repeated_on: null,
    completed_on: null,
    list: 'a',
    list_ts: null,
    ...fields,
  });

  it('counts open, completed, trashed and deleted clones of each template', () => {
    const other = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF';
    // For T three items count as clones: one open, one completed and one in list 'd', which counts
    // as finished at its list_ts. The template is told apart by its own sync_id, although its
    // recurrent_task_id also names T.
    const items = [
      clone({ sync_id: `${T}-v2-20240103` }),
      clone({ sync_id: `${T}-v2-20240101`, completed_on: at(2024, 1, 2, 8) }),
      clone({ sync_id: `${T}-v2-20240102`, list: 'd', list_ts: at(2024, 1, 4) }),
      // The template itself, an item without a template and one with an empty reference.
      clone({ recurrent_task_id: T, repeated_on: at(2024, 1, 3), sync_id: T }),
      clone({ recurrent_task_id: null }),
      clone({ recurrent_task_id: '' }),
      clone({ recurrent_task_id: other, sync_id: `${other}-v2-20230601` }),
    ];
    // A deletion record has no recurrent_task_id, so its template has to be read from the sync id.
    // The record whose id is T itself concerns the template, not a clone, and must not count.
    const deletions = [
      { sync_id: `${T}-v2-20240110`, ts: at(2024, 1, 11) },
      { sync_id: T, ts: at(2024, 1, 12) },
      { sync_id: `${other}-v2-20230501`, ts: at(2023, 5, 2) },
    ];
    const result = computeCloneStats(items, deletions);
    // A null or empty reference must not create an entry of its own. The keys are sorted because
    // their order in the map does not matter.
    expect([...result.keys()].sort()).toEqual([T, other].sort());
    // Three items and one deletion make 4. The latest completion is the largest of 2 January 08:00
    // (completed), 4 January (list 'd') and 11 January (deleted); the deletion of the template on
    // the 12th would show up here if it were counted. The latest creation, 10 January, comes from
    // the id of the deleted clone.
    expect(result.get(T)).toEqual({
      numClonesTotal: 4,
      numClonesIncomplete: 1,
      lastCompletedOn: at(2024, 1, 11),
      lastCreatedOn: { year: 2024, month: 1, date: 10 },
    });
    // The two latest dates come from different clones: the completion from the one deleted in May,
    // the creation from the open one of June.
    expect(result.get(other)).toEqual({
      numClonesTotal: 2,
      numClonesIncomplete: 1,
      lastCompletedOn: at(2023, 5, 2),
      lastCreatedOn: { year: 2023, month: 6, date: 1 },
    });
  });
});

describe('re-reading a start date', () => {
  it.each([
    ['a local midnight', at(2024, 1, 10), at(2024, 1, 10)],
    ['a local midnight in summer', at(2024, 7, 10), at(2024, 7, 10)],
  ])('%s is kept', (_name, s, expected) => {
    expect(adjustSecondsToCurrentTimezone(s)).toBe(expected);
  });

  // The instants run from half an hour to 23 and a half hours after midnight of 10 March, a day
  // with a clock change in North America. Which midnight is chosen is left open; the minutes are
  // checked too, since an error in a half-hour zone would show there.
  it('always lands on a local midnight', () => {
    for (let h = 0; h < 24; h += 1) {
      const adjusted = new Date(adjustSecondsToCurrentTimezone(at(2024, 3, 10) + h * 3600 + 1800) * 1000);
      expect([adjusted.getHours(), adjusted.getMinutes()]).toEqual([0, 0]);
    }
  });
});

describe('week and year bounds', () => {
  // The bound functions take the clock in milliseconds but return seconds, so their results go to
  // ymd unconverted.
  const ms = (s: number) => s * 1000;
  // The flag decides where a Sunday belongs: 14 January closes the week of Monday the 8th when
  // weeks start on Monday, but opens its own week when they start on Sunday. In Europe the week of
  // 25 March 2024 is an hour short, so adding seven times 24 hours would reach 1 April at 01:00
  // instead of midnight.
  it.each([
    ['Monday, weeks from Sunday', at(2024, 1, 8, 12), false, { thisWeek: '2024-01-07', nextWeek: '2024-01-14', lastWeek: '2023-12-31', endOfNext: '2024-01-20 23:59' }],
    ['Sunday, weeks from Monday', at(2024, 1, 14, 12), true, { thisWeek: '2024-01-08', nextWeek: '2024-01-15', lastWeek: '2024-01-01', endOfNext: '2024-01-21 23:59' }],
    ['Sunday, weeks from Sunday', at(2024, 1, 14, 0), false, { thisWeek: '2024-01-14', nextWeek: '2024-01-21', lastWeek: '2024-01-07', endOfNext: '2024-01-27 23:59' }],
    ['a week with a clock change', at(2024, 3, 28, 12), true, { thisWeek: '2024-03-25', nextWeek: '2024-04-01', lastWeek: '2024-03-18', endOfNext: '2024-04-07 23:59' }],
  ])('%s', (_name, now, mondayFirst, expected) => {
    // Comparing one record shows the four bounds together when a case fails.
    expect({
      thisWeek: ymd(startOfThisWeek(ms(now), mondayFirst)),
      nextWeek: ymd(startOfNextWeek(ms(now), mondayFirst)),
      lastWeek: ymd(startOfLastWeek(ms(now), mondayFirst)),
      endOfNext: ymd(endOfNextWeek(ms(now), mondayFirst)),
    }).toEqual(expected);
    // ymd stops at the minute, so the last second of the week needs its own check.
    expect(new Date(endOfNextWeek(ms(now), mondayFirst) * 1000).getSeconds()).toBe(59);
  });

  it('gives the start of the year and of tomorrow', () => {
    expect(startOfThisYear(ms(at(2024, 7, 1, 15)))).toBe(at(2024, 1, 1));
    // Half an hour before midnight, tomorrow is the day of Europe's autumn change; the next line
    // does the same from noon for the spring change.
    expect(startOfTomorrow(ms(at(2024, 10, 26, 23, 30)))).toBe(at(2024, 10, 27));
    expect(startOfTomorrow(ms(at(2024, 3, 30, 12)))).toBe(at(2024, 3, 31));
  });
});

describe('next date on the page', () => {
  // A frequency-based daily rule makes the next date follow the last completion by one day, so a
  // changed clone or a moved clock is visible in the answer, and an unchanged answer reveals the
  // cache.
  const template = { id: T, start_date: at(2024, 1, 1), schedule: JSON.stringify(daily(1, { frequencyBased: true })), repeated_on: at(2024, 1, 3) };

  // The clock is a holder object so that a test can move it after the calculator exists. The items
  // function returns the same array, so replacing an element changes the source without telling
  // the calculator. There is no version here, which leaves the cache to expire by clock time.
  function calculator(items: CloneStatsItem[], nowMs: { value: number }) {
    const source = { items: () => items, deletions: () => [] };
    return createNextDateCalculator(source, () => nowMs.value);
  }

  it('counts open clones as completed now and caches the answer for a second of clock time', () => {
    const now = { value: at(2024, 1, 10, 9) * 1000 };
    const items: CloneStatsItem[] = [{ recurrent_task_id: T, sync_id: `${T}-v2-20240103`, list: 'a' }];
    const calc = calculator(items, now);
    // The open clone counts as completed on 10 January, and one day later is the 11th.
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-11');

    // Within the second the cached answer stands; after it the change is seen.
    items[0] = { ...items[0], completed_on: at(2024, 1, 20, 9) };
    // The clone is now completed on the 20th, but 999 ms is still within the second.
    now.value += 999;
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-11');
    // That makes 1001 ms since the first answer, so the items are read again and the completion on
    // the 20th gives the 21st.
    now.value += 2;
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-21');
  });

  it('with a version of the items, keeps the answer while the version and the day stay', () => {
    const now = { value: at(2024, 1, 10, 9) * 1000 };
    const version = { value: 1 };
    const items: CloneStatsItem[] = [{ recurrent_task_id: T, sync_id: `${T}-v2-20240103`, list: 'a' }];
    // With a version function the cache no longer expires after a second, but depends on the
    // version and the local day.
    const calc = createNextDateCalculator({ items: () => items, deletions: () => [], version: () => version.value }, () => now.value);
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-11');
    // Open clones count as completed now, and now is another day: the answer follows the clock.
    now.value = at(2024, 1, 12, 9) * 1000;
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-13');
    // Later the same day, with the items as they were, nothing is computed again.
    items[0] = { ...items[0], completed_on: at(2024, 1, 20, 9) };
    // An hour is far beyond the one-second lifetime used without a version, so the old answer
    // shows that the version governs here.
    now.value += 3_600_000;
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-13');
    // Raising the version is the sole signal that the items changed; it lets the completion on the
    // 20th through.
    version.value++;
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-21');
  });

  it('recomputes when the clock is set back', () => {
    const now = { value: at(2024, 1, 10, 9) * 1000 };
    const items: CloneStatsItem[] = [{ recurrent_task_id: T, sync_id: `${T}-v2-20240103`, list: 'a' }];
    const calc = calculator(items, now);
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-11');
    // The elapsed time is now negative. A check that merely asked whether less than a second had
    // passed would accept it and keep answering the 11th, whereas completion on the 5th means the
    // 6th.
    now.value = at(2024, 1, 5, 9) * 1000;
    expect(ymd(calc.nextDate(template)!)).toBe('2024-01-06');
  });

  // Without a rule the start date itself is the answer. The ended rule has an end date before its
  // start, so it has no occurrence at all. Parsing the broken JSON throws inside parseSchedule,
  // and nextDate must turn that into undefined so that one bad item does not break its caller.
  it.each([
    ['an item without a rule', { id: 'A', start_date: at(2024, 2, 1), schedule: null }, at(2024, 2, 1)],
    ['an item without dates', { id: 'B', start_date: null, schedule: null }, undefined],
    ['a rule that has ended', { id: 'C', start_date: at(2024, 1, 1), schedule: daily(1, { endDate: at(2023, 12, 1) }) }, undefined],
    ['a rule that is not valid JSON', { id: 'D', start_date: at(2024, 1, 1), schedule: '{"type":' }, undefined],
  ])('%s', (_name, item, expected) => {
    expect(calculator([], { value: at(2024, 1, 10) * 1000 }).nextDate(item)).toBe(expected);
  });
});
