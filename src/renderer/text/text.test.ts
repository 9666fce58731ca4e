/*
 * Covers the short text forms, the Markdown export built on them, and the tutorial data set. The
 * formatters are checked with plain values, mostly at their boundaries. The Markdown tests build
 * small records and compare whole strings, line breaks included. Tests that replace the next-date
 * source or the clock rely on the shared cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemList, ItemType, TagType } from '../model/enums';
import type { Item } from '../model/records';
import { Clock } from '../model/clock';
import { setNextDateSource } from '../model/nextDate';
import { energyLabel, formatDateTime, formatIsoDate, formatShortDate, formatTimeEstimate } from './format';
import { groupToMarkdown, itemToMarkdown } from './markdown';
import { tutorialData } from './tutorial';

/**
 * Seconds since the epoch for a local wall-clock time, with months counted from 1. Building dates
 * locally keeps the expected texts valid in any time zone, as the formatters print local time too.
 */
const local = (y: number, m: number, d: number, h = 0) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

/**
 * A plain open action with no parent, time, energy or note; the given fields are spread last, so
 * they override the defaults.
 */
function item(fields: Partial<Item>): Item {
  return { id: 'A'.repeat(32), title: 'Call the plumber', type: ItemType.Action, list: ItemList.Active, created_on: 0, is_focused: 0, tags: [], ...fields };
}

// The date source and the clock are shared by the whole module, so a value set in one test would
// otherwise leak into the next.
afterEach(() => {
  setNextDateSource(undefined);
  Clock.current.reset();
});

describe('formatTimeEstimate', () => {
  // The pairs sit at the switches: 59 is still minutes, 89 / 60 rounds down to 1, 90 / 60 is 1.5
  // and rounds up to 2, and 481 is the first value past the eight-hour limit.
  it.each([
    [5, '5m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [89, '1h'],
    [90, '2h'],
    [120, '2h'],
    [480, '8h'],
    [481, '10h'],
    [600, '10h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatTimeEstimate(minutes)).toBe(text);
  });
});

describe('energyLabel', () => {
  // Values outside 1 to 3 give undefined rather than an empty string, which is what lets the
  // Markdown leave out the brackets.
  it.each([
    [1, 'Low'],
    [2, 'Medium'],
    [3, 'High'],
    [0, undefined],
    [4, undefined],
    [null, undefined],
  ])('%s is %s', (energy, label) => {
    expect(energyLabel(energy)).toBe(label);
  });
});

describe('formatShortDate and formatIsoDate', () => {
  // Passed in as the current time, so the year rule does not depend on when the tests run. Month 5
  // is June, as Date counts from 0.
  const now = new Date(2024, 5, 15).getTime();
  it.each([
    ['a date of the current year has no year', local(2024, 1, 5, 14), 'Jan 5'],
    ['a date of another year ends with the year', local(2023, 12, 31), 'Dec 31 2023'],
    ['no date is empty', null, ''],
    ['the epoch is no date', 0, ''],
  ])('%s', (_name, seconds, text) => {
    expect(formatShortDate(seconds, now)).toBe(text);
  });

  it('writes the instant in UTC with milliseconds', () => {
    expect(formatIsoDate(1704067200)).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('formatDateTime', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [new Date(2024, 0, 5, 7, 3).getTime() / 1000, '2024-01-05 07:03'],
    [new Date(2024, 11, 31, 23, 59).getTime() / 1000, '2024-12-31 23:59'],
  ])('%j gives %j', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });
});

describe('itemToMarkdown', () => {
  // itemToMarkdown takes no current time, so the dates must fall in the real current year for the
  // year to be left out of the text.
  const thisYear = new Date().getFullYear();
  const completedOn = Math.floor(new Date(thisYear, 2, 4, 10).getTime() / 1000);
  const project = item({ id: 'B'.repeat(32), title: 'House', type: ItemType.Project });

  it.each([
    ['an open action', item({}), '- [ ] Call the plumber'],
    ['a completed project with its date', item({ type: ItemType.Project, completed_on: completedOn }), '- [x] (Mar 4) Call the plumber'],
    ['a note item', item({ type: ItemType.Note, title: 'Recipe' }), '   Recipe'],
    ['a notebook', item({ type: ItemType.List, title: 'Books' }), '   Books'],
    [
      'parent, time and energy',
      item({ parent_ref: project, time: 90, energy: 3 }),
      '- [ ] Call the plumber (House) (2h) (High)',
    ],
    ['an energy out of range shows nothing', item({ energy: 9 }), '- [ ] Call the plumber'],
    ['a missing title', item({ title: undefined as unknown as string }), '- [ ] '],
  ])('%s', (_name, record, expected) => {
    // Called with the item alone, so the parent comes from the record's parent_ref.
    expect(itemToMarkdown(record)).toBe(expected);
  });

  it('prints the next date of a scheduled item, and no date when it has none', () => {
    const next = Math.floor(new Date(thisYear, 6, 9).getTime() / 1000);
    // Stands in for the schedule calculation: NextDate gets this value, and month index 6 makes it
    // Jul 9.
    setNextDateSource(() => next);
    expect(itemToMarkdown(item({ list: ItemList.Scheduled }))).toBe('- [ ] (Jul 9) Call the plumber');
    // Without a next date the brackets must go too, instead of showing a date in 1970.
    setNextDateSource(() => undefined);
    expect(itemToMarkdown(item({ list: ItemList.Scheduled }))).toBe('- [ ] Call the plumber');
  });

  it('writes note lines indented, checklist lines as task boxes, whole text kept', () => {
    // Mixes both kinds of line ending and puts " - " inside lines. Only a marker at the very start
    // of a line becomes a box; the later dashes must survive.
    const note = 'Ask about:\r\nx Boiler - old one\n- Pipes - under the sink\nplain - line';
    expect(itemToMarkdown(item({ note }))).toBe(
      '- [ ] Call the plumber\n' +
        '    Ask about:\n' +
        '    - [x] Boiler - old one\n' +
        '    - [ ] Pipes - under the sink\n' +
        '    plain - line\n',
    );
  });

  it('takes the parent given in place of the record field', () => {
    // The record has no parent of its own, so "(House)" can come only from the second argument.
    expect(itemToMarkdown(item({}), project)).toBe('- [ ] Call the plumber (House)');
  });
});

describe('groupToMarkdown', () => {
  it('writes a heading, one line per item and a blank line', () => {
    const text = groupToMarkdown({ group: 'Next', items: [item({}), item({ title: 'Buy milk', note: '- 2 litres' })] });
    // The three line breaks at the end have separate sources: one closes the note line, one ends
    // the item, and one closes the group.
    expect(text).toBe('## Next\n- [ ] Call the plumber\n- [ ] Buy milk\n    - [ ] 2 litres\n\n\n');
  });

  it('writes nothing for an empty group', () => {
    expect(groupToMarkdown({ group: 'Next', items: [] })).toBe('');
  });
});

describe('tutorialData', () => {
  it('is the same data set under fixed ids, built once', () => {
    Clock.current.set(new Date(2024, 0, 10, 15).getTime());
    const data = tutorialData();
    // toBe compares identity, so a second call must return the very same object and not an equal
    // copy.
    expect(tutorialData()).toBe(data);
    expect(data.tags.map((t) => [t.id, t.title, t.type, t.color])).toEqual([
      ['7DC1D66103574058944CB4C031D95F7C', 'Work', TagType.Area, 8370431],
      ['9BA265E6851F4AB780F37B93DC101FE9', 'Home', TagType.Area, 6337352],
    ]);
    expect(data.items).toHaveLength(18);
    for (const entry of data.items) {
      expect(entry.sync_id).toBe(entry.id);
      expect(entry.title).not.toBe('');
      expect(entry.note).not.toBe('');
      expect(entry).not.toHaveProperty('effective_tags');
    }
    // Indexed by id so the checks below can pick single records whatever their order in the list.
    const byId = new Map(data.items.map((i) => [i.id, i]));
    const repeating = byId.get('3D921D3E07EE44B2AE269B6EAD9906FC')!;
    expect(repeating.schedule).toMatchObject({ type: 'Daily', period: 1, frequencyBased: true });
    // 172800 seconds are two days, so the repeating item must start exactly that long after the
    // other one.
    expect(repeating.start_date).toBe(byId.get('CC3F4A18ECCE467892682AA1235B2C3F')!.start_date! + 172800);
    expect(byId.get('F16846BEC5134208BB24F7D470A2F1E7')!.tags).toEqual(['7DC1D66103574058944CB4C031D95F7C']);
    // The last three note lines must begin with the checklist markers that the Markdown export
    // turns into boxes: one done, two open.
    const checklist = byId.get('D256DF37E6B64A22A76262BF732C623A')!.note!.split('\n').slice(-3);
    expect(checklist.map((l) => l.slice(0, 2))).toEqual(['x ', '- ', '- ']);
    // Half of the 18 items hang under this one parent, so a changed or mistyped parent id shows up
    // in the count.
    const children = data.items.filter((i) => i.parent_id === 'C1965C3D719A4C4DAE56B9001DDE905D');
    expect(children).toHaveLength(9);
  });
});
