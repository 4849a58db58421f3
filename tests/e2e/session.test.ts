/*
 * Checks what becomes of a session at its two limits: it expires during use, or the app is too old
 * to be given one. Each test starts its own server with the option it needs, logs in through the
 * simulator and records the server methods called from a chosen moment on. The recorded names then
 * prove which calls were repeated, and which never went out.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillLoginForm, demoAccount, loginInSimulator } from './support/login';
import { openSimulator, simulator, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone', server: false });

/** The server methods the app called, in order. */
function recordMethods(): string[] {
  const methods: string[] = [];
  suite.page.on('request', (request: Request) => {
    // An address containing "/api/x/Users.getSummary?" yields "Users.getSummary"; requests without
    // a query, or outside the api path, are left out.
    const match = /\/api\/\w+\/([\w.]+)\?/.exec(request.url());
    if (match) methods.push(match[1]!);
  });
  return methods;
}

describe('the session', () => {
  it('is renewed silently when it has expired, and the call is answered with the repeated answer', async () => {
    await suite.startServer({ sessionTtlSeconds: 1 });
    const home = await loginInSimulator(suite.page, suite.server.url, 'amy.lee');
    await home.locator('#quopasCurrent, .balance-figure').first().waitFor();

    // A wait of 2200 ms outlasts the session's lifetime of one second, so the next call meets an
    // expired session.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    // Recording starts after the first login, so the one Users.doLogin counted below is the silent
    // renewal. The two summary calls are the refused one and its repetition.
    const methods = recordMethods();
    await home.evaluate(() => window.location.assign('myquopas.html'));
    const balance = await waitForScreen(suite.page, 'student/myquopas');
    await expect.poll(() => balance.locator('#quopasCurrent').textContent()).toMatch(/^\d+ Q$/);
    // The home's balance shows at once, marked as last-known, until the repeated answer replaces it.
    await balance.locator('#lastKnownMark').waitFor({ state: 'detached' });

    const summaryCalls = methods.filter((m) => m === 'Users.getSummary').length;
    expect(methods.filter((m) => m === 'Users.doLogin')).toHaveLength(1);
    expect(summaryCalls).toBe(2);
    expect(await simulator(suite.page, 'dialogs')).toEqual([]);
  });

  it('sends an app older than the oldest supported version to the unsupported-version screen', async () => {
    await suite.startServer({ oldestStableAppVersion: '99.0' });
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'setAppVersion', '1.4.2');
    const login = await waitForScreen(suite.page, 'index');
    // The recorder must listen before the form is sent, or the two calls compared below would be
    // missed.
    const methods = recordMethods();
    await fillLoginForm(login, demoAccount('amy.lee'));
    const unstable = await waitForScreen(suite.page, 'app-unstable');
    await expect
      .poll(() => unstable.locator('#app-unstable-content').innerText())
      .toContain('This version of the Quopa app is no longer supported.');
    // The login went out beside the version check; the road stopped there, and nothing of its session is kept.
    expect(methods).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
    expect(await unstable.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
  });
});
