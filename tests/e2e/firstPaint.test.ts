/**
 * The student home draws its last-known summary from the page itself, before
 * its scripts have come: on a slow network the balance shows while the frame
 * script is still on its way, and the screen takes over once it is in. It
 * draws nothing that is not the logged-in user's own copy.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite();

/** A phone page whose requests all reach `page.route` (no service worker answers them). */
async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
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

describe("the student home's first paint", () => {
  it('shows the kept summary before the scripts have come, and the screen takes over when they do', async () => {
    const { context, page } = await openPage();
    try {
      await loginInBrowser(page, suite.server.url, 'amy.lee');
      const balance = (await page.locator('#quopasCurrent').textContent())!;
      const name = (await page.locator('#studentName').textContent())!;
      expect(balance).toMatch(/^\d+$/);
      const release = await holdFrameScript(page);
      await page.reload({ waitUntil: 'commit' });
      await expect.poll(() => page.locator('#quopasCurrent').textContent()).toBe(balance);
      expect(await page.locator('#studentName').textContent()).toBe(name);
      expect(await page.locator('#quopasCurrent').isVisible()).toBe(true);
      expect(await page.locator('.loading-state').isVisible()).toBe(false);
      // The screen's own code has not run: no navigation yet, no age mark.
      expect(await page.locator('nav.footer-nav').isVisible()).toBe(false);
      release();
      await page.locator('nav.footer-nav a').first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(await page.locator('#quopasCurrent').textContent()).toBe(balance);
      expect(await page.locator('#lastKnownMark').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    {
      copy: 'without a copy',
      change: () => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('lastKnown.')) localStorage.removeItem(key);
      },
    },
    { copy: "with another user's copy", change: () => localStorage.setItem('userId', '999999') },
  ])('draws nothing $copy', async ({ change }) => {
    const { context, page } = await openPage();
    try {
      await loginInBrowser(page, suite.server.url, 'amy.lee');
      await page.evaluate(change);
      const release = await holdFrameScript(page);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => document.body?.lastElementChild?.tagName === 'SCRIPT');
      expect(await page.locator('.loading-state').isVisible()).toBe(true);
      expect(await page.locator('#quopasCurrent').textContent()).toBe('');
      release();
    } finally {
      await context.close();
    }
  });
});
