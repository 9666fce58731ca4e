// Records exchanged between the core process, the pages, sync and import/export.
// Field names are snake_case, exactly as the database and the wire have them.

export const ItemType = {
  Action: 'a',
  Project: 'p',
  /** A notebook (reference list). */
  List: 'l',
  Note: 'n',
} as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];

export const ItemList = {
  Inbox: 'i',
  Active: 'a',
  Next: 'a',
  Someday: 'm',
  Scheduled: 's',
  Waiting: 'w',
  Deleted: 'd',
  Archived: 'r',
} as const;
export type ItemList = (typeof ItemList)[keyof typeof ItemList];

export const TagType = {
  Label: 'l',
  Area: 'a',
  Contact: 'c',
} as const;
export type TagType = (typeof TagType)[keyof typeof TagType];

export const EntityType = {
  Item: 'i',
  Tag: 't',
} as const;
export type EntityType = (typeof EntityType)[keyof typeof EntityType];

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
  'parent_id',
  'due_date',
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

export const TAG_SYNCED_FIELDS = ['title', 'type', 'color'] as const;
export type TagSyncedField = (typeof TAG_SYNCED_FIELDS)[number];

/** Every stored tag field, in the order a tag's JSON form lists them. */
export const TAG_STORED_FIELDS = ['id', 'title', 'title_ts', 'color', 'color_ts', 'type', 'type_ts', 'created_on', 'changed_ts'] as const;
export type TagStoredField = (typeof TAG_STORED_FIELDS)[number];

/** Every stored item field but the tag links, in the order the database reads them. */
export const ITEM_STORED_FIELDS = [
  'id',
  'sync_id',
  'changed_ts',
  'tags_changed_ts',
  'title',
  'title_ts',
  'note',
  'note_ts',
  'type',
  'type_ts',
  'list',
  'list_ts',
  'created_on',
  'is_focused',
  'is_focused_ts',
  'completed_on',
  'completed_on_ts',
  'repeated_on',
  'energy',
  'energy_ts',
  'time',
  'time_ts',
  'position_global',
  'position_global_ts',
  'position_child',
  'position_child_ts',
  'position_parent',
  'position_parent_ts',
  'position_focus',
  'position_focus_ts',
  'num_parallel_actions',
  'num_parallel_actions_ts',
  'recurrent_task_id',
  'schedule',
  'schedule_ts',
  'due_date',
  'due_date_ts',
  'start_date',
  'start_date_ts',
  'contact_id',
  'contact_id_ts',
  'parent_id',
  'parent_id_ts',
  'hide_note',
  'notification_time',
  'notification_time_ts',
] as const;
export type ItemStoredField = (typeof ITEM_STORED_FIELDS)[number];

/** An item as a caller hands it to the core to write: flags may be booleans, the rule its JSON text. */
export interface WrittenItem {
  id: string;
  sync_id: string | null;
  title: string;
  note: string | null;
  type: ItemType;
  list: ItemList;
  created_on: Seconds;
  completed_on: Seconds | null;
  /** 0 or 1 as read; a boolean is accepted when writing. */
  is_focused: boolean | number;
  /** The repeat rule record, or null; stored as JSON text (a text given when writing is taken as that JSON). */
  schedule: object | string | null;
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
  hide_note: boolean | number | null;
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

/**
 * An item as the core reads it back: flags as 0 or 1, the rule as its record (or the text
 * as stored when that text is not readable JSON), and the fields every read adds.
 */
export interface StoredItem extends WrittenItem {
  is_focused: number;
  hide_note: number | null;
  is_existing_item: boolean;
  effective_tags: Tag[];
  parent_ref: unknown;
  contact_ref: unknown;
}

/** The core's working record: either form, with the read-only fields when it was read. */
export type Item = WrittenItem & Partial<Pick<StoredItem, 'is_existing_item' | 'effective_tags' | 'parent_ref' | 'contact_ref'>>;


/** An item with every stored field unset: the base that item builders fill in. */
export function blankItem(fields: Pick<Item, 'id' | 'title' | 'type' | 'list' | 'created_on'> & Partial<Item>): Item {
  const item = Object.fromEntries(ITEM_STORED_FIELDS.map((field) => [field, null])) as unknown as Item;
  return Object.assign(item, { sync_id: fields.id, is_focused: 0, tags: [] }, fields);
}

export interface Deletion {
  sync_id: string;
  ts: Seconds;
  entity_type: EntityType;
  /** The stored value as text (an older version's byte value reads as its hex digits). */
  sync_id_string?: string;
}

/** A deletion to drop: by its stored value, which a caller may still hold as bytes. */
export interface DeletionKey {
  sync_id: string;
  sync_id_string?: string | Uint8Array;
}

export interface FullDbState {
  items: StoredItem[];
  tags: Tag[];
  deletions: Deletion[];
  lastSyncTs: Seconds | null;
  /** System time in seconds, taken before the reads. */
  ts: Seconds;
}

/** One bulk write; an absent list counts as empty. */
export interface BulkPersistRequest {
  tags?: Tag[];
  items?: WrittenItem[];
  /** Only `id` is used. */
  itemsToDelete?: Pick<Item, 'id'>[];
  /** Only `id` is used. */
  tagsToDelete?: Pick<Tag, 'id'>[];
  deletionsToAdd?: Deletion[];
  deletionsToRemove?: DeletionKey[];
}

/** Argument of the JSON import: an item's `tags` may hold tag records or bare tag ids. */
export interface ImportDataRecord {
  items: Array<Omit<WrittenItem, 'tags'> & { tags?: Array<Tag | string> }>;
  tags: Tag[];
}

/** Payload of "IRepositoryService.onItemsSaved". */
export interface ItemsSavedEvent {
  itemIds: string[];
}

/** Payload of "IRepositoryService.onItemsRemoved". */
export interface ItemsRemovedEvent {
  itemIds: string[];
  deletions: Deletion[];
}

/** Payload of "IRepositoryService.onTagSaved". */
export interface TagSavedEvent {
  tagIds: string[];
}

/** Payload of "IRepositoryService.onTagsRemoved". */
export interface TagsRemovedEvent {
  tagIds: string[];
  deletions: Deletion[];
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

export const SyncMode = {
  Master: 'master',
  Slave: 'slave',
  Cloud: 'cloud',
  None: 'none',
  SlaveManual: 'slave-manual',
} as const;
export type SyncMode = (typeof SyncMode)[keyof typeof SyncMode];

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
  theme: ThemeSource;
  shortenLinks: boolean;
  groupTags: boolean;
  quickCaptureShortcut: string;
}

export type ThemeSource = 'system' | 'light' | 'dark';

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

/** Payload of "ISchedulerService.onSchedulerStateChanged". */
export interface SchedulerState {
  isRunning: boolean;
  clockRecoveryActive: boolean;
  /** Start of the day of the last applied run (seconds), or null. */
  lastRunTimestamp: Seconds | null;
  timeOverrideMs?: number;
  loopIntervalMs: number;
}

/** Payload of "ISchedulerService.onClockRecovery"; dates as "YYYY-MM-DD" (UTC). */
export interface ClockRecoveryInfo {
  isActive: true;
  numCreated: number;
  numMoved: number;
  startDateFormatted: string;
  endDateFormatted: string;
}

export interface DryRunSummary {
  numCreated: number;
  numMoved: number;
  numDueFocused: number;
  isAnomaly: boolean;
}
