/*
 * Runs titles that end in inline commands through `runInlineCommands` and compares the editor
 * state and the cleaned title with what each case expects. A case starts from a fresh state with a
 * few fields preset; the commands change that state in place, and `run` hands back a plain copy of
 * it. Relative dates need a fixed today, so the clock is pinned before each test and reset after
 * it. The last block calls `parseDateText` directly and passes the same moment itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, ItemType, TagType } from '../model/enums';
import { Tag } from '../model/records';
import { ItemEditorState, runInlineCommands } from './editorState';
import { parseDateText } from './dateText';

// Wednesday 12 June 2024, 10:30 local time.
const NOW = new Date(2024, 5, 12, 10, 30);
/**
 * Local midnight in seconds, with the month counted from 1: `day(2024, 6, 14)` is the Friday two
 * days after `NOW`.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/**
 * The title holds the "@", yet the case `:@ home` has to find this tag rather than make a second
 * one.
 */
const home = new Tag('T-HOME', '@home', TagType.Label, null, 1, 1);
/**
 * The only contact among the known tags, so `:w Bob` finds it while `:w urgent` names a label and
 * leaves the contact alone.
 */
const bob = new Tag('T-BOB', 'Bob', TagType.Contact, null, 1, 1);
const urgent = new Tag('T-URG', 'urgent', TagType.Label, null, 1, 1);
const known = [home, bob, urgent];

/**
 * A plain daily rule; the cases only check whether it is kept or dropped, not which dates it
 * gives.
 */
const schedule = { type: 'Daily', period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null } as const;

// `runInlineCommands` is given no date, so without a pinned clock the expected dates would hold on
// one day only.
beforeEach(() => Clock.current.set(NOW.getTime()));
afterEach(() => Clock.current.reset());

/**
 * `tagTitles` and `cleanTitle` are not state fields; `run` adds them so that a case can expect
 * them beside the real ones.
 */
type Fields = Partial<Record<keyof ItemEditorState, unknown>> & { tagTitles?: string[]; cleanTitle?: string };

/**
 * The title is assigned last and so wins over one in `before`. Tags are reduced to titles because
 * the id of a tag made by a command is not known beforehand.
 */
function run(title: string, before: Fields = {}, sequential = false): Fields & { cleanTitle: string } {
  const state = Object.assign(new ItemEditorState(), before, { title });
  const cleanTitle = runInlineCommands(state, known, { newProjectsAreSequential: sequential });
  return { ...state, tagTitles: state.tags.map((t) => t.title), cleanTitle };
}

describe('inline commands', () => {
  // Each row holds a label, the title, the starting fields and the expected fields. An unreadable
  // date leaves the due date as it was, while an unreadable time such as "1..5" clears the time;
  // both are still cut from the title. A time is in minutes, so 1.5h is 1.5 * 60 = 90. The order
  // of commands does not always decide: `:w` beats a later `:n`, but `:m` after `:s` sets the list
  // and keeps the start date.
  it.each<[string, string, Fields, Fields]>([
    ['focus', 'Call :f', {}, { cleanTitle: 'Call', is_focused: 1 }],
    ['focus none', 'Call :f none', { is_focused: 1 }, { is_focused: 0 }],
    ['focus 0', 'Call :f 0 :n', { is_focused: 1 }, { is_focused: 0, list: ItemList.Next }],
    ['due weekday', 'Pay rent :d fri', {}, { cleanTitle: 'Pay rent', due_date: day(2024, 6, 14) }],
    ['due on today\'s weekday is next week', 'Pay :d wednesday', {}, { due_date: day(2024, 6, 19) }],
    ['due empty is today', 'Pay :d', {}, { due_date: day(2024, 6, 12) }],
    ['due offset', 'Pay :d +3', {}, { due_date: day(2024, 6, 15) }],
    ['due offset back, with d', 'Pay :d -1d', {}, { due_date: day(2024, 6, 11) }],
    ['due day month', 'Pay :d 20 jun', {}, { due_date: day(2024, 6, 20) }],
    ['due month day year', 'Pay :d Jul 4 2025', {}, { due_date: day(2025, 7, 4) }],
    ['due full month name', 'Pay :d 3 September', {}, { due_date: day(2024, 9, 3) }],
    ['due last month is next year', 'Pay :d 12 may', {}, { due_date: day(2025, 5, 12) }],
    ['due in an earlier year moves one year on', 'Pay :d 1 mar 2020', {}, { due_date: day(2021, 3, 1) }],
    ['due last year moves one year on, still past', 'Pay :d 1 mar 2023', {}, { due_date: day(2024, 3, 1) }],
    ['due on a past 29 february moves to the 28th', 'Pay :d 29 feb 2020', {}, { due_date: day(2021, 2, 28) }],
    ['start in an earlier year moves one year on', 'Plan :s 5 jan 2022', {}, { list: ItemList.Scheduled, start_date: day(2023, 1, 5) }],
    ['due none clears', 'Pay :d none', { due_date: 5 }, { due_date: null }],
    ['due unreadable keeps the due date', 'Pay :d soonish', { due_date: 5 }, { due_date: 5, cleanTitle: 'Pay' }],
    ['due 31 april is unreadable', 'Pay :d 31 apr', { due_date: 5 }, { due_date: 5 }],
    ['due sign only is unreadable', 'Pay :d +d', { due_date: 5 }, { due_date: 5 }],
    ['start empty is tomorrow', 'Plan :s', {}, { list: ItemList.Scheduled, start_date: day(2024, 6, 13) }],
    ['start none changes nothing', 'Plan :s none', { list: ItemList.Next }, { list: ItemList.Next, start_date: null }],
    ['start keeps a repeat rule', 'Plan :s mon', { schedule }, { list: ItemList.Scheduled, start_date: day(2024, 6, 17), schedule }],
    ['time minutes', 'Read :t 45', {}, { time: 45 }],
    ['time hours with fraction', 'Read :t 1.5h', {}, { time: 90 }],
    ['time m suffix rounds', 'Read :t 7.6m', {}, { time: 8 }],
    ['time none', 'Read :t none', { time: 30 }, { time: null }],
    ['time 0 is none', 'Read :t 0 :n', { time: 30 }, { time: null, list: ItemList.Next }],
    ['time two dots is no number', 'Read :t 1..5', { time: 30 }, { time: null, cleanTitle: 'Read' }],
    ['time longer than four characters is no command', 'Read :t 1.5.5', { time: 30 }, { time: 30, cleanTitle: 'Read :t 1.5.5' }],
    ['time followed by a word is no command', 'Read :t 5 books', { time: 30 }, { time: 30, cleanTitle: 'Read :t 5 books' }],
    ['energy lo', 'Walk :e lo', {}, { energy: 1 }],
    ['energy longer word with h', 'Walk :e hard', {}, { energy: 3 }],
    ['energy lower is low', 'Walk :e lower', {}, { energy: 1 }],
    ['energy med', 'Walk :e med', {}, { energy: 2 }],
    ['energy none', 'Walk :e none', { energy: 2 }, { energy: null }],
    ['next', 'Go :n', {}, { list: ItemList.Next }],
    ['someday after start', 'Go :s fri :m', {}, { list: ItemList.Someday, start_date: day(2024, 6, 14) }],
    ['waiting wins over next, known contact', 'Ask :w Bob :n', {}, { cleanTitle: 'Ask', list: ItemList.Waiting, contact_id: 'T-BOB' }],
    ['waiting on a label keeps the contact', 'Ask :w urgent', { contact_id: 'T-BOB', contact_ref: bob, list: ItemList.Waiting }, { list: ItemList.Waiting, contact_id: 'T-BOB' }],
    ['waiting without a name clears the contact', 'Ask :w', { contact_id: 'T-BOB', contact_ref: bob }, { list: ItemList.Waiting, contact_id: null }],
    ['leaving Waiting drops the contact', 'Ask :n', { list: ItemList.Waiting, contact_id: 'T-BOB', contact_ref: bob }, { list: ItemList.Next, contact_id: null, contact_ref: null }],
    ['project from inbox', 'Move :p', { time: 30, energy: 2, parent_id: 'P' }, { type: ItemType.Project, list: ItemList.Next, time: null, energy: null, parent_id: null, num_parallel_actions: null }],
    ['project of a repeating action drops the rule', 'Move :p', { list: ItemList.Scheduled, schedule, start_date: 99 }, { type: ItemType.Project, list: ItemList.Next, schedule: null, start_date: null }],
    ['project of a one-off scheduled action', 'Move :p', { list: ItemList.Scheduled, start_date: 99 }, { list: ItemList.Scheduled, start_date: 99 }],
    ['contexts, known and new, trailing comma', 'Buy :@ home, work,', {}, { tagTitles: ['@home', '@work'] }],
    ['labels', 'Buy :# urgent, later', {}, { tagTitles: ['urgent', 'later'] }],
    ['command in the middle cuts the rest', 'Buy milk :n and bread', {}, { cleanTitle: 'Buy milk', list: ItemList.Next }],
    ['the whole brief example', 'Plan trip :d fri :t 1.5h :e lo :@ home, work,', {}, { cleanTitle: 'Plan trip', due_date: day(2024, 6, 14), time: 90, energy: 1, tagTitles: ['@home', '@work'] }],
  ])('%s: %s', (_label, title, before, want) => {
    // Only the fields named in `want` are compared, so a row says nothing about the others.
    expect(run(title, before)).toMatchObject(want);
  });

  // The new contact's id cannot be written down in advance, so the test checks that `contact_id`
  // and `contact_ref` agree with each other.
  it('a waiting command with an unknown name makes a new contact', () => {
    const state = Object.assign(new ItemEditorState(), { title: 'Ask :w Carol' });
    runInlineCommands(state, known);
    expect(state.contact_ref).toMatchObject({ title: 'Carol', type: TagType.Contact });
    expect(state.contact_id).toBe(state.contact_ref!.id);
  });

  // The counterpart of "project from inbox" in the table, where the setting is off and
  // `num_parallel_actions` stays null.
  it('a sequential project setting makes ":p" sequential', () => {
    expect(run('Move :p', {}, true)).toMatchObject({ num_parallel_actions: 1 });
  });
});

// The parser alone does not move a past date on: "5 jan" gives January 2024 although `NOW` is in
// June, whereas the command `:d 12 may` above lands in 2025. Impossible days such as "30 feb" give
// null instead of spilling into March. Capitals are read in "SUNDAY" but not in "5 JAN".
describe('date text', () => {
  it.each<[string, number | null]>([
    ['5 jan', day(2024, 1, 5)],
    ['Jan 5', day(2024, 1, 5)],
    ['5 JAN', null],
    ['30 feb', null],
    ['29 feb 2024', day(2024, 2, 29)],
    ['  sat  ', day(2024, 6, 15)],
    ['SUNDAY', day(2024, 6, 16)],
    ['next week', null],
  ])('%s', (text, want) => {
    expect(parseDateText(text, NOW)).toBe(want);
  });
});
