/*
 * Checks the repeat form in both directions. Forms are changed through the form's own functions,
 * turned into a schedule by `buildResult` and previewed through `nextDates` and `previewText`;
 * saved schedules are loaded into a form and must come out of `buildResult` unchanged. The
 * remaining cases cover the preview after clones exist and the values that make a form invalid.
 */
import { describe, expect, it } from 'vitest';
import type { Schedule } from '../../../shared/recurrence';
import { buildResult, changeType, isFormValid, loadSchedule, newRepeatForm, nextDates, previewText, setRowDate, setRowDay, type RepeatForm } from './repeatForm';

/**
 * An afternoon time, so that the expected start at midnight proves that the time of day is cut
 * off.
 */
const NOW = new Date(2024, 5, 12, 15, 45);
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/**
 * Each call makes its own form, so a patch that changes rows in place cannot reach another case.
 */
function form(patch: (f: RepeatForm) => void = () => {}): RepeatForm {
  const f = newRepeatForm(NOW);
  patch(f);
  return f;
}

/**
 * The nulls are spelled out because the reopening test compares whole schedules with `toEqual`,
 * which does not treat null as absent.
 */
const base = { period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null, dueDateDelay: 0 };

describe('repeat form to schedule, and its preview', () => {
  // `NOW` is Wednesday 12 June 2024, so a Monday rule starts on the 17th, and the first Monday of
  // the month, 3 June, is already over and gives 1 July. An end date of 24 June 9:00 is stored as
  // midnight, and the 24th still counts. A preview ending in "..." means that a fourth date
  // exists.
  it.each<[string, RepeatForm, Partial<Schedule>, string]>([
    ['the defaults', form(), { ...base, type: 'Daily' }, 'Jun 12 2024, Jun 13 2024, Jun 14 2024, ...'],
    ['every 2 days, 3 times', form((f) => { f.period = 2; f.limitType = 'times'; f.limitTimes = '3'; }), { type: 'Daily', period: 2, limit: 3, endDate: null }, 'Jun 12 2024, Jun 14 2024, Jun 16 2024'],
    ['weekly default Monday, until a date', form((f) => { changeType(f, 'Weekly'); f.limitType = 'date'; f.endDate = new Date(2024, 5, 24, 9); }), { type: 'Weekly', daysOfWeek: [1], limit: null, endDate: midnight(2024, 6, 24) }, 'Jun 17 2024, Jun 24 2024'],
    ['monthly first Monday', form((f) => changeType(f, 'Monthly')), { type: 'Monthly', daysOfMonth: [{ type: 'NthWeekday', n: 1, dayOfWeek: 1 }], daysOfWeek: null, daysOfYear: null }, 'Jul 1 2024, Aug 5 2024, Sep 2 2024, ...'],
    ['monthly 5th turns the day into "day"', form((f) => { changeType(f, 'Monthly'); setRowDate(f.recurrenceSpecs[0]!, 5); }), { daysOfMonth: [{ type: 'SpecificDate', date: 5 }] }, 'Jul 5 2024, Aug 5 2024, Sep 5 2024, ...'],
    ['monthly last day', form((f) => { changeType(f, 'Monthly'); setRowDate(f.recurrenceSpecs[0]!, 'last'); setRowDay(f.recurrenceSpecs[0]!, 'day'); }), { daysOfMonth: [{ type: 'LastDayOfMonth' }] }, 'Jun 30 2024, Jul 31 2024, Aug 31 2024, ...'],
    ['monthly last Friday', form((f) => { changeType(f, 'Monthly'); setRowDate(f.recurrenceSpecs[0]!, 'last'); setRowDay(f.recurrenceSpecs[0]!, 5); }), { daysOfMonth: [{ type: 'LastWeekday', dayOfWeek: 5 }] }, 'Jun 28 2024, Jul 26 2024, Aug 30 2024, ...'],
    ['yearly first Monday of January', form((f) => changeType(f, 'Yearly')), { type: 'Yearly', daysOfYear: [{ dayOfMonth: { type: 'NthWeekday', n: 1, dayOfWeek: 1 }, month: 0 }], daysOfWeek: null, daysOfMonth: null }, 'Jan 6 2025, Jan 5 2026, Jan 4 2027, ...'],
    ['frequency based shows one date', form((f) => { f.frequencyBased = true; }), { frequencyBased: true }, 'Jun 12 2024'],
    ['an end before the start', form((f) => { f.limitType = 'date'; f.endDate = new Date(2024, 0, 1); }), { endDate: midnight(2024, 1, 1) }, 'Will not repeat'],
  ])('%s', (_label, f, schedule, preview) => {
    const result = buildResult(f);
    expect(result.startDate).toBe(midnight(2024, 6, 12));
    expect(result.schedule).toMatchObject(schedule);
    expect(previewText(nextDates(result))).toBe(preview);
  });

  // There is no twelfth Wednesday in a month, so the row falls back to the first one.
  it('a weekday chosen while the date is above 4 resets the date to 1', () => {
    const f = form((x) => changeType(x, 'Monthly'));
    const row = f.recurrenceSpecs[0]!;
    setRowDate(row, 12);
    setRowDay(row, 3);
    expect(row).toMatchObject({ date: 1, day: 3 });
  });

  // Loading and building again must lose nothing, including the order of mixed rows. The end date
  // is a midnight, the only time of day that survives the round trip.
  it.each<[string, Partial<Schedule>]>([
    ['weekly on two days with a delay', { ...base, type: 'Weekly', period: 2, daysOfWeek: [1, 4], autoDueDate: true, dueDateDelay: 2 }],
    ['monthly mixed rows', { ...base, type: 'Monthly', daysOfMonth: [{ type: 'SpecificDate', date: 15 }, { type: 'LastWeekday', dayOfWeek: 5 }, { type: 'NthWeekday', n: 2, dayOfWeek: 3 }] }],
    ['yearly with a limit', { ...base, type: 'Yearly', limit: 4, daysOfYear: [{ dayOfMonth: { type: 'LastDayOfMonth' }, month: 1 }] }],
    ['daily until a date', { ...base, type: 'Daily', endDate: midnight(2024, 12, 31) }],
  ])('a saved rule reopens as it was: %s', (_label, schedule) => {
    const f = newRepeatForm(NOW);
    loadSchedule(f, schedule as Schedule, NOW);
    expect(buildResult(f).schedule).toEqual(schedule);
  });

  // The form can show one kind of limit only, and the count is looked at before the end date.
  it('a rule with a limit opens on "after" even with an end date', () => {
    const f = newRepeatForm(NOW);
    loadSchedule(f, { ...base, type: 'Daily', limit: 2, endDate: midnight(2024, 12, 31) } as Schedule, NOW);
    expect(f.limitType).toBe('times');
  });

  // The last clone is dated 20 June, so the daily rule goes on from the 21st and not from its
  // start on the 12th. The cast lets the test pass just a few of the stats fields.
  it('previews from where the clones leave off', () => {
    const result = buildResult(form());
    const stats = { numClonesTotal: 3, numClonesIncomplete: 1, lastCreatedOn: { year: 2024, month: 6, date: 20 } } as never;
    expect(previewText(nextDates(result, stats))).toMatch(/^Jun 21 2024/);
  });

  // Strings stand for text typed into a field. Zero is refused for the period and for a count in
  // use, but is fine as a delay.
  it.each<[string, (f: RepeatForm) => void, boolean]>([
    ['defaults', () => {}, true],
    ['period empty', (f) => { f.period = ''; }, false],
    ['period 0', (f) => { f.period = 0; }, false],
    ['period with a fraction', (f) => { f.period = '1.5'; }, false],
    ['count 0 for "after"', (f) => { f.limitType = 'times'; f.limitTimes = 0; }, false],
    ['count 0 ignored for "never"', (f) => { f.limitTimes = 0; }, true],
    ['delay empty', (f) => { f.dueDateDelay = ''; }, false],
    ['delay below 0', (f) => { f.dueDateDelay = -1; }, false],
  ])('validity: %s', (_label, patch, valid) => {
    expect(isFormValid(form(patch))).toBe(valid);
  });
});
