import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter } from '../logger';
import { closeDatabase, getDatabase, getIsFirstRun, openDatabaseAt, runMigrations, useDatabaseFile, type Connection } from './database';
import { CURRENT_SCHEMA_VERSION, migrations, type Migration } from './migrations';
import { makeTempDir } from './store.testkit';

// Vitest hoists this mock above the imports, so database.ts already gets the throwing version. A
// getDatabase() call without a file override then fails instead of opening the configured
// database.
vi.mock('../databasePath', () => ({
  getDatabasePath: () => {
    throw new Error('tests open their own database file');
  },
}));

let dir: string;
let logLines: string[];

beforeEach(() => {
  dir = makeTempDir();
  logLines = [];
  // Cuts the first two space-separated words off a line, so that what remains starts at the
  // bracketed tag and can be compared literally.
  setLogWriter((line) => logLines.push(line.replace(/^\S+ \S+ /, '')));
});

afterEach(() => {
  // Closes the connection and clears the override and the first-run answer. It comes before the
  // directory is removed, because some platforms refuse to delete a file that is still open.
  useDatabaseFile(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

const ITEM_ID = '0123456789ABCDEF0123456789ABCDEF';
const TAG_ID = 'FEDCBA9876543210FEDCBA9876543210';

function dbFile(name = 'db'): string {
  return path.join(dir, name);
}

/** Tables and indexes with their columns, as a comparable record. */
function schemaOf(db: Connection): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Leaves out SQLite's own objects, such as the automatic indexes behind the primary keys. Their
  // content follows from the table definitions.
  const objects = db.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    type: string;
    name: string;
    tbl_name: string;
  }[];
  for (const o of objects) {
    // For a table, table_info carries each column's position, type, default and NOT NULL flag, so
    // two schemas that differ just in column order compare as different.
    out[`${o.type} ${o.name}`] =
      o.type === 'table'
        ? db.pragma(`table_info(${o.name})`)
        : { table: o.tbl_name, columns: (db.pragma(`index_info(${o.name})`) as { name: string }[]).map((c) => c.name) };
  }
  return out;
}

/**
 * Builds the reference in a second file of the same directory by running the whole list in one go,
 * and closes it so that the caller can open its own.
 */
function freshSchema(): Record<string, unknown> {
  openDatabaseAt(dbFile('reference'));
  runMigrations();
  const schema = schemaOf(getDatabase());
  closeDatabase();
  return schema;
}

function migrationLines(): string[] {
  return logLines.filter((l) => l.startsWith('[runMigrations]'));
}

describe('a new database file', () => {
  it('runs every migration in order and ends at the current version', () => {
    openDatabaseAt(dbFile());
    runMigrations();
    const db = getDatabase();
    // The number is written out instead of taken from the list, so a new migration fails here
    // until the expectation is raised with it.
    expect(db.pragma('user_version', { simple: true })).toBe(51);
    expect(CURRENT_SCHEMA_VERSION).toBe(51);
    expect(getIsFirstRun()).toBe(true);
    const versions = migrations.map((m) => m.version);
    // The runner filters the list but doesn't sort it, so ascending order has to hold in the list
    // itself.
    expect(versions).toEqual([1, 2, 3, 10, 11, 20, 30, 40, 50, 51]);
    expect(migrationLines()).toEqual([
      '[runMigrations] db_version_current version=0',
      '[runMigrations] db_file_created is_new=true',
      '[runMigrations] migrations_pending count=10',
      ...versions.flatMap((v) => [`[runMigrations] migration_applying version=${v}`, `[runMigrations] migration_completed version=${v}`]),
      '[runMigrations] db_schema_up_to_date',
      '[runMigrations] db_consistency_verifying',
    ]);
  });

  it('fills the lookup tables with their codes and descriptions', () => {
    openDatabaseAt(dbFile());
    runMigrations();
    const rows = (table: string) => getDatabase().prepare(`SELECT id, description FROM ${table} ORDER BY rowid`).all();
    expect(rows('item_type')).toEqual([
      { id: 'a', description: 'Action' },
      { id: 'p', description: 'Project' },
      { id: 'l', description: 'Reference List' },
      { id: 'n', description: 'Reference Note' },
    ]);
    expect(rows('item_list')).toEqual([
      { id: 'i', description: 'Inbox' },
      { id: 'a', description: 'Active/Next' },
      { id: 'm', description: 'Someday/Maybe' },
      { id: 's', description: 'Scheduled' },
      { id: 'w', description: 'Waiting for someone' },
      { id: 'd', description: 'Deleted/Trash' },
      { id: 'r', description: 'Archived' },
    ]);
    expect(rows('tag_type')).toEqual([
      { id: 'l', description: 'Label' },
      { id: 'a', description: 'Area' },
      { id: 'c', description: 'Contact' },
    ]);
  });

  it('opens with foreign keys enforced, statement journals in memory and the journal mode at its default', () => {
    const db = openDatabaseAt(dbFile());
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('temp_store', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
  });
});

// The last version is left out because a file there has nothing pending. Each of the others
// becomes the starting point of one upgrade.
describe.each(migrations.slice(0, -1).map((m) => m.version))('a file at version %i', (version) => {
  function buildOldFile(): void {
    openDatabaseAt(dbFile());
    runMigrations(migrations.filter((m) => m.version <= version));
    const db = getDatabase();
    // These inserts name columns that exist since version 1, so the same statements work at every
    // starting version.
    db.prepare("INSERT INTO item (id, title, type, list, created_on) VALUES (?, 'old item', 'a', 'i', 77)").run(Buffer.from(ITEM_ID, 'hex'));
    db.prepare("INSERT INTO tag (id, type, title) VALUES (?, 'l', 'old tag')").run(Buffer.from(TAG_ID, 'hex'));
    db.prepare('INSERT INTO tagitem (tag_id, item_id) VALUES (?, ?)').run(Buffer.from(TAG_ID, 'hex'), Buffer.from(ITEM_ID, 'hex'));
    closeDatabase();
    logLines.length = 0;
  }

  it('runs only the later migrations, reaches the schema of a new file and keeps its rows', () => {
    // Must precede buildOldFile, which empties the log at its end. Otherwise the reference run's
    // migration_completed lines would be counted with those of the upgrade.
    const reference = freshSchema();
    buildOldFile();
    openDatabaseAt(dbFile());
    runMigrations();
    const db = getDatabase();
    // From version 3, for example, this gives 10, 11, 20, 30, 40, 50 and 51, and the log must
    // report count=7.
    const later = migrations.filter((m) => m.version > version).map((m) => m.version);
    expect(migrationLines().filter((l) => l.includes('migration_completed'))).toEqual(later.map((v) => `[runMigrations] migration_completed version=${v}`));
    expect(migrationLines()).toContain(`[runMigrations] migrations_pending count=${later.length}`);
    expect(getIsFirstRun()).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(51);
    expect(schemaOf(db)).toEqual(reference);

    const item = db.prepare('SELECT title, created_on, changed_ts, sync_id FROM item').get();
    const tag = db.prepare('SELECT title, created_on, changed_ts FROM tag').get();
    expect(db.prepare('SELECT count(*) AS n FROM tagitem').get()).toEqual({ n: 1 });
    // Version 10 fills the stamps of rows it finds: an item takes its created_on of 77 and the hex
    // form of its id, a tag takes 1. Rows inserted at version 10 or later never pass through that
    // UPDATE and stay null.
    if (version < 10) {
      expect(item).toEqual({ title: 'old item', created_on: 77, changed_ts: 77, sync_id: ITEM_ID });
      expect(tag).toEqual({ title: 'old tag', created_on: 1, changed_ts: 1 });
    } else {
      expect(item).toEqual({ title: 'old item', created_on: 77, changed_ts: null, sync_id: null });
      expect(tag).toEqual({ title: 'old tag', created_on: null, changed_ts: null });
    }
  });
});

describe('runner', () => {
  it('rolls a failing migration back whole and stops there', () => {
    openDatabaseAt(dbFile());
    const failing: Migration[] = [
      ...migrations,
      { version: 60, sql: 'ALTER TABLE item ADD COLUMN extra INTEGER; CREATE TABLE half (x); INSERT INTO missing_table VALUES (1);' },
      { version: 61, sql: 'CREATE TABLE later (x);' },
    ];
    // The first two statements of version 60 succeed before the third fails, so the checks below
    // show whether the column and the table are undone with it.
    expect(() => runMigrations(failing)).toThrow(/missing_table/);
    const db = getDatabase();
    // Each migration commits in its own transaction, so the ones up to 51 stand while 60 is
    // undone.
    expect(db.pragma('user_version', { simple: true })).toBe(51);
    expect((db.pragma('table_info(item)') as { name: string }[]).map((c) => c.name)).not.toContain('extra');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('half', 'later')").all()).toEqual([]);
    // The first-run answer is set after the loop over the migrations, which the error left early.
    expect(() => getIsFirstRun()).toThrow('getIsFirstRun() called before runMigrations()');
  });

  it('records a migration marked ignoreErrors as applied and goes on', () => {
    openDatabaseAt(dbFile());
    runMigrations([
      ...migrations,
      { version: 60, sql: 'CREATE TABLE half (x); INSERT INTO missing_table VALUES (1);', ignoreErrors: true },
      { version: 61, sql: 'CREATE TABLE later (x);' },
    ]);
    const db = getDatabase();
    // The failed transaction took its own version number back with it, so the runner writes 60
    // separately and then applies 61. The table half is still rolled back.
    expect(db.pragma('user_version', { simple: true })).toBe(61);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('half', 'later')").all()).toEqual([{ name: 'later' }]);
    expect(migrationLines().some((l) => l.startsWith('[runMigrations] migration_error_ignored version=60 error=') && l.includes('missing_table'))).toBe(true);
  });

  it('repairs an item that is its own parent at every start, also with nothing pending', () => {
    openDatabaseAt(dbFile());
    runMigrations();
    const db = getDatabase();
    const id = Buffer.from(ITEM_ID, 'hex');
    // parent_id has no foreign key, so the row can name itself as its parent.
    db.prepare("INSERT INTO item (id, title, type, list, created_on, parent_id) VALUES (?, 'loop', 'p', 'a', 1, ?)").run(id, id);
    closeDatabase();
    logLines.length = 0;

    openDatabaseAt(dbFile());
    runMigrations();
    expect(getDatabase().prepare('SELECT parent_id FROM item').get()).toEqual({ parent_id: null });
    expect(migrationLines()).toContain('[runMigrations] migrations_pending count=0');
    expect(migrationLines()).toContain('[runMigrations] db_consistency_verifying');
  });

  it('opens a file written by a newer version unchanged', () => {
    openDatabaseAt(dbFile());
    runMigrations();
    // Version 70 is above every entry of the list, so nothing is pending and the number isn't
    // lowered.
    getDatabase().exec("ALTER TABLE item ADD COLUMN future_field TEXT DEFAULT 'kept'; PRAGMA user_version = 70;");
    closeDatabase();

    openDatabaseAt(dbFile());
    runMigrations();
    const db = getDatabase();
    expect(db.pragma('user_version', { simple: true })).toBe(70);
    expect(getIsFirstRun()).toBe(false);
    expect((db.pragma('table_info(item)') as { name: string }[]).map((c) => c.name)).toContain('future_field');
  });

  it('answers getIsFirstRun only once the migrations have run', () => {
    openDatabaseAt(dbFile());
    expect(() => getIsFirstRun()).toThrow('getIsFirstRun() called before runMigrations()');
  });
});

describe('a damaged database file', () => {
  function realDatabaseBytes(): Buffer {
    const file = dbFile('source');
    const db = new Database(file);
    db.exec('CREATE TABLE filler (x TEXT); PRAGMA user_version = 51;');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    // One transaction around the 2000 inserts avoids a commit, and its disk sync, per row.
    db.transaction(() => {
      // About 600,000 bytes of text in all, so a cut at 100,000 leaves the file header whole but
      // loses most of the pages.
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(300));
    })();
    db.close();
    return fs.readFileSync(file);
  }

  // The contents are functions because the table is built while tests are collected, before
  // beforeEach has made a directory.
  it.each([
    ['not a database', () => Buffer.from('these are my notes, not a database\n'.repeat(100)), /not a database/],
    ['truncated', () => realDatabaseBytes().subarray(0, 100_000), /malformed/],
  ])('%s: the start fails with the SQLite error and the file is left as it was', (_name, bytes, message) => {
    const file = dbFile();
    const content = bytes();
    fs.writeFileSync(file, content);
    openDatabaseAt(file);
    // Opening passes, as SQLite doesn't read the content yet. The first read is that of
    // user_version inside runMigrations.
    expect(() => runMigrations()).toThrow(message);
    closeDatabase();
    expect(fs.readFileSync(file).equals(content)).toBe(true);
    // No journal or other side file may remain. The file source exists just in the truncated case,
    // where it supplied the bytes.
    expect(fs.readdirSync(dir).sort()).toEqual(fs.existsSync(dbFile('source')) ? ['db', 'source'] : ['db']);
  });
});
