// The options of the new-item button and the main menu, and what the main menu's choices do.
import type { MenuOption } from '../common/menuOption';
import type { IWindowService } from '../../../shared/services';

/**
 * The order values rise with gaps, so an option can be put between two others without renumbering:
 * 11 would fall between the first two.
 */
export const newItemOptions: readonly MenuOption[] = [
  { id: 'new-item-inbox', title: 'New Inbox Item', key: 'I', order: 10 },
  { id: 'new-item', title: 'New Item', key: 'N', order: 12 },
  { id: 'new-item-top', title: 'New Item (top)', key: 'Sh+N', order: 14, split: true },
  { id: 'new-project', title: 'New Project', key: 'P', order: 20 },
  { id: 'new-notebook', title: 'New Notebook', key: 'B', order: 30 },
];

/**
 * A function rather than a constant because the last title contains the version. The ids must
 * match the cases of mainMenuEvent, where an unknown id leads to null.
 */
export function mainMenuOptions(version: string): MenuOption[] {
  return [
    { id: 'import-json', title: 'Import Data as JSON', order: 100 },
    { id: 'export-json', title: 'Export Data as JSON', order: 110 },
    { id: 'export-csv', title: 'Export Data as CSV', order: 115, split: true },
    { id: 'settings', title: 'Settings', key: 'Ctrl+,', order: 200 },
    { id: 'manage-tags', title: 'Manage Tags', key: 'T', order: 210 },
    { id: 'help', title: 'Help', key: 'H', order: 299, split: true },
    { id: 'version', title: `Pellam ${version}`, order: 999 },
  ];
}

export type FileDialogs = Pick<IWindowService, 'showOpenDialog' | 'showSaveDialog'>;

/**
 * Only the file events carry a path, so a handler has to check the name before it can read one.
 */
export type MainMenuEvent =
  | { name: 'import-json' | 'export-json' | 'export-csv'; path: string }
  | { name: 'edit-tags-requested' | 'settings' | 'help' | 'version' };

const jsonFilter = [{ name: 'json', extensions: ['json'] }];
const csvFilter = [{ name: 'csv', extensions: ['csv'] }];

/** The event a choice leads to; none when a file dialog was cancelled. */
export async function mainMenuEvent(id: unknown, dialogs: FileDialogs): Promise<MainMenuEvent | null> {
  // Reduces a dialog's answer to one usable path. Null, undefined, an empty list and an empty
  // first string all give null; ['/a.json', '/b.json'] gives '/a.json'.
  const first = (paths: string[] | null | undefined) => (Array.isArray(paths) && typeof paths[0] === 'string' && paths[0] ? paths[0] : null);
  switch (id) {
    case 'import-json': {
      // There is no catch here, so a dialog that rejects makes the returned promise reject; only
      // an answer without a path becomes null.
      const path = first(await dialogs.showOpenDialog({ title: 'Import Pellam Json', filters: jsonFilter }));
      return path ? { name: 'import-json', path } : null;
    }
    case 'export-json': {
      const path = first(await dialogs.showSaveDialog({ title: 'Export Pellam Json', filters: jsonFilter }));
      return path ? { name: 'export-json', path } : null;
    }
    case 'export-csv': {
      const path = first(await dialogs.showSaveDialog({ title: 'Export Data as CSV', filters: csvFilter }));
      return path ? { name: 'export-csv', path } : null;
    }
    // The one choice whose event name differs from its menu id.
    case 'manage-tags':
      return { name: 'edit-tags-requested' };
    case 'settings':
    case 'help':
    case 'version':
      // The id arrives as unknown; the three case labels narrow it to the literal names that
      // MainMenuEvent allows.
      return { name: id };
    default:
      return null;
  }
}
