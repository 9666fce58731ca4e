// The schema, as the ordered list of migrations builds it. A migration's version
// is what `user_version` holds once it has been applied. Strings are single-quoted:
// the bundled SQLite reads double quotes as identifiers only.

export interface Migration {
  /**
   * Has to be at least 1 and above the entry before it, as the runner applies what exceeds the
   * file's number, in list order. Use whole numbers: 51.5 would be stored as 51 and be pending
   * again at the next start.
   */
  version: number;
  /**
   * May hold several statements. They run in one transaction with the update of user_version, so
   * they must not begin or commit one themselves.
   */
  sql: string;
  /** Record the migration as applied even when it fails. */
  ignoreErrors?: boolean;
}

/**
 * Used by version 10, where the order here becomes the column order in the table. A name added now
 * would reach new files but not those already past version 10, so a later stamp needs a migration
 * of its own, as notification_time_ts has in version 30.
 */
const ITEM_FIELD_STAMPS = [
  'title_ts',
  'note_ts',
  'list_ts',
  'type_ts',
  'start_date_ts',
  'time_ts',
  'energy_ts',
  'schedule_ts',
  'contact_id_ts',
  'due_date_ts',
  'parent_id_ts',
  'is_focused_ts',
  'completed_on_ts',
  'position_global_ts',
  'position_parent_ts',
  'position_child_ts',
  'position_focus_ts',
  'num_parallel_actions_ts',
];

/**
 * SQLite adds one column per ALTER TABLE, so two names give two statements. The names go into the
 * SQL as they are, and existing rows read NULL in the new columns.
 */
const addItemColumns = (columns: string[]): string =>
  columns.map((column) => `ALTER TABLE item ADD COLUMN ${column} INTEGER NULL;`).join('\n');

/**
 * Append new entries at the end and leave applied ones alone, since a file never runs a version at
 * or below its own again. Gaps between numbers are harmless: a file at 20 runs 30, 40, 50 and 51.
 * Version 1 fills the lookup tables together with creating them, because the foreign keys on type
 * and list reject an item whose code is not there yet.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE item_type (id TEXT PRIMARY KEY, description TEXT NOT NULL);
INSERT INTO item_type (id, description) VALUES ('a', 'Action'), ('p', 'Project'), ('l', 'Reference List'), ('n', 'Reference Note');
CREATE TABLE item_list (id TEXT PRIMARY KEY, description TEXT NOT NULL);
INSERT INTO item_list (id, description) VALUES ('i', 'Inbox'), ('a', 'Active/Next'), ('m', 'Someday/Maybe'), ('s', 'Scheduled'), ('w', 'Waiting for someone'), ('d', 'Deleted/Trash'), ('r', 'Archived');
CREATE TABLE item (
  id BLOB PRIMARY KEY,
  title VARCHAR(255) NOT NULL,
  note TEXT(100000),
  type VARCHAR(1) NOT NULL REFERENCES item_type(id),
  list VARCHAR(1) NOT NULL REFERENCES item_list(id),
  created_on INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP,
  is_focused INTEGER NOT NULL DEFAULT 0,
  completed_on INTEGER,
  schedule VARCHAR NULL,
  recurrent_task_id INTEGER,
  repeated_on INTEGER NULL,
  due_date INTEGER,
  start_date INTEGER,
  parent_id BLOB NULL,
  time INTEGER NULL,
  energy INTEGER NULL,
  position_global INTEGER,
  position_parent INTEGER,
  position_child INTEGER,
  position_focus INTEGER
);
CREATE INDEX idx_item_type ON item (type);
CREATE INDEX idx_item_list ON item (list);
CREATE INDEX idx_item_parentid ON item (parent_id);
CREATE TABLE tag_type (id TEXT PRIMARY KEY, description TEXT NOT NULL);
INSERT INTO tag_type (id, description) VALUES ('l', 'Label'), ('a', 'Area'), ('c', 'Contact');
CREATE TABLE tag (
  id BLOB PRIMARY KEY,
  type VARCHAR(1) NOT NULL REFERENCES tag_type(id),
  title VARCHAR(50) NOT NULL,
  color INTEGER
);
CREATE INDEX idx_tag_type ON tag (type);
CREATE TABLE tagitem (tag_id BLOB, item_id BLOB, PRIMARY KEY (tag_id, item_id));
CREATE INDEX idx_tagitem_itemid ON tagitem (item_id);
`,
  },
  { version: 2, sql: 'ALTER TABLE item ADD COLUMN contact_id BLOB NULL;' },
  { version: 3, sql: 'ALTER TABLE item ADD COLUMN num_parallel_actions INTEGER NULL;' },
  {
    version: 10,
    sql: `
ALTER TABLE item ADD COLUMN sync_id VARCHAR(255) NULL;
${addItemColumns(['removed_ts', 'changed_ts', ...ITEM_FIELD_STAMPS, 'tags_changed_ts'])}
ALTER TABLE tag ADD COLUMN created_on INTEGER NULL;
ALTER TABLE tag ADD COLUMN changed_ts INTEGER NULL;
ALTER TABLE tag ADD COLUMN removed_ts INTEGER NULL;
ALTER TABLE tag ADD COLUMN title_ts INTEGER NULL;
ALTER TABLE tag ADD COLUMN color_ts INTEGER NULL;
ALTER TABLE tag ADD COLUMN type_ts INTEGER NULL;
CREATE TABLE sync_history (id INTEGER PRIMARY KEY, ts INTEGER NOT NULL);
CREATE INDEX idx_sync_history_ts ON sync_history (ts);
CREATE TABLE deletion (sync_id VARCHAR(255) PRIMARY KEY, ts INTEGER NOT NULL, entity_type VARCHAR(1) NOT NULL);
CREATE INDEX idx_deletion_ts ON deletion (ts);
UPDATE item SET changed_ts = created_on, sync_id = HEX(id);
UPDATE tag SET created_on = 1, changed_ts = 1;
`,
  },
  { version: 11, sql: 'CREATE INDEX idx_tagitem_tagid ON tagitem (tag_id);' },
  { version: 20, sql: 'ALTER TABLE item ADD COLUMN hide_note INTEGER NULL;' },
  { version: 30, sql: addItemColumns(['notification_time', 'notification_time_ts']) },
  { version: 40, sql: 'CREATE TABLE scheduler_timestamp (value INT);' },
  {
    version: 50,
    sql: `
CREATE INDEX IF NOT EXISTS idx_item_changed_ts ON item (changed_ts);
CREATE INDEX IF NOT EXISTS idx_tag_changed_ts ON tag (changed_ts);
CREATE INDEX IF NOT EXISTS idx_item_sync_id ON item (sync_id);
`,
  },
  {
    version: 51,
    sql: `
CREATE INDEX IF NOT EXISTS idx_item_recurrent_task_id ON item (recurrent_task_id);
CREATE INDEX IF NOT EXISTS idx_item_due_date ON item (due_date);
`,
  },
];

/**
 * Correct as long as the last entry has the highest version. An empty list would throw here while
 * the module loads.
 */
export const CURRENT_SCHEMA_VERSION = migrations[migrations.length - 1]!.version;
