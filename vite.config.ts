import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { screenPages, writtenPages } from './scripts/build/pages.ts';
import { apiConnectSources, clientSettings } from './scripts/settings.ts';

const screensDir = resolve(import.meta.dirname, 'src/screens');
const pagesDir = resolve(import.meta.dirname, 'src/pages');

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Every `import()` of the build goes through the bundler's preload helper,
 * which lands in the frame file that every screen loads. Its own helper also
 * serves nonces, old browsers and an error event that this app has no use
 * for; this one does what the app needs in a fifth of the bytes: it starts
 * the chunk's imports at once and loads the chunk's styles (the quick menu's,
 * the picker's) before the chunk runs.
 */
function smallPreloadHelper(): Plugin {
  return {
    name: 'small-preload-helper',
    enforce: 'pre',
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return `const loading = new Map();
const present = (href) => [...document.querySelectorAll('link')].some((link) => link.href === href);
function preload(href, rel) {
  const link = Object.assign(document.createElement('link'), { rel, href });
  const loaded = new Promise((resolve, reject) => {
    link.onload = resolve;
    // What did not come is tried again by the next import.
    link.onerror = (error) => {
      link.remove();
      loading.delete(href);
      reject(error);
    };
  });
  document.head.append(link);
  return loaded;
}
export const __vitePreload = (load, deps, importer) =>
  Promise.all(
    (deps ?? []).map((dep) => {
      const href = new URL(dep, importer).href;
      if (!loading.has(href) && !present(href)) {
        const css = dep.endsWith('.css');
        const loaded = preload(href, css ? 'stylesheet' : 'modulepreload');
        // Only styles are waited for: not every browser reports a loaded module preload.
        if (!css) loaded.catch(() => undefined);
        loading.set(href, css ? loaded : undefined);
      }
      return loading.get(href);
    }),
  ).then(() => load());
`;
    },
  };
}

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  define: clientSettings(),
  plugins: [writtenPages({ screensDir, pagesDir, connectSources: apiConnectSources() }), smallPreloadHelper()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    // Icons and pictures stay files of their own: a screen fetches (and keeps) the few it shows,
    // instead of every screen's stylesheet carrying all of them.
    assetsInlineLimit: (file) => !file.endsWith('.svg') && undefined,
    rollupOptions: {
      input: screenPages(screensDir),
      // What at least half of the screens load at start is one file, the frame: a screen then
      // loads a few files at once instead of a dozen (each small file costs a round trip on a
      // slow network, and compresses worse), and keeps the frame from the screen before.
      // The calendar picker of the pledge forms, which loads on demand, is named for the budget table.
      output: {
        codeSplitting: {
          groups: [
            { name: 'frame', tags: ['$initial'], minShareCount: 16 },
            // What every student screen starts with, beside the frame.
            { name: 'student', test: /src\/core\/(student\/StudentInit|student\/studentFuncs|session\/qShop)\.ts$/ },
            { name: 'picker', test: /node_modules\/flatpickr\// },
          ],
        },
      },
    },
  },
});
