import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/frame/settings/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/core/frame/settings/config')>();
  const row = { Homepage: 'https://site.test/', Title: 'Test' };
  return {
    ...original,
    listOfURLs: {
      '0': { ...row, Location: 'UK', Url: 'https://uk.test/api/', Locale: 'en_GB' },
      '1': { ...row, Location: 'Australia', Url: 'https://au.test/api/', Locale: 'en_AU' },
      '2': { ...row, Location: 'Custom', Locale: 'en_AU' },
    },
  };
});

const { ApiDropdown } = await import('../../src/core/session/ApiDropdown');
const { App } = await import('../../src/core/session/App');
const { AppStorage } = await import('../../src/core/frame/store/appStorage');

function openScreen(locale: string) {
  const list = document.createElement('select');
  list.id = 'loginCountry';
  const row = document.createElement('div');
  row.hidden = true;
  const field = document.createElement('input');
  field.id = 'loginApiUrl';
  row.append(field);
  document.body.replaceChildren(list, row);
  App.locale.set(locale);
  const dropdown = new ApiDropdown('login');
  dropdown.populate();
  const choose = (value: string) => {
    list.value = value;
    list.dispatchEvent(new Event('change'));
  };
  return { dropdown, list, choose, field, row };
}

beforeEach(() => {
  localStorage.clear();
});

describe('country list', () => {
  it('lists the prompt and every row in table order with its custom-address flag', () => {
    const { list } = openScreen('');
    expect([...list.options].map((o) => [o.value, o.text, o.getAttribute('data-requires-api-url')])).toEqual([
      ['null', 'Select country', null],
      ['0', 'UK', 'false'],
      ['1', 'Australia', 'false'],
      ['2', 'Custom', 'true'],
    ]);
  });

  it.each([
    ['en_GB', '0'],
    ['en_AU', '1'],
    ['fr_FR', 'null'],
    ['', 'null'],
  ])('opens on the first country of locale %j', (locale, selected) => {
    expect(openScreen(locale).dropdown.getSelectedCountry()).toBe(selected);
  });

  it('shows the custom address row only while a country without a server is chosen', () => {
    const { choose, row, dropdown } = openScreen('en_GB');
    choose('2');
    expect(row.hidden).toBe(false);
    expect(dropdown.isSelectedOptionCustom()).toBe(true);
    choose('1');
    expect(row.hidden).toBe(true);
  });
});

describe('validate', () => {
  it('stores the chosen country', () => {
    const { dropdown } = openScreen('en_GB');
    expect(dropdown.validate()).toBe(true);
    expect(AppStorage.get(AppStorage.LOGIN_COUNTRY)).toBe('0');
  });

  it('asks for a country while the prompt is selected, storing nothing', () => {
    const { dropdown } = openScreen('');
    expect(dropdown.validate()).toBe('Please select your country.');
    expect(AppStorage.get(AppStorage.LOGIN_COUNTRY)).toBeNull();
  });

  it('refuses a blank custom address and stores a filled one trimmed', () => {
    const { dropdown, choose, field } = openScreen('');
    choose('2');
    field.value = '   ';
    expect(dropdown.checkCustomApiSet()).toBe(false);
    expect(dropdown.validate()).toBe('Please enter your custom API.');
    expect(AppStorage.get(AppStorage.LOGIN_COUNTRY)).toBeNull();
    field.value = ' https://mine.test/api/ ';
    expect(dropdown.validate()).toBe(true);
    expect(AppStorage.get(AppStorage.LOGIN_API_URL)).toBe('https://mine.test/api/');
    expect(AppStorage.get(AppStorage.LOGIN_COUNTRY)).toBe('2');
  });
});
