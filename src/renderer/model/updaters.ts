// The one way the page changes a synced field: the field, its own stamp and
// `changed_ts` together, so sync can merge field by field.
import { ID_REFERENCE_FIELDS, Tag, type Item, type ItemSyncedField, type TagLike, type TagSyncedField } from './records';
import { hasAppOptions, isDevMode } from './config';
import { logDebug } from '../util/log';

const LOG_TAG = 'Updaters';

interface LiveRecords {
  itemsById: ReadonlyMap<string, Item>;
  tagsById: ReadonlyMap<string, Tag>;
}

let liveRecords: LiveRecords | undefined;

/** The store hands over its maps so that edits of live records are caught in development. */
export function registerLiveRecords(records: LiveRecords | undefined): void {
  liveRecords = records;
}

function developmentChecks(): boolean {
  return !!liveRecords && hasAppOptions() && isDevMode();
}

/** Absent, null and, for id references, "" are one and the same "unset" value. */
export function isUnsetValue(field: string, value: unknown): boolean {
  return value === undefined || value === null || (value === '' && ID_REFERENCE_FIELDS.has(field));
}

function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keysA = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const keysB = Object.keys(rb).filter((k) => rb[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameJsonValue(ra[k], rb[k]));
}

function sameValue(field: string, current: unknown, next: unknown): boolean {
  const currentUnset = isUnsetValue(field, current);
  const nextUnset = isUnsetValue(field, next);
  if (currentUnset || nextUnset) return currentUnset && nextUnset;
  // A repeat rule is an object: an equal rule in a new object is no change.
  if (field === 'schedule') return sameJsonValue(current, next);
  return current === next;
}

function logValue(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export function modifySyncedProperty(item: Item, field: ItemSyncedField, value: unknown, ts: number): boolean {
  if (developmentChecks() && liveRecords!.itemsById.get(item.id) === item) {
    console.warn('modifySyncedProperty called on live reactive item!', item.id, field);
  }
  logDebug(LOG_TAG, `synced_property_modifying item_id=${item.id} property=${field} value=${logValue(value)} ts=${ts}`);
  const record = item as unknown as Record<string, unknown>;
  if (sameValue(field, record[field], value)) return false;
  record[field] = isUnsetValue(field, value) ? null : value;
  record[`${field}_ts`] = ts;
  item.changed_ts = ts;
  return true;
}

export function modifySyncedTagProperty(tag: Tag, field: TagSyncedField, value: unknown, ts: number): boolean {
  if (developmentChecks() && liveRecords!.tagsById.get(tag.id) === tag) {
    console.warn('modifySyncedTagProperty called on live reactive tag!', tag.id, field);
  }
  const record = tag as unknown as Record<string, unknown>;
  if (sameValue(field, record[field], value)) return false;
  record[field] = isUnsetValue(field, value) ? null : value;
  record[`${field}_ts`] = ts;
  tag.changed_ts = ts;
  return true;
}

export function copySyncedProperty(source: Item, target: Item, field: ItemSyncedField, ts: number): boolean {
  return modifySyncedProperty(target, field, (source as unknown as Record<string, unknown>)[field], ts);
}

export function setItemTags(item: Item, tags: Tag[], ts: number): void {
  item.tags = tags;
  item.tags_changed_ts = ts;
  item.changed_ts = ts;
}

/** Sets the tag list only when the set of ids differs; returns whether it did. */
export function updateItemTags(item: Item, tags: readonly Tag[], allTags: readonly Tag[], ts: number): boolean {
  const current = new Set((item.tags ?? []).map((t) => t.id));
  const wanted = new Set(tags.map((t) => t.id));
  const added = [...wanted].some((id) => !current.has(id));
  const removed = [...current].some((id) => !wanted.has(id));
  if (!added && !removed) return false;
  const next = tags.map((tag) => allTags.find((t) => t.id === tag.id) ?? tag);
  setItemTags(item, next, ts);
  return true;
}

/** A deep copy of a schedule, which the copy may then change; none stays none. */
export function copySchedule<T>(schedule: T): T {
  return schedule === undefined || schedule === null ? schedule : (JSON.parse(JSON.stringify(schedule)) as T);
}

/** A working copy: edits on it never reach the store's live record. */
export function cloneItem(item: Item): Item {
  const copy: Item = { ...item, tags: [...(item.tags ?? [])], effective_tags: [...(item.effective_tags ?? [])] };
  if ('schedule' in item) copy.schedule = copySchedule(item.schedule);
  return copy;
}

export function cloneTag(tag: TagLike): Tag {
  return Tag.fromAny(tag);
}

export function hydrateItemTags<T extends { tags?: unknown }>(item: T): T {
  if (Array.isArray(item.tags)) {
    item.tags = item.tags.map((t) => (typeof t === 'object' && t !== null ? Tag.fromAny(t as TagLike) : t));
  }
  return item;
}

export function indexBy<T>(list: readonly T[], key: (element: T) => string): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const element of list) out[key(element)] = element;
  return out;
}

export function unionById<T extends { id: string }>(
  a?: readonly T[] | null,
  b?: readonly T[] | null,
  c?: readonly T[] | null,
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const list of [a, b, c]) {
    if (!list) continue;
    for (const element of list) {
      if (seen.has(element.id)) continue;
      seen.add(element.id);
      out.push(element);
    }
  }
  return out;
}
