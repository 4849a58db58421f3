import { AppStorage } from '../core/frame/store/appStorage';
import { whenDeviceReady } from '../core/frame/device/lifecycle';
import type { ShellAnalyticsClient } from '../shell/bridge';
import { GoogleAnalytics, logOutcome } from './google-analytics';

/** Slot → stored key of the custom variables sent after login. */
const POST_LOGIN_VARIABLES: ReadonlyArray<readonly [number, string]> = [
  [1, AppStorage.USER_SCHOOL_TYPE],
  [2, AppStorage.USER_TYPE],
  [3, AppStorage.USER_ORG_ID],
  [4, AppStorage.USER_STUDENT_YEAR],
  [5, AppStorage.USER_STAFF_TYPE],
  [6, AppStorage.USER_GENDER],
  [7, AppStorage.USER_ID],
  [8, AppStorage.SERVER],
];

/**
 * Runs `operation` on the client at device-ready (at once after it), in the
 * order called; without a client nothing happens.
 */
function whenClientReady(name: string, operation: (client: ShellAnalyticsClient) => Promise<void>): void {
  void whenDeviceReady().then(() => {
    GoogleAnalytics.init();
    const client = GoogleAnalytics.getGaPlugin();
    if (client) logOutcome(name, operation(client));
  });
}

/** Events, page views and custom variables. */
export const GoogleAnalyticsEvent = {
  VARIABLE_ID_SCHOOL_TYPE: 1,
  VARIABLE_ID_USER_TYPE: 2,
  VARIABLE_ID_ORGANISATION_ID: 3,
  VARIABLE_ID_STUDENT_YEAR: 4,
  VARIABLE_ID_STAFF_TYPE: 5,
  VARIABLE_ID_GENDER: 6,
  VARIABLE_ID_USER_ID: 7,
  VARIABLE_ID_SERVER: 8,

  /** An event, preceded by the custom variables that describe the user as the store has them now. */
  trackEvent(category: string, action: string, label: string, value: number): void {
    if (AppStorage.get(AppStorage.SESSION_ID) !== null) GoogleAnalyticsEvent.setDefaultPostLoginVariables();
    else GoogleAnalyticsEvent.setDefaultPreLoginVariables();
    whenClientReady('trackEvent', (client) => client.trackEvent(category, action, label, value));
  },

  trackPage(name: string): void {
    whenClientReady('trackPage', (client) => client.trackPage(name));
  },

  setVariable(index: number, value: string | number | null): void {
    whenClientReady('setVariable', (client) => client.setVariable(index, value));
  },

  setDefaultPreLoginVariables(): void {
    GoogleAnalyticsEvent.setVariable(GoogleAnalyticsEvent.VARIABLE_ID_ORGANISATION_ID, 0);
  },

  /** A key that holds nothing gives its slot no value. */
  setDefaultPostLoginVariables(): void {
    for (const [slot, key] of POST_LOGIN_VARIABLES) {
      const value = AppStorage.get(key);
      GoogleAnalyticsEvent.setVariable(slot, value === null || value === '' ? null : value);
    }
  },
};
