/**
 * The back key on the phone: from a role's home it ends the app, and the
 * login and messages screens are not left in the history behind the home.
 * The pledge calendar with a fixed clock: weeks from Monday, targets of at
 * least 44 × 44 px, the form's button never covered, the back key closing the
 * calendar first, and a typed day kept as typed for the server to judge.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME_SCREEN, loginInBrowser, loginInSimulator } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { answerDialog, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const suite = browserSuite({ timeout: 10_000 });

describe('the back key', () => {
  it.each([
    ['amy.lee', 'USER'],
    ['mr.jones', 'STAFF'],
    ['pat.lee', 'GUARDIAN'],
  ] as const)('on the home of %s ends the app', async (account, role) => {
    const page = await suite.open('simulator');
    await loginInSimulator(page, suite.server.url, account);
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
    expect(await simulator(page, 'isAppEnded')).toBe(false);
    await simulator(page, 'pressBack');
    expect(await simulator(page, 'isAppEnded')).toBe(true);
  });

  it('finds neither the login nor the messages screen behind the home', async () => {
    const page = await suite.open('phone');
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await loginInBrowser(page, suite.server.url, 'amy.lee');
    expect(visited).toEqual(['/index.html', '/screenmessages.html', '/student/index.html']);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

const AMY = 1;

/** Opens Amy's new pledge form as pat.lee, with the clock fixed on Sunday 10 January 2027. */
async function openPledgeForm(): Promise<Frame> {
  const page = await suite.open('simulator');
  await page.clock.setFixedTime(new Date(2027, 0, 10, 10, 0));
  const home = await loginInSimulator(page, suite.server.url, 'pat.lee');
  await waitForScreen(page, 'parent/index');
  await home.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
  const child = await waitForScreen(page, `parent/childquopas?k=${AMY}`);
  await child.locator('.footer-nav a', { hasText: 'Pledge' }).click();
  const list = await waitForScreen(page, `parent/pledge?k=${AMY}`);
  await list.getByRole('button', { name: 'Add pledge' }).click();
  const form = await waitForScreen(page, `parent/pledgenew?childId=${AMY}`);
  await form.locator('#pledgeGoal:focus').waitFor();
  return form;
}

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
        const box = element.getBoundingClientRect();
        return { target: element.className, width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
    expect(sizes.length).toBeGreaterThan(40);
    expect(sizes.filter((size) => size.width < 44 || size.height < 44)).toEqual([]);
    // The month list is drawn by the app, not as the engine's menu button, and stays above the weekdays.
    const month = await calendar.locator('.flatpickr-monthDropdown-months').evaluate((list) => {
      const weekdays = list.closest('.flatpickr-calendar')!.querySelector('.flatpickr-weekdays')!;
      const gap = weekdays.getBoundingClientRect().top - list.getBoundingClientRect().bottom;
      return { appearance: getComputedStyle(list).appearance, gap: Math.round(gap) };
    });
    expect(month.appearance).toBe('none');
    expect(month.gap).toBeGreaterThanOrEqual(0);

    await saveScreenshot(form, 'parent-pledgenew-calendar');
    const button = form.locator('#makePledge');
    await button.scrollIntoViewIfNeeded();
    expect(await calendar.isVisible()).toBe(true);
    expect(
      await button.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
      }),
    ).toBe(true);
  });

  it('closes on the back key before the form is left', async () => {
    const form = await openPledgeForm();
    const page = form.page();
    await form.locator('#pledgeStart').click();
    await openCalendar(form).waitFor();
    await simulator(page, 'pressBack');
    await openCalendar(form).waitFor({ state: 'detached' });
    expect(await simulator(page, 'screen')).toBe(`parent/pledgenew.html?childId=${AMY}`);
    await simulator(page, 'pressBack');
    await waitForScreen(page, `parent/pledge?k=${AMY}`);
  });

  it('keeps a typed 31/02 as typed, and refuses it as a day that does not exist', async () => {
    const form = await openPledgeForm();
    const page = form.page();
    await form.locator('#pledgeGoal').fill('40');
    await form.locator('#pledgeStart').click();
    await form.locator('#pledgeStart').fill('31/02/2027');
    await form.locator('#pledgeEnd').click();
    await form.locator('#pledgeEnd').fill('15/03/2027');
    await form.locator('#pledgeText').click();
    await form.locator('#pledgeText').fill('A day at the zoo');
    expect(await form.locator('#pledgeStart').inputValue()).toBe('31/02/2027');

    // The button takes the tap with the calendar open.
    await form.locator('#pledgeStart').click();
    await openCalendar(form).waitFor();
    await form.locator('#makePledge').click();
    expect(await waitForDialog(page)).toMatchObject({ message: 'The start date 31/02/2027 does not exist.' });
    await answerDialog(page, 1);
    expect(await form.locator('#pledgeStart').inputValue()).toBe('31/02/2027');
    expect(await simulator(page, 'screen')).toBe(`parent/pledgenew.html?childId=${AMY}`);
  });
});
