// What an item editor opened in a row needs from the page, provided once by the root.
import type { InjectionKey } from 'vue';
import type { Item, Tag } from '../model/records';
import type { CloneStatsDeletion, CloneStatsItem } from '../../../shared/recurrence';

export interface EditorContext {
  tags(): readonly Tag[];
  contacts(): readonly Tag[];
  parentItems(): readonly Item[];
  /** The item as the store holds it now. */
  lookupItem(id: string): Item | undefined;
  appState: { allItems: readonly CloneStatsItem[]; allDeletions: readonly CloneStatsDeletion[] } | null;
  weekStartsOnMonday(): boolean;
  showMetadata(): boolean;
  shortenLinks(): boolean;
  isDev(): boolean;
  newProjectsAreSequential(): boolean;
  /** Stores tags an editor created, before the item that uses them. */
  storeTags(tags: Tag[]): void;
  warn(title: string, text: string): void;
}

export const EditorContextKey: InjectionKey<EditorContext> = Symbol('EditorContext');

export const TEMPLATE_NOTE_WARNING = { title: 'This is a template item', text: 'You need to open it to edit sub-tasks' } as const;
