// A group's rows as one drag list. Vue stays the owner of the rows: the drag library's own move
// is undone before anyone hears of the drop, and the new order arrives through the data.
import Sortable, { type SortableEvent } from 'sortablejs';
import type { Directive } from 'vue';

export interface DropResult {
  oldIndex: number;
  newIndex: number;
  /** Dropped back into its own list (a reorder) rather than elsewhere or nowhere. */
  sameList: boolean;
  /** Ctrl held when the pointer was released. */
  ctrl: boolean;
  itemElement: HTMLElement;
}

export interface SortableListBinding {
  disabled: boolean;
  onStart(itemElement: HTMLElement): void;
  /** Every way a drag ends comes here once, also when the list goes away mid-drag. */
  onEnd(result: DropResult | undefined): void;
}

interface ListState {
  sortable: Sortable;
  binding: SortableListBinding;
  dragging: boolean;
  /** Where the dragged row sat, to put it back exactly there (Vue's list anchors included). */
  nextSibling: Node | null;
}

const states = new WeakMap<HTMLElement, ListState>();

export function sortableOptions(disabled: boolean): Sortable.Options {
  return {
    group: { name: 'item', pull: 'clone', put: false },
    handle: '.drag-handle',
    filter: '.drag-filter',
    preventOnFilter: false,
    forceFallback: true,
    disabled,
  };
}

export function undoDomMove(event: Pick<SortableEvent, 'item' | 'from' | 'clone'>, nextSibling: Node | null): void {
  const { item, from, clone } = event;
  if (clone && clone !== item && clone.parentNode) clone.parentNode.removeChild(clone);
  if (nextSibling && nextSibling.parentNode === from) from.insertBefore(item, nextSibling);
  else from.appendChild(item);
}

export const vSortableList: Directive<HTMLElement, SortableListBinding> = {
  mounted(el, binding) {
    const state: ListState = {
      binding: binding.value,
      dragging: false,
      nextSibling: null,
      sortable: undefined as unknown as Sortable,
    };
    state.sortable = Sortable.create(el, {
      ...sortableOptions(binding.value.disabled),
      onStart(event) {
        state.dragging = true;
        state.nextSibling = event.item.nextSibling;
        state.binding.onStart(event.item);
      },
      onEnd(event) {
        if (!state.dragging) return;
        state.dragging = false;
        undoDomMove(event, state.nextSibling);
        const pointer = (event as SortableEvent & { originalEvent?: Event }).originalEvent as MouseEvent | undefined;
        state.binding.onEnd({
          oldIndex: event.oldIndex ?? -1,
          newIndex: event.newIndex ?? -1,
          sameList: event.to === event.from,
          ctrl: !!pointer?.ctrlKey,
          itemElement: event.item,
        });
      },
    });
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.binding = binding.value;
    if (state.sortable.option('disabled') !== binding.value.disabled) state.sortable.option('disabled', binding.value.disabled);
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    states.delete(el);
    if (state.dragging) {
      state.dragging = false;
      state.binding.onEnd(undefined);
    }
    state.sortable.destroy();
  },
};
