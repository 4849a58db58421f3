import { Api, type AnswerOf } from '../transport/api';
import type { UserSummaryRecord } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { listOfURLs } from '../frame/settings/config';
import { hasOwn } from '../frame/values/values';
import { getNameFormatted } from '../frame/values/text';

let locale = '';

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
