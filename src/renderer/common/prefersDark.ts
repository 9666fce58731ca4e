// Whether the window shows its dark colour scheme (set by the core per window).
import { onBeforeUnmount, ref, type Ref } from 'vue';

export function usePrefersDark(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const dark = ref(!!query?.matches);
  const update = (event: MediaQueryListEvent) => (dark.value = event.matches);
  query?.addEventListener?.('change', update);
  onBeforeUnmount(() => query?.removeEventListener?.('change', update));
  return dark;
}
