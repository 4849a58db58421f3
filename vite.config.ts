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

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  define: clientSettings(),
  plugins: [apiOnlyConnections()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { input: screenPages(screensDir) },
  },
});
