/*
 * Pins the text hash to known SHA-256 values, then checks the sign-in link that is signed with it.
 * The link draws on stored entries, on the summary record in `App.user.data` and on a secret from
 * the server. `beforeEach` supplies all of these, and the failure cases take one away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/core/session/App';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { listOfURLs } from '../../src/core/frame/settings/config';
import { HashGenerator } from '../../src/core/session/HashGenerator';
import { LoginHandler } from '../../src/core/session/LoginHandler';
import { QConfig } from '../../src/core/frame/settings/qConfig';
// The signing loads on demand; here it is loaded already, so that a link is there once the answer has come.
import '../../src/core/session/signInLink';
import { settle, stubServer, type FakeAnswer } from './support/fakeServer';

describe('getHash', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes C3 A9, not the UTF-16 code unit
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('SHA-256 of %j as 64 lower-case hex digits', (text, expected) => {
    expect(HashGenerator.getHash(text)).toBe(expected);
  });
});

describe('website sign-in link', () => {
  let secret: FakeAnswer;

  beforeEach(() => {
    localStorage.clear();
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 'S id/1');
    App.user.data = { guid: 'guid+x' } as NonNullable<typeof App.user.data>;
    secret = { sharedSecretData: { timestamp: 1700000000, sharedSecret: 's3cr3t' } };
    // The stub reads `secret` at each request, so a test can change the answer by assigning it.
    stubServer(() => secret);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function link(): Promise<string | undefined> {
    const callback = vi.fn();
    LoginHandler.generateCorvellaAutologinUrl(callback);
    await settle();
    // Undefined covers both a callback that was not called and one called without a link.
    return callback.mock.calls[0]?.[0] as string | undefined;
  }

  it('signs the unencoded values and encodes them in the link, in the fixed order', async () => {
    // The raw values are joined without separators, and the secret goes in last. It enters the
    // hash but not the link.
    const signature = HashGenerator.getHash(`${QConfig.APP_PARTNER_CODE}S id/1guid+x1700000000s3cr3t`);
    // Trailing slashes are cut so that exactly one stands before `autologin.php`.
    const homepage = listOfURLs['0']!.Homepage.replace(/\/+$/, '');
    // Encoding turns the blank into `+`, the slash into `%2F` and the plus into `%2B`.
    expect(await link()).toBe(
      `${homepage}/autologin.php?.pc=${QConfig.APP_PARTNER_CODE}&.pid=S+id%2F1&.uid=guid%2Bx&.ts=1700000000&.sig=${signature}`,
    );
  });

  it('makes no link without a country, since no server can be asked for the secret', async () => {
    AppStorage.remove(AppStorage.LOGIN_COUNTRY);
    expect(await link()).toBeUndefined();
  });

  it('makes no link from a refused secret or without the summary record', async () => {
    secret = { status: 'failure', code: 1, message: 'no' };
    expect(await link()).toBeUndefined();
    // A good secret again, so that the missing record alone prevents the link.
    secret = { sharedSecretData: { timestamp: 1, sharedSecret: 'x' } };
    App.user.data = null;
    expect(await link()).toBeUndefined();
  });
});
