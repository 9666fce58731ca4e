// The one database connection of the process, and the schema migrations run at start.
import Database from 'better-sqlite3';
import { logDebug, logInfo } from '../logger';
import { getDatabasePath } from '../databasePath';
import { ensurePrivateFile } from '../privateFiles';
import { migrations as schemaMigrations, type Migration } from './migrations';
import { resetPreparedStatements } from './statements';

export type Connection = Database.Database;

let connection: Connection | null = null;
let fileOverride: string | null = null;
let firstRun: boolean | null = null;

function isPlainFile(file: string): boolean {
  return file !== '' && file !== ':memory:' && !file.startsWith('file:');
}

function openConnection(file: string): Connection {
  // SQLite would create the file readable by everyone (its journals take the file's mode).
  if (isPlainFile(file)) ensurePrivateFile(file);
  const db = new Database(file);
  try {
    // Decided rather than inherited: the lookup tables guard the type, list and
    // tag-type codes; tag links carry no references, so a link may name a tag
    // that arrives later (imports, sync).
    db.pragma('foreign_keys = ON');
    // Statement journals (one per upserted row while foreign keys are on) stay in memory, not in temporary files.
    db.pragma('temp_store = MEMORY');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function getDatabase(): Connection {
  if (connection) return connection;
  connection = openConnection(fileOverride ?? getDatabasePath());
  logInfo('database', 'connection_opened');
  return connection;
}

export function closeDatabase(): void {
  if (connection) {
    const db = connection;
    connection = null;
    db.close();
    logInfo('database', 'connection_closed');
  } else {
    logDebug('database', 'close_skipped_no_connection');
  }
  resetPreparedStatements();
}

/** Use this file instead of the configured one (tests, tools); closes any open connection. */
export function useDatabaseFile(file: string | null): void {
  if (connection) closeDatabase();
  fileOverride = file;
  firstRun = null;
}

/** Test and tool hook: open the given file as the process's connection. */
export function openDatabaseAt(file: string): Connection {
  useDatabaseFile(file);
  return getDatabase();
}

function readUserVersion(db: Connection): number {
  return Number(db.pragma('user_version', { simple: true }));
}

function applyMigration(db: Connection, migration: Migration): void {
  const version = Math.trunc(migration.version);
  db.transaction(() => {
    db.exec(migration.sql);
    db.pragma(`user_version = ${version}`);
  })();
}

export function runMigrations(list: readonly Migration[] = schemaMigrations): void {
  const tag = 'runMigrations';
  const db = getDatabase();
  const version = readUserVersion(db);
  const isFirstRun = version < 1;
  logInfo(tag, `db_version_current version=${version}`);
  if (isFirstRun) logDebug(tag, 'db_file_created is_new=true');

  const pending = list.filter((m) => m.version > version);
  logInfo(tag, `migrations_pending count=${pending.length}`);
  for (const migration of pending) {
    logDebug(tag, `migration_applying version=${migration.version}`);
    try {
      applyMigration(db, migration);
    } catch (error) {
      if (!migration.ignoreErrors) throw error;
      logDebug(tag, `migration_error_ignored version=${migration.version} error=${error instanceof Error ? error.message : String(error)}`);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
      continue;
    }
    logDebug(tag, `migration_completed version=${migration.version}`);
  }

  firstRun = isFirstRun;
  logDebug(tag, 'db_schema_up_to_date');
  logDebug(tag, 'db_consistency_verifying');
  db.exec('UPDATE item SET parent_id = NULL WHERE id = parent_id;');
}

export function getIsFirstRun(): boolean {
  if (firstRun === null) throw new Error('getIsFirstRun() called before runMigrations()');
  return firstRun;
}
