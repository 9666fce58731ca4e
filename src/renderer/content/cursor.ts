// Cursor and multi-selection over the visible rows of the groups. Positions are 1-based; 0 is no row.
import type { Item } from '../model/records';
import type { ItemGroup } from '../view/groups';

export const MAX_SMALL_GROUP_SIZE = 100;

/** The rows a group shows: its first 100, or all of them once the user asked for more. */
export function shownItems(group: ItemGroup, forceShowAll: ReadonlySet<string>): readonly Item[] {
  return forceShowAll.has(group.key) || group.items.length <= MAX_SMALL_GROUP_SIZE
    ? group.items
    : group.items.slice(0, MAX_SMALL_GROUP_SIZE);
}

export interface RowIndex {
  rows: Item[];
  /** Per row, the index of its group. */
  groupOfRow: number[];
  /** Per group, the position of its first row minus 1. */
  groupStart: number[];
  /** Per group, its key. */
  groupKeys: string[];
  shown: (readonly Item[])[];
}

/** Rows of collapsed groups count as positions too. */
export function buildRowIndex(groups: readonly ItemGroup[], forceShowAll: ReadonlySet<string>): RowIndex {
  const rows: Item[] = [];
  const groupOfRow: number[] = [];
  const groupStart: number[] = [];
  const shown: (readonly Item[])[] = [];
  const groupKeys: string[] = [];
  groups.forEach((group, g) => {
    const items = shownItems(group, forceShowAll);
    groupStart.push(rows.length);
    groupKeys.push(group.key);
    shown.push(items);
    for (const item of items) {
      rows.push(item);
      groupOfRow.push(g);
    }
  });
  return { rows, groupOfRow, groupStart, groupKeys, shown };
}

/**
 * A row's identity in the view: its group and its item. Rows are drawn and found by it, so a change
 * that moves rows to other positions redraws none of them.
 */
export function rowKeyOf(groupKey: string, itemId: string): string {
  return `${groupKey}|${itemId}`;
}

export function rowKeyAt(index: RowIndex, position: number): string | undefined {
  const item = index.rows[position - 1];
  return item && rowKeyOf(index.groupKeys[index.groupOfRow[position - 1]!]!, item.id);
}

/** The row's position now, or 0 when the view has no such row (item ids hold no "|"). */
export function positionOfRowKey(index: RowIndex, key: string): number {
  const cut = key.lastIndexOf('|');
  const groupIndex = index.groupKeys.indexOf(key.slice(0, cut));
  if (cut < 0 || groupIndex < 0) return 0;
  const id = key.slice(cut + 1);
  const at = index.shown[groupIndex]!.findIndex((item) => item.id === id);
  return at < 0 ? 0 : index.groupStart[groupIndex]! + at + 1;
}

/** An attribute selector for the row's element. */
export function rowSelector(key: string): string {
  return `.item-row[data-row-key="${key.replace(/["\\]/g, '\\$&')}"]`;
}

export interface RowAt {
  item: Item;
  groupIndex: number;
  /** Index of the row within its group's shown rows. */
  indexInGroup: number;
}

export function rowAt(index: RowIndex, position: number): RowAt | undefined {
  const item = index.rows[position - 1];
  if (!item) return undefined;
  const groupIndex = index.groupOfRow[position - 1]!;
  return { item, groupIndex, indexInGroup: position - 1 - index.groupStart[groupIndex]! };
}

export interface CursorState {
  cursor: number;
  /** In the order the positions were added. */
  selection: number[];
}

export function cursorAlone(cursor: number): CursorState {
  return { cursor, selection: cursor > 0 ? [cursor] : [] };
}

export function click(position: number): CursorState {
  return cursorAlone(position);
}

export function rightClick(state: CursorState, position: number): CursorState {
  return { cursor: position, selection: state.selection.includes(position) ? state.selection : [position] };
}

export function ctrlClick(state: CursorState, position: number): CursorState {
  if (!state.selection.includes(position)) return { cursor: position, selection: [...state.selection, position] };
  const selection = state.selection.filter((p) => p !== position);
  const cursor = state.cursor === position ? (selection[0] ?? 0) : state.cursor;
  return { cursor, selection };
}

export function shiftClick(state: CursorState, position: number): CursorState {
  if (state.selection.length === 0) return { cursor: state.cursor, selection: [position] };
  const min = Math.min(...state.selection);
  const max = Math.max(...state.selection);
  const added: number[] = [];
  if (position < min) for (let p = position; p <= min - 1; p++) added.push(p);
  else if (position > max) for (let p = max + 1; p <= position; p++) added.push(p);
  return { cursor: state.cursor, selection: [...state.selection, ...added] };
}

export function cursorUp(state: CursorState): CursorState {
  return cursorAlone(Math.max(1, state.cursor - 1));
}

export function cursorDown(state: CursorState, rowCount: number): CursorState {
  return cursorAlone(Math.max(1, Math.min(rowCount, state.cursor + 1)));
}

/** Cursor to position n, or to the last row when there are fewer. */
export function cursorTo(position: number, rowCount: number): CursorState {
  return cursorAlone(Math.min(position, rowCount));
}

/** A list that shrank below the cursor puts it on the nearest remaining row, the last. */
export function cursorWithinRows(state: CursorState, rowCount: number): CursorState {
  return rowCount > 0 && state.cursor > rowCount ? cursorAlone(rowCount) : state;
}

export function selectedItems(index: RowIndex, state: CursorState): Item[] {
  const out: Item[] = [];
  for (const p of state.selection) {
    const item = index.rows[p - 1];
    if (item) out.push(item);
  }
  return out;
}
