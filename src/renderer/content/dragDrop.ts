// What a row drag means for the data: which items it carries, and the new order of a group.
import type { Item } from '../model/records';
import { orderingContextOfGroup, type ItemGroup } from '../view/groups';
import { selectedItems, type CursorState, type RowIndex } from './cursor';
import { reorderedCopies } from './itemOps';
import type { DropResult } from './sortableList';

/** A selected row carries the whole selection, in selection order; any other row only itself. */
export function itemsToMoveFor(index: RowIndex, state: CursorState, position: number): string[] {
  const item = index.rows[position - 1];
  if (!item) return [];
  return state.selection.includes(position) ? selectedItems(index, state).map((i) => i.id) : [item.id];
}

/** Working copies of the whole group in its new order; the indices of the shown rows are those of the full list. */
export function reorderAfterDrop(group: ItemGroup, result: DropResult | undefined): Item[] | undefined {
  if (!result || !result.sameList || !group.sortable) return undefined;
  const { oldIndex, newIndex } = result;
  if (oldIndex === newIndex || oldIndex < 0 || newIndex < 0 || oldIndex >= group.items.length) return undefined;
  return reorderedCopies(group.items, oldIndex, Math.min(newIndex, group.items.length - 1), orderingContextOfGroup(group));
}
