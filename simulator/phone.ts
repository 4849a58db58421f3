/**
 * The simulated phone: it runs the app in a frame, hands every screen that
 * loads there a bridge of its own, and keeps what the app asked of the device
 * (dialogs, analytics calls, push registrations, opened links, the secure
 * store) so that a person or a test can see and answer it.
 */
import type {
  PushErrorEvent,
  PushNotificationEvent,
  PushRegistrationOptions,
  PushServiceHandlers,
  ShellBridge,
  ShellDeviceInfo,
  ShellEventName,
  ShellHost,
} from '../src/shell/bridge';

export interface DeviceSettings {
  /** Long platform name: "Android", "iOS" or another. */
  platform: string;
  locale: string;
  appVersion: string;
}

export interface Dialog {
  title: string;
  message: string;
  buttons: string[];
}

export interface DialogRecord extends Dialog {
  kind: 'alert' | 'confirm';
  screen: string;
  /** The 1-based index of the button pressed, 0 when closed without one, null while open. */
  answer: number | null;
}

export type AnalyticsOperation =
  | { call: 'start'; accountId: string; dispatchPeriod: number }
  | { call: 'event'; category: string; action: string; label: string; value: number }
  | { call: 'page'; name: string }
  | { call: 'variable'; index: number; value: string | number | null }
  | { call: 'exit' };

/** One analytics call; `accepted` is false when it came while the client was not started. */
export type AnalyticsCall = AnalyticsOperation & { screen: string; accepted: boolean };

export interface PushRegistration {
  screen: string;
  platform: string;
  options: PushRegistrationOptions;
  /** The token handed out, or null when the options did not fit the platform. */
  token: string | null;
}

export interface OpenedLink {
  screen: string;
  href: string;
}

/** A touch-feedback tick the app asked the phone for. */
export interface HapticTick {
  screen: string;
  /** Milliseconds since the simulator page started. */
  time: number;
}

export interface LogLine {
  /** Milliseconds since the simulator page started. */
  time: number;
  text: string;
}

/** What a screen showing in the frame has told the device. */
interface Screen {
  readonly document: Document;
  readonly window: Window;
  readonly path: string;
  readonly listeners: Record<ShellEventName, Array<() => void>>;
  deviceReady: boolean;
  notificationHandler: ((event: PushNotificationEvent) => void) | null;
}

interface OpenDialog {
  record: DialogRecord;
  answer(buttonIndex: number): void;
}

const FRAME_NAME = 'app';
const FIRST_SCREEN = 'index.html';
const ALL_EVENTS: readonly ShellEventName[] = ['deviceready', 'backbutton', 'resume'];

export class Phone implements ShellHost {
  readonly settings: DeviceSettings;
  readonly dialogHistory: DialogRecord[] = [];
  readonly analyticsCalls: AnalyticsCall[] = [];
  readonly registrations: PushRegistration[] = [];
  readonly links: OpenedLink[] = [];
  readonly haptics: HapticTick[] = [];
  readonly secureEntries = new Map<string, string>();
  readonly log: LogLine[] = [];

  splash = false;
  ended = false;
  inBackground = false;

  /** Where the app's pages are served: the folder above the simulator's own. */
  readonly appRoot = new URL('../', location.href).href;

  private iframe: HTMLIFrameElement | null = null;
  private readonly screens = new WeakMap<Document, Screen>();
  private readonly bridges = new WeakMap<Document, ShellBridge>();
  private openDialogs: OpenDialog[] = [];
  private pushHandlers: PushServiceHandlers | null = null;
  private pendingNotifications: PushNotificationEvent[] = [];
  private analyticsStarted = false;
  private tokenCount = 0;
  private readonly uuid = crypto.randomUUID();

  constructor(
    private readonly screenSlot: HTMLElement,
    settings: DeviceSettings,
    private readonly changed: () => void,
  ) {
    this.settings = { ...settings };
  }

  // ---- the app's life ----

  /** Starts the app afresh on the login page: new frame, new page history, splash up. */
  launch(): void {
    this.removeFrame();
    this.ended = false;
    this.inBackground = false;
    this.splash = true;
    this.pushHandlers = null;
    this.pendingNotifications = [];
    this.analyticsStarted = false;
    const iframe = document.createElement('iframe');
    iframe.name = FRAME_NAME;
    iframe.title = 'The app';
    iframe.className = 'app-frame';
    iframe.addEventListener('load', this.frameLoaded);
    iframe.src = new URL(FIRST_SCREEN, this.appRoot).href;
    this.iframe = iframe;
    this.screenSlot.append(iframe);
    this.note('App launched');
  }

  restart(): void {
    this.note('Restart');
    this.launch();
  }

  /** The app's window, or null once the app has ended. */
  get frameWindow(): Window | null {
    return this.iframe?.contentWindow ?? null;
  }

  /** The current screen's address relative to the app's root, or null once the app has ended. */
  screenPath(): string | null {
    const win = this.frameWindow;
    return win ? this.relativePath(win.location.href) : null;
  }

  deviceReadyRaised(): boolean {
    return this.currentScreen()?.deviceReady ?? false;
  }

  // ---- keys and system events ----

  /**
   * The back key: an open dialog takes it first and closes as if no button was pressed, as a
   * phone's dialog does; else the screen's own handlers when it has registered any, else a step back.
   */
  pressBack(): void {
    if (this.ended || this.inBackground) return;
    const screen = this.currentScreen();
    const handlers = screen?.listeners.backbutton ?? [];
    this.note('Back key');
    const top = this.openDialogs.pop();
    if (top) {
      top.record.answer = 0;
      this.note(`Back key closed the dialog "${top.record.title || top.record.message}"`);
      top.answer(0);
      return;
    }
    if (screen && handlers.length > 0) {
      for (const handler of [...handlers]) this.run(screen, handler);
    } else if (!this.stepBack()) {
      // At the first page a phone's back key closes the app.
      this.end('Back key on the first page: the app was closed');
    }
  }

  background(): void {
    if (this.ended || this.inBackground) return;
    this.inBackground = true;
    this.note('App sent to the background');
  }

  /** Brings the app to the front and raises "resume" on the current screen. */
  resume(): void {
    if (this.ended) return;
    this.inBackground = false;
    this.note('Resume');
    const screen = this.currentScreen();
    if (screen) this.raise(screen, 'resume');
  }

  pushStarted(): boolean {
    return !this.ended && this.pushHandlers !== null;
  }

  /**
   * Delivers a notification in the event shape of the current platform. When the
   * app is in the background, the person has tapped the notification: the app
   * gets the event first, then comes to the front.
   */
  push(message: string): void {
    if (!this.pushStarted()) throw new Error('The app has not started the push service');
    const foreground = !this.inBackground;
    const event: PushNotificationEvent =
      this.settings.platform === 'iOS' ? { alert: message, foreground } : { message, foreground };
    this.note(`Push notification: ${message}`);
    this.pendingNotifications.push(event);
    this.deliverNotifications();
    if (!foreground) this.resume();
  }

  pushError(message: string): void {
    const handlers = this.pushHandlers;
    if (!handlers || this.ended) throw new Error('The app has not started the push service');
    this.note(`Push service error: ${message}`);
    const screen = this.currentScreen();
    if (screen) this.run(screen, () => handlers.error({ message }));
  }

  setPlatform(name: string): void {
    this.settings.platform = name;
    this.note(`Platform: ${name}`);
  }

  setLocale(name: string): void {
    this.settings.locale = name;
    this.note(`Locale: ${name}`);
  }

  setAppVersion(version: string): void {
    this.settings.appVersion = version;
    this.note(`App version: ${version}`);
  }

  // ---- dialogs ----

  dialogs(): Dialog[] {
    return this.openDialogs.map(({ record: { title, message, buttons } }) => ({
      title,
      message,
      buttons: [...buttons],
    }));
  }

  /** Answers the oldest open dialog with a 1-based button index, or 0 for closing it without one. */
  answerDialog(buttonIndex: number): void {
    const dialog = this.openDialogs[0];
    if (!dialog) throw new Error('No dialog is open');
    const count = dialog.record.buttons.length;
    if (!Number.isInteger(buttonIndex) || buttonIndex < 0 || buttonIndex > count) {
      throw new Error(`The dialog has buttons 1 to ${count} (0 closes it)`);
    }
    this.openDialogs.shift();
    dialog.record.answer = buttonIndex;
    this.changed();
    dialog.answer(buttonIndex);
  }

  // ---- the host's side of the bridge ----

  connect(screenWindow: Window): ShellBridge {
    if (!this.iframe || screenWindow !== this.iframe.contentWindow) {
      throw new Error('Only the app frame connects to the simulator');
    }
    const doc = screenWindow.document;
    const known = this.bridges.get(doc);
    if (known) return known;
    const screen = this.newScreen(screenWindow);
    const bridge = this.bridgeFor(screen);
    this.screens.set(doc, screen);
    this.bridges.set(doc, bridge);
    // Device-ready comes after the screen's own DOMContentLoaded.
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => this.raiseDeviceReady(screen), { once: true });
    } else {
      queueMicrotask(() => this.raiseDeviceReady(screen));
    }
    this.changed();
    return bridge;
  }

  private newScreen(screenWindow: Window): Screen {
    return {
      document: screenWindow.document,
      window: screenWindow,
      path: this.relativePath(screenWindow.location.href),
      listeners: { deviceready: [], backbutton: [], resume: [] },
      deviceReady: false,
      notificationHandler: null,
    };
  }

  private bridgeFor(screen: Screen): ShellBridge {
    const settings = this.settings;
    const device: ShellDeviceInfo = {
      get platform() {
        return settings.platform;
      },
      shellVersion: 'simulator',
      model: 'Simulated phone',
      osVersion: 'simulated',
      uuid: this.uuid,
    };
    return {
      addEventListener: (name, handler) => {
        if (!ALL_EVENTS.includes(name)) throw new Error(`Unknown shell event: ${String(name)}`);
        screen.listeners[name].push(handler);
        if (name === 'deviceready' && screen.deviceReady) queueMicrotask(() => this.run(screen, handler));
      },
      alert: (message, onDismiss, title, buttonName) => {
        this.openDialog(screen, 'alert', message, title, [buttonName || 'OK'], () => onDismiss?.());
      },
      confirm: (message, onResult, title, buttonLabels) => {
        const buttons = buttonLabels?.length ? Array.from(buttonLabels, String) : ['OK', 'Cancel'];
        this.openDialog(screen, 'confirm', message, title, buttons, (index) => onResult?.(index));
      },
      hideSplashScreen: () => {
        if (!this.isCurrent(screen) || !this.splash) return;
        this.splash = false;
        this.note(`Splash hidden by ${screen.path}`);
      },
      exitApp: () => {
        if (this.isCurrent(screen)) this.end(`The app was ended by exitApp on ${screen.path}`);
      },
      backHistory: () => {
        if (this.isCurrent(screen) && !this.stepBack()) this.note('backHistory: no page to step back to');
      },
      successTick: () => {
        if (!this.isCurrent(screen)) return;
        this.haptics.push({ screen: screen.path, time: Math.round(performance.now()) });
        this.note(`Haptic tick on ${screen.path}`);
      },
      getLocaleName: () => Promise.resolve({ value: settings.locale }),
      getAppVersion: () => Promise.resolve(settings.appVersion),
      device,
      openExternal: (href) => {
        this.links.push({ screen: screen.path, href: String(href) });
        this.note(`Opened in the system browser: ${String(href)}`);
      },
      secureStore: {
        get: (key) => Promise.resolve(this.secureEntries.get(key) ?? null),
        set: (key, value) => {
          this.secureEntries.set(String(key), String(value));
          this.changed();
          return Promise.resolve();
        },
        remove: (key) => {
          this.secureEntries.delete(key);
          this.changed();
          return Promise.resolve();
        },
      },
      push: {
        init: (options, handlers) => this.initPush(screen, options, handlers),
        onNotification: (handler) => {
          screen.notificationHandler = handler;
          this.deliverNotifications();
        },
      },
      analytics: {
        start: (accountId, dispatchPeriod) =>
          this.analytics(screen, { call: 'start', accountId: String(accountId), dispatchPeriod }),
        trackEvent: (category, action, label, value) =>
          this.analytics(screen, { call: 'event', category, action, label, value }),
        trackPage: (name) => this.analytics(screen, { call: 'page', name }),
        setVariable: (index, value) => this.analytics(screen, { call: 'variable', index, value }),
        exit: () => this.analytics(screen, { call: 'exit' }),
      },
    };
  }

  private openDialog(
    screen: Screen,
    kind: DialogRecord['kind'],
    message: string,
    title: string,
    buttons: string[],
    onAnswer: (buttonIndex: number) => void,
  ): void {
    const record: DialogRecord = {
      kind,
      screen: screen.path,
      title: title == null ? '' : String(title),
      message: String(message),
      buttons,
      answer: null,
    };
    this.dialogHistory.push(record);
    // A native dialog outlives the page that opened it; its answer reaches only that page.
    this.openDialogs.push({ record, answer: (index) => this.run(screen, () => onAnswer(index)) });
    this.changed();
  }

  private initPush(screen: Screen, options: PushRegistrationOptions, handlers: PushServiceHandlers): void {
    const platform = this.settings.platform;
    const copy = JSON.parse(JSON.stringify(options ?? {})) as PushRegistrationOptions;
    const group = platform === 'iOS' ? copy.ios : platform === 'Android' ? copy.android : undefined;
    const token = group ? `simulated-token-${++this.tokenCount}-${crypto.randomUUID().slice(0, 8)}` : null;
    this.registrations.push({ screen: screen.path, platform, options: copy, token });
    if (token) this.pushHandlers = handlers;
    this.note(token ? `Push service started, token ${token}` : `Push service refused options for ${platform}`);
    const event: PushErrorEvent = { message: `No registration options for the platform ${platform}` };
    setTimeout(() => {
      this.run(screen, () => (token ? handlers.registration({ registrationId: token }) : handlers.error(event)));
    });
  }

  /** Hands waiting notifications to the current screen once it listens for them. */
  private deliverNotifications(): void {
    const screen = this.currentScreen();
    const handler = screen?.notificationHandler;
    if (!screen || !handler) return;
    const events = this.pendingNotifications;
    this.pendingNotifications = [];
    for (const event of events) this.run(screen, () => handler(event));
  }

  private analytics(screen: Screen, operation: AnalyticsOperation): Promise<void> {
    if (operation.call === 'start') this.analyticsStarted = true;
    const accepted = this.analyticsStarted;
    if (operation.call === 'exit') this.analyticsStarted = false;
    this.analyticsCalls.push({ ...operation, screen: screen.path, accepted });
    this.changed();
    return accepted ? Promise.resolve() : Promise.reject(new Error('The analytics client has not been started'));
  }

  // ---- helpers ----

  private readonly frameLoaded = (): void => {
    const path = this.screenPath();
    if (path !== null) this.note(`Screen loaded: ${path}`);
  };

  private currentScreen(): Screen | undefined {
    const doc = this.iframe?.contentDocument;
    return doc ? this.screens.get(doc) : undefined;
  }

  private isCurrent(screen: Screen): boolean {
    return !this.ended && this.iframe?.contentDocument === screen.document;
  }

  private raiseDeviceReady(screen: Screen): void {
    if (!this.isCurrent(screen) || screen.deviceReady) return;
    screen.deviceReady = true;
    this.note(`Device ready: ${screen.path}`);
    this.raise(screen, 'deviceready');
  }

  private raise(screen: Screen, name: ShellEventName): void {
    for (const handler of [...screen.listeners[name]]) this.run(screen, handler);
  }

  /** Runs a screen's callback if that screen is still showing; its errors go to the screen's console. */
  private run(screen: Screen, callback: () => void): void {
    if (!this.isCurrent(screen)) return;
    try {
      callback();
    } catch (error) {
      screen.window.reportError(error);
    }
  }

  /** Steps back in the frame's own page history; false when there is nothing to step back to. */
  private stepBack(): boolean {
    const win = this.frameWindow;
    if (!win) return false;
    // Only the Navigation API tells whether the frame itself has a page to go
    // back to; the joint history's length counts the simulator's entries too.
    if (win.navigation && !win.navigation.canGoBack) return false;
    win.history.back();
    this.note('Step back');
    return true;
  }

  private end(line: string): void {
    this.removeFrame();
    this.ended = true;
    this.splash = false;
    this.inBackground = false;
    this.note(line);
  }

  private removeFrame(): void {
    this.iframe?.removeEventListener('load', this.frameLoaded);
    this.iframe?.remove();
    this.iframe = null;
    // Dialogs die with the app.
    for (const { record } of this.openDialogs) record.answer = 0;
    this.openDialogs = [];
  }

  private relativePath(href: string): string {
    return href.startsWith(this.appRoot) ? href.slice(this.appRoot.length) : href;
  }

  private note(text: string): void {
    this.log.push({ time: Math.round(performance.now()), text });
    this.changed();
  }
}
