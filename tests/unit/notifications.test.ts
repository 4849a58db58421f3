/*
 * Checks that notices and confirmations go to the shell's native dialogs when the page runs inside
 * the app shell, and to the browser's own dialogs otherwise, and that the device's platform gives
 * the right code. Each test sets `window.quopaShell`, or leaves it unset, before `load` imports
 * the modules anew, so they find the right surroundings whenever they read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../src/shell/bridge';

/** A shell bridge whose dialogs answer with a fixed button. */
function fakeShell(platform: string, confirmIndex = 1) {
  const calls: unknown[][] = [];
  const bridge = {
    addEventListener: () => undefined,
    alert: (message: string, onDismiss: () => void, title: string, button: string) => {
      calls.push(['alert', message, title, button]);
      // The dialog counts as dismissed at once, so a test can check the callback without waiting.
      onDismiss();
    },
    confirm: (message: string, onResult: (i: number) => void, title: string, labels: string[]) => {
      calls.push(['confirm', message, title, labels]);
      onResult(confirmIndex);
    },
    device: { platform, shellVersion: '1', model: 'm', osVersion: '1', uuid: 'u' },
  } as unknown as ShellBridge;
  return { bridge, calls };
}

async function load() {
  const { AppNotifications } = await import('../../src/core/frame/widgets/appNotifications');
  const { Device } = await import('../../src/core/frame/device/device');
  return { AppNotifications, Device };
}

describe('notices and the device', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => {
    // A bridge left behind would make the tests outside the shell use its dialogs.
    delete window.quopaShell;
    vi.restoreAllMocks();
  });

  it('inside the shell shows a native alert with "OK" and runs the callback on dismissal', async () => {
    const { bridge, calls } = fakeShell('Android');
    window.quopaShell = bridge;
    const { AppNotifications } = await load();
    const done = vi.fn();
    AppNotifications.showAlert('Saved', 'Update', done);
    expect(calls).toEqual([['alert', 'Saved', 'Update', 'OK']]);
    expect(done).toHaveBeenCalledOnce();
  });

  // Buttons are counted from 1 in the order of the labels. Button 1 alone means yes; 2 and 0 both
  // give false.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('inside the shell a confirmation answered with button %i gives %s', async (index, answer) => {
    const { bridge, calls } = fakeShell('iOS', index);
    window.quopaShell = bridge;
    const { AppNotifications } = await load();
    const callback = vi.fn();
    AppNotifications.showConfirm('Sure?', 'Delete pledge', 'Yes', 'No', callback);
    expect(calls[0]).toEqual(['confirm', 'Sure?', 'Delete pledge', ['Yes', 'No']]);
    expect(callback).toHaveBeenCalledExactlyOnceWith(answer);
  });

  it('outside the shell puts the title and a blank line before the message', async () => {
    // The browser dialogs are replaced, so nothing waits for a user and the joined text can be
    // read from the calls.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { AppNotifications } = await load();
    AppNotifications.showAlert('Line one\nLine two');
    AppNotifications.showAlert('Message', 'Title');
    const answer = vi.fn();
    AppNotifications.showConfirm('Sure?', 'Delete', 'Yes', 'No', answer);
    // Without a title the message goes out unchanged, with no blank line before it.
    expect(alert.mock.calls).toEqual([['Line one\nLine two'], ['Title\n\nMessage']]);
    expect(confirm).toHaveBeenCalledWith('Delete\n\nSure?');
    expect(answer).toHaveBeenCalledWith(false);
  });

  // A platform without a code still reports its name, but `getOs` answers false, just as it does
  // with no shell.
  it.each([
    ['Android', 'ANDROID'],
    ['iOS', 'IOS'],
    ['BlackBerry', false],
  ])('platform %s gives the code %s', async (platform, code) => {
    window.quopaShell = fakeShell(platform).bridge;
    const { Device } = await load();
    expect(Device.getPlatform()).toBe(platform);
    expect(Device.getOs()).toBe(code);
  });

  it('outside the shell has no platform code', async () => {
    const { Device } = await load();
    expect(Device.getOs()).toBe(false);
  });
});
