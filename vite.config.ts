/*
 * Builds the Vue renderer as two HTML pages that share one source root.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

/**
 * outDir lies outside root, where Vite clears old output only if emptyOutDir is set explicitly.
 */
export default defineConfig({
  root,
  base: '/',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: `${root}/index.html`,
        quickCapture: `${root}/quickCapture/index.html`,
      },
    },
  },
});
