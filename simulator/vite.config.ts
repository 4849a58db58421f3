import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { buildTargets } from '../scripts/vite/engines.ts';

// The simulator is built on its own so that none of it reaches the client bundle.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../dist/simulator'),
    emptyOutDir: true,
    target: buildTargets(),
    cssTarget: buildTargets(),
  },
});
