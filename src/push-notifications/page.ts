/**
 * Usage: the notifications screen calls `PushNotificationsPage.initPage(content)` once the page is ready.
 *
 * The notifications screen: shows what arrived since it was last shown, then
 * leads back to the screen the user was on.
 */
import { AppStorage } from '../core/appStorage';
import { AppNavigation, getWebRoot } from '../core/navigation';
import type { PushNotificationData } from '../entities/PushNotificationData';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { PushNotificationsManager } from './manager';

function withoutQuery(address: string): string {
  const url = new URL(address, window.location.href);
  return url.origin + url.pathname;
}

export const PushNotificationsPage = {
  /** Keeps the earlier address when the notification arrives on this screen itself. */
  setReturnHref(address: string): void {
    const ownAddress = AppNavigation.getAbsoluteUrlFromRelative(AppNavigation.PAGE_HREF_PUSH_NOTIFICATIONS);
    if (withoutQuery(address) === withoutQuery(ownAddress)) return;
    AppStorage.set(AppStorage.PUSH_NOTIFICATIONS_RETURN_HREF, address);
  },

  getReturnHref(): string {
    const stored = AppStorage.get(AppStorage.PUSH_NOTIFICATIONS_RETURN_HREF);
    if (stored !== null) return stored;
    const root = getWebRoot();
    AppStorage.set(AppStorage.PUSH_NOTIFICATIONS_RETURN_HREF, root);
    return root;
  },

  /** Newest first: each notification goes on top of the ones before it. Messages are plain text. */
  renderNotifications(notifications: readonly PushNotificationData[], container: HTMLElement): void {
    container.replaceChildren();
    for (const notification of notifications) {
      const block = document.createElement('p');
      block.className = 'notice push-notification';
      block.textContent = notification.getMessage();
      container.prepend(block);
    }
  },

  initPage(container: HTMLElement): void {
    GoogleAnalyticsEvent.trackEvent('Navigation', 'Notification', 'Custom', 0);
    const notifications = PushNotificationsManager.getNotifications();
    if (notifications.length === 0) {
      AppNavigation.redirect(PushNotificationsPage.getReturnHref());
      return;
    }
    PushNotificationsManager.clearNotifications();
    PushNotificationsPage.renderNotifications(notifications, container);
    document
      .getElementById('btnDone')
      ?.addEventListener('click', () => AppNavigation.redirect(PushNotificationsPage.getReturnHref()));
  },
};
