/*
 * Checks how a bulk edit built from the dialog's choices changes items. bulkEditOf reduces the
 * chosen tags to ids, and BulkTagEdit.apply looks them up in tagsById and returns changed copies.
 * The clock is fixed before each test and reset afterwards, so stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { BulkTagEdit } from '../model/bulkTagEdit';
import { TagType } from '../model/enums';
import { Tag, type Item } from '../model/records';
import { bulkEditOf } from './bulkEdit';

const T0 = 1_700_000_000;
const home = new Tag('H', 'home', TagType.Label, null, T0, T0);
const work = new Tag('W', 'work', TagType.Label, null, T0, T0);
const tagsById = new Map([home, work].map((t) => [t.id, t]));
const item = (id: string, tags: Tag[]): Item => ({ id, title: id, type: 'a', list: 'i', created_on: T0, is_focused: 0, tags, tags_changed_ts: T0, changed_ts: T0 }) as Item;

beforeEach(() => Clock.current.set((T0 + 50) * 1000));
afterEach(() => Clock.current.reset());

describe('bulk tag edit', () => {
  // Expected tags are listed for A, B and C in turn. Adding home gives B its W and then H, while
  // C, which already has home, keeps a single H.
  it.each([
    ['adds to every item', [home], [], [['H'], ['W', 'H'], ['H']]],
    ['removes from every item', [], [work], [[], [], ['H']]],
    ['removal wins over addition', [home, work], [work], [['H'], ['H'], ['H']]],
    ['nothing chosen still re-stamps', [], [], [[], ['W'], ['H']]],
  ] as [string, Tag[], Tag[], string[][]][])('%s', (_name, add, remove, expected) => {
    const items = new Map([item('A', []), item('B', [work]), item('C', [home])].map((i) => [i.id, i]));
    const edit = bulkEditOf(['A', 'B', 'C'], add, remove);
    const copies = BulkTagEdit.apply(items, tagsById, edit);
    expect(copies.map((c) => c.tags.map((t) => t.id))).toEqual(expected);
    expect(copies.map((c) => [c.tags_changed_ts, c.changed_ts])).toEqual([[T0 + 50, T0 + 50], [T0 + 50, T0 + 50], [T0 + 50, T0 + 50]]);
    // The source item still has its old tag, so apply worked on a copy.
    expect(items.get('B')!.tags.map((t) => t.id)).toEqual(['W']);
  });

  it('acts on the items it was opened for, in that order', () => {
    const opened = ['C', 'A'];
    const edit = bulkEditOf(opened, [home], []);
    // A later change to the caller's array must not reach the edit.
    opened.push('B');
    expect(edit).toEqual({ items: ['C', 'A'], tagsToAdd: ['H'], tagsToRemove: [] });
  });
});
