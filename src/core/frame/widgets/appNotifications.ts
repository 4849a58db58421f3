import { browserAlert, browserConfirm } from '../../../shell/browser';
import { NativeBridge } from '../device/nativeBridge';

const ALERT_BUTTON = 'OK';

/** The shell's dialogs of this screen still waiting for the user (the browser's own block the page). */
let openDialogs = 0;

function whenAnswered<T extends unknown[]>(callback?: (...answer: T) => void): (...answer: T) => void {
  openDialogs++;
  return (...answer) => {
    openDialogs--;
    callback?.(...answer);
  };
}

/** Every message the user sees in a dialog passes through here. */
export const AppNotifications = {
  /** Whether a dialog of this screen is open: the screen is not left under it, so that its answer finds it. */
  isDialogOpen(): boolean {
    return openDialogs > 0;
  },

  showAlert(message: string, title?: string, callback?: () => void): void {
    if (NativeBridge.isNativeApp()) {
      NativeBridge.showAlert(message, whenAnswered(callback), title ?? '', ALERT_BUTTON);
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
      const answered = whenAnswered(callback);
      NativeBridge.showConfirm(message, (index) => answered(index === 1), title, [okButton, cancelButton]);
      return;
    }
    callback(browserConfirm(message, title));
  },
};
