/**
 * Forms in the device simulator: a sent form steps out of the history, and
 * stepping forward to it again shows it as new (the browser fills in nothing,
 * so nothing is sent a second time),
 * and what the user typed into a form not yet sent survives the screen being
 * started again (resume, a push and back) until it is sent or the user logs
 * out; passwords are never kept.
 */
import Database from 'better-sqlite3';
import { chromium, type Frame, type Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import { databasePath } from '../../server/db';
import { DEMO_PASSWORD } from '../../server/demo/school';
import { chromiumPath, phonePage } from './support/browser';
import { loginInBrowser, loginInSimulator } from './support/login';
import { answerDialog, frame, openShopItem, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'simulator', timeout: 10_000 });

/**
 * Addresses of the reward requests seen in the running test. The listener reads this variable at
 * each request, so the new array set before a test is the one it fills. A request counts when it
 * is sent, whatever the server answers.
 */
let rewardRequests: string[];

beforeEach(() => {
  rewardRequests = [];
  suite.page.on('request', (request: Request) => {
    if (request.url().includes('/Staff.rewardStudents?')) rewardRequests.push(request.url());
  });
});

/**
 * Checks the dialog before answering it, so a wrong one fails with its own title and message.
 * Dialogs that follow each other need one call each, in their order, since the next can only come
 * once this one is answered.
 */
async function expectDialog(expected: { title: string; message: string }): Promise<void> {
  expect(await waitForDialog(suite.page)).toMatchObject(expected);
  await answerDialog(suite.page, 1);
}

/**
 * Reads the balance from the country's own database file, past the screens and the copies they
 * keep, so that a test compares what the server really recorded. The username must exist in that
 * country: no row means reading a property of undefined, which throws.
 */
function balanceOf(country: 'uk' | 'au', username: string): number {
  const db = new Database(databasePath(suite.server.dataDir, country), { readonly: true });
  try {
    return (
      db.prepare('SELECT quopas_current FROM users WHERE username = ?').get(username) as { quopas_current: number }
    ).quopas_current;
  } finally {
    // Runs after a failed query too, so no handle on the server's database file stays open.
    db.close();
  }
}

/**
 * Asks the server itself with the session of the open app, so `app` must be on a screen where the
 * user is logged in. The address is fixed to `uk`, so it serves UK accounts only. An answer whose
 * `pledges` is null counts as an empty list.
 */
async function pledgesOnServer(app: Frame, childId: number): Promise<PledgeEntry[]> {
  const sessionId = await app.evaluate(() => localStorage.getItem('sessionId') ?? '');
  const response = await fetch(
    `${suite.server.url}/api/uk/Guardians.getPledges?child_id=${childId}&session_id=${sessionId}&response_format=json`,
  );
  return ((await response.json()) as { pledges: PledgeEntry[] | null }).pledges ?? [];
}

/** Runs `action`, then waits until the screen `path` has been started again (a new page) and is ready. */
async function startedAgain(path: string, action: () => Promise<unknown>): Promise<Frame> {
  // A mark on the window tells the old page from the new one: a newly loaded page has a fresh
  // window without it. It has to be set before `action`, or it could land on the new page and the
  // wait below would not end.
  await frame(suite.page).evaluate(() => ((window as { leftAlone?: boolean }).leftAlone = true));
  await action();
  // Waiting for `path` alone would not do: after a resume the path is the same as before, so the
  // page about to go away could be taken for the new one. If `action` starts nothing, the mark
  // stays and this times out.
  await suite.page.waitForFunction(() => {
    const app = document.querySelector<HTMLIFrameElement>('iframe[name="app"]')?.contentWindow as
      (Window & { leftAlone?: boolean }) | null;
    return app !== null && app !== undefined && app.leftAlone !== true;
  });
  return waitForScreen(suite.page, path);
}

/** Leaves the app for a moment: back in front, the screen is started afresh. */
function resume(path: string): Promise<Frame> {
  return startedAgain(path, async () => {
    await simulator(suite.page, 'background');
    await simulator(suite.page, 'resume');
  });
}

/** A push opens the notifications screen; the back key from there brings the screen again. */
async function pushAndBack(path: string): Promise<Frame> {
  // The push takes the app to another screen first, so the mark of `startedAgain` is set on the
  // notifications window, not on the form's. The key is pressed only once the Done button is
  // there, when that screen is in place to go back from.
  await simulator(suite.page, 'push', 'You were rewarded 5 quopas');
  const notices = await waitForScreen(suite.page, 'push-notifications');
  await notices.locator('#btnDone').waitFor();
  return startedAgain(path, () => simulator(suite.page, 'pressBack'));
}

/** Logs in and waits on the role's home until it has registered for pushes (the home does that once it shows). */
async function logIn(username: string, home: string): Promise<Frame> {
  await loginInSimulator(suite.page, suite.server.url, username);
  const screen = await waitForScreen(suite.page, home);
  await expect.poll(async () => (await simulator(suite.page, 'pushRegistrations')).length).toBeGreaterThan(0);
  return screen;
}

/** A sent form has stepped back out of the history; the browser's forward still reaches it. */
async function forward(path: string): Promise<Frame> {
  // The mark goes on the screen the form stepped back to. Should the history hold nothing ahead,
  // `forward()` does nothing, the mark stays, and the test fails by timeout instead of checking
  // the wrong screen.
  return startedAgain(path, () => frame(suite.page).evaluate(() => history.forward()));
}

/** Every text of the app's local and session stores. */
async function storedTexts(app: Frame): Promise<string> {
  // Both stores become one string, so a single `toContain` finds a text under whatever key it was
  // kept. JSON escapes quotes and backslashes, so look for plain texts only.
  return app.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
}

/**
 * Looks at the drafts of all forms together: an empty list means that no form has left one, not
 * just the form under test.
 */
async function draftKeys(app: Frame): Promise<string[]> {
  return app.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('draft.')));
}

/**
 * The Logout button is in the quick menu, which has to be open before the click. The login
 * screen's frame is returned so that a test can look at what the stores still hold after the
 * logout.
 */
async function logOut(screen: Frame): Promise<Frame> {
  await screen.locator('.viewQuickMenu').click();
  await screen.locator('#quickMenuDisplay:not([hidden])').waitFor();
  await screen.getByRole('button', { name: 'Logout' }).click();
  return waitForScreen(suite.page, 'index');
}

/** The reward form for the first student the staff home's search finds for `search`, its options in place. */
async function openRewardForm(home: Frame, search: string): Promise<Frame> {
  // The first result is opened without a look at its name, so `search` must put the wanted student
  // first.
  await home.locator('#studentSearch').fill(search);
  await home.locator('#studentSearch').press('Enter');
  await home.locator('#searchResults .list-row').first().click();
  const form = await waitForScreen(suite.page, 'teacher/rewardstudents');
  // The first option is the prompt, so a second one means that the categories have come. It is
  // awaited as attached because options of a closed list do not count as visible.
  await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
  return form;
}

async function logInStaff(username: string): Promise<Frame> {
  const home = await logIn(username, 'teacher/index');
  await home.locator('#staffLists .list-row').first().waitFor();
  return home;
}

/** A form started afresh (or put back from a draft) shows its choices only once its options came. */
async function settledRewardForm(form: Frame): Promise<Frame> {
  await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
  // A value put back late gives no sign to wait for. Without this pause, a check for an empty
  // field could pass just before the field is filled.
  await suite.page.waitForTimeout(300);
  return form;
}

/** Amy's first pledge in its edit form, as pat.lee opens it from her pledge list; `path` is the form's screen. */
async function openPledgeEdit(): Promise<{ form: Frame; path: string }> {
  const home = await logIn('pat.lee', 'parent/index');
  await home.goto(`${suite.server.url}/parent/pledge.html?k=1`);
  const list = await waitForScreen(suite.page, 'parent/pledge?k=1');
  await list.locator('#pledgesList .list-row').first().click();
  const form = await waitForScreen(suite.page, 'parent/pledgeedit');
  // The path is read from the simulator once the form is open, so that `forward`, `resume` and
  // `pushAndBack` can wait for this very form again.
  return { form, path: (await simulator(suite.page, 'screen'))! };
}

describe('forward again to a form that was sent', () => {
  // One account for each country, with a pattern for the category to choose. The first pattern
  // takes a label that ends in an amount, such as "Homework (5Q)"; the prompt "Select a reward
  // category" matches neither pattern.
  it.each([
    { username: 'ms.wong', country: 'au' as const, student: 'kai', username2: 'kai.nguyen', category: /\(\d+Q\)$/ },
    { username: 'mr.jones', country: 'uk' as const, student: 'zara', username2: 'zara.ahmed', category: /Homework/ },
  ])(
    'as $username: the reward form shows its prompt and an inactive Reward, and nothing more is recorded',
    async ({ username, country, student, username2, category }) => {
      const home = await logInStaff(username);
      const before = balanceOf(country, username2);
      const form = await openRewardForm(home, student);
      const label = (await form.locator('#rewardCategory option').allTextContents()).find((text) =>
        category.test(text),
      )!;
      await form.locator('#rewardCategory').selectOption({ label });
      await form.locator('#rewardComment').fill('Well done');
      await form.locator('#btnReward').click();
      await expectDialog({ title: 'Reward', message: 'Reward successful' });
      await waitForScreen(suite.page, 'teacher/index');
      // Read only after the dialog and the return to the staff home, when the reward has been
      // recorded. It is the figure the balance must still have at the end of the test.
      const rewarded = balanceOf(country, username2);
      expect(rewarded).toBeGreaterThan(before);

      const again = await settledRewardForm(await forward('teacher/rewardstudents'));
      expect(await again.locator('#rewardCategory').evaluate((choice: HTMLSelectElement) => choice.selectedIndex)).toBe(
        0,
      );
      expect(await again.locator('#rewardCategory option:checked').textContent()).toBe('Select a reward category');
      expect(await again.locator('#rewardAmount').inputValue()).toBe('');
      expect(await again.locator('#rewardComment').inputValue()).toBe('');
      expect(await again.locator('#btnReward').isDisabled()).toBe(true);
      // A plain click would wait for the button to become enabled and time out. `force` skips that
      // check, so the click is really tried on the inactive button.
      await again.locator('#btnReward').click({ force: true });
      // Gives a request sent by mistake the time to show up. The one address in the list is that
      // of the first, intended reward; the balance then confirms the same on the server's side.
      await suite.page.waitForTimeout(300);
      expect(rewardRequests).toHaveLength(1);
      expect(balanceOf(country, username2)).toBe(rewarded);
    },
  );

  it('the new pledge form shows empty fields, and its button sends nothing more', async () => {
    const home = await logIn('pat.lee', 'parent/index');
    await home.goto(`${suite.server.url}/parent/pledge.html?k=1`);
    const pledges = await waitForScreen(suite.page, 'parent/pledge?k=1');
    await pledges.getByRole('button', { name: 'Add pledge' }).click();
    const form = await waitForScreen(suite.page, 'parent/pledgenew?childId=1');
    // Counted before the form is sent, as the base of both later checks: with 2 pledges here, the
    // list must hold 3 after the save and still 3 after the second press of the button.
    const before = (await pledgesOnServer(form, 1)).length;
    await form.locator('#pledgeGoal').fill('40');
    await form.locator('#pledgeStart').fill('01/03/2031');
    await form.locator('#pledgeEnd').focus();
    await form.locator('#pledgeEnd').fill('15/03/2031');
    await form.locator('#pledgeText').focus();
    await form.locator('#pledgeText').fill('A day at the zoo');
    await form.locator('#makePledge').click();
    await expectDialog({ title: 'Pledge result', message: 'Save Successful' });
    const list = await waitForScreen(suite.page, 'parent/pledge?k=1');
    expect(await pledgesOnServer(list, 1)).toHaveLength(before + 1);

    const again = await forward('parent/pledgenew?childId=1');
    // The id is passed as the message of the check, so a failure names the field that was filled
    // in again.
    for (const id of ['#pledgeGoal', '#pledgeStart', '#pledgeEnd', '#pledgeText']) {
      expect(await again.locator(id).inputValue(), id).toBe('');
    }
    // The button does respond on the empty form, but the form's own check of the goal stops it.
    // The message shows that the press was handled, and the count after it that no pledge was
    // added.
    await again.locator('#makePledge').click();
    await expectDialog({
      title: 'Invalid pledge value',
      message: 'You must enter a whole number from 1 to 1,000,000 for a pledge value.',
    });
    expect(await pledgesOnServer(again, 1)).toHaveLength(before + 1);
  });

  it('in a plain browser that keeps pages in its cache, the reward form comes back started afresh', async () => {
    // The test browser is launched without the page cache; this one has it, as a phone's browser does.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--headless'],
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    try {
      const { page } = await phonePage(browser);
      // Here the dialogs are the browser's own. Without a listener Playwright would dismiss them,
      // which answers a question with no.
      page.on('dialog', (dialog) => void dialog.accept());
      await loginInBrowser(page, suite.server.url, 'ms.wong');
      const before = balanceOf('au', 'kai.nguyen');
      await page.locator('#studentSearch').fill('kai');
      await page.locator('#studentSearch').press('Enter');
      await page.locator('#searchResults .list-row').first().click();
      await page.waitForURL('**/teacher/rewardstudents.html?*');
      await page.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
      await page.locator('#rewardCategory').selectOption({ index: 1 });
      // The same mark as in `startedAgain`: a page brought back from the cache keeps its window
      // and so the mark, while one started afresh has lost it.
      await page.evaluate(() => ((window as { leftAlone?: boolean }).leftAlone = true));
      await page.locator('#btnReward').click();
      await page.waitForURL('**/teacher/index.html');
      const rewarded = balanceOf('au', 'kai.nguyen');
      expect(rewarded).toBeGreaterThan(before);

      // Only the commit is awaited, because the page may first come back from the cache and then
      // start again. The wait for the missing mark lasts across that second load.
      await page.goForward({ waitUntil: 'commit' });
      await page.waitForFunction(() => (window as { leftAlone?: boolean }).leftAlone === undefined);
      await page.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      expect(await page.locator('#rewardCategory option:checked').textContent()).toBe('Select a reward category');
      expect(await page.locator('#btnReward').isDisabled()).toBe(true);
      expect(balanceOf('au', 'kai.nguyen')).toBe(rewarded);
    } finally {
      // This browser was launched by the test itself, so it has to be closed here, also when a
      // check has failed.
      await browser.close();
    }
  });

  it('the pledge edit form shows the saved pledge and keeps no draft of it', async () => {
    const { form, path } = await openPledgeEdit();
    await form.locator('#pledgeText').fill('Changed once');
    await form.locator('#savePledge').click();
    await expectDialog({ title: 'Update', message: 'Successfully saved' });
    await waitForScreen(suite.page, 'parent/pledge?k=1');

    const again = await forward(path);
    // Unlike the reward and new pledge forms, this one comes back filled. With no draft left in
    // the store, the text must come from the saved pledge.
    expect(await again.locator('#pledgeText').inputValue()).toBe('Changed once');
    expect(await draftKeys(again)).toEqual([]);
  });
});

describe('drafts', () => {
  it('the reward form keeps category, amount and comment through resume and a push, never the password, until sent', async () => {
    const home = await logInStaff('mr.jones');
    const form = await openRewardForm(home, 'zara');
    await form.locator('#amountArea:not([hidden])').waitFor();
    await form.locator('#rewardCategory').selectOption({ label: 'Homework (5Q)' });
    // 120 differs from the 5Q in the category's label, so finding 120 after a restart shows that
    // the typed amount was kept, not one taken from the category.
    await form.locator('#rewardAmount').fill('120');
    await form.locator('#rewardComment').fill('Kept for later');
    await form.locator('#rewardPassword').fill('typed-secret-1');
    expect(await storedTexts(form)).not.toContain('typed-secret-1');

    // The restarts run one after the other on the same form, so the push starts from fields the
    // resume has put back: a draft has to survive being used. The function's name is the message
    // of each check and tells which restart failed.
    for (const restart of [resume, pushAndBack]) {
      const again = await settledRewardForm(await restart('teacher/rewardstudents'));
      expect(await again.locator('#rewardCategory option:checked').textContent(), restart.name).toBe('Homework (5Q)');
      expect(await again.locator('#rewardAmount').inputValue(), restart.name).toBe('120');
      expect(await again.locator('#rewardComment').inputValue(), restart.name).toBe('Kept for later');
      // The password area must come back along with the amount although its field is empty: the
      // user is asked for the password again instead of finding it filled in.
      expect(await again.locator('#passwordArea').isVisible(), restart.name).toBe(true);
      expect(await again.locator('#rewardPassword').inputValue(), restart.name).toBe('');
      expect(await again.locator('#btnReward').isEnabled(), restart.name).toBe(true);
    }

    const ready = frame(suite.page);
    // The reward is sent from the fields as the last restart left them, with only the password
    // typed anew. That it succeeds shows that the form works with the values put back, not just
    // displays them.
    await ready.locator('#rewardPassword').fill(DEMO_PASSWORD);
    await ready.locator('#btnReward').click();
    await expectDialog({ title: 'Reward', message: 'Reward successful' });
    const after = await waitForScreen(suite.page, 'teacher/index');
    expect(await draftKeys(after)).toEqual([]);
    expect(await storedTexts(after)).not.toContain('typed-secret-1');
    // The same student is opened again on purpose: a draft left behind for zara would show here.
    const fresh = await settledRewardForm(await openRewardForm(after, 'zara'));
    expect(await fresh.locator('#rewardComment').inputValue()).toBe('');
    expect(await fresh.locator('#btnReward').isDisabled()).toBe(true);
  });

  it('the new pledge form keeps its fields through resume and a push until the pledge is made', async () => {
    const home = await logIn('pat.lee', 'parent/index');
    await home.goto(`${suite.server.url}/parent/pledgenew.html?childId=1`);
    const form = await waitForScreen(suite.page, 'parent/pledgenew?childId=1');
    await form.locator('#pledgeGoal').fill('25');
    await form.locator('#pledgeText').fill('A trip to the cinema');

    for (const restart of [resume, pushAndBack]) {
      const again = await restart('parent/pledgenew?childId=1');
      expect(await again.locator('#pledgeGoal').inputValue(), restart.name).toBe('25');
      expect(await again.locator('#pledgeText').inputValue(), restart.name).toBe('A trip to the cinema');
    }
    const ready = frame(suite.page);
    // The dates are filled only now, so the pledge is made from a goal and a text that came from
    // the draft together with newly typed dates.
    await ready.locator('#pledgeStart').fill('01/04/2031');
    await ready.locator('#pledgeEnd').focus();
    await ready.locator('#pledgeEnd').fill('30/04/2031');
    await ready.locator('#pledgeText').focus();
    await ready.locator('#makePledge').click();
    await expectDialog({ title: 'Pledge result', message: 'Save Successful' });
    const list = await waitForScreen(suite.page, 'parent/pledge?k=1');
    expect(await draftKeys(list)).toEqual([]);
  });

  it('the pledge edit form keeps a change through resume and a push, and logout forgets it', async () => {
    const { form, path } = await openPledgeEdit();
    await form.locator('#pledgeText').fill('Not saved yet');

    for (const restart of [resume, pushAndBack]) {
      const again = await restart(path);
      // The saved pledge has its own text, so the draft must win over it when the form starts
      // again.
      expect(await again.locator('#pledgeText').inputValue(), restart.name).toBe('Not saved yet');
    }
    // The change was not sent, so nothing but the logout can have removed the draft. The search of
    // both stores after it also finds the text under a key without the `draft.` prefix.
    const login = await logOut(frame(suite.page));
    expect(await draftKeys(login)).toEqual([]);
    expect(await storedTexts(login)).not.toContain('Not saved yet');
  });

  it('the contact details keep mobile and email through resume and a push, never the purchase password', async () => {
    const home = await logIn('leo.park', 'student/index');
    await home.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
    const item = await openShopItem(suite.page, await waitForScreen(suite.page, 'student/spend'), '£5 e-voucher');
    const itemPath = (await simulator(suite.page, 'screen'))!;
    // Goes straight to the details form without pressing the buy button, keeping the item's query:
    // "student/buy.html?shopGoodsId=1" becomes "buydetails.html?shopGoodsId=1" after the
    // replacement and the split at the slash.
    await item.goto(`${suite.server.url}/student/${itemPath.replace('buy.html', 'buydetails.html').split('/')[1]}`);
    const form = await waitForScreen(suite.page, 'student/buydetails');
    const path = (await simulator(suite.page, 'screen'))!;
    await form.locator('#passwordRow:not([hidden])').waitFor();
    await form.locator('#mobile').fill('07123 123123');
    await form.locator('#email').fill('leo@example.test');
    await form.locator('#purchasePassword').fill('typed-secret-2');

    for (const restart of [resume, pushAndBack]) {
      const again = await restart(path);
      // The password field is checked only once its row shows again, so that the empty value is
      // that of the field the user sees.
      await again.locator('#passwordRow:not([hidden])').waitFor();
      expect(await again.locator('#mobile').inputValue(), restart.name).toBe('07123 123123');
      expect(await again.locator('#email').inputValue(), restart.name).toBe('leo@example.test');
      expect(await again.locator('#purchasePassword').inputValue(), restart.name).toBe('');
      // Checked after each restart, not just after typing, because leaving or starting the screen
      // could also write to the stores.
      expect(await storedTexts(again), restart.name).not.toContain('typed-secret-2');
    }
    const login = await logOut(frame(suite.page));
    expect(await draftKeys(login)).toEqual([]);
  });
});

describe('a draft of the contact details', () => {
  it('is gone once the purchase went through', async () => {
    const home = await logIn('amy.lee', 'student/index');
    await home.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
    const item = await openShopItem(suite.page, await waitForScreen(suite.page, 'student/spend'), '£5 e-voucher');
    await item.locator('#buyNowButton').click();
    const form = await waitForScreen(suite.page, 'student/buydetails');
    const path = (await simulator(suite.page, 'screen'))!;
    await form.locator('#mobile').fill('07123 123123');
    await form.locator('#email').fill('amy@example.test');
    const again = await resume(path);
    await again.locator('.footer-nav:not([hidden])').waitFor();
    // Makes sure there is a draft to lose. Without this, the empty list at the end would also pass
    // if the form had kept nothing at all.
    expect(await draftKeys(again)).toHaveLength(1);

    // The order is sent from the fields as the resume left them. Two dialogs follow: the question
    // that names the item, then the notice that the order was placed, of which only the title is
    // fixed here.
    await again.getByRole('button', { name: 'OK' }).click();
    await expectDialog({ title: 'Confirm qShop Purchase', message: expect.stringContaining('£5 e-voucher') as string });
    await expectDialog({ title: 'Your order has been placed', message: expect.any(String) as string });
    const shop = await waitForScreen(suite.page, 'student/spend');
    expect(await draftKeys(shop)).toEqual([]);
  });
});
