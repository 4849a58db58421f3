/**
 * Usage: the notifications screen calls `PushNotificationsPage.initPage(content)` once the page is ready.
 *
 * The notifications screen: shows what arrived since it was last shown, then
 * leads back to the screen the user was on.
 */
import { AppNavigation } from '../core/frame/navigation/navigation';
import type { PushNotificationData } from '../entities/PushNotificationData';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { PushNotificationsInbox } from './inbox';

export const PushNotificationsPage = {
  setReturnHref: PushNotificationsInbox.setReturnHref,
  getReturnHref: PushNotificationsInbox.getReturnHref,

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
    const notifications = PushNotificationsInbox.getNotifications();
    if (notifications.length === 0) {
      AppNavigation.redirect(PushNotificationsPage.getReturnHref());
      return;
    }
    PushNotificationsInbox.clearNotifications();
    PushNotificationsPage.renderNotifications(notifications, container);
    document
      .getElementById('btnDone')
      ?.addEventListener('click', () => AppNavigation.redirect(PushNotificationsPage.getReturnHref()));
  },
};
