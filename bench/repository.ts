// Repository throughput against plain better-sqlite3 doing the same work in one
// transaction, in the same run:
// - saveItems of 10,000 new items with 3 tags each, against plain INSERTs of the same rows;
// - bulkPersist of a first sync (20,000 items with their links, 50,000 deletions),
//   against plain INSERTs of the same rows;
// - getFullDbState over 50,000 items, 200 tags and 60,000 links, against reading the
//   same rows as raw arrays.
// Run: npx tsx bench/repository.ts [rounds]
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Deletion, Item, Tag } from '../shared/records';
import { setLogWriter } from '../core/logger';
import { closeDatabase, openDatabaseAt, runMigrations } from '../core/store/database';
import { migrations } from '../core/store/migrations';
import { DELETION_SELECT, ITEM_COLUMNS, ITEM_SELECT, LINK_SELECT, TAG_COLUMNS, TAG_SELECT } from '../core/store/rows';
import { makeTempDir, seedData, testRepository } from '../core/store/store.testkit';
import { generateSeed } from './seed';
import { median, time } from './timing';

const rounds = Number(process.argv[2] ?? 5);
/**
 * Upper limit for the repository's write time divided by the plain one. The comparison is strict,
 * so a ratio of exactly 1.5 is missed.
 */
const WRITE_TARGET = 1.5;
const dir = makeTempDir('pellam-bench-repo-');
setLogWriter(() => {});
const { repository } = testRepository();

let fileNumber = 0;
/**
 * The counter gives each call a new name, so no round finds rows left by an earlier one. All the
 * files live in the one directory that is removed at the end.
 */
function freshFile(): string {
  return path.join(dir, `db${fileNumber++}`);
}

/** The same schema with better-sqlite3's own defaults (foreign keys on, as the repository has them). */
function plainDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  // Running the SQL of the same migrations, in list order, gives both sides the same tables to
  // write to.
  for (const m of migrations) db.exec(m.sql);
  return db;
}

/**
 * Columns that hold another record's id: hex text in the record, bytes in the table.
 */
const REFERENCE_COLUMNS = new Set(['recurrent_task_id', 'contact_id', 'parent_id']);

/**
 * Turns one record field into a value the driver can bind. Ids become bytes, an absent or empty
 * reference becomes null, and a schedule is stored as text whether the record holds it as an
 * object or as JSON already.
 */
function plainValue(item: Item, column: string): unknown {
  const value = (item as unknown as Record<string, unknown>)[column];
  if (column === 'id') return Buffer.from(value as string, 'hex');
  if (REFERENCE_COLUMNS.has(column)) return value ? Buffer.from(value as string, 'hex') : null;
  if (column === 'schedule') return value ? (typeof value === 'string' ? value : JSON.stringify(value)) : null;
  // better-sqlite3 refuses to bind booleans and undefined, so they become 1 or 0 here and null on
  // the next line.
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}

function tagValue(tag: Tag, column: string): unknown {
  const value = (tag as unknown as Record<string, unknown>)[column];
  return column === 'id' ? Buffer.from(value as string, 'hex') : (value ?? null);
}

/** The rows written the plain way: prepared INSERTs with positional values, in one transaction. */
function plainInsert(db: Database.Database, tags: readonly Tag[], items: readonly Item[], deletions: readonly Deletion[] = []): void {
  // Names, placeholders and, further down, the values are all built from the same column array,
  // which keeps the positions in step.
  const insertTag = db.prepare(`INSERT INTO tag (${TAG_COLUMNS.join(', ')}) VALUES (${TAG_COLUMNS.map(() => '?').join(', ')})`);
  const insertItem = db.prepare(`INSERT INTO item (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_COLUMNS.map(() => '?').join(', ')})`);
  const insertLink = db.prepare('INSERT INTO tagitem (tag_id, item_id) VALUES (?, ?)');
  const insertDeletion = db.prepare('INSERT INTO deletion (sync_id, ts, entity_type) VALUES (?, ?, ?)');
  // Tags and items are written before the links that name them, as foreign key checks require. A
  // single transaction means one commit for all the rows instead of one for each.
  db.transaction(() => {
    for (const tag of tags) insertTag.run(TAG_COLUMNS.map((column) => tagValue(tag, column)));
    for (const item of items) {
      // The id is converted once and reused for the item's links.
      const id = Buffer.from(item.id, 'hex');
      insertItem.run(ITEM_COLUMNS.map((column) => (column === 'id' ? id : plainValue(item, column))));
      for (const tag of item.tags) insertLink.run(Buffer.from(tag.id, 'hex'), id);
    }
    for (const d of deletions) insertDeletion.run(d.sync_id, d.ts, d.entity_type);
  })();
}

/**
 * Reads the four tables in one transaction, so all the queries see the same state. Raw mode
 * returns each row as an array and skips building objects, which makes this a low bar to compare
 * with. The left join keeps a link even when its tag is gone.
 */
function plainRead(db: Database.Database): number {
  return db.transaction(() => {
    const items = db.prepare(`SELECT ${ITEM_SELECT} FROM item i ORDER BY i.title, i.id`).raw(true).all();
    const links = db.prepare(`SELECT ${LINK_SELECT} FROM tagitem ti LEFT JOIN tag t ON t.id = ti.tag_id ORDER BY t.title`).raw(true).all();
    const tags = db.prepare(`SELECT ${TAG_SELECT} FROM tag t`).raw(true).all();
    const deletions = db.prepare(`SELECT ${DELETION_SELECT} FROM deletion`).raw(true).all();
    return items.length + links.length + tags.length + deletions.length;
  })();
}

/**
 * Items repeat the same tags, so they are gathered by id to be inserted once each. For example,
 * two items that share one tag and have one more each yield three tags.
 */
function distinctTags(items: readonly Item[]): Tag[] {
  const tags = new Map<string, Tag>();
  for (const item of items) for (const tag of item.tags) tags.set(tag.id, tag);
  return [...tags.values()];
}

/** Median times of the repository's write and the plain one, each on a fresh file holding `already` items. */
function sideBySide(ours: () => void, plain: (db: Database.Database) => void, already: readonly Item[] = []): { ours: number; plain: number } {
  const oursTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // The repository works on whichever database is open, so opening and migrating must come
    // before any call to it. These steps, the earlier items and the closing all stay outside the
    // timed part, on both sides.
    openDatabaseAt(freshFile());
    runMigrations();
    // Each round passes a new array, though the item objects in it are shared between rounds.
    if (already.length > 0) repository.saveItems([...already]);
    oursTimes.push(time(ours));
    closeDatabase();
    const db = plainDatabase(freshFile());
    if (already.length > 0) plainInsert(db, distinctTags(already), already);
    plainTimes.push(time(() => plain(db)));
    db.close();
  }
  return { ours: median(oursTimes), plain: median(plainTimes) };
}

function benchSave(alreadyStored: number): { ours: number; plain: number; sizes: string } {
  const { items } = seedData(1, 10_000, 200, 3);
  const tags = distinctTags(items);
  // Other items, linked to other tags, so that the new rows must be told from stored ones.
  const already = seedData(3, alreadyStored, 50, 1).items;
  const result = sideBySide(
    () => repository.saveItems(items),
    (db) => plainInsert(db, tags, items),
    already,
  );
  return { ...result, sizes: `${items.length} items, ${tags.length} tags, ${items.length * 3} links, into a store of ${already.length} other items` };
}

function benchFirstSyncWrite(): { ours: number; plain: number; sizes: string } {
  const seed = generateSeed(20_000);
  // The ids count up from 1 in upper-case hex padded to 32 digits, so the entry at index 254 ends
  // in FF. They are distinct without any random draw.
  const deletions: Deletion[] = Array.from({ length: 50_000 }, (_, i) => ({ sync_id: `${(i + 1).toString(16).toUpperCase().padStart(32, '0')}`, ts: 1_600_000_000 + i, entity_type: 'i' }));
  const links = seed.items.reduce((n, item) => n + item.tags.length, 0);
  const result = sideBySide(
    () => repository.bulkPersist({ tags: seed.tags, items: seed.items, deletionsToAdd: deletions }),
    (db) => plainInsert(db, seed.tags, seed.items, deletions),
  );
  return { ...result, sizes: `${seed.items.length} items, ${seed.tags.length} tags, ${links} links, ${deletions.length} deletions` };
}

function benchRead(): { ours: number; plain: number; sizes: string } {
  const { items: many, tags } = seedData(2, 50_000, 200, 0);
  // 10,000 items with 3 tags and 30,000 with one: 60,000 links.
  const items = many.map((item, n) => ({ ...item, tags: n < 10_000 ? [tags[n % 200]!, tags[(n + 1) % 200]!, tags[(n + 2) % 200]!] : n < 40_000 ? [tags[n % 200]!] : [] }));
  const file = freshFile();
  openDatabaseAt(file);
  runMigrations();
  repository.saveItems(items);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Both sides read the same file in turn. The repository's connection is closed before the
    // plain one opens and is opened again for the next round, so the two are never open together.
    // The last reopening is matched by the close after the loop.
    ours.push(time(() => repository.getFullDbState()));
    closeDatabase();
    const db = new Database(file);
    plain.push(time(() => plainRead(db)));
    db.close();
    openDatabaseAt(file);
  }
  closeDatabase();
  return { ours: median(ours), plain: median(plain), sizes: `${items.length} items, ${tags.length} tags, 60000 links` };
}

try {
  // Each row holds a name, a bench to run, its baseline and a target. The read has no target, so
  // it prints its ratio without a verdict.
  for (const [name, bench, baseline, target] of [
    ['saveItems', () => benchSave(0), 'plain INSERTs', WRITE_TARGET],
    ['saveItems', () => benchSave(10_000), 'plain INSERTs', WRITE_TARGET],
    ['bulkPersist of a first sync', benchFirstSyncWrite, 'plain INSERTs', WRITE_TARGET],
    ['getFullDbState', benchRead, 'raw-array reads', null],
  ] as const) {
    const { ours, plain, sizes } = bench();
    const ratio = ours / plain;
    // The verdict uses the unrounded ratio, so 1.499 is printed as 1.50 and still counts as met.
    const verdict = target === null ? '' : ` (target < ${target}) ${ratio < target ? 'met' : 'MISSED'}`;
    console.log(`${name} (${sizes}): repository ${ours.toFixed(1)} ms, ${baseline} ${plain.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${verdict}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
