// What every row of the content pane reads besides its own item, handed down once by the section.
import type { InjectionKey } from 'vue';
import type { Item, Tag } from '../model/records';
import { logError } from '../util/log';
import type { ChildrenStats } from './rowText';
import type { StoreChanges } from '../view/sortMemo';
import type { PageIndexes } from '../view/pageIndexes';

/** The page's yes-or-no question; the guarded action runs only on true. */
export interface Confirmer {
  yes(title: string, text: string): Promise<boolean>;
}

export const ConfirmKey: InjectionKey<Confirmer> = Symbol('Confirm');

/** Without a confirmation dialog on the page, every guarded action is refused. */
export const refuseAll: Confirmer = {
  async yes(title) {
    logError('content-section', `confirm_missing title=${title}`);
    return false;
  },
};

export interface RowContext {
  parentOf(item: Item): Item | undefined;
  contactOf(item: Item): Tag | undefined;
  effectiveTags(item: Item): readonly Tag[];
  childrenStats(item: Item): ChildrenStats;
  currentAreaTagId: string | null;
  hideNotesByDefault: boolean;
  /** Local midnight, seconds. */
  today: number;
  /** Rows drawn as under the cursor, by row key; reactive per key, so a cursor move redraws two rows. */
  marks: Record<string, boolean>;
  confirm: Confirmer;
}

export const RowContextKey: InjectionKey<RowContext> = Symbol('RowContext');

/** The working copy's own look-ups, which the section reads instead of maps of its own. */
export const PageIndexesKey: InjectionKey<PageIndexes> = Symbol('PageIndexes');

/** What changed in the working copy, so a view's groups are sorted again for the changed items only. */
export const StoreChangesKey: InjectionKey<StoreChanges> = Symbol('StoreChanges');

/**
 * Everything a row shows, as text: the item's own plain fields, its parent's and contact's titles,
 * its tags and children counts. A row is redrawn only when this changes.
 */
export function rowSignature(item: Item, context: RowContext, nextDate: (item: Item) => number | undefined): string {
  const record = item as unknown as Record<string, unknown>;
  let text = '';
  for (const key in record) {
    const value = record[key];
    if (value === null || typeof value !== 'object') text += `${key}=${String(value)};`;
  }
  const parent = context.parentOf(item);
  if (parent) text += `|p${parent.id}:${parent.title}:${parent.type}`;
  const contact = context.contactOf(item);
  if (contact) text += `|c${contact.title}`;
  for (const tag of context.effectiveTags(item)) text += `|t${tag.id}:${tag.title}:${tag.type}:${String(tag.color)}`;
  if (item.type === 'p' || item.type === 'l') {
    const stats = context.childrenStats(item);
    text += `|s${stats.count}:${stats.progress}:${String(stats.minutes)}`;
  }
  if (item.list === 's') text += `|n${String(nextDate(item))}`;
  return text;
}
