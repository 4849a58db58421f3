/**
 * Logging in and out on a bad connection: each fault of the answers on the
 * way in (version check, login) and of the push unregistration on the way
 * out. The user is told, the form is usable again, and logout always ends
 * on the login screen.
 */
import { describe, expect, it } from 'vitest';
import { FAULTS, faultRoads } from './support/faultRoads';
import type { Fault, FaultKind } from './support/faultProxy';
import { demoAccount, fillLoginForm, HOME_SCREEN } from './support/login';
import { answerDialog, dialogs, simulator, waitForScreen } from './support/simulator';

/**
 * Faults are set on this object's proxy by method name, after the login screen or home is open, so
 * that they meet the step under test and not the start of the app.
 */
const roads = faultRoads();
const { suite } = roads;

const NETWORK_ERROR = {
  title: 'Network Error',
  message:
    'A network error has occurred trying to connect to Plenara.\nPlease check your internet connection and try again.',
};
const SERVER_ERROR = { title: 'Error', message: 'Sorry, an error occurred on the server. Please try again later.' };
const GENERAL_ERROR = { title: 'Error', message: 'Sorry, an error occurred. Please try again later.' };

/** The login request itself is told as a network error whatever went wrong; the version check as the call protocol tells it. */
const LOGIN_ROWS: Array<[string, FaultKind, Fault, { title: string; message: string } | 'home']> = [
  ...FAULTS.map(([kind, fault]): [string, FaultKind, Fault, { title: string; message: string } | 'home'] => [
    'Users.doLogin',
    kind,
    fault,
    kind === 'delay' ? 'home' : NETWORK_ERROR,
  ]),
  ['App.getOldestStableAppVersion', 'drop', { kind: 'drop' }, NETWORK_ERROR],
  ['App.getOldestStableAppVersion', 'hang', { kind: 'hang' }, NETWORK_ERROR],
  ['App.getOldestStableAppVersion', 'status500', { kind: 'status500' }, SERVER_ERROR],
  ['App.getOldestStableAppVersion', 'nonJson', { kind: 'nonJson' }, GENERAL_ERROR],
];

async function reachedHome(): Promise<void> {
  // The callback runs inside the browser and cannot see this module's constants, so the home
  // screen's name is passed in as an argument. The query is cut off first, so
  // "screenmessages.html?a=1" counts as "screenmessages.html"; either that screen or home proves
  // that the login succeeded.
  await suite.page.waitForFunction(
    (home) => ['screenmessages.html', home].includes(window.simulator?.screen()?.split('?')[0] ?? ''),
    HOME_SCREEN.USER,
    { timeout: 15_000 },
  );
}

describe.each(LOGIN_ROWS)('logging in when %s meets "%s"', (method, kind, fault, expected) => {
  it('tells the user, leaves the form usable, and logs in once the connection is back', async () => {
    const account = demoAccount('amy.lee');
    await roads.openLoggedOut();
    const login = await waitForScreen(suite.page, 'index');
    roads.proxy.set(method, fault);
    await fillLoginForm(login, account);
    // A hung request needs the page's clock moved past the limit before anything is told. The
    // proxy's count is awaited first, so that the limit's timer belongs to a request already sent.
    if (kind === 'hang') {
      await expect.poll(() => roads.proxy.count(method)).toBe(1);
      expect(await login.locator('#btnLogin').isDisabled()).toBe(true);
      await roads.passTimeLimit();
    }
    // Only the delayed login ends here: its answer arrives in time, so there is no error to
    // dismiss and no second attempt to make.
    if (expected === 'home') {
      await reachedHome();
      expect(await dialogs(suite.page)).toEqual([]);
      return;
    }
    expect(await roads.nextDialog()).toMatchObject(expected);
    await answerDialog(suite.page, 1);
    const button = login.locator('#btnLogin');
    // Polled because the button may be released a moment after the dialog is answered. The busy
    // class and the page's loading mark must be gone as well, or the form would look stuck though
    // it works.
    await expect.poll(() => button.isDisabled()).toBe(false);
    expect(await button.getAttribute('class')).not.toContain('is-busy');
    expect(await login.evaluate(() => document.documentElement.classList.contains('loading'))).toBe(false);

    // The second login goes through the same form without a reload, which proves that the failed
    // attempt left it usable.
    roads.proxy.clear();
    await fillLoginForm(login, account);
    await reachedHome();
  });
});

describe('a refused mobile-app summary after login', () => {
  it('shows the server message, offers the form, and is not met again at the next start', async () => {
    await roads.openLoggedOut();
    const login = await waitForScreen(suite.page, 'index');
    const refusal = { status: 'failure', code: 4100, message: 'Your account is not available at the moment.' };
    // The refusal is a well-formed answer, not a connection fault, so the server's own message has
    // to reach the user unchanged.
    roads.proxy.set('Users.getMobileAppSummary', { kind: 'answer', body: refusal });
    await fillLoginForm(login, demoAccount('amy.lee'));
    expect(await roads.nextDialog()).toEqual({ title: 'Log In failed', message: refusal.message, buttons: ['OK'] });
    await answerDialog(suite.page, 1);
    await login.locator('#loginSection:not([hidden])').waitFor();

    await simulator(suite.page, 'restart');
    const again = await waitForScreen(suite.page, 'index');
    await again.locator('#loginSection:not([hidden])').waitFor();
    // The refusal is still set during the restart, so a second request would be refused again. A
    // count of 1 shows that the restarted app went to the form without asking for the summary.
    expect(roads.proxy.count('Users.getMobileAppSummary')).toBe(1);
    expect(await dialogs(suite.page)).toEqual([]);
  });
});

describe.each(FAULTS)('logging out when the push unregistration meets "%s"', (_kind, fault) => {
  it('ends on the login screen without the session and without a notice', async () => {
    const home = await roads.logIn('amy.lee');
    roads.proxy.set('Users.unregisterForPushNotifications', fault);
    await home.locator('.viewQuickMenu').click();
    await home.getByRole('button', { name: 'Logout' }).click();
    // The page's clock is not moved here, even for the hang: logout has to reach the login screen
    // within ten seconds by itself.
    const login = await waitForScreen(suite.page, 'index', 10_000);
    await login.locator('#loginSection:not([hidden])').waitFor();
    // The session must be gone from storage although the unregistration failed, while the user
    // name stays filled in for the next login.
    expect(await login.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
    expect(await login.locator('#loginUsername').inputValue()).toBe('amy.lee');
    expect(roads.proxy.count('Users.unregisterForPushNotifications')).toBe(1);
    // The history also holds dialogs that are already closed. Those raised on the login screen are
    // left out, so this checks that no other screen showed a notice.
    expect((await roads.dialogHistory()).filter((d) => d.screen !== 'index.html')).toEqual([]);
  });
});
