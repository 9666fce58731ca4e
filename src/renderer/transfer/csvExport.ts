// Every item as one CSV record, for spreadsheets.
import Papa from 'papaparse';
import { ItemList, ItemType, TagType } from '../model/enums';
import { hasId } from '../model/derive';
import { byCreatedOn, byTitle } from '../model/ordering';
import { formatDateTime } from '../text/format';
import type { Item, Tag } from '../model/records';
import { unionById } from '../model/updaters';
import { bridgeFileIo, type FileIoApi } from './fileIo';

export const CSV_COLUMNS = [
  'id',
  'type',
  'parent_title',
  'title',
  'created_on',
  'completed_on',
  'list',
  'is_focused',
  'tags',
  'parent_id',
  'note',
  'time',
  'energy',
  'areas',
] as const;

const TYPE_NAMES: Record<string, string> = {
  [ItemType.Action]: 'Action',
  [ItemType.Project]: 'Project',
  [ItemType.List]: 'Notebook',
  [ItemType.Note]: 'Note',
};

const LIST_NAMES: Record<string, string> = {
  [ItemList.Active]: 'Next/Active',
  [ItemList.Waiting]: 'Waiting',
  [ItemList.Inbox]: 'Inbox',
  [ItemList.Someday]: 'Someday',
  [ItemList.Scheduled]: 'Scheduled',
  [ItemList.Deleted]: 'Trash',
  [ItemList.Archived]: 'Archived',
};

const ENERGY_NAMES: Record<number, string> = { 1: 'low', 2: 'medium', 3: 'high' };

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text cells that a spreadsheet would take for a formula get a leading apostrophe. */
export function neutralizeFormula(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function csvRecord(item: Item, itemsById: ReadonlyMap<string, Item>, tagsById: ReadonlyMap<string, Tag>): string[] {
  const parent = hasId(item.parent_id) && item.parent_id !== item.id ? itemsById.get(item.parent_id) : undefined;
  const contact = hasId(item.contact_id) ? tagsById.get(item.contact_id) : undefined;
  const tagSet = unionById(item.tags, parent?.tags, contact ? [contact] : undefined).sort(byTitle);
  const cells = [
    item.id,
    TYPE_NAMES[item.type] ?? '',
    parent ? text(parent.title) : '',
    text(item.title),
    formatDateTime(item.created_on),
    formatDateTime(item.completed_on),
    LIST_NAMES[item.list] ?? '',
    item.is_focused ? '1' : '',
    tagSet.map((t) => text(t.title)).join(';'),
    text(item.parent_id),
    text(item.note),
    text(item.time),
    item.energy == null ? '' : (ENERGY_NAMES[item.energy] ?? ''),
    tagSet
      .filter((t) => t.type === TagType.Area)
      .map((t) => text(t.title))
      .join(';'),
  ];
  return cells.map(neutralizeFormula);
}

/** A header and one record per item, oldest first; every record ends with a line feed. */
export function exportItemsCsv(
  allItems: readonly Item[],
  itemsById: ReadonlyMap<string, Item>,
  tagsById: ReadonlyMap<string, Tag>,
): string {
  const rows = [...allItems].sort(byCreatedOn).map((item) => csvRecord(item, itemsById, tagsById));
  const csv = Papa.unparse({ fields: [...CSV_COLUMNS], data: rows }, { newline: '\n' });
  // Without records the library already ends the header with a line feed.
  return csv.endsWith('\n') ? csv : `${csv}\n`;
}

export function exportCsvFile(
  path: string,
  allItems: readonly Item[],
  itemsById: ReadonlyMap<string, Item>,
  tagsById: ReadonlyMap<string, Tag>,
  fileIo: FileIoApi = bridgeFileIo(),
): Promise<unknown> {
  return fileIo.writeTextFile(path, exportItemsCsv(allItems, itemsById, tagsById));
}
