/*
 * Pins down a string store over localStorage whose entries can expire: the value lies under its
 * own key, its expiry in epoch milliseconds under the same key with an EXP_ prefix. Storage is
 * emptied and the clock frozen before each test, so stamps can be compared exactly and no entry
 * reaches the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';

describe('AppStorage', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // With 600 seconds the stamp is 1700000600000: a read at that very millisecond still succeeds,
  // one at 1700000600001 fails and takes both entries away.
  it('keeps a key live up to its expiry millisecond and drops both entries one millisecond later', () => {
    AppStorage.set('schoolProductsHOT', 'list', 600);
    expect(localStorage.getItem('EXP_schoolProductsHOT')).toBe(String(1_700_000_000_000 + 600_000));

    vi.setSystemTime(1_700_000_000_000 + 600_000);
    expect(AppStorage.get('schoolProductsHOT')).toBe('list');

    vi.setSystemTime(1_700_000_000_000 + 600_001);
    expect(AppStorage.get('schoolProductsHOT')).toBeNull();
    expect(localStorage.getItem('schoolProductsHOT')).toBeNull();
    expect(localStorage.getItem('EXP_schoolProductsHOT')).toBeNull();
  });

  it('answers whether the key held no live value before', () => {
    expect(AppStorage.set('k', 'a')).toBe(true);
    expect(AppStorage.set('k', 'b')).toBe(false);
    // One second of life is over after 1001 ms, so the key counts as absent and set answers true,
    // although no remove was called.
    AppStorage.set('t', 'x', 1);
    vi.advanceTimersByTime(1001);
    expect(AppStorage.set('t', 'y')).toBe(true);
  });

  it.each([
    ['a number', 600, 600_000],
    ['a decimal text', '600', 600_000],
    ['a fractional number', 0.5, 500],
  ])('takes a time-to-live given as %s', (_kind, ttl, ms) => {
    AppStorage.set('k', 'v', ttl);
    expect(localStorage.getItem('EXP_k')).toBe(String(Date.now() + ms));
  });

  // Only decimal notation gives a stamp: Number('0x10') would be 16 and Number('') 0, yet both are
  // stored here without an expiry.
  it.each([['abc'], [''], ['0x10'], ['Infinity'], [Number.NaN], [undefined]])(
    'stores without a stamp for the time-to-live %j',
    (ttl) => {
      AppStorage.set('k', 'v', ttl as never);
      expect(localStorage.getItem('k')).toBe('v');
      expect(localStorage.getItem('EXP_k')).toBeNull();
    },
  );

  it('keeps an earlier stamp in force when a later set gives no time-to-live', () => {
    AppStorage.set('k', 'one', '600');
    const stamp = localStorage.getItem('EXP_k');
    AppStorage.set('k', 'two');
    expect(localStorage.getItem('EXP_k')).toBe(stamp);
    vi.advanceTimersByTime(600_001);
    expect(AppStorage.get('k')).toBeNull();
  });

  it('never expires a key whose stamp is not a number', () => {
    localStorage.setItem('k', 'v');
    localStorage.setItem('EXP_k', 'soon');
    expect(AppStorage.get('k')).toBe('v');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [42, '42'],
    [null, 'null'],
  ])('stores the text form of %j', (value, text) => {
    AppStorage.set('k', value);
    expect(AppStorage.get('k')).toBe(text);
  });

  it('removes a key with its stamp, and an absent key quietly', () => {
    AppStorage.set('k', 'v', 60);
    AppStorage.remove('k');
    expect(localStorage.length).toBe(0);
    expect(() => AppStorage.remove('absent')).not.toThrow();
  });
});
