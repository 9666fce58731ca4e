// The schedule, due-date, repeat and contact dialogs a row opens. A dialog answers later: the
// change starts from the item as it is then, and an item gone meanwhile stays gone.
import { ref, type Ref } from 'vue';
import type { Item, Tag } from '../model/records';
import type DateModal from '../editor/DateModal.vue';
import type RepeatModal from '../editor/RepeatModal.vue';
import type ContactModal from '../editor/ContactModal.vue';
import type { DateModalResult } from '../editor/dateResult';
import type { RepeatModalResult } from '../editor/repeatForm';
import { withContact, withDueDate, withSchedule } from './itemOps';

/**
 * The template binds the four refs to its dialogs; they stay null until those are mounted.
 */
export interface RowDialogs {
  scheduleDialog: Ref<InstanceType<typeof DateModal> | null>;
  dueDateDialog: Ref<InstanceType<typeof DateModal> | null>;
  repeatDialog: Ref<InstanceType<typeof RepeatModal> | null>;
  contactDialog: Ref<InstanceType<typeof ContactModal> | null>;
  /** A repeating item opens the repeat dialog, any other the date dialog. */
  editSchedule(item: Item): void;
  editDueDate(item: Item): void;
  /**
   * `item` is whatever the dialog hands back. Only its id is used, so a stale copy does no harm to
   * newer fields.
   */
  onScheduleSelected(item: unknown, result: DateModalResult | RepeatModalResult): void;
  onDueDateSelected(item: unknown, result: DateModalResult): void;
  onContactSelected(item: unknown, contact: Tag | null): void;
}

/**
 * `liveItem` has to look the item up at call time and return undefined once it is gone; `changed`
 * receives the finished copy and passes it on.
 */
export function useRowDialogs(liveItem: (id: string) => Item | undefined, changed: (item: Item) => void): RowDialogs {
  const scheduleDialog = ref<InstanceType<typeof DateModal> | null>(null);
  const dueDateDialog = ref<InstanceType<typeof DateModal> | null>(null);
  const repeatDialog = ref<InstanceType<typeof RepeatModal> | null>(null);
  const contactDialog = ref<InstanceType<typeof ContactModal> | null>(null);

  // The common path of all three answers: take the id, fetch the current item, apply the change to
  // that. If the title was edited while the dialog was open, the new title survives, because the
  // dialog's own copy is never written back.
  function changeFromDialog(item: unknown, change: (live: Item) => Item): void {
    const id = (item as Item | null)?.id;
    const live = id ? liveItem(id) : undefined;
    // No item, no id or a deleted item ends here silently; reporting the old copy instead could
    // bring a deleted item back.
    if (live) changed(change(live));
  }

  return {
    scheduleDialog,
    dueDateDialog,
    repeatDialog,
    contactDialog,
    editSchedule(item) {
      // An unmounted dialog makes the call a no-op through `?.`.
      if (item.schedule) repeatDialog.value?.show(item);
      else scheduleDialog.value?.show(item);
    },
    editDueDate(item) {
      // The dialog gets null rather than undefined for an item without a due date.
      dueDateDialog.value?.show(item, item.due_date ?? null);
    },
    onScheduleSelected: (item, result) => changeFromDialog(item, (live) => withSchedule(live, result)),
    // Only `value` is taken from the result here, whereas a schedule change passes the whole
    // result, which may come from either the date or the repeat dialog.
    onDueDateSelected: (item, result) => changeFromDialog(item, (live) => withDueDate(live, result.value)),
    onContactSelected: (item, contact) => changeFromDialog(item, (live) => withContact(live, contact)),
  };
}
