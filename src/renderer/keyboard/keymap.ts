// Keyboard intents, their default chords, and the keymap in its stored and edited forms.
import { z } from 'zod';
import { Chord, CHORD_MODIFIERS, isChordKeyName } from './chord';

/**
 * The single source of intent names: the type, the name check and the loops over a whole keymap
 * derive from it. The names are also the member names of the stored keymap, so renaming one makes
 * `buildMap` ignore what was stored under the old name.
 */
export const shortcutIntents = [
  'NavigateToInbox',
  'NavigateToNext',
  'NavigateToWaiting',
  'NavigateToScheduled',
  'NavigateToSomeday',
  'NavigateToFocus',
  'NavigateToProjects',
  'NavigateToNotebooks',
  'NavigateToArchived',
  'NavigateToTrash',
  'NavigateBack',
  'NavigateToLastProject',
  'NavigateUp',
  'NavigateDown',
  'NavigateToProjectUnderCursor',
  'Search',
  'SwitchToAllAreas',
  'SwitchToArea1',
  'SwitchToArea2',
  'SwitchToArea3',
  'SwitchToArea4',
  'SwitchToArea5',
  'SwitchToArea6',
  'SwitchToArea7',
  'SwitchToArea8',
  'SwitchToUnassignedArea',
  'GlobalQuickCapture',
  'ToggleFullscreen',
  'OpenSettings',
  'OpenHelp',
  'OpenTagManager',
  'CaptureInboxItem',
  'CreateItemCurrentListBottom',
  'CreateItemCurrentListTop',
  'CreateProject',
  'CreateNotebook',
  'MoveCursorToTop',
  'MoveCursorUp',
  'MoveCursorDown',
  'MoveItemUp',
  'MoveItemDown',
  'InlineCommandMode',
  'ToggleDueItemDateUnderCursor',
  'CompleteItemUnderCursor',
  'FocusItemUnderCursor',
  'DeleteItemUnderCursor',
  'CollapseItemsUnderCursor',
  'ExpandItemsUnderCursor',
  'CollapseAllItems',
  'ExpandAllItems',
] as const;
export type ShortcutIntent = (typeof shortcutIntents)[number];

/**
 * Typed as a set of plain strings so that any text can be tested against it.
 */
const intentNames = new Set<string>(shortcutIntents);
export const isShortcutIntent = (name: string): name is ShortcutIntent => intentNames.has(name);

/** Chords per intent. */
export type Keymap = Record<ShortcutIntent, Chord[]>;
/** Chord sequence text per intent, as the keyboard settings edit it. */
export type UiKeymap = Partial<Record<string, string>>;

/**
 * The record type demands an entry for each intent, so one without a default chord has to say so
 * with an empty list. An intent with two texts, such as `Search`, is reached by either chord.
 */
const DEFAULT_CHORD_TEXTS: Record<ShortcutIntent, string[]> = {
  NavigateToInbox: ['Digit1'],
  NavigateToNext: ['Digit2'],
  NavigateToWaiting: ['Digit3'],
  NavigateToScheduled: ['Digit4'],
  NavigateToSomeday: ['Digit5'],
  NavigateToFocus: ['Digit6'],
  NavigateToProjects: ['Digit7'],
  NavigateToNotebooks: ['Digit8'],
  NavigateToArchived: ['Digit9'],
  NavigateToTrash: ['Digit0'],
  NavigateBack: ['Backspace'],
  NavigateToLastProject: ['Shift+KeyP'],
  NavigateUp: ['Alt+KeyK', 'Alt+ArrowUp'],
  NavigateDown: ['Alt+KeyJ', 'Alt+ArrowDown'],
  NavigateToProjectUnderCursor: ['Alt+Enter'],
  Search: ['Slash', 'KeyS'],
  SwitchToAllAreas: ['Shift+Digit0'],
  SwitchToArea1: ['Shift+Digit1'],
  SwitchToArea2: ['Shift+Digit2'],
  SwitchToArea3: ['Shift+Digit3'],
  SwitchToArea4: ['Shift+Digit4'],
  SwitchToArea5: ['Shift+Digit5'],
  SwitchToArea6: ['Shift+Digit6'],
  SwitchToArea7: ['Shift+Digit7'],
  SwitchToArea8: ['Shift+Digit8'],
  SwitchToUnassignedArea: ['Shift+Digit9'],
  GlobalQuickCapture: ['Control+KeyE'],
  ToggleFullscreen: ['F11'],
  OpenSettings: ['Meta+Comma', 'Control+Comma'],
  OpenHelp: ['KeyH', 'Shift+Meta+KeyH'],
  OpenTagManager: ['KeyT'],
  CaptureInboxItem: ['KeyI'],
  CreateItemCurrentListBottom: ['KeyN'],
  CreateItemCurrentListTop: ['Shift+KeyN'],
  CreateProject: ['KeyP'],
  CreateNotebook: ['KeyB'],
  MoveCursorToTop: ['KeyG'],
  MoveCursorUp: ['KeyK', 'ArrowUp'],
  MoveCursorDown: ['KeyJ', 'ArrowDown'],
  MoveItemUp: ['Shift+KeyK', 'Shift+ArrowUp'],
  MoveItemDown: ['Shift+KeyJ', 'Shift+ArrowDown'],
  InlineCommandMode: ['Shift+Semicolon'],
  ToggleDueItemDateUnderCursor: ['KeyD'],
  CompleteItemUnderCursor: ['Space'],
  FocusItemUnderCursor: ['KeyF'],
  DeleteItemUnderCursor: ['KeyX'],
  CollapseItemsUnderCursor: ['BracketLeft'],
  ExpandItemsUnderCursor: ['BracketRight'],
  CollapseAllItems: ['Alt+BracketLeft'],
  ExpandAllItems: ['Alt+BracketRight'],
};

/** A fresh default keymap (new chord records on every call, so callers may change it). */
export function defaultShortcutMap(): Keymap {
  // The cast is true only after the loop, which fills in every intent.
  const map = {} as Keymap;
  // `create` returns null for a text that is no chord, and the `!` hides that from the compiler; a
  // text added to the defaults must therefore be one that `create` accepts.
  for (const intent of shortcutIntents) map[intent] = DEFAULT_CHORD_TEXTS[intent].map((text) => Chord.create(text)!);
  return map;
}

/** Chords separated by single blanks; null when any part is not a chord. */
export function parseChordSequence(text: string): Chord[] | null {
  const chords: Chord[] = [];
  // Two blanks in a row, or one at either end, produce an empty part, which has no key, and so the
  // whole text is rejected.
  for (const part of text.split(' ')) {
    const chord = Chord.create(part);
    if (chord === null) return null;
    chords.push(chord);
  }
  return chords;
}

/**
 * Gives text that `parseChordSequence` can read back, with modifiers in the order the chord holds
 * them.
 */
export function chordSequenceText(chords: readonly Chord[]): string {
  return chords.map((c) => Chord.toString(c)).join(' ');
}

/** A complete keymap from the settings' texts, or null when any member is not valid. */
export function validateShortcutMap(uiKeymap: UiKeymap): Keymap | null {
  // Starting from the defaults makes the result complete: an intent the settings leave out gets
  // its default chords, not the ones in use before.
  const map = defaultShortcutMap();
  for (const [name, text] of Object.entries(uiKeymap)) {
    // Stricter than `buildMap`: one unknown name or one bad text rejects the whole edit, so no
    // part of it is applied.
    if (!isShortcutIntent(name)) return null;
    if (typeof text !== 'string') return null;
    if (text === '') {
      // An empty list is a valid entry. The intent then has no chord at all and does not fall back
      // to its default.
      map[name] = [];
      continue;
    }
    const chords = parseChordSequence(text);
    if (chords === null) return null;
    map[name] = chords;
  }
  return map;
}

/**
 * The counterpart of `validateShortcutMap`, with an entry for every intent; one without chords
 * gets an empty text, which that function turns back into an empty list.
 */
export function toUiKeymap(map: Keymap): Record<ShortcutIntent, string> {
  const ui = {} as Record<ShortcutIntent, string>;
  for (const intent of shortcutIntents) ui[intent] = chordSequenceText(map[intent]);
  return ui;
}

/**
 * Checks names only. Order and repeats of modifiers pass, because `lookupText` evens them out
 * later.
 */
const storedChordSchema = z.object({
  modifiers: z.array(z.enum(CHORD_MODIFIERS)),
  keyCode: z.string().refine(isChordKeyName),
});
/**
 * Parsed as a whole, so one malformed chord fails the list it stands in.
 */
const storedChordListSchema = z.array(storedChordSchema);

/**
 * The stored keymap over the defaults. The file is outside input: an entry that is not a
 * list of well-formed chords keeps that intent's default chords, and members that are not
 * intents are ignored.
 */
export function buildMap(stored: unknown): Keymap {
  const map = defaultShortcutMap();
  // An array is an object to `typeof`, so it needs its own test before members are read by name.
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return map;
  for (const intent of shortcutIntents) {
    // Looks at own members only, and looping over the known intents rather than the stored names
    // is what leaves foreign members out.
    if (!Object.hasOwn(stored, intent)) continue;
    // `safeParse` reports a failure instead of throwing, so a bad entry affects its own intent
    // alone. If `Search` is stored as one chord with the key `F13`, it keeps `Slash` and `KeyS`,
    // and the other entries are still read. A stored empty list passes and leaves the intent
    // without chords.
    const parsed = storedChordListSchema.safeParse((stored as Record<string, unknown>)[intent]);
    if (parsed.success) map[intent] = parsed.data.map((c) => ({ modifiers: [...c.modifiers], keyCode: c.keyCode }));
  }
  return map;
}
