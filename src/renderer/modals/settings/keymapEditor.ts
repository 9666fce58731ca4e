// The keyboard tab's view of the keymap: labels, and a stricter reading of the texts the
// user types than the stored file's (a misspelt modifier such as "Ctrl" must not quietly
// drop out and leave a bare key bound).
import { isChordKeyName, isChordModifier } from '../../keyboard/chord';
import { isShortcutIntent, shortcutIntents, type ShortcutIntent } from '../../keyboard/keymap';

export type EditedKeymap = Record<string, string>;

/** One chord: modifiers, then exactly one key, every part a known name. */
function isStrictChord(text: string): boolean {
  const parts = text.split('+');
  const key = parts.pop()!;
  return isChordKeyName(key) && parts.every((part) => isChordModifier(part));
}

/** The empty text (no chord) or chords separated by single blanks. */
export function isValidShortcutText(text: string | null | undefined): boolean {
  if (!text) return true;
  return text.split(' ').every(isStrictChord);
}

export function isValidEditedKeymap(map: EditedKeymap): boolean {
  return Object.entries(map).every(([intent, text]) => isShortcutIntent(intent) && isValidShortcutText(text));
}

/** "NavigateToInbox" reads "Navigate to inbox"; numbers stand apart ("Switch to area 1"). */
export function intentLabel(intent: ShortcutIntent): string {
  const words = intent.replace(/([a-z])([A-Z0-9])/g, '$1 $2').split(' ');
  return words.map((word, i) => (i === 0 ? word : word.toLowerCase())).join(' ');
}

export const keymapIntents: readonly ShortcutIntent[] = shortcutIntents;
