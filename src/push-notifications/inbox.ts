/**
 * The notifications that wait for the notifications screen, and the screen
 * to return to from there: what the push handlers, the manager and the
 * notifications screen share, kept in the store.
 */
import { AppStorage, readStoredJson } from '../core/frame/store/appStorage';
import { AppNavigation, getWebRoot } from '../core/frame/navigation/navigation';
import { isRecord } from '../core/frame/values/values';
import { PushNotificationData, type PushNotificationRecord } from '../entities/PushNotificationData';

function isNotificationRecord(value: unknown): value is PushNotificationRecord {
  return isRecord(value) && typeof value.message === 'string';
}

function withoutQuery(address: string): string {
  const url = new URL(address, window.location.href);
  return url.origin + url.pathname;
}

export const PushNotificationsInbox = {
  saveNotifications(list: readonly PushNotificationData[]): void {
    AppStorage.set(AppStorage.PUSH_NOTIFICATIONS, JSON.stringify(list));
  },

  /** The stored notifications, oldest first. */
  getNotifications(): PushNotificationData[] {
    const stored = readStoredJson(AppStorage.PUSH_NOTIFICATIONS);
    return Array.isArray(stored)
      ? stored.filter(isNotificationRecord).map((record) => new PushNotificationData(record))
      : [];
  },

  addNotification(notification: PushNotificationData): void {
    PushNotificationsInbox.saveNotifications([...PushNotificationsInbox.getNotifications(), notification]);
  },

  clearNotifications(): void {
    PushNotificationsInbox.saveNotifications([]);
  },

  /** Keeps the earlier address when the notification arrives on the notifications screen itself. */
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

  /** Stores the notification and opens the notifications screen, which returns here. */
  showNotification(message: string): void {
    PushNotificationsInbox.addNotification(new PushNotificationData({ message }));
    PushNotificationsInbox.setReturnHref(AppNavigation.getCurrentUrl());
    AppNavigation.redirectInWebRoot(AppNavigation.PAGE_HREF_PUSH_NOTIFICATIONS);
  },
};
