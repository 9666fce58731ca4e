// The one place where the page changes data. Every change builds working copies, stamps
// each changed synced field under one timestamp, announces `AppDataChangedEvent` and hands
// the copies to the repository client; the live records change when the core's change
// events come back. Only removals leave the view at once.
import { AppDataChangedEvent, InlineItemCreated, type PageEventName, type PageEvents } from '../events/eventBus';
import { PERMANENT_DELETE_TEXT, PERMANENT_DELETE_TITLE } from '../common/confirm';
import { BulkTagEdit } from '../model/bulkTagEdit';
import { nowMs, nowSeconds } from '../model/clock';
import { getAppConfig } from '../model/config';
import { parentOf } from '../model/derive';
import {
  CreateChildrenView,
  CreateChildrenView2,
  GetAreaId,
  GetId,
  GetKey,
  ItemList,
  ItemType,
  TagType,
  ViewType,
} from '../model/enums';
import { duplicateItem, newItemForView } from '../model/factories';
import { applyItemMove, withChildrenBackFromTrash } from '../model/moves';
import type { Item, ItemSyncedField, MoveRequest, Tag } from '../model/records';
import { cloneItem, cloneTag, modifySyncedProperty, modifySyncedTagProperty, setItemTags, unionById, updateItemTags } from '../model/updaters';
import type { ViewListState } from '../model/uiState';
import type { SearchQuery } from '../search/search';
import { exportItemsCsv } from '../transfer/csvExport';
import { exportJsonFile } from '../transfer/jsonExport';
import { importJsonFile } from '../transfer/jsonImport';
import type { FileIoApi } from '../transfer/fileIo';
import { logError, logInfo } from '../util/log';
import { parseNoteLines } from '../util/text';
import type { TemplateUpdate } from '../content/editor/editorState';
import { RootState, type ListFilterLike, type RootContext } from './rootState';

const LOG_TAG = 'index';

type OneOrMany<T> = T | readonly T[];
/**
 * Gives a new array in either case, so a method can work on its list without touching the
 * caller's.
 */
const asList = <T>(value: OneOrMany<T>): T[] => (Array.isArray(value) ? [...(value as readonly T[])] : [value as T]);

export interface IdValue {
  id: string;
  value: unknown;
}

/**
 * `offset` is the index in `targetList` before which the new items go, and `context` is the name
 * of the position field that orders that list.
 */
export interface NoteConversion {
  itemId: string;
  targetList: readonly Item[];
  offset: number;
  context: string;
}

/**
 * Reads its state from `RootState` and reaches the store, bus, repository and bridge through
 * `ctx`. Item changes usually end in `commitItems` and tag changes in `commitTag`, which announce
 * the change and then save. A method that goes to the repository by itself, such as `saveTemplate`
 * or `permanentlyRemoveItems`, has to emit the event too.
 */
export class RootOperations extends RootState {
  constructor(ctx: RootContext) {
    super(ctx);
  }

  /** A bridge call whose failure is logged, never left unhandled. */
  call(event: string, run: () => unknown): Promise<unknown> {
    // Starting `run` inside `then` brings a synchronous throw to the same `catch` as a rejection.
    // After a failure the promise resolves to undefined, so a caller that uses the result must
    // allow for that.
    return Promise.resolve()
      .then(run)
      .catch((error: unknown) => {
        logError(LOG_TAG, `${event}_failed error=${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
  }

  // ---- data and items ----

  commitItems(items: OneOrMany<Item>): Promise<void> {
    const { store } = this.ctx;
    // What is saved is the list this helper returns, not the one passed in; it gets the store's
    // lookups to find the children of the items.
    const list = withChildrenBackFromTrash(asList(items), store.itemsById, (id) => store.childrenOf(id));
    this.ctx.bus.emit(AppDataChangedEvent);
    return this.ctx.repository.saveItems(list);
  }

  addAndPersistItems(items: OneOrMany<Item>): Promise<void> {
    return this.commitItems(items);
  }

  moveItem(request: MoveRequest): Promise<void> {
    const { store } = this.ctx;
    // Works out the changed items from the request; the area tag passed here is the one of the
    // chosen area, or null when there is none.
    const changed = applyItemMove(request, this.extendedItems, store.itemsById, this.allTags, this.areaTagOrNull);
    const saved = this.commitItems(changed);
    // Sent once the save has been started, not when it has finished. A caller that needs the
    // stored result must await the returned promise.
    this.ctx.bus.emit('MoveOperationCompleted', request);
    return saved;
  }

  /**
   * Items outside Trash go to Trash; items already in Trash are removed for good, after the
   * one permanent-delete confirmation. A mixed selection does both.
   */
  async deleteItem(items: OneOrMany<Item>): Promise<void> {
    // Drops empty entries and items without a string id, so the steps below can rely on both.
    const list = asList(items).filter((item) => item && typeof item.id === 'string');
    // Both groups are fixed before anything moves; otherwise an item that has just gone to Trash
    // could be taken for one that was there already and be removed for good.
    const inTrash = list.filter((item) => item.list === ItemList.Deleted);
    const elsewhere = list.filter((item) => item.list !== ItemList.Deleted);
    // Comes before the question, so a "Cancel" affects only the Trash items: with `trash1` and
    // `next1` selected, `next1` is moved and `trash1` stays.
    if (elsewhere.length > 0) await this.moveItem({ destination: ViewType.Deleted, itemsToMove: elsewhere.map((i) => i.id) });
    if (inTrash.length === 0) return;
    if (!(await this.ctx.confirm.yes(PERMANENT_DELETE_TITLE, PERMANENT_DELETE_TEXT))) return;
    await this.permanentlyRemoveItems(inTrash);
  }

  permanentlyRemoveItems(items: readonly Item[]): Promise<void> {
    const { store, bus, repository } = this.ctx;
    // Taken before the view changes, so the repository still gets the full list if the caller's
    // array shrinks with the view.
    const list = [...items];
    store.removeItemsFromUi(list);
    bus.emit(AppDataChangedEvent);
    // The list shows what is stored: a failed removal brings the items back.
    return repository.removeItems(list, undefined, () => void this.reloadData());
  }

  collect(): Promise<void> {
    // `completedItems` supplies the ids; an empty list simply leads to an empty move.
    const request: MoveRequest = { destination: ViewType.Archived, itemsToMove: this.completedItems.map((i) => i.id) };
    // Passes null where `moveItem` passes the chosen area's tag, so items from other areas are
    // archived without gaining that tag. Going round `moveItem` also means that no
    // `MoveOperationCompleted` is sent.
    const changed = applyItemMove(request, this.extendedItems, this.ctx.store.itemsById, this.allTags, null);
    return this.commitItems(changed);
  }

  async emptyTrash(): Promise<void> {
    const yes = await this.ctx.confirm.yes('Empty Trash', 'Are you sure you want to permanently delete everything from trash?');
    // `trashItems` is read after the answer, so an item that reached Trash while the question was
    // open is removed as well.
    if (yes) await this.permanentlyRemoveItems([...this.trashItems]);
  }

  copyItem(id: string): Promise<void> {
    const item = this.getItemById(id);
    if (!item) return Promise.resolve();
    // One time for the item and its children, so the copies share their creation stamp.
    const ts = nowSeconds();
    const copy = duplicateItem(item, ts);
    const copies = [copy];
    if (item.type === ItemType.Project || item.type === ItemType.List) {
      for (const child of this.ctx.store.items) {
        // Takes direct children only. Children in Trash are copied too, archived ones are not.
        if (child.parent_id !== item.id || child.list === ItemList.Archived) continue;
        const childCopy = duplicateItem(child, ts);
        // Points the child at the new parent; without this the copy would turn up under the
        // original.
        childCopy.parent_id = copy.id;
        copies.push(childCopy);
      }
    }
    const saved = this.addAndPersistItems(copies);
    // Cleared as soon as the save has been started. With an unknown id the method has returned
    // before this and leaves the flag alone.
    this.ctrl = false;
    return saved;
  }

  onBulkEdit(edit: BulkTagEdit): Promise<void> {
    const { store } = this.ctx;
    // `BulkTagEdit.apply` works out the changed items from the store's maps; saving them is left
    // to the shared path.
    return this.commitItems(BulkTagEdit.apply(store.itemsById, store.tagsById, edit));
  }

  private changeField(id: string, field: ItemSyncedField, value: unknown): Promise<void> {
    // An id the store lacks is ignored without a message: nothing is announced or saved.
    const item = this.getItemById(id);
    if (!item) return Promise.resolve();
    // The clone takes the new value and its time stamp, so the live record keeps the old value
    // until the core reports the save.
    const copy = cloneItem(item);
    modifySyncedProperty(copy, field, value, nowSeconds());
    return this.commitItems(copy);
  }

  onItemTimeChanged({ id, value }: IdValue): Promise<void> {
    return this.changeField(id, 'time', value);
  }

  onItemEnergyChanged({ id, value }: IdValue): Promise<void> {
    return this.changeField(id, 'energy', value);
  }

  /** The toast follows the clipboard write, so it never reports a copy that did not happen. */
  private async copyToClipboard(write: () => Promise<unknown>, done: string, failed: string): Promise<void> {
    try {
      await write();
    } catch (error) {
      // The error goes to the log and the user sees only the fixed title. The promise resolves
      // after a failure too, so callers need no handling of their own.
      logError(LOG_TAG, `clipboard_write_failed error=${error instanceof Error ? error.message : String(error)}`);
      this.ctx.toasts.show({ type: 'error', title: failed });
      return;
    }
    this.ctx.toasts.show(done);
  }

  async onItemNoteCopyToClipboard({ id }: { id: string }): Promise<void> {
    const item = this.getItemById(id);
    if (!item) return;
    await this.copyToClipboard(() => this.ctx.ipc.clipboardService.writeText(item.note ?? ''), 'Note copied to clipboard', 'Could not copy the note to the clipboard');
  }

  copyItemAsMarkdown(id: string): Promise<void> {
    return this.copyToClipboard(() => this.ctx.ipc.itemExportService.copyItemAsMarkdown(id), 'Item copied to clipboard', 'Could not copy the item to the clipboard');
  }

  copyViewAsText(text: string): Promise<void> {
    return this.copyToClipboard(() => this.ctx.ipc.clipboardService.writeText(text), 'Current view copied to clipboard', 'Could not copy the view to the clipboard');
  }

  onItemNoteConvertToActions({ itemId, targetList, offset, context }: NoteConversion): Promise<void> {
    const item = this.getItemById(itemId);
    if (!item) return Promise.resolve();
    // Ordinary text lines are skipped, and the note itself is left as it is: the conversion only
    // adds items and renumbers the target list.
    const lines = parseNoteLines(item.note).filter((line) => line.isSubtask);
    if (lines.length === 0) {
      this.ctx.toasts.show({
        title: 'Nothing to convert',
        text: 'There are no checklists in this item that can be converted into separate items',
      });
      return Promise.resolve();
    }
    const targetView = this.conversionTargetView(item);
    const tags = this.contextualTags();
    const sequential = !!getAppConfig().newProjectsAreSequential;
    // Only actions and notes hand their tags on. A project's or notebook's own tags are not copied
    // to the children made from its lines.
    const inheritsTags = item.type === ItemType.Action || item.type === ItemType.Note;
    const ts = nowSeconds();
    const created = lines.map((line) => {
      const { item: fresh } = newItemForView(targetView, tags, sequential);
      // The source's tags come first, followed by those the view gave; a tag found in both is kept
      // once.
      if (inheritsTags) setItemTags(fresh, unionById(item.tags, fresh.tags), ts);
      modifySyncedProperty(fresh, 'title', line.text, ts);
      // A ticked line becomes an item completed now: `ts` is both the value and the stamp of the
      // change.
      if (line.isComplete) modifySyncedProperty(fresh, 'completed_on', ts, ts);
      return fresh;
    });

    // The cast is not checked at run time, so the caller must pass the name of a real position
    // field.
    const field = context as ItemSyncedField;
    const placed = nowSeconds();
    const count = created.length;
    const before: Item[] = [];
    const after: Item[] = [];
    // With offset 1 and two new items, index 0 keeps 0, index 1 gets 1 + 2 + 1 = 4 and index 2
    // gets 5, while the new items take 1 and 2. Position 3 stays free; in general as many
    // positions stay free as `offset` says, so at offset 0 there is no gap.
    targetList.forEach((listed, index) => {
      const copy = cloneItem(listed);
      // The old items after the offset keep their order, with a gap for the new ones.
      if (index < offset) {
        modifySyncedProperty(copy, field, index, placed);
        before.push(copy);
      } else {
        modifySyncedProperty(copy, field, offset + count + index, placed);
        after.push(copy);
      }
    });
    // The new items get consecutive positions from `offset` on, in the order of the note's lines.
    created.forEach((fresh, k) => modifySyncedProperty(fresh, field, offset + k, placed));
    return this.addAndPersistItems([...before, ...created, ...after]);
  }

  /** Where converted checklist lines go: a parent's own children, its parent's, else the active view. */
  private conversionTargetView(item: Item): string {
    if (item.type === ItemType.Project || item.type === ItemType.List) return CreateChildrenView(item);
    const parent = parentOf(item, this.ctx.store.itemsById);
    // Lines of an item inside a project or notebook become its siblings there, whichever view is
    // open.
    if (parent && (parent.type === ItemType.Project || parent.type === ItemType.List)) return CreateChildrenView2(parent.type, parent.id);
    const kind = GetKey(this.activeView);
    // Trash and Archive make no new items: the lines become Inbox actions there.
    return kind === ViewType.Deleted || kind === ViewType.Archived ? ViewType.Inbox : this.activeView;
  }

  saveTemplate({ id, title, tags, note, time, energy }: TemplateUpdate): Promise<void> {
    // Announced before the lookup, so listeners hear of a change even when the id is unknown and
    // nothing is saved.
    this.ctx.bus.emit(AppDataChangedEvent);
    const template = this.getItemById(id);
    if (!template) return Promise.resolve();
    const ts = nowSeconds();
    const copy = cloneItem(template);
    modifySyncedProperty(copy, 'title', title, ts);
    modifySyncedProperty(copy, 'note', note, ts);
    // Tags the store does not know yet are sent off ahead of the template that refers to them,
    // though their saves are not awaited.
    const unknown = tags.filter((tag) => !this.ctx.store.getTagById(tag.id));
    if (unknown.length > 0) this.addNewTags(unknown);
    updateItemTags(copy, tags, this.allTags, ts);
    modifySyncedProperty(copy, 'time', time, ts);
    modifySyncedProperty(copy, 'energy', energy, ts);
    // Goes straight to the repository because the change was announced at the top; `commitItems`
    // would announce it a second time.
    return this.ctx.repository.saveItems([copy]);
  }

  /** The tags a new item made in the current context starts with. */
  contextualTags(): Tag[] {
    // Collects in a fixed order: the chosen area, the tag whose view is open, then the tags of the
    // section filter. A tag that occurs twice, such as Home as both area and filter tag, is kept
    // once, and an id the store cannot resolve adds nothing.
    const { store } = this.ctx;
    const out: Tag[] = [];
    const areaId = GetAreaId(this.areaFilter);
    const areaTag = areaId ? store.getTagById(areaId) : undefined;
    if (areaTag) out.push(areaTag);
    const kind = GetKey(this.activeView);
    if (kind === ViewType.Context || kind === ViewType.Tag) {
      const viewTag = store.getTagById(GetId(this.activeView) ?? '');
      if (viewTag) out.push(viewTag);
    }
    if (this.contentSectionFilter?.tags) out.push(...this.contentSectionFilter.tags);
    return unionById(out);
  }

  newInlineItem(location: 'top' | 'bottom'): void {
    const kind = GetKey(this.activeView);
    if (kind === ViewType.Deleted || kind === ViewType.Archived) {
      // These two views take no new items, so the request becomes one for the Inbox, and
      // `location` is dropped on the way.
      this.newInboxItem();
      return;
    }
    // The item exists only in memory at this point: it goes out with the event below, and nothing
    // is saved here.
    const { item, group } = newItemForView(this.activeView, this.contextualTags(), !!this.config.newProjectsAreSequential);
    item.newItem = true;
    const filter = this.contentSectionFilter;
    if (filter) {
      // While a section filter is set, its estimates replace whatever the new item had. A filter
      // value that is not a number gives null, so energy 2 is kept and time `x` becomes null.
      item.energy = typeof filter.energy === 'number' ? filter.energy : null;
      item.time = typeof filter.time === 'number' ? filter.time : null;
    }
    this.ctx.bus.emit(InlineItemCreated, { item, groupType: group, location });
  }

  /**
   * Opens the create dialog; until the page has one, the item is created inline in the
   * view it belongs to.
   */
  private createIn(view: string, children: Item[]): void {
    // Set before the dialog opens, so it finds the right children. The callers without children
    // pass an empty list, which clears those of an earlier call.
    this.createModalChildren = children;
    const modal = this.ctx.dialogs?.createModal;
    if (modal) {
      // Inbox items start without the context's tags; other kinds get them.
      modal.show(view, view === ViewType.Inbox ? undefined : this.contextualTags());
      return;
    }
    // The switch must come first, since `newInlineItem` takes the view from `activeView`. It also
    // ends the detour from Trash or Archive: with the Inbox active, the next call makes the item
    // and does not come back here.
    this.updateCurrentView(view);
    this.newInlineItem('top');
  }

  newInboxItem(): void {
    this.createIn(ViewType.Inbox, []);
  }

  newProjectItem(ids?: readonly string[]): void {
    // Keeps the order of the ids and drops those the store lacks, so the dialog never gets a gap.
    const children = (ids ?? []).map((id) => this.getItemById(id)).filter((i): i is Item => i !== undefined);
    this.createIn(ViewType.Projects, children);
  }

  createProjectAndAddItems(ids: readonly string[]): void {
    this.newProjectItem(ids);
  }

  newNotebookItem(): void {
    this.createIn(ViewType.Notebooks, []);
  }

  storeContentSectionFilter(filter: ListFilterLike | null): void {
    this.contentSectionFilter = filter;
  }

  storeContentSectionState(state: ViewListState, persist: boolean): void {
    // Files the state under the view that is active at this moment, so it has to be called before
    // the view changes.
    this.ctx.viewStateCache.store(this.activeView, state, persist);
  }

  getItemById(id: string): Item | undefined {
    return this.ctx.store.getItemById(id);
  }

  emitEvent<K extends PageEventName>(name: K, payload?: PageEvents[K]): void {
    // The cast makes the payload optional for every event name, so the compiler no longer asks for
    // one; the caller must pass it where the event has one.
    (this.ctx.bus.emit as (n: K, p?: PageEvents[K]) => void)(name, payload);
  }

  reloadData(): Promise<void> {
    return this.ctx.store.reloadData();
  }

  // ---- tags ----

  commitTag(tag: Tag): Promise<void> {
    this.ctx.bus.emit(AppDataChangedEvent);
    return this.ctx.repository.saveTag(tag);
  }

  addTag(tag: Tag): Promise<void> {
    return this.commitTag(tag);
  }

  addNewTags(tags: OneOrMany<Tag>): void {
    // Starts a save for each tag and returns without waiting. Every tag announces its own change.
    for (const tag of asList(tags)) void this.addTag(tag);
  }

  onTagColorChanged({ id, value }: IdValue): Promise<void> {
    const tag = this.ctx.store.getTagById(id);
    if (!tag) return Promise.resolve();
    // Colours the copy, not the store's record, in the same way as `changeField` does for items.
    const copy = cloneTag(tag);
    modifySyncedTagProperty(copy, 'color', value, nowSeconds());
    return this.commitTag(copy);
  }

  deleteTag(tag: Tag): Promise<void> {
    // Comes first, while the tag is still in the store, so that the area is dealt with before it
    // disappears from the view.
    if (tag.type === TagType.Area) this.handleAreaRemoved(tag);
    this.ctx.bus.emit(AppDataChangedEvent);
    this.ctx.store.removeTagsFromUi([tag]);
    return this.ctx.repository.removeTag(tag.id);
  }

  handleAreaRemoved(tag: { id: string }): void {
    this.ctx.vm.handleAreaRemoved(tag);
  }

  // ---- views, search and area ----

  updateCurrentView(view: string): void {
    this.ctx.vm.updateCurrentView(view);
  }

  setViewInternal(view: string): void {
    this.ctx.vm.setViewInternal(view);
  }

  selectChildrenView(view: string): void {
    this.ctx.vm.selectChildrenView(view);
  }

  navigateBack(): void {
    this.ctx.vm.navigateBack();
  }

  navigateUp(): void {
    this.ctx.vm.navigateUp();
  }

  navigateDown(): void {
    this.ctx.vm.navigateDown();
  }

  navigateToRecentProject(): void {
    this.ctx.vm.navigateToRecentProject();
  }

  updateAreaFilter(value: RootState['areaFilter'] | number): void {
    this.ctx.vm.updateAreaFilter(value);
  }

  manageAreas(): void {
    this.openTagManager('areas');
  }

  onSearchChanged(query: SearchQuery): void {
    // Remembers the view only on the way into search. Coming from Projects and typing two queries
    // leaves Projects here; without the check the second query would store the search view itself.
    if (this.activeView !== ViewType.Search) this.prevView = this.activeView;
    this.ctx.vm.search.onSearchChanged(query);
  }

  refreshSearch(): void {
    this.ctx.vm.search.refreshSearch();
  }

  cancelSearch(): void {
    this.ctx.vm.search.cancelSearch();
  }

  onSearchTab(): void {
    this.ctx.vm.search.onSearchTab();
  }

  focusSearch(): void {
    // `dialogs` and its members may be missing, in which case the call does nothing; the other
    // dialog openers follow the same rule.
    this.ctx.dialogs?.search?.focus();
  }

  resetSidebarWidth(): void {
    // State and stored setting are written together, so the width on screen and the one kept for
    // later agree.
    this.sidebarWidth = 275;
    this.ctx.applicationState.updateSidebarWidth(275);
  }

  // ---- dialogs ----

  openHelp(title?: string): void {
    this.ctx.dialogs?.helpModal?.show(title);
  }

  openSettings(): void {
    this.ctx.dialogs?.settingsModal?.show();
  }

  openTagManager(section?: string): void {
    this.ctx.dialogs?.tagManagerModal?.show(section);
  }

  onOnboardingDone(): void {
    this.openHelp('Welcome to Pellam!');
  }

  /** The wizard saved cloud mode: the root's configuration is that record from now on. */
  onSyncSetupSuccess(config: RootState['config']): void {
    this.config = config;
  }

  /** On the first start the wizard opens over the tutorial. */
  openFirstRunWizard(): void {
    // Repeats the first-run check for any caller; on later starts the call does nothing.
    if (this.isFirstRun) void this.ctx.dialogs?.onboardingModal?.show({ isFirstRun: true });
  }

  async openAbout(): Promise<void> {
    // If the core call fails, `info` is undefined and the dialog opens all the same.
    const info = await this.call('get_core_build_info', () => this.ipc.coreInfoService.getCoreBuildInfo());
    this.ctx.dialogs?.aboutModal?.show(info);
  }

  openSyncSettings(): void {
    this.ctx.dialogs?.settingsModal?.show('s');
  }

  openDiagnostics(): void {
    this.ctx.dialogs?.settingsModal?.show('diag');
  }

  openSyncSetupModal(): void {
    // Settings is closed first, so the wizard does not open on top of it.
    this.ctx.dialogs?.settingsModal?.hide();
    this.ctx.dialogs?.onboardingModal?.show();
  }

  openOrvoPairingModal(): void {
    this.ctx.dialogs?.settingsModal?.hide();
    this.ctx.dialogs?.onboardingModal?.showPairing();
  }

  showReportError(): void {
    this.ctx.dialogs?.reportErrorModal?.show();
  }

  /** Only a report that was sent clears the button; otherwise it stays for another try. */
  onErrorReportSubmit(sent: boolean): void {
    if (sent) {
      this.ctx.toasts.show({ type: 'success', title: 'Report sent. Thank you!' });
      this.isErrorReportOutstanding = false;
    } else {
      this.ctx.toasts.show({ type: 'warn', title: 'Report not sent', text: 'The error report could not be sent. Please try again later.' });
    }
  }

  onErrorReportDiscarded(): void {
    // Clears the flag without sending anything, whereas a failed submit keeps it.
    this.isErrorReportOutstanding = false;
  }

  // ---- sync, scheduler, settings, files ----

  private get ipc() {
    return this.ctx.ipc;
  }

  initiateSync(): Promise<unknown> {
    return this.call('initiate_sync', () => this.ipc.syncService.initiateSync());
  }

  initiatePush(force?: boolean): Promise<unknown> {
    // Only a literal true forces the push. Any other argument, such as an event object when this
    // is bound directly as a handler, counts as false.
    return this.call('initiate_push', () => this.ipc.syncService.initiatePush(force === true));
  }

  forcePush(): Promise<unknown> {
    return this.initiatePush(true);
  }

  initiatePull(): Promise<unknown> {
    return this.call('initiate_pull', () => this.ipc.syncService.initiatePull(false));
  }

  initiatePullClean(): Promise<unknown> {
    // Differs from `initiatePull` only in the flag. Both use the same log name, so a failure in
    // the log does not tell which of the two was running.
    return this.call('initiate_pull', () => this.ipc.syncService.initiatePull(true));
  }

  updateEncryptionKey(key: string | null): Promise<unknown> {
    return this.call('set_encryption_key', () => this.ipc.syncService.setEncryptionKey(key));
  }

  runSchedulerNow(): Promise<unknown> {
    // The core is given the page's clock and not left to read its own.
    return this.call('run_scheduler_now', () => this.ipc.schedulerService.runSchedulerNow(nowMs()));
  }

  async dryRunScheduler(): Promise<void> {
    const summary = (await this.call('dry_run_scheduler', () => this.ipc.schedulerService.dryRunScheduler(nowMs()))) as
      | { numCreated: number; numMoved: number; numDueFocused: number; isAnomaly: boolean }
      | undefined;
    // A failed run was logged by `call` and came back as undefined, so no message box appears.
    if (!summary) return;
    const lines = [
      'Summary:',
      `${summary.numCreated} items created;`,
      `${summary.numMoved} items moved to next;`,
      `${summary.numDueFocused} due items focused;`,
    ];
    // The empty entry sets the warning apart by a blank line, because the parts are joined with
    // line breaks.
    if (summary.isAnomaly) lines.push('', 'Clock anomaly WOULD be triggered!');
    await this.call('show_message_box', () =>
      this.ipc.windowService.showMessageBox({ type: 'info', title: 'Scheduler dry run', message: lines.join('\n'), buttons: ['OK'] }),
    );
  }

  resumeClockAfterRecovery(): Promise<unknown> {
    // The mode goes off at once, before the core answers, and stays off here even if the call
    // fails. The counts and dates are carried over.
    this.clockRecoveryMode = { ...this.clockRecoveryMode, isActive: false };
    return this.call('resume_clock_after_recovery', () => this.ipc.schedulerService.resumeClockAfterRecovery());
  }

  onSchedulerEnabledChange(enabled: boolean): Promise<unknown> {
    logInfo(LOG_TAG, `scheduler_enabled_change enabled=${enabled}`);
    return this.call('set_scheduler_enabled', () => this.ipc.schedulerService.setSchedulerEnabled(enabled));
  }

  onConfigUpdated(config: RootState['config']): void {
    // Replaces the whole record and does not merge, so the caller must pass a complete
    // configuration.
    this.config = config;
  }

  applyZoomFactor(factor: number): Promise<unknown> {
    return this.call('set_zoom_factor', () => this.ipc.windowService.setZoomFactor(factor));
  }

  toggleFullscreen(): Promise<unknown> {
    return this.call('toggle_fullscreen', () => this.ipc.windowService.toggleFullscreen());
  }

  applyNewTheme(name: string): void {
    this.currentThemeName = name;
  }

  private get fileIo(): FileIoApi {
    return this.ipc.fileIOService;
  }

  /** All or nothing: a failed import changes nothing and says why. */
  async importJson(path: string): Promise<void> {
    // A refused import comes back as a result with a message, not as an exception. The reload is
    // passed as a callback, so its timing is up to the import.
    const result = await importJsonFile(path, this.ctx.repository, () => void this.reloadData(), this.fileIo);
    if (!result.success) this.ctx.toasts.show({ type: 'error', title: 'Import failed', text: result.message });
  }

  exportJson(path: string): Promise<unknown> {
    const { store } = this.ctx;
    // The deletion records are exported together with the tags and items. A failure is only
    // logged, and the promise then resolves to undefined.
    return this.call('export_json', () => exportJsonFile(path, this.allTags, store.allItems, store.allDeletions, this.fileIo));
  }

  exportCsv(path: string): Promise<unknown> {
    const { store } = this.ctx;
    // The two maps let the export look up the items and tags that a row refers to by id. As with
    // the JSON export, a failed write shows up in the log and not as a toast.
    return this.call('export_csv', () => this.fileIo.writeTextFile(path, exportItemsCsv(store.allItems, store.itemsById, store.tagsById)));
  }
}
