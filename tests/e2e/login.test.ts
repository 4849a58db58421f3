/*
 * Drives the screens before login in a real browser, once as a plain page and once inside the
 * simulator that stands for the phone app. Each test opens its own kind of page, fills a form
 * through the shared helpers, and then reads the outcome from the address, the notices,
 * `localStorage` or the recorded analytics. In the plain browser notices arrive as alerts and are
 * gathered in arrays by listeners, which must be attached before the step that causes them. In the
 * simulator they are dialogs to be answered, and a changed locale, platform or version is followed
 * by a restart. The last tests save pictures and run the accessibility scan.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SLIP_PASSWORD } from '../../server/demo/school';
import { seriousViolations } from './support/axe';
import {
  DEMO_ACCOUNTS,
  HOME_SCREEN,
  fillForgotForm,
  fillLoginForm,
  loginInBrowser,
  loginInSimulator,
} from './support/login';
import { saveScreenshot } from './support/screenshots';
import { startTestServer, type TestServer } from './support/server';
import { answerDialog, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const REFUSED = 'Sorry, the log in details you entered are incorrect. Please try again.';
/**
 * Follows the refusal on a line of its own, and only where the password tried is the one from the
 * slip.
 */
const SLIP_HINT = 'Remember that you changed your password from the one on the log in slip!';
const NETWORK_ERROR =
  'A network error has occurred trying to connect to Plenara.\nPlease check your internet connection and try again.';

/**
 * No kind of page is given here, so each test or `beforeEach` has to call `suite.open` before it
 * touches `suite.page`.
 */
const suite = browserSuite();

/** The plain browser's alerts ("title\n\nmessage"), accepted as they come. */
function collectAlerts(target: Page): string[] {
  const alerts: string[] = [];
  // The returned array goes on filling after the function has returned, which is why tests poll
  // it. Once a listener is attached, the dialog is left to it: without the `accept`, the page
  // would stay blocked.
  target.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** Names of the API methods the page asked for. */
function collectApiCalls(target: Page): string[] {
  const calls: string[] = [];
  target.on('request', (request) => {
    const url = new URL(request.url());
    // The method is the last part of the path: `/api/uk/Users.getSummary` gives
    // `Users.getSummary`. The query is not part of `pathname`, so it needs no cutting.
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname.split('/').pop()!);
  });
  return calls;
}

describe('login in a plain browser', () => {
  let alerts: string[];

  // A new page needs its own listener, and a new array keeps the alerts of one test out of the
  // next.
  beforeEach(async () => {
    await suite.open('phone');
    alerts = collectAlerts(suite.page);
  });

  it('shows only the unseen messages first; their Done leads home, and the next login goes straight home', async () => {
    await suite.page.goto(`${suite.server.url}/index.html`);
    await fillLoginForm(suite.page, DEMO_ACCOUNTS['amy.lee']!);
    await suite.page.waitForURL(`${suite.server.url}/screenmessages.html`);
    // The headings are filled in after the page has opened, so they are polled. The exact list
    // also shows that no message already seen is among them.
    await expect
      .poll(() => suite.page.locator('#messagesContent h2').allTextContents())
      .toEqual(['Welcome back to Quopa', 'Sports Day']);
    await suite.page.locator('#btnDone').click();
    await suite.page.waitForURL(`${suite.server.url}/student/index.html`);

    // Dropping the session id makes the app ask for a login again while the rest of its storage
    // stays. Only the password is typed the second time, so the login also depends on the name and
    // school having been kept.
    await suite.page.evaluate(() => localStorage.removeItem('sessionId'));
    await suite.page.goto(`${suite.server.url}/index.html`);
    await suite.page.locator('#loginPassword').fill('quopa123');
    await suite.page.locator('#btnLogin').click();
    // The messages were seen at the first login, so this time the messages screen does not come in
    // between.
    await suite.page.waitForURL(`${suite.server.url}/student/index.html`);
  });

  it.each(Object.keys(DEMO_ACCOUNTS))('%s lands on the home screen of the role', async (username) => {
    await loginInBrowser(suite.page, suite.server.url, username);
    expect(suite.page.url()).toBe(`${suite.server.url}/${HOME_SCREEN[DEMO_ACCOUNTS[username]!.role]}`);
    expect(alerts).toEqual([]);
  });

  it('with a session open goes home without ever showing the form', async () => {
    await loginInBrowser(suite.page, suite.server.url, 'mr.jones');
    // Runs in each new document ahead of the page's own scripts, so even a brief showing of the
    // form is caught. It watches `document` because the form does not exist yet. The mark goes
    // into `sessionStorage`, which outlives the move from the login page to the home screen.
    await suite.page.addInitScript(() => {
      new MutationObserver(() => {
        // A missing section gives `undefined`, not `false`, and so does not count as shown.
        if (document.getElementById('loginSection')?.hidden === false) sessionStorage.setItem('formShown', 'yes');
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
    });
    await suite.page.goto(`${suite.server.url}/index.html`);
    await suite.page.waitForURL(`${suite.server.url}/teacher/index.html`);
    expect(await suite.page.evaluate(() => sessionStorage.getItem('formShown'))).toBeNull();
  });

  it.each([
    ['a wrong password', 'amy.lee', 'wrong-password', `Log In failed\n\n${REFUSED}`],
    ['the log-in slip password', 'sam.ito', SLIP_PASSWORD, `Log In failed\n\n${REFUSED}\n${SLIP_HINT}`],
  ])('%s gives its notice and leaves the form filled', async (_case, username, password, notice) => {
    await suite.page.goto(`${suite.server.url}/index.html`);
    // The password stands after the spread so that it replaces the account's real one.
    await fillLoginForm(suite.page, { ...DEMO_ACCOUNTS[username]!, password });
    // The whole list is compared, so a second alert would fail the test too.
    await expect.poll(() => alerts).toEqual([notice]);
    // The refused login also ends the local session, which brings the login screen up afresh.
    await expect.poll(() => suite.page.locator('#loginUsername').inputValue()).toBe(username);
    expect(await suite.page.locator('#loginDomain').inputValue()).toBe('greenfield');
    // `0` is the value of the UK entry, as the stored name in the country test shows.
    expect(await suite.page.locator('#loginCountry').inputValue()).toBe('0');
    expect(await suite.page.locator('#btnLogin').getAttribute('class')).not.toContain('is-busy');
    expect(await suite.page.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
  });

  it('a login request that finds no server gives the network notice and keeps what was typed', async () => {
    // Only the login request is cut off; the page and its other calls still reach the server.
    await suite.page.route('**/Users.doLogin?*', (route) => route.abort('connectionrefused'));
    await suite.page.goto(`${suite.server.url}/index.html`);
    await fillLoginForm(suite.page, DEMO_ACCOUNTS['leo.park']!);
    await expect.poll(() => alerts).toEqual([`Network Error\n\n${NETWORK_ERROR}`]);
    expect(await suite.page.locator('#loginUsername').inputValue()).toBe('leo.park');
    expect(await suite.page.locator('#loginDomain').inputValue()).toBe('greenfield');
    // A login that got no answer must not leave a login name behind as though it had succeeded.
    expect(await suite.page.evaluate(() => localStorage.getItem('loginName'))).toBeNull();
  });

  it('marks each empty required field and sends nothing', async () => {
    // Attached before the page opens, so the empty list at the end covers the start of the screen
    // as well as the submit.
    const calls = collectApiCalls(suite.page);
    await suite.page.goto(`${suite.server.url}/index.html`);
    // One of the three text fields is filled on purpose: the two empty ones must be marked and
    // this one must not, which a form that marks everything would fail.
    await suite.page.locator('#loginDomain').fill('greenfield');
    await suite.page.locator('#btnLogin').click();
    for (const id of ['loginUsername', 'loginPassword']) {
      await expect.poll(() => suite.page.locator(`#${id}Error`).textContent()).not.toBe('');
      expect(await suite.page.locator(`#${id}`).getAttribute('aria-invalid')).toBe('true');
    }
    expect(await suite.page.locator('#loginDomainError').isHidden()).toBe(true);
    expect(await suite.page.evaluate(() => localStorage.getItem('loginRemember'))).toBeNull();
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('preselects the stored country over the one of the locale, and stores its name', async () => {
    await suite.page.goto(`${suite.server.url}/index.html`);
    await expect.poll(() => suite.page.locator('#loginCountry').inputValue()).toBe('0');
    expect(await suite.page.evaluate(() => localStorage.getItem('server'))).toBe('UK');
    // The stored value differs from the `0` that the locale led to, so the reload shows which of
    // the two wins.
    await suite.page.evaluate(() => localStorage.setItem('loginCountry', '1'));
    await suite.page.reload();
    await expect.poll(() => suite.page.locator('#loginCountry').inputValue()).toBe('1');
    expect(await suite.page.evaluate(() => localStorage.getItem('server'))).toBe('Australia');
    await suite.page.locator('#loginCountry').selectOption({ label: 'Select country' });
    // The entry that stands for no choice is stored by its label like a real country. The submit
    // further down must therefore still refuse it, although the other fields are filled.
    expect(await suite.page.evaluate(() => localStorage.getItem('server'))).toBe('Select country');
    await suite.page.locator('#loginUsername').fill('kai.nguyen');
    await suite.page.locator('#loginPassword').fill('quopa123');
    await suite.page.locator('#loginDomain').fill('harbourside');
    await suite.page.locator('#btnLogin').click();
    await expect.poll(() => alerts).toEqual(['Log In failed\n\nPlease select your country.']);
  });

  it('switches push notifications on at every start', async () => {
    await suite.page.goto(`${suite.server.url}/index.html`);
    // Polled because the value is written while the page starts, which may be after `goto`
    // returns.
    await expect.poll(() => suite.page.evaluate(() => localStorage.getItem('allowPushNotifications'))).toBe('true');
  });
});

describe('login in the simulator', () => {
  beforeEach(async () => {
    await suite.open('simulator');
  });

  // Turns the recorded calls into strings such as `Navigation/Launch/App`, leaving out those that
  // are not events. An empty label leaves a closing slash, as in `Account/LogOn/`. The second look
  // at `call.call` only serves the types, as the filter has already dropped the rest.
  const events = async () =>
    (await simulator(suite.page, 'analytics'))
      .filter((call) => call.call === 'event')
      .map((call) => (call.call === 'event' ? `${call.category}/${call.action}/${call.label}` : ''));

  it.each(['amy.lee', 'ms.patel', 'pat.lee', 'ms.wong'])(
    '%s lands on the home screen of the role',
    async (username) => {
      await loginInSimulator(suite.page, suite.server.url, username);
      expect(await simulator(suite.page, 'screen')).toBe(HOME_SCREEN[DEMO_ACCOUNTS[username]!.role]);
      // `arrayContaining` asks for these two in any order and lets other events stand beside them.
      expect(await events()).toEqual(expect.arrayContaining(['Navigation/Launch/App', 'Account/LogOn/']));
    },
  );

  it('after a restart with the session open goes home, sending the launch and login events again', async () => {
    await loginInSimulator(suite.page, suite.server.url, 'kai.nguyen');
    // The record goes on across the restart. Cutting off as many events as there were before
    // leaves those of the second start, so the first login cannot satisfy the check.
    const before = await events();
    await simulator(suite.page, 'restart');
    await waitForScreen(suite.page, 'student/index');
    const after = (await events()).slice(before.length);
    expect(after).toEqual(expect.arrayContaining(['Navigation/Launch/App', 'Account/LogOn/']));
  });

  it('shows the refusal as a native dialog and keeps the form filled', async () => {
    await openSimulator(suite.page, suite.server.url);
    const login = await waitForScreen(suite.page, 'index');
    await fillLoginForm(login, { ...DEMO_ACCOUNTS['leo.park']!, password: 'nope' });
    // The simulator gives title, message and buttons apart, where the plain browser joins title
    // and message into one text.
    expect(await waitForDialog(suite.page)).toEqual({ title: 'Log In failed', message: REFUSED, buttons: ['OK'] });
    await answerDialog(suite.page, 1);
    expect(await login.locator('#loginUsername').inputValue()).toBe('leo.park');
    expect(await events()).toContain('Account/FailedLogOn/BadCredentials');
  });

  it('preselects the country of the device locale unless a country is stored', async () => {
    await openSimulator(suite.page, suite.server.url);
    await simulator(suite.page, 'setLocale', 'en_AU');
    // The locale is set on an app that is already running; the restart makes the login screen
    // choose its country again.
    await simulator(suite.page, 'restart');
    // Assigned again after the second restart, so that the checks look at the login screen of the
    // new start.
    let login = await waitForScreen(suite.page, 'index');
    await expect.poll(() => login.locator('#loginCountry').inputValue()).toBe('1');
    // `0` goes against the `1` that the locale gives, so the last check can pass only if the
    // stored country wins.
    await login.evaluate(() => localStorage.setItem('loginCountry', '0'));
    await simulator(suite.page, 'restart');
    login = await waitForScreen(suite.page, 'index');
    await expect.poll(() => login.locator('#loginCountry').inputValue()).toBe('0');
  });
});

describe('unsupported app version', () => {
  let oldServer: TestServer;

  // One server serves the three platform rows. It calls 1.0.0 the oldest supported version, and
  // the app below reports 0.9.3.
  beforeAll(async () => {
    oldServer = await startTestServer({ oldestStableAppVersion: '1.0.0' });
  });

  afterAll(async () => {
    // The `?.` covers a server that did not start: the tidying up then adds no error of its own to
    // the real one.
    await oldServer?.close();
  });

  it.each([
    ['Android', 'Play Store'],
    ['iOS', 'App Store'],
    ['Windows', null],
  ])('on %s shows the upgrade advice of its store', async (platform, store) => {
    await suite.open('simulator');
    await openSimulator(suite.page, oldServer.url);
    await simulator(suite.page, 'setPlatform', platform);
    await simulator(suite.page, 'setAppVersion', '0.9.3');
    // Platform and version are both set before the restart, so the new start and the login that
    // follows work with them.
    await simulator(suite.page, 'restart');
    await fillLoginForm(await waitForScreen(suite.page, 'index'), DEMO_ACCOUNTS['amy.lee']!);
    const screen = await waitForScreen(suite.page, 'app-unstable');
    // The text as displayed is split into lines, so the comparison also catches an extra line or a
    // missing one.
    const lines = (await screen.locator('#app-unstable-content').innerText()).split('\n');
    expect(lines).toEqual(
      store
        ? [
            'This version of the Quopa app is no longer supported.',
            `Please upgrade to the latest version of the app from the ${store}.`,
          ]
        : ['This version of the Quopa app is no longer supported.'],
    );
    expect(await screen.title()).toBe('Plenara');
    const analytics = await simulator(suite.page, 'analytics');
    expect(analytics).toContainEqual(
      expect.objectContaining({ call: 'event', category: 'Account', action: 'App-Unstable', label: 'Display' }),
    );
  });

  it('in a plain browser shows the first line only', async () => {
    // Here the version of the app is left as it is and the server's limit is raised instead, to
    // 99.0, which turns the plain browser away.
    const newest = await suite.startServer({ oldestStableAppVersion: '99.0' });
    await suite.open('phone');
    await suite.page.goto(`${newest.url}/index.html`);
    await fillLoginForm(suite.page, DEMO_ACCOUNTS['amy.lee']!);
    await suite.page.waitForURL(`${newest.url}/app-unstable.html`);
    expect(await suite.page.locator('#app-unstable-content').innerText()).toBe(
      'This version of the Quopa app is no longer supported.',
    );
  });
});

describe('forgotten password', () => {
  it('checks the country, then the contact, and sends the contact as typed', async () => {
    await suite.open('phone');
    const alerts = collectAlerts(suite.page);
    // Holds the contact of each reminder request as the server would read it, after the query has
    // been decoded.
    const contacts: string[] = [];
    suite.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/Users.sendPasswordReminder')) contacts.push(url.searchParams.get('contact') ?? '');
    });
    await suite.page.goto(`${suite.server.url}/index.html`);
    await suite.page.getByRole('link', { name: 'I forgot my password!' }).click();
    await suite.page.waitForURL(`${suite.server.url}/forgot.html`);
    await suite.page.locator('#btnForgot').click();
    // The contact is empty too at this point, so the single alert shows that the country is
    // checked first.
    await expect.poll(() => alerts).toEqual(['Password recover failed\n\nPlease select your country.']);
    expect(await suite.page.locator('#btnForgot').getAttribute('class')).not.toContain('is-busy');

    await suite.page.locator('#forgotCountry').selectOption({ label: 'UK' });
    // Blanks alone count as no contact, though the field is not empty.
    await suite.page.locator('#forgotContact').fill('   ');
    await suite.page.locator('#btnForgot').click();
    await expect
      .poll(() => alerts.at(-1))
      .toBe('Password recover failed\n\nPlease enter your email address or phone number.');

    await suite.page.locator('#forgotContact').fill(' nobody@nowhere.example ');
    await suite.page.locator('#btnForgot').click();
    await expect
      .poll(() => alerts.at(-1))
      .toBe('Password recover failed\n\nSorry, we could not find an account with that email address or mobile number.');
    // Three clicks but one request: the first two were stopped in the page. The spaces around the
    // address show that it is sent untrimmed, even though blanks alone are refused.
    expect(contacts).toEqual([' nobody@nowhere.example ']);
    expect(await suite.page.evaluate(() => localStorage.getItem('loginCountry'))).toBe('0');

    await suite.page.getByRole('link', { name: 'Cancel' }).click();
    await suite.page.waitForURL(`${suite.server.url}/index.html`);
    // The country chosen on the forgotten-password screen was stored, and the login screen takes
    // it over.
    await expect.poll(() => suite.page.locator('#loginCountry').inputValue()).toBe('0');
  });

  // The kind of contact decides the road: an email address leads to the email wording and event, a
  // phone number to those of the text message.
  it.each([
    ['d.jones@greenfield.example', 'ForgotPasswordEmailSent', 'to your email address'],
    ['07700 900123', 'ForgotPasswordSmsSent', 'to your mobile by text message'],
  ])('%s is sent a reminder (%s)', async (contact, action, wording) => {
    await suite.open('simulator');
    await openSimulator(suite.page, suite.server.url);
    const forgot = await fillForgotForm(suite.page, contact);
    await forgot.locator('#btnForgot').click();
    const dialog = await waitForDialog(suite.page);
    expect(dialog.title).toBe('Password reminder sent');
    expect(dialog.message).toContain(wording);
    const analytics = await simulator(suite.page, 'analytics');
    expect(analytics).toContainEqual(expect.objectContaining({ call: 'event', category: 'Account', action }));
    // The click has an event of its own besides the one for the outcome, and it is the same for
    // both kinds of contact.
    expect(analytics).toContainEqual(expect.objectContaining({ call: 'event', action: 'ForgotPasswordClicked' }));
  });
});

describe('the look of the screens before login', () => {
  // Each row gives the name of the picture, the page to open, and the element whose appearance
  // shows that the screen is ready.
  it.each([
    ['index', 'index.html', '#loginSection'],
    ['forgot', 'forgot.html', '#forgotForm'],
  ])('%s at phone size passes the accessibility scan', async (name, path, ready) => {
    await suite.open('phone');
    await suite.page.goto(`${suite.server.url}/${path}`);
    await suite.page.locator(`${ready}`).waitFor();
    // Waits for the countries to be filled in. The options of a closed list do not count as
    // visible, so the wait asks only that the option is in the page.
    await suite.page.locator('select option[value="1"]').waitFor({ state: 'attached' });
    // Saved before the scan, so the picture is there even when the scan fails the test.
    await saveScreenshot(suite.page, name);
    expect(await seriousViolations(suite.page)).toEqual([]);
  });

  it('index with the required-field messages and a busy button', async () => {
    await suite.open('phone');
    // The handler neither answers the version request nor passes it on, so the login hangs there.
    // Without this, the button could stop being busy before the picture and the scan are done.
    await suite.page.route('**/App.getOldestStableAppVersion?*', () => new Promise(() => undefined));
    await suite.page.goto(`${suite.server.url}/index.html`);
    // The first submit is made with the fields empty to bring out their messages. The fields are
    // filled afterwards so that the second one gets as far as the held request.
    await suite.page.locator('#btnLogin').click();
    await expect.poll(() => suite.page.locator('#loginUsernameError').isVisible()).toBe(true);
    await saveScreenshot(suite.page, 'index-required');
    expect(await seriousViolations(suite.page)).toEqual([]);
    await suite.page.locator('#loginUsername').fill('amy.lee');
    await suite.page.locator('#loginPassword').fill('quopa123');
    await suite.page.locator('#loginDomain').fill('greenfield');
    await suite.page.locator('#btnLogin').click();
    await expect.poll(() => suite.page.locator('#btnLogin').getAttribute('class')).toContain('is-busy');
    await saveScreenshot(suite.page, 'index-busy');
    expect(await seriousViolations(suite.page)).toEqual([]);
  });

  it('app-unstable at phone size passes the accessibility scan', async () => {
    await suite.open('phone');
    await suite.page.goto(`${suite.server.url}/app-unstable.html`);
    // The text is put in by script, so an early picture or scan would meet an empty screen.
    await expect.poll(() => suite.page.locator('#app-unstable-content').textContent()).not.toBe('');
    await saveScreenshot(suite.page, 'app-unstable');
    expect(await seriousViolations(suite.page)).toEqual([]);
  });
});
