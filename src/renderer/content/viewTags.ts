// The filter bar's chips of a view: every tag its items carry, first occurrence kept, by title.
// Kept for the last few views, so that a return to a view whose items and tags did not change
// neither walks its items nor sorts its tags again, and the bar keeps the same list.
import { byTitle } from '../model/ordering';
import type { Item, Tag } from '../model/records';
import type { StoreChanges } from '../model/store';

const KEPT_VIEWS = 8;

interface Kept {
  inputs: readonly unknown[];
  met: Tag[];
  sorted: Tag[];
  changeCount: number;
}

export interface ViewTagMemo {
  /** `inputs` decide the view's lists (its items, its filter): the same ones give the same lists. */
  tagsOf(
    view: string,
    inputs: readonly unknown[],
    lists: () => readonly (readonly Item[])[],
    effectiveTags: (item: Item) => readonly Tag[],
    changes: StoreChanges | null,
  ): Tag[];
}

const sameArrays = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, n) => x === b[n]);

export function createViewTagMemo(): ViewTagMemo {
  const kept = new Map<string, Kept>();
  return {
    tagsOf(view, inputs, lists, effectiveTags, changes) {
      const last = kept.get(view);
      kept.delete(view);
      const count = changes?.changeCount ?? -1;
      // The view's items are a new array whenever one of them (or a parent) changed; tag changes are not told apart.
      const tagsKept = !!last && !!changes && changes.changedItemIdsSince(last.changeCount) !== null;
      let entry: Kept;
      if (last && tagsKept && sameArrays(last.inputs, inputs)) entry = { ...last, changeCount: count };
      else {
        const seen = new Map<string, Tag>();
        for (const items of lists()) for (const item of items) for (const tag of effectiveTags(item)) if (!seen.has(tag.id)) seen.set(tag.id, tag);
        const met = [...seen.values()];
        const sorted = last && tagsKept && sameArrays(last.met, met) ? last.sorted : [...met].sort(byTitle);
        entry = { inputs, met, sorted, changeCount: count };
      }
      kept.set(view, entry);
      if (kept.size > KEPT_VIEWS) kept.delete(kept.keys().next().value!);
      return entry.sorted;
    },
  };
}
