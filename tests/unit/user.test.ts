/*
 * Tests which user type a role name gives, what happens after a login, and how the user's summary
 * record is kept. Requests go to a stubbed fetch that answers by method name, so a test picks its
 * answers, runs the code, and then looks at the requests, the stored values and the login event.
 * The storage starts each test cleared, with a country and a session set, and the spies and the
 * stub are undone afterwards. No hook resets the record on the shared App.user, so the tests about
 * it fill it themselves before they check it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { App } from '../../src/core/session/App';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { QShop } from '../../src/core/session/qShop';
import { METHODS } from '../../src/core/transport/methodTable';
import { User } from '../../src/entities/user';
import { UserTypeAdmin } from '../../src/entities/user/type/admin';
import { UserTypeGuardian } from '../../src/entities/user/type/guardian';
import { UserTypeStaff } from '../../src/entities/user/type/staff';
import { UserTypeStudent } from '../../src/entities/user/type/student';
import { GoogleAnalyticsEventSender } from '../../src/google-analytics/event-sender';
import { stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

const SUMMARY = {
  user_data: { gender: 'F', organisations_id: 12, user_id: 345, staff_type: '', year: '9', school_type: 'SECONDARY' },
};

let trackSuccessfulLogin: MockInstance<(typeof GoogleAnalyticsEventSender)['trackSuccessfulLogin']>;

/**
 * Looks the answer up by method name at each request. A method the test did not list gets a
 * refusal sent as JSON, not a network failure, so an unexpected call still shows in the returned
 * list, which keeps filling as requests arrive.
 */
function serve(answers: Record<string, FakeAnswer>): ReceivedRequest[] {
  return stubServer((request) => answers[request.method] ?? { status: 'failure', code: 1, message: 'unknown' });
}

beforeEach(() => {
  // The clear has to come before the two sets, which give each test the same starting store.
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'S');
  trackSuccessfulLogin = vi
    .spyOn(GoogleAnalyticsEventSender, 'trackSuccessfulLogin')
    .mockImplementation(() => undefined);
  vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not bring back a stubbed global, so fetch needs this second call.
  vi.unstubAllGlobals();
});

describe('user types', () => {
  it.each([
    ['USER', UserTypeStudent, '/student/index.html'],
    ['GUARDIAN', UserTypeGuardian, '/parent/index.html'],
    ['STAFF', UserTypeStaff, '/teacher/index.html'],
    ['ADMIN', UserTypeAdmin, '/teacher/index.html'],
  ])('%s is a %o landing on %s', (name, type, home) => {
    const user = new User(name);
    expect(user.getTypeObject()).toBeInstanceOf(type);
    expect(user.getPostLoginURL()).toBe(home);
  });

  // Role names are matched exactly: lower case, another word, an empty name and a trailing space
  // each give a null type, no landing page and a rejected postLogin.
  it.each(['user', 'Student', '', 'ADMIN '])('%j has no user type', async (name) => {
    const user = new User(name);
    expect(user.getTypeObject()).toBeNull();
    expect(user.getPostLoginURL()).toBeUndefined();
    await expect(user.postLogin()).rejects.toThrow();
  });

  it.each(['USER', 'GUARDIAN', 'STAFF', 'ADMIN'])(
    "%s: the road reads for the home what the home's early read asks for",
    async (name) => {
      const { EARLY_READS } = await import('../../scripts/vite/earlyRead');
      const type = new User(name).getTypeObject()!;
      // The table's keys are page paths without the leading slash and the ending:
      // "/student/index.html" becomes "student/index". The check asks for one matching entry, so
      // the page may have other early reads as well.
      const early = EARLY_READS[type.postLoginURL!.slice(1).replace(/\.html$/, '')];
      expect(early).toContainEqual({ method: METHODS[type.homeRead] });
    },
  );

  it('makes the user type object once', () => {
    const user = new User(User.USER_TYPE_STAFF);
    // toBe compares identity, so a second object with the same contents would fail.
    expect(user.getTypeObject()).toBe(user.getTypeObject());
  });
});

describe('post-login actions', () => {
  it('stores the six summary fields as text and sends the login event once', async () => {
    const requests = serve({ 'Users.getMobileAppSummary': SUMMARY });
    await expect(new User('GUARDIAN').postLogin()).resolves.toBe(true);
    expect(requests.map((r) => r.method)).toEqual(['Users.getMobileAppSummary']);
    // The numbers 12 and 345 come back as text, and the empty staff type comes back as '', not as
    // null.
    expect(
      ['gender', 'organisationId', 'userId', 'staffType', 'studentYear', 'schoolType'].map((k) => AppStorage.get(k)),
    ).toEqual(['F', '12', '345', '', '9', 'SECONDARY']);
    expect(trackSuccessfulLogin).toHaveBeenCalledOnce();
  });

  // Of these answers only the number 1 turns the shop on; the text '1' does not. A refusal counts
  // as off and lets the login go on, unlike a shop request that fails outright.
  it.each([
    [{ enabled: 1 }, 'YES'],
    [{ enabled: 0 }, 'NO'],
    [{ enabled: '1' }, 'NO'],
    [{ status: 'failure', code: 5, message: 'x' }, 'NO'],
  ])('a student whose shop answers %j gets the flag %s', async (shop, flag) => {
    const requests = serve({ 'Users.getMobileAppSummary': SUMMARY, 'Organisations.isShopEnabled': shop });
    await expect(new User('USER').postLogin()).resolves.toBe(true);
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(requests.map((r) => r.method).sort()).toEqual(['Organisations.isShopEnabled', 'Users.getMobileAppSummary']);
    expect(AppStorage.get(AppStorage.IS_SHOP_ENABLED)).toBe(flag);
    expect(QShop.isShopEnabled()).toBe(flag === 'YES');
    expect(AppStorage.get(AppStorage.USER_ID)).toBe('345');
    expect(trackSuccessfulLogin).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a refused summary',
      {
        'Users.getMobileAppSummary': { status: 'failure', code: 5, message: 'x' },
        'Organisations.isShopEnabled': { enabled: 1 },
      },
    ],
    [
      'a failed shop request',
      { 'Users.getMobileAppSummary': SUMMARY, 'Organisations.isShopEnabled': new TypeError('offline') },
    ],
  ])('%s stops the road with nothing stored and no event', async (_name, answers) => {
    serve(answers);
    await expect(new User('USER').postLogin()).rejects.toThrow();
    // In each case one of the two answers is good, and it must not be stored when the other is
    // refused or lost.
    expect(AppStorage.get(AppStorage.USER_ID)).toBeNull();
    expect(AppStorage.get(AppStorage.IS_SHOP_ENABLED)).toBeNull();
    expect(trackSuccessfulLogin).not.toHaveBeenCalled();
  });
});

describe('shop flag', () => {
  it('is off while nothing is stored', () => {
    expect(QShop.isShopEnabled()).toBe(false);
    QShop.setShopEnabled(true);
    expect(AppStorage.get('isShopEnabled')).toBe('YES');
  });
});

describe('user summary record', () => {
  it('is set before the callback runs and emptied by an answer without a record', async () => {
    serve({ 'Users.getSummary': { user_data: { first_name: 'Ann', guid: 'g' } } });
    let seen: unknown;
    // The callback notes the record at the moment it runs, which shows it was set by then and not
    // just by the time the promise resolved.
    const answer = await App.user.getSummary(() => (seen = App.user.data));
    expect(seen).toEqual({ first_name: 'Ann', guid: 'g' });
    expect(answer).toEqual({ user_data: { first_name: 'Ann', guid: 'g' } });

    // The new stub replaces the first. App.user still holds Ann here, so the null below shows that
    // the refusal emptied the record; the callback runs even so.
    serve({ 'Users.getSummary': { status: 'failure', code: 9, message: 'no' } });
    const callback = vi.fn();
    await App.user.getSummary(callback);
    expect(App.user.data).toBeNull();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('stays as it was when the request fails', async () => {
    // A record is put in place first, so that "unchanged" can be told from "emptied".
    App.user.data = { first_name: 'Ann' } as NonNullable<typeof App.user.data>;
    serve({ 'Users.getSummary': new TypeError('offline') });
    const callback = vi.fn();
    await expect(App.user.getSummary(callback)).rejects.toThrow();
    expect(App.user.data).toEqual({ first_name: 'Ann' });
    expect(callback).not.toHaveBeenCalled();
  });
});
