/**
 * The start-up every screen runs before anything else: it watches the page
 * being left and installs the lifecycle handlers (back key, device-ready with
 * the splash timer). A screen's controller imports this module first.
 */
import '../styles/app.css';
import { findShellBridge } from '../shell/bridge';
import { QConfig } from './qConfig';
import { NativeBridge } from './nativeBridge';
import { AppNavigation } from './navigation';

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

AppNavigation.watchUnload();
const bridge = findShellBridge();
if (bridge) {
  bridge.addEventListener('backbutton', onBackKey);
  bridge.addEventListener('deviceready', raiseDeviceReady);
}
