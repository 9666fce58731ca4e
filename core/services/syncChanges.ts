// Change sets, the clock difference between the two sides, and how a client
// writes a result or a whole remote state into its own database.
import { ITEM_SYNCED_FIELDS, EntityType, ItemType, type Deletion, type Item, type Seconds, type Tag } from '../../shared/records';
import type { FullSyncPayload, SyncData, SyncResult } from '../../shared/sync';
import { logDebug } from '../logger';
import { emptyBulkWrite, type SyncContext, type SyncDbState } from './syncContext';

const TAG = 'syncChanges';

export const syncedItemFields = ITEM_SYNCED_FIELDS;
export const syncedTagFields = ['title', 'type', 'color'] as const;

/** Deletions this close before the last sync are sent again, in case they raced it. */
const DELETION_RESEND_WINDOW_S = 10;

export interface SyncSnapshot extends SyncDbState {
  itemsBySyncId: Map<string, Item>;
  itemsById: Map<string, Item>;
  tagsById: Map<string, Tag>;
  deletionsById: Map<string, Deletion>;
}

type Stamped = Record<string, unknown>;

/** The id under which sync knows an item; an item without one is known by its id. */
export function itemSyncId(item: Pick<Item, 'id' | 'sync_id'>): string {
  return item.sync_id ? item.sync_id : item.id;
}

function withSyncId(item: Item): Item {
  return item.sync_id ? item : { ...item, sync_id: item.id };
}

export function buildSyncData(since: Seconds | null, ctx: SyncContext): SyncData {
  const { repo } = ctx;
  if (since === null || since === undefined) {
    const state = repo.getFullDbState();
    return {
      last_sync_ts: null,
      time_delta_ms: 0,
      changes: { items: state.items.map(withSyncId), tags: state.tags, deletions: state.deletions },
    };
  }
  return {
    last_sync_ts: since,
    time_delta_ms: 0,
    changes: {
      items: repo.getItemsModifiedSince(since).map(withSyncId),
      tags: repo.getTagsModifiedSince(since),
      deletions: repo.getDeletionsSince(since - DELETION_RESEND_WINDOW_S),
    },
  };
}

/** Client clock minus server clock; t0 and t1 bracket the time request on the client's clock. */
export function computeTimeDelta(t0: number, t1: number, serverMs: number): number {
  return t0 - serverMs + (t1 - t0) / 2;
}

/** Nearest integer, halves going up: 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export const ITEM_SHIFTED_FIELDS = ['created_on', 'changed_ts', 'tags_changed_ts', ...ITEM_SYNCED_FIELDS.map((f) => `${f}_ts`)];
export const TAG_SHIFTED_FIELDS = ['created_on', 'changed_ts', ...syncedTagFields.map((f) => `${f}_ts`)];

function shiftStamps<T>(record: T, fields: readonly string[], seconds: number): T {
  const copy = { ...(record as Stamped) };
  for (const field of fields) {
    const value = copy[field];
    if (typeof value === 'number' && value !== 0) copy[field] = value + seconds;
  }
  return copy as T;
}

function shiftDeletion(deletion: Deletion, seconds: number): Deletion {
  return { ...deletion, ts: deletion.ts + seconds };
}

export function shiftRequestToServerTime(data: SyncData): SyncData {
  const s = roundHalfUp(-data.time_delta_ms / 1000);
  if (s === 0) return data;
  return {
    ...data,
    last_sync_ts: data.last_sync_ts === null || data.last_sync_ts === undefined ? null : data.last_sync_ts + s,
    changes: {
      items: data.changes.items.map((item) => shiftStamps(item, ITEM_SHIFTED_FIELDS, s)),
      tags: data.changes.tags.map((tag) => shiftStamps(tag, TAG_SHIFTED_FIELDS, s)),
      deletions: data.changes.deletions.map((d) => shiftDeletion(d, s)),
    },
  };
}

export function shiftResultToClientTime<T extends SyncResult>(result: T): T {
  const s = roundHalfUp(result.time_delta_ms / 1000);
  if (s === 0) return result;
  return {
    ...result,
    sync_ts: result.sync_ts + s,
    items: result.items.map((item) => shiftStamps(item, ITEM_SHIFTED_FIELDS, s)),
    tags: result.tags.map((tag) => shiftStamps(tag, TAG_SHIFTED_FIELDS, s)),
    deletions_to_add: result.deletions_to_add.map((d) => shiftDeletion(d, s)),
  };
}

/** A whole state from a server, in this client's clock. */
export function shiftFullStateToClientTime(payload: FullSyncPayload, deltaMs: number): FullSyncPayload {
  const { items, tags, deletions_to_add } = shiftResultToClientTime({ sync_ts: 0, time_delta_ms: deltaMs, items: payload.items, tags: payload.tags, deletions_to_add: payload.deletions });
  return { items, tags, deletions: deletions_to_add };
}

/** This client's whole state, in the server's clock. */
export function shiftFullStateToServerTime(payload: FullSyncPayload, deltaMs: number): FullSyncPayload {
  const { changes } = shiftRequestToServerTime({ last_sync_ts: null, time_delta_ms: deltaMs, changes: payload });
  return changes;
}

/**
 * The sync timestamp a client records: no later than the moment it read its
 * changes, so an edit made while the request was in flight is sent next time.
 */
export function clientSyncTimestamp(shiftedSyncTs: Seconds, startedAt: Seconds): Seconds {
  return Math.min(shiftedSyncTs, startedAt) - 1;
}

function stampOf(record: Stamped, field: string): number {
  const value = record[`${field}_ts`];
  return typeof value === 'number' ? value : 0;
}

/** Copies each field (value and stamp) whose remote stamp is newer than the local one. */
function takeNewerFields<T>(local: T, remote: T, fields: readonly string[]): T {
  const copy = { ...(local as Stamped) };
  const from = remote as Stamped;
  for (const field of fields) {
    if (!(field in from)) continue;
    if (stampOf(copy, field) < stampOf(from, field)) {
      copy[field] = from[field];
      copy[`${field}_ts`] = from[`${field}_ts`];
    }
  }
  return copy as T;
}

function withoutTags(tags: Tag[] | undefined, deletedTagIds: Set<string>): Tag[] {
  if (!tags) return [];
  return deletedTagIds.size === 0 ? tags : tags.filter((tag) => !deletedTagIds.has(tag.id));
}

/** The ids of item deletions and of tag deletions, in one pass. */
function deletedIds(deletions: Deletion[]): { items: Set<string>; tags: Set<string> } {
  const items = new Set<string>();
  const tags = new Set<string>();
  for (const d of deletions) {
    if (d.entity_type === EntityType.Item) items.add(d.sync_id);
    else if (d.entity_type === EntityType.Tag) tags.add(d.sync_id);
  }
  return { items, tags };
}

/** Projects and notebooks first, so a parent is written before its children. */
export function parentsFirst(items: Item[]): Item[] {
  const isParent = (item: Item) => item.type === ItemType.Project || item.type === ItemType.List;
  return [...items.filter(isParent), ...items.filter((item) => !isParent(item))];
}

function asNewItem(item: Item, tags: Tag[], nowS: Seconds): Item {
  const created = typeof item.created_on === 'number' ? item.created_on : (item.changed_ts ?? nowS);
  return { ...item, tags, created_on: created, effective_tags: [], hide_note: null } as Item;
}

/**
 * Writes a server's result. `startedAt` is the local time taken before the
 * change set was built: records deleted here since then are not brought back.
 */
export function applySyncResult(result: SyncResult, syncTimestamp: Seconds, ctx: SyncContext, startedAt?: Seconds): void {
  const { repo } = ctx;
  const { items: deletedItemIds, tags: deletedTagIds } = deletedIds(result.deletions_to_add);
  const recentLocal = startedAt === undefined ? [] : repo.getDeletionsSince(startedAt);
  const { items: locallyDeletedItems, tags: locallyDeletedTags } = deletedIds(recentLocal);
  const unwantedTagIds = new Set([...deletedTagIds, ...locallyDeletedTags]);

  const resultItems = result.items.filter((item) => !deletedItemIds.has(itemSyncId(item)));
  const resultTags = result.tags.filter((tag) => !deletedTagIds.has(tag.id));

  // The repository looks each id up once.
  const localItems = repo.getItemsBySyncIds([...resultItems.map(itemSyncId), ...deletedItemIds]);
  const localTags = repo.getTagsByIds([...resultTags.map((t) => t.id), ...deletedTagIds]);
  const localItemBySyncId = new Map(localItems.map((item) => [itemSyncId(item), item]));
  const localTagById = new Map(localTags.map((tag) => [tag.id, tag]));

  const tagsToSave = new Map<string, Tag>();
  for (const remote of resultTags) {
    const base = tagsToSave.get(remote.id) ?? localTagById.get(remote.id);
    if (base) tagsToSave.set(remote.id, takeNewerFields(base, remote, syncedTagFields));
    else if (!locallyDeletedTags.has(remote.id)) tagsToSave.set(remote.id, remote);
  }

  const nowS = Math.floor(ctx.nowMs() / 1000);
  const itemsToSave = new Map<string, Item>();
  for (const remote of resultItems) {
    const syncId = itemSyncId(remote);
    const base = itemsToSave.get(syncId) ?? localItemBySyncId.get(syncId);
    if (!base) {
      if (locallyDeletedItems.has(syncId)) continue;
      itemsToSave.set(syncId, asNewItem(remote, withoutTags(remote.tags, unwantedTagIds), nowS));
      continue;
    }
    const copy = takeNewerFields(base, remote, syncedItemFields);
    if ('tags' in remote && (base.tags_changed_ts ?? 0) <= (remote.tags_changed_ts ?? 0)) {
      copy.tags = withoutTags(remote.tags, unwantedTagIds);
      copy.tags_changed_ts = remote.tags_changed_ts;
    }
    itemsToSave.set(syncId, copy);
  }

  const write = emptyBulkWrite();
  write.tags = [...tagsToSave.values()];
  write.items = parentsFirst([...itemsToSave.values()]);
  write.itemsToDelete = localItems.filter((item) => deletedItemIds.has(itemSyncId(item)));
  write.tagsToDelete = localTags.filter((tag) => deletedTagIds.has(tag.id));
  write.deletionsToAdd = result.deletions_to_add;
  repo.bulkPersist(write);
  repo.updateSyncTimestamp(syncTimestamp);
  logDebug(TAG, `sync_result_applied items=${write.items.length} tags=${write.tags.length} deletions=${write.deletionsToAdd.length}`);
}

export function buildSyncSnapshot(ctx: SyncContext): SyncSnapshot {
  const state = ctx.repo.getFullDbState();
  return {
    ...state,
    itemsBySyncId: new Map(state.items.map((item) => [itemSyncId(item), item])),
    itemsById: new Map(state.items.map((item) => [item.id, item])),
    tagsById: new Map(state.tags.map((tag) => [tag.id, tag])),
    deletionsById: new Map(state.deletions.map((d) => [d.sync_id, d])),
  };
}

/** Remote records replace local ones of the same identity; local records the remote does not mention stay. */
export function applyFullState(remote: FullSyncPayload, snapshot: SyncSnapshot, ctx: SyncContext): void {
  const remoteDeletions = new Map(remote.deletions.map((d) => [d.sync_id, d]));
  const { items: deletedItemIds, tags: deletedTagIds } = deletedIds(remote.deletions);

  const items = remote.items
    .filter((item) => !deletedItemIds.has(itemSyncId(item)))
    .map((item) => ({ ...item, tags: withoutTags(item.tags, deletedTagIds) }));
  const tags = remote.tags.filter((tag) => !deletedTagIds.has(tag.id));

  const itemsToDelete: Item[] = [];
  for (const syncId of deletedItemIds) {
    const local = snapshot.itemsBySyncId.get(syncId);
    if (local) itemsToDelete.push(local);
  }
  // The same item under another local id (a repeat generated on both devices) would otherwise be doubled.
  for (const item of items) {
    const local = snapshot.itemsBySyncId.get(itemSyncId(item));
    if (local && local.id !== item.id) itemsToDelete.push(local);
  }
  const tagsToDelete: Tag[] = [];
  for (const id of deletedTagIds) {
    const local = snapshot.tagsById.get(id);
    if (local) tagsToDelete.push(local);
  }

  const write = emptyBulkWrite();
  write.deletionsToRemove = snapshot.deletions.filter((d) => !remoteDeletions.has(d.sync_id));
  write.deletionsToAdd = remote.deletions;
  write.items = parentsFirst(items);
  write.tags = tags;
  write.itemsToDelete = itemsToDelete;
  write.tagsToDelete = tagsToDelete;
  ctx.repo.bulkPersist(write);
}
