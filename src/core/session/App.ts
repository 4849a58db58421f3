import { Api, type AnswerOf } from '../transport/api';
import type { UserSummaryRecord } from '../transport/apiAnswers';
import { AppStorage } from '../frame/appStorage';
import { listOfURLs } from '../frame/config';
import { hasOwn } from '../frame/values';

let locale = '';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * Formats a person's name. "%d" gives the forename (or the surname when there
 * is no forename), "%D%F" gives "surname, forename" (or whichever is there),
 * "%t %s" gives title and surname.
 */
function getNameFormatted(
  title: string | null | undefined,
  forename: string | null | undefined,
  surname: string | null | undefined,
  format: string,
): string {
  const t = title ?? '';
  const f = forename ?? '';
  const s = surname ?? '';
  let text = format;
  if (text.includes('%D')) {
    if (isBlank(s))
      text = text
        .replaceAll('%D', () => f)
        .replaceAll('%f', '')
        .replaceAll('%F', '');
    else text = text.replaceAll('%D', () => s);
  }
  if (text.includes('%d')) {
    if (isBlank(f)) text = text.replaceAll('%d', () => s).replaceAll('%s', '');
    else text = text.replaceAll('%d', () => f);
  }
  if (text.includes('%F')) text = text.replaceAll('%F', () => (isBlank(f) ? '' : ', ' + f));
  return text
    .replaceAll('%t', () => t)
    .replaceAll('%f', () => f)
    .replaceAll('%s', () => s);
}

/** The application object: device locale, shared keys, title rule and the current user. */
export const App = {
  locale: {
    get(): string {
      return locale;
    },
    set(value: string): void {
      locale = value;
    },
  },

  pageKeys: {
    studentShopHot: 'studentShopHot',
    studentShopAll: 'studentShopAll',
    studentShopCategories: 'studentShopCategories',
    studentItemBuy: 'studentItemBuy',
  },

  storageTags: {
    Hot: 'HOT',
  },

  user: {
    /** The user summary record of the current screen, once fetched. */
    data: null as UserSummaryRecord | null,
    getNameFormatted,
    /** Fetches the user summary record into `data`, then runs the callback. */
    getSummary(callback?: () => void): Promise<AnswerOf<'userSummary'>> {
      return Api.callMethod('userSummary', null, (response) => {
        App.user.data = 'user_data' in response && response.user_data ? response.user_data : null;
        callback?.();
      });
    },
  },

  /** The app's title for the chosen country, or the empty text. */
  getPageTitleString(): string {
    const code = AppStorage.get(AppStorage.LOGIN_COUNTRY);
    const row = code !== null && hasOwn(listOfURLs, code) ? listOfURLs[code] : undefined;
    return row ? row.Title : '';
  },
};
