/**
 * The start-up every screen runs before anything else: its controller's
 * `start()` calls `startScreen()` first. It watches the page being left,
 * installs the lifecycle handlers (back key, device-ready with the splash
 * timer and the resume handler, the push entry), hands the call protocol the
 * session's relogin, and offers the quick menu where the page has its cog.
 */
import '../../styles/app.css';
import type { PushNotificationEvent } from '../../shell/bridge';
import { Api } from '../transport/api';
import { Device } from '../frame/device/device';
import { onPageReady, startLifecycle } from '../frame/device/lifecycle';
import { NativeBridge } from '../frame/device/nativeBridge';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { keepOfflineFiles } from '../frame/device/offlineFiles';
import { onDemand, tellNotLoaded } from '../frame/widgets/onDemand';
import { AppNavigation } from '../frame/navigation/navigation';
import { offerPullToRefresh } from '../frame/widgets/pullToRefresh';

/** Set by the first push event of this screen; from then on resume leaves the screen alone. */
let disablePageReload = false;

/**
 * Back in front: show unseen messages first when a check is due, else start
 * the screen afresh. The rules of resume and push load only when needed, so
 * that every screen's start stays small; when the rules cannot come, resume
 * does what a failed check does and starts the screen afresh, and the check
 * is due again at the next resume.
 */
async function onResume(): Promise<void> {
  // Started afresh, the screen would lose the answer of its open dialog.
  if (disablePageReload || AppNotifications.isDialogOpen()) return;
  if (AppNavigation.getCurrentPageName() === 'screenmessages') return;
  await onDemand(
    () => import('./screenMessages'),
    ({ ScreenMessages }) => {
      if (disablePageReload) return;
      if (!ScreenMessages.isCheckForUnseenMessagesNeeded()) {
        AppNavigation.reloadPage();
        return;
      }
      ScreenMessages.checkForUnseenMessages(
        () => {
          ScreenMessages.setReturnHref(AppNavigation.getCurrentUrl());
          AppNavigation.replace(AppNavigation.getAbsoluteUrlFromRelative(ScreenMessages.PAGE_HREF));
        },
        () => AppNavigation.reloadPage(),
      );
    },
    () => {
      if (!disablePageReload) AppNavigation.reloadPage();
    },
  );
}

/** The entry for push events: a resume arriving with the event must not reload the screen and lose it. */
export async function onNotificationReceived(event: PushNotificationEvent): Promise<void> {
  disablePageReload = true;
  await onDemand(
    () => import('../../push-notifications/os/factory'),
    ({ PushNotificationsOsFactory }) => PushNotificationsOsFactory.factory(Device.getOs())?.handleNotification(event),
  );
}

/**
 * The session loads only when a call meets an expired session. A session
 * the server refused is ended only after a relogin was tried, so it is
 * loaded by then; when it could not load, the user has been told and the
 * session stays for the next call to try again.
 */
let auth: typeof import('./auth') | null = null;
const session = {
  relogin: () =>
    import('./auth').then(
      (loaded) => (auth = loaded).Auth.relogin(),
      (error: unknown) => {
        tellNotLoaded(error);
        throw error;
      },
    ),
  endSession: () => auth?.Auth.endSession(),
};

/**
 * The menu and its actions load on a tap of the cog, which opens it; from
 * then on the menu's own binding toggles it. Until the menu has come, every
 * tap tries to load it.
 */
function offerQuickMenu(): void {
  const cog = document.querySelector('#quickMenu .viewQuickMenu');
  const open = (): void =>
    void onDemand(
      () => import('./quickMenu'),
      ({ quickMenu }) => {
        // A second tap made while the menu was loading finds it open.
        if (quickMenu.isMenuRendered()) return;
        cog?.removeEventListener('click', open);
        quickMenu.init('#quickMenu');
        quickMenu.toggle();
      },
    );
  cog?.addEventListener('click', open);
}

/** Once per screen, first thing in its controller's `start()`. */
export function startScreen(): void {
  AppNavigation.watchUnload();
  Api.useSession(session);
  NativeBridge.pushService()?.onNotification((event) => void onNotificationReceived(event));
  startLifecycle(() => void onResume());
  onPageReady(offerQuickMenu);
  onPageReady(offerPullToRefresh);
  keepOfflineFiles();
}
