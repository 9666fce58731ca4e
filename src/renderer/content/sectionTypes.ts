// What the content section is given and what it tells the root.
import type { BulkTagEdit } from '../model/bulkTagEdit';
import type { ViewType } from '../model/enums';
import type { Item, Tag } from '../model/records';
import type { ViewListState } from '../model/uiState';
import type { ListFilter } from '../view/listFilter';
import type { TemplateUpdate } from '../editor/editorState';
import type { MenuSelection, NoteConversionPlace } from './menu/rowMenus';

export interface SectionProps {
  items: readonly Item[];
  viewType: ViewType;
  activeView: string;
  /**
   * When set, an item typed in place takes this item's id as its `parent_id`.
   */
  headItem?: Item | null;
  /**
   * `useCursor` restores scroll and cursor from this on mount and after a change of view kind; a
   * new value alone moves nothing.
   */
  contentSectionState: ViewListState;
  /** The area-filtered items: a change of any of them redraws what rows derive. */
  allItems: readonly Item[];
  allTags: readonly Tag[];
  contacts?: readonly Tag[];
  currentAreaTag?: Tag | null;
  ctrl?: boolean;
  weekStartsOnMonday?: boolean;
  hideNotesByDefault?: boolean;
  shortenLinks?: boolean;
  groupTags?: boolean;
  theme?: string;
}

/**
 * Each value is the tuple of arguments its event carries. For the state change, the boolean after
 * the state is the `persist` flag: collapsing a group sends true, a cursor move false.
 */
export interface SectionEvents {
  'item-changed': [Item | Item[]];
  'tags-created': [Tag | Tag[]];
  'item-deleted': [Item | Item[]];
  'children-view-selected': [string];
  'copy-item': [string];
  'content-section-state-changed': [ViewListState, boolean];
  'filter-changed': [ListFilter];
  'copy-view-as-text': [string];
  'tag-color-changed': [MenuSelection];
  'item-time-changed': [MenuSelection];
  'item-energy-changed': [MenuSelection];
  'item-note-copy-to-clipboard': [MenuSelection];
  'item-note-convert-to-actions': [{ itemId: string } & NoteConversionPlace];
  'copy-item-markdown': [string];
  'create-project-and-add-items': [string[]];
  'bulk-edit': [BulkTagEdit];
  /**
   * Written as one lowercase word, so a parent listens with `onSavetemplate`.
   */
  savetemplate: [TemplateUpdate];
}

/**
 * `K` ties the arguments to the event name, so a payload of another event's shape does not
 * compile.
 */
export type SectionEmit = <K extends keyof SectionEvents>(event: K, ...args: SectionEvents[K]) => void;
