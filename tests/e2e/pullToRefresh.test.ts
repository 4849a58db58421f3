/**
 * Pull to refresh on a phone's touch screen: a pull down from the top of My quopas reads the
 * screen again and shows an award made meanwhile; a short pull, or a pull on a screen that does
 * not offer it, reads nothing again.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

/**
 * No page is asked of the suite here, since the tests need touch contexts and make their own.
 */
const suite = browserSuite({ timeout: 10_000 });

/**
 * The CDP session is bound to this one page, so touches sent through it reach no other. The caller
 * owns the context and closes it through `page.context()`.
 */
async function touchPage(): Promise<{ page: Page; touch: CDPSession }> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  return { page, touch: await context.newCDPSession(page) };
}

/** One finger down at the top of the screen, `distance` px down in steps, then up. */
async function pull(touch: CDPSession, distance: number): Promise<void> {
  // Half of the 390 px viewport width, so the finger stays on the middle line.
  const at = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(120) });
  // A pull of 40 moves through 120, 140 and 160; one of 140 ends at 260. A distance that is not a
  // multiple of 20 would stop short of its full length.
  for (let y = 120; y <= 120 + distance; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** mr.jones rewards Amy with Homework, in a browser of his own. */
async function rewardAmy(): Promise<void> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Without a listener Playwright dismisses dialogs, which would answer no to a confirmation.
  page.on('dialog', (dialog) => void dialog.accept());
  try {
    await loginInBrowser(page, suite.server.url, 'mr.jones');
    await page.getByRole('searchbox', { name: 'Find a student' }).fill('amy');
    await page.getByRole('link', { name: /Amy/ }).first().click();
    const category = page.getByLabel('Reward category');
    const homework = category.locator('option', { hasText: 'Homework' });
    // Options of a closed select do not count as visible, so the wait is for presence in the DOM.
    await homework.waitFor({ state: 'attached' });
    // A label must match whole, while `hasText` found the option by a part of it.
    await category.selectOption({ label: (await homework.textContent())! });
    await page.getByRole('button', { name: 'Reward' }).click();
    await page.waitForURL('**/teacher/index.html');
  } finally {
    await context.close();
  }
}

describe('pull to refresh', () => {
  it('on My quopas shows an award made meanwhile; a short pull reads nothing again', async () => {
    const { page, touch } = await touchPage();
    await loginInBrowser(page, suite.server.url, 'amy.lee');
    await page.goto(`${suite.server.url}/student/myquopas.html`);
    const balance = page.locator('#quopasCurrent');
    await page.locator('#transactionsList .list-row').first().waitFor();
    const before = await balance.textContent();
    const summaries: string[] = [];
    // Attached after the screen has loaded, so its opening read is not counted.
    page.on('request', (request) => {
      if (request.url().includes('/Users.getSummary?')) summaries.push(request.url());
    });

    // Rewarded before the short pull, so that a read by mistake would also change the balance.
    await rewardAmy();
    await pull(touch, 40);
    await page.waitForTimeout(500);
    expect(summaries).toEqual([]);
    expect(await balance.textContent()).toBe(before);

    await pull(touch, 140);
    // `parseInt` drops the unit: '250 Q' gives 250, and 5 more makes '255 Q'.
    await expect.poll(() => balance.textContent()).toBe(`${Number.parseInt(before!, 10) + 5} Q`);
    await page.locator('#transactionsList .list-row', { hasText: 'Homework' }).first().waitFor();
    expect(summaries.length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('is not offered on a detail screen', async () => {
    const { page, touch } = await touchPage();
    await loginInBrowser(page, suite.server.url, 'amy.lee');
    await page.goto(`${suite.server.url}/student/earn.html`);
    await page.locator('.footer-nav:not([hidden])').waitFor();
    // The mark lives on this document's window, so a reload would lose it.
    await page.evaluate(() => ((window as { leftAlone?: boolean }).leftAlone = true));
    await pull(touch, 140);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { leftAlone?: boolean }).leftAlone)).toBe(true);
    expect(await page.locator('.pull-refresh').count()).toBe(0);
    await page.context().close();
  });
});
