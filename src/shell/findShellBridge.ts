/** Finding the shell's bridge for this screen, once. */
import { MESSAGE_NOT_LOADED, type ShellBridge } from './bridge';
import { browserAlert } from './browser';
import { platformName } from './platformName';

let cached: ShellBridge | null | undefined;

/**
 * The shell's bridge for this screen, or null in a plain browser. Chosen once:
 * the native app, else a shell that injected its bridge, else a hosting
 * simulator.
 */
export function findShellBridge(): ShellBridge | null {
  if (cached !== undefined) return cached;
  const capacitor = window.Capacitor;
  cached = capacitor?.isNativePlatform?.()
    ? capacitorBridge(platformName(capacitor.getPlatform?.() ?? ''))
    : (window.quopaShell ?? fromHostingWindow() ?? null);
  return cached;
}

/**
 * Inside the native app the adapter over Capacitor's plugins loads on demand,
 * so that no screen in a browser or the simulator carries it. Until it has
 * come, this stand-in hands every call on to it, in the order made; the
 * adapter raises device-ready itself once it is loaded.
 */
function capacitorBridge(platform: string): ShellBridge {
  let loaded: ShellBridge | undefined;
  const adapter = import('./capacitor').then(
    ({ createCapacitorBridge }) => (loaded = createCapacitorBridge()),
    (error: unknown): Promise<never> => {
      // Without its adapter a screen has no dialogs, no device-ready, nothing: the web view's own alert
      // tells, and starting the screen again is the next try.
      console.debug('The shell adapter did not load', error);
      browserAlert(MESSAGE_NOT_LOADED);
      window.location.reload();
      return new Promise<never>(() => undefined);
    },
  );
  const later = (use: (bridge: ShellBridge) => unknown): void => void adapter.then(use);
  return {
    addEventListener: (name, handler) => later((b) => b.addEventListener(name, handler)),
    alert: (...args) => later((b) => b.alert(...args)),
    confirm: (...args) => later((b) => b.confirm(...args)),
    hideSplashScreen: () => later((b) => b.hideSplashScreen()),
    exitApp: () => later((b) => b.exitApp()),
    backHistory: () => later((b) => b.backHistory()),
    getLocaleName: () => adapter.then((b) => b.getLocaleName()),
    getAppVersion: () => adapter.then((b) => b.getAppVersion()),
    get device() {
      return loaded?.device ?? { platform, shellVersion: '', model: '', osVersion: '', uuid: '' };
    },
    openExternal: (href) => later((b) => b.openExternal(href)),
    successTick: () => later((b) => b.successTick()),
    secureStore: {
      get: (key) => adapter.then((b) => b.secureStore.get(key)),
      set: (key, value) => adapter.then((b) => b.secureStore.set(key, value)),
      remove: (key) => adapter.then((b) => b.secureStore.remove(key)),
    },
    push: {
      init: (options, handlers) => later((b) => b.push.init(options, handlers)),
      onNotification: (handler) => later((b) => b.push.onNotification(handler)),
    },
    // Taken only after device-ready, which the loaded adapter raises.
    get analytics() {
      return loaded?.analytics ?? null;
    },
  };
}

function fromHostingWindow(): ShellBridge | undefined {
  if (window.parent === window) return undefined;
  try {
    return window.parent.quopaShellHost?.connect(window);
  } catch {
    // A parent on another origin is not a shell.
    return undefined;
  }
}
