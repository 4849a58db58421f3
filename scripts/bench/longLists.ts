/**
 * Long lists on a slowed phone (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s):
 * shops of 5,000 and 50,000 items (What's hot and All products, a first visit
 * and one from the copy the shop keeps, then a scroll down All products) and a
 * staff group and list of 2,000 students
 * (the group's league table and the list's reward screen). For each: the time
 * from navigation to its first rows, the longest main-thread task of the page
 * until its requests and steps have ended (from a trace, the driver's own
 * network recorder apart: `longestTasks`), and whether the shop's whole list
 * was asked for again. Run by `npm run bench -- --only=lists` after the build.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/support/browser';
import { startTestServer } from '../../tests/e2e/support/server';
import { fillGroup } from '../fillGroup';
import { fillShop } from '../fillShop';
import { CPU_SLOWDOWN, NETWORK, PHONE, loggedIn, longestTasks, slowedPage, type StorageState } from './slowPhone';

const SHOP_SIZES = [5_000, 50_000];
const GROUP_STUDENTS = 2_000;
/** What is done in steps after the last answer (rows, the copy) counts too. */
const SETTLE_MS = 3_000;
const LIMIT_MS = 10 * 60_000;

setTimeout(() => {
  console.error(`\nThe long-list bench took longer than ${LIMIT_MS / 60_000} minutes; giving up.`);
  process.exit(1);
}, LIMIT_MS).unref();

declare global {
  interface Window {
    __lists?: { firstRows: Record<string, number> };
  }
}

/** Before any script of the page: when each watched list first has a row. A text, as the compiler may add helpers the page lacks. */
const watchLists = (selectors: readonly string[]) => `(() => {
  const watch = { firstRows: {} };
  window.__lists = watch;
  const selectors = ${JSON.stringify(selectors)};
  new MutationObserver(() => {
    for (const selector of selectors) {
      if (!(selector in watch.firstRows) && document.querySelector(selector)) watch.firstRows[selector] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function phonePage(browser: Browser, storageState: StorageState, selectors: readonly string[]) {
  // No service worker: every visit asks the server as a first one does, the shop's own copy aside.
  const context = await browser.newContext({ ...PHONE, storageState, serviceWorkers: 'block' });
  await context.addInitScript(watchLists(selectors));
  const { page } = await slowedPage(context, 180_000);
  return { context, page };
}

interface Visit {
  firstRows: Record<string, number>;
  longest: { own: number; recorder: number };
  wholeListAsked: boolean;
}

async function visit(browser: Browser, page: Page, url: string, selectors: readonly string[]): Promise<Visit> {
  let wholeListAsked = false;
  const note = (request: { url(): string }) => {
    const query = new URL(request.url()).searchParams;
    if (request.url().includes('/Shop.getItems?') && query.get('display') !== '100') wholeListAsked = true;
  };
  page.on('request', note);
  const longest = await longestTasks(browser, page, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (wanted) => wanted.every((selector) => selector in (window.__lists?.firstRows ?? {})),
      selectors,
      { polling: 100 },
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
  });
  const watched = await page.evaluate(() => window.__lists!);
  page.off('request', note);
  return { firstRows: watched.firstRows, longest, wholeListAsked };
}

/** The longest tasks while the student opens All products and scrolls down it a few screens. */
function scrollAllProducts(browser: Browser, page: Page): Promise<{ own: number; recorder: number }> {
  return longestTasks(browser, page, async () => {
    await page.getByRole('tab', { name: 'All products' }).click();
    for (let screen = 0; screen < 10; screen++) {
      await page.locator('#allProductsList > li').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
    }
  });
}

const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0)).padStart(12);
const tasks = ({ own, recorder }: { own: number; recorder: number }) => ms(own) + ms(recorder);

function report(what: string, result: Visit, selectors: readonly string[], extra = ''): void {
  console.log(what.padEnd(34) + selectors.map((s) => ms(result.firstRows[s])).join('') + tasks(result.longest) + extra);
}

/** A first visit of the shop of `items`, one from its copy and a scroll down All products, each in its row. */
async function shopOf(browser: Browser, items: number): Promise<void> {
  const server = await startTestServer();
  try {
    fillShop(server.dataDir, items);
    const student = await loggedIn(browser, server.url, 'amy.lee', { withoutCopies: true });
    const shop = await phonePage(browser, student, shopLists);
    try {
      const url = `${server.url}/student/spend.html`;
      report(`shop of ${items}, first visit`, await visit(browser, shop.page, url, shopLists), shopLists);
      const again = await visit(browser, shop.page, url, shopLists);
      const kept = again.wholeListAsked ? '  list asked again' : '  from its copy';
      report(`shop of ${items}, again`, again, shopLists, kept);
      console.log(`shop of ${items}, scrolling`.padEnd(58) + tasks(await scrollAllProducts(browser, shop.page)));
    } finally {
      await shop.context.close();
    }
  } finally {
    await server.close();
  }
}

const shopLists = ['#hotProductsList > li', '#allProductsList > li'];
const browser = await launchBrowser();
const server = await startTestServer();
try {
  const { groupId, listId } = fillGroup(server.dataDir, GROUP_STUDENTS);

  console.log(
    `\nLong lists (CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s): ms to first rows, ` +
      "longest task ms of the page and of the driver's network recorder\n",
  );
  console.log(
    'screen'.padEnd(34) + ['hot rows', 'all rows', 'longest', 'recorder'].map((head) => head.padStart(12)).join(''),
  );
  for (const items of SHOP_SIZES) await shopOf(browser, items);

  const staff = await loggedIn(browser, server.url, 'mr.jones', { withoutCopies: true });
  for (const [what, path, selector] of [
    [`group of ${GROUP_STUDENTS}`, `teacher/groupsdetail.html?k=${groupId}`, '#groupMembers > li'],
    [`list of ${GROUP_STUDENTS} to reward`, `teacher/rewardgroup.html?id=${listId}&type=custom`, '#studentList > *'],
  ] as const) {
    const screen = await phonePage(browser, staff, [selector]);
    try {
      const result = await visit(browser, screen.page, `${server.url}/${path}`, [selector]);
      console.log(what.padEnd(34) + ms(undefined) + ms(result.firstRows[selector]) + tasks(result.longest));
    } finally {
      await screen.context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(0);
