/*
 * Checks how names are formatted and how the country table and the stored country decide the page
 * title and the website address. The functions are called directly on the real modules, and
 * localStorage is the only state that the cases change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/core/session/App';
import { getListOfCountries, listOfURLs } from '../../src/core/frame/settings/config';
import { QConfig } from '../../src/core/frame/settings/qConfig';

describe('name formatting', () => {
  // Taken off its object, so it is called without a receiver and must not rely on "this".
  const format = App.user.getNameFormatted;

  it.each([
    ['Ann', 'Lee', '%D%F', 'Lee, Ann'],
    ['Ann', 'Lee', '%d', 'Ann'],
    ['Ann', '', '%D%F', 'Ann'],
    ['', 'Lee', '%D%F', 'Lee'],
    ['', 'Lee', '%d', 'Lee'],
    ['', '', '%D%F', ''],
    ['', '', '%d', ''],
    ['Ann', '   ', '%D%F', 'Ann'],
    ['  ', 'Lee', '%d', 'Lee'],
  ])('forename %j, surname %j, format %j gives %j', (forename, surname, fmt, expected) => {
    expect(format('', forename, surname, fmt)).toBe(expected);
  });

  it('keeps the blank of "%t %s" when the title is missing', () => {
    expect(format(undefined, '', 'Smith', '%t %s')).toBe(' Smith');
    expect(format('Mr', '', 'Smith', '%t %s')).toBe('Mr Smith');
  });

  it('inserts names verbatim, replacement patterns included', () => {
    // In a replacement string "$&" means the matched text, so names passed to String.replace as
    // plain strings would come out altered.
    expect(format('', "$&'s", 'O$1', '%D%F')).toBe("O$1, $&'s");
  });
});

describe('country table', () => {
  beforeEach(() => localStorage.clear());

  it('lists UK then Australia with absolute addresses ending in "/"', () => {
    expect(Object.keys(listOfURLs)).toEqual(['0', '1']);
    expect(getListOfCountries()).toEqual({ UK: '0', Australia: '1' });
    for (const row of Object.values(listOfURLs)) {
      expect(row.Url).toMatch(/^https?:\/\/.+\/$/);
      expect(row.Homepage).toMatch(/^https?:\/\/.+\/$/);
    }
  });

  it('lets a later row with the same location win', () => {
    // Both rows have the location UK; key "1" is visited after "0" and overwrites it.
    const table = { '0': { ...listOfURLs['0']! }, '1': { ...listOfURLs['0']! } };
    expect(getListOfCountries(table)).toEqual({ UK: '1' });
  });

  // "toString" exists on every plain object through its prototype, so this row fails if the lookup
  // accepts inherited keys. The null row stores nothing, unlike the string "null".
  it.each([
    [null, '', 'default'],
    ['0', 'Plenara UK App', 'uk'],
    ['1', 'Plenara AU App', 'au'],
    ['7', '', 'default'],
    ['null', '', 'default'],
    ['toString', '', 'default'],
  ])('stored country %j: title %j and the %s website', (code, title, site) => {
    if (code !== null) localStorage.setItem('loginCountry', code);
    expect(App.getPageTitleString()).toBe(title);
    const expected = {
      default: QConfig.QUOPA_DEFAULT_HOMEPAGE,
      uk: listOfURLs['0']!.Homepage,
      au: listOfURLs['1']!.Homepage,
    };
    expect(QConfig.getQuopaHomepageURL()).toBe(expected[site as keyof typeof expected]);
  });

  it('re-keys a map of locations by country code, leaving out unknown locations', () => {
    expect(QConfig.getConfigByCountryCode({ Australia: 'a', UK: 'u', Custom: 'c' })).toEqual({ '1': 'a', '0': 'u' });
  });
});
