/*
 * Drives the login page from its form, or from a session still open, to the home page, and checks
 * what is sent, stored, shown and opened on the way. Storage, server answers and spies must be
 * ready before initLoginPage, because with a session stored it sets off at once. The form tests
 * also raise device-ready and let pending work settle before they submit. Most tests share the
 * modules loaded once at the top, so a login left unfinished would carry over; the group on the
 * start work loads its own set and must use those objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { Api } from '../../src/core/transport/api';
import { LoginHandler } from '../../src/core/session/LoginHandler';
import { raiseDeviceReadyOutsideShell } from '../../src/core/frame/device/lifecycle';
import { startPageBehaviour } from '../../src/core/session/genericHandlers';
import { startScreen } from '../../src/core/session/main';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';
import { FAULT_TITLE, MESSAGE_FAULT } from '../../src/core/frame/widgets/faults';
import { User } from '../../src/entities/user';
import { browserSecureStore } from '../../src/shell/browser';
// The login and the roles load on demand; here they are loaded already, so that the steps below stay in order.
import { OPEN_SESSION_WAIT_MS } from '../../src/core/session/loginRoad';
import { heldAnswer, NO_ANSWER, settle, stubServer, type FakeAnswer } from './support/fakeServer';

// As on a screen that shares the page behaviour.
startScreen();
// Called once for the whole file, since the modules imported at the top stay loaded from test to
// test.
startPageBehaviour();

/**
 * Puts a new login form in the document. Replacing the body's children also drops the previous
 * form with its listeners, so a second call works as a new visit to the page.
 */
function loginScreen(): void {
  const form = document.createElement('form');
  form.id = 'loginForm';
  for (const id of ['loginUsername', 'loginPassword', 'loginDomain', 'loginApiUrl']) {
    const row = document.createElement('div');
    const input = document.createElement('input');
    input.id = id;
    // Each field has its own place for an error, found by the field's id with Error added, such as
    // loginDomainError.
    const error = document.createElement('p');
    error.id = `${id}Error`;
    row.append(input, error);
    form.append(row);
  }
  const country = document.createElement('select');
  country.id = 'loginCountry';
  const button = document.createElement('button');
  button.id = 'btnLogin';
  button.type = 'submit';
  form.append(country, button);
  const section = document.createElement('section');
  section.id = 'loginSection';
  // Starts hidden, so a test can tell that the form was offered by this turning false.
  section.hidden = true;
  section.append(form);
  document.body.replaceChildren(section);
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Amy's details in the form, as she types them. */
function fillLogin(): void {
  // The country is not filled in here: the select has no options, and beforeEach stores a country
  // instead.
  input('loginUsername').value = 'amy.lee';
  input('loginPassword').value = 'quopa123';
  input('loginDomain').value = 'greenfield';
}

/**
 * Cancelable, so the handler can stop the browser's own sending of the form. The call returns
 * before the login has run, so callers have to settle or wait afterwards.
 */
const submitLogin = () =>
  document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Set after the storage is cleared, or it would be lost with the rest.
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  loginScreen();
});

afterEach(async () => {
  // A login left in flight would hold the form busy for the next test.
  Api.lastRequest?.abort();
  // Lets the aborted login finish while the spies still stand; restored earlier, they would let
  // its failure reach the real notices.
  await settle();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a login attempt', () => {
  it('stores the credentials, password included, before the first request goes out', async () => {
    // Does nothing until the store is asked to keep the password; from then on it finishes that
    // write.
    let passwordStored: () => void = () => undefined;
    // Holds the write of the password open, so the test can look at the moment between the submit
    // and the end of the storing.
    vi.spyOn(browserSecureStore, 'set').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          passwordStored = () => {
            sessionStorage.setItem(key, value);
            resolve();
          };
        }),
    );
    // The requests stay without an answer, so no outcome of the login can change what is checked
    // below.
    const requests = stubServer(() => NO_ANSWER);
    LoginHandler.initLoginPage();
    raiseDeviceReadyOutsideShell();
    await settle();
    fillLogin();
    submitLogin();
    await settle();

    // The remember flag is written and the button is busy although the password is still pending,
    // which shows that the submit was taken and that only the requests are waiting.
    expect(localStorage.getItem(AppStorage.LOGIN_REMEMBER)).toBe('true');
    expect(document.getElementById('btnLogin')!.classList.contains('is-busy')).toBe(true);
    expect(requests).toEqual([]);

    // Finishes the write; only now may the version check and the login go out.
    passwordStored();
    await settle();
    expect(sessionStorage.getItem('loginPassword')).toBe('quopa123');
    expect(requests.map((request) => request.method)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
  });
});

describe('a second submit', () => {
  it('sends nothing while a login is in flight, and the button is usable again once it has failed', async () => {
    const requests = stubServer(() => NO_ANSWER);
    // The abort below makes the login fail, and the notice of that is not what this test is about.
    vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    raiseDeviceReadyOutsideShell();
    await settle();
    fillLogin();
    submitLogin();
    await settle();
    const button = document.getElementById('btnLogin') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Dispatched on the form itself, so the disabled button cannot stop it. The handler must
    // refuse a second login on its own.
    submitLogin();
    await settle();
    expect(requests.map((request) => request.method)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']);
    // The login is the last request sent, so this ends it as failed, and the button has to come
    // free.
    Api.lastRequest?.abort();
    await settle();
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('is-busy')).toBe(false);
  });
});

describe('the post-login road after a login', () => {
  // The reads expected after the login, in the order they are sent. The second of each list is the
  // home's first read, the one handed over to it; the tests below rely on that position.
  const AFTER_LOGIN = {
    USER: ['Users.getScreenMessages', 'Users.getSummary', 'Users.getMobileAppSummary', 'Organisations.isShopEnabled'],
    STAFF: ['Users.getScreenMessages', 'Users.getSummary', 'Users.getMobileAppSummary'],
    GUARDIAN: ['Users.getScreenMessages', 'Guardians.getChildren', 'Users.getMobileAppSummary'],
  };

  /** Logs in through the form as `role`; the mobile-app summary is held until `release`. */
  async function logInAs(role: keyof typeof AFTER_LOGIN, messages: unknown[]) {
    // While this one answer is held, the road has its other answers but must not decide yet.
    const summary = heldAnswer();
    const requests = stubServer((request) => {
      switch (request.method) {
        case 'Users.doLogin':
          return { status: 'success', user_data: { session_id: 'S-9', user_type: role } };
        case 'Users.getMobileAppSummary':
          return summary.response;
        case 'Users.getScreenMessages':
          return { messages };
        default:
          // One body serves the remaining requests, the version check among them. It names its
          // method, so the answers differ from each other.
          return { [request.method]: 'answer', enabled: 1 };
      }
    });
    const redirect = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    raiseDeviceReadyOutsideShell();
    await settle();
    fillLogin();
    submitLogin();
    // Two requests, the version check and the login, come before the role's reads: for USER that
    // makes 2 + 4 = 6.
    await vi.waitFor(() => expect(requests.length).toBe(2 + AFTER_LOGIN[role].length));
    // One more round, so that a request too many would show up in the list.
    await settle();
    // Names the reads whose answers were left for the next page. Their keys are a prefix followed
    // by the request's address; resolving it and taking the last part of the path gives the
    // method, such as Users.getSummary, without any query.
    const handed = () =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(AppStorage.HANDED_ANSWER))
        .map((key) =>
          new URL(key.slice(AppStorage.HANDED_ANSWER.length), window.location.href).pathname.split('/').pop(),
        );
    return {
      requests,
      redirect,
      handed,
      release: () => summary.release({ user_data: { user_id: 5, organisations_id: 1 } }),
    };
  }

  it.each(Object.keys(AFTER_LOGIN) as (keyof typeof AFTER_LOGIN)[])(
    'as %s sends all its reads at once, decides only once the role has its summary, and hands the home its first read',
    async (role) => {
      const { requests, redirect, handed, release } = await logInAs(role, []);
      // The first two requests are the version check and the login, already counted by logInAs.
      expect(requests.slice(2).map((r) => r.method)).toEqual(AFTER_LOGIN[role]);
      // The messages and the other reads are answered by now, so only the held summary keeps the
      // page here.
      expect(redirect).not.toHaveBeenCalled();
      release();
      await vi.waitFor(() => expect(redirect).toHaveBeenCalledOnce());
      // The address must end in the role's own home; the first character of that path is cut
      // because the pattern brings its own slash.
      expect(redirect.mock.calls[0]![0]).toMatch(new RegExp(`/${new User(role).getPostLoginURL()!.slice(1)}$`));
      // Exactly one answer is handed over: Guardians.getChildren for GUARDIAN, Users.getSummary
      // for the other two.
      expect(handed()).toEqual([AFTER_LOGIN[role][1]]);
    },
  );

  it('with unseen messages opens them first, handing them their answer', async () => {
    const { redirect, handed, release } = await logInAs('USER', [{ id: 31, title: 'Hello', body: '' }]);
    release();
    await vi.waitFor(() => expect(redirect).toHaveBeenCalledOnce());
    expect(redirect).toHaveBeenCalledWith(`${window.location.origin}/screenmessages.html`);
    // The home is kept as the place to go on to once the messages have been read.
    expect(AppStorage.get(AppStorage.SCREEN_MESSAGES_RETURN_HREF)).toBe(`${window.location.origin}/student/index.html`);
    // Only the answer that the next page needs is handed over, so the home's first read is not
    // among them here.
    expect(handed()).toEqual(['Users.getScreenMessages']);
  });
});

describe('the post-login road with a session open', () => {
  const REFUSED: FakeAnswer = { status: 'failure', code: 4100, message: 'This account is suspended.' };

  // Opens the login page with a session already stored. No form is sent and no device-ready
  // raised: initLoginPage alone sets off the road, so the answers and spies have to be in place
  // before it. The version check gets a body without a version, which lets it pass.
  function startWithSession(summary: FakeAnswer) {
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    const requests = stubServer((request) =>
      request.method === 'Users.getMobileAppSummary' ? summary : { enabled: 1 },
    );
    const showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    const redirect = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    return { showAlert, redirect, requests };
  }

  // The server's own message is shown when there is one; without it a fixed sentence takes its
  // place, so the alert is never empty.
  it.each([
    ['its message', REFUSED, 'This account is suspended.'],
    [
      'no message',
      { status: 'failure', code: 4100 },
      'Sorry, your account could not be opened. Please try again later.',
    ],
  ])('shows a refused summary with %s, forgets the session and offers the form', async (_case, summary, message) => {
    const { showAlert, redirect } = startWithSession(summary);
    await settle();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(message, 'Log In failed');
    // A refusal ends the session. If it were kept, the next opening of the page would run into the
    // same refusal again.
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    expect(document.getElementById('loginSection')!.hidden).toBe(false);
    expect(document.documentElement.classList.contains('loading')).toBe(false);
    expect(redirect).not.toHaveBeenCalled();
  });

  // The first case fails at once and goes home without waiting. The second never answers, so the
  // road has to give up by itself after OPEN_SESSION_WAIT_MS.
  it.each<[string, FakeAnswer]>([
    ['fails for want of an answer', new TypeError('Failed to fetch')],
    ['hangs', NO_ANSWER],
  ])('goes home from the kept copies, unchecked and without a word, when the summary %s', async (_case, summary) => {
    // Faked before the page starts, because the waiting time begins there; a timer set earlier
    // would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { showAlert, redirect } = startWithSession(summary);
    await settle();
    if (summary === NO_ANSWER) {
      // Still on the page before the time is up: a slow server gets its full wait.
      expect(redirect).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(OPEN_SESSION_WAIT_MS);
    }
    expect(redirect).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/\/student\/index\.html$/));
    expect(showAlert).not.toHaveBeenCalled();
    // Want of an answer is not a refusal, so the session stays, and the flag tells the home that
    // the checks are still to be done.
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBe('S-1');
    expect(AppStorage.get(AppStorage.START_CHECKS_DUE)).toBe('true');
    vi.useRealTimers();
  });

  it('goes home at once, sending nothing, when the device is offline', async () => {
    // The getter is replaced, since onLine cannot simply be assigned.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { redirect, requests } = startWithSession({});
    await settle();
    expect(redirect).toHaveBeenCalledOnce();
    // The unregister call is left out of the comparison; no other request may go out.
    expect(requests.filter((r) => r.method !== 'Users.unregisterForPushNotifications')).toEqual([]);
    expect(AppStorage.get(AppStorage.START_CHECKS_DUE)).toBe('true');
  });

  it('checks the version too, and with both answered leaves nothing for later', async () => {
    // As left by an earlier start that got no answers; it has to be gone once both checks are
    // answered.
    AppStorage.set(AppStorage.START_CHECKS_DUE, 'true');
    const { redirect, requests } = startWithSession({ user_data: { user_id: 1 } });
    await vi.waitFor(() => expect(redirect).toHaveBeenCalledOnce());
    expect(requests.map((r) => r.method)).toContain('App.getOldestStableAppVersion');
    expect(AppStorage.get(AppStorage.START_CHECKS_DUE)).toBeNull();
  });

  it('leaves for the unsupported-version screen, the session ended, when the version is too old', async () => {
    // The unsupported-version screen is reached by another call than the home, so each can be
    // watched by its own spy.
    const toUnstable = vi.spyOn(AppNavigation, 'redirectInWebRoot').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    // The version is answered and the summary hangs, so the road reaches the end of its wait with
    // only the version known.
    stubServer((request) =>
      request.method === 'App.getOldestStableAppVersion'
        ? { version: '999' }
        : request.method === 'Users.getMobileAppSummary'
          ? NO_ANSWER
          : { enabled: 1 },
    );
    const redirect = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    await settle();
    // At this point a hanging summary alone would send the user home. The version already refused
    // must win over that.
    await vi.advanceTimersByTimeAsync(OPEN_SESSION_WAIT_MS);
    expect(toUnstable).toHaveBeenCalledExactlyOnceWith(AppNavigation.PAGE_HREF_APP_UNSTABLE);
    expect(redirect).not.toHaveBeenCalled();
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    vi.useRealTimers();
  });
});

describe('the login page after a session ended', () => {
  it('tells once why it shows its form', () => {
    const showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    AppStorage.set(AppStorage.SESSION_END_NOTICE, 'Your session has ended.');
    LoginHandler.initLoginPage();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith('Your session has ended.', 'Logged out');
    // A second visit with the storage as the first one left it: the notice was used up when it was
    // shown, so no second alert comes.
    loginScreen();
    LoginHandler.initLoginPage();
    expect(showAlert).toHaveBeenCalledOnce();
  });
});

describe('a fault on the login roads', () => {
  // Throws at once wherever it is installed, as an error in the program does, in contrast to a
  // request that fails.
  const fault = () => {
    throw new TypeError('Object.hasOwn is not a function');
  };

  it("at the submit (the country's base address lookup throwing) is told, and the button works again", async () => {
    const requests = stubServer(() => ({}));
    // Installed before the submit, so the login breaks off before its request is made.
    vi.spyOn(Api, 'getBaseUrl').mockImplementation(fault);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    raiseDeviceReadyOutsideShell();
    await settle();
    fillLogin();
    submitLogin();
    // Waits for the alert, because the throw happens at some later step of the submit and not
    // inside the dispatch.
    await vi.waitFor(() => expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_FAULT, FAULT_TITLE));
    const button = document.getElementById('btnLogin') as HTMLButtonElement;
    // The fault must not leave the form busy, or the user could not try again without a reload.
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('is-busy')).toBe(false);
    // The version check finds the address by the protocol's own road; the login itself never goes out.
    expect(requests.map((request) => request.method)).toEqual(['App.getOldestStableAppVersion']);
  });

  // The two methods throw at different stages, one before the requests go out and one while they
  // are made. Both have to end the same way: told once, with the form on offer.
  it.each([
    ['before the post-login requests', 'getPostLoginURL'],
    ['in them', 'postLogin'],
  ] as const)('on the post-login road, %s, is told and the form offered again', async (_case, method) => {
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    stubServer(() => ({ user_data: {} }));
    // Set on the prototype, because the road creates its own User and the test never holds that
    // object.
    vi.spyOn(User.prototype, method).mockImplementation(fault);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    const redirect = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    await vi.waitFor(() => expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_FAULT, FAULT_TITLE));
    expect(document.getElementById('loginSection')!.hidden).toBe(false);
    // With the loading state left on, the form would be offered on a page that still looks busy.
    expect(document.documentElement.classList.contains('loading')).toBe(false);
    expect(redirect).not.toHaveBeenCalled();
  });
});

describe('the post-login road when a part of it cannot be loaded', () => {
  // Used as the factory of a mocked module, so the import itself fails, as it does when a part
  // cannot be fetched.
  const NOT_FETCHED = () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  };

  // Here the summary succeeds and there are no messages, so a test's result can come only from the
  // module that fails to load.
  function startWithSession() {
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    const requests = stubServer((request) =>
      request.method === 'Users.getMobileAppSummary' ? { user_data: {} } : { enabled: 1, messages: [] },
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    const redirect = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    return { requests, showAlert, redirect };
  }

  it('goes home without a word when only the messages check cannot be loaded, as after a failed check', async () => {
    // Has to come before the start, since the road imports the module on its way.
    vi.doMock('../../src/core/session/screenMessages', NOT_FETCHED);
    try {
      const { requests, showAlert, redirect } = startWithSession();
      await vi.waitFor(() => expect(redirect).toHaveBeenCalledWith(`${window.location.origin}/student/index.html`));
      expect(showAlert).not.toHaveBeenCalled();
      // The messages were asked for beside the rest, but nothing checked them: the check is due again.
      expect(requests.map((request) => request.method)).toContain('Users.getScreenMessages');
      // With no time stored, the check is not taken as done and comes up again at the next chance.
      expect(AppStorage.get(AppStorage.SCREEN_MESSAGES_LAST_CHECKED)).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would still find the module
      // broken.
      vi.doUnmock('../../src/core/session/screenMessages');
    }
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBe('S-1');
  });

  it('offers the form and says so when the role cannot be loaded, keeping the session', async () => {
    // The User imported at the top is loaded already; only the import made by the road meets this.
    vi.doMock('../../src/entities/user', NOT_FETCHED);
    try {
      const { showAlert, redirect } = startWithSession();
      // Told as a part not loaded, and not as a fault in the program: the two have their own
      // message and title.
      await vi.waitFor(() => expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded'));
      expect(redirect).not.toHaveBeenCalled();
    } finally {
      vi.doUnmock('../../src/entities/user');
    }
    expect(document.getElementById('loginSection')!.hidden).toBe(false);
    expect(document.documentElement.classList.contains('loading')).toBe(false);
    // Unlike a refused summary, a failed load says nothing about the account, so the session is
    // kept for another try.
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBe('S-1');
  });
});

describe('the start work past the form', () => {
  /**
   * A fresh login screen (module state starts empty) on a device whose
   * analytics client records its calls; the page never becomes idle, so only
   * the screen's own steps load the rest.
   */
  async function openFreshScreen() {
    // From here on the objects imported at the top belong to another set of modules. Tests of this
    // group must use the ones returned, or their spies would watch objects that the screen does
    // not call.
    vi.resetModules();
    // Takes the callback and never runs it, so work put off until the page is idle does not start
    // by itself.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Calls are kept as short texts in one list, so their order can be compared as a whole.
    const calls: string[] = [];
    const record = (call: string) => {
      calls.push(call);
      return Promise.resolve();
    };
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    // In place before startScreen, so that the first analytics call is recorded too.
    vi.spyOn(NativeBridge, 'analyticsClient').mockReturnValue({
      start: () => record('start'),
      trackEvent: (category, action, label) => record(`${category}/${action}/${label}`),
      trackPage: (name) => record(`page ${name}`),
      setVariable: (index, value) => record(`slot ${index}=${String(value)}`),
      exit: () => record('exit'),
    });
    // The exports are spread into one object, so a test reaches the new modules by their usual
    // names.
    const fresh = {
      ...(await import('../../src/core/session/LoginHandler')),
      ...(await import('../../src/core/frame/widgets/appNotifications')),
      ...(await import('../../src/core/frame/navigation/navigation')),
      ...(await import('../../src/core/frame/device/lifecycle')),
    };
    (await import('../../src/core/session/main')).startScreen();
    (await import('../../src/core/session/genericHandlers')).startPageBehaviour();
    // Set on the new AppNotifications; a spy on the one imported at the top would see nothing.
    const showAlert = vi.spyOn(fresh.AppNotifications, 'showAlert').mockImplementation(() => undefined);
    return { ...fresh, calls, showAlert };
  }

  // Settles once so that the page is ready for the submit, and twice after it, as the submit first
  // has to load its parts and only then can run them.
  async function fillAndSubmit() {
    await settle();
    fillLogin();
    submitLogin();
    await settle();
    await settle();
  }

  it('sends the launch event first, with the slots of the start, when the form is sent before the page is idle', async () => {
    stubServer((request) =>
      request.method === 'Users.doLogin' ? { status: 'failure', code: 3205, message: 'no' } : {},
    );
    const screen = await openFreshScreen();
    screen.LoginHandler.initLoginPage();
    screen.raiseDeviceReadyOutsideShell();
    await fillAndSubmit();
    // The whole list is compared, so the order counts: the client starts, the slot is set, the
    // launch is sent, and only then the slot again and the event of the failed login.
    expect(screen.calls).toEqual([
      'start',
      'slot 3=0',
      'Navigation/Launch/App',
      'slot 3=0',
      'Account/FailedLogOn/BadCredentials',
    ]);
    expect(screen.showAlert).toHaveBeenCalledOnce();
  });

  it('with a session open sends the launch event before the login event and switches push on', async () => {
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.USER_TYPE, 'STAFF');
    stubServer((request) => (request.method === 'Users.getMobileAppSummary' ? { user_data: {} } : { messages: [] }));
    const screen = await openFreshScreen();
    // Waiting for this spy is how the test knows that the road has come to its end.
    const redirect = vi.spyOn(screen.AppNavigation, 'replace').mockImplementation(() => undefined);
    screen.LoginHandler.initLoginPage();
    screen.raiseDeviceReadyOutsideShell();
    await vi.waitFor(() => expect(redirect).toHaveBeenCalled());
    // Keeps only the events, whose texts have slashes between their parts; the start and the slots
    // drop out. The login event carries an empty label and so ends in a slash.
    const events = screen.calls.filter((call) => call.includes('/'));
    expect(events).toEqual(['Navigation/Launch/App', 'Account/LogOn/']);
    expect(localStorage.getItem(AppStorage.ALLOW_PUSH_NOTIFICATIONS)).toBe('true');
  });

  it('says so when the rest cannot be loaded, leaves the button usable and loads it at the next submit', async () => {
    const requests = stubServer(() => NO_ANSWER);
    // Set before the new screen is opened, so that its first import of the login road fails.
    vi.doMock('../../src/core/session/loginRoad', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const screen = await openFreshScreen();
    screen.LoginHandler.initLoginPage();
    screen.raiseDeviceReadyOutsideShell();
    await fillAndSubmit();
    expect(screen.showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded');
    const button = document.getElementById('btnLogin') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // Without the login road nothing is sent, so the failure leaves no half-made login behind.
    expect(requests).toEqual([]);

    // The next import can succeed, which shows that the failed load is not remembered and a new
    // submit tries again.
    vi.doUnmock('../../src/core/session/loginRoad');
    // Only the submit is repeated; the fields still hold what was typed.
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() =>
      expect(requests.map((request) => request.method)).toEqual(['App.getOldestStableAppVersion', 'Users.doLogin']),
    );
    // The launch event was not lost with the failed load; it goes out with the submit that worked.
    expect(screen.calls).toContain('Navigation/Launch/App');
  });
});

describe('a home opened before the server answered', () => {
  const VERSION = 'App.getOldestStableAppVersion';

  it.each<[string, FakeAnswer, boolean]>([
    ['a version the server still supports', {}, false],
    ['a version too old', { version: '999' }, true],
  ])('runs the version gate once the server answers, with %s', async (_case, version, refused) => {
    // The modules of the checks as they load on demand (an earlier test may have started the graph afresh).
    const { runStartChecks } = await import('../../src/core/session/startChecks');
    // From the same set of modules as runStartChecks, so the spy below sits on the object that the
    // checks call.
    const { AppNavigation } = await import('../../src/core/frame/navigation/navigation');
    // With setTimeout standing still, a retry cannot come from a timer; the second request can
    // come only from the online event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.START_CHECKS_DUE, 'true');
    const toUnstable = vi.spyOn(AppNavigation, 'redirectInWebRoot').mockImplementation(() => undefined);
    // Read by the stub at each request, so assigning a new value later changes what the next check
    // gets.
    let answer: FakeAnswer = new TypeError('Failed to fetch');
    const requests = stubServer((request) => (request.method === VERSION ? answer : { messages: [] }));
    runStartChecks();
    await settle();
    // A check without an answer stays due, so it is not lost if the page closes before the server
    // can be reached.
    expect(AppStorage.get(AppStorage.START_CHECKS_DUE)).toBe('true');
    answer = version;
    // Back online: the check goes again at once, without waiting for its next try.
    window.dispatchEvent(new Event('online'));
    await settle();
    // One request that failed and one sent on coming back online, with none in between.
    expect(requests.filter((r) => r.method === VERSION)).toHaveLength(2);
    // Only the old version leads away and ends the session; the supported one leaves the user
    // where he is.
    expect(toUnstable).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBe(refused ? null : 'S-1');
    // Cleared in both cases: once the server has answered, the check is done, whatever the answer
    // was.
    expect(AppStorage.get(AppStorage.START_CHECKS_DUE)).toBeNull();
    // The messages check loads on demand.
    if (!refused)
      await vi.waitFor(() => expect(requests.some((r) => r.method === 'Users.getScreenMessages')).toBe(true));
    else expect(requests.some((r) => r.method === 'Users.getScreenMessages')).toBe(false);
    vi.useRealTimers();
  });
});
