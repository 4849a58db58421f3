// What each built screen loads at start: its scripts and styles and their
// static imports (dynamic import() chunks load on demand), gzip bytes. The
// budget table is the one place that says how much a screen may load; the
// bench prints the figures and `npm test` fails on a screen over its budget.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

/** KB (gzip) of JavaScript and CSS a screen may load at start; `*` is every other screen. */
export const BUDGETS_KB = {
  '*': 15,
  // The pledge forms, counted with their calendar picker (COUNTED_WITH below).
  'parent/pledgenew.html': 35,
  'parent/pledgeedit.html': 35,
  // Not yet down to 15 KB: ceilings at today's figure, so that none grows while they come down.
  'parent/pledge.html': 15.4,
  'student/myquopas.html': 15.2,
  'student/spend.html': 15.8,
};

/** Screens counted with what they load on demand: the pledge forms with the picker's script and styles. */
const COUNTED_WITH = {
  'parent/pledgenew.html': /^picker-/,
  'parent/pledgeedit.html': /^picker-/,
};

export function budgetOf(page) {
  return BUDGETS_KB[page] ?? BUDGETS_KB['*'];
}

function pages(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : pages(path);
    return name.endsWith('.html') ? [path] : [];
  });
}

/** The files a page loads at start, its scripts and styles and their static imports, and the assets named `with`. */
function loadedFiles(page, assets, withAssets) {
  const html = readFileSync(page, 'utf8');
  const found = new Set();
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => resolve(dirname(page), m[1]));
  if (withAssets)
    queue.push(
      ...readdirSync(assets)
        // Scripts and styles only, not the compressed copies beside them.
        .filter((name) => withAssets.test(name) && /\.(js|css)$/.test(name))
        .map((name) => join(assets, name)),
    );
  while (queue.length) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(file, 'utf8');
    // Static imports only: dynamic import() chunks load on demand.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},\s*]+from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
      queue.push(resolve(dirname(file), m[1]));
    }
  }
  return [...found];
}

/** What the server sends of a file to a browser that takes gzip: its copy at the best compression (scripts/precompress.ts). */
export function gzippedSize(data) {
  return gzipSync(data, { level: constants.Z_BEST_COMPRESSION }).length;
}

/** One row a screen of the build in `dist`: its page, files loaded at start, their KB and its budget. */
export function startSizes(dist) {
  return pages(dist)
    .map((page) => {
      const name = relative(dist, page);
      const files = loadedFiles(page, join(dist, 'assets'), COUNTED_WITH[name]);
      const bytes = files.reduce((sum, file) => sum + gzippedSize(readFileSync(file)), 0);
      return { page: name, files: files.length, kb: bytes / 1024, budget: budgetOf(name) };
    })
    .sort((a, b) => a.page.localeCompare(b.page));
}
