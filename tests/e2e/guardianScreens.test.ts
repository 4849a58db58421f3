/**
 * The guardian screens in a plain phone-sized browser against the stand-in
 * server: the children the server holds, a child's transactions and their
 * details, the alerts, the pledge list, a child that is not the guardian's,
 * and the calendar pickers' rules on a fixed clock.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChildRecord, ChildTransaction, PledgeEntry } from '../../src/core/transport/apiAnswers';
import { seriousViolations } from './support/axe';
import { phonePage } from './support/browser';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';

/**
 * The helpers and tests read suite.browser and suite.server only when they run, so nothing here
 * touches either value while the file is still loading. Keep new uses inside functions too.
 */
const suite = browserSuite();

const pad = (n: number) => String(n).padStart(2, '0');
/** The browser runs in this process's time zone, so local dates agree. */
const dayMonthYear = (date: Date) => `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
const utc = (listDate: string) => new Date(listDate.replace(' ', 'T') + 'Z');
/** A server text as every screen shows it: some come escaped twice, and both escapes are undone. */
const decoded = (text: string) => text.replaceAll('&amp;', '&').replaceAll('&amp;', '&').replaceAll('&#39;', "'");

/**
 * Each call opens and logs in its own page, so a test starts with a fresh login. The time limit,
 * the clock and the dialog handler are all set before the login, so they already apply to the
 * first screen loaded.
 */
async function guardianPage(username: string, fixedTime?: Date): Promise<Page> {
  const { page } = await phonePage(suite.browser);
  page.setDefaultTimeout(10_000);
  // Only the dates the page reads stand still; its timers keep running, so delayed work on the
  // page still happens. Tests that pass no time use the real clock.
  if (fixedTime) await page.clock.setFixedTime(fixedTime);
  // A dialog listener takes over from Playwright's own dismissal, so it has to answer each dialog
  // itself, or the page would stay blocked. A confirm box answered this way returns false to the
  // page.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await loginInBrowser(page, suite.server.url, username);
  return page;
}

/** Calls the server as the logged-in page does, with its session. */
async function serverAnswer<T>(page: Page, method: string, params: Record<string, string | number> = {}): Promise<T> {
  // Session and country are read from the page's own storage, so the page must already be logged
  // in and still on the server's origin when serverAnswer is called.
  const sessionId = await page.evaluate(() => localStorage.getItem('sessionId') ?? '');
  // Country code "1" is Australia.
  const country = await page.evaluate(() => (localStorage.getItem('loginCountry') === '1' ? 'au' : 'uk'));
  // Values become strings first, so callers can pass numbers such as child_id: 4. The session and
  // the format come after the spread and therefore win over params of the same name.
  const query = new URLSearchParams({
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    session_id: sessionId,
    response_format: 'json',
  });
  // This request leaves from the test process, not from the browser, so a fixed page clock has no
  // effect on it. The HTTP status is not looked at: a refusal comes back as parsed JSON like any
  // other answer, which the test with child 5 relies on. T is only a cast, not a check of the
  // shape.
  const response = await fetch(`${suite.server.url}/api/${country}/${method}?${query}`);
  return (await response.json()) as T;
}

/**
 * Reads what is in the document at this moment and does not wait; with no match it returns an
 * empty list. Callers therefore wait for a first element before they compare. Runs of white space
 * shrink to one space, so line breaks in the markup don't matter, and hidden elements are
 * included.
 */
async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
}

async function navTabs(page: Page): Promise<{ tabs: string[]; current: string[] }> {
  // The navigation must have lost its hidden attribute before its labels are read, because texts
  // would otherwise return whatever is there so far.
  await page.locator('.footer-nav:not([hidden])').waitFor();
  return {
    tabs: await texts(page, '.footer-nav .nav-label'),
    current: await texts(page, '.footer-nav .current .nav-label'),
  };
}

/** A screenshot to look at, and the accessibility scan. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // The picture is taken before the scan, so it exists to look at even when the scan fails the
  // test.
  await saveScreenshot(page, name);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // violations themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

describe('as pat.lee, guardian of Amy and Mia', () => {
  it('shows each child the server holds, with balance and last reward, and opens the child screen', async () => {
    const page = await guardianPage('pat.lee');
    // What the screen should show is taken from the server's answer instead of being written out
    // here, so the test follows the server's data. The comparisons below check number and order of
    // the cards as well as their text.
    const { children } = await serverAnswer<{ children: { user_data: ChildRecord }[] }>(page, 'Guardians.getChildren');
    await page.locator('#childrenList .card').first().waitFor();
    expect(await texts(page, '#childrenList .card h2')).toEqual(children.map((c) => c.user_data.first_name));
    expect(await texts(page, '#childrenList .card strong')).toEqual(
      children.map((c) => `${c.user_data.quopas_current} quopas`),
    );
    expect(await texts(page, '#childrenList .card a')).toEqual(
      children.map((c) => `Last rewarded: ${dayMonthYear(new Date(c.user_data.date_last_rewarded))}`),
    );
    // A count of 0 means that the home has no navigation element at all, which is stricter than a
    // hidden one.
    expect(await page.locator('.footer-nav').count()).toBe(0);
    await checkScreen(page, 'parent-index');

    // The first link belongs to children[0], because the names compared above proved that the
    // cards follow the server's order.
    await page
      .getByRole('link', { name: /Last rewarded/ })
      .first()
      .click();
    await page.waitForURL(`**/parent/childquopas.html?k=${children[0]!.user_data.users_id}`);
  });

  it("shows a child's last 10 transactions and the detail of every kind", async () => {
    const page = await guardianPage('pat.lee');
    const { children } = await serverAnswer<{ children: { user_data: ChildRecord }[] }>(page, 'Guardians.getChildren');
    const kinds = new Set<string>();
    for (const { user_data: child } of children) {
      const { transactions } = await serverAnswer<{ transactions: ChildTransaction[] }>(
        page,
        'Guardians.getChildTransactions',
        { child_id: child.users_id, offset: 0, max: 10 },
      );
      await page.goto(`${suite.server.url}/parent/index.html`);
      await page.locator('#childrenList .card').first().waitFor();
      await page.locator('.card', { hasText: child.first_name }).getByRole('link').click();
      await page.locator('#transactionsList .list-row').first().waitFor();
      expect(await page.locator('.app-title').textContent()).toBe(child.first_name);
      expect(await page.locator('.balance-line').textContent()).toBe(`${child.first_name} ${child.quopas_current} Q`);
      expect(await page.locator('#goldClubBanner').isVisible()).toBe(child.in_gold_club === 'YES');
      expect(await navTabs(page)).toEqual({ tabs: ['Home', 'Pledge'], current: ['Home'] });
      expect(await page.locator('.footer-nav a', { hasText: 'Pledge' }).getAttribute('href')).toBe(
        `pledge.html?k=${child.users_id}`,
      );
      expect(transactions.length).toBeLessThanOrEqual(10);
      expect(await texts(page, '#transactionsList .list-row-title')).toEqual(
        transactions.map((t) => decoded(t.reason_title)),
      );
      expect(await texts(page, '#transactionsList .amount')).toEqual(transactions.map((t) => `${t.quantity}Q`));
      await checkScreen(page, `parent-childquopas-${child.first_name}`);

      for (const [index, transaction] of transactions.entries()) {
        if (kinds.has(transaction.reason_type)) continue;
        kinds.add(transaction.reason_type);
        await page.locator('#transactionsList .list-row').nth(index).click();
        await page.waitForURL(`**/parent/quopasdetail.html?k=${transaction.transactions_id}&c=${child.users_id}`);
        await page.locator('#transactionHead:not([hidden])').waitFor();
        const day = dayMonthYear(utc(transaction.transaction_date));
        const byKind: Record<string, string[]> = {
          PURCHASE: [`Shop purchase - ${decoded(transaction.reason_title)}`, `Purchased at ${day}`],
          ADJUSTMENT: [decoded(transaction.reason_title), `Account adjusted at ${day}`],
          REFUND: [decoded(transaction.reason_text), `Refunded at ${day}`],
          DONATION: [decoded(transaction.reason_text), `Donated at ${day}`],
          REWARD: [
            decoded(transaction.award_category),
            `Awarded by ${[transaction.issuers_title, transaction.issuers_sname].filter(Boolean).join(' ')} ${day}`,
          ],
        };
        const expected = byKind[transaction.reason_type] ?? [transaction.reason_type, `at ${day}`];
        expect([
          await page.locator('#transactionCategory').textContent(),
          await page.locator('#transactionIssuer').textContent(),
        ]).toEqual(expected);
        expect(await page.locator('#transactionAmount').textContent()).toBe(`${transaction.quantity}Q`);
        expect(await page.locator('.app-title').textContent()).toBe(child.first_name);
        if (kinds.size === 1) await checkScreen(page, 'parent-quopasdetail');
        await page.goBack();
        await page.locator('#transactionsList .list-row').first().waitFor();
      }
    }
    expect([...kinds].sort()).toEqual(['ADJUSTMENT', 'BONUS', 'DONATION', 'PURCHASE', 'REFUND', 'REWARD']);
  });

  it('shows the detail of another child than the one shown last as the name alone', async () => {
    const page = await guardianPage('pat.lee');
    // Child 4 is Mia. Her transaction id comes straight from the server, so her list is never
    // opened in the browser.
    const { transactions } = await serverAnswer<{ transactions: ChildTransaction[] }>(
      page,
      'Guardians.getChildTransactions',
      { child_id: 4, offset: 0, max: 10 },
    );
    await page.locator('#childrenList .card').first().waitFor();
    // Opening Amy's list makes her the child shown last; the address below then asks for a
    // transaction of Mia.
    await page.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
    await page.locator('#transactionsList .list-row').first().waitFor();
    await page.goto(`${suite.server.url}/parent/quopasdetail.html?k=${transactions[0]!.transactions_id}&c=4`);
    // The transaction head is expected to stay hidden and can't serve as a sign that the screen is
    // ready, so the wait is for the navigation.
    await page.locator('.footer-nav:not([hidden])').waitFor();
    expect(await page.locator('.app-title').textContent()).toBe('Mia');
    expect(await page.locator('#transactionHead').isVisible()).toBe(false);
    expect(await page.locator('#transactionIssuer').textContent()).toBe('');
  });

  it("sends a child id that is not the guardian's to the home, and the server refuses it", async () => {
    const page = await guardianPage('pat.lee');
    await page.locator('#childrenList .card').first().waitFor();
    // Child 5 is not one of this guardian's. The id travels under different names, k, c and
    // childId, so each screen that takes one is tried with its own parameter.
    for (const screen of [
      'childquopas.html?k=5',
      'quopasdetail.html?k=1&c=5',
      'pledge.html?k=5',
      'pledgenew.html?childId=5',
    ]) {
      await page.goto(`${suite.server.url}/parent/${screen}`);
      await page.waitForURL('**/parent/index.html');
    }
    // The redirect happens in the page, so the refusal is also checked on the server, with a
    // direct call. toMatchObject leaves other fields of the answer free.
    for (const method of ['Guardians.getChildTransactions', 'Guardians.getPledges']) {
      expect(await serverAnswer(page, method, { child_id: 5, offset: 0, max: 10 })).toMatchObject({
        status: 'failure',
        code: 3003,
      });
    }
  });

  it('lists pledges with progress, goal and dates as received, and none for Mia', async () => {
    const page = await guardianPage('pat.lee');
    await page.locator('#childrenList .card').first().waitFor();
    await page.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
    await page.locator('.footer-nav a', { hasText: 'Pledge' }).click();
    await page.waitForURL('**/parent/pledge.html?k=1');
    await page.locator('#pledgesList .list-row').first().waitFor();
    const { pledges } = await serverAnswer<{ pledges: PledgeEntry[] }>(page, 'Guardians.getPledges', { child_id: 1 });
    expect(await texts(page, '#pledgesList .list-row-title')).toEqual(pledges.map((p) => p.pledge_text));
    expect(await texts(page, '#pledgesList .meter-text')).toEqual(pledges.map((p) => `${p.progress}%`));
    // Each pledge has two lines of this class, the goal and then the dates, so flatMap puts them
    // in one flat list in the order of the screen.
    expect(await texts(page, '#pledgesList .list-row-sub')).toEqual(
      pledges.flatMap((p) => [`${p.plens_goal}Q`, `${p.date_start} to ${p.date_end}`]),
    );
    expect(await page.locator('.app-title').textContent()).toBe('Current pledges');
    // Name and balance are written out here, so this line must change along with the server's data
    // for Amy.
    expect(await page.locator('.balance-line').textContent()).toBe('Amy 250 Q');
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'Pledge'], current: ['Pledge'] });
    expect(await page.locator('#noPledges').isVisible()).toBe(false);
    await checkScreen(page, 'parent-pledge');

    await page.locator('#pledgesList .list-row').first().click();
    await page.waitForURL(`**/parent/pledgeedit.html?pledgeId=${pledges[0]!.pledges_id}&childId=1`);
    // inputValue waits for the field but not for its content, so the form is awaited first.
    await page.locator('#pledgeText').waitFor();
    expect(await page.locator('#pledgeGoal').inputValue()).toBe(String(pledges[0]!.plens_goal));
    expect(await page.locator('#pledgeStart').inputValue()).toBe(pledges[0]!.date_start);
    expect(await page.locator('#pledgeEnd').inputValue()).toBe(pledges[0]!.date_end);
    expect(await page.locator('#pledgeText').inputValue()).toBe(pledges[0]!.pledge_text);
    await checkScreen(page, 'parent-pledgeedit');

    // Child 4, Mia, has no pledges, so the message must appear and the list must stay without
    // rows.
    await page.goto(`${suite.server.url}/parent/pledge.html?k=4`);
    await page.locator('#noPledges:not([hidden])').waitFor();
    expect(await page.locator('#noPledges').textContent()).toBe('No pledges for this child');
    expect(await page.locator('#pledgesList .list-row').count()).toBe(0);
  });

  it('shows the alert settings without keeping them', async () => {
    const page = await guardianPage('pat.lee');
    await page.locator('#childrenList .card').first().waitFor();
    await page.goto(`${suite.server.url}/parent/alerts.html`);
    await page.locator('.switch-state:not([hidden])').first().waitFor();
    expect(await texts(page, '.switch-label')).toEqual(['Rewards', 'Gold Club qualification', 'Target met for pledge']);
    expect(await texts(page, '.switch-state')).toEqual(['On', 'On', 'On']);
    expect(await texts(page, '#frequency option')).toEqual(['Every time', 'Weekly', 'Never']);
    expect(await page.locator('#frequency').inputValue()).toBe('Every time');
    expect(await navTabs(page)).toEqual({ tabs: ['Home', 'Pledge', 'Alerts'], current: ['Alerts'] });
    // No child is chosen on this screen, so the link has no k parameter, unlike the one on a
    // child's own screen.
    expect(await page.locator('.footer-nav a', { hasText: 'Pledge' }).getAttribute('href')).toBe('pledge.html');
    await checkScreen(page, 'parent-alerts');
    await page.locator('.switch', { hasText: 'Rewards' }).click();
    expect(await texts(page, '.switch-state')).toEqual(['Off', 'On', 'On']);
    // The switch was just seen to go off; if the page kept the setting, the first state would
    // still be Off after the reload.
    await page.reload();
    await page.locator('.switch-state:not([hidden])').first().waitFor();
    expect(await texts(page, '.switch-state')).toEqual(['On', 'On', 'On']);
  });
});

describe('as sam.nguyen, guardian in Australia', () => {
  it('shows Kai with the Australian server data and his transactions', async () => {
    const page = await guardianPage('sam.nguyen');
    // The login leaves the country in the page's storage, and serverAnswer uses it to call the
    // Australian address.
    const { children } = await serverAnswer<{ children: { user_data: ChildRecord }[] }>(page, 'Guardians.getChildren');
    await page.locator('#childrenList .card').first().waitFor();
    expect(await texts(page, '#childrenList .card h2')).toEqual(children.map((c) => c.user_data.first_name));
    const kai = children[0]!.user_data;
    const { transactions } = await serverAnswer<{ transactions: ChildTransaction[] }>(
      page,
      'Guardians.getChildTransactions',
      { child_id: kai.users_id, offset: 0, max: 10 },
    );
    // The locator is used without first(), so the click also requires that this guardian has
    // exactly one child card.
    await page.getByRole('link', { name: /Last rewarded/ }).click();
    await page.locator('#transactionsList .list-row').first().waitFor();
    expect(await texts(page, '#transactionsList .list-row-title')).toEqual(
      transactions.map((t) => decoded(t.reason_title)),
    );
    await page.locator('.footer-nav a', { hasText: 'Pledge' }).click();
    // Either outcome is accepted, rows or the message that there are none. first() is needed
    // because several rows may match.
    await page.locator('#pledgesList .list-row, #noPledges:not([hidden])').first().waitFor();
    await checkScreen(page, 'parent-pledge-au');
  });
});

describe('the calendar pickers on a fixed clock', () => {
  /** 10 March 2030, late morning: the whole test stays within March. */
  const NOW = new Date(2030, 2, 10, 11, 30);
  // Counts days from NOW: day(0) is 10/03/2030 and day(3) is 13/03/2030. dayCell uses the same
  // offset but has March written in its label, so its n must stay between -9 and 21.
  const day = (n: number) => dayMonthYear(new Date(2030, 2, 10 + n));

  async function openNewPledge(): Promise<Page> {
    const page = await guardianPage('pat.lee', NOW);
    await page.locator('#childrenList .card').first().waitFor();
    await page.goto(`${suite.server.url}/parent/pledgenew.html?childId=1`);
    await page.locator('#childName:not(:empty)').waitFor();
    return page;
  }

  // Only a calendar that is showing has the open class. The locator is evaluated anew at each use,
  // so the same helper finds the start picker first and the end picker later.
  const openCalendar = (page: Page) => page.locator('.flatpickr-calendar.open');
  const dayCell = (page: Page, n: number) =>
    openCalendar(page).locator(`.flatpickr-day[aria-label="March ${10 + n}, 2030"]`);

  it('offers no start before today, moves an empty end past a later start and hands over to the end picker', async () => {
    const page = await openNewPledge();
    expect(await texts(page, 'label')).toEqual(['If Amy earns:', 'between', 'and', 'I hereby promise I will:']);
    await checkScreen(page, 'parent-pledgenew');
    await page.locator('#pledgeStart').click();
    await openCalendar(page).waitFor();
    await saveScreenshot(page, 'parent-pledgenew-start-picker');
    expect(await dayCell(page, -1).getAttribute('class')).toContain('flatpickr-disabled');
    expect(await dayCell(page, 0).getAttribute('class')).not.toContain('flatpickr-disabled');

    await dayCell(page, 3).click();
    expect(await page.locator('#pledgeStart').inputValue()).toBe(day(3));
    // The end was empty, and a start on 13 March puts it on the 14th, one day after the start.
    expect(await page.locator('#pledgeEnd').inputValue()).toBe(day(4));
    await page.locator('#pledgeEnd:focus').waitFor();
    // The start calendar may still be closing while the end calendar opens. Polling for exactly
    // one matters because dayCell would otherwise match a cell in both.
    await expect.poll(() => openCalendar(page).count()).toBe(1);
    // The end picker begins the day after the start: the 13th itself is blocked and the 14th can
    // be chosen.
    expect(await dayCell(page, 3).getAttribute('class')).toContain('flatpickr-disabled');
    expect(await dayCell(page, 4).getAttribute('class')).not.toContain('flatpickr-disabled');
    await saveScreenshot(page, 'parent-pledgenew-end-picker');
    expect(await seriousViolations(page)).toEqual([]);

    await dayCell(page, 8).click();
    expect(await page.locator('#pledgeEnd').inputValue()).toBe(day(8));
    await expect.poll(() => openCalendar(page).count()).toBe(0);

    // A start after the chosen end moves the end; one before it leaves the end alone.
    await page.locator('#pledgeStart').click();
    await dayCell(page, 12).click();
    // The start is now 22 March, past the end chosen on the 18th, so the end moves to the 23rd.
    expect(await page.locator('#pledgeEnd').inputValue()).toBe(day(13));
    await page.locator('#pledgeStart').click();
    await dayCell(page, 1).click();
    // A start on 11 March lies before the end on the 23rd, which therefore stays and does not move
    // back to the 12th.
    expect(await page.locator('#pledgeEnd').inputValue()).toBe(day(13));
  });

  it('leaves an empty end empty when today is chosen as the start', async () => {
    const page = await openNewPledge();
    await page.locator('#pledgeStart').click();
    await dayCell(page, 0).click();
    expect(await page.locator('#pledgeStart').inputValue()).toBe(day(0));
    // Unlike a start on a later day, which fills the end with the following day, today's date
    // leaves the field untouched.
    expect(await page.locator('#pledgeEnd').inputValue()).toBe('');
  });
});
