/**
 * A guardian's pledge made with the calendar in WebKit, and the calendar
 * pictured in WebKit and in Chromium side by side (screenshots/webkit-… and
 * screenshots/chromium-…), with the month list closed and opened.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import { launchBrowser, simulatorPage } from '../e2e/support/browser';
import { loginInSimulator as loginInChromium } from '../e2e/support/login';
import { saveScreenshot } from '../e2e/support/screenshots';
import { waitForScreen as waitForChromiumScreen } from '../e2e/support/simulator';
import type { WebKit } from './support/webdriver';
import {
  answerDialog,
  describeInWebKit,
  findWithText,
  inApp,
  loginInSimulator,
  saveWebKitScreenshot,
  waitForDialog,
  waitForScreen,
  webkitSuite,
} from './support/app';

const suite = webkitSuite();
const AMY = 1;
/**
 * The open class narrows the match to the calendar on show, as a page with two date fields can
 * hold a calendar for each.
 */
const OPEN_CALENDAR = '.flatpickr-calendar.open';

/** The layout of the open calendar: each target's size, and how far the month list reaches into the weekday row. */
const MEASURE_CALENDAR = `
  const calendar = document.querySelector('${OPEN_CALENDAR}');
  const box = (element) => element.getBoundingClientRect();
  const targets = [...calendar.querySelectorAll(
    '.flatpickr-day, .flatpickr-prev-month, .flatpickr-next-month, .flatpickr-monthDropdown-months, input.cur-year',
  )].map((element) => ({ target: element.className, width: Math.round(box(element).width), height: Math.round(box(element).height) }));
  const monthList = box(calendar.querySelector('.flatpickr-monthDropdown-months'));
  const weekdays = box(calendar.querySelector('.flatpickr-weekdays'));
  return {
    weekdays: [...calendar.querySelectorAll('.flatpickr-weekday')].map((day) => day.textContent.trim()),
    targets: targets.length,
    small: targets.filter((target) => target.width < 44 || target.height < 44),
    monthListHeight: Math.round(monthList.height),
    overlap: Math.round(monthList.bottom - weekdays.top),
  };`;

/**
 * What MEASURE_CALENDAR returns, in whole CSS pixels. Both browsers run the same script, so the
 * two layouts can be compared field by field.
 */
interface CalendarLayout {
  weekdays: string[];
  targets: number;
  /**
   * The targets narrower or lower than 44; one short side is enough, so a target of 50 × 40 is
   * listed.
   */
  small: { target: string; width: number; height: number }[];
  monthListHeight: number;
  /**
   * Bottom of the month list minus top of the weekday row: a bottom at 100 and a top at 104 give
   * -4, a gap, while a positive number means the list covers part of the row.
   */
  overlap: number;
}

/** "dd/mm/yyyy" and flatpickr's aria-label ("March 1, 2027") of a day. */
function day(date: Date): { typed: string; label: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    typed: `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`,
    label: `${date.toLocaleString('en-US', { month: 'long' })} ${date.getDate()}, ${date.getFullYear()}`,
  };
}

/** Opens the calendar of `field` and taps the day, stepping to its month with the arrow. */
async function pickDay(webkit: WebKit, field: string, date: Date): Promise<void> {
  // The label names month and year too, so a day of a neighbouring month with the same number is
  // not taken for it. The commands must already go to the app's frame when this is called.
  const { label } = day(date);
  await webkit.click(await webkit.find(field));
  await webkit.find(OPEN_CALENDAR);
  // Looks at the month the calendar opens on and at the two after it, going forward only; a day
  // before the open month ends in the error below.
  for (let step = 0; step < 3; step++) {
    const [found] = await webkit.findAll(`${OPEN_CALENDAR} .flatpickr-day[aria-label="${label}"]`);
    // An empty result leaves this undefined, and the arrow is tapped before the next look.
    if (found) return webkit.click(found);
    await webkit.click(await webkit.find(`${OPEN_CALENDAR} .flatpickr-next-month`));
  }
  throw new Error(`The calendar never showed ${label}`);
}

/**
 * Walks from a fresh login to the empty form for Amy. Taps run inside the app's frame, but the
 * waits between them read window.simulator, which belongs to the outer page, so they stay outside
 * inApp.
 */
async function openNewPledgeForm(webkit: WebKit): Promise<void> {
  await loginInSimulator(webkit, suite.url, 'pat.lee');
  await inApp(webkit, async () => webkit.click(await findWithText(webkit, '.card', 'Amy', { inner: 'a' })));
  await waitForScreen(webkit, `parent/childquopas?k=${AMY}`);
  await inApp(webkit, async () => webkit.click(await findWithText(webkit, '.footer-nav a', 'Pledge')));
  await waitForScreen(webkit, `parent/pledge?k=${AMY}`);
  await inApp(webkit, async () => webkit.click(await findWithText(webkit, 'button', 'Add pledge')));
  await waitForScreen(webkit, `parent/pledgenew?childId=${AMY}`);
  // The screen can be reached before the child's name is filled in; waiting for the name keeps the
  // tests from typing into a form still loading.
  await inApp(webkit, () => webkit.find('#childName:not(:empty)'));
}

/**
 * Asks the server directly, with the session the app itself stored at login, so the result does
 * not depend on what the list screen draws. A null list counts as no pledges.
 */
async function pledgesOnServer(webkit: WebKit): Promise<PledgeEntry[]> {
  const sessionId = await inApp(webkit, () => webkit.execute<string>("return localStorage.getItem('sessionId')"));
  const response = await fetch(
    `${suite.server.url}/api/uk/Guardians.getPledges?child_id=${AMY}&session_id=${sessionId}&response_format=json`,
  );
  return ((await response.json()) as { pledges: PledgeEntry[] | null }).pledges ?? [];
}

describeInWebKit('the pledge calendar in WebKit', () => {
  let chromiumCalendar: CalendarLayout | undefined;

  // Chromium's picture and layout, for the side by side.
  beforeAll(async () => {
    const browser = await launchBrowser();
    try {
      const { page } = await simulatorPage(browser);
      const form = await openChromiumForm(page);
      await form.locator('#pledgeStart').click();
      await form.locator(OPEN_CALENDAR).waitFor();
      // The script is a function body with a return in it, so it needs this wrapper here, while
      // the WebKit execute call takes it as it is. It runs before the month list is tapped, as it
      // does in WebKit.
      chromiumCalendar = (await form.evaluate(`(() => {${MEASURE_CALENDAR}})()`)) as CalendarLayout;
      await saveScreenshot(form, 'chromium-pledge-calendar');
      await form.locator(`${OPEN_CALENDAR} .flatpickr-monthDropdown-months`).click();
      await saveScreenshot(form, 'chromium-pledge-calendar-month-list');
    } finally {
      // Runs when a step above fails too, so no browser is left behind.
      await browser.close();
    }
  });

  // The same road as in WebKit. Each wait hands back the frame of the screen just reached, and the
  // next tap is made on that one, not on the frame of the screen before.
  async function openChromiumForm(page: Page): Promise<Frame> {
    const home = await loginInChromium(page, suite.server.url, 'pat.lee');
    await waitForChromiumScreen(page, 'parent/index');
    await home.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
    const child = await waitForChromiumScreen(page, `parent/childquopas?k=${AMY}`);
    await child.locator('.footer-nav a', { hasText: 'Pledge' }).click();
    const list = await waitForChromiumScreen(page, `parent/pledge?k=${AMY}`);
    await list.getByRole('button', { name: 'Add pledge' }).click();
    const form = await waitForChromiumScreen(page, `parent/pledgenew?childId=${AMY}`);
    await form.locator('#childName:not(:empty)').waitFor();
    return form;
  }

  it('lays the calendar out as in Chromium: weeks from Monday, 44 × 44 targets, the month list clear of the weekdays', async () => {
    const { webkit } = suite;
    await openNewPledgeForm(webkit);
    await inApp(webkit, async () => {
      await webkit.click(await webkit.find('#pledgeStart'));
      await webkit.find(OPEN_CALENDAR);
    });
    // Measured with the month list still closed; the tap that opens it comes after the first
    // picture.
    const layout = await inApp(webkit, () => webkit.execute<CalendarLayout>(MEASURE_CALENDAR));
    await saveWebKitScreenshot(webkit, 'webkit-pledge-calendar');
    await inApp(webkit, async () =>
      webkit.click(await webkit.find(`${OPEN_CALENDAR} .flatpickr-monthDropdown-months`)),
    );
    await saveWebKitScreenshot(webkit, 'webkit-pledge-calendar-month-list');

    expect(layout.weekdays).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // Guards the next check, since an empty list of small targets would also pass if hardly
    // anything had been found. Six weeks of days alone make 42.
    expect(layout.targets).toBeGreaterThan(40);
    expect(layout.small).toEqual([]);
    expect(layout.overlap).toBeLessThanOrEqual(0);
    expect(layout.monthListHeight).toBe(chromiumCalendar?.monthListHeight);
  });

  it('makes a pledge with days picked in the calendar, which the list and the server show', async () => {
    const { webkit } = suite;
    await openNewPledgeForm(webkit);
    const now = new Date();
    // Days of next month lie ahead whatever today is. In December the month index 12 rolls over:
    // new Date(2026, 12, 1) is 1 January 2027, typed as "01/01/2027".
    const start = day(new Date(now.getFullYear(), now.getMonth() + 1, 1));
    const end = day(new Date(now.getFullYear(), now.getMonth() + 1, 15));
    const text = 'A trip to the museum';
    await inApp(webkit, async () => {
      await webkit.type(await webkit.find('#pledgeGoal'), '40');
      await pickDay(webkit, '#pledgeStart', new Date(now.getFullYear(), now.getMonth() + 1, 1));
      await pickDay(webkit, '#pledgeEnd', new Date(now.getFullYear(), now.getMonth() + 1, 15));
      await webkit.type(await webkit.find('#pledgeText'), text);
      // The two inputs are reached by their ids as globals of the app's window, so this works only
      // inside its frame. Checking them before the form is sent tells a wrong pick from a wrong
      // save.
      expect(await webkit.execute('return [pledgeStart.value, pledgeEnd.value].map((value) => value.trim())')).toEqual([
        start.typed,
        end.typed,
      ]);
      await webkit.click(await webkit.find('#makePledge'));
    });
    expect(await waitForDialog(webkit)).toMatchObject({ title: 'Pledge result', message: 'Save Successful' });
    await answerDialog(webkit, 1);
    await waitForScreen(webkit, `parent/pledge?k=${AMY}`);
    await inApp(webkit, () => findWithText(webkit, '#pledgesList .list-row', text));
    // Filtering by text and comparing with a list of one also catches a pledge saved twice. The
    // goal typed as '40' comes back as the number 40.
    expect((await pledgesOnServer(webkit)).filter((pledge) => pledge.pledge_text === text)).toEqual([
      expect.objectContaining({ plens_goal: 40, date_start: start.typed, date_end: end.typed }),
    ]);
  });
});
