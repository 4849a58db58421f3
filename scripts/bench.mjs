// `npm run bench`: what each screen costs a phone on a slow network — the
// JavaScript and CSS it loads (gzip bytes, static imports followed) and how
// many files that is, then what a walk through the app costs on the network
// (scripts/bench-requests.ts). Builds first unless --no-build is given.
import { join } from 'node:path';
import { buildClient, ensureDependencies, root, run } from './setup.mjs';
import { startSizes } from './startBytes.mjs';

const dist = join(root, 'dist/app');

if (!process.argv.includes('--no-build')) {
  ensureDependencies();
  buildClient();
}

const rows = startSizes(dist);

console.log("\nJavaScript and CSS loaded at start, gzip, against each screen's budget (scripts/startBytes.mjs)\n");
console.log('screen'.padEnd(36) + 'files'.padStart(6) + 'KB'.padStart(9));
for (const row of rows) {
  const mark = row.kb > row.budget ? `  over its ${row.budget} KB` : '';
  console.log(row.page.padEnd(36) + String(row.files).padStart(6) + row.kb.toFixed(1).padStart(9) + mark);
}
const largest = rows.reduce((a, b) => (b.kb > a.kb ? b : a), rows[0]);
console.log(`\n${rows.length} screens; largest ${largest.page} at ${largest.kb.toFixed(1)} KB`);

run('npx', ['tsx', 'scripts/bench-requests.ts']);
