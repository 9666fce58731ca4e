// The filter bar's tags kept for the last few views, each view's own: a return to a view whose
// items, filter and tags did not change gives the same list without looking at its groups, and
// a change since is followed through the view's own kept counts.
import type { Item, Tag } from '../model/records';
import type { StoreChanges } from '../model/store';
import { ViewTagsMemo } from '../view/viewTags';

const KEPT_VIEWS = 8;

type Groups = readonly { key: string; items: readonly Item[] }[];

interface Kept {
  memo: ViewTagsMemo;
  inputs: readonly unknown[];
  result: Tag[];
  changeCount: number;
}

export interface ViewTagMemos {
  /** `inputs` decide the view's groups (its items, its filter): the same ones give the same groups. */
  tagsOf(view: string, inputs: readonly unknown[], groups: () => Groups, effectiveTags: (item: Item) => readonly Tag[], changes: StoreChanges | null): Tag[];
}

const sameArrays = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, n) => x === b[n]);

export function createViewTagMemos(): ViewTagMemos {
  const kept = new Map<string, Kept>();
  return {
    tagsOf(view, inputs, groups, effectiveTags, changes) {
      let entry = kept.get(view);
      kept.delete(view);
      // The view's items are a new array whenever one of them (or a parent) changed; a tag change is not told apart.
      const unchanged = !!entry && !!changes && changes.changedItemIdsSince(entry.changeCount) !== null && sameArrays(entry.inputs, inputs);
      if (!entry) entry = { memo: new ViewTagsMemo(), inputs, result: [], changeCount: -1 };
      if (!unchanged) entry.result = entry.memo.tags(groups(), effectiveTags, changes);
      entry.inputs = inputs;
      entry.changeCount = changes?.changeCount ?? -1;
      kept.set(view, entry);
      if (kept.size > KEPT_VIEWS) kept.delete(kept.keys().next().value!);
      return entry.result;
    },
  };
}
