/**
 * The homes and the shop draw from the page itself, before their scripts
 * have come, their last-known data with its age and then the answers of their
 * early reads in its place: on a slow network the balance, the budget, the
 * children or the first rows show while the frame script is still on its way,
 * and the screen takes over once it is in. They draw nothing that is not the
 * logged-in user's own copy or the server's answer.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loggedIn, rewardParams, UK } from '../server/support/api';
import { forgetLastKnown, loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite();

const HOMES = [
  { user: 'amy.lee', path: 'student/index.html', read: 'Users.getSummary', shown: 'main.app-content' },
  { user: 'pat.lee', path: 'parent/index.html', read: 'Guardians.getChildren', shown: '#childrenList' },
];

/** A phone page whose requests all reach `page.route` (no service worker answers them). */
async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/** Holds back every request whose address matches `url` until `release` is called. */
async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Holds the frame script back until `release` is called. */
const holdFrameScript = (page: Page) => holdRequests(page, /\/assets\/frame-[^/]*\.js$/);

/** Whether the screen's own code has run: its transport takes the page's early read. */
const screenStarted = (page: Page) => page.evaluate(() => !('__quopaEarlyRead' in window));

describe("a home's first paint", () => {
  it.each(
    HOMES.flatMap((home) => [
      { ...home, copy: 'its kept copy' },
      { ...home, copy: 'the answer' },
    ]),
  )(
    'on $path shows $copy before the scripts have come, asks the server once, and the screen takes over',
    async ({ user, path, read, shown, copy }) => {
      const { context, page } = await openPage();
      try {
        await loginInBrowser(page, suite.server.url, user);
        await page.goto(new URL(path, suite.server.url + '/').href);
        await page.waitForLoadState('networkidle');
        const content = await page.locator(shown).innerText();
        if (copy === 'the answer') await page.evaluate(forgetLastKnown);
        const reads: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes(`/${read}?`)) reads.push(request.url());
        });
        const release = await holdFrameScript(page);
        await page.reload({ waitUntil: 'commit' });
        await expect.poll(() => page.locator(shown).innerText()).toBe(content);
        expect(await page.locator('.loading-state').isVisible()).toBe(false);
        expect(await screenStarted(page)).toBe(false);
        release();
        await expect.poll(() => screenStarted(page)).toBe(true);
        await page.waitForLoadState('networkidle');
        expect(await page.locator(shown).innerText()).toBe(content);
        expect(reads).toHaveLength(1);
      } finally {
        await context.close();
      }
    },
  );

  it.each(HOMES)(
    "on $path draws nothing from another user's copy, nor from a read that failed",
    async ({ user, path, read }) => {
      const { context, page } = await openPage();
      try {
        await loginInBrowser(page, suite.server.url, user);
        await page.goto(new URL(path, suite.server.url + '/').href);
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => localStorage.setItem('userId', '999999'));
        await page.route(`**/${read}?*`, (route) => route.abort());
        const release = await holdFrameScript(page);
        await page.reload({ waitUntil: 'commit' });
        await page.waitForFunction(() => document.body?.lastElementChild?.tagName === 'SCRIPT');
        // Long enough for the failed read to have been seen by the page.
        await page.waitForTimeout(300);
        expect(await page.locator('.loading-state').isVisible()).toBe(true);
        release();
      } finally {
        await context.close();
      }
    },
  );
});

const SCREENS = [
  { user: 'amy.lee', path: 'student/index.html', held: 'Users.getSummary', figure: '#quopasCurrent' },
  { user: 'amy.lee', path: 'student/spend.html', held: 'Users.getSummary', figure: '#headerBalance' },
  { user: 'amy.lee', path: 'student/buy.html?shopGoodsId=1', held: 'Users.getSummary', figure: '#headerBalance' },
  { user: 'amy.lee', path: 'student/myquopas.html', held: 'Users.getSummary', figure: '#quopasCurrent' },
  { user: 'mr.jones', path: 'teacher/index.html', held: 'Staff.getBudgetData', figure: '#budgetText' },
  { user: 'pat.lee', path: 'parent/index.html', held: 'Guardians.getChildren', figure: '.child-balance' },
];

describe("a screen's first paint with a copy kept", () => {
  it.each(SCREENS)(
    "on $path shows the copy with its age, then the server's new figure in its place, before the scripts have come",
    async ({ user, path, held, figure }) => {
      const { context, page } = await openPage();
      try {
        await loginInBrowser(page, suite.server.url, user);
        await page.goto(new URL(path, suite.server.url + '/').href);
        await page.waitForLoadState('networkidle');
        const before = await page.locator(figure).first().innerText();
        // The server's figure moves: mr.jones rewards Amy 1Q (her balance, and his budget).
        const jones = await loggedIn(suite.server.url, 'mr.jones');
        await jones.ok('Staff.rewardStudents', rewardParams([UK.amy], 1));
        const releaseScripts = await holdFrameScript(page);
        const releaseRead = await holdRequests(page, `**/${held}?*`);
        await page.reload({ waitUntil: 'commit' });
        await expect.poll(() => page.locator(figure).first().innerText()).toBe(before);
        await expect.poll(() => page.locator('#lastKnownMark').innerText()).toMatch(/^Updated /);
        releaseRead();
        await expect.poll(() => page.locator(figure).first().innerText()).not.toBe(before);
        const after = await page.locator(figure).first().innerText();
        expect(await page.locator('#lastKnownMark').count()).toBe(0);
        expect(await screenStarted(page)).toBe(false);
        releaseScripts();
        await expect.poll(() => screenStarted(page)).toBe(true);
        await page.waitForLoadState('networkidle');
        expect(await page.locator(figure).first().innerText()).toBe(after);
        expect(await page.locator('#lastKnownMark').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it("on the shop draws the first rows of the lists from the page's early reads when it keeps no copy of them, in the tab chosen", async () => {
    const { context, page } = await openPage();
    try {
      await loginInBrowser(page, suite.server.url, 'amy.lee');
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.includes('schoolProducts')) localStorage.removeItem(key);
      });
      const lists: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/Shop.getItems?')) lists.push(new URL(request.url()).searchParams.get('display')!);
      });
      const release = await holdFrameScript(page);
      await page.goto(new URL('student/spend.html', suite.server.url + '/').href, { waitUntil: 'commit' });
      // What's hot, the tab a visit starts on, shows; All products waits behind its tab.
      await page.locator('#hotProductsList li').first().waitFor();
      await page.locator('#allProductsList li').first().waitFor({ state: 'attached' });
      expect(await screenStarted(page)).toBe(false);
      release();
      await expect.poll(() => screenStarted(page)).toBe(true);
      await page.waitForLoadState('networkidle');
      // The first pages once, by the page, which the screen takes (the demo's lists are no longer than a page).
      expect(lists.sort()).toEqual(['100', '100']);
    } finally {
      await context.close();
    }
  });
});
