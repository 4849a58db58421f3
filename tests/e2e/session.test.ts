import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { fillLoginForm, demoAccount, loginInSimulator } from './support/login';
import { startTestServer, type TestServer } from './support/server';
import { openSimulator, simulator, waitForScreen } from './support/simulator';

let browser: Browser;
let page: Page;
let server: TestServer;
const closers: Array<() => Promise<unknown>> = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function start(options: Parameters<typeof startTestServer>[0]): Promise<void> {
  server = await startTestServer(options);
  const opened = await phonePage(browser);
  page = opened.page;
  closers.push(
    () => opened.context.close(),
    () => server.close(),
  );
}

/** The server methods the app called, in order. */
function recordMethods(): string[] {
  const methods: string[] = [];
  page.on('request', (request: Request) => {
    const match = /\/api\/\w+\/([\w.]+)\?/.exec(request.url());
    if (match) methods.push(match[1]!);
  });
  return methods;
}

describe('the session', () => {
  it('is renewed silently when it has expired, and the call is answered with the repeated answer', async () => {
    await start({ sessionTtlSeconds: 1 });
    const home = await loginInSimulator(page, server.url, 'amy.lee');
    await home.locator('#quopasCurrent, .balance-figure').first().waitFor();

    await new Promise((resolve) => setTimeout(resolve, 2200));
    const methods = recordMethods();
    await home.evaluate(() => window.location.assign('myquopas.html'));
    const balance = await waitForScreen(page, 'student/myquopas');
    await expect.poll(() => balance.locator('#quopasCurrent').textContent()).toMatch(/^\d+ Q$/);

    const summaryCalls = methods.filter((m) => m === 'Users.getSummary').length;
    expect(methods.filter((m) => m === 'Users.doLogin')).toHaveLength(1);
    expect(summaryCalls).toBe(2);
    expect(await simulator(page, 'dialogs')).toEqual([]);
  });

  it('sends an app older than the oldest supported version to the unsupported-version screen', async () => {
    await start({ oldestStableAppVersion: '99.0' });
    await openSimulator(page, server.url);
    await simulator(page, 'setAppVersion', '1.4.2');
    const login = await waitForScreen(page, 'index');
    const methods = recordMethods();
    await fillLoginForm(login, demoAccount('amy.lee'));
    const unstable = await waitForScreen(page, 'app-unstable');
    await expect
      .poll(() => unstable.locator('#app-unstable-content').innerText())
      .toContain('This version of the Quopa app is no longer supported.');
    expect(methods).not.toContain('Users.doLogin');
  });
});
