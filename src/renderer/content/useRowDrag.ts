// Dragging rows within a group: which items go along, the new order after the drop, and a copy
// when the drop is made with Ctrl held.
import type { Ref } from 'vue';
import { DragAndDropEnded, DragAndDropStarted, eventBus } from '../model/pageEvents';
import type { Item } from '../model/records';
import { logDebug } from '../util/log';
import type { ItemGroup } from '../view/groups';
import { itemsToMoveFor, reorderAfterDrop } from './dragDrop';
import type { SortableListBinding } from './sortableList';
import type { SectionCursor } from './useCursor';
import type { SectionGroups } from './useSectionGroups';
import type { SectionEmit } from './sectionTypes';

const LOG_TAG = 'content-section';

export function useRowDrag(
  { groups, rowIndex }: Pick<SectionGroups, 'groups' | 'rowIndex'>,
  cursor: Pick<SectionCursor, 'state' | 'positionOfRow'>,
  disableSortable: Ref<boolean>,
  emit: SectionEmit,
): (group: ItemGroup, groupIndex: number) => SortableListBinding {
  // Kept outside the returned function because a redraw during a drag hands the list a new
  // binding: `onStart` of one and `onEnd` of the next must see the same item.
  let draggedItem: Item | undefined;
  return (group, groupIndex) => ({
    disabled: disableSortable.value || !group.sortable,
    onStart(element) {
      logDebug(LOG_TAG, 'drag_started');
      eventBus.emit(DragAndDropStarted);
      // Positions start at 1 and 0 means no such row, so an unknown key reads index -1 and yields
      // undefined.
      const position = cursor.positionOfRow(element.dataset.rowKey ?? '');
      const item = rowIndex.value.rows[position - 1];
      draggedItem = item;
      if (!item) return;
      const ids = itemsToMoveFor(rowIndex.value, cursor.state(), position);
      // Drop targets outside the list (the sidebar) read which items move.
      item.itemsToMove = ids;
      // The same ids again on the element, as one comma-separated string, since data attributes
      // hold only text.
      element.dataset.itemsToMove = ids.join(',');
    },
    onEnd(result) {
      const item = draggedItem;
      // Cleared before anything is emitted, so the next drag cannot pick up this item.
      draggedItem = undefined;
      const current = groups.value[groupIndex];
      // The groups may have changed during the drag. If another group now sits at this index, the
      // drop's indexes mean nothing there and no reorder is made.
      const copies = current && current.key === group.key ? reorderAfterDrop(current, result) : undefined;
      if (copies) emit('item-changed', copies);
      logDebug(LOG_TAG, 'drag_ended');
      // Sent for every end, even when `result` is undefined because the list went away, so each
      // start is matched.
      eventBus.emit(DragAndDropEnded);
      // The copy is requested after the reorder has been emitted, and for the dragged item alone,
      // even when several were selected.
      if (result?.ctrl && item) emit('copy-item', item.id);
    },
  });
}
