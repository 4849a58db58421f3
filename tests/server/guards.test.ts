import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultServerOptions } from '../../server/app';
import { openCountryDb, type Db } from '../../server/db';
import { DEFAULT_GUESS_LIMITS, PasswordGuard, TooManyGuesses, type GuessLimits } from '../../server/limits';
import { createSession, liveSession, tokenHash, useSession } from '../../server/sessions';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

const HOME = '192.0.2.10';
const OTHER = '198.51.100.7';

/** One try; `gap` is its time after the try before (a minute, the longest pause, unless given). */
interface Try {
  gap?: number;
  right?: boolean;
  account?: string;
  address?: string;
  /** Whether the account exists (a real one unless said). */
  known?: boolean;
  /** The hash of a valid device token the try came with. */
  token?: string;
}
const wrong = (n: number, of: (i: number) => Try = () => ({})): Try[] => Array.from({ length: n }, (_, i) => of(i));
/** Wrong passwords of as many made-up names from one address. */
const wrongOfMany = (n: number, address = HOME) => wrong(n, (i) => ({ account: `made.up${i}`, known: false, address }));
const right: Try = { right: true };
const after = (gap: number, who: Try = {}): Try => ({ ...who, gap });

/** 'checked', or the seconds to wait that a refused try is told. */
async function outcome(guard: PasswordGuard, t: Try, at: number): Promise<'checked' | number> {
  try {
    const check = () => Promise.resolve(t.right ?? false);
    const who = { account: t.account ?? 'amy.lee', address: t.address ?? HOME, known: t.known ?? true, token: t.token };
    await guard.attempt(who, at, check);
    return 'checked';
  } catch (error) {
    if (error instanceof TooManyGuesses) return error.seconds;
    throw error;
  }
}

/** Runs the tries before (each must be checked), then gives what becomes of the last. */
async function lastOf(limits: GuessLimits, tries: Try[]): Promise<'checked' | number> {
  const guard = new PasswordGuard(limits);
  let at = 0;
  const looked = tries.at(-1)!;
  for (const t of tries.slice(0, -1)) {
    at += t.gap ?? MINUTE;
    expect(await outcome(guard, t, at)).toBe('checked');
  }
  return outcome(guard, looked, at + (looked.gap ?? MINUTE));
}

describe('the password guard, with the default limits', () => {
  const LOCK = DEFAULT_GUESS_LIMITS.lockSeconds * SECOND;

  it.each<[string, Try[], 'checked' | number]>([
    // the tries before (each one checked), then the try looked at → what becomes of it
    ['two wrong: the next is checked at once', [...wrong(2), after(0)], 'checked'],
    ['three wrong: the next waits a second', [...wrong(3), after(999)], 1],
    ['three wrong: a second on it is checked', [...wrong(3), after(SECOND)], 'checked'],
    ['three wrong: the right password waits too', [...wrong(3), after(1, right)], 1],
    ['four wrong: the next waits two seconds', [...wrong(4), after(1)], 2],
    ['four wrong: two seconds on it is checked', [...wrong(4), after(2 * SECOND)], 'checked'],
    ['nine wrong: the pause stops at a minute', [...wrong(9), after(1)], 60],
    ['nine wrong: a minute on it is checked', [...wrong(9), after(MINUTE)], 'checked'],
    ['ten wrong lock the account for their address', [...wrong(10), after(1)], 900],
    // Once locked for every address; now another address waits for the account's pause only.
    ['ten wrong do not lock the account for another address', [...wrong(10), after(1, { address: OTHER })], 60],
    ['…which it meets a minute on', [...wrong(10), after(MINUTE, { address: OTHER, right: true })], 'checked'],
    ['the lock holds until its last moment', [...wrong(10), after(LOCK - 1, right)], 1],
    ['the lock over, the right password is checked', [...wrong(10), after(LOCK, right)], 'checked'],
    ['the lock over, the count starts afresh', [...wrong(10), after(LOCK), after(0)], 'checked'],
    ['wrong passwords a lock time old are forgotten', [...wrong(9), after(LOCK), after(0)], 'checked'],
    ['wrong passwords just younger are not', [...wrong(9), after(LOCK - 1), after(0)], 900],
    // Once the account's count was cleared too, which gave a guesser a fresh start at each login of its user.
    ["a right password clears its address's count of the account", [...wrong(9), right, after(0)], 'checked'],
    ["…but not the account's", [...wrong(9), right, after(0, { address: OTHER }), after(1, { address: OTHER })], 60],
    // Once the address's count was kept; now its own right passwords clear it.
    [
      "…and its address's",
      [...wrongOfMany(19), right, ...wrongOfMany(19), after(1, { account: 'no.one', known: false })],
      'checked',
    ],
    [
      'nineteen wrong from one address: the next made-up name is checked',
      [...wrongOfMany(19), after(0, { account: 'no.one', known: false })],
      'checked',
    ],
    [
      'twenty wrong from one address: the next made-up name waits',
      [...wrongOfMany(20), after(1, { account: 'no.one', known: false })],
      1,
    ],
    // Once it waited too; now the address's limit holds up no real account behind it.
    [
      'twenty wrong from one address: a real account is checked',
      [...wrongOfMany(20), after(1, { account: 'leo' })],
      'checked',
    ],
    [
      'an address waiting holds up no other address',
      [...wrongOfMany(20), after(1, { account: 'no.one', known: false, address: OTHER })],
      'checked',
    ],
    [
      'a hundred wrong from one address lock it for made-up names',
      [...wrongOfMany(100), after(LOCK - 1, { account: 'no.one', known: false })],
      1,
    ],
    ['…but not for a real account', [...wrongOfMany(100), after(1, { account: 'leo', right: true })], 'checked'],
    [
      'ninety-nine wrong from one address do not',
      [...wrongOfMany(99), after(MINUTE, { account: 'no.one', known: false })],
      'checked',
    ],
  ])('%s', async (_case, tries, expected) => {
    expect(await lastOf(DEFAULT_GUESS_LIMITS, tries)).toBe(expected);
  });
});

describe('the password guard: who a guesser can lock out', () => {
  const LIMITS: GuessLimits = {
    accountSlowdownAfter: 2,
    accountLockAfter: 4,
    addressSlowdownAfter: 3,
    addressLockAfter: 5,
    lockSeconds: 600,
  };
  const GUESSER = '203.0.113.66';
  /** The guesser's four wrong passwords of amy.lee, a minute apart: locked for the guesser's address. */
  const guessing = wrong(4, () => ({ address: GUESSER }));

  it.each<[string, Try[], Try, 'checked' | number]>([
    // the guesser's tries, then a try a moment later (amy.lee's unless said) → what becomes of it
    ["the guesser's address, the right password", guessing, { address: GUESSER, right: true }, 600],
    ["the guesser's address, a wrong password", guessing, { address: GUESSER }, 600],
    // Without a token, every address waits for the account's pause, at most a minute.
    ['another address, the right password', guessing, { address: OTHER, right: true }, 4],
    ['another address, a wrong password', guessing, { address: OTHER }, 4],
    [
      'another address, having mistyped once',
      [...guessing, { address: OTHER, gap: 4 * SECOND }],
      { address: OTHER, right: true },
      8,
    ],
    // A phone with its token is held up by none of it, wherever it is.
    ["the token, at the guesser's address", guessing, { address: GUESSER, token: 'T', right: true }, 'checked'],
    ['the token, elsewhere', guessing, { address: OTHER, token: 'T', right: true }, 'checked'],
    [
      'the token, having mistyped once',
      [...guessing, { address: GUESSER, token: 'T', gap: 1 }],
      { address: GUESSER, token: 'T', right: true },
      'checked',
    ],
    // Its own wrong passwords slow it down and lock it like an address's…
    ["the token's own wrong passwords", wrong(3, () => ({ token: 'T' })), { token: 'T', right: true }, 2],
    // …and a locked token counts as none, whose try only the counts without a token hold up.
    ['a locked token', wrong(4, () => ({ token: 'T' })), { token: 'T', right: true }, 'checked'],
    [
      'a locked token while the account is guessed',
      [...wrong(4, () => ({ token: 'T' })), ...guessing],
      { token: 'T' },
      4,
    ],
    [
      "the token's wrong passwords do not hold up the account",
      wrong(4, () => ({ token: 'T' })),
      { address: OTHER },
      'checked',
    ],
    [
      "the guesser's address, another account",
      guessing,
      { address: GUESSER, account: 'mia.lee', right: true },
      'checked',
    ],
    [
      'made-up names from the address, then a real account there',
      wrongOfMany(5, GUESSER),
      { address: GUESSER, account: 'mia.lee', right: true },
      'checked',
    ],
    [
      'made-up names from the address, then another made-up name there',
      wrongOfMany(5, GUESSER),
      { address: GUESSER, account: 'no.one', known: false },
      600,
    ],
    [
      'made-up names from the address, then a made-up name elsewhere',
      wrongOfMany(5, GUESSER),
      { address: OTHER, account: 'no.one', known: false },
      'checked',
    ],
    [
      "a right password from the address clears the address's count",
      [...wrongOfMany(4, GUESSER), { address: GUESSER, account: 'mia.lee', right: true }],
      { address: GUESSER, account: 'no.one', known: false },
      'checked',
    ],
  ])('%s', async (_case, before, looked, expected) => {
    expect(await lastOf(LIMITS, [...before, { gap: 1, ...looked }])).toBe(expected);
  });

  // Once each new address had one guess unhindered, so that guessing with many addresses had no bound.
  it("holds a guesser with many addresses to the account's pause", async () => {
    const guard = new PasswordGuard(LIMITS);
    for (let i = 0; i < 2; i++) expect(await outcome(guard, { address: `10.0.0.${i}` }, i)).toBe('checked');
    expect(await outcome(guard, { address: '10.0.0.9' }, 2)).toBe(1);
    expect(await outcome(guard, { address: '10.0.0.9' }, SECOND + 1)).toBe('checked');
    expect(await outcome(guard, { address: '10.0.0.10' }, SECOND + 2)).toBe(2);
  });

  it('lets no more guesses sent at once, from one address or many, past the pause than it allows', async () => {
    for (const addresses of [1, 12]) {
      const guard = new PasswordGuard(LIMITS);
      const tries = Array.from({ length: 24 }, (_, i) => outcome(guard, { address: `10.0.0.${i % addresses}` }, 0));
      const outcomes = await Promise.all(tries);
      expect(outcomes.filter((o) => o === 'checked')).toHaveLength(LIMITS.accountSlowdownAfter);
    }
  });
});

describe('password reminders per address', () => {
  it.each<[string, number[], number, boolean]>([
    // times of earlier reminders (ms), time of the next → is it allowed? (at most 2 an hour)
    ['one earlier: allowed', [0], MINUTE, true],
    ['two earlier: refused', [0, 1], MINUTE, false],
    ['two earlier, the first an hour old: allowed', [0, 1], 60 * MINUTE, true],
  ])('%s', (_case, earlier, next, allowed) => {
    const guard = new PasswordGuard(DEFAULT_GUESS_LIMITS);
    for (const at of earlier) expect(guard.reminder(HOME, at, 2, 60 * MINUTE)).toBe(true);
    expect(guard.reminder(HOME, next, 2, 60 * MINUTE)).toBe(allowed);
    expect(guard.reminder(OTHER, next, 2, 60 * MINUTE)).toBe(true);
  });
});

describe('session lifetimes, with the default lifetime', () => {
  const lifetime = {
    ttlSeconds: defaultServerOptions().sessionTtlSeconds,
    maxAgeSeconds: defaultServerOptions().sessionMaxAgeSeconds,
  };
  const HOUR = 3600 * SECOND;
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quopa-sessions-'));
    db = openCountryDb(dataDir, 'uk', { reset: false, passwordCost: 1024, now: Date.now });
  });
  afterAll(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const AMY = 1;
  /** Uses (ms after the login) of the session, every `step` from `from` up to `to`. */
  const usesEvery = (step: number, from: number, to: number) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  it.each<[string, number[], number[], number, boolean]>([
    // uses, looks (ms after the login), the time of the next use → does the session still hold?
    ['an hour without use: it holds', [], [], HOUR, true],
    ['a moment over an hour without use: it has ended', [], [], HOUR + 1, false],
    ['a use slides its end: an hour after it, it holds', [50 * MINUTE], [], 110 * MINUTE, true],
    ['a use slides its end: a moment over an hour after it, it has ended', [50 * MINUTE], [], 110 * MINUTE + 1, false],
    ['looking is no use', [], [50 * MINUTE], HOUR + 1, false],
    [
      'used all along: twelve hours after the login it holds',
      usesEvery(50 * MINUTE, 0, 12 * HOUR),
      [],
      12 * HOUR,
      true,
    ],
    [
      'used all along: a moment over twelve hours after the login it has ended',
      usesEvery(50 * MINUTE, 0, 12 * HOUR),
      [],
      12 * HOUR + 1,
      false,
    ],
  ])('%s', (_case, uses, looks, next, holds) => {
    const login = Date.UTC(2030, 2, 1);
    const token = createSession(db, AMY, login, lifetime, null);
    for (const at of uses) expect(useSession(db, token, login + at, lifetime)?.id).toBe(AMY);
    for (const at of looks) expect(liveSession(db, tokenHash(token), login + at, lifetime)).toBe(AMY);
    expect(useSession(db, token, login + next, lifetime)?.id ?? null).toBe(holds ? AMY : null);
  });

  it.each<[string, number, number, boolean]>([
    // last use and time of the next login (ms after the session's login) → is the session's row kept?
    ['an hour idle', 0, HOUR, true],
    ['a moment over an hour idle', 0, HOUR + 1, false],
    ['twelve hours old, just used', 12 * HOUR - MINUTE, 12 * HOUR, true],
    ['a moment over twelve hours old, just used', 12 * HOUR - MINUTE, 12 * HOUR + 1, false],
  ])('a new login clears the sessions that have ended: %s', (_case, lastUse, nextLogin, kept) => {
    const login = Date.UTC(2030, 3, 1);
    const token = createSession(db, AMY, login, lifetime, null);
    for (const at of usesEvery(50 * MINUTE, 0, lastUse)) useSession(db, token, login + at, lifetime);
    useSession(db, token, login + lastUse, lifetime);
    createSession(db, AMY, login + nextLogin, lifetime, null);
    const row = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(token));
    expect(row !== undefined).toBe(kept);
  });
});
