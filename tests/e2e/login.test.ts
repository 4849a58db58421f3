import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SLIP_PASSWORD } from '../../server/seed';
import { seriousViolations } from './support/axe';
import { launchBrowser, phonePage, simulatorPage } from './support/browser';
import { DEMO_ACCOUNTS, HOME_SCREEN, fillLoginForm, loginInBrowser, loginInSimulator } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { startTestServer, type TestServer } from './support/server';
import { answerDialog, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';

const REFUSED = 'Sorry, the log in details you entered are incorrect. Please try again.';
const SLIP_HINT = 'Remember that you changed your password from the one on the log in slip!';
const NETWORK_ERROR =
  'A network error has occurred trying to connect to Plenara.\nPlease check your internet connection and try again.';

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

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

/** The plain browser's alerts ("title\n\nmessage"), accepted as they come. */
function collectAlerts(target: Page): string[] {
  const alerts: string[] = [];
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
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname.split('/').pop()!);
  });
  return calls;
}

describe('login in a plain browser', () => {
  let alerts: string[];

  beforeEach(async () => {
    ({ context, page } = await phonePage(browser));
    alerts = collectAlerts(page);
  });

  it('shows only the unseen messages first; their Done leads home, and the next login goes straight home', async () => {
    await page.goto(`${server.url}/index.html`);
    await fillLoginForm(page, DEMO_ACCOUNTS['amy.lee']!);
    await page.waitForURL(`${server.url}/screenmessages.html`);
    await expect
      .poll(() => page.locator('#messagesContent h2').allTextContents())
      .toEqual(['Welcome back to Quopa', 'Sports Day']);
    await page.locator('#btnDone').click();
    await page.waitForURL(`${server.url}/student/index.html`);

    await page.evaluate(() => localStorage.removeItem('sessionId'));
    await page.goto(`${server.url}/index.html`);
    await page.locator('#loginPassword').fill('quopa123');
    await page.locator('#btnLogin').click();
    await page.waitForURL(`${server.url}/student/index.html`);
  });

  it.each(Object.keys(DEMO_ACCOUNTS))('%s lands on the home screen of the role', async (username) => {
    await loginInBrowser(page, server.url, username);
    expect(page.url()).toBe(`${server.url}/${HOME_SCREEN[DEMO_ACCOUNTS[username]!.role]}`);
    expect(alerts).toEqual([]);
  });

  it('with a session open goes home without ever showing the form', async () => {
    await loginInBrowser(page, server.url, 'mr.jones');
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.getElementById('loginSection')?.hidden === false) sessionStorage.setItem('formShown', 'yes');
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
    });
    await page.goto(`${server.url}/index.html`);
    await page.waitForURL(`${server.url}/teacher/index.html`);
    expect(await page.evaluate(() => sessionStorage.getItem('formShown'))).toBeNull();
  });

  it.each([
    ['a wrong password', 'amy.lee', 'wrong-password', `Log In failed\n\n${REFUSED}`],
    ['the log-in slip password', 'sam.ito', SLIP_PASSWORD, `Log In failed\n\n${REFUSED}\n${SLIP_HINT}`],
  ])('%s gives its notice and leaves the form filled', async (_case, username, password, notice) => {
    await page.goto(`${server.url}/index.html`);
    await fillLoginForm(page, { ...DEMO_ACCOUNTS[username]!, password });
    await expect.poll(() => alerts).toHaveLength(1);
    expect(alerts[0]).toBe(notice);
    // The refused login also ends the local session, which brings the login screen up afresh.
    await expect.poll(() => page.locator('#loginUsername').inputValue()).toBe(username);
    expect(await page.locator('#loginDomain').inputValue()).toBe('greenfield');
    expect(await page.locator('#loginCountry').inputValue()).toBe('0');
    expect(await page.locator('#btnLogin').getAttribute('class')).not.toContain('is-busy');
    expect(await page.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
  });

  it('a login request that finds no server gives the network notice and keeps what was typed', async () => {
    await page.route('**/Users.doLogin?*', (route) => route.abort('connectionrefused'));
    await page.goto(`${server.url}/index.html`);
    await fillLoginForm(page, DEMO_ACCOUNTS['leo.park']!);
    await expect.poll(() => alerts).toEqual([`Network Error\n\n${NETWORK_ERROR}`]);
    expect(await page.locator('#loginUsername').inputValue()).toBe('leo.park');
    expect(await page.locator('#loginDomain').inputValue()).toBe('greenfield');
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBeNull();
  });

  it('marks each empty required field and sends nothing', async () => {
    const calls = collectApiCalls(page);
    await page.goto(`${server.url}/index.html`);
    await page.locator('#loginDomain').fill('greenfield');
    await page.locator('#btnLogin').click();
    for (const id of ['loginUsername', 'loginPassword']) {
      await expect.poll(() => page.locator(`#${id}Error`).textContent()).not.toBe('');
      expect(await page.locator(`#${id}`).getAttribute('aria-invalid')).toBe('true');
    }
    expect(await page.locator('#loginDomainError').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('loginRemember'))).toBeNull();
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('preselects the stored country over the one of the locale, and stores its name', async () => {
    await page.goto(`${server.url}/index.html`);
    await expect.poll(() => page.locator('#loginCountry').inputValue()).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBe('UK');
    await page.evaluate(() => localStorage.setItem('loginCountry', '1'));
    await page.reload();
    await expect.poll(() => page.locator('#loginCountry').inputValue()).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBe('Australia');
    await page.locator('#loginCountry').selectOption({ label: 'Select country' });
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBe('Select country');
    await page.locator('#loginUsername').fill('kai.nguyen');
    await page.locator('#loginPassword').fill('quopa123');
    await page.locator('#loginDomain').fill('harbourside');
    await page.locator('#btnLogin').click();
    await expect.poll(() => alerts).toEqual(['Log In failed\n\nPlease select your country.']);
  });

  it('switches push notifications on at every start', async () => {
    await page.goto(`${server.url}/index.html`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('allowPushNotifications'))).toBe('true');
  });
});

describe('login in the simulator', () => {
  beforeEach(async () => {
    ({ context, page } = await simulatorPage(browser));
  });

  const events = async () =>
    (await simulator(page, 'analytics'))
      .filter((call) => call.call === 'event')
      .map((call) => (call.call === 'event' ? `${call.category}/${call.action}/${call.label}` : ''));

  it.each(['amy.lee', 'ms.patel', 'pat.lee', 'ms.wong'])(
    '%s lands on the home screen of the role',
    async (username) => {
      await loginInSimulator(page, server.url, username);
      expect(await simulator(page, 'screen')).toBe(HOME_SCREEN[DEMO_ACCOUNTS[username]!.role]);
      expect(await events()).toEqual(expect.arrayContaining(['Navigation/Launch/App', 'Account/LogOn/']));
    },
  );

  it('after a restart with the session open goes home, sending the launch and login events again', async () => {
    await loginInSimulator(page, server.url, 'kai.nguyen');
    const before = await events();
    await simulator(page, 'restart');
    await waitForScreen(page, 'student/index');
    const after = (await events()).slice(before.length);
    expect(after).toEqual(expect.arrayContaining(['Navigation/Launch/App', 'Account/LogOn/']));
  });

  it('shows the refusal as a native dialog and keeps the form filled', async () => {
    await openSimulator(page, server.url);
    const login = await waitForScreen(page, 'index');
    await fillLoginForm(login, { ...DEMO_ACCOUNTS['leo.park']!, password: 'nope' });
    expect(await waitForDialog(page)).toEqual({ title: 'Log In failed', message: REFUSED, buttons: ['OK'] });
    await answerDialog(page, 1);
    expect(await login.locator('#loginUsername').inputValue()).toBe('leo.park');
    expect(await events()).toContain('Account/FailedLogOn/BadCredentials');
  });

  it('preselects the country of the device locale unless a country is stored', async () => {
    await openSimulator(page, server.url);
    await simulator(page, 'setLocale', 'en_AU');
    await simulator(page, 'restart');
    let login = await waitForScreen(page, 'index');
    await expect.poll(() => login.locator('#loginCountry').inputValue()).toBe('1');
    await login.evaluate(() => localStorage.setItem('loginCountry', '0'));
    await simulator(page, 'restart');
    login = await waitForScreen(page, 'index');
    await expect.poll(() => login.locator('#loginCountry').inputValue()).toBe('0');
  });
});

describe('unsupported app version', () => {
  let oldServer: TestServer;

  beforeAll(async () => {
    oldServer = await startTestServer({ oldestStableAppVersion: '1.0.0' });
  });

  afterAll(async () => {
    await oldServer?.close();
  });

  it.each([
    ['Android', 'Play Store'],
    ['iOS', 'App Store'],
    ['Windows', null],
  ])('on %s shows the upgrade advice of its store', async (platform, store) => {
    ({ context, page } = await simulatorPage(browser));
    await openSimulator(page, oldServer.url);
    await simulator(page, 'setPlatform', platform);
    await simulator(page, 'setAppVersion', '0.9.3');
    await simulator(page, 'restart');
    await fillLoginForm(await waitForScreen(page, 'index'), DEMO_ACCOUNTS['amy.lee']!);
    const screen = await waitForScreen(page, 'app-unstable');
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
    const analytics = await simulator(page, 'analytics');
    expect(analytics).toContainEqual(
      expect.objectContaining({ call: 'event', category: 'Account', action: 'App-Unstable', label: 'Display' }),
    );
  });

  it('in a plain browser shows the first line only', async () => {
    const newest = await startTestServer({ oldestStableAppVersion: '99.0' });
    try {
      ({ context, page } = await phonePage(browser));
      await page.goto(`${newest.url}/index.html`);
      await fillLoginForm(page, DEMO_ACCOUNTS['amy.lee']!);
      await page.waitForURL(`${newest.url}/app-unstable.html`);
      expect(await page.locator('#app-unstable-content').innerText()).toBe(
        'This version of the Quopa app is no longer supported.',
      );
    } finally {
      await newest.close();
    }
  });
});

describe('forgotten password', () => {
  it('checks the country, then the contact, and sends the contact as typed', async () => {
    ({ context, page } = await phonePage(browser));
    const alerts = collectAlerts(page);
    const contacts: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/Users.sendPasswordReminder')) contacts.push(url.searchParams.get('contact') ?? '');
    });
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('link', { name: 'I forgot my password!' }).click();
    await page.waitForURL(`${server.url}/forgot.html`);
    await page.locator('#btnForgot').click();
    await expect.poll(() => alerts).toEqual(['Password recover failed\n\nPlease select your country.']);
    expect(await page.locator('#btnForgot').getAttribute('class')).not.toContain('is-busy');

    await page.locator('#forgotCountry').selectOption({ label: 'UK' });
    await page.locator('#forgotContact').fill('   ');
    await page.locator('#btnForgot').click();
    await expect
      .poll(() => alerts.at(-1))
      .toBe('Password recover failed\n\nPlease enter your email address or phone number.');

    await page.locator('#forgotContact').fill(' nobody@nowhere.example ');
    await page.locator('#btnForgot').click();
    await expect
      .poll(() => alerts.at(-1))
      .toBe('Password recover failed\n\nSorry, we could not find an account with that email address or mobile number.');
    expect(contacts).toEqual([' nobody@nowhere.example ']);
    expect(await page.evaluate(() => localStorage.getItem('loginCountry'))).toBe('0');

    await page.getByRole('link', { name: 'Cancel' }).click();
    await page.waitForURL(`${server.url}/index.html`);
    await expect.poll(() => page.locator('#loginCountry').inputValue()).toBe('0');
  });

  it.each([
    ['d.jones@greenfield.example', 'ForgotPasswordEmailSent', 'to your email address'],
    ['07700 900123', 'ForgotPasswordSmsSent', 'to your mobile by text message'],
  ])('%s is sent a reminder (%s)', async (contact, action, wording) => {
    ({ context, page } = await simulatorPage(browser));
    await openSimulator(page, server.url);
    const login = await waitForScreen(page, 'index');
    await login.getByRole('link', { name: 'I forgot my password!' }).click();
    const forgot = await waitForScreen(page, 'forgot');
    await forgot.locator('#forgotCountry option[value="0"]').waitFor({ state: 'attached' });
    await forgot.locator('#forgotCountry').selectOption({ label: 'UK' });
    await forgot.locator('#forgotContact').fill(contact);
    await forgot.locator('#btnForgot').click();
    const dialog = await waitForDialog(page);
    expect(dialog.title).toBe('Password reminder sent');
    expect(dialog.message).toContain(wording);
    const analytics = await simulator(page, 'analytics');
    expect(analytics).toContainEqual(expect.objectContaining({ call: 'event', category: 'Account', action }));
    expect(analytics).toContainEqual(expect.objectContaining({ call: 'event', action: 'ForgotPasswordClicked' }));
  });
});

describe('the look of the screens before login', () => {
  it.each([
    ['index', 'index.html', '#loginSection'],
    ['forgot', 'forgot.html', '#forgotForm'],
  ])('%s at phone size passes the accessibility scan', async (name, path, ready) => {
    ({ context, page } = await phonePage(browser));
    await page.goto(`${server.url}/${path}`);
    await page.locator(`${ready}`).waitFor();
    await page.locator('select option[value="1"]').waitFor({ state: 'attached' });
    await saveScreenshot(page, name);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('index with the required-field messages and a busy button', async () => {
    ({ context, page } = await phonePage(browser));
    await page.route('**/App.getOldestStableAppVersion?*', () => new Promise(() => undefined));
    await page.goto(`${server.url}/index.html`);
    await page.locator('#btnLogin').click();
    await expect.poll(() => page.locator('#loginUsernameError').isVisible()).toBe(true);
    await saveScreenshot(page, 'index-required');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('#loginUsername').fill('amy.lee');
    await page.locator('#loginPassword').fill('quopa123');
    await page.locator('#loginDomain').fill('greenfield');
    await page.locator('#btnLogin').click();
    await expect.poll(() => page.locator('#btnLogin').getAttribute('class')).toContain('is-busy');
    await saveScreenshot(page, 'index-busy');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('app-unstable at phone size passes the accessibility scan', async () => {
    ({ context, page } = await phonePage(browser));
    await page.goto(`${server.url}/app-unstable.html`);
    await expect.poll(() => page.locator('#app-unstable-content').textContent()).not.toBe('');
    await saveScreenshot(page, 'app-unstable');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
