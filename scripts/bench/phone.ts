/**
 * What a phone user pays, in Chromium slowed to a phone (CPU 4× slower, 150 ms
 * round trip, 1.6 Mbit/s each way): the time from navigation to the balance
 * on the student home screen, without and with the app's service worker,
 * against a page of the old jQuery Mobile stack doing the same, cold and warm; the shop at several sizes (time to its first
 * rows, longest main-thread task, JS heap), cold and from its day-long copy;
 * and the Lighthouse mobile scores of the login page and each role's home
 * screen. Run by `npm run bench` after the build; `--quick` repeats less,
 * `--only=balance,shop,lighthouse` runs some phases. Server and browsers run
 * in this process, on loopback.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../../tests/e2e/support/browser';
import { loginInBrowser } from '../../tests/e2e/support/login';
import { startTestServer, type TestServer } from '../../tests/e2e/support/server';
import { fillShop } from '../fillShop';

const ROOT = resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const runs = (phase: string) => !only || only.includes(phase);

/** Runs of each balance measurement (interleaved), and of each shop size up to 5,000 items. */
const BALANCE_RUNS = quick ? 3 : 15;
const SHOP_RUNS = quick ? 1 : 3;
const SHOP_SIZES = [1, 100, 5_000, 50_000];
/** Sizes whose list takes over a minute to download at 1.6 Mbit/s are measured once. */
const ONCE_FROM = 50_000;

/** Each phase, and each step in it, gives up after its limit; the whole bench stays well under 15 minutes. */
const WHOLE_LIMIT_MS = 12 * 60_000;
const LIMIT_MS = { balance: 240_000, shopSize: 200_000, lighthousePage: 120_000, step: 150_000 };

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };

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

// ---- The bench's server: the stand-in servers, and the old-stack page on the same origin ----

const OLD_STACK = JSON.parse(await readFile(join(ROOT, 'scripts/old-stack/files.json'), 'utf8')) as {
  page: string;
  files: Record<string, string>;
};
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The stand-in servers, fresh data, and the old-stack page beside the app. */
async function startBenchServer(): Promise<TestServer> {
  const served = { 'index.html': OLD_STACK.page, ...OLD_STACK.files };
  const bodies = await Promise.all(Object.values(served).map((file) => readFile(join(ROOT, file))));
  return startTestServer({}, (app) => {
    for (const [at, name] of Object.keys(served).entries()) {
      const type = TYPES[name.slice(name.lastIndexOf('.'))]!;
      // Cached as the app's own named assets are: for good, the page checked on each visit.
      const cache = name === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable';
      app.get(`/old-stack/${name}`, (_req, reply) =>
        reply.header('Content-Type', type).header('Cache-Control', cache).send(bodies[at]),
      );
    }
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
 * text (in ms since navigation) and the longest main-thread task. A text, as
 * the compiler of this file may add helpers to a function that the page lacks.
 */
const watchPage = (selector: string) => `(() => {
  const bench = { longest: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longest = Math.max(bench.longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const watcher = new MutationObserver(() => {
    if (bench.shownAt === undefined && document.querySelector(${JSON.stringify(selector)})?.textContent?.trim()) {
      bench.shownAt = performance.now();
      watcher.disconnect();
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function phonePageOf(
  browser: Browser,
  storageState: StorageState,
  selector: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
) {
  const context = await browser.newContext({ ...PHONE, storageState, serviceWorkers });
  await context.addInitScript(watchPage(selector));
  const page = await context.newPage();
  page.setDefaultTimeout(LIMIT_MS.step);
  page.on('dialog', (dialog) => void dialog.dismiss());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return { context, page, cdp };
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The local store of a fresh login (what a cold visit starts with): no HTTP cache, no shop copies. */
async function loggedIn(browser: Browser, url: string, account: string): Promise<StorageState> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await loginInBrowser(page, url, account);
    return await context.storageState();
  } finally {
    await context.close();
  }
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
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || a === 0 ? '—' : `${(b / a).toFixed(1)}×`;

// ---- Phase: time to the balance ----

async function balancePhase(browser: Browser): Promise<void> {
  const server = await startBenchServer();
  try {
    const storage = await loggedIn(browser, server.url, 'amy.lee');
    const home = { url: `${server.url}/student/index.html`, selector: '#quopasCurrent' };
    // The app without its service worker (the browser's cache only), and with it: warm once the worker has every file.
    const targets = [
      { name: 'student/index.html', ...home, worker: false },
      { name: 'student/index + worker', ...home, worker: true },
      { name: 'old stack page', url: `${server.url}/old-stack/index.html`, selector: '#balance', worker: false },
    ];
    const times = targets.map(() => ({ cold: [] as number[], warm: [] as number[] }));
    for (let run = 0; run < BALANCE_RUNS; run++) {
      // Interleaved, so that a slow moment of the machine falls on all alike.
      for (const [i, target] of targets.entries()) {
        const workers = target.worker ? 'allow' : 'block';
        const { context, page } = await phonePageOf(browser, storage, target.selector, workers);
        try {
          times[i]!.cold.push(await timeToShown(page, target.url));
          if (target.worker) await page.evaluate(() => navigator.serviceWorker.ready);
          times[i]!.warm.push(await timeToShown(page, target.url));
        } finally {
          await context.close();
        }
      }
    }
    const [app, withWorker, old] = times.map((t) => ({ cold: median(t.cold), warm: median(t.warm) }));
    console.log(
      `\nTime from navigation to the balance shown, ms (median of ${BALANCE_RUNS} interleaved runs; ` +
        `CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s)\n`,
    );
    console.log('page'.padEnd(24) + 'cold'.padStart(8) + 'warm'.padStart(8));
    for (const [i, row] of [app!, withWorker!, old!].entries()) {
      console.log(targets[i]!.name.padEnd(24) + ms(row.cold).padStart(8) + ms(row.warm).padStart(8));
    }
    console.log(
      'old stack / ours'.padEnd(24) + ratio(app!.cold, old!.cold).padStart(8) + ratio(app!.warm, old!.warm).padStart(8),
    );
    console.log(
      'old stack / ours+worker'.padEnd(24) +
        ratio(withWorker!.cold, old!.cold).padStart(8) +
        ratio(withWorker!.warm, old!.warm).padStart(8),
    );
  } finally {
    await server.close();
  }
}

// ---- Phase: the shop at several sizes ----

interface ShopVisit {
  firstRowsMs: number;
  longestTaskMs: number;
  heapMb: number;
  listRequests: number;
}

async function shopVisit(page: Page, cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>, url: string) {
  let listRequests = 0;
  const count = (request: { url(): string }) => {
    const { pathname, searchParams } = new URL(request.url());
    if (pathname.endsWith('/Shop.getItems') && !searchParams.get('category_id') && !searchParams.get('tag')) {
      listRequests++;
    }
  };
  page.on('request', count);
  const firstRowsMs = await timeToShown(page, url);
  await page.waitForLoadState('networkidle');
  // Rows and copies drawn and written in steps after the first rows count too.
  await page.waitForTimeout(1000);
  const longestTaskMs = await page.evaluate(() => window.__bench!.longest);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  page.off('request', count);
  return { firstRowsMs, longestTaskMs, heapMb: usedSize / 1024 / 1024, listRequests } satisfies ShopVisit;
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
        const cold = await shopVisit(page, cdp, url);
        results.push({ cold, cached: await shopVisit(page, cdp, url) });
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
  const head = ['first rows ms', 'longest task ms', 'heap MB'];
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
        [ms(pick(visit, 'firstRowsMs')), ms(pick(visit, 'longestTaskMs')), pick(visit, 'heapMb').toFixed(1)]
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
