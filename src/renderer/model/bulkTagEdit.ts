// A tag edit over several items at once (the bulk-edit dialog).
import { nowSeconds } from './clock';
import type { Item, Tag } from './records';
import { cloneItem, setItemTags, unionById } from './updaters';

export interface BulkTagEdit {
  items: string[];
  tagsToAdd: string[];
  tagsToRemove: string[];
}

type ById<T> = ReadonlyMap<string, T> | Record<string, T>;

function get<T>(source: ById<T>, id: string): T | undefined {
  return source instanceof Map ? source.get(id) : (source as Record<string, T>)[id];
}

export const BulkTagEdit = {
  create(items: string[], tagsToAdd: string[], tagsToRemove: string[]): BulkTagEdit {
    return { items, tagsToAdd, tagsToRemove };
  },

  /** Working copies of the edited items; each is stamped, changed or not. */
  apply(itemsById: ById<Item>, tagsById: ById<Tag>, edit: BulkTagEdit): Item[] {
    const ts = nowSeconds();
    const toAdd = edit.tagsToAdd.map((id) => get(tagsById, id)).filter((t): t is Tag => t !== undefined);
    const removeIds = new Set(
      edit.tagsToRemove.map((id) => get(tagsById, id)).filter((t): t is Tag => t !== undefined).map((t) => t.id),
    );
    const out: Item[] = [];
    for (const id of edit.items) {
      const live = get(itemsById, id);
      if (!live) continue;
      const copy = cloneItem(live);
      const tags = unionById(copy.tags, toAdd).filter((t) => !removeIds.has(t.id));
      setItemTags(copy, tags, ts);
      out.push(copy);
    }
    return out;
  },
};
