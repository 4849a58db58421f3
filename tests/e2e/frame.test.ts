import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { loginInBrowser } from './support/login';
import { startTestServer, type TestServer } from './support/server';

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([browser.close(), server.close()]);
});
beforeEach(async () => {
  ({ context, page } = await phonePage(browser));
});
afterEach(() => context.close());

describe('a screen in a plain browser', () => {
  it('raises device-ready once by itself: the country list is filled exactly once', async () => {
    await page.goto(`${server.url}/index.html`);
    await page.locator('#loginCountry option[value="1"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    expect(await page.locator('#loginCountry option').allTextContents()).toEqual(['Select country', 'UK', 'Australia']);
  });

  it.each([
    [null, 'Plenara'],
    ['0', 'Plenara UK App'],
    ['1', 'Plenara AU App'],
  ])('with the stored country %j is titled %j', async (country, title) => {
    await page.goto(`${server.url}/index.html`);
    await page.evaluate((code) => {
      localStorage.clear();
      if (code !== null) localStorage.setItem('loginCountry', code);
    }, country);
    await page.reload();
    await expect.poll(() => page.title()).toBe(title);
  });

  it('takes the origin as web root when served from a plain origin', async () => {
    await loginInBrowser(page, server.url, 'amy.lee');
    expect(page.url()).toBe(`${server.url}/student/index.html`);
  });
});
