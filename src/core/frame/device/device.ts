import { findShellBridge } from '../../../shell/findShellBridge';

export type PlatformCode = 'ANDROID' | 'IOS';

/** The device's platform and the platform code the server expects. */
export const Device = {
  PLATFORM_ANDROID: 'ANDROID' as const,
  PLATFORM_IOS: 'IOS' as const,

  /** The shell's long platform name ("Android", "iOS" or another); empty outside the shell. */
  getPlatform(): string {
    return findShellBridge()?.device.platform ?? '';
  },

  /** "ANDROID", "IOS", or false for any other platform. */
  getOs(): PlatformCode | false {
    switch (Device.getPlatform()) {
      case 'Android':
        return Device.PLATFORM_ANDROID;
      case 'iOS':
        return Device.PLATFORM_IOS;
      default:
        return false;
    }
  },

  getVersion(): string {
    return findShellBridge()?.device.shellVersion ?? '';
  },

  getModel(): string {
    return findShellBridge()?.device.model ?? '';
  },

  getOsVersion(): string {
    return findShellBridge()?.device.osVersion ?? '';
  },

  getUuid(): string {
    return findShellBridge()?.device.uuid ?? '';
  },
};
