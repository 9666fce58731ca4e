/*
 * Checks when a view's kept tags are reused and when its groups are read again. Each test fills
 * the memo, raises the store's changeCount by hand and asks a second time, while counters in the
 * callbacks show what was touched.
 */
import { describe, expect, it } from 'vitest';
import type { Item, Tag } from '../model/records';
import type { StoreChanges } from '../model/store';
import { createViewTagMemos } from './viewTagMemos';

const tag = (title: string) => ({ id: title, title }) as unknown as Tag;
const [work, home, errand] = [tag('work'), tag('home'), tag('errand')];
const item = (id: string, ...tags: Tag[]) => ({ id, tags }) as unknown as Item;
const groupsOf = (...lists: Item[][]) => lists.map((items, n) => ({ key: `g${n}`, items }));

/** A store whose change log answers "no ids" or "not known". */
function changes(known: boolean) {
  // With `known` false, a fill at count 0 followed by one raise compares 0 with 1 and answers
  // null; while the counts are equal the answer is still an empty set.
  const store = { changeCount: 0, changedItemIdsSince: (count: number) => (known || count === store.changeCount ? new Set<string>() : null) };
  return store as StoreChanges & { changeCount: number };
}

describe('the filter bar tags of the last views', () => {
  it('a return to a view with the same inputs and no tag change gives its list without looking at its groups', () => {
    const memos = createViewTagMemos();
    const store = changes(true);
    const groups = groupsOf([item('a', work, home)], [item('b', errand, work)]);
    let looked = 0;
    const tagsOf = (i: Item) => (looked++, i.tags as unknown as Tag[]);
    const first = memos.tagsOf('next', [groups], () => groups, tagsOf, store);
    expect(first.map((t) => t.title)).toEqual(['errand', 'home', 'work']);
    // Another view in between shows that more than the latest view is kept.
    memos.tagsOf('inbox', [], () => groupsOf([item('c', home)]), tagsOf, store);
    store.changeCount++;
    looked = 0;
    // `[groups]` is a new array here, yet it matches because inputs are compared element by
    // element. The throwing callback fails the test if the groups are asked for.
    expect(memos.tagsOf('next', [groups], () => { throw new Error('groups asked for'); }, tagsOf, store)).toBe(first);
    expect(looked).toBe(0);
  });

  it.each([
    ['the inputs changed', true, ['other inputs']],
    ['tags changed (not known which items)', false, null],
  ])('looks at the groups again when %s', (_, known, newInputs) => {
    const memos = createViewTagMemos();
    const store = changes(known);
    const groups = groupsOf([item('a', work)], [item('b', home)]);
    memos.tagsOf('next', [groups], () => groups, (i) => i.tags as unknown as Tag[], store);
    store.changeCount++;
    let asked = 0;
    const again = memos.tagsOf('next', newInputs ?? [groups], () => (asked++, groups), (i) => i.tags as unknown as Tag[], store);
    expect(again.map((t) => t.title)).toEqual(['home', 'work']);
    expect(asked).toBe(1);
  });
});
