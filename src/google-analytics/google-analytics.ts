import type { ShellAnalyticsClient } from '../shell/bridge';
import { NativeBridge } from '../core/frame/device/nativeBridge';

/** Not taken yet (undefined), the device's client, or null when the device offers none. */
let gaPlugin: ShellAnalyticsClient | null | undefined;
let started = false;

/** The client's answers go to the debug log only; nobody waits for them. */
export function logOutcome(operation: string, outcome: Promise<void>): void {
  outcome.then(
    () => console.debug(`Analytics ${operation}: done`),
    (error: unknown) => console.debug(`Analytics ${operation}: failed`, error),
  );
}

/** Settings and the handle on the device's analytics client, for the current screen. */
export const GoogleAnalytics = {
  gaID: __APP_SETTINGS__.analyticsAccountId,
  /** Seconds for which the client gathers data before sending it. */
  submissionPeriod: 10,

  getGaPlugin(): ShellAnalyticsClient | null {
    if (gaPlugin === undefined) gaPlugin = NativeBridge.analyticsClient();
    return gaPlugin;
  },

  isGaPluginAvailable(): boolean {
    return GoogleAnalytics.getGaPlugin() !== null;
  },

  /** Starts the client once per screen, before anything is sent through it. */
  init(): void {
    if (started) return;
    started = true;
    const client = GoogleAnalytics.getGaPlugin();
    if (client) logOutcome('start', client.start(GoogleAnalytics.gaID, GoogleAnalytics.submissionPeriod));
  },

  exit(): void {
    const client = GoogleAnalytics.getGaPlugin();
    if (client) logOutcome('exit', client.exit());
  },
};
