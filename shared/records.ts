// Records exchanged between the core process, the pages, sync and import/export.
// Field names are snake_case, exactly as the database and the wire have them.

export const ItemType = {
  Action: 'a',
  Project: 'p',
  Notebook: 'l',
  Note: 'n',
} as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];

export const ItemList = {
  Inbox: 'i',
  Next: 'a',
  SomedayMaybe: 'm',
  Scheduled: 's',
  Waiting: 'w',
  Trash: 'd',
  Archive: 'r',
} as const;
export type ItemList = (typeof ItemList)[keyof typeof ItemList];

export const TagType = {
  Label: 'l',
  Area: 'a',
  Contact: 'c',
} as const;
export type TagType = (typeof TagType)[keyof typeof TagType];

export type EntityTypeCode = 'i' | 't';

/** Seconds since the Unix epoch. */
export type Seconds = number;

export interface Tag {
  id: string;
  title: string;
  type: TagType;
  color: number | null;
  created_on: Seconds | null;
  changed_ts: Seconds | null;
  removed_ts?: Seconds | null;
  title_ts: Seconds | null;
  color_ts: Seconds | null;
  type_ts: Seconds | null;
}

/** Item fields that sync merges one by one; each has a `<field>_ts` stamp. */
export const ITEM_SYNCED_FIELDS = [
  'title',
  'note',
  'list',
  'type',
  'start_date',
  'time',
  'energy',
  'schedule',
  'contact_id',
  'due_date',
  'parent_id',
  'is_focused',
  'completed_on',
  'position_global',
  'position_parent',
  'position_child',
  'position_focus',
  'num_parallel_actions',
  'notification_time',
] as const;
export type ItemSyncedField = (typeof ITEM_SYNCED_FIELDS)[number];

export const TAG_SYNCED_FIELDS = ['title', 'color', 'type'] as const;
export type TagSyncedField = (typeof TAG_SYNCED_FIELDS)[number];

export interface Item {
  id: string;
  sync_id: string | null;
  title: string;
  note: string | null;
  type: ItemType;
  list: ItemList;
  created_on: Seconds;
  completed_on: Seconds | null;
  is_focused: boolean;
  schedule: string | null;
  recurrent_task_id: string | null;
  repeated_on: Seconds | null;
  due_date: Seconds | null;
  start_date: Seconds | null;
  parent_id: string | null;
  contact_id: string | null;
  time: number | null;
  energy: number | null;
  num_parallel_actions: number | null;
  notification_time: Seconds | null;
  hide_note: boolean | null;
  position_global: number | null;
  position_parent: number | null;
  position_child: number | null;
  position_focus: number | null;
  tags: Tag[];
  changed_ts: Seconds | null;
  tags_changed_ts: Seconds | null;
  title_ts: Seconds | null;
  note_ts: Seconds | null;
  list_ts: Seconds | null;
  type_ts: Seconds | null;
  start_date_ts: Seconds | null;
  time_ts: Seconds | null;
  energy_ts: Seconds | null;
  schedule_ts: Seconds | null;
  contact_id_ts: Seconds | null;
  due_date_ts: Seconds | null;
  parent_id_ts: Seconds | null;
  is_focused_ts: Seconds | null;
  completed_on_ts: Seconds | null;
  position_global_ts: Seconds | null;
  position_parent_ts: Seconds | null;
  position_child_ts: Seconds | null;
  position_focus_ts: Seconds | null;
  num_parallel_actions_ts: Seconds | null;
  notification_time_ts: Seconds | null;
}

export interface Deletion {
  sync_id: string;
  ts: Seconds;
  entity_type: EntityTypeCode;
  /** The stored value, as read back from the database. */
  sync_id_string?: string;
}

export interface FullDbState {
  items: Item[];
  tags: Tag[];
  deletions: Deletion[];
}

export interface BulkPersistRequest {
  tagsToSave?: Tag[];
  itemsToSave?: Item[];
  itemsToDelete?: Item[];
  tagsToDelete?: string[];
  deletionsToAdd?: Deletion[];
  deletionsToRemove?: string[];
}

export interface CrashLogEntry {
  module: string;
  message: string;
  stack?: string;
}

export interface CrashReportForm {
  email: string | null;
  description: string | null;
}

export type SyncMode = 'none' | 'cloud' | 'master' | 'slave' | 'slave-manual';

export interface ServerEndpoint {
  host: string;
  port: number;
  key: string | null;
}

export interface AppConfig {
  zoomFactor: number;
  weekStartsOnMonday: boolean;
  archiveDays: number;
  databaseFilename: string;
  sync: { mode: SyncMode; server?: ServerEndpoint };
  api: { enable?: boolean; server?: ServerEndpoint };
  strictSSL: boolean;
  disableScheduler: boolean;
  proxy?: string;
  openDevTools?: boolean;
  autoSync: boolean;
  diagnostics?: boolean;
  newProjectsAreSequential?: boolean;
  hideNotesByDefault?: boolean;
  showMetadata: boolean;
  theme: 'system' | 'light' | 'dark';
  shortenLinks: boolean;
  groupTags: boolean;
  quickCaptureShortcut: string;
}

export interface AppOptions {
  dataDir: string;
  isDev: boolean;
  syncDomain: string;
  pollingInterval: number;
  envProxy?: string;
}

export interface CoreBuildInfo {
  buildTimestamp: string;
  gitRevision: string;
}

export interface CapturedItem {
  title: string;
  description?: string;
}
