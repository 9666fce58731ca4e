// Repository throughput against plain better-sqlite3 doing the same work in one
// transaction, in the same run: saveItems of 10,000 items with 3 tags each, and
// getFullDbState over 50,000 items, 200 tags and 60,000 links.
// Run: npx tsx bench/repository.ts [rounds]
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Item, Tag } from '../shared/records';
import { setLogWriter } from '../core/logger';
import { closeDatabase, openDatabaseAt, runMigrations } from '../core/store/database';
import { migrations } from '../core/store/migrations';
import { getFullDbState, saveItems } from '../core/store/repositoryService';
import { DELETION_SELECT, ITEM_COLUMNS, ITEM_SELECT, LINK_SELECT, TAG_SELECT } from '../core/store/rows';
import { makeTempDir, seedData } from '../core/store/store.testkit';
import { median, time } from './timing';

const rounds = Number(process.argv[2] ?? 5);
const dir = makeTempDir('pellam-bench-repo-');
setLogWriter(() => {});

let fileNumber = 0;
function freshFile(): string {
  return path.join(dir, `db${fileNumber++}`);
}

function plainDatabase(file: string): Database.Database {
  const db = new Database(file);
  for (const m of migrations) db.exec(m.sql);
  return db;
}

const REFERENCE_COLUMNS = new Set(['recurrent_task_id', 'contact_id', 'parent_id']);

function plainValue(item: Item, column: string): unknown {
  const value = (item as unknown as Record<string, unknown>)[column];
  if (column === 'id') return Buffer.from(value as string, 'hex');
  if (REFERENCE_COLUMNS.has(column)) return value ? Buffer.from(value as string, 'hex') : null;
  if (column === 'schedule') return value ? JSON.stringify(value) : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}

/** The same rows written the plain way: prepared inserts with positional values. */
function plainSave(db: Database.Database, items: Item[]): void {
  const insertTag = db.prepare('INSERT OR REPLACE INTO tag (id, title, type, color, created_on, changed_ts) VALUES (?, ?, ?, ?, ?, ?)');
  const insertItem = db.prepare(`INSERT OR REPLACE INTO item (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_COLUMNS.map(() => '?').join(', ')})`);
  const insertLink = db.prepare('INSERT OR REPLACE INTO tagitem (tag_id, item_id) VALUES (?, ?)');
  db.transaction(() => {
    const tags = new Map<string, Tag>();
    for (const item of items) for (const tag of item.tags) tags.set(tag.id, tag);
    for (const t of tags.values()) insertTag.run(Buffer.from(t.id, 'hex'), t.title, t.type, t.color, t.created_on, t.changed_ts);
    for (const item of items) {
      const id = Buffer.from(item.id, 'hex');
      insertItem.run(ITEM_COLUMNS.map((column) => (column === 'id' ? id : plainValue(item, column))));
      for (const tag of item.tags) insertLink.run(Buffer.from(tag.id, 'hex'), id);
    }
  })();
}

function plainRead(db: Database.Database): number {
  return db.transaction(() => {
    const items = db.prepare(`SELECT ${ITEM_SELECT} FROM item i ORDER BY i.title, i.id`).all();
    const links = db.prepare(`SELECT ${LINK_SELECT} FROM tagitem ti LEFT JOIN tag t ON t.id = ti.tag_id ORDER BY t.title`).all();
    const tags = db.prepare(`SELECT ${TAG_SELECT} FROM tag t`).all();
    const deletions = db.prepare(`SELECT ${DELETION_SELECT} FROM deletion`).all();
    return items.length + links.length + tags.length + deletions.length;
  })();
}

function benchSave(): { ours: number; plain: number } {
  const { items } = seedData(1, 10_000, 200, 3);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < rounds; r++) {
    openDatabaseAt(freshFile());
    runMigrations();
    ours.push(time(() => saveItems(items)));
    closeDatabase();
    const db = plainDatabase(freshFile());
    plain.push(time(() => plainSave(db, items)));
    db.close();
  }
  return { ours: median(ours), plain: median(plain) };
}

function benchRead(): { ours: number; plain: number } {
  const { items: many, tags } = seedData(2, 50_000, 200, 0);
  // 10,000 items with 3 tags and 30,000 with one: 60,000 links.
  const items = many.map((item, n) => ({ ...item, tags: n < 10_000 ? [tags[n % 200]!, tags[(n + 1) % 200]!, tags[(n + 2) % 200]!] : n < 40_000 ? [tags[n % 200]!] : [] }));
  const file = freshFile();
  openDatabaseAt(file);
  runMigrations();
  saveItems(items);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < rounds; r++) {
    ours.push(time(() => getFullDbState()));
    closeDatabase();
    const db = new Database(file);
    plain.push(time(() => plainRead(db)));
    db.close();
    openDatabaseAt(file);
  }
  closeDatabase();
  return { ours: median(ours), plain: median(plain) };
}

try {
  for (const [name, bench] of [
    ['saveItems 10k items x 3 tags', benchSave],
    ['getFullDbState 50k items, 200 tags, 60k links', benchRead],
  ] as const) {
    const { ours, plain } = bench();
    console.log(`${name}: repository ${ours.toFixed(1)} ms, plain ${plain.toFixed(1)} ms, ratio ${(ours / plain).toFixed(2)}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
