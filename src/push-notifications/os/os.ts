import type {
  PushErrorEvent,
  PushNotificationEvent,
  PushRegistrationEvent,
  PushRegistrationOptions,
} from '../../shell/bridge';
import { Api, ignoreFailure } from '../../core/transport/api';
import { AppStorage } from '../../core/frame/store/appStorage';
import type { PlatformCode } from '../../core/frame/device/device';

/** What differs between the push services of the operating systems. The base does nothing. */
export class PushNotificationsOs {
  registerSuccessHandler(_result: PushRegistrationEvent): void {}

  registerConfig(): PushRegistrationOptions {
    return {};
  }

  handleNotification(_event: PushNotificationEvent): void {}

  errorHandler(_error: PushErrorEvent): void {}

  /** Keeps the token the push service gave and tells the server where to reach this device. */
  protected sendToken(platform: PlatformCode, result: PushRegistrationEvent): void {
    AppStorage.set(AppStorage.DEVICE_TOKEN, result.registrationId);
    const token = AppStorage.get(AppStorage.DEVICE_TOKEN) ?? '';
    ignoreFailure(Api.user.registerForPushNotifications({ platform, token }));
  }
}
