/**
 * The one interface between the app and the device shell. A shell (the phone
 * app over Capacitor, or the development simulator) provides an object of this
 * shape; `findShellBridge` locates it. Outside a shell there is none and the
 * app uses the browser fallbacks of `src/shell/browser.ts`.
 */
import { browserAlert } from './browser';
import { platformName } from './platformName';

export type ShellEventName = 'deviceready' | 'backbutton' | 'resume';

/** What the user is told when a file of the app could not be loaded. */
export const MESSAGE_NOT_LOADED = 'Part of the app could not be loaded. Check your connection and try again.';

/** Registration options handed to the push service, per platform. */
export interface PushRegistrationOptions {
  android?: { senderID: string };
  ios?: { badge: string; sound: string; alert: string };
}

export interface PushRegistrationEvent {
  registrationId: string;
}

/** A push event as the shell delivers it: Android fills `message`, iOS `alert`. */
export interface PushNotificationEvent {
  message?: unknown;
  alert?: unknown;
  [field: string]: unknown;
}

export interface PushErrorEvent {
  message: string;
  [field: string]: unknown;
}

export interface PushServiceHandlers {
  registration(event: PushRegistrationEvent): void;
  error(event: PushErrorEvent): void;
}

export interface ShellPushService {
  /**
   * Starts the push service for this device; registration and error events go
   * to the handlers. Notification events go to the "notification" listener of
   * whichever screen is showing when they arrive (see `onNotification`).
   */
  init(options: PushRegistrationOptions, handlers: PushServiceHandlers): void;
  /** The screen's entry point for notification events. */
  onNotification(handler: (event: PushNotificationEvent) => void): void;
}

/** The device's analytics client. Each operation settles with its outcome. */
export interface ShellAnalyticsClient {
  start(accountId: string, dispatchPeriodSeconds: number): Promise<void>;
  trackEvent(category: string, action: string, label: string, value: number): Promise<void>;
  trackPage(name: string): Promise<void>;
  setVariable(index: number, value: string | number | null): Promise<void>;
  exit(): Promise<void>;
}

/** The keychain / keystore kind of store for secrets. */
export interface ShellSecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ShellDeviceInfo {
  /** Long platform name: "Android", "iOS" or another. */
  platform: string;
  shellVersion: string;
  model: string;
  osVersion: string;
  uuid: string;
}

export interface ShellBridge {
  /**
   * Registers a handler for a shell event. "deviceready" is sticky: a handler
   * registered after the event was raised for this screen runs at once
   * (asynchronously). Registering a "backbutton" handler replaces the shell's
   * own back action.
   */
  addEventListener(name: ShellEventName, handler: () => void): void;

  alert(message: string, onDismiss: () => void, title: string, buttonName: string): void;
  /** Reports the 1-based index of the button pressed, 0 when closed without one. */
  confirm(message: string, onResult: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void;

  hideSplashScreen(): void;
  exitApp(): void;
  /** Steps back one page in the shell's page history. */
  backHistory(): void;
  getLocaleName(): Promise<{ value: string }>;
  getAppVersion(): Promise<string>;
  device: ShellDeviceInfo;
  /** Opens an address in the system browser, outside the app. */
  openExternal(href: string): void;
  /** A short tick of the phone's touch feedback: a purchase, a reward or a pledge went through. */
  successTick(): void;

  secureStore: ShellSecureStore;
  push: ShellPushService;
  /** Null when the shell has no analytics client: nothing is sent. */
  analytics: ShellAnalyticsClient | null;
}

/**
 * What a shell that hosts the app in a frame offers on its own window: it hands
 * each screen's window its bridge.
 */
export interface ShellHost {
  connect(screenWindow: Window): ShellBridge;
}

declare global {
  interface Window {
    /** Set by Capacitor's native side before any page script runs. */
    Capacitor?: { isNativePlatform?(): boolean; getPlatform?(): string };
    /** Set by a shell that injects its bridge into the page. */
    quopaShell?: ShellBridge;
    /** Set by a shell that hosts the app in a frame. */
    quopaShellHost?: ShellHost;
  }
}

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
