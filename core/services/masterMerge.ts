// The master's side of LAN sync: merges a client's change set field by field
// against the master's records, writes the master's side and answers with
// what the client lacks.
import { EntityType, ItemList, ItemType, TagType, type Deletion, type Item, type Seconds, type Tag } from '../../shared/records';
import type { FullSyncPayload, MasterSyncResponse, SyncData } from '../../shared/sync';
import { logDebug } from '../logger';
import { capFutureStamps } from './syncClock';
import { emptyBulkWrite, nowSeconds, type SyncContext, type SyncRepository } from './syncContext';
import {
  itemSyncId,
  parentsFirst,
  shiftRequestToServerTime,
  syncedItemFields,
  syncedTagFields,
} from './syncChanges';

const TAG = 'masterSync';

/**
 * Both flags can be true for one record: if the master's title is newer and the client's notes are
 * newer, each side has something to learn. Both stay false when the copies agree, and then neither
 * side is updated by the merge.
 */
export interface MergeDirection {
  usedLocal: boolean;
  usedRemote: boolean;
}

export type MergedTag = Tag & { changed_properties: string[] };
export type MergedItem = Item & { changed_properties: string[]; tags_changed: boolean };

export interface TagChangeSet {
  tagsToCreateOnMaster: Tag[];
  tagsToUpdateOnMaster: MergedTag[];
  tagsToUpdateOnSlave: Tag[];
}

export interface DeletionChangeSet {
  deletionsToAddOnMaster: Deletion[];
  deletionsToAddOnSlave: Deletion[];
  itemsToDeleteOnMaster: Item[];
  tagsToDeleteOnMaster: Tag[];
  /**
   * Holds deletions of items and tags together, keyed by sync id, from both sides. The tag and
   * item passes consult it to skip records and strip links, so it has to be complete before they
   * run.
   */
  deletedOnMasterOrSlave: Map<string, Deletion>;
}

export interface ItemChangeSet {
  itemsToCreateOnMaster: Item[];
  itemsToUpdateOnMaster: MergedItem[];
  itemsToUpdateOnSlave: Item[];
}

export interface MasterChangeSet {
  /**
   * The single instant used for the new stamps of this merge and returned to the client as its
   * sync time.
   */
  ts: Seconds;
  tagChanges: TagChangeSet;
  itemChanges: ItemChangeSet;
  deletions: DeletionChangeSet;
}

/**
 * The master's records that one request can touch. For a first sync it holds
 * everything; otherwise indexed look-ups of the request's ids and of what
 * changed since the client's last sync give the same merge as a full read.
 */
export interface MasterView {
  /**
   * Outside a first sync these maps hold just the records the request refers to, so a miss here
   * does not mean that a record in the changed lists is unknown.
   */
  itemsBySyncId: Map<string, Item>;
  tagsById: Map<string, Tag>;
  deletionsById: Map<string, Deletion>;
  /** Items, tags and deletions the client may lack: changed since its last sync, or all. */
  changedItems: Item[];
  changedTags: Tag[];
  changedDeletions: Deletion[];
}

type Rec = Record<string, unknown>;

/**
 * A missing or non-numeric stamp counts as 0, so it loses to any positive stamp.
 */
function stampValue(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * Brings the storage forms of a value together before comparison: true becomes 1, and the text
 * "[1,2]" becomes the array it describes. Text that starts like JSON but does not parse is kept as
 * plain text, so a title such as "[draft" is still comparable.
 */
function normalized(value: unknown): unknown {
  if (value === undefined || value === '') return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && (value.startsWith('{') || value.startsWith('['))) {
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  return value;
}

/** Equality by content: schedules parsed separately, booleans stored as numbers, "" and null alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = normalized(a);
  const y = normalized(b);
  if (x === y) return true;
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  // Properties set to undefined are left out of the count, so { a: 1, b: undefined } equals { a: 1
  // }. A property holding null still counts, so { a: 1, b: null } does not. Nested values go
  // through the same normalisation by recursion.
  const keysX = Object.keys(x as Rec).filter((k) => (x as Rec)[k] !== undefined);
  const keysY = Object.keys(y as Rec).filter((k) => (y as Rec)[k] !== undefined);
  if (keysX.length !== keysY.length) return false;
  return keysX.every((k) => sameValue((x as Rec)[k], (y as Rec)[k]));
}

/**
 * Fills merged with each listed field and its stamp, choosing per field. With master title "A" at
 * 100 and client title "B" at 120, "B" at 120 is taken and usedRemote is set; with the stamps
 * swapped, "A" stays and usedLocal is set. Each field is named in changed_properties, whichever
 * side won, and copyMerged relies on that list to write the result.
 */
export function mergeFields(master: Rec, client: Rec, merged: Rec & { changed_properties: string[] }, fields: readonly string[]): MergeDirection {
  const direction: MergeDirection = { usedLocal: false, usedRemote: false };
  for (const field of fields) {
    const stamp = `${field}_ts`;
    merged.changed_properties.push(field);
    // A client that does not send a field has nothing to say about it.
    if (!(field in client)) {
      // Neither flag is set here, so a client that omits a field is not sent the master's value on
      // that account.
      merged[field] = master[field];
      merged[stamp] = master[stamp];
      continue;
    }
    // Stamps decide only when both records carry one. If either lacks it, the field falls to the
    // last branch even when the other side's stamp is large.
    const bothStamped = stamp in master && stamp in client;
    const masterTs = stampValue(master[stamp]);
    const clientTs = stampValue(client[stamp]);
    if (bothStamped && masterTs > clientTs) {
      merged[field] = master[field];
      merged[stamp] = master[stamp];
      direction.usedLocal = true;
    } else if (bothStamped && clientTs > masterTs) {
      merged[field] = client[field];
      merged[stamp] = client[stamp];
      direction.usedRemote = true;
    } else {
      // Equal or incomparable stamps go to the client's value. A write on the master is then
      // requested only if the content differs; without that check, resending an unchanged record
      // would restamp it with the current time and send it on to the other clients.
      merged[field] = client[field];
      merged[stamp] = stamp in client ? client[stamp] : master[stamp];
      if (!sameValue(master[field], client[field])) direction.usedRemote = true;
    }
  }
  return direction;
}

/**
 * Compares ids alone and ignores order. The sort works on the arrays made by map, so the items'
 * own tag lists keep their order.
 */
function sameTagSet(a: Tag[], b: Tag[]): boolean {
  if (a.length !== b.length) return false;
  const x = a.map((t) => t.id).sort();
  const y = b.map((t) => t.id).sort();
  return x.every((id, i) => id === y[i]);
}

/**
 * The tag list is merged as a whole under one stamp: one side's list replaces the other's and they
 * are never united. With master tags [a, b] at 50 and client tags [a] at 60, the result is [a],
 * which is how a removed link spreads.
 */
export function mergeTagLinks(master: Item, client: Item, merged: MergedItem): MergeDirection {
  const direction: MergeDirection = { usedLocal: false, usedRemote: false };
  merged.tags_changed = true;
  if (!('tags' in client)) {
    merged.tags = master.tags;
    merged.tags_changed_ts = master.tags_changed_ts;
    return direction;
  }
  const masterTs = stampValue(master.tags_changed_ts);
  const clientTs = stampValue(client.tags_changed_ts);
  if (masterTs > clientTs) {
    merged.tags = master.tags;
    merged.tags_changed_ts = master.tags_changed_ts;
    direction.usedLocal = true;
  } else {
    merged.tags = client.tags;
    merged.tags_changed_ts = client.tags_changed_ts;
    // A newer client stamp counts as a change even with the same tags, so that the master stores
    // the newer stamp. On equal stamps the client's list wins, but is written only if the ids
    // differ.
    if (clientTs > masterTs || !sameTagSet(master.tags ?? [], client.tags ?? [])) direction.usedRemote = true;
  }
  return direction;
}

/**
 * A missing stamp gives way to the other one, and null results only if both are missing:
 * larger(null, 5) is 5.
 */
function larger(a: Seconds | null | undefined, b: Seconds | null | undefined): Seconds | null {
  if (typeof a !== 'number') return typeof b === 'number' ? b : null;
  if (typeof b !== 'number') return a;
  return Math.max(a, b);
}

export function mergeTag(master: Tag, client: Tag): { merged: MergedTag; direction: MergeDirection } {
  // The result starts with just the identity and the stamp; mergeFields adds the synced fields. It
  // is therefore not a full master record, and copyMerged must lay it over one before it is
  // stored.
  const merged = { id: master.id, changed_ts: larger(master.changed_ts, client.changed_ts), changed_properties: [] } as unknown as MergedTag;
  const direction = mergeFields(master as unknown as Rec, client as unknown as Rec, merged as unknown as MergedTag & Rec, syncedTagFields);
  return { merged, direction };
}

export function mergeItem(master: Item, client: Item): { merged: MergedItem; direction: MergeDirection } {
  const merged = {
    id: master.id,
    sync_id: master.sync_id,
    changed_ts: larger(master.changed_ts, client.changed_ts),
    changed_properties: [],
    tags_changed: true,
  } as unknown as MergedItem;
  const fields = mergeFields(master as unknown as Rec, client as unknown as Rec, merged as unknown as MergedItem & Rec, syncedItemFields);
  const links = mergeTagLinks(master, client, merged);
  // Fields and links are merged independently, so an item can take its title from the client and
  // its tags from the master, in which case it goes to both sides.
  return { merged, direction: { usedLocal: fields.usedLocal || links.usedLocal, usedRemote: fields.usedRemote || links.usedRemote } };
}

/** A record the master writes for the first time must fill the columns that cannot be empty. */
function assertCompleteItem(item: Item): void {
  // This check runs while the changes are computed, before anything is persisted. One incomplete
  // new item therefore rejects the whole request instead of leaving half of it stored. Empty
  // titles pass, since only the type is tested.
  const lists = Object.values(ItemList) as string[];
  const types = Object.values(ItemType) as string[];
  if (typeof item.title !== 'string' || !types.includes(item.type) || !lists.includes(item.list) || typeof item.created_on !== 'number') {
    throw new Error(`incomplete new item ${item.id}`);
  }
}

function assertCompleteTag(tag: Tag): void {
  if (typeof tag.title !== 'string' || !(Object.values(TagType) as string[]).includes(tag.type)) {
    throw new Error(`incomplete new tag ${tag.id}`);
  }
}

function withoutDeletedTags(tags: Tag[] | undefined, deleted: Map<string, Deletion>): Tag[] {
  if (!tags) return [];
  // Returns the very same array when nothing has to go. withoutLinksToDeleted compares by identity
  // and depends on this to avoid copying the item.
  return tags.some((tag) => deleted.has(tag.id)) ? tags.filter((tag) => !deleted.has(tag.id)) : tags;
}

function namesDeletedContact(item: Item, deleted: Map<string, Deletion>): boolean {
  // The map mixes item and tag deletions, so the entity type is checked too: an item deletion
  // under the same id does not clear a contact.
  return typeof item.contact_id === 'string' && item.contact_id !== '' && deleted.get(item.contact_id)?.entity_type === EntityType.Tag;
}

/** The item as sent, without links to deleted tags nor a deleted contact; itself when it has neither (most do). */
function withoutLinksToDeleted(item: Item, deleted: Map<string, Deletion>): Item {
  const tags = withoutDeletedTags(item.tags, deleted);
  const contactGone = namesDeletedContact(item, deleted);
  if (tags === item.tags && !contactGone) return item;
  return contactGone ? { ...item, tags, contact_id: '' } : { ...item, tags };
}

/** The tags an item names: its links and its contact. */
function tagIdsNamedBy(item: Item): string[] {
  const ids = Array.isArray(item.tags) ? item.tags.map((tag) => tag.id) : [];
  if (typeof item.contact_id === 'string' && item.contact_id !== '') ids.push(item.contact_id);
  return ids;
}

/**
 * Works out the deletions each side lacks and builds the shared map of deleted ids. The order
 * matters: the client's deletions enter the map first, which keeps them from being echoed back by
 * the passes that follow, apart from the last one, which repeats some on purpose.
 */
export function computeDeletionChanges(request: SyncData, view: MasterView, now: Seconds): DeletionChangeSet {
  const out: DeletionChangeSet = {
    deletionsToAddOnMaster: [],
    deletionsToAddOnSlave: [],
    itemsToDeleteOnMaster: [],
    tagsToDeleteOnMaster: [],
    deletedOnMasterOrSlave: new Map(),
  };
  const addedOnMaster = new Set<string>();
  for (const deletion of request.changes.deletions) {
    out.deletedOnMasterOrSlave.set(deletion.sync_id, deletion);
    // Skips deletions the master already has on record and repeats within the request, so each id
    // is added and its record queued for removal at most once.
    if (view.deletionsById.has(deletion.sync_id) || addedOnMaster.has(deletion.sync_id)) continue;
    addedOnMaster.add(deletion.sync_id);
    // Stamped with the master's current time, not the client's. A client that synced after the
    // deletion was made, but before it arrived here, would otherwise miss it when asking for what
    // changed since its last sync.
    out.deletionsToAddOnMaster.push({ sync_id: deletion.sync_id, ts: now, entity_type: deletion.entity_type });
    if (deletion.entity_type === EntityType.Item) {
      const item = view.itemsBySyncId.get(deletion.sync_id);
      // The deletion is recorded even if the master never had the item, so a copy arriving later
      // from another client is recognised as deleted.
      if (item) out.itemsToDeleteOnMaster.push(item);
    } else {
      const tag = view.tagsById.get(deletion.sync_id);
      if (tag) out.tagsToDeleteOnMaster.push(tag);
    }
  }
  // Every id the client sent is in the map by now: one not in it is the client's to learn, once.
  const sendToSlave = (deletion: Deletion) => {
    if (out.deletedOnMasterOrSlave.has(deletion.sync_id)) return;
    out.deletionsToAddOnSlave.push(deletion);
    out.deletedOnMasterOrSlave.set(deletion.sync_id, deletion);
  };
  for (const deletion of view.changedDeletions) sendToSlave(deletion);
  // A client still holding a record the master deleted long ago learns of the deletion now.
  for (const item of request.changes.items) {
    const deletion = view.deletionsById.get(itemSyncId(item));
    if (deletion) sendToSlave(deletion);
  }
  for (const tag of request.changes.tags) {
    const deletion = view.deletionsById.get(tag.id);
    if (deletion) sendToSlave(deletion);
  }
  // Likewise for a tag the client's items still link to or name as contact, even one whose
  // deletion the client sent: holding the tag as well, it has yet to apply it.
  const sentToSlave = new Set(out.deletionsToAddOnSlave.map((d) => d.sync_id));
  for (const item of request.changes.items) {
    for (const id of tagIdsNamedBy(item)) {
      const deletion = view.deletionsById.get(id) ?? out.deletedOnMasterOrSlave.get(id);
      // The separate set is needed because the shared map also holds the client's own deletions,
      // which have not been queued for it. Ids that are not known as deleted tags are passed over.
      if (deletion?.entity_type !== EntityType.Tag || sentToSlave.has(id)) continue;
      sentToSlave.add(id);
      out.deletionsToAddOnSlave.push(view.deletionsById.get(id) ?? { ...deletion, ts: now });
      // Also puts long-deleted tags found only through a link into the map, so that the item pass
      // strips those links.
      out.deletedOnMasterOrSlave.set(id, deletion);
    }
  }
  return out;
}

export function computeTagChanges(request: SyncData, view: MasterView, deletions: DeletionChangeSet, now: Seconds): TagChangeSet {
  const deleted = deletions.deletedOnMasterOrSlave;
  const out: TagChangeSet = { tagsToCreateOnMaster: [], tagsToUpdateOnMaster: [], tagsToUpdateOnSlave: [] };
  // A working copy that follows the results of this pass. If a request holds the same tag twice,
  // the second copy merges with the outcome of the first rather than with the stored record, and a
  // tag created by the first is not created again.
  const current = new Map(view.tagsById);
  const inRequest = new Set<string>();
  for (const client of request.changes.tags) {
    inRequest.add(client.id);
    if (deleted.has(client.id)) continue;
    const master = current.get(client.id);
    if (!master) {
      assertCompleteTag(client);
      const created = { ...client, changed_ts: now };
      out.tagsToCreateOnMaster.push(created);
      current.set(client.id, created);
      continue;
    }
    const { merged, direction } = mergeTag(master, client);
    if (direction.usedRemote) {
      // The new stamp makes the change visible to clients that sync later. As the same object may
      // also be queued for this client below, both sides get the same stamp.
      merged.changed_ts = now;
      out.tagsToUpdateOnMaster.push(merged);
      current.set(client.id, { ...master, ...merged });
    }
    if (direction.usedLocal) out.tagsToUpdateOnSlave.push(merged);
  }
  const firstSync = request.last_sync_ts === null || request.last_sync_ts === undefined;
  for (const tag of view.changedTags) {
    // On later syncs a tag the client sent has been settled by the loop above and is not sent
    // again. On a first sync the stored tags go out even if the client sent them, in their merged
    // state.
    if (deleted.has(tag.id) || (!firstSync && inRequest.has(tag.id))) continue;
    // The fallback is needed because, outside a first sync, the lookup map holds just the tags the
    // request refers to. Merging a tag with itself changes no value; it reduces the record to the
    // synced fields and their stamps.
    const latest = current.get(tag.id) ?? tag;
    out.tagsToUpdateOnSlave.push(mergeTag(latest, latest).merged);
  }
  return out;
}

export function computeItemChanges(request: SyncData, view: MasterView, deletions: DeletionChangeSet, now: Seconds): ItemChangeSet {
  const deleted = deletions.deletedOnMasterOrSlave;
  const out: ItemChangeSet = { itemsToCreateOnMaster: [], itemsToUpdateOnMaster: [], itemsToUpdateOnSlave: [] };
  const current = new Map(view.itemsBySyncId);
  const inRequest = new Set<string>();
  for (const original of request.changes.items) {
    const syncId = itemSyncId(original);
    inRequest.add(syncId);
    if (deleted.has(syncId)) continue;
    // A copy, so that stripping links below leaves the request's own item as it was.
    const client = { ...original, sync_id: syncId };
    // The test for presence matters: withoutDeletedTags turns a missing list into an empty one,
    // which mergeTagLinks would take as the client having removed all its links.
    if ('tags' in client) client.tags = withoutDeletedTags(client.tags, deleted);
    if (namesDeletedContact(client, deleted)) client.contact_id = '';
    const master = current.get(syncId);
    if (!master) {
      assertCompleteItem(client);
      const created = { ...client, changed_ts: now };
      out.itemsToCreateOnMaster.push(created);
      current.set(syncId, created);
      continue;
    }
    const { merged, direction } = mergeItem(master, client);
    if (direction.usedRemote) {
      merged.changed_ts = now;
      out.itemsToUpdateOnMaster.push(merged);
      // Laid over the previous record so that a second copy of this item in the request sees the
      // first one's values, along with the columns that are not synced.
      current.set(syncId, { ...master, ...merged });
    }
    // The master's own links may point at tags this request deletes.
    if (direction.usedLocal) out.itemsToUpdateOnSlave.push(withoutLinksToDeleted(merged, deleted));
  }
  const firstSync = request.last_sync_ts === null || request.last_sync_ts === undefined;
  for (const item of view.changedItems) {
    const syncId = itemSyncId(item);
    // Same rule as for tags: sent items were settled above, except on a first sync, where the
    // stored items go out whole.
    if (deleted.has(syncId) || (!firstSync && inRequest.has(syncId))) continue;
    const latest = current.get(syncId) ?? item;
    out.itemsToUpdateOnSlave.push(withoutLinksToDeleted(latest, deleted));
  }
  return out;
}

/** `request` must already be in master time. */
export function computeMasterChanges(request: SyncData, view: MasterView, now: Seconds): MasterChangeSet {
  // Deletions first, so that a record deleted on either side is never re-created from the client's copy.
  const deletions = computeDeletionChanges(request, view, now);
  const tagChanges = computeTagChanges(request, view, deletions, now);
  const itemChanges = computeItemChanges(request, view, deletions, now);
  return { ts: now, tagChanges, itemChanges, deletions };
}

/**
 * Starts from the full stored record, so columns outside the synced fields survive the update.
 * Names in extra are copied without a companion stamp, which is why an item's tags and their stamp
 * are both listed there.
 */
function copyMerged<T>(master: T, merged: Rec & { changed_properties: string[] }, extra: readonly string[]): T {
  const copy = { ...(master as Rec) };
  for (const field of merged.changed_properties) {
    copy[field] = merged[field];
    copy[`${field}_ts`] = merged[`${field}_ts`];
  }
  copy.changed_ts = merged.changed_ts;
  for (const field of extra) copy[field] = merged[field];
  return copy as T;
}

/**
 * Collects creations, updates and deletions into one bulk write. It needs the same view the
 * changes were computed from, since updates are laid over the records in it.
 */
export function applyChangesOnMaster(changes: MasterChangeSet, view: MasterView, repo: SyncRepository): void {
  logDebug(TAG, 'sync_applying');
  const { tagChanges, itemChanges, deletions } = changes;
  const write = emptyBulkWrite();
  // A record sent twice in one request may be updated right after it was created.
  const createdTags = byKey(tagChanges.tagsToCreateOnMaster, (t) => t.id);
  const createdItems = byKey(itemChanges.itemsToCreateOnMaster, itemSyncId);
  // Creations come before updates, because an update may concern a tag created by this same
  // request. A tag reaches the update list only if it was in the view or was created here, so one
  // of the two lookups finds it.
  write.tags = [
    ...tagChanges.tagsToCreateOnMaster,
    ...tagChanges.tagsToUpdateOnMaster.map((merged) =>
      copyMerged(view.tagsById.get(merged.id) ?? createdTags.get(merged.id)!, merged as unknown as MergedTag & Rec, []),
    ),
  ];
  write.items = [
    ...parentsFirst(itemChanges.itemsToCreateOnMaster),
    ...itemChanges.itemsToUpdateOnMaster.map((merged) => {
      const syncId = itemSyncId(merged);
      // A record updated twice starts from the view's record both times. Nothing is lost, since
      // the second merge was made against the first one's result and carries all synced fields.
      const base = view.itemsBySyncId.get(syncId) ?? createdItems.get(syncId)!;
      return copyMerged(base, merged as unknown as MergedItem & Rec, ['tags', 'tags_changed_ts']);
    }),
  ];
  write.deletionsToAdd = deletions.deletionsToAddOnMaster;
  write.itemsToDelete = deletions.itemsToDeleteOnMaster;
  write.tagsToDelete = deletions.tagsToDeleteOnMaster;
  repo.bulkPersist(write);
}

/**
 * Answers with the client's side of the change set. The time offset is handed back as it came in
 * the request.
 */
export function buildMasterResponse(changes: MasterChangeSet, request: SyncData): MasterSyncResponse {
  return {
    sync_ts: changes.ts,
    items: changes.itemChanges.itemsToUpdateOnSlave,
    tags: changes.tagChanges.tagsToUpdateOnSlave,
    deletions_to_add: changes.deletions.deletionsToAddOnSlave,
    success: true,
    time_delta_ms: request.time_delta_ms,
  };
}

/**
 * If two records share a key, the later one replaces the earlier.
 */
function byKey<T>(records: T[], key: (record: T) => string): Map<string, T> {
  return new Map(records.map((record) => [key(record), record]));
}

export function loadMasterView(request: SyncData, repo: SyncRepository): MasterView {
  // Only null or undefined means a first sync; a last sync time of 0 takes the indexed path below.
  if (request.last_sync_ts === null || request.last_sync_ts === undefined) {
    const state = repo.getFullDbState();
    let deletionsById: Map<string, Deletion> | null = null;
    return {
      itemsBySyncId: byKey(state.items, itemSyncId),
      tagsById: byKey(state.tags, (t) => t.id),
      // Looked into only for what the client sends, which for a new client is nothing.
      get deletionsById() {
        deletionsById ??= byKey(state.deletions, (d) => d.sync_id);
        return deletionsById;
      },
      changedItems: state.items,
      changedTags: state.tags,
      changedDeletions: state.deletions,
    };
  }
  const { items, tags, deletions } = request.changes;
  // Ids of deleted records are looked up as well, since computeDeletionChanges needs the stored
  // record to queue its removal.
  const itemIds = new Set([...items.map(itemSyncId), ...deletions.filter((d) => d.entity_type === EntityType.Item).map((d) => d.sync_id)]);
  const tagIds = new Set([...tags.map((t) => t.id), ...deletions.filter((d) => d.entity_type === EntityType.Tag).map((d) => d.sync_id)]);
  // An item may link to a tag that the request does not contain. Looking up deletions for these
  // ids too is what reveals links to tags deleted before the client's last sync.
  const namedTagIds = new Set(items.flatMap(tagIdsNamedBy));
  const since = request.last_sync_ts;
  return {
    itemsBySyncId: byKey(repo.getItemsBySyncIds([...itemIds]), itemSyncId),
    tagsById: byKey(repo.getTagsByIds([...tagIds]), (t) => t.id),
    deletionsById: byKey(repo.getDeletionsBySyncIds([...new Set([...itemIds, ...tagIds, ...namedTagIds])]), (d) => d.sync_id),
    changedItems: repo.getItemsModifiedSince(since),
    changedTags: repo.getTagsModifiedSince(since),
    changedDeletions: repo.getDeletionsSince(since),
  };
}

export function handleSyncRequest(data: SyncData, ctx: SyncContext): MasterSyncResponse {
  logDebug(TAG, 'sync_request_received');
  const now = nowSeconds(ctx);
  // The shift comes first, because now is in master time and the stamps can be compared with it
  // only once they are too.
  const request = capFutureStamps(shiftRequestToServerTime(data), now);
  const view = loadMasterView(request, ctx.repo);
  const changes = computeMasterChanges(request, view, now);
  applyChangesOnMaster(changes, view, ctx.repo);
  logDebug(TAG, 'master_response_creating');
  const response = buildMasterResponse(changes, request);
  logDebug(TAG, 'sync_request_handled result=success');
  // Reached only after the write and the response succeeded; an error earlier leaves the recorded
  // sync time unchanged.
  ctx.repo.updateSyncTimestamp(now);
  return response;
}

/**
 * Hands out the whole state without merging or writing anything.
 */
export function handlePullRequest(ctx: SyncContext): FullSyncPayload {
  const { items, tags, deletions } = ctx.repo.getFullDbState();
  return { items, tags, deletions };
}

/**
 * A client's whole state, in master time, merged field by field as in a sync:
 * what it changes here is stamped now, so every other client receives it.
 */
export function handlePushRequest(payload: FullSyncPayload, ctx: SyncContext): void {
  logDebug(TAG, 'full_sync_request_received');
  const now = nowSeconds(ctx);
  // A null last sync time selects the full view, and no time shift is applied because the payload
  // is already in master time. Records missing from the payload stay on the master; only its
  // listed deletions remove any.
  const request = capFutureStamps({ last_sync_ts: null, time_delta_ms: 0, changes: payload }, now);
  const view = loadMasterView(request, ctx.repo);
  // The parts of the change set meant for the client are computed too but dropped, as a push has
  // no reply.
  applyChangesOnMaster(computeMasterChanges(request, view, now), view, ctx.repo);
}
