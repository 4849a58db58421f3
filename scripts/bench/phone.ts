/**
 * What a phone user pays, in Chromium slowed to a phone (CPU 4× slower, 150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up): the time from navigation to the
 * balance shown on the student home screen, cold and warm, against the
 * comparison pages of scripts/bench/pages/ doing the same (the old stack, a
 * current component library, and the limit: one HTML file, one request), as
 * ratios to the limit; the shop at several sizes (time to its first rows,
 * longest main-thread task of the page and of the driver's network recorder,
 * JS heap), cold and from its day-long copy; and the
 * Lighthouse mobile scores of the login page and each role's home screen. Run
 * by `npm run bench` after the build; `--quick` repeats less,
 * `--only=balance,shop,lighthouse` runs some phases. Server and browsers run
 * in this process, on loopback.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../../tests/e2e/support/browser';
import { loginInBrowser } from '../../tests/e2e/support/login';
import { startTestServer, type TestServer } from '../../tests/e2e/support/server';
import { fillShop } from '../fillShop';
import { CPU_SLOWDOWN, NETWORK, PHONE, loggedIn, longestTasks, slowedPage, type StorageState } from './slowPhone';

const ROOT = resolve(import.meta.dirname, '../..');
const brotli = promisify(brotliCompress);
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const runs = (phase: string) => !only || only.includes(phase);

/** Runs of each balance measurement (interleaved), and of each shop size up to 5,000 items. */
const BALANCE_RUNS = quick ? 3 : 17;
const SHOP_RUNS = quick ? 1 : 3;
const SHOP_SIZES = [1, 100, 5_000, 50_000];
/** Sizes whose list takes over a minute to download at 1.6 Mbit/s are measured once. */
const ONCE_FROM = 50_000;

/** Each phase, and each step in it, gives up after its limit; the whole bench stays well under 15 minutes. */
const WHOLE_LIMIT_MS = 12 * 60_000;
const LIMIT_MS = { balance: 480_000, shopSize: 200_000, lighthousePage: 120_000, step: 150_000 };

// A hung browser or server must not hold the bench up for ever.
setTimeout(() => {
  console.error(`\nThe timed bench took longer than ${WHOLE_LIMIT_MS / 60_000} minutes; giving up.`);
  process.exit(1);
}, WHOLE_LIMIT_MS).unref();

function withLimit<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: gave up after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// ---- The bench's server: the stand-in servers, and the comparison pages on the same origin ----

/**
 * The pages the app is measured against, each reading the same summary and
 * writing the balance: in scripts/bench/pages/<folder>/ its index.html, and in
 * files.json the files it loads (a name ending in "/" serves a whole folder).
 * The limit, one HTML file whose inline script asks for the summary, comes
 * last: the others are divided by its figures.
 */
const COMPARISONS = [
  { name: 'old stack', folder: 'old-stack' },
  { name: 'component library', folder: 'component-library' },
  { name: 'limit', folder: 'limit' },
];
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

interface ServedFile {
  type: string;
  cache: string;
  etag: string;
  body: Buffer;
  brotli: Buffer;
}

/** What the pages serve, by path; compressed once, as the app's files are by its build. */
async function comparisonFiles(): Promise<Map<string, ServedFile>> {
  const paths = new Map<string, string>();
  for (const { folder } of COMPARISONS) {
    const at = `scripts/bench/pages/${folder}`;
    const { files } = JSON.parse(await readFile(join(ROOT, at, 'files.json'), 'utf8')) as {
      files: Record<string, string>;
    };
    paths.set(`/bench/${folder}/index.html`, join(ROOT, at, 'index.html'));
    for (const [name, file] of Object.entries(files)) {
      if (!name.endsWith('/')) {
        paths.set(`/bench/${folder}/${name}`, join(ROOT, file));
        continue;
      }
      for (const entry of await readdir(join(ROOT, file), { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const path = join(entry.parentPath, entry.name);
        paths.set(`/bench/${folder}/${name}${relative(join(ROOT, file), path).split(sep).join('/')}`, path);
      }
    }
  }
  const served = new Map<string, ServedFile>();
  await Promise.all(
    [...paths].map(async ([url, path]) => {
      const body = await readFile(path);
      served.set(url, {
        type: TYPES[extname(path)] ?? 'application/octet-stream',
        // Cached as the app's own named assets are: for good, the page checked on each visit.
        cache: url.endsWith('/index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 16)}"`,
        body,
        brotli: await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
      });
    }),
  );
  return served;
}

let comparisons: Promise<Map<string, ServedFile>> | undefined;

/** The stand-in servers, fresh data, and the comparison pages beside the app at /bench/<folder>/. */
async function startBenchServer(): Promise<TestServer> {
  const served = await (comparisons ??= comparisonFiles());
  return startTestServer({}, (app) => {
    app.get('/bench/*', (req, reply) => {
      const file = served.get(new URL(req.url, 'http://bench').pathname);
      if (!file) return reply.callNotFound();
      reply.header('Content-Type', file.type).header('Cache-Control', file.cache).header('ETag', file.etag);
      if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
      reply.header('Vary', 'Accept-Encoding');
      if (!/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) return reply.send(file.body);
      return reply.header('Content-Encoding', 'br').send(file.brotli);
    });
  });
}

// ---- Measuring in the page ----

declare global {
  interface Window {
    __bench?: { shownAt?: number; longest: number };
  }
}

/**
 * Installed before any script of the page: notes when `selector` first has
 * text, and with `visible` also is not hidden (a library may hide its
 * components until it has drawn them), in ms since navigation, and the
 * longest main-thread task. Checked on every change of the page and every
 * frame, as a style sheet may show it without one. A text, as the compiler of
 * this file may add helpers to a function that the page lacks.
 */
const watchPage = (selector: string, visible: boolean) => `(() => {
  const bench = { longest: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longest = Math.max(bench.longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (bench.shownAt !== undefined) return;
    const element = document.querySelector(${JSON.stringify(selector)});
    // Text first: a look at the styles before then would cost the page work of its own.
    if (!element?.textContent?.trim()) return;
    if (!${visible} || element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      bench.shownAt = performance.now();
      watcher.disconnect();
    }
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document, { childList: true, subtree: true, characterData: true, attributes: ${visible} });
  const everyFrame = () => {
    check();
    if (bench.shownAt === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
})();`;

async function phonePageOf(browser: Browser, storageState: StorageState, selector: string, visible = false) {
  const context = await browser.newContext({ ...PHONE, storageState });
  await context.addInitScript(watchPage(selector, visible));
  return { context, ...(await slowedPage(context, LIMIT_MS.step)) };
}

/** Navigates and waits until the watched element has text; gives ms from navigation to then. */
async function timeToShown(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.shownAt !== undefined, null, { polling: 100 });
  return page.evaluate(() => window.__bench!.shownAt!);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0));
/** `a` ÷ `b`, as the balance tables print it. */
const over = (a: number, b: number) => (a / b).toFixed(2);

/** Prints a table in Markdown, its columns lined up, the first to the left and the figures to the right. */
function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => (column ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join(' | ')} |`;
  console.log(line(head));
  console.log(
    `| ${widths.map((width, column) => (column ? `${'-'.repeat(width - 1)}:` : '-'.repeat(width))).join(' | ')} |`,
  );
  for (const row of rows) console.log(line(row));
}

// ---- Phase: time to the balance ----

interface BalanceTarget {
  name: string;
  url: string;
  selector: string;
  /** Whether the page registers a service worker, which a revisit then finds with every file. */
  worker: boolean;
  /** The logged-in store the visits start from. */
  storage: StorageState;
}

/**
 * A first visit on a fresh login (no cache), and a revisit as the next start
 * of a user who has closed the page has it: a new tab with the browser's
 * cache and, for the app, its service worker holding every file, stopped as
 * the browser stops an idle one.
 */
async function coldAndWarm(browser: Browser, target: BalanceTarget) {
  const first = await phonePageOf(browser, target.storage, target.selector, true);
  try {
    const cold = await timeToShown(first.page, target.url);
    if (target.worker) await first.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await first.page.close();
    const { page, cdp } = await slowedPage(first.context, LIMIT_MS.step);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const warm = await timeToShown(page, target.url);
    if (target.worker && !(await page.evaluate(() => navigator.serviceWorker.controller))) {
      throw new Error(`${target.name}: the revisit was not served by the service worker`);
    }
    return { cold, warm };
  } finally {
    await first.context.close();
  }
}

async function balancePhase(browser: Browser): Promise<void> {
  const server = await startBenchServer();
  try {
    const storage = await loggedIn(browser, server.url, 'amy.lee');
    const home = { url: `${server.url}/student/index.html`, selector: '#quopasCurrent', worker: true };
    const targets: BalanceTarget[] = [
      { name: 'student/index', ...home, storage },
      // The home as it is without the copy a login leaves: it draws the balance from the answer.
      {
        name: 'student/index, no copy',
        ...home,
        storage: await loggedIn(browser, server.url, 'amy.lee', { withoutCopies: true }),
      },
      ...COMPARISONS.map(({ name, folder }) => ({
        name,
        url: `${server.url}/bench/${folder}/index.html`,
        selector: '#balance',
        worker: false,
        storage,
      })),
    ];
    const times = targets.map(() => ({ cold: [] as number[], warm: [] as number[] }));
    for (let run = 0; run < BALANCE_RUNS; run++) {
      // Interleaved, each run starting one page further on, so that a slow moment of the machine or a place
      // in the order falls on all alike.
      for (let step = 0; step < targets.length; step++) {
        const at = (run + step) % targets.length;
        const { cold, warm } = await coldAndWarm(browser, targets[at]!);
        times[at]!.cold.push(cold);
        times[at]!.warm.push(warm);
      }
    }
    const medians = times.map((t) => ({ cold: median(t.cold), warm: median(t.warm) }));
    const [app, limit] = [medians[0]!, medians[targets.length - 1]!];
    console.log(
      `\nTime from navigation to the balance shown, ms (median of ${BALANCE_RUNS} interleaved runs; ` +
        `CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up). ` +
        'Cold: the first visit after login (with the copy of the summary it leaves, which the home shows first, ' +
        "or without it); warm: a revisit in a new tab, with the browser's cache and the " +
        "app's service worker\n",
    );
    printTable(
      ['page', 'cold', '÷ limit', 'warm', '÷ limit'],
      targets.map((target, i) => {
        const { cold, warm } = medians[i]!;
        return [target.name, ms(cold), over(cold, limit.cold), ms(warm), over(warm, limit.warm)];
      }),
    );
    console.log('');
    printTable(
      ['student/index ÷', 'cold', 'warm'],
      targets.flatMap((target, i) =>
        target.worker ? [] : [[target.name, over(app.cold, medians[i]!.cold), over(app.warm, medians[i]!.warm)]],
      ),
    );
  } finally {
    await server.close();
  }
}

// ---- Phase: the shop at several sizes ----

interface ShopVisit {
  firstRowsMs: number;
  longestTaskMs: number;
  recorderTaskMs: number;
  heapMb: number;
  listRequests: number;
}

async function shopVisit(
  browser: Browser,
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  url: string,
) {
  let listRequests = 0;
  const count = (request: { url(): string }) => {
    const { pathname, searchParams } = new URL(request.url());
    if (pathname.endsWith('/Shop.getItems') && !searchParams.get('category_id') && !searchParams.get('tag')) {
      listRequests++;
    }
  };
  page.on('request', count);
  let firstRowsMs = 0;
  const longest = await longestTasks(browser, page, async () => {
    firstRowsMs = await timeToShown(page, url);
    await page.waitForLoadState('networkidle');
    // Rows and copies drawn and written in steps after the first rows count too.
    await page.waitForTimeout(1000);
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  page.off('request', count);
  return {
    firstRowsMs,
    longestTaskMs: longest.own,
    recorderTaskMs: longest.recorder,
    heapMb: usedSize / 1024 / 1024,
    listRequests,
  } satisfies ShopVisit;
}

async function shopSize(browser: Browser, size: number): Promise<{ cold: ShopVisit; cached: ShopVisit }[]> {
  const server = await startBenchServer();
  try {
    fillShop(server.dataDir, size);
    const storage = await loggedIn(browser, server.url, 'amy.lee');
    const results: { cold: ShopVisit; cached: ShopVisit }[] = [];
    for (let run = 0; run < (size >= ONCE_FROM ? 1 : SHOP_RUNS); run++) {
      const { context, page, cdp } = await phonePageOf(browser, storage, '#allProductsList > li');
      try {
        const url = `${server.url}/student/spend.html`;
        const cold = await shopVisit(browser, page, cdp, url);
        results.push({ cold, cached: await shopVisit(browser, page, cdp, url) });
      } finally {
        await context.close();
      }
    }
    return results;
  } finally {
    await server.close();
  }
}

async function shopPhase(browser: Browser): Promise<void> {
  console.log(
    `\nThe shop at several sizes: All products, cold (fresh login) and again (from the day-long copy when it was kept)\n`,
  );
  const head = ['first rows ms', 'longest task ms', 'recorder ms', 'heap MB'];
  console.log(
    'items'.padEnd(8) +
      head.map((h) => `cold ${h}`.padStart(22)).join('') +
      head.map((h) => `again ${h}`.padStart(22)).join('') +
      '  copy kept',
  );
  for (const size of SHOP_SIZES) {
    try {
      const results = await withLimit(`shop of ${size} items`, LIMIT_MS.shopSize, shopSize(browser, size));
      const pick = (visit: 'cold' | 'cached', field: keyof ShopVisit) => median(results.map((r) => r[visit][field]));
      const cells = (visit: 'cold' | 'cached') =>
        [
          ms(pick(visit, 'firstRowsMs')),
          ms(pick(visit, 'longestTaskMs')),
          ms(pick(visit, 'recorderTaskMs')),
          pick(visit, 'heapMb').toFixed(1),
        ]
          .map((cell) => cell.padStart(22))
          .join('');
      const kept = results.every((r) => r.cached.listRequests === 0) ? 'yes' : 'no (fetched again)';
      console.log(String(size).padEnd(8) + cells('cold') + cells('cached') + `  ${kept}`);
    } catch (error) {
      console.log(String(size).padEnd(8) + `  ${(error as Error).message}`);
    }
  }
}

// ---- Phase: Lighthouse ----

/** The screens Lighthouse scores, and who is logged in for them; a screen not built yet is skipped. */
const LIGHTHOUSE_SCREENS: { screen: string; account?: string }[] = [
  { screen: 'index.html' },
  { screen: 'student/index.html', account: 'amy.lee' },
  { screen: 'teacher/index.html', account: 'mr.jones' },
  { screen: 'parent/index.html', account: 'pat.lee' },
];
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  // Chromium refuses to run as root inside its sandbox (as on CI machines); Playwright does the same for its launches.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Logs in inside a profile of its own and empties its HTTP cache, so that Lighthouse starts cold but logged in. */
async function loggedInProfile(url: string, account: string, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('dialog', (dialog) => void dialog.dismiss());
    await loginInBrowser(page, url, account);
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
}

async function lighthouseScores(url: string, target: { screen: string; account?: string }) {
  const profile = await mkdtemp(join(tmpdir(), 'quopa-bench-profile-'));
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    if (target.account) await loggedInProfile(url, target.account, profile);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: profile,
      chromeFlags: CHROME_FLAGS,
    });
    const result = await lighthouse(
      `${url}/${target.screen}`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // Keeps the session the profile logged in with.
        disableStorageReset: Boolean(target.account),
      },
      undefined,
    );
    const categories = result?.lhr.categories;
    const score = (name: string) => Math.round((categories?.[name]?.score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      at: result?.lhr.finalDisplayedUrl,
    };
  } finally {
    chrome?.kill();
    await rm(profile, { recursive: true, force: true });
  }
}

async function lighthousePhase(): Promise<void> {
  process.env.CHROME_PATH = chromiumPath();
  const server = await startBenchServer();
  try {
    console.log('\nLighthouse mobile scores (its own simulated slow phone), logged in where the screen needs it\n');
    console.log('screen'.padEnd(24) + 'performance'.padStart(13) + 'accessibility'.padStart(15));
    for (const target of LIGHTHOUSE_SCREENS) {
      const status = (await fetch(`${server.url}/${target.screen}`)).status;
      if (status === 404) {
        console.log(target.screen.padEnd(24) + '  skipped: not built yet (404)');
        continue;
      }
      try {
        const scores = await withLimit(target.screen, LIMIT_MS.lighthousePage, lighthouseScores(server.url, target));
        const landed =
          scores.at && new URL(scores.at).pathname !== `/${target.screen}` ? `  (ended on ${scores.at})` : '';
        console.log(
          target.screen.padEnd(24) +
            String(scores.performance).padStart(13) +
            String(scores.accessibility).padStart(15) +
            landed,
        );
      } catch (error) {
        console.log(target.screen.padEnd(24) + `  ${(error as Error).message}`);
      }
    }
  } finally {
    await server.close();
  }
}

// ---- The run ----

const browser = await launchBrowser();
let failed = false;
try {
  if (runs('balance')) {
    await withLimit('time to the balance', LIMIT_MS.balance, balancePhase(browser)).catch((error: Error) => {
      failed = true;
      console.log(`\n${error.message}`);
    });
  }
  if (runs('shop')) await shopPhase(browser);
} finally {
  await browser.close();
}
if (runs('lighthouse')) await lighthousePhase();
process.exit(failed ? 1 : 0);
