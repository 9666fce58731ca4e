// The one place where the page changes items. Every change builds working copies, stamps
// each changed synced field under one timestamp, announces `AppDataChangedEvent` and hands
// the copies to the repository client; the live records change when the core's change
// events come back. Only removals leave the view at once.
import { AppDataChangedEvent, type PageEventName, type PageEvents } from '../../model/pageEvents';
import { PERMANENT_DELETE_TEXT, PERMANENT_DELETE_TITLE } from '../../common/confirm';
import { BulkTagEdit } from '../../model/bulkTagEdit';
import { nowSeconds } from '../../model/clock';
import { parentOf } from '../../model/derive';
import { CreateChildrenView, CreateChildrenView2, GetKey, ItemList, ItemType, ViewType } from '../../model/enums';
import { duplicateItem, newItemForView } from '../../model/factories';
import { applyItemMove, withChildrenBackFromTrash } from '../../model/moves';
import type { Item, ItemSyncedField, MoveRequest, Tag } from '../../model/records';
import { cloneItem, modifySyncedProperty, setItemTags, unionById, updateItemTags } from '../../model/updaters';
import { logError } from '../../util/log';
import { parseNoteLines } from '../../util/text';
import type { TemplateUpdate } from '../../editor/editorState';
import { asList, type OneOrMany, type RootPart } from './context';
import type { IdValue } from './tagCommands';
import type { RootState } from './rootState';

const LOG_TAG = 'index';

/**
 * `offset` is the index in `targetList` at which the new items go in. `context` names the synced
 * field that holds the order in that list; it is cast and not checked, so the caller must pass a
 * real field name.
 */
export interface NoteConversion {
  itemId: string;
  targetList: readonly Item[];
  offset: number;
  context: string;
}

/**
 * `ctrl` is the one field written here: copying an item sets it to false.
 */
export type ItemCommandsState = Pick<
  RootState,
  'activeView' | 'config' | 'extendedItems' | 'allTags' | 'areaTagOrNull' | 'completedItems' | 'trashItems'
> & { ctrl: boolean | null };

/** What item commands use of the other parts of the root. */
export interface ItemCommandsNeeds {
  contextualTags(): Tag[];
  addNewTags(tags: OneOrMany<Tag>): void;
}

export type ItemCommands = ReturnType<typeof itemCommands>;

export function itemCommands(
  { ctx, state }: RootPart<'bus' | 'store' | 'repository' | 'confirm' | 'toasts' | 'ipc', ItemCommandsState>,
  needs: ItemCommandsNeeds,
) {
  const { bus, store, repository } = ctx;
  const getItemById = (id: string): Item | undefined => store.getItemById(id);
  const reloadData = (): Promise<void> => store.reloadData();

  // The common path of nearly every change. The saved list can differ from the one passed in,
  // because `withChildrenBackFromTrash` works it over first. The event goes out synchronously
  // before the save starts, so its listeners still see the old live records; the promise returned
  // is that of the save.
  function commitItems(items: OneOrMany<Item>): Promise<void> {
    const list = withChildrenBackFromTrash(asList(items), store.itemsById, (id) => store.childrenOf(id));
    bus.emit(AppDataChangedEvent);
    return repository.saveItems(list);
  }

  function moveItem(request: MoveRequest): Promise<void> {
    const changed = applyItemMove(request, state.extendedItems, store.itemsById, state.allTags, state.areaTagOrNull);
    const saved = commitItems(changed);
    // Sent once the save has been started, not when it has finished. Code that needs the stored
    // result must wait for the returned promise.
    bus.emit('MoveOperationCompleted', request);
    return saved;
  }

  function permanentlyRemoveItems(items: readonly Item[]): Promise<void> {
    // The copy ensures that the view and the repository get the same items, even if the caller's
    // array changes when the view is updated.
    const list = [...items];
    store.removeItemsFromUi(list);
    bus.emit(AppDataChangedEvent);
    // The list shows what is stored: a failed removal brings the items back.
    return repository.removeItems(list, undefined, () => void reloadData());
  }

  function changeField(id: string, field: ItemSyncedField, value: unknown): Promise<void> {
    const item = getItemById(id);
    // An id that is no longer in the store is ignored: no event, no save.
    if (!item) return Promise.resolve();
    // The edit goes to a copy, since the live record may change only through the core's events.
    const copy = cloneItem(item);
    modifySyncedProperty(copy, field, value, nowSeconds());
    return commitItems(copy);
  }

  /** The toast follows the clipboard write, so it never reports a copy that did not happen. */
  async function copyToClipboard(write: () => Promise<unknown>, done: string, failed: string): Promise<void> {
    try {
      await write();
    } catch (error) {
      logError(LOG_TAG, `clipboard_write_failed error=${error instanceof Error ? error.message : String(error)}`);
      ctx.toasts.show({ type: 'error', title: failed });
      // Without this return the success toast would follow the error toast.
      return;
    }
    ctx.toasts.show(done);
  }

  /** Where converted checklist lines go: a parent's own children, its parent's, else the active view. */
  function conversionTargetView(item: Item): string {
    // The order of the checks decides. A project or list takes the lines as its own children, even
    // when it has a parent itself. An action inside a project puts them beside itself in that
    // project. Only an item without such a parent falls back to the active view.
    if (item.type === ItemType.Project || item.type === ItemType.List) return CreateChildrenView(item);
    const parent = parentOf(item, store.itemsById);
    if (parent && (parent.type === ItemType.Project || parent.type === ItemType.List)) return CreateChildrenView2(parent.type, parent.id);
    const kind = GetKey(state.activeView);
    // Trash and Archive make no new items: the lines become Inbox actions there.
    return kind === ViewType.Deleted || kind === ViewType.Archived ? ViewType.Inbox : state.activeView;
  }

  return {
    commitItems,
    addAndPersistItems: commitItems,
    moveItem,
    permanentlyRemoveItems,
    getItemById,
    reloadData,

    /**
     * Items outside Trash go to Trash; items already in Trash are removed for good, after the
     * one permanent-delete confirmation. A mixed selection does both.
     */
    async deleteItem(items: OneOrMany<Item>): Promise<void> {
      const list = asList(items).filter((item) => item && typeof item.id === 'string');
      // Both groups are fixed before anything moves, so an item sent to Trash by this call is not
      // also offered for permanent removal.
      const inTrash = list.filter((item) => item.list === ItemList.Deleted);
      const elsewhere = list.filter((item) => item.list !== ItemList.Deleted);
      // Runs before the question is asked, so declining the permanent delete does not undo this
      // move.
      if (elsewhere.length > 0) await moveItem({ destination: ViewType.Deleted, itemsToMove: elsewhere.map((i) => i.id) });
      if (inTrash.length === 0) return;
      if (!(await ctx.confirm.yes(PERMANENT_DELETE_TITLE, PERMANENT_DELETE_TEXT))) return;
      await permanentlyRemoveItems(inTrash);
    },

    collect(): Promise<void> {
      const request: MoveRequest = { destination: ViewType.Archived, itemsToMove: state.completedItems.map((i) => i.id) };
      // Unlike `moveItem`, this passes null in place of the area tag and sends no
      // `MoveOperationCompleted`.
      return commitItems(applyItemMove(request, state.extendedItems, store.itemsById, state.allTags, null));
    },

    async emptyTrash(): Promise<void> {
      const yes = await ctx.confirm.yes('Empty Trash', 'Are you sure you want to permanently delete everything from trash?');
      // The Trash is read after the answer, so the removal covers what it holds at that moment,
      // not what it held when the question appeared.
      if (yes) await permanentlyRemoveItems([...state.trashItems]);
    },

    copyItem(id: string): Promise<void> {
      const item = getItemById(id);
      if (!item) return Promise.resolve();
      const ts = nowSeconds();
      // The item and its children are stamped with the same `ts`.
      const copy = duplicateItem(item, ts);
      const copies = [copy];
      if (item.type === ItemType.Project || item.type === ItemType.List) {
        for (const child of store.items) {
          // Only direct children are copied, and archived ones are left out. A project with three
          // children, one of them archived, yields three records: its copy and two child copies.
          if (child.parent_id !== item.id || child.list === ItemList.Archived) continue;
          const childCopy = duplicateItem(child, ts);
          // Without the new parent id the copied children would land in the original project.
          childCopy.parent_id = copy.id;
          copies.push(childCopy);
        }
      }
      const saved = commitItems(copies);
      // Reset as soon as the save is under way, whatever its outcome. An unknown id returns
      // earlier and leaves it untouched.
      state.ctrl = false;
      return saved;
    },

    onBulkEdit: (edit: BulkTagEdit) => commitItems(BulkTagEdit.apply(store.itemsById, store.tagsById, edit)),
    onItemTimeChanged: ({ id, value }: IdValue) => changeField(id, 'time', value),
    onItemEnergyChanged: ({ id, value }: IdValue) => changeField(id, 'energy', value),

    async onItemNoteCopyToClipboard({ id }: { id: string }): Promise<void> {
      const item = getItemById(id);
      if (!item) return;
      await copyToClipboard(() => ctx.ipc.clipboardService.writeText(item.note ?? ''), 'Note copied to clipboard', 'Could not copy the note to the clipboard');
    },
    copyItemAsMarkdown: (id: string) =>
      copyToClipboard(() => ctx.ipc.itemExportService.copyItemAsMarkdown(id), 'Item copied to clipboard', 'Could not copy the item to the clipboard'),
    copyViewAsText: (text: string) =>
      copyToClipboard(() => ctx.ipc.clipboardService.writeText(text), 'Current view copied to clipboard', 'Could not copy the view to the clipboard'),

    // Turns the checklist lines of a note into separate items and slots them into `targetList`.
    // The new items are built first, then the whole list is renumbered around them, and everything
    // is saved in one commit. The note keeps its lines.
    onItemNoteConvertToActions({ itemId, targetList, offset, context }: NoteConversion): Promise<void> {
      const item = getItemById(itemId);
      if (!item) return Promise.resolve();
      const lines = parseNoteLines(item.note).filter((line) => line.isSubtask);
      if (lines.length === 0) {
        ctx.toasts.show({
          title: 'Nothing to convert',
          text: 'There are no checklists in this item that can be converted into separate items',
        });
        return Promise.resolve();
      }
      const targetView = conversionTargetView(item);
      const tags = needs.contextualTags();
      const sequential = !!state.config.newProjectsAreSequential;
      // Lines of an action or note take over its tags, joined with those the new item already got
      // from the view. Lines of other item types get only the latter.
      const inheritsTags = item.type === ItemType.Action || item.type === ItemType.Note;
      const ts = nowSeconds();
      const created = lines.map((line) => {
        const { item: fresh } = newItemForView(targetView, tags, sequential);
        if (inheritsTags) setItemTags(fresh, unionById(item.tags, fresh.tags), ts);
        modifySyncedProperty(fresh, 'title', line.text, ts);
        // A ticked line becomes an item that is already completed, with the conversion time as its
        // completion time.
        if (line.isComplete) modifySyncedProperty(fresh, 'completed_on', ts, ts);
        return fresh;
      });

      const field = context as ItemSyncedField;
      const placed = nowSeconds();
      const count = created.length;
      const before: Item[] = [];
      const after: Item[] = [];
      targetList.forEach((listed, index) => {
        const copy = cloneItem(listed);
        // The old items after the offset keep their order, with a gap for the new ones.
        if (index < offset) {
          modifySyncedProperty(copy, field, index, placed);
          before.push(copy);
        } else {
          // With A, B, C listed, offset 1 and two new items, A gets 0, the new ones 1 and 2, B
          // gets 1 + 2 + 1 = 4 and C gets 5. The unused 3 does no harm, because only the order
          // counts.
          modifySyncedProperty(copy, field, offset + count + index, placed);
          after.push(copy);
        }
      });
      // Consecutive positions from `offset` keep the new items in the order of their lines.
      created.forEach((fresh, k) => modifySyncedProperty(fresh, field, offset + k, placed));
      return commitItems([...before, ...created, ...after]);
    },

    saveTemplate({ id, title, tags, note, time, energy }: TemplateUpdate): Promise<void> {
      bus.emit(AppDataChangedEvent);
      const template = getItemById(id);
      if (!template) return Promise.resolve();
      const ts = nowSeconds();
      const copy = cloneItem(template);
      modifySyncedProperty(copy, 'title', title, ts);
      modifySyncedProperty(copy, 'note', note, ts);
      // Tags the store does not know are added before `updateItemTags` reads `state.allTags`. Keep
      // this order, so the lookup list is read after the new tags were handed over.
      const unknown = tags.filter((tag) => !store.getTagById(tag.id));
      if (unknown.length > 0) needs.addNewTags(unknown);
      updateItemTags(copy, tags, state.allTags, ts);
      modifySyncedProperty(copy, 'time', time, ts);
      modifySyncedProperty(copy, 'energy', energy, ts);
      // Saves directly instead of through `commitItems`, since the event was already sent at the
      // top; going through it would announce the change twice.
      return repository.saveItems([copy]);
    },

    emitEvent<K extends PageEventName>(name: K, payload?: PageEvents[K]): void {
      // The cast lets one generic signature serve events with and without a payload.
      (bus.emit as (n: K, p?: PageEvents[K]) => void)(name, payload);
    },
  };
}
