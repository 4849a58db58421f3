/*
 * Starts a real screen on a fake shell and checks what the shell's events and the browser's
 * pageshow do to it: reload it, lead to another page or leave it alone. startScreen sets the
 * address, the shell and the session, puts spies in place of the navigation and raises deviceready
 * last. A test then sets the time of the last messages check and the server's answer, raises an
 * event and counts the calls. The modules are loaded anew for each start, so a test must use the
 * objects that belong to that start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationEvent, ShellBridge, ShellEventName } from '../../src/shell/bridge';
import { settle, stubServer, type FakeAnswer } from './support/fakeServer';

/**
 * In seconds, like the time of the last messages check; Date.now is given the same moment in
 * milliseconds.
 */
const NOW_SECONDS = 1_800_000_000;

/** A shell that lets the test raise its events. */
function fakeShell(platform: string) {
  // A list for each event name, so several handlers for one event run in the order they were
  // added.
  const listeners: Partial<Record<ShellEventName, Array<() => void>>> = {};
  // Null until the app registers its handler; a push raised before that is dropped.
  let notify: ((event: PushNotificationEvent) => void) | null = null;
  // Only a part of the bridge, hence the cast. It has no confirm; the dialog tests add one.
  const bridge = {
    addEventListener: (name: ShellEventName, handler: () => void) => (listeners[name] ??= []).push(handler),
    hideSplashScreen: () => undefined,
    // Dismissed at once, so an alert does not stay open.
    alert: (_m: string, onDismiss: () => void) => onDismiss(),
    device: { platform, shellVersion: '1', model: 'test', osVersion: '1', uuid: 'u' },
    push: {
      init: () => undefined,
      onNotification: (handler: (event: PushNotificationEvent) => void) => (notify = handler),
    },
    analytics: null,
  } as unknown as ShellBridge;
  return {
    bridge,
    raise: (name: ShellEventName) => listeners[name]?.forEach((handler) => handler()),
    push: (event: PushNotificationEvent) => notify?.(event),
  };
}

async function startScreen(path: string, platform = 'Android') {
  // The address and the shell are set before the modules load, so code that looks at them while
  // starting finds them.
  window.history.replaceState(null, '', path);
  const shell = fakeShell(platform);
  window.quopaShell = shell.bridge;
  // The imports below then share one new set of modules with the started screen. The spies work
  // only because they sit on the same AppNavigation object that the screen calls.
  vi.resetModules();
  (await import('../../src/core/session/main')).startScreen();
  const { AppNavigation } = await import('../../src/core/frame/navigation/navigation');
  const { ScreenMessages } = await import('../../src/core/session/screenMessages');
  const { AppStorage } = await import('../../src/core/frame/store/appStorage');
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'S-1');
  // The three ways of leaving the page are silenced, so the test page stays and the calls can be
  // counted.
  const reload = vi.spyOn(AppNavigation, 'reloadPage').mockImplementation(() => undefined);
  const redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
  const replace = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
  // Raised last, when the session is stored and the spies are in place.
  shell.raise('deviceready');
  return { shell, reload, redirect, replace, ScreenMessages };
}

/**
 * Only the messages check gets the given answer; other requests succeed with a plain body, so they
 * cannot disturb the result.
 */
function serveMessages(answer: FakeAnswer) {
  return stubServer((request) =>
    request.method === 'Users.getScreenMessages' ? answer : { status: 'success', message: 'ok' },
  );
}

beforeEach(() => {
  localStorage.clear();
  // Only Date.now is fixed. Timers keep running, which the waiting in these tests may need.
  vi.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000);
});

afterEach(() => {
  delete window.quopaShell;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('resume', () => {
  it('within the hour of the last check reloads the screen without asking the server', async () => {
    const { shell, reload, ScreenMessages } = await startScreen('/student/myquopas.html');
    // One second short of the 3600 after which the check is due again.
    ScreenMessages.setLastCheckedTimestamp(NOW_SECONDS - 3599);
    const requests = serveMessages({ messages: [] });
    shell.raise('resume');
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
  });

  it('after the hour with unseen messages opens them and keeps this screen to come back to', async () => {
    const { shell, reload, replace, ScreenMessages } = await startScreen('/student/buy.html?shopGoodsId=3');
    // Exactly 3600 seconds already counts as past the hour.
    ScreenMessages.setLastCheckedTimestamp(NOW_SECONDS - 3600);
    serveMessages({ messages: [{ id: 5, title: 'T', body: 'B' }] });
    shell.raise('resume');
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith(`${window.location.origin}/screenmessages.html`);
    // The return address keeps its query, without which the buy screen would not know its item.
    expect(ScreenMessages.getReturnHref()).toBe(`${window.location.origin}/student/buy.html?shopGoodsId=3`);
    expect(ScreenMessages.getLastCheckedTimestamp()).toBe(NOW_SECONDS);
  });

  // A check that was answered moves the time of the last check to now. A failed one leaves it at
  // 4000 seconds ago, so the next resume asks again.
  it.each([
    ['no unseen messages', { messages: [] }, NOW_SECONDS],
    ['a failed check', new Error('offline'), NOW_SECONDS - 4000],
  ] as const)('after the hour with %s reloads the screen', async (_case, answer, lastChecked) => {
    const { shell, reload, redirect, replace, ScreenMessages } = await startScreen('/teacher/index.html');
    ScreenMessages.setLastCheckedTimestamp(NOW_SECONDS - 4000);
    serveMessages(answer as FakeAnswer);
    shell.raise('resume');
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect([redirect, replace].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(ScreenMessages.getLastCheckedTimestamp()).toBe(lastChecked);
  });

  it('when the rules of the check cannot be loaded, reloads the screen as after a failed check, and loads them at the next resume', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { shell, reload, replace, ScreenMessages } = await startScreen('/student/index.html');
    ScreenMessages.setLastCheckedTimestamp(NOW_SECONDS - 4000);
    const requests = serveMessages({ messages: [{ id: 5, title: 'T', body: 'B' }] });
    // Takes effect for imports made from here on: startScreen has already loaded its own
    // ScreenMessages, and only the import made on resume throws.
    vi.doMock('../../src/core/session/screenMessages', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      shell.raise('resume');
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    } finally {
      // In a finally, so that a failed expectation cannot leave the module broken for the tests
      // that follow.
      vi.doUnmock('../../src/core/session/screenMessages');
    }
    expect(requests).toEqual([]);
    shell.raise('resume');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith(`${window.location.origin}/screenmessages.html`));
    // Still the one reload of the first resume: the second went to the messages instead.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the messages screen, with or without its query', async () => {
    // Each round starts a new set of modules with new spies, so the counts begin at zero again.
    for (const path of ['/screenmessages.html', '/screenmessages.html?showAll=yes']) {
      const { shell, reload, redirect, replace } = await startScreen(path);
      const requests = serveMessages({ messages: [{ id: 5, title: 'T', body: 'B' }] });
      shell.raise('resume');
      await settle();
      expect([reload, redirect, replace].map((spy) => spy.mock.calls.length).concat(requests.length)).toEqual([
        0, 0, 0, 0,
      ]);
    }
  });
});

describe('push entry', () => {
  it('hands the event to the handler of the device and keeps a later resume from reloading', async () => {
    const { shell, reload, redirect } = await startScreen('/parent/index.html');
    // Imported after the start, to get the inbox that the running screen writes to.
    const { PushNotificationsInbox } = await import('../../src/push-notifications/inbox');
    shell.push({ message: 'Amy earned 5 quopas' });
    // Raised straight after the push, before its handler has loaded: the reload must already be
    // held off by then.
    shell.raise('resume');
    // The handlers of the operating systems load with the first event.
    await vi.waitFor(() => expect(redirect).toHaveBeenCalled());
    expect(PushNotificationsInbox.getNotifications().map((n) => n.getMessage())).toEqual(['Amy earned 5 quopas']);
    expect(redirect).toHaveBeenCalledWith(`${window.location.origin}/push-notifications.html`, undefined);
    expect(reload).not.toHaveBeenCalled();
  });

  it('ignores the event on a platform without a handler', async () => {
    const { shell, redirect } = await startScreen('/parent/index.html', 'WinPhone');
    shell.push({ message: 'Hi', alert: 'Hi' });
    expect(redirect).not.toHaveBeenCalled();
    // Nothing may be stored either, or the message would turn up later in the inbox.
    expect(localStorage.getItem('pushNotifications')).toBeNull();
  });
});

describe('a screen shown again from the page cache', () => {
  // A persisted page comes back with its old memory and does not run its scripts again, so it has
  // to be reloaded. One loaded anew is already starting, and a reload would start it twice.
  it.each([
    ['kept by the browser is started afresh', true, 1],
    ['loaded anew is left to start', false, 0],
  ])('a page %s', async (_case, persisted, reloads) => {
    const { reload } = await startScreen('/teacher/rewardstudents.html?ids=4');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted }));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('a shell dialog still open', () => {
  /** Opens a confirmation through the app's notices; the shell holds it until the test answers it. */
  async function openConfirm(shell: ReturnType<typeof fakeShell>) {
    let answer: ((index: number) => void) | undefined;
    // Keeps the callback instead of calling it, which leaves the dialog open for as long as the
    // test wants.
    (shell.bridge as { confirm: ShellBridge['confirm'] }).confirm = (_m, onResult) => (answer = onResult);
    const { AppNotifications } = await import('../../src/core/frame/widgets/appNotifications');
    const confirmed = vi.fn();
    AppNotifications.showConfirm('Buy it?', 'Confirm', 'Confirm', 'Cancel', confirmed);
    return { answer: (index: number) => answer?.(index), confirmed };
  }

  it('keeps the screen under it from the back key and from resume, until it is answered', async () => {
    const { shell, reload } = await startScreen('/student/buy.html?shopGoodsId=3');
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    const back = vi.spyOn(NativeBridge, 'loadPreviousScreen').mockImplementation(() => undefined);
    const dialog = await openConfirm(shell);

    // Both events arrive while the dialog is open, and neither may move the screen from under it.
    shell.raise('backbutton');
    shell.raise('resume');
    await settle();
    expect(back).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    // Index 2 is the second button, Cancel, and reaches the caller as false.
    dialog.answer(2);
    expect(dialog.confirmed).toHaveBeenCalledWith(false);
    // The same key works again once the dialog is answered, so the hold ends with the dialog.
    shell.raise('backbutton');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
