/**
 * The student's home and My quopas screens on a bad connection: each fault
 * of the answer to the screen's read, through a fault proxy. The user always
 * sees either the screen's content, a notice, or the "Try again" bar, which
 * brings the content once the connection is back; no screen stays busy.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { FAULTS, faultRoads, type ConnectionFault } from './support/faultRoads';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { answerDialog, dialogs, waitForScreen } from './support/simulator';

const roads = faultRoads();
const { suite } = roads;

/** How long the bar may take to come once its moment has passed: far less than the request's hard limit. */
const BAR_WAIT_MS = 2_000;
const SERVER_ERROR = 'Sorry, an error occurred on the server. Please try again later.';
const GENERAL_ERROR = 'Sorry, an error occurred. Please try again later.';

/** What the user is shown for each fault of a read. */
const EXPECTED: Record<ConnectionFault, 'content' | 'banner' | string> = {
  drop: 'banner',
  delay: 'content',
  hang: 'banner',
  status500: SERVER_ERROR,
  nonJson: GENERAL_ERROR,
  cut: 'banner',
};

const ROADS = [
  {
    name: 'student home',
    method: 'Users.getSummary',
    /** Where the road starts: the screen whose tab leads to it. */
    prepare: async (app: Frame) => {
      await app.locator('.footer-nav').getByRole('link', { name: 'Quopas' }).click();
      return waitForScreen(suite.page, 'student/myquopas');
    },
    open: async (from: Frame) => {
      await from.locator('.footer-nav').getByRole('link', { name: 'Home' }).click();
      return waitForScreen(suite.page, 'student/index');
    },
    content: '#studentName:not(:empty)',
  },
  {
    name: 'My quopas',
    method: 'Users.getLastTransactions',
    prepare: async (app: Frame) => app,
    open: async (from: Frame) => {
      await from.locator('.footer-nav').getByRole('link', { name: 'Quopas' }).click();
      return waitForScreen(suite.page, 'student/myquopas');
    },
    content: '#transactionsList .list-row',
  },
];

const rows = ROADS.flatMap((road) => FAULTS.map(([kind, fault]) => ({ road, kind, fault })));

describe.each(rows)('$road.name with the answer "$kind"', ({ road, kind, fault }) => {
  it('shows the content, a notice or the Try again bar, and is never left busy', async () => {
    const start = await road.prepare(await roads.logIn('amy.lee'));
    roads.proxy.set(road.method, fault);
    const screen = await road.open(start);
    if (kind === 'hang') {
      await expect.poll(() => roads.proxy.count(road.method)).toBeGreaterThan(0);
      // Told within seconds while the read goes on: the hard limit is not passed.
      await roads.passSlowAnswer();
    }
    const expected = EXPECTED[kind];
    if (expected === 'content') {
      await screen.locator(road.content).first().waitFor();
      // The last-known content shows at once; the late answer replaces it.
      await screen.locator('#lastKnownMark').waitFor({ state: 'detached' });
      expect(await dialogs(suite.page)).toEqual([]);
    } else if (expected === 'banner') {
      const bar = screen.locator('.connection-notice');
      await bar.waitFor({ timeout: BAR_WAIT_MS });
      expect(await bar.textContent()).toContain('No answer from the server.');
      // A hung read is still on its way while the bar offers to send it again.
      if (kind === 'hang') {
        expect(await screen.evaluate(() => document.documentElement.classList.contains('loading'))).toBe(true);
      }
      expect(await screen.locator('.connection-notice').count()).toBe(1);
      expect(await dialogs(suite.page)).toEqual([]);
      roads.proxy.clear();
      await bar.getByRole('button', { name: 'Try again' }).click();
      await screen.locator(road.content).first().waitFor();
      await bar.waitFor({ state: 'detached' });
    } else {
      expect(await roads.nextDialog()).toMatchObject({ title: 'Error', message: expected });
      await answerDialog(suite.page, 1);
    }
    await expect.poll(() => screen.evaluate(() => document.documentElement.classList.contains('loading'))).toBe(false);
  });
});

describe('a read answered late', () => {
  it('shows the bar after a few seconds, then fills the screen and takes the bar away when its answer comes', async () => {
    const myQuopas = ROADS[1]!;
    const start = await myQuopas.prepare(await roads.logIn('amy.lee'));
    roads.proxy.set(myQuopas.method, { kind: 'delay', ms: 4_500 });
    const screen = await myQuopas.open(start);
    await expect.poll(() => roads.proxy.count(myQuopas.method)).toBe(1);
    await roads.passSlowAnswer();
    const bar = screen.locator('.connection-notice');
    await bar.waitFor({ timeout: BAR_WAIT_MS });
    await screen.locator(myQuopas.content).first().waitFor();
    await bar.waitFor({ state: 'detached' });
    expect(roads.proxy.count(myQuopas.method)).toBe(1);
    expect(await dialogs(suite.page)).toEqual([]);
  });
});

describe('the Try again bar', () => {
  it('looks right on My quopas at phone size and passes the accessibility scan', async () => {
    const page = await suite.open('phone');
    await loginInBrowser(page, roads.proxy.url, 'amy.lee');
    roads.proxy.set('Users.getLastTransactions', { kind: 'drop' });
    await page.goto(new URL('student/myquopas.html', roads.proxy.url + '/').href);
    await page.locator('.connection-notice').waitFor();
    await saveScreenshot(page, 'student-myquopas-try-again');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
