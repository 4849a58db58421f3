/*
 * Checks what onDemand does with a module that is loaded when it is needed, using a fake loader
 * that can fail a set number of times. A loaded module goes to the use, whose result comes back; a
 * failed load resolves to undefined after a notice or the caller's own fallback. The alert and
 * console.debug are replaced before each test, so that notices can be counted, and restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { onDemand } from '../../src/core/frame/widgets/onDemand';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';

const NOT_FETCHED = new TypeError('Failed to fetch dynamically imported module: /assets/quickMenu-x.js');

/** A module load that fails the first `failures` times, as a flaky connection does. */
function flakyLoad(failures: number) {
  let left = failures;
  // The count drops with every call: flakyLoad(1) rejects once and gives { value: 7 } from the
  // second call on, while flakyLoad(0) never rejects.
  return vi.fn(() => (left-- > 0 ? Promise.reject(NOT_FETCHED) : Promise.resolve({ value: 7 })));
}

let showAlert: MockInstance<(typeof AppNotifications)['showAlert']>;

beforeEach(() => {
  showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('onDemand', () => {
  it('hands the module to its use and gives what the use gives, without a word', async () => {
    const use = vi.fn(({ value }: { value: number }) => value * 2);
    await expect(onDemand(flakyLoad(0), use)).resolves.toBe(14);
    expect(use).toHaveBeenCalledOnce();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('tells the user when the module cannot come, and the next call loads afresh and succeeds', async () => {
    const load = flakyLoad(1);
    const use = vi.fn(({ value }: { value: number }) => value);
    await expect(onDemand(load, use)).resolves.toBeUndefined();
    expect(use).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded');

    // The same load function is passed again. If the rejected promise had been kept, this call
    // would fail too.
    await expect(onDemand(load, use)).resolves.toBe(7);
    expect(load).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledOnce();
  });

  it('runs the given way on instead of the notice', async () => {
    const otherwise = vi.fn();
    await expect(onDemand(flakyLoad(1), () => 'used', otherwise)).resolves.toBeUndefined();
    expect(otherwise).toHaveBeenCalledExactlyOnceWith(NOT_FETCHED);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('use failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('use failed'))],
  ])('leaves a use that %s to its caller, not taking it for a failed load', async (_case, use) => {
    // The load succeeds here, so the error can only come from the use, and it must arrive as a
    // rejection whether it was thrown or returned.
    await expect(onDemand(flakyLoad(0), use)).rejects.toThrow('use failed');
    expect(showAlert).not.toHaveBeenCalled();
  });
});
