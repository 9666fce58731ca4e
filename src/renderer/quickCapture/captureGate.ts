// One capture per showing of the window; the core's reset event opens the next one.
import { ref, type Ref } from 'vue';

export interface CaptureGate {
  title: Ref<string>;
  /** Bumped by each reset, so the page can put the caret back in its field. */
  resets: Ref<number>;
  /** The title to hand over, or null when this showing already captured. */
  take(): string | null;
  reset(): void;
}

export function createCaptureGate(): CaptureGate {
  const title = ref('');
  const resets = ref(0);
  let captured = false;
  return {
    title,
    resets,
    take() {
      if (captured) return null;
      captured = true;
      // Blanks alone are an empty field: the item would be stored without a title.
      return title.value.trim() === '' ? 'New Item' : title.value;
    },
    reset() {
      title.value = '';
      captured = false;
      resets.value += 1;
    },
  };
}
