import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';
import { NO_ANSWER, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

vi.mock('../../src/core/frame/settings/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/core/frame/settings/config')>();
  const row = { Homepage: 'https://site.test/', Title: 'Test', Locale: 'en_GB' };
  return {
    ...original,
    listOfURLs: {
      '0': { ...row, Location: 'UK', Url: 'https://uk.test/api/' },
      '1': { ...row, Location: 'Custom' },
      '2': { ...row, Location: 'Bare', Url: 'https://bare.test/api' },
      '3': { ...row, Location: 'Double', Url: 'https://double.test/api//' },
    },
  };
});

const { Api, ApiRequestError } = await import('../../src/core/transport/api');
const { Auth } = await import('../../src/core/session/auth');
const { AppStorage } = await import('../../src/core/frame/store/appStorage');
const { AppNavigation } = await import('../../src/core/frame/navigation/navigation');
const { AppNotifications } = await import('../../src/core/frame/widgets/appNotifications');
const script = await import('../../src/core/session/script');
const calls = await import('../../src/core/transport/methodCalls');
const { getUserBySearchTerm } = await import('../../src/core/staff/home');
const { App } = await import('../../src/core/session/App');
script.startRoleScreen();

const UK = 'https://uk.test/api/';

let showAlert: MockInstance<(typeof AppNotifications)['showAlert']>;
let redirectInWebRoot: MockInstance<(typeof AppNavigation)['redirectInWebRoot']>;

function serve(handler: (request: ReceivedRequest) => FakeAnswer = () => ({ ok: 1 })): ReceivedRequest[] {
  return stubServer(handler);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'abc');
  showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
  redirectInWebRoot = vi.spyOn(AppNavigation, 'redirectInWebRoot').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('base address', () => {
  it.each([
    ['0', '', UK],
    ['2', '', 'https://bare.test/api/'],
    ['3', '', 'https://double.test/api//'],
    ['1', 'https://mine.test/x', 'https://mine.test/x/'],
    ['1', '', null],
    ['7', '', null],
    ['null', '', null],
  ])('country %s with custom address "%s" gives %s', (country, custom, expected) => {
    AppStorage.set(AppStorage.LOGIN_COUNTRY, country);
    AppStorage.set(AppStorage.LOGIN_API_URL, custom);
    expect(Api.getBaseUrl()).toBe(expected);
  });

  it('refuses a call without a country, sending nothing and running no callback', async () => {
    const requests = serve();
    AppStorage.remove(AppStorage.LOGIN_COUNTRY);
    const callback = vi.fn();
    await expect(Api.callMethod('userSummary', null, callback)).rejects.toThrow('Country not selected');
    expect(requests).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  it.each<[string, () => Promise<unknown> | void, string, Array<[string, string]>]>([
    ['version check', () => Api.app.getOldestStableAppVersion(), 'App.getOldestStableAppVersion', []],
    ['mobile-app summary', () => Api.user.getSummary(), 'Users.getMobileAppSummary', []],
    ['user summary', () => script.getUserSummary(), 'Users.getSummary', []],
    [
      'push registration',
      () => Api.user.registerForPushNotifications({ platform: 'IOS', token: 't 1' }),
      'Users.registerForPushNotifications',
      [
        ['platform', 'IOS'],
        ['token', 't 1'],
      ],
    ],
    [
      'push unregistration off a device',
      () => Api.user.unregisterForPushNotifications({ platform: false }),
      'Users.unregisterForPushNotifications',
      [['platform', 'false']],
    ],
    [
      'password reminder',
      () => Api.user.sendPasswordReminder(undefined, { contact: 'a@b.c' }),
      'Users.sendPasswordReminder',
      [['contact', 'a@b.c']],
    ],
    [
      'transactions',
      () => calls.getUserLastNTransactions(10),
      'Users.getLastTransactions',
      [['num_transactions', '10']],
    ],
    ['transaction', () => calls.getTransactionInfo(5), 'Users.getTransaction', [['transactions_id', '5']]],
    [
      'hot products',
      () => calls.requestSchoolProducts('HOT', null),
      'Shop.getItems',
      [
        ['display', '1000000'],
        ['page', '0'],
        ['category_id', ''],
        ['tag', 'HOT'],
      ],
    ],
    [
      'purchase',
      () => calls.buyProduct('KEY', 3, 'pw'),
      'Shop.doPurchaseShopGood',
      [
        ['shop_goods_id', '3'],
        ['password', 'pw'],
        ['request_key', 'KEY'],
      ],
    ],
    [
      'issued awards',
      () => calls.getUserLastNTransactionsIssued(50),
      'Users.getTransactionsIssued',
      [
        ['num_transactions', '50'],
        ['offset', '0'],
      ],
    ],
    ['custom list', () => Api.staff.getListStudents(4), 'Staff.getListStudents', [['lists_id', '4']]],
    ['tutor list', () => Api.staff.getTutorYearListStudents(4), 'Staff.getTutorYearListStudents', [['list_id', '4']]],
    [
      'child awards',
      () => calls.getChildAwards(9),
      'Guardians.getChildTransactions',
      [
        ['child_id', '9'],
        ['offset', '0'],
        ['max', '10'],
      ],
    ],
    [
      'pledge change',
      () => Api.parents.modifyPledge('KEY', 2, 300, '01/02/2026', '01/03/2026', 'A bike'),
      'Guardians.modifyPledge',
      [
        ['pledges_id', '2'],
        ['quopas_goal', '300'],
        ['start_date', '01/02/2026'],
        ['end_date', '01/03/2026'],
        ['pledge_description', 'A bike'],
        ['request_key', 'KEY'],
      ],
    ],
    [
      'pledge removal',
      () => Api.parents.deletePledge('KEY', 2),
      'Guardians.deletePledge',
      [
        ['pledge_id', '2'],
        ['request_key', 'KEY'],
      ],
    ],
    [
      'profile update',
      () => calls.updatePersonalProfile('KEY', 'a@b.test', '07123123123'),
      'Users.updateProfile',
      [
        ['email', 'a@b.test'],
        ['mobile', '07123123123'],
        ['request_key', 'KEY'],
      ],
    ],
  ])('%s: method, parameters in order, then session and format', async (_name, send, method, params) => {
    const requests = serve();
    await send();
    await settle();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.url.origin + request!.url.pathname).toBe(UK + method);
    expect([...request!.query]).toEqual([...params, ['session_id', 'abc'], ['response_format', 'json']]);
  });

  it('sends a list as one "name[]" pair per element, and form-encodes blanks', async () => {
    const requests = serve();
    await Api.staff.rewardStudents('KEY', [11, 12], 5, 'Good work', 'Effort', 'well done', '');
    const search = requests[0]!.url.search;
    expect(search).toBe(
      '?user_ids%5B%5D=11&user_ids%5B%5D=12&amount=5&reason_title=Good+work&award_category=Effort' +
        '&reason_text=well+done&password=&request_key=KEY&session_id=abc&response_format=json',
    );
  });

  it('sends an empty session_id when no session is stored', async () => {
    const requests = serve();
    AppStorage.remove(AppStorage.SESSION_ID);
    await Api.app.getOldestStableAppVersion();
    expect(requests[0]!.url.search).toBe('?session_id=&response_format=json');
  });

  it('sends the school of the summary record with a search', async () => {
    const requests = serve();
    App.user.data = { organisations_id: 77 } as NonNullable<typeof App.user.data>;
    getUserBySearchTerm('jo sm');
    await settle();
    expect([...requests[0]!.query].slice(0, 2)).toEqual([
      ['organisations_id', '77'],
      ['search', 'jo sm'],
    ]);
  });

  it('hands failure answers other than an invalid session to the caller', async () => {
    serve(() => ({ status: 'failure', code: 3205, message: 'No' }));
    const callback = vi.fn();
    await expect(Api.callMethod('userSummary', null, callback)).resolves.toEqual({
      status: 'failure',
      code: 3205,
      message: 'No',
    });
    expect(callback).toHaveBeenCalledOnce();
  });

  it('does not take a code of "3201" written as text for an invalid session', async () => {
    serve(() => ({ status: 'failure', code: '3201', message: 'x' }));
    const relogin = vi.spyOn(Auth, 'relogin');
    await expect(Api.callMethod('userSummary')).resolves.toMatchObject({ code: '3201' });
    expect(relogin).not.toHaveBeenCalled();
  });

  it('names no method for an unknown code', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(Api.getMethodNameFromCode('nope')).toBe('');
    expect(Api.getMethodNameFromCode('staffGroupMembers')).toBe('Staff.getGroupDetails');
  });
});

describe('transport failures', () => {
  const GENERAL = 'Sorry, an error occurred. Please try again later.';

  it.each<[string, () => FakeAnswer, string | null]>([
    ['404', () => new Response('gone', { status: 404 }), 'Sorry, your requested action could not be performed.'],
    ['500', () => new Response('', { status: 500 }), 'Sorry, an error occurred on the server. Please try again later.'],
    ['503', () => new Response('', { status: 503 }), GENERAL],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), GENERAL],
    ['no answer', () => new TypeError('Failed to fetch'), null],
  ])('%s: rejects without the callback, with its notice', async (_name, answer, notice) => {
    serve(answer);
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
    const callback = vi.fn();
    await expect(Api.callMethod('userSummary', null, callback)).rejects.toThrow();
    expect(callback).not.toHaveBeenCalled();
    if (notice === null) expect(showAlert).not.toHaveBeenCalled();
    else expect(showAlert).toHaveBeenCalledWith(notice, 'Error');
  });

  it('stays silent while the page is being left', async () => {
    serve(() => new Response('', { status: 500 }));
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
    vi.spyOn(AppNavigation, 'hasBeforeunloadFired').mockReturnValue(true);
    await expect(Api.callMethod('userSummary')).rejects.toThrow();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('waits 1000 ms where the shell cannot tell that the page is being left', async () => {
    vi.useFakeTimers();
    serve(() => new Response('', { status: 500 }));
    await expect(Api.callMethod('userSummary')).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(999);
    expect(showAlert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showAlert).toHaveBeenCalledOnce();
  });

  it('shows nothing when the page is left during the wait', async () => {
    vi.useFakeTimers();
    serve(() => new Response('', { status: 404 }));
    const leaving = vi.spyOn(AppNavigation, 'hasBeforeunloadFired').mockReturnValue(false);
    await expect(Api.callMethod('userSummary')).rejects.toThrow();
    leaving.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('cancels the last request without a notice', async () => {
    vi.useFakeTimers();
    serve(() => NO_ANSWER);
    const callback = vi.fn();
    const call = Api.callMethod('userSearch', { search: 'a' }, callback);
    const request = Api.lastRequest;
    request?.abort();
    await expect(call).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(showAlert).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(Api.lastRequest).toBe(request);
  });
});

describe('loading state', () => {
  it('is on from the first request started until the last one in flight ends', async () => {
    const answers: Array<() => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => answers.push(() => resolve(Response.json({}))))),
    );
    const changes: boolean[] = [];
    Api.onLoadingChange((loading) => changes.push(loading));
    const first = Api.callMethod('staffGroups');
    const second = Api.callMethod('staffLists');
    expect(document.documentElement.classList.contains('loading')).toBe(true);
    answers[0]!();
    await first;
    expect(changes).toEqual([true]);
    answers[1]!();
    await second;
    expect(changes).toEqual([true, false]);
    expect(document.documentElement.classList.contains('loading')).toBe(false);
  });
});

describe('relogin and repeat', () => {
  const INVALID = { status: 'failure', code: 3201, message: 'Session expired' };

  /** A server that refuses the session "abc" and answers the one the relogin stores. */
  function serveExpiredSession(): ReceivedRequest[] {
    return serve(({ query }) => (query.get('session_id') === 'abc' ? INVALID : { user_data: { first_name: 'Ann' } }));
  }

  function reloginStoring(sessionId: string) {
    return vi.spyOn(Auth, 'relogin').mockImplementation(async () => {
      AppStorage.set(AppStorage.SESSION_ID, sessionId);
    });
  }

  it('repeats the call once after a relogin; the callback runs once, with the repeated answer', async () => {
    const requests = serveExpiredSession();
    const relogin = reloginStoring('fresh');
    const callback = vi.fn();
    const answer = await Api.callMethod('userSummary', null, callback);
    expect(answer).toEqual({ user_data: { first_name: 'Ann' } });
    expect(callback).toHaveBeenCalledExactlyOnceWith(answer);
    expect(relogin).toHaveBeenCalledOnce();
    expect(requests.map((r) => r.query.get('session_id'))).toEqual(['abc', 'fresh']);
  });

  it('repeats a change after a relogin with the same request key and parameters', async () => {
    const requests = serveExpiredSession();
    reloginStoring('fresh');
    await calls.buyProduct('KEY', 3, '');
    const withoutSession = requests.map((r) => [...r.query].filter(([name]) => name !== 'session_id'));
    expect(requests.map((r) => r.query.get('session_id'))).toEqual(['abc', 'fresh']);
    expect(withoutSession[1]).toEqual(withoutSession[0]);
    expect(requests[1]!.query.get('request_key')).toBe('KEY');
  });

  it('lets calls that meet an expired session together share one relogin', async () => {
    const requests = serveExpiredSession();
    const relogin = reloginStoring('fresh');
    const answers = await Promise.all([Api.callMethod('userSummary'), Api.callMethod('alerts', { user_type: 'USER' })]);
    expect(relogin).toHaveBeenCalledOnce();
    expect(answers).toHaveLength(2);
    expect(requests.filter((r) => r.query.get('session_id') === 'fresh')).toHaveLength(2);
  });

  it('gives up after two relogins, forgetting the session and going to the login page', async () => {
    const requests = serve(() => INVALID);
    const relogin = reloginStoring('refused-too');
    const callback = vi.fn();
    await expect(Api.callMethod('userSummary', null, callback)).rejects.toThrow();
    expect(relogin).toHaveBeenCalledTimes(2);
    expect(requests).toHaveLength(3);
    expect(callback).not.toHaveBeenCalled();
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    expect(redirectInWebRoot).toHaveBeenCalledWith('/index.html');
  });

  it('goes to the login page without a notice when no password is stored', async () => {
    serveExpiredSession();
    AppStorage.set(AppStorage.LOGIN_REMEMBER, 'true');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    await expect(Api.callMethod('userSummary')).rejects.toThrow();
    expect(redirectInWebRoot).toHaveBeenCalledWith('/index.html');
    expect(showAlert).not.toHaveBeenCalled();
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    expect(AppStorage.get(AppStorage.USER_TYPE)).toBeNull();
  });

  it('hands a 3201 of the version check to the login instead of logging in again', async () => {
    serve(() => INVALID);
    const relogin = vi.spyOn(Auth, 'relogin');
    await expect(Api.app.getOldestStableAppVersion()).resolves.toEqual(INVALID);
    expect(relogin).not.toHaveBeenCalled();
  });
});

describe('a relogin whose code cannot be loaded', () => {
  it('tells the user and keeps the session; the next call logs in again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A screen of its own, on which the session's code has not loaded yet.
    vi.resetModules();
    const fresh = {
      Api: (await import('../../src/core/transport/api')).Api,
      AppNotifications: (await import('../../src/core/frame/widgets/appNotifications')).AppNotifications,
      AppNavigation: (await import('../../src/core/frame/navigation/navigation')).AppNavigation,
    };
    (await import('../../src/core/session/main')).startScreen();
    const told = vi.spyOn(fresh.AppNotifications, 'showAlert').mockImplementation(() => undefined);
    const toLogin = vi.spyOn(fresh.AppNavigation, 'redirectInWebRoot').mockImplementation(() => undefined);
    const requests = serve(({ query }) =>
      query.get('session_id') === 'abc' ? { status: 'failure', code: 3201, message: 'Session expired' } : { ok: 1 },
    );
    vi.doMock('../../src/core/session/auth', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      await expect(fresh.Api.callMethod('userSummary')).rejects.toThrow();
    } finally {
      vi.doUnmock('../../src/core/session/auth');
    }
    expect(told).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded');
    expect(toLogin).not.toHaveBeenCalled();
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBe('abc');

    const { Auth: loadedAuth } = await import('../../src/core/session/auth');
    const relogin = vi.spyOn(loadedAuth, 'relogin').mockImplementation(async () => {
      AppStorage.set(AppStorage.SESSION_ID, 'fresh');
    });
    await expect(fresh.Api.callMethod('userSummary')).resolves.toEqual({ ok: 1 });
    expect(relogin).toHaveBeenCalledOnce();
    expect(requests.map((r) => r.query.get('session_id'))).toEqual(['abc', 'abc', 'fresh']);
  });
});

describe('time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
  });

  /** A body that stops half-way, as when the connection breaks off mid-answer. */
  function brokenOffBody(): Response {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"user_data":'));
        controller.error(new TypeError('network error'));
      },
    });
    return new Response(body, { status: 200 });
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a method call', () => Api.callMethod('userSummary')],
    ['the login request', () => Api.request(UK + 'Users.doLogin', { username: 'u' })],
  ])('ends %s that gets no answer as a failure without a status, and ends the loading state', async (_name, send) => {
    serve(() => NO_ANSWER);
    const outcome = send().then(
      () => 'answered',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS - 1);
    expect(document.documentElement.classList.contains('loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ status: 0, cancelled: false });
    expect(document.documentElement.classList.contains('loading')).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, number]>([
    ['a read', () => Api.callMethod('userSummary'), 20_000],
    ['a change', () => Api.callMethod('buyShopItem', { shop_goods_id: 3 }), 20_000],
    ['the check after a lost answer', () => Api.checkMethod('userSummary'), 8_000],
  ])('waits for an answer to %s for %i ms, not a moment less', async (_case, send, limit) => {
    serve(() => NO_ANSWER);
    let settled = false;
    const outcome = send().finally(() => (settled = true));
    outcome.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ status: 0, cancelled: false });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['read whole', () => Api.callMethod('userSummary')],
    ['read in steps as it comes', () => Api.callMethod('shopItems', { display: 1_000_000 })],
  ])('counts an answer %s that breaks off half-way as no answer', async (_case, call) => {
    serve(brokenOffBody);
    await expect(call()).rejects.toMatchObject({ status: 0, cancelled: false });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('reads a long list whole when its reader fails to load', async () => {
    vi.doMock('../../src/core/frame/values/jsonSteps', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      serve(() => ({ items: [{ shop_goods_id: 1 }] }));
      await expect(Api.callMethod('shopItems', { display: 1_000_000 })).resolves.toEqual({
        items: [{ shop_goods_id: 1 }],
      });
    } finally {
      vi.doUnmock('../../src/core/frame/values/jsonSteps');
    }
  });

  it('leaves an answer in time alone', async () => {
    serve(() => ({ user_data: {} }));
    await expect(Api.callMethod('userSummary')).resolves.toEqual({ user_data: {} });
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('the "Try again" notice of a role screen', () => {
  const notices = () => document.querySelectorAll('.connection-notice');
  const tryAgain = () => document.querySelector<HTMLButtonElement>('.connection-notice button')!;
  let online: boolean;
  let requests: ReceivedRequest[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.history.replaceState(null, '', '/student/myquopas.html');
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
    online = false;
    requests = serve(({ method }) => (online ? { answer: method } : new TypeError('Failed to fetch')));
  });

  afterEach(() => {
    document.body.replaceChildren();
    window.history.replaceState(null, '', '/');
  });

  it('shows once for reads without an answer and sends them anew, callbacks and promises included', async () => {
    const summaryCallback = vi.fn();
    const summary = Api.callMethod('userSummary', null, summaryCallback);
    const transactions = Api.callMethod('lastNTransactions', { num_transactions: 10 });
    await settle();
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.getAttribute('role')).toBe('status');
    expect(tryAgain().textContent).toBe('Try again');
    expect(summaryCallback).not.toHaveBeenCalled();

    tryAgain().click();
    await settle();
    expect(notices()).toHaveLength(1);
    expect(requests.map((r) => r.method)).toEqual([
      'Users.getSummary',
      'Users.getLastTransactions',
      'Users.getSummary',
      'Users.getLastTransactions',
    ]);

    online = true;
    tryAgain().click();
    await expect(summary).resolves.toEqual({ answer: 'Users.getSummary' });
    await expect(transactions).resolves.toEqual({ answer: 'Users.getLastTransactions' });
    expect(summaryCallback).toHaveBeenCalledExactlyOnceWith({ answer: 'Users.getSummary' });
    expect(requests.at(-1)!.query.get('num_transactions')).toBe('10');
    expect(notices()).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  /** Answers each request when the test says (`answer(n)` the n-th); a cancelled one fails at once. */
  function serveHeld(): { requests: ReceivedRequest[]; signals: AbortSignal[]; answer: (n: number) => void } {
    const releases: Array<() => void> = [];
    const signals: AbortSignal[] = [];
    const requests: ReceivedRequest[] = [];
    const fetchStub = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
      const url = new URL(String(input));
      const method = url.pathname.split('/').pop() ?? '';
      requests.push({ url, method, query: url.searchParams });
      const signal = init!.signal!;
      signals.push(signal);
      return new Promise((resolve, reject) => {
        releases.push(() => resolve(Response.json({ answer: method })));
        signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    };
    vi.stubGlobal('fetch', vi.fn(fetchStub));
    return { requests, signals, answer: (n) => releases[n]!() };
  }

  it('comes for a read still unanswered after 4 s, which goes on and takes the bar away when it is answered', async () => {
    const server = serveHeld();
    const summary = Api.callMethod('userSummary');
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS - 1);
    expect(notices()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toHaveLength(1);
    expect(document.documentElement.classList.contains('loading')).toBe(true);

    server.answer(0);
    await expect(summary).resolves.toEqual({ answer: 'Users.getSummary' });
    expect(notices()).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('stays while any read waits, and goes with the last answer', async () => {
    const server = serveHeld();
    const summary = Api.callMethod('userSummary');
    const children = Api.callMethod('getChildren');
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    server.answer(0);
    await summary;
    expect(notices()).toHaveLength(1);
    server.answer(1);
    await children;
    expect(notices()).toHaveLength(0);
  });

  it('sends a hung read anew at once on "Try again", abandons the hung one, and comes back after 4 s more', async () => {
    const server = serveHeld();
    const callback = vi.fn();
    const summary = Api.callMethod('userSummary', null, callback);
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    tryAgain().click();
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(server.signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(notices()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    expect(notices()).toHaveLength(1);

    server.answer(1);
    await expect(summary).resolves.toEqual({ answer: 'Users.getSummary' });
    expect(callback).toHaveBeenCalledOnce();
    expect(notices()).toHaveLength(0);
    // The abandoned request neither ends the loading state early nor counts twice.
    expect(document.documentElement.classList.contains('loading')).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('lets its caller cancel a read sent again by "Try again" through the request it was given first', async () => {
    const server = serveHeld();
    const search = Api.callMethod('userSearch', { search: 'a' });
    const request = Api.lastRequest!;
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    tryAgain().click();
    await settle();
    request.abort();
    await expect(search).rejects.toMatchObject({ status: 0, cancelled: true });
    expect(server.signals.map((signal) => signal.aborted)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    expect(notices()).toHaveLength(0);
  });

  it('comes after a time-out too', async () => {
    serve(() => NO_ANSWER);
    void Api.callMethod('getChildren');
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    expect(notices()).toHaveLength(1);
  });

  it.each([
    ['buyShopItem', { shop_goods_id: 3, password: '' }],
    ['updateUsersProfile', { email: 'a@b.test', mobile: '07123123123' }],
    ['rewardStudents', { user_ids: [1], amount: 5 }],
    ['addPledge', { child_id: 1 }],
    ['modifyPledge', { pledges_id: 1 }],
    ['deletePledge', { pledge_id: 1 }],
    ['unregisterForPushNotifications', { platform: 'ANDROID' }],
  ] as const)('never holds %s for a second sending, and shows no notice for it', async (code, params) => {
    const callback = vi.fn();
    await expect(Api.callMethod(code, params, callback)).rejects.toMatchObject({ status: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices()).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a server error', new Response('', { status: 500 })],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
  ])('gives a changing method no notice after %s either: its screen tells', async (_case, failure) => {
    serve(() => failure);
    await expect(Api.callMethod('rewardStudents', { user_ids: [1] })).rejects.toBeInstanceOf(ApiRequestError);
    await vi.advanceTimersByTimeAsync(2000);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('leaves a cancelled request, a background request and a server error to their own roads', async () => {
    serve(({ method }) => (method === 'Users.searchForUser' ? NO_ANSWER : new Response('', { status: 500 })));
    const search = Api.callMethod('userSearch', { search: 'a' });
    Api.lastRequest?.abort();
    await expect(search).rejects.toMatchObject({ status: 0, cancelled: true });
    serve(() => new TypeError('Failed to fetch'));
    await expect(Api.callMethod('getScreenMessages')).rejects.toMatchObject({ status: 0 });
    serve(() => new Response('', { status: 500 }));
    await expect(Api.callMethod('userSummary')).rejects.toMatchObject({ status: 500 });
    expect(notices()).toHaveLength(0);
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(
      'Sorry, an error occurred on the server. Please try again later.',
      'Error',
    );
  });

  it.each<[string, FakeAnswer]>([
    ['no answer', new TypeError('Failed to fetch')],
    ['a server error', new Response('', { status: 500 })],
  ])(
    'never holds the check after a lost answer, nor gives it a notice, after %s: its screen tells',
    async (_case, failure) => {
      serve(() => failure);
      await expect(Api.checkMethod('getPledges', { child_id: 1 })).rejects.toBeInstanceOf(ApiRequestError);
      await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
      expect(notices()).toHaveLength(0);
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  it('does not appear while the screen is being left', async () => {
    vi.spyOn(AppNavigation, 'hasBeforeunloadFired').mockReturnValue(true);
    void Api.callMethod('userSummary');
    await settle();
    expect(notices()).toHaveLength(0);
  });

  it('does not appear when the screen is left during the wait of a shell that cannot tell', async () => {
    AppStorage.remove(AppStorage.BEFOREUNLOAD_SUPPORTED);
    const leaving = vi.spyOn(AppNavigation, 'hasBeforeunloadFired').mockReturnValue(false);
    void Api.callMethod('userSummary');
    await settle();
    leaving.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices()).toHaveLength(0);
  });

  it.each(['/index.html', '/screenmessages.html', '/forgot.html'])(
    'is not shown on %s, where the call fails as before',
    async (path) => {
      window.history.replaceState(null, '', path);
      await expect(Api.callMethod('userSummary')).rejects.toMatchObject({ status: 0 });
      expect(notices()).toHaveLength(0);
    },
  );
});

describe('changes on their way', () => {
  it.each([
    'buyShopItem',
    'updateUsersProfile',
    'rewardStudents',
    'addPledge',
    'modifyPledge',
    'deletePledge',
  ] as const)('%s goes on after its page has gone, and a read does not', async (code) => {
    const init: Array<RequestInit | undefined> = [];
    vi.stubGlobal('fetch', (_url: string, options?: RequestInit) => {
      init.push(options);
      return Promise.resolve(new Response('{"status":"success"}'));
    });
    await Api.callChange(code, 'KEY', {});
    await Api.callMethod('userSummary');
    expect(init.map((options) => options?.keepalive)).toEqual([true, false]);
  });
});
