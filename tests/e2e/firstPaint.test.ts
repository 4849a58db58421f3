/**
 * The student home draws its last-known summary from the page itself, or
 * else the answer of its early read, before its scripts have come: on a slow
 * network the balance shows while the frame script is still on its way, and
 * the screen takes over once it is in. It draws nothing that is not the
 * logged-in user's own copy or the server's answer.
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

  it("without a copy shows the early read's answer before the scripts have come, and asks the server once", async () => {
    const { context, page } = await openPage();
    try {
      await loginInBrowser(page, suite.server.url, 'amy.lee');
      const balance = (await page.locator('#quopasCurrent').textContent())!;
      await page.evaluate(forgetLastKnown);
      const reads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/Users.getSummary?')) reads.push(request.url());
      });
      const release = await holdFrameScript(page);
      await page.reload({ waitUntil: 'commit' });
      await expect.poll(() => page.locator('#quopasCurrent').textContent()).toBe(balance);
      expect(await page.locator('nav.footer-nav').isVisible()).toBe(false);
      release();
      await page.locator('nav.footer-nav a').first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(await page.locator('#quopasCurrent').textContent()).toBe(balance);
      expect(reads).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it("draws nothing from another user's copy, nor from a read that failed", async () => {
    const { context, page } = await openPage();
    try {
      await loginInBrowser(page, suite.server.url, 'amy.lee');
      await page.evaluate(() => localStorage.setItem('userId', '999999'));
      await page.route('**/Users.getSummary?*', (route) => route.abort());
      const release = await holdFrameScript(page);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => document.body?.lastElementChild?.tagName === 'SCRIPT');
      // Long enough for the failed read to have been seen by the page.
      await page.waitForTimeout(300);
      expect(await page.locator('.loading-state').isVisible()).toBe(true);
      expect(await page.locator('#quopasCurrent').textContent()).toBe('');
      release();
    } finally {
      await context.close();
    }
  });
});
