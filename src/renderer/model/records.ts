// The records the page works on: items and tags as the repository delivers them,
// plus the few page-only fields.
import type { EntityType, ItemList, ItemType, TagType } from './enums';
import type { Schedule } from '../../../shared/recurrence/schedule';
import { ITEM_SYNCED_FIELDS, TAG_SYNCED_FIELDS, type ItemSyncedField, type TagSyncedField } from '../../../shared/records';

export type Seconds = number;

export type { DayOfMonthSpec, DayOfYearSpec, RecurrenceType, Schedule } from '../../../shared/recurrence/schedule';

/** A tag as held on the page. Field order is the order its JSON form lists the keys. */
export class Tag {
  title_ts?: Seconds | null;
  color_ts?: Seconds | null;
  type_ts?: Seconds | null;
  id: string;
  title: string;
  changed_ts?: Seconds | null;
  created_on?: Seconds | null;
  type: TagType;
  color?: number | null;

  constructor(
    id: string,
    title: string,
    type: TagType,
    color: number | null | undefined,
    changed_ts: Seconds | null | undefined,
    created_on: Seconds | null | undefined,
    title_ts?: Seconds | null,
    type_ts?: Seconds | null,
    color_ts?: Seconds | null,
  ) {
    this.title_ts = title_ts;
    this.color_ts = color_ts;
    this.type_ts = type_ts;
    this.id = id;
    this.title = title;
    this.changed_ts = changed_ts;
    this.created_on = created_on;
    this.type = type;
    this.color = color;
  }

  static fromAny(record: TagLike): Tag {
    return new Tag(
      record.id,
      record.title,
      record.type,
      record.color,
      record.changed_ts,
      record.created_on,
      record.title_ts,
      record.type_ts,
      record.color_ts,
    );
  }

  isContext(): boolean {
    return typeof this.title === 'string' && this.title.startsWith('@');
  }

  getHashCode(): string {
    return this.id;
  }

  equals(other: { id: string } | null | undefined): boolean {
    return !!other && other.id === this.id;
  }
}

/** Any record with the fields of a tag (a `Tag`, or a tag as it arrives from the core). */
export interface TagLike {
  id: string;
  title: string;
  type: TagType;
  color?: number | null;
  changed_ts?: Seconds | null;
  created_on?: Seconds | null;
  title_ts?: Seconds | null;
  type_ts?: Seconds | null;
  color_ts?: Seconds | null;
}

export interface Item {
  id: string;
  sync_id?: string | null;
  title: string;
  note?: string | null;
  type: ItemType;
  list: ItemList;
  created_on: Seconds;
  completed_on?: Seconds | null;
  /** 0 or 1. */
  is_focused: number;
  schedule?: Schedule | null;
  recurrent_task_id?: string | null;
  repeated_on?: Seconds | null;
  due_date?: Seconds | null;
  start_date?: Seconds | null;
  parent_id?: string | null;
  contact_id?: string | null;
  time?: number | null;
  energy?: number | null;
  num_parallel_actions?: number | null;
  notification_time?: Seconds | null;
  hide_note?: number | boolean | null;
  position_global?: number | null;
  position_parent?: number | null;
  position_child?: number | null;
  position_focus?: number | null;
  tags: Tag[];

  changed_ts?: Seconds | null;
  tags_changed_ts?: Seconds | null;
  title_ts?: Seconds | null;
  note_ts?: Seconds | null;
  list_ts?: Seconds | null;
  type_ts?: Seconds | null;
  start_date_ts?: Seconds | null;
  time_ts?: Seconds | null;
  energy_ts?: Seconds | null;
  schedule_ts?: Seconds | null;
  contact_id_ts?: Seconds | null;
  due_date_ts?: Seconds | null;
  parent_id_ts?: Seconds | null;
  is_focused_ts?: Seconds | null;
  completed_on_ts?: Seconds | null;
  position_global_ts?: Seconds | null;
  position_parent_ts?: Seconds | null;
  position_child_ts?: Seconds | null;
  position_focus_ts?: Seconds | null;
  num_parallel_actions_ts?: Seconds | null;
  notification_time_ts?: Seconds | null;

  // Page-only fields: never sent to the core.
  parent_ref?: Item | null;
  contact_ref?: Tag | null;
  effective_tags?: Tag[];
  is_existing_item?: boolean;
  newItem?: boolean;
  itemsToMove?: string[];
}

export { ITEM_SYNCED_FIELDS, TAG_SYNCED_FIELDS, type ItemSyncedField, type TagSyncedField };

/** Synced fields that hold the id of another record. */
export const ID_REFERENCE_FIELDS: ReadonlySet<string> = new Set(['parent_id', 'contact_id', 'recurrent_task_id']);

export interface Deletion {
  sync_id: string;
  ts: Seconds;
  entity_type: EntityType;
  sync_id_string?: string;
}

export interface MoveRequest {
  /** A view id or a list code. */
  destination: string;
  itemsToMove: string[];
}
