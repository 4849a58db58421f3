/**
 * Usage: the home screens call `PushNotificationsManager.registerForNotifications()` when
 * their content is ready; the OS handlers call `showNotification(text)`.
 *
 * Registration with the shell's push service and the list of notifications
 * that wait for the notifications screen.
 */
import { AppNotifications } from '../core/appNotifications';
import { AppStorage } from '../core/appStorage';
import { Device } from '../core/device';
import { NativeBridge } from '../core/nativeBridge';
import { AppNavigation } from '../core/navigation';
import { PushNotificationData, type PushNotificationRecord } from '../entities/PushNotificationData';
import { PushNotificationsOsFactory } from './os/factory';
import { PushNotificationsPage } from './page';

function isRecord(value: unknown): value is PushNotificationRecord {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

export const PushNotificationsManager = {
  enableNotifications(): void {
    PushNotificationsManager.setAllowNotifications(true);
  },

  disableNotifications(): void {
    PushNotificationsManager.setAllowNotifications(false);
  },

  /** Recorded for the server's sake; registration and delivery run whatever it holds. */
  setAllowNotifications(allow: boolean): void {
    AppStorage.set(AppStorage.ALLOW_PUSH_NOTIFICATIONS, allow ? 'true' : 'false');
  },

  /**
   * Registers the device with the push service; the token then goes to the
   * server. A plain browser has no push service, so nothing happens there.
   */
  registerForNotifications(): void {
    const service = NativeBridge.pushService();
    if (!service) return;
    const handler = PushNotificationsOsFactory.factory(Device.getOs());
    if (!handler) {
      AppNotifications.showAlert(`This app does not support the ${Device.getPlatform()} OS.`);
      return;
    }
    service.init(handler.registerConfig(), {
      registration: (result) => handler.registerSuccessHandler(result),
      error: (error) => handler.errorHandler(error),
    });
  },

  saveNotifications(list: readonly PushNotificationData[]): void {
    AppStorage.set(AppStorage.PUSH_NOTIFICATIONS, JSON.stringify(list));
  },

  /** The stored notifications, oldest first. */
  getNotifications(): PushNotificationData[] {
    const stored = AppStorage.get(AppStorage.PUSH_NOTIFICATIONS);
    if (!stored) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isRecord).map((record) => new PushNotificationData(record)) : [];
  },

  addNotification(notification: PushNotificationData): void {
    PushNotificationsManager.saveNotifications([...PushNotificationsManager.getNotifications(), notification]);
  },

  /** Stores the notification and opens the notifications screen, which returns here. */
  showNotification(message: string): void {
    PushNotificationsManager.addNotification(new PushNotificationData({ message }));
    PushNotificationsPage.setReturnHref(AppNavigation.getCurrentUrl());
    AppNavigation.redirectInWebRoot(AppNavigation.PAGE_HREF_PUSH_NOTIFICATIONS);
  },

  clearNotifications(): void {
    PushNotificationsManager.saveNotifications([]);
  },
};
