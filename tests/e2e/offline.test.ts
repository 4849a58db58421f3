/**
 * The web build's own files, in a plain browser: the service worker keeps
 * every built file, so the app starts with the server gone, a file loaded on
 * demand comes even when the server has lost it, and a new release served
 * while a page is open changes nothing until the app's next start.
 *
 * Each test serves a copy of the build of its own (it deletes and replaces
 * files in it) and starts the server itself, so that it can stop it.
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StartFiles } from '../../scripts/vite/startFiles';
import { loginInBrowser } from './support/login';
import { frame, openSimulator, waitForScreen } from './support/simulator';
import { startTestServer, type TestServer } from './support/server';
import { browserSuite } from './support/suite';

const ROOT = resolve(import.meta.dirname, '../..');
const BUILT = join(ROOT, 'dist/app');

const suite = browserSuite({ server: false });

let folder = '';
let appDir = '';
let server: TestServer | undefined;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quopa-offline-'));
  appDir = join(folder, 'app');
  await cp(BUILT, appDir, { recursive: true });
  server = await startTestServer({ appDir });
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  await rm(folder, { recursive: true, force: true });
});

/** Stops the server for good: nothing answers on its port any more. */
async function stopServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

const quickMenuFiles = (startFiles: StartFiles) =>
  startFiles['student/index.html']!.onDemand['src/core/session/quickMenu.ts']!;

/** A plain browser's phone page; the app's notices (browser dialogs) are dismissed. */
async function phone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  return page;
}

/** Logs in, waits until the worker has every file, and opens the student home again, now under the worker. */
async function visitOnce(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await phone(context);
  await loginInBrowser(page, url, 'amy.lee');
  // Within a while: a page that registers none would wait here for good.
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10_000))]),
  );
  await page.goto(`${url}/student/index.html`);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { context, page };
}

/** The entry script of the page showing: which release's page it is. */
const entryOf = (page: Page) =>
  page.locator('head script[type="module"]').evaluate((script) => new URL((script as HTMLScriptElement).src).pathname);

async function openQuickMenu(page: Page): Promise<void> {
  await page.locator('#quickMenu .viewQuickMenu').click();
  await page.locator('#quickMenuDisplay').waitFor();
}

describe('the app in a plain browser keeps its own files', () => {
  it('starts with the server stopped: the student home with its session open, the login screen without', async () => {
    const url = server!.url;
    const { context, page } = await visitOnce(url);
    await stopServer();

    await page.goto(`${url}/student/index.html`);
    await page.locator('.app-header').waitFor();
    // The home's controller has run: it draws the navigation bar.
    await page.locator('nav.footer-nav:not([hidden]) a').first().waitFor();
    // It shows the balance it last had (amy.lee's 250), marked with its age.
    await page.locator('#lastKnownMark').waitFor();
    expect(await page.locator('#quopasCurrent').textContent()).toBe('250');

    await page.evaluate(() => localStorage.clear());
    await page.goto(`${url}/index.html`);
    await page.locator('#loginSection:not([hidden]) #loginForm').waitFor();
    await context.close();
  });

  it('opens a screen whose address carries parameters, and a fresh tab, with the server stopped', async () => {
    const url = server!.url;
    const { context } = await visitOnce(url);
    await stopServer();
    const page = await phone(context);
    // A screen not opened before: its own script comes from the worker's copies, not the browser's cache.
    await page.goto(`${url}/student/buy.html?shopGoodsId=3`);
    await page.locator('nav.footer-nav:not([hidden]) a').first().waitFor();
    // The login page, its session open, goes on to the home and its kept copy without the server.
    await page.goto(`${url}/`);
    await page.waitForURL(`${url}/student/index.html`);
    await page.locator('#lastKnownMark').waitFor();
    await context.close();
  });

  it('sends the calls to the API past the worker, which need not start for them', async () => {
    const { context, page } = await visitOnce(server!.url);
    await page.locator('#quopasCurrent:not(:empty)').waitFor();
    const routes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/'))
        .map(
          (entry) =>
            (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
        ),
    );
    expect(routes.length).toBeGreaterThan(0);
    expect(new Set(routes)).toEqual(new Set(['network']));
    await context.close();
  });

  it('is told by the server to check the worker and the manifest on every visit', async () => {
    const files: [string, RegExp][] = [
      ['sw.js', /javascript/],
      ['manifest.webmanifest', /^application\/manifest\+json/],
    ];
    for (const [file, type] of files) {
      const answer = await fetch(`${server!.url}/${file}`);
      expect(answer.headers.get('cache-control'), file).toBe('no-cache');
      expect(answer.headers.get('content-type'), file).toMatch(type);
    }
  });

  it('loads a file on demand from its copy after the server has lost it', async () => {
    const url = server!.url;
    const startFiles = JSON.parse(await readFile(join(ROOT, 'dist/start-files.json'), 'utf8')) as StartFiles;
    const { context, page } = await visitOnce(url);
    // With the compressed copies that the server would send in its place.
    for (const file of quickMenuFiles(startFiles)) {
      for (const copy of ['', '.br', '.gz']) await rm(join(appDir, file + copy), { force: true });
    }
    expect((await fetch(`${url}/${quickMenuFiles(startFiles)[0]!}`)).status).toBe(404);

    await page.reload();
    await openQuickMenu(page);
    await context.close();
  });

  it('keeps an open app on its release from screen to screen, and starts on the new one once all its pages are closed', async () => {
    const url = server!.url;
    const newRelease = join(folder, 'next');
    // A release with another setting: the files that carry it, and all that import them, get new names.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', newRelease], {
      cwd: ROOT,
      env: { ...process.env, DEFAULT_HOMEPAGE: '/site/au/next-release/' },
      stdio: 'inherit',
    });
    const filesOf = async (dir: string) => new Set(await readdir(join(dir, 'assets'), { recursive: true }));
    const [oldFiles, newFiles] = await Promise.all([filesOf(appDir), filesOf(newRelease)]);
    const releaseOf = (entry: string) => {
      const name = entry.slice('/assets/'.length);
      return oldFiles.has(name) && !newFiles.has(name)
        ? 'old'
        : newFiles.has(name) && !oldFiles.has(name)
          ? 'new'
          : '?';
    };

    const { context, page } = await visitOnce(url);
    expect(releaseOf(await entryOf(page))).toBe('old');

    await rename(appDir, join(folder, 'old'));
    await rename(newRelease, appDir);
    // What a navigation does too, at once: the new worker installs and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      const installing = registration!.installing;
      if (installing && installing.state !== 'installed') {
        await new Promise((done) =>
          installing.addEventListener('statechange', () => installing.state === 'installed' && done(null)),
        );
      }
    });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(
      true,
    );

    // The open page's later load: the old release's menu, which the server no longer has.
    await openQuickMenu(page);
    await page.locator('nav.footer-nav a[href*="myquopas"]').click();
    await page.waitForURL(/myquopas\.html$/);
    expect(releaseOf(await entryOf(page))).toBe('old');
    await openQuickMenu(page);

    await page.close();
    const next = await phone(context);
    await expect
      .poll(async () => {
        await next.goto(`${url}/student/index.html`);
        return releaseOf(await entryOf(next));
      })
      .toBe('new');
    await openQuickMenu(next);
    await context.close();
  });
});

describe('the app in the device simulator', () => {
  it('registers no worker in its frame, and is fetched afresh there even where a plain tab registered one', async () => {
    const url = server!.url;
    const { context, page } = await visitOnce(url);
    // Logged out, so that the simulator's app stays on its login screen.
    await page.evaluate(() => localStorage.clear());
    const simulatorPage = await context.newPage();
    await openSimulator(simulatorPage, url);
    const screen = await waitForScreen(simulatorPage, 'index');
    // A rebuilt login page, which the worker's copy does not have.
    await writeFile(
      join(appDir, 'index.html'),
      (await readFile(join(appDir, 'index.html'), 'utf8')).replace(
        '<title>Plenara</title>',
        '<title>Plenara</title><meta name="release" content="rebuilt" />',
      ),
    );
    for (const copy of ['.br', '.gz']) await rm(join(appDir, 'index.html' + copy), { force: true });
    await screen.evaluate(() => setTimeout(() => location.reload(), 0));
    await expect.poll(() => frame(simulatorPage).locator('meta[name="release"]').count()).toBe(1);
    await context.close();

    const fresh = await suite.browser.newContext({ viewport: { width: 1440, height: 960 } });
    const alone = await fresh.newPage();
    await openSimulator(alone, url);
    const login = await waitForScreen(alone, 'index');
    await login.locator('#loginForm').waitFor({ state: 'attached' });
    await alone.waitForTimeout(500);
    expect(await login.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await fresh.close();
  });
});
