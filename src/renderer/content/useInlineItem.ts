// The new item typed in place at the top or bottom of a group, and the open row editors; while
// either is open the rows cannot be dragged.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { nowSeconds } from '../model/clock';
import { ViewType } from '../model/enums';
import { insertAtTop } from '../model/ordering';
import { eventBus, type InlineItemCreatedPayload } from '../model/pageEvents';
import type { Item } from '../model/records';
import { orderingContextOfGroup } from '../view/groups';
import type { SectionGroups } from './useSectionGroups';
import type { SectionEmit, SectionProps } from './sectionTypes';

export interface InlineItem {
  item: Item;
  group: string;
  location: 'top' | 'bottom';
}

export interface SectionInline {
  inline: ShallowRef<InlineItem | null>;
  disableSortable: Ref<boolean>;
  startInlineItem(payload: InlineItemCreatedPayload): void;
  endInlineItem(): void;
  saveInlineItem(saved: Item): void;
  onEditorOpened(id: string): void;
  /** The closed editor's item goes with the event: the close of an editor a newer one replaced is told apart. */
  onEditorClosed(id: string): void;
}

export function useInlineItem(
  props: Readonly<SectionProps>,
  { groups }: Pick<SectionGroups, 'groups'>,
  groupList: Ref<HTMLElement | null>,
  emit: SectionEmit,
): SectionInline {
  const inline = shallowRef<InlineItem | null>(null);
  const disableSortable = ref(false);
  // A title clicked while another editor is open opens the new one before the old one closes.
  let openRowEditors = 0;

  function endInlineItem(): void {
    const id = inline.value?.item.id;
    inline.value = null;
    disableSortable.value = openRowEditors > 0;
    eventBus.emit('EditorClosedEvent', id);
  }

  return {
    inline,
    disableSortable,
    startInlineItem(payload) {
      // The search view's groups have no place for a new item.
      if (props.viewType === ViewType.Search) return;
      const item = payload.item;
      item.newItem = true;
      if (props.headItem) item.parent_id = props.headItem.id;
      inline.value = { item, group: payload.groupType, location: payload.location ?? 'bottom' };
      disableSortable.value = true;
      eventBus.emit('EditorStarted', item.id);
      setTimeout(() => {
        const list = groupList.value;
        if (!list) return;
        list.scrollTop = payload.location === 'top' ? 0 : Math.max(0, list.scrollTop - 30);
      }, 100);
    },
    endInlineItem,
    saveInlineItem(saved) {
      const pending = inline.value;
      if (!pending) return;
      const copy = { ...saved };
      delete copy.newItem;
      if (pending.location === 'top') {
        const group = groups.value.find((g) => g.key === pending.group);
        if (group) insertAtTop(copy, group.items, orderingContextOfGroup(group), nowSeconds());
      }
      emit('item-changed', [copy]);
      endInlineItem();
    },
    onEditorOpened(id) {
      openRowEditors++;
      disableSortable.value = true;
      eventBus.emit('EditorStarted', id);
    },
    onEditorClosed(id) {
      openRowEditors = Math.max(0, openRowEditors - 1);
      disableSortable.value = openRowEditors > 0 || !!inline.value;
      eventBus.emit('EditorClosedEvent', id);
    },
  };
}
