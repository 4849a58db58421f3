import type {
  PushErrorEvent,
  PushNotificationEvent,
  PushRegistrationEvent,
  PushRegistrationOptions,
} from '../../shell/bridge';
import { Device } from '../../core/frame/device/device';
import { PushNotificationsInbox } from '../inbox';
import { PushNotificationsOs } from './os';

export class PushNotificationsOsIos extends PushNotificationsOs {
  override registerSuccessHandler(result: PushRegistrationEvent): void {
    this.sendToken(Device.PLATFORM_IOS, result);
  }

  /** The service reads these options as the text "true", not as truth values. */
  override registerConfig(): PushRegistrationOptions {
    return { ios: { badge: 'true', sound: 'true', alert: 'true' } };
  }

  /** iOS puts the text in `alert`. */
  override handleNotification(event: PushNotificationEvent): void {
    if (typeof event.alert === 'string' && event.alert !== '') PushNotificationsInbox.showNotification(event.alert);
  }

  override errorHandler(error: PushErrorEvent): void {
    console.debug('Push service error:', error.message);
  }
}
