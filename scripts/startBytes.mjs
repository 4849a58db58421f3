// What each built screen loads before any tap, gzip bytes: what its page
// carries inline (styles, early read, first paint), the files it loads at start and what it loads by itself
// right after (the login's idle loads, the home screens' push module, the
// pledge forms' picker), as the build's
// load map lists them (scripts/vite/startFiles.ts, from the bundler's module
// graph). The budget table is the one place that says how much a screen may
// load; the bench prints the figures and `npm test` fails on a screen over
// its ceiling or missing from the table.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

/** The row of the frame: the files at least half of the screens load at start. */
const FRAME = 'frame';

// What a screen loads on its own before any tap, by module as the load map names it.
const LOGIN_ROAD = 'src/core/session/loginRoad.ts'; // loaded by the login form once it is up and the page idle
const PUSH = 'src/push-notifications/manager.ts'; // loaded by the home screens after their own code
const PICKER = 'flatpickr'; // loaded, with its styles, on the first touch of a date field

/**
 * Ceilings in KB (gzip JavaScript and CSS), each about 1 KB above the figure
 * of its row, as a guard: the frame's row counts the frame files once; every
 * screen's row counts what it loads beyond them, with the modules named in
 * `with`. A screen that is built has a row here.
 */
export const BUDGETS_KB = {
  [FRAME]: 17.2,
  'app-unstable.html': 5.4,
  'forgot.html': 5.8,
  'index.html': { kb: 15.4, with: [LOGIN_ROAD] },
  'parent/alerts.html': 6.5,
  'parent/childquopas.html': 6.9,
  'parent/index.html': { kb: 18.5, with: [PUSH] },
  'parent/pledge.html': 6.8,
  'parent/pledgeedit.html': { kb: 27.4, with: [PICKER] },
  'parent/pledgenew.html': { kb: 27.3, with: [PICKER] },
  'parent/quopasdetail.html': 7,
  'push-notifications.html': 6.2,
  'screenmessages.html': 7,
  'student/alerts.html': 6.2,
  'student/bonusdetail.html': 6.8,
  'student/buy.html': 13.5,
  'student/buydetails.html': 10.4,
  'student/earn.html': 9.1,
  'student/index.html': { kb: 18.1, with: [PUSH] },
  'student/myquopas.html': 12.2,
  'student/purchasedetail.html': 6.5,
  'student/quopasdetail.html': 9.1,
  'student/spend.html': 14.7,
  'student/world.html': 9,
  'teacher/alerts.html': 6.1,
  'teacher/groups.html': 8.5,
  'teacher/groupsdetail.html': 6.9,
  'teacher/index.html': { kb: 18.2, with: [PUSH] },
  'teacher/recent.html': 6.4,
  'teacher/recentdetail.html': 6.7,
  'teacher/rewardgroup.html': 7,
  'teacher/rewardstudents.html': 9.2,
};

/** A screen's ceiling, or undefined when the table has no row for it. */
export function budgetOf(page) {
  const row = BUDGETS_KB[page];
  return typeof row === 'number' ? row : row?.kb;
}

/** The pages of the build, by their path in it. */
function pages(dist, dir = dist) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : pages(dist, path);
    return name.endsWith('.html') ? [relative(dist, path)] : [];
  });
}

/** What the server sends of a file to a browser that takes gzip: its copy at the best compression (scripts/precompress.ts). */
export function gzippedSize(data) {
  return gzipSync(data, { level: constants.Z_BEST_COMPRESSION }).length;
}

/** The build's load map, checked against the pages it was written for. */
function loadMap(dist) {
  const map = JSON.parse(readFileSync(resolve(dist, '..', 'start-files.json'), 'utf8'));
  const built = pages(dist);
  const unmapped = built.filter((page) => !map[page]);
  if (unmapped.length || built.length !== Object.keys(map).length)
    throw new Error(
      `The load map beside ${dist} is not of this build (${unmapped.join(', ') || 'other pages'}): build again`,
    );
  for (const page of built) {
    const html = readFileSync(join(dist, page), 'utf8');
    for (const [, src] of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) {
      const file = relative(dist, resolve(dirname(join(dist, page)), src));
      if (!map[page].start.includes(file)) throw new Error(`${page} loads ${file}, which its load map does not list`);
    }
  }
  return map;
}

/** What a page carries inline: its styles, and its scripts (the early read, the first paint). */
function inlineParts(dist, page) {
  const html = readFileSync(join(dist, page), 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>|<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(
    ([, code, css]) => code ?? css,
  );
}

/** One row for the frame and one for each screen of the build in `dist`: files counted, their KB, the ceiling. */
export function startSizes(dist) {
  const map = loadMap(dist);
  const kbOf = (files) => files.reduce((sum, file) => sum + gzippedSize(readFileSync(join(dist, file))), 0) / 1024;
  const sharing = new Map();
  for (const { start } of Object.values(map)) for (const file of start) sharing.set(file, (sharing.get(file) ?? 0) + 1);
  const frame = new Set([...sharing].filter(([, count]) => count * 2 >= Object.keys(map).length).map(([file]) => file));
  const rows = Object.entries(map).map(([page, { start, onDemand }]) => {
    const also = (BUDGETS_KB[page]?.with ?? []).flatMap((name) => {
      if (!onDemand[name]) throw new Error(`${page} is counted with ${name}, which it does not load: see BUDGETS_KB`);
      return onDemand[name];
    });
    const files = [...new Set([...start, ...also])].filter((file) => !frame.has(file));
    const inline = inlineParts(dist, page).reduce((sum, code) => sum + gzippedSize(code), 0) / 1024;
    return { page, files: files.length, kb: kbOf(files) + inline, budget: budgetOf(page) };
  });
  rows.sort((a, b) => a.page.localeCompare(b.page));
  return [{ page: FRAME, files: frame.size, kb: kbOf([...frame]), budget: budgetOf(FRAME) }, ...rows];
}
