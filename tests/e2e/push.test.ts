/*
 * Checks how the app registers for push notifications and how it shows them, first inside the
 * device simulator, then in a plain browser page. Before each test a request listener goes on the
 * suite's page and gathers the platform and token of registration calls in a shared list, which
 * the tests compare with what the simulator recorded. The simulator tests that push a notification
 * first wait for the home screen and its registration. What is shown is read from the
 * notifications screen, and what the app keeps between screens from localStorage.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { loginInBrowser, loginInSimulator } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { answerDialog, frame, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const suite = browserSuite();
/** Platform and token of every registration the server received. */
let tokensSent: Array<[string | null, string | null]>;

/**
 * Empties the shared list before it listens, so each test counts from zero. The page's request
 * event also covers its frames, so calls from the app inside the simulator are seen. It fires when
 * a request goes out, not when it is answered.
 */
function watchRegistrations(target: Page): void {
  tokensSent = [];
  target.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/Users.registerForPushNotifications')) {
      tokensSent.push([url.searchParams.get('platform'), url.searchParams.get('token')]);
    }
  });
}

/**
 * The default frame is looked up on each call, so a poll without an argument follows the app to a
 * newly loaded document. The read does not wait for elements: an empty screen gives an empty list,
 * which is why callers poll.
 */
const shownNotifications = (screen = frame(suite.page)) =>
  screen.locator('#pushNotificationsContent > *').allTextContents();

describe('push notifications in the simulator', () => {
  beforeEach(async () => {
    await suite.open('simulator');
    watchRegistrations(suite.page);
  });

  it('every visit of the home screen registers again and sends the newest token', async () => {
    await loginInSimulator(suite.page, suite.server.url, 'amy.lee');
    await waitForScreen(suite.page, 'student/index');
    // The first registration must have gone out before the reload, or the reload could cut it off
    // and the count would not reach 2.
    await expect.poll(() => tokensSent.length).toBe(1);
    await frame(suite.page).evaluate(() => window.location.reload());
    await waitForScreen(suite.page, 'student/index');
    await expect.poll(() => tokensSent.length).toBe(2);
    const registrations = await simulator(suite.page, 'pushRegistrations');
    expect(registrations.map((r) => r.options)).toEqual([
      { android: { senderID: expect.stringMatching(/^\d{10}$/) } },
      { android: { senderID: expect.stringMatching(/^\d{10}$/) } },
    ]);
    // Compares order as well as content: the first token sent must be the first one handed out,
    // and none may be sent twice.
    expect(tokensSent).toEqual(registrations.map((r) => ['ANDROID', r.token]));
    expect(await frame(suite.page).evaluate(() => localStorage.getItem('deviceToken'))).toBe(registrations[1]!.token);
  });

  it('a notification on any screen is shown on its own screen, whose Done leads back', async () => {
    await loginInSimulator(suite.page, suite.server.url, 'leo.park');
    await waitForScreen(suite.page, 'student/index');
    // The home screen registers once its own code has run.
    await expect.poll(() => tokensSent.length).toBe(1);
    await frame(suite.page).evaluate(() => window.location.assign('myquopas.html?from=push'));
    await waitForScreen(suite.page, 'student/myquopas');
    // Both go out in one step, the one with markup last, so it must be listed first. Its tags have
    // to appear as text: parsed as HTML, the text content would read "Shop opens & closes at 4pm".
    await suite.page.evaluate(() => {
      window.simulator!.push('You were rewarded 5 quopas');
      window.simulator!.push('<b>Shop</b> opens & closes at 4pm');
    });
    const screen = await waitForScreen(suite.page, 'push-notifications');
    await expect
      .poll(() => shownNotifications(screen))
      .toEqual(['<b>Shop</b> opens & closes at 4pm', 'You were rewarded 5 quopas']);
    // Showing the notifications empties the stored list but keeps its key, so the next one arrives
    // to an empty list.
    expect(await screen.evaluate(() => localStorage.getItem('pushNotifications'))).toBe('[]');
    await saveScreenshot(screen, 'push-notifications-simulator');

    // One more while this screen shows: it is shown alone, and Done still leads to where the user came from.
    await simulator(suite.page, 'push', 'Parents evening on Monday');
    await expect.poll(() => shownNotifications()).toEqual(['Parents evening on Monday']);
    await frame(suite.page).locator('#btnDone').click();
    await waitForScreen(suite.page, 'student/myquopas?from=push');
  });

  it('a notification that brings the app back is not lost to the resume, even when messages are due', async () => {
    await loginInSimulator(suite.page, suite.server.url, 'kai.nguyen');
    await waitForScreen(suite.page, 'student/index');
    await expect.poll(() => tokensSent.length).toBe(1);
    // A last check at second 1 of the epoch and no seen ids make messages due, so the resume has a
    // screen of its own to compete with the notification.
    await frame(suite.page).evaluate(() => {
      localStorage.setItem('screenMessagesLastChecked', '1');
      localStorage.removeItem('screenMessagesSeenIds');
    });
    await simulator(suite.page, 'background');
    await simulator(suite.page, 'push', 'Swimming carnival moved to Friday');
    const screen = await waitForScreen(suite.page, 'push-notifications');
    await expect.poll(() => shownNotifications(screen)).toEqual(['Swimming carnival moved to Friday']);
    // Leaves time for a late move to the messages screen, which a check made at once would miss.
    await suite.page.waitForTimeout(300);
    expect(await simulator(suite.page, 'screen')).toBe('push-notifications.html');
  });

  it('on iOS registers with the text options and reads the alert of a notification', async () => {
    await openSimulator(suite.page, suite.server.url);
    // The platform is set before the restart and the login, so the app starts up with it already
    // in force.
    await simulator(suite.page, 'setPlatform', 'iOS');
    await simulator(suite.page, 'restart');
    await loginInSimulator(suite.page, suite.server.url, 'sam.ito');
    await waitForScreen(suite.page, 'student/index');
    await expect.poll(() => tokensSent.length).toBe(1);
    expect((await simulator(suite.page, 'pushRegistrations'))[0]!.options).toEqual({
      ios: { badge: 'true', sound: 'true', alert: 'true' },
    });
    expect(tokensSent[0]![0]).toBe('IOS');
    await simulator(suite.page, 'push', 'Hello from iOS');
    // A read can fail while the frame is changing documents; the catch turns that into an empty
    // list and the poll tries again.
    await expect.poll(() => shownNotifications(frame(suite.page)).catch(() => [])).toEqual(['Hello from iOS']);
  });

  it('on another platform tells the user and registers nothing', async () => {
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'setPlatform', 'Windows');
    await simulator(suite.page, 'restart');
    await loginInSimulator(suite.page, suite.server.url, 'amy.lee');
    expect(await waitForDialog(suite.page)).toEqual({
      title: '',
      message: 'This app does not support the Windows OS.',
      buttons: ['OK'],
    });
    await answerDialog(suite.page, 1);
    expect(await simulator(suite.page, 'pushRegistrations')).toEqual([]);
    expect(tokensSent).toEqual([]);
  });
});

describe('push notifications in a plain browser', () => {
  beforeEach(async () => {
    await suite.open('phone');
    watchRegistrations(suite.page);
  });

  it('has no push service, so the home screen registers nothing and says nothing', async () => {
    const alerts: string[] = [];
    suite.page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await loginInBrowser(suite.page, suite.server.url, 'amy.lee');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // registration or alert time to show up.
    await suite.page.waitForTimeout(500);
    expect(tokensSent).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('the notifications screen shows what is stored, newest first, and leaves at once when nothing is', async () => {
    // localStorage belongs to an origin, so a page of this server has to be open before the
    // entries can be stored.
    await suite.page.goto(`${suite.server.url}/index.html`);
    await suite.page.evaluate(() => {
      localStorage.setItem(
        'pushNotifications',
        JSON.stringify([{ message: 'Older news' }, { message: 'Newest news' }]),
      );
      localStorage.setItem('pushNotificationsReturnHref', `${window.location.origin}/forgot.html`);
    });
    await suite.page.goto(`${suite.server.url}/push-notifications.html`);
    await expect.poll(() => shownNotifications(suite.page.mainFrame())).toEqual(['Newest news', 'Older news']);
    await saveScreenshot(suite.page, 'push-notifications');
    expect(await seriousViolations(suite.page)).toEqual([]);
    // The first showing has emptied the list, so the reloaded screen finds nothing and goes on to
    // the stored return address.
    await suite.page.reload();
    await suite.page.waitForURL(`${suite.server.url}/forgot.html`);
  });
});
