import { createHash } from 'node:crypto';
import type { Db } from './db';
import { DEFAULT_BOUNDS } from './limits';

/**
 * The app sends a key with every change (`request_key`), made once when the
 * user confirms and sent again with every repeat of that change: after a
 * relogin, a "Try again" after a lost answer, or a browser's own resend. A key
 * seen before gets its first outcome and changes nothing more; a new key is a
 * new change, whatever its parameters. Outcomes are kept in the country's
 * database, so a restart forgets none, for a day: far longer than any repeat
 * can come.
 */

const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** 16 random bytes in base64url. */
export const KEY_FORM = /^[A-Za-z0-9_-]{22}$/;

/** What a key was first sent for. */
export interface KeyedRequest {
  db: Db;
  key: string;
  userId: number;
  /** Hash of the session that sent it. */
  sessionHash: string;
  method: string;
  /** The request's query; the session id, the key itself and the password do not count (see paramsHash). */
  query: string;
}

/** An outcome to keep, or one that says nothing about the change (a fault, a "wait and try again"). */
export interface Outcome {
  answer: object;
  keep: boolean;
}

interface KeyRow {
  user_id: number;
  method: string;
  params_hash: string;
  answer: string;
}

interface Running {
  request: string;
  sessionHash: string;
  done: Promise<unknown>;
}

/**
 * Parameters that do not make a request what it is: a relogin changes the
 * session, and the password (of a purchase or a reward) is the method's to
 * check; a quick hash of it would let whoever reads the table guess it.
 */
const NOT_COUNTED: ReadonlySet<string> = new Set(['session_id', 'request_key', 'password']);

/** The parameters that make a request what it is, as a hash, sorted by name (a list's items keep their order). */
function paramsHash(query: string): string {
  const pairs = [...new URLSearchParams(query)]
    .filter(([name]) => !NOT_COUNTED.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

export class RequestKeys {
  /** Requests still being handled, by database and key: a repeat waits for the first. */
  private readonly running = new Map<Db, Map<string, Running>>();

  constructor(
    /** Keys one session keeps at most. */
    private readonly perSession = DEFAULT_BOUNDS.requestKeysPerSession,
  ) {}

  /**
   * The answer of the key's first request, which `run` gives and which is kept
   * if it says so; a repeat of the same request gets that answer, and the key
   * sent with another request (another user, method or parameters) gets
   * undefined. A new key of a session that keeps its bound of keys already
   * (or has them under way) gets 'full' and does not run.
   */
  async once(request: KeyedRequest, now: number, run: () => Promise<Outcome>): Promise<object | undefined | 'full'> {
    const { db, key } = request;
    const hash = paramsHash(request.query);
    const identity = `${request.userId} ${request.method} ${hash}`;
    let running = this.running.get(db);
    if (!running) this.running.set(db, (running = new Map()));
    const earlier = running.get(key);
    if (earlier) {
      if (earlier.request !== identity) return undefined;
      // Whatever the first gave: a kept outcome is then found below, one not kept lets this one run.
      await earlier.done.catch(() => undefined);
      return this.once(request, now, run);
    }
    const kept = this.lookup(db, key, identity, now);
    if (kept !== 'none') return kept;
    if (this.keptBy(db, request.sessionHash, now) >= this.perSession) return 'full';

    const done = run();
    running.set(key, { request: identity, sessionHash: request.sessionHash, done });
    try {
      const outcome = await done;
      if (outcome.keep) this.keep(request, hash, outcome.answer, now);
      return outcome.answer;
    } finally {
      running.delete(key);
    }
  }

  /** The kept answer, 'none' for a key not seen (or no longer kept), undefined for another request's key. */
  private lookup(db: Db, key: string, identity: string, now: number): object | undefined | 'none' {
    const row = db
      .prepare('SELECT user_id, method, params_hash, answer FROM request_keys WHERE request_key = ? AND created_at > ?')
      .get(key, now - KEY_LIFETIME_MS) as KeyRow | undefined;
    if (!row) return 'none';
    if (`${row.user_id} ${row.method} ${row.params_hash}` !== identity) return undefined;
    return JSON.parse(row.answer) as object;
  }

  /** Keys the session keeps or has under way. */
  private keptBy(db: Db, sessionHash: string, now: number): number {
    const kept = db
      .prepare('SELECT COUNT(*) FROM request_keys WHERE session_hash = ? AND created_at > ?')
      .pluck()
      .get(sessionHash, now - KEY_LIFETIME_MS) as number;
    let running = 0;
    for (const entry of this.running.get(db)?.values() ?? []) if (entry.sessionHash === sessionHash) running++;
    return kept + running;
  }

  private keep(
    { db, key, userId, sessionHash, method }: KeyedRequest,
    hash: string,
    answer: object,
    now: number,
  ): void {
    db.transaction(() => {
      db.prepare('DELETE FROM request_keys WHERE created_at <= ?').run(now - KEY_LIFETIME_MS);
      db.prepare(
        `INSERT INTO request_keys (request_key, user_id, method, params_hash, answer, created_at, session_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(key, userId, method, hash, JSON.stringify(answer), now, sessionHash);
    })();
  }
}
