// The keyboard's commands on the section, as the page's bus delivers them, and the context-menu
// key: cursor moves, moving an item, completing, focusing, notes, deleting, editing, the related view.
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';
import { CreateChildrenView, ItemList, ItemType } from '../model/enums';
import type { RecordRefs } from '../model/derive';
import { eventBus, type PageEventHandler, type PageEventName } from '../model/pageEvents';
import type { Item } from '../model/records';
import { orderingContextOfGroup } from '../view/groups';
import { anyModalShown } from '../common/modalRegistry';
import { pageDialogs } from '../common/pageDialogs';
import * as cursorOps from './cursor';
import { movedOnePlace, toggledCompletion, toggledDueDate, toggledFocus, withNoteHidden } from './itemOps';
import type { Confirmer } from './rowContext';
import { isRepeatingTemplate } from './rowText';
import type RowMenus from './menu/RowMenus.vue';
import type { SectionCursor } from './useCursor';
import type { SectionGroups } from './useSectionGroups';
import type { SectionInline } from './useInlineItem';
import type { SectionEmit, SectionProps } from './sectionTypes';

export interface SectionKeysInput {
  props: Readonly<SectionProps>;
  groups: SectionGroups;
  cursor: SectionCursor;
  inline: SectionInline;
  refs: RecordRefs;
  confirm: Confirmer;
  rowMenus: Ref<InstanceType<typeof RowMenus> | null>;
  emit: SectionEmit;
}

export interface SectionKeys {
  setAllNotesHidden(hidden: boolean): void;
  /** The ids of the selected rows now. */
  selectedIds(): string[];
}

/** A project or a notebook goes only after the user said yes; one already in the Trash at once. */
export function deletionQuestion(item: Item): string | null {
  // Null tells the caller to delete without asking. That also covers an item that is neither a
  // project nor a notebook, whatever list it is in.
  if (item.list === ItemList.Deleted || (item.type !== ItemType.Project && item.type !== ItemType.List)) return null;
  return `Delete the ${item.type === ItemType.Project ? 'project' : 'notebook'}?`;
}

/**
 * Must be called while a component is being set up, since the mount and unmount hooks attach to
 * that component. The handlers read the cursor and the row index when a key arrives, not here, and
 * ask for item changes through `emit` instead of writing to the items.
 */
export function useSectionKeys({ props, groups: sectionGroups, cursor, inline, refs, confirm, rowMenus, emit }: SectionKeysInput): SectionKeys {
  const { groups, rowIndex, forceShowAllGroups } = sectionGroups;
  const rowCount = () => rowIndex.value.rows.length;

  function moveItem(delta: -1 | 1): void {
    const row = cursor.cursorRow();
    if (!row) return;
    const group = groups.value[row.groupIndex]!;
    if (!group.sortable) return;
    // The move is worked out on the group's full items, not on the rows shown. No result means
    // there is nothing to send, and the cursor stays where it is.
    const copies = movedOnePlace(group.items, row.item, delta, orderingContextOfGroup(group));
    if (!copies) return;
    emit('item-changed', copies);
    // The cursor steps the same way as the item so that it stays with it; a step down also takes
    // the row count.
    const state = cursor.state();
    cursor.moveCursor(delta < 0 ? cursorOps.cursorUp(state) : cursorOps.cursorDown(state, rowCount()));
  }

  function toggleComplete(): void {
    const row = cursor.cursorRow(true);
    if (!row) return;
    const item = row.item;
    if (item.type !== ItemType.Action && item.type !== ItemType.Project) return;
    if (isRepeatingTemplate(item) || item.list === ItemList.Archived) return;
    emit('item-changed', toggledCompletion(item));
  }

  function toggleDueDate(): void {
    const row = cursor.cursorRow(true);
    const copy = row && toggledDueDate(row.item);
    if (copy) emit('item-changed', copy);
  }

  function setNoteHidden(hidden: boolean): void {
    const row = cursor.cursorRow();
    if (row?.item.note) emit('item-changed', withNoteHidden(row.item, hidden));
  }

  function setAllNotesHidden(hidden: boolean): void {
    const copies = rowIndex.value.rows.filter((item) => item.note != null).map((item) => withNoteHidden(item, hidden));
    if (copies.length > 0) emit('item-changed', copies);
  }

  async function deleteUnderCursor(): Promise<void> {
    if (cursor.state().selection.length > 1) return;
    // The row is read before the question is asked, so a yes applies to the item that was under
    // the cursor when the key came, even if the cursor moves while the dialog is open.
    const row = cursor.cursorRow(true);
    if (!row) return;
    const question = deletionQuestion(row.item);
    if (question === null || (await confirm.yes('Please Confirm', question))) emit('item-deleted', row.item);
  }

  function openEditorUnderCursor(inlineCommands = false): void {
    const row = cursor.cursorRow(true);
    if (!row) return;
    const open = (): boolean => {
      // The key comes from the row captured above, but the mounted component is looked up on each
      // call, because the second attempt can find one that the first did not.
      const target = cursor.mountedRow(cursor.rowKey(groups.value[row.groupIndex]!, row.item));
      if (inlineCommands) target?.beginInlineCommands();
      else target?.beginEditing();
      return !!target;
    };
    // A row outside a long group's window is mounted once the group has scrolled to it.
    void nextTick(() => {
      if (open()) return;
      cursor.scrollCursorIntoView();
      // A frame callback runs before its frame is painted, so the second one comes after the
      // scroll has had a frame in which to mount the row. If the row is still not there, the
      // result is dropped and no editor opens.
      requestAnimationFrame(() => requestAnimationFrame(() => void open()));
    });
    // This runs before the nextTick callback, so the selection is down to the cursor's row by the
    // time the editor opens.
    cursor.setCursorState(cursorOps.cursorAlone(cursor.state().cursor));
  }

  function openRelatedView(): void {
    // A head item decides the outcome alone: its row opens for editing if mounted, and the
    // cursor's row is not looked at.
    if (props.headItem) {
      cursor.mountedRow(cursor.headRowKey.value)?.beginEditing();
      return;
    }
    const row = cursor.cursorRow();
    if (!row) return;
    const item = row.item;
    if (item.type === ItemType.Project || item.type === ItemType.List) {
      emit('children-view-selected', CreateChildrenView(item));
      return;
    }
    const parent = refs.parentOf(item);
    if (parent && (parent.type === ItemType.Project || parent.type === ItemType.List)) {
      emit('children-view-selected', CreateChildrenView(parent));
    }
  }

  const selectedIds = () => cursorOps.selectedItems(rowIndex.value, cursor.state()).map((i) => i.id);

  /**
   * The context-menu key (or Shift+F10) with nothing focused opens the item menu of the row under
   * the cursor, below its handle. A right click (button 2) is the mouse's own and stays with its target.
   */
  function onKeyboardContextMenu(event: MouseEvent): void {
    // With nothing focused the browser reports the body or null, so both let the key through.
    const focused = document.activeElement;
    if (event.defaultPrevented || event.button === 2 || (focused && focused !== document.body)) return;
    if (anyModalShown() || pageDialogs.isOpen()) return;
    const row = cursor.cursorRow(true);
    if (!row) return;
    // Reached only with a row to open a menu for; otherwise the browser's own menu is left to
    // appear.
    event.preventDefault();
    const position = cursor.state().cursor;
    // The selection has to be settled first, since selectedIds() below reads it from the cursor
    // state.
    cursor.setCursorState(cursorOps.rightClick(cursor.state(), position));
    const key = cursorOps.rowKeyAt(rowIndex.value, position);
    const handle = key === undefined ? null : cursor.groupList.value?.querySelector(`${cursorOps.rowSelector(key)} .grip`);
    rowMenus.value?.openActions(row.item, selectedIds(), undefined, handle);
  }

  const handlers: { [K in PageEventName]?: PageEventHandler<K> } = {
    UpEvent: () => cursor.moveCursor(cursorOps.cursorUp(cursor.state())),
    DownEvent: () => cursor.moveCursor(cursorOps.cursorDown(cursor.state(), rowCount())),
    JumpToTopEvent: () => cursor.moveCursor(cursorOps.cursorTo(1, rowCount())),
    AltUpEvent: () => moveItem(-1),
    AltDownEvent: () => moveItem(1),
    ToggleItemFocusEvent: () => {
      const row = cursor.cursorRow();
      if (row) emit('item-changed', toggledFocus(row.item));
    },
    ToggleItemCompleteEvent: toggleComplete,
    ToggleItemDeadlineEvent: toggleDueDate,
    CollapseItemEvent: () => setNoteHidden(true),
    ExpandItemEvent: () => setNoteHidden(false),
    CollapseAllItemsEvent: () => setAllNotesHidden(true),
    ExpandAllItemsEvent: () => setAllNotesHidden(false),
    ItemDeleteEvent: () => void deleteUnderCursor(),
    // The arrow keeps an event's payload from being taken for the inlineCommands flag.
    EditorOpenRequestedEvent: () => openEditorUnderCursor(),
    InlineCommandModeEvent: () => openEditorUnderCursor(true),
    CtrlEnterKey: openRelatedView,
    InlineItemCreated: (payload) => inline.startInlineItem(payload),
    ViewChanged: () => {
      cursor.setCursorState(cursorOps.cursorAlone(cursor.state().cursor));
      // A new set replaces the old one so that the row index, computed from this ref, cuts long
      // groups short again.
      forceShowAllGroups.value = new Set();
    },
    MoveOperationCompleted: () => cursor.setCursorState(cursorOps.cursorTo(cursor.state().cursor, rowCount())),
  };
  const names = Object.keys(handlers) as PageEventName[];
  // The bus is joined during setup, the document only once mounted. Both are left before unmount
  // with the same function objects, which removal needs.
  for (const name of names) eventBus.on(name, handlers[name] as never);

  onMounted(() => document.addEventListener('contextmenu', onKeyboardContextMenu));
  onBeforeUnmount(() => {
    document.removeEventListener('contextmenu', onKeyboardContextMenu);
    for (const name of names) eventBus.off(name, handlers[name] as never);
  });

  return { setAllNotesHidden, selectedIds };
}

