// Whether the window shows its dark look (the colour scheme the core sets per window).
import { readonly, ref, type Ref } from 'vue';

let dark: Ref<boolean> | undefined;

export function useDarkMode(): Readonly<Ref<boolean>> {
  if (!dark) {
    const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
    dark = ref(query?.matches ?? false);
    query?.addEventListener?.('change', (e) => {
      dark!.value = e.matches;
    });
  }
  return readonly(dark);
}
