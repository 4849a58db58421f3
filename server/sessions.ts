import { createHash, randomBytes } from 'node:crypto';
import type { Db, UserRow } from './db';

/** How long a session lasts. */
export interface SessionLifetime {
  /** A session ends after this long without use. */
  ttlSeconds: number;
  /** …and this long after it began, however often it is used. */
  maxAgeSeconds: number;
}

/** Sessions are stored by the SHA-256 of their id, so the database never holds a usable one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Opens a session for the user, tied to the device token its login came with
 * or was given; its id carries 192 random bits. Sessions that have ended are
 * cleared on the way.
 */
export function createSession(
  db: Db,
  userId: number,
  now: number,
  lifetime: SessionLifetime,
  deviceTokenHash: string | null,
): string {
  db.prepare('DELETE FROM sessions WHERE last_used < ? OR created_at < ?').run(
    now - lifetime.ttlSeconds * 1000,
    now - lifetime.maxAgeSeconds * 1000,
  );
  const token = randomBytes(24).toString('hex');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used, device_token_hash) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), userId, now, now, deviceTokenHash);
  return token;
}

/** The user id of the session with this hash while it lasts, or null; looking does not count as use. */
export function liveSession(db: Db, hash: string, now: number, lifetime: SessionLifetime): number | null {
  const row = db.prepare('SELECT user_id, created_at, last_used FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; created_at: number; last_used: number } | undefined;
  if (!row) return null;
  const ended =
    row.last_used + lifetime.ttlSeconds * 1000 < now || row.created_at + lifetime.maxAgeSeconds * 1000 < now;
  return ended ? null : row.user_id;
}

/** The session's user while the session lasts; each use slides its end, up to the session's greatest age. */
export function useSession(db: Db, token: string, now: number, lifetime: SessionLifetime): UserRow | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const userId = liveSession(db, hash, now, lifetime);
  if (userId === null) {
    endSession(db, hash);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used = MAX(last_used, ?) WHERE token_hash = ?').run(now, hash);
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined) ?? null;
}

export function endSession(db: Db, hash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
}
