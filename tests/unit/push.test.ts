/*
 * Follows a push notification from the platform handler, which picks the text out of the event,
 * through the inbox, which stores it and opens the notifications screen, to that screen, which
 * shows the list, empties it and leads back to the remembered address. These steps meet in
 * localStorage, so it is cleared before each test. The redirect is replaced, so that a change of
 * screen is recorded instead of carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation, getWebRoot } from '../../src/core/frame/navigation/navigation';
import { PushNotificationData } from '../../src/entities/PushNotificationData';
import { PushNotificationsInbox } from '../../src/push-notifications/inbox';
import { PushNotificationsManager } from '../../src/push-notifications/manager';
import { PushNotificationsOsAndroid } from '../../src/push-notifications/os/android';
import { PushNotificationsOsFactory } from '../../src/push-notifications/os/factory';
import { PushNotificationsOsIos } from '../../src/push-notifications/os/ios';
import { PushNotificationsPage } from '../../src/push-notifications/page';
import { settle, stubServer } from './support/fakeServer';

/**
 * A function, so that the address is worked out when a test asks for it and not while the module
 * loads.
 */
const PUSH_PAGE = () => AppNavigation.getAbsoluteUrlFromRelative(AppNavigation.PAGE_HREF_PUSH_NOTIFICATIONS);

let redirect: MockInstance<(typeof AppNavigation)['redirect']>;

beforeEach(() => {
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const messages = () => PushNotificationsInbox.getNotifications().map((n) => n.getMessage());

describe('stored notifications', () => {
  it('accumulate oldest first as JSON records and empty to []', () => {
    PushNotificationsInbox.addNotification(new PushNotificationData({ message: 'A' }));
    PushNotificationsInbox.addNotification(new PushNotificationData({ message: 'B' }));
    // The exact text is compared because the list is read back from this stored form after a
    // change of screen.
    expect(localStorage.getItem(AppStorage.PUSH_NOTIFICATIONS)).toBe('[{"message":"A"},{"message":"B"}]');
    expect(messages()).toEqual(['A', 'B']);
    PushNotificationsInbox.clearNotifications();
    // Emptying writes an empty array instead of removing the key.
    expect(localStorage.getItem(AppStorage.PUSH_NOTIFICATIONS)).toBe('[]');
  });

  // A missing key, text that is not JSON, and JSON that is not an array all read as an empty list
  // instead of throwing.
  it.each([null, 'not json', '{"message":"x"}'])('read as none from %j', (stored) => {
    if (stored !== null) localStorage.setItem(AppStorage.PUSH_NOTIFICATIONS, stored);
    expect(messages()).toEqual([]);
  });

  it('showNotification stores it, remembers this screen and opens the notifications screen', () => {
    PushNotificationsInbox.showNotification('Well done!');
    expect(messages()).toEqual(['Well done!']);
    // This is the address the Done button later returns to.
    expect(PushNotificationsPage.getReturnHref()).toBe(window.location.href);
    expect(redirect).toHaveBeenCalledWith(PUSH_PAGE(), undefined);
  });
});

describe('return address of the notifications screen', () => {
  it('is not replaced by the notifications screen itself', () => {
    PushNotificationsPage.setReturnHref('http://localhost:3000/student/buy.html?shopGoodsId=3');
    // If this call replaced the stored address, leaving the notifications screen would lead
    // straight back to it.
    PushNotificationsPage.setReturnHref(PUSH_PAGE());
    expect(PushNotificationsPage.getReturnHref()).toBe('http://localhost:3000/student/buy.html?shopGoodsId=3');
  });

  it('falls back to the web root, which is then stored', () => {
    expect(PushNotificationsPage.getReturnHref()).toBe(getWebRoot());
    // Reading the address has a side effect: the fallback is written to storage as well.
    expect(localStorage.getItem(AppStorage.PUSH_NOTIFICATIONS_RETURN_HREF)).toBe(getWebRoot());
  });
});

describe('the operating system handlers', () => {
  it.each([
    ['ANDROID', PushNotificationsOsAndroid],
    ['IOS', PushNotificationsOsIos],
    [false, null],
    ['Windows', null],
  ] as const)('factory(%j)', (os, kind) => {
    // The cast lets the unsupported values false and 'Windows' past the parameter type; for both
    // the factory has to give null.
    const handler = PushNotificationsOsFactory.factory(os as never);
    if (kind === null) expect(handler).toBeNull();
    else expect(handler).toBeInstanceOf(kind);
  });

  it('give the registration options of their push service', () => {
    // Just the form of the sender id is fixed: digits, held as a string.
    expect(new PushNotificationsOsAndroid().registerConfig()).toEqual({
      android: { senderID: expect.stringMatching(/^\d+$/) },
    });
    // The flags are the text 'true'. Real booleans would fail this comparison.
    expect(new PushNotificationsOsIos().registerConfig()).toEqual({
      ios: { badge: 'true', sound: 'true', alert: 'true' },
    });
  });

  // The platforms carry the text in different fields: message on Android, alert on iOS. An empty
  // text, or one in the other platform's field, is dropped.
  it.each([
    ['ANDROID', { message: 'Hi' }, ['Hi']],
    ['ANDROID', { message: '' }, []],
    ['ANDROID', { alert: 'Hi' }, []],
    ['IOS', { alert: 'Hi' }, ['Hi']],
    ['IOS', { alert: '' }, []],
    ['IOS', { message: 'Hi' }, []],
  ] as const)('%s takes the text of %j', (os, event, stored) => {
    PushNotificationsOsFactory.factory(os)!.handleNotification(event);
    expect(messages()).toEqual(stored);
    // The stored list has one entry or none, so a dropped event must not open the notifications
    // screen either.
    expect(redirect).toHaveBeenCalledTimes(stored.length);
  });

  it.each([
    ['ANDROID', PushNotificationsOsAndroid],
    ['IOS', PushNotificationsOsIos],
  ] as const)('%s stores the token and sends it with its platform code', async (platform, Handler) => {
    const requests = stubServer(() => ({ status: 'success', message: 'ok' }));
    new Handler().registerSuccessHandler({ registrationId: 'tok-1' });
    // The handler is not awaited, so the request gets time to go out before the recorded list is
    // read.
    await settle();
    expect(localStorage.getItem(AppStorage.DEVICE_TOKEN)).toBe('tok-1');
    expect(requests.map((r) => [r.method, r.query.get('platform'), r.query.get('token')])).toEqual([
      ['Users.registerForPushNotifications', platform, 'tok-1'],
    ]);
  });
});

describe('registerForNotifications', () => {
  it('does nothing without a push service (a plain browser)', () => {
    const alert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    const requests = stubServer(() => ({}));
    // The test sets up no push service, so the registration has to end quietly, with neither an
    // alert nor a request.
    PushNotificationsManager.registerForNotifications();
    expect(alert).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it('records the allow flag as text', () => {
    PushNotificationsManager.enableNotifications();
    expect(localStorage.getItem(AppStorage.ALLOW_PUSH_NOTIFICATIONS)).toBe('true');
    PushNotificationsManager.disableNotifications();
    // The text 'false' is truthy in JavaScript, so code that reads this flag has to compare the
    // text.
    expect(localStorage.getItem(AppStorage.ALLOW_PUSH_NOTIFICATIONS)).toBe('false');
  });
});

describe('the notifications screen', () => {
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('main');
    const done = document.createElement('button');
    done.id = 'btnDone';
    // The button stands beside the container, not in it: the page has to find it by its id in the
    // document.
    document.body.replaceChildren(container, done);
  });

  it('shows the newest first, as plain text, and empties the list', () => {
    PushNotificationsPage.setReturnHref('http://localhost:3000/teacher/index.html');
    for (const message of ['A', 'B', '<b>C</b> & co'])
      PushNotificationsInbox.addNotification(new PushNotificationData({ message }));
    PushNotificationsPage.initPage(container);
    // Storage holds A, B, C with the oldest first, so the screen reverses the order. The tags of
    // the last message must show as typed characters, which is why no b element may exist.
    expect([...container.children].map((block) => block.textContent)).toEqual(['<b>C</b> & co', 'B', 'A']);
    expect(container.querySelector('b')).toBeNull();
    // The list is emptied when it is shown, before Done is tapped.
    expect(localStorage.getItem(AppStorage.PUSH_NOTIFICATIONS)).toBe('[]');
    expect(redirect).not.toHaveBeenCalled();
    document.getElementById('btnDone')!.click();
    expect(redirect).toHaveBeenCalledWith('http://localhost:3000/teacher/index.html');
  });

  it('leaves at once for the return address when nothing is stored', () => {
    PushNotificationsPage.setReturnHref('http://localhost:3000/parent/index.html');
    // With an empty inbox the same function redirects by itself, without waiting for the button,
    // and draws no block.
    PushNotificationsPage.initPage(container);
    expect(redirect).toHaveBeenCalledWith('http://localhost:3000/parent/index.html');
    expect(container.children).toHaveLength(0);
  });
});
