// Which of the page's own dialogs are open. While one is, keyboard intents stay off,
// so a key pressed after clicking a dialog's header never acts on the list behind it.
import { shallowRef } from 'vue';

const openCount = shallowRef(0);

export const pageDialogs = {
  isOpen(): boolean {
    return openCount.value > 0;
  },
  opened(): void {
    openCount.value++;
  },
  closed(): void {
    openCount.value = Math.max(0, openCount.value - 1);
  },
  /** Runs `ask` with a dialog counted as open until it settles. */
  async during<T>(ask: () => Promise<T>): Promise<T> {
    this.opened();
    try {
      return await ask();
    } finally {
      this.closed();
    }
  },
};
