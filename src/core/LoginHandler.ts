import { Api, isNoAnswer } from './api';
import { App } from './App';
import { AppStorage } from './appStorage';
import { AppNavigation } from './navigation';
import { QConfig } from './qConfig';
import { ApiDropdown } from './ApiDropdown';
import { AppNotifications } from './appNotifications';
import { Auth } from './auth';
import { whenLocaleSet } from './genericHandlers';
import { onDeviceReady } from './lifecycle';

const REQUIRED_FIELDS = ['loginUsername', 'loginPassword', 'loginDomain'];
const LOGIN_FAILED_TITLE = 'Log In failed';

/** The country list of this screen, once the device is ready. */
let countryList: ApiDropdown | null = null;
/** A login in flight: the form sends nothing more until it has settled. */
let attempting = false;

function field<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function showForm(): void {
  document.documentElement.classList.remove('loading');
  field('loginSection').hidden = false;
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

function clearFieldError(input: HTMLInputElement): void {
  input.setAttribute('aria-invalid', 'false');
  const error = field(`${input.id}Error`);
  error.textContent = '';
  error.hidden = true;
}

/** Marks each empty required field with the browser's own message; true when all are filled. */
function checkRequiredFields(): boolean {
  let firstInvalid: HTMLInputElement | null = null;
  for (const id of REQUIRED_FIELDS) {
    const input = field<HTMLInputElement>(id);
    if (input.checkValidity()) {
      clearFieldError(input);
      continue;
    }
    const error = field(`${id}Error`);
    input.setAttribute('aria-invalid', 'true');
    error.textContent = input.validationMessage;
    error.hidden = false;
    firstInvalid ??= input;
  }
  firstInvalid?.focus();
  return firstInvalid === null;
}

/** Without a server nothing could be sent; say why instead of doing nothing. */
function countryProblem(): string | null {
  if (!countryList || countryList.getSelectedCountry() === 'null') return 'Please select your country.';
  if (countryList.isSelectedOptionCustom() && !countryList.checkCustomApiSet()) return 'Please enter your custom API.';
  return null;
}

export const LoginHandler = {
  /**
   * Builds the signed link that opens the website already signed in and
   * hands it to `callback`. Needs the user summary record of this screen;
   * the shared secret is fetched for each link and never kept.
   */
  generateCorvellaAutologinUrl(callback: (url: string) => void): void {
    // The digest code loads with the first link, not with the login screen.
    Promise.all([Api.user.getSharedSecret(), import('./HashGenerator')]).then(
      ([answer, { HashGenerator }]) => {
        const guid = App.user.data?.guid;
        if (!('sharedSecretData' in answer) || !answer.sharedSecretData || guid === undefined) return;
        const { timestamp, sharedSecret } = answer.sharedSecretData;
        const partnerCode = QConfig.APP_PARTNER_CODE;
        const sessionId = AppStorage.get(AppStorage.SESSION_ID) ?? '';
        const ts = String(timestamp);
        const signature = HashGenerator.getHash(partnerCode + sessionId + guid + ts + sharedSecret);
        callback(
          AppNavigation.generateURL(QConfig.getQuopaHomepageURL(), 'autologin.php', {
            '.pc': partnerCode,
            '.pid': sessionId,
            '.uid': guid,
            '.ts': ts,
            '.sig': signature,
          }),
        );
      },
      () => undefined,
    );
  },

  /** Sets up the form, then either shows it or, with a session open, goes straight on. */
  initLoginPage(): void {
    for (const id of REQUIRED_FIELDS) {
      const input = field<HTMLInputElement>(id);
      input.required = true;
      // A message goes once its field is filled; new ones appear only on the next attempt.
      input.addEventListener('input', () => {
        if (input.checkValidity()) clearFieldError(input);
      });
    }
    if (Auth.areCredentialsStored()) {
      void Auth.getStoredCredentials().then((credentials) => {
        if (!credentials) return;
        field<HTMLInputElement>('loginUsername').value = credentials.username;
        field<HTMLInputElement>('loginDomain').value = credentials.domain;
      });
    }
    field('loginForm').addEventListener('submit', LoginHandler.attemptLogin);
    // The device locale answers asynchronously; the list waits for it so that it can preselect.
    onDeviceReady(() => void whenLocaleSet().then(setUpCountryList));
    if (Auth.isLoggedIn()) {
      document.documentElement.classList.add('loading');
      void LoginHandler.userLoggedIn();
    } else {
      showForm();
    }
  },

  /** The form's submit handler: the form itself is never submitted. */
  attemptLogin(event?: Event): void {
    event?.preventDefault();
    if (!checkRequiredFields()) return;
    const problem = countryProblem();
    if (problem !== null) {
      AppNotifications.showAlert(problem, LOGIN_FAILED_TITLE);
      return;
    }
    const username = field<HTMLInputElement>('loginUsername').value;
    const password = field<HTMLInputElement>('loginPassword').value;
    const domain = field<HTMLInputElement>('loginDomain').value;
    const country = field<HTMLSelectElement>('loginCountry').value;
    const apiUrl = field<HTMLInputElement>('loginApiUrl').value;
    if (attempting) return;
    const stored = Auth.storeCredentials(username, password, domain, country, apiUrl);
    const button = field<HTMLButtonElement>('btnLogin');
    const setBusy = (busy: boolean): void => {
      attempting = busy;
      button.classList.toggle('is-busy', busy);
      button.disabled = busy;
    };
    setBusy(true);
    // The password is in the secure store before the first request goes out.
    stored
      .then(() => Auth.login(username, password, domain))
      .then(
        () => {
          setBusy(false);
          void LoginHandler.userLoggedIn();
        },
        () => setBusy(false),
      );
  },

  /**
   * The post-login road: the role's actions, then unseen messages or straight
   * home. The roles load after the login, not with the login screen.
   */
  async userLoggedIn(): Promise<void> {
    const [{ User }, { PostLoginRefusedError }] = await Promise.all([
      import('../entities/user'),
      import('../entities/user/type/base'),
    ]);
    const user = new User(AppStorage.get(AppStorage.USER_TYPE) ?? '');
    const home = user.getPostLoginURL();
    if (home === undefined) {
      // A role this app does not know has no home screen: forget the session and offer the form again.
      Auth.removeSessionData();
      showForm();
      AppNotifications.showAlert('This account cannot be used in the app.', LOGIN_FAILED_TITLE);
      return;
    }
    const homeUrl = AppNavigation.getAbsoluteUrlFromRelative(home);
    // The messages check loads after the login, not with the login screen.
    user
      .postLogin()
      .then(() => import('./screenMessages'))
      .then(
        ({ ScreenMessages }) =>
          ScreenMessages.checkForUnseenMessages(
            () => {
              ScreenMessages.setReturnHref(homeUrl);
              AppNavigation.redirectInWebRoot(ScreenMessages.PAGE_HREF);
            },
            () => AppNavigation.redirect(homeUrl),
          ),
        (error: unknown) => {
          showForm();
          if (error instanceof PostLoginRefusedError) {
            // Kept, the session would run into the same refusal at every start.
            Auth.removeSessionData();
            AppNotifications.showAlert(error.message, LOGIN_FAILED_TITLE);
          } else if (isNoAnswer(error)) {
            Auth.showNetworkError();
          }
          // Any other failure has had the call protocol's notice; the form lets the user try again.
        },
      );
  },
};
