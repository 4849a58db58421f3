/*
 * Checks the menu behind the cog button: it is built once, opens and closes, loads on the first
 * tap, and its two entries lead to the messages and to the login screen. Some tests build the menu
 * directly with quickMenu.init; others go through startScreen, where the first tap loads it. Each
 * test starts from a fresh placeholder with a closed cog, and the navigation calls and the alert
 * are replaced, so that they are recorded. A failed load is staged by mocking the module for the
 * length of one tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { quickMenu } from '../../src/core/session/quickMenu';
import { ScreenMessages } from '../../src/core/session/screenMessages';
import { GoogleAnalyticsEventSender } from '../../src/google-analytics/event-sender';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';
import { NO_ANSWER, settle, stubServer, type FakeAnswer } from './support/fakeServer';

let redirectInWebRoot: MockInstance<(typeof AppNavigation)['redirectInWebRoot']>;
let replace: MockInstance<(typeof AppNavigation)['replace']>;
let showAlert: MockInstance<(typeof AppNotifications)['showAlert']>;

function placeholder(): void {
  const holder = document.createElement('div');
  holder.id = 'quickMenu';
  const cogButton = document.createElement('button');
  cogButton.type = 'button';
  cogButton.className = 'viewQuickMenu';
  cogButton.setAttribute('aria-expanded', 'false');
  holder.append(cogButton);
  // Replacing the whole body also removes the menu that an earlier test added, so a test starts
  // without one.
  document.body.replaceChildren(holder);
}

/**
 * These look the elements up at each use, because the menu does not exist until it is set up and
 * the body is new for every test.
 */
const menu = () => document.getElementById(quickMenu.quickMenuId)!;
const cog = () => document.querySelector<HTMLButtonElement>('.viewQuickMenu')!;
const entry = (name: string) => document.querySelector<HTMLButtonElement>(`#quickMenuDisplay .${name} button`)!;

beforeEach(() => {
  localStorage.clear();
  placeholder();
  redirectInWebRoot = vi.spyOn(AppNavigation, 'redirectInWebRoot').mockImplementation(() => undefined);
  replace = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
  showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('quickMenu.init', () => {
  it('adds the hidden menu once, with one binding per tap, however often it is set up', () => {
    quickMenu.init('#quickMenu');
    // If the second call bound the cog again, one tap would toggle twice and leave the menu
    // hidden, which the taps below would show.
    quickMenu.init('#quickMenu');
    expect(document.querySelectorAll('#quickMenuDisplay')).toHaveLength(1);
    expect([...menu().querySelectorAll('li')].map((li) => [li.className, li.textContent])).toEqual([
      ['screen-messages', 'Quopa Messages'],
      ['logout', 'Logout'],
    ]);
    expect(menu().hidden).toBe(true);
    cog().click();
    // The hidden state and aria-expanded have to change together, or assistive technology would be
    // told the wrong state.
    expect([menu().hidden, cog().getAttribute('aria-expanded')]).toEqual([false, 'true']);
    cog().click();
    expect([menu().hidden, cog().getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });

  it('adds nothing where the screen has no placeholder', () => {
    // Takes away the placeholder that beforeEach has just added.
    document.body.replaceChildren();
    quickMenu.init('#quickMenu');
    expect(quickMenu.isMenuRendered()).toBe(false);
  });
});

describe('the cog of a screen', () => {
  it('loads the menu on its first tap and opens it; later taps toggle it', async () => {
    const { startScreen } = await import('../../src/core/session/main');
    startScreen();
    expect(quickMenu.isMenuRendered()).toBe(false);
    cog().click();
    await vi.waitFor(() => expect(quickMenu.isMenuRendered()).toBe(true));
    // The tap that started the load also opens the menu, so the user need not tap a second time.
    expect([menu().hidden, cog().getAttribute('aria-expanded')]).toEqual([false, 'true']);
    cog().click();
    expect([menu().hidden, cog().getAttribute('aria-expanded')]).toEqual([true, 'false']);
    cog().click();
    expect(document.querySelectorAll('#quickMenuDisplay')).toHaveLength(1);
    expect(menu().hidden).toBe(false);
  });

  it('says so when the menu cannot be loaded, and the next tap loads and opens it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { startScreen } = await import('../../src/core/session/main');
    startScreen();
    // doMock works on imports made after it, so the import started by the tap fails while the
    // quickMenu imported at the top stays usable for the checks.
    vi.doMock('../../src/core/session/quickMenu', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      cog().click();
      await vi.waitFor(() => expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded'));
    } finally {
      // Undone in finally, so that a failed wait cannot leave the module broken for the tests that
      // follow.
      vi.doUnmock('../../src/core/session/quickMenu');
    }
    expect(quickMenu.isMenuRendered()).toBe(false);
    // startScreen is not called again: the cog's own handler has to survive the failed load and
    // try once more.
    cog().click();
    await vi.waitFor(() => expect(quickMenu.isMenuRendered()).toBe(true));
    expect(menu().hidden).toBe(false);
    // One more tap must close the menu. A handler left over from the failed tap would toggle it a
    // second time and keep it open.
    cog().click();
    expect(menu().hidden).toBe(true);
  });

  it('opens the menu once for two taps made while it loads', async () => {
    const { startScreen } = await import('../../src/core/session/main');
    startScreen();
    cog().click();
    // This tap comes before the load is done. If both taps toggled the menu once it arrived, they
    // would cancel out and leave it hidden.
    cog().click();
    await vi.waitFor(() => expect(quickMenu.isMenuRendered()).toBe(true));
    // Gives a late second toggle time to happen before the state is checked.
    await settle();
    expect(menu().hidden).toBe(false);
  });
});

describe('Quopa Messages', () => {
  it('asks for all messages and comes back to this screen with its query', async () => {
    window.history.replaceState(null, '', '/student/buy.html?shopGoodsId=3');
    quickMenu.init('#quickMenu');
    entry('screen-messages').click();
    await vi.waitFor(() => expect(replace).toHaveBeenCalled());
    // The query is part of the return address; without it the shop screen would come back without
    // its goods id.
    expect(ScreenMessages.getReturnHref()).toBe(`${window.location.origin}/student/buy.html?shopGoodsId=3`);
    expect(replace).toHaveBeenCalledWith(`${window.location.origin}/screenmessages.html`, { showAll: 'yes' });
  });

  it('says so when the messages cannot be loaded, and the next tap opens them', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    quickMenu.init('#quickMenu');
    vi.doMock('../../src/core/session/screenMessages', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      entry('screen-messages').click();
      await vi.waitFor(() => expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded'));
    } finally {
      vi.doUnmock('../../src/core/session/screenMessages');
    }
    // A failed load must leave the user on the present screen.
    expect(replace).not.toHaveBeenCalled();
    entry('screen-messages').click();
    await vi.waitFor(() =>
      expect(replace).toHaveBeenCalledWith(`${window.location.origin}/screenmessages.html`, { showAll: 'yes' }),
    );
  });
});

describe('Logout', () => {
  it('tracks first, then opens the login screen only once the server has answered', async () => {
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    const track = vi.spyOn(GoogleAnalyticsEventSender, 'trackLogout');
    let answer: (() => void) | null = null;
    // Holds the server's answer back until the test releases it, so that the state between request
    // and answer can be checked.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    // The test needs the request list from this call. The fetch stubbed below replaces the global
    // one and pushes its requests into that list in the same shape.
    const requests = stubServer(() => NO_ANSWER);
    const fetch = vi.fn(async (input: string, _init?: RequestInit) => {
      requests.push({
        url: new URL(input),
        method: new URL(input).pathname.split('/').pop()!,
        query: new URL(input).searchParams,
      });
      // The request is recorded before this wait, so it can be seen while the answer is still
      // pending.
      await gate;
      return Response.json({ status: 'success', message: 'ok' });
    });
    vi.stubGlobal('fetch', fetch);
    quickMenu.init('#quickMenu');
    entry('logout').click();
    await settle();
    expect(track).toHaveBeenCalledTimes(1);
    // The request carries S-1 although the stored session id is already gone at this point, so
    // logout has to read the id before clearing it.
    expect(requests.map((r) => [r.method, r.query.get('session_id')])).toEqual([
      ['Users.unregisterForPushNotifications', 'S-1'],
    ]);
    // The login screen replaces this page: the unregistration must reach the server all the same.
    expect(fetch.mock.calls[0]![1]?.keepalive).toBe(true);
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    expect(redirectInWebRoot).not.toHaveBeenCalled();
    // Opens the gate; the redirect may follow only now.
    answer!();
    await settle();
    expect(redirectInWebRoot).toHaveBeenCalledWith('/index.html');
  });

  it.each([
    ['gets no answer', new Error('offline'), 0],
    ['is answered 500', new Response('', { status: 500 }), 0],
    ['hangs', NO_ANSWER as FakeAnswer, 3000],
  ])('still opens the login screen, once, when the request %s', async (_case, failure, waitMs) => {
    // Faking setTimeout alone lets the test skip the waiting time and leaves the other timers
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 's1');
    stubServer(() => failure);
    quickMenu.init('#quickMenu');
    entry('logout').click();
    await settle();
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    // A failed request leads to the login screen with no time passed. A hanging one is given up
    // within 3000 ms, and until the clock is moved there must be no redirect.
    if (waitMs > 0) {
      expect(redirectInWebRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(waitMs);
    }
    expect(redirectInWebRoot).toHaveBeenCalledExactlyOnceWith('/index.html');
    // Runs the clock far past the limit, so that a timeout left running after the first redirect
    // would show up as a second one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(redirectInWebRoot).toHaveBeenCalledTimes(1);
    // A logout that does not reach the server stays silent for the user.
    expect(showAlert).not.toHaveBeenCalled();
  });
});
