/*
 * Runs the app's start-up and its Capacitor adapter against an in-memory native side and checks
 * what crosses between the two. A typical test builds a fake with canned answers, starts a screen
 * on it, then either calls the frame's bridge and inspects the recorded plugin calls, or emits
 * native events and inspects what the frame did. App modules are imported inside the tests, after
 * the module registry is reset, so a started screen does not inherit state from an earlier one.
 * Imports that follow the start share its registry and therefore see the same objects as the
 * running screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from './support/fakeServer';

/**
 * The native side of Capacitor as its JavaScript sees it: the plugin headers,
 * `nativePromise` for calls and `nativeCallback` for listeners. Events sent
 * before anyone listens are kept, as the native side keeps the events it
 * marks to be retained (a notification tap that started the app).
 */
class FakeNative {
  /**
   * Filled before the answer is worked out, so calls that end in a rejection are recorded too.
   */
  readonly calls: Array<{ plugin: string; method: string; options: Record<string, unknown> }> = [];
  /**
   * Keyed by the prefixed key the plugin sends, not by the name the app uses.
   */
  readonly keychain = new Map<string, string>();
  private readonly listeners = new Map<string, Array<(data: unknown) => void>>();
  /**
   * Events by "Plugin.event" that found no listener, oldest first, waiting for the first listener
   * to be added.
   */
  private readonly retained = new Map<string, unknown[]>();
  private nextId = 0;

  /**
   * The answers are keyed "Plugin.method", for example "Dialog.confirm", and take precedence over
   * the built-in ones.
   */
  constructor(
    readonly platform: 'android' | 'ios',
    readonly answers: Record<string, (options: Record<string, unknown>) => unknown> = {},
  ) {}

  /**
   * An answer may return a value, return a promise or throw. Promise.resolve adopts a returned
   * promise, and the catch turns a synchronous throw into a rejection, so the caller sees a failed
   * plugin call and not an exception.
   */
  nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ plugin, method, options });
    try {
      return Promise.resolve(this.answer(plugin, method, options));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) {
    const key = `${plugin}.${options.eventName}`;
    if (method === 'addListener') {
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callback]);
      // splice(0) empties the kept list while handing its events over in order, so a second
      // listener for the same event does not get them again.
      for (const data of this.retained.get(key)?.splice(0) ?? []) callback(data);
    }
    return String(++this.nextId);
  }

  /**
   * An event is either kept or delivered, not both. The listener list is read first, and adding a
   * listener replaces the array instead of extending it, so a listener added during delivery does
   * not join the running loop.
   */
  emit(plugin: string, eventName: string, data: unknown = {}): void {
    const key = `${plugin}.${eventName}`;
    const listeners = this.listeners.get(key) ?? [];
    if (listeners.length === 0) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
    for (const listener of listeners) listener(data);
  }

  listening(plugin: string, eventName: string): boolean {
    return (this.listeners.get(`${plugin}.${eventName}`) ?? []).length > 0;
  }

  called(plugin: string, method: string) {
    return this.calls.filter((call) => call.plugin === plugin && call.method === method);
  }

  private answer(plugin: string, method: string, options: Record<string, unknown>): unknown {
    const own = this.answers[`${plugin}.${method}`];
    if (own) return own(options);
    // Without a prefixedKey this is the string "undefined", which does no harm because only the
    // SecureStorage cases use it.
    const key = String(options.prefixedKey);
    switch (`${plugin}.${method}`) {
      case 'Device.getInfo':
        return { platform: this.platform, model: 'Pixel 8', osVersion: '15', operatingSystem: this.platform };
      case 'Device.getId':
        return { identifier: 'device-1' };
      case 'Device.getLanguageTag':
        return { value: 'en-GB' };
      case 'App.getInfo':
        return { name: 'Plenara', id: 'com.plenara.quopa', build: '1', version: '1.4.2' };
      case 'PushNotifications.requestPermissions':
        return { receive: 'granted' };
      case 'SecureStorage.internalGetItem':
        // An absent entry is answered with null, although Map.get gives undefined; the keychain
        // map itself still shows undefined to a test that reads it directly.
        return { data: this.keychain.get(key) ?? null };
      case 'SecureStorage.internalSetItem':
        this.keychain.set(key, String(options.data));
        return undefined;
      case 'SecureStorage.internalRemoveItem':
        return { success: this.keychain.delete(key) };
      // Calls with nothing to report, such as SplashScreen.hide or App.exitApp, resolve with
      // undefined and are visible only in the recorded calls.
      default:
        return undefined;
    }
  }
}

type Global = Record<string, unknown>;
/**
 * The globals a fake may leave behind. They are deleted both before a fake is installed and after
 * each test, so an iOS test cannot find the bridge of an earlier Android one.
 */
const NATIVE_GLOBALS = ['Capacitor', 'androidBridge', 'webkit'];

/** The push handlers load on demand; on a busy machine their first load takes a while. */
const LOADS_ON_DEMAND = { timeout: 10_000 };

/**
 * Builds the method list of a plugin header. The rtype decides the route Capacitor takes:
 * "promise" methods arrive at nativePromise, "callback" methods at nativeCallback.
 */
const pluginMethods = (names: string[]) => [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'callback' },
  ...names.map((name) => ({ name, rtype: 'promise' })),
];

/**
 * The fake of the running test, set by installNative. The global object below reads it at the time
 * of each call, which is what lets one object serve successive fakes.
 */
let native: FakeNative;

/**
 * What the native side sets up in `window.Capacitor` before any page script
 * runs. Capacitor's modules come from node_modules and are loaded once for the
 * whole file, so this one object stays and hands each call to the fake of the
 * test that runs.
 */
const nativeGlobal = {
  isNativePlatform: () => true,
  getPlatform: () => native.platform,
  PluginHeaders: [
    { name: 'App', methods: pluginMethods(['exitApp', 'getInfo', 'minimizeApp']) },
    { name: 'Browser', methods: pluginMethods(['open', 'close']) },
    { name: 'Device', methods: pluginMethods(['getInfo', 'getId', 'getLanguageTag', 'getLanguageCode']) },
    { name: 'Dialog', methods: pluginMethods(['alert', 'confirm', 'prompt']) },
    {
      name: 'PushNotifications',
      methods: pluginMethods(['register', 'requestPermissions', 'checkPermissions', 'unregister']),
    },
    { name: 'SplashScreen', methods: pluginMethods(['show', 'hide']) },
    {
      name: 'Haptics',
      methods: pluginMethods([
        'impact',
        'notification',
        'vibrate',
        'selectionStart',
        'selectionChanged',
        'selectionEnd',
      ]),
    },
    { name: 'SecureStorage', methods: pluginMethods(['internalGetItem', 'internalSetItem', 'internalRemoveItem']) },
  ],
  nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) =>
    native.nativePromise(plugin, method, options),
  nativeCallback: (plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) =>
    native.nativeCallback(plugin, method, options, callback),
};

/** Puts the fake native side in place, as it is before the page's scripts run. */
function installNative(fake: FakeNative): void {
  native = fake;
  const target = globalThis as unknown as Global;
  for (const name of NATIVE_GLOBALS) delete target[name];
  target.Capacitor = nativeGlobal;
  // Capacitor recognises the platform by which of these two bridges exists, so exactly one is set.
  // Messages posted to it are dropped, as the calls go through the functions on the global object.
  if (fake.platform === 'android') target.androidBridge = { postMessage: () => undefined };
  else target.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
}

/** A screen started afresh inside the native app; resolves once its device-ready has come. */
async function startScreen(native: FakeNative, path = '/student/myquopas.html', exitPage = false) {
  // Address, body id and native globals have to be in place before the imports below, because the
  // starting screen runs against them.
  window.history.replaceState(null, '', path);
  document.body.id = exitPage ? 'exit-page' : '';
  installNative(native);
  // Must come before the imports: it gives the app's modules fresh state. Modules a test imported
  // earlier are then different objects from those of this screen.
  vi.resetModules();
  (await import('../../src/core/session/main')).startScreen();
  const { AppNavigation } = await import('../../src/core/frame/navigation/navigation');
  // The spy goes on the AppNavigation of the new registry, the one the started screen uses.
  // Reloads and redirects are thus counted without leaving the test page.
  const reload = vi.spyOn(AppNavigation, 'reloadPage').mockImplementation(() => undefined);
  const redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
  const { whenDeviceReady } = await import('../../src/core/frame/device/lifecycle');
  await whenDeviceReady();
  await settle();
  return { reload, redirect };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  for (const name of NATIVE_GLOBALS) delete (globalThis as unknown as Global)[name];
  document.body.id = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // A module mock set with doMock is not undone by restoreAllMocks, so it is removed by name.
  vi.doUnmock('../../src/shell/capacitor');
});

describe('dialogs', () => {
  // Columns are the case, the button index, the plugin's answer and the boolean. A value of true
  // becomes index 1 for NativeBridge and true for AppNotifications; false becomes 2 and false.
  it.each([
    ['the first button', 1, { value: true }, true],
    ['the second button', 2, { value: false }, false],
  ])('confirm answered with %s reports button %i to the frame', async (_case, index, answer, confirmed) => {
    const native = new FakeNative('android', { 'Dialog.confirm': () => answer });
    await startScreen(native);
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    const { AppNotifications } = await import('../../src/core/frame/widgets/appNotifications');
    const indexes: number[] = [];
    const answers: boolean[] = [];
    // The same question goes through both routes, so one test covers the index form and the
    // boolean form of the answer.
    NativeBridge.showConfirm('Buy it?', (i) => indexes.push(i), 'Shop', ['Yes', 'No']);
    AppNotifications.showConfirm('Buy it?', 'Shop', 'Yes', 'No', (yes) => answers.push(yes));
    // The answers come through the plugin's own promises: wait for them, however busy the machine.
    await vi.waitFor(() => {
      expect(indexes).toEqual([index]);
      expect(answers).toEqual([confirmed]);
    });
    expect(native.called('Dialog', 'confirm')[0]?.options).toEqual({
      message: 'Buy it?',
      title: 'Shop',
      okButtonTitle: 'Yes',
      cancelButtonTitle: 'No',
    });
  });

  // The first row has no answer of its own, so the fake resolves with undefined; the second
  // rejects. The callback has to run once in both, or code waiting for the dismissal would hang.
  it.each([
    ['shows', {}],
    [
      'cannot show',
      {
        'Dialog.alert': () => {
          throw new Error('no window');
        },
      },
    ],
  ])('an alert that %s calls back once', async (_case, answers) => {
    const native = new FakeNative('android', answers);
    await startScreen(native);
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    const dismissed = vi.fn();
    NativeBridge.showAlert('Saved', dismissed, '', 'OK');
    await settle();
    expect(dismissed).toHaveBeenCalledTimes(1);
    // The empty title must not be sent on. toEqual treats a missing key and an undefined one
    // alike, but an empty string here would fail.
    expect(native.called('Dialog', 'alert')[0]?.options).toEqual({ message: 'Saved', buttonTitle: 'OK' });
  });

  it('a confirm whose dialog cannot show reports no button', async () => {
    const native = new FakeNative('android', {
      'Dialog.confirm': () => {
        throw new Error('no window');
      },
    });
    await startScreen(native);
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    const indexes: number[] = [];
    NativeBridge.showConfirm('Sure?', (i) => indexes.push(i), 'T', ['OK', 'Cancel']);
    await settle();
    // Index 0 keeps a failed dialog apart from the real buttons, which count from 1.
    expect(indexes).toEqual([0]);
  });
});

describe('device', () => {
  // The language tag comes with a hyphen and the frame reports it with an underscore: "en-GB"
  // becomes "en_GB".
  it.each([
    ['android', 'en-GB', 'Android', 'ANDROID', 'en_GB'],
    ['ios', 'en-AU', 'iOS', 'IOS', 'en_AU'],
  ] as const)('on %s with %s the frame reads %s, %s and %s', async (platform, tag, name, code, locale) => {
    const native = new FakeNative(platform, { 'Device.getLanguageTag': () => ({ value: tag }) });
    // Only the globals are installed at first and no screen is started, so the first reading of
    // Device cannot depend on an answer from a plugin.
    installNative(native);
    vi.resetModules();
    const { Device } = await import('../../src/core/frame/device/device');
    // Known at once, before the adapter has loaded, and the same afterwards.
    expect([Device.getPlatform(), Device.getOs()]).toEqual([name, code]);
    await startScreen(native);
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    // startScreen reset the modules, so the Device imported above is no longer the one in use and
    // has to be imported again.
    const { Device: loadedDevice } = await import('../../src/core/frame/device/device');
    const locales: string[] = [];
    NativeBridge.getLocaleName(({ value }) => locales.push(value), vi.fn());
    const version = await new Promise<string>((resolve) => NativeBridge.processAppVersion(resolve));
    await settle();
    expect([loadedDevice.getPlatform(), loadedDevice.getOs(), loadedDevice.getModel()]).toEqual([
      name,
      code,
      'Pixel 8',
    ]);
    expect(locales).toEqual([locale]);
    expect(version).toBe('1.4.2');
  });

  it('hides the splash screen when the frame says so, not before', async () => {
    // Fake timers have to be on before the screen starts; a real timer set during the start would
    // not be moved by advancing the clock 2000 ms.
    vi.useFakeTimers();
    const native = new FakeNative('android');
    await startScreen(native);
    expect(native.called('SplashScreen', 'hide')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(native.called('SplashScreen', 'hide')).toHaveLength(1);
  });

  it.each([
    ['a phone that gives touch feedback', undefined],
    ['a phone without it', () => Promise.reject(new Error('Not implemented'))],
  ])('asks for one success tick on %s, and goes on either way', async (_case, answer) => {
    const native = new FakeNative('android', answer ? { 'Haptics.notification': answer } : {});
    await startScreen(native);
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    NativeBridge.successTick();
    await settle();
    // The call is recorded before its rejection, so both rows expect the same single entry; a
    // rejection that nobody handled would surface as an error of the test run.
    expect(native.called('Haptics', 'notification').map((call) => call.options)).toEqual([{ type: 'SUCCESS' }]);
  });
});

describe('back key', () => {
  // Columns are the case, path, exit page, canGoBack, expected exits and expected steps back. The
  // first row has canGoBack true and still exits, so the exit page outranks the history; the third
  // exits because there is no page to go back to.
  it.each([
    ['on the login screen ends the app', '/index.html', true, true, 1, 0],
    ['elsewhere steps back a page', '/student/world.html', false, true, 0, 1],
    ['with no page to step back to ends the app', '/student/index.html', false, false, 1, 0],
  ])('%s', async (_case, path, exitPage, canGoBack, exits, backs) => {
    const native = new FakeNative('android');
    await startScreen(native, path, exitPage);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    native.emit('App', 'backButton', { canGoBack });
    await settle();
    expect([native.called('App', 'exitApp').length, back.mock.calls.length]).toEqual([exits, backs]);
  });

  // The screen is an exit page, so an unclaimed back key would end the app. When the taker returns
  // true the key is used up and both counts stay 0; when it returns false the key goes on and
  // exits is 1.
  it.each([
    ['goes to what the screen has open first, which closes', true, 0, 0],
    ['goes on to the screen when nothing is open', false, 1, 0],
  ])('%s', async (_case, open, exits, backs) => {
    const native = new FakeNative('android');
    await startScreen(native, '/parent/index.html', true);
    const { takeBackKey } = await import('../../src/core/frame/device/lifecycle');
    const taker = vi.fn(() => open);
    takeBackKey(taker);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    native.emit('App', 'backButton', { canGoBack: true });
    await settle();
    expect(taker).toHaveBeenCalledTimes(1);
    expect([native.called('App', 'exitApp').length, back.mock.calls.length]).toEqual([exits, backs]);
  });
});

describe('resume and push events', () => {
  it('resume reaches the frame once and reloads the screen', async () => {
    const native = new FakeNative('android');
    const { reload } = await startScreen(native);
    const { ScreenMessages } = await import('../../src/core/session/screenMessages');
    // The timestamp is in whole seconds, hence the division of Date.now() by 1000.
    ScreenMessages.setLastCheckedTimestamp(Math.floor(Date.now() / 1000));
    native.emit('App', 'resume');
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The text is taken from body, or from data.message when there is no body, as in the second row.
  it.each([
    ['android', { id: 'n1', body: 'Amy earned 5 quopas', data: {} }, 'Amy earned 5 quopas'],
    ['android', { id: 'n2', data: { message: 'Data-only message' } }, 'Data-only message'],
    ['ios', { id: 'n3', body: 'Leo earned 2 quopas', data: {} }, 'Leo earned 2 quopas'],
  ] as const)(
    'a notification on %s reaches the frame once, also when it is tapped as well',
    async (platform, notification, text) => {
      const native = new FakeNative(platform);
      const { reload, redirect } = await startScreen(native, '/student/index.html');
      // One notification arrives as received and again as tapped, followed by a resume. The inbox
      // must hold it once, the redirect must happen once, and the resume must not reload the
      // screen, which it does when no notification comes with it.
      native.emit('PushNotifications', 'pushNotificationReceived', notification);
      native.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification });
      native.emit('App', 'resume');
      // The push handlers load on demand.
      await vi.waitFor(() => expect(redirect).toHaveBeenCalled(), LOADS_ON_DEMAND);
      await settle();
      const { PushNotificationsInbox } = await import('../../src/push-notifications/inbox');
      expect(PushNotificationsInbox.getNotifications().map((n) => n.getMessage())).toEqual([text]);
      expect(redirect).toHaveBeenCalledTimes(1);
      expect(redirect).toHaveBeenCalledWith(`${window.location.origin}/push-notifications.html`, undefined);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('a notification tapped while the app was in the background is delivered once the screen has started', async () => {
    const native = new FakeNative('android');
    // Emitted before any screen runs, so there is no listener and the fake keeps the event; it is
    // handed over when the starting adapter adds its listener.
    native.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'n9', body: 'Pledge reached', data: {} },
    });
    const { redirect } = await startScreen(native, '/index.html', true);
    await vi.waitFor(() => expect(redirect).toHaveBeenCalled(), LOADS_ON_DEMAND);
    const { PushNotificationsInbox } = await import('../../src/push-notifications/inbox');
    expect(PushNotificationsInbox.getNotifications().map((n) => n.getMessage())).toEqual(['Pledge reached']);
    expect(redirect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', [{ registrationId: 'tok-1' }], []],
    ['denied', [], ['Push notifications are denied']],
  ])('registration with permission %s', async (permission, registrations, errors) => {
    // The type is spelled out because the initialiser refers to the variable itself, which
    // TypeScript cannot infer. Registering emits the token during the call, and a listener added
    // later would still get it from the kept events.
    const native: FakeNative = new FakeNative('android', {
      'PushNotifications.requestPermissions': () => ({ receive: permission }),
      'PushNotifications.register': (): void => native.emit('PushNotifications', 'registration', { value: 'tok-1' }),
    });
    await startScreen(native, '/student/index.html');
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    const seen = { registrations: [] as unknown[], errors: [] as string[] };
    // If there were no push service, nothing would be collected and both rows would fail on the
    // comparison. With "denied" the token list must stay empty and one error message arrives
    // instead.
    NativeBridge.pushService()?.init(
      { android: { senderID: '1234567890' } },
      { registration: (event) => seen.registrations.push(event), error: ({ message }) => seen.errors.push(message) },
    );
    await settle();
    expect(seen).toEqual({ registrations, errors });
  });
});

describe('secure store', () => {
  // Columns are the case, the steps, what the app reads back and what the keychain holds. For a
  // missing entry the app reads null, while the map gives undefined.
  it.each([
    ['set, then get', [['set', 'secret']], 'secret', 'secret'],
    ['set, remove, then get', [['set', 'secret'], ['remove']], null, undefined],
    ['get of nothing stored', [], null, undefined],
  ] as const)('%s', async (_case, steps, read, inKeychain) => {
    const native = new FakeNative('ios');
    await startScreen(native);
    const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
    const store = NativeBridge.secureStore();
    // The cast gives the steps one common shape, since "as const" types the pairs and the
    // single-element "remove" step differently.
    for (const [step, value] of steps as ReadonlyArray<readonly [string, string?]>) {
      if (step === 'set') await store.set('loginPassword', value ?? '');
      else await store.remove('loginPassword');
    }
    expect(await store.get('loginPassword')).toBe(read);
    // The plugin puts a prefix before the app's key, so "loginPassword" is stored under this
    // longer name.
    expect(native.keychain.get('capacitor-storage_loginPassword')).toBe(inKeychain);
    // Nothing of the secret lands in the page's own stores.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('secret');
  });
});

describe('choice of the shell', () => {
  // Tells whether looking for the shell imports the adapter. The mock's factory runs only when the
  // module is first loaded, sets the flag and passes the real module on. The caller must reset the
  // modules first, or a cached adapter would go unnoticed.
  async function adapterLoads(): Promise<boolean> {
    let loaded = false;
    vi.doMock('../../src/shell/capacitor', async (original) => {
      loaded = true;
      return original();
    });
    const { findShellBridge } = await import('../../src/shell/findShellBridge');
    findShellBridge();
    await settle();
    return loaded;
  }

  it('in a plain browser loads no Capacitor code and finds no shell', async () => {
    vi.resetModules();
    expect(await adapterLoads()).toBe(false);
    const { findShellBridge } = await import('../../src/shell/findShellBridge');
    expect(findShellBridge()).toBeNull();
  });

  it('in the simulator loads no Capacitor code and takes the host bridge', async () => {
    const bridge = { device: { platform: 'Android' } };
    const parent = { quopaShellHost: { connect: () => bridge } };
    // The simulator is recognised by the host object on the parent window, so replacing the parent
    // is enough to imitate it.
    vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window);
    vi.resetModules();
    expect(await adapterLoads()).toBe(false);
    const { findShellBridge } = await import('../../src/shell/findShellBridge');
    expect(findShellBridge()).toBe(bridge);
  });

  it('inside the native app, when the adapter cannot be loaded, says so in the web view and starts the screen again', async () => {
    installNative(new FakeNative('android'));
    vi.resetModules();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const reload = vi.fn();
    // A plain copy of the location with its own reload stands in for the real one, so the restart
    // is counted and not carried out.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    // The throwing factory makes the dynamic import of the adapter reject, as a failed download
    // would.
    vi.doMock('../../src/shell/capacitor', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { MESSAGE_NOT_LOADED } = await import('../../src/shell/bridge');
      const { findShellBridge } = await import('../../src/shell/findShellBridge');
      findShellBridge();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
      expect(alert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED);
    } finally {
      vi.doUnmock('../../src/shell/capacitor');
    }
  });

  it('inside the native app loads the adapter once', async () => {
    installNative(new FakeNative('android'));
    vi.resetModules();
    expect(await adapterLoads()).toBe(true);
  });
});

describe('links into the app', () => {
  it.each([
    ['a screen by custom scheme', 'quopa://student/buy.html?shopGoodsId=3', 200, '/student/buy.html?shopGoodsId=3'],
    ['a screen by web address', 'https://app.example.org/teacher/index.html', 200, '/teacher/index.html'],
    ['a page the app does not have', 'quopa://student/gone.html', 404, '/index.html'],
    ['a folder, not a page', 'quopa://student/', 200, '/index.html'],
    ['no address at all', 'not a link', 200, '/index.html'],
  ])('%s: %s, found %i, opens %s', async (_case, link, status, screen) => {
    // The page starts somewhere other than "/index.html", so a fallback to that page cannot be
    // confused with staying put.
    window.history.replaceState(null, '', '/student/index.html');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status }))),
    );
    const { screenOf } = await import('../../src/shell/capacitor');
    expect(await screenOf(link)).toBe(`${window.location.origin}${screen}`);
  });
});
