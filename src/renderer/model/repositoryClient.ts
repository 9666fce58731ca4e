// Callback-style client of the repository channels. Failures are logged and
// reported only through the failure callbacks the table names; nothing throws.
import { decodeCompactRows, type CompactItemRows, type CompactState } from '../../../shared/compactRows';
import type { BulkPersistRequest, StoredItem, Tag as CoreTag } from '../../../shared/records';
import type { EventNames, IRepositoryService } from '../../../shared/services';
import { Tag, type Deletion, type Item, type Schedule, type TagLike } from './records';
import { toCoreItem, toCoreTag } from './wire';
import { logError } from '../util/log';

const LOG_TAG = 'RepositoryClient';

/** The `repositoryService` member of the page's bridge (or a stand-in): the operations this client wraps. */
export type RepositoryApi = Omit<IRepositoryService, EventNames<IRepositoryService> | 'getItemsBySyncIds'>;

export interface LoadedDbState {
  items: Item[];
  tags: Tag[];
  deletions: Deletion[];
  lastSyncTs: number | null;
  ts: number | null;
}

/** The core's `BulkPersistRequest` holding page records; they are sent in the core's form. */
export interface PageBulkPersistRequest extends Omit<BulkPersistRequest, 'tags' | 'items'> {
  tags?: TagLike[];
  items?: Item[];
}

export interface ImportRecord {
  items: (Item | Record<string, unknown>)[];
  tags: TagLike[];
}

function failureText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && (error as { message?: unknown }).message) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

function logFailure(event: string, error: unknown): string {
  const text = failureText(error);
  logError(LOG_TAG, `${event} error=${text}`);
  return text;
}

/** A list the core answered; anything else (a stand-in's empty answer) reads as none. */
function asList<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

function parseSchedule(value: unknown): Schedule | null {
  if (typeof value !== 'string') return (value as Schedule | null | undefined) ?? null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? (parsed as Schedule) : null;
  } catch {
    return null;
  }
}

/** A stored item whose tags are already the page's, changed in place: the rule as an object and focus as 0 or 1. */
function hydrateFields(raw: Omit<StoredItem, 'tags'> & { tags: Tag[] }): Item {
  const focus: unknown = raw.is_focused;
  const hasSchedule = 'schedule' in raw;
  const item: Item = Object.assign(raw, { schedule: hasSchedule ? parseSchedule(raw.schedule) : undefined });
  if (!hasSchedule) delete item.schedule;
  if (typeof focus === 'boolean') item.is_focused = focus ? 1 : 0;
  return item;
}

/** An item as it arrives, in the page's form (the record itself, changed in place): tags as `Tag` objects, the rule as an object, focus as 0 or 1. */
function hydrateItem(raw: StoredItem, tagsById?: ReadonlyMap<string, Tag>): Item {
  const tags: Tag[] = [];
  for (const entry of asList<CoreTag>(raw.tags)) {
    if (tagsById) {
      const known = tagsById.get(entry.id);
      if (known) tags.push(known);
    } else {
      tags.push(Tag.fromAny(entry));
    }
  }
  return hydrateFields(Object.assign(raw, { tags }));
}

/**
 * Rows `from` to `to` of a compact load, hydrated as `getFullDbState` hydrates its items: tags
 * are the given map's instances, ids it lacks (or that `hidden` holds) are dropped. The ordinals
 * of rows beyond the horizon are appended to `ordinals`.
 */
export function hydrateCompactRows(
  answer: CompactItemRows,
  tagsById: ReadonlyMap<string, Tag>,
  from?: number,
  to?: number,
  ordinals?: number[],
  hidden?: ReadonlySet<string>,
): Item[] {
  const tagsOf = (ids: readonly string[]): Tag[] => {
    const tags: Tag[] = [];
    for (const id of ids) {
      const tag = tagsById.get(id);
      if (tag && !hidden?.has(id)) tags.push(tag);
    }
    return tags;
  };
  return decodeCompactRows(answer, tagsOf, from, to, ordinals).map(hydrateFields);
}

function compactAnswer(answer: CompactState | null | undefined): CompactState {
  const raw: Partial<CompactState> = answer ?? {};
  return { ...raw, fields: Array.isArray(raw.fields) ? raw.fields : [], rows: Array.isArray(raw.rows) ? raw.rows : [] };
}

/** A bridge call that throws at once is a failure like any other. */
function call<T>(operation: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(operation);
}

function toCoreRequest(request: PageBulkPersistRequest): BulkPersistRequest {
  const { tags, items, ...rest } = request;
  const out: BulkPersistRequest = { ...rest };
  if (tags) out.tags = tags.map(toCoreTag);
  if (items) out.items = items.map((item) => toCoreItem(item));
  return out;
}

export class RepositoryClient {
  constructor(private readonly api: RepositoryApi) {}

  getFullDbState(onSuccess?: (state: LoadedDbState) => void, onFailure?: (message: string) => void): Promise<void> {
    return call(() => this.api.getFullDbState()).then(
      (answer) => {
        const tags = asList(answer?.tags).map((t) => Tag.fromAny(t));
        const tagsById = new Map(tags.map((t) => [t.id, t]));
        const items = asList(answer?.items).map((i) => hydrateItem(i, tagsById));
        onSuccess?.({
          items,
          tags,
          deletions: asList(answer?.deletions),
          lastSyncTs: answer?.lastSyncTs ?? null,
          ts: answer?.ts ?? null,
        });
      },
      (error) => {
        onFailure?.(logFailure('get_full_db_state_failed', error));
      },
    );
  }

  /**
   * The first part of the page's load: every item inside the archive horizon (`horizon`,
   * seconds), every tag and deletion, hydrated as `getFullDbState` hydrates its answer.
   */
  getCurrentState(horizon: number, onSuccess?: (state: LoadedDbState) => void, onFailure?: (message: string) => void): Promise<void> {
    return call(() => this.api.getCompactState(horizon, 'current')).then(
      (answer) => {
        const state = compactAnswer(answer);
        const tags = asList(state.tags).map((t) => Tag.fromAny(t));
        const tagsById = new Map(tags.map((t) => [t.id, t]));
        const deletions = (Array.isArray(state.deletions) ? state.deletions : []).map(
          ([syncId, ts, entityType]): Deletion => ({ sync_id: syncId, sync_id_string: syncId, ts, entity_type: entityType }),
        );
        onSuccess?.({ items: hydrateCompactRows(state, tagsById), tags, deletions, lastSyncTs: state.lastSyncTs ?? null, ts: state.ts ?? null });
      },
      (error) => {
        onFailure?.(logFailure('get_full_db_state_failed', error));
      },
    );
  }

  /** The rest of the load: the items beyond the archive horizon, as compact rows to hydrate in slices. */
  getBeyondHorizonRows(horizon: number, onSuccess?: (rows: CompactItemRows) => void, onFailure?: (message: string) => void): Promise<void> {
    return call(() => this.api.getCompactState(horizon, 'beyond')).then(
      (answer) => onSuccess?.(compactAnswer(answer)),
      (error) => {
        onFailure?.(logFailure('get_full_db_state_failed', error));
      },
    );
  }

  getItemsByIds(ids: string[], callback?: (items: Item[]) => void): Promise<void> {
    return call(() => this.api.getItemsByIds(ids)).then(
      (answer) => callback?.(asList(answer).map((i) => hydrateItem(i))),
      (error) => void logFailure('get_items_by_ids_failed', error),
    );
  }

  getTagsByIds(ids: string[], callback?: (tags: Tag[]) => void): Promise<void> {
    return call(() => this.api.getTagsByIds(ids)).then(
      (answer) => callback?.(asList(answer).map((t) => Tag.fromAny(t))),
      (error) => void logFailure('get_tags_by_ids_failed', error),
    );
  }

  saveItems(items: Item[], done?: () => void, failed?: () => void): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    const payload = items.map((item) => toCoreItem(item));
    return call(() => this.api.saveItems(payload)).then(
      () => done?.(),
      (error) => {
        logFailure('save_items_failed', error);
        failed?.();
      },
    );
  }

  saveTag(tag: TagLike, done?: () => void): Promise<void> {
    const payload = toCoreTag(tag);
    return call(() => this.api.saveTag(payload)).then(
      () => done?.(),
      (error) => void logFailure('save_tag_failed', error),
    );
  }

  removeTag(tagId: string, callback?: (deletion: Deletion) => void): Promise<void> {
    return call(() => this.api.removeTag(tagId)).then(
      (result) => callback?.(result),
      (error) => void logFailure('remove_tag_failed', error),
    );
  }

  removeTags(tagIds: string[], callback?: (deletions: Deletion[]) => void): Promise<void> {
    return call(() => this.api.removeTags(tagIds)).then(
      (result) => callback?.(result),
      (error) => void logFailure('remove_tags_failed', error),
    );
  }

  removeItems(items: Item[], callback?: (deletions: Deletion[]) => void, failed?: () => void): Promise<void> {
    const payload = items.map((item) => toCoreItem(item));
    return call(() => this.api.removeItems(payload)).then(
      (result) => callback?.(result),
      (error) => {
        logFailure('remove_items_failed', error);
        failed?.();
      },
    );
  }

  bulkPersist(request: PageBulkPersistRequest, done?: () => void): Promise<void> {
    const payload = toCoreRequest(request);
    return call(() => this.api.bulkPersist(payload)).then(
      () => done?.(),
      (error) => void logFailure('bulk_persist_failed', error),
    );
  }

  bulkPersistClean(request: PageBulkPersistRequest, wipeFirst: boolean, done?: () => void): Promise<void> {
    const payload = toCoreRequest(request);
    return call(() => this.api.bulkPersistClean(payload, wipeFirst)).then(
      () => done?.(),
      (error) => void logFailure('bulk_persist_clean_failed', error),
    );
  }

  importData(data: ImportRecord, done?: () => void): Promise<void> {
    const record = { items: data.items.map(toCoreItem), tags: data.tags.map(toCoreTag) };
    return call(() => this.api.importData(record)).then(
      () => done?.(),
      (error) => void logFailure('import_data_failed', error),
    );
  }

  updateSyncTimestamp(ts: number): Promise<void> {
    return call(() => this.api.updateSyncTimestamp(ts)).then(
      () => undefined,
      (error) => void logFailure('update_sync_timestamp_failed', error),
    );
  }

  getLastSyncTimestamp(callback?: (ts: number | null | undefined) => void): Promise<void> {
    return call(() => this.api.getLastSyncTimestamp()).then(
      (value) => callback?.(value),
      (error) => {
        logFailure('get_last_sync_timestamp_failed', error);
        callback?.(undefined);
      },
    );
  }

  getLastSchedulerTimestamp(callback?: (ts: number | null | undefined) => void): Promise<void> {
    return call(() => this.api.getLastSchedulerTimestamp()).then(
      (value) => callback?.(value),
      (error) => {
        logFailure('get_last_scheduler_timestamp_failed', error);
        callback?.(undefined);
      },
    );
  }

  updateLastSchedulerTimestamp(ts: number): Promise<void> {
    return call(() => this.api.updateLastSchedulerTimestamp(ts)).then(
      () => undefined,
      (error) => void logFailure('update_last_scheduler_timestamp_failed', error),
    );
  }
}
