import { createHash, randomBytes } from 'node:crypto';
import type { UserRow } from './api/context';
import type { Db } from './db';

/** Sessions are stored by the SHA-256 of their id, so the database never holds a usable one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user; its id carries 192 random bits. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, last_used) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
  );
  return token;
}

/** The session's user, when the session exists and was used within the last `ttlSeconds`; each use slides the expiry. */
export function useSession(db: Db, token: string, now: number, ttlSeconds: number): UserRow | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = db.prepare('SELECT user_id, last_used FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; last_used: number } | undefined;
  if (!row) return null;
  if (row.last_used + ttlSeconds * 1000 < now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used = MAX(last_used, ?) WHERE token_hash = ?').run(now, hash);
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined) ?? null;
}
