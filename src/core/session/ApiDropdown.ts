/**
 * The country choice of the login and forgotten-password screens: a list of
 * the countries of the country table and, for a row without a server of its
 * own, a field for a custom server address. The field's parent element is
 * its row, shown only while such a country is chosen.
 */
import { App } from './App';
import { AppStorage } from '../frame/store/appStorage';
import { listOfURLs } from '../frame/settings/config';

const NO_COUNTRY = 'null';
const REQUIRES_API_URL = 'data-requires-api-url';

export class ApiDropdown {
  readonly tag: string;
  readonly list: HTMLSelectElement;

  constructor(tag: string) {
    this.tag = tag;
    const list = document.getElementById(tag + 'Country');
    if (!(list instanceof HTMLSelectElement)) throw new Error(`No country list "${tag}Country"`);
    this.list = list;
  }

  private get customField(): HTMLInputElement | null {
    const field = document.getElementById(this.tag + 'ApiUrl');
    return field instanceof HTMLInputElement ? field : null;
  }

  /** Fills the list, preselecting the first country of the device's locale. */
  populate(): void {
    this.list.add(new Option('Select country', NO_COUNTRY));
    const locale = App.locale.get();
    let preselected = false;
    for (const [code, row] of Object.entries(listOfURLs)) {
      const option = new Option(row.Location, code);
      option.setAttribute(REQUIRES_API_URL, row.Url ? 'false' : 'true');
      if (!preselected && locale !== '' && row.Locale === locale) {
        option.selected = true;
        preselected = true;
      }
      this.list.add(option);
    }
    this.list.addEventListener('change', this.showCustomApiRow);
  }

  /** Shows the custom address row exactly while the chosen country has no server of its own. */
  readonly showCustomApiRow = (): void => {
    const row = this.customField?.parentElement;
    if (row) row.hidden = !this.isSelectedOptionCustom();
  };

  isSelectedOptionCustom(): boolean {
    return this.list.selectedOptions[0]?.getAttribute(REQUIRES_API_URL) === 'true';
  }

  getSelectedCountry(): string {
    return this.list.value;
  }

  getEnteredCustomApi(): string {
    return (this.customField?.value ?? '').trim();
  }

  checkCustomApiSet(): boolean {
    return this.getEnteredCustomApi() !== '';
  }

  /** True when the choice is complete (and then stored), else the message to show. */
  validate(): true | string {
    if (this.isSelectedOptionCustom()) {
      if (!this.checkCustomApiSet()) return 'Please enter your custom API.';
      AppStorage.set(AppStorage.LOGIN_API_URL, this.getEnteredCustomApi());
    } else if (this.getSelectedCountry() === NO_COUNTRY) {
      return 'Please select your country.';
    }
    AppStorage.set(AppStorage.LOGIN_COUNTRY, this.getSelectedCountry());
    return true;
  }
}
