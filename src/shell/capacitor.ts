/**
 * The shell bridge inside the native app, over Capacitor's official plugins and
 * a keychain / keystore plugin for secrets. `findShellBridge` loads this module
 * only when the page runs inside the native app.
 *
 * The app is a multi-page app: every screen is an HTML page of its own and
 * this adapter starts afresh with each one, like the rest of the page.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Haptics, NotificationType } from '@capacitor/haptics';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import type {
  PushNotificationEvent,
  PushServiceHandlers,
  ShellBridge,
  ShellDeviceInfo,
  ShellEventName,
} from './bridge';
import { platformName } from './platformName';

const LOGIN_PAGE = 'index.html';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A plugin missing from the native build refuses its listeners; that goes to the debug log. */
function listen(added: Promise<unknown>): void {
  added.catch((error: unknown) => console.debug('Shell event not available:', messageOf(error)));
}

/** "en-GB" → "en_GB", the form the country list names its locales in. */
export function localeName(languageTag: string): string {
  return languageTag.replaceAll('-', '_');
}

/** The notification in the shape the push layer reads: the text in `message` on Android, `alert` on iOS. */
export function notificationEvent(
  notification: PushNotificationSchema,
  platform: string,
  foreground: boolean,
): PushNotificationEvent {
  const data: Record<string, unknown> = notification.data ?? {};
  const text = notification.body || (typeof data.message === 'string' ? data.message : '');
  const event: PushNotificationEvent = { title: notification.title, data, foreground };
  event[platform === 'iOS' ? 'alert' : 'message'] = text;
  return event;
}

/**
 * The screen a link into the app names, when it is a page of the app; else the
 * login page, so that a link never leaves the app on an empty page.
 */
export async function screenOf(link: string): Promise<string> {
  const root = new URL('/', window.location.href);
  let target: URL;
  try {
    const url = new URL(link);
    // A custom scheme puts the first folder in the host ("quopa://student/index.html").
    const path = url.protocol.startsWith('http') ? url.pathname : `/${url.host}${url.pathname}`;
    target = new URL(`.${path.replace(/\/+/g, '/')}${url.search}`, root);
  } catch {
    return new URL(LOGIN_PAGE, root).href;
  }
  if (target.pathname.endsWith('.html')) {
    const found = await fetch(target.pathname).then(
      (answer) => answer.ok,
      () => false,
    );
    if (found) return target.href;
  }
  return new URL(LOGIN_PAGE, root).href;
}

export function createCapacitorBridge(): ShellBridge {
  const listeners: Record<ShellEventName, Array<() => void>> = { deviceready: [], backbutton: [], resume: [] };
  let ready = false;
  let canGoBack = false;
  let pushHandlers: PushServiceHandlers | null = null;
  let notify: ((event: PushNotificationEvent) => void) | null = null;
  const waiting: PushNotificationEvent[] = [];
  const delivered = new Set<string>();
  const device: ShellDeviceInfo = {
    platform: platformName(window.Capacitor?.getPlatform?.() ?? ''),
    shellVersion: 'Capacitor 7',
    model: '',
    osVersion: '',
    uuid: '',
  };

  const raise = (name: ShellEventName): void => {
    for (const handler of [...listeners[name]]) handler();
  };

  const flush = (): void => {
    if (!notify) return;
    for (const event of waiting.splice(0)) notify(event);
  };

  /** Each notification reaches the screen once, also when both of its events come. */
  const receive = (notification: PushNotificationSchema, foreground: boolean): void => {
    if (notification.id) {
      if (delivered.has(notification.id)) return;
      delivered.add(notification.id);
    }
    waiting.push(notificationEvent(notification, device.platform, foreground));
    flush();
  };

  listen(App.addListener('resume', () => raise('resume')));
  listen(App.addListener('appUrlOpen', ({ url }) => void screenOf(url).then((href) => window.location.assign(href))));
  listen(
    PushNotifications.addListener('registration', ({ value }) => pushHandlers?.registration({ registrationId: value })),
  );
  listen(PushNotifications.addListener('registrationError', ({ error }) => pushHandlers?.error({ message: error })));
  listen(PushNotifications.addListener('pushNotificationReceived', (notification) => receive(notification, true)));
  // A tap on a notification, also the one that started the app: Capacitor keeps it until this listener comes.
  listen(
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      receive(notification, false),
    ),
  );

  const pageReady = new Promise<void>((resolve) => {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
  // Device-ready once the page is ready and the device has said what it is.
  void Promise.allSettled([Device.getInfo(), Device.getId(), pageReady]).then(([info, id]) => {
    if (info.status === 'fulfilled') {
      device.platform = platformName(info.value.platform);
      device.model = info.value.model;
      device.osVersion = info.value.osVersion;
    }
    if (id.status === 'fulfilled') device.uuid = id.value.identifier;
    ready = true;
    raise('deviceready');
  });

  return {
    addEventListener(name, handler) {
      listeners[name].push(handler);
      if (name === 'deviceready' && ready) queueMicrotask(handler);
      // A back-key listener replaces Android's own back action, so it is added only once the app asks for it.
      if (name === 'backbutton' && listeners.backbutton.length === 1) {
        listen(
          App.addListener('backButton', (event) => {
            canGoBack = event.canGoBack;
            raise('backbutton');
          }),
        );
      }
    },

    /** A dialog that cannot show still lets the app go on, as if dismissed. */
    alert(message, onDismiss, title, buttonName) {
      void Dialog.alert({ message, title: title || undefined, buttonTitle: buttonName })
        .catch((error: unknown) => console.debug('Dialog failed:', messageOf(error)))
        .then(() => onDismiss());
    },

    /** Capacitor answers yes or no: the first button is 1, the second (or none) 2. */
    confirm(message, onResult, title, buttonLabels) {
      const [okButtonTitle, cancelButtonTitle] = buttonLabels;
      void Dialog.confirm({ message, title: title || undefined, okButtonTitle, cancelButtonTitle }).then(
        ({ value }) => onResult(value ? 1 : 2),
        () => onResult(0),
      );
    },

    hideSplashScreen() {
      void SplashScreen.hide().catch(() => undefined);
    },

    exitApp() {
      // iOS apps do not end themselves; there is no back key there either.
      void App.exitApp().catch(() => undefined);
    },

    /** With no page to step back to, the back key ends the app as Android's own back action does. */
    backHistory() {
      if (canGoBack) window.history.back();
      else void App.exitApp().catch(() => undefined);
    },

    /** A phone without touch feedback (or its plugin) stays silent. */
    successTick() {
      void Haptics.notification({ type: NotificationType.Success }).catch(() => undefined);
    },

    getLocaleName: () => Device.getLanguageTag().then(({ value }) => ({ value: localeName(value) })),
    getAppVersion: () => App.getInfo().then(({ version }) => version),
    device,

    openExternal(href) {
      void Browser.open({ url: href }).catch((error: unknown) => console.debug('Browser failed:', messageOf(error)));
    },

    secureStore: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },

    push: {
      /**
       * The sender and the alert kinds come from the native projects (the
       * push credentials and capacitor.config.ts); the options say only that
       * this platform has a push service.
       */
      init(options, handlers) {
        pushHandlers = handlers;
        const group = device.platform === 'iOS' ? options.ios : device.platform === 'Android' ? options.android : null;
        if (!group) {
          handlers.error({ message: `No registration options for the platform ${device.platform}` });
          return;
        }
        PushNotifications.requestPermissions()
          .then(({ receive }) => {
            if (receive !== 'granted') throw new Error(`Push notifications are ${receive}`);
            return PushNotifications.register();
          })
          .catch((error: unknown) => pushHandlers?.error({ message: messageOf(error) }));
      },
      onNotification(handler) {
        notify = handler;
        flush();
      },
    },

    // No maintained Capacitor plugin speaks this client's analytics operations (see README).
    analytics: null,
  };
}
