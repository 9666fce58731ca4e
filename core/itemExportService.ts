// One item to the clipboard as Markdown, with its project and tags as front matter.
import type { ServiceHandlers } from './ipc';
import { writeText } from './clipboardService';
import { getDatabase } from './store/database';

export interface ItemExportRecord {
  title: string;
  note: string | null;
  tags: string[];
  parentTitle: string | null;
}

const ID = /^[0-9A-F]{32}$/;

// One row per tag (or one row without a tag), ordered by tag title: tag titles
// are read as values, so no title can split another.
const ITEM_EXPORT_SQL = `
SELECT i.title AS title, i.note AS note, p.title AS parent_title, t.title AS tag_title
FROM item i
LEFT JOIN item p ON p.id = i.parent_id
LEFT JOIN tagitem ti ON ti.item_id = i.id
LEFT JOIN tag t ON t.id = ti.tag_id
WHERE i.id = ?
ORDER BY t.title`;

interface ExportRow {
  title: string;
  note: string | null;
  parent_title: string | null;
  tag_title: string | null;
}

/** The item with the id given as 32 upper-case hexadecimal digits, or null. */
export function readItemExportRecord(id: unknown): ItemExportRecord | null {
  if (typeof id !== 'string' || !ID.test(id)) return null;
  const rows = getDatabase().prepare(ITEM_EXPORT_SQL).all(Buffer.from(id, 'hex')) as ExportRow[];
  const first = rows[0];
  if (!first) return null;
  return {
    title: first.title,
    note: first.note ? first.note : null,
    tags: rows.map((row) => row.tag_title).filter((title): title is string => title !== null),
    parentTitle: first.parent_title,
  };
}

export function itemMarkdownWithFrontMatter(record: ItemExportRecord): string {
  const entries: string[] = [];
  if (record.parentTitle !== null) entries.push(`project: ${record.parentTitle}`);
  if (record.tags.length > 0) entries.push(`tags: [${record.tags.map((title) => title.replace(/^@/, '')).join(', ')}]`);
  const lines = entries.length > 0 ? ['---', ...entries, '---'] : [];
  lines.push(`# ${record.title}`);
  if (record.note) lines.push('', record.note);
  return lines.join('\n');
}

/** Copies the item; an unknown id leaves the clipboard as it was. */
export async function copyItemAsMarkdown(id: unknown): Promise<void> {
  const record = readItemExportRecord(id);
  if (record) await writeText(itemMarkdownWithFrontMatter(record));
}

export const itemExportHandlers: ServiceHandlers<'itemExportService'> = {
  copyItemAsMarkdown: (id: unknown) => copyItemAsMarkdown(id),
};
