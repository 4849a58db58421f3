/** The phone every timed part of the bench plays, and the logged-in store its visits start from. */
import type { Browser, BrowserContext } from 'playwright-core';
import { loginInBrowser } from '../../tests/e2e/support/login';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * The local store of a fresh login (no HTTP cache, no shop copies); with
 * `withoutCopies`, also without the copies of last answers its road left (the
 * summary's), as a first visit has none.
 */
export async function loggedIn(
  browser: Browser,
  url: string,
  account: string,
  { withoutCopies = false } = {},
): Promise<StorageState> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await loginInBrowser(page, url, account);
    if (withoutCopies) {
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('lastKnown.')) localStorage.removeItem(key);
      });
    }
    return await context.storageState();
  } finally {
    await context.close();
  }
}
