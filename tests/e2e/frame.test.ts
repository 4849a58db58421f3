/*
 * Opens the app's screens as ordinary pages, with no simulator around them, and checks that
 * startup fills the country list once, that the title follows the stored country, and that login
 * leads to a home under the server's own origin.
 */
import { describe, expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone' });

describe('a screen in a plain browser', () => {
  it('raises device-ready once by itself: the country list is filled exactly once', async () => {
    await suite.page.goto(`${suite.server.url}/index.html`);
    await suite.page.locator('#loginCountry option[value="1"]').waitFor({ state: 'attached' });
    // A second filling would come shortly after the first, so the exact list is compared only
    // after this pause.
    await suite.page.waitForTimeout(300);
    expect(await suite.page.locator('#loginCountry option').allTextContents()).toEqual([
      'Select country',
      'UK',
      'Australia',
    ]);
  });

  it.each([
    [null, 'Plenara'],
    ['0', 'Plenara UK App'],
    ['1', 'Plenara AU App'],
  ])('with the stored country %j is titled %j', async (country, title) => {
    await suite.page.goto(`${suite.server.url}/index.html`);
    // Local storage belongs to an origin, so a page is opened first; the reload then starts it
    // with the new value.
    await suite.page.evaluate((code) => {
      localStorage.clear();
      if (code !== null) localStorage.setItem('loginCountry', code);
    }, country);
    await suite.page.reload();
    await expect.poll(() => suite.page.title()).toBe(title);
  });

  it('takes the origin as web root when served from a plain origin', async () => {
    await loginInBrowser(suite.page, suite.server.url, 'amy.lee');
    expect(suite.page.url()).toBe(`${suite.server.url}/student/index.html`);
  });
});
