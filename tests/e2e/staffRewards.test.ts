/**
 * Rewarding students in the device simulator against the stand-in server:
 * list and single rewards, the amount and password rules of each school, the
 * weekly budget, one reward per tap, and a reward whose answer is lost.
 * Balances and budgets are read back from the server.
 */
import Database from 'better-sqlite3';
import type { Frame, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BudgetDataAnswer } from '../../src/core/transport/apiAnswers';
import { databasePath } from '../../server/db';
import { DEMO_PASSWORD } from '../../server/demo/school';
import { loginInSimulator } from './support/login';
import { answerDialog, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

/**
 * The helpers read suite.page and suite.server at the moment they run, never while the file loads,
 * so the suite can put a page there before a test starts.
 */
const suite = browserSuite({ page: 'simulator', timeout: 10_000 });
type Country = 'uk' | 'au';

/**
 * Replaced by a new array before every test. The listener reads the variable and not a captured
 * array, so a request is filed under the test that is running when it is sent.
 */
let rewardRequests: URL[];

beforeEach(() => {
  rewardRequests = [];
  // The exact counts below rely on one listener per page. If the same page served two tests, both
  // listeners would push the same request and a single reward would be counted twice.
  suite.page.on('request', (request: Request) => {
    // A request is recorded when the page sends it, whatever becomes of it afterwards. Held,
    // aborted and refused rewards therefore count too: the list tells how often the app tried, and
    // the balances tell what was saved.
    if (request.url().includes('/Staff.rewardStudents?')) rewardRequests.push(new URL(request.url()));
  });
});

async function logIn(username: string): Promise<Frame> {
  await loginInSimulator(suite.page, suite.server.url, username);
  const home = await waitForScreen(suite.page, 'teacher/index');
  // The lists arrive after the screen itself. Waiting for a row means that a caller can pick a
  // list or use the search straight away.
  await home.locator('#staffLists .list-row').first().waitFor();
  return home;
}

/** The students' balances as the server holds them. */
function balances(country: Country, usernames: string[]): number[] {
  // The balance is read from the country's database file and not through the API, so a wrong
  // answer from the server cannot hide a wrong booking. Read-only mode keeps the test from
  // changing what it measures, and the finally block closes the file even when a lookup throws.
  const db = new Database(databasePath(suite.server.dataDir, country), { readonly: true });
  try {
    const read = db.prepare('SELECT quopas_current FROM users WHERE username = ?');
    // The result keeps the order of the names, so a list read before a reward can be compared with
    // one read after it, entry by entry. A username without a row makes get return undefined, and
    // reading the balance then throws instead of passing unnoticed.
    return usernames.map((name) => (read.get(name) as { quopas_current: number }).quopas_current);
  } finally {
    db.close();
  }
}

async function budgetUsed(app: Frame, country: Country): Promise<number> {
  // The session is borrowed from the app's own storage, so the server answers for the teacher who
  // is logged in. The fetch runs in the test process, not in the page, and so never shows up among
  // the page's requests.
  const sessionId = await app.evaluate(() => localStorage.getItem('sessionId') ?? '');
  const response = await fetch(
    `${suite.server.url}/api/${country}/Staff.getBudgetData?session_id=${sessionId}&response_format=json`,
  );
  return ((await response.json()) as BudgetDataAnswer).data.budget_used;
}

async function expectDialog(expected: { title: string; message: string }): Promise<void> {
  // The expected fields are laid over a single OK button, so a dialog offering a further choice
  // fails here. Buttons are numbered from 1, which makes the answer below the OK button.
  expect(await waitForDialog(suite.page)).toMatchObject({ buttons: ['OK'], ...expected });
  await answerDialog(suite.page, 1);
}

/** Opens the reward form from the home's search for `text`. */
async function rewardFromSearch(home: Frame, text: string): Promise<Frame> {
  await home.locator('#studentSearch').fill(text);
  await home.locator('#studentSearch').press('Enter');
  // The first result is taken unseen, so the search text must put the wanted student at the top.
  await home.locator('#searchResults .list-row').first().click();
  return openForm();
}

async function rewardFromList(home: Frame, list: string): Promise<Frame> {
  await home.locator('#staffLists').getByRole('link', { name: list }).click();
  const screen = await waitForScreen(suite.page, 'teacher/rewardgroup');
  // The rows must be there before all are selected, because the box can tick no student who has
  // not been loaded.
  await screen.locator('#studentList .list-row').first().waitFor();
  await screen.getByLabel('Select all students').check();
  await screen.locator('#btnNext').click();
  return openForm();
}

async function openForm(): Promise<Frame> {
  const form = await waitForScreen(suite.page, 'teacher/rewardstudents');
  // Option 0 is the prompt to select a category, so option 1 is the first real one and shows that
  // the categories have loaded. The options of a closed select do not count as visible, hence the
  // wait for attached.
  await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
  return form;
}

/** Gives the app time to react, then tells whether a dialog is open. */
async function backHome(): Promise<void> {
  await waitForScreen(suite.page, 'teacher/index');
}

/** The reward form of mr.jones for the student the search finds first, with Homework chosen. */
async function homeworkFromJones(search: string): Promise<Frame> {
  const form = await rewardFromSearch(await logIn('mr.jones'), search);
  // The amount field starts hidden and is revealed in the form's own time. Choosing the category
  // after that lets the tests start from a form that has settled, with the default of 5 filled in.
  await form.locator('#amountArea:not([hidden])').waitFor();
  await form.locator('#rewardCategory').selectOption({ label: 'Homework (5Q)' });
  return form;
}

/**
 * The members of the Maths Club list by username. The test multiplies by three, so this array and
 * the list on the server must stay in step.
 */
const MATHS_CLUB = ['amy.lee', 'leo.park', 'noah.smith'];

describe('as mr.jones: amount may be changed, large rewards need the password', () => {
  it('rewards a list of three: each balance rises by the amount and the budget by three times it', async () => {
    const home = await logIn('mr.jones');
    const before = balances('uk', MATHS_CLUB);
    // Balances and budget are noted before the reward and compared by difference, so the test
    // depends on no fixed starting figures.
    const used = await budgetUsed(home, 'uk');
    const form = await rewardFromList(home, 'Maths Club');
    expect(await form.locator('#rewardTitle').textContent()).toBe('Reward 3 students');
    await form.locator('#amountArea:not([hidden])').waitFor();
    await form.locator('#rewardCategory').selectOption({ label: 'Homework (5Q)' });
    expect(await form.locator('#rewardAmount').inputValue()).toBe('5');
    // Typing over the default of 5 shows that the amount sent is the one in the field, not the one
    // belonging to the category. At 12 it stays below the limit of 100, so no password is needed.
    await form.locator('#rewardAmount').fill('12');
    await form.locator('#rewardComment').fill('Great effort');
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    await backHome();

    expect(balances('uk', MATHS_CLUB)).toEqual(before.map((b) => b + 12));
    // Three students at 12 each cost 36. The home frame can still be asked here, since a
    // Playwright frame outlives the navigation to the form and back.
    expect(await budgetUsed(home, 'uk')).toBe(used + 36);
    expect(rewardRequests).toHaveLength(1);
    const sent = rewardRequests[0]!;
    // The raw query is matched because parsed parameters would hide order and encoding. %5B%5D is
    // the encoded pair of brackets, so this demands exactly three ids first and the amount
    // straight after them.
    expect(sent.search).toMatch(/^\?user_ids%5B%5D=\d+&user_ids%5B%5D=\d+&user_ids%5B%5D=\d+&amount=12&/);
    // The ids and the session differ from run to run and are left out. What remains is compared as
    // a whole, so an added or missing parameter fails, and the password has to be sent even when
    // it is empty.
    expect(
      Object.fromEntries([...sent.searchParams].filter(([name]) => name !== 'user_ids[]' && name !== 'session_id')),
    ).toEqual({
      amount: '12',
      reason_title: 'Homework',
      award_category: 'Homework',
      reason_text: 'Great effort',
      password: '',
      request_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      response_format: 'json',
    });
    // For a list, the event carries the number of students as its value, here 3, and not the
    // amount of 12. A single reward is logged under another action, with the amount as its value.
    expect(await simulator(suite.page, 'analytics')).toContainEqual(
      expect.objectContaining({
        call: 'event',
        category: 'Staff',
        action: 'RewardList',
        label: 'NumStudents',
        value: 3,
      }),
    );
  });

  it('asks for the password from 100 on, refuses a wrong one with the server message and moves nothing', async () => {
    const home = await logIn('mr.jones');
    const before = balances('uk', ['zara.ahmed']);
    const form = await rewardFromSearch(home, 'zara');
    expect(await form.locator('#rewardTitle').textContent()).toBe('Reward student');
    await form.locator('#amountArea:not([hidden])').waitFor();
    await form.locator('#rewardCategory').selectOption({ label: 'Effort & Attitude (10Q)' });
    const password = form.locator('#rewardPassword');
    // 99 and 100 are the two sides of the limit: the password field is hidden at the first and
    // appears at the second.
    await form.locator('#rewardAmount').fill('99');
    expect(await password.isVisible()).toBe(false);
    await form.locator('#rewardAmount').fill('100');
    expect(await password.isVisible()).toBe(true);
    await password.fill('typed');
    // Going back below the limit must also empty the hidden field. Otherwise a password typed for
    // a large reward would be sent along with a small one.
    await form.locator('#rewardAmount').fill('99');
    expect(await password.isVisible()).toBe(false);
    expect(await password.inputValue()).toBe('');

    // With the password empty, the form itself stops the reward. The zero requests below prove
    // that the server was never asked.
    await form.locator('#rewardAmount').fill('100');
    await form.locator('#btnReward').click();
    await expectDialog({
      title: 'Password required',
      message: 'Please enter your password to authorise this large reward.',
    });
    expect(rewardRequests).toHaveLength(0);

    // A wrong password can only be judged by the server, so this attempt does go out and becomes
    // the first recorded request. Afterwards the field is empty and the balance unchanged.
    await password.fill('not-my-password');
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'There was a problem', message: 'The password you entered is incorrect.' });
    expect(await password.inputValue()).toBe('');
    expect(balances('uk', ['zara.ahmed'])).toEqual(before);

    // A leading zero is refused just like zero itself, although 05 would read as 5. Both are
    // caught on the phone, so the request count stays at the 1 left by the wrong password.
    for (const [text, title] of [
      ['05', 'Invalid reward amount'],
      ['0', 'Invalid reward amount'],
    ]) {
      await form.locator('#rewardAmount').fill(text!);
      await form.locator('#btnReward').click();
      await expectDialog({ title: title!, message: 'You must enter a positive number for a reward.' });
    }
    expect(rewardRequests).toHaveLength(1);

    // The password has to be typed again because the refusal emptied the field. The balance then
    // rises by 100 once, although this is the fourth press since the wrong password.
    await form.locator('#rewardAmount').fill('100');
    await password.fill(DEMO_PASSWORD);
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    await backHome();
    expect(balances('uk', ['zara.ahmed'])).toEqual([before[0]! + 100]);
    expect(await simulator(suite.page, 'analytics')).toContainEqual(
      expect.objectContaining({ call: 'event', category: 'Staff', action: 'Reward', label: 'Quopas', value: 100 }),
    );
  });

  it('refuses a reward over the weekly budget and moves nothing', async () => {
    const home = await logIn('mr.jones');
    const year9 = ['amy.lee', 'zara.ahmed', 'olivia.brown', 'ethan.khan', 'noah.smith'];
    const before = balances('uk', year9);
    const used = await budgetUsed(home, 'uk');
    // The weekly budget is 1000. With 625 used, for example, 375 would be left, too little for the
    // 500 that five students at 100 each cost. The test needs less than 500 left, or the reward
    // would go through.
    const left = 1000 - used;
    const form = await rewardFromList(home, 'Year 9');
    await form.locator('#amountArea:not([hidden])').waitFor();
    await form.locator('#rewardCategory').selectOption({ label: 'Outstanding Work (100Q)' });
    // An amount of 100 already asks for a password. The right one is given, so that the budget is
    // the sole reason left for a refusal.
    await form.locator('#rewardPassword').fill(DEMO_PASSWORD);
    await form.locator('#btnReward').click();
    await expectDialog({
      title: 'There was a problem',
      message: `This reward needs 500 quopas, but only ${left} are left in your budget this week.`,
    });
    // A refusal is all or nothing: no student is paid, even if the rest of the budget would have
    // covered some of the five. The button must work again so that the teacher can lower the
    // amount.
    expect(balances('uk', year9)).toEqual(before);
    expect(await budgetUsed(home, 'uk')).toBe(used);
    expect(await form.locator('#btnReward').isEnabled()).toBe(true);
  });

  it('sends one reward for a fast double tap', async () => {
    const before = balances('uk', ['olivia.brown']);
    const form = await homeworkFromJones('olivia');
    // A slow answer keeps the first reward in flight while the second tap lands.
    await suite.page.route('**/Staff.rewardStudents?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await form.locator('#btnReward').dblclick();
    // This is read while the answer is still being held back, so it shows that the button is
    // locked during sending and not merely after success.
    expect(await form.locator('#btnReward').isDisabled()).toBe(true);
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    await backHome();
    expect(rewardRequests).toHaveLength(1);
    expect(balances('uk', ['olivia.brown'])).toEqual([before[0]! + 5]);
  });

  it('tells the truth when the answer of a recorded reward is lost, and sends it only once', async () => {
    const before = balances('uk', ['ethan.khan']);
    const form = await homeworkFromJones('ethan');
    // The server saves the reward, but its answer never reaches the phone.
    await suite.page.route('**/Staff.rewardStudents?*', async (route) => {
      // Playwright itself passes the request on and waits for the answer, so the reward is already
      // booked when the abort makes the page see a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'The connection was lost, but the reward was recorded.' });
    await backHome();
    // One recorded request means that the app found out about the booking without sending the
    // reward again. A resend would show up here even if the balance had risen by 5 just once.
    expect(rewardRequests).toHaveLength(1);
    expect(balances('uk', ['ethan.khan'])).toEqual([before[0]! + 5]);
  });

  it('tells a reward on a slow server after one round trip: the tap reads nothing first', async () => {
    const form = await homeworkFromJones('olivia');
    const SERVER_MS = 3_000;
    await suite.page.route('**/Staff.rewardStudents?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SERVER_MS));
      await route.continue();
    });
    const sent: string[] = [];
    const count = (request: Request): void => {
      // Takes the method name out of an API address: /api/uk/Staff.rewardStudents?amount=5 yields
      // Staff.rewardStudents. Scripts, styles and pages do not match and are passed over.
      const method = /\/api\/[^/]+\/([^/?]+)/.exec(request.url())?.[1];
      if (method) sent.push(method);
    };
    // Counting starts when the form is ready, so the calls made by the login, the search and the
    // form are left out. The function has a name because off needs the same reference to remove
    // it.
    suite.page.on('request', count);
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    suite.page.off('request', count);
    expect(sent).toEqual(['Staff.rewardStudents']);
  });

  it('says a reward that never reached the server is not yet confirmed, and "Try again" sends it with the same key', async () => {
    const before = balances('uk', ['noah.smith']);
    const form = await homeworkFromJones('noah');
    // Here the request is cut off before the server sees it, unlike the lost answer above. The
    // listener still records the attempt, so one request and an unchanged balance belong together.
    await suite.page.route('**/Staff.rewardStudents?*', (route) => route.abort('connectionrefused'));
    await form.locator('#btnReward').click();
    expect(await waitForDialog(suite.page)).toMatchObject({
      title: 'Reward not yet confirmed',
      message: expect.stringMatching(/^No answer came from the server, so the reward is not yet confirmed\./),
      buttons: ['Try again', 'OK'],
    });
    expect(rewardRequests).toHaveLength(1);
    expect(balances('uk', ['noah.smith'])).toEqual(before);
    // The dialog is still open at this point. While the outcome is unknown the reward button stays
    // locked, so a second reward cannot be started beside the unconfirmed one.
    expect(await form.locator('#btnReward').isDisabled()).toBe(true);

    // The block has to go before the dialog is answered, or the second attempt would fail like the
    // first.
    await suite.page.unroute('**/Staff.rewardStudents?*');
    await answerDialog(suite.page, 1);
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    expect(balances('uk', ['noah.smith'])).toEqual([before[0]! + 5]);
    // The expected list repeats the first key twice, which checks two things at once: exactly two
    // attempts were made, and the second carried the key of the first, marking it as the same
    // reward.
    expect(rewardRequests.map((url) => url.searchParams.get('request_key'))).toEqual([
      rewardRequests[0]!.searchParams.get('request_key'),
      rewardRequests[0]!.searchParams.get('request_key'),
    ]);
  });
});

describe('as ms.patel: an administrator rewards from the same home', () => {
  it('registers for notifications on the home, and rewards one student found by the search', async () => {
    const home = await logIn('ms.patel');
    // Registration finishes some time after the home appears, so it is polled for. The full list
    // is compared, so a registration from another screen would not match.
    await expect
      .poll(async () => (await simulator(suite.page, 'pushRegistrations')).map((r) => r.screen))
      .toEqual(['teacher/index.html']);
    expect(await simulator(suite.page, 'analytics')).toContainEqual(
      expect.objectContaining({ call: 'page', name: 'Reward', screen: 'teacher/index.html' }),
    );
    const before = balances('uk', ['mia.lee']);
    const form = await rewardFromSearch(home, 'mia');
    await form.locator('#amountArea:not([hidden])').waitFor();
    await form.locator('#rewardCategory').selectOption({ label: 'Sports Day Volunteer (40Q)' });
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    await backHome();
    expect(balances('uk', ['mia.lee'])).toEqual([before[0]! + 40]);
    // A student picked from the search goes out in the same list parameter that a whole group
    // uses, just with one entry.
    expect(rewardRequests[0]!.searchParams.getAll('user_ids[]')).toHaveLength(1);
  });
});

describe('as ms.wong: the school allows neither a changed amount nor asks for a password', () => {
  it('never shows the amount and sends the default, with no password even at 150', async () => {
    const home = await logIn('ms.wong');
    const before = balances('au', ['kai.nguyen']);
    const form = await rewardFromSearch(home, 'kai');
    await form.locator('#rewardCategory').selectOption({ label: 'Excellence (150Q)' });
    // There is no event to wait for when something must stay hidden. The pause gives the fields
    // time to appear wrongly before they are checked.
    await suite.page.waitForTimeout(300);
    expect(await form.locator('#amountArea').isVisible()).toBe(false);
    expect(await form.locator('#passwordArea').isVisible()).toBe(false);
    await form.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    await backHome();
    // 150 lies above the limit at which mr.jones is asked for a password, yet this school books it
    // without one. The category's default is sent as the amount although the field was never
    // shown.
    expect(rewardRequests[0]!.searchParams.get('amount')).toBe('150');
    expect(rewardRequests[0]!.searchParams.get('password')).toBe('');
    expect(balances('au', ['kai.nguyen'])).toEqual([before[0]! + 150]);
  });
});
