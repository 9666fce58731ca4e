// The main window's keyboard path: a key pressed on the page body becomes a chord, the
// shortcut service names its intent, and the intent calls a root operation or asks the
// content pane (through the bus) to act on the row under its cursor.
import { pageDialogs } from '../common/pageDialogs';
import type { PageEventName } from '../model/pageEvents';
import { AreaFilter, ViewType } from '../model/enums';
import { logDebug } from '../util/log';
import { Chord, KeyCode } from './chord';
import type { ShortcutIntent } from './keymap';
import type { ShortcutService } from './shortcutService';

const LOG_TAG = 'addKeyboardListeners';

/** What the intents need of the root. */
export interface IntentRoot {
  activeView: string;
  /**
   * Null until the first Ctrl press, Ctrl release or window blur; from then on true or false.
   */
  ctrl: boolean | null;
  updateCurrentView(view: string): void;
  /**
   * A numbered area is passed as its plain number, 1 to 8 from the handlers below; the two special
   * choices come from `AreaFilter`.
   */
  updateAreaFilter(value: AreaFilter | number): void;
  navigateBack(): void;
  navigateToRecentProject(): void;
  navigateUp(): void;
  navigateDown(): void;
  focusSearch(): void;
  openSettings(): void;
  openHelp(title?: string): void;
  openTagManager(section?: string): void;
  newInboxItem(): void;
  newInlineItem(location: 'top' | 'bottom'): void;
  newProjectItem(ids?: readonly string[]): void;
  newNotebookItem(): void;
  emitEvent(name: PageEventName): void;
  toggleFullscreen(): void;
}

export type IntentHandler = (root: IntentRoot, event: KeyboardEvent) => void;

/**
 * These three build a handler around a fixed argument, which is bound when the table is created;
 * the root is supplied at each key press.
 */
const view = (id: string): IntentHandler => (root) => root.updateCurrentView(id);
const emit = (name: PageEventName): IntentHandler => (root) => root.emitEvent(name);
const area = (value: AreaFilter | number): IntentHandler => (root) => root.updateAreaFilter(value);

/**
 * Typed as a full record, so an intent added to `shortcutIntents` does not compile until it has a
 * handler here.
 */
export const intentHandlers: Record<ShortcutIntent, IntentHandler> = {
  // Does nothing on the page, yet must be present: finding an intent is what makes the key
  // listener consume the chord.
  GlobalQuickCapture: () => undefined,
  ToggleFullscreen: (root) => root.toggleFullscreen(),
  NavigateToInbox: view(ViewType.Inbox),
  NavigateToNext: view(ViewType.Next),
  NavigateToWaiting: view(ViewType.Waiting),
  NavigateToScheduled: view(ViewType.Scheduled),
  NavigateToSomeday: view(ViewType.Someday),
  NavigateToFocus: view(ViewType.Focus),
  NavigateToProjects: view(ViewType.Projects),
  NavigateToNotebooks: view(ViewType.Notebooks),
  NavigateToArchived: view(ViewType.Archived),
  NavigateToTrash: view(ViewType.Deleted),
  NavigateToProjectUnderCursor: emit('CtrlEnterKey'),
  SwitchToAllAreas: area(AreaFilter.All),
  SwitchToArea1: area(1),
  SwitchToArea2: area(2),
  SwitchToArea3: area(3),
  SwitchToArea4: area(4),
  SwitchToArea5: area(5),
  SwitchToArea6: area(6),
  SwitchToArea7: area(7),
  SwitchToArea8: area(8),
  SwitchToUnassignedArea: area(AreaFilter.Unassigned),
  NavigateBack: (root) => root.navigateBack(),
  NavigateToLastProject: (root) => root.navigateToRecentProject(),
  NavigateUp: (root) => root.navigateUp(),
  NavigateDown: (root) => root.navigateDown(),
  Search: (root) => root.focusSearch(),
  MoveCursorToTop: emit('JumpToTopEvent'),
  MoveCursorUp: emit('UpEvent'),
  MoveCursorDown: emit('DownEvent'),
  MoveItemUp: emit('AltUpEvent'),
  MoveItemDown: emit('AltDownEvent'),
  CollapseAllItems: emit('CollapseAllItemsEvent'),
  CollapseItemsUnderCursor: emit('CollapseItemEvent'),
  ExpandAllItems: emit('ExpandAllItemsEvent'),
  ExpandItemsUnderCursor: emit('ExpandItemEvent'),
  OpenSettings: (root) => root.openSettings(),
  OpenHelp: (root) => root.openHelp(),
  OpenTagManager: (root) => root.openTagManager(),
  CaptureInboxItem: (root) => root.newInboxItem(),
  CreateItemCurrentListBottom: (root) => root.newInlineItem('bottom'),
  CreateItemCurrentListTop: (root) => root.newInlineItem('top'),
  CreateProject: (root) => root.newProjectItem(),
  CreateNotebook: (root) => root.newNotebookItem(),
  InlineCommandMode: emit('InlineCommandModeEvent'),
  ToggleDueItemDateUnderCursor: emit('ToggleItemDeadlineEvent'),
  // Archived items stay as they were filed.
  CompleteItemUnderCursor: (root) => {
    // The view is read when the key is pressed, not when the table is built, so the check follows
    // the view now shown.
    if (root.activeView !== ViewType.Archived) root.emitEvent('ToggleItemCompleteEvent');
  },
  FocusItemUnderCursor: emit('ToggleItemFocusEvent'),
  DeleteItemUnderCursor: emit('ItemDeleteEvent'),
};

/**
 * With the focus in a field the event's target is that field, so typing there is not taken for a
 * shortcut. The tag name is checked for being a string first because a target such as the window
 * has none.
 */
export function isBodyTarget(event: Event): boolean {
  const target = event.target as { tagName?: unknown } | null;
  return typeof target?.tagName === 'string' && target.tagName.toLowerCase() === 'body';
}

/**
 * Just the part of `Window` that is used; the two overloads give key listeners an event and the
 * blur listener none.
 */
interface KeyTarget {
  addEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void): void;
  addEventListener(type: 'blur', listener: () => void): void;
}

/** The body's key events, the Ctrl flag and the fallbacks of keys without an intent. */
export function addKeyboardListeners(
  win: KeyTarget,
  root: IntentRoot,
  services: { shortcutService: Pick<ShortcutService, 'reloadShortcuts' | 'getIntent'> },
): void {
  const { shortcutService } = services;
  // Not awaited: the listeners below are registered at once, and a failed reload is only logged,
  // leaving the keyboard to whatever the service resolves.
  void shortcutService.reloadShortcuts().catch((error: unknown) => logDebug(LOG_TAG, `reload_shortcuts_failed error=${String(error)}`));

  win.addEventListener('blur', () => {
    // A Ctrl released while another window has the focus sends no keyup here, so the flag is
    // cleared on leaving.
    root.ctrl = false;
  });
  win.addEventListener('keydown', (event) => {
    // Kept apart from the chord listener and registered before it, so the flag is up to date when
    // an intent runs and does not depend on that listener's early returns.
    if (isBodyTarget(event) && event.keyCode === KeyCode.Ctrl) root.ctrl = true;
  });
  // Released anywhere, a field included: a stale flag would turn the next drag into a copy.
  win.addEventListener('keyup', (event) => {
    if (event.keyCode === KeyCode.Ctrl) root.ctrl = false;
  });

  win.addEventListener('keydown', (event) => {
    if (!isBodyTarget(event)) return;
    const chord = Chord.fromEvent(event);
    // With a dialog open the chord is not even looked up, but control goes on to the fallbacks
    // below, so `Escape` and `Enter` can still reach the bus.
    if (chord && !pageDialogs.isOpen()) {
      const intent = shortcutService.getIntent(chord);
      // An intent wins over the fallbacks: if a keymap gives plain `Enter` an intent, `EnterKey`
      // is no longer emitted for it. Consuming the key also keeps `Space` from scrolling the page.
      if (intent) {
        intentHandlers[intent](root, event);
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      logDebug(LOG_TAG, `intent_not_found chord=${Chord.toString(chord)}`);
    }
    logDebug(LOG_TAG, `keyboard_event_unresolved code=${event.key}`);
    // Combinations with Ctrl or Meta that have no intent keep their default action. `Ctrl+Enter`
    // ends here, while `Shift+Enter` goes on and counts as `Enter`.
    if (event.ctrlKey || event.metaKey) return;
    switch (event.keyCode) {
      case KeyCode.Tab:
        // Also reached with Shift held, so neither direction moves the focus off the body.
        event.preventDefault();
        break;
      case KeyCode.Escape:
        logDebug(LOG_TAG, 'event_emitting event=EscapeEvent');
        root.emitEvent('Escape');
        break;
      case KeyCode.Enter:
        logDebug(LOG_TAG, `enter_keypress_detected alt_key=${event.altKey}`);
        // Alt+Enter gets this far only when no intent took it or a dialog is open; it must not be
        // mistaken for the plain Enter that opens or saves an editor.
        if (!event.altKey) {
          logDebug(LOG_TAG, 'event_emitting event=EnterKey');
          root.emitEvent('EnterKey');
        }
        break;
      default:
        break;
    }
  });
}
