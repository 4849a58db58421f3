/**
 * What a phone user pays, in Chromium slowed to a phone (CPU 4× slower, 150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up). The headline: the time to the
 * server's current figure on each home (the student's balance, the staff
 * budget, a guardian's child's balance), the shop's first rows and the login
 * road (from the tap on "Log in" to the new balance on the home), cold and
 * warm, each against a reference page of scripts/bench/pages/ that makes only
 * the requests the figure needs, with the time a kept copy appears beside it.
 * Before every visit a member of staff rewards the student 1Q, so that no
 * copy can pass for the answer. Beside it, the student home against pages of
 * the old stack and of a current component library reading the same summary.
 * Then the shop at several sizes (time to its first rows, longest main-thread
 * task of the page and of the driver's network recorder, JS heap), cold and
 * from its day-long copy; and the Lighthouse mobile scores of the login page
 * and each role's home screen. Run by `npm run bench` after the build;
 * `--quick` repeats less, `--only=headline,shop,lighthouse` runs some phases.
 * Server and browsers run in this process, on loopback.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import Database from 'better-sqlite3';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { databasePath } from '../../server/db';
import { chromiumPath, launchBrowser } from '../../tests/e2e/support/browser';
import { demoAccount, loginInBrowser } from '../../tests/e2e/support/login';
import { startTestServer, type TestServer } from '../../tests/e2e/support/server';
import { UK, loggedIn as apiSession, rewardParams } from '../../tests/server/support/api';
import { DEMO_PASSWORD } from '../../server/demo/school';
import { fillShop } from '../fillShop';
import {
  CPU_SLOWDOWN,
  NETWORK,
  PHONE,
  logOut,
  loggedIn,
  loggedOut,
  longestTasks,
  slowedPage,
  type StorageState,
} from './slowPhone';

const ROOT = resolve(import.meta.dirname, '../..');
const brotli = promisify(brotliCompress);
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const runs = (phase: string) => !only || only.includes(phase);

/** Interleaved runs of each headline visit, and runs of each shop size up to 5,000 items. */
const HEADLINE_RUNS = quick ? 3 : 15;
const SHOP_RUNS = quick ? 1 : 3;
const SHOP_SIZES = [1, 100, 5_000, 50_000];
/** Sizes whose list takes over a minute to download at 1.6 Mbit/s are measured once. */
const ONCE_FROM = 50_000;

/** Each phase, and each step in it, gives up after its limit; the whole bench stays well under half an hour. */
const WHOLE_LIMIT_MS = 25 * 60_000;
const LIMIT_MS = { headline: 12 * 60_000, shopSize: 200_000, lighthousePage: 120_000, step: 150_000, shown: 30_000 };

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
 * The pages the app is measured against, one folder each in
 * scripts/bench/pages/: its index.html, and in files.json the files it loads
 * (a name ending in "/" serves a whole folder).
 */
const PAGES = join(ROOT, 'scripts/bench/pages');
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
  for (const folder of await readdir(PAGES)) {
    const at = join(PAGES, folder);
    const { files } = JSON.parse(await readFile(join(at, 'files.json'), 'utf8')) as {
      files: Record<string, string>;
    };
    paths.set(`/bench/${folder}/index.html`, join(at, 'index.html'));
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

/** A text the watched element showed, and when, in ms since the navigation of its page. */
interface Shown {
  text: string;
  at: number;
}

declare global {
  interface Window {
    __bench?: { shown: Shown[] };
  }
}

/** Where the page notes when "Log in" was tapped, for the screen the login opens (same tab, same origin). */
const TAP_KEY = 'benchTapAt';

/**
 * Installed before any script of each page: notes every text that `selector`
 * shows, in turn, with the time it first shows it; with `visible`, only once
 * the element is not hidden (a library may hide its components until it has
 * drawn them). Checked on every change of the page, and on every frame while
 * a text waits to be shown, as a style sheet may show it without a change.
 * Also notes the tap on "Log in", in epoch ms. A text, as the compiler of this
 * file may add helpers to a function that the page lacks.
 */
const watchPage = (selector: string, visible: boolean) => `(() => {
  const shown = [];
  window.__bench = { shown };
  addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#btnLogin')) {
      sessionStorage.setItem(${JSON.stringify(TAP_KEY)}, String(performance.timeOrigin + event.timeStamp));
    }
  }, true);
  let last = '';
  let framed = false;
  const check = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const text = element?.textContent?.trim() ?? '';
    if (text === '' || text === last) return;
    // Text first: a look at the styles before then would cost the page work of its own.
    if (${visible} && !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      if (!framed) {
        framed = true;
        requestAnimationFrame(() => {
          framed = false;
          check();
        });
      }
      return;
    }
    last = text;
    shown.push({ text, at: performance.now() });
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: ${visible},
  });
})();`;

async function phonePageOf(browser: Browser, storageState: StorageState, selector: string, visible = false) {
  const context = await browser.newContext({ ...PHONE, storageState });
  await context.addInitScript(watchPage(selector, visible));
  return { context, ...(await slowedPage(context, LIMIT_MS.step)) };
}

/**
 * Waits until the watched element of the page now showing has shown
 * `expected` (any text, when null); gives what it showed until then.
 */
async function shownUntil(page: Page, expected: string | null): Promise<Shown[]> {
  const seen = () => page.evaluate(() => window.__bench?.shown ?? []);
  try {
    await page.waitForFunction(
      (wanted) => window.__bench?.shown.some(({ text }) => wanted === null || text === wanted),
      expected,
      { polling: 100, timeout: LIMIT_MS.shown },
    );
  } catch (error) {
    const texts = (await seen().catch(() => [])).map(({ text }) => JSON.stringify(text)).join(', ') || 'nothing';
    throw new Error(`${page.url()}: waited for ${JSON.stringify(expected ?? 'any text')}, saw ${texts}`, {
      cause: error,
    });
  }
  const shown = await seen();
  return shown.slice(0, shown.findIndex(({ text }) => expected === null || text === expected) + 1);
}

/** Navigates and waits until the watched element has text; gives ms from navigation to then. */
async function timeToShown(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return (await shownUntil(page, null)).at(-1)!.at;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0));
/** `a` ÷ `b`, as the tables print it. */
const over = (a: number, b: number) => (a / b).toFixed(2);

/** Prints a table in Markdown, its columns lined up: the `left` ones (the first) to the left, the figures to the right. */
function printTable(head: string[], rows: string[][], left: number[] = [0]): void {
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => (left.includes(column) ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join(' | ')} |`;
  console.log(line(head));
  console.log(
    `| ${widths.map((width, column) => (left.includes(column) ? '-'.repeat(width) : `${'-'.repeat(width - 1)}:`)).join(' | ')} |`,
  );
  for (const row of rows) console.log(line(row));
}

// ---- Phase: the headline, time to the server's current figure ----

/** A page visited, and what is timed there. */
interface Visit {
  /** The page opened: the screen itself, or for a road timed from the tap on "Log in", the login form. */
  url: string;
  /** Where a road timed from the tap ends (the same page, when the reference shows the figure itself). */
  endsOn?: string;
  selector: string;
  /** Whether the element must also be visible. */
  visible: boolean;
  /** Whether the page registers a service worker, which a revisit then finds with every file. */
  worker: boolean;
  /** The local store the visits start from. */
  storage: StorageState;
  /** What brings a page back to where the next visit starts (the app's road logs out again). */
  reset?: (page: Page) => Promise<void>;
}

interface Target {
  figure: string;
  /** "app", "reference", or the name of another page shown beside the app. */
  page: string;
  visit: Visit;
  /** Moves the figure on the server before a visit; gives the text the element must then show, or null for any. */
  move: () => Promise<string | null>;
}

/**
 * The time to the server's figure, and to the copy shown before it, if any,
 * in ms from the start of the clock: the navigation, or the tap (epoch ms).
 */
interface Timing {
  fresh: number;
  copy?: number;
  startedAt: number;
}

/**
 * Fills the login form of the page (the app's or the reference's) with
 * amy.lee's details, as a person typing would, and waits until the page has
 * done loading and its service worker, if it registered one, has stored its
 * files: a person takes longer than that to type.
 */
async function fillLogin(page: Page): Promise<void> {
  const amy = demoAccount('amy.lee');
  await page.locator('#loginUsername').fill(amy.username);
  await page.locator('#loginPassword').fill(DEMO_PASSWORD);
  await page.locator('#loginDomain').fill(amy.domain);
  await page.locator('#loginCountry').selectOption({ label: amy.country });
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
  });
}

async function timeVisit(page: Page, target: Target): Promise<Timing> {
  const { visit } = target;
  let expected: string | null;
  if (visit.endsOn) {
    await page.goto(visit.url);
    await fillLogin(page);
    expected = await target.move();
    await page.locator('#btnLogin').click();
    await page.waitForURL(visit.endsOn, { waitUntil: 'commit' });
  } else {
    expected = await target.move();
    await page.goto(visit.url, { waitUntil: 'commit' });
  }
  const shown = await shownUntil(page, expected);
  // A road's clock starts at the tap, on the page before this one.
  const { origin, tap } = await page.evaluate(
    (key) => ({ origin: performance.timeOrigin, tap: sessionStorage.getItem(key) }),
    TAP_KEY,
  );
  if (visit.endsOn && tap === null) throw new Error(`${target.figure}: the tap on "Log in" was not noted`);
  const startedAt = visit.endsOn ? Number(tap) : origin;
  const fresh = origin + shown.at(-1)!.at - startedAt;
  return { fresh, startedAt, ...(shown.length > 1 ? { copy: origin + shown[0]!.at - startedAt } : {}) };
}

/**
 * A first visit on a fresh store (no cache), and a revisit as the next start
 * of a user who has closed the page has it: a new tab with the browser's
 * cache and, for the app, its service worker holding every file, stopped as
 * the browser stops an idle one.
 */
async function coldAndWarm(
  browser: Browser,
  target: Target,
  watch?: (context: BrowserContext) => void,
): Promise<{ cold: Timing; warm: Timing }> {
  const { visit } = target;
  const first = await phonePageOf(browser, visit.storage, visit.selector, visit.visible);
  watch?.(first.context);
  try {
    const cold = await timeVisit(first.page, target);
    if (visit.worker) await first.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await visit.reset?.(first.page);
    await first.page.close();
    const { page, cdp } = await slowedPage(first.context, LIMIT_MS.step);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const warm = await timeVisit(page, target);
    if (visit.worker && !(await page.evaluate(() => navigator.serviceWorker.controller))) {
      throw new Error(`${target.figure}: the revisit was not served by the service worker`);
    }
    return { cold, warm };
  } finally {
    await first.context.close();
  }
}

/**
 * What moves each figure: mr.jones rewards amy.lee 1Q, and the bench reads
 * back, through the API, what the screen must now show. His weekly budget is
 * raised to 10,000 so that every visit's reward fits, while one quopa still
 * moves the percentage shown (two decimals).
 */
async function figureMovers(server: TestServer) {
  const db = new Database(databasePath(server.dataDir, 'uk'));
  try {
    db.prepare("UPDATE users SET weekly_budget = 10000 WHERE username = 'mr.jones'").run();
  } finally {
    db.close();
  }
  const [staff, student, guardian] = await Promise.all(
    ['mr.jones', 'amy.lee', 'pat.lee'].map((account) => apiSession(server.url, account)),
  );
  const reward = () =>
    staff!.ok('Staff.rewardStudents', {
      ...rewardParams([UK.amy], 1),
      request_key: randomBytes(16).toString('base64url'),
    });
  const balance = async () => {
    await reward();
    return String((await student!.ok('Users.getSummary')).user_data.quopas_current);
  };
  const budget = async () => {
    await reward();
    return `${(await staff!.ok('Staff.getBudgetData')).data.budget_remaining}%`;
  };
  const childBalance = async () => {
    await reward();
    const { children } = await guardian!.ok('Guardians.getChildren');
    const amy = children.find(({ user_data: child }) => child.users_id === UK.amy);
    return `${amy!.user_data.quopas_current} quopas`;
  };
  return { balance, budget, childBalance, nothing: () => Promise.resolve(null) };
}

/** A request the browser made, by the page or its service worker; start and end in epoch ms. */
interface Sent {
  path: string;
  start: number;
  end?: number;
  by: string;
}

/**
 * One more cold and warm run of `target`, a road timed from the tap, and
 * every request made in it from the tap until the figure was shown, by the
 * page or its service worker, in ms from the tap.
 */
async function printRoadRequests(browser: Browser, target: Target): Promise<void> {
  const noted: Promise<Sent>[] = [];
  const note = async (request: Request, ended: boolean): Promise<Sent> => {
    const timing = request.timing();
    const fromWorker = ended && (await request.response())?.fromServiceWorker();
    const by = request.serviceWorker() ? 'the service worker' : fromWorker ? 'the page, from its worker' : 'the page';
    return {
      path: new URL(request.url()).pathname,
      start: timing.startTime,
      ...(ended && timing.responseEnd >= 0 ? { end: timing.startTime + timing.responseEnd } : {}),
      by: ended ? by : `${by}, failed`,
    };
  };
  const visits = await coldAndWarm(browser, target, (context) => {
    context.on('requestfinished', (request) => noted.push(note(request, true)));
    context.on('requestfailed', (request) => noted.push(note(request, false)));
  });
  const sent = await Promise.all(noted);
  console.log(
    `\nThe requests of one more ${target.figure} (${target.page}), ms from the tap until the figure was shown\n`,
  );
  printTable(
    ['visit', 'start', 'end', 'request', 'by'],
    (['cold', 'warm'] as const).flatMap((name) => {
      const { startedAt, fresh } = visits[name];
      return sent
        .filter(({ start }) => start >= startedAt && start <= startedAt + fresh)
        .sort((a, b) => a.start - b.start)
        .map(({ path, start, end, by }) => [
          name,
          ms(start - startedAt),
          ms(end === undefined ? undefined : end - startedAt),
          path,
          by,
        ])
        .concat([[name, ms(fresh), '', 'the figure shown', '']]);
    }),
    [0, 3, 4],
  );
}

/** The median, and how many runs had it when not all did. */
function medianOf(values: (number | undefined)[]): string {
  const had = values.filter((value) => value !== undefined);
  if (had.length === 0) return '—';
  return ms(median(had)) + (had.length < values.length ? ` (${had.length} of ${values.length})` : '');
}

async function headlinePhase(browser: Browser): Promise<void> {
  const server = await startBenchServer();
  try {
    const move = await figureMovers(server);
    const [student, staff, guardian, returning] = await Promise.all([
      loggedIn(browser, server.url, 'amy.lee'),
      loggedIn(browser, server.url, 'mr.jones'),
      loggedIn(browser, server.url, 'pat.lee'),
      loggedOut(browser, server.url, 'amy.lee'),
    ]);
    const app = (path: string, selector: string, storage: StorageState, visible = true): Visit => ({
      url: `${server.url}/${path}`,
      selector,
      visible,
      worker: true,
      storage,
    });
    const benchPage = (folder: string, selector: string, storage: StorageState, visible = true): Visit => ({
      url: `${server.url}/bench/${folder}/index.html`,
      selector,
      visible,
      worker: false,
      storage,
    });
    const figures: { figure: string; app: Visit; reference: Visit; move: () => Promise<string | null> }[] = [
      {
        figure: 'student home: the new balance',
        app: app('student/index.html', '#quopasCurrent', student),
        reference: benchPage('limit', '#balance', student),
        move: move.balance,
      },
      {
        figure: 'staff home: the budget',
        app: app('teacher/index.html', '#budgetText', staff),
        reference: benchPage('budget', '#budget', staff),
        move: move.budget,
      },
      {
        figure: "guardian home: the child's balance",
        app: app('parent/index.html', `#childrenList [aria-labelledby="childName-${UK.amy}"] .child-balance`, guardian),
        reference: benchPage('children', `#child-${UK.amy}`, guardian),
        move: move.childBalance,
      },
      {
        figure: 'shop: the first rows',
        app: app('student/spend.html', '#allProductsList > li', student, false),
        reference: benchPage('shop', '#allProductsList > li', student, false),
        move: move.nothing,
      },
      {
        figure: 'login road: tap "Log in" → the new balance',
        app: {
          ...app('index.html', '#quopasCurrent', returning),
          endsOn: `${server.url}/student/index.html`,
          reset: logOut,
        },
        reference: { ...benchPage('login', '#balance', returning), endsOn: `${server.url}/bench/login/index.html` },
        move: move.balance,
      },
    ];
    const others = [
      { name: 'old stack', folder: 'old-stack' },
      { name: 'component library', folder: 'component-library' },
    ];
    const targets: Target[] = [
      ...figures.flatMap(({ figure, app, reference, move }) => [
        { figure, page: 'app', visit: app, move },
        { figure, page: 'reference', visit: reference, move },
      ]),
      ...others.map(({ name, folder }) => ({
        figure: figures[0]!.figure,
        page: name,
        visit: benchPage(folder, '#balance', student),
        move: move.balance,
      })),
    ];
    const times = targets.map(() => [] as { cold: Timing; warm: Timing }[]);
    for (let run = 0; run < HEADLINE_RUNS; run++) {
      // Interleaved, each run starting one page further on, so that a slow moment of the machine or a place
      // in the order falls on all alike.
      for (let step = 0; step < targets.length; step++) {
        const at = (run + step) % targets.length;
        times[at]!.push(await coldAndWarm(browser, targets[at]!));
      }
    }
    const of = (figure: string, page: string) =>
      times[targets.findIndex((t) => t.figure === figure && t.page === page)]!;
    const fresh = (runs: { cold: Timing; warm: Timing }[]) => ({
      cold: median(runs.map((r) => r.cold.fresh)),
      warm: median(runs.map((r) => r.warm.fresh)),
    });
    console.log(
      `\nTime to the server's current figure on screen, ms (median of ${HEADLINE_RUNS} interleaved runs; ` +
        `CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up), ` +
        'from navigation, or for the login road from the tap. Before every visit mr.jones rewards amy.lee 1Q, and ' +
        'the visit waits for the figure the server now gives. Cold: the first visit after login (the road: the ' +
        "first login after a logout), no HTTP cache; warm: a revisit in a new tab, with the browser's cache and " +
        "the app's service worker. Copy shown at: when the app's kept copy appeared before the answer, cold / warm\n",
    );
    printTable(
      ['figure', 'app cold', 'ref cold', 'ratio', 'app warm', 'ref warm', 'ratio', 'copy shown at'],
      figures.map(({ figure }) => {
        const runs = of(figure, 'app');
        const [ours, reference] = [fresh(runs), fresh(of(figure, 'reference'))];
        return [
          figure,
          ms(ours.cold),
          ms(reference.cold),
          over(ours.cold, reference.cold),
          ms(ours.warm),
          ms(reference.warm),
          over(ours.warm, reference.warm),
          `${medianOf(runs.map((r) => r.cold.copy))} / ${medianOf(runs.map((r) => r.warm.copy))}`,
        ];
      }),
    );
    console.log(
      '\nThe references, one HTML file each in scripts/bench/pages/, make only the requests the figure needs: ' +
        'limit (the summary), budget (the budget), children (the children), shop (the first 100 items) and ' +
        "login (the login, then the summary). The shop's warm visit shows its day-long copy of the list, " +
        'which nothing has changed.\n',
    );
    const home = fresh(of(figures[0]!.figure, 'app'));
    printTable(
      ['student home beside', 'cold', 'home ÷ page', 'warm', 'home ÷ page'],
      others.map(({ name }) => {
        const other = fresh(of(figures[0]!.figure, name));
        return [name, ms(other.cold), over(home.cold, other.cold), ms(other.warm), over(home.warm, other.warm)];
      }),
    );
    await printRoadRequests(
      browser,
      targets.find((t) => t.visit.reset)!,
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

interface ShopRun {
  cold: ShopVisit;
  cached: ShopVisit;
  /** The reference page reading the first 100 items, cold and traced alike. */
  reference: ShopVisit;
}

async function shopSize(browser: Browser, size: number): Promise<ShopRun[]> {
  const server = await startBenchServer();
  try {
    fillShop(server.dataDir, size);
    const storage = await loggedIn(browser, server.url, 'amy.lee');
    const visits = async (url: string, again: boolean) => {
      const { context, page, cdp } = await phonePageOf(browser, storage, '#allProductsList > li');
      try {
        const first = await shopVisit(browser, page, cdp, url);
        return [first, again ? await shopVisit(browser, page, cdp, url) : first] as const;
      } finally {
        await context.close();
      }
    };
    const results: ShopRun[] = [];
    for (let run = 0; run < (size >= ONCE_FROM ? 1 : SHOP_RUNS); run++) {
      const [cold, cached] = await visits(`${server.url}/student/spend.html`, true);
      const [reference] = await visits(`${server.url}/bench/shop/index.html`, false);
      results.push({ cold, cached, reference });
    }
    return results;
  } finally {
    await server.close();
  }
}

async function shopPhase(browser: Browser): Promise<void> {
  console.log(
    '\nThe shop at several sizes: All products, cold (fresh login) and again (from the day-long copy when it was ' +
      'kept), and the reference page reading the first 100 items, cold\n',
  );
  const head = ['first rows ms', 'longest task ms', 'recorder ms', 'heap MB'];
  console.log(
    'items'.padEnd(8) +
      head.map((h) => `cold ${h}`.padStart(22)).join('') +
      ['ref first rows ms', 'cold ÷ ref'].map((h) => h.padStart(20)).join('') +
      head.map((h) => `again ${h}`.padStart(22)).join('') +
      '  copy kept',
  );
  for (const size of SHOP_SIZES) {
    try {
      const results = await withLimit(`shop of ${size} items`, LIMIT_MS.shopSize, shopSize(browser, size));
      const pick = (visit: keyof ShopRun, field: keyof ShopVisit) => median(results.map((r) => r[visit][field]));
      const reference = [
        ms(pick('reference', 'firstRowsMs')),
        over(pick('cold', 'firstRowsMs'), pick('reference', 'firstRowsMs')),
      ]
        .map((cell) => cell.padStart(20))
        .join('');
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
      console.log(String(size).padEnd(8) + cells('cold') + reference + cells('cached') + `  ${kept}`);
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
  if (runs('headline')) {
    await withLimit('the headline', LIMIT_MS.headline, headlinePhase(browser)).catch((error: Error) => {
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
