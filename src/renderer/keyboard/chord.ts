// A key chord: a set of modifiers and one physical key, by the keyboard event's `code` name.
import { logDebug } from '../util/log';

/**
 * `Meta` and `Cmd` are both accepted in text and stay distinct in a chord; only `lookupText` and
 * `toAccelerator` treat them as one modifier.
 */
export const CHORD_MODIFIERS = ['Alt', 'Control', 'Shift', 'Meta', 'Cmd'] as const;
export type ChordModifier = (typeof CHORD_MODIFIERS)[number];

/**
 * Both ends are included: `range('F', 1, 12)` has length 12 - 1 + 1 and runs from `F1` to `F12`.
 */
const range = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
/**
 * Character code 65 is `A`, so the 26 entries run from `KeyA` to `KeyZ`.
 */
const letters = Array.from({ length: 26 }, (_, i) => `Key${String.fromCharCode(65 + i)}`);

/** Every key a chord accepts. */
export const CHORD_KEY_NAMES: readonly string[] = [
  'Escape',
  ...range('F', 1, 12),
  'PrintScreen',
  'ScrollLock',
  'Pause',
  'Backquote',
  ...range('Digit', 1, 9),
  'Digit0',
  'Minus',
  'Equal',
  'Backspace',
  'Insert',
  'Home',
  'PageUp',
  'Tab',
  ...letters,
  'BracketLeft',
  'BracketRight',
  'Enter',
  'Delete',
  'End',
  'PageDown',
  'CapsLock',
  'Semicolon',
  'Quote',
  'Backslash',
  'IntlBackslash',
  'Comma',
  'Period',
  'Slash',
  'Space',
  'ContextMenu',
  'ArrowLeft',
  'ArrowUp',
  'ArrowRight',
  'ArrowDown',
  'NumLock',
  'NumpadDivide',
  'NumpadMultiply',
  'NumpadSubtract',
  'NumpadAdd',
  'NumpadEnter',
  'NumpadDecimal',
  ...range('Numpad', 0, 9),
];

const keyNames = new Set(CHORD_KEY_NAMES);
const modifierNames = new Set<string>(CHORD_MODIFIERS);

/**
 * Takes `unknown` because the stored keymap is checked with it too; matching is exact and
 * case-sensitive.
 */
export const isChordKeyName = (name: unknown): name is string => typeof name === 'string' && keyNames.has(name);
export const isChordModifier = (name: unknown): name is ChordModifier => typeof name === 'string' && modifierNames.has(name);

export interface Chord {
  /**
   * In the order given, possibly with repeats or with both `Meta` and `Cmd`, so compare chords by
   * `lookupText` and not by this list.
   */
  modifiers: ChordModifier[];
  keyCode: string;
}

/** What `fromEvent` reads of a keyboard event. */
export interface ChordKeyEvent {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/**
 * Reads the parts from left to right, modifiers first and then exactly one key. A part that is
 * neither is skipped without failing the chord, so a null result means no key, a second key, or a
 * modifier after the key.
 */
function create(text: string): Chord | null {
  const modifiers: ChordModifier[] = [];
  let keyCode: string | null = null;
  for (const part of text.split('+')) {
    if (isChordModifier(part)) {
      if (keyCode !== null) return null;
      modifiers.push(part);
    } else if (isChordKeyName(part)) {
      if (keyCode !== null) return null;
      keyCode = part;
    }
  }
  return keyCode === null ? null : { modifiers, keyCode };
}

function fromEvent(event: ChordKeyEvent): Chord | null {
  // Pressing a modifier alone arrives as a code such as `ShiftLeft`, which is no accepted key, and
  // so gives no chord.
  if (!isChordKeyName(event.code)) return null;
  // Pushed in the same order as `LOOKUP_ORDER`, each at most once and never as `Cmd`, so for a
  // pressed chord `toString` and `lookupText` give the same text.
  const modifiers: ChordModifier[] = [];
  if (event.ctrlKey) modifiers.push('Control');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  if (event.metaKey) modifiers.push('Meta');
  return { modifiers, keyCode: event.code };
}

function toString(chord: Chord): string {
  return [...chord.modifiers, chord.keyCode].join('+');
}

const LOOKUP_ORDER = ['Control', 'Alt', 'Shift', 'Meta'] as const;

/** The text under which a chord is looked up: distinct modifiers, "Cmd" as "Meta", in a fixed order. */
function lookupText(chord: Chord): string {
  // The set drops repeats once `Cmd` has become `Meta`: `Meta+Cmd+Shift+Shift+KeyX` holds just
  // `Meta` and `Shift`, and the fixed order then gives `Shift+Meta+KeyX`.
  const held = new Set(chord.modifiers.map((m) => (m === 'Cmd' ? 'Meta' : m)));
  return [...LOOKUP_ORDER.filter((m) => held.has(m)), chord.keyCode].join('+');
}

/**
 * Keys whose accelerator name equals their code name; they are listed so that returning them
 * unchanged is not logged as a failed mapping.
 */
const UNCHANGED_ACCELERATOR_KEYS = new Set(['Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown']);

function acceleratorKey(chord: Chord): string {
  const key = chord.keyCode;
  if (key.startsWith('Key')) return key.slice(3);
  // Both prefixes are five characters long: `Digit1` becomes `1` and `ArrowUp` becomes `Up`.
  if (key.startsWith('Digit') || key.startsWith('Arrow')) return key.slice(5);
  if (key === 'BracketLeft') return '[';
  if (key === 'BracketRight') return ']';
  if (key === 'ScrollLock') return 'Scrollock';
  // An unmapped key is still returned under its code name, so the caller gets a text in every case
  // and the log is the only sign.
  if (!UNCHANGED_ACCELERATOR_KEYS.has(key)) logDebug('Chord', `chord_accelerator_mapping_failed chord=${toString(chord)}`);
  return key;
}

function toAccelerator(chord: Chord): string {
  // Order and repeats are kept here, unlike in `lookupText`; only the name changes, as in
  // `Shift+Meta+KeyH` to `Shift+Cmd+H`.
  const modifiers = chord.modifiers.map((m) => (m === 'Meta' ? 'Cmd' : m));
  return [...modifiers, acceleratorKey(chord)].join('+');
}

/**
 * Shares its name with the interface, so one import serves both as the type and as the functions
 * that work on it.
 */
export const Chord = { create, fromEvent, toString, toAccelerator, lookupText };

export const KeyEventType = {
  Keydown: 'keydown',
  Keyup: 'keyup',
} as const;
export type KeyEventType = (typeof KeyEventType)[keyof typeof KeyEventType];

/** Legacy numeric key codes, as `KeyboardEvent.keyCode` reports them. */
export const KeyCode = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Ctrl: 17,
  Escape: 27,
  Space: 32,
  Left: 37,
  Up: 38,
  Right: 39,
  Down: 40,
  Zero: 48,
  One: 49,
  Two: 50,
  Three: 51,
  Four: 52,
  Five: 53,
  Six: 54,
  Seven: 55,
  Eight: 56,
  Nine: 57,
  B: 66,
  D: 68,
  F: 70,
  G: 71,
  H: 72,
  I: 73,
  J: 74,
  K: 75,
  N: 78,
  P: 80,
  S: 83,
  T: 84,
  X: 88,
  F11: 122,
  Semicolon: 186,
  Comma: 188,
  Slash: 191,
  SquareBracketOpen: 219,
  SquareBracketClose: 221,
} as const;
export type KeyCode = (typeof KeyCode)[keyof typeof KeyCode];
