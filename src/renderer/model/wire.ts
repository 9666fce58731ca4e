// The form in which page records travel to the core: every stored field present
// (null when unset) and none of the page-only fields.
import {
  ITEM_STORED_FIELDS,
  TAG_STORED_FIELDS,
  type ImportDataRecord,
  type ItemStoredField,
  type Tag as CoreTag,
  type TagStoredField,
  type WrittenItem as CoreItem,
} from '../../../shared/records';
import { ID_REFERENCE_FIELDS, type Item, type Tag, type TagLike } from './records';

export const CORE_ITEM_FIELDS = ITEM_STORED_FIELDS;
export const CORE_TAG_FIELDS = TAG_STORED_FIELDS;

export type { CoreItem, CoreTag };
/** An item of an import record: its tags may be bare ids. */
export type CoreImportItem = ImportDataRecord['items'][number];

export function toCoreTag(tag: TagLike | Tag): CoreTag {
  const out: Partial<Record<TagStoredField, unknown>> = {};
  for (const field of CORE_TAG_FIELDS) out[field] = tag[field] ?? null;
  return out as CoreTag;
}

/** Tag entries may be bare ids (import records); those stay as they are. */
export function toCoreItem(item: Item): CoreItem;
export function toCoreItem(item: Item | Record<string, unknown>): CoreImportItem;
export function toCoreItem(item: Item | Record<string, unknown>): CoreImportItem {
  const source: Partial<Record<ItemStoredField | 'tags', unknown>> = item;
  const out: Partial<Record<ItemStoredField, unknown>> & { tags?: unknown[] } = {};
  for (const field of CORE_ITEM_FIELDS) {
    const value = source[field];
    out[field] = value === undefined || (value === '' && ID_REFERENCE_FIELDS.has(field)) ? null : value;
  }
  const tags = Array.isArray(source.tags) ? (source.tags as unknown[]) : [];
  out.tags = tags.map((t) => (typeof t === 'string' ? t : toCoreTag(t as TagLike)));
  return out as CoreImportItem;
}
