/*
 * Checks that a view's items are walked for tags only when its inputs or the tags may have
 * changed. A hand-made store supplies the change log, and the tag callback records each item it is
 * asked about, so a reused list shows up as no calls at all.
 */
import { describe, expect, it } from 'vitest';
import type { Item, Tag } from '../model/records';
import type { StoreChanges } from '../model/store';
import { createViewTagMemo } from './viewTags';

const tag = (title: string) => ({ id: title, title }) as unknown as Tag;
const [work, home, errand] = [tag('work'), tag('home'), tag('errand')];
const item = (id: string, ...tags: Tag[]) => ({ id, tags }) as unknown as Item;

/** A store whose change log answers "these ids" or "not known". */
function changes(known: boolean) {
  const store = { changeCount: 0, changedItemIdsSince: (count: number) => (known || count === store.changeCount ? new Set<string>() : null) };
  return store as StoreChanges & { changeCount: number };
}

describe('the filter bar tags of a view', () => {
  it('walks the items once and sorts by title; a return to the view with the same items and no tag change gives the same list without walking them', () => {
    const memo = createViewTagMemo();
    const store = changes(true);
    // `work` is on both items but is expected once in the result.
    const lists = [[item('a', work, home)], [item('b', errand, work)]];
    const walked: string[] = [];
    const tagsOf = (i: Item) => (walked.push(i.id), i.tags as unknown as Tag[]);
    const first = memo.tagsOf('next', [lists], () => lists, tagsOf, store);
    expect(first.map((t) => t.title)).toEqual(['errand', 'home', 'work']);
    memo.tagsOf('inbox', [], () => [[item('c', home)]], tagsOf, store);
    store.changeCount++;
    // Emptied in place, because the tagsOf callback keeps pushing to this same array.
    walked.length = 0;
    expect(memo.tagsOf('next', [lists], () => lists, tagsOf, store)).toBe(first);
    expect(walked).toEqual([]);
  });

  it.each([
    ['the items changed', true, (lists: Item[][]) => [lists[0]!, [...lists[1]!]]],
    ['tags changed (not known which items)', false, (lists: Item[][]) => lists],
  ])('walks the items again when %s', (_, known, next) => {
    const memo = createViewTagMemo();
    const store = changes(known);
    const lists = [[item('a', work)], [item('b', home)]];
    let walks = 0;
    const tagsOf = (i: Item) => (walks++, i.tags as unknown as Tag[]);
    // The lists themselves are the inputs here, so the copied second list in the first case
    // differs by identity although it holds the same item.
    memo.tagsOf('next', lists, () => lists, tagsOf, store);
    store.changeCount++;
    walks = 0;
    const now = next(lists);
    expect(memo.tagsOf('next', now, () => now, tagsOf, store).map((t) => t.title)).toEqual(['home', 'work']);
    // The titles alone would be the same from a kept list, so this count is what proves the second
    // walk.
    expect(walks).toBeGreaterThan(0);
  });
});
