// Search: substring matching on normalised text, ranked by the field that matched first.
import { ItemList } from '../model/enums';
import type { Item, TagLike } from '../model/records';
import { textOf } from '../util/collator';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case, canonical decomposition, combining marks removed: accents and case never matter. */
export function normalizeForSearch(text: unknown): string {
  return textOf(text).toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

export type SearchRank = 1 | 2 | 3 | 4;

export interface SearchQuery {
  /** Normalised, without the archive prefix; null when empty. */
  text: string | null;
  context: typeof ItemList.Archived | null;
  isBlank(): boolean;
  equals(other: SearchQuery | null | undefined): boolean;
}

const ARCHIVE_PREFIX = 'in:archive';

export function buildSearchQuery(raw: string | null | undefined): SearchQuery {
  let text: string | null = normalizeForSearch(raw).trim() || null;
  let context: SearchQuery['context'] = null;
  if (text !== null && text.startsWith(ARCHIVE_PREFIX)) {
    context = ItemList.Archived;
    text = text.slice(ARCHIVE_PREFIX.length).trim() || null;
  }
  return {
    text,
    context,
    isBlank() {
      return !this.text;
    },
    equals(other) {
      return !!other && other.text === this.text && other.context === this.context;
    },
  };
}

/** How an item's contact and effective tags are found (from the store: `store.refs`). */
export interface SearchRefs {
  contactOf(item: Item): TagLike | null | undefined;
  effectiveTags(item: Item): readonly TagLike[];
}

export function searchMatchRank(item: Item, text: string, refs: SearchRefs): SearchRank | undefined {
  if (normalizeForSearch(item.title).includes(text)) return 1;
  if (item.note && normalizeForSearch(item.note).includes(text)) return 2;
  const contact = refs.contactOf(item);
  if (contact && normalizeForSearch(contact.title).includes(text)) return 3;
  if (refs.effectiveTags(item).some((tag) => normalizeForSearch(tag.title).includes(text))) return 4;
  return undefined;
}

/** The candidates of a query: archived items of all items for "in:archive", else the live items. */
export function searchCandidates(liveItems: readonly Item[], allItems: readonly Item[], query: SearchQuery): readonly Item[] {
  return query.context === ItemList.Archived ? allItems.filter((item) => item.list === ItemList.Archived) : liveItems;
}

export function searchItems(
  liveItems: readonly Item[],
  allItems: readonly Item[],
  query: SearchQuery | null | undefined,
  refs: SearchRefs | SearchIndex,
): Item[] {
  const index = refs instanceof SearchIndex ? refs : new SearchIndex(refs);
  if (!query || query.isBlank() || !query.text) return [];
  return index.search(searchCandidates(liveItems, allItems, query), query.text);
}

/** The texts of a candidate list, lined up with it. */
interface PreparedCandidates {
  candidates: readonly Item[];
  version: number;
  titles: string[];
  notes: string[];
  contacts: (string | null)[];
  tags: (string[] | null)[];
  /** How many from the start are prepared. */
  filled: number;
}

function emptyPrepared(candidates: readonly Item[], version: number | undefined): PreparedCandidates {
  const count = candidates.length;
  return {
    candidates,
    version: version ?? -1,
    titles: new Array<string>(count),
    notes: new Array<string>(count),
    contacts: new Array<string | null>(count),
    tags: new Array<string[] | null>(count),
    filled: 0,
  };
}

interface SearchEntry {
  title: string;
  note: string;
  contact: string | null;
  tags: string[] | null;
  // What the normalised texts were made from; an entry is reused while these are unchanged.
  rawTitle: unknown;
  rawNote: unknown;
  contactTag: TagLike | null;
  rawContactTitle: unknown;
  tagObjects: readonly TagLike[];
  rawTagTitles: unknown[];
}

/**
 * Normalised search text per item, kept between keystrokes. An entry is made again only when
 * the item's title, note, contact or effective tags changed, so a merge re-normalises just the
 * records it touched. Entries are lined up per candidate list and store version, so a
 * keystroke is one pass over prepared strings.
 */
export class SearchIndex {
  private entries = new WeakMap<Item, SearchEntry>();
  private tagTitles = new Map<string, string>();
  private prepared: PreparedCandidates | null = null;
  private pending: PreparedCandidates | null = null;

  constructor(private readonly refs: SearchRefs) {}

  /** `version` is the store's change counter: the same list at the same version reuses its texts. */
  search(candidates: readonly Item[], text: string, version?: number): Item[] {
    const { titles, notes, contacts, tags } = this.prepare(candidates, version);
    const byRank: Item[][] = [[], [], [], []];
    for (let i = 0; i < titles.length; i++) {
      let rank = -1;
      if (titles[i]!.includes(text)) rank = 0;
      else if (notes[i]!.includes(text)) rank = 1;
      else {
        const contact = contacts[i];
        if (contact !== null && contact.includes(text)) rank = 2;
        else {
          const titlesOfTags = tags[i];
          if (titlesOfTags !== null) {
            for (let t = 0; t < titlesOfTags.length; t++) {
              if (titlesOfTags[t]!.includes(text)) {
                rank = 3;
                break;
              }
            }
          }
        }
      }
      if (rank >= 0) byRank[rank]!.push(candidates[i]!);
    }
    return byRank[0]!.concat(byRank[1]!, byRank[2]!, byRank[3]!);
  }

  private prepare(candidates: readonly Item[], version: number | undefined): PreparedCandidates {
    const prepared = this.prepared;
    if (version !== undefined && prepared && prepared.candidates === candidates && prepared.version === version) return prepared;
    const next = this.pending?.candidates === candidates && this.pending.version === version ? this.pending : emptyPrepared(candidates, version);
    this.fill(next, candidates.length);
    this.pending = null;
    this.prepared = version === undefined ? null : next;
    return next;
  }

  /**
   * Prepares the texts of `candidates` at `version` ahead of a search, at most `budget` items a
   * call; true once they are all ready. A search of the same list at the same version then only
   * compares strings.
   */
  warm(candidates: readonly Item[], version: number, budget: number): boolean {
    const prepared = this.prepared;
    if (prepared && prepared.candidates === candidates && prepared.version === version) return true;
    let pending = this.pending;
    if (!pending || pending.candidates !== candidates || pending.version !== version) pending = this.pending = emptyPrepared(candidates, version);
    this.fill(pending, Math.min(candidates.length, pending.filled + budget));
    if (pending.filled < candidates.length) return false;
    this.pending = null;
    this.prepared = pending;
    return true;
  }

  private fill(target: PreparedCandidates, end: number): void {
    const { candidates } = target;
    for (let i = target.filled; i < end; i++) {
      const entry = this.entryOf(candidates[i]!);
      target.titles[i] = entry.title;
      target.notes[i] = entry.note;
      target.contacts[i] = entry.contact;
      target.tags[i] = entry.tags;
    }
    target.filled = end;
    // Renamed tags leave their old titles behind; start afresh once the cache is far larger than the tags in use.
    if (this.tagTitles.size > 10_000) this.tagTitles = new Map();
  }

  private tagTitle(raw: unknown): string {
    if (typeof raw !== 'string') return '';
    let value = this.tagTitles.get(raw);
    if (value === undefined) {
      value = normalizeForSearch(raw);
      this.tagTitles.set(raw, value);
    }
    return value;
  }

  private entryOf(item: Item): SearchEntry {
    const contactTag = this.refs.contactOf(item) ?? null;
    const tagObjects = this.refs.effectiveTags(item);
    const cached = this.entries.get(item);
    if (cached && entryValid(cached, item, contactTag, tagObjects)) return cached;
    const entry: SearchEntry = {
      title: normalizeForSearch(item.title),
      note: normalizeForSearch(item.note),
      contact: contactTag ? this.tagTitle(contactTag.title) : null,
      tags: tagObjects.length ? tagObjects.map((t) => this.tagTitle(t.title)) : null,
      rawTitle: item.title,
      rawNote: item.note,
      contactTag,
      rawContactTitle: contactTag?.title,
      tagObjects,
      rawTagTitles: tagObjects.map((t) => t.title),
    };
    this.entries.set(item, entry);
    return entry;
  }
}

function entryValid(e: SearchEntry, item: Item, contactTag: TagLike | null, tagObjects: readonly TagLike[]): boolean {
  if (e.rawTitle !== item.title || e.rawNote !== item.note) return false;
  if (e.contactTag !== contactTag || (contactTag && e.rawContactTitle !== contactTag.title)) return false;
  if (e.tagObjects.length !== tagObjects.length) return false;
  for (let i = 0; i < tagObjects.length; i++) {
    if (e.tagObjects[i] !== tagObjects[i] || e.rawTagTitles[i] !== tagObjects[i]!.title) return false;
  }
  return true;
}
