/**
 * The login road's round trips: the version check goes out beside the login,
 * then every read of the road at once (the role's requests, the screen
 * messages, what the home shows first), and the screen the road opens asks
 * for nothing the road has just read. The road still decides in its order:
 * a version too old answered after the login ends on the unsupported-version
 * screen keeping nothing, and unseen messages come before the home.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, fillLoginForm, HOME_SCREEN } from './support/login';
import { browserSuite } from './support/suite';

// Answers that take a while make requests sent together plainly overlap.
const suite = browserSuite({ page: 'phone', server: { responseDelayMs: 300 } });

interface ApiRequest {
  method: string;
  /** The screen that sent it. */
  screen: string;
  start: number;
  end: number;
}

/** Records every API request of `page`: its method, the screen that sent it, when it went out and when it ended. */
function recordApi(page: Page): ApiRequest[] {
  const requests: ApiRequest[] = [];
  const open = new Map<object, ApiRequest>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const method = /^\/api\/[^/]+\/([A-Za-z]+\.[A-Za-z]+)$/.exec(pathname)?.[1];
    if (!method) return;
    const screen = new URL(request.frame().url()).pathname;
    const entry = { method, screen, start: Date.now(), end: Number.POSITIVE_INFINITY };
    requests.push(entry);
    open.set(request, entry);
  });
  const ended = (request: object) => {
    const entry = open.get(request);
    if (entry) entry.end = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return requests;
}

/** All of `wave` went out before any of them was answered. */
function sentTogether(requests: readonly ApiRequest[], wave: readonly string[]): void {
  const sent = wave.map((method) => requests.find((request) => request.method === method));
  expect(sent.every(Boolean), wave.join(', ')).toBe(true);
  const firstAnswer = Math.min(...sent.map((request) => request!.end));
  for (const request of sent) expect(request!.start, request!.method).toBeLessThan(firstAnswer);
}

/** The ids of the screen messages of the UK demo schools, as a device that has seen them all keeps them. */
function allMessageIds(dataDir: string): string {
  const db = new Database(join(dataDir, 'uk.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM screen_messages ORDER BY id').all() as { id: number }[])
      .map(({ id }) => id)
      .join(',');
  } finally {
    db.close();
  }
}

const ROADS = [
  [
    'amy.lee',
    ['Users.getMobileAppSummary', 'Organisations.isShopEnabled', 'Users.getScreenMessages', 'Users.getSummary'],
  ],
  ['mr.jones', ['Users.getMobileAppSummary', 'Users.getScreenMessages', 'Users.getSummary']],
  ['pat.lee', ['Users.getMobileAppSummary', 'Users.getScreenMessages', 'Guardians.getChildren']],
] as const;

describe('the login road', () => {
  it.each(ROADS)(
    'as %s takes two round trips, and the home asks for nothing the road read',
    async (account, afterLogin) => {
      const { page, server } = suite;
      const seen = allMessageIds(server.dataDir);
      await page.addInitScript((ids) => localStorage.setItem('screenMessagesSeenIds', ids), seen);
      await page.goto(`${server.url}/index.html`);
      const requests = recordApi(page);
      const user = DEMO_ACCOUNTS[account]!;
      await fillLoginForm(page, user);
      await page.waitForURL(`${server.url}/${HOME_SCREEN[user.role]}`);
      if (user.role === 'USER') await page.locator('#quopasCurrent:not(:empty)').waitFor();
      await page.waitForLoadState('networkidle');

      const road = requests.filter((request) => request.screen === '/index.html');
      expect(road.map((request) => request.method).sort()).toEqual(
        ['App.getOldestStableAppVersion', 'Users.doLogin', ...afterLogin].sort(),
      );
      sentTogether(road, ['App.getOldestStableAppVersion', 'Users.doLogin']);
      sentTogether(road, afterLogin);
      const login = road.find((request) => request.method === 'Users.doLogin')!;
      for (const method of afterLogin) {
        expect(road.find((request) => request.method === method)!.start, method).toBeGreaterThanOrEqual(login.end);
      }
      const home = requests.filter((request) => request.screen !== '/index.html').map((request) => request.method);
      for (const method of afterLogin) expect(home, method).not.toContain(method);
    },
  );

  it('ends on the unsupported-version screen, keeping nothing, when a version too old is answered after the login', async () => {
    const { page, server } = suite;
    const requests = recordApi(page);
    const loginAnswered = page.waitForResponse((response) => response.url().includes('/Users.doLogin?'));
    await page.route('**/App.getOldestStableAppVersion?*', async (route) => {
      await loginAnswered;
      await route.fulfill({ json: { version: '99.0' } });
    });
    await page.goto(`${server.url}/index.html`);
    await fillLoginForm(page, DEMO_ACCOUNTS['amy.lee']!);
    await page.waitForURL(`${server.url}/app-unstable.html`);
    expect((await loginAnswered).ok()).toBe(true);
    const kept = await page.evaluate(() => Object.keys(localStorage));
    expect(kept).not.toContain('sessionId');
    expect(kept).not.toContain('userType');
    expect(kept.filter((key) => /^(lastKnown|handedAnswer)\./.test(key))).toEqual([]);
    expect(requests.map((request) => request.method)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
  });

  it('opens unseen messages before the home, and the messages screen asks nothing again', async () => {
    const { page, server } = suite;
    const requests = recordApi(page);
    await page.goto(`${server.url}/index.html`);
    await fillLoginForm(page, DEMO_ACCOUNTS['amy.lee']!);
    await page.waitForURL(`${server.url}/screenmessages.html`);
    await expect
      .poll(() => page.locator('#messagesContent h2').allTextContents())
      .toEqual(['Welcome back to Quopa', 'Sports Day']);
    expect(requests.filter((request) => request.screen === '/screenmessages.html')).toEqual([]);
    await page.locator('#btnDone').click();
    await page.waitForURL(`${server.url}/student/index.html`);
    await page.locator('#quopasCurrent:not(:empty)').waitFor();
  });
});
