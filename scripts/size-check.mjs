// Part of `npm test`, after the build: fails when a screen loads more at
// start than its budget (scripts/startBytes.mjs).
import { join } from 'node:path';
import { root } from './setup.mjs';
import { startSizes } from './startBytes.mjs';

const rows = startSizes(join(root, 'dist/app'));
const over = rows.filter((row) => row.kb > row.budget);
for (const row of over) {
  console.error(`${row.page} loads ${row.kb.toFixed(1)} KB at start; its budget is ${row.budget} KB`);
}
if (over.length) {
  console.error(`${over.length} of ${rows.length} screens over budget (gzip JavaScript and CSS at start)`);
  process.exit(1);
}
console.log(`${rows.length} screens within their budgets`);
