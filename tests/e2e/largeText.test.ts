/**
 * Every screen of the three roles at the phone's largest text (root font size 200 %), and at
 * 150 %, on a 360 × 640 and a 390 × 844 phone, upright and on its side: no text cut or spilling, no
 * word broken mid-word, no sideways scroll, nothing left under the foot navigation, and at least
 * half the screen for its own content, and nothing in the safe-area insets of a notched phone. The roads go from list to detail as
 * a user taps.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
import { PHONE_SCREEN, saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';
import { textFitFaults, useLargeText } from './support/textFit';

const SMALL_PHONE = { width: 360, height: 640 };
/** A notched phone's safe-area insets, upright and on its side (the notch at the left). */
const NOTCH_UPRIGHT = { top: 47, right: 0, bottom: 34, left: 0 };
const NOTCH_ON_ITS_SIDE = { top: 0, right: 47, bottom: 21, left: 47 };
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
/** After the small phone upright: the usual phone upright, and both phones on their side; the larger one notched. */
const OTHER_VIEWS = [
  { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height, insets: NOTCH_UPRIGHT },
  { width: 640, height: 360, insets: NO_INSETS },
  { width: 844, height: 390, insets: NOTCH_ON_ITS_SIDE },
];

/** A screen to check: opened by its address, or reached by tapping `taps` in turn on the screen before. */
interface Stop {
  /**
   * Path without ".html". It is the title of the test and also what the address must end with once
   * the screen is reached.
   */
  screen: string;
  /**
   * Address below the server's root, with extension and query.
   */
  open?: string;
  /**
   * Selectors, of which the first match is clicked. reach handles open before taps.
   */
  taps?: string[];
  /** Kept in the page's storage before the screen opens. */
  storage?: Record<string, string>;
  /** Also saved as a 390 × 844 picture under this name. */
  picture?: string;
}

const suite = browserSuite();

/**
 * Returns the context along with the page so that walk can close it. The text size is set before
 * anything is loaded, so it is in place for the login screen too.
 */
async function largeTextPage(percent: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: SMALL_PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await useLargeText(page, percent);
  page.setDefaultTimeout(10_000);
  page.on('dialog', (dialog) => void dialog.dismiss());
  return { context, page };
}

const safeAreas = new WeakMap<Page, CDPSession>();

/** The phone's safe-area insets, as its notch and home bar give them (`env(safe-area-inset-*)`). */
async function setSafeArea(page: Page, insets: typeof NO_INSETS): Promise<void> {
  let session = safeAreas.get(page);
  if (!session) safeAreas.set(page, (session = await page.context().newCDPSession(page)));
  await session.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets,
    } as never,
  );
}

async function reach(page: Page, stop: Stop): Promise<void> {
  // Compares the path alone, so a query such as ?k=1 doesn't matter. The leading slash makes it
  // match whole names, but "index" would also accept student/index.html.
  const screenUrl = (url: URL) => url.pathname.endsWith(`/${stop.screen}.html`);
  // Storage belongs to an origin, so a stop with entries needs a page of this server already open,
  // as it is after the login. The entries go in before goto because the screen may read them while
  // loading.
  if (stop.storage) {
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stop.storage);
  }
  if (stop.open) await page.goto(`${suite.server.url}/${stop.open}`);
  for (const tap of stop.taps ?? []) await page.locator(tap).first().click();
  await page.waitForURL(screenUrl);
  await page.waitForLoadState('networkidle');
  // Gives the content up to five seconds to stop being busy. Running out of time is ignored here,
  // because the next wait decides: it fails unless some content is present that is not busy.
  await page
    .locator('.app-content[aria-busy="true"]')
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {});
  await page.locator('.app-content:not([aria-busy="true"])').first().waitFor();
}

function walk(percent: number, account: string | undefined, stops: Stop[]): void {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await largeTextPage(percent));
    if (account) await loginInBrowser(page, suite.server.url, account);
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(stops)('$screen', async (stop) => {
    await page.setViewportSize(SMALL_PHONE);
    await reach(page, stop);
    const faults = { [`${SMALL_PHONE.width} × ${SMALL_PHONE.height}`]: await textFitFaults(page) };
    for (const { insets, ...view } of OTHER_VIEWS) {
      await page.setViewportSize(view);
      await setSafeArea(page, insets);
      faults[`${view.width} × ${view.height}`] = await textFitFaults(page);
    }
    await setSafeArea(page, NO_INSETS);
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((view) => [view, []])));
    if (stop.picture && percent === 200) await saveScreenshot(page, stop.picture);
  });
}

// The largest setting, and the middle one where the foot navigation first changes.
describe.each([200, 150])('at %i %% text', (percent) => {
  describe('before logging in', () => {
    walk(percent, undefined, [
      { screen: 'index', open: 'index.html', picture: 'large-text-login' },
      { screen: 'forgot', open: 'forgot.html' },
      { screen: 'app-unstable', open: 'app-unstable.html' },
    ]);
  });

  describe('as a student (amy.lee)', () => {
    // The list of transactions is opened twice because each of the two detail screens is reached
    // by a tap from it. The way from spend through buy to buydetails is one chain of taps.
    walk(percent, 'amy.lee', [
      { screen: 'student/index', open: 'student/index.html', picture: 'large-text-student-index' },
      { screen: 'student/myquopas', open: 'student/myquopas.html' },
      { screen: 'student/quopasdetail', taps: ['#transactionsList [data-url^="quopasdetail"]'] },
      { screen: 'student/myquopas', open: 'student/myquopas.html' },
      { screen: 'student/purchasedetail', taps: ['#transactionsList [data-url^="purchasedetail"]'] },
      { screen: 'student/earn', open: 'student/earn.html' },
      { screen: 'student/bonusdetail', taps: ['a[href*="bonusdetail"], [data-url^="bonusdetail"]'] },
      { screen: 'student/spend', open: 'student/spend.html' },
      { screen: 'student/buy', taps: [':is(a, [data-url]):has-text("e-voucher")'] },
      { screen: 'student/buydetails', taps: ['#buyNowButton'], picture: 'large-text-student-buydetails' },
      { screen: 'student/world', open: 'student/world.html' },
      { screen: 'student/alerts', open: 'student/alerts.html' },
      { screen: 'screenmessages', open: 'screenmessages.html?showAll=yes' },
      {
        screen: 'push-notifications',
        open: 'push-notifications.html',
        storage: {
          pushNotifications: JSON.stringify([{ message: 'Trip to the science museum: bring a packed lunch' }]),
        },
      },
    ]);
  });

  describe('as staff (mr.jones)', () => {
    // In the rewardstudents stop, ":enabled" makes the click wait until the box can be used, and
    // "#btnNext" is tapped only after it.
    walk(percent, 'mr.jones', [
      { screen: 'teacher/index', open: 'teacher/index.html', picture: 'large-text-teacher-index' },
      { screen: 'teacher/rewardgroup', taps: ['#staffLists a, #staffLists [data-url]'] },
      {
        screen: 'teacher/rewardstudents',
        taps: ['#selectAll:enabled', '#btnNext'],
        picture: 'large-text-teacher-rewardstudents',
      },
      { screen: 'teacher/recent', open: 'teacher/recent.html' },
      { screen: 'teacher/recentdetail', taps: ['#recentList .list-row'] },
      { screen: 'teacher/groups', open: 'teacher/groups.html' },
      { screen: 'teacher/groupsdetail', taps: ['#groupsList a, #groupsList [data-url]'] },
      { screen: 'teacher/alerts', open: 'teacher/alerts.html' },
    ]);
  });

  describe('as a guardian (pat.lee)', () => {
    // The transaction detail is reached from the home through the first child's list. The pledge
    // list is opened by its address, and the edit screen then follows from its first row.
    walk(percent, 'pat.lee', [
      { screen: 'parent/index', open: 'parent/index.html', picture: 'large-text-parent-index' },
      { screen: 'parent/childquopas', taps: ['#childrenList a[href^="childquopas"]'] },
      { screen: 'parent/quopasdetail', taps: ['#transactionsList .list-row'] },
      { screen: 'parent/pledge', open: 'parent/pledge.html?k=1' },
      { screen: 'parent/pledgeedit', taps: ['#pledgesList .list-row'] },
      { screen: 'parent/pledgenew', open: 'parent/pledgenew.html?childId=1', picture: 'large-text-parent-pledgenew' },
      { screen: 'parent/alerts', open: 'parent/alerts.html' },
    ]);
  });
});
