// References resolved from raw records. These replace fields kept on the items
// themselves: nothing here is ever stored or sent to the core.
import type { Item, Tag } from './records';
import { unionById } from './updaters';

/** Presence test of an id reference: absent, null and "" all mean "none". */
export function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

export function parentOf(item: Item, itemsById: ReadonlyMap<string, Item>): Item | undefined {
  if (!hasId(item.parent_id) || item.parent_id === item.id) return undefined;
  return itemsById.get(item.parent_id);
}

export function contactOf(item: Item, tagsById: ReadonlyMap<string, Tag>): Tag | undefined {
  return hasId(item.contact_id) ? tagsById.get(item.contact_id) : undefined;
}

/** How an item's parent, contact and effective tags are found in a working copy. */
export interface RecordRefs {
  parentOf(item: Item): Item | undefined;
  contactOf(item: Item): Tag | undefined;
  effectiveTags(item: Item): readonly Tag[];
}

/** References looked up in the given maps; `effectiveTags` may be a cached version. */
export function refsOf(
  maps: { readonly itemsById: ReadonlyMap<string, Item>; readonly tagsById: ReadonlyMap<string, Tag> },
  effectiveTags: (item: Item) => readonly Tag[] = (item) => effectiveTagsOf(item, maps.itemsById, maps.tagsById),
): RecordRefs {
  return {
    parentOf: (item) => parentOf(item, maps.itemsById),
    contactOf: (item) => contactOf(item, maps.tagsById),
    effectiveTags,
  };
}

/** Own tags, then the parent's own tags, then the contact, each id once. */
export function effectiveTagsOf(
  item: Item,
  itemsById: ReadonlyMap<string, Item>,
  tagsById: ReadonlyMap<string, Tag>,
): Tag[] {
  const parent = parentOf(item, itemsById);
  const contact = contactOf(item, tagsById);
  if (!parent && !contact) return item.tags ?? [];
  return unionById(item.tags, parent?.tags, contact ? [contact] : undefined);
}

/** The parents of an item, nearest first; the walk stops where the chain loops. */
export function ancestorsOf(item: Item, itemsById: ReadonlyMap<string, Item>): Item[] {
  const out: Item[] = [];
  const seen = new Set<string>([item.id]);
  let current = parentOf(item, itemsById);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    out.push(current);
    current = parentOf(current, itemsById);
  }
  return out;
}
