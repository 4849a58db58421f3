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
const { showBeforeScripts } = await import('../../src/core/areas/lastKnown');
const { Auth } = await import('../../src/core/session/auth');
const { AppStorage } = await import('../../src/core/frame/store/appStorage');
const { AppNotifications } = await import('../../src/core/frame/widgets/appNotifications');
const script = await import('../../src/core/session/script');
script.startRoleScreen();

/** The page's early read, as its inline script starts it. */
function startEarly(method: string, params?: Record<string, string | number>): void {
  const element = document.createElement('script');
  element.dataset.method = method;
  if (params) element.dataset.params = JSON.stringify(params);
  startEarlyRead(element);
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

describe("the early read's answer for a page that draws it first", () => {
  it('is read from a copy: the transport still takes the answer and sends nothing again', async () => {
    const requests = stubServer(() => ({ user_data: { first_name: 'Ann' } }));
    expect(earlyAnswer()).toBeNull();
    startEarly('Users.getSummary');
    const first = earlyAnswer();
    await expect(first).resolves.toEqual({ user_data: { first_name: 'Ann' } });
    await expect(Api.callMethod('userSummary')).resolves.toEqual({ user_data: { first_name: 'Ann' } });
    expect(requests).toHaveLength(1);
    expect(earlyAnswer()).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['a server error', new Response('{}', { status: 500 })],
    ['an answer that is not JSON', new Response('<html>', { status: 200 })],
  ])('is nothing after %s, which the transport tells', async (_case, answer) => {
    stubServer(() => answer);
    startEarly('Users.getSummary');
    await expect(earlyAnswer()).resolves.toBeUndefined();
  });

  it.each([
    ['draws it while the screen has drawn nothing', false, 1],
    ['leaves it once the screen has drawn', true, 0],
  ])('coming after the page started, %s', async (_case, screenDrew, drawn) => {
    const held = heldAnswer();
    stubServer(() => held.response);
    startEarly('Users.getSummary');
    const show = vi.fn();
    showBeforeScripts(
      'userSummary',
      (answer): answer is object => typeof answer === 'object',
      () => screenDrew,
      show,
    );
    held.release({ user_data: { first_name: 'Ann' } });
    await settle();
    expect(show).toHaveBeenCalledTimes(drawn);
  });
});

describe('an answer the login road handed over', () => {
  const SUMMARY = { user_data: { first_name: 'Ann', quopas_current: 7 } };
  // Only the fields these rows read.
  const handOnSummary = (answer: object) => Api.handOn('userSummary', answer as AnswerOf<'userSummary'>);

  it('stands in for the early read and the request of the same session, once, and draws before the kept copy', async () => {
    const requests = stubServer(() => ({ user_data: { first_name: 'Ann', quopas_current: 8 } }));
    // A copy kept at an earlier visit, older than the road's answer.
    const { keptDataOwner } = await import('../../src/core/frame/store/appStorage');
    AppStorage.set(AppStorage.USER_ORG_ID, '1');
    AppStorage.set(AppStorage.USER_ID, '2');
    AppStorage.set(
      AppStorage.LAST_KNOWN + 'userSummary',
      JSON.stringify({
        user: keptDataOwner(),
        entries: { '': { at: 1, answer: { user_data: { quopas_current: 1 } } } },
      }),
    );
    handOnSummary(SUMMARY);
    startEarly('Users.getSummary');
    const show = vi.fn();
    showBeforeScripts(
      'userSummary',
      (answer): answer is object => typeof answer === 'object',
      () => false,
      show,
    );
    expect(show).toHaveBeenCalledExactlyOnceWith(SUMMARY);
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
