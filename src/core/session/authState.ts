/**
 * The part of the session that a screen can afford at start: reads of the
 * stored session and credentials, forgetting the session, and the notice of
 * a login that cannot reach the server. `Auth` offers most of it too; this
 * module loads without the login itself, its requests and its analytics.
 */
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppStorage } from '../frame/store/appStorage';
import { obfuscator } from './obfuscator';

const MESSAGE_NETWORK_ERROR =
  'A network error has occurred trying to connect to Plenara.\nPlease check your internet connection and try again.';

export const AuthState = {
  LOGIN_REMEMBER_TRUE: 'true',

  getSessionId(): string | null {
    return AppStorage.get(AppStorage.SESSION_ID);
  },

  getUserType(): string | null {
    return AppStorage.get(AppStorage.USER_TYPE);
  },

  isLoggedIn(): boolean {
    return AuthState.getSessionId() !== null;
  },

  areCredentialsStored(): boolean {
    return AppStorage.get(AppStorage.LOGIN_REMEMBER) === AuthState.LOGIN_REMEMBER_TRUE;
  },

  /** The stored user name and domain, decoded; null unless credentials are stored. */
  getStoredNames(): { username: string; domain: string } | null {
    if (!AuthState.areCredentialsStored()) return null;
    return {
      username: obfuscator.show(AppStorage.get(AppStorage.LOGIN_NAME) ?? ''),
      domain: obfuscator.show(AppStorage.get(AppStorage.LOGIN_DOMAIN) ?? ''),
    };
  },

  /** Why the login page shows its form when the user did not log out, once; null when there is nothing to tell. */
  takeSessionEndNotice(): string | null {
    const notice = AppStorage.get(AppStorage.SESSION_END_NOTICE);
    AppStorage.remove(AppStorage.SESSION_END_NOTICE);
    return notice;
  },

  /** The notice of a login road that cannot reach the server. */
  showNetworkError(): void {
    AppNotifications.showAlert(MESSAGE_NETWORK_ERROR, 'Network Error');
  },
};
