import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The test page is the app's own start page with the test entry in place of the app's.
const testEntry: Plugin = {
  name: 'test-page-entry',
  transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.ts', '/e2e/page/main.ts') },
};

// Builds the test page into dist-e2e/; the browser tests serve it in place of the app.
export default defineConfig({
  root,
  base: './',
  publicDir: path.resolve(root, 'public'),
  plugins: [vue(), testEntry],
  build: { outDir: path.resolve(root, 'dist-e2e'), emptyOutDir: true },
});
