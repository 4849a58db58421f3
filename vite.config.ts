import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { CHUNK_GROUPS, chunkGroupsInBuild } from './scripts/build/chunkGroups.ts';
import { importHelper } from './scripts/build/importHelper.ts';
import { startFilesMap } from './scripts/build/startFiles.ts';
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

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  define: clientSettings(),
  plugins: [apiOnlyConnections(), startedControllers(), importHelper(), chunkGroupsInBuild(), startFilesMap()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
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
