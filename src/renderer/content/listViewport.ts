// What every group's row window shares about the scrolled list: its visible size (one size
// observer for all groups, so a mounting group never lays the page out to read it), the heights
// rows had when they were last on screen (a view shown again is laid out as it was left), and
// where the list is about to be scrolled (a new view's rows are chosen for its restored position).
import { shallowReactive } from 'vue';
import type { Item } from '../model/records';

/** A row of one line without a note, as drawn. */
export const ROW_ESTIMATE = 30;
/** A group's title line, and the space below a group, as drawn. */
const GROUP_TITLE_ESTIMATE = 34;
const GROUP_GAP = 14;
/** The list's own space above its first group. */
const LIST_PADDING_TOP = 4;
const SHOW_MORE_ESTIMATE = 27;
const NOTE_SPACE_ESTIMATE = 8;
/** A note line as drawn (its type at a line height of 1.5): a guess off by a fraction moves every row below it. */
const NOTE_LINE_ESTIMATE = 18.75;
const NOTE_LINES_SHOWN = 14;
/** Characters of a note line that fit on one drawn line of a narrow list. */
const NOTE_LINE_CHARACTERS = 110;

export interface ViewportSize {
  width: number;
  height: number;
}

export interface ListViewport {
  readonly size: ViewportSize;
  /** The list's scroll position as its scroll events tell it, or where it is about to be scrolled to. */
  readonly scroll: { top: number };
  /** Row heights by item id, as last measured. */
  readonly rowHeights: Map<string, number>;
  /** Calls `listener` with the size now and at each change; returns the unsubscribe. */
  observe(listener: (size: ViewportSize) => void): () => void;
  /** Calls `listener` in the frame after some group was drawn again. */
  onRelayout(listener: () => void): () => void;
  /** A group was drawn again: its rows are measured, and every group below it may have moved. */
  relayout(): void;
  attach(element: HTMLElement | null): void;
  detach(): void;
}

export function createListViewport(): ListViewport {
  const size = shallowReactive<ViewportSize>({ width: 0, height: 0 });
  const scroll = shallowReactive({ top: 0 });
  let scrolled: HTMLElement | null = null;
  const onScroll = () => {
    if (scrolled) scroll.top = scrolled.scrollTop;
  };
  const listeners = new Set<(size: ViewportSize) => void>();
  const relayoutListeners = new Set<() => void>();
  let relayoutQueued = false;
  let observer: ResizeObserver | null = null;
  const viewport: ListViewport = {
    size,
    scroll,
    rowHeights: new Map(),
    observe(listener) {
      listeners.add(listener);
      listener({ width: size.width, height: size.height });
      return () => listeners.delete(listener);
    },
    onRelayout(listener) {
      relayoutListeners.add(listener);
      return () => relayoutListeners.delete(listener);
    },
    relayout() {
      if (relayoutQueued) return;
      relayoutQueued = true;
      // Read in the coming frame: the layout it needs is then the frame's own.
      requestAnimationFrame(() => {
        relayoutQueued = false;
        for (const listener of relayoutListeners) listener();
      });
    },
    attach(element) {
      viewport.detach();
      if (!element) return;
      scrolled = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]!.contentRect;
        const next = { width: Math.round(box.width), height: Math.round(box.height) };
        if (next.width === size.width && next.height === size.height) return;
        size.width = next.width;
        size.height = next.height;
        for (const listener of listeners) listener(next);
      });
      observer.observe(element);
    },
    detach() {
      scrolled?.removeEventListener('scroll', onScroll);
      scrolled = null;
      observer?.disconnect();
      observer = null;
    },
  };
  return viewport;
}

// A long group's rows are all guessed again after each change: a note's guess is kept while the note is the same.
const noteGuesses = new WeakMap<Item, { note: string; height: number }>();

/** A row's height before it is drawn: as last drawn, else guessed from its note. */
export function estimatedRowHeight(viewport: ListViewport, item: Item, noteShown: boolean): number {
  const known = viewport.rowHeights.get(item.id);
  if (known !== undefined) return known;
  const note = item.note;
  if (!noteShown || !note) return ROW_ESTIMATE;
  const kept = noteGuesses.get(item);
  if (kept && kept.note === note) return kept.height;
  let lines = 0;
  for (const line of note.split('\n')) lines += Math.max(1, Math.ceil(line.length / NOTE_LINE_CHARACTERS));
  const height = ROW_ESTIMATE + NOTE_SPACE_ESTIMATE + Math.min(NOTE_LINES_SHOWN, lines) * NOTE_LINE_ESTIMATE;
  noteGuesses.set(item, { note, height });
  return height;
}

export interface GroupExtent {
  rows: readonly Item[];
  collapsed: boolean;
  showMore: boolean;
}

/** Each group's estimated top inside the list, from the groups above it. */
export function estimatedGroupTops(groups: readonly GroupExtent[], rowHeight: (item: Item) => number): number[] {
  const tops: number[] = [];
  let top = LIST_PADDING_TOP;
  for (const group of groups) {
    if (group.rows.length === 0) {
      tops.push(top);
      continue;
    }
    top += GROUP_TITLE_ESTIMATE;
    tops.push(top);
    if (!group.collapsed) {
      for (const item of group.rows) top += rowHeight(item);
      if (group.showMore) top += SHOW_MORE_ESTIMATE;
    }
    top += GROUP_GAP;
  }
  return tops;
}
