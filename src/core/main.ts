/**
 * The start-up every screen runs before anything else: it watches the page
 * being left and installs the lifecycle handlers (back key, device-ready with
 * the splash timer and the resume handler, the push entry) and the quick menu.
 * A screen's controller imports this module first.
 */
import '../styles/app.css';
import { findShellBridge, type PushNotificationEvent } from '../shell/bridge';
import { Device } from './device';
import { QConfig } from './qConfig';
import { NativeBridge } from './nativeBridge';
import { AppNavigation } from './navigation';
// Sets itself up on the page's "quickMenu" placeholder.
import './quickMenu';

let markDeviceReady: () => void = () => undefined;
const deviceReady = new Promise<void>((resolve) => {
  markDeviceReady = resolve;
});
let deviceReadyRaised = false;
const deviceReadyHandlers: Array<() => void> = [];

/** Resolves at this screen's device-ready, inside the shell or out. */
export function whenDeviceReady(): Promise<void> {
  return deviceReady;
}

/** Runs `handler` at device-ready, before the promise of `whenDeviceReady` settles for others. */
export function onDeviceReady(handler: () => void): void {
  if (deviceReadyRaised) handler();
  else deviceReadyHandlers.push(handler);
}

function raiseDeviceReady(): void {
  if (deviceReadyRaised) return;
  deviceReadyRaised = true;
  window.setTimeout(() => NativeBridge.hideSplashScreen(), NativeBridge.SPLASH_SCREEN_MINIMUM_TIMEOUT);
  findShellBridge()?.addEventListener('resume', () => void onResume());
  for (const handler of deviceReadyHandlers.splice(0)) handler();
  markDeviceReady();
}

/** Runs `handler` once the page's content is ready. */
export function onPageReady(handler: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', handler, { once: true });
  else handler();
}

/**
 * Outside the shell nobody raises device-ready, so the screens that load the
 * shared page script raise it themselves once the page is ready.
 */
export function raiseDeviceReadyOutsideShell(): void {
  if (!NativeBridge.isNativeApp()) onPageReady(raiseDeviceReady);
}

function onBackKey(): void {
  if (document.getElementById(QConfig.DOM_ID_TO_EXIT_APP)) NativeBridge.exitApplication();
  else NativeBridge.loadPreviousScreen();
}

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
  const { PushNotificationsOsFactory } = await import('../push-notifications/os/factory');
  PushNotificationsOsFactory.factory(Device.getOs())?.handleNotification(event);
}

AppNavigation.watchUnload();
NativeBridge.pushService()?.onNotification((event) => void onNotificationReceived(event));
const bridge = findShellBridge();
if (bridge) {
  bridge.addEventListener('backbutton', onBackKey);
  bridge.addEventListener('deviceready', raiseDeviceReady);
}
