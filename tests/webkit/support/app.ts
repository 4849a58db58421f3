/**
 * The app in WebKit, inside the device simulator, whose phone screen is the
 * 390 × 844 frame the app runs in: one WebKit and one stand-in server per
 * file, as the Chromium tests have them.
 *
 *   const suite = webkitSuite();
 *   it('…', async () => {
 *     await loginInSimulator(suite.webkit, suite.url, 'amy.lee');   // a window of the test's own
 *     await inApp(suite.webkit, async () => { … });
 *   });
 *
 * Without WebKitWebDriver or Xvfb the file's tests are skipped, and say so.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { DEMO_PASSWORD } from '../../../server/demo/school';
import type { Dialog } from '../../../simulator/phone';
import { demoAccount, HOME_SCREEN, type DemoAccount } from '../../e2e/support/login';
import { SCREENSHOT_DIR } from '../../e2e/support/screenshots';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { cropPng } from './png';
import {
  missingWebKitTools,
  startWebKitDriver,
  type ElementRef,
  type WaitOptions,
  type WebKit,
  type WebKitDriver,
} from './webdriver';

/** Wide enough for the simulator with its phone (390 × 844) whole. */
const WINDOW = { width: 1440, height: 960 };
const APP_FRAME = 'iframe[name="app"]';

export interface WebKitSuite {
  readonly webkit: WebKit;
  readonly server: TestServer;
  /** Where the pages are opened: the server, or what `through` put in front of it. */
  readonly url: string;
}

export interface WebKitSuiteOptions {
  /** Something in front of the server (a proxy), started after it; its url is the suite's. */
  through?: (server: TestServer) => Promise<{ url: string; close(): Promise<void> }>;
}

const missing = missingWebKitTools();
if (missing.length > 0) console.warn(`WebKit tests skipped: ${missing.join(' and ')} not found`);

/** `describe`, skipped (and said so) where WebKit cannot run. */
export function describeInWebKit(name: string, body: () => void): void {
  describe.skipIf(missing.length > 0)(name, body);
}

/**
 * Registers the hooks of the file's WebKit and server; call it at the top
 * level of the file. Every test gets a fresh window, with storage of its own.
 */
export function webkitSuite(options: WebKitSuiteOptions = {}): WebKitSuite {
  let driver: WebKitDriver | undefined;
  let webkit: WebKit | undefined;
  let server: TestServer | undefined;
  let front: { url: string; close(): Promise<void> } | undefined;

  beforeAll(async () => {
    if (missing.length > 0) return;
    [driver, server] = await Promise.all([startWebKitDriver(), startTestServer()]);
    front = await options.through?.(server);
  });
  afterAll(async () => {
    await driver?.close();
    await front?.close();
    await server?.close();
  });
  beforeEach(async () => {
    if (!driver) return;
    webkit = await driver.newSession();
    await webkit.setViewport(WINDOW.width, WINDOW.height);
  });
  afterEach(async () => {
    await webkit?.close();
    webkit = undefined;
  });

  return {
    get webkit() {
      if (!webkit) throw new Error('No WebKit window is open');
      return webkit;
    },
    get server() {
      if (!server) throw new Error('The server has not been started');
      return server;
    },
    get url() {
      return front?.url ?? this.server.url;
    },
  };
}

/** Runs `work` with the commands going to the app's frame, then back to the simulator's page. */
export async function inApp<T>(webkit: WebKit, work: () => Promise<T>): Promise<T> {
  await webkit.switchToFrame(await webkit.find(APP_FRAME));
  try {
    return await work();
  } finally {
    await webkit.switchToFrame(null);
  }
}

/**
 * Waits until the app shows `path` (relative to its root, with or without
 * ".html"; a query is compared only when `path` has one) past device-ready.
 */
export async function waitForScreen(webkit: WebKit, path: string, options: WaitOptions = {}): Promise<void> {
  await webkit.waitFor(
    `const sim = window.simulator;
     const current = sim && sim.deviceReady() && sim.screen();
     if (!current) return false;
     const bare = (name) => (name || '').replace(/\\.html$/, '');
     const [wantedPage, wantedQuery] = arguments[0].split('?');
     const [page, query] = current.split('#')[0].split('?');
     return bare(page) === bare(wantedPage) && (wantedQuery === undefined || query === wantedQuery);`,
    { what: `the screen ${path}`, ...options },
    path,
  );
}

/** The app's open dialogs, oldest first. */
export function dialogs(webkit: WebKit): Promise<Dialog[]> {
  return webkit.execute('return window.simulator.dialogs()');
}

export function waitForDialog(webkit: WebKit, options: WaitOptions = {}): Promise<Dialog> {
  return webkit.waitFor('return window.simulator.dialogs()[0]', { what: 'a dialog', ...options });
}

/** Answers the oldest open dialog with a 1-based button index. */
export async function answerDialog(webkit: WebKit, buttonIndex: number): Promise<void> {
  await webkit.execute('window.simulator.answerDialog(arguments[0])', buttonIndex);
}

/**
 * The first element matching `css` whose text holds `text` (or, with
 * `inner`, the first element matching that inside it), waiting for it.
 */
export function findWithText(
  webkit: WebKit,
  css: string,
  text: string,
  { inner, ...options }: WaitOptions & { inner?: string } = {},
): Promise<ElementRef> {
  return webkit.waitFor(
    `const found = [...document.querySelectorAll(arguments[0])].find((element) => element.textContent.includes(arguments[1]));
     return (found && arguments[2] ? found.querySelector(arguments[2]) : found) || null;`,
    { what: `${css} with "${text}"${inner ? ` and its ${inner}` : ''}`, ...options },
    css,
    text,
    inner ?? '',
  );
}

/**
 * The text of the first element matching `css` once it is `expected`, or as
 * it stands after a few seconds: a screen may show its last copy first and
 * then the server's answer.
 */
export async function textOnceSettled(webkit: WebKit, css: string, expected: string): Promise<string> {
  const read = (): Promise<string | null> =>
    webkit.execute('const element = document.querySelector(arguments[0]); return element && element.textContent', css);
  try {
    return await webkit.waitFor(
      'const element = document.querySelector(arguments[0]); return element && element.textContent === arguments[1] && element.textContent',
      { timeout: 5_000 },
      css,
      expected,
    );
  } catch {
    return (await read()) ?? `(no ${css})`;
  }
}

/** Opens the simulator and waits until its first screen takes taps (the splash gone). */
export async function openSimulator(webkit: WebKit, baseUrl: string): Promise<void> {
  await webkit.navigate(`${baseUrl}/simulator/`);
  await waitForScreen(webkit, 'index');
  await webkit.waitFor('return window.simulator.splashVisible() === false', { what: 'the splash to go' });
}

/** Fills the login form in the app's frame and taps the button, as a person would. */
export async function fillLoginForm(webkit: WebKit, account: DemoAccount): Promise<void> {
  await inApp(webkit, async () => {
    await webkit.find('#loginCountry option[value="0"]');
    await webkit.type(await webkit.find('#loginUsername'), account.username);
    await webkit.type(await webkit.find('#loginPassword'), account.password ?? DEMO_PASSWORD);
    await webkit.type(await webkit.find('#loginDomain'), account.domain);
    await webkit.click(await findWithText(webkit, '#loginCountry option', account.country));
    await webkit.click(await webkit.find('#btnLogin'));
  });
}

/** Opens the simulator, logs in and follows the app past the screen messages (Done) to the role's home. */
export async function loginInSimulator(webkit: WebKit, baseUrl: string, account: string | DemoAccount): Promise<void> {
  const user = demoAccount(account);
  const home = HOME_SCREEN[user.role];
  await openSimulator(webkit, baseUrl);
  await fillLoginForm(webkit, user);
  const landed = await webkit.waitFor<string>(
    `const screen = window.simulator.deviceReady() && window.simulator.screen();
     return ['screenmessages.html', arguments[0]].includes(screen) && screen;`,
    { what: `the messages or ${home}` },
    home,
  );
  if (landed === 'screenmessages.html') {
    await inApp(webkit, async () => {
      await webkit.find('#messagesContent > *');
      await webkit.click(await webkit.find('#btnDone'));
    });
  }
  await waitForScreen(webkit, home);
}

/** Saves the phone's screen (the app's frame) as screenshots/<name>.png and gives its path. */
export async function saveWebKitScreenshot(webkit: WebKit, name: string): Promise<string> {
  const rect = await webkit.execute<{ x: number; y: number; width: number; height: number }>(
    `const box = document.querySelector(arguments[0]).getBoundingClientRect();
     return { x: box.x, y: box.y, width: box.width, height: box.height };`,
    APP_FRAME,
  );
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w-]+/g, '-')}.png`);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await writeFile(path, cropPng(await webkit.screenshot(), rect));
  return path;
}
