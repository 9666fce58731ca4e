// The cursor and the selection over the section's rows, and the list state the section saves
// (scroll position, collapse states, cursor, grouping) and restores on a view change. The cursor
// is kept out of the template: a move redraws only the rows it marks.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue';
import type { Item } from '../model/records';
import type { ViewListState } from '../model/uiState';
import { GroupingType, type ItemGroup } from '../view/groups';
import * as cursorOps from './cursor';
import { positionOfRowKey, rowAt, rowKeyAt, rowKeyOf, rowSelector, type CursorState, type RowAt } from './cursor';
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
  /** The row's position now (0 for none): rows carry their key, positions are asked at event time. */
  positionOfRow(key: string): number;
  mountedRow(key: string): RowHandle | undefined;
  setHeaderRef(key: string, instance: TemplateRef): void;
  setRowRef(key: string, instance: TemplateRef): void;
  /** The ref setter of a row, the same function each render: a new one would draw the row again. */
  rowRef(key: string): (instance: TemplateRef) => void;
  setGroupRowsRef(key: string, instance: TemplateRef): void;
  onRowClick(key: string): void;
  onRowRightClick(key: string): void;
  onRowCtrlClick(key: string): void;
  onRowShiftClick(key: string): void;
  onCollapseChanged(payload: { id: string; value: boolean }): void;
  onGroupingTypeChanged(type: number): void;
}

export function useCursor(
  props: Readonly<SectionProps>,
  sectionGroups: SectionGroups,
  marks: Record<string, boolean>,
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

  // The rows drawn as selected: marked by row key, so only a row whose mark changed is drawn again.
  let marked = new Set<string>();
  function syncMarks(): void {
    const index = rowIndex.value;
    const next = new Set<string>();
    for (const p of cursorState.selection) {
      const key = rowKeyAt(index, p);
      if (key !== undefined) next.add(key);
    }
    for (const key of marked) if (!next.has(key)) delete marks[key];
    for (const key of next) if (!marked.has(key)) marks[key] = true;
    marked = next;
  }

  function setCursorState(next: CursorState): void {
    const moved = next.cursor !== cursorState.cursor;
    cursorState = next;
    syncMarks();
    if (moved) emitState(false);
  }

  // Rows that moved to other positions: the selection stays on its positions, as before.
  watch(rowIndex, syncMarks);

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

  const setRowRef = refSetter(rows);
  const rowRefs = new Map<string, (instance: TemplateRef) => void>();
  function rowRef(key: string): (instance: TemplateRef) => void {
    let setter = rowRefs.get(key);
    if (!setter) {
      setter = (instance) => {
        setRowRef(key, instance);
        if (!instance) rowRefs.delete(key);
      };
      rowRefs.set(key, setter);
    }
    return setter;
  }

  /** The cursor's group is opened on screen; the saved collapse state stays as it was. */
  function expandOnScreen(groupIndex: number): void {
    const group = groups.value[groupIndex];
    const header = group && headers.get(group.key);
    if (header?.isCollapsed) header.setCollapse(false);
  }

  function scrollCursorIntoView(): void {
    void nextTick(() => {
      const list = groupList.value;
      const key = rowKeyAt(rowIndex.value, cursorState.cursor);
      const row = key === undefined ? null : list?.querySelector<HTMLElement>(rowSelector(key));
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

  const positionOfRow = (key: string): number => positionOfRowKey(rowIndex.value, key);
  /** Runs a cursor change for the row, while it is still in the view. */
  const onRow =
    (change: (position: number) => CursorState) =>
    (key: string): void => {
      const position = positionOfRow(key);
      if (position > 0) setCursorState(change(position));
    };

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
    rowKey: (group, item) => rowKeyOf(group.key, item.id),
    headRowKey: computed(() => `head|${props.headItem?.id ?? ''}`),
    positionOfRow,
    mountedRow: (key) => rows.get(key),
    setHeaderRef: refSetter(headers),
    setRowRef,
    rowRef,
    setGroupRowsRef: refSetter(groupRows),
    onRowClick: onRow((position) => cursorOps.click(position)),
    onRowRightClick: onRow((position) => cursorOps.rightClick(cursorState, position)),
    onRowCtrlClick: onRow((position) => cursorOps.ctrlClick(cursorState, position)),
    onRowShiftClick: onRow((position) => cursorOps.shiftClick(cursorState, position)),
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
