// The working copy's look-ups as the content pane reads them: the store's own indexes, with a
// parent's children narrowed to what the area filter shows.
import type { AreaFilter } from '../model/enums';
import type { RecordRefs } from '../model/derive';
import type { Item, Tag } from '../model/records';
import { areaAdmits, areaRuleOf } from './derivedViews';

export interface PageIndexes {
  readonly refs: RecordRefs;
  itemOf(id: string): Item | undefined;
  /** Children within the view set that the area filter lets through, in the store's order. */
  shownChildrenOf(parentId: string): readonly Item[];
}

/** What the look-ups read of the store. */
export interface IndexedStore {
  readonly refs: RecordRefs;
  readonly itemsById: ReadonlyMap<string, Item>;
  readonly tagsById: ReadonlyMap<string, Tag>;
  childrenOf(parentId: string): readonly Item[];
}

export function pageIndexesOf(store: IndexedStore, areaFilter: () => AreaFilter): PageIndexes {
  return {
    refs: store.refs,
    itemOf: (id) => store.itemsById.get(id),
    shownChildrenOf(parentId) {
      const children = store.childrenOf(parentId);
      const rule = areaRuleOf(areaFilter(), store.tagsById);
      if (rule.areaId === null && !rule.unassignedOnly) return children;
      return children.filter((child) => areaAdmits(store.refs.effectiveTags(child), rule));
    },
  };
}
