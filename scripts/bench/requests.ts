/**
 * What each screen costs on the network when a person walks the app as
 * amy.lee, then the guardian screens as pat.lee and the staff screens as
 * mr.jones: the API calls it makes (by server method), the other requests
 * (the page itself, its scripts, styles and images), the bytes transferred
 * and the time from navigation to the load event. Run by `npm run bench`
 * after the build; the server and the browser run in this process, on
 * loopback.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../../tests/e2e/support/browser';
import { loginInBrowser } from '../../tests/e2e/support/login';
import { startTestServer } from '../../tests/e2e/support/server';

const WALK_TIMEOUT_MS = 120_000;
const STEP_TIMEOUT_MS = 15_000;
/** An API call is "/api/<country>/<Service.method>"; the images the API serves are not calls. */
const API_CALL = /^\/api\/[^/]+\/([A-Za-z]+\.[A-Za-z]+)$/;

interface Visit {
  screen: string;
  api: string[];
  /** Everything else, of which js, css and img are the scripts, styles and images. */
  other: number;
  js: number;
  css: number;
  img: number;
  bytes: number;
  loadMs: number;
  offLoopback: string[];
}

// A hung browser or server must not hold the bench up for ever.
setTimeout(() => {
  console.error(`The walk took longer than ${WALK_TIMEOUT_MS / 1000} s; giving up.`);
  process.exit(1);
}, WALK_TIMEOUT_MS).unref();

/** The requests of the page now showing that reached the server (cache hits transfer nothing). */
async function measure(page: Page, screen: string): Promise<Visit> {
  await page.waitForLoadState('networkidle');
  const { loadMs, entries } = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      loadMs: navigation.loadEventEnd - navigation.startTime,
      entries: [navigation, ...resources].map((entry) => ({ url: entry.name, bytes: entry.transferSize })),
    };
  });
  const visit: Visit = { screen, api: [], other: 0, js: 0, css: 0, img: 0, bytes: 0, loadMs, offLoopback: [] };
  for (const { url, bytes } of entries) {
    if (bytes === 0) continue;
    const { hostname, pathname } = new URL(url);
    if (hostname !== '127.0.0.1') visit.offLoopback.push(url);
    visit.bytes += bytes;
    const call = API_CALL.exec(pathname);
    if (call) {
      visit.api.push(call[1]!);
      continue;
    }
    visit.other++;
    if (pathname.endsWith('.js')) visit.js++;
    else if (pathname.endsWith('.css')) visit.css++;
    else if (/\.(svg|png|jpe?g|gif|webp)$/.test(pathname)) visit.img++;
  }
  return visit;
}

/** "Users.getSummary, Shop.getItems ×2" */
function methodList(methods: string[]): string {
  const counts = new Map<string, number>();
  for (const method of methods) counts.set(method, (counts.get(method) ?? 0) + 1);
  return [...counts].map(([method, n]) => (n > 1 ? `${method} ×${n}` : method)).join(', ') || '—';
}

const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
const visits: Visit[] = [];
try {
  const { page } = await phonePage(browser);
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('dialog', (dialog) => void dialog.dismiss());
  const visit = async (path: string, screen = path): Promise<void> => {
    await page.goto(`${server.url}/${path}`);
    visits.push(await measure(page, screen));
  };
  /** The address a list row opens, relative to the student screens. */
  const rowUrl = async (selector: string): Promise<string> =>
    `student/${await page.locator(selector).first().getAttribute('data-url')}`;

  await visit('index.html', 'index.html (login)');
  await loginInBrowser(page, server.url, 'amy.lee');
  visits.push(await measure(page, 'student/index.html'));
  await visit('student/myquopas.html');
  await visit(await rowUrl('#transactionsList [data-url^="quopasdetail.html"]'));
  await visit('student/spend.html');
  const buyUrl = await rowUrl('#hotProductsList [data-url^="buy.html"]');
  await visit('student/spend.html', 'student/spend.html (again)');
  await visit(buyUrl);
  await visit('student/earn.html');
  await visit(await rowUrl('#bonusList [data-url^="bonusdetail.html"]'));
  await visit('student/alerts.html');
  await visit('student/world.html');

  const guardian = await phonePage(browser);
  const parent = guardian.page;
  parent.setDefaultTimeout(STEP_TIMEOUT_MS);
  parent.on('dialog', (dialog) => void dialog.dismiss());
  const parentVisit = async (path: string): Promise<void> => {
    await parent.goto(`${server.url}/${path}`);
    visits.push(await measure(parent, path));
  };
  const parentRowUrl = async (selector: string): Promise<string> =>
    `parent/${await parent.locator(selector).first().getAttribute('data-url')}`;
  await loginInBrowser(parent, server.url, 'pat.lee');
  visits.push(await measure(parent, 'parent/index.html'));
  await parentVisit('parent/childquopas.html?k=1');
  await parentVisit(await parentRowUrl('#transactionsList [data-url]'));
  await parentVisit('parent/pledge.html?k=1');
  const editUrl = await parentRowUrl('#pledgesList [data-url]');
  await parentVisit('parent/pledgenew.html?childId=1');
  await parentVisit(editUrl);
  // The picker loads on the first touch of a date field.
  await parent.locator('#pledgeStart').click();
  await parent.locator('.flatpickr-calendar.open').waitFor();
  visits.push(await measure(parent, 'parent/pledgeedit.html, picker open'));
  await parentVisit('parent/alerts.html');
  const staff = (await phonePage(browser)).page;
  staff.setDefaultTimeout(STEP_TIMEOUT_MS);
  staff.on('dialog', (dialog) => void dialog.dismiss());
  const staffVisit = async (path: string): Promise<void> => {
    await staff.goto(`${server.url}/${path}`);
    visits.push(await measure(staff, path));
  };
  const staffRowUrl = async (selector: string): Promise<string> =>
    `teacher/${await staff.locator(selector).first().getAttribute('data-url')}`;
  await loginInBrowser(staff, server.url, 'mr.jones');
  visits.push(await measure(staff, 'teacher/index.html'));
  await staffVisit(await staffRowUrl('#staffLists .link'));
  const ids = await staff
    .locator('#studentList .student-row')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id).join('|'));
  await staffVisit(`teacher/rewardstudents.html?ids=${encodeURIComponent(ids)}`);
  await staffVisit('teacher/recent.html');
  await staffVisit(await staffRowUrl('#recentList .link'));
  await staffVisit('teacher/groups.html');
  await staffVisit(await staffRowUrl('#groupsList .link'));
  await staffVisit('teacher/alerts.html');
} finally {
  await browser.close();
  await server.close();
}

const widths = [4, 6, 4, 4, 4, 7, 9];
const line = (screen: string, cells: string[], methods: string) =>
  screen.padEnd(44) + cells.map((cell, i) => cell.padStart(widths[i]!)).join('') + '  ' + methods;
console.log(
  '\nA walk through the app as amy.lee, then pat.lee and mr.jones: requests that reached the server, bytes transferred, time to load\n',
);
console.log(line('screen', ['API', 'other', 'js', 'css', 'img', 'KB', 'load ms'], 'API methods'));
for (const v of visits) {
  const counts = [v.api.length, v.other, v.js, v.css, v.img].map(String);
  console.log(line(v.screen, [...counts, (v.bytes / 1024).toFixed(1), v.loadMs.toFixed(0)], methodList(v.api)));
}

const sum = (pick: (v: Visit) => number) => visits.reduce((total, v) => total + pick(v), 0);
const slowest = visits.reduce((a, b) => (b.loadMs > a.loadMs ? b : a));
const again = visits.find((v) => v.screen.endsWith('(again)'));
const shopLists = again?.api.filter((method) => method === 'Shop.getItems').length ?? 0;
const offLoopback = visits.flatMap((v) => v.offLoopback);
console.log(
  `\n${visits.length} visits: ${sum((v) => v.api.length)} API and ${sum((v) => v.other)} other requests, ` +
    `${(sum((v) => v.bytes) / 1024).toFixed(1)} KB; slowest ${slowest.screen} at ${slowest.loadMs.toFixed(0)} ms; ` +
    `second shop visit made ${shopLists} Shop.getItems request${shopLists === 1 ? '' : 's'}` +
    (shopLists ? ' (expected none: the lists are kept for a day)' : '') +
    (offLoopback.length ? `; off loopback: ${offLoopback.join(', ')}` : ''),
);
