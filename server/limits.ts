/**
 * Password guessing is limited so that nobody can lock out a phone that has
 * logged in before, and guessing stays bounded:
 * - a phone that has logged in before sends its device token (server/deviceTokens.ts):
 *   its tries are counted on that token alone, slowed down and at last locked
 *   like an address's below, and nothing tried without the token holds them up;
 *   a locked token counts as none;
 * - per account and address, for tries without a token: after a few wrong
 *   passwords each further try from that address has to wait (1 s, 2 s, 4 s, …
 *   up to a minute), after more the account is locked for that address only;
 * - per account: wrong passwords without a token, from all addresses together,
 *   slow down every try without a token the same way (never lock it), so that
 *   guessing with many addresses is bounded too;
 * - per address: wrong passwords slow down and then lock its tries under names
 *   that do not exist, never those of real accounts, so one pupil guessing
 *   behind a school's single address shuts out nobody else there.
 * No try is checked while it has to wait, so that no guess can move a wait
 * that a refusal has stated. A right password clears the counts of its token,
 * or of its address and their pair; the account's count runs on until its
 * wrong passwords are old, whatever its user does, so that its bound holds.
 * Near a limit, a try waits for those still being checked, so that tries sent
 * at once cannot get past it together.
 *
 * The counts live in memory: they matter for minutes only, one process serves
 * every country, and a count of the tries still being checked cannot be kept
 * anywhere else.
 */

export interface GuessLimits {
  /** Wrong passwords of one account (from one address, or from all) after which each further try has to wait. */
  accountSlowdownAfter: number;
  /** Wrong passwords of one account from one address that lock it for that address. */
  accountLockAfter: number;
  /** The same for one address, counting tries under names that do not exist (a school may log in from one address). */
  addressSlowdownAfter: number;
  addressLockAfter: number;
  /** How long a lock lasts; wrong passwords older than this are forgotten. */
  lockSeconds: number;
}

export const DEFAULT_GUESS_LIMITS: GuessLimits = {
  accountSlowdownAfter: 3,
  accountLockAfter: 10,
  addressSlowdownAfter: 20,
  addressLockAfter: 100,
  lockSeconds: 900,
};

/** What one session or user may keep, and how long a user's texts may be. */
export interface Bounds {
  /** Request keys a session keeps (a day each); a change with a new key beyond them is refused. */
  requestKeysPerSession: number;
  /** Pledges a guardian keeps for one child. */
  pledgesPerChild: number;
  /** Characters of a pledge's text. */
  pledgeTextLength: number;
  /** Characters of a reward's comment. */
  commentLength: number;
}

export const DEFAULT_BOUNDS: Bounds = {
  requestKeysPerSession: 1000,
  pledgesPerChild: 100,
  pledgeTextLength: 500,
  commentLength: 1000,
};

/** A try refused unchecked; `seconds` tells how long to wait. */
export class TooManyGuesses extends Error {
  constructor(readonly seconds: number) {
    super('Too many wrong passwords');
  }
}

/** Whose password is tried, from where. */
export interface PasswordTry {
  /** The account's key (accountKey), for a made-up name too. */
  account: string;
  address: string;
  /** Whether the account exists. */
  known: boolean;
  /** The hash of the try's valid device token of this account, if it came with one. */
  token?: string | undefined;
}

/** A count that may hold a try up: after how many wrong passwords it slows tries down, and locks them. */
interface Rule {
  key: string;
  slowdownAfter: number;
  lockAfter: number;
  /** Not cleared by a right password. */
  kept?: boolean;
  /** Counts the try's outcome without holding it up. */
  countOnly?: boolean;
}

interface Tally {
  failures: number;
  /** Tries being checked right now. */
  inFlight: number;
  /** Tries waiting for those being checked to end. */
  queue: (() => void)[];
  lastFailure: number;
  lockedUntil: number;
}

const MAX_PAUSE_MS = 60_000;
const MAX_QUEUED = 50;
const SWEEP_EVERY_MS = 60_000;
/** Beyond this many tallies the oldest are dropped, so a flood of made-up names cannot fill the memory. */
const MAX_TALLIES = 100_000;

export class PasswordGuard {
  private readonly tallies = new Map<string, Tally>();
  /** Per address, the times of the reminders it asked for, and when the last of them stops counting. */
  private readonly reminders = new Map<string, { times: number[]; until: number }>();
  private lastSweep = 0;

  constructor(private readonly limits: GuessLimits) {}

  /**
   * Runs `check` for a try of a password and counts its outcome; throws
   * TooManyGuesses, without running `check`, while the try has to wait or is
   * locked.
   */
  async attempt(who: PasswordTry, now: number, check: () => Promise<boolean>): Promise<boolean> {
    this.sweep(now);
    const { accountSlowdownAfter, accountLockAfter, addressSlowdownAfter, addressLockAfter } = this.limits;
    const tokenKey = who.token === undefined ? undefined : `token ${who.token}`;
    // A locked token is no better than none.
    const trusted = tokenKey !== undefined && !(this.tally(tokenKey, now).lockedUntil > now);
    const rules: Rule[] = trusted
      ? [{ key: tokenKey, slowdownAfter: accountSlowdownAfter, lockAfter: accountLockAfter }]
      : [
          {
            key: `pair ${who.address} ${who.account}`,
            slowdownAfter: accountSlowdownAfter,
            lockAfter: accountLockAfter,
          },
          { key: `account ${who.account}`, slowdownAfter: accountSlowdownAfter, lockAfter: Infinity, kept: true },
          // Counts every outcome, but holds up only tries under names that do not exist.
          {
            key: `address ${who.address}`,
            slowdownAfter: addressSlowdownAfter,
            lockAfter: addressLockAfter,
            countOnly: who.known,
          },
        ];
    for (;;) {
      const tallies = rules.map((rule) => this.tally(rule.key, now));
      const verdicts = rules.map((rule, i) => (rule.countOnly ? 0 : this.verdict(tallies[i]!, rule, now)));
      const waitMs = Math.max(...verdicts.map((v) => (v === 'queue' ? 0 : v)));
      if (waitMs > 0) throw new TooManyGuesses(Math.ceil(waitMs / 1000));
      const busy = tallies.find((_, i) => verdicts[i] === 'queue');
      if (!busy) return this.count(rules, tallies, now, check);
      if (busy.queue.length >= MAX_QUEUED) throw new TooManyGuesses(1);
      await new Promise<void>((resolve) => busy.queue.push(resolve));
    }
  }

  private async count(rules: Rule[], tallies: Tally[], now: number, check: () => Promise<boolean>): Promise<boolean> {
    for (const tally of tallies) tally.inFlight++;
    let right = false;
    try {
      right = await check();
    } finally {
      // Counted at once, before any other try can look.
      tallies.forEach((tally, i) => {
        tally.inFlight--;
        if (right) {
          if (!rules[i]!.kept) tally.failures = 0;
        } else {
          tally.failures++;
          tally.lastFailure = now;
          if (tally.failures >= rules[i]!.lockAfter) tally.lockedUntil = now + this.limits.lockSeconds * 1000;
        }
        for (const wake of tally.queue.splice(0)) wake();
      });
    }
    return right;
  }

  /**
   * Counts a password reminder asked for from `address`; false, without
   * counting it, once the address has asked for `limit` within `windowMs`.
   */
  reminder(address: string, now: number, limit: number, windowMs: number): boolean {
    this.sweep(now);
    const times = (this.reminders.get(address)?.times ?? []).filter((at) => at > now - windowMs);
    if (times.length >= limit) return false;
    times.push(now);
    this.reminders.set(address, { times, until: now + windowMs });
    return true;
  }

  /** How long the key has to wait before a try (0: none), or 'queue' while tries of it are being checked. */
  private verdict(tally: Tally, { slowdownAfter, lockAfter }: Rule, now: number): number | 'queue' {
    if (tally.lockedUntil > now) return tally.lockedUntil - now;
    if (tally.failures >= slowdownAfter) {
      const pause = Math.min(1000 * 2 ** (tally.failures - slowdownAfter), MAX_PAUSE_MS);
      if (tally.lastFailure + pause > now) return tally.lastFailure + pause - now;
    }
    // Tries sent at once must not get past the slow-down or the lock together: the next waits for them to end.
    const full = tally.failures + tally.inFlight >= Math.min(slowdownAfter, lockAfter);
    return tally.inFlight > 0 && full ? 'queue' : 0;
  }

  /** The key's tally; once its lock has ended, or its failures are long past, it starts afresh. */
  private tally(key: string, now: number): Tally {
    const tally = this.tallies.get(key);
    if (!tally) {
      const fresh: Tally = { failures: 0, inFlight: 0, queue: [], lastFailure: 0, lockedUntil: 0 };
      this.tallies.set(key, fresh);
      return fresh;
    }
    if (this.ended(tally, now)) Object.assign(tally, { failures: 0, lastFailure: 0, lockedUntil: 0 });
    return tally;
  }

  private ended(tally: Tally, now: number): boolean {
    if (tally.lockedUntil > 0) return tally.lockedUntil <= now;
    return tally.lastFailure + this.limits.lockSeconds * 1000 <= now;
  }

  private sweep(now: number): void {
    const full = this.tallies.size > MAX_TALLIES;
    if (!full && this.reminders.size <= MAX_TALLIES && now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [key, tally] of this.tallies) {
      if (tally.inFlight > 0) continue;
      // When full, the oldest go as well, down to half.
      if (this.ended(tally, now) || (full && this.tallies.size > MAX_TALLIES / 2)) this.tallies.delete(key);
    }
    const remindersFull = this.reminders.size > MAX_TALLIES;
    for (const [address, { until }] of this.reminders) {
      if (until <= now || (remindersFull && this.reminders.size > MAX_TALLIES / 2)) this.reminders.delete(address);
    }
  }
}
