import { browserAlert, browserConfirm } from '../../../shell/browser';
import { NativeBridge } from '../device/nativeBridge';

const ALERT_BUTTON = 'OK';

/** Every message the user sees in a dialog passes through here. */
export const AppNotifications = {
  showAlert(message: string, title?: string, callback?: () => void): void {
    if (NativeBridge.isNativeApp()) {
      NativeBridge.showAlert(message, callback, title ?? '', ALERT_BUTTON);
      return;
    }
    browserAlert(message, title);
    if (typeof callback === 'function') callback();
  },

  /** `callback` gets true when the user chose `okButton`, false otherwise. */
  showConfirm(
    message: string,
    title: string,
    okButton: string,
    cancelButton: string,
    callback: (confirmed: boolean) => void,
  ): void {
    if (NativeBridge.isNativeApp()) {
      NativeBridge.showConfirm(message, (index) => callback(index === 1), title, [okButton, cancelButton]);
      return;
    }
    callback(browserConfirm(message, title));
  },
};
