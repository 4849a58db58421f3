/**
 * Settings of the client build, read from the environment when the client is
 * built. The defaults point at the stand-in servers that `npm start` runs on
 * the serving origin, so a fresh checkout works with no configuration. None of
 * these is a secret: they all end up in the shipped client.
 */
import { readFileSync } from 'node:fs';

export const SETTING_DEFAULTS = {
  API_URL_UK: '/api/uk/',
  API_URL_AU: '/api/au/',
  HOMEPAGE_UK: '/site/uk/',
  HOMEPAGE_AU: '/site/au/',
  DEFAULT_HOMEPAGE: '/site/uk/',
  ANDROID_PROJECT_ID: '1234567890',
  APP_PARTNER_CODE: 'qpamob',
  GA_ACCOUNT_ID: 'UA-12345678-1',
} as const;

type SettingName = keyof typeof SETTING_DEFAULTS;

export function setting(name: SettingName, env: NodeJS.ProcessEnv = process.env): string {
  const value = env[name]?.trim();
  return value ? value : SETTING_DEFAULTS[name];
}

export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

export function readClientSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  return {
    apiUrlUk: setting('API_URL_UK', env),
    apiUrlAu: setting('API_URL_AU', env),
    homepageUk: setting('HOMEPAGE_UK', env),
    homepageAu: setting('HOMEPAGE_AU', env),
    defaultHomepage: setting('DEFAULT_HOMEPAGE', env),
    androidProjectId: setting('ANDROID_PROJECT_ID', env),
    partnerCode: setting('APP_PARTNER_CODE', env),
    analyticsAccountId: setting('GA_ACCOUNT_ID', env),
    appVersion: packageVersion(),
  };
}

/** The compile-time constant that carries the settings into the client. */
export function clientSettings(): Record<string, string> {
  return { __APP_SETTINGS__: JSON.stringify(readClientSettings()) };
}
