/**
 * Reading screens on a connection that has gone: each screen, opened once
 * with the connection good, shows what it last had at once when opened again
 * with its reads dropped or hanging, marked with its age and never as an
 * empty template; once the connection is back, "Try again" brings the fresh
 * answer and the mark goes.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { faultRoads } from './support/faultRoads';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { dialogs, waitForScreen } from './support/simulator';

const roads = faultRoads();
const { suite } = roads;

/** How soon a screen opened again shows its last-known data. */
const AT_ONCE_MS = 1000;
const AGE = /^(?:Updated just now|Updated \d+ min ago|Offline – last updated \d\d:\d\d)$/;

interface Screen {
  user: string;
  path: string;
  /** The screen opened in between, with the connection still good. */
  away: string;
  /** The reads of the screen that fail. */
  methods: string[];
  /** What shows once the screen has its data. */
  content: string;
  /** Where a figure decides something: the note that it may be out of date, while it is last-known. */
  note?: RegExp;
}

const SCREENS: Screen[] = [
  {
    user: 'amy.lee',
    path: 'student/index',
    away: 'student/earn',
    methods: ['Users.getSummary'],
    content: '#studentName:not(:empty)',
  },
  {
    user: 'amy.lee',
    path: 'student/myquopas',
    away: 'student/index',
    methods: ['Users.getSummary', 'Users.getLastTransactions'],
    content: '#transactionsList .list-row',
  },
  {
    user: 'amy.lee',
    path: 'student/earn',
    away: 'student/index',
    methods: ['Users.getSummary', 'Users.getExtraEarners', 'Users.getAwardCategories'],
    content: '#rewardCategoriesList li',
  },
  {
    user: 'amy.lee',
    path: 'student/spend',
    away: 'student/index',
    methods: ['Users.getSummary', 'Shop.getCategories'],
    content: '#headerBalance:text-matches("^\\\\d+Q$")',
  },
  {
    user: 'amy.lee',
    path: 'student/buy?shopGoodsId=1',
    away: 'student/spend',
    methods: ['Users.getSummary', 'Shop.getItem'],
    content: '#itemName:not(:empty)',
    note: /^This balance may be out of date\. You can buy once it has been checked\.$/,
  },
  {
    user: 'mr.jones',
    path: 'teacher/index',
    away: 'teacher/recent',
    methods: ['Users.getSummary', 'Staff.getBudgetData', 'Staff.getLists', 'Staff.getTutorYearLists'],
    content: '#staffLists li',
    note: /^This budget may be out of date\. The server checks it when you reward\.$/,
  },
  {
    user: 'mr.jones',
    path: 'teacher/recent',
    away: 'teacher/index',
    methods: ['Users.getTransactionsIssued'],
    content: '#recentList li',
  },
  {
    user: 'mr.jones',
    path: 'teacher/groups',
    away: 'teacher/index',
    methods: ['Staff.getGroups'],
    content: '#groupsList li',
  },
  {
    user: 'pat.lee',
    path: 'parent/index',
    away: 'parent/alerts',
    methods: ['Guardians.getChildren'],
    content: '#childrenList > *',
  },
  {
    user: 'pat.lee',
    path: 'parent/childquopas?k=1',
    away: 'parent/index',
    methods: ['Guardians.getChildTransactions'],
    content: '#transactionsList .list-row',
  },
  {
    user: 'pat.lee',
    path: 'parent/pledge?k=1',
    away: 'parent/index',
    methods: ['Guardians.getPledges'],
    content: '#pledgesList .list-row',
  },
];

const FAULTS = [
  ['offline', { kind: 'drop' }],
  ['hang', { kind: 'hang' }],
] as const;

const rows = SCREENS.flatMap((screen) => FAULTS.map(([name, fault]) => ({ screen, name, fault })));

/** Opens a screen of the app by its path from the web root, as a tap on a link would. */
async function open(from: Frame, path: string): Promise<Frame> {
  const [page, query] = path.split('?');
  const href = new URL(`../${page}.html${query ? `?${query}` : ''}`, from.url()).href;
  await from.evaluate((to) => window.location.assign(to), href);
  return waitForScreen(suite.page, path);
}

describe.each(rows)('$screen.path ($screen.user) $name', ({ screen, name, fault }) => {
  it('shows the last-known data at once with its age, and the fresh data after Try again', async () => {
    const home = await roads.logIn(screen.user);
    const first = await open(home, screen.path);
    await first.locator(screen.content).first().waitFor();
    const away = await open(first, screen.away);

    for (const method of screen.methods) roads.proxy.set(method, fault);
    const started = Date.now();
    const again = await open(away, screen.path);
    const mark = again.locator('#lastKnownMark');
    await mark.waitFor({ timeout: AT_ONCE_MS });
    await again.locator(screen.content).first().waitFor({ timeout: AT_ONCE_MS });
    expect(Date.now() - started).toBeLessThan(AT_ONCE_MS);
    expect(await mark.textContent()).toMatch(AGE);
    expect(await again.locator('main[aria-busy="true"]').count()).toBe(0);
    const notes = await again.locator('[data-stale-note]:visible').allTextContents();
    expect(notes.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual(
      screen.note ? [expect.stringMatching(screen.note)] : [],
    );

    if (screen.note) {
      // A last-known figure neither allows nor refuses: the tap waits for the server's.
      const buyNow = again.getByRole('button', { name: 'Buy now' });
      if (await buyNow.isVisible()) await buyNow.click();
      expect(await dialogs(suite.page)).toEqual([]);
    }
    if (name === 'hang') {
      // The user is told within seconds, while the read goes on.
      await expect.poll(() => roads.proxy.count(screen.methods[0]!)).toBeGreaterThan(0);
      await roads.passSlowAnswer();
    }
    const bar = again.locator('.connection-notice');
    await bar.waitFor();
    roads.proxy.clear();
    await bar.getByRole('button', { name: 'Try again' }).click();
    await mark.waitFor({ state: 'detached' });
    await again.locator(screen.content).first().waitFor();
    expect(await again.locator('[data-stale-note]:visible').count()).toBe(0);
  });
});

describe('a home with last-known data', () => {
  it.each(['light', 'dark'] as const)(
    'looks right offline at phone size and passes the accessibility scan (%s)',
    async (scheme) => {
      const page = await suite.open('phone');
      await page.emulateMedia({ colorScheme: scheme });
      await loginInBrowser(page, roads.proxy.url, 'amy.lee');
      await page.locator('#studentName:not(:empty)').waitFor();
      roads.proxy.set('Users.getSummary', { kind: 'drop' });
      await page.reload();
      await page.locator('#lastKnownMark').waitFor();
      await page.locator('.connection-notice').waitFor();
      await saveScreenshot(page, scheme === 'dark' ? 'dark-student-home-last-known' : 'student-home-last-known');
      expect(await seriousViolations(page)).toEqual([]);
    },
  );
});

describe('the staff home on a slow line', () => {
  it('shows its kept budget and its kept lists at once, while the answers are on their way', async () => {
    const home = await roads.logIn('mr.jones');
    await home.locator('#staffLists li').first().waitFor();
    const lists = await home.locator('#staffLists li').allInnerTexts();
    const away = await open(home, 'teacher/recent');
    for (const method of ['Users.getSummary', 'Staff.getBudgetData', 'Staff.getLists', 'Staff.getTutorYearLists'])
      roads.proxy.set(method, { kind: 'delay', ms: 6000 });
    const again = await open(away, 'teacher/index');
    await again.locator('#lastKnownMark').waitFor({ timeout: AT_ONCE_MS });
    expect(await again.locator('#budgetText').innerText()).toMatch(/%$/);
    expect(await again.locator('#staffLists li').allInnerTexts()).toEqual(lists);
    // Still, once the user has been told that the answers are slow.
    await roads.passSlowAnswer();
    await again.locator('.connection-notice').waitFor();
    expect(await again.locator('#staffLists li').allInnerTexts()).toEqual(lists);
    // The summary, the budget and the lists come one after the other.
    await again.locator('#lastKnownMark').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await again.locator('#staffLists li').allInnerTexts()).toEqual(lists);
  });
});
