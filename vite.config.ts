import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // The page is opened from the device's file system: every asset address must be relative.
  base: './',
  // No component here uses the options API; leaving it out of Vue's runtime makes the bundle smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  // A web view without `modulepreload` still loads each chunk on its import, only without the
  // head start: no polyfill for it in the start page's code.
  build: { outDir: 'dist', sourcemap: true, modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts', 'src/ui/behaviours/sanitizerForTests.ts', 'src/ui/dialogs/dialogViewsForTests.ts'],
    restoreMocks: true,
  },
});
