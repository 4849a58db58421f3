import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { apiConnectSources, clientSettings } from './scripts/settings.ts';

const screensDir = resolve(import.meta.dirname, 'src/screens');

/** Every HTML page under src/screens is a page of its own. */
function screenPages(dir: string): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) Object.assign(pages, screenPages(path));
    else if (name.endsWith('.html')) pages[relative(screensDir, path).replace(/\.html$/, '')] = path;
  }
  return pages;
}

/**
 * Every page may connect only to the API servers this build names: the
 * connect-src of its Content-Security-Policy is written here, whatever the
 * page itself says.
 */
function apiOnlyConnections(): Plugin {
  const directive = `connect-src ${apiConnectSources().join(' ')}`;
  return {
    name: 'api-only-connections',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        const meta = /<meta\b[^>]*\bhttp-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
        const content = meta && /\bcontent="([^"]*)"/.exec(meta[0]);
        if (!meta || !content) throw new Error(`${filename} has no Content-Security-Policy meta tag`);
        const directives = content[1]!.split(';').map((d) => d.trim());
        const at = directives.findIndex((d) => /^connect-src\b/i.test(d));
        if (at < 0) directives.push(directive);
        else directives[at] = directive;
        const tag = meta[0].replace(content[0], `content="${directives.filter(Boolean).join('; ')}"`);
        return html.replace(meta[0], tag);
      },
    },
  };
}

const START = '?start';
const STARTED = '\0started:';

/**
 * A page names its controller as `<script type="module" src="…/pages/x.ts?start">`;
 * the entry built for it imports the controller and calls its `start()`. The
 * controllers themselves do nothing on import, so tests can import them.
 */
function startedControllers(): Plugin {
  return {
    name: 'started-controllers',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(START)) return null;
      const controller = await this.resolve(source.slice(0, -START.length), importer);
      if (!controller) throw new Error(`${importer ?? 'a page'} names a controller that is not there: ${source}`);
      return STARTED + controller.id;
    },
    load(id) {
      if (!id.startsWith(STARTED)) return null;
      return `import { start } from ${JSON.stringify(id.slice(STARTED.length))};\nstart();\n`;
    },
  };
}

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
  plugins: [apiOnlyConnections(), startedControllers(), smallPreloadHelper()],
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
