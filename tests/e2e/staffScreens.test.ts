/**
 * The staff screens in a plain phone-sized browser against the stand-in
 * server: what each shows of the server's data for mr.jones, ms.patel and
 * ms.wong, the search, the league table, the recent awards and the alerts.
 * Every screen is pictured and scanned for accessibility.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BudgetDataAnswer,
  StaffListsAnswer,
  TransactionsIssuedAnswer,
  TutorYearListsAnswer,
} from '../../src/core/transport/apiAnswers';
import { phonePage } from './support/browser';
import { loginInBrowser } from './support/login';
import { checkScreen, navTabs, serverAnswer, texts } from './support/screens';
import { saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';

/**
 * No simulator page is asked for. These tests take the browser and the server from the suite and
 * open phone-sized pages of their own.
 */
const suite = browserSuite();

/** What the staff home should list, from the server. */
async function listNames(page: Page, country: 'uk' | 'au'): Promise<string[]> {
  // Custom lists come first and tutor or year lists after them, and the order counts because
  // callers compare it exactly. The two answers name their lists differently, one under list and
  // the other under name.
  const custom = await serverAnswer<StaffListsAnswer>(page, country, 'Staff.getLists');
  const tutorYear = await serverAnswer<TutorYearListsAnswer>(page, country, 'Staff.getTutorYearLists');
  return [...custom.lists.map((l) => l.list), ...tutorYear.lists.map((l) => l.name)];
}

async function expectHome(page: Page, country: 'uk' | 'au'): Promise<void> {
  // A row on screen shows that the lists have been drawn, so the texts are not read from an empty
  // home.
  await page.locator('#staffLists .list-row').first().waitFor();
  const { data } = await serverAnswer<BudgetDataAnswer>(page, country, 'Staff.getBudgetData');
  expect(await page.locator('#budgetText').textContent()).toBe(`${data.budget_remaining}%`);
  // The bar is read through its value property, which a progress element caps at its maximum. A
  // bar left at the default maximum of 1 would report 1 and not 37.5, so this checks the scale as
  // well.
  expect(await page.locator('#budgetBar').evaluate((bar: HTMLProgressElement) => bar.value)).toBe(
    data.budget_remaining,
  );
  expect(await texts(page, '#staffLists .list-row-title')).toEqual(await listNames(page, country));
  expect(await navTabs(page)).toEqual({ tabs: ['Reward', 'Recent', 'Reports'], current: ['Reward'] });
}

describe('as mr.jones: UK staff', () => {
  // One page and one session serve all the tests of this block, which run in order. A test that
  // blocks a request or fills the search field has to undo it for those that follow.
  let context: BrowserContext;
  let page: Page;
  // Both arrays are filled by listeners for the whole life of the page. A test that counts
  // searches first empties the array in place, since the listener keeps pushing to this same one.
  const searches: string[] = [];
  const notices: string[] = [];

  beforeAll(async () => {
    ({ context, page } = await phonePage(suite.browser));
    page.setDefaultTimeout(10_000);
    // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
    // dialog would freeze the page. The text is kept so that a test can prove that nothing was
    // announced.
    page.on('dialog', (dialog) => {
      notices.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('request', (request) => {
      if (request.url().includes('/Users.searchForUser?'))
        searches.push(new URL(request.url()).searchParams.get('search') ?? '');
    });
    await loginInBrowser(page, suite.server.url, 'mr.jones');
  });

  afterAll(async () => {
    // The context is still undefined if the setup failed before creating it. The optional call
    // keeps that first error from being followed by a second one here.
    await context?.close();
  });

  it('lands on the staff home with his budget and his lists, custom lists first', async () => {
    await expectHome(page, 'uk');
    // The helper above compares the screen with the server, so both could be wrong together. The
    // fixed figure and names below tie them to the known school data.
    expect(await page.locator('#budgetText').textContent()).toBe('37.5%');
    expect(await texts(page, '#staffLists .list-row-title')).toEqual([
      'Maths Club',
      'Science Set 2',
      'Tutor Group 9LE',
      'Year 9',
    ]);
    await checkScreen(page, 'teacher-index');
  });

  it('searches when typing pauses and shows only the latest answer; leaving the empty field shows the lists again', async () => {
    const field = page.locator('#studentSearch');
    await field.focus();
    // Focus alone clears the home for the results, before a single letter has been typed.
    expect(await page.locator('#budgetArea').isVisible()).toBe(false);
    expect(await page.locator('#staffLists').isVisible()).toBe(false);
    // The first search is held up, so that the later one answers first.
    let releaseFirst = (): void => undefined;
    // The ampersand after the letter limits this to the search for exactly a. The later search for
    // amy does not match and goes straight through.
    await page.route('**/Users.searchForUser?*search=a&*', (route) => {
      // The held request is kept for later release. By then the app may have cancelled it, and
      // continuing a cancelled request can fail, so that error is swallowed.
      releaseFirst = () => void route.continue().catch(() => undefined);
    });
    await field.pressSequentially('a');
    // The wait has to outlast the typing pause that starts a search. With a shorter one the
    // letters would run together, and a single search for amy would be sent with nothing to
    // overtake.
    await page.waitForTimeout(600);
    await field.pressSequentially('my');
    await page.locator('#searchResults .list-row').first().waitFor();
    // The old answer is let go only after the new results are on screen, the one order in which it
    // could overwrite them. The wait below gives it time to do so.
    releaseFirst();
    await page.waitForTimeout(300);
    expect(searches).toEqual(['a', 'amy']);
    // The cancelled search says nothing.
    expect(notices).toEqual([]);
    expect(await texts(page, '#searchResults .list-row-title')).toEqual(['Amy Lee 9LE']);
    await checkScreen(page, 'teacher-index-search');

    await field.fill('');
    expect(await page.locator('#searchResults .list-row').count()).toBe(0);
    // A click near the corner of the content takes the focus from the empty field, and that brings
    // the lists and the budget back.
    await page.locator('.app-content').click({ position: { x: 5, y: 5 } });
    expect(await page.locator('#staffLists').isVisible()).toBe(true);
    expect(await page.locator('#budgetArea').isVisible()).toBe(true);
    await page.unroute('**/Users.searchForUser?*search=a&*');
  });

  it('pressing the search key searches at once', async () => {
    searches.length = 0;
    await page.locator('#studentSearch').fill('zara');
    await page.locator('#studentSearch').press('Enter');
    await page.locator('#searchResults .list-row').first().waitFor();
    // Exactly one search, for the whole word: Enter sends the text as it stands in the field,
    // without first looking up parts of it.
    expect(searches).toEqual(['zara']);
    expect(await page.locator('#searchResults .list-row').getAttribute('data-url')).toMatch(
      /^rewardstudents\.html\?ids=\d+$/,
    );
    await page.locator('#studentSearch').fill('');
  });

  it('holds a search made before the summary has come until it is in, then sends the latest text', async () => {
    searches.length = 0;
    let releaseSummary = (): void => undefined;
    // Holding the summary keeps the home in the state before it knows its user. The page load
    // still completes, because a call made by script does not delay the load event.
    await page.route('**/Users.getSummary?*', (route) => {
      releaseSummary = () => void route.continue();
    });
    await page.goto(`${suite.server.url}/teacher/index.html`);
    await page.locator('#studentSearch').fill('le');
    await page.locator('#studentSearch').press('Enter');
    // Two searches are asked for while the summary is held. Neither may go out yet, and after the
    // release just the text of the second is sent, so no queue of old searches is worked off.
    await page.locator('#studentSearch').fill('leo');
    await page.locator('#studentSearch').press('Enter');
    await page.waitForTimeout(300);
    expect(searches).toEqual([]);
    releaseSummary();
    await page.locator('#searchResults .list-row').first().waitFor();
    expect(searches).toEqual(['leo']);
    expect(await texts(page, '#searchResults .list-row-title')).toEqual(['Leo Park 8PK']);
    await page.unroute('**/Users.getSummary?*');
  });

  it('opens a list from the keyboard, the focused row ringed', async () => {
    await page.goto(`${suite.server.url}/teacher/index.html`);
    const rows = page.locator('#staffLists .list-row');
    // Focus is placed by script on the first row and moved on by a real Tab key, because browsers
    // draw the focus ring for keyboard use. The second row is therefore the one pictured and
    // opened.
    await rows.first().focus();
    await page.keyboard.press('Tab');
    await saveScreenshot(page, 'teacher-index-focus');
    // The address is read before Enter is pressed, since the row is gone once the next screen has
    // loaded.
    const url = (await rows.nth(1).getAttribute('data-url'))!;
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/teacher/${url}`);
  });

  it('opens a list of students to pick from, and the reward form for them', async () => {
    await page.goto(`${suite.server.url}/teacher/index.html`);
    await page.locator('#staffLists').getByRole('link', { name: 'Science Set 2' }).click();
    await page.waitForURL(/\/teacher\/rewardgroup\.html\?id=\d+&type=custom$/);
    await page.locator('#studentList .list-row').first().waitFor();
    expect(await texts(page, '#studentList .list-row-title')).toEqual([
      'Ahmed, Zara',
      'Brown, Olivia',
      'Khan, Ethan',
      'Lee, Amy',
    ]);
    expect(await page.locator('#btnNext').isDisabled()).toBe(true);
    await page.getByLabel('Select all students').check();
    // Four ticked students less one leaves three. The box for all must lose its tick because it no
    // longer holds true, while Next stays usable as long as somebody is chosen.
    await page.getByRole('checkbox', { name: 'Brown, Olivia' }).click();
    expect(await page.getByLabel('Select all students').isChecked()).toBe(false);
    expect(await page.locator('#btnNext').isEnabled()).toBe(true);
    expect(await navTabs(page)).toEqual({ tabs: ['Reward', 'Recent', 'Reports'], current: ['Reward'] });
    await checkScreen(page, 'teacher-rewardgroup');

    await page.locator('#btnNext').click();
    // The chosen ids travel in the address, separated by an encoded vertical bar. Three ids match
    // the three students left, and the title on the next screen counts them again.
    await page.waitForURL(/\/teacher\/rewardstudents\.html\?ids=\d+%7C\d+%7C\d+$/);
    expect(await page.locator('#rewardTitle').textContent()).toBe('Reward 3 students');
    await page.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
    expect(await texts(page, '#rewardCategory option')).toEqual([
      'Select a reward category',
      'Effort & Attitude (10Q)',
      'Homework (5Q)',
      'Kindness & Help (15Q)',
      'Outstanding Work (100Q)',
      'Tidy & Help (25Q)',
      'Library Helper (15Q)',
    ]);
    await page.locator('#amountArea:not([hidden])').waitFor();
    // The prompt is still selected, so there is nothing to reward yet. Choosing the category of
    // 100 fills in the amount and at once reveals the password, without any typing.
    expect(await page.locator('#btnReward').isDisabled()).toBe(true);
    await page.locator('#rewardCategory').selectOption({ label: 'Outstanding Work (100Q)' });
    expect(await page.locator('#rewardAmount').inputValue()).toBe('100');
    expect(await page.locator('#passwordArea').isVisible()).toBe(true);
    await checkScreen(page, 'teacher-rewardstudents');
  });

  it('a tutor group list is read as one, and an unknown list type shows nothing', async () => {
    await page.goto(`${suite.server.url}/teacher/index.html`);
    await page.locator('#staffLists').getByRole('link', { name: 'Tutor Group 9LE' }).click();
    await page.waitForURL(/type=tutoryear$/);
    await page.locator('#studentList .list-row').first().waitFor();
    expect(await texts(page, '#studentList .list-row-title')).toEqual(['Ahmed, Zara', 'Brown, Olivia', 'Lee, Amy']);

    // The list is already loaded when recording starts, so its own calls are not in the array.
    // Only requests made for the changed address are judged.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(page.url().replace('type=tutoryear', 'type=other'));
    // Waiting for a quiet network gives a wrong request the time to show itself. An unknown type
    // must not fall back to either kind of list, so no staff call is allowed at all.
    await page.waitForLoadState('networkidle');
    expect(requests.filter((url) => url.includes('/Staff.'))).toEqual([]);
    expect(await page.locator('#studentList .list-row').count()).toBe(0);
    expect(await page.getByLabel('Select all students').isDisabled()).toBe(true);
  });

  it('ranks the members of a group, with the shared ranks marked', async () => {
    await page.goto(`${suite.server.url}/teacher/index.html`);
    await page.locator('.footer-nav').getByRole('link', { name: 'Reports' }).click();
    await page.waitForURL('**/teacher/groups.html');
    await page.locator('#groupsList .list-row').first().waitFor();
    expect(await texts(page, '#groupsList .list-row-title')).toEqual(['House Red', 'Chess Club']);
    expect(await navTabs(page)).toEqual({ tabs: ['Reward', 'Recent', 'Reports'], current: ['Reports'] });
    await checkScreen(page, 'teacher-groups');

    await page.locator('#groupsList').getByRole('link', { name: 'House Red' }).click();
    await page.waitForURL(/\/teacher\/groupsdetail\.html\?k=\d+$/);
    await page.locator('#groupMembers .list-row').first().waitFor();
    expect(await page.locator('#groupName').textContent()).toBe('House Red');
    // Highest, lowest and average of the six members listed below: 1180, 640, 640, 310, 300 and
    // 300 add up to 3370, and a sixth of that is 561.67 when rounded.
    expect(await texts(page, '.stats dd')).toEqual(['Q 1180', 'Q 300', 'Q 561.67']);
    // The raw text is taken because the blanks matter: a rank held alone is followed by spaces, a
    // shared one by an equals sign. After two members in second place the next is fourth, so a tie
    // uses up the ranks it covers.
    const ranks = await page.locator('#groupMembers .rank').allTextContents();
    expect(ranks).toEqual(['1  ', '2 = ', '2 = ', '4  ', '5 = ', '5 = ']);
    expect(await texts(page, '#groupMembers .list-row-title')).toEqual([
      'Lee, Amy.',
      'Brown, Olivia.',
      'Ahmed, Zara.',
      'Park, Leo.',
      'Smith, Noah.',
      'Khan, Ethan.',
    ]);
    expect(await texts(page, '#groupMembers .amount')).toEqual(['Q 1180', 'Q 640', 'Q 640', 'Q 310', 'Q 300', 'Q 300']);
    await checkScreen(page, 'teacher-groupsdetail');
  });

  it('lists his recent awards newest first, each leading to its detail', async () => {
    // The expected entries come from the server under the same session. The count further down
    // compares the screen with this whole answer, which asks for the first 50 awards.
    const { user_data } = await serverAnswer<TransactionsIssuedAnswer>(page, 'uk', 'Users.getTransactionsIssued', {
      num_transactions: '50',
      offset: '0',
    });
    // The answer is an object keyed by entry, so its own order says nothing dependable. A higher
    // transaction number means a later award, so sorting downwards puts the newest first.
    const newestFirst = Object.values(user_data).sort((a, b) => b.transactions_id - a.transactions_id);
    await page.locator('.footer-nav').getByRole('link', { name: 'Recent' }).click();
    await page.waitForURL('**/teacher/recent.html');
    await page.locator('#recentList .list-row').first().waitFor();
    expect(await page.locator('#recentList .list-row').count()).toBe(newestFirst.length);
    // An awarded entry without a last name is shown by its first name alone, with no stray comma
    // in front or behind.
    expect(await texts(page, '#recentList .list-row-title')).toEqual(
      newestFirst.map((entry) => (entry.last_name ? `${entry.last_name}, ${entry.first_name}` : entry.first_name)),
    );
    expect(await texts(page, '#recentList .amount')).toEqual(newestFirst.map((entry) => `${entry.quopas_quantity}Q`));
    expect(await navTabs(page)).toEqual({ tabs: ['Reward', 'Recent', 'Reports'], current: ['Recent'] });
    await checkScreen(page, 'teacher-recent');

    const first = newestFirst[0]!;
    await page.locator('#recentList .list-row').first().click();
    await page.waitForURL(`**/teacher/recentdetail.html?k=${first.transactions_id}`);
    // The address changes before the details have been fetched. A filled category shows that the
    // award has been drawn, so the texts below are not read from an empty page.
    await page.locator('#transactionCategory:not(:empty)').waitFor();
    expect(await page.locator('#transactionAwardedTo').textContent()).toMatch(
      new RegExp(`^Awarded to ${first.formatted_name} \\d\\d/\\d\\d/\\d{4}$`),
    );
    expect(await page.locator('#transactionAmount').textContent()).toBe(`${first.quopas_quantity}Q`);
    await checkScreen(page, 'teacher-recentdetail');
  });

  it('shows the alerts with their own fourth tab', async () => {
    await page.goto(`${suite.server.url}/teacher/alerts.html`);
    // The wait asks for an input that is attached and no longer marked hidden, not for one that
    // can be seen, since the visible part of the switch is drawn around it.
    await page.locator('.switch input:not([hidden])').first().waitFor({ state: 'attached' });
    expect(await texts(page, '.switch-label')).toEqual(['Reward reminder', 'Messages']);
    expect(await texts(page, '.switch-state')).toEqual(['On', 'On']);
    // The Alerts tab appears here, while the other staff screens checked in this file show three
    // tabs.
    expect(await navTabs(page)).toEqual({ tabs: ['Reward', 'Recent', 'Reports', 'Alerts'], current: ['Alerts'] });
    await page.locator('.switch').nth(1).click();
    // Switching the second alert must leave the first alone, so both states are compared.
    expect(await texts(page, '.switch-state')).toEqual(['On', 'Off']);
    await checkScreen(page, 'teacher-alerts');
  });
});

// Each row gives a user, the country whose server data is compared, and the list names in order.
// The constant assertion keeps the country as uk or au and not a mere string, as the helper
// requires.
describe.each([
  ['ms.patel', 'uk', ['Student Council', 'Year 7']],
  ['ms.wong', 'au', ['Robotics Club', 'Tutor Group 8W', 'Year 8']],
] as const)('as %s', (username, country, lists) => {
  it('lands on the staff home with the budget and lists the server holds', async () => {
    // Every user gets a context of his or her own, so no session carries over from another login.
    // It is closed in the finally block, even when a check fails.
    const { context, page } = await phonePage(suite.browser);
    try {
      page.setDefaultTimeout(10_000);
      await loginInBrowser(page, suite.server.url, username);
      await expectHome(page, country);
      expect(await texts(page, '#staffLists .list-row-title')).toEqual(lists);
    } finally {
      await context.close();
    }
  });
});
