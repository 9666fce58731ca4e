// Items and groups as Markdown, for copying a view to the clipboard.
import { ItemList, ItemType } from '../model/enums';
import type { Item } from '../model/records';
import { NextDate } from '../view/schedulePredicates';
import { energyLabel, formatShortDate, formatTimeEstimate } from './format';

export interface MarkdownGroup {
  group: string;
  items: readonly Item[];
}

function noteLine(line: string): string {
  if (line.startsWith('- ')) return `- [ ] ${line.slice(2)}`;
  if (line.startsWith('x ')) return `- [x] ${line.slice(2)}`;
  return line;
}

/** One item as a Markdown line, its note lines indented below it. The parent defaults to `parent_ref`. */
export function itemToMarkdown(item: Item, parent: Item | null | undefined = item.parent_ref): string {
  const actionable = item.type === ItemType.Action || item.type === ItemType.Project;
  let text = actionable ? (item.completed_on ? '- [x] ' : '- [ ] ') : '   ';

  if (item.completed_on) {
    text += `(${formatShortDate(item.completed_on)}) `;
  } else if (item.list === ItemList.Scheduled) {
    // A scheduled item without a next date shows no date rather than the epoch.
    const next = NextDate(item);
    if (next) text += `(${formatShortDate(next)}) `;
  }

  text += item.title ?? '';
  if (parent) text += ` (${parent.title ?? ''})`;
  if (item.time != null) text += ` (${formatTimeEstimate(item.time)})`;
  const energy = energyLabel(item.energy);
  if (energy !== undefined) text += ` (${energy})`;

  if (item.note) {
    text += '\n';
    for (const line of item.note.split(/\r?\n/)) text += `    ${noteLine(line)}\n`;
  }
  return text;
}

/** `parentOf` resolves each item's parent (by default its `parent_ref`). */
export function groupToMarkdown(group: MarkdownGroup, parentOf: (item: Item) => Item | null | undefined = (item) => item.parent_ref): string {
  if (group.items.length === 0) return '';
  let text = `## ${group.group}\n`;
  for (const item of group.items) text += `${itemToMarkdown(item, parentOf(item))}\n`;
  return `${text}\n`;
}
