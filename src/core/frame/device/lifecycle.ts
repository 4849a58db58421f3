/**
 * The lifecycle of a screen: page-ready, device-ready (raised by the shell, or
 * by the screen itself outside it), the back key and the splash timer. What
 * happens on resume is handed in by the start-up (`main`), which knows the
 * screens above this layer.
 */
import { findShellBridge } from '../../../shell/findShellBridge';
import { AppNotifications } from '../widgets/appNotifications';
import { NativeBridge } from './nativeBridge';
import { AppNavigation } from '../navigation/navigation';
import { QConfig } from '../settings/qConfig';

let markDeviceReady: () => void = () => undefined;
const deviceReady = new Promise<void>((resolve) => {
  markDeviceReady = resolve;
});
let deviceReadyRaised = false;
const deviceReadyHandlers: Array<() => void> = [];
let resumeHandler: () => void = () => undefined;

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
  findShellBridge()?.addEventListener('resume', () => resumeHandler());
  for (const handler of deviceReadyHandlers.splice(0)) handler();
  markDeviceReady();
}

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

const backKeyTakers: Array<() => boolean> = [];

/**
 * Lets `taker` have the back key before the screen steps back: what is open on
 * the screen (the quick menu, a search, a calendar) closes first, the one
 * opened last first. It gives true when it used the key.
 */
export function takeBackKey(taker: () => boolean): void {
  backKeyTakers.push(taker);
}

function closeTopLayer(): boolean {
  return [...backKeyTakers].reverse().some((taker) => taker());
}

function onLayerEntry(): boolean {
  const state: unknown = window.history.state;
  return !!state && typeof state === 'object' && 'layer' in state;
}

/**
 * Outside a shell the browser's back closes the app's own layers as the back key does: an open
 * layer holds a history entry of its own, which the browser's back leaves.
 */
export function layerOpened(): void {
  if (NativeBridge.isNativeApp() || onLayerEntry()) return;
  window.history.pushState({ ...(window.history.state as object | null), layer: true }, '');
}

/** A layer closed by a tap gives its history entry back. */
export function layerClosed(): void {
  if (!NativeBridge.isNativeApp() && onLayerEntry()) window.history.back();
}

function onBackKey(): void {
  // A phone's dialog takes the key itself, as its cancel; the screen under it stays, so that its answer finds it.
  if (AppNotifications.isDialogOpen()) return;
  if (closeTopLayer()) return;
  if (document.getElementById(QConfig.DOM_ID_TO_EXIT_APP)) NativeBridge.exitApplication();
  else NativeBridge.loadPreviousScreen();
}

/**
 * Listens to the shell's back key and device-ready; `onResume` runs when the
 * app is back in front. A screen the browser kept in its page cache (back,
 * forward) is started afresh like every other screen, never shown as it was
 * left, with its forms filled and its buttons in the state of then.
 */
export function startLifecycle(onResume: () => void): void {
  resumeHandler = onResume;
  onPageReady(() => AppNavigation.keepTrail(document.getElementById(QConfig.DOM_ID_TO_EXIT_APP) !== null));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) AppNavigation.reloadPage();
  });
  window.addEventListener('popstate', () => {
    if (!onLayerEntry()) closeTopLayer();
  });
  const bridge = findShellBridge();
  if (!bridge) return;
  bridge.addEventListener('backbutton', onBackKey);
  bridge.addEventListener('deviceready', raiseDeviceReady);
}
