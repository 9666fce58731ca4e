// The records the page works on: items and tags as the repository delivers them,
// plus the few page-only fields.
import type { ItemList, ItemType, TagType } from './enums';
import type { Schedule } from '../../../shared/recurrence/schedule';
import {
  ITEM_SYNCED_FIELDS,
  TAG_SYNCED_FIELDS,
  type Deletion as CoreDeletion,
  type Item as CoreItem,
  type ItemSyncedField,
  type Seconds,
  type Tag as CoreTag,
  type TagSyncedField,
} from '../../../shared/records';

export type { Seconds };

export type { DayOfMonthSpec, DayOfYearSpec, RecurrenceType, Schedule } from '../../../shared/recurrence/schedule';

/** A tag as held on the page. Field order is the order its JSON form lists the keys. */
export class Tag implements TagLike {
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
export interface TagLike extends Partial<CoreTag> {
  id: string;
  title: string;
  type: TagType;
}

type CoreItemFields = Omit<CoreItem, 'tags' | 'is_focused' | 'schedule' | 'parent_ref' | 'contact_ref' | 'effective_tags' | 'is_existing_item'>;

/** The core's item record, every stored field optional, with the page-only fields. */
export interface Item extends Partial<CoreItemFields> {
  id: string;
  title: string;
  type: ItemType;
  list: ItemList;
  created_on: Seconds;
  /** 0 or 1. */
  is_focused: number;
  schedule?: Schedule | null;
  tags: Tag[];

  // Page-only fields: never sent to the core.
  is_existing_item?: boolean;
  newItem?: boolean;
  itemsToMove?: string[];
}

export { ITEM_SYNCED_FIELDS, TAG_SYNCED_FIELDS, type ItemSyncedField, type TagSyncedField };

/** Synced fields that hold the id of another record. */
export const ID_REFERENCE_FIELDS: ReadonlySet<string> = new Set(['parent_id', 'contact_id', 'recurrent_task_id']);

export interface Deletion extends CoreDeletion {
  sync_id_string?: string;
}

export interface MoveRequest {
  /** A view id or a list code. */
  destination: string;
  itemsToMove: string[];
}
