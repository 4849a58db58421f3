/*
 * Android's side of the push service: it supplies the sender number for registration, hands the
 * token to the base class to be stored and sent, and passes an arriving text to the inbox.
 */
import type {
  PushErrorEvent,
  PushNotificationEvent,
  PushRegistrationEvent,
  PushRegistrationOptions,
} from '../../shell/bridge';
import { Device } from '../../core/frame/device/device';
import { QConfig } from '../../core/frame/settings/qConfig';
import { PushNotificationsInbox } from '../inbox';
import { PushNotificationsOs } from './os';

export class PushNotificationsOsAndroid extends PushNotificationsOs {
  override registerSuccessHandler(result: PushRegistrationEvent): void {
    this.sendToken(Device.PLATFORM_ANDROID, result);
  }

  override registerConfig(): PushRegistrationOptions {
    return { android: { senderID: QConfig.ANDROID_PROJECT_ID } };
  }

  /** Android puts the text in `message`. */
  override handleNotification(event: PushNotificationEvent): void {
    // A missing, empty or non-text message is dropped here, since showNotification stores what it
    // gets and leaves the current screen.
    if (typeof event.message === 'string' && event.message !== '')
      PushNotificationsInbox.showNotification(event.message);
  }

  override errorHandler(error: PushErrorEvent): void {
    console.debug('Push service error:', error.message, error);
  }
}
