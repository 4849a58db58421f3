import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { packageVersion } from '../../scripts/settings';
import { DEMO_PASSWORD } from '../../server/seed';
import { seriousViolations } from './support/axe';
import { launchBrowser, simulatorPage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { answerDialog, frame, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ oldestStableAppVersion: '1.0.0' })]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  ({ context, page } = await simulatorPage(browser));
  page.setDefaultTimeout(10_000);
});

afterEach(async () => {
  await context.close();
});

/** Logs in on the login page as a person would (the country comes from the device locale, "en_GB": UK). */
async function logIn(username: string, password: string): Promise<void> {
  const login = await waitForScreen(page, 'index');
  await login.locator('#loginUsername').fill(username);
  await login.locator('#loginPassword').fill(password);
  await login.locator('#loginDomain').fill('greenfield');
  await login.locator('#btnLogin').click();
}

/** Evaluates `body` in the app's frame with the bridge the simulator gave the current screen. */
function withBridge<T>(body: string): Promise<T> {
  return frame(page).evaluate(`(async (bridge) => { ${body} })(window.parent.quopaShellHost.connect(window))`);
}

describe('launch and splash screen', () => {
  it('keeps the splash up until 2000 ms after device-ready, then it is gone', async () => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await openSimulator(page, server.url);
    expect(await simulator(page, 'splashVisible')).toBe(true);
    await page.clock.runFor(1999);
    expect(await simulator(page, 'splashVisible')).toBe(true);
    await page.clock.runFor(1);
    expect(await simulator(page, 'splashVisible')).toBe(false);
  });
});

describe('back key', () => {
  it('on the login page ends the app; restart brings back the login page', async () => {
    await openSimulator(page, server.url);
    await simulator(page, 'pressBack');
    expect(await simulator(page, 'isAppEnded')).toBe(true);
    expect(page.frame({ name: 'app' })).toBeNull();
    expect(await page.locator('#panels').textContent()).toContain('The app was ended by exitApp on index.html');

    await simulator(page, 'restart');
    await waitForScreen(page, 'index');
    expect(await simulator(page, 'isAppEnded')).toBe(false);
    expect(await simulator(page, 'splashVisible')).toBe(true);
  });

  it('on another screen steps back one screen', async () => {
    await openSimulator(page, server.url);
    await frame(page).getByText('I forgot my password!').click();
    await waitForScreen(page, 'forgot');
    await simulator(page, 'pressBack');
    await waitForScreen(page, 'index');
    expect(await simulator(page, 'isAppEnded')).toBe(false);
  });
});

describe('native dialogs', () => {
  it('show an alert with its title, message and the single button "OK"', async () => {
    await openSimulator(page, server.url);
    await frame(page).getByText('I forgot my password!').click();
    const forgot = await waitForScreen(page, 'forgot');
    await forgot.locator('#btnForgot').click();
    expect(await waitForDialog(page)).toEqual({
      title: 'Password recover failed',
      message: 'Please select your country.',
      buttons: ['OK'],
    });
    expect(await page.getByRole('alertdialog').textContent()).toContain('Please select your country.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await simulator(page, 'dialogs')).toEqual([]);
  });

  it('run the alert callback only when the alert is dismissed', async () => {
    await openSimulator(page, server.url);
    await withBridge(`window.dismissed = 0; bridge.alert('Saved', () => (window.dismissed += 1), 'Update', 'OK');`);
    expect(await waitForDialog(page)).toEqual({ title: 'Update', message: 'Saved', buttons: ['OK'] });
    expect(await frame(page).evaluate('window.dismissed')).toBe(0);
    await answerDialog(page, 1);
    expect(await frame(page).evaluate('window.dismissed')).toBe(1);
  });

  it.each([
    [1, 'Yes'],
    [2, 'No'],
    [0, 'closed without a button'],
  ])('report confirmation answer %i (%s) to the screen', async (index) => {
    await openSimulator(page, server.url);
    const answer = withBridge<number>(
      `return new Promise((resolve) => bridge.confirm('Delete it?', resolve, 'Delete', ['Yes', 'No']));`,
    );
    expect(await waitForDialog(page)).toEqual({ title: 'Delete', message: 'Delete it?', buttons: ['Yes', 'No'] });
    await answerDialog(page, index);
    expect(await answer).toBe(index);
  });
});

describe('device settings', () => {
  it.each([
    ['en_AU', 'Australia'],
    ['en_GB', 'UK'],
    ['fr_FR', 'Select country'],
  ])('device locale %s preselects %s on the login page', async (locale, country) => {
    await openSimulator(page, server.url);
    await simulator(page, 'setLocale', locale);
    await simulator(page, 'restart');
    const login = await waitForScreen(page, 'index');
    await expect.poll(() => login.locator('#loginCountry option:checked').textContent()).toBe(country);
  });

  const unsupported = 'This version of the Quopa app is no longer supported.';
  it.each([
    ['Android', `${unsupported}Please upgrade to the latest version of the app from the Play Store.`],
    ['iOS', `${unsupported}Please upgrade to the latest version of the app from the App Store.`],
    ['Windows', unsupported],
  ])(
    'an outdated app version on %s leads to the unsupported-version screen with its message',
    async (platform, text) => {
      await openSimulator(page, server.url);
      await simulator(page, 'setPlatform', platform);
      await simulator(page, 'setAppVersion', '0.9.1');
      await logIn('amy.lee', DEMO_PASSWORD);
      const screen = await waitForScreen(page, 'app-unstable');
      expect(await screen.locator('#app-unstable-content').textContent()).toBe(text);
    },
  );

  it('the installed project version passes the version gate', async () => {
    await openSimulator(page, server.url);
    await logIn('amy.lee', 'not-her-password');
    expect(await waitForDialog(page)).toEqual({
      title: 'Log In failed',
      message: 'Sorry, the log in details you entered are incorrect. Please try again.',
      buttons: ['OK'],
    });
    expect(await simulator(page, 'screen')).toBe('index.html');
  });

  it('locale and app version reach the screen, the version defaulting to the project version', async () => {
    await openSimulator(page, server.url);
    expect(await withBridge<string>('return bridge.getAppVersion();')).toBe(packageVersion());
    await simulator(page, 'setLocale', 'en_AU');
    await simulator(page, 'setAppVersion', '0.9.1');
    expect(await withBridge<unknown>('return [await bridge.getLocaleName(), await bridge.getAppVersion()];')).toEqual([
      { value: 'en_AU' },
      '0.9.1',
    ]);
  });
});

describe('a student on the device', () => {
  /** Logs in as a UK student and passes the screen messages, if any, to the home screen. */
  async function logInAsStudent(): Promise<void> {
    await openSimulator(page, server.url);
    await logIn('amy.lee', DEMO_PASSWORD);
    await page.waitForFunction(() => /^(student\/index|screenmessages)\.html/.test(window.simulator?.screen() ?? ''));
    if ((await simulator(page, 'screen'))?.startsWith('screenmessages')) {
      await (await waitForScreen(page, 'screenmessages')).locator('#btnDone').click();
    }
    await waitForScreen(page, 'student/index');
  }

  it('registers for push on the home screen and is led to the notifications screen by a notification', async () => {
    await logInAsStudent();
    await page.waitForFunction(() => window.simulator?.pushRegistrations().length === 1);
    const [registration] = await simulator(page, 'pushRegistrations');
    expect(registration).toMatchObject({
      screen: 'student/index.html',
      platform: 'Android',
      options: { android: { senderID: '1234567890' } },
    });
    expect(registration?.token).toEqual(expect.any(String));
    await simulator(page, 'push', 'Well done, Amy!');
    const notifications = await waitForScreen(page, 'push-notifications');
    await expect.poll(() => notifications.locator('body').textContent()).toContain('Well done, Amy!');
  });

  it('opens the website from the World screen in the system browser, not in the app', async () => {
    await logInAsStudent();
    await frame(page).getByRole('link', { name: 'World' }).click();
    const world = await waitForScreen(page, 'student/world');
    await world.locator('#checkItOutButton:not(.inactive)').click();
    await page.waitForFunction(() => window.simulator?.openedLinks().length === 1);
    const [link] = await simulator(page, 'openedLinks');
    expect(link?.screen).toBe('student/world.html');
    expect(link?.href).toContain('autologin.php');
    expect(await simulator(page, 'screen')).toBe('student/world.html');
    expect(context.pages()).toHaveLength(1);
  });
});

describe('push service', () => {
  it('refuses notifications until the app has started the push service', async () => {
    await openSimulator(page, server.url);
    await expect(simulator(page, 'push', 'Hello')).rejects.toThrow('has not started the push service');
    expect(await page.getByRole('button', { name: 'Send notification' }).isDisabled()).toBe(true);
  });

  it.each([
    ['Android', { android: { senderID: '1234567890' } }, { message: 'You have 5Q', foreground: true }],
    ['iOS', { ios: { badge: 'true', sound: 'true', alert: 'true' } }, { alert: 'You have 5Q', foreground: true }],
  ])('on %s hands out a token and delivers notifications in its own shape', async (platform, options, shape) => {
    await openSimulator(page, server.url);
    await simulator(page, 'setPlatform', platform);
    const token = withBridge<string>(`return new Promise((resolve) => {
      bridge.push.onNotification((event) => { window.received = event; });
      bridge.push.init(${JSON.stringify(options)}, { registration: (e) => resolve(e.registrationId), error: () => resolve(null) });
    });`);
    const registrationId = await token;
    expect(await simulator(page, 'pushRegistrations')).toEqual([
      { screen: 'index.html', platform, options, token: registrationId },
    ]);
    await simulator(page, 'push', 'You have 5Q');
    expect(await frame(page).evaluate('window.received')).toEqual(shape);
  });

  it('refuses registration options of another platform through the error handler', async () => {
    await openSimulator(page, server.url);
    await simulator(page, 'setPlatform', 'iOS');
    const outcome = withBridge<unknown>(`return new Promise((resolve) => {
      bridge.push.init({ android: { senderID: '1' } }, { registration: resolve, error: (e) => resolve(e.message) });
    });`);
    expect(await outcome).toMatch(/No registration options/);
    expect((await simulator(page, 'pushRegistrations'))[0]?.token).toBeNull();
  });

  it('a notification tapped in the background reaches the screen before its resume', async () => {
    await openSimulator(page, server.url);
    await withBridge(`
      window.order = [];
      bridge.addEventListener('resume', () => window.order.push('resume'));
      bridge.push.onNotification((event) => window.order.push(event.message + (event.foreground ? ' in front' : ' from behind')));
      await new Promise((resolve) => bridge.push.init({ android: { senderID: '1' } }, { registration: resolve, error: resolve }));
    `);
    await simulator(page, 'background');
    expect(await page.getByText('The app is in the background.').isVisible()).toBe(true);
    await simulator(page, 'push', 'Hi');
    expect(await frame(page).evaluate('window.order')).toEqual(['Hi from behind', 'resume']);
    expect(await simulator(page, 'isInBackground')).toBe(false);
  });

  it('passes a push service error to the error handler given at start', async () => {
    await openSimulator(page, server.url);
    const error = withBridge<string>(`return new Promise((resolve) => {
      bridge.push.init({ android: { senderID: '1' } }, { registration: () => undefined, error: (e) => resolve(e.message) });
    });`);
    await page.waitForFunction(() => window.simulator?.pushRegistrations().length === 1);
    await simulator(page, 'pushError', 'SERVICE_NOT_AVAILABLE');
    expect(await error).toBe('SERVICE_NOT_AVAILABLE');
  });
});

describe('device storage', () => {
  it('keeps local storage and the secure store across a restart and masks secrets on the page', async () => {
    await openSimulator(page, server.url);
    await withBridge(`localStorage.setItem('kept', 'yes'); await bridge.secureStore.set('password', 'pa55word!');`);
    await simulator(page, 'restart');
    await waitForScreen(page, 'index');
    expect(
      await withBridge<unknown>(`return [localStorage.getItem('kept'), await bridge.secureStore.get('password')];`),
    ).toEqual(['yes', 'pa55word!']);
    expect(await simulator(page, 'secureStore')).toEqual({ password: 'pa55word!' });
    const pageText = await page.locator('body').textContent();
    expect(pageText).toContain('password');
    expect(pageText).not.toContain('pa55word!');
  });
});

describe('shell events', () => {
  it('raise device-ready once per screen, also for a handler registered late', async () => {
    await openSimulator(page, server.url);
    expect(
      await withBridge<number>(`
        let runs = 0;
        await new Promise((resolve) => bridge.addEventListener('deviceready', () => { runs += 1; resolve(); }));
        return runs;`),
    ).toBe(1);
  });

  it('steps back through the frame history but never out of the app', async () => {
    await openSimulator(page, server.url);
    await withBridge('bridge.backHistory();');
    expect(await simulator(page, 'screen')).toBe('index.html');
    expect(page.url()).toMatch(/\/simulator\/$/);
  });
});

describe('the simulator page', () => {
  it('has no serious accessibility faults of its own, also with a dialog open', async () => {
    await openSimulator(page, server.url);
    void withBridge(`bridge.confirm('Buy it?', () => undefined, 'Purchase', ['Yes', 'No']);`);
    await waitForDialog(page);
    expect(await seriousViolations(page, ['iframe'])).toEqual([]);
  });
});

describe('analytics client', () => {
  it('records calls in order and refuses them before the client is started', async () => {
    await openSimulator(page, server.url);
    const outcomes = await withBridge<string[]>(`
      const a = bridge.analytics;
      const settle = (p) => p.then(() => 'ok', () => 'refused');
      await settle(a.exit());
      return [
        await settle(a.trackPage('Early')),
        await settle(a.start('UA-12345678-1', 10)),
        await settle(a.setVariable(3, 0)),
        await settle(a.trackEvent('Navigation', 'Launch', 'App', 0)),
        await settle(a.exit()),
      ];`);
    expect(outcomes).toEqual(['refused', 'ok', 'ok', 'ok', 'ok']);
    const calls = await simulator(page, 'analytics');
    expect(calls.slice(-5).map(({ screen: _screen, ...call }) => call)).toEqual([
      { call: 'page', name: 'Early', accepted: false },
      { call: 'start', accountId: 'UA-12345678-1', dispatchPeriod: 10, accepted: true },
      { call: 'variable', index: 3, value: 0, accepted: true },
      { call: 'event', category: 'Navigation', action: 'Launch', label: 'App', value: 0, accepted: true },
      { call: 'exit', accepted: true },
    ]);
  });
});
