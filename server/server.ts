/**
 * Starts the stand-in servers: `tsx server/server.ts [--reset]`. The knobs
 * (environment variables) are listed in server/README.md.
 */
import { resolve } from 'node:path';
import { buildServer, defaultServerOptions } from './app';
import { positiveSetting as positive, wholeSetting as whole } from './settings';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads `defaults`, which is declared further down, so it may only be called once that line has
 * run. An unset or blank LOG_LEVEL takes the default; names are matched exactly, so "INFO" is
 * refused.
 */
function logLevel(): string {
  const level = process.env.LOG_LEVEL?.trim() || defaults.logLevel;
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  return level;
}

const defaults = defaultServerOptions();
const guesses = defaults.guessLimits;
const bounds = defaults.bounds;
/**
 * Unset or blank means no log file, and LOG_FILE_MB and LOG_FILES are then not read at all.
 */
const logFile = process.env.LOG_FILE?.trim();
/**
 * The options are worked out before `buildServer` is called, so a bad LOG_LEVEL stops the start
 * before anything is built. Relative paths count from the working directory. In TRUSTED_PROXIES
 * blank entries drop out: "a, ,b" gives a and b, and unset gives an empty list. APP_ORIGINS keeps
 * the defaults when blank, but otherwise replaces them rather than adding to them.
 * DEVICE_TOKEN_SECRET is not trimmed, so spaces around it are part of it.
 */
const app = await buildServer({
  dataDir: resolve(process.env.DATA_DIR?.trim() || 'data'),
  reset: process.argv.includes('--reset'),
  sessionTtlSeconds: whole('SESSION_TTL_SECONDS', defaults.sessionTtlSeconds),
  sessionMaxAgeSeconds: whole('SESSION_MAX_AGE_SECONDS', defaults.sessionMaxAgeSeconds),
  guessLimits: {
    accountSlowdownAfter: positive('ACCOUNT_SLOWDOWN_AFTER', guesses.accountSlowdownAfter),
    accountLockAfter: positive('ACCOUNT_LOCK_AFTER', guesses.accountLockAfter),
    addressSlowdownAfter: positive('ADDRESS_SLOWDOWN_AFTER', guesses.addressSlowdownAfter),
    addressLockAfter: positive('ADDRESS_LOCK_AFTER', guesses.addressLockAfter),
    lockSeconds: whole('PASSWORD_LOCK_SECONDS', guesses.lockSeconds),
  },
  deviceTokenSecret: process.env.DEVICE_TOKEN_SECRET || undefined,
  deviceTokenLimits: {
    perUser: positive('DEVICE_TOKENS_PER_USER', defaults.deviceTokenLimits.perUser),
    lifetimeDays: positive('DEVICE_TOKEN_DAYS', defaults.deviceTokenLimits.lifetimeDays),
  },
  bounds: {
    requestKeysPerSession: positive('REQUEST_KEYS_PER_SESSION', bounds.requestKeysPerSession),
    pledgesPerChild: positive('PLEDGES_PER_CHILD', bounds.pledgesPerChild),
    pledgeTextLength: positive('PLEDGE_TEXT_LENGTH', bounds.pledgeTextLength),
    commentLength: positive('COMMENT_LENGTH', bounds.commentLength),
  },
  reminderLimit: positive('REMINDER_LIMIT', defaults.reminderLimit),
  addressReminderLimit: positive('ADDRESS_REMINDER_LIMIT', defaults.addressReminderLimit),
  reminderWindowSeconds: whole('REMINDER_WINDOW_SECONDS', defaults.reminderWindowSeconds),
  trustedProxies: (process.env.TRUSTED_PROXIES ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean),
  oldestStableAppVersion: process.env.OLDEST_STABLE_APP_VERSION?.trim() || undefined,
  responseDelayMs: whole('RESPONSE_DELAY_MS', defaults.responseDelayMs),
  appOrigins: process.env.APP_ORIGINS?.trim()
    ? process.env.APP_ORIGINS.split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== '')
    : defaults.appOrigins,
  logger: true,
  logLevel: logLevel(),
  logFile: logFile
    ? { path: resolve(logFile), sizeMb: positive('LOG_FILE_MB', 50), files: positive('LOG_FILES', 4) }
    : undefined,
});

/**
 * The default is the loopback address, which only this machine can reach; trying the app from a
 * real phone needs HOST set.
 */
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = whole('PORT', 8080);
const address = await app.listen({ host, port });
console.log(`\nThe app: ${address}/   in the device simulator: ${address}/simulator/\n`);

// A handler replaces Node's default of ending at once on these signals, so the process has to exit
// by itself. It does so with code 0 once `close` has finished. The handlers are set after
// `listen`, so a signal during the start still ends the process the default way.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
