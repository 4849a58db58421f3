/**
 * The student screens in a plain phone-sized browser against the stand-in
 * server: what each screen shows of the server's data, the shop's tabs and
 * cache, the navigation bar per country, and how server texts are shown.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LastTransactionsAnswer, TransactionEntry, UserSummaryRecord } from '../../src/core/transport/apiAnswers';
import { databasePath } from '../../server/db';
import { phonePage } from './support/browser';
import { loginInBrowser } from './support/login';
import { checkScreen, navTabs, serverAnswer, texts } from './support/screens';
import { saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';

/** Server texts with markup in them, as a careless school might enter them. */
const MARKUP_TITLE = '<b>Homework</b> &amp;amp; <i>more</i>';
/**
 * If a screen ever parsed this as HTML, the broken image would run its onerror handler and set
 * window.__injected, which the shop test reads back. The &amp; shows whether a screen decodes
 * entities: the shop list does, the item screen does not.
 */
const MARKUP_DESCRIPTION = '<img src=x onerror="window.__injected=1"> Hot &amp; tasty';
/**
 * Passed to both page.route and page.unroute, so the refusal in the World test touches the summary
 * request and no other.
 */
const SUMMARY_REQUEST = /\/Users\.getSummary\?/;

const suite = browserSuite();

// Writes straight into the UK database, ahead of the hooks and tests of both describe blocks
// below, so every screen they load already gets the changed texts.
beforeAll(() => {
  const db = new Database(databasePath(suite.server.dataDir, 'uk'));
  db.prepare("UPDATE transactions SET title = ? WHERE title = 'Homework'").run(MARKUP_TITLE);
  db.prepare("UPDATE shop_items SET description = ? WHERE name = 'Lunch Voucher'").run(MARKUP_DESCRIPTION);
  db.close();
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The days 11 to 13 are caught first, as their last digit would give them the wrong ending.
 * Otherwise the last digit decides: 22 % 10 is 2, so "nd", while 30 % 10 is 0, which is not in the
 * table and falls back to "th".
 */
const ordinal = (day: number) => (day >= 11 && day <= 13 ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' }[day % 10] ?? 'th'));
const pad = (n: number) => String(n).padStart(2, '0');
/** The browser runs in this process's time zone, so local dates agree. */
const monthDay = (date: Date) => `${MONTHS[date.getMonth()]} ${date.getDate()}${ordinal(date.getDate())}`;
/**
 * getMonth counts from 0, hence the + 1: day 5 of month index 2 becomes 05/03 and then the year.
 */
const dayMonthYear = (date: Date) => `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
/**
 * List dates come as "date time" with a space and no zone. The T and the Z turn them into an ISO
 * string read as UTC; without the Z the time would count as local, and a time near midnight could
 * land on another day.
 */
const utc = (listDate: string) => new Date(listDate.replace(' ', 'T') + 'Z');

// These tests share one page and one login, and several start on the screen where the one before
// ended, for example the detail tests on the transaction list. Keep their order, and leave the
// page where the next test expects it.
describe('as amy.lee: UK, shop open, Gold Club member', () => {
  let context: BrowserContext;
  let page: Page;
  // Fetched once after the login, newest first, and then only read. The indexes match the rows on
  // the screen as long as no test changes her transactions.
  let transactions: TransactionEntry[];
  // Filled by the request listener for the whole life of the page, so a test that counts requests
  // has to empty it first.
  const itemListRequests: string[] = [];

  beforeAll(async () => {
    ({ context, page } = await phonePage(suite.browser));
    page.setDefaultTimeout(10_000);
    // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page.
    page.on('dialog', (dialog) => void dialog.dismiss());
    // Registered before the login, so that no item-list request of this page can go uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/Shop.getItems?')) itemListRequests.push(request.url());
    });
    await loginInBrowser(page, suite.server.url, 'amy.lee');
    const answer = await serverAnswer<LastTransactionsAnswer>(page, 'uk', 'Users.getLastTransactions', {
      num_transactions: '10',
    });
    // The answer is an object keyed per entry, so its order is not relied on. The dates start with
    // the year and have a fixed width, which lets a plain text comparison put the newest first.
    transactions = Object.values(answer.user_data).sort((a, b) => b.transaction_date.localeCompare(a.transaction_date));
  });

  afterAll(async () => {
    // The context is still undefined when the setup failed before the page was opened; the
    // optional call keeps that first error from being joined by a second one.
    await context?.close();
  });

  it('greets her on the home screen with her balance, total, last reward and the Gold Club', async () => {
    const { user_data: summary } = await serverAnswer<{ user_data: UserSummaryRecord }>(page, 'uk', 'Users.getSummary');
    // The element exists before its number does. textContent does not wait for text, so reading
    // without this wait could return an empty string.
    await page.locator('#quopasCurrent:not(:empty)').waitFor();
    expect(await page.locator('.greeting').textContent()).toBe('Hello Amy!');
    expect(await page.locator('#quopasCurrent').textContent()).toBe('250');
    expect(await page.getByText('Total earned:').textContent()).toBe('Total earned: 1180 Quopas');
    // The expected day is computed from the server's own summary, so the test does not depend on
    // the day it runs.
    expect(await page.locator('#lastRewardedButton').textContent()).toBe(
      `Last rewarded: ${monthDay(new Date(summary.date_last_rewarded))}`,
    );
    expect(await page.locator('#goldClubBanner').isVisible()).toBe(true);
    expect((await page.locator('#goldClubBanner').innerText()).trim()).toBe('Member of the Gold Club');
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'World', 'Earn', 'Spend', 'Quopas'], current: ['Home'] });
    await checkScreen(page, 'student-index');
  });

  it('lists her last transactions newest first with signed amounts, and markup only as text', async () => {
    await page.locator('#lastRewardedButton').click();
    await page.waitForURL('**/student/myquopas.html');
    await page.locator('#transactionsList li').first().waitFor();
    expect(await page.locator('.balance-line').textContent()).toBe('You currently have 250 Q');
    // The expected titles are decoded the way the list is expected to do it. Two passes are needed
    // for doubly escaped text: "&amp;amp;" becomes "&amp;" in the first and "&" in the second.
    // Apostrophes written as "&#39;" are turned back last.
    expect(await texts(page, '#transactionsList .list-row-title')).toEqual(
      transactions.map((entry) =>
        entry.title.replaceAll('&amp;', '&').replaceAll('&amp;', '&').replaceAll('&#39;', "'"),
      ),
    );
    const shown = await texts(page, '#transactionsList .list-row-title');
    // Literal titles back up the computed comparison, which would also hold if a known entry were
    // absent from both the answer and the screen.
    expect(shown).toContain('Fish & Chips Quiz Night');
    expect(shown).toContain('<b>Homework</b> & <i>more</i>');
    // Correct text alone would not rule out real elements elsewhere in the rows, so the tags from
    // the title are also looked for as elements.
    expect(await page.locator('#transactionsList b, #transactionsList i').count()).toBe(0);
    // The server's time is UTC but the row shows the browser's local day, so the expectation takes
    // the same way through utc and the local getters.
    expect(await texts(page, '#transactionsList .list-row-sub')).toEqual(
      transactions.map((entry) => dayMonthYear(utc(entry.transaction_date))),
    );
    // The sign stands apart from the number, so the quantity is negated for spending: 15 gives "+
    // 15Q" and -50 gives "- 50Q".
    expect(await texts(page, '#transactionsList .amount')).toEqual(
      transactions.map((entry) =>
        entry.quopas_quantity > 0 ? `+ ${entry.quopas_quantity}Q` : `- ${-entry.quopas_quantity}Q`,
      ),
    );
    // Collects one computed colour per row in list order, so that an index into transactions also
    // fits this array.
    const colours = await page
      .locator('#transactionsList .amount')
      .evaluateAll((amounts) => amounts.map((amount) => getComputedStyle(amount).color));
    const reward = transactions.findIndex((entry) => entry.quopas_quantity > 0);
    const purchase = transactions.findIndex((entry) => entry.quopas_quantity < 0);
    // Only the difference between earning and spending is checked, which leaves the actual colours
    // free to change. It relies on the list holding at least one entry of each kind.
    expect(colours[reward]).not.toBe(colours[purchase]);
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'World', 'Earn', 'Spend', 'Quopas'], current: ['Quopas'] });
    await checkScreen(page, 'student-myquopas');
  });

  it('shows a reward in detail, with the issuer from the list', async () => {
    // The start of the title is enough to find the entry, and it avoids the ampersand, which the
    // answer may hold in escaped form.
    const quiz = transactions.find((entry) => entry.title.startsWith('Fish'))!;
    await page.getByRole('link', { name: /Fish & Chips Quiz Night/ }).click();
    await page.waitForURL(`**/student/quopasdetail.html?transactionId=${quiz.transactions_id}`);
    await page.locator('#transactionComment:not(:empty)').waitFor();
    expect(await page.locator('#transactionCategory').textContent()).toBe('Kindness & Help');
    expect(await page.locator('#transactionAmount').textContent()).toBe('15Q');
    const { transaction } = await serverAnswer<{ transaction: { transaction_date: string } }>(
      page,
      'uk',
      'Users.getTransaction',
      {
        transactions_id: String(quiz.transactions_id),
      },
    );
    // The two halves have different sources: the issuer is the one in the list entry, the date the
    // one in the detail answer. That date is shown as it stands, cut at the space before the time,
    // and not converted as in the list.
    expect(await page.locator('.detail-meta').textContent()).toBe(
      `Awarded by ${quiz.issuers_name} ${transaction.transaction_date.split(' ')[0]}`,
    );
    expect(await page.locator('#transactionComment').textContent()).toBe('Helped set up the quiz & tidy away.');
    expect((await navTabs(page)).current).toEqual(['Quopas']);
    await checkScreen(page, 'student-quopasdetail');
    // Returns to the list, where the next test starts by clicking a row.
    await page.locator('.back-button').click();
    await page.waitForURL('**/student/myquopas.html');
  });

  it('shows a donation as donated', async () => {
    const donation = transactions.find((entry) => entry.reason_type === 'DONATION')!;
    await page.locator('#transactionsList li').first().waitFor();
    await page.getByRole('link', { name: /Donation to Children's Hospital/ }).click();
    await page.waitForURL(`**/student/quopasdetail.html?transactionId=${donation.transactions_id}`);
    await page.locator('#transactionIssuer:not(:empty)').waitFor();
    expect(await page.locator('#transactionIssuer').textContent()).toBe(`Donated by ${donation.issuers_name}`);
    // The detail screen writes the minus directly before the number, unlike the list, where the
    // same donation reads "- 50Q".
    expect(await page.locator('#transactionAmount').textContent()).toBe('-50Q');
    await page.goBack();
  });

  it('opens refunds on the purchase detail screen', async () => {
    // A refund adds quopas, yet its row leads to purchasedetail.html instead of quopasdetail.html,
    // so the sign of the amount cannot be what picks the screen.
    const refund = transactions.find((entry) => entry.reason_type === 'REFUND')!;
    await page.locator('#transactionsList li').first().waitFor();
    await page.getByRole('link', { name: /Refund: Quopa Pen/ }).click();
    await page.waitForURL(`**/student/purchasedetail.html?transactionId=${refund.transactions_id}`);
    await page.locator('#purchaseTitle:not(:empty)').waitFor();
    expect(await page.locator('#purchaseHeading').textContent()).toBe('qShop Purchase');
    expect(await page.locator('#purchaseAmount').textContent()).toBe('30Q');
    expect(await page.locator('#purchaseDate').textContent()).toMatch(/^Purchased on \d\d\/\d\d\/\d{4}$/);
    expect(await page.locator('#purchaseTitle').textContent()).toBe('Refund: Quopa Pen');
    expect((await navTabs(page)).current).toEqual(['Quopas']);
    await checkScreen(page, 'student-purchasedetail');
  });

  it("shows the shop on What's hot, and an item's tab again on the way back from it", async () => {
    await page.goto(`${suite.server.url}/student/spend.html`);
    // The selector asks for the active panel and a row in it at once, so the checks below cannot
    // run while the list is still empty.
    await page.locator('#hotProducts.tab-panel-active #hotProductsList li').first().waitFor();
    expect(await page.locator('.app-title').textContent()).toBe('Balance: 250Q');
    expect(await texts(page, '#hotProductsList .list-row-title')).toEqual([
      'Quopa Pen',
      'Water Bottle',
      'Wireless Headphones',
      '£5 e-voucher',
    ]);
    // Same order as the titles above, so each price is tied to its item: the pen is 30Q and the
    // e-voucher 200Q.
    expect(await texts(page, '#hotProductsList .badge')).toEqual(['30Q', '150Q', '400Q', '200Q']);
    expect(await page.locator('#allProducts').isVisible()).toBe(false);
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'World', 'Earn', 'Spend', 'Quopas'], current: ['Spend'] });
    await checkScreen(page, 'student-spend');

    await page.getByRole('tab', { name: 'All products' }).click();
    await page.locator('#allProducts.tab-panel-active').waitFor();
    expect(await page.locator('#hotProducts').isVisible()).toBe(false);
    const lunch = page.getByRole('link', { name: /Lunch Voucher/ });
    // In the list the tag stays visible as text while "&amp;" has become "&", so decoding must not
    // lead to parsing as HTML.
    expect(await lunch.locator('.list-row-sub').textContent()).toBe(
      '<img src=x onerror="window.__injected=1"> Hot & tasty',
    );
    // The full list has seven items with one picture each. An eighth img would be the one from the
    // description.
    expect(await page.locator('#allProductsList img').count()).toBe(7);
    await lunch.click();
    await page.waitForURL('**/student/buy.html?shopGoodsId=*');
    await page.locator('#itemName:not(:empty)').waitFor();
    // The item screen shows the texts exactly as they come.
    expect(await page.locator('#itemDescription').textContent()).toBe(MARKUP_DESCRIPTION);
    // Still undefined means that the onerror code has not run on this page.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await page.locator('.back-button').click();
    await page.waitForURL('**/student/spend.html');
    await page.locator('#allProducts.tab-panel-active #allProductsList li').first().waitFor();
    expect(await page.locator('#hotProducts').isVisible()).toBe(false);
    expect((await page.locator('.nav-tab-active').innerText()).trim()).toBe('All products');

    // Any other way into the shop starts on What's hot, whichever tab was shown last.
    await page.locator('.footer-nav').getByRole('link', { name: 'Home' }).click();
    await page.waitForURL('**/student/index.html');
    await page.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
    await page.waitForURL('**/student/spend.html');
    await page.locator('#hotProducts.tab-panel-active #hotProductsList li').first().waitFor();
    expect(await page.locator('#allProducts').isVisible()).toBe(false);
    expect((await page.locator('.nav-tab-active').innerText()).trim()).toBe("What's hot");
  });

  it('makes no item-list request on a second visit within the day, and fetches a category on every tap', async () => {
    // Emptied in place, because the listener keeps pushing into this same array. The test needs
    // the earlier shop visits of this page, which have already fetched the full list.
    itemListRequests.length = 0;
    await page.goto(`${suite.server.url}/student/spend.html`);
    await page.getByRole('tab', { name: 'Categories' }).click();
    // A locator is looked up anew at each use, so this one also serves for the second tap, after
    // the list was hidden and shown again.
    const vouchers = page.locator('#categoriesList').getByText('Vouchers');
    await vouchers.click();
    await page.locator('#categoryProductsList li').first().waitFor();
    expect(await page.locator('#categoryName').textContent()).toBe('Vouchers');
    expect(await page.locator('#categoriesList').isVisible()).toBe(false);
    expect(await texts(page, '#categoryProductsList .list-row-title')).toEqual(['£5 e-voucher', 'Cinema Ticket']);
    await checkScreen(page, 'student-spend-category');

    // Tapping the tab that is already chosen leads from a category's products back to the list of
    // categories.
    await page.getByRole('tab', { name: 'Categories' }).click();
    expect(await page.locator('#categoriesList').isVisible()).toBe(true);
    expect(await page.locator('#products').isVisible()).toBe(false);
    await vouchers.click();
    await page.locator('#products').waitFor();
    // Two taps on Vouchers make two requests, so the count also shows that the full list was not
    // fetched. It is polled because the second request may go out a little after the panel
    // appears.
    await expect.poll(() => itemListRequests.length).toBe(2);
    expect(itemListRequests.every((url) => /category_id=\d+/.test(url))).toBe(true);

    await page.getByRole('tab', { name: 'All products' }).click();
    // count does not wait, so the seven rows have to be there already.
    expect(await page.locator('#allProductsList li').count()).toBe(7);
  });

  it('opens a category and a transaction from the keyboard, the focused row ringed', async () => {
    await page.goto(`${suite.server.url}/student/spend.html`);
    await page.getByRole('tab', { name: 'Categories' }).click();
    const firstCategory = page.locator('#categoriesList .category-row').first();
    await firstCategory.waitFor();
    await checkScreen(page, 'student-spend-categories');
    // The click left the focus on the Categories tab, so a single Tab has to reach the first row.
    // Another focusable element between the two would break this step.
    await page.keyboard.press('Tab');
    expect(await firstCategory.evaluate((row) => row === document.activeElement)).toBe(true);
    await saveScreenshot(page, 'student-spend-categories-focus');
    await page.keyboard.press(' ');
    await page.locator('#categoryProductsList li').first().waitFor();
    // textContent also reads hidden elements, so the row's name is still available after the list
    // has made way for the products.
    expect(await page.locator('#categoryName').textContent()).toBe(await firstCategory.textContent());

    await page.goto(`${suite.server.url}/student/myquopas.html`);
    const rows = page.locator('#transactionsList .list-row');
    // The first row gets the focus by script and the second by a real key press, so the screenshot
    // shows the focus ring as a keyboard user gets it.
    await rows.first().focus();
    await page.keyboard.press('Tab');
    await saveScreenshot(page, 'student-myquopas-focus');
    // Read before Enter is pressed, since the row is gone once the page has changed. The value is
    // relative to the student folder and includes the query.
    const url = (await rows.nth(1).getAttribute('data-url'))!;
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/student/${url}`);
  });

  it('tells how to earn quopas, and shows an offer in detail', async () => {
    await page.goto(`${suite.server.url}/student/earn.html`);
    await page.locator('#rewardCategoriesList li').first().waitFor();
    // The two lists are waited for separately, because a row in one says nothing about the other.
    await page.locator('#bonusList li').first().waitFor();
    expect(await texts(page, '#bonusList .list-row-title')).toEqual([
      'Tidy & Help',
      'Library Helper',
      'Sports Day Volunteer',
    ]);
    expect(await texts(page, '#bonusList .badge')).toEqual(['25Q', '15Q', '40Q']);
    expect(await texts(page, '#rewardCategoriesList .list-row-title')).toEqual([
      'Effort & Attitude',
      'Homework',
      'Kindness & Help',
      'Outstanding Work',
    ]);
    expect(await texts(page, '#rewardCategoriesList .badge')).toEqual(['10', '5', '15', '100']);
    expect(await page.locator('.app-title').textContent()).toBe('Earn quopas');
    expect((await navTabs(page)).current).toEqual(['Earn']);
    await checkScreen(page, 'student-earn');

    await page.getByRole('link', { name: /Tidy & Help/ }).click();
    await page.waitForURL('**/student/bonusdetail.html?k=*');
    await page.locator('#bonusInstructions:not(:empty)').waitFor();
    // The detail answer gives the title as plain text, where the list gives it escaped.
    expect(await page.locator('#bonusTitle').textContent()).toBe('Tidy & Help');
    expect(await page.locator('#bonusAmount').textContent()).toBe('25');
    expect(await page.locator('#bonusPostedBy').textContent()).toMatch(/^Posted by Mr Jones \d\d\/\d\d\/\d{4}$/);
    expect(await page.locator('#bonusInstructions').textContent()).toBe('Meet Mr Jones in Lab 3 at 3:15pm.');
    expect((await navTabs(page)).current).toEqual(['Earn']);
    await checkScreen(page, 'student-bonusdetail');
  });

  it('shows five alert switches, all on, that change only their look', async () => {
    await page.goto(`${suite.server.url}/student/alerts.html`);
    // Waits for the input to be attached, not visible, which is the default, so the wait also
    // works when the styled switch covers or hides the real checkbox.
    await page.locator('.switch input:not([hidden])').first().waitFor({ state: 'attached' });
    expect(await texts(page, '.switch-label')).toEqual([
      'When rewarded',
      'Qualified for Gold Club',
      'Wish list item achieved',
      'Target met for pledge',
      'New bonus available',
    ]);
    expect(await texts(page, '.switch-state')).toEqual(['On', 'On', 'On', 'On', 'On']);
    await page.locator('.switch').nth(1).click();
    expect(await texts(page, '.switch-state')).toEqual(['On', 'Off', 'On', 'On', 'On']);
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'World', 'Earn', 'Spend', 'Alerts'], current: ['Alerts'] });
    await checkScreen(page, 'student-alerts');
    // After the reload the second switch is on again, which shows that switching it off was not
    // stored.
    await page.reload();
    await page.locator('.switch input:not([hidden])').first().waitFor({ state: 'attached' });
    expect(await texts(page, '.switch-state')).toEqual(['On', 'On', 'On', 'On', 'On']);
  });

  it('marks the World tab on the World screen only', async () => {
    await page.getByRole('link', { name: 'World' }).click();
    await page.waitForURL('**/student/world.html');
    // The button starts with the class "inactive" and loses it when it can be used, so this wait
    // also means that the screen has finished setting up.
    await page.locator('#checkItOutButton:not(.inactive)').waitFor();
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'World', 'Earn', 'Spend', 'Quopas'], current: ['World'] });
    // innerText returns the text as rendered, line breaks included, which textContent would not do
    // for a br element.
    expect(await page.locator('.world-title').innerText()).toBe('Welcome to the\nWorld View');
    expect((await page.locator('.world-text').innerText()).split('\n').map((line) => line.trim())).toEqual([
      'Enter a world of playful discovery!',
      'Read articles, watch videos and',
      "enter competitions. Unlock Quopa's",
      'exclusive badges and rewards.',
    ]);
    await checkScreen(page, 'student-world');
  });

  it('shows the bar on the World screen once a refused summary has come, with the button inactive', async () => {
    // The reply has HTTP status 200, the default of fulfill, with the failure in its JSON body.
    // The app therefore sees a refusal by the server and not a broken connection.
    const refuse = (route: Route): Promise<void> =>
      route.fulfill({ json: { status: 'failure', code: 1001, message: 'No summary' } });
    await page.route(SUMMARY_REQUEST, refuse);
    try {
      await page.goto(`${suite.server.url}/student/world.html`);
      expect(await navTabs(page)).toEqual({ tabs: ['Home', 'World', 'Earn', 'Spend', 'Quopas'], current: ['World'] });
      expect(await page.locator('#checkItOutButton').getAttribute('class')).toContain('inactive');
    } finally {
      // In a finally block because the page is shared: a refusal left in place would fail the
      // tests after it, even when only this one went wrong.
      await page.unroute(SUMMARY_REQUEST, refuse);
    }
  });

  it('shows the item screens', async () => {
    await page.goto(`${suite.server.url}/student/spend.html`);
    await page.getByRole('link', { name: /£5 e-voucher/ }).click();
    await page.waitForURL('**/student/buy.html?shopGoodsId=*');
    await page.locator('#itemName:not(:empty)').waitFor();
    // decode waits until the picture is loaded and ready to draw, and rejects if it cannot be. The
    // screenshot thus includes it, and a broken picture fails the test.
    await page.locator('#itemImage').evaluate((image: HTMLImageElement) => image.decode());
    expect(await page.locator('.app-title').textContent()).toBe('Balance: 250Q');
    expect(await page.locator('#itemPrice').textContent()).toBe('200Q');
    expect((await navTabs(page)).current).toEqual(['Spend']);
    await checkScreen(page, 'student-buy');
    // For an e-voucher the button leads to the contact form. The form is not sent here, so nothing
    // is bought and her balance stays at 250Q.
    await page.locator('#buyNowButton').click();
    await page.waitForURL('**/student/buydetails.html?shopGoodsId=*');
    await page.locator('.footer-nav:not([hidden])').waitFor();
    expect(await page.locator('#passwordRow').isVisible()).toBe(false);
    expect((await navTabs(page)).current).toEqual(['Spend']);
    await checkScreen(page, 'student-buydetails');
  });

  it('shows the medium image when an item has no large one', async () => {
    await page.goto(`${suite.server.url}/student/spend.html`);
    await page.getByRole('tab', { name: 'All products' }).click();
    await page.getByRole('link', { name: /Lunch Voucher/ }).click();
    await page.waitForURL('**/student/buy.html?shopGoodsId=*');
    await expect.poll(() => page.locator('#itemImage').getAttribute('src')).toMatch(/\/images\/good\/\d+\.svg$/);
    // A matching address does not prove that the picture exists; naturalWidth stays 0 until an
    // image has loaded, and also when loading fails.
    await expect
      .poll(() => page.locator('#itemImage').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });
});

describe('as kai.nguyen: Australia, shop closed', () => {
  it('shows neither the World nor the Spend tab', async () => {
    const page = await suite.open('phone');
    await loginInBrowser(page, suite.server.url, 'kai.nguyen');
    await page.locator('#quopasCurrent:not(:empty)').waitFor();
    expect(await page.locator('.greeting').textContent()).toBe('Hello Kai!');
    // isVisible answers at once without waiting, so this check has to come after the balance has
    // been filled in.
    expect(await page.locator('#goldClubBanner').isVisible()).toBe(false);
    // The remaining tabs keep their order and close up, with no empty places for World and Spend.
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'Earn', 'Quopas'], current: ['Home'] });
    await page.getByRole('link', { name: 'Quopas' }).click();
    await page.waitForURL('**/student/myquopas.html');
    await page.locator('#transactionsList li').first().waitFor();
    expect(await page.locator('.balance-line').textContent()).toBe('You currently have 90 Q');
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'Earn', 'Quopas'], current: ['Quopas'] });
  });
});
