/**
 * The back key on the phone: from a role's home it ends the app, and the
 * login and messages screens are not left in the history behind the home.
 * The pledge calendar with a fixed clock: weeks from Monday, targets of at
 * least 44 × 44 px, the form's button never covered, the back key closing the
 * calendar first, and a typed day kept as typed for the server to judge.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, HOME_SCREEN, loginInBrowser, loginInSimulator } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { answerDialog, openShopItem, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';
import { useLargeText } from './support/textFit';

/**
 * Serves the server and the browser to all tests here. A page opened as 'simulator' holds the app
 * in a frame and is driven through simulator(); one opened as 'phone' loads the screens directly
 * and uses the browser's own history.
 */
const suite = browserSuite({ timeout: 10_000 });

describe('the back key', () => {
  it.each([
    ['amy.lee', 'USER'],
    ['mr.jones', 'STAFF'],
    ['pat.lee', 'GUARDIAN'],
  ] as const)('on the home of %s ends the app', async (account, role) => {
    const page = await suite.open('simulator');
    await loginInSimulator(page, suite.server.url, account);
    // The key may be pressed only once the home is reached; an earlier press would go to a screen
    // of the login.
    await waitForScreen(page, HOME_SCREEN[role]);
    await simulator(page, 'pressBack');
    expect(await simulator(page, 'isAppEnded')).toBe(true);
    expect(await page.locator('#panels').textContent()).toContain(
      `The app was ended by exitApp on ${HOME_SCREEN[role]}`,
    );
  });

  it('steps back from a screen to the home, and from there ends the app', async () => {
    const page = await suite.open('simulator');
    const home = await loginInSimulator(page, suite.server.url, 'amy.lee');
    await waitForScreen(page, 'student/index');
    await home.locator('.footer-nav a', { hasText: 'Earn' }).click();
    await waitForScreen(page, 'student/earn');
    await simulator(page, 'pressBack');
    await waitForScreen(page, 'student/index');
    // Asked between the two presses, so that a first press which both stepped back and ended the
    // app would fail.
    expect(await simulator(page, 'isAppEnded')).toBe(false);
    await simulator(page, 'pressBack');
    expect(await simulator(page, 'isAppEnded')).toBe(true);
  });

  it('finds neither the login nor the messages screen behind the home', async () => {
    const page = await suite.open('phone');
    const visited: string[] = [];
    // Listens before the login starts, so that each of its steps is recorded. The event also fires
    // for child frames, hence the check for the main frame.
    page.on('framenavigated', (frame) => {
      const path = new URL(frame.url()).pathname;
      // A screen noting its place in its own history entry is no visit.
      if (frame === page.mainFrame() && visited[visited.length - 1] !== path) visited.push(path);
    });
    await loginInBrowser(page, suite.server.url, 'amy.lee');
    expect(visited).toEqual(['/index.html', '/screenmessages.html', '/student/index.html']);
    // Three screens were visited, yet one step back reaches the blank page the tab began with. The
    // login and the messages screen were therefore replaced in the history, not left behind the
    // home.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

/** A layer of a screen that the back key must close before it leaves the screen. */
interface Layer {
  layer: string;
  /**
   * A key of DEMO_ACCOUNTS, from which the test takes the role and so the home screen to start
   * from.
   */
  account: string;
  /** Opens the layer on its screen, and gives the screen. */
  open: (page: Page, app: Frame) => Promise<Frame>;
  /**
   * Must be true after open and turn false once no trace of the layer is left; it is polled after
   * the first press, so it must not change anything itself.
   */
  isOpen: (screen: Frame) => Promise<boolean>;
  /** Where the second press of the key goes: a screen, or the app's end. */
  then: string | 'ended';
}

const LAYERS: Layer[] = [
  {
    layer: 'the purchase confirmation',
    account: 'amy.lee',
    open: async (page, home) => {
      await home.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
      const item = await openShopItem(page, await waitForScreen(page, 'student/spend'), 'Quopa Pen');
      await item.getByRole('button', { name: 'Buy now' }).click();
      await waitForDialog(page);
      return item;
    },
    // The confirmation is a dialog of the simulator, not an element of the screen, so the
    // simulator is asked for it.
    isOpen: async (screen) => (await simulator(screen.page(), 'dialogs')).length > 0,
    then: 'student/spend',
  },
  {
    layer: 'the quick menu',
    account: 'amy.lee',
    open: async (page, home) => {
      await home.locator('.footer-nav').getByRole('link', { name: 'Earn' }).click();
      const earn = await waitForScreen(page, 'student/earn');
      await earn.getByRole('button', { name: 'Menu' }).click();
      // Waits for the entry by which isOpen recognises the menu; without this, the check right
      // after opening could come too early.
      await earn.getByRole('button', { name: 'Logout' }).waitFor();
      return earn;
    },
    isOpen: (screen) => screen.getByRole('button', { name: 'Logout' }).isVisible(),
    then: 'student/index',
  },
  {
    layer: 'the staff search and its keyboard',
    account: 'mr.jones',
    open: async (_page, home) => {
      // The budget is filled in after the screen appears, so waiting for its text keeps the typing
      // from starting on a half-loaded home.
      await home.locator('#budgetText:not(:empty)').waitFor();
      await home.getByRole('searchbox', { name: 'Find a student' }).fill('am');
      await home.locator('#searchResults .list-row').first().waitFor();
      return home;
    },
    // Counts as open while one of three signs remains: the field has the focus, which keeps the
    // keyboard up, result rows are listed, or the normal lists are hidden. A single press must
    // undo all three.
    isOpen: async (screen) =>
      (await screen.getByRole('searchbox').evaluate((field) => field === document.activeElement)) ||
      (await screen.locator('#searchResults .list-row').count()) > 0 ||
      !(await screen.locator('#staffLists').isVisible()),
    then: 'ended',
  },
];

describe('the back key closes what is on top first', () => {
  it.each(LAYERS)('$layer, and changes nothing', async ({ account, open, isOpen, then }) => {
    const page = await suite.open('simulator');
    // Collects the requests that would buy, reward, or call a Guardians method ending in Pledge.
    // The list must still be empty at the end, so a key press that confirms the open layer instead
    // of closing it fails the test.
    const changes: string[] = [];
    page.on('request', (request) => {
      if (/\/(Users\.buyShopItem|Staff\.rewardStudents|Guardians\.\w+Pledge)\?/.test(request.url())) {
        changes.push(request.url());
      }
    });
    await loginInSimulator(page, suite.server.url, account);
    const screen = await open(page, await waitForScreen(page, HOME_SCREEN[DEMO_ACCOUNTS[account]!.role]));
    // Taken after opening, because some layers first walk from the home to another screen.
    const path = await simulator(page, 'screen');
    // If the layer had never opened, the check for false after the key press would pass without
    // showing anything.
    expect(await isOpen(screen)).toBe(true);

    await simulator(page, 'pressBack');
    // Polled, because the layer may close a moment after the press returns. The checks that follow
    // show that the same press neither left the screen, nor ended the app, nor brought up a
    // dialog.
    await expect.poll(() => isOpen(screen)).toBe(false);
    expect(await simulator(page, 'screen')).toBe(path);
    expect(await simulator(page, 'isAppEnded')).toBe(false);
    expect(await simulator(page, 'dialogs')).toEqual([]);

    // With the layer gone, the key has its usual effect again: one screen back, or the end of the
    // app on a home.
    await simulator(page, 'pressBack');
    if (then === 'ended') await expect.poll(() => simulator(page, 'isAppEnded')).toBe(true);
    else await waitForScreen(page, then);
    expect(changes).toEqual([]);
  });
});

describe("the browser's back outside a shell", () => {
  it.each([
    {
      layer: 'the quick menu',
      account: 'amy.lee',
      screen: 'student/earn.html',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Logout' }).waitFor();
      },
      isOpen: (page: Page) => page.getByRole('button', { name: 'Logout' }).isVisible(),
    },
    {
      layer: 'the staff search',
      account: 'mr.jones',
      screen: 'teacher/index.html',
      open: (page: Page) => page.getByRole('searchbox', { name: 'Find a student' }).fill('am'),
      isOpen: (page: Page) => page.getByRole('button', { name: 'Cancel' }).isVisible(),
    },
  ])('closes $layer and stays on the screen', async ({ account, screen, open, isOpen }) => {
    const page = await suite.open('phone');
    await loginInBrowser(page, suite.server.url, account);
    // Goes to the screen by its address instead of through the home, so the history holds an entry
    // to fall back to if the layer does not take the step.
    await page.goto(`${suite.server.url}/${screen}`);
    // The navigation loses its hidden attribute only after the page has loaded, so this waits for
    // the screen to be set up before the layer is opened.
    await page.locator('.footer-nav:not([hidden])').waitFor();
    await open(page);
    expect(await isOpen(page)).toBe(true);
    // This step back has to be used up by the layer: the path checked below is still that of the
    // screen.
    await page.goBack();
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe(`/${screen}`);
  });
});

/** The screens on which the simulated phone gave a touch-feedback tick. */
async function ticks(page: Page): Promise<string[]> {
  // Drops the query, so parent/pledgenew.html?childId=1 is listed as parent/pledgenew.html. Each
  // tick keeps its own entry, so a double tick shows as the same screen twice.
  return (await simulator(page, 'haptics')).map((tick) => tick.screen.split('?')[0]!);
}

describe('a form that was sent leaves the history, with a tick of the phone', () => {
  it('back from the pledge list after a new pledge goes to the child, not to the form', async () => {
    const page = await suite.open('simulator');
    const form = await walkToPledgeForm(page);
    await form.getByLabel(/earns/).fill('45');
    await form.locator('#pledgeStart').fill('01/03/2031');
    await form.locator('#pledgeEnd').focus();
    await form.locator('#pledgeEnd').fill('15/03/2031');
    await form.getByLabel('I hereby promise I will:').focus();
    await form.getByLabel('I hereby promise I will:').fill('A trip to the coast');
    await form.getByRole('button', { name: 'Make my pledge' }).click();
    expect(await waitForDialog(page)).toMatchObject({ title: 'Pledge result' });
    await answerDialog(page, 1);
    const after = await waitForScreen(page, `parent/pledge?k=${AMY}`);
    // The new row shows that the pledge was stored and the list read again, not merely that the
    // screen changed.
    await after.locator('.list-row', { hasText: 'A trip to the coast' }).waitFor();
    expect(await ticks(page)).toEqual(['parent/pledgenew.html']);

    // The way here was child, list, form, list. One press leading to the child shows that neither
    // the form nor the first visit to the list is left in between.
    await simulator(page, 'pressBack');
    await waitForScreen(page, `parent/childquopas?k=${AMY}`);
  });

  it('back from the shop after a purchase goes home, not to the item', async () => {
    const page = await suite.open('simulator');
    const home = await loginInSimulator(page, suite.server.url, 'amy.lee');
    await waitForScreen(page, 'student/index');
    await home.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
    const item = await openShopItem(page, await waitForScreen(page, 'student/spend'), 'Quopa Pen');
    await item.getByRole('button', { name: 'Buy now' }).click();
    await waitForDialog(page);
    await answerDialog(page, 1);
    // Two dialogs follow each other: the first asks for confirmation, and only its answer places
    // the order and brings up this one.
    expect(await waitForDialog(page)).toMatchObject({ title: 'Your order has been placed' });
    await answerDialog(page, 1);
    await waitForScreen(page, 'student/spend');
    expect(await ticks(page)).toEqual(['student/buy.html']);

    // The way was home, shop, item, shop; a single press must reach the home, past the item and
    // the earlier visit to the shop.
    await simulator(page, 'pressBack');
    await waitForScreen(page, 'student/index');
  });

  it('a reward ticks once and steps back to the staff home, where the back key ends the app', async () => {
    const page = await suite.open('simulator');
    await loginInSimulator(page, suite.server.url, 'mr.jones');
    const home = await waitForScreen(page, 'teacher/index');
    await home.getByRole('searchbox', { name: 'Find a student' }).fill('zara');
    await home.getByRole('link', { name: /Zara/ }).first().click();
    const form = await waitForScreen(page, 'teacher/rewardstudents');
    const category = form.getByLabel('Reward category');
    // The options of a closed select do not count as visible in Playwright, so the wait is for the
    // option to be in the page at all.
    await category.locator('option', { hasText: 'Homework' }).waitFor({ state: 'attached' });
    // selectOption needs the whole label, while hasText matches a part of it, so the full text is
    // read from the option first.
    const label = await category.locator('option', { hasText: 'Homework' }).textContent();
    await category.selectOption({ label: label! });
    await form.getByRole('button', { name: 'Reward' }).click();
    expect(await waitForDialog(page)).toMatchObject({ title: 'Reward', message: 'Reward successful' });
    // Read while the dialog is still open: the tick belongs to the reward itself and does not wait
    // for the answer.
    expect(await ticks(page)).toEqual(['teacher/rewardstudents.html']);
    await answerDialog(page, 1);
    await waitForScreen(page, 'teacher/index');

    // If the form were still behind the home, this press would go back to it instead of ending the
    // app.
    await simulator(page, 'pressBack');
    await expect.poll(() => simulator(page, 'isAppEnded')).toBe(true);
  });
});

/**
 * Used by tests further up as well, which works because their bodies run after the whole module
 * has been evaluated. It selects Amy both as k and as childId in the addresses.
 */
const AMY = 1;

/** Logs pat.lee in on `page` and walks to Amy's new pledge form. */
async function walkToPledgeForm(page: Page): Promise<Frame> {
  // Each step waits for its screen and goes on with the frame that waitForScreen returns. The page
  // must be open already, and a clock that is to be fixed must be set before this call.
  const home = await loginInSimulator(page, suite.server.url, 'pat.lee');
  await waitForScreen(page, 'parent/index');
  await home.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
  const child = await waitForScreen(page, `parent/childquopas?k=${AMY}`);
  await child.locator('.footer-nav a', { hasText: 'Pledge' }).click();
  const list = await waitForScreen(page, `parent/pledge?k=${AMY}`);
  await list.getByRole('button', { name: 'Add pledge' }).click();
  const form = await waitForScreen(page, `parent/pledgenew?childId=${AMY}`);
  // The name is filled in once the child's data has arrived; only then is the form handed to the
  // test.
  await form.locator('#childName:not(:empty)').waitFor();
  return form;
}

/** Opens Amy's new pledge form as pat.lee, with the clock fixed on Sunday 10 January 2027. */
async function openPledgeForm(): Promise<Frame> {
  const page = await suite.open('simulator');
  // Set before the login, so that all screens on the way see the same day. Months count from 0, so
  // this is January. Only the date stands still: timers go on running, and waits work as usual.
  await page.clock.setFixedTime(new Date(2027, 0, 10, 10, 0));
  return walkToPledgeForm(page);
}

/**
 * A locator is looked up anew at each use, so the same call can wait for the calendar to open and
 * to go. Since the open class is part of it, a calendar that is closed but kept in the page counts
 * as detached.
 */
const openCalendar = (form: Frame) => form.locator('#pledgeCalendar .flatpickr-calendar.open');

describe('the pledge calendar', () => {
  it('starts weeks on Monday, has targets of at least 44 × 44 px and never covers the button', async () => {
    const form = await openPledgeForm();
    await form.locator('#pledgeStart').click();
    const calendar = openCalendar(form);
    await calendar.waitFor();
    expect((await calendar.locator('.flatpickr-weekday').allTextContents()).map((day) => day.trim())).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    // January 2027 starts on a Friday: its first row starts on Monday 28 December.
    expect(await calendar.locator('.flatpickr-day').first().getAttribute('aria-label')).toBe('December 28, 2026');

    const targets = calendar.locator(
      '.flatpickr-day, .flatpickr-prev-month, .flatpickr-next-month, .flatpickr-monthDropdown-months, input.cur-year',
    );
    const sizes = await targets.evaluateAll((elements) =>
      elements.map((element) => {
        // Sizes are rounded to whole pixels, so 43.5 passes as 44 and 43.4 does not. The class
        // name is kept so that a failure shows which target is too small.
        const box = element.getBoundingClientRect();
        return { target: element.className, width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
    // Six weeks of days alone make 42 targets. A selector that no longer matched would otherwise
    // leave an empty list, and the size check would pass.
    expect(sizes.length).toBeGreaterThan(40);
    expect(sizes.filter((size) => size.width < 44 || size.height < 44)).toEqual([]);
    // The month list is drawn by the app, not as the engine's menu button, and stays above the weekdays.
    const month = await calendar.locator('.flatpickr-monthDropdown-months').evaluate((list) => {
      const weekdays = list.closest('.flatpickr-calendar')!.querySelector('.flatpickr-weekdays')!;
      // The free height between the month list and the weekdays; it turns negative when the list
      // reaches into them.
      const gap = weekdays.getBoundingClientRect().top - list.getBoundingClientRect().bottom;
      return { appearance: getComputedStyle(list).appearance, gap: Math.round(gap) };
    });
    expect(month.appearance).toBe('none');
    expect(month.gap).toBeGreaterThanOrEqual(0);

    await saveScreenshot(form, 'parent-pledgenew-calendar');
    const button = form.locator('#makePledge');
    // elementFromPoint works with coordinates of the visible area and finds nothing outside it, so
    // the button has to be in view first.
    await button.scrollIntoViewIfNeeded();
    // Scrolling must not have closed the calendar, or the check that it does not cover the button
    // would mean nothing.
    expect(await calendar.isVisible()).toBe(true);
    expect(
      await button.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // Gives the topmost element at the button's centre. A calendar or navigation lying over it
        // would be found instead, and the comparison would be false.
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
      }),
    ).toBe(true);
  });

  it('grows with the text and opens in view, clear of the foot navigation, upright and on its side', async () => {
    const sizes: Record<string, { day: number; top: number; navTop: number; bottom: number; height: number }> = {};
    for (const [view, percent] of [
      [{ width: 390, height: 844 }, 100],
      [{ width: 390, height: 844 }, 200],
      [{ width: 844, height: 390 }, 200],
    ] as const) {
      // Each view gets a context of its own, since the size is set when the context is made. This
      // also means a fresh login each time.
      const context = await suite.browser.newContext({ viewport: view, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await useLargeText(page, percent);
      await page.clock.setFixedTime(new Date(2027, 0, 10, 10, 0));
      await loginInBrowser(page, suite.server.url, 'pat.lee');
      await page.goto(`${suite.server.url}/parent/pledgenew.html?childId=${AMY}`);
      await page.locator('#childName:not(:empty)').waitFor();
      await page.locator('#pledgeText').scrollIntoViewIfNeeded();
      await page.locator('#pledgeStart').click();
      const calendar = page.locator('#pledgeCalendar .flatpickr-calendar.open');
      await calendar.waitFor();
      // Lets scrolling and drawing come to rest, because the box is measured once and not polled.
      await page.waitForTimeout(300);
      sizes[`${view.width} × ${view.height} at ${percent} %`] = await calendar.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const day = element.querySelector('.flatpickr-day')!.getBoundingClientRect();
        return {
          day: Math.round(day.height),
          top: Math.round(box.top),
          bottom: Math.round(box.bottom),
          height: Math.round(box.height),
          navTop: Math.round(document.querySelector('.footer-nav')!.getBoundingClientRect().top),
        };
      });
      await context.close();
    }
    // Values come in the order they were added, so these are the two upright views, at 100 % and
    // 200 %. They differ in text size alone, so a taller day can only come from the larger text.
    const [normal, large] = Object.values(sizes);
    expect(large!.day).toBeGreaterThan(normal!.day);
    for (const [view, size] of Object.entries(sizes)) {
      expect(size.day, view).toBeGreaterThanOrEqual(44);
      // With the navigation at 780, for example, a calendar 700 high must end at 780 or above. One
      // 800 high cannot fit, so its top must lie from 0 to just under 195, a quarter of the way
      // down.
      expect(size.top, view).toBeGreaterThanOrEqual(0);
      // Wholly in view above the navigation where it fits there, else from its top down.
      if (size.height <= size.navTop) expect(size.bottom, view).toBeLessThanOrEqual(size.navTop);
      else expect(size.top, view).toBeLessThan(size.navTop / 4);
    }
  });

  it('closes on the back key before the form is left', async () => {
    const form = await openPledgeForm();
    const page = form.page();
    await form.locator('#pledgeStart').click();
    await openCalendar(form).waitFor();
    await simulator(page, 'pressBack');
    await openCalendar(form).waitFor({ state: 'detached' });
    expect(await simulator(page, 'screen')).toBe(`parent/pledgenew.html?childId=${AMY}`);
    // The first press was used up by the calendar, so this one leaves the form for the list it was
    // opened from.
    await simulator(page, 'pressBack');
    await waitForScreen(page, `parent/pledge?k=${AMY}`);
  });

  it('keeps a typed 31/02 as typed, and refuses it as a day that does not exist', async () => {
    const form = await openPledgeForm();
    const page = form.page();
    await form.locator('#pledgeGoal').fill('40');
    await form.locator('#pledgeStart').click();
    // February 2027 has 28 days, and a JavaScript date made from day 31 would roll over to 3
    // March. The field must keep the text instead of such a corrected day.
    await form.locator('#pledgeStart').fill('31/02/2027');
    await form.locator('#pledgeEnd').click();
    await form.locator('#pledgeEnd').fill('15/03/2027');
    await form.locator('#pledgeText').click();
    await form.locator('#pledgeText').fill('A day at the zoo');
    // Read after two other fields have had the focus, so a rewrite on leaving the field or closing
    // its calendar would show here.
    expect(await form.locator('#pledgeStart').inputValue()).toBe('31/02/2027');

    // The button takes the tap with the calendar open.
    await form.locator('#pledgeStart').click();
    await openCalendar(form).waitFor();
    await form.locator('#makePledge').click();
    expect(await waitForDialog(page)).toMatchObject({ message: 'The start date 31/02/2027 does not exist.' });
    await answerDialog(page, 1);
    // The refusal leaves the form as it was: the wrong day is still there to be corrected, and the
    // screen has not changed.
    expect(await form.locator('#pledgeStart').inputValue()).toBe('31/02/2027');
    expect(await simulator(page, 'screen')).toBe(`parent/pledgenew.html?childId=${AMY}`);
  });
});
