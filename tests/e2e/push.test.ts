import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { launchBrowser, phonePage, simulatorPage } from './support/browser';
import { loginInBrowser, loginInSimulator } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { startTestServer, type TestServer } from './support/server';
import { answerDialog, frame, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;
/** Platform and token of every registration the server received. */
let tokensSent: Array<[string | null, string | null]>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
});

function watchRegistrations(target: Page): void {
  tokensSent = [];
  target.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/Users.registerForPushNotifications')) {
      tokensSent.push([url.searchParams.get('platform'), url.searchParams.get('token')]);
    }
  });
}

const shownNotifications = (screen = frame(page)) => screen.locator('#pushNotificationsContent > *').allTextContents();

describe('push notifications in the simulator', () => {
  beforeEach(async () => {
    ({ context, page } = await simulatorPage(browser));
    watchRegistrations(page);
  });

  it('every visit of the home screen registers again and sends the newest token', async () => {
    await loginInSimulator(page, server.url, 'amy.lee');
    await waitForScreen(page, 'student/index');
    await expect.poll(() => tokensSent.length).toBe(1);
    await frame(page).evaluate(() => window.location.reload());
    await waitForScreen(page, 'student/index');
    await expect.poll(() => tokensSent.length).toBe(2);
    const registrations = await simulator(page, 'pushRegistrations');
    expect(registrations.map((r) => r.options)).toEqual([
      { android: { senderID: expect.stringMatching(/^\d{10}$/) } },
      { android: { senderID: expect.stringMatching(/^\d{10}$/) } },
    ]);
    expect(tokensSent).toEqual(registrations.map((r) => ['ANDROID', r.token]));
    expect(await frame(page).evaluate(() => localStorage.getItem('deviceToken'))).toBe(registrations[1]!.token);
  });

  it('a notification on any screen is shown on its own screen, whose Done leads back', async () => {
    await loginInSimulator(page, server.url, 'leo.park');
    await waitForScreen(page, 'student/index');
    await frame(page).evaluate(() => window.location.assign('myquopas.html?from=push'));
    await waitForScreen(page, 'student/myquopas');
    await page.evaluate(() => {
      window.simulator!.push('You were rewarded 5 quopas');
      window.simulator!.push('<b>Shop</b> opens & closes at 4pm');
    });
    const screen = await waitForScreen(page, 'push-notifications');
    await expect
      .poll(() => shownNotifications(screen))
      .toEqual(['<b>Shop</b> opens & closes at 4pm', 'You were rewarded 5 quopas']);
    expect(await screen.evaluate(() => localStorage.getItem('pushNotifications'))).toBe('[]');
    await saveScreenshot(screen, 'push-notifications-simulator');

    // One more while this screen shows: it is shown alone, and Done still leads to where the user came from.
    await simulator(page, 'push', 'Parents evening on Monday');
    await expect.poll(() => shownNotifications()).toEqual(['Parents evening on Monday']);
    await frame(page).locator('#btnDone').click();
    await waitForScreen(page, 'student/myquopas?from=push');
  });

  it('a notification that brings the app back is not lost to the resume, even when messages are due', async () => {
    await loginInSimulator(page, server.url, 'kai.nguyen');
    await waitForScreen(page, 'student/index');
    await frame(page).evaluate(() => {
      localStorage.setItem('screenMessagesLastChecked', '1');
      localStorage.removeItem('screenMessagesSeenIds');
    });
    await simulator(page, 'background');
    await simulator(page, 'push', 'Swimming carnival moved to Friday');
    const screen = await waitForScreen(page, 'push-notifications');
    await expect.poll(() => shownNotifications(screen)).toEqual(['Swimming carnival moved to Friday']);
    await page.waitForTimeout(300);
    expect(await simulator(page, 'screen')).toBe('push-notifications.html');
  });

  it('on iOS registers with the text options and reads the alert of a notification', async () => {
    await openSimulator(page, server.url);
    await simulator(page, 'setPlatform', 'iOS');
    await simulator(page, 'restart');
    await loginInSimulator(page, server.url, 'sam.ito');
    await waitForScreen(page, 'student/index');
    await expect.poll(() => tokensSent.length).toBe(1);
    expect((await simulator(page, 'pushRegistrations'))[0]!.options).toEqual({
      ios: { badge: 'true', sound: 'true', alert: 'true' },
    });
    expect(tokensSent[0]![0]).toBe('IOS');
    await simulator(page, 'push', 'Hello from iOS');
    await expect.poll(() => shownNotifications(frame(page)).catch(() => [])).toEqual(['Hello from iOS']);
  });

  it('on another platform tells the user and registers nothing', async () => {
    await openSimulator(page, server.url);
    await simulator(page, 'setPlatform', 'Windows');
    await simulator(page, 'restart');
    await loginInSimulator(page, server.url, 'amy.lee');
    expect(await waitForDialog(page)).toEqual({
      title: '',
      message: 'This app does not support the Windows OS.',
      buttons: ['OK'],
    });
    await answerDialog(page, 1);
    expect(await simulator(page, 'pushRegistrations')).toEqual([]);
    expect(tokensSent).toEqual([]);
  });
});

describe('push notifications in a plain browser', () => {
  beforeEach(async () => {
    ({ context, page } = await phonePage(browser));
    watchRegistrations(page);
  });

  it('has no push service, so the home screen registers nothing and says nothing', async () => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await loginInBrowser(page, server.url, 'amy.lee');
    await page.waitForTimeout(500);
    expect(tokensSent).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('the notifications screen shows what is stored, newest first, and leaves at once when nothing is', async () => {
    await page.goto(`${server.url}/index.html`);
    await page.evaluate(() => {
      localStorage.setItem(
        'pushNotifications',
        JSON.stringify([{ message: 'Older news' }, { message: 'Newest news' }]),
      );
      localStorage.setItem('pushNotificationsReturnHref', `${window.location.origin}/forgot.html`);
    });
    await page.goto(`${server.url}/push-notifications.html`);
    await expect.poll(() => shownNotifications(page.mainFrame())).toEqual(['Newest news', 'Older news']);
    await saveScreenshot(page, 'push-notifications');
    expect(await seriousViolations(page)).toEqual([]);
    await page.reload();
    await page.waitForURL(`${server.url}/forgot.html`);
  });
});
