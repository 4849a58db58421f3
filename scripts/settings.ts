/**
 * Settings of the client build, read from the environment when the client is
 * built. The defaults point at the stand-in servers that `npm start` runs on
 * the serving origin, so a fresh checkout works with no configuration. None of
 * these is a secret: they all end up in the shipped client.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_PARTNER_CODE } from '../src/shared/settings.ts';

export const SETTING_DEFAULTS = {
  API_URL_UK: '/api/uk/',
  API_URL_AU: '/api/au/',
  HOMEPAGE_UK: '/site/uk/',
  HOMEPAGE_AU: '/site/au/',
  DEFAULT_HOMEPAGE: '/site/uk/',
  ANDROID_PROJECT_ID: '1234567890',
  APP_PARTNER_CODE: DEFAULT_PARTNER_CODE,
  GA_ACCOUNT_ID: 'UA-12345678-1',
} as const;

type SettingName = keyof typeof SETTING_DEFAULTS;

export function setting(name: SettingName, env: NodeJS.ProcessEnv = process.env): string {
  const value = env[name]?.trim();
  return value ? value : SETTING_DEFAULTS[name];
}

/**
 * The sources the app's pages may connect to (the connect-src of their
 * Content-Security-Policy): the origin of each country's API server, where a
 * path stands for the origin that serves the app ('self').
 */
export function apiConnectSources(env: NodeJS.ProcessEnv = process.env): string[] {
  const sources = new Set<string>();
  for (const name of ['API_URL_UK', 'API_URL_AU'] as const) {
    const value = setting(name, env);
    if (value.startsWith('//')) {
      // An address without a scheme takes the page's: so does a source without one.
      sources.add(new URL(`https:${value}`).host);
    } else if (!/^[a-z][a-z\d+.-]*:/i.test(value)) {
      sources.add("'self'");
    } else {
      const url = new URL(value);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error(`${name} must be an http(s) address or a path, not "${value}"`);
      }
      sources.add(url.origin);
    }
  }
  return [...sources];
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
