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
import { Device } from '../frame/device';
import { onPageReady, startLifecycle } from '../frame/lifecycle';
import { NativeBridge } from '../frame/nativeBridge';
import { keepOfflineFiles } from '../frame/offlineFiles';
import { AppNavigation } from '../frame/navigation';

/** Set by the first push event of this screen; from then on resume leaves the screen alone. */
let disablePageReload = false;

/**
 * Back in front: show unseen messages first when a check is due, else start
 * the screen afresh. The rules of resume and push load only when needed, so
 * that every screen's start stays small.
 */
async function onResume(): Promise<void> {
  if (disablePageReload) return;
  if (AppNavigation.getCurrentPageName() === 'screenmessages') return;
  const { ScreenMessages } = await import('./screenMessages');
  if (disablePageReload) return;
  if (!ScreenMessages.isCheckForUnseenMessagesNeeded()) {
    AppNavigation.reloadPage();
    return;
  }
  ScreenMessages.checkForUnseenMessages(
    () => {
      ScreenMessages.setReturnHref(AppNavigation.getCurrentUrl());
      AppNavigation.redirect(AppNavigation.getAbsoluteUrlFromRelative(ScreenMessages.PAGE_HREF));
    },
    () => AppNavigation.reloadPage(),
  );
}

/** The entry for push events: a resume arriving with the event must not reload the screen and lose it. */
export async function onNotificationReceived(event: PushNotificationEvent): Promise<void> {
  disablePageReload = true;
  const { PushNotificationsOsFactory } = await import('../../push-notifications/os/factory');
  PushNotificationsOsFactory.factory(Device.getOs())?.handleNotification(event);
}

/**
 * The session loads only when a call meets an expired session; the session
 * is ended only after a relogin was tried, so it is loaded by then.
 */
let auth: typeof import('./auth') | null = null;
const loadAuth = () => import('./auth').then((loaded) => (auth = loaded).Auth);
const session = {
  relogin: () => loadAuth().then((Auth) => Auth.relogin()),
  endSession: () => (auth ? auth.Auth.endSession() : void loadAuth().then((Auth) => Auth.endSession())),
};

/** The menu and its actions load on the cog's first tap, which opens it; from then on the menu's own binding toggles it. */
function offerQuickMenu(): void {
  document.querySelector('#quickMenu .viewQuickMenu')?.addEventListener(
    'click',
    () =>
      void import('./quickMenu').then(({ quickMenu }) => {
        quickMenu.init('#quickMenu');
        quickMenu.toggle();
      }),
    { once: true },
  );
}

/** Once per screen, first thing in its controller's `start()`. */
export function startScreen(): void {
  AppNavigation.watchUnload();
  Api.useSession(session);
  NativeBridge.pushService()?.onNotification((event) => void onNotificationReceived(event));
  startLifecycle(() => void onResume());
  onPageReady(offerQuickMenu);
  keepOfflineFiles();
}
