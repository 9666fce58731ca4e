// The filter bar's chips: every tag the items of a view's groups carry, each once, by title
// (equal titles in the order they are first met). Kept from one change to the next: only the
// groups' changed items are looked at again, and the same tags give the same list.
import { byTitle } from '../model/ordering';
import { textOf, titleCollator } from '../util/collator';
import type { Item, Tag } from '../model/records';
import type { StoreChanges } from '../model/store';
import { changeBetween, type ListChange } from './listDeltas';

type EffectiveTags = (item: Item) => readonly Tag[];

interface Kept {
  keys: string[];
  lists: (readonly Item[])[];
  /** Per tag id: the tag and how many item occurrences carry it. */
  counts: Map<string, { tag: Tag; count: number }>;
  /** Per item: the tags it was counted with (records change in place) and in how many groups. */
  counted: Map<Item, { tags: readonly Tag[]; occurrences: number }>;
  result: Tag[];
  changeCount: number;
}

export class ViewTagsMemo {
  private kept: Kept | null = null;

  tags(groups: readonly { key: string; items: readonly Item[] }[], effectiveTags: EffectiveTags, changes: StoreChanges | null): Tag[] {
    return (changes && this.update(groups, effectiveTags, changes)) ?? this.full(groups, effectiveTags, changes);
  }

  private full(groups: readonly { key: string; items: readonly Item[] }[], effectiveTags: EffectiveTags, changes: StoreChanges | null): Tag[] {
    const counts = new Map<string, { tag: Tag; count: number }>();
    const counted = new Map<Item, { tags: readonly Tag[]; occurrences: number }>();
    for (const group of groups) for (const item of group.items) count(counts, counted, item, effectiveTags);
    // The counts hold the tags in the order they were first met.
    const sorted = byTitleOnce([...counts.values()].map((c) => c.tag));
    // A tag that changed (a new title) is drawn again even where the order stays.
    const tagsKept = this.kept && changes && changes.changedItemIdsSince(this.kept.changeCount) !== null;
    const result = tagsKept ? sameOr(this.kept!.result, sorted) : sorted;
    this.kept = { keys: groups.map((g) => g.key), lists: groups.map((g) => g.items), counts, counted, result, changeCount: changes?.changeCount ?? -1 };
    return result;
  }

  private update(groups: readonly { key: string; items: readonly Item[] }[], effectiveTags: EffectiveTags, changes: StoreChanges): Tag[] | null {
    const kept = this.kept;
    if (!kept || kept.keys.length !== groups.length || changes.changedItemIdsSince(kept.changeCount) === null) return null;
    const groupChanges: ListChange[] = [];
    for (let g = 0; g < groups.length; g++) {
      if (kept.keys[g] !== groups[g]!.key) return null;
      const change = changeBetween(kept.lists[g]!, groups[g]!.items);
      if (!change) return null;
      groupChanges.push(change);
    }
    const { counts, counted } = kept;
    let tagsCameOrWent = false;
    // Every group's leaving items first: an item that changed left each group that held it.
    for (const change of groupChanges) {
      for (const item of change.left) {
        const entry = counted.get(item);
        if (!entry) continue;
        for (const tag of entry.tags) {
          const known = counts.get(tag.id)!;
          if (--known.count === 0) {
            counts.delete(tag.id);
            tagsCameOrWent = true;
          }
        }
        if (--entry.occurrences === 0) counted.delete(item);
      }
    }
    for (const change of groupChanges) {
      for (const item of change.entered) {
        for (const tag of count(counts, counted, item, effectiveTags)) if (counts.get(tag.id)!.count === 1) tagsCameOrWent = true;
      }
    }
    kept.lists = groups.map((g) => g.items);
    kept.changeCount = changes.changeCount;
    if (!tagsCameOrWent) return kept.result;
    const result = byTitleOnce([...counts.values()].map((c) => c.tag));
    // Equal titles stand in the order they are first met, which only a full pass tells.
    for (let n = 1; n < result.length; n++) if (byTitle(result[n - 1]!, result[n]!) === 0) return null;
    kept.result = sameOr(kept.result, result);
    return kept.result;
  }
}

/** `tags` sorted as `byTitle` sorts them, each title upper-cased once rather than at each comparison. */
function byTitleOnce(tags: readonly Tag[]): Tag[] {
  const keyed = tags.map((tag) => ({ tag, key: textOf(tag.title).toUpperCase() }));
  keyed.sort((a, b) => titleCollator.compare(a.key, b.key));
  return keyed.map((k) => k.tag);
}

/** The same tags in the same order: the previous list, so the chips are not drawn again. */
function sameOr(previous: Tag[], result: Tag[]): Tag[] {
  return previous.length === result.length && previous.every((tag, n) => tag === result[n]) ? previous : result;
}

/** The tags with each id once (the first); the same array when there is nothing to drop. */
function onceEach(tags: readonly Tag[]): readonly Tag[] {
  for (let i = 1; i < tags.length; i++) {
    for (let j = 0; j < i; j++) if (tags[j]!.id === tags[i]!.id) return [...new Map(tags.map((t) => [t.id, t])).values()];
  }
  return tags;
}

/** Counts one occurrence of `item`; the tags it was counted with. */
function count(
  counts: Map<string, { tag: Tag; count: number }>,
  counted: Map<Item, { tags: readonly Tag[]; occurrences: number }>,
  item: Item,
  effectiveTags: EffectiveTags,
): readonly Tag[] {
  let entry = counted.get(item);
  if (entry) entry.occurrences++;
  else {
    // Each tag once per item, as the chips list it.
    const tags = onceEach(effectiveTags(item));
    counted.set(item, (entry = { tags, occurrences: 1 }));
  }
  for (const tag of entry.tags) {
    const known = counts.get(tag.id);
    if (known) known.count++;
    else counts.set(tag.id, { tag, count: 1 });
  }
  return entry.tags;
}
