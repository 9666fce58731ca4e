/*
 * Checks the JSON export, the JSON import and the CSV export against files and a repository held
 * in memory, so no disk or core process is involved. One export test compares exact text, as key
 * order and missing keys are part of the format. The import tests send text through the in-memory
 * file, the real client and the memory repository, then look at what arrived, which message came
 * back and whether the done callback ran. The tags below are shared between tests, so a test must
 * not change them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemList, ItemType, TagType } from '../model/enums';
import { Tag, type Item } from '../model/records';
import { RepositoryClient } from '../model/repositoryClient';
import { setPageLogSink } from '../util/log';
import { MemoryRepository } from '../view/page.testkit';
import { exportItemsCsv, neutralizeFormula } from './csvExport';
import { buildJsonExport, EXPORT_ITEM_FIELDS, exportJsonFile } from './jsonExport';
import { importJsonFile } from './jsonImport';

/**
 * Ids are hexadecimal, so hex(100) ends in 64 and hex(102) in 66; those are the endings to look
 * for in the expected texts. The padding to 32 digits makes them pass the import's id check.
 */
const hex = (n: number) => n.toString(16).toUpperCase().padStart(32, '0');
/**
 * Seconds for a wall-clock time in the zone the tests run in, with months counted from 1. The CSV
 * expectations are written in the same local time, so they do not depend on the zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

/**
 * Fields the caller does not pass, such as `due_date` or `sync_id`, are absent rather than null,
 * and the export tests rely on that. `created_on` follows the number: item 1 gets 1001.
 */
function item(n: number, fields: Partial<Item> = {}): Item {
  return { id: hex(n), title: `Item ${n}`, type: ItemType.Action, list: ItemList.Active, created_on: 1000 + n, is_focused: 0, tags: [], ...fields };
}

/**
 * The numbers after the colour can be told apart in the expected JSON: changed 5, created 4, then
 * 1, 2 and 3 for the title, type and colour timestamps.
 */
const work = new Tag(hex(100), 'Work', TagType.Area, 8370431, 5, 4, 1, 2, 3);
const phone = new Tag(hex(101), '@phone', TagType.Label, null, 5, 4);
const alice = new Tag(hex(102), 'Alice', TagType.Contact, undefined, 5, 4);

let logs: string[];
beforeEach(() => {
  logs = [];
  setPageLogSink((level, tag, text) => logs.push(`${level} ${tag} ${text}`));
});
afterEach(() => setPageLogSink());

/**
 * `files` is the same object the two functions work on, so a test can seed it and read back what
 * was written. Reading an absent path rejects.
 */
function memoryFiles(files: Record<string, string> = {}) {
  return {
    files,
    readTextFile: async (path: string) => {
      if (!(path in files)) throw new Error(`ENOENT: no such file, open '${path}'`);
      return files[path]!;
    },
    writeTextFile: async (path: string, text: string) => {
      files[path] = text;
    },
  };
}

describe('JSON export', () => {
  it('writes the item fields in their order, drops page-only and unexported fields, keeps null', () => {
    const full: Record<string, unknown> = {};
    // Filled in reverse, so the order checked below must come from the field list and not from the
    // record.
    for (const field of [...EXPORT_ITEM_FIELDS].reverse()) full[field] = 1;
    // Object.assign keeps the place of keys already present and adds the rest at the end. The
    // `changed_ts`, notification and page-side keys are not in EXPORT_ITEM_FIELDS and must vanish.
    Object.assign(full, {
      id: hex(1), tags: [work, phone], schedule: { type: 'Daily', period: 2 }, note: null,
      changed_ts: 9, tags_changed_ts: 9, notification_time: 9, notification_time_ts: 9,
      parent_ref: item(2), contact_ref: alice, effective_tags: [work], is_existing_item: true,
    });
    const record = JSON.parse(buildJsonExport([], [full as unknown as Item], [])).items[0];
    expect(Object.keys(record)).toEqual([...EXPORT_ITEM_FIELDS]);
    expect(record.tags).toEqual([hex(100), hex(101)]);
    expect(record.schedule).toEqual({ type: 'Daily', period: 2 });
    expect(record.note).toBeNull();
  });

  it('writes the whole file on one line, tags in their key order, deletions as held', async () => {
    const io = memoryFiles();
    const deletion = { sync_id: hex(9), ts: 77, entity_type: 'i' as const };
    await exportJsonFile('/tmp/out.json', [work, alice], [item(1, { tags: [work], due_date: null })], [deletion], io);
    // Compared as text, since parsing would hide spacing and make key order easy to miss. Item 1
    // has no `sync_id` or `note`, so those keys are absent, while the null `due_date` is written.
    // Alice has neither a colour nor field timestamps, and her record shows none.
    expect(io.files['/tmp/out.json']).toBe(
      '{"items":[{"id":"00000000000000000000000000000001","type":"a","list":"a","title":"Item 1","created_on":1001,"is_focused":0,"due_date":null,' +
        '"tags":["00000000000000000000000000000064"]}],' +
        '"tags":[{"title_ts":1,"color_ts":3,"type_ts":2,"id":"00000000000000000000000000000064","title":"Work","changed_ts":5,"created_on":4,"type":"a","color":8370431},' +
        '{"id":"00000000000000000000000000000066","title":"Alice","changed_ts":5,"created_on":4,"type":"c"}],' +
        '"deletions":[{"sync_id":"00000000000000000000000000000009","ts":77,"entity_type":"i"}]}',
    );
  });
});

describe('JSON import', () => {
  // Wires an in-memory file and repository to the real client. A null text means the file does not
  // exist. The import starts when `run` is called, which lets a test arrange a repository failure
  // first.
  function harness(text: string | null) {
    const repository = new MemoryRepository();
    const client = new RepositoryClient(repository);
    const io = memoryFiles(text === null ? {} : { '/in.json': text });
    let doneCalls = 0;
    const run = () => importJsonFile('/in.json', client, () => void doneCalls++, io);
    return { repository, run, done: () => doneCalls };
  }

  it('imports its own export again', async () => {
    const project = item(1, { type: ItemType.Project, tags: [work] });
    const child = item(2, { parent_id: hex(1), tags: [phone], sync_id: hex(2), schedule: { type: 'Weekly', period: 1, daysOfWeek: [1] } as never });
    const { repository, run, done } = harness(buildJsonExport([work, phone], [project, child], []));
    expect(await run()).toEqual({ success: true, message: 'Imported 2 items and 2 tags.' });
    expect(done()).toBe(1);
    const [record] = repository.imports;
    const byId = new Map(record!.items.map((i) => [i.id, i]));
    // Neither value was in the file: `sync_id` falls back to the id and `changed_ts` to
    // `created_on`, 1000 + 1.
    expect(byId.get(hex(1))).toMatchObject({ sync_id: hex(1), changed_ts: 1001, tags: [hex(100)] });
    expect(byId.get(hex(2))).toMatchObject({ sync_id: hex(2), changed_ts: 1002, tags: [hex(101)], parent_id: hex(1), schedule: { type: 'Weekly', daysOfWeek: [1] } });
    // Records go to the core complete, absent fields as null.
    expect(byId.get(hex(2))!.due_date).toBeNull();
    expect(byId.get(hex(2))).not.toHaveProperty('effective_tags');
  });

  it('hands area tags last, live projects and notebooks after every other item', async () => {
    const file = {
      tags: [
        { id: hex(100), title: 'Work', type: 'a' },
        { id: hex(101), title: 'x', type: 'l' },
        { id: hex(103), title: 'Home', type: 'a' },
        { id: hex(102), title: 'Alice', type: 'c' },
      ],
      items: [
        { id: hex(1), type: 'l', list: 'a', title: 'notebook', created_on: 1 },
        { id: hex(2), type: 'p', list: 'a', title: 'project', created_on: 1 },
        { id: hex(3), type: 'p', list: 'd', title: 'trashed project', created_on: 1 },
        { id: hex(4), type: 'a', list: 'a', title: 'action', created_on: 1 },
        { id: hex(5), type: 'p', list: 'r', title: 'archived project', created_on: 1 },
        { id: hex(6), type: 'p', list: 'm', title: 'someday project', created_on: 1 },
      ],
    };
    const { repository, run } = harness(JSON.stringify(file));
    await run();
    const [record] = repository.imports;
    expect(record!.tags.map((t) => t.title)).toEqual(['x', 'Alice', 'Work', 'Home']);
    // The trashed and archived projects are not live, so they stay with the action in file order.
    // The someday project is live and follows the other project; the notebook comes last though it
    // was first in the file.
    expect(record!.items.map((i) => i.title)).toEqual(['trashed project', 'action', 'archived project', 'project', 'someday project', 'notebook']);
  });

  it.each([
    ['an id in lower case', { id: 'abcdef00000000000000000000000001' }, { id: 'ABCDEF00000000000000000000000001', sync_id: 'ABCDEF00000000000000000000000001' }],
    ['a missing title', { title: undefined }, { title: '' }],
    ['a focus flag as a boolean', { is_focused: true }, { is_focused: 1 }],
    ['a rule stored as text', { schedule: '{"type":"Daily","period":1}' }, { schedule: { type: 'Daily', period: 1 } }],
    ['tags as records', { tags: [{ id: hex(100), title: 'Work', type: 'a' }] }, { tags: [hex(100)] }],
    ['an empty parent reference', { parent_id: '' }, { parent_id: null }],
    ['a clone sync id', { sync_id: `${hex(1)}-v2-20240131` }, { sync_id: `${hex(1)}-v2-20240131` }],
  ])('reads %s', async (_name, fields, expected) => {
    // The row's fields are laid over this valid item. An undefined title drops out in
    // JSON.stringify, so the file truly lacks the key. The empty parent passes the schema as ''
    // and becomes null between the client and the repository.
    const base = { id: hex(1), type: 'a', list: 'i', title: 't', created_on: 5 };
    const { repository, run } = harness(JSON.stringify({ items: [{ ...base, ...fields }], tags: [] }));
    expect((await run()).success).toBe(true);
    expect(repository.imports[0]!.items[0]).toMatchObject(expected);
  });

  it('copies only known fields, so a prototype key or a foreign field goes nowhere', async () => {
    // Written out as text because __proto__ in an object literal would set the prototype and not
    // appear in the output of JSON.stringify. JSON.parse makes it an ordinary own key, which is
    // the case to test.
    const text = `{"items":[{"id":"${hex(1)}","type":"a","list":"i","title":"t","created_on":5,"__proto__":{"polluted":true},"constructor":1,"extra":"x","parent_ref":{"id":"y"}}]}`;
    const { repository, run } = harness(text);
    expect((await run()).success).toBe(true);
    const imported = repository.imports[0]!.items[0]!;
    expect(Object.keys(imported)).not.toContain('extra');
    expect(Object.keys(imported)).not.toContain('parent_ref');
    expect(Object.getPrototypeOf(imported)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Valid as it stands, so where a row below changes one field, the refusal comes from that field.
  const validItem = { id: hex(1), type: 'a', list: 'i', title: 't', created_on: 5 };
  // The patterns pin the path as well as the refusal: the bad type in the second of two items must
  // be named as items[1].type.
  it.each([
    ['text that is not JSON', '{"items": [', /^The file is not valid JSON: /],
    ['a list', '[]', /^The file is not a valid export: the file: /],
    ['an object of another kind', '{"name": "pellam"}', /expected the members "items" and "tags" of an export/],
    ['an id that is not 32 hex digits', JSON.stringify({ items: [{ ...validItem, id: 'XYZ' }] }), /items\[0\]\.id: expected an id of 32 hexadecimal digits/],
    ['an unknown item type', JSON.stringify({ items: [validItem, { ...validItem, type: 'q' }] }), /items\[1\]\.type: /],
    ['an unknown list code', JSON.stringify({ items: [{ ...validItem, list: 'x' }] }), /items\[0\]\.list: /],
    ['a text where a number belongs', JSON.stringify({ items: [{ ...validItem, due_date: '2024-01-01' }] }), /items\[0\]\.due_date: /],
    ['a missing creation time', JSON.stringify({ items: [{ ...validItem, created_on: undefined }] }), /items\[0\]\.created_on: /],
    ['a bad parent reference', JSON.stringify({ items: [{ ...validItem, parent_id: '../../etc' }] }), /items\[0\]\.parent_id: /],
    ['a bad tag link', JSON.stringify({ items: [{ ...validItem, tags: ['Work'] }] }), /items\[0\]\.tags\[0\]: /],
    ['a rule of an unknown kind', JSON.stringify({ items: [{ ...validItem, schedule: { type: 'Hourly', period: 1 } }] }), /items\[0\]\.schedule\.type: /],
    ['an unknown tag type', JSON.stringify({ tags: [{ id: hex(100), title: 'x', type: 'z' }] }), /tags\[0\]\.type: /],
    ['a colour out of range', JSON.stringify({ tags: [{ id: hex(100), title: 'x', type: 'l', color: -1 }] }), /tags\[0\]\.color: /],
  ])('refuses %s with a message naming it, and writes nothing', async (_name, text, message) => {
    const { repository, run, done } = harness(text);
    const result = await run();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(message);
    expect(repository.imports).toEqual([]);
    expect(done()).toBe(0);
    expect(logs.some((line) => line.startsWith('error JsonImport json_import_failed'))).toBe(true);
  });

  it('reports a file that cannot be read', async () => {
    const { run, done } = harness(null);
    const result = await run();
    expect(result).toEqual({ success: false, message: "The file could not be read: ENOENT: no such file, open '/in.json'" });
    expect(done()).toBe(0);
  });

  it('reports a failing repository import and does not reload', async () => {
    const { repository, run, done } = harness(JSON.stringify({ items: [validItem] }));
    repository.failImportWith = 'FOREIGN KEY constraint failed';
    const result = await run();
    expect(result).toEqual({ success: false, message: 'The import failed; nothing was imported.' });
    expect(done()).toBe(0);
    // The cause stays in the client's log line; the result carries the general message.
    expect(logs).toContain('error RepositoryClient import_data_failed error=FOREIGN KEY constraint failed');
  });
});

describe('CSV export', () => {
  // The project's area tag reaches its child: the action is tagged with just phone, yet its
  // expected row lists Work under both tags and areas.
  const project = item(1, { type: ItemType.Project, title: 'House', tags: [work], created_on: local(2024, 1, 2, 9, 5) });
  const action = item(2, {
    title: 'Fix, the "tap"',
    parent_id: hex(1),
    contact_id: alice.id,
    tags: [phone],
    note: 'line one\nline two',
    created_on: local(2024, 1, 3, 14, 30),
    completed_on: local(2024, 1, 4, 8, 0),
    is_focused: 1,
    time: 15,
    energy: 2,
    list: ItemList.Waiting,
  });
  // Its parent, hex(99), is not in the map, so the expected row has an empty parent title but
  // still shows the parent id.
  const formula = item(3, { title: '=HYPERLINK("x")', note: '+1\t', type: ItemType.Note, list: ItemList.Archived, created_on: local(2024, 1, 1), parent_id: hex(99) });
  const others = [
    item(4, { title: '@home', note: '-3', type: ItemType.List, created_on: local(2024, 1, 5) }),
    item(5, { title: '\tindent', note: '\rback', list: ItemList.Deleted, created_on: local(2024, 1, 6) }),
  ];
  // Not in date order: item 3 is the oldest but stands third, so the sort has work to do.
  const items = [action, project, formula, ...others];
  const byId = new Map(items.map((i) => [i.id, i]));
  const tagsById = new Map([work, phone, alice].map((t) => [t.id, t]));

  it('writes a header and one record per item, oldest first, each line ending with a line feed', () => {
    // The action takes up two entries because its note holds a line feed, which split cuts inside
    // the quotes. The last empty entry proves the closing line feed. Cells with a comma, quote,
    // line feed or carriage return are quoted, while a tab alone does not cause it.
    expect(exportItemsCsv(items, byId, tagsById).split('\n')).toEqual([
      'id,type,parent_title,title,created_on,completed_on,list,is_focused,tags,parent_id,note,time,energy,areas',
      `${hex(3)},Note,,"'=HYPERLINK(""x"")",2024-01-01 00:00,,Archived,,,${hex(99)},'+1\t,,,`,
      `${hex(1)},Project,,House,2024-01-02 09:05,,Next/Active,,Work,,,,,Work`,
      `${hex(2)},Action,House,"Fix, the ""tap""",2024-01-03 14:30,2024-01-04 08:00,Waiting,1,'@phone;Alice;Work,${hex(1)},"line one`,
      `line two",15,medium,Work`,
      `${hex(4)},Notebook,,'@home,2024-01-05 00:00,,Next/Active,,,,'-3,,,`,
      `${hex(5)},Action,,'\tindent,2024-01-06 00:00,,Trash,,,,"'\rback",,,`,
      '',
    ]);
  });

  it('writes only the header for no items', () => {
    expect(exportItemsCsv([], new Map(), new Map())).toBe('id,type,parent_title,title,created_on,completed_on,list,is_focused,tags,parent_id,note,time,energy,areas\n');
  });

  // The apostrophe depends on the first character: =, +, -, @, tab and carriage return get it,
  // while the same signs further in, as in a-b@c, leave the cell alone.
  it.each([
    ['=1+1', "'=1+1"],
    ['+44 20', "'+44 20"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-3', "'-3"],
    ['@SUM(1+1)', "'@SUM(1+1)"],
    ['a=b', 'a=b'],
    ['a-b@c', 'a-b@c'],
  ])('neutralises %j as %j', (cell, expected) => {
    expect(neutralizeFormula(cell)).toBe(expected);
  });
});
