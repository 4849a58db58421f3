/**
 * The login screen's work past showing its form: what its start does that
 * the form does not need, the checks and the login at submit, and the
 * post-login road. `LoginHandler` loads it on demand, so that the screen
 * shows its form without it.
 */
import { Api, isNoAnswer } from '../transport/api';
import type { ApiDropdown } from './ApiDropdown';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppStorage } from '../frame/store/appStorage';
import { elementById } from '../frame/widgets/dom';
import { tellFault } from '../frame/widgets/faults';
import { onDemand, tellNotLoaded } from '../frame/widgets/onDemand';
import { Auth } from './auth';
import { AppNavigation } from '../frame/navigation/navigation';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { PushNotificationsManager } from '../../push-notifications/manager';

const LOGIN_FAILED_TITLE = 'Log In failed';

/**
 * `LoginHandler` runs this once, as soon as the module has come and before
 * anything else the screen sends, so that the launch event goes out first,
 * with the custom variables of the screen's start.
 */
export function finishStart(): void {
  GoogleAnalyticsEvent.trackEvent('Navigation', 'Launch', 'App', 0);
  PushNotificationsManager.enableNotifications();
  // Reading them moves a password that an earlier version left in the local store into the secure store.
  void Auth.getStoredCredentials();
}

function clearFieldError(input: HTMLInputElement): void {
  input.setAttribute('aria-invalid', 'false');
  const error = elementById(`${input.id}Error`);
  error.textContent = '';
  error.hidden = true;
}

/** The required fields tell when they are filled from the first check on. */
let watchingFields = false;

/** Marks each empty required field with the browser's own message; true when all are filled. */
function checkRequiredFields(): boolean {
  const inputs = [...elementById('loginForm').querySelectorAll<HTMLInputElement>('input[required]')];
  if (!watchingFields) {
    watchingFields = true;
    // A message goes once its field is filled; new ones appear only on the next attempt.
    for (const input of inputs) {
      input.addEventListener('input', () => {
        if (input.checkValidity()) clearFieldError(input);
      });
    }
  }
  let firstInvalid: HTMLInputElement | null = null;
  for (const input of inputs) {
    if (input.checkValidity()) {
      clearFieldError(input);
      continue;
    }
    const error = elementById(`${input.id}Error`);
    input.setAttribute('aria-invalid', 'true');
    error.textContent = input.validationMessage;
    error.hidden = false;
    firstInvalid ??= input;
  }
  firstInvalid?.focus();
  return firstInvalid === null;
}

/** Without a server nothing could be sent; say why instead of doing nothing. */
function countryProblem(countryList: ApiDropdown | null): string | null {
  if (!countryList || countryList.getSelectedCountry() === 'null') return 'Please select your country.';
  if (countryList.isSelectedOptionCustom() && !countryList.checkCustomApiSet()) return 'Please enter your custom API.';
  return null;
}

/**
 * Checks the form and logs in with what it holds: true once logged in,
 * false when a check stopped it; rejects when the login failed. The
 * credentials are stored first, the password in the secure store before the
 * first request goes out.
 */
export async function sendForm(countryList: ApiDropdown | null): Promise<boolean> {
  if (!checkRequiredFields()) return false;
  const problem = countryProblem(countryList);
  if (problem !== null) {
    AppNotifications.showAlert(problem, LOGIN_FAILED_TITLE);
    return false;
  }
  const username = elementById<HTMLInputElement>('loginUsername').value;
  const password = elementById<HTMLInputElement>('loginPassword').value;
  const domain = elementById<HTMLInputElement>('loginDomain').value;
  const country = elementById<HTMLSelectElement>('loginCountry').value;
  const apiUrl = elementById<HTMLInputElement>('loginApiUrl').value;
  await Auth.storeCredentials(username, password, domain, country, apiUrl);
  // What the road loads once logged in comes while the login is on its way.
  loadRoles().catch(() => undefined);
  loadMessagesCheck().catch(() => undefined);
  await Auth.login(username, password, domain);
  return true;
}

// The roles and the messages check load after the login screen, not with it.
const loadRoles = () => Promise.all([import('../../entities/user'), import('../../entities/user/type/base')]);
const loadMessagesCheck = () => import('./screenMessages');

/**
 * With a session open, the home opens from its kept copies when the server
 * has given no answer in this long (or at once when the device is offline);
 * the version gate and the screen messages follow there (`startChecks`).
 */
export const OPEN_SESSION_WAIT_MS = 3000;

/**
 * The post-login road: the role's actions, then unseen messages or straight
 * home. Where it cannot go on, `showForm` offers the form again. With a
 * session that was open at start (`sessionWasOpen`) the road checks the
 * version too, and goes home without the server rather than wait on it.
 *
 * Its requests all go out at once: the role's, the screen messages and what
 * the home shows first, whose answers the road hands to the screen it opens
 * (the messages screen or the home), so that screen does not ask again. It
 * decides in the same order as ever: the version, the role's requests, then
 * the messages.
 */
export function userLoggedIn(showForm: () => void, sessionWasOpen: boolean): Promise<void> {
  return onDemand(
    loadRoles,
    ([{ User }, { PostLoginRefusedError }]) => {
      const user = new User(AppStorage.get(AppStorage.USER_TYPE) ?? '');
      const home = user.getPostLoginURL();
      const role = user.getTypeObject();
      if (home === undefined || !role) {
        // A role this app does not know has no home screen: forget the session and offer the form again.
        Auth.removeSessionData();
        showForm();
        AppNotifications.showAlert('This account cannot be used in the app.', LOGIN_FAILED_TITLE);
        return;
      }
      const homeUrl = AppNavigation.getAbsoluteUrlFromRelative(home);
      /** Set once the road has decided where it goes: a later answer changes nothing here. */
      let decided = false;
      let waiting: number | undefined;
      const decide = (): boolean => {
        if (decided) return false;
        decided = true;
        window.clearTimeout(waiting);
        return true;
      };
      // The login screen gives its place in the history to the next one: back from the home never returns to it.
      const toHomeUnchecked = (): void => {
        if (!decide()) return;
        AppStorage.set(AppStorage.START_CHECKS_DUE, 'true');
        AppNavigation.replace(homeUrl);
      };
      if (sessionWasOpen) {
        if (!navigator.onLine) {
          toHomeUnchecked();
          return;
        }
        waiting = window.setTimeout(toHomeUnchecked, OPEN_SESSION_WAIT_MS);
      }
      const versionChecked = sessionWasOpen
        ? Api.app.getOldestStableAppVersion().then((answer) => Auth.applyVersionGate(answer, decide))
        : Promise.resolve();
      const messagesAsked = Api.user.getScreenMessages();
      // The home asks for itself when this read fails; the messages' failure has its road below.
      const homeAnswer = Api.callMethod(role.homeRead).catch(() => undefined);
      messagesAsked.catch(() => undefined);
      const toHome = (): void => {
        if (!decide()) return;
        void homeAnswer.then((answer) => {
          if (answer !== undefined) Api.handOn(role.homeRead, answer);
          AppNavigation.replace(homeUrl);
        });
      };
      return Promise.all([versionChecked, user.postLogin(), homeAnswer]).then(
        // When the messages check cannot come, the road goes home as after a failed check, and the check is
        // due again at the next resume.
        () => {
          // The version has passed here; unless the road went home without it, nothing is left for later.
          if (!decided) AppStorage.remove(AppStorage.START_CHECKS_DUE);
          return onDemand(
            loadMessagesCheck,
            ({ ScreenMessages }) =>
              ScreenMessages.checkForUnseenMessages(
                () => {
                  if (!decide()) return;
                  void messagesAsked.then((answer) => {
                    Api.handOn('getScreenMessages', answer);
                    ScreenMessages.setReturnHref(homeUrl);
                    AppNavigation.replace(AppNavigation.getAbsoluteUrlFromRelative(ScreenMessages.PAGE_HREF));
                  });
                },
                toHome,
                messagesAsked,
              ),
            toHome,
          );
        },
        (error: unknown) => {
          if (decided) return;
          if (sessionWasOpen && isNoAnswer(error)) {
            toHomeUnchecked();
            return;
          }
          decide();
          showForm();
          if (error instanceof PostLoginRefusedError) {
            // Kept, the session would run into the same refusal at every start.
            Auth.removeSessionData();
            AppNotifications.showAlert(error.message, LOGIN_FAILED_TITLE);
          } else if (isNoAnswer(error)) {
            Auth.showNetworkError();
          } else {
            // Any other failure has had the call protocol's notice, but a fault; the form lets the user try again.
            tellFault(error);
          }
        },
      );
    },
    (error) => {
      showForm();
      tellNotLoaded(error);
    },
  );
}
