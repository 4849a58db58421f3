import { AppStorage } from '../store/appStorage';
import { absoluteSetting, getListOfCountries, listOfURLs } from './config';
import { hasOwn } from '../values/values';

const settings = __APP_SETTINGS__;

/** App-wide constants and two lookups on the country table. */
export const QConfig = {
  ANDROID_PROJECT_ID: settings.androidProjectId,
  DOM_ID_TO_EXIT_APP: 'exit-page',
  APP_PARTNER_CODE: settings.partnerCode,
  COUNTRY_LOCATION_UK: 'UK',
  COUNTRY_LOCATION_AUSTRALIA: 'Australia',
  COUNTRY_LOCATION_CUSTOM: 'Custom',
  COUNTRY_LOCATION_UK_TEST: 'UK Test',
  COUNTRY_LOCATION_AUSTRALIA_TEST: 'Australia Test',
  PAGE_NAME_WORLD: 'world',
  QUOPA_DEFAULT_HOMEPAGE: absoluteSetting(settings.defaultHomepage),

  /**
   * Re-keys a map of location names by country code. Names without a row in
   * the country table are left out.
   */
  getConfigByCountryCode<T>(config: Record<string, T>): Record<string, T> {
    const codes = getListOfCountries();
    const result: Record<string, T> = {};
    for (const [location, value] of Object.entries(config)) {
      const code = codes[location];
      if (code !== undefined) result[code] = value;
    }
    return result;
  },

  /** The chosen country's website, or the default one. */
  getQuopaHomepageURL(): string {
    const code = AppStorage.get(AppStorage.LOGIN_COUNTRY);
    const row = code !== null && hasOwn(listOfURLs, code) ? listOfURLs[code] : undefined;
    return row?.Homepage ? row.Homepage : QConfig.QUOPA_DEFAULT_HOMEPAGE;
  },
};
