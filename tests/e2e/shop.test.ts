/**
 * A school shop far larger than the browser's store will keep: the lists are
 * still shown, drawn as the student scrolls, and fetched again on the next visit.
 */
import { beforeAll, expect, it } from 'vitest';
import { fillShop } from '../../scripts/fillShop';
import { seriousViolations } from './support/axe';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';

const ITEMS = 20_000;
const suite = browserSuite({ page: 'phone', timeout: 20_000 });

beforeAll(() => fillShop(suite.server.dataDir, ITEMS));

it(`shows a shop of ${ITEMS} items on All products, drawing more rows as the student scrolls`, async () => {
  const page = suite.page;
  page.on('dialog', (dialog) => void dialog.dismiss());
  const itemLists: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/Shop.getItems?')) itemLists.push(request.url());
  });
  await loginInBrowser(page, suite.server.url, 'amy.lee');
  const rows = page.locator('#allProductsList > li');

  for (const visit of [1, 2]) {
    await page.goto(`${suite.server.url}/student/spend.html`);
    await page.locator('#hotProductsList > li').first().waitFor();
    await page.getByRole('tab', { name: 'All products' }).click();
    await rows.first().waitFor();
    expect(await rows.first().locator('.list-row-title').textContent()).toBe('Item 1 & friends');
    const firstStep = await rows.count();
    expect(firstStep).toBeLessThan(100);
    // Each list comes as its first page, then whole. The whole list does not fit the store and is asked
    // for on each visit; the hot tenth of it is kept.
    await expect.poll(() => itemLists.length).toBe(2 * visit + 2);
    const untagged = itemLists.map((url) => new URL(url).searchParams).filter((query) => query.get('tag') === '');
    expect(untagged.slice(-2).map((query) => query.get('display'))).toEqual(['100', '1000000']);
    // The whole list has taken the first page's place once no request is left in flight.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('loading'))).toBe(false);
    expect(
      await page.evaluate(() => [localStorage.getItem('schoolProducts'), localStorage.getItem('EXP_schoolProducts')]),
    ).toEqual([null, null]);

    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(firstStep);
  }
  await saveScreenshot(page, 'student-spend-long');
  expect(await seriousViolations(page)).toEqual([]);

  const row = rows.nth(30).locator('.list-row');
  const url = await row.getAttribute('data-url');
  await row.click();
  await page.waitForURL(`**/student/${url}`);
  await page.locator('#itemName:not(:empty)').waitFor();
});
