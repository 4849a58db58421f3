import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { clientSettings } from './scripts/settings.ts';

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

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  define: clientSettings(),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { input: screenPages(screensDir) },
  },
});
