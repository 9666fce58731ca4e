// Keys pressed while the focus is anywhere inside a named dialog, seen before the page's own listeners.
import { onBeforeUnmount } from 'vue';
import { eventBus } from '../model/pageEvents';
import { isModalShown } from './modalRegistry';

/** `leaveTo`, when it answers true, leaves the key to the control it was pressed in. */
export function useKeysInsideModal(name: string, keys: readonly string[], run: () => void, leaveTo?: (event: KeyboardEvent) => boolean): void {
  const onKeydown = (event: KeyboardEvent) => {
    if (!isModalShown(name) || !keys.includes(event.key)) return;
    const target = event.target as Element | null;
    if (!target?.closest?.(`[data-modal="${name}"]`)) return;
    if (leaveTo?.(event)) return;
    event.preventDefault();
    event.stopPropagation();
    run();
  };
  document.addEventListener('keydown', onKeydown, true);
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown, true));
}

/** Closes a shown dialog on the page's Escape and on `keys` pressed inside it. */
export function useClosingKeys(name: string, keys: readonly string[], hide: () => void): void {
  useKeysInsideModal(name, keys, hide);
  const onEscape = () => {
    if (isModalShown(name)) hide();
  };
  eventBus.on('Escape', onEscape);
  onBeforeUnmount(() => eventBus.off('Escape', onEscape));
}
