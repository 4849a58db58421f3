/*
 * Pins the version gate with a table: parts compare as numbers, so installed 1.10 satisfies 1.9,
 * while 2.0.0 fails against 10.0.
 */
import { describe, expect, it } from 'vitest';
import { Version } from '../../src/core/session/Version';

describe('isAppStable', () => {
  // An absent third part passes for 0 but not for 00.
  it.each([
    ['1.2', '1.2.0', true],
    ['1.2', '1.2.1', false],
    ['1.2', '1.2.0.4', true],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2', true],
    ['1.5', '2', false],
    ['1.2', '1.2.00', false],
    ['1.x', '1.5', true],
    ['1.4.2', '1.4.2', true],
    ['2.0.0', '10.0', false],
    ['1.3beta', '1.3', true],
  ])('installed %s against oldest supported %s: %s', (installed, oldest, expected) => {
    expect(Version.isAppStable(installed, oldest)).toBe(expected);
  });
});
