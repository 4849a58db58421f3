import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppStorage } from '../frame/store/appStorage';
import { elementById } from '../frame/widgets/dom';
import { ApiDropdown } from './ApiDropdown';
import { AuthState } from './authState';
import { whenLocaleSet } from './genericHandlers';
import { onDeviceReady } from '../frame/device/lifecycle';
import { tellFault } from '../frame/widgets/faults';
import { onDemand, tellNotLoaded } from '../frame/widgets/onDemand';

const REQUIRED_FIELDS = ['loginUsername', 'loginPassword', 'loginDomain'];

/** The country list of this screen, once the device is ready. */
let countryList: ApiDropdown | null = null;
/** A login in flight: the form sends nothing more until it has settled. */
let attempting = false;

/**
 * Everything past showing the form (the checks and the login, the
 * post-login road, the launch event) loads on demand: once the form is up
 * and the page is idle, long before a user can have filled it in, or at
 * once when a session is open. A load that fails is tried again at the
 * next need, and the launch event goes out with the load that succeeds.
 */
let road: Promise<typeof import('./loginRoad')> | undefined;
function loadRoad(): Promise<typeof import('./loginRoad')> {
  road ??= import('./loginRoad').then(
    (loaded) => {
      loaded.finishStart();
      return loaded;
    },
    (error: unknown) => {
      road = undefined;
      throw error;
    },
  );
  return road;
}

function whenIdle(task: () => void): void {
  // Not every web view offers idle callbacks.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 1000 });
  else window.setTimeout(task, 0);
}

function showForm(): void {
  document.documentElement.classList.remove('loading');
  elementById('loginSection').hidden = false;
}

/** The stored country wins over the locale; the chosen country's name goes into the store for analytics. */
function setUpCountryList(): void {
  const list = new ApiDropdown('login');
  list.populate();
  const stored = AppStorage.get(AppStorage.LOGIN_COUNTRY);
  if (stored !== null && [...list.list.options].some((option) => option.value === stored)) list.list.value = stored;
  const onChange = (): void => {
    AppStorage.set(AppStorage.SERVER, list.list.selectedOptions[0]?.text ?? '');
    list.showCustomApiRow();
  };
  list.list.addEventListener('change', onChange);
  onChange();
  countryList = list;
}

export const LoginHandler = {
  /**
   * Builds the signed link that opens the website already signed in and
   * hands it to `callback`. Needs the user summary record of this screen.
   */
  generateCorvellaAutologinUrl(callback: (url: string) => void): void {
    // The signing loads with the first link, not with the login screen.
    void onDemand(
      () => import('./signInLink'),
      ({ generateSignInLink }) => generateSignInLink(callback),
    );
  },

  /** Sets up the form, then either shows it or, with a session open, goes straight on. */
  initLoginPage(): void {
    for (const id of REQUIRED_FIELDS) elementById<HTMLInputElement>(id).required = true;
    const names = AuthState.getStoredNames();
    if (names) {
      elementById<HTMLInputElement>('loginUsername').value = names.username;
      elementById<HTMLInputElement>('loginDomain').value = names.domain;
    }
    elementById('loginForm').addEventListener('submit', LoginHandler.attemptLogin);
    // The device locale answers asynchronously; the list waits for it so that it can preselect.
    onDeviceReady(() => void whenLocaleSet().then(setUpCountryList));
    if (AuthState.isLoggedIn()) {
      document.documentElement.classList.add('loading');
      void LoginHandler.userLoggedIn(true);
    } else {
      showForm();
      const notice = AuthState.takeSessionEndNotice();
      if (notice !== null) AppNotifications.showAlert(notice, 'Logged out');
      // Ahead of need: a failure here is told when the submit needs what did not come.
      whenIdle(() => void loadRoad().catch(() => undefined));
    }
  },

  /** The form's submit handler: the form itself is never submitted. */
  attemptLogin(event?: Event): void {
    event?.preventDefault();
    if (attempting) return;
    const button = elementById<HTMLButtonElement>('btnLogin');
    const setBusy = (busy: boolean): void => {
      attempting = busy;
      button.classList.toggle('is-busy', busy);
      button.disabled = busy;
    };
    // A submit while the rest is still loading waits for it, the button inactive as during the login.
    setBusy(true);
    loadRoad()
      .then(
        (loaded) => loaded.sendForm(countryList),
        (error: unknown) => {
          tellNotLoaded(error);
          return false;
        },
      )
      .then(
        (loggedIn) => {
          setBusy(false);
          if (loggedIn) void LoginHandler.userLoggedIn(false);
        },
        (error: unknown) => {
          // A refused or unanswered login has had its notice; a fault has not.
          setBusy(false);
          tellFault(error);
        },
      );
  },

  /** The post-login road, after a login or with the session open at start; where it cannot go on, the form is offered again. */
  userLoggedIn(sessionWasOpen: boolean): Promise<void> {
    return loadRoad()
      .then(
        (loaded) => loaded.userLoggedIn(showForm, sessionWasOpen),
        (error: unknown) => {
          showForm();
          tellNotLoaded(error);
        },
      )
      .catch((error: unknown) => {
        showForm();
        if (!tellFault(error)) throw error;
      });
  },
};
