/*
 * Drives the app inside the simulator's frame and checks the device side around it: splash, back
 * key, dialogs, settings, push, storage, shell events and analytics. Tests open the simulator
 * first, then act from two sides: simulator() plays the device and reads its records, while
 * withBridge() runs code in the app's frame as a screen would. What a handler receives is often
 * left on the frame's window, where a later evaluation reads it. Calls that wait for a device
 * answer are started without await, answered from the device side and awaited last.
 */
import { describe, expect, it } from 'vitest';
import { packageVersion } from '../../scripts/settings';
import { DEMO_PASSWORD } from '../../server/demo/school';
import { seriousViolations } from './support/axe';
import { answerDialog, frame, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

/**
 * The oldest supported version of 1.0.0 lets the tests fail the version gate with 0.9.1, while the
 * project's own version has to pass it.
 */
const suite = browserSuite({ page: 'simulator', server: { oldestStableAppVersion: '1.0.0' }, timeout: 10_000 });

/** Logs in on the login page as a person would (the country comes from the device locale, "en_GB": UK). */
async function logIn(username: string, password: string): Promise<void> {
  const login = await waitForScreen(suite.page, 'index');
  await login.locator('#loginUsername').fill(username);
  await login.locator('#loginPassword').fill(password);
  await login.locator('#loginDomain').fill('greenfield');
  // Returns right after the click without waiting for an outcome, since callers expect different
  // ones: a home screen, the unsupported-version screen or a failure dialog.
  await login.locator('#btnLogin').click();
}

/** Evaluates `body` in the app's frame with the bridge the simulator gave the current screen. */
function withBridge<T>(body: string): Promise<T> {
  // The body is text placed inside an async function, so it may use await and return, and can't
  // see variables of the test unless they are written into it. A promise it returns is awaited
  // before the result comes back, and the result has to be serializable. T is the caller's word
  // for the result and is not checked.
  return frame(suite.page).evaluate(`(async (bridge) => { ${body} })(window.parent.quopaShellHost.connect(window))`);
}

describe('launch and splash screen', () => {
  it('keeps the splash up until 2000 ms after device-ready, then it is gone', async () => {
    // The fake clock has to be in place before the page opens, so that the splash timer is set on
    // it. It is paused at a point one minute ahead because it can only move forward.
    await suite.page.clock.install();
    await suite.page.clock.pauseAt(Date.now() + 60_000);
    await openSimulator(suite.page, suite.server.url);
    expect(await simulator(suite.page, 'splashVisible')).toBe(true);
    // The steps of 1999 ms and 1 ms meet the limit exactly: the splash still stands at 1999 and is
    // gone at 2000.
    await suite.page.clock.runFor(1999);
    expect(await simulator(suite.page, 'splashVisible')).toBe(true);
    await suite.page.clock.runFor(1);
    expect(await simulator(suite.page, 'splashVisible')).toBe(false);
  });
});

describe('back key', () => {
  it('on the login page ends the app; restart brings back the login page', async () => {
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'pressBack');
    expect(await simulator(suite.page, 'isAppEnded')).toBe(true);
    // Ending the app removes its frame altogether, so nothing can be evaluated in the app until a
    // restart brings the frame back.
    expect(suite.page.frame({ name: 'app' })).toBeNull();
    expect(await suite.page.locator('#panels').textContent()).toContain('The app was ended by exitApp on index.html');

    await simulator(suite.page, 'restart');
    await waitForScreen(suite.page, 'index');
    expect(await simulator(suite.page, 'isAppEnded')).toBe(false);
    expect(await simulator(suite.page, 'splashVisible')).toBe(true);
  });

  it('on another screen steps back one screen', async () => {
    await openSimulator(suite.page, suite.server.url);
    // Opening a second screen first gives the back key somewhere to go; on the login page it would
    // end the app.
    await frame(suite.page).getByText('I forgot my password!').click();
    await waitForScreen(suite.page, 'forgot');
    await simulator(suite.page, 'pressBack');
    await waitForScreen(suite.page, 'index');
    expect(await simulator(suite.page, 'isAppEnded')).toBe(false);
  });
});

describe('native dialogs', () => {
  it('show an alert with its title, message and the single button "OK"', async () => {
    await openSimulator(suite.page, suite.server.url);
    await frame(suite.page).getByText('I forgot my password!').click();
    const forgot = await waitForScreen(suite.page, 'forgot');
    await forgot.locator('#btnForgot').click();
    expect(await waitForDialog(suite.page)).toEqual({
      title: 'Password recover failed',
      message: 'Please select your country.',
      buttons: ['OK'],
    });
    // The dialog is checked twice, as the data the simulator reports and as the text a person
    // finds on its page. Answering it with the real button must also empty the list of open
    // dialogs.
    expect(await suite.page.getByRole('alertdialog').textContent()).toContain('Please select your country.');
    await suite.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await simulator(suite.page, 'dialogs')).toEqual([]);
  });

  it('run the alert callback only when the alert is dismissed', async () => {
    await openSimulator(suite.page, suite.server.url);
    // The counter sits on the frame's window because the callback runs long after this evaluation
    // has returned. It has to read 0 while the alert is open and 1 once it is answered.
    await withBridge(`window.dismissed = 0; bridge.alert('Saved', () => (window.dismissed += 1), 'Update', 'OK');`);
    expect(await waitForDialog(suite.page)).toEqual({ title: 'Update', message: 'Saved', buttons: ['OK'] });
    expect(await frame(suite.page).evaluate('window.dismissed')).toBe(0);
    await answerDialog(suite.page, 1);
    expect(await frame(suite.page).evaluate('window.dismissed')).toBe(1);
  });

  // Buttons count from 1, so 1 is "Yes" and 2 is "No", while 0 stands for a dialog closed without
  // choosing either.
  it.each([
    [1, 'Yes'],
    [2, 'No'],
    [0, 'closed without a button'],
  ])('report confirmation answer %i (%s) to the screen', async (index) => {
    await openSimulator(suite.page, suite.server.url);
    // Not awaited here: the promise settles only when the confirmation is answered, so waiting at
    // this point would hang the test before answerDialog is reached.
    const answer = withBridge<number>(
      `return new Promise((resolve) => bridge.confirm('Delete it?', resolve, 'Delete', ['Yes', 'No']));`,
    );
    expect(await waitForDialog(suite.page)).toEqual({ title: 'Delete', message: 'Delete it?', buttons: ['Yes', 'No'] });
    await answerDialog(suite.page, index);
    expect(await answer).toBe(index);
  });
});

describe('device settings', () => {
  // A locale of a country on offer selects that country; fr_FR matches none here and leaves the
  // prompt "Select country" chosen.
  it.each([
    ['en_AU', 'Australia'],
    ['en_GB', 'UK'],
    ['fr_FR', 'Select country'],
  ])('device locale %s preselects %s on the login page', async (locale, country) => {
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'setLocale', locale);
    // The login page was already open when the locale changed, so the app is restarted to build
    // the page again under the new one.
    await simulator(suite.page, 'restart');
    const login = await waitForScreen(suite.page, 'index');
    await expect.poll(() => login.locator('#loginCountry option:checked').textContent()).toBe(country);
  });

  // The expected texts join this sentence to the next without a space because textContent adds no
  // separator of its own. On Windows no store is named and the sentence stands alone.
  const unsupported = 'This version of the Quopa app is no longer supported.';
  it.each([
    ['Android', `${unsupported}Please upgrade to the latest version of the app from the Play Store.`],
    ['iOS', `${unsupported}Please upgrade to the latest version of the app from the App Store.`],
    ['Windows', unsupported],
  ])(
    'an outdated app version on %s leads to the unsupported-version screen with its message',
    async (platform, text) => {
      await openSimulator(suite.page, suite.server.url);
      await simulator(suite.page, 'setPlatform', platform);
      // 0.9.1 lies below the server's 1.0.0. Platform and version are set before the login,
      // because that is when the app asks for the oldest supported version.
      await simulator(suite.page, 'setAppVersion', '0.9.1');
      await logIn('amy.lee', DEMO_PASSWORD);
      const screen = await waitForScreen(suite.page, 'app-unstable');
      expect(await screen.locator('#app-unstable-content').textContent()).toBe(text);
    },
  );

  it('the installed project version passes the version gate', async () => {
    await openSimulator(suite.page, suite.server.url);
    // The version is left at its default and the password is wrong on purpose. The dialog about
    // incorrect details, with the app still on the login page, shows that the login was judged by
    // its password and not stopped by the version.
    await logIn('amy.lee', 'not-her-password');
    expect(await waitForDialog(suite.page)).toEqual({
      title: 'Log In failed',
      message: 'Sorry, the log in details you entered are incorrect. Please try again.',
      buttons: ['OK'],
    });
    expect(await simulator(suite.page, 'screen')).toBe('index.html');
  });

  it('locale and app version reach the screen, the version defaulting to the project version', async () => {
    await openSimulator(suite.page, suite.server.url);
    // Read before setAppVersion is called, so this is the default. The later changes reach the
    // open screen without a restart; the locale comes wrapped in an object, the version as a plain
    // string.
    expect(await withBridge<string>('return bridge.getAppVersion();')).toBe(packageVersion());
    await simulator(suite.page, 'setLocale', 'en_AU');
    await simulator(suite.page, 'setAppVersion', '0.9.1');
    expect(await withBridge<unknown>('return [await bridge.getLocaleName(), await bridge.getAppVersion()];')).toEqual([
      { value: 'en_AU' },
      '0.9.1',
    ]);
  });
});

describe('a student on the device', () => {
  /** Logs in as a UK student and passes the screen messages, if any, to the home screen. */
  async function logInAsStudent(): Promise<void> {
    await openSimulator(suite.page, suite.server.url);
    await logIn('amy.lee', DEMO_PASSWORD);
    // The login may lead to either screen, so the wait accepts both and the next step looks at
    // which one came. While there is no simulator or no screen, the empty text fails the pattern
    // and the wait goes on.
    await suite.page.waitForFunction(() =>
      /^(student\/index|screenmessages)\.html/.test(window.simulator?.screen() ?? ''),
    );
    if ((await simulator(suite.page, 'screen'))?.startsWith('screenmessages')) {
      await (await waitForScreen(suite.page, 'screenmessages')).locator('#btnDone').click();
    }
    await waitForScreen(suite.page, 'student/index');
  }

  it('registers for push on the home screen and is led to the notifications screen by a notification', async () => {
    await logInAsStudent();
    // Registration follows the home screen's arrival at its own pace, so the record is read only
    // once exactly one registration exists.
    await suite.page.waitForFunction(() => window.simulator?.pushRegistrations().length === 1);
    const [registration] = await simulator(suite.page, 'pushRegistrations');
    expect(registration).toMatchObject({
      screen: 'student/index.html',
      platform: 'Android',
      options: { android: { senderID: '1234567890' } },
    });
    expect(registration?.token).toEqual(expect.any(String));
    await simulator(suite.page, 'push', 'Well done, Amy!');
    const notifications = await waitForScreen(suite.page, 'push-notifications');
    await expect.poll(() => notifications.locator('body').textContent()).toContain('Well done, Amy!');
  });

  it('opens the website from the World screen in the system browser, not in the app', async () => {
    await logInAsStudent();
    await frame(suite.page).getByRole('link', { name: 'World' }).click();
    const world = await waitForScreen(suite.page, 'student/world');
    // The selector matches only once the button has lost its inactive class, so the click waits
    // for the link to be ready.
    await world.locator('#checkItOutButton:not(.inactive)').click();
    await suite.page.waitForFunction(() => window.simulator?.openedLinks().length === 1);
    const [link] = await simulator(suite.page, 'openedLinks');
    expect(link?.screen).toBe('student/world.html');
    expect(link?.href).toContain('autologin.php');
    // The link must be recorded as opened by the World screen while the app stays where it was.
    // The single page in the context shows that no browser tab was opened either.
    expect(await simulator(suite.page, 'screen')).toBe('student/world.html');
    expect(suite.context.pages()).toHaveLength(1);
  });
});

describe('push service', () => {
  it('refuses notifications until the app has started the push service', async () => {
    await openSimulator(suite.page, suite.server.url);
    // Nobody has logged in, so no screen has started the push service yet. The call must be
    // rejected, and the button on the simulator's page must be disabled to match.
    await expect(simulator(suite.page, 'push', 'Hello')).rejects.toThrow('has not started the push service');
    expect(await suite.page.getByRole('button', { name: 'Send notification' }).isDisabled()).toBe(true);
  });

  // Each row pairs a platform with its own registration options and the event expected from them:
  // the text arrives under "message" on Android and under "alert" on iOS.
  it.each([
    ['Android', { android: { senderID: '1234567890' } }, { message: 'You have 5Q', foreground: true }],
    ['iOS', { ios: { badge: 'true', sound: 'true', alert: 'true' } }, { alert: 'You have 5Q', foreground: true }],
  ])('on %s hands out a token and delivers notifications in its own shape', async (platform, options, shape) => {
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'setPlatform', platform);
    // The notification handler is set before init, so it is there for any later push. An error
    // resolves to null instead of leaving the promise open, and the test then fails on the token
    // comparison rather than by running out of time.
    const token = withBridge<string>(`return new Promise((resolve) => {
      bridge.push.onNotification((event) => { window.received = event; });
      bridge.push.init(${JSON.stringify(options)}, { registration: (e) => resolve(e.registrationId), error: () => resolve(null) });
    });`);
    const registrationId = await token;
    expect(await simulator(suite.page, 'pushRegistrations')).toEqual([
      { screen: 'index.html', platform, options, token: registrationId },
    ]);
    await simulator(suite.page, 'push', 'You have 5Q');
    // The app is in front during this push, hence foreground is true in both expected shapes.
    expect(await frame(suite.page).evaluate('window.received')).toEqual(shape);
  });

  it('refuses registration options of another platform through the error handler', async () => {
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'setPlatform', 'iOS');
    // The options are Android's while the platform is iOS. Both handlers settle the promise, so a
    // registration wrongly granted would show up as a value that fails the message check.
    const outcome = withBridge<unknown>(`return new Promise((resolve) => {
      bridge.push.init({ android: { senderID: '1' } }, { registration: resolve, error: (e) => resolve(e.message) });
    });`);
    expect(await outcome).toMatch(/No registration options/);
    // The refused attempt still appears among the registrations, with null where a token would be.
    expect((await simulator(suite.page, 'pushRegistrations'))[0]?.token).toBeNull();
  });

  it('a notification tapped in the background reaches the screen before its resume', async () => {
    await openSimulator(suite.page, suite.server.url);
    // Both handlers write to one list, which is what makes their order visible. Waiting for init
    // to settle ensures that the service has answered before the app is sent to the background.
    await withBridge(`
      window.order = [];
      bridge.addEventListener('resume', () => window.order.push('resume'));
      bridge.push.onNotification((event) => window.order.push(event.message + (event.foreground ? ' in front' : ' from behind')));
      await new Promise((resolve) => bridge.push.init({ android: { senderID: '1' } }, { registration: resolve, error: resolve }));
    `);
    await simulator(suite.page, 'background');
    expect(await suite.page.getByText('The app is in the background.').isVisible()).toBe(true);
    await simulator(suite.page, 'push', 'Hi');
    // The push brings the app back to the front by itself. The notification is handed over first,
    // still marked as not in the foreground, and resume follows.
    expect(await frame(suite.page).evaluate('window.order')).toEqual(['Hi from behind', 'resume']);
    expect(await simulator(suite.page, 'isInBackground')).toBe(false);
  });

  it('passes a push service error to the error handler given at start', async () => {
    await openSimulator(suite.page, suite.server.url);
    const error = withBridge<string>(`return new Promise((resolve) => {
      bridge.push.init({ android: { senderID: '1' } }, { registration: () => undefined, error: (e) => resolve(e.message) });
    });`);
    // The error may be raised only after init has run, since its handler is passed there. The
    // registration handler does nothing, so the promise can settle through the error alone.
    await suite.page.waitForFunction(() => window.simulator?.pushRegistrations().length === 1);
    await simulator(suite.page, 'pushError', 'SERVICE_NOT_AVAILABLE');
    expect(await error).toBe('SERVICE_NOT_AVAILABLE');
  });
});

describe('device storage', () => {
  it('keeps local storage and the secure store across a restart and masks secrets on the page', async () => {
    await openSimulator(suite.page, suite.server.url);
    // One value goes to each store, and both are read back through a newly loaded screen after the
    // restart.
    await withBridge(`localStorage.setItem('kept', 'yes'); await bridge.secureStore.set('password', 'pa55word!');`);
    await simulator(suite.page, 'restart');
    await waitForScreen(suite.page, 'index');
    expect(
      await withBridge<unknown>(`return [localStorage.getItem('kept'), await bridge.secureStore.get('password')];`),
    ).toEqual(['yes', 'pa55word!']);
    expect(await simulator(suite.page, 'secureStore')).toEqual({ password: 'pa55word!' });
    // The key may be shown on the simulator's page, but its value must not appear anywhere in the
    // page's text, although secureStore above returns it in full.
    const pageText = await suite.page.locator('body').textContent();
    expect(pageText).toContain('password');
    expect(pageText).not.toContain('pa55word!');
  });
});

describe('shell events', () => {
  it('raise device-ready once per screen, also for a handler registered late', async () => {
    await openSimulator(suite.page, suite.server.url);
    // The promise settles on the handler's first run. If device-ready were not repeated for a
    // handler that comes after it, the wait would never end.
    expect(
      await withBridge<number>(`
        let runs = 0;
        await new Promise((resolve) => bridge.addEventListener('deviceready', () => { runs += 1; resolve(); }));
        return runs;`),
    ).toBe(1);
  });

  it('steps back through the frame history but never out of the app', async () => {
    await openSimulator(suite.page, suite.server.url);
    await withBridge('bridge.backHistory();');
    expect(await simulator(suite.page, 'screen')).toBe('index.html');
    // The app has opened no second screen, so a step back has nowhere to go inside the frame. The
    // outer address is checked too, because a frame's history is shared with its page and a
    // careless step could leave the simulator.
    expect(suite.page.url()).toMatch(/\/simulator\/$/);
  });
});

describe('the simulator page', () => {
  it('has no serious accessibility faults of its own, also with a dialog open', async () => {
    await openSimulator(suite.page, suite.server.url);
    // The confirmation is left unanswered so that the accessibility check sees the page with its
    // dialog open; waitForDialog tells when it is there.
    void withBridge(`bridge.confirm('Buy it?', () => undefined, 'Purchase', ['Yes', 'No']);`);
    await waitForDialog(suite.page);
    expect(await seriousViolations(suite.page, ['iframe'])).toEqual([]);
  });
});

describe('analytics client', () => {
  it('records calls in order and refuses them before the client is started', async () => {
    await openSimulator(suite.page, suite.server.url);
    // The login screen sends its own launch event once the page is idle: it must not fall among these calls.
    await expect
      .poll(async () => (await simulator(suite.page, 'analytics')).some((call) => call.call === 'event'))
      .toBe(true);
    // The login screen has already started the client, so a first exit stops it and makes the
    // "Early" page call come too soon. settle turns each rejection into the word "refused", so one
    // refusal doesn't end the sequence.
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
    const calls = await simulator(suite.page, 'analytics');
    // The last five records leave out the login screen's own calls and the preparing exit. The
    // refused page call is recorded as well, with accepted set to false, and the screen name is
    // dropped before comparing.
    expect(calls.slice(-5).map(({ screen: _screen, ...call }) => call)).toEqual([
      { call: 'page', name: 'Early', accepted: false },
      { call: 'start', accountId: 'UA-12345678-1', dispatchPeriod: 10, accepted: true },
      { call: 'variable', index: 3, value: 0, accepted: true },
      { call: 'event', category: 'Navigation', action: 'Launch', label: 'App', value: 0, accepted: true },
      { call: 'exit', accepted: true },
    ]);
  });
});
