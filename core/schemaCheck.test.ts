/*
 * Holds the function that compileCheck builds from a zod schema against zod's own safeParse on the
 * same body. Small builders make a valid sync reply, rows spoil or vary one part of it and state
 * the expected verdict, and both checks must agree with that verdict. Further rows bring their own
 * schema and body. The last case covers schemas that compileCheck refuses, where the error comes
 * while compiling and before there is a body to check.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { compileCheck } from './schemaCheck';
import { fullSyncPayloadSchema, masterSyncResponseSchema, serverTimeResponseSchema, syncDataSchema } from './services/syncSchemas';

/**
 * Ids in the fixtures are 32 upper-case characters; a row below shows that the same length in
 * lower case is refused.
 */
const ID = 'A'.repeat(32);
/**
 * The fixtures are functions so that each call gives new objects, and a change made for one row
 * cannot reach another.
 */
const tag = () => ({ id: 'B'.repeat(32), title: 'home', type: 'a', color: 255, created_on: 1, changed_ts: 2, title_ts: 3, color_ts: null, page_only: { x: 1 } });
/**
 * Several values sit on the edge of what is allowed: parent_id is empty, which passes although 'x'
 * does not, and is_focused is the number 0, where true also passes but 2 fails. The sync_id is 44
 * characters long, so it need not have the length of an id.
 */
const item = () => ({
  id: ID,
  sync_id: `${ID}-v2-20240101`,
  title: 'call',
  type: 'a',
  list: 'i',
  is_focused: 0,
  hide_note: null,
  schedule: { type: 'd', period: 1 },
  parent_id: '',
  contact_id: null,
  tags: [tag()],
  title_ts: 5,
  effective_tags: [],
});
const deletion = () => ({ sync_id: ID, sync_id_string: ID, ts: 9, entity_type: 'i' });
/**
 * Each list has one element, so that the checks on elements run as well; with empty lists a fault
 * in the element check would go unnoticed.
 */
const reply = () => ({ sync_ts: 10, time_delta_ms: 0, success: true, items: [item()], tags: [tag()], deletions_to_add: [deletion()] });

/**
 * Derived from the builder, so the change functions in the rows follow the fixture when its fields
 * change.
 */
type Body = ReturnType<typeof reply>;
/**
 * Name, change and expected verdict. The change returns unknown because many rows produce a body
 * of the wrong shape, such as null or a list.
 */
type Row = [string, (body: Body) => unknown, boolean];

// Each row changes one thing in a valid reply; the compiled check must give zod's verdict.
const replyRows: Row[] = [
  ['a valid reply', (b) => b, true],
  ['unknown fields kept', (b) => ({ ...b, extra: [1] }), true],
  ['lists absent (defaults)', (b) => ({ sync_ts: b.sync_ts, time_delta_ms: 0, success: true }), true],
  ['not an object', () => [reply()], false],
  ['null', () => null, false],
  ['success false', (b) => ({ ...b, success: false }), false],
  ['sync_ts missing', ({ sync_ts: _, ...rest }) => rest, false],
  ['sync_ts as text', (b) => ({ ...b, sync_ts: '10' }), false],
  ['sync_ts not finite', (b) => ({ ...b, sync_ts: Number.NaN }), false],
  ['items not a list', (b) => ({ ...b, items: {} }), false],
  ['item id lower case', (b) => ({ ...b, items: [{ ...item(), id: 'a'.repeat(32) }] }), false],
  ['item id missing', (b) => ({ ...b, items: [{ ...item(), id: undefined }] }), false],
  ['item title a number', (b) => ({ ...b, items: [{ ...item(), title: 3 }] }), false],
  ['item title absent', (b) => ({ ...b, items: [(({ title: _, ...rest }) => rest)(item())] }), true],
  ['item type unknown', (b) => ({ ...b, items: [{ ...item(), type: 'x' }] }), false],
  ['item list unknown', (b) => ({ ...b, items: [{ ...item(), list: 'z' }] }), false],
  ['is_focused true', (b) => ({ ...b, items: [{ ...item(), is_focused: true }] }), true],
  ['is_focused 2', (b) => ({ ...b, items: [{ ...item(), is_focused: 2 }] }), false],
  ['schedule as text', (b) => ({ ...b, items: [{ ...item(), schedule: '{"type":"d"}' }] }), true],
  ['schedule a number', (b) => ({ ...b, items: [{ ...item(), schedule: 4 }] }), false],
  ['schedule a list', (b) => ({ ...b, items: [{ ...item(), schedule: [] }] }), false],
  ['parent_id not an id', (b) => ({ ...b, items: [{ ...item(), parent_id: 'x' }] }), false],
  ['sync_id 256 characters', (b) => ({ ...b, items: [{ ...item(), sync_id: 'x'.repeat(256) }] }), false],
  ['sync_id 255 characters', (b) => ({ ...b, items: [{ ...item(), sync_id: 'x'.repeat(255) }] }), true],
  ['stamp as text', (b) => ({ ...b, items: [{ ...item(), note_ts: '1' }] }), false],
  ['stamp null', (b) => ({ ...b, items: [{ ...item(), due_date_ts: null }] }), true],
  ['item tag with a bad type', (b) => ({ ...b, items: [{ ...item(), tags: [{ ...tag(), type: 'q' }] }] }), false],
  ['item tags as ids', (b) => ({ ...b, items: [{ ...item(), tags: [ID] }] }), false],
  ['tag color as text', (b) => ({ ...b, tags: [{ ...tag(), color: 'red' }] }), false],
  ['deletion sync_id empty', (b) => ({ ...b, deletions_to_add: [{ ...deletion(), sync_id: '' }] }), false],
  ['deletion ts missing', (b) => ({ ...b, deletions_to_add: [{ ...deletion(), ts: undefined }] }), false],
  ['deletion of an unknown kind', (b) => ({ ...b, deletions_to_add: [{ ...deletion(), entity_type: 'x' }] }), false],
];

describe('compileCheck', () => {
  it.each(replyRows)('reply: %s', (_name, change, valid) => {
    const body = change(reply());
    // Zod is asked first: a failure here means the row expects the wrong verdict or the schema has
    // changed, while a failure on the next check alone means the compiled function differs from
    // zod.
    expect(masterSyncResponseSchema.safeParse(body).success).toBe(valid);
    expect(compileCheck(masterSyncResponseSchema)(body)).toBe(valid);
  });

  // The clock rows show that the limit is inclusive and holds for the size of the difference:
  // -300,000 passes and 300,001 fails. The Map row covers a value that typeof calls an object but
  // that zod does not take as a record.
  const otherRows: [string, z.ZodType, unknown, boolean][] = [
    ['a change set', syncDataSchema, { last_sync_ts: null, changes: { items: [item()], tags: [], deletions: [deletion()] } }, true],
    ['a change set without changes', syncDataSchema, { last_sync_ts: 1 }, false],
    ['a clock difference over the limit', syncDataSchema, { time_delta_ms: 300_001, changes: {} }, false],
    ['a clock difference at the limit', syncDataSchema, { time_delta_ms: -300_000, changes: {} }, true],
    ['a full state', fullSyncPayloadSchema, { items: [item()], tags: [tag()], deletions: [] }, true],
    ['a full state with a bad tag id', fullSyncPayloadSchema, { tags: [{ ...tag(), id: 'x' }] }, false],
    ['a server time', serverTimeResponseSchema, { server_time_ms: 5 }, true],
    ['a server time as text', serverTimeResponseSchema, { server_time_ms: '5' }, false],
    ['a record whose prototype is not plain', z.record(z.string(), z.unknown()), new Map(), false],
  ];

  it.each(otherRows)('%s', (_name, schema, body, valid) => {
    expect(schema.safeParse(body).success).toBe(valid);
    expect(compileCheck(schema)(body)).toBe(valid);
  });

  it('refuses to compile a kind of schema it does not know', () => {
    // The date sits inside an object, so compiling has to descend into the fields to find it. No
    // body is passed, which shows that the error comes from compiling.
    expect(() => compileCheck(z.object({ when: z.date() }))).toThrow(/unsupported schema type date/);
    // A strict object is still of type object and differs only in its catchall, so looking at the
    // type alone would let unknown keys through where zod refuses them.
    expect(() => compileCheck(z.strictObject({ a: z.number() }))).toThrow(/unsupported catchall never/);
    // The schema is still a string here. The added email check must be noticed by itself, or the
    // compiled function would accept text that zod rejects.
    expect(() => compileCheck(z.string().email())).toThrow(/unsupported check/);
  });
});
