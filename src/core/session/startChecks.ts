/**
 * What a start with an open session leaves for later when it opens the home
 * before the server has answered (offline, or a connection that hangs): the
 * version gate, then the screen messages. The home runs them once the server
 * answers; until then the app works from its kept copies. A version the
 * server no longer supports still sends the user to the unsupported-version
 * screen, whenever the answer comes.
 */
import { Api } from '../transport/api';
import { AppStorage } from '../frame/store/appStorage';
import { AppNavigation } from '../frame/navigation/navigation';
import { onDemand } from '../frame/widgets/onDemand';
import { Auth } from './auth';

/** A version check that got no answer is sent again this much later, or as soon as the device is back online. */
export const START_CHECK_RETRY_MS = 30_000;

export function runStartChecks(): void {
  let retry: number | undefined;
  const run = (): void => {
    window.clearTimeout(retry);
    window.removeEventListener('online', run);
    Api.checkMethod('getOldestStableAppVersion').then(
      (answer) =>
        Auth.applyVersionGate(answer).then(() => {
          AppStorage.remove(AppStorage.START_CHECKS_DUE);
          // The messages check loads as it does on the login road and on resume, apart from the screens.
          return onDemand(
            () => import('./screenMessages'),
            ({ ScreenMessages }) =>
              ScreenMessages.checkForUnseenMessages(
                () => {
                  ScreenMessages.setReturnHref(AppNavigation.getCurrentUrl());
                  AppNavigation.replace(AppNavigation.getAbsoluteUrlFromRelative(ScreenMessages.PAGE_HREF));
                },
                () => undefined,
              ),
          );
        }),
      waitForServer,
    );
  };
  function waitForServer(): void {
    window.addEventListener('online', run);
    retry = window.setTimeout(run, START_CHECK_RETRY_MS);
  }
  if (navigator.onLine) run();
  else waitForServer();
}
