/*
 * Checks the week bounds, the scheduled and completed groups and the overdue count against fixed
 * local dates. The group tests pin the shared clock first, because the predicates read the current
 * time from it, while `DaysOverdue` is handed its day directly. Expected values are worked out by
 * hand for edges such as the first and last second of a week.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, ItemType } from '../model/enums';
import type { Item } from '../model/records';
import { setNextDateSource } from '../model/nextDate';
import {
  DaysOverdue,
  endOfNextWeek,
  IsCompletedBeforeThisYear,
  IsCompletedLastWeek,
  IsCompletedThisWeek,
  IsCompletedThisYear,
  IsScheduledLater,
  IsScheduledNextWeek,
  IsScheduledThisWeek,
  IsScheduledTomorrow,
  startOfLastWeek,
  startOfNextWeek,
  startOfThisWeek,
} from './schedulePredicates';

/**
 * Takes months from 1 to 12, unlike `Date`, and gives local time in whole seconds, the unit the
 * items' dates use.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000);
const item = (fields: Partial<Item>): Item => ({ id: 'X', title: 'x', type: ItemType.Action, list: ItemList.Scheduled, created_on: 0, is_focused: 0, tags: [], ...fields });

// The clock and the next-date source are shared by the whole module, so a value left set would
// leak into later tests.
afterEach(() => {
  Clock.current.reset();
  setNextDateSource(undefined);
});

describe('week bounds', () => {
  it.each([
    // today, Monday weeks, this week, next week, last week, end of next week
    ['a Sunday, Monday weeks', at(2024, 1, 14, 12), true, at(2024, 1, 8), at(2024, 1, 15), at(2024, 1, 1), at(2024, 1, 21, 23, 59, 59)],
    ['a Monday, Sunday weeks', at(2024, 1, 15, 12), false, at(2024, 1, 14), at(2024, 1, 21), at(2024, 1, 7), at(2024, 1, 27, 23, 59, 59)],
    ['a Wednesday, Monday weeks', at(2024, 1, 10, 8), true, at(2024, 1, 8), at(2024, 1, 15), at(2024, 1, 1), at(2024, 1, 21, 23, 59, 59)],
  ])('%s', (_name, now, monday, thisWeek, nextWeek, lastWeek, end) => {
    // The clock is set in milliseconds, while the bounds come back in seconds.
    Clock.current.set(now * 1000);
    expect([startOfThisWeek(monday), startOfNextWeek(monday), startOfLastWeek(monday), endOfNextWeek(monday)]).toEqual([
      thisWeek,
      nextWeek,
      lastWeek,
      end,
    ]);
  });
});

describe('scheduled groups', () => {
  // Sunday 14 January 2024, weeks start on Monday.
  const today = at(2024, 1, 14, 10);
  type Group = 'tomorrow' | 'this week' | 'next week' | 'later' | 'none';
  // Collects every group that matches instead of stopping at the first, because groups can
  // overlap: on Sunday 14 January, Monday the 15th is both tomorrow and in next week.
  const groupsOf = (start: number | null): Group[] => {
    const it = item({ start_date: start });
    const groups: Group[] = [];
    if (IsScheduledTomorrow(it)) groups.push('tomorrow');
    if (IsScheduledThisWeek(it, true)) groups.push('this week');
    if (IsScheduledNextWeek(it, true)) groups.push('next week');
    if (IsScheduledLater(it, true)) groups.push('later');
    return groups.length ? groups : ['none'];
  };

  // Next week runs from 15 January to 23:59:59 on the 21st, so the 22nd is later. This week has no
  // lower bound and so takes in past dates, and a start of 0 counts as no date.
  it.each([
    ['tomorrow at midnight', at(2024, 1, 15), ['tomorrow', 'next week']],
    ['a date in the past', at(2024, 1, 2), ['this week']],
    ['today', at(2024, 1, 14), ['this week']],
    ['next Sunday', at(2024, 1, 21), ['next week']],
    ['the last second of next week', at(2024, 1, 21, 23, 59, 59), ['next week']],
    ['the Monday after next Sunday', at(2024, 1, 22), ['later']],
    ['no date', null, ['none']],
    ['the epoch', 0, ['none']],
  ])('%s', (_name, start, expected) => {
    Clock.current.set(today * 1000);
    expect(groupsOf(start)).toEqual(expected);
  });

  it('uses the next date of a repeating item', () => {
    Clock.current.set(today * 1000);
    // The item's own start, 15 January, would give tomorrow and next week; the source's 1 February
    // must win and give later alone.
    setNextDateSource(() => at(2024, 2, 1));
    expect(groupsOf(at(2024, 1, 15))).toEqual(['later']);
  });
});

describe('completed groups', () => {
  // Wednesday 10 January 2024, weeks start on Sunday: this week began on 7 January.
  it.each([
    ['exactly at the start of this week', at(2024, 1, 7), [true, false, true, false]],
    ['one second before it', at(2024, 1, 7) - 1, [false, true, true, false]],
    ['at the start of last week', at(2023, 12, 31), [false, true, false, true]],
    ['before last week, last year', at(2023, 12, 30), [false, false, false, true]],
    ['not completed', null, [false, false, false, false]],
  ])('%s', (_name, completed, expected) => {
    Clock.current.set(at(2024, 1, 10, 9) * 1000);
    const it = item({ completed_on: completed });
    // The flags stand for this week, last week, this year and before this year. Last week began on
    // 31 December 2023, so that day is in last week and yet before this year.
    expect([IsCompletedThisWeek(it, false), IsCompletedLastWeek(it, false), IsCompletedThisYear(it), IsCompletedBeforeThisYear(it)]).toEqual(expected);
  });
});

describe('DaysOverdue', () => {
  const today = at(2024, 1, 10);
  it.each([
    ['due yesterday', at(2024, 1, 9), today, 1],
    ['due today', at(2024, 1, 10), today, 0],
    ['due today later in the day', at(2024, 1, 10, 18), today, 0],
    ['due tomorrow', at(2024, 1, 11), today, -1],
    ['due yesterday evening, seen at midnight', at(2024, 1, 9, 23), today, 1],
    ['due a week ago', at(2024, 1, 3), today, 7],
    ['no due date', null, today, undefined],
  ])('%s', (_name, due, now, expected) => {
    expect(DaysOverdue(item({ due_date: due }), now)).toBe(expected);
  });

  it('counts calendar days across a change of the clocks', () => {
    // In zones with summer time one of these spans is 23 or 25 hours long; it is still one day.
    const spans = [
      [at(2024, 3, 30), at(2024, 3, 31)],
      [at(2024, 3, 31), at(2024, 4, 1)],
      [at(2024, 10, 26), at(2024, 10, 27)],
      [at(2024, 10, 27), at(2024, 10, 28)],
      [at(2024, 3, 9), at(2024, 3, 10)],
      [at(2024, 3, 10), at(2024, 3, 11)],
      [at(2024, 11, 2), at(2024, 11, 3)],
      [at(2024, 11, 3), at(2024, 11, 4)],
    ];
    // Dividing a 23-hour span by 24 hours and rounding down would give 0, so this fails unless
    // days are counted on the calendar.
    for (const [due, now] of spans) expect(DaysOverdue(item({ due_date: due }), now!)).toBe(1);
  });
});
