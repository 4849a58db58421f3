/**
 * One phone, two students: Amy (UK) and Kai (Australia) both have the user id
 * 1 in their country's database. When Amy's session has expired and a new tab
 * cannot log her in again, the login page says why, and Kai, logging in next,
 * never sees a figure or a name of hers, on any screen, while his own answers
 * are still on their way.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from './support/faultProxy';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone', server: { sessionTtlSeconds: 2 } });

let proxy: FaultProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});

/** A tab whose notices (browser dialogs) are accepted and kept. */
function withNotices(page: Page): string[] {
  const notices: string[] = [];
  page.on('dialog', (dialog) => {
    notices.push(dialog.message());
    void dialog.accept();
  });
  return notices;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** What Amy's screens show that names her or counts her quopas. */
async function amysTraces(page: Page, url: string): Promise<string[]> {
  await page.locator('#quopasCurrent:not(:empty)').waitFor();
  const home = [await text(page, '#studentName'), await text(page, '#quopasCurrent'), await text(page, '#quopasTotal')];
  await page.goto(`${url}/student/myquopas.html`);
  await page.locator('#transactionsList .list-row').first().waitFor();
  const titles = await page.locator('#transactionsList .list-row-title').allInnerTexts();
  return [...home, ...titles.slice(0, 3)];
}

describe('two students on one device', () => {
  it('never shows the second any figure or name of the first, whose expired session ended in a new tab', async () => {
    proxy = await startFaultProxy(suite.server.url);
    const url = proxy.url;
    await loginInBrowser(suite.page, url, 'amy.lee');
    const amy = await amysTraces(suite.page, url);
    expect(amy[0]).toBe('Amy');

    await new Promise((resolve) => setTimeout(resolve, 2500));
    // A new tab: the password of the silent relogin lived in the first tab only.
    const tab = await suite.context.newPage();
    const notices = withNotices(tab);
    await tab.goto(`${url}/student/index.html`);
    await tab.waitForURL(`${url}/index.html`);
    await tab.locator('#loginSection:not([hidden]) #loginForm').waitFor();
    await expect
      .poll(() => notices)
      .toEqual(['Logged out\n\nYour session has ended and you could not be logged in again. Please log in.']);
    // The login form keeps only the user name, school and country of the last login.
    expect(await tab.locator('#loginUsername').inputValue()).toBe('amy.lee');
    const kept = await tab.evaluate(() =>
      Object.keys(localStorage).filter((key) => /^(lastKnown|draft|user|school)/i.test(key)),
    );
    expect(kept).toEqual([]);

    const held = ['Users.getSummary', 'Users.getLastTransactions', 'Shop.isShopEnabled'];
    for (const method of held) proxy.set(method, { kind: 'delay', ms: 4000 });
    await loginInBrowser(tab, url, 'kai.nguyen');
    const shows = async (): Promise<string> => tab.locator('body').innerText();
    for (const screen of ['student/index.html', 'student/myquopas.html', 'student/spend.html']) {
      if (!tab.url().endsWith(screen)) await tab.goto(`${url}/${screen}`);
      // While his answers are held back, and once they are in.
      for (const wait of [300, 4500]) {
        await tab.waitForTimeout(wait);
        const body = await shows();
        for (const trace of amy) expect(body, `${screen} after ${wait} ms`).not.toContain(trace);
        expect(body).not.toContain('Gold Club');
      }
    }
    await tab.goto(`${url}/student/index.html`);
    await expect.poll(() => text(tab, '#studentName'), { timeout: 8000 }).toBe('Kai');
  });
});
