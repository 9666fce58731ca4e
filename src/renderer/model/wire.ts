// The form in which page records travel to the core: every stored field present
// (null when unset) and none of the page-only fields.
import { ITEM_STORED_FIELDS } from '../../../shared/records';
import { ID_REFERENCE_FIELDS, type Item, type Tag, type TagLike } from './records';

export const CORE_ITEM_FIELDS = ITEM_STORED_FIELDS;

export const CORE_TAG_FIELDS = ['id', 'title', 'title_ts', 'color', 'color_ts', 'type', 'type_ts', 'created_on', 'changed_ts'] as const;

export type CoreTag = Record<(typeof CORE_TAG_FIELDS)[number], unknown>;
export type CoreItem = Record<(typeof CORE_ITEM_FIELDS)[number], unknown> & { tags: (CoreTag | string)[] };

export function toCoreTag(tag: TagLike | Tag): CoreTag {
  const source = tag as unknown as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  for (const field of CORE_TAG_FIELDS) out[field] = source[field] ?? null;
  return out as CoreTag;
}

/** Tag entries may be bare ids (import records); those stay as they are. */
export function toCoreItem(item: Item | Record<string, unknown>): CoreItem {
  const source = item as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  for (const field of CORE_ITEM_FIELDS) {
    const value = source[field];
    out[field] = value === undefined || (value === '' && ID_REFERENCE_FIELDS.has(field)) ? null : value;
  }
  const tags = Array.isArray(source.tags) ? (source.tags as unknown[]) : [];
  out.tags = tags.map((t) => (typeof t === 'string' ? t : toCoreTag(t as TagLike)));
  return out as CoreItem;
}
