import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, vi, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { query, UK, type ParamValue } from './support/api';
import { DEFAULT_GUESS_LIMITS, PasswordGuard, TooManyGuesses, type GuessLimits } from '../../server/limits';

describe('through the API', () => {
  const LIMITS = {
    accountSlowdownAfter: 3,
    accountLockAfter: 6,
    addressSlowdownAfter: 8,
    addressLockAfter: 12,
    lockSeconds: 600,
  };
  const GUESSER = '203.0.113.66';

  let app: FastifyInstance;
  let dataDir: string;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    dataDir = await mkdtemp(join(tmpdir(), 'quopa-guessing-'));
    app = await buildServer({ dataDir, passwordCost: 1024, guessLimits: LIMITS, reminderWindowSeconds: 3600 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  interface Answer {
    status?: string;
    code?: number;
    message?: string;
    user_data?: { session_id: string };
    success?: { code: number };
  }

  async function call(method: string, params: Record<string, ParamValue>, address = '127.0.0.1'): Promise<Answer> {
    const url = `/api/uk/${method}?${query({ ...params, response_format: 'json' })}`;
    const response = await app.inject({ method: 'GET', url, remoteAddress: address });
    return response.json<Answer>();
  }

  const login = (username: string, password: string, address?: string) =>
    call('Users.doLogin', { username, password, domain: 'greenfield' }, address);

  async function sessionOf(username: string, address?: string): Promise<string> {
    const answer = await login(username, 'quopa123', address);
    if (!answer.user_data) throw new Error(`no session for ${username}: ${answer.message}`);
    return answer.user_data.session_id;
  }

  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

  describe('guessing log-in passwords', () => {
    it('slows an account down after a few wrong passwords, then locks it until the lock time has passed', async () => {
      for (let i = 0; i < 3; i++) expect(await login('amy.lee', `guess-${i}`, GUESSER)).toMatchObject({ code: 3205 });
      // From here each try waits for 1 s, then 2 s, …; a try too early is refused unchecked.
      expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'failure', code: 3206 });
      later(1);
      expect(await login('amy.lee', 'guess-3', GUESSER)).toMatchObject({ code: 3205 });
      later(1);
      expect(await login('amy.lee', 'guess-4', GUESSER)).toMatchObject({ code: 3206 });
      later(1);
      expect(await login('amy.lee', 'guess-4', GUESSER)).toMatchObject({ code: 3205 });
      later(4);
      expect(await login('amy.lee', 'guess-5', GUESSER)).toMatchObject({ code: 3205 });

      // Six wrong passwords lock the account for the guessing address, the right password included…
      later(60);
      const locked = await login('amy.lee', 'quopa123', GUESSER);
      expect(locked).toMatchObject({ status: 'failure', code: 3206 });
      expect(locked.message).toMatch(/try again in 9 minutes/);
      later(LIMITS.lockSeconds - 61);
      expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
      // …but not for its user elsewhere (once the lock held for every address).
      expect(await login('amy.lee', 'quopa123', '198.51.100.7')).toMatchObject({ status: 'success' });
      later(1);
      expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
      // The lock over, the count starts afresh.
      expect(await login('amy.lee', 'guess-6', GUESSER)).toMatchObject({ code: 3205 });
      expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
    });

    it('lets the right password through at once after a few typos, and forgets them', async () => {
      for (let round = 0; round < 3; round++) {
        expect(await login('amy.lee', 'quopa12')).toMatchObject({ code: 3205 });
        expect(await login('amy.lee', 'Quopa123')).toMatchObject({ code: 3205 });
        expect(await login('amy.lee', 'quopa123')).toMatchObject({ status: 'success' });
      }
    });

    it('never holds up many right logins of the same users from one address, one after another or at once', async () => {
      for (let i = 0; i < 30; i++) await sessionOf(i % 2 ? 'amy.lee' : 'mr.jones');
      const together = await Promise.all(Array.from({ length: 20 }, () => login('amy.lee', 'quopa123')));
      expect(together.every((answer) => answer.status === 'success')).toBe(true);
    });

    it("does not hold up another account's login from another address", async () => {
      for (let i = 0; i < 6; i++) {
        await login('amy.lee', `guess-${i}`, GUESSER);
        later(60);
      }
      expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
      expect(await login('leo.park', 'quopa123', '198.51.100.7')).toMatchObject({ status: 'success' });
      // Below its own threshold, the guessing address itself may still log in to another account.
      expect(await login('mia.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
    });

    it('slows down and locks made-up names from an address that tries many, never the real accounts behind it', async () => {
      for (let i = 0; i < 8; i++) expect(await login(`made.up${i}`, 'quopa123', GUESSER)).toMatchObject({ code: 3205 });
      expect(await login('made.up8', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
      for (let i = 8; i < 12; i++) {
        later(60);
        expect(await login(`made.up${i}`, 'quopa123', GUESSER)).toMatchObject({ code: 3205 });
      }
      later(60);
      expect(await login('made.up12', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
      expect(await login('made.up12', 'quopa123', '198.51.100.7')).toMatchObject({ code: 3205 });
      // Once the whole address was locked; now its honest users log in.
      expect(await login('mia.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
    });

    // Once a right password cleared its account's count only; now its address's too.
    it("clears the address's count with a right password from it", async () => {
      for (let i = 0; i < 7; i++) expect(await login(`made.up${i}`, 'quopa123', GUESSER)).toMatchObject({ code: 3205 });
      expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
      for (let i = 7; i < 15; i++)
        expect(await login(`made.up${i}`, 'quopa123', GUESSER)).toMatchObject({ code: 3205 });
      // The eighth since the right one.
      expect(await login('made.up15', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
    });

    it('checks no more guesses sent at once than the lock allows', async () => {
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login('amy.lee', `guess-${i}`, GUESSER)));
      const checked = answers.filter((answer) => answer.code === 3205).length;
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(LIMITS.accountLockAfter);
      expect(answers.filter((answer) => answer.code === 3206)).toHaveLength(40 - checked);
    });
  });

  describe('guessing the password asked for purchases and large rewards', () => {
    const purchase = (password: string) => ({
      username: 'leo.park',
      method: 'Shop.doPurchaseShopGood',
      params: { shop_goods_id: UK.pen, password },
      wrongCode: 3303,
    });
    const reward = (password: string) => ({
      username: 'mr.jones',
      method: 'Staff.rewardStudents',
      params: {
        user_ids: [UK.amy],
        amount: 100,
        reason_title: 'Outstanding Work',
        award_category: 'Outstanding Work',
        reason_text: '',
        password,
      },
      wrongCode: 3402,
    });

    it.each([
      ['a purchase', purchase],
      ['a reward', reward],
    ])('counts wrong passwords of %s with those of the log-in', async (_case, request) => {
      const { username, method, wrongCode } = request('');
      const sessionId = await sessionOf(username, GUESSER);
      const send = (password: string) => call(method, { ...request(password).params, session_id: sessionId }, GUESSER);
      expect(await login(username, 'not-it', GUESSER)).toMatchObject({ code: 3205 });
      for (let i = 0; i < 2; i++) expect(await send(`guess-${i}`)).toMatchObject({ code: wrongCode });
      const refused = await send('quopa123');
      expect(refused).toMatchObject({ status: 'failure', code: 3206 });
      expect(refused.message).toMatch(/^Too many wrong passwords were tried\. Please try again in 1 second\.$/);
      // The user elsewhere is not held up by wrong passwords from this address.
      expect(await login(username, 'quopa123', '198.51.100.7')).toMatchObject({ status: 'success' });
      later(1);
      expect(await send('quopa123')).toMatchObject({ status: 'success' });
    });
  });

  describe('the client address behind a reverse proxy', () => {
    const PROXY = '10.0.0.5';
    const forwardedLogin = async (address: string, forwardedFor: string, password: string) => {
      const url = `/api/uk/Users.doLogin?${query({ username: 'amy.lee', password, domain: 'greenfield', response_format: 'json' })}`;
      const response = await app.inject({
        method: 'GET',
        url,
        remoteAddress: address,
        headers: { 'x-forwarded-for': forwardedFor },
      });
      return response.json<Answer>();
    };

    it.each<[string, string, boolean]>([
      // the address the request comes from → is the forwarded address taken as the client's?
      ['from the trusted proxy: the forwarded address is the client', PROXY, true],
      ['from anyone else: the forwarded address is ignored', '198.51.100.9', false],
    ])('%s', async (_case, from, honoured) => {
      await app.close();
      app = await buildServer({ dataDir, passwordCost: 1024, guessLimits: LIMITS, trustedProxies: [PROXY] });
      // Six wrong passwords lock amy.lee for the client they are counted on.
      for (let i = 0; i < 6; i++) {
        expect(await forwardedLogin(from, GUESSER, `guess-${i}`)).toMatchObject({ code: 3205 });
        later(60);
      }
      // The guesser's own address is locked out whichever way it came…
      expect(await login('amy.lee', 'quopa123', honoured ? GUESSER : from)).toMatchObject({ code: 3206 });
      // …and another client behind the same proxy is locked out only when the proxy's word is not taken.
      const other = await forwardedLogin(from, '192.0.2.44', 'quopa123');
      expect(other).toMatchObject(honoured ? { status: 'success' } : { code: 3206 });
    });
  });

  describe('password reminders', () => {
    it('are sent to one contact a few times within the hour, however it is written', async () => {
      const remind = (contact: string) => call('Users.sendPasswordReminder', { contact, session_id: '' });
      expect(await remind('d.jones@greenfield.example')).toMatchObject({ success: { code: 6008 } });
      expect(await remind(' D.Jones@Greenfield.example')).toMatchObject({ success: { code: 6008 } });
      expect(await remind('d.jones@greenfield.example')).toMatchObject({ success: { code: 6008 } });
      const refused = await remind('D.JONES@greenfield.example');
      expect(refused).toMatchObject({ status: 'failure', code: 3602, message: expect.any(String) });
      // Another contact is unaffected.
      expect(await remind('07700 900123')).toMatchObject({ success: { code: 6007 } });
      later(3601);
      expect(await remind('d.jones@greenfield.example')).toMatchObject({ success: { code: 6008 } });
    });

    it('are asked for from one address a limited number of times within the hour, known contacts or not', async () => {
      await app.close();
      app = await buildServer({ dataDir, passwordCost: 1024, addressReminderLimit: 4, reminderWindowSeconds: 3600 });
      const remind = (contact: string, address = GUESSER) =>
        call('Users.sendPasswordReminder', { contact, session_id: '' }, address);
      for (let i = 0; i < 3; i++) expect(await remind(`guess${i}@example.com`)).toMatchObject({ code: 3601 });
      expect(await remind('d.jones@greenfield.example')).toMatchObject({ success: { code: 6008 } });
      // The fifth from the address is refused before the contact is looked up.
      const refused = await remind('07700 900123');
      expect(refused).toMatchObject({ status: 'failure', code: 3602, message: expect.any(String) });
      expect(await remind('guess9@example.com')).toMatchObject({ code: 3602 });
      // Another address is unaffected.
      expect(await remind('07700 900123', '198.51.100.7')).toMatchObject({ success: { code: 6007 } });
      later(3601);
      expect(await remind('guess9@example.com')).toMatchObject({ code: 3601 });
    });
  });
});

describe('the password guard on its own', () => {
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
  }
  const wrong = (n: number, of: (i: number) => Try = () => ({})): Try[] => Array.from({ length: n }, (_, i) => of(i));
  /** Wrong passwords of as many made-up names from one address. */
  const wrongOfMany = (n: number, address = HOME) =>
    wrong(n, (i) => ({ account: `made.up${i}`, known: false, address }));
  const right: Try = { right: true };
  const after = (gap: number, who: Try = {}): Try => ({ ...who, gap });

  /** 'checked', or the seconds to wait that a refused try is told. */
  async function outcome(guard: PasswordGuard, t: Try, at: number): Promise<'checked' | number> {
    try {
      const check = () => Promise.resolve(t.right ?? false);
      await guard.attempt(t.account ?? 'amy.lee', t.address ?? HOME, at, check, t.known ?? true);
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
      // Once locked for every address; now a guesser cannot keep the account's user out elsewhere.
      [
        'ten wrong do not lock the account for another address',
        [...wrong(10), after(1, { address: OTHER })],
        'checked',
      ],
      ['the lock holds until its last moment', [...wrong(10), after(LOCK - 1, right)], 1],
      ['the lock over, the right password is checked', [...wrong(10), after(LOCK, right)], 'checked'],
      ['the lock over, the count starts afresh', [...wrong(10), after(LOCK), after(0)], 'checked'],
      ['wrong passwords a lock time old are forgotten', [...wrong(9), after(LOCK), after(0)], 'checked'],
      ['wrong passwords just younger are not', [...wrong(9), after(LOCK - 1), after(0)], 900],
      ["a right password clears its account's count", [...wrong(9), right, ...wrong(2), after(0)], 'checked'],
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
      ['another address, the right password', guessing, { address: OTHER, right: true }, 'checked'],
      ['another address, a wrong password', guessing, { address: OTHER }, 'checked'],
      // An address with a wrong password of its own waits for the account's pause, at most a minute.
      [
        'another address, having mistyped once',
        [...guessing, { address: OTHER, gap: 1 }],
        { address: OTHER, right: true },
        8,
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

    it('lets a guesser with many addresses check one guess from each before the pause holds it', async () => {
      const guard = new PasswordGuard(LIMITS);
      for (let i = 0; i < 3; i++) expect(await outcome(guard, { address: `10.0.0.${i}` }, i * MINUTE)).toBe('checked');
      // Each new address has no wrong password of its own: checked, however the account has been guessed.
      expect(await outcome(guard, { address: '10.0.0.9' }, 2 * MINUTE + 1)).toBe('checked');
      // A second guess from one of them waits for the account's pause.
      expect(await outcome(guard, { address: '10.0.0.0' }, 2 * MINUTE + 2)).toBe(4);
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
});
