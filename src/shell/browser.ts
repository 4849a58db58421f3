import type { ShellSecureStore } from './bridge';

/**
 * Outside a shell there is no keychain. The secret is kept in sessionStorage,
 * so it lives only as long as the browser tab and never lands in the
 * persistent store; after the tab is closed a relogin finds no password and
 * the user signs in again.
 */
export const browserSecureStore: ShellSecureStore = {
  get(key) {
    return Promise.resolve(sessionStorage.getItem(key));
  },
  set(key, value) {
    sessionStorage.setItem(key, value);
    return Promise.resolve();
  },
  remove(key) {
    sessionStorage.removeItem(key);
    return Promise.resolve();
  },
};

/** A plain blocking alert: the title, a blank line and the message. */
export function browserAlert(message: string, title?: string): void {
  window.alert(title ? `${title}\n\n${message}` : message);
}

export function browserConfirm(message: string, title?: string): boolean {
  return window.confirm(title ? `${title}\n\n${message}` : message);
}
