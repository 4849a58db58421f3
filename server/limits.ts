/**
 * Password guessing is limited per account and per address: after a few wrong
 * passwords each further try has to wait (1 s, 2 s, 4 s, … up to a minute),
 * and after more the account or address is locked for a while. A right
 * password clears its account's count, so a user who mistyped goes on at once.
 *
 * The counts live in memory: they matter for minutes only, one process serves
 * every country, and a count of the tries still being checked cannot be kept
 * anywhere else.
 */

export interface GuessLimits {
  /** Wrong passwords of one account after which each further try has to wait. */
  accountSlowdownAfter: number;
  /** Wrong passwords of one account that lock it. */
  accountLockAfter: number;
  /** The same for one address (a school may log in from one address). */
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

/** A try refused unchecked; `seconds` tells how long to wait. */
export class TooManyGuesses extends Error {
  constructor(readonly seconds: number) {
    super('Too many wrong passwords');
  }
}

interface Tally {
  failures: number;
  /** Tries being checked right now: they count towards a lock before they end. */
  inFlight: number;
  lastFailure: number;
  lockedUntil: number;
}

const MAX_WAIT_MS = 60_000;
const SWEEP_EVERY_MS = 60_000;
/** Beyond this many tallies the oldest are dropped, so a flood of made-up names cannot fill the memory. */
const MAX_TALLIES = 100_000;

export class PasswordGuard {
  private readonly tallies = new Map<string, Tally>();
  private lastSweep = 0;

  constructor(private readonly limits: GuessLimits) {}

  /**
   * Runs `check` for a try of `account`'s password from `address` and counts
   * its outcome; throws TooManyGuesses, without running `check`, while either
   * has to wait or is locked.
   */
  async attempt(account: string, address: string, now: number, check: () => Promise<boolean>): Promise<boolean> {
    this.sweep(now);
    const limits = this.limits;
    const accountTally = this.tally(`account ${account}`, now);
    const kept: [Tally, number, number][] = [
      [accountTally, limits.accountSlowdownAfter, limits.accountLockAfter],
      [this.tally(`address ${address}`, now), limits.addressSlowdownAfter, limits.addressLockAfter],
    ];
    const waitMs = Math.max(...kept.map(([tally, slowdown, lock]) => this.waitMs(tally, slowdown, lock, now)));
    if (waitMs > 0) throw new TooManyGuesses(Math.ceil(waitMs / 1000));

    for (const [tally] of kept) tally.inFlight++;
    const settle = () => kept.forEach(([tally]) => tally.inFlight--);
    let right: boolean;
    try {
      right = await check();
    } catch (err) {
      settle();
      throw err;
    }
    // Counted at once, before any other try can look.
    settle();
    if (right) accountTally.failures = 0;
    for (const [tally, , lock] of right ? [] : kept) {
      tally.failures++;
      tally.lastFailure = now;
      if (tally.failures >= lock) tally.lockedUntil = now + limits.lockSeconds * 1000;
    }
    return right;
  }

  private waitMs(tally: Tally, slowdownAfter: number, lockAfter: number, now: number): number {
    if (tally.lockedUntil > now) return tally.lockedUntil - now;
    // Tries being checked at once must not get past the lock together.
    if (tally.failures + tally.inFlight >= lockAfter) return 1000;
    if (tally.failures < slowdownAfter) return 0;
    if (tally.inFlight > 0) return 1000;
    const pause = Math.min(1000 * 2 ** (tally.failures - slowdownAfter), MAX_WAIT_MS);
    return Math.max(tally.lastFailure + pause - now, 0);
  }

  /** The key's tally; once its lock has ended, or its failures are long past, it starts afresh. */
  private tally(key: string, now: number): Tally {
    const tally = this.tallies.get(key);
    if (!tally) {
      const fresh: Tally = { failures: 0, inFlight: 0, lastFailure: 0, lockedUntil: 0 };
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
    if (!full && now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [key, tally] of this.tallies) {
      if (tally.inFlight > 0) continue;
      // When full, the oldest go as well, down to half.
      if (this.ended(tally, now) || (full && this.tallies.size > MAX_TALLIES / 2)) this.tallies.delete(key);
    }
  }
}
