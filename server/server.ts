/**
 * Starts the stand-in servers: `tsx server/server.ts [--reset]`. The knobs
 * (environment variables) are listed in server/README.md.
 */
import { resolve } from 'node:path';
import { buildServer, defaultServerOptions } from './app';
import { positiveSetting as positive, wholeSetting as whole } from './settings';

const defaults = defaultServerOptions();
const guesses = defaults.guessLimits;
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
});

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = whole('PORT', 8080);
const address = await app.listen({ host, port });
console.log(`\nThe app: ${address}/   in the device simulator: ${address}/simulator/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
