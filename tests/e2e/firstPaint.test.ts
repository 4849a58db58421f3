/**
 * The student and guardian homes draw their last-known data from the page
 * itself, or else the answer of their early read, before their scripts have
 * come: on a slow network the balance or the children show while the frame
 * script is still on its way, and the screen takes over once it is in. They
 * draw nothing that is not the logged-in user's own copy or the server's answer.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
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

function forgetLastKnown(): void {
  for (const key of Object.keys(localStorage)) if (key.startsWith('lastKnown.')) localStorage.removeItem(key);
}

/** Holds the frame script back until `release` is called. */
async function holdFrameScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/frame-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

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
