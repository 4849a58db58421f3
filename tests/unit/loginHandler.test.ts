import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/appStorage';
import { LoginHandler } from '../../src/core/LoginHandler';
import { raiseDeviceReadyOutsideShell } from '../../src/core/main';
import { browserSecureStore } from '../../src/shell/browser';
import { NO_ANSWER, settle, stubServer } from './support/fakeServer';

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

afterEach(() => {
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
