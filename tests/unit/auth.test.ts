/*
 * Runs login, relogin, logout and the keeping of credentials against a stubbed server, with
 * notices and page changes replaced by spies. A login sends the version check and the login
 * request side by side, and the login's answer takes effect only after the version has been
 * accepted. Session, user name, school and country are read back from localStorage, while the
 * password and the device token go through the secure store. Tests therefore judge a flow by three
 * things: the requests recorded in order, what is left in storage, and which notice or redirect
 * came first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api } from '../../src/core/transport/api';
import { App } from '../../src/core/session/App';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { Auth } from '../../src/core/session/auth';
import { NativeBridge } from '../../src/core/frame/device/nativeBridge';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { obfuscator } from '../../src/core/session/obfuscator';
import { getUserSummary, startRoleScreen } from '../../src/core/session/script';
import { GoogleAnalyticsEventSender } from '../../src/google-analytics/event-sender';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';
import { heldAnswer, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

startRoleScreen();

/**
 * The two fields of user_data are what a login leaves behind: session_id is read back through
 * getSessionId, user_type through getUserType.
 */
const LOGIN_OK = { status: 'success', user_data: { session_id: 'S-1', user_type: 'USER' } };
const REFUSED = 'Sorry, the log in details you entered are incorrect. Please try again.';
const NETWORK_ERROR =
  'A network error has occurred trying to connect to Plenara.\nPlease check your internet connection and try again.';

/**
 * Both spies are made anew before each test, because restoreAllMocks in afterEach removes them
 * together with their recorded calls.
 */
let showAlert: MockInstance<(typeof AppNotifications)['showAlert']>;
let redirectInWebRoot: MockInstance<(typeof AppNavigation)['redirectInWebRoot']>;

/** A server that answers the version check and the login; other methods go to `others`. */
function serve(
  login: FakeAnswer | (() => FakeAnswer),
  version: FakeAnswer = {},
  others: (request: ReceivedRequest) => FakeAnswer = () => ({ status: 'success', message: 'ok' }),
): ReceivedRequest[] {
  // A login given as a function is asked again for each request, which lets a test number its
  // answers. The default version answer names no oldest version, so the check passes without any
  // comparison.
  return stubServer((request) => {
    if (request.method === 'App.getOldestStableAppVersion') return version;
    if (request.method === 'Users.doLogin') return typeof login === 'function' ? login() : login;
    return others(request);
  });
}

function methods(requests: ReceivedRequest[]): string[] {
  return requests.map((r) => r.method);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The stored country picks the server that requests go to; the device token test switches it to
  // '1' to reach another one.
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
  // With the redirect silenced the test page stays where it is, so the steps after it can still be
  // observed and its call order compared with that of the notice.
  redirectInWebRoot = vi.spyOn(AppNavigation, 'redirectInWebRoot').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('login', () => {
  it('checks the version, then logs in directly and stores the session', async () => {
    const requests = serve(LOGIN_OK);
    await Auth.login('ann lee', 'p&ss', 'school.test');
    expect(methods(requests)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
    // Compared as a list, so the order of the parameters counts too. The space in the name and the
    // & in the password would break the query if they were not escaped, and they arrive unchanged.
    expect([...requests[1]!.query]).toEqual([
      ['username', 'ann lee'],
      ['password', 'p&ss'],
      ['domain', 'school.test'],
      ['response_format', 'json'],
    ]);
    expect(Auth.getSessionId()).toBe('S-1');
    expect(Auth.getUserType()).toBe('USER');
    expect(Auth.isLoggedIn()).toBe(true);
  });

  it('asks the shell for the installed version only when the server names an oldest one', async () => {
    vi.spyOn(NativeBridge, 'isNativeApp').mockReturnValue(true);
    const processAppVersion = vi.spyOn(NativeBridge, 'processAppVersion').mockImplementation((cb) => cb('1.2'));
    serve(LOGIN_OK);
    await Auth.login('u', 'p', 'd');
    expect(processAppVersion).not.toHaveBeenCalled();

    // The installed 1.2 is older than 1.2.1, so this login must end on the unsupported-version
    // page, whereas the one above, with no oldest version named, never asked the shell.
    const requests = serve(LOGIN_OK, { version: '1.2.1' });
    let settled = false;
    // Once the version is refused the login promise stays pending, so awaiting it would hang the
    // test. The flag shows after settle() that it neither resolved nor rejected.
    void Auth.login('u', 'p', 'd').finally(() => (settled = true));
    await settle();
    expect(processAppVersion).toHaveBeenCalledOnce();
    expect(redirectInWebRoot).toHaveBeenCalledWith(AppNavigation.PAGE_HREF_APP_UNSTABLE);
    // The login went out beside the check; its session is never stored.
    expect(methods(requests)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
    // The first login of this test had stored S-1, so a refused version also ends a session that
    // was already open. The request list above shows that this happens without an unregistration.
    expect(Auth.isLoggedIn()).toBe(false);
    expect(settled).toBe(false);
  });

  describe('with the version check answered after the login', () => {
    /** Both requests out at once, the login answered, the version check still held. */
    async function loginAnsweredFirst(login: FakeAnswer) {
      const version = heldAnswer();
      const requests = serve(login, version.response);
      let settled = false;
      // Both outcomes set the flag, so a rejection is neither left unhandled nor mistaken for a
      // login that is still pending.
      const loggingIn = Auth.login('u', 'p', 'd').then(
        () => (settled = true),
        () => (settled = true),
      );
      await settle();
      expect(methods(requests)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
      // Nothing of the login's answer counts before the version has decided.
      expect(Auth.isLoggedIn()).toBe(false);
      expect(showAlert).not.toHaveBeenCalled();
      // settled is handed out as a function because the flag may change after this return; a plain
      // value would stay false for good.
      return { release: version.release, loggingIn, settled: () => settled };
    }

    it.each([
      ['a login that was let in', LOGIN_OK],
      ['a refused login', { status: 'failure', code: 3205, message: 'no' }],
    ])(
      'a version too old still ends on the unsupported-version screen, for %s, keeping nothing',
      async (_case, login) => {
        AppStorage.set(AppStorage.LOGIN_REMEMBER, 'true');
        const { release, settled } = await loginAnsweredFirst(login);
        release({ version: '999' });
        await settle();
        expect(redirectInWebRoot).toHaveBeenCalledExactlyOnceWith(AppNavigation.PAGE_HREF_APP_UNSTABLE);
        // In the refused case the login's own notice is held back as well: the version decides
        // first, and the refusal is then never told.
        expect(showAlert).not.toHaveBeenCalled();
        expect(Auth.isLoggedIn()).toBe(false);
        expect(Auth.getUserType()).toBeNull();
        expect(settled()).toBe(false);
      },
    );

    it('a supported version lets the login that has come through', async () => {
      const { release, loggingIn } = await loginAnsweredFirst(LOGIN_OK);
      release({ version: '0.1' });
      await loggingIn;
      // loggingIn also fulfils after a rejection, so it is the stored session id that proves the
      // login went through.
      expect(Auth.getSessionId()).toBe('S-1');
      expect(redirectInWebRoot).not.toHaveBeenCalled();
    });
  });

  it('compares the served build with the oldest version outside the shell', async () => {
    serve(LOGIN_OK, { version: '999' });
    void Auth.login('u', 'p', 'd');
    await settle();
    expect(redirectInWebRoot).toHaveBeenCalledWith(AppNavigation.PAGE_HREF_APP_UNSTABLE);
  });

  it.each([
    ['gets no answer', new TypeError('offline'), [[NETWORK_ERROR, 'Network Error']]],
    ['is answered 500', new Response('', { status: 500 }), []],
  ])('fails, keeping the credentials, when the version check %s', async (_case, failure, notices) => {
    // Only setTimeout is faked: the delayed notice for the 500 can then be set off by hand, while
    // the rest of the clock runs on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    AppStorage.set(AppStorage.LOGIN_REMEMBER, 'true');
    serve(LOGIN_OK, failure);
    await expect(Auth.login('u', 'p', 'd')).rejects.toThrow();
    // The 500 has the call protocol's notice, after its wait; no second one comes from the login.
    expect(showAlert.mock.calls).toEqual(notices);
    await vi.advanceTimersByTimeAsync(1000);
    // Both cases now stand at exactly one notice: the unanswered check had given its own at once,
    // the 500 gives it within these 1000 ms.
    expect(showAlert).toHaveBeenCalledTimes(1);
    // The login request itself was answered with a success, so this shows that its session is
    // dropped when the version check fails.
    expect(Auth.isLoggedIn()).toBe(false);
    // A failed version check leaves the remember flag alone. This differs from a login request
    // that cannot reach the server, which clears the stored credentials.
    expect(Auth.areCredentialsStored()).toBe(true);
  });

  // Codes without a rule of their own, such as 9999, share the general refusal text and the
  // bad-credentials event with 3205. Code 3220 has its own event and adds a second line to the
  // same text.
  it.each([
    [3205, 'trackFailedLoginBadCredentials', REFUSED],
    [9999, 'trackFailedLoginBadCredentials', REFUSED],
    // A locked account: the server's own message tells how long to wait.
    [3206, 'trackFailedLoginBadCredentials', 'no'],
    [
      3220,
      'trackFailedLoginOriginalPassword',
      `${REFUSED}\nRemember that you changed your password from the one on the log in slip!`,
    ],
  ] as const)('a refusal with code %i logs out, sends %s, then the notice', async (code, event, message) => {
    // An open session is needed here, since the logout after a refusal sends an unregistration
    // only when there is one to end.
    AppStorage.set(AppStorage.SESSION_ID, 'old');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    const requests = serve({ status: 'failure', code, message: 'no' });
    const track = vi.spyOn(GoogleAnalyticsEventSender, event).mockImplementation(() => undefined);
    await expect(Auth.login('u', 'p', 'd')).rejects.toThrow();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(message, 'Log In failed');
    // Vitest numbers calls across all mocks with one counter, so the lower number proves that the
    // event was sent before the notice appeared.
    expect(track.mock.invocationCallOrder[0]).toBeLessThan(showAlert.mock.invocationCallOrder[0]!);
    expect(Auth.isLoggedIn()).toBe(false);
    expect(Auth.getUserType()).toBeNull();
    const unregistration = requests.find((r) => r.method === 'Users.unregisterForPushNotifications');
    // The unregistration must take the session id before the logout removes it; otherwise 'old'
    // could not appear in this request.
    expect(unregistration?.query.get('session_id')).toBe('old');
  });

  it('gives the notice of a refusal also when the code of its analytics event cannot be loaded, and says what did not load', async () => {
    // doMock is not hoisted and works on later dynamic imports, so the failing factory is met when
    // the login loads the module for its event. The finally block takes it off again even if an
    // expectation fails, which keeps the other tests out of it.
    vi.doMock('../../src/google-analytics/event-sender', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    serve({ status: 'failure', code: 3205, message: 'no' });
    try {
      await expect(Auth.login('u', 'p', 'd')).rejects.toThrow();
    } finally {
      vi.doUnmock('../../src/google-analytics/event-sender');
    }
    // Only message and title of each call are compared, so further arguments of the not-loaded
    // notice do not matter. The order does: the loading failure is told first, then the refusal,
    // which must not get lost with the event.
    expect(showAlert.mock.calls.map(([message, title]) => [message, title])).toEqual([
      [MESSAGE_NOT_LOADED, 'Not loaded'],
      [REFUSED, 'Log In failed'],
    ]);
  });

  it('gives the notice of a refusal before its logout can leave the page, however slowly the analytics load', async () => {
    vi.doMock('../../src/google-analytics/event-sender', async () => {
      // The 50 ms give a logout that did not wait for the notice ample time to reach the login
      // page first, which the order check at the end would reveal.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return vi.importActual('../../src/google-analytics/event-sender');
    });
    await Auth.storeCredentials('u', 'p', 'd', '0', '');
    AppStorage.set(AppStorage.SESSION_ID, 'expired');
    // The logout's unregistration meets the expired session; without a password the app goes to the login page.
    serve({ status: 'failure', code: 3205, message: 'no' }, {}, () => ({ status: 'failure', code: 3201 }));
    try {
      await expect(Auth.login('u', 'p', 'd')).rejects.toThrow();
      // The login rejects without waiting for the logout's unregistration to be answered, so the
      // redirect may come later and is polled for.
      await vi.waitFor(() => expect(redirectInWebRoot).toHaveBeenCalledWith(Auth.HREF_LOGIN_PAGE));
    } finally {
      vi.doUnmock('../../src/google-analytics/event-sender');
    }
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(REFUSED, 'Log In failed');
    expect(showAlert.mock.invocationCallOrder[0]).toBeLessThan(redirectInWebRoot.mock.invocationCallOrder[0]!);
  });

  it('counts an answer without user_data as a refusal', async () => {
    serve({ status: 'success' });
    await expect(Auth.login('u', 'p', 'd')).rejects.toThrow();
    expect(showAlert).toHaveBeenCalledWith(REFUSED, 'Log In failed');
  });

  it('refused without a session open, tells only the refusal: there is no session to unregister or to end', async () => {
    await Auth.storeCredentials('u', 'wrong', 'd', '0', '');
    // An unregistration would get this answer and lead to a session-end notice and a redirect. The
    // request list, the empty notice key and the unused redirect together show that none was sent.
    const requests = serve({ status: 'failure', code: 3205, message: 'no' }, {}, () => ({
      status: 'failure',
      code: 3201,
      message: 'Invalid session',
    }));
    await expect(Auth.login('u', 'wrong', 'd')).rejects.toThrow();
    await settle();
    expect(methods(requests)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(REFUSED, 'Log In failed');
    expect(AppStorage.get(AppStorage.SESSION_END_NOTICE)).toBeNull();
    expect(redirectInWebRoot).not.toHaveBeenCalled();
    // The refused password is forgotten even though there was no session to end, while the stored
    // credentials as such remain.
    expect((await Auth.getStoredCredentials())?.password).toBeNull();
  });

  it('clears the stored credentials when the login request cannot reach the server', async () => {
    await Auth.storeCredentials('u', 'p', 'd', '0', '');
    serve(new TypeError('offline'));
    await expect(Auth.login('u', 'p', 'd')).rejects.toThrow();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(NETWORK_ERROR, 'Network Error');
    // More is lost here than after a refusal: the remember flag and the user name go too, not just
    // the password.
    expect(Auth.areCredentialsStored()).toBe(false);
    expect(await Auth.getStoredCredentials()).toBeNull();
    expect(AppStorage.get(AppStorage.LOGIN_NAME)).toBeNull();
  });
});

describe('the device token', () => {
  // Only device_token is added to user_data; session id and user type stay those of LOGIN_OK, so
  // the login still counts as successful.
  const withToken = (token: string) => ({ ...LOGIN_OK, user_data: { ...LOGIN_OK.user_data, device_token: token } });
  // A request that was never sent gives null just like one without a token, so the length of the
  // compared list is what shows that each login went out.
  const sentToken = (request: ReceivedRequest | undefined) => request?.query.get('device_token') ?? null;
  const logins = (requests: ReceivedRequest[]) => requests.filter((r) => r.method === 'Users.doLogin');

  it('is kept from a login and sent with the later logins of that account on that server only, and survives logout', async () => {
    // 'Amy.Lee ' with 'Greenfield' and 'amy.lee' with 'greenfield' must count as one account, so
    // letter case and the trailing space play no part in finding its token.
    const requests = serve(withToken('T-amy'));
    await Auth.login('Amy.Lee ', 'p', 'Greenfield');
    await Auth.logout();
    Auth.clearStoredCredentials();
    // Puts the country back to '0' after the credentials were cleared, so that this login
    // addresses the same server as the first and may send its token.
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    await Auth.login('amy.lee', 'p', 'greenfield');
    await Auth.login('leo.park', 'p', 'greenfield');
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '1');
    await Auth.login('amy.lee', 'p', 'greenfield');
    // Amy has no token at first, then sends the one she was given. Leo is another account, and
    // under country '1' Amy's name belongs to another server, so both go without.
    expect(logins(requests).map(sentToken)).toEqual([null, 'T-amy', null, null]);
    // Sent before the answer format, as every other parameter.
    expect([...logins(requests)[1]!.query.keys()]).toEqual([
      'username',
      'password',
      'domain',
      'device_token',
      'response_format',
    ]);
  });

  it("keeps each account's own, and the newest when the server gives another", async () => {
    let next = 0;
    // The answers run T-1 to T-4. Amy's second login sends T-1 although T-2 was handed out last,
    // and Leo's sends T-2, so one account's token does not overwrite the other's.
    const requests = serve(() => withToken(`T-${++next}`));
    for (const name of ['amy.lee', 'leo.park', 'amy.lee', 'leo.park']) await Auth.login(name, 'p', 'greenfield');
    expect(logins(requests).map(sentToken)).toEqual([null, null, 'T-1', 'T-2']);
  });

  it('never stops a login when the secure store refuses it', async () => {
    // Both uses of the store fail: looking up a token before the request and keeping the new one
    // after the answer. Neither rejection may reach the caller, so the login ends with its session
    // and merely sends no token.
    vi.spyOn(NativeBridge.secureStore(), 'get').mockRejectedValue(new Error('locked'));
    vi.spyOn(NativeBridge.secureStore(), 'set').mockRejectedValue(new Error('locked'));
    const requests = serve(withToken('T-1'));
    await Auth.login('amy.lee', 'p', 'greenfield');
    expect(Auth.getSessionId()).toBe('S-1');
    expect(sentToken(logins(requests)[0])).toBeNull();
  });
});

describe('stored credentials', () => {
  it('keeps name and domain in marked form and the password out of the local store', async () => {
    await Auth.storeCredentials('Zoë', 's3cret', 'école.test', '1', 'https://x.test/');
    // The accented letters also check that hiding a text and reading it back works beyond ASCII.
    expect(AppStorage.get(AppStorage.LOGIN_NAME)).toBe(obfuscator.hide('Zoë'));
    // The plain password is searched for inside every stored value, its hidden form as a whole
    // value, so neither way of leaving it in localStorage passes.
    expect(Object.values({ ...localStorage }).join('|')).not.toContain('s3cret');
    expect(Object.values({ ...localStorage })).not.toContain(obfuscator.hide('s3cret'));
    expect(await Auth.getStoredCredentials()).toEqual({
      username: 'Zoë',
      domain: 'école.test',
      country: '1',
      apiUrl: 'https://x.test/',
      password: 's3cret',
    });
  });

  it('moves a password that an earlier version left in the local store into the secure store', async () => {
    AppStorage.set(AppStorage.LOGIN_REMEMBER, 'true');
    AppStorage.set(AppStorage.LOGIN_NAME, 'plain-name');
    AppStorage.set(AppStorage.LOGIN_PASSWORD, obfuscator.hide('legacy'));
    const credentials = await Auth.getStoredCredentials();
    expect(credentials).toMatchObject({ username: 'plain-name', password: 'legacy' });
    expect(AppStorage.get(AppStorage.LOGIN_PASSWORD)).toBeNull();
    // The local copy is gone by now, so a second read that still gives the password must have
    // found it in the secure store.
    expect((await Auth.getStoredCredentials())?.password).toBe('legacy');
  });

  it('keeps the old copy of the password while the secure store refuses to take it', async () => {
    AppStorage.set(AppStorage.LOGIN_REMEMBER, 'true');
    AppStorage.set(AppStorage.LOGIN_PASSWORD, obfuscator.hide('legacy'));
    // The spy reaches the calls made inside Auth only as long as secureStore() returns the same
    // object each time.
    vi.spyOn(NativeBridge.secureStore(), 'set').mockRejectedValue(new Error('locked'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect((await Auth.getStoredCredentials())?.password).toBe('legacy');
    // The old copy may go only after the secure store has taken the password. Removing it first
    // would lose the password in this very case.
    expect(AppStorage.get(AppStorage.LOGIN_PASSWORD)).toBe(obfuscator.hide('legacy'));
  });

  it('gives none without the remember flag, and no password once it is cleared', async () => {
    expect(await Auth.getStoredCredentials()).toBeNull();
    await Auth.storeCredentials('u', 'p', 'd', '0', '');
    serve(LOGIN_OK);
    await Auth.logout();
    // Logout leaves the remember flag, so the answer is an object with a null password; null as a
    // whole would mean that nothing is remembered.
    expect(await Auth.getStoredCredentials()).toMatchObject({ username: 'u', domain: 'd', password: null });
  });
});

describe('logout', () => {
  /** Every key a session writes, and whether logout keeps it. */
  const KEYS: [key: string, kept: boolean][] = [
    ['loginName', true],
    ['loginDomain', true],
    ['loginCountry', true],
    ['loginApiUrl', true],
    ['loginRemember', true],
    ['deviceToken', true],
    ['beforeunloadSupported', true],
    ['screenMessagesSeenIds', true],
    ['screenMessagesLastChecked', true],
    ['screenMessagesReturnHref', true],
    ['pushNotifications', true],
    ['pushNotificationsReturnHref', true],
    ['sessionId', false],
    ['userType', false],
    ['gender', false],
    ['isShopEnabled', false],
    ['guardianChildPledges', false],
    ['guardianChildren', false],
    ['lastNTransactions', false],
    ['lastNTransactionsIssued', false],
    ['studentNames', false],
    ['pendingChanges', false],
    ['navHistory', false],
    ['organisationId', false],
    ['schoolType', false],
    ['server', false],
    ['staffType', false],
    ['studentYear', false],
    ['userId', false],
    ['allowPushNotifications', false],
    ['loginPwd', false],
    ['schoolProducts', false],
    ['schoolProductsHOT', false],
    ['schoolProducts7', false],
    ['lastKnown.userSummary', false],
    ['lastKnown.transactionInfo', false],
    ['handedAnswer./api/uk/Users.getSummary?session_id=S-1&response_format=json', false],
    ['draft.7./parent/pledgenew.html?childId=3', false],
    ['sessionEndNotice', false],
    ['startChecksDue', false],
  ];

  // Guards the table above: a key constant added to AppStorage fails here until it has a row, and
  // so a decision whether logout keeps it.
  it('knows every key of the store', () => {
    const constants = Object.entries(AppStorage)
      .filter(([name, value]) => typeof value === 'string' && name !== 'TTL_PREFIX')
      .map(([, value]) => value as string);
    const listed = KEYS.map(([key]) => key);
    // Matching by beginning lets a constant that is only a key prefix count as listed through a
    // row with a full key. TTL_PREFIX is left out above because it marks expiry stamps and is no
    // key itself.
    for (const key of constants)
      expect(
        listed.some((k) => k.startsWith(key)),
        key,
      ).toBe(true);
  });

  it('unregisters with the session still stored, then removes all the user wrote but the login details and what belongs to the device', async () => {
    // The product keys get a time-to-live so that EXP_ stamps exist as well; the comparison of all
    // remaining keys would show one left behind.
    for (const [key] of KEYS) AppStorage.set(key, 'x', key.startsWith('schoolProducts') ? 60 : undefined);
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 'S-9');
    App.user.data = { first_name: 'Ann' } as NonNullable<typeof App.user.data>;
    const requests = serve(LOGIN_OK);

    // Not awaited on purpose: the storage is examined while the unregistration is still under way,
    // so logout has to clear everything before it first gives up control. The request must
    // nevertheless carry S-9, hence the id is read before the clearing.
    const unregistration = Auth.logout();
    const kept = KEYS.filter(([, keep]) => keep).map(([key]) => key);
    // Nothing else, expiry stamps included, is left behind.
    expect(Object.keys(localStorage).sort()).toEqual(kept.sort());
    expect(App.user.data).toBeNull();
    await expect(unregistration).resolves.toMatchObject({ status: 'success' });
    expect(requests[0]?.method).toBe('Users.unregisterForPushNotifications');
    expect([...requests[0]!.query]).toEqual([
      ['platform', 'false'],
      ['session_id', 'S-9'],
      ['response_format', 'json'],
    ]);
  });
});

/**
 * Code 3201 makes a call try a relogin with the stored credentials and then repeat itself, or end
 * on the login page if there is no password.
 */
const INVALID = { status: 'failure', code: 3201, message: 'expired' };

describe('every end of a session', () => {
  const KEPT = [
    'loginName',
    'loginDomain',
    'loginCountry',
    'loginApiUrl',
    'loginRemember',
    'deviceToken',
    'beforeunloadSupported',
    'screenMessagesSeenIds',
    'screenMessagesLastChecked',
    'screenMessagesReturnHref',
    'pushNotifications',
    'pushNotificationsReturnHref',
  ];
  const USERS_OWN = ['sessionId', 'userType', 'userId', 'organisationId', 'lastKnown.userSummary', 'pendingChanges'];
  const told = () => AppStorage.get(AppStorage.SESSION_END_NOTICE);

  it.each<[string, () => Promise<unknown>, string | null]>([
    ['logout', () => Auth.logout(), null],
    [
      'a relogin without a password (a new tab)',
      async () => {
        // Emptying sessionStorage takes the password away while name, school and remember flag
        // stay in localStorage, which is the state of a newly opened tab.
        sessionStorage.clear();
        stubServer(() => INVALID);
        await Api.callMethod('userSummary').catch(() => undefined);
      },
      'Your session has ended and you could not be logged in again. Please log in.',
    ],
    [
      'a refused relogin',
      async () => {
        serve({ status: 'failure', code: 3205, message: 'no' }, {}, () => INVALID);
        await Api.callMethod('userSummary').catch(() => undefined);
      },
      'Your session has ended and you could not be logged in again. Please log in.',
    ],
    [
      'the version gate',
      async () => {
        serve(LOGIN_OK, { version: '999' });
        // The refused version leaves this promise pending, so it is not returned; the settle()
        // after end() gives the flow time to finish.
        void Auth.login('u', 'p', 'd');
      },
      null,
    ],
  ])("%s removes the user's data and keeps user name, school and country", async (_case, end, notice) => {
    await Auth.storeCredentials('u', 'p', 'd', '0', '');
    // Fills only keys that are still empty, so the credentials and the country stored above stay
    // usable. The session id becomes 'x', which gives each way of ending something to end.
    for (const key of [...KEPT, ...USERS_OWN]) if (AppStorage.get(key) === null) AppStorage.set(key, 'x');
    // Answers the logout case; the other cases put their own server in its place as soon as they
    // start.
    serve(LOGIN_OK);
    await end();
    await settle();
    // arrayContaining demands the kept keys but tolerates others, so the user's own keys are
    // checked one by one below.
    expect(Object.keys(localStorage).filter((key) => key !== AppStorage.SESSION_END_NOTICE)).toEqual(
      expect.arrayContaining(KEPT),
    );
    for (const key of USERS_OWN) expect(AppStorage.get(key), key).toBeNull();
    expect(await Auth.getStoredCredentials()).toMatchObject({ username: 'u', domain: 'd', password: null });
    // The notice is left for the login page only when a relogin failed; a logout and the version
    // gate leave none.
    expect(told()).toBe(notice);
  });
});

describe('relogin with the stored credentials', () => {
  it('renews an expired session once and repeats the call', async () => {
    await Auth.storeCredentials('u', 'p', 'd', '0', '');
    AppStorage.set(AppStorage.SESSION_ID, 'expired');
    // The server knows only S-1. The first call, sent with 'expired', is turned down, the relogin
    // stores S-1, and the repeated call then gets the user's data, so the callback runs once and
    // just for the second answer.
    const requests = serve(LOGIN_OK, {}, ({ query }) =>
      query.get('session_id') === 'S-1' ? { user_data: { first_name: 'Ann' } } : INVALID,
    );
    const callback = vi.fn();
    await getUserSummary(callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(App.user.data).toEqual({ first_name: 'Ann' });
    expect(methods(requests)).toEqual([
      'Users.getSummary',
      'App.getOldestStableAppVersion',
      'Users.doLogin',
      'Users.getSummary',
    ]);
    expect(redirectInWebRoot).not.toHaveBeenCalled();
  });

  it('after a refused relogin, whose unregistration meets an expired session too, lands on the login page', async () => {
    await Auth.storeCredentials('u', 'changed', 'd', '0', '');
    AppStorage.set(AppStorage.SESSION_ID, 'expired');
    // Code 3201 comes back twice, first for the call itself and then for the unregistration of the
    // logout. By the second time the password is gone, so the flow ends on the login page instead
    // of starting another login; the single notice below confirms it.
    serve({ status: 'failure', code: 3205, message: 'no' }, {}, () => INVALID);
    await expect(Api.callMethod('userSummary')).rejects.toThrow();
    await settle();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(REFUSED, 'Log In failed');
    expect(redirectInWebRoot).toHaveBeenCalledWith(Auth.HREF_LOGIN_PAGE);
    expect(Auth.isLoggedIn()).toBe(false);
    expect(await Auth.getStoredCredentials()).toMatchObject({ username: 'u', password: null });
  });

  it('is refused without stored credentials', async () => {
    // Nothing is remembered here, so there is no name or password to send and the promise rejects.
    await expect(Auth.relogin()).rejects.toThrow();
  });
});

describe('login answers', () => {
  // Both a success status and user_data are required: an empty user_data does not rescue a
  // failure, and success alone is not enough. A null answer gives false rather than an exception.
  it.each([
    [LOGIN_OK, true],
    [{ status: 'failure', code: 3205, message: 'x', user_data: {} }, false],
    [{ status: 'success' }, false],
    [null, false],
  ])('isLoginSuccessful(%j) is %s', (answer, expected) => {
    expect(Auth.isLoginSuccessful(answer)).toBe(expected);
  });
});
