// A sidebar entry or section header as a drop target for item rows dragged out of the content pane.
import Sortable, { type SortableEvent } from 'sortablejs';
import type { Directive } from 'vue';

export interface DropZoneBinding {
  enabled: boolean;
  onDrop(itemsToMove: string[]): void;
}

export function dropZoneOptions(): Sortable.Options {
  return {
    group: { name: 'list', pull: false, put: ['item'] },
    sort: false,
    draggable: '.item-row',
    forceFallback: true,
  };
}

/** The ids the content pane recorded on the dragged row when the drag started. */
export function itemsToMoveOf(element: { dataset?: Record<string, string | undefined> }): string[] {
  const text = element.dataset?.itemsToMove ?? '';
  return text ? text.split(',').filter(Boolean) : [];
}

interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A drop counts only when the pointer was released over the zone itself. */
export function releasedInside(zone: Rect, pointer: { clientX?: number; clientY?: number } | undefined): boolean {
  if (!pointer || typeof pointer.clientX !== 'number' || typeof pointer.clientY !== 'number') return false;
  const { clientX: x, clientY: y } = pointer;
  return x >= zone.left && x <= zone.right && y >= zone.top && y <= zone.bottom;
}

function pointerOf(event: SortableEvent): { clientX?: number; clientY?: number } | undefined {
  const original = (event as SortableEvent & { originalEvent?: Event }).originalEvent as
    | (MouseEvent & { changedTouches?: TouchList })
    | undefined;
  const touch = original?.changedTouches?.[0];
  return touch ?? original;
}

const zones = new WeakMap<HTMLElement, { sortable: Sortable; binding: DropZoneBinding }>();

export const vDropZone: Directive<HTMLElement, DropZoneBinding> = {
  mounted(el, binding) {
    const state = { binding: binding.value, sortable: undefined as unknown as Sortable };
    state.sortable = Sortable.create(el, {
      ...dropZoneOptions(),
      disabled: !binding.value.enabled,
      onAdd(event) {
        const dropped = event.item;
        const ids = itemsToMoveOf(dropped);
        // The row belongs to the content pane, which puts it back; the zone keeps nothing.
        if (dropped.parentNode === el) el.removeChild(dropped);
        if (!releasedInside(el.getBoundingClientRect(), pointerOf(event))) return;
        state.binding.onDrop(ids);
      },
    });
    zones.set(el, state);
  },
  updated(el, binding) {
    const state = zones.get(el);
    if (!state) return;
    state.binding = binding.value;
    if (state.sortable.option('disabled') === binding.value.enabled) state.sortable.option('disabled', !binding.value.enabled);
  },
  beforeUnmount(el) {
    zones.get(el)?.sortable.destroy();
    zones.delete(el);
  },
};
