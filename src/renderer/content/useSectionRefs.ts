// What the rows read besides their own item: the page's look-ups, what "today" is, and the
// revisions rows are redrawn from (one for the whole list, one per row).
import { computed, inject, markRaw, onBeforeUnmount, onMounted, provide, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { startOfToday } from '../model/clock';
import type { Item } from '../model/records';
import { NextDate } from '../view/schedulePredicates';
import type { PageIndexes } from '../view/pageIndexes';
import { ConfirmKey, PageIndexesKey, RowContextKey, refuseAll, rowSignature, type Confirmer, type RowContext } from './rowContext';
import { childrenStats, type ChildrenStats } from './rowText';
import type { SectionProps } from './sectionTypes';

export interface SectionRefs {
  indexes: PageIndexes;
  confirm: Confirmer;
  /** Local midnight, seconds; follows midnight and a moved page clock. */
  today: Ref<number>;
  /** Raised by every change of what rows show; rows are redrawn from it, never from deep reactivity. */
  revision: ComputedRef<number>;
  rowContext: RowContext;
  /** A number that changes only when what the row shows changed. */
  rowRevision(item: Item): number;
  /** The item as the working copy holds it now. */
  liveItem(id: string): Item | undefined;
}

const TODAY_CHECK_MS = 30_000;

function useToday(): Ref<number> {
  const today = ref(startOfToday());
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(() => {
      const now = startOfToday();
      if (now !== today.value) today.value = now;
    }, TODAY_CHECK_MS);
  });
  onBeforeUnmount(() => clearInterval(timer));
  return today;
}

/** Provides the row context to the rows; the page's look-ups must be provided above the section. */
export function useSectionRefs(props: Readonly<SectionProps>): SectionRefs {
  const indexes = inject(PageIndexesKey, null);
  if (!indexes) throw new Error('The content section needs the page indexes (PageIndexesKey)');
  const confirm = inject(ConfirmKey, refuseAll);
  const today = useToday();

  let revisionCounter = 0;
  const revision = computed(() => {
    void props.items;
    void props.allItems;
    void props.allTags;
    void props.headItem;
    void props.hideNotesByDefault;
    void props.currentAreaTag;
    void today.value;
    return ++revisionCounter;
  });

  let statsCache = new WeakMap<Item, ChildrenStats>();
  watch(revision, () => {
    statsCache = new WeakMap();
  });

  const rowContext: RowContext = markRaw({
    ...indexes.refs,
    childrenStats(item: Item) {
      let stats = statsCache.get(item);
      if (!stats) {
        stats = childrenStats(item, indexes.shownChildrenOf(item.id));
        statsCache.set(item, stats);
      }
      return stats;
    },
    get currentAreaTagId() {
      return props.currentAreaTag?.id ?? null;
    },
    get hideNotesByDefault() {
      return !!props.hideNotesByDefault;
    },
    get today() {
      return today.value;
    },
    marks: reactive<Record<string, boolean>>({}),
    confirm,
  });
  provide(RowContextKey, rowContext);

  // One item changed by the core redraws one row, not the list.
  const rowRevisions = new WeakMap<Item, { signature: string; revision: number }>();
  let rowRevisionCounter = 0;
  function rowRevision(item: Item): number {
    void revision.value;
    const signature = `${today.value}|${props.hideNotesByDefault}|${rowContext.currentAreaTagId}|${rowSignature(item, rowContext, NextDate)}`;
    const known = rowRevisions.get(item);
    if (known && known.signature === signature) return known.revision;
    const entry = { signature, revision: ++rowRevisionCounter };
    rowRevisions.set(item, entry);
    return entry.revision;
  }

  return { indexes, confirm, today, revision, rowContext, rowRevision, liveItem: (id) => indexes.itemOf(id) };
}
