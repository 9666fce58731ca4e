// What the sidebar lists: its entries, their counts and which projects show.
import { ItemList, SyncMode } from '../model/enums';
import { byAreaThenTitle, byPositionParent } from '../model/ordering';
import type { Item, Tag } from '../model/records';
import { colorToHex, rgbaCss } from '../view/tagColors';

/**
 * A closed set, so a mistyped icon name in an entry fails to compile.
 */
export type SidebarIcon =
  | 'inbox'
  | 'chevron-circle-right'
  | 'coffee'
  | 'calendar-check'
  | 'question-circle'
  | 'star'
  | 'bars'
  | 'at'
  | 'bookmark'
  | 'folder'
  | 'trash';

export interface SidebarEntry {
  title: string;
  icon: SidebarIcon;
  /** The view it opens, which is also where items dropped on it go. */
  view: string;
  /**
   * Set by projectEntries for inactive projects; the other builders leave it out, which reads as
   * not dimmed.
   */
  isDim?: boolean;
  totalItems?: number;
  dueItems?: number;
  showWarning?: boolean;
}

export interface ActionCounts {
  inboxCount: number;
  waitingCount: number;
  focusCount: number;
  focusDueCount: number;
  scheduledNeedsAttention: boolean;
}

/**
 * The array order is the display order. Next and Someday/Maybe carry no counts, and Scheduled can
 * show only its warning.
 */
export function actionEntries(counts: ActionCounts): SidebarEntry[] {
  return [
    { title: 'Inbox', icon: 'inbox', view: 'i', totalItems: counts.inboxCount },
    { title: 'Next', icon: 'chevron-circle-right', view: 'a' },
    { title: 'Waiting', icon: 'coffee', view: 'w', totalItems: counts.waitingCount },
    { title: 'Scheduled', icon: 'calendar-check', view: 's', showWarning: counts.scheduledNeedsAttention },
    { title: 'Someday/Maybe', icon: 'question-circle', view: 'm' },
    { title: 'Focus', icon: 'star', view: 'f', dueItems: counts.focusDueCount, totalItems: counts.focusCount },
  ];
}

export const cleanupEntries: readonly SidebarEntry[] = [
  { title: 'Archive', icon: 'folder', view: 'r' },
  { title: 'Trash', icon: 'trash', view: 'd' },
];

/**
 * The pieces a count area draws, already decided: null means the number is not drawn, so a
 * consumer need not test for zero again.
 */
export interface CountParts {
  shown: boolean;
  due: number | null;
  separator: boolean;
  total: number | null;
  warning: boolean;
}

/** The count area of an entry: red due number, "|", total, "please review"; zeros hidden. */
export function countParts(dueItems: number | undefined, totalItems: number | undefined, showWarning: boolean | undefined): CountParts {
  // Zero and undefined are both falsy and become null, so a count of 0 is treated like a missing
  // one.
  const due = dueItems ? dueItems : null;
  const total = totalItems ? totalItems : null;
  const warning = !!showWarning;
  // The bar needs a number on both sides: 2 and 5 give "2 | 5", while 0 and 5 give 5 alone.
  return { shown: due !== null || total !== null || warning, due, separator: due !== null && total !== null, total, warning };
}

/**
 * Both conditions matter: a completed project that is still in the Active list counts as inactive.
 */
function isActiveProject(project: Item): boolean {
  return project.list === ItemList.Active && !project.completed_on;
}

export interface ProjectEntries {
  entries: SidebarEntry[];
  /** Whether the toggle for inactive projects appears. */
  hasInactive: boolean;
}

export function projectEntries(projects: readonly Item[], showInactive: boolean): ProjectEntries {
  // filter returns a new array, so sorting it in place leaves the caller's list untouched.
  const active = projects.filter(isActiveProject).sort(byPositionParent);
  const inactive = projects.filter((p) => !isActiveProject(p)).sort(byPositionParent);
  const entry = (p: Item, isDim: boolean): SidebarEntry => ({ title: p.title ?? '', icon: 'bars', view: `pa-${p.id}`, isDim });
  const entries = active.map((p) => entry(p, false));
  // Inactive projects are appended after all active ones and are sorted only among themselves,
  // whatever their positions.
  if (showInactive) entries.push(...inactive.map((p) => entry(p, true)));
  // Taken from the inactive list itself, not from the entries, so it stays true while those
  // projects are hidden.
  return { entries, hasInactive: inactive.length > 0 };
}

export function contextEntries(contexts: readonly Tag[]): SidebarEntry[] {
  return contexts.map((tag) => ({ title: (tag.title ?? '').slice(1), icon: 'at', view: `context-${tag.id}` }));
}

export function notebookEntries(lists: readonly Item[]): SidebarEntry[] {
  // The copy is needed because sort works in place and the input is read-only.
  return [...lists].sort(byPositionParent).map((list) => ({ title: list.title ?? '', icon: 'bookmark', view: `ln-${list.id}` }));
}

export interface TagChip {
  title: string;
  view: string;
  /** The dot's colour, or null for a tag without colour. */
  dotColor: string | null;
}

/**
 * A colour of 0 is treated like null and gives no dot.
 */
export function tagDotColor(color: number | null | undefined): string | null {
  if (!color) return null;
  const hex = colorToHex(color);
  // Reads two hex digits each at offsets 0, 2 and 4, so the string must be six digits with no
  // leading sign: "ff0000" gives 255, 0, 0.
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
  return rgbaCss(r, g, b, 0.8);
}

/** "All" first, then the tags with areas first and by title within each kind. */
export function tagChips(tags: readonly Tag[]): TagChip[] {
  const chips = [...tags].sort(byAreaThenTitle).map((tag) => ({ title: tag.title ?? '', view: `tag-${tag.id}`, dotColor: tagDotColor(tag.color) }));
  // "All" is added after sorting, so it stays first whatever the titles are and is present even
  // without tags.
  return [{ title: 'All', view: 'all', dotColor: null }, ...chips];
}

/**
 * A missing mode matches neither slave mode and hides the indicator.
 */
export function isSyncIndicatorShown(autoSyncEnabled: boolean, syncMode: string | null | undefined): boolean {
  return autoSyncEnabled && (syncMode === SyncMode.Slave || syncMode === SyncMode.SlaveManual);
}
