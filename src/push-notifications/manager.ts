/**
 * Usage: the home screens call `PushNotificationsManager.registerForNotifications()` when
 * their content is ready. The list of notifications that wait for the
 * notifications screen is `PushNotificationsInbox` (`./inbox`): it loads only
 * where notifications arrive or are shown, not with every home screen.
 *
 * Registration with the shell's push service and the user's consent.
 */
import { AppNotifications } from '../core/frame/widgets/appNotifications';
import { AppStorage } from '../core/frame/store/appStorage';
import { Device } from '../core/frame/device/device';
import { NativeBridge } from '../core/frame/device/nativeBridge';
import { onDemand } from '../core/frame/widgets/onDemand';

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
    // The handlers of the operating systems load only where there is a push service to register with.
    void onDemand(
      () => import('./os/factory'),
      ({ PushNotificationsOsFactory }) => {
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
    );
  },
};
