// `npm run bench`: what each screen costs a phone on a slow network — the
// JavaScript and CSS it loads (gzip bytes, static imports followed) and how
// many files that is, against its budget and beside a page of the old jQuery
// Mobile stack; then what a walk through the app costs on the network
// (scripts/bench/requests.ts) and the times on a slowed phone
// (scripts/bench/phone.ts): the headline, the time to the server's current
// figure on each home, the shop's first rows and the login road, against
// reference pages of scripts/bench/pages/ that make only the requests it
// needs, then the shop at several sizes and Lighthouse's scores.
// Its own tools (Lighthouse, the comparison pages' libraries) install into
// scripts/bench on the first run. Builds first unless --no-build is given;
// --quick repeats less; --only=headline,shop,lighthouse,lists runs those phases
// of the timed part only (lists: the long lists of scripts/bench/longLists.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildClient, ensureDependencies, root, run } from './setup.mjs';
import { gzippedSize, startSizes } from './startBytes.mjs';

// --large: the stand-in servers with a large school against the demo seed (scripts/bench/servers.ts), and nothing else.
if (process.argv.includes('--large')) {
  ensureDependencies();
  run('npx', ['tsx', 'scripts/bench/servers.ts', ...process.argv.slice(2).filter((arg) => arg === '--quick')]);
  process.exit(0);
}

const dist = join(root, 'dist/app');
const phoneArgs = process.argv.slice(2).filter((arg) => arg === '--quick' || arg.startsWith('--only='));

if (!process.argv.includes('--no-build')) {
  ensureDependencies();
  buildClient();
}
ensureDependencies('scripts/bench');
run('npx', ['tsc', '-b', 'scripts/bench']);

const rows = startSizes(dist);

// The old stack's page loads jQuery, jQuery Mobile's script and styles, and its own few lines.
const oldStack = JSON.parse(readFileSync(join(root, 'scripts/bench/pages/old-stack/files.json'), 'utf8'));
const oldFiles = Object.values(oldStack.files);
const oldKb = oldFiles.reduce((sum, file) => sum + gzippedSize(readFileSync(join(root, file))), 0) / 1024;

console.log(
  "\nJavaScript and CSS loaded at start, gzip, against each screen's budget (scripts/startBytes.mjs) and a page " +
    `of the old stack (jQuery 2.2.4 with jQuery Mobile 1.4.1: ${oldFiles.length} files, ${oldKb.toFixed(1)} KB)\n`,
);
// A screen's row counts what it loads beyond the frame; beside the old stack's page it is counted with the frame.
const frameKb = rows.find((row) => row.page === 'frame')?.kb ?? 0;
const withFrame = (row) => (row.page === 'frame' ? row.kb : frameKb + row.kb);
console.log(
  'screen'.padEnd(36) +
    'files'.padStart(6) +
    'KB'.padStart(9) +
    'budget'.padStart(9) +
    '+ frame'.padStart(9) +
    'old KB'.padStart(9) +
    'old / ours'.padStart(12),
);
for (const row of rows) {
  const mark = row.kb > row.budget ? '  over budget' : '';
  console.log(
    row.page.padEnd(36) +
      String(row.files).padStart(6) +
      row.kb.toFixed(1).padStart(9) +
      String(row.budget).padStart(9) +
      withFrame(row).toFixed(1).padStart(9) +
      oldKb.toFixed(1).padStart(9) +
      `${(oldKb / withFrame(row)).toFixed(1)}×`.padStart(12) +
      mark,
  );
}
const largest = rows.reduce((a, b) => (withFrame(b) > withFrame(a) ? b : a), rows[0]);
console.log(
  `\n${rows.length - 1} screens and the frame; largest ${largest.page} at ${withFrame(largest).toFixed(1)} KB with the frame`,
);

if (!phoneArgs.some((arg) => arg.startsWith('--only='))) run('npx', ['tsx', 'scripts/bench/requests.ts']);
run('npx', ['tsx', 'scripts/bench/phone.ts', ...phoneArgs]);
const only = phoneArgs
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
if (!only || only.includes('lists')) run('npx', ['tsx', 'scripts/bench/longLists.ts']);
