import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf } from '../../src/core/transport/api';
import { heldAnswer, NO_ANSWER, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

vi.mock('../../src/core/frame/settings/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/core/frame/settings/config')>();
  const row = { Homepage: 'https://site.test/', Title: 'Test', Locale: 'en_GB' };
  return { ...original, listOfURLs: { '0': { ...row, Location: 'UK', Url: 'https://uk.test/api/' } } };
});

const { Api, ApiRequestError } = await import('../../src/core/transport/api');
const { earlyAnswer, startEarlyRead } = await import('../../src/core/transport/earlyRead');
const { lastKnown, oneEarlyRead, showBeforeScripts } = await import('../../src/core/areas/lastKnown');
const { keptDataOwner } = await import('../../src/core/frame/store/appStorage');
const { Auth } = await import('../../src/core/session/auth');
const { AppStorage } = await import('../../src/core/frame/store/appStorage');
const { AppNotifications } = await import('../../src/core/frame/widgets/appNotifications');
const script = await import('../../src/core/session/script');
script.startRoleScreen();

type Read = { method: string; params?: Record<string, string | number>; unlessKept?: string };

/** The page's early reads, as its inline script starts them. */
function startReads(...reads: Read[]): void {
  const element = document.createElement('script');
  element.dataset.reads = JSON.stringify(reads);
  startEarlyRead(element);
}

const startEarly = (method: string, params?: Record<string, string | number>) =>
  startReads({ method, ...(params && { params }) });

/** A copy of the summary kept at an earlier visit, for the user logged in. */
function keepSummaryCopy(balance: number): void {
  AppStorage.set(AppStorage.USER_ORG_ID, '1');
  AppStorage.set(AppStorage.USER_ID, '2');
  AppStorage.set(
    AppStorage.LAST_KNOWN + 'userSummary',
    JSON.stringify({
      user: keptDataOwner(),
      entries: { '': { at: 1, answer: { user_data: { quopas_current: balance } } } },
    }),
  );
}

const sessions = (requests: ReceivedRequest[]) => requests.map((r) => r.query.get('session_id'));

beforeEach(() => {
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'abc');
  AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
  vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Nothing of one row's early read may wait for the next.
  delete window.__quopaEarlyRead;
  delete window.__quopaFreshReads;
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a screen's early read", () => {
  it('is the answer of the first call of the same request, which sends nothing itself; the next call sends', async () => {
    let answers = 0;
    const requests = stubServer(() => ({ user_data: { first_name: `Ann ${++answers}` } }));
    startEarly('Users.getSummary');
    expect(requests).toHaveLength(1);
    const callback = vi.fn();
    await expect(Api.callMethod('userSummary', null, callback)).resolves.toEqual({
      user_data: { first_name: 'Ann 1' },
    });
    expect(callback).toHaveBeenCalledOnce();
    expect(requests).toHaveLength(1);
    await expect(Api.callMethod('userSummary')).resolves.toEqual({ user_data: { first_name: 'Ann 2' } });
    expect(requests).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['of another method', () => startEarly('Guardians.getChildren')],
    ['with other parameters', () => startEarly('Users.getSummary', { user_type: 'USER' })],
    [
      'under another session',
      () => {
        startEarly('Users.getSummary');
        AppStorage.set(AppStorage.SESSION_ID, 'def');
      },
    ],
  ])('is not taken by a call when it was %s', async (_case, startOther) => {
    const requests = stubServer(({ method }) => ({ method }));
    startOther();
    await expect(Api.callMethod('userSummary')).resolves.toEqual({ method: 'Users.getSummary' });
    expect(requests).toHaveLength(2);
    expect(requests[1]!.query.get('session_id')).toBe(AppStorage.get(AppStorage.SESSION_ID));
  });

  it.each([
    ['no session', () => AppStorage.remove(AppStorage.SESSION_ID)],
    ['no country', () => AppStorage.remove(AppStorage.LOGIN_COUNTRY)],
  ])('sends nothing with %s', (_case, forget) => {
    const requests = stubServer(() => ({}));
    forget();
    startEarly('Users.getSummary');
    expect(requests).toHaveLength(0);
  });

  it('that meets an expired session logs in again and repeats the call, once', async () => {
    const requests = stubServer(({ query }) =>
      query.get('session_id') === 'abc'
        ? { status: 'failure', code: Api.ERRCODE_INVALID_SESSION_ID }
        : { user_data: { first_name: 'Ann' } },
    );
    const relogin = vi.spyOn(Auth, 'relogin').mockImplementation(async () => {
      AppStorage.set(AppStorage.SESSION_ID, 'fresh');
    });
    startEarly('Users.getSummary');
    const callback = vi.fn();
    await expect(Api.callMethod('userSummary', null, callback)).resolves.toEqual({ user_data: { first_name: 'Ann' } });
    expect(relogin).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ user_data: { first_name: 'Ann' } });
    expect(sessions(requests)).toEqual(['abc', 'fresh']);
  });
});

describe('an early read without an answer', () => {
  const tryAgain = () => document.querySelector<HTMLButtonElement>('.connection-notice button');

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.history.replaceState(null, '', '/student/index.html');
  });

  it.each<[string, FakeAnswer, number]>([
    ['that failed', new TypeError('Failed to fetch'), 0],
    ['still unanswered after 4 s', NO_ANSWER, Api.SLOW_ANSWER_MS],
  ])('%s offers "Try again" on a role screen, which sends the read anew', async (_case, early, wait) => {
    let online = false;
    const requests = stubServer(() => (online ? { user_data: { first_name: 'Ann' } } : early));
    startEarly('Users.getSummary');
    const summary = Api.callMethod('userSummary');
    await settle();
    await vi.advanceTimersByTimeAsync(wait);
    expect(tryAgain()?.textContent).toBe('Try again');
    expect(requests).toHaveLength(1);
    online = true;
    tryAgain()!.click();
    await expect(summary).resolves.toEqual({ user_data: { first_name: 'Ann' } });
    expect(requests).toHaveLength(2);
    expect(tryAgain()).toBeNull();
  });

  it('that hangs ends at the time limit as one without an answer, off a role screen', async () => {
    window.history.replaceState(null, '', '/index.html');
    stubServer(() => NO_ANSWER);
    startEarly('Users.getSummary');
    const outcome = Api.callMethod('userSummary').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    await expect(outcome).resolves.toBeInstanceOf(ApiRequestError);
    await expect(outcome).resolves.toMatchObject({ status: 0, cancelled: false });
  });
});

describe("a page's several early reads", () => {
  it('are each taken by their own request, in any order; a read kept by the screen is not sent', async () => {
    const requests = stubServer(({ method, query }) => ({ method, tag: query.get('tag') }));
    AppStorage.set('schoolProductsHOT', '@in-database', 60);
    startReads(
      { method: 'Users.getSummary' },
      { method: 'Shop.getItems', params: { page: 0, tag: 'HOT' }, unlessKept: 'schoolProductsHOT' },
      { method: 'Shop.getItems', params: { page: 0, tag: '' }, unlessKept: 'schoolProducts' },
    );
    expect(requests.map((r) => r.query.get('tag'))).toEqual([null, '']);
    await expect(Api.callMethod('shopItems', { page: 0, tag: '' })).resolves.toEqual({
      method: 'Shop.getItems',
      tag: '',
    });
    expect(window.__quopaEarlyRead).toBeDefined();
    await Api.callMethod('userSummary');
    // Every read taken: the screen has started.
    expect(window.__quopaEarlyRead).toBeUndefined();
    await Api.callMethod('shopItems', { page: 0, tag: 'HOT' });
    expect(requests).toHaveLength(3);
  });
});

describe('early reads gone wrong before the screen asks', () => {
  it('a read that failed before its request is forgotten: the request is sent anew', async () => {
    let online = false;
    const requests = stubServer(() => (online ? { lists: [] } : new TypeError('Failed to fetch')));
    startReads({ method: 'Users.getSummary' }, { method: 'Staff.getLists' });
    await settle();
    online = true;
    await expect(Api.callMethod('staffLists')).resolves.toEqual({ lists: [] });
    expect(requests.map((r) => r.method)).toEqual(['Users.getSummary', 'Staff.getLists', 'Staff.getLists']);
  });

  it('after "Try again", the reads the screen makes next are sent anew, not taken from before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.history.replaceState(null, '', '/teacher/index.html');
    let online = false;
    const requests = stubServer(({ method }) => (online ? { method } : NO_ANSWER));
    startReads({ method: 'Users.getSummary' }, { method: 'Staff.getBudgetData' });
    const summary = Api.callMethod('userSummary');
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    online = true;
    document.querySelector<HTMLButtonElement>('.connection-notice button')!.click();
    await expect(summary).resolves.toEqual({ method: 'Users.getSummary' });
    await expect(Api.callMethod('staffBudgetInfo')).resolves.toEqual({ method: 'Staff.getBudgetData' });
    expect(requests.map((r) => r.method)).toEqual([
      'Users.getSummary',
      'Staff.getBudgetData',
      'Users.getSummary',
      'Staff.getBudgetData',
    ]);
  });
});

describe("the early read's answer for a page that draws it first", () => {
  const isSummary = (answer: unknown): answer is { user_data: { quopas_current: number } } =>
    typeof answer === 'object' && answer !== null && 'user_data' in answer;
  const paintSummary = (show: (answer: { user_data: { quopas_current: number } }) => void) =>
    showBeforeScripts({ name: 'userSummary', ...oneEarlyRead('Users.getSummary', isSummary), isCopy: isSummary, show });
  const balances = (show: ReturnType<typeof vi.fn>) =>
    show.mock.calls.map(([answer]) => (answer as { user_data: { quopas_current: number } }).user_data.quopas_current);
  const mark = () => document.getElementById('lastKnownMark')?.textContent ?? null;

  beforeEach(() => {
    const main = document.createElement('main');
    main.className = 'app-content';
    main.setAttribute('aria-busy', 'true');
    document.body.replaceChildren(main);
  });

  it('is read from a copy: the transport still takes the answer and sends nothing again', async () => {
    const requests = stubServer(() => ({ user_data: { first_name: 'Ann' } }));
    expect(earlyAnswer('Users.getSummary')).toBeNull();
    startEarly('Users.getSummary');
    const first = earlyAnswer('Users.getSummary');
    await expect(first).resolves.toEqual({ user_data: { first_name: 'Ann' } });
    await expect(Api.callMethod('userSummary')).resolves.toEqual({ user_data: { first_name: 'Ann' } });
    expect(requests).toHaveLength(1);
    expect(earlyAnswer('Users.getSummary')).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['a server error', new Response('{}', { status: 500 })],
    ['an answer that is not JSON', new Response('<html>', { status: 200 })],
  ])('is nothing after %s, which the transport tells', async (_case, answer) => {
    stubServer(() => answer);
    startEarly('Users.getSummary');
    await expect(earlyAnswer('Users.getSummary')).resolves.toBeUndefined();
  });

  it('replaces the kept copy, drawn at once with its age, the moment it comes; the screen then draws no copy over it', async () => {
    const held = heldAnswer();
    stubServer(() => held.response);
    keepSummaryCopy(1);
    startEarly('Users.getSummary');
    const show = vi.fn();
    paintSummary(show);
    expect(balances(show)).toEqual([1]);
    expect(mark()).toMatch(/^Updated /);
    held.release({ user_data: { quopas_current: 9 } });
    await settle();
    expect(balances(show)).toEqual([1, 9]);
    expect(mark()).toBeNull();
    expect(document.querySelector('main')!.hasAttribute('aria-busy')).toBe(false);
    // The screen's scripts come: the answer it is given is the same, and no copy comes back meanwhile.
    const screenShow = vi.fn();
    const fresh = lastKnown('userSummary', screenShow);
    expect(screenShow).not.toHaveBeenCalled();
    fresh(await Api.callMethod('userSummary'));
    expect(balances(screenShow)).toEqual([9]);
    expect(mark()).toBeNull();
  });

  it('is not drawn over an answer the screen has drawn first', async () => {
    const held = heldAnswer();
    stubServer(() => held.response);
    startEarly('Users.getSummary');
    const show = vi.fn();
    paintSummary(show);
    const screenShow = vi.fn();
    const fresh = lastKnown('userSummary', screenShow);
    const answer = Api.callMethod('userSummary');
    fresh({ user_data: { quopas_current: 10 } } as unknown as AnswerOf<'userSummary'>);
    held.release({ user_data: { quopas_current: 9 } });
    await answer;
    await settle();
    expect(show).not.toHaveBeenCalled();
  });

  it('of several reads is drawn once all have come, and not when one of them fails', async () => {
    const held = heldAnswer();
    stubServer(({ method }) => (method === 'Staff.getLists' ? { lists: [1] } : held.response));
    startReads({ method: 'Staff.getLists' }, { method: 'Staff.getTutorYearLists' });
    const show = vi.fn();
    showBeforeScripts({
      name: 'staffLists',
      reads: [{ method: 'Staff.getLists' }, { method: 'Staff.getTutorYearLists' }],
      answerOf: (answers) =>
        answers.every((a) => typeof a === 'object' && a !== null && 'lists' in a) ? answers : undefined,
      show,
    });
    await settle();
    expect(show).not.toHaveBeenCalled();
    held.release({ status: 'failure', code: 1 });
    await settle();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('an answer the login road handed over', () => {
  const SUMMARY = { user_data: { first_name: 'Ann', quopas_current: 7 } };
  // Only the fields these rows read.
  const handOnSummary = (answer: object) => Api.handOn('userSummary', answer as AnswerOf<'userSummary'>);

  it('stands in for the early read and the request of the same session, once, and is drawn over the kept copy', async () => {
    const requests = stubServer(() => ({ user_data: { first_name: 'Ann', quopas_current: 8 } }));
    const main = document.createElement('main');
    main.className = 'app-content';
    document.body.replaceChildren(main);
    // A copy kept at an earlier visit, older than the road's answer.
    keepSummaryCopy(1);
    handOnSummary(SUMMARY);
    startEarly('Users.getSummary');
    const show = vi.fn();
    const isSummary = (answer: unknown): answer is object => typeof answer === 'object';
    showBeforeScripts({ name: 'userSummary', ...oneEarlyRead('Users.getSummary', isSummary), isCopy: isSummary, show });
    await settle();
    expect(show.mock.calls.at(-1)).toEqual([SUMMARY]);
    expect(document.getElementById('lastKnownMark')).toBeNull();
    await expect(Api.callMethod('userSummary')).resolves.toEqual(SUMMARY);
    expect(requests).toEqual([]);
    await expect(Api.callMethod('userSummary')).resolves.toEqual({
      user_data: { first_name: 'Ann', quopas_current: 8 },
    });
    expect(requests).toHaveLength(1);
  });

  it('is taken by a screen without an early read too', async () => {
    const requests = stubServer(() => ({ messages: [] }));
    Api.handOn('getScreenMessages', { messages: [{ id: 4, title: 'Hi', body: '' }] });
    await expect(Api.user.getScreenMessages()).resolves.toEqual({ messages: [{ id: 4, title: 'Hi', body: '' }] });
    expect(requests).toEqual([]);
  });

  it.each([
    ['nine seconds on', () => undefined, 0],
    ['by another session', () => AppStorage.set(AppStorage.SESSION_ID, 'other'), 1],
    ['once no longer fresh', () => vi.advanceTimersByTime(1_001), 1],
    ['after the end of its session', () => Auth.removeSessionData(), 1],
  ])('asked for %s, is taken (0) or the server asked (1): %i', async (_case, meanwhile, sent) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const requests = stubServer(() => ({ user_data: { first_name: 'Bo' } }));
    handOnSummary(SUMMARY);
    vi.advanceTimersByTime(9_000);
    meanwhile();
    // A new login that is given the same session id.
    if (AppStorage.get(AppStorage.SESSION_ID) === null) AppStorage.set(AppStorage.SESSION_ID, 'abc');
    startEarly('Users.getSummary');
    await Api.callMethod('userSummary');
    expect(requests).toHaveLength(sent);
  });

  it('is never a failure: the screen asks for itself', async () => {
    const requests = stubServer(() => SUMMARY);
    handOnSummary({ status: 'failure', code: 4100, message: 'no' });
    await expect(Api.callMethod('userSummary')).resolves.toEqual(SUMMARY);
    expect(requests).toHaveLength(1);
  });
});
