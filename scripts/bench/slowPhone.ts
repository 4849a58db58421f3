/** The phone every timed part of the bench plays, the logged-in store its visits start from, and its pages. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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

/** A new page of `context` on the slowed phone (each page of a context is slowed on its own), and its DevTools session. */
export async function slowedPage(context: BrowserContext, timeoutMs: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.setDefaultTimeout(timeoutMs);
  page.on('dialog', (dialog) => void dialog.dismiss());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // No buffers for the bodies: the recorder decodes a kept body in one task of the page when it has come (a tenth
  // of a second for the shop's 15 MB list), which would count as the page's own work.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return { page, cdp };
}
