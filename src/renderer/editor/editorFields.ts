// The fields of an item that the editor edits, as a record of its own: what the inline
// commands set, without the operations of the editor's state.
import type { ItemList, ItemType } from '../model/enums';
import type { Item, Schedule, Tag } from '../model/records';

export interface EditorFields {
  is_focused: number;
  type: ItemType;
  title: string;
  note: string | null;
  tags: Tag[];
  list: ItemList;
  start_date: number | null;
  schedule: Schedule | null;
  time: number | null;
  energy: number | null;
  contact_id: string | null;
  contact_ref: Tag | null;
  parent_id: string | null;
  parent_ref: Item | null;
  due_date: number | null;
  num_parallel_actions: number | null;
}
