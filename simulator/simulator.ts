/**
 * Entry of the device simulator: starts the phone, offers it as the shell host
 * of the app's frame and as `window.simulator` for scripts and tests.
 */
import {
  Phone,
  type AnalyticsCall,
  type Dialog,
  type DialogRecord,
  type HapticTick,
  type LogLine,
  type OpenedLink,
  type PushRegistration,
} from './phone';
import { SimulatorView } from './view';

/** The scripting interface of the simulator page. Every answer is a copy. */
export interface SimulatorApi {
  pressBack(): void;
  background(): void;
  /** Brings the app back (if it was in the background) and raises "resume" on the current screen. */
  resume(): void;
  /** Sends a notification; throws until the app has started the push service. */
  push(message: string): void;
  /** Reports an error of the push service to the app; throws until the app has started it. */
  pushError(message: string): void;
  setPlatform(name: string): void;
  setLocale(name: string): void;
  setAppVersion(version: string): void;
  /** Ends the app and starts it again on the login page; storage and the secure store stay. */
  restart(): void;
  /** The open dialogs, oldest first. */
  dialogs(): Dialog[];
  /** Every dialog the app has opened, with its answer. */
  dialogHistory(): DialogRecord[];
  /** Answers the oldest open dialog: a 1-based button index, or 0 to close it without a button. */
  answerDialog(buttonIndex: number): void;
  analytics(): AnalyticsCall[];
  pushRegistrations(): PushRegistration[];
  openedLinks(): OpenedLink[];
  /** The touch-feedback ticks asked for, oldest first. */
  haptics(): HapticTick[];
  /** The secure store's entries, unmasked. */
  secureStore(): Record<string, string>;
  isAppEnded(): boolean;
  isInBackground(): boolean;
  splashVisible(): boolean;
  /** The current screen relative to the app's root ("index.html", "student/buy.html?shopGoodsId=3"), null once ended. */
  screen(): string | null;
  /** Whether device-ready has been raised on the current screen. */
  deviceReady(): boolean;
  log(): LogLine[];
  /** The app's window, null once the app has ended. */
  readonly frame: Window | null;
}

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}

// Read at build time; a plain JSON import would pull package.json into the type-checked project.
const packageJson = import.meta.glob<{ version: string }>('../package.json', { eager: true, import: 'default' });
const projectVersion = Object.values(packageJson)[0]?.version ?? '0.0.0';

// The records handed out are plain JSON; structuredClone is missing in the oldest declared engines.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const phone = new Phone(
  document.getElementById('screen-slot') as HTMLElement,
  { platform: 'Android', locale: 'en_GB', appVersion: projectVersion },
  () => view.update(),
);
const view = new SimulatorView(phone);
view.bind();

window.quopaShellHost = phone;
window.simulator = {
  pressBack: () => phone.pressBack(),
  background: () => phone.background(),
  resume: () => phone.resume(),
  push: (message) => phone.push(message),
  pushError: (message) => phone.pushError(message),
  setPlatform: (name) => phone.setPlatform(name),
  setLocale: (name) => phone.setLocale(name),
  setAppVersion: (version) => phone.setAppVersion(version),
  restart: () => phone.restart(),
  dialogs: () => phone.dialogs(),
  dialogHistory: () => copy(phone.dialogHistory),
  answerDialog: (buttonIndex) => phone.answerDialog(buttonIndex),
  analytics: () => copy(phone.analyticsCalls),
  pushRegistrations: () => copy(phone.registrations),
  openedLinks: () => copy(phone.links),
  haptics: () => copy(phone.haptics),
  secureStore: () => Object.fromEntries(phone.secureEntries),
  isAppEnded: () => phone.ended,
  isInBackground: () => phone.inBackground,
  splashVisible: () => phone.splash,
  screen: () => phone.screenPath(),
  deviceReady: () => phone.deviceReadyRaised(),
  log: () => copy(phone.log),
  get frame() {
    return phone.frameWindow;
  },
};

phone.launch();
