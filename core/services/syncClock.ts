// A client's stamps are written by its own clock. When that clock is set back
// or forward between two syncs, what the device holds (its stamps and its last
// sync time) is moved into the corrected clock before it syncs again, so that
// nothing changed since the last sync by either clock is left out and no stamp
// written by a clock that ran ahead beats a later edit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Item, Seconds, Tag } from '../../shared/records';
import { clockErrorEvent, type SyncData, type SyncStatusEvent } from '../../shared/sync';
import { writeJsonFileAtomic } from '../atomicFile';
import { logInfo } from '../logger';
import { ITEM_SHIFTED_FIELDS, TAG_SHIFTED_FIELDS, itemSyncId, roundHalfUp } from './syncChanges';
import { emptyBulkWrite, nowSeconds, type SyncContext } from './syncContext';
import { MAX_CLOCK_DELTA_MS } from './syncSchemas';

const TAG = 'syncClock';

/** A server takes a stamp this far ahead of its own clock as a stamp from a clock that ran ahead. */
export const SERVER_FUTURE_TOLERANCE_S = 5;
/** A client's own tolerance is wider, so that what a server sent it never counts as ahead. */
const CLIENT_FUTURE_TOLERANCE_S = SERVER_FUTURE_TOLERANCE_S + 2;
/** A change of the measured difference smaller than this is measuring noise. */
const CORRECTION_TOLERANCE_S = 2;
/** Both sides' clock limits together: the largest correction between two accepted syncs. */
const MAX_CORRECTION_S = (2 * MAX_CLOCK_DELTA_MS) / 1000;

export const SYNC_CLOCK_FILE = 'sync-clock.json';

/** The last sync time (this device's clock) and the clock difference measured at that sync. */
export interface SyncClockRecord {
  ts: Seconds;
  deltaMs: number;
  /** The run of this device's clock the sync was made in (see `ClientClock.run`). */
  run?: string;
  /** Whom the sync history was made with, when the server tells (a LAN master). */
  master?: string;
}

type Stamps = Record<string, unknown>;

/** What the device held when its clock was last known to be unchanged. */
interface ClockEpoch {
  /** Stamps below this are older than any correction that can still be found. */
  floor: Seconds;
  /** The clock's reading then: a later local edit stamps at least this. */
  startedS: Seconds;
  /** The stamps of the records changed since `floor`. */
  items: Map<string, Stamps>;
  tags: Map<string, Stamps>;
}

export interface ClientClock {
  read(): SyncClockRecord | null;
  write(record: SyncClockRecord): void;
  epoch: ClockEpoch | null;
  /**
   * Changes when the process starts and when the clock is seen to be set: two
   * syncs in one run were timed by one unchanged clock, so a change of the
   * measured difference between them is the server's clock moving.
   */
  run: string;
}

function validRecord(value: unknown): SyncClockRecord | null {
  const record = value as Partial<SyncClockRecord> | null;
  if (!record || !Number.isFinite(record.ts) || !Number.isFinite(record.deltaMs)) return null;
  const out: SyncClockRecord = { ts: record.ts!, deltaMs: record.deltaMs! };
  if (typeof record.run === 'string') out.run = record.run;
  if (typeof record.master === 'string') out.master = record.master;
  return out;
}

const newRun = () => crypto.randomUUID();

export function fileClientClock(dataDir: string): ClientClock {
  const file = path.join(dataDir, SYNC_CLOCK_FILE);
  return {
    read() {
      try {
        return validRecord(JSON.parse(fs.readFileSync(file, 'utf8')));
      } catch {
        return null;
      }
    },
    write(record) {
      writeJsonFileAtomic(file, record);
    },
    epoch: null,
    run: newRun(),
  };
}

export function memoryClientClock(): ClientClock {
  let stored: SyncClockRecord | null = null;
  return { read: () => stored, write: (record) => void (stored = { ...record }), epoch: null, run: newRun() };
}

function pickStamps(record: object, fields: readonly string[]): Stamps {
  const from = record as Stamps;
  return Object.fromEntries(fields.map((field) => [field, from[field]]));
}

/**
 * Notes what was written up to now under the clock as it is. Taken when the
 * process starts and when the clock is seen to jump: stamps written later
 * belong to the clock after the jump.
 */
export function markClockEpoch(clock: ClientClock, ctx: SyncContext): void {
  clock.run = newRun();
  const last = ctx.repo.getLastSyncTimestamp();
  if (last === null) {
    clock.epoch = null;
    return;
  }
  const floor = last - MAX_CORRECTION_S;
  clock.epoch = {
    floor,
    startedS: nowSeconds(ctx),
    items: new Map(ctx.repo.getItemsModifiedSince(floor).map((item) => [itemSyncId(item), pickStamps(item, ITEM_SHIFTED_FIELDS)])),
    tags: new Map(ctx.repo.getTagsModifiedSince(floor).map((tag) => [tag.id, pickStamps(tag, TAG_SHIFTED_FIELDS)])),
  };
}

/** Moves the stamps `isOld` picks by `shiftS` and brings any still ahead of now back to now; the changed copy, or null. */
function restamp<T>(record: T, fields: readonly string[], shiftS: number, isOld: (field: string, value: number) => boolean, now: Seconds): T | null {
  const copy = { ...(record as Stamps) };
  let changed = false;
  for (const field of fields) {
    const value = copy[field];
    if (typeof value !== 'number' || value === 0) continue;
    let next = isOld(field, value) ? value - shiftS : value;
    if (next > now + CLIENT_FUTURE_TOLERANCE_S) next = now;
    if (next !== value) {
      copy[field] = next;
      changed = true;
    }
  }
  return changed ? (copy as T) : null;
}

/**
 * Rewrites the device's records in the corrected clock: every stamp written
 * before the correction moves by `shiftS` (the old clock minus the new one),
 * and so does the last sync time. Returns the moved last sync time.
 */
function moveIntoCorrectedClock(ctx: SyncContext, clock: ClientClock, since: Seconds, shiftS: number, deltaMs: number, now: Seconds, master?: string): Seconds {
  const epoch = clock.epoch;
  const floor = epoch?.floor ?? since - MAX_CORRECTION_S;
  // Which stamps the old clock wrote. A record changed lately was noted with its stamps; one that was not and is
  // still unchanged is old through and through (a sync takes newer fields without touching the change time);
  // in one changed since, a stamp earlier than the epoch is old.
  const oldStamp = (record: object, noted: Stamps | undefined) => {
    const changedTs = (record as Stamps).changed_ts;
    const untouched = typeof changedTs !== 'number' || changedTs < floor;
    return (field: string, value: number) => {
      if (shiftS > 0 && value > now + CLIENT_FUTURE_TOLERANCE_S) return true;
      if (noted) return noted[field] === value;
      if (!epoch) return value < floor;
      return untouched || value < epoch.startedS;
    };
  };
  const state = ctx.repo.getFullDbState();
  const write = emptyBulkWrite();
  for (const item of state.items) {
    const moved = restamp(item, ITEM_SHIFTED_FIELDS, shiftS, oldStamp(item, epoch?.items.get(itemSyncId(item))), now);
    if (moved) write.items.push(moved as Item);
  }
  for (const tag of state.tags) {
    const moved = restamp(tag, TAG_SHIFTED_FIELDS, shiftS, oldStamp(tag, epoch?.tags.get(tag.id)), now);
    if (moved) write.tags.push(moved as Tag);
  }
  // A deletion's time only decides whether it is sent; moved forward, it stays in the next change set.
  if (shiftS < 0) {
    for (const deletion of state.deletions) {
      if (deletion.ts >= floor) write.deletionsToAdd.push({ ...deletion, ts: Math.min(now, deletion.ts - shiftS) });
    }
  }
  const movedSince = since - shiftS;
  logInfo(TAG, `clock_correction_applied shift_s=${shiftS} items=${write.items.length} tags=${write.tags.length}`);
  // The record first: should the process stop half-way, it no longer matches the sync history and nothing is moved twice.
  clock.write(clockRecord(clock, movedSince, deltaMs, master));
  ctx.repo.bulkPersist(write);
  ctx.repo.updateSyncTimestamp(movedSince);
  clock.epoch = null;
  return movedSince;
}

/** Stamps ahead of this device's clock, written while it ran ahead, come back to now. */
function bringBackFutureStamps(ctx: SyncContext, now: Seconds): number {
  const ahead = now + CLIENT_FUTURE_TOLERANCE_S;
  const never = () => false;
  const write = emptyBulkWrite();
  for (const item of ctx.repo.getItemsModifiedSince(ahead + 1)) {
    const moved = restamp(item, ITEM_SHIFTED_FIELDS, 0, never, now);
    if (moved) write.items.push(moved);
  }
  for (const tag of ctx.repo.getTagsModifiedSince(ahead + 1)) {
    const moved = restamp(tag, TAG_SHIFTED_FIELDS, 0, never, now);
    if (moved) write.tags.push(moved);
  }
  if (write.items.length + write.tags.length > 0) {
    logInfo(TAG, `future_stamps_corrected items=${write.items.length} tags=${write.tags.length}`);
    ctx.repo.bulkPersist(write);
  }
  return write.items.length + write.tags.length;
}

/**
 * Called with the clock difference just measured, before the change set is
 * built. `master` names the server the history is to be made with, when it can
 * be told apart (a LAN master); a history made with another one is not its
 * history, so everything is sent. Returns the time to select changes from
 * (null: everything).
 */
export function prepareClientClock(ctx: SyncContext, clock: ClientClock, deltaMs: number, master?: string): Seconds | null {
  const now = nowSeconds(ctx);
  const since = ctx.repo.getLastSyncTimestamp();
  const record = clock.read();
  if (since !== null && master !== undefined && record?.master !== master) {
    logInfo(TAG, 'sync_history_of_another_master first_sync=true');
    bringBackFutureStamps(ctx, now);
    return null;
  }
  if (since !== null && record !== null && record.ts === since) {
    // The difference of the two shifts applied, so that moved records equal what the server sends.
    const shiftS = roundHalfUp(record.deltaMs / 1000) - roundHalfUp(deltaMs / 1000);
    if (Math.abs(shiftS) > CORRECTION_TOLERANCE_S) {
      if (record.run !== clock.run) return moveIntoCorrectedClock(ctx, clock, since, shiftS, deltaMs, now, master);
      // This clock ran unchanged since the last sync, so the server's moved. Nothing here is
      // restamped; a master is sent everything, so that both sides hold its stamps again.
      logInfo(TAG, `server_clock_moved shift_s=${shiftS}`);
      bringBackFutureStamps(ctx, now);
      return master === undefined ? since : null;
    }
    bringBackFutureStamps(ctx, now);
    // Within the noise the two clocks still round apart by a second or two.
    return shiftS > 0 ? since - shiftS : since;
  }
  const broughtBack = bringBackFutureStamps(ctx, now);
  if (since === null) return null;
  // No record of the last sync's clock: when this clock is seen to have been set back, take in every correction possible.
  const setBack = since > now + CLIENT_FUTURE_TOLERANCE_S || broughtBack > 0;
  return setBack ? since - MAX_CORRECTION_S : since;
}

export function clockMessage(deltaMs: number): string {
  return `Server and Client clocks are out of sync (${roundHalfUp(deltaMs / 1000)} seconds). Please make sure the correct time is set on all synced devices.`;
}

/** The refusal of a sync whose clocks are too far apart, or null. */
export function clockDifferenceRefusal(deltaMs: number): SyncStatusEvent | null {
  return Math.abs(deltaMs) > MAX_CLOCK_DELTA_MS ? clockErrorEvent(clockMessage(deltaMs)) : null;
}

function clockRecord(clock: ClientClock, ts: Seconds, deltaMs: number, master?: string): SyncClockRecord {
  return master === undefined ? { ts, deltaMs, run: clock.run } : { ts, deltaMs, run: clock.run, master };
}

/** After a sync that recorded `ts` in the sync history, made with `master` when it can be told. */
export function recordClientClock(clock: ClientClock, ts: Seconds, deltaMs: number, master?: string): void {
  clock.write(clockRecord(clock, ts, deltaMs, master));
}

function capStamps<T>(record: T, fields: readonly string[], now: Seconds): T {
  let copy: Stamps | null = null;
  for (const field of fields) {
    const value = (record as Stamps)[field];
    if (typeof value === 'number' && value > now + SERVER_FUTURE_TOLERANCE_S) {
      copy ??= { ...(record as Stamps) };
      copy[field] = now;
    }
  }
  return (copy ?? record) as T;
}

/** On a server, with the request already in its clock: a stamp ahead of now counts as made now. */
export function capFutureStamps(request: SyncData, now: Seconds): SyncData {
  return {
    ...request,
    changes: {
      ...request.changes,
      items: request.changes.items.map((item) => capStamps(item, ITEM_SHIFTED_FIELDS, now)),
      tags: request.changes.tags.map((tag) => capStamps(tag, TAG_SHIFTED_FIELDS, now)),
    },
  };
}

/**
 * On a server whose clock has been set back: its own records stamped ahead of
 * its clock count as made now, so that an edit made after the correction wins
 * over them. True when anything showed that the clock had been ahead.
 */
function correctServerFutureStamps(ctx: SyncContext): boolean {
  const now = nowSeconds(ctx);
  const write = emptyBulkWrite();
  // On a server no field stamp is ahead of its record's change time by more than the tolerance.
  for (const item of ctx.repo.getItemsModifiedSince(now + 1)) {
    const capped = capStamps(item, ITEM_SHIFTED_FIELDS, now);
    if (capped !== item) write.items.push(capped);
  }
  for (const tag of ctx.repo.getTagsModifiedSince(now + 1)) {
    const capped = capStamps(tag, TAG_SHIFTED_FIELDS, now);
    if (capped !== tag) write.tags.push(capped);
  }
  const lastServed = ctx.repo.getLastSyncTimestamp();
  const historyAhead = lastServed !== null && lastServed > now + SERVER_FUTURE_TOLERANCE_S;
  if (write.items.length + write.tags.length > 0) {
    logInfo(TAG, `server_future_stamps_corrected items=${write.items.length} tags=${write.tags.length}`);
    ctx.repo.bulkPersist(write);
  }
  return historyAhead || write.items.length + write.tags.length > 0;
}

/**
 * A master at its start, or whose clock was just seen to be set (`stepped`):
 * it brings back its stamps from ahead and, when its clock has moved, takes a
 * new store identity, so that its clients send everything again rather than
 * take its clock's jump for their own. True when the identity was renewed.
 */
export function correctServerClock(ctx: SyncContext, stepped: boolean): boolean {
  const wasAhead = correctServerFutureStamps(ctx);
  if (!stepped && !wasAhead) return false;
  ctx.repo.renewStoreIdentity();
  return true;
}
