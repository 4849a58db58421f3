import type { PlatformCode } from '../../core/frame/device/device';
import { PushNotificationsOsAndroid } from './android';
import { PushNotificationsOsIos } from './ios';
import type { PushNotificationsOs } from './os';

export const PushNotificationsOsFactory = {
  /** The handler for an operating system key; null for any other platform. */
  factory(os: PlatformCode | false | null | undefined): PushNotificationsOs | null {
    switch (os) {
      case 'ANDROID':
        return new PushNotificationsOsAndroid();
      case 'IOS':
        return new PushNotificationsOsIos();
      default:
        return null;
    }
  },
};
