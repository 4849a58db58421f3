/**
 * The small things a user meets on the staff screens and around the app: the
 * reward form names its students, empty and refused lists say so, a slow
 * screen shows one busy mark, message links are a thumb high, the login page
 * keeps clear of the phone's insets and every page has its favicon.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { faultRoads } from './support/faultRoads';
import { phonePage } from './support/browser';
import { loginInBrowser } from './support/login';
import { saveScreenshot, SCREENSHOT_DIR } from './support/screenshots';
import { waitForScreen } from './support/simulator';

/**
 * The tests share this suite and its proxy, which can replace a server method's answer, delay it,
 * and count its calls. A fault is set after the login and just before the action that makes the
 * call.
 */
const roads = faultRoads();
const { suite } = roads;

/**
 * Returns when the screen is ready, not when its rows are drawn, because the tests of refused and
 * empty lists get no rows.
 */
async function openList(home: Frame, list: string): Promise<Frame> {
  await home.locator('#staffLists').getByRole('link', { name: list }).click();
  return waitForScreen(suite.page, 'teacher/rewardgroup');
}

async function rewardFromList(home: Frame, list: string): Promise<Frame> {
  const screen = await openList(home, list);
  // The rows have to be there before "Select all students" is ticked, or there would be nothing to
  // select. The form that is returned may still be loading its categories, so callers wait for
  // those themselves.
  await screen.locator('#studentList .list-row').first().waitFor();
  await screen.getByLabel('Select all students').check();
  await screen.locator('#btnNext').click();
  return waitForScreen(suite.page, 'teacher/rewardstudents');
}

async function search(home: Frame, text: string): Promise<void> {
  // Does not wait for an answer: callers look for a row, a message or a busy mark, and the last of
  // these is gone once the answer is in.
  await home.locator('#studentSearch').fill(text);
  await home.locator('#studentSearch').press('Enter');
}

/** The busy marks showing now: the page loader's two spinners, busy buttons and the loading text. */
function busyMarks(screen: Frame): Promise<string[]> {
  // The marks come in a fixed order, so callers can compare whole arrays; an empty one means that
  // nothing looks busy.
  return screen.evaluate(() => {
    // Spinners drawn as `::after` are not elements that a locator can find, so their computed
    // `content` is read instead. It is `none` or `normal` when nothing is drawn, and a missing
    // header counts as not shown.
    const shown = (element: Element | null, pseudo?: string): boolean =>
      element !== null && !['none', 'normal'].includes(getComputedStyle(element, pseudo).content);
    const marks: string[] = [];
    if (shown(document.body, '::after')) marks.push('centre');
    if (shown(document.querySelector('.app-header'), '::after')) marks.push('header');
    for (const button of document.querySelectorAll('.is-busy')) marks.push(`button ${button.textContent?.trim()}`);
    for (const text of document.querySelectorAll<HTMLElement>('.loading-state')) {
      // The loading text can stay in the document while hidden, so being present is not enough to
      // count it.
      if (text.checkVisibility()) marks.push('loading text');
    }
    return marks;
  });
}

describe('the reward form names the students it rewards', () => {
  // Up to three names are written out in full. With five students the line gives three names and
  // counts the rest: 5 - 3 = "2 more".
  it.each([
    ['Maths Club', (a: string, b: string, c: string) => `${a}, ${b} and ${c}`, 'Reward 3 students'],
    ['Year 9', (a: string, b: string, c: string) => `${a}, ${b}, ${c} and 2 more`, 'Reward 5 students'],
  ])('from the list %s', async (list, line, title) => {
    const home = await roads.logIn('mr.jones');
    const listScreen = await openList(home, list);
    // `allTextContents` takes the rows as they stand and does not wait, so the first row must be
    // drawn before it is called.
    await listScreen.locator('#studentList .list-row').first().waitFor();
    // The rows say "Surname, Forename"; the form, in the rows' order, "Forename Surname".
    const [a, b, c] = (await listScreen.locator('#studentList .list-row-title').allTextContents()).map((row) =>
      row.split(', ').reverse().join(' '),
    );
    await listScreen.getByLabel('Select all students').check();
    await listScreen.locator('#btnNext').click();
    const form = await waitForScreen(suite.page, 'teacher/rewardstudents');
    expect(await form.locator('#rewardTitle').textContent()).toBe(title);
    expect(await form.locator('#rewardees').textContent()).toBe(line(a!, b!, c!));
    // An option inside a closed select does not count as visible, so the wait is for it to be
    // attached. A second option shows that the categories have loaded before the screenshot is
    // taken.
    await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
    await saveScreenshot(form, `reward-form-names-${list}`);
  });

  it('from the search, with the line the search showed', async () => {
    const home = await roads.logIn('mr.jones');
    await search(home, 'amy');
    const row = home.locator('#searchResults .list-row').first();
    // Read before the click, because the click leaves this screen. The form is expected to repeat
    // the text without the surrounding white space.
    const shown = ((await row.locator('.list-row-title').textContent()) ?? '').trim();
    await row.click();
    const form = await waitForScreen(suite.page, 'teacher/rewardstudents');
    expect(await form.locator('#rewardees').textContent()).toBe(shown);
  });

  it('says only the count when the names are not known (opened without the screen before it)', async () => {
    const form = await rewardFromList(await roads.logIn('mr.jones'), 'Maths Club');
    // The form takes its names from this entry in local storage. With the entry gone and the page
    // reloaded, the title still knows the count of 3, but the line of names stays hidden.
    await form.evaluate(() => localStorage.removeItem('studentNames'));
    await form.evaluate(() => location.reload());
    const again = await waitForScreen(suite.page, 'teacher/rewardstudents');
    await again.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
    expect(await again.locator('#rewardTitle').textContent()).toBe('Reward 3 students');
    expect(await again.locator('#rewardees').isHidden()).toBe(true);
  });
});

describe('empty and refused lists say what happened', () => {
  it('a search with no match', async () => {
    const home = await roads.logIn('mr.jones');
    await search(home, 'zzzzqx');
    await expect.poll(() => home.locator('#searchResults').textContent()).toBe('No student matches this search.');
  });

  // The last column tells whether the figures show: a refused group has none to give, while an
  // empty group still has its zeros.
  it.each([
    ['a refused group', { status: 'failure', message: 'Not allowed' }, 'This group could not be shown.', false],
    [
      'a group with no students',
      { status: 'success', group: { name: 'Empty', users: [], max_quopas: 0, min_quopas: 0, average_quopas: 0 } },
      'This group has no students.',
      true,
    ],
  ])('the details of %s', async (_case, body, text, figures) => {
    const home = await roads.logIn('mr.jones');
    roads.proxy.set('Staff.getGroupDetails', { kind: 'answer', body });
    // A group opened for the first time: no last-known copy stands in for the answer.
    await home.evaluate(() => localStorage.removeItem('lastKnown.staffGroupMembers'));
    // The group number need not exist on the server, since the proxy answers in its place.
    await home.evaluate(() => (location.href = '../teacher/groupsdetail.html?k=999'));
    const screen = await waitForScreen(suite.page, 'teacher/groupsdetail');
    await expect.poll(() => screen.locator('#groupMembers').textContent()).toBe(text);
    expect(await screen.locator('#groupFigures').isVisible()).toBe(figures);
  });

  it.each([
    ['a refused list', { status: 'failure', message: 'Not allowed' }, 'This list could not be shown.'],
    ['an empty list', { status: 'success', members: [] }, 'This list has no students.'],
  ])('%s to reward', async (_case, body, text) => {
    const home = await roads.logIn('mr.jones');
    roads.proxy.set('Staff.getListStudents', { kind: 'answer', body });
    const screen = await openList(home, 'Maths Club');
    await expect.poll(() => screen.locator('#studentList').textContent()).toBe(text);
    // In both cases there is no student to choose, so the way to the reward form must stay closed.
    expect(await screen.locator('#btnNext').isDisabled()).toBe(true);
  });

  it('no groups at all', async () => {
    const home = await roads.logIn('mr.jones');
    // The answer is replaced and the last-known copy removed before the link is clicked, so the
    // screen has neither real groups nor remembered ones to draw.
    roads.proxy.set('Staff.getGroups', { kind: 'answer', body: { status: 'success', groups: [] } });
    await home.evaluate(() => localStorage.removeItem('lastKnown.staffGroups'));
    await home.locator('.footer-nav').getByRole('link', { name: 'Reports' }).click();
    const screen = await waitForScreen(suite.page, 'teacher/groups');
    await expect.poll(() => screen.locator('#groupsList').textContent()).toBe('You have no groups.');
  });
});

describe('one busy mark per action', () => {
  it('a slow reading screen shows one mark, and so does a slow reward', async () => {
    const home = await roads.logIn('mr.jones');
    // A last-known copy would fill the screen at once and leave no loading text to see.
    await home.evaluate(() => localStorage.removeItem('lastKnown.staffGroups'));
    roads.proxy.set('Staff.getGroups', { kind: 'delay', ms: 2_000 });
    await home.locator('.footer-nav').getByRole('link', { name: 'Reports' }).click();
    const groups = await waitForScreen(suite.page, 'teacher/groups');
    // The count reaching 1 shows that the request is under way. The marks are then read inside the
    // 2000 ms delay, and again after the first row has appeared.
    await expect.poll(() => roads.proxy.count('Staff.getGroups')).toBe(1);
    expect(await busyMarks(groups)).toEqual(['loading text']);
    await groups.locator('#groupsList .list-row').first().waitFor();
    expect(await busyMarks(groups)).toEqual([]);

    const form = await rewardFromList(await roads.logIn('mr.jones'), 'Maths Club');
    await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
    await form.locator('#rewardCategory').selectOption({ index: 1 });
    // The delay is set only now, with the form filled in, so that it holds up the reward alone.
    // The mark expected is the busy button, not the page loader.
    roads.proxy.set('Staff.rewardStudents', { kind: 'delay', ms: 2_000 });
    await form.locator('#btnReward').click();
    await expect.poll(() => roads.proxy.count('Staff.rewardStudents')).toBe(1);
    expect(await busyMarks(form)).toEqual(['button Reward']);
    // The reward ends in a dialog; waiting for it lets the delayed call finish within this test.
    await roads.nextDialog();
  });

  it('a slow read after the screen shows shows the header mark alone', async () => {
    const home = await roads.logIn('mr.jones');
    roads.proxy.set('Users.searchForUser', { kind: 'delay', ms: 2_000 });
    await search(home, 'amy');
    // The home screen is already drawn when the search starts, so the wait must show in the header
    // and leave the content without a loading text, unlike the groups screen above.
    await expect.poll(() => roads.proxy.count('Users.searchForUser')).toBe(1);
    expect(await busyMarks(home)).toEqual(['header']);
  });
});

/** A page of its own, outside the simulator, closed by `run`'s end. */
async function withPhonePage(run: (page: Page) => Promise<void>): Promise<void> {
  // Closing the context in `finally` also closes its page when `run` throws, so a failed check
  // leaves no window or login behind for later tests; the error itself still reaches the test.
  const { context, page } = await phonePage(suite.browser);
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

describe('around the app', () => {
  it('links in a message are each a thumb high, so that a tap finds the right one', async () => {
    // The message is written straight into the running server's database, before the login that
    // should see it. The school's id is looked up by domain, and the handle is closed even if a
    // statement fails.
    const db = new Database(join(suite.server.dataDir, 'uk.sqlite'));
    try {
      const school = db.prepare("SELECT id FROM schools WHERE domain = 'greenfield'").get() as { id: number };
      db.prepare('INSERT INTO screen_messages (school_id, title, body) VALUES (?, ?, ?)').run(
        school.id,
        'Clubs',
        '<p>See the <a href="https://greenfield.example/chess">chess</a>, <a href="https://greenfield.example/art">art</a> and <a href="https://greenfield.example/music">music</a> pages, or <a href="mailto:office@greenfield.example">write to the office</a> for anything else this term.</p>',
      );
    } finally {
      db.close();
    }
    await withPhonePage(async (page) => {
      await loginInBrowser(page, suite.server.url, 'amy.lee');
      await page.goto(`${suite.server.url}/screenmessages.html?showAll=yes`);
      await page.getByRole('link', { name: 'chess' }).waitFor();
      const boxes = await page
        .locator('.message', { hasText: 'chess' })
        .locator('a')
        .evaluateAll((links) => links.map((link) => link.getBoundingClientRect().height));
      // The count comes first because the loop below would pass on an empty list. The body holds
      // four links: three pages and one mail address.
      expect(boxes).toHaveLength(4);
      for (const height of boxes) expect(height).toBeGreaterThanOrEqual(44);
    });
  });

  it('every page links the favicon, and it is served, as is /favicon.ico', async () => {
    await withPhonePage(async (page) => {
      // One page lies at the root and one in a folder. The `href` property is the resolved
      // address, so relative links from both must come out as the same one.
      for (const path of ['index.html', 'teacher/groups.html']) {
        await page.goto(`${suite.server.url}/${path}`);
        const href = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
        expect(href).toBe(`${suite.server.url}/icons/icon.svg`);
        const icon = await page.request.get(href);
        expect(icon.status()).toBe(200);
        expect(icon.headers()['content-type']).toContain('image/svg+xml');
      }
      // What engines that take no vector icon ask for, the simulator's page among them.
      const ico = await page.request.get(`${suite.server.url}/favicon.ico`);
      expect(ico.status()).toBe(200);
      const body = await ico.body();
      expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      // An icon file with one image has 6 bytes of header and a 16-byte entry, so the image can
      // start at byte 22. A PNG opens with one non-text byte and then its name, at bytes 23 to 25.
      expect(body.subarray(23, 26).toString()).toBe('PNG');
    });
  });

  it('the login page keeps its logo under the status bar; in landscape the header keeps clear of the sides', async () => {
    await withPhonePage(async (page) => {
      const cdp = await page.context().newCDPSession(page);
      // The insets are set through the browser's debugging protocol, since a desktop browser has
      // none of its own. With 47 at the top, the logo must start below 47.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, left: 0, right: 0, bottom: 34 } });
      await page.goto(`${suite.server.url}/index.html`);
      await page.locator('#loginSection').waitFor();
      expect(await page.locator('.brand-logo').evaluate((logo) => logo.getBoundingClientRect().top)).toBeGreaterThan(
        47,
      );

      // Turning the phone moves the insets to the sides, so the size and the override change
      // together. The back button must then start at 47 or further in, and the cog must end by 844
      // - 47 = 797.
      await page.setViewportSize({ width: 844, height: 390 });
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 47, right: 47, bottom: 21 } });
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'login-landscape.png'), animations: 'disabled' });
      await loginInBrowser(page, suite.server.url, 'mr.jones');
      await page.goto(`${suite.server.url}/teacher/groupsdetail.html?k=1`);
      const back = await page.locator('.back-button').boundingBox();
      const cog = await page.locator('.viewQuickMenu').boundingBox();
      expect(back!.x).toBeGreaterThanOrEqual(47);
      expect(cog!.x + cog!.width).toBeLessThanOrEqual(844 - 47);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'staff-landscape.png'), animations: 'disabled' });
    });
  });
});
