/**
 * The country table, one row per country the app serves, in table order:
 * this module owns it; `QConfig`, `App` and the transport only read it.
 */

export interface CountryRow {
  /** The country's name, shown in the country list. */
  Location: string;
  /** Base address of the country's API server; absent on a custom-server row. */
  Url?: string;
  /** Address of the country's website. */
  Homepage: string;
  /** The app's title for that country. */
  Title: string;
  /** Device locale (language_REGION) that preselects this country. */
  Locale: string;
}

const settings = __APP_SETTINGS__;

/** Settings may name a path, which is taken on the origin that serves the app. */
export function absoluteSetting(value: string): string {
  return new URL(value, window.location.origin).href;
}

/** Country codes are the texts "0", "1", … in table order. */
export const listOfURLs: Readonly<Record<string, Readonly<CountryRow>>> = {
  '0': {
    Location: 'UK',
    Url: absoluteSetting(settings.apiUrlUk),
    Homepage: absoluteSetting(settings.homepageUk),
    Title: 'Plenara UK App',
    Locale: 'en_GB',
  },
  '1': {
    Location: 'Australia',
    Url: absoluteSetting(settings.apiUrlAu),
    Homepage: absoluteSetting(settings.homepageAu),
    Title: 'Plenara AU App',
    Locale: 'en_AU',
  },
};

/** Location name → country code; a later row with the same name wins. */
export function getListOfCountries(table: Readonly<Record<string, CountryRow>> = listOfURLs): Record<string, string> {
  const index: Record<string, string> = {};
  for (const [code, row] of Object.entries(table)) index[row.Location] = code;
  return index;
}
