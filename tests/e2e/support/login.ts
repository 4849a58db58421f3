/**
 * Logging in as a demo user, as a person would: in a plain browser or in the
 * device simulator. Both walk past the screen messages (Done) to the role's
 * home screen and resolve there.
 *
 *   await loginInBrowser(page, server.url, 'amy.lee');
 *   await loginInSimulator(page, server.url, 'ms.wong');
 */
import type { Frame, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../../server/demo/school';
import { frame, openSimulator, waitForScreen } from './simulator';

export type Role = 'USER' | 'STAFF' | 'ADMIN' | 'GUARDIAN';

export interface DemoAccount {
  username: string;
  domain: string;
  /** The country as the login screen lists it. */
  country: 'UK' | 'Australia';
  role: Role;
  password?: string;
}

const uk = (username: string, role: Role): DemoAccount => ({ username, role, domain: 'greenfield', country: 'UK' });
const au = (username: string, role: Role): DemoAccount => ({
  username,
  role,
  domain: 'harbourside',
  country: 'Australia',
});

export const DEMO_ACCOUNTS: Readonly<Record<string, DemoAccount>> = {
  'amy.lee': uk('amy.lee', 'USER'),
  'leo.park': uk('leo.park', 'USER'),
  'sam.ito': uk('sam.ito', 'USER'),
  'mr.jones': uk('mr.jones', 'STAFF'),
  'ms.patel': uk('ms.patel', 'ADMIN'),
  'pat.lee': uk('pat.lee', 'GUARDIAN'),
  'kai.nguyen': au('kai.nguyen', 'USER'),
  'ms.wong': au('ms.wong', 'STAFF'),
  'sam.nguyen': au('sam.nguyen', 'GUARDIAN'),
};

/** Where each role lands, relative to the app's root. */
export const HOME_SCREEN: Readonly<Record<Role, string>> = {
  USER: 'student/index.html',
  STAFF: 'teacher/index.html',
  ADMIN: 'teacher/index.html',
  GUARDIAN: 'parent/index.html',
};

export function demoAccount(account: string | DemoAccount): DemoAccount {
  if (typeof account !== 'string') return account;
  const found = DEMO_ACCOUNTS[account];
  if (!found) throw new Error(`No demo account "${account}"`);
  return found;
}

/** Fills the login form of `screen` and submits it. */
export async function fillLoginForm(screen: Page | Frame, account: DemoAccount): Promise<void> {
  await screen.locator('#loginForm').waitFor();
  await screen.locator('#loginCountry option[value="0"]').waitFor({ state: 'attached' });
  await screen.locator('#loginUsername').fill(account.username);
  await screen.locator('#loginPassword').fill(account.password ?? DEMO_PASSWORD);
  await screen.locator('#loginDomain').fill(account.domain);
  await screen.locator('#loginCountry').selectOption({ label: account.country });
  await screen.locator('#btnLogin').click();
}

/** Logs in on `<baseUrl>/index.html` in a plain browser and waits on the role's home screen. */
export async function loginInBrowser(page: Page, baseUrl: string, account: string | DemoAccount): Promise<void> {
  const user = demoAccount(account);
  const home = new URL(HOME_SCREEN[user.role], baseUrl + '/').href;
  await page.goto(new URL('index.html', baseUrl + '/').href);
  await fillLoginForm(page, user);
  await page.waitForURL((url) => url.href === home || url.pathname === '/screenmessages.html');
  if (new URL(page.url()).pathname === '/screenmessages.html') {
    await page.locator('#messagesContent > *').first().waitFor();
    await page.locator('#btnDone').click();
  }
  await page.waitForURL(home);
}

/**
 * Opens the simulator of the server at `baseUrl` (unless it is already
 * showing the login screen), logs in and waits until the role's home screen
 * is showing; gives the app's frame there. (Use `waitForScreen` as well to
 * wait for its device-ready.)
 */
export async function loginInSimulator(page: Page, baseUrl: string, account: string | DemoAccount): Promise<Frame> {
  const user = demoAccount(account);
  if (!page.url().includes('/simulator/')) await openSimulator(page, baseUrl);
  const login = await waitForScreen(page, 'index');
  await fillLoginForm(login, user);
  return passToHome(page, HOME_SCREEN[user.role]);
}

/**
 * From the login screen in the simulator to the forgotten-password screen,
 * with the UK chosen and `contact` typed; gives the app's frame there.
 */
export async function fillForgotForm(page: Page, contact: string): Promise<Frame> {
  const login = await waitForScreen(page, 'index');
  await login.getByRole('link', { name: 'I forgot my password!' }).click();
  const forgot = await waitForScreen(page, 'forgot');
  await forgot.locator('#forgotCountry option[value="0"]').waitFor({ state: 'attached' });
  await forgot.locator('#forgotCountry').selectOption({ label: 'UK' });
  await forgot.locator('#forgotContact').fill(contact);
  return forgot;
}

/**
 * Follows the app in the simulator past the screen messages (Done) to the
 * `home` screen, after a login or a start with the session open; gives the
 * app's frame there.
 */
export async function passToHome(page: Page, home: string): Promise<Frame> {
  await page.waitForFunction(
    (wanted) => ['screenmessages.html', wanted].includes(window.simulator?.screen()?.split('?')[0] ?? ''),
    home,
  );
  if ((await page.evaluate(() => window.simulator?.screen())) === 'screenmessages.html') {
    const messages = await waitForScreen(page, 'screenmessages');
    await messages.locator('#messagesContent > *').first().waitFor();
    await messages.locator('#btnDone').click();
  }
  await page.waitForFunction((wanted) => window.simulator?.screen()?.split('?')[0] === wanted, home);
  return frame(page);
}

/** Run in the page: removes the last-known copies, as a device that has none of them has it. */
export function forgetLastKnown(): void {
  for (const key of Object.keys(localStorage)) if (key.startsWith('lastKnown.')) localStorage.removeItem(key);
}
