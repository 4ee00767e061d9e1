import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = path.dirname(fileURLToPath(import.meta.url));

// Builds the test page into dist-e2e/; the browser tests serve it in place of the app.
export default defineConfig({
  root: here,
  base: './',
  plugins: [vue()],
  build: { outDir: path.resolve(here, '../../dist-e2e'), emptyOutDir: true },
});
