// Schemas of everything that arrives over the network for sync. Records keep
// fields they do not know (pages' own fields travel and are ignored), but every
// field sync reads must have its type, and ids must be 32 hexadecimal digits.
import { z } from 'zod';

import { EntityType, ItemList, ItemType, TagType } from '../../shared/records';
import type { FullSyncPayload, MasterSyncResponse, ServerTimeResponse, SyncData } from '../../shared/sync';
import { compileCheck } from '../schemaCheck';
import { syncedItemFields, syncedTagFields } from './syncChanges';

/** How far apart two clocks may be before a sync is refused. */
export const MAX_CLOCK_DELTA_MS = 300_000;

// Ids travel in their canonical form, as the database reads them back: other
// spellings of the same id would not match it as text.
const hexId = z.string().regex(/^[0-9A-F]{32}$/, 'expected 32 upper-case hexadecimal digits');
const reference = z.union([z.literal(''), hexId]).nullable().optional();
const stamp = z.number().nullable().optional();
const optionalNumber = z.number().nullable().optional();
const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]);

const stamps = (fields: readonly string[]) => Object.fromEntries(fields.map((field) => [`${field}_ts`, stamp]));

export const tagSchema = z.looseObject({
  id: hexId,
  title: z.string().optional(),
  type: z.enum(TagType).optional(),
  color: optionalNumber,
  created_on: stamp,
  changed_ts: stamp,
  removed_ts: stamp,
  ...stamps(syncedTagFields),
});

const scheduleValue = z.union([z.string(), z.record(z.string(), z.unknown())]).nullable().optional();

export const itemSchema = z.looseObject({
  id: hexId,
  sync_id: z.string().max(255).nullable().optional(),
  title: z.string().optional(),
  note: z.string().nullable().optional(),
  type: z.enum(ItemType).optional(),
  list: z.enum(ItemList).optional(),
  created_on: stamp,
  completed_on: optionalNumber,
  is_focused: flag.nullable().optional(),
  schedule: scheduleValue,
  recurrent_task_id: reference,
  repeated_on: optionalNumber,
  due_date: optionalNumber,
  start_date: optionalNumber,
  parent_id: reference,
  contact_id: reference,
  time: optionalNumber,
  energy: optionalNumber,
  num_parallel_actions: optionalNumber,
  notification_time: optionalNumber,
  hide_note: flag.nullable().optional(),
  position_global: optionalNumber,
  position_parent: optionalNumber,
  position_child: optionalNumber,
  position_focus: optionalNumber,
  tags: z.array(tagSchema).optional(),
  changed_ts: stamp,
  tags_changed_ts: stamp,
  ...stamps(syncedItemFields),
});

export const deletionSchema = z.looseObject({
  sync_id: z.string().min(1).max(255),
  ts: z.number(),
  entity_type: z.enum(EntityType),
});

const records = {
  items: z.array(itemSchema).default([]),
  tags: z.array(tagSchema).default([]),
};

export const syncDataSchema = z.object({
  last_sync_ts: z.number().nullable().optional().default(null),
  time_delta_ms: z
    .number()
    .refine((delta) => Math.abs(delta) <= MAX_CLOCK_DELTA_MS, 'clock difference too large')
    .default(0),
  changes: z.object({ ...records, deletions: z.array(deletionSchema).default([]) }),
});

export const fullSyncPayloadSchema = z.object({ ...records, deletions: z.array(deletionSchema).default([]) });

export const masterSyncResponseSchema = z.looseObject({
  sync_ts: z.number(),
  time_delta_ms: z.number(),
  ...records,
  deletions_to_add: z.array(deletionSchema).default([]),
  success: z.literal(true),
});

export const serverTimeResponseSchema = z.looseObject({ server_time_ms: z.number() });

// The schemas only check: on success the records passed in are used as they
// are (no transform changes a value), which keeps large payloads cheap to handle.
// Each is compiled once into a predicate with the schema's own verdict.
const isSyncData = compileCheck(syncDataSchema);
const isFullSyncPayload = compileCheck(fullSyncPayloadSchema);
const isMasterSyncResponse = compileCheck(masterSyncResponseSchema);
const isServerTimeResponse = compileCheck(serverTimeResponseSchema);

type Body = Record<string, unknown>;
const list = (value: unknown) => (Array.isArray(value) ? value : []);

export function parseSyncData(body: unknown): SyncData | null {
  if (!isSyncData(body)) return null;
  const data = body as Body;
  const changes = data.changes as Body;
  return {
    last_sync_ts: (data.last_sync_ts as number | null | undefined) ?? null,
    time_delta_ms: (data.time_delta_ms as number | undefined) ?? 0,
    changes: { items: list(changes.items), tags: list(changes.tags), deletions: list(changes.deletions) },
  };
}

export function parseFullSyncPayload(body: unknown): FullSyncPayload | null {
  if (!isFullSyncPayload(body)) return null;
  const payload = body as Body;
  return { items: list(payload.items), tags: list(payload.tags), deletions: list(payload.deletions) };
}

export function parseMasterSyncResponse(body: unknown): MasterSyncResponse | null {
  if (!isMasterSyncResponse(body)) return null;
  const reply = body as Body;
  return { ...(reply as unknown as MasterSyncResponse), items: list(reply.items), tags: list(reply.tags), deletions_to_add: list(reply.deletions_to_add) };
}

export function parseServerTime(body: unknown): ServerTimeResponse | null {
  if (!isServerTimeResponse(body)) return null;
  const masterId = (body as Body).master_id;
  return typeof masterId === 'string' ? { server_time_ms: (body as Body).server_time_ms as number, master_id: masterId } : { server_time_ms: (body as Body).server_time_ms as number };
}
