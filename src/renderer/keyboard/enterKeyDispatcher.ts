// Turns each Enter on the page body into saving the open editor, saving the bulk editor or
// opening the editor on the cursor's item. An Enter within 100 ms of an editor opening or
// closing (the bulk editor included) is the same key press that did it, and is ignored.
import type { PageBus } from '../model/pageEvents';
import { logDebug } from '../util/log';

const LOG_TAG = 'EnterKeyDispatcher';
export const ENTER_GRACE_MS = 100;

/** Monotonic: the page clock can be frozen or moved by the diagnostics override. */
const monotonicNow = () => performance.now();

/** The create dialog's editor has no item id yet. */
const CREATE_DIALOG_EDITOR = '';
const editorKey = (id: string | undefined): string => id ?? CREATE_DIALOG_EDITOR;

export class EnterKeyDispatcher {
  isEditorOpenInternal = false;
  editorOpenTs = 0;
  editorClosedTs = 0;
  isBulkEditorOpen = false;
  /** The editor open now, by its item; a close reported for another one is a replaced editor's. */
  private openEditor: string | null = null;

  constructor(
    private readonly bus: PageBus,
    private readonly now: () => number = monotonicNow,
  ) {
    bus.on('EditorStarted', (id) => this.onEditorStarted(id));
    bus.on('EditorClosedEvent', (id) => this.onEditorClosed(id));
    bus.on('BulkEditorOpened', () => {
      this.isBulkEditorOpen = true;
    });
    bus.on('BulkEditorClosed', () => {
      this.isBulkEditorOpen = false;
      this.editorClosedTs = this.now();
    });
    bus.on('EnterKey', () => this.onEnter());
  }

  private onEditorStarted(id: string | undefined): void {
    this.editorOpenTs = this.now();
    this.isEditorOpenInternal = true;
    this.openEditor = editorKey(id);
    logDebug(LOG_TAG, 'editor_opened');
  }

  private onEditorClosed(id: string | undefined): void {
    if (this.openEditor !== null && editorKey(id) !== this.openEditor) {
      logDebug(LOG_TAG, 'editor_closed_replaced');
      return;
    }
    this.editorClosedTs = this.now();
    this.isEditorOpenInternal = false;
    this.openEditor = null;
    logDebug(LOG_TAG, 'editor_closed');
  }

  private onEnter(): void {
    logDebug(LOG_TAG, 'enter_key_received');
    const now = this.now();
    if (this.isBulkEditorOpen) {
      this.bus.emit('BulkEditorSaveRequested');
    } else if (this.isEditorOpenInternal) {
      if (now - this.editorOpenTs >= ENTER_GRACE_MS) this.bus.emit('EditorSaveRequestedEvent');
    } else if (now - this.editorClosedTs >= ENTER_GRACE_MS) {
      this.bus.emit('EditorOpenRequestedEvent');
    }
  }
}
