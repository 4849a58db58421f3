/**
 * The set-up every end-to-end file shares: one Chromium and (unless told
 * otherwise) one stand-in server for the file, and a fresh page per test.
 *
 *   const suite = browserSuite({ page: 'simulator' });
 *   it('…', async () => {
 *     await openSimulator(suite.page, suite.server.url);
 *   });
 *
 * Pages opened with `open` and servers started with `startServer` during a
 * test (or its `beforeEach`) are closed after that test. With
 * `pagePer: 'file'` the page of `page` is opened once for the whole file (its
 * tests then bring it to a known screen themselves), and is `suite.page`
 * whenever the running test has not opened one of its own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ServerOptions } from '../../../server/app';
import { launchBrowser, phonePage, simulatorPage } from './browser';
import { startTestServer, type TestServer } from './server';

export type PageKind = 'phone' | 'simulator';

export interface SuiteOptions {
  /** The page every test starts with; without it, tests open their own with `suite.open`. */
  page?: PageKind;
  /** Whether `page` is opened afresh for each test (the default) or once for the file. */
  pagePer?: 'test' | 'file';
  /** Options of the file's server, or `false` for none (each test starts its own with `suite.startServer`). */
  server?: Partial<ServerOptions> | false;
  /** Default timeout of the actions on every page the suite opens, in ms. */
  timeout?: number;
}

export interface Suite {
  readonly browser: Browser;
  /** The server the running test started, else the file's server. */
  readonly server: TestServer;
  /** The context of the page the running test opened last. */
  readonly context: BrowserContext;
  /** The page the running test opened last. */
  readonly page: Page;
  /** Opens a fresh page of `kind` (in a context of its own) for the running test. */
  open(kind: PageKind): Promise<Page>;
  /** Starts a server of the running test's own; `suite.server` is this one until the test ends. */
  startServer(options?: Partial<ServerOptions>): Promise<TestServer>;
}

const OPENERS = { phone: phonePage, simulator: simulatorPage } satisfies Record<PageKind, unknown>;

/** Registers the hooks of the file's shared set-up; call it at the top level of the file. */
export function browserSuite(options: SuiteOptions = {}): Suite {
  let browser: Browser | undefined;
  let sharedServer: TestServer | undefined;
  let testServers: TestServer[] = [];
  let contexts: BrowserContext[] = [];
  let opened: { context: BrowserContext; page: Page } | undefined;
  let filePage: { context: BrowserContext; page: Page } | undefined;
  const onePerFile = options.pagePer === 'file';

  async function openPage(kind: PageKind): Promise<{ context: BrowserContext; page: Page }> {
    const created = await OPENERS[kind](suite.browser);
    if (options.timeout !== undefined) created.page.setDefaultTimeout(options.timeout);
    return created;
  }

  beforeAll(async () => {
    const serverOptions = options.server;
    await Promise.all([
      launchBrowser().then((launched) => (browser = launched)),
      serverOptions === false ? undefined : startTestServer(serverOptions).then((started) => (sharedServer = started)),
    ]);
    if (options.page && onePerFile) filePage = await openPage(options.page);
  });
  afterAll(async () => {
    await filePage?.context.close();
    await Promise.all([browser?.close(), sharedServer?.close()]);
  });
  if (options.page && !onePerFile) {
    const kind = options.page;
    beforeEach(async () => {
      await suite.open(kind);
    });
  }
  afterEach(async () => {
    const [closing, stopping] = [contexts, testServers];
    contexts = [];
    testServers = [];
    opened = undefined;
    // Pages first, so that none is still talking to a server being closed.
    await Promise.all(closing.map((context) => context.close()));
    await Promise.all(stopping.map((server) => server.close()));
  });

  const suite: Suite = {
    get browser() {
      if (!browser) throw new Error('The browser has not been launched');
      return browser;
    },
    get server() {
      const server = testServers.at(-1) ?? sharedServer;
      if (!server) throw new Error('No server is running: start one with suite.startServer');
      return server;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    async open(kind) {
      opened = await openPage(kind);
      contexts.push(opened.context);
      return opened.page;
    },
    async startServer(serverOptions = {}) {
      const server = await startTestServer(serverOptions);
      testServers.push(server);
      return server;
    },
  };

  function current(): { context: BrowserContext; page: Page } {
    const page = opened ?? filePage;
    if (!page) throw new Error('No page is open: give the suite a page kind or call suite.open');
    return page;
  }

  return suite;
}
