// The view's groups as the section shows them: grouping, the filter bar's filter, collapse
// states, the rows shown, and the tags the filter bar offers.
import { computed, inject, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { ViewType } from '../model/enums';
import type { Tag } from '../model/records';
import { GroupingType, OWN_FIELD_COMPARATORS, computeGroups, type GroupRefs, type ItemGroup, type GroupsResult } from '../view/groups';
import { emptyListFilter, type ListFilter } from '../view/listFilter';
import { SortMemo } from '../view/sortMemo';
import { buildRowIndex, type RowIndex } from './cursor';
import { StoreChangesKey } from './rowContext';
import { createViewTagMemos } from './viewTagMemos';
import type { SectionProps } from './sectionTypes';

export interface SectionGroups {
  groupingType: Ref<number>;
  globalFilter: ShallowRef<ListFilter>;
  /** Groups whose rows beyond the first hundred the user asked for. */
  forceShowAllGroups: Ref<ReadonlySet<string>>;
  collapseStates: Ref<Record<string, boolean>>;
  computedGroups: ComputedRef<GroupsResult>;
  groups: ComputedRef<ItemGroup[]>;
  rowIndex: ComputedRef<RowIndex>;
  /** The saved collapse state, else the group's own. */
  collapseOf(group: ItemGroup): boolean;
  /** Rows that show their parent's title, unless the group is the parent's own view. */
  isParentViewGroup(group: ItemGroup): boolean;
  /** The first next action of a project that runs one action at a time. */
  isLifted(group: ItemGroup, index: number): boolean;
  viewTags: ComputedRef<Tag[]>;
}

// Sorted lists of the last few views shown, so that a change or a return to a view sorts again
// only what changed.
const KEPT_SORT_MEMOS = 8;

function sortMemos(): (key: string) => SortMemo {
  const memos = new Map<string, SortMemo>();
  return (key) => {
    let memo = memos.get(key);
    if (memo) memos.delete(key);
    else memo = new SortMemo(OWN_FIELD_COMPARATORS);
    memos.set(key, memo);
    if (memos.size > KEPT_SORT_MEMOS) memos.delete(memos.keys().next().value!);
    return memo;
  };
}

/**
 * `ready(key)` is false the first time a key is asked for, and true once a frame has been
 * painted since (asking again then is up to the caller's reactivity: `ready` reads a ref).
 */
function afterPaint(): { ready(key: unknown): boolean } {
  const painted = shallowRef<unknown>(null);
  let waitingFor: unknown = null;
  return {
    ready(key) {
      if (painted.value === key || typeof requestAnimationFrame !== 'function') return true;
      if (waitingFor !== key) {
        waitingFor = key;
        requestAnimationFrame(() => setTimeout(() => (painted.value = key), 0));
      }
      return false;
    },
  };
}

export function useSectionGroups(props: Readonly<SectionProps>, refs: GroupRefs, today: Ref<number>): SectionGroups {
  const storeChanges = inject(StoreChangesKey, null);
  const groupingType = ref<number>(props.contentSectionState?.groupingType || GroupingType.Default);
  const globalFilter = shallowRef<ListFilter>(emptyListFilter());
  const forceShowAllGroups = ref<ReadonlySet<string>>(new Set());
  const collapseStates = ref<Record<string, boolean>>({ ...(props.contentSectionState?.collapseStates ?? {}) });
  const memoOf = sortMemos();
  const viewTagMemos = createViewTagMemos();
  const searchTags = afterPaint();
  let shownTags: Tag[] = [];

  const computedGroups = computed(() => {
    void today.value;
    const memoKey = `${props.viewType}|${props.headItem?.id ?? ''}|${groupingType.value}`;
    return computeGroups({
      items: props.items,
      viewType: props.viewType,
      groupingType: groupingType.value,
      filter: globalFilter.value,
      weekStartsOnMonday: !!props.weekStartsOnMonday,
      refs,
      sortMemo: storeChanges ? { memo: memoOf(memoKey), changes: storeChanges } : undefined,
    });
  });
  const groups = computed(() => computedGroups.value.groups);
  const rowIndex = computed(() => buildRowIndex(groups.value, forceShowAllGroups.value));

  return {
    groupingType,
    globalFilter,
    forceShowAllGroups,
    collapseStates,
    computedGroups,
    groups,
    rowIndex,
    collapseOf(group) {
      const saved = collapseStates.value[group.key];
      return typeof saved === 'boolean' ? saved : group.collapse;
    },
    isParentViewGroup(group) {
      return (
        group.key !== 'waiting.for' &&
        (props.viewType === ViewType.ProjectActions || props.viewType === ViewType.ListNotes || groupingType.value === GroupingType.ByProject)
      );
    },
    isLifted(group, index) {
      return index === 0 && group.key === 'pa.next' && props.headItem?.num_parallel_actions === 1;
    },
    viewTags: computed(() => {
      // Asked again whenever the groups are: a tag change is told by the store's change log.
      void groups.value;
      // A new search's results paint first; its chips follow in the next frame.
      if (props.viewType === ViewType.Search && !searchTags.ready(props.items)) return shownTags;
      return (shownTags = viewTagMemos.tagsOf(
        `${props.activeView}|${props.headItem?.id ?? ''}|${groupingType.value}`,
        [props.items, props.allTags, globalFilter.value, today.value],
        () => groups.value,
        refs.effectiveTags,
        storeChanges,
      ));
    }),
  };
}

