/*
 * Checks the path from a key press to its effect in three stages. The intent handlers are called
 * directly against a root that only records calls, then real keyboard events are dispatched
 * through `addKeyboardListeners` with a shortcut service behind it, and last the Enter dispatcher
 * is driven over a bus with a clock set by hand. The first two stages compare recorded call texts;
 * the last compares the events the dispatcher emits in answer. The listener tests share the
 * document and the page dialog state, so both are put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageDialogs } from '../common/pageDialogs';
import { PageBus, type PageEventName } from '../model/pageEvents';
import { setPageLogSink } from '../util/log';
import { EnterKeyDispatcher } from './enterKeyDispatcher';
import { addKeyboardListeners, intentHandlers, type IntentRoot } from './intents';
import { shortcutIntents } from './keymap';
import { ShortcutService, ShortcutStore } from './shortcutService';

/**
 * The default view is not the Archive, which matters for `CompleteItemUnderCursor`: in view `r`
 * that handler stays silent.
 */
function recordingRoot(activeView = 'f') {
  const calls: string[] = [];
  // A call with arguments is recorded with them as JSON, such as `updateAreaFilter(1)`, and one
  // without as the bare name. The difference between the number 1 and the text "1" therefore shows
  // in the record.
  const record = (name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
  const root: IntentRoot = {
    activeView,
    ctrl: null,
    updateCurrentView: record('updateCurrentView'),
    updateAreaFilter: record('updateAreaFilter'),
    navigateBack: record('navigateBack'),
    navigateToRecentProject: record('navigateToRecentProject'),
    navigateUp: record('navigateUp'),
    navigateDown: record('navigateDown'),
    focusSearch: record('focusSearch'),
    openSettings: record('openSettings'),
    openHelp: record('openHelp'),
    openTagManager: record('openTagManager'),
    newInboxItem: record('newInboxItem'),
    newInlineItem: record('newInlineItem'),
    newProjectItem: record('newProjectItem'),
    newNotebookItem: record('newNotebookItem'),
    // Bus events get the prefix `emit`, so they cannot be confused with a root operation in the
    // same list.
    emitEvent: (name: PageEventName) => void calls.push(`emit ${name}`),
    toggleFullscreen: record('toggleFullscreen'),
  };
  return { root, calls };
}

/**
 * One recorded call per intent; `undefined` stands for an intent that must leave the root
 * untouched. `GlobalQuickCapture` is listed with that value on purpose, since its handler is
 * empty.
 */
const expected: Record<string, string | undefined> = {
  GlobalQuickCapture: undefined,
  ToggleFullscreen: 'toggleFullscreen',
  NavigateToInbox: 'updateCurrentView("i")',
  NavigateToNext: 'updateCurrentView("a")',
  NavigateToWaiting: 'updateCurrentView("w")',
  NavigateToScheduled: 'updateCurrentView("s")',
  NavigateToSomeday: 'updateCurrentView("m")',
  NavigateToFocus: 'updateCurrentView("f")',
  NavigateToProjects: 'updateCurrentView("p")',
  NavigateToNotebooks: 'updateCurrentView("l")',
  NavigateToArchived: 'updateCurrentView("r")',
  NavigateToTrash: 'updateCurrentView("d")',
  NavigateToProjectUnderCursor: 'emit CtrlEnterKey',
  SwitchToAllAreas: 'updateAreaFilter("all")',
  SwitchToArea1: 'updateAreaFilter(1)',
  SwitchToArea2: 'updateAreaFilter(2)',
  SwitchToArea3: 'updateAreaFilter(3)',
  SwitchToArea4: 'updateAreaFilter(4)',
  SwitchToArea5: 'updateAreaFilter(5)',
  SwitchToArea6: 'updateAreaFilter(6)',
  SwitchToArea7: 'updateAreaFilter(7)',
  SwitchToArea8: 'updateAreaFilter(8)',
  SwitchToUnassignedArea: 'updateAreaFilter("unassigned")',
  NavigateBack: 'navigateBack',
  NavigateToLastProject: 'navigateToRecentProject',
  NavigateUp: 'navigateUp',
  NavigateDown: 'navigateDown',
  Search: 'focusSearch',
  MoveCursorToTop: 'emit JumpToTopEvent',
  MoveCursorUp: 'emit UpEvent',
  MoveCursorDown: 'emit DownEvent',
  MoveItemUp: 'emit AltUpEvent',
  MoveItemDown: 'emit AltDownEvent',
  CollapseAllItems: 'emit CollapseAllItemsEvent',
  CollapseItemsUnderCursor: 'emit CollapseItemEvent',
  ExpandAllItems: 'emit ExpandAllItemsEvent',
  ExpandItemsUnderCursor: 'emit ExpandItemEvent',
  OpenSettings: 'openSettings',
  OpenHelp: 'openHelp',
  OpenTagManager: 'openTagManager',
  CaptureInboxItem: 'newInboxItem',
  CreateItemCurrentListBottom: 'newInlineItem("bottom")',
  CreateItemCurrentListTop: 'newInlineItem("top")',
  CreateProject: 'newProjectItem',
  CreateNotebook: 'newNotebookItem',
  InlineCommandMode: 'emit InlineCommandModeEvent',
  ToggleDueItemDateUnderCursor: 'emit ToggleItemDeadlineEvent',
  CompleteItemUnderCursor: 'emit ToggleItemCompleteEvent',
  FocusItemUnderCursor: 'emit ToggleItemFocusEvent',
  DeleteItemUnderCursor: 'emit ItemDeleteEvent',
};

describe('intent handlers', () => {
  it('cover every intent', () => {
    // Both sides are sorted because only the set of names counts, not the order in which handlers
    // are written.
    expect(Object.keys(intentHandlers).sort()).toEqual([...shortcutIntents].sort());
  });

  it.each(shortcutIntents.map((intent) => [intent, expected[intent]] as const))('%s → %s', (intent, call) => {
    const { root, calls } = recordingRoot();
    // An empty object is enough for the event, as none of the handlers reads its second argument.
    intentHandlers[intent](root, {} as KeyboardEvent);
    expect(calls).toEqual(call === undefined ? [] : [call]);
  });

  it('complete does nothing in the Archive', () => {
    const { root, calls } = recordingRoot('r');
    intentHandlers.CompleteItemUnderCursor(root, {} as KeyboardEvent);
    expect(calls).toEqual([]);
  });
});

/**
 * The listeners read two fields of an event: `code` for the chord and the numeric `keyCode` for
 * the Ctrl flag and the fallbacks. A key tested for one of the latter needs its number here;
 * `KeyE` is absent because its chord alone decides.
 */
const keyCodes: Record<string, number> = { Tab: 9, Enter: 13, ControlLeft: 17, Escape: 27, Space: 32, Digit1: 49, KeyX: 88, KeyQ: 81 };

describe('keyboard listeners', () => {
  let body: HTMLElement;
  let input: HTMLInputElement;
  let t: ReturnType<typeof recordingRoot>;

  beforeEach(() => {
    setPageLogSink(() => undefined);
    document.body.innerHTML = '<input id="field">';
    body = document.body;
    input = document.getElementById('field') as HTMLInputElement;
    // A new root for each test, so the calls compared are those made since this setup. The
    // listeners of earlier tests keep writing to the roots they were given.
    t = recordingRoot();
    const registrar = { registerQuickCaptureShortcut: async () => undefined };
    const service = new ShortcutService(new ShortcutStore(null, { saveShortcutMap: async () => undefined }), registrar);
    addKeyboardListeners(window, t.root, { shortcutService: service });
  });
  afterEach(() => {
    // The dialog state lives in a shared module. A dialog left open by one test would keep intents
    // from running in the next, so it is closed until none is reported open.
    while (pageDialogs.isOpen()) pageDialogs.closed();
  });

  // Events bubble because the listeners sit on the window while the target is the body or the
  // field, and they are cancelable so that `defaultPrevented` can show whether the key was
  // consumed.
  const press = (target: EventTarget, code: string, mods: KeyboardEventInit = {}, type = 'keydown') => {
    const event = new KeyboardEvent(type, { code, key: code, keyCode: keyCodes[code], bubbles: true, cancelable: true, ...mods } as KeyboardEventInit);
    target.dispatchEvent(event);
    return event;
  };

  // The last column tells the two routes apart. A key with an intent is always consumed, even when
  // the intent does nothing, as with quick capture. Without one, `Tab` is consumed to hold the
  // focus, `Escape` and `Enter` are passed on unconsumed, and `Ctrl+Enter` stops before the
  // fallbacks.
  it.each([
    ['Space completes the cursor item and does not scroll', 'Space', {}, ['emit ToggleItemCompleteEvent'], true],
    ['1 opens the Inbox', 'Digit1', {}, ['updateCurrentView("i")'], true],
    ['Tab does nothing and keeps the focus', 'Tab', {}, [], true],
    ['Shift+Tab does the same', 'Tab', { shiftKey: true }, [], true],
    ['Escape becomes the bus event', 'Escape', {}, ['emit Escape'], false],
    ['Enter becomes the bus event', 'Enter', {}, ['emit EnterKey'], false],
    ['Shift+Enter acts like Enter', 'Enter', { shiftKey: true }, ['emit EnterKey'], false],
    ['Alt+Enter without an intent of its own opens the related view', 'Enter', { altKey: true }, ['emit CtrlEnterKey'], true],
    ['Ctrl+Enter does nothing', 'Enter', { ctrlKey: true }, [], false],
    ['a key without an intent does nothing', 'KeyQ', {}, [], false],
    ['the quick-capture chord is consumed and does nothing', 'KeyE', { ctrlKey: true }, [], true],
  ])('%s', (_label, code, mods, calls, prevented) => {
    const event = press(body, code, mods);
    expect(t.calls).toEqual(calls);
    expect(event.defaultPrevented).toBe(prevented);
  });

  // The events still reach the window listeners by bubbling; it is their target, the input, that
  // makes them ignored.
  it('keys typed into a field run nothing', () => {
    for (const code of ['Space', 'KeyX', 'Enter', 'Escape', 'Digit1']) press(input, code);
    expect(t.calls).toEqual([]);
  });

  // `KeyX` and `Digit1` have default intents but no fallback, so they vanish while a dialog is
  // open. `Escape` and `Enter` skip the intent lookup in the same way and then reach the fallback
  // switch.
  it('while a page dialog is open, no intent runs; Escape and Enter still reach the bus', () => {
    pageDialogs.opened();
    press(body, 'KeyX');
    press(body, 'Digit1');
    press(body, 'Escape');
    press(body, 'Enter');
    expect(t.calls).toEqual(['emit Escape', 'emit EnterKey']);
  });

  it('keeps the Ctrl flag: set on the body, cleared on any release and on window blur', () => {
    press(body, 'ControlLeft', { ctrlKey: true });
    expect(t.root.ctrl).toBe(true);
    // Released over the field on purpose: setting the flag needs the body as target, clearing it
    // does not.
    press(input, 'ControlLeft', {}, 'keyup');
    expect(t.root.ctrl).toBe(false);
    press(body, 'ControlLeft', { ctrlKey: true });
    window.dispatchEvent(new Event('blur'));
    expect(t.root.ctrl).toBe(false);
  });
});

describe('Enter-key dispatcher', () => {
  function dispatcher() {
    const bus = new PageBus();
    // Starts at 1000 and not 0 because the dispatcher's timestamps start at 0: an Enter at once
    // would otherwise fall within 100 ms of a close that never happened.
    let now = 1000;
    const emitted: string[] = [];
    for (const name of ['BulkEditorSaveRequested', 'EditorSaveRequestedEvent', 'EditorOpenRequestedEvent'] as const) bus.on(name, () => void emitted.push(name));
    new EnterKeyDispatcher(bus, () => now);
    return {
      bus,
      emitted,
      at(ms: number, name: PageEventName, payload?: string) {
        now = 1000 + ms;
        // The payload type depends on the event name, which the step tables vary freely, hence the
        // cast to a looser signature.
        (bus.emit as (n: PageEventName, p?: string) => void)(name, payload);
      },
    };
  }

  // Steps are milliseconds after the start, event and item id. In the second case the editor opens
  // at 1000: the Enter at 1050 is 50 ms later and dropped, the one at 1150 is 150 ms later and
  // saves. In the replaced-editor case `b` is open when `a` reports its close, so the Enter at
  // 1300 still saves, 290 ms after `b` opened.
  it.each([
    ['Enter with no editor opens one', [[0, 'EnterKey']], ['EditorOpenRequestedEvent']],
    ['an Enter 50 ms after the editor opened is ignored, one at 150 ms saves', [[0, 'EditorStarted', 'a'], [50, 'EnterKey'], [150, 'EnterKey']], ['EditorSaveRequestedEvent']],
    ['an Enter under 100 ms after an editor closed does not open it again', [[0, 'EditorStarted', 'a'], [200, 'EditorClosedEvent', 'a'], [250, 'EnterKey'], [400, 'EnterKey']], ['EditorOpenRequestedEvent']],
    ['with the bulk editor open Enter always saves it', [[0, 'EditorStarted', 'a'], [10, 'BulkEditorOpened'], [20, 'EnterKey']], ['BulkEditorSaveRequested']],
    ['the window applies after the bulk editor closes', [[0, 'BulkEditorOpened'], [500, 'BulkEditorClosed'], [550, 'EnterKey'], [700, 'EnterKey']], ['EditorOpenRequestedEvent']],
    ['the close of an editor that a newer one replaced is ignored', [[0, 'EditorStarted', 'a'], [10, 'EditorStarted', 'b'], [20, 'EditorClosedEvent', 'a'], [300, 'EnterKey']], ['EditorSaveRequestedEvent']],
    ['the create dialog opened over a row editor stays open when that editor closes', [[0, 'EditorStarted', 'a'], [10, 'EditorStarted'], [20, 'EditorClosedEvent', 'a'], [300, 'EnterKey']], ['EditorSaveRequestedEvent']],
    ["the create dialog's close ends its editor", [[0, 'EditorStarted'], [200, 'EditorClosedEvent'], [400, 'EnterKey']], ['EditorOpenRequestedEvent']],
  ] as const)('%s', (_label, steps, expectedEvents) => {
    const d = dispatcher();
    for (const [ms, name, payload] of steps as readonly (readonly [number, PageEventName, string?])[]) d.at(ms, name, payload);
    // Nothing answers the requests on this bus, so an `EditorOpenRequestedEvent` does not itself
    // open an editor; a case that needs one emits `EditorStarted`.
    expect(d.emitted).toEqual(expectedEvents);
  });
});
