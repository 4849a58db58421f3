/**
 * The one interface between the app and the device shell. A shell (the phone
 * app over Capacitor, or the development simulator) provides an object of this
 * shape; `findShellBridge` (findShellBridge.ts) locates it. Outside a shell
 * there is none and the app uses the browser fallbacks of `src/shell/browser.ts`.
 */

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
