/*
 * Checks that hide and show are inverse for any script, and that show decodes only marked texts.
 */
import { describe, expect, it } from 'vitest';
import { obfuscator } from '../../src/core/session/obfuscator';

describe('obfuscator', () => {
  it('writes the marker and the standard Base64 of the UTF-8 bytes', () => {
    expect(obfuscator.hide('ann.lee')).toBe('@@@YW5uLmxlZQ==');
    // The two UTF-8 bytes C3 A9 encode to "w6k=".
    expect(obfuscator.hide('é')).toBe('@@@w6k=');
  });

  it.each(['', 'plain', 'Zoë Ærø', 'école.test', '漢字', 'emoji 🎉', '@@@already'])(
    'show(hide(%j)) gives it back',
    (text) => {
      expect(obfuscator.show(obfuscator.hide(text))).toBe(text);
    },
  );

  it('returns a text without the marker unchanged', () => {
    expect(obfuscator.show('YW5uLmxlZQ==')).toBe('YW5uLmxlZQ==');
  });
});
