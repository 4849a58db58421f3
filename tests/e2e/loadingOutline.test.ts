/**
 * Honest loading: while the balance of My quopas shows and the list of transactions is still on
 * its way, the list shows the outline of its rows, and only until its answer has come.
 */
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone', timeout: 10_000 });

it('a list still on its way shows its outline beside what the screen shows, and loses it with its answer', async () => {
  const page = suite.page;
  await loginInBrowser(page, suite.server.url, 'amy.lee');
  await page.goto(`${suite.server.url}/student/myquopas.html`);
  await page.locator('#transactionsList .list-row').first().waitFor();
  // The summary's copy stays; the list has none.
  await page.evaluate(() => localStorage.removeItem('lastKnown.lastNTransactions'));
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/Users.getLastTransactions?*', async (route: Route) => {
    await held;
    await route.continue();
  });

  await page.reload();
  const list = page.locator('#transactionsList');
  await page.locator('#quopasCurrent:not(:empty)').waitFor();
  expect(await list.getAttribute('aria-busy')).toBe('true');
  const outline = await list.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    drawn: getComputedStyle(element).backgroundImage,
  }));
  expect(outline.height).toBeGreaterThan(100);
  expect(outline.drawn).toContain('gradient');

  release();
  await list.locator('.list-row').first().waitFor();
  expect(await list.getAttribute('aria-busy')).toBeNull();
  expect(await list.evaluate((element) => getComputedStyle(element).backgroundImage)).toBe('none');
});
