// Part of `npm test`, after the build: fails when a screen, or the frame,
// loads more than its ceiling, and when the budget table (scripts/startBytes.mjs)
// has no row for a built screen or a row for one that is not built.
import { join } from 'node:path';
import { root } from './setup.mjs';
import { BUDGETS_KB, startSizes } from './startBytes.mjs';

const rows = startSizes(join(root, 'dist/app'));
const faults = [
  ...rows
    .filter((row) => row.budget === undefined)
    .map((row) => `${row.page} loads ${row.kb.toFixed(1)} KB and has no row in BUDGETS_KB`),
  ...rows
    .filter((row) => row.kb > row.budget)
    .map((row) => `${row.page} loads ${row.kb.toFixed(1)} KB; its ceiling is ${row.budget} KB`),
  ...Object.keys(BUDGETS_KB)
    .filter((page) => !rows.some((row) => row.page === page))
    .map((page) => `BUDGETS_KB has a row for ${page}, which the build has no page for`),
];
for (const row of rows) console.log(`${row.page.padEnd(32)}${row.kb.toFixed(1).padStart(6)} KB of ${row.budget} KB`);
for (const fault of faults) console.error(fault);
if (faults.length) {
  console.error(`The byte budgets do not hold (gzip JavaScript and CSS before any tap; scripts/startBytes.mjs)`);
  process.exit(1);
}
console.log(`The frame and ${rows.length - 1} screens within their ceilings`);
