/** The phone every timed part of the bench plays, the stores its visits start from (logged in or out), and its pages. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { forgetLastKnown, loginInBrowser } from '../../tests/e2e/support/login';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * The local store of a fresh login (no HTTP cache, no shop copies); with
 * `withoutCopies`, also without the copies of last answers its road left (the
 * summary's), as a first visit has none.
 */
export async function loggedIn(
  browser: Browser,
  url: string,
  account: string,
  { withoutCopies = false } = {},
): Promise<StorageState> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await loginInBrowser(page, url, account);
    if (withoutCopies) await page.evaluate(forgetLastKnown);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * The local store of a device that its user has logged out of, through the
 * menu, after a login that walked past the screen messages: the user name,
 * school and country kept, the messages seen, and no session, no copies and
 * no HTTP cache, as a returning user who logs in again has it.
 */
export async function loggedOut(browser: Browser, url: string, account: string): Promise<StorageState> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await loginInBrowser(page, url, account);
    await logOut(page);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Logs out through the menu of the role screen `page` shows, and waits for the login form. */
export async function logOut(page: Page): Promise<void> {
  await page.locator('.viewQuickMenu').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL((address) => address.pathname === '/index.html');
  await page.locator('#loginSection:not([hidden])').waitFor();
}

/** A new page of `context` on the slowed phone (each page of a context is slowed on its own), and its DevTools session. */
export async function slowedPage(context: BrowserContext, timeoutMs: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.setDefaultTimeout(timeoutMs);
  page.on('dialog', (dialog) => void dialog.dismiss());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // No buffers for the bodies: the recorder decodes a kept body in one task of the page when it has come (a tenth
  // of a second for the shop's 15 MB list), which would count as the page's own work.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return { page, cdp };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { decodedBodyLength?: number } };
}

/** A body this long is decoded by the recorder in a task of its own that a phone does not have. */
const LONG_BODY_BYTES = 1_000_000;

/** Events that run the page's scripts: a task holding one is the page's own work. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.callFunction',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
]);

/**
 * The longest main-thread tasks of the page's renderer while `work` runs, in
 * ms, from a trace: the page's own, and the driver's network recorder's. The
 * driver records every response and decodes a long one's whole body as text
 * in one task when it has come (a tenth of a second for 15 MB): a task that
 * finishes a long body and runs no script of the page is the recorder's,
 * which a phone does not have.
 */
export async function longestTasks(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<{ own: number; recorder: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const worked = await work().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (worked) throw worked.error;
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(thread),
  );
  const onMain = events.filter((e) => mains.has(thread(e)));
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const longest = { own: 0, recorder: 0 };
  // Longest first: each kind's first task is its longest (the recorder's is looked for down to 20 ms).
  for (const task of tasks) {
    if (longest.own > 0 && (longest.recorder > 0 || (task.dur ?? 0) < 20_000)) break;
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => thread(e) === thread(task) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // The recorder's decoding is the only work in the task that finishes the body (traced as "blink", left out).
    const recorder =
      inside.some((e) => e.name === 'ResourceFinish' && (e.args?.data?.decodedBodyLength ?? 0) >= LONG_BODY_BYTES) &&
      !inside.some((e) => SCRIPT_EVENTS.has(e.name));
    const kind = recorder ? 'recorder' : 'own';
    if (longest[kind] === 0) longest[kind] = (task.dur ?? 0) / 1000;
  }
  return longest;
}
