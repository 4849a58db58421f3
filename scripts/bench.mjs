// `npm run bench`: what each screen costs a phone on a slow network — the
// JavaScript and CSS it loads (gzip bytes, static imports followed) and how
// many files that is, beside a page of the old jQuery Mobile stack; then the
// times on a slowed phone (scripts/bench-phone.ts) and what a walk through the
// app costs on the network (scripts/bench-requests.ts). Builds first unless
// --no-build is given; --quick repeats less; --only=balance,shop,lighthouse
// runs those phases of the timed part only.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient, ensureDependencies, root, run } from './setup.mjs';

const BUDGET_KB = 15;
const dist = join(root, 'dist/app');
const phoneArgs = process.argv.slice(2).filter((arg) => arg === '--quick' || arg.startsWith('--only='));

if (!process.argv.includes('--no-build')) {
  ensureDependencies();
  buildClient();
}

function pages(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : pages(path);
    return name.endsWith('.html') ? [path] : [];
  });
}

/** The files a page loads at start: its scripts and styles and their static imports. */
function loadedFiles(page) {
  const html = readFileSync(page, 'utf8');
  const found = new Set();
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => resolve(dirname(page), m[1]));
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

const rows = pages(dist).map((page) => {
  const files = loadedFiles(page);
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  return { page: relative(dist, page), files: files.length, kb: bytes / 1024 };
});
rows.sort((a, b) => a.page.localeCompare(b.page));

// The old stack's page loads jQuery, jQuery Mobile's script and styles, and its own few lines.
const oldStack = JSON.parse(readFileSync(join(root, 'scripts/old-stack/files.json'), 'utf8'));
const oldFiles = Object.values(oldStack.files);
const oldKb = oldFiles.reduce((sum, file) => sum + gzipSync(readFileSync(join(root, file))).length, 0) / 1024;

console.log(
  `\nJavaScript and CSS loaded at start, gzip (budget about ${BUDGET_KB} KB a screen), against a page of the old ` +
    `stack (jQuery 2.2.4 with jQuery Mobile 1.4.1: ${oldFiles.length} files, ${oldKb.toFixed(1)} KB)\n`,
);
console.log(
  'screen'.padEnd(36) + 'files'.padStart(6) + 'KB'.padStart(9) + 'old KB'.padStart(9) + 'old / ours'.padStart(12),
);
for (const row of rows) {
  const mark = row.kb > BUDGET_KB ? '  over budget' : '';
  console.log(
    row.page.padEnd(36) +
      String(row.files).padStart(6) +
      row.kb.toFixed(1).padStart(9) +
      oldKb.toFixed(1).padStart(9) +
      `${(oldKb / row.kb).toFixed(1)}×`.padStart(12) +
      mark,
  );
}
const largest = rows.reduce((a, b) => (b.kb > a.kb ? b : a), rows[0]);
console.log(`\n${rows.length} screens; largest ${largest.page} at ${largest.kb.toFixed(1)} KB`);

if (!phoneArgs.some((arg) => arg.startsWith('--only='))) run('npx', ['tsx', 'scripts/bench-requests.ts']);
run('npx', ['tsx', 'scripts/bench-phone.ts', ...phoneArgs]);
