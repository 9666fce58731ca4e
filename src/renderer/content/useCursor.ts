// The cursor and the selection over the section's rows, and the list state the section saves
// (scroll position, collapse states, cursor, grouping) and restores on a view change. The cursor
// is kept out of the template: a move redraws only the rows it marks.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue';
import type { Item } from '../model/records';
import type { ViewListState } from '../model/uiState';
import { GroupingType, type ItemGroup } from '../view/groups';
import * as cursorOps from './cursor';
import { rowAt, type CursorState, type RowAt } from './cursor';
import type { SectionGroups } from './useSectionGroups';
import type { SectionEmit, SectionProps } from './sectionTypes';

type TemplateRef = Element | ComponentPublicInstance | null;

/** What the section calls on a mounted row. */
export interface RowHandle {
  beginEditing(): void;
  beginInlineCommands(): void;
}

export interface SectionCursor {
  /** The cursor and selection as they are now (plain, not reactive). */
  state(): CursorState;
  setCursorState(next: CursorState): void;
  /** Moves the cursor, opens its group on screen and scrolls its row into view. */
  moveCursor(next: CursorState): void;
  /** The row under the cursor, its group opened on screen first when `expand`. */
  cursorRow(expand?: boolean): RowAt | undefined;
  scrollCursorIntoView(): void;
  emitState(persist: boolean): void;
  groupList: Ref<HTMLElement | null>;
  onListScroll(event: Event): void;
  rowKey(group: ItemGroup, item: Item): string;
  headRowKey: ComputedRef<string>;
  positionOf(groupIndex: number, index: number): number;
  mountedRow(key: string): RowHandle | undefined;
  setHeaderRef(key: string, instance: TemplateRef): void;
  setRowRef(key: string, instance: TemplateRef): void;
  setGroupRowsRef(key: string, instance: TemplateRef): void;
  onRowClick(position: number): void;
  onRowRightClick(position: number): void;
  onRowCtrlClick(position: number): void;
  onRowShiftClick(position: number): void;
  onCollapseChanged(payload: { id: string; value: boolean }): void;
  onGroupingTypeChanged(type: number): void;
}

export function useCursor(
  props: Readonly<SectionProps>,
  sectionGroups: SectionGroups,
  marks: Record<number, boolean>,
  emit: SectionEmit,
  /** Runs when the section is shown another view, before its state is restored. */
  leaveView: () => void,
): SectionCursor {
  const { groups, rowIndex, groupingType, collapseStates, collapseOf } = sectionGroups;
  // The selection is drawn from the first restore on.
  let cursorState: CursorState = { cursor: 1, selection: [] };
  const isInitialized = ref(false);
  let emissionSuspended = false;
  const groupList = ref<HTMLElement | null>(null);
  // The list's scroll position as its scroll events last told it: reading scrollTop while rows are
  // being replaced would lay the whole page out on the spot.
  let knownScrollTop = 0;
  let pendingScroll = 0;

  function setCursorState(next: CursorState): void {
    const before = new Set(cursorState.selection);
    const after = new Set(next.selection);
    for (const p of before) if (!after.has(p)) delete marks[p];
    for (const p of after) if (!before.has(p)) marks[p] = true;
    const moved = next.cursor !== cursorState.cursor;
    cursorState = next;
    if (moved) emitState(false);
  }

  function emitState(persist: boolean): void {
    if (!isInitialized.value || emissionSuspended) return;
    const states: Record<string, boolean> = {};
    for (const group of groups.value) states[group.key] = collapseOf(group);
    emit(
      'content-section-state-changed',
      { scrollTop: knownScrollTop, collapseStates: states, cursorPosition: cursorState.cursor, groupingType: groupingType.value, collapseAll: false },
      persist,
    );
  }

  const headers = new Map<string, { setCollapse(value: boolean): void; isCollapsed: boolean }>();
  const rows = new Map<string, RowHandle>();
  const groupRows = new Map<string, { scrollToRow(index: number): void }>();
  const refSetter =
    <T>(map: Map<string, T>) =>
    (key: string, instance: TemplateRef): void => {
      if (instance) map.set(key, instance as unknown as T);
      else map.delete(key);
    };

  /** The cursor's group is opened on screen; the saved collapse state stays as it was. */
  function expandOnScreen(groupIndex: number): void {
    const group = groups.value[groupIndex];
    const header = group && headers.get(group.key);
    if (header?.isCollapsed) header.setCollapse(false);
  }

  function scrollCursorIntoView(): void {
    void nextTick(() => {
      const list = groupList.value;
      const row = list?.querySelector<HTMLElement>(`.item-row[data-position="${cursorState.cursor}"]`);
      if (list && !row) {
        // A row outside a long group's window is not mounted: the group scrolls to it.
        const at = rowAt(rowIndex.value, cursorState.cursor);
        const group = at && groups.value[at.groupIndex];
        if (at && group) groupRows.get(group.key)?.scrollToRow(at.indexInGroup);
      }
      if (!list || !row) return;
      const box = list.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      if (r.top < box.top || r.bottom > box.bottom) row.scrollIntoView({ block: 'nearest' });
    });
  }

  function moveCursor(next: CursorState): void {
    setCursorState(next);
    const row = rowAt(rowIndex.value, next.cursor);
    if (row) expandOnScreen(row.groupIndex);
    scrollCursorIntoView();
  }

  function cursorRow(expand = false): RowAt | undefined {
    const row = rowAt(rowIndex.value, cursorState.cursor);
    if (row && expand) expandOnScreen(row.groupIndex);
    return row;
  }

  // An item gone from the list (deleted, filtered out, a smaller view) leaves no row under the cursor.
  watch(
    () => rowIndex.value.rows.length,
    (count) => setCursorState(cursorOps.cursorWithinRows(cursorState, count)),
  );

  function restoreFromState(state: ViewListState | undefined, afterKindChange: boolean): void {
    const list = groupList.value;
    const target = state?.scrollTop ?? 0;
    // The same target again keeps a write already waiting for its frame.
    if (list && target !== knownScrollTop) {
      cancelAnimationFrame(pendingScroll);
      knownScrollTop = target;
      // Set in the coming frame, so its layout is the frame's own.
      pendingScroll = requestAnimationFrame(() => {
        list.scrollTop = target;
      });
    }
    const saved = state?.cursorPosition || 1;
    let cursor = saved;
    if (afterKindChange) {
      const row = rowAt(rowIndex.value, saved);
      if (!row) cursor = 1;
      else if (collapseOf(groups.value[row.groupIndex]!)) cursor = 1;
    }
    setCursorState(cursorOps.cursorAlone(Math.max(1, cursor)));
  }

  watch(
    () => [props.activeView, props.viewType] as const,
    ([, kind], [, oldKind]) => {
      collapseStates.value = { ...(props.contentSectionState?.collapseStates ?? {}) };
      leaveView();
      if (kind === oldKind) return;
      emissionSuspended = true;
      groupingType.value = props.contentSectionState?.groupingType || GroupingType.Default;
      void nextTick(() => {
        emissionSuspended = false;
        void nextTick(() => restoreFromState(props.contentSectionState, true));
      });
    },
  );

  onMounted(() => {
    void nextTick(() => {
      restoreFromState(props.contentSectionState, false);
      isInitialized.value = true;
    });
  });
  onBeforeUnmount(() => cancelAnimationFrame(pendingScroll));

  const positionOf = (groupIndex: number, index: number): number => rowIndex.value.groupStart[groupIndex]! + index + 1;

  return {
    state: () => cursorState,
    setCursorState,
    moveCursor,
    cursorRow,
    scrollCursorIntoView,
    emitState,
    groupList,
    onListScroll(event) {
      knownScrollTop = (event.target as HTMLElement).scrollTop;
    },
    rowKey: (group, item) => `${group.key}|${item.id}`,
    headRowKey: computed(() => `head|${props.headItem?.id ?? ''}`),
    positionOf,
    mountedRow: (key) => rows.get(key),
    setHeaderRef: refSetter(headers),
    setRowRef: refSetter(rows),
    setGroupRowsRef: refSetter(groupRows),
    onRowClick: (position) => setCursorState(cursorOps.click(position)),
    onRowRightClick: (position) => setCursorState(cursorOps.rightClick(cursorState, position)),
    onRowCtrlClick: (position) => setCursorState(cursorOps.ctrlClick(cursorState, position)),
    onRowShiftClick: (position) => setCursorState(cursorOps.shiftClick(cursorState, position)),
    onCollapseChanged(payload) {
      collapseStates.value = { ...collapseStates.value, [payload.id]: payload.value };
      emitState(true);
    },
    onGroupingTypeChanged(type) {
      groupingType.value = type;
      emitState(true);
    },
  };
}
