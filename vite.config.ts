import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { CHUNK_GROUPS, chunkGroupsInBuild } from './scripts/vite/chunkGroups.ts';
import { buildTargets } from './scripts/vite/engines.ts';
import { EARLY_READS } from './scripts/vite/earlyRead.ts';
import { FIRST_PAINTS } from './scripts/vite/firstPaint.ts';
import { importHelper } from './scripts/vite/importHelper.ts';
import { offlineFiles } from './scripts/vite/offlineFiles.ts';
import { pageStyles } from './scripts/vite/pageStyles.ts';
import { startFilesMap } from './scripts/vite/startFiles.ts';
import { screenPages, writtenPages } from './scripts/vite/pages.ts';
import { apiConnectSources, clientSettings } from './scripts/settings.ts';

const screensDir = resolve(import.meta.dirname, 'src/screens');
const pagesDir = resolve(import.meta.dirname, 'src/pages');

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  define: clientSettings(),
  plugins: [
    writtenPages({
      screensDir,
      pagesDir,
      connectSources: apiConnectSources(),
      earlyReads: EARLY_READS,
      firstPaints: FIRST_PAINTS,
    }),
    importHelper(),
    chunkGroupsInBuild(),
    startFilesMap(),
    pageStyles(),
    offlineFiles(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    // Lowered to the engines package.json declares (its `browserslist`).
    target: buildTargets(),
    cssTarget: buildTargets(),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    // Icons and pictures stay files of their own: a screen fetches (and keeps) the few it shows,
    // instead of every screen's stylesheet carrying all of them.
    assetsInlineLimit: (file) => !file.endsWith('.svg') && undefined,
    rollupOptions: {
      input: screenPages(screensDir),
      output: { codeSplitting: { groups: CHUNK_GROUPS } },
    },
  },
});
