/**
 * The app's only memory that outlives a screen: a persistent store of texts
 * with an optional time-to-live per key. The expiry moment of a key is kept
 * beside it under "EXP_" + key, in milliseconds since the epoch.
 */

import { hasOwn, isRecord, type Id } from '../values/values';

const TTL_PREFIX = 'EXP_';

/** A decimal number, as written in a text: no hexadecimal, binary or octal forms, no "Infinity". */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && DECIMAL.test(value.trim()) && Number.isFinite(Number(value));
}

export const AppStorage = {
  TTL_PREFIX,
  TTL_SHORT: 600,
  TTL_MEDIUM: 3600,
  TTL_LONG: 86400,

  ALLOW_PUSH_NOTIFICATIONS: 'allowPushNotifications',
  IS_SHOP_ENABLED: 'isShopEnabled',
  NAV_HISTORY: 'navHistory',
  SCHOOL_PRODUCTS: 'schoolProducts',
  SERVER: 'server',
  SESSION_ID: 'sessionId',
  DEVICE_TOKEN: 'deviceToken',
  GUARDIAN_CHILDREN: 'guardianChildren',
  GUARDIAN_CHILD_PLEDGES: 'guardianChildPledges',
  LAST_N_TRANSACTIONS: 'lastNTransactions',
  LAST_N_TRANSACTIONS_ISSUED: 'lastNTransactionsIssued',
  /** The students a staff screen showed last, id to name: the reward form names its students from them. */
  STUDENT_NAMES: 'studentNames',
  LOGIN_API_URL: 'loginApiUrl',
  LOGIN_COUNTRY: 'loginCountry',
  LOGIN_DOMAIN: 'loginDomain',
  LOGIN_NAME: 'loginName',
  LOGIN_PASSWORD: 'loginPwd',
  LOGIN_REMEMBER: 'loginRemember',
  USER_GENDER: 'gender',
  USER_ID: 'userId',
  USER_ORG_ID: 'organisationId',
  USER_SCHOOL_TYPE: 'schoolType',
  USER_STAFF_TYPE: 'staffType',
  USER_STUDENT_YEAR: 'studentYear',
  USER_TYPE: 'userType',
  SCREEN_MESSAGES_SEEN_IDS: 'screenMessagesSeenIds',
  SCREEN_MESSAGES_RETURN_HREF: 'screenMessagesReturnHref',
  SCREEN_MESSAGES_LAST_CHECKED: 'screenMessagesLastChecked',
  PUSH_NOTIFICATIONS: 'pushNotifications',
  PUSH_NOTIFICATIONS_RETURN_HREF: 'pushNotificationsReturnHref',
  BEFOREUNLOAD_SUPPORTED: 'beforeunloadSupported',
  /**
   * Set when the app opened a home with an open session before the server had
   * answered: the version gate and the screen messages are still to come.
   */
  START_CHECKS_DUE: 'startChecksDue',
  /** Why the login page shows its form after a session ended that the user did not end (`Auth.endSession`). */
  SESSION_END_NOTICE: 'sessionEndNotice',
  /** Changes sent whose outcome is not yet known (`intents` of the session), with their request keys. */
  PENDING_CHANGES: 'pendingChanges',
  /** Prefix of the last answers of the screens' reads (`lastKnown` of the areas), one key a read. */
  LAST_KNOWN: 'lastKnown.',
  /** Prefix of the answers the login road read for the screen it opens (`handOver` of the transport), one key a request. */
  HANDED_ANSWER: 'handedAnswer.',
  /** Prefix of what the user typed into a form not yet sent (`drafts` of the areas), one key a screen. */
  DRAFT: 'draft.',

  /** The key's text, or null when it is absent or has expired. */
  get(key: string): string | null {
    const stamp = localStorage.getItem(TTL_PREFIX + key);
    if (stamp !== null && isNumeric(stamp) && Number(stamp) < Date.now()) {
      AppStorage.remove(key);
      return null;
    }
    return localStorage.getItem(key);
  },

  /**
   * Stores the text form of `value`; with a numeric `ttl` (seconds) the key
   * expires that long from now. Without one an earlier expiry stays in force.
   * Answers true when the key held no live value before. A value the store
   * refuses (it is full) is not kept: the key is left absent, and the caller
   * goes on without it.
   */
  set(key: string, value: unknown, ttl?: number | string): boolean {
    const wasAbsent = AppStorage.get(key) === null;
    try {
      localStorage.setItem(key, String(value));
      if (isNumeric(ttl)) localStorage.setItem(TTL_PREFIX + key, String(Date.now() + Number(ttl) * 1000));
    } catch {
      AppStorage.remove(key);
    }
    return wasAbsent;
  },

  remove(key: string): void {
    localStorage.removeItem(TTL_PREFIX + key);
    localStorage.removeItem(key);
  },

  /** Every stored key that starts with `prefix` (expiry stamps excluded). */
  keysWithPrefix(prefix: string): string[] {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix) && !key.startsWith(TTL_PREFIX)) keys.push(key);
    }
    return keys;
  },
};

/**
 * Whom the data kept for a user belongs to: country, school and user together,
 * as user ids repeat across countries and schools. Empty until a login's
 * summary has named them all; nothing is kept for, or shown to, an empty owner.
 */
export function keptDataOwner(): string {
  const parts = [AppStorage.LOGIN_COUNTRY, AppStorage.USER_ORG_ID, AppStorage.USER_ID].map((key) =>
    AppStorage.get(key),
  );
  return parts.every((part) => part !== null && part !== '') ? JSON.stringify(parts) : '';
}

/** The key's JSON value, or null when it is absent, expired or unreadable. */
export function readStoredJson(key: string): unknown {
  const stored = AppStorage.get(key);
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

/** The entry under that id of a map kept as JSON under `key`, if the store has a readable one holding it. */
export function findStoredEntry<T extends object>(key: string, id: Id): T | null {
  const map = readStoredJson(key);
  if (!isRecord(map) || !hasOwn(map, String(id))) return null;
  const entry = map[String(id)];
  return isRecord(entry) ? (entry as T) : null;
}
