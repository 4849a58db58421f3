/**
 * The shared page script of the login screen and every student, staff and
 * guardian screen: window title, device-ready outside the shell, the loading
 * state, the push registration of the home screens and the user summary.
 * The application-wide wrappers of the server methods are the transport's
 * (methodCalls.ts).
 */
import { Api, type AnswerOf } from '../transport/api';
import { App } from './App';
import { AppStorage } from '../frame/store/appStorage';
import { tellFault } from '../frame/widgets/faults';
import { onDemand } from '../frame/widgets/onDemand';
import { startPageBehaviour } from './genericHandlers';
import { onPageReady, raiseDeviceReadyOutsideShell } from '../frame/device/lifecycle';
import { startScreen } from './main';

/**
 * A fault that no handler of the screen caught (in its start, the first
 * screen after the login included, or in a tap) is told, once a page: the
 * screen never just stops.
 */
function tellEscapedFaults(): void {
  let told = false;
  const tell = (error: unknown): void => {
    told ||= tellFault(error);
  };
  window.addEventListener('error', (event) => tell(event.error));
  window.addEventListener('unhandledrejection', (event) => tell(event.reason));
}

/** The start of the login screen and of every student, staff and guardian screen. */
export function startRoleScreen(): void {
  tellEscapedFaults();
  startScreen();
  startPageBehaviour();
  onPageReady(() => {
    // Without a chosen country the page keeps its own title: a window never goes untitled.
    const title = App.getPageTitleString();
    if (title) document.title = title;
  });
  raiseDeviceReadyOutsideShell();
  Api.onLoadingChange((loading) => document.documentElement.classList.toggle('loading', loading));
}

/**
 * The home screens register the device for push notifications once they are
 * ready. Nothing of it shows, so its code loads after the screen's own.
 */
export function registerForNotifications(): void {
  void onDemand(
    () => import('../../push-notifications/manager'),
    ({ PushNotificationsManager }) => PushNotificationsManager.registerForNotifications(),
  );
}

/**
 * A home opened with an open session before the server had answered: its
 * version gate and screen messages run here once it answers. Their code
 * loads only then.
 */
export function runDueStartChecks(): void {
  if (AppStorage.get(AppStorage.START_CHECKS_DUE) === null) return;
  void onDemand(
    () => import('./startChecks'),
    ({ runStartChecks }) => runStartChecks(),
  );
}

/** Fetches the user summary record into `App.user.data`; the callback runs after it is set. */
export function getUserSummary(callback?: () => void): Promise<AnswerOf<'userSummary'>> {
  return App.user.getSummary(callback);
}
