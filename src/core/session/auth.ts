/**
 * Opens and closes the login session and keeps the credentials that let the
 * app log in again by itself when the server reports an expired session.
 * User name and domain sit in the local store in marked Base64 form; the
 * password only ever in the secure credential store.
 */
import type { AnswerOf } from '../transport/api';
import { Api, isNoAnswer } from '../transport/api';
import type { LoginAnswer } from '../transport/apiAnswers';
import { App } from './App';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppStorage } from '../frame/store/appStorage';
import { LargeStore } from '../frame/store/largeStore';
import { AuthState } from './authState';
import { Device } from '../frame/device/device';
import { NativeBridge } from '../frame/device/nativeBridge';
import { AppNavigation } from '../frame/navigation/navigation';
import { onDemand } from '../frame/widgets/onDemand';
import { isRecord } from '../frame/values/values';
import { obfuscator } from './obfuscator';
import { Version } from './Version';
import type { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';

export interface StoredCredentials {
  username: string;
  domain: string;
  country: string | null;
  apiUrl: string | null;
  password: string | null;
}

/** The secure store entry that holds the password. */
const PASSWORD_ENTRY = 'loginPassword';
/**
 * The secure store entry that holds the device tokens, one per account that
 * has logged in on this device: the server counts wrong passwords sent with
 * one on that token alone, so guessing elsewhere never keeps the device out.
 * They belong to the device, not to a session: logout keeps them.
 */
const DEVICE_TOKENS_ENTRY = 'deviceTokens';
/** Accounts whose tokens a device keeps; the token given longest ago goes first. */
const DEVICE_TOKENS_KEPT = 10;
const ERRCODE_INITIAL_PASSWORD = 3220;
/** Told on the login page after a session ended without the user logging out. */
const MESSAGE_SESSION_ENDED = 'Your session has ended and you could not be logged in again. Please log in.';

const MESSAGE_LOGIN_FAILED = 'Sorry, the log in details you entered are incorrect. Please try again.';
const MESSAGE_INITIAL_PASSWORD = 'Remember that you changed your password from the one on the log in slip!';

/**
 * What the end of a session leaves in the store: the credentials that fill the
 * next login (the password aside) and what belongs to the device rather than
 * to its user (its push token, the shell's unload support, the screen messages
 * already seen and when they were checked, notifications not yet shown and
 * where their screens return to). Everything else a session wrote goes.
 */
const KEPT_AT_LOGOUT: ReadonlySet<string> = new Set([
  AppStorage.LOGIN_NAME,
  AppStorage.LOGIN_DOMAIN,
  AppStorage.LOGIN_COUNTRY,
  AppStorage.LOGIN_API_URL,
  AppStorage.LOGIN_REMEMBER,
  AppStorage.DEVICE_TOKEN,
  AppStorage.BEFOREUNLOAD_SUPPORTED,
  AppStorage.SCREEN_MESSAGES_SEEN_IDS,
  AppStorage.SCREEN_MESSAGES_LAST_CHECKED,
  AppStorage.SCREEN_MESSAGES_RETURN_HREF,
  AppStorage.PUSH_NOTIFICATIONS,
  AppStorage.PUSH_NOTIFICATIONS_RETURN_HREF,
]);

async function readSecurePassword(): Promise<string | null> {
  try {
    return await NativeBridge.secureStore().get(PASSWORD_ENTRY);
  } catch {
    return null;
  }
}

/** True once the password is in the secure store. */
async function writeSecurePassword(password: string): Promise<boolean> {
  try {
    await NativeBridge.secureStore().set(PASSWORD_ENTRY, password);
    return true;
  } catch (error) {
    console.debug('Secure store refused the password', error);
    return false;
  }
}

/** Removes the password from the secure store and any copy an earlier version left in the local store. */
function removePassword(): void {
  AppStorage.remove(AppStorage.LOGIN_PASSWORD);
  NativeBridge.secureStore()
    .remove(PASSWORD_ENTRY)
    .catch((error: unknown) => console.debug('Secure store could not remove the password', error));
}

/** The account a device token belongs to: the server and the names as the server compares them. */
function accountOf(base: string, username: string, domain: string): string {
  return [base, domain.trim().toLowerCase(), username.trim().toLowerCase()].join('\n');
}

async function readDeviceTokens(): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse((await NativeBridge.secureStore().get(DEVICE_TOKENS_ENTRY)) ?? '{}');
    return isRecord(parsed)
      ? Object.fromEntries(
          Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
        )
      : {};
  } catch {
    return {};
  }
}

/** Keeps the account's token, newest last; a device that cannot keep it logs in as a new one next time. */
async function keepDeviceToken(account: string, token: string): Promise<void> {
  const tokens = Object.entries(await readDeviceTokens()).filter(([kept]) => kept !== account);
  tokens.push([account, token]);
  try {
    await NativeBridge.secureStore().set(
      DEVICE_TOKENS_ENTRY,
      JSON.stringify(Object.fromEntries(tokens.slice(-DEVICE_TOKENS_KEPT))),
    );
  } catch (error) {
    console.debug('Secure store refused the device token', error);
  }
}

/** The installed app version: the shell knows it; a plain browser runs the build it was served. */
function installedAppVersion(): Promise<string> {
  if (!NativeBridge.isNativeApp()) return Promise.resolve(__APP_SETTINGS__.appVersion);
  return new Promise((resolve) => NativeBridge.processAppVersion(resolve));
}

/**
 * The server locks an account after too many wrong passwords; telling the
 * user the details are wrong would only send them guessing on.
 */
const ERRCODE_TOO_MANY_ATTEMPTS = 3206;

function failedLoginMessage(code: unknown, serverMessage: unknown): string {
  if (code === ERRCODE_TOO_MANY_ATTEMPTS && typeof serverMessage === 'string' && serverMessage !== '') {
    return serverMessage;
  }
  return code === ERRCODE_INITIAL_PASSWORD
    ? `${MESSAGE_LOGIN_FAILED}\n${MESSAGE_INITIAL_PASSWORD}`
    : MESSAGE_LOGIN_FAILED;
}

/** The analytics of a refused login. Its code loads with each login request, not with every screen's relogin. */
function loadRefusalAnalytics(): Promise<typeof GoogleAnalyticsEventSender | undefined> {
  return onDemand(
    () => import('../../google-analytics/event-sender'),
    (loaded) => loaded.GoogleAnalyticsEventSender,
  );
}

/**
 * Sends the login request and gives, once it has been answered, what finishes
 * the login: the session stored, or the refusal or the network failure told.
 * Nothing of the answer is kept or told until that runs, so that the version
 * check, sent beside it, decides first.
 */
async function sendLogin(username: string, password: string, domain: string): Promise<() => Promise<void>> {
  const base = Api.getBaseUrl();
  if (base === null) throw new Error('Country not selected');
  const analytics = loadRefusalAnalytics();
  const account = accountOf(base, username, domain);
  const token = (await readDeviceTokens())[account];
  let answer: unknown;
  try {
    answer = await Api.request(base + 'Users.doLogin', {
      username,
      password,
      domain,
      ...(token === undefined ? {} : { device_token: token }),
      response_format: 'json',
    });
  } catch (error) {
    return () => {
      Auth.clearStoredCredentials();
      Auth.showNetworkError();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    };
  }
  return async () => {
    if (Auth.isLoginSuccessful(answer)) {
      Auth.storeSessionData(answer);
      const given = answer.user_data.device_token;
      if (typeof given === 'string' && given !== token) await keepDeviceToken(account, given);
      return;
    }
    const sender = await analytics;
    // From here on nothing waits, so that the logout's unregistration cannot overtake the notice.
    // A refused relogin (say, after a password change) must leave no session behind. Without a session
    // there is nothing to unregister: sent all the same, it would be refused as an ended session and
    // tell a user who just mistyped that their session had ended.
    if (Auth.isLoggedIn()) Auth.logout().catch(() => undefined);
    else Auth.removeSessionData();
    const code = isRecord(answer) ? answer.code : undefined;
    if (code === ERRCODE_INITIAL_PASSWORD) sender?.trackFailedLoginOriginalPassword();
    else sender?.trackFailedLoginBadCredentials();
    AppNotifications.showAlert(
      failedLoginMessage(code, isRecord(answer) ? answer.message : undefined),
      'Log In failed',
    );
    throw new Error('Login refused');
  };
}

export const Auth = {
  HREF_LOGIN_PAGE: '/index.html',
  LOGIN_REMEMBER_TRUE: AuthState.LOGIN_REMEMBER_TRUE,
  ERRCODE_INITIAL_PASSWORD,

  // What the login screen needs at start lives apart, so that it loads without the rest.
  getSessionId: AuthState.getSessionId,
  getUserType: AuthState.getUserType,
  isLoggedIn: AuthState.isLoggedIn,
  areCredentialsStored: AuthState.areCredentialsStored,
  showNetworkError: AuthState.showNetworkError,

  /**
   * Resolves once the session is stored; rejects after a failed login. When
   * the installed version is no longer supported the app leaves for the
   * unsupported-version page and the promise never settles.
   */
  async login(username: string, password: string, domain: string): Promise<void> {
    // Neither request waits for the other's answer; the version's decides first all the same.
    const version = Api.app.getOldestStableAppVersion();
    const login = sendLogin(username, password, domain);
    login.catch(() => undefined);
    let versionAnswer: AnswerOf<'getOldestStableAppVersion'>;
    try {
      versionAnswer = await version;
    } catch (error) {
      // The call protocol says nothing about a request that got no answer; a login must not just stop.
      if (isNoAnswer(error)) Auth.showNetworkError();
      throw error;
    }
    await Auth.applyVersionGate(versionAnswer);
    const finish = await login;
    return finish();
  },

  /**
   * Resolves when the version check's answer lets the installed version on.
   * Otherwise it ends the session, runs `beforeLeaving`, leaves for the
   * unsupported-version page and never settles.
   */
  async applyVersionGate(
    answer: AnswerOf<'getOldestStableAppVersion'>,
    beforeLeaving: () => void = () => undefined,
  ): Promise<void> {
    const oldest = 'version' in answer ? answer.version : undefined;
    if (oldest === undefined || oldest === null || String(oldest) === '') return;
    const installed = await installedAppVersion();
    if (Version.isAppStable(installed, String(oldest))) return;
    Auth.removeSessionData();
    beforeLeaving();
    AppNavigation.redirectInWebRoot(AppNavigation.PAGE_HREF_APP_UNSTABLE);
    return new Promise<never>(() => undefined);
  },

  /** Logs in with the stored credentials; rejects when none (or no password) are stored. */
  async relogin(): Promise<void> {
    const credentials = await Auth.getStoredCredentials();
    if (!credentials) throw new Error('No stored credentials');
    if (credentials.password === null) throw new Error('No stored password');
    return Auth.login(credentials.username, credentials.password, credentials.domain);
  },

  /**
   * Cancels the device's push registration (with the session still stored)
   * and removes the session and the user's data at once, without waiting.
   */
  logout(): Promise<AnswerOf<'unregisterForPushNotifications'>> {
    const unregistration = Api.user.unregisterForPushNotifications({ platform: Device.getOs() });
    Auth.removeSessionData();
    return unregistration;
  },

  /**
   * Every end of a session (logout, a failed relogin, a refused session, the
   * version gate): the session, the password and all the user's data go, so
   * that the next user of the device meets nothing of theirs; the user name,
   * school and country stay for the next login.
   */
  removeSessionData(): void {
    removePassword();
    for (const key of AppStorage.keysWithPrefix('')) if (!KEPT_AT_LOGOUT.has(key)) AppStorage.remove(key);
    LargeStore.clear();
    App.user.data = null;
  },

  /**
   * The session cannot be kept and no relogin renewed it: forget it and the
   * user's data, and go to the login page, which tells why it shows its form.
   */
  endSession(): void {
    Auth.removeSessionData();
    AppStorage.set(AppStorage.SESSION_END_NOTICE, MESSAGE_SESSION_ENDED);
    AppNavigation.redirectInWebRoot(Auth.HREF_LOGIN_PAGE);
  },

  isLoginSuccessful(answer: unknown): answer is LoginAnswer {
    return isRecord(answer) && answer.status !== Api.RESPONSE_STATUS_FAILURE && isRecord(answer.user_data);
  },

  storeSessionData(answer: unknown): void {
    if (!Auth.isLoginSuccessful(answer)) return;
    AppStorage.set(AppStorage.SESSION_ID, answer.user_data.session_id);
    AppStorage.set(AppStorage.USER_TYPE, answer.user_data.user_type);
  },

  /**
   * The stored credentials, or null. A password that an earlier version left
   * in the local store is moved into the secure store on the way.
   */
  async getStoredCredentials(): Promise<StoredCredentials | null> {
    const names = AuthState.getStoredNames();
    if (!names) return null;
    let password = await readSecurePassword();
    const legacy = AppStorage.get(AppStorage.LOGIN_PASSWORD);
    if (legacy !== null && password === null) {
      password = obfuscator.show(legacy);
      // The old copy goes only once the secure store holds the password: a refused move must not lose it.
      if (await writeSecurePassword(password)) AppStorage.remove(AppStorage.LOGIN_PASSWORD);
    } else if (legacy !== null) {
      AppStorage.remove(AppStorage.LOGIN_PASSWORD);
    }
    return {
      ...names,
      country: AppStorage.get(AppStorage.LOGIN_COUNTRY),
      apiUrl: AppStorage.get(AppStorage.LOGIN_API_URL),
      password,
    };
  },

  /** Stores the credentials; the promise settles once the password is in the secure store. */
  storeCredentials(username: string, password: string, domain: string, country: string, apiUrl: string): Promise<void> {
    AppStorage.set(AppStorage.LOGIN_NAME, obfuscator.hide(username));
    AppStorage.remove(AppStorage.LOGIN_PASSWORD);
    AppStorage.set(AppStorage.LOGIN_DOMAIN, obfuscator.hide(domain));
    AppStorage.set(AppStorage.LOGIN_COUNTRY, country);
    AppStorage.set(AppStorage.LOGIN_REMEMBER, Auth.LOGIN_REMEMBER_TRUE);
    AppStorage.set(AppStorage.LOGIN_API_URL, apiUrl);
    return writeSecurePassword(password).then(() => undefined);
  },

  clearStoredCredentials(): void {
    AppStorage.remove(AppStorage.LOGIN_NAME);
    removePassword();
    AppStorage.remove(AppStorage.LOGIN_DOMAIN);
    AppStorage.remove(AppStorage.LOGIN_COUNTRY);
    AppStorage.remove(AppStorage.LOGIN_API_URL);
    AppStorage.remove(AppStorage.LOGIN_REMEMBER);
  },
};
