/*
 * Exercises the scheduler plan on plain records with the clock held at one moment, so no database
 * or timer is involved. Each case builds its items, sends them through `computeSchedulerResult` by
 * way of `plan`, and checks the moved items, clones, templates or focused items that come back.
 * The cases on saving pass that result on to `itemsToSave`, which joins the four lists and keeps
 * one record per id. Several cases also check the input records, because the plan must work on
 * copies.
 */
import { describe, expect, it } from 'vitest';
import type { Deletion, Item } from '../../shared/records';
import { at, daily, monthly, onDate, ymd } from '../../shared/recurrence/rules.testkit';
import { makeItem, makeTag, testId } from '../store/store.testkit';
import { clockAt, computeSchedulerResult, itemsToSave, type PlanDependencies } from './schedulerPlan';

// Monday 15 January 2024, 10:00 local time.
const NOW_MS = at(2024, 1, 15, 10) * 1000;
const clock = clockAt(NOW_MS);
const NOW = clock.nowSeconds;
const TODAY = at(2024, 1, 15);

/**
 * `existing` plays the stored sync ids, and only those among the ids asked for come back. The
 * counter belongs to one call, so clone ids start again with each plan unless a case passes its
 * own `newId`.
 */
function deps(existing: string[] = [], newId?: () => string): PlanDependencies {
  let n = 0;
  return { existingSyncIds: (ids) => new Set(ids.filter((id) => existing.includes(id))), newId: newId ?? (() => testId(++n, 'C')) };
}

/**
 * The change time of 500 is what moved fields are expected to carry as their stamp. `fields` is
 * spread last, so a case can replace it.
 */
const scheduled = (n: number, fields: Partial<Item>) => makeItem(n, { list: 's', changed_ts: 500, ...fields });
/**
 * Starting on 13 January, two days before today, a daily rule yields three occurrences: the 13th,
 * 14th and 15th.
 */
const template = (n: number, schedule: object, fields: Partial<Item> = {}) =>
  scheduled(n, { title: `repeat ${n}`, schedule, start_date: at(2024, 1, 13), ...fields });

function plan(items: Item[], deletions: Deletion[] = [], d = deps()) {
  return computeSchedulerResult(items, deletions, clock, d);
}

// A move needs list 's', no completion, no schedule and a start at or before the current second.
// That is why 11:00 today stays put at 10:00.
describe('scheduled actions whose start has come', () => {
  it.each([
    ['started at 09:00 today', { start_date: at(2024, 1, 15, 9) }, true],
    ['starting at 11:00 today (compared with now, not today)', { start_date: at(2024, 1, 15, 11) }, false],
    ['started yesterday', { start_date: at(2024, 1, 14) }, true],
    ['completed', { start_date: at(2024, 1, 14), completed_on: at(2024, 1, 14) }, false],
    ['waiting, not scheduled', { start_date: at(2024, 1, 14), list: 'w' as const }, false],
  ])('%s', (_name, fields, moves) => {
    const result = plan([scheduled(1, fields)]);
    expect(result.repeating.movedToNext.map((i) => i.id)).toEqual(moves ? [testId(1)] : []);
  });

  // The rows cover the three sources of a stamp: the earlier change time 500, an existing focus
  // stamp 77 that is left alone, and 0 when the item has no change time.
  it.each([
    ['an unfocused item', { is_focused: 0, changed_ts: 500 }, { is_focused_ts: 500, changed: 500 }],
    ['an item already focused keeps its focus stamp', { is_focused: 1, is_focused_ts: 77, changed_ts: 500 }, { is_focused_ts: 77, changed: 500 }],
    ['an item never stamped', { is_focused: 0, changed_ts: null }, { is_focused_ts: 0, changed: 0 }],
  ])('moves %s to Next, stamping the moved fields with its previous change time', (_name, fields, expected) => {
    const item = scheduled(1, { start_date: at(2024, 1, 15, 9), ...fields });
    const [moved] = plan([item]).repeating.movedToNext;
    expect(moved).toMatchObject({
      list: 'a',
      list_ts: expected.changed,
      start_date: null,
      start_date_ts: expected.changed,
      is_focused: 1,
      is_focused_ts: expected.is_focused_ts,
      changed_ts: NOW,
    });
    // The edit lands on a working copy, so the record passed in is still scheduled.
    expect(item.list).toBe('s');
  });
});

describe('repeating templates', () => {
  it('creates one clone per occurrence up to today and marks the template', () => {
    const tags = [makeTag(1), makeTag(2)];
    // The fields a clone takes over are given recognisable values. The rule sets no automatic due
    // date, so the clone repeats the template's 1 February.
    const t = template(1, daily(1), { tags, energy: 2, time: 15, note: 'n', parent_id: testId(9, 'P'), due_date: at(2024, 2, 1), hide_note: 1 });
    const result = plan([t]);

    const { created, modifiedTemplates } = result.repeating;
    // The sync id is built from the template id and the occurrence date, so planning the same date
    // again gives the same id and the duplicate can be recognised.
    expect(created.map((c) => c.sync_id)).toEqual(['20240113', '20240114', '20240115'].map((d) => `${t.id}-v2-${d}`));
    expect(new Set(created.map((c) => c.id)).size).toBe(3);
    expect(created[0]).toMatchObject({
      title: t.title,
      note: 'n',
      type: 'a',
      list: 'a',
      energy: 2,
      time: 15,
      hide_note: 1,
      parent_id: t.parent_id,
      recurrent_task_id: t.id,
      created_on: NOW,
      changed_ts: NOW,
      is_focused: 1,
      is_focused_ts: 0,
      due_date: at(2024, 2, 1),
      start_date: null,
      schedule: null,
      repeated_on: null,
      completed_on: null,
      contact_id: null,
      position_global: null,
      title_ts: null,
      tags_changed_ts: null,
    });
    expect(created[0]!.tags).toEqual(tags);
    // Tags are copied one by one; a shared object would let an edit of the clone's tag change the
    // template's too.
    expect(created[0]!.tags[0]).not.toBe(tags[0]);
    expect(modifiedTemplates).toHaveLength(1);
    // `createClone` reads its date from the copy's `repeated_on`, which advances with each
    // occurrence and so ends on the last one.
    expect(modifiedTemplates[0]).toMatchObject({ id: t.id, repeated_on: TODAY, changed_ts: NOW });
    expect(t.repeated_on).toBeNull();
  });

  // The delay counts from today, so 3 days give 15 + 3 = 18 January, and the template's own due
  // date of 1 May is ignored.
  it.each([
    ['no delay', 0, '2024-01-15'],
    ['a delay of 3 days', 3, '2024-01-18'],
    ['an absent delay', undefined, '2024-01-15'],
  ])('gives clones an automatic due date with %s', (_name, dueDateDelay, expected) => {
    const t = template(1, daily(1, { autoDueDate: true, dueDateDelay }), { start_date: TODAY, due_date: at(2024, 5, 1) });
    expect(plan([t]).repeating.created.map((c) => ymd(c.due_date!))).toEqual([expected]);
  });

  // Each builder puts the same sync id in a different place. The last column is the `repeated_on`
  // of the changed templates: in the first two rows the template still advances although its clone
  // is dropped.
  it.each([
    // Stored under another template's name, so only the sync id shows it exists.
    ['an existing clone among the candidates', (t: Item) => ({ items: [makeItem(5, { sync_id: `${t.id}-v2-20240115`, recurrent_task_id: 'F'.repeat(32) })], deletions: [], stored: [] }), [TODAY]],
    ['a stored item outside the candidates', (t: Item) => ({ items: [], deletions: [], stored: [`${t.id}-v2-20240115`] }), [TODAY]],
    // A deleted clone also counts as created, so the template has nothing left to do.
    ['a deletion', (t: Item) => ({ items: [], deletions: [{ sync_id: `${t.id}-v2-20240115`, ts: 1, entity_type: 'i' as const }], stored: [] }), []],
  ])('does not create a clone whose sync id is taken by %s', (_name, setup, repeatedOn) => {
    const t = template(1, daily(1), { start_date: TODAY });
    const { items, deletions, stored } = setup(t);
    const result = plan([t, ...items], deletions, deps(stored));
    expect(result.repeating.created).toEqual([]);
    expect(result.repeating.modifiedTemplates.map((m) => m.repeated_on)).toEqual(repeatedOn);
  });

  it('continues after the latest clone and creates nothing new on a second look', () => {
    const t = template(1, daily(1), { repeated_on: at(2024, 1, 14) });
    const clones = [13, 14].map((d, n) => makeItem(10 + n, { sync_id: `${t.id}-v2-202401${d}`, recurrent_task_id: t.id, list: 'a' }));
    expect(plan([t, ...clones]).repeating.created.map((c) => c.sync_id)).toEqual([`${t.id}-v2-20240115`]);
    const today = makeItem(12, { sync_id: `${t.id}-v2-20240115`, recurrent_task_id: t.id, list: 'a' });
    // With today's clone present and `repeated_on` at today no occurrence is left, so the template
    // is not even marked as changed.
    expect(plan([{ ...t, repeated_on: TODAY }, ...clones, today]).repeating).toEqual({ movedToNext: [], created: [], modifiedTemplates: [] });
  });

  it('never creates two clones with one sync id in a run', () => {
    // A half-day period gives two occurrences on one date (00:00 and 12:00).
    const t = template(1, daily(0.5), { start_date: at(2024, 1, 14) });
    // The sync id holds only the date, so both halves of 14 January share one id and the second
    // clone is dropped.
    expect(plan([t]).repeating.created.map((c) => c.sync_id)).toEqual([`${t.id}-v2-20240114`]);
  });

  it.each([
    ['a rule that is not JSON', '{"type":"Dai'],
    ['a day spec that is not a record', monthly(1, [null as never])],
  ])('skips a template with %s and applies the others', (_name, schedule) => {
    const broken = template(1, schedule as object);
    const good = template(2, monthly(1, [onDate(14)]));
    // The broken template comes first, so an error that ended the loop would also lose the good
    // template behind it.
    const result = plan([broken, good, scheduled(3, { start_date: at(2024, 1, 1) })]);
    expect(result.repeating.modifiedTemplates.map((t) => t.id)).toEqual([good.id]);
    expect(result.repeating.created.map((c) => c.recurrent_task_id)).toEqual([good.id]);
    expect(result.repeating.movedToNext.map((i) => i.id)).toEqual([testId(3)]);
  });

  it('leaves nothing half-built of a template whose second clone fails', () => {
    let calls = 0;
    // The second of three clones fails. The first is then discarded as well, because an outcome is
    // kept only when the whole template succeeded.
    const failing = deps([], () => {
      calls += 1;
      if (calls === 2) throw new Error('no id');
      return testId(100 + calls, 'C');
    });
    const t = template(1, daily(1));
    const result = plan([t], [], failing);
    expect(result.repeating).toEqual({ movedToNext: [], created: [], modifiedTemplates: [] });
  });
});

// The test is floor((midnight − due) / 86400) ≥ 0. Due at midnight today gives 0 and counts; due
// at 18:00 gives floor(−64800 / 86400) = −1 and does not. Completion plays no part.
describe('due actions', () => {
  it.each([
    ['due yesterday', { due_date: at(2024, 1, 14) }, true],
    ['due today', { due_date: TODAY }, true],
    ['due later today', { due_date: at(2024, 1, 15, 18) }, false],
    ['due tomorrow', { due_date: at(2024, 1, 16) }, false],
    ['completed and overdue', { due_date: at(2024, 1, 1), completed_on: at(2024, 1, 2), list: 'r' as const }, true],
    ['already focused', { due_date: at(2024, 1, 1), is_focused: 1 }, false],
  ])('%s', (_name, fields, focused) => {
    const result = plan([makeItem(1, { list: 'a', ...fields })]);
    expect(result.dueFocused.map((i) => [i.id, i.is_focused, i.is_focused_ts, i.changed_ts])).toEqual(focused ? [[testId(1), 1, NOW, NOW]] : []);
  });

  // The move already focuses the working copy, so the due step finds it focused and skips it.
  it('changes an item that is both moved and due once, on one record', () => {
    const item = scheduled(1, { start_date: at(2024, 1, 15, 9), due_date: at(2024, 1, 10) });
    const result = plan([item]);
    const everyCopy = [...result.repeating.movedToNext, ...result.dueFocused];
    for (const copy of everyCopy) expect(copy).toMatchObject({ id: item.id, list: 'a', start_date: null, is_focused: 1 });
    expect(itemsToSave(result)).toHaveLength(1);
  });

  // The template's copy is adopted before the due step, which then edits that same object. It
  // stands in two result lists, yet is saved once with both changes.
  it('changes a template that falls due once, on one record', () => {
    const t = template(1, daily(1), { start_date: TODAY, due_date: at(2024, 1, 10) });
    const saved = itemsToSave(plan([t])).filter((i) => i.id === t.id);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ repeated_on: TODAY, is_focused: 1, is_focused_ts: NOW });
  });

  it('saves clones, moved items, templates and focused items in that order', () => {
    const t = template(1, daily(1), { start_date: TODAY });
    // The input order differs from the expected one on purpose of the check: the saving order
    // comes from `itemsToSave`, not from the candidates.
    const result = plan([makeItem(4, { due_date: TODAY, list: 'a' }), t, scheduled(2, { start_date: TODAY })]);
    expect(itemsToSave(result).map((i) => (i.recurrent_task_id ? 'clone' : i.id))).toEqual(['clone', testId(2), t.id, testId(4)]);
  });
});
