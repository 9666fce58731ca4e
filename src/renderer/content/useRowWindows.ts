// Every group mounts only the rows near the screen once the list's size is known: the shared
// viewport of the groups' windows, where a new view's groups are expected to start, and where
// the list is about to be scrolled to.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { Item } from '../model/records';
import type { ItemGroup } from '../view/groups';
import { MAX_SMALL_GROUP_SIZE } from './cursor';
import { createListViewport, estimatedGroupTops, estimatedRowHeight, type ListViewport } from './listViewport';
import { showNote } from './rowText';
import type { SectionProps } from './sectionTypes';
import type { SectionGroups } from './useSectionGroups';

export interface RowWindows {
  listViewport: ListViewport;
  rowHeightEstimate(item: Item): number;
  /** Where a group's rows are expected to start before they are measured. */
  estimatedTopOf(groupIndex: number): number;
  isWindowed(group: ItemGroup): boolean;
}

export function useRowWindows(props: Readonly<SectionProps>, sectionGroups: SectionGroups, groupList: Ref<HTMLElement | null>): RowWindows {
  const { groups, rowIndex, collapseStates, collapseOf, forceShowAllGroups } = sectionGroups;
  const listViewport = createListViewport();
  const rowHeightEstimate = (item: Item): number => estimatedRowHeight(listViewport, item, showNote(item, !!props.hideNotesByDefault));
  let groupTops: { index: unknown; collapse: unknown; tops: number[] } | null = null;

  // A new view's first rows are those at the position it is restored to.
  listViewport.scroll.top = props.contentSectionState?.scrollTop ?? 0;
  watch(
    () => [props.activeView, props.viewType] as const,
    ([, kind], [, oldKind]) => {
      if (kind !== oldKind) listViewport.scroll.top = props.contentSectionState?.scrollTop ?? 0;
    },
  );
  onMounted(() => listViewport.attach(groupList.value));
  onBeforeUnmount(() => listViewport.detach());

  return {
    listViewport,
    rowHeightEstimate,
    estimatedTopOf(groupIndex) {
      const index = rowIndex.value;
      if (groupTops?.index !== index || groupTops.collapse !== collapseStates.value) {
        const extents = groups.value.map((group, g) => ({
          rows: index.shown[g]!,
          collapsed: collapseOf(group),
          showMore: index.shown[g]!.length < group.items.length,
        }));
        groupTops = { index, collapse: collapseStates.value, tops: estimatedGroupTops(extents, rowHeightEstimate) };
      }
      return groupTops.tops[groupIndex] ?? 0;
    },
    isWindowed(group) {
      return listViewport.size.height > 0 || (forceShowAllGroups.value.has(group.key) && group.items.length > MAX_SMALL_GROUP_SIZE);
    },
  };
}
