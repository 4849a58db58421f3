/**
 * Password guessing is limited so that nobody can lock out anyone else:
 * - per account and address: after a few wrong passwords each further try from
 *   that address has to wait (1 s, 2 s, 4 s, … up to a minute), after more the
 *   account is locked for that address only;
 * - per account: wrong passwords from all addresses together slow its tries
 *   down the same way (never lock it), except tries from an address that has
 *   no wrong password of that account of its own, so a guesser elsewhere cannot
 *   keep its user out;
 * - per address: wrong passwords slow down and then lock its tries under names
 *   that do not exist, never those of real accounts, so one pupil guessing
 *   behind a school's single address shuts out nobody else there.
 * A right password clears the counts of its account, its address and their
 * pair, so a user who mistyped goes on at once. Near a limit, a try waits for
 * those still being checked, so that tries sent at once cannot get past it
 * together.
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

/** A try refused unchecked; `seconds` tells how long to wait. */
export class TooManyGuesses extends Error {
  constructor(readonly seconds: number) {
    super('Too many wrong passwords');
  }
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
   * Runs `check` for a try of `account`'s password from `address` and counts
   * its outcome; throws TooManyGuesses, without running `check`, while the try
   * has to wait or is locked. `known`: whether the account exists.
   */
  async attempt(
    account: string,
    address: string,
    now: number,
    check: () => Promise<boolean>,
    known = true,
  ): Promise<boolean> {
    this.sweep(now);
    const { accountSlowdownAfter, accountLockAfter, addressSlowdownAfter, addressLockAfter } = this.limits;
    const pairKey = `pair ${address} ${account}`;
    let tallies: Tally[];
    for (;;) {
      const pair = this.tally(pairKey, now);
      // An address that has not got this account's password wrong is not held up by guessing elsewhere.
      const clean = pair.failures === 0 && pair.inFlight === 0;
      const rules: [Tally, number, number][] = [[pair, accountSlowdownAfter, accountLockAfter]];
      if (!clean) rules.push([this.tally(`account ${account}`, now), accountSlowdownAfter, Infinity]);
      if (!known) rules.push([this.tally(`address ${address}`, now), addressSlowdownAfter, addressLockAfter]);
      const verdicts = rules.map(([tally, slowdownAfter, lockAfter]) =>
        this.verdict(tally, slowdownAfter, lockAfter, now),
      );
      const waitMs = Math.max(...verdicts.map((v) => (v === 'queue' ? 0 : v)));
      if (waitMs > 0) throw new TooManyGuesses(Math.ceil(waitMs / 1000));
      const busy = rules.find((_, i) => verdicts[i] === 'queue')?.[0];
      if (!busy) {
        // Every outcome is counted on all three, whichever held the try.
        tallies = [pair, this.tally(`account ${account}`, now), this.tally(`address ${address}`, now)];
        break;
      }
      if (busy.queue.length >= MAX_QUEUED) throw new TooManyGuesses(1);
      await new Promise<void>((resolve) => busy.queue.push(resolve));
    }

    const lockAfter = [accountLockAfter, Infinity, addressLockAfter];
    for (const tally of tallies) tally.inFlight++;
    let right = false;
    try {
      right = await check();
    } finally {
      // Counted at once, before any other try can look.
      tallies.forEach((tally, i) => {
        tally.inFlight--;
        if (right) {
          tally.failures = 0;
        } else {
          tally.failures++;
          tally.lastFailure = now;
          if (tally.failures >= lockAfter[i]!) tally.lockedUntil = now + this.limits.lockSeconds * 1000;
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
  private verdict(tally: Tally, slowdownAfter: number, lockAfter: number, now: number): number | 'queue' {
    if (tally.lockedUntil > now) return tally.lockedUntil - now;
    if (tally.failures >= slowdownAfter) {
      const pause = Math.min(1000 * 2 ** (tally.failures - slowdownAfter), MAX_PAUSE_MS);
      if (tally.lastFailure + pause > now) return tally.lastFailure + pause - now;
    }
    // Tries sent at once must not get past the slow-down or the lock together: the next waits for them to end.
    const full = tally.failures >= slowdownAfter || tally.failures + tally.inFlight >= lockAfter;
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
