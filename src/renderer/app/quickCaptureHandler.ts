// A title captured in the quick-capture window becomes a new Inbox action, edited
// the way the item editor edits: inline commands run, fields stamped.
import { newInboxAction } from '../model/factories';
import type { Item, Tag } from '../model/records';
import { ItemEditorState, applyEditsToItem } from '../editor/editorState';
import { logError } from '../util/log';

export interface CapturedRecord {
  title?: unknown;
  description?: unknown;
}

export interface CaptureResult {
  item: Item;
  /** A contact made by the waiting command, to be stored before the item. */
  newContact: Tag | null;
}

export function itemFromCapture(record: CapturedRecord, knownTags: readonly Tag[], newProjectsAreSequential?: boolean): CaptureResult {
  const state = new ItemEditorState();
  state.title = typeof record.title === 'string' ? record.title : '';
  state.note = typeof record.description === 'string' ? record.description : null;
  const item = newInboxAction('');
  applyEditsToItem(state, item, knownTags, [], { newProjectsAreSequential });
  const contact = state.contact_ref;
  const isNew = !!contact && !knownTags.some((t) => t.id === contact.id);
  return { item, newContact: isNew ? contact : null };
}

export interface CaptureRoot {
  allTags(): readonly Tag[];
  newProjectsAreSequential?(): boolean;
  addNewTags(tags: Tag[]): unknown;
  addAndPersistItems(items: Item[]): unknown;
}

/** The root's handler of "IWindowService.onQuickCapture". */
export function createQuickCaptureHandler(root: CaptureRoot): (record: CapturedRecord) => Promise<void> {
  return async (record) => {
    try {
      const { item, newContact } = itemFromCapture(record ?? {}, root.allTags(), root.newProjectsAreSequential?.());
      if (newContact) await root.addNewTags([newContact]);
      await root.addAndPersistItems([item]);
    } catch (error) {
      logError('QuickCaptureHandler', `quick_capture_failed error=${(error as Error)?.message ?? String(error)}`);
    }
  };
}
