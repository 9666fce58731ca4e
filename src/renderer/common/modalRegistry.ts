// Which page dialogs are shown, by name. Dialogs are created once and shown and
// hidden by name; the keyboard asks whether any is open before running an intent.
import { reactive } from 'vue';
import { pageDialogs } from './pageDialogs';

const shown = reactive(new Set<string>());

export function showModal(name: string): void {
  if (shown.has(name)) return;
  shown.add(name);
  pageDialogs.opened();
}

export function hideModal(name: string): void {
  if (!shown.delete(name)) return;
  pageDialogs.closed();
}

export function isModalShown(name: string): boolean {
  return shown.has(name);
}

export function anyModalShown(): boolean {
  return shown.size > 0;
}

/** The names of the shown dialogs, oldest first. */
export function shownModals(): string[] {
  return [...shown];
}

let counter = 0;

/** A number unique to one host instance, for dialog names such as "date-modal-3". */
export function nextModalNumber(): number {
  counter += 1;
  return counter;
}
