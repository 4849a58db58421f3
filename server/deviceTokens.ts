import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { tokenHash } from './sessions';

/**
 * A phone that has logged in is given a device token, which it sends with its
 * later logins of that account: its wrong passwords are then counted on the
 * token alone, so guessing elsewhere never keeps it out (server/limits.ts).
 * The token is a random id and an HMAC of the country, the user and that id
 * under the server's secret, so that nobody can make one; the country's
 * database keeps a hash of each id, so that a token can be revoked and the
 * database never holds a usable one.
 */

export interface DeviceTokenLimits {
  /** Tokens one user keeps; a new one beyond them revokes the one unused longest. */
  perUser: number;
  /** A token unused this long is revoked. */
  lifetimeDays: number;
}

export const DEFAULT_DEVICE_TOKEN_LIMITS: DeviceTokenLimits = { perUser: 10, lifetimeDays: 180 };

/** A secret shorter than this is refused: it must be too long to guess. */
export const MIN_SECRET_LENGTH = 32;

const SECRET_FILE = 'device-token-secret';
const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_FORM = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The secret that signs device tokens: the one given, else the one kept in
 * the data folder, made there at the first start (readable by its owner only).
 */
export function deviceTokenSecret(given: string | undefined, dataDir: string): string {
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH)
      throw new Error(`The device token secret needs ${MIN_SECRET_LENGTH} characters or more`);
    return given;
  }
  const path = join(dataDir, SECRET_FILE);
  if (!existsSync(path)) writeFileSync(path, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  return readFileSync(path, 'utf8').trim();
}

export class DeviceTokens {
  constructor(
    private readonly secret: string,
    private readonly limits: DeviceTokenLimits,
  ) {}

  /** A new token of the user, kept (within the user's bound) from `now`. */
  issue(db: Db, country: string, userId: number, now: number): { token: string; hash: string } {
    const id = randomBytes(16).toString('base64url');
    const hash = tokenHash(id);
    db.transaction(() => {
      db.prepare('DELETE FROM device_tokens WHERE last_used < ?').run(now - this.limits.lifetimeDays * DAY_MS);
      db.prepare('INSERT INTO device_tokens (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(
        hash,
        userId,
        now,
        now,
      );
      db.prepare(
        `DELETE FROM device_tokens WHERE token_hash IN (
           SELECT token_hash FROM device_tokens WHERE user_id = ? ORDER BY last_used DESC, created_at DESC LIMIT -1 OFFSET ?)`,
      ).run(userId, this.limits.perUser);
    })();
    return { token: `${id}.${this.mac(country, userId, id)}`, hash };
  }

  /** The hash of `token` when it is a live token of this user, else undefined. */
  valid(db: Db, country: string, userId: number, token: string, now: number): string | undefined {
    const match = TOKEN_FORM.exec(token);
    if (!match) return undefined;
    const [, id, mac] = match as unknown as [string, string, string];
    if (!timingSafeEqual(Buffer.from(mac), Buffer.from(this.mac(country, userId, id)))) return undefined;
    const hash = tokenHash(id);
    const row = db.prepare('SELECT user_id, last_used FROM device_tokens WHERE token_hash = ?').get(hash) as
      { user_id: number; last_used: number } | undefined;
    const live = row?.user_id === userId && row.last_used >= now - this.limits.lifetimeDays * DAY_MS;
    return live ? hash : undefined;
  }

  /** Marks the token as used by a login now. */
  used(db: Db, hash: string, now: number): void {
    db.prepare('UPDATE device_tokens SET last_used = MAX(last_used, ?) WHERE token_hash = ?').run(now, hash);
  }

  /** The hash of the token the session's login came with or was given, while that token lives. */
  ofSession(db: Db, sessionHash: string, now: number): string | undefined {
    const row = db
      .prepare(
        `SELECT t.token_hash FROM sessions s JOIN device_tokens t ON t.token_hash = s.device_token_hash
         WHERE s.token_hash = ? AND t.user_id = s.user_id AND t.last_used >= ?`,
      )
      .get(sessionHash, now - this.limits.lifetimeDays * DAY_MS) as { token_hash: string } | undefined;
    return row?.token_hash;
  }

  private mac(country: string, userId: number, id: string): string {
    return createHmac('sha256', this.secret).update(`${country}\n${userId}\n${id}`).digest('base64url');
  }
}
