// Builds the simulated viewer as one classic script, dist-sim/viewer.js, that the start page loads
// before the app: npx vite build --config simulator/viewer/vite.config.ts
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: projectRoot,
  publicDir: false,
  build: {
    outDir: 'dist-sim',
    emptyOutDir: true,
    sourcemap: true,
    lib: {
      entry: fileURLToPath(new URL('./main.ts', import.meta.url)),
      formats: ['iife'],
      name: 'simulatedViewer',
      fileName: () => 'viewer.js',
    },
  },
});
