import type { ShellAnalyticsClient, ShellPushService, ShellSecureStore } from '../../../shell/bridge';
import { findShellBridge } from '../../../shell/findShellBridge';
import { browserSecureStore } from '../../../shell/browser';

/**
 * Every shell operation the app uses. Outside the shell each one does nothing,
 * except `processAppVersion`, which needs the shell.
 */
export const NativeBridge = {
  SPLASH_SCREEN_MINIMUM_TIMEOUT: 2000,

  isNativeApp(): boolean {
    return findShellBridge() !== null;
  },

  showAlert(message: string, callback: (() => void) | undefined, title: string, buttonName: string): void {
    findShellBridge()?.alert(message, () => callback?.(), title, buttonName);
  },

  showConfirm(message: string, callback: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void {
    findShellBridge()?.confirm(message, callback, title, buttonLabels);
  },

  getLocaleName(successCallback: (locale: { value: string }) => void, errorCallback: (error: unknown) => void): void {
    findShellBridge()?.getLocaleName().then(successCallback, errorCallback);
  },

  hideSplashScreen(): void {
    findShellBridge()?.hideSplashScreen();
  },

  exitApplication(): void {
    findShellBridge()?.exitApp();
  },

  loadPreviousScreen(): void {
    findShellBridge()?.backHistory();
  },

  /** The phone's touch feedback for a change that went through; a plain browser gives none. */
  successTick(): void {
    findShellBridge()?.successTick();
  },

  openLinkInExternalBrowser(href: string): void {
    findShellBridge()?.openExternal(href);
  },

  processAppVersion(callback: (version: string) => void): void {
    const bridge = findShellBridge();
    if (!bridge) throw new Error('The app version is known only inside the shell');
    void bridge.getAppVersion().then(callback);
  },

  /** The shell's secure credential store, or the browser's stand-in for it. */
  secureStore(): ShellSecureStore {
    return findShellBridge()?.secureStore ?? browserSecureStore;
  },

  pushService(): ShellPushService | null {
    return findShellBridge()?.push ?? null;
  },

  analyticsClient(): ShellAnalyticsClient | null {
    return findShellBridge()?.analytics ?? null;
  },
};
