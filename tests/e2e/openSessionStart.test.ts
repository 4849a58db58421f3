/**
 * The app opened with a session open on bad Wi-Fi: offline, or on a
 * connection that takes requests and never answers, it goes from the login
 * page to the home and its kept balance within seconds, marked as such,
 * instead of looking logged out; the version gate still applies once the
 * server answers.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from './support/faultProxy';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone' });

/** Within this long of opening the login page the home shows its kept balance. */
const HOME_WITHIN_MS = 5000;
const CHECK_TIMEOUT_MS = 8000;
const START_CHECK_RETRY_MS = 30_000;
const TOO_OLD = { kind: 'answer', body: { version: '99.0' } } as const;

let proxy: FaultProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});

/** Amy logged in through the proxy, her home seen once (its copy kept) and the app's files with the worker. */
async function amyAtHome(page: Page): Promise<string> {
  proxy = await startFaultProxy(suite.server.url);
  await loginInBrowser(page, proxy.url, 'amy.lee');
  await page.locator('#quopasCurrent:not(:empty)').waitFor();
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10_000))]),
  );
  page.on('dialog', (dialog) => void dialog.dismiss());
  return page.locator('#quopasCurrent').innerText();
}

/** Opens the login page and gives how long the home took to show the kept balance, and its mark. */
async function openApp(page: Page, url: string, balance: string): Promise<{ ms: number; mark: string }> {
  const started = Date.now();
  await page.goto(`${url}/index.html`);
  await page.waitForURL(`${url}/student/index.html`, { timeout: HOME_WITHIN_MS });
  await expect.poll(() => page.locator('#quopasCurrent').innerText(), { timeout: HOME_WITHIN_MS }).toBe(balance);
  const ms = Date.now() - started;
  return { ms, mark: await page.locator('#lastKnownMark').innerText() };
}

describe('the app opened with a session open', () => {
  it('offline, shows the home with its kept balance at once, marked offline, and the version gate once back online', async () => {
    const { context, page } = suite;
    const balance = await amyAtHome(page);
    const url = proxy!.url;
    await context.setOffline(true);
    const { ms, mark } = await openApp(page, url, balance);
    expect(ms).toBeLessThan(HOME_WITHIN_MS);
    expect(mark).toMatch(/^Offline – last updated \d\d:\d\d$/);
    expect(await page.locator('#loginSection:not([hidden])').count()).toBe(0);

    proxy!.set('App.getOldestStableAppVersion', TOO_OLD);
    await context.setOffline(false);
    await page.waitForURL(`${url}/app-unstable.html`);
    expect(await page.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
  });

  it('on a connection that hangs, shows the home with its kept balance within seconds, and the version gate once the server answers', async () => {
    const { context, page } = suite;
    await context.clock.install();
    const balance = await amyAtHome(page);
    const url = proxy!.url;
    for (const method of ['App.getOldestStableAppVersion', 'Users.getMobileAppSummary', 'Users.getSummary'])
      proxy!.set(method, { kind: 'hang' });
    const { ms, mark } = await openApp(page, url, balance);
    expect(ms).toBeLessThan(HOME_WITHIN_MS);
    expect(mark).toMatch(/^Updated (just now|\d+ min ago)$/);

    // The server answers again, naming a version newer than this one: the home's next check finds it.
    proxy!.clear();
    proxy!.set('App.getOldestStableAppVersion', TOO_OLD);
    // The check that hung ends at its limit; the next is sent a while later.
    await context.clock.fastForward(CHECK_TIMEOUT_MS + 100);
    await page.waitForTimeout(200);
    await context.clock.fastForward(START_CHECK_RETRY_MS + 100);
    await page.waitForURL(`${url}/app-unstable.html`);
  });
});
