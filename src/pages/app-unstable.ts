/*
 * Tells the user that the installed app version is no longer supported and, where the device's
 * system is known, which store has the upgrade. The display is tracked as an event before the page
 * is ready.
 */
import { onPageReady } from '../core/frame/device/lifecycle';
import { Device } from '../core/frame/device/device';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { startScreen } from '../core/session/main';
import { elementById } from '../core/frame/widgets/dom';

const NOT_SUPPORTED = 'This version of the Quopa app is no longer supported.';
const UPGRADE: Record<string, string> = {
  IOS: 'Please upgrade to the latest version of the app from the App Store.',
  ANDROID: 'Please upgrade to the latest version of the app from the Play Store.',
};

export function start(): void {
  startScreen();
  GoogleAnalyticsEvent.trackEvent('Account', 'App-Unstable', 'Display', 0);

  onPageReady(() => {
    const content = elementById('app-unstable-content');
    const os = Device.getOs();
    // A system missing from the table gives undefined, so only the first sentence is shown; "IOS"
    // adds a line break and the App Store sentence.
    const upgrade = os ? UPGRADE[os] : undefined;
    content.replaceChildren(NOT_SUPPORTED);
    if (upgrade) content.append(document.createElement('br'), upgrade);
  });
}
