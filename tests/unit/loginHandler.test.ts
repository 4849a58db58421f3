import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotifications } from '../../src/core/appNotifications';
import { AppStorage } from '../../src/core/appStorage';
import { AppNavigation } from '../../src/core/navigation';
import { Api } from '../../src/core/api';
import { LoginHandler } from '../../src/core/LoginHandler';
import { raiseDeviceReadyOutsideShell } from '../../src/core/lifecycle';
import { startPageBehaviour } from '../../src/core/genericHandlers';
import { startScreen } from '../../src/core/main';
import { browserSecureStore } from '../../src/shell/browser';
// The roles load after the login; here they are loaded already, so that the steps below stay in order.
import '../../src/entities/user';
import { NO_ANSWER, settle, stubServer, type FakeAnswer } from './support/fakeServer';

// As on a screen that shares the page behaviour.
startScreen();
startPageBehaviour();

function loginScreen(): void {
  const form = document.createElement('form');
  form.id = 'loginForm';
  for (const id of ['loginUsername', 'loginPassword', 'loginDomain', 'loginApiUrl']) {
    const row = document.createElement('div');
    const input = document.createElement('input');
    input.id = id;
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
  section.hidden = true;
  section.append(form);
  document.body.replaceChildren(section);
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  loginScreen();
});

afterEach(async () => {
  // A login left in flight would hold the form busy for the next test.
  Api.lastRequest?.abort();
  await settle();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a login attempt', () => {
  it('stores the credentials, password included, before the first request goes out', async () => {
    let passwordStored: () => void = () => undefined;
    vi.spyOn(browserSecureStore, 'set').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          passwordStored = () => {
            sessionStorage.setItem(key, value);
            resolve();
          };
        }),
    );
    const requests = stubServer(() => NO_ANSWER);
    LoginHandler.initLoginPage();
    raiseDeviceReadyOutsideShell();
    await settle();
    input('loginUsername').value = 'amy.lee';
    input('loginPassword').value = 'quopa123';
    input('loginDomain').value = 'greenfield';
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();

    expect(localStorage.getItem(AppStorage.LOGIN_REMEMBER)).toBe('true');
    expect(document.getElementById('btnLogin')!.classList.contains('is-busy')).toBe(true);
    expect(requests).toEqual([]);

    passwordStored();
    await settle();
    expect(sessionStorage.getItem('loginPassword')).toBe('quopa123');
    expect(requests.map((request) => request.method)).toEqual(['App.getOldestStableAppVersion']);
  });
});

describe('a second submit', () => {
  it('sends nothing while a login is in flight, and the button is usable again once it has failed', async () => {
    const requests = stubServer(() => NO_ANSWER);
    vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    raiseDeviceReadyOutsideShell();
    await settle();
    input('loginUsername').value = 'amy.lee';
    input('loginPassword').value = 'quopa123';
    input('loginDomain').value = 'greenfield';
    const submit = () => document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    await settle();
    const button = document.getElementById('btnLogin') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    submit();
    await settle();
    expect(requests).toHaveLength(1);
    Api.lastRequest?.abort();
    await settle();
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('is-busy')).toBe(false);
  });
});

describe('the post-login road with a session open', () => {
  const REFUSED: FakeAnswer = { status: 'failure', code: 4100, message: 'This account is suspended.' };

  function startWithSession(summary: FakeAnswer) {
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    AppStorage.set(AppStorage.USER_TYPE, 'USER');
    stubServer((request) => (request.method === 'Users.getMobileAppSummary' ? summary : { enabled: 1 }));
    const showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    const redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
    LoginHandler.initLoginPage();
    return { showAlert, redirect };
  }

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
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBeNull();
    expect(document.getElementById('loginSection')!.hidden).toBe(false);
    expect(document.documentElement.classList.contains('loading')).toBe(false);
    expect(redirect).not.toHaveBeenCalled();
  });

  it('says so when the summary gets no answer, and keeps the session for the next start', async () => {
    const { showAlert } = startWithSession(new TypeError('Failed to fetch'));
    await settle();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(
      'A network error has occurred trying to connect to Plenara.\nPlease check your internet connection and try again.',
      'Network Error',
    );
    expect(AppStorage.get(AppStorage.SESSION_ID)).toBe('S-1');
    expect(document.getElementById('loginSection')!.hidden).toBe(false);
  });
});
