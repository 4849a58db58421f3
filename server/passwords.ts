import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt work factor of new hashes; stored with each hash, so a change never breaks old ones. */
export const DEFAULT_PASSWORD_COST = 16384;

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$salt$hash" with base64 salt and hash; a fresh random salt per call. */
export function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, maxmem: 256 * cost * BLOCK_SIZE });
  return ['scrypt', cost, BLOCK_SIZE, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const N = Number(parts[1]);
  const r = Number(parts[2]);
  const expected = Buffer.from(parts[4]!, 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[3]!, 'base64'), { N, r, maxmem: 256 * N * r });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
