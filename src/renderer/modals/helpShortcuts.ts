// The help dialog's cheat sheet: the default chords, drawn as key chips.
export type ShortcutPart = { key: string } | { text: string };

/**
 * The parts are in reading order. An empty description marks a row that continues the one above
 * it.
 */
export interface ShortcutRow {
  description: string;
  parts: ShortcutPart[];
}

/**
 * Shorthands for the two kinds of part: a key chip and the plain text between chips. A reader
 * tells them apart by which member is present.
 */
const k = (key: string): ShortcutPart => ({ key });
const t = (text: string): ShortcutPart => ({ text });

/**
 * The rows are fixed text and do not read the keymap, so a changed default chord has to be changed
 * here as well. Only the two modifier labels depend on the platform: Settings shows ⌘ on macOS and
 * Ctrl elsewhere.
 */
export function helpShortcutRows(isDarwinPlatform: boolean): ShortcutRow[] {
  const cmd = isDarwinPlatform ? '⌘' : 'Ctrl';
  const alt = isDarwinPlatform ? '⌥' : 'Alt';
  return [
    { description: 'Create an item in the current list', parts: [k('n')] },
    { description: 'Create an item at the top of the current list', parts: [k('Shift'), k('n')] },
    { description: 'Add an item to Inbox', parts: [k('i')] },
    { description: 'Create a Project', parts: [k('p')] },
    { description: 'Create a Notebook', parts: [k('b')] },
    { description: 'Search Items', parts: [k('/'), t('or'), k('s')] },
    { description: 'Close dialog / cancel editing / abort search', parts: [k('esc')] },
    { description: 'Open the help window', parts: [k('h')] },
    { description: 'Manage tags', parts: [k('t')] },
    { description: 'Switch between GTD lists', parts: [k('1'), t('-'), k('0')] },
    { description: 'Settings', parts: [k(cmd), k(',')] },
    { description: 'Navigate back', parts: [k('Backspace')] },
    { description: 'Navigate to the list above/below', parts: [k(alt), k('↑'), t('/'), k(alt), k('↓')] },
    { description: '', parts: [k(alt), k('j'), t('/'), k(alt), k('k')] },
    { description: 'Select previous/next item', parts: [k('↑'), t('/'), k('↓'), t('or'), k('j'), t('/'), k('k')] },
  ];
}
