/**
 * A school shop far larger than the browser's store will keep: the lists are
 * still shown, drawn as the student scrolls to their end, and the whole list
 * is kept in the browser's database for the next visit.
 */
import { beforeAll, expect, it } from 'vitest';
import { fillShop } from '../../scripts/fillShop';
import { seriousViolations } from './support/axe';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';

const ITEMS = 20_000;
const suite = browserSuite({ page: 'phone', timeout: 30_000 });

beforeAll(() => fillShop(suite.server.dataDir, ITEMS));

it(`shows a shop of ${ITEMS} items, keeps it for the next visit and draws every row as the student scrolls`, async () => {
  const page = suite.page;
  page.on('dialog', (dialog) => void dialog.dismiss());
  const itemLists: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/Shop.getItems?')) itemLists.push(new URL(request.url()).searchParams);
  });
  await loginInBrowser(page, suite.server.url, 'amy.lee');
  const rows = page.locator('#allProductsList > li');

  for (let visit = 1; visit <= 2; visit++) {
    await page.goto(`${suite.server.url}/student/spend.html`);
    await page.locator('#hotProductsList > li').first().waitFor();
    await page.getByRole('tab', { name: 'All products' }).click();
    await rows.first().waitFor();
    expect(await rows.first().locator('.list-row-title').textContent()).toBe('Item 1 & friends');
    expect(await rows.count()).toBeLessThan(100);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('loading'))).toBe(false);
    // Each list comes as its first page, then whole, on the first visit; the next one asks for neither. The whole
    // list does not fit the store: it is kept in the database, its mark in the store.
    expect(itemLists.map((query) => [query.get('tag'), query.get('display')]).sort()).toEqual([
      ['', '100'],
      ['', '1000000'],
      ['HOT', '100'],
      ['HOT', '1000000'],
    ]);
    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem('schoolProducts'), !!localStorage.getItem('EXP_schoolProducts')]),
      )
      .toEqual(['@in-database', true]);
  }
  await saveScreenshot(page, 'student-spend-long');
  expect(await seriousViolations(page)).toEqual([]);

  // The hot tenth of the list, scrolled to its end a step at a time.
  await page.getByRole('tab', { name: "What's hot" }).click();
  const hot = page.locator('#hotProductsList > li');
  const last = await page.evaluate(async () => {
    const list = document.getElementById('hotProductsList')!;
    for (let drawn = 0; drawn !== list.childElementCount;) {
      drawn = list.childElementCount;
      list.lastElementChild!.scrollIntoView();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    }
    return [list.childElementCount, list.lastElementChild!.querySelector('.list-row-title')!.textContent];
  });
  expect(last).toEqual([ITEMS / 10, `Item ${ITEMS} & friends`]);

  const row = hot.nth(30).locator('.list-row');
  const url = await row.getAttribute('data-url');
  await row.click();
  await page.waitForURL(`**/student/${url}`);
  await page.locator('#itemName:not(:empty)').waitFor();
});
