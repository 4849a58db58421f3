import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { DEFAULT_GUESS_LIMITS, PasswordGuard, TooManyGuesses, type GuessLimits } from '../../server/limits';
import { query, UK, type ParamValue } from './support/api';

/**
 * The loop counts and clock steps below are worked out from these numbers, so a change here means
 * changing them too. The account bounds, 3 and 6, lie below the address bounds, 8 and 12, so that
 * six wrong passwords lock one account for an address before the address's own count slows
 * anything.
 */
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
  // Date stands still until a test moves it, so a wait never runs out by itself in a slow test.
  // The other timers stay real, as the server's own asynchronous work may need them.
  vi.useFakeTimers({ toFake: ['Date'] });
  dataDir = await mkdtemp(join(tmpdir(), 'quopa-guessing-'));
  app = await buildServer({ dataDir, passwordCost: 1024, guessLimits: LIMITS, reminderWindowSeconds: 3600 });
});
afterEach(async () => {
  vi.useRealTimers();
  // The server is closed before its data folder is deleted, so nothing is still using the files. A
  // test that builds a second server must put it in `app`, since only that one is closed here.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

interface Answer {
  status?: string;
  code?: number;
  message?: string;
  user_data?: { session_id: string; device_token: string };
  success?: { code: number };
}

/**
 * The request goes through Fastify's inject, which needs no open port and lets the test name the
 * client address. Failures come back as ordinary answers, so callers compare codes instead of
 * catching errors.
 */
async function call(method: string, params: Record<string, ParamValue>, address = '127.0.0.1'): Promise<Answer> {
  const url = `/api/uk/${method}?${query({ ...params, response_format: 'json' })}`;
  const response = await app.inject({ method: 'GET', url, remoteAddress: address });
  return response.json<Answer>();
}

/** A login; `token`, the device token of a phone that has logged in before. */
const login = (username: string, password: string, address?: string, token?: string) =>
  call(
    'Users.doLogin',
    { username, password, domain: 'greenfield', ...(token ? { device_token: token } : {}) },
    address,
  );

async function sessionOf(username: string, address?: string): Promise<string> {
  return (await phoneOf(username, address)).session_id;
}

/** A session and the device token of the phone that logged in. */
async function phoneOf(username: string, address?: string): Promise<{ session_id: string; device_token: string }> {
  const answer = await login(username, 'quopa123', address);
  if (!answer.user_data) throw new Error(`no session for ${username}: ${answer.message}`);
  return answer.user_data;
}

/** The wait a refusal states, in seconds. */
function statedWait(answer: Answer): number {
  const [, count, unit] = /try again in (\d+) (second|minute)s?\.$/.exec(answer.message ?? '') ?? [];
  if (!count) throw new Error(`no wait stated: ${answer.message}`);
  return Number(count) * (unit === 'minute' ? 60 : 1);
}

/**
 * Steps add up, because Date.now() already gives the faked time: later(1) twice is two seconds
 * after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

describe('guessing log-in passwords', () => {
  it('slows an account down after a few wrong passwords, then locks it until the lock time has passed', async () => {
    for (let i = 0; i < 3; i++) expect(await login('amy.lee', `guess-${i}`, GUESSER)).toMatchObject({ code: 3205 });
    // From here each try waits for 1 s, then 2 s, …; a try too early is refused unchecked.
    expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'failure', code: 3206 });
    later(1);
    expect(await login('amy.lee', 'guess-3', GUESSER)).toMatchObject({ code: 3205 });
    // The fourth wrong password raised the wait to 2 s, so one second later the try is refused,
    // and after another second it is checked. That refusal neither counts nor lengthens the wait.
    // The fifth wrong password then asks for 4 s.
    later(1);
    expect(await login('amy.lee', 'guess-4', GUESSER)).toMatchObject({ code: 3206 });
    later(1);
    expect(await login('amy.lee', 'guess-4', GUESSER)).toMatchObject({ code: 3205 });
    later(4);
    expect(await login('amy.lee', 'guess-5', GUESSER)).toMatchObject({ code: 3205 });

    // Six wrong passwords lock the account for the guessing address, the right password included…
    later(60);
    // One minute of the 600 s has passed, and the 540 s left are the 9 minutes in the message.
    const locked = await login('amy.lee', 'quopa123', GUESSER);
    expect(locked).toMatchObject({ status: 'failure', code: 3206 });
    expect(locked.message).toMatch(/try again in 9 minutes/);
    // Brings the time since the lock to 60 + 539 = 599 s, the last second in which it must still
    // hold; the later(1) below reaches exactly 600.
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

  it("lets a phone's right password through at once after a few typos, and forgets them", async () => {
    const { device_token: token } = await phoneOf('amy.lee');
    for (let round = 0; round < 3; round++) {
      expect(await login('amy.lee', 'quopa12', undefined, token)).toMatchObject({ code: 3205 });
      expect(await login('amy.lee', 'Quopa123', undefined, token)).toMatchObject({ code: 3205 });
      expect(await login('amy.lee', 'quopa123', undefined, token)).toMatchObject({
        user_data: { device_token: token },
      });
    }
  });

  it("keeps counting typos without a token against the account, whatever its user's right logins", async () => {
    expect(await login('amy.lee', 'quopa12')).toMatchObject({ code: 3205 });
    expect(await login('amy.lee', 'Quopa123')).toMatchObject({ code: 3205 });
    expect(await login('amy.lee', 'quopa123')).toMatchObject({ status: 'success' });
    expect(await login('amy.lee', 'quopa12', '198.51.100.7')).toMatchObject({ code: 3205 });
    expect(await login('amy.lee', 'quopa123', '198.51.100.7')).toMatchObject({ code: 3206 });
  });

  it('never holds up many right logins of the same users from one address, one after another or at once', async () => {
    for (let i = 0; i < 30; i++) await sessionOf(i % 2 ? 'amy.lee' : 'mr.jones');
    // With 20 log-ins under way at once, a server that counted a try as wrong until its password
    // was checked, and refused on that count, would turn some of them away.
    const together = await Promise.all(Array.from({ length: 20 }, () => login('amy.lee', 'quopa123')));
    expect(together.every((answer) => answer.status === 'success')).toBe(true);
  });

  it("does not hold up another account's login from another address", async () => {
    for (let i = 0; i < 6; i++) {
      await login('amy.lee', `guess-${i}`, GUESSER);
      // A minute outlasts the waits of 1, 2 and 4 s, so all six guesses are checked and the sixth
      // locks the account, with 540 s left to run.
      later(60);
    }
    expect(await login('amy.lee', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
    expect(await login('leo.park', 'quopa123', '198.51.100.7')).toMatchObject({ status: 'success' });
    // Below its own threshold, the guessing address itself may still log in to another account.
    expect(await login('mia.lee', 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
  });

  it('slows down and locks made-up names from an address that tries many, never the real accounts behind it', async () => {
    // Each name is used once, so no account count passes one, and the refusal of the ninth name
    // can only come from the address's count of eight.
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
    // Without the clearing, the first of these would be the eighth wrong try and the second would
    // be refused. All eight are checked, so the count began again at zero.
    for (let i = 7; i < 15; i++) expect(await login(`made.up${i}`, 'quopa123', GUESSER)).toMatchObject({ code: 3205 });
    // The eighth since the right one.
    expect(await login('made.up15', 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
  });

  it('checks no more guesses sent at once than the lock allows', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login('amy.lee', `guess-${i}`, GUESSER)));
    // The clock stands still, so no wait can end between the guesses. How many are checked depends
    // on how they overlap, hence a range of 1 to 6 and not a fixed number; the rest must all be
    // refused.
    const checked = answers.filter((answer) => answer.code === 3205).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(LIMITS.accountLockAfter);
    expect(answers.filter((answer) => answer.code === 3206)).toHaveLength(40 - checked);
  });
});

describe('who guessing can keep out', () => {
  const SCHOOL = '198.51.100.20';
  const ELSEWHERE = Array.from({ length: 12 }, (_, i) => `203.0.113.${i + 1}`);
  let guesses = 0;
  const guess = (address: string) => login('amy.lee', `guess-${guesses++}`, address);

  /** The attack: a classmate at the school guessing until refused, or guesses from a dozen addresses elsewhere. */
  async function attack(from: 'school' | 'elsewhere'): Promise<void> {
    if (from === 'school') {
      for (let answer = await guess(SCHOOL); ; answer = await guess(SCHOOL)) {
        if (answer.code !== 3206) continue;
        // Each slow-down waited out, until the account is locked for the school's address.
        if (statedWait(answer) > 60) return;
        later(statedWait(answer));
      }
    }
    for (const address of [...ELSEWHERE, ...ELSEWHERE]) {
      later(10);
      await guess(address);
    }
  }

  it.each<[from: 'school' | 'elsewhere', token: boolean, typo: boolean, kept: 'in' | 'waits']>([
    // the guessing, whether amy's phone has logged in before, whether she mistypes first → her right password
    ['school', true, false, 'in'],
    ['school', true, true, 'in'],
    ['school', false, false, 'waits'],
    ['school', false, true, 'waits'],
    ['elsewhere', true, false, 'in'],
    ['elsewhere', true, true, 'in'],
    ['elsewhere', false, false, 'waits'],
    ['elsewhere', false, true, 'waits'],
  ])('guessing from %s, token %s, her own typo first %s: she gets %s', async (from, hasToken, typo, kept) => {
    const token = hasToken ? (await phoneOf('amy.lee', SCHOOL)).device_token : undefined;
    later(60);
    if (typo) expect(await login('amy.lee', 'quopa12', SCHOOL, token)).toMatchObject({ code: 3205 });
    await attack(from);
    const first = await login('amy.lee', 'quopa123', SCHOOL, token);
    if (kept === 'in') {
      expect(first).toMatchObject({ status: 'success' });
      return;
    }
    // A phone that has not logged in before waits, the lock at the school, else the account's pause…
    expect(first).toMatchObject({ code: 3206 });
    const wait = statedWait(first);
    expect(wait).toBeLessThanOrEqual(from === 'school' ? LIMITS.lockSeconds : 60);
    // …and the wait stated is the wait that holds, whatever is guessed meanwhile: nothing is checked at the
    // school before it is over, and guesses elsewhere (refused, or checked once the account's pause is over)
    // do not move it.
    const step = Math.floor((wait * 1000) / 24);
    for (const address of ELSEWHERE) {
      vi.setSystemTime(Date.now() + step);
      const elsewhere = await guess(address);
      if (from === 'elsewhere') expect(elsewhere).toMatchObject({ code: 3206 });
      expect(await guess(SCHOOL)).toMatchObject({ code: 3206 });
    }
    vi.setSystemTime(Date.now() + wait * 1000 - 12 * step);
    expect(await login('amy.lee', 'quopa123', SCHOOL, token)).toMatchObject({ status: 'success' });
  });
});

describe('device tokens', () => {
  /** Guessing elsewhere that puts amy.lee's tries without a token into the account's pause. */
  async function guessedElsewhere(): Promise<void> {
    for (let i = 0; i < 4; i++) await login('amy.lee', `guess-${i}`, `203.0.113.${i + 1}`);
  }

  it('are given at every login without one, kept by a phone that sends its own, and tied to their account', async () => {
    const amy = (await phoneOf('amy.lee')).device_token;
    expect(amy).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    expect((await phoneOf('amy.lee')).device_token).not.toBe(amy);
    expect(await login('amy.lee', 'quopa123', undefined, amy)).toMatchObject({ user_data: { device_token: amy } });
    const leo = (await phoneOf('leo.park')).device_token;
    await guessedElsewhere();
    // Another account's token, or one altered, counts as none.
    const [id, mac] = amy.split('.') as [string, string];
    const altered = `${id}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`;
    for (const token of [leo, altered, `${id}.`, 'not-a-token']) {
      expect(await login('amy.lee', 'quopa123', undefined, token)).toMatchObject({ code: 3206 });
    }
    expect(await login('amy.lee', 'quopa123', undefined, amy)).toMatchObject({ status: 'success' });
  });

  it("are revoked beyond a user's bound, the one unused longest first", async () => {
    await app.close();
    app = await buildServer({
      dataDir,
      passwordCost: 1024,
      guessLimits: LIMITS,
      deviceTokenLimits: { perUser: 2, lifetimeDays: 1 },
    });
    const [first, second] = [(await phoneOf('amy.lee')).device_token, (await phoneOf('amy.lee')).device_token];
    later(1);
    expect(await login('amy.lee', 'quopa123', undefined, first)).toMatchObject({ status: 'success' });
    await phoneOf('amy.lee');
    await guessedElsewhere();
    expect(await login('amy.lee', 'quopa123', undefined, second)).toMatchObject({ code: 3206 });
    expect(await login('amy.lee', 'quopa123', undefined, first)).toMatchObject({ status: 'success' });
    // Unused for the lifetime, it is revoked too.
    later(24 * 3600 + 1);
    await guessedElsewhere();
    expect(await login('amy.lee', 'quopa123', undefined, first)).toMatchObject({ code: 3206 });
  });

  it("hold across a restart, signed by the data folder's secret or the one given, and no other", async () => {
    const token = (await phoneOf('amy.lee')).device_token;
    const restart = async (deviceTokenSecret?: string) => {
      await app.close();
      app = await buildServer({ dataDir, passwordCost: 1024, guessLimits: LIMITS, deviceTokenSecret });
      await guessedElsewhere();
      return login('amy.lee', 'quopa123', undefined, token);
    };
    expect(await restart()).toMatchObject({ status: 'success' });
    expect(await restart('another secret, long enough to be one.')).toMatchObject({ code: 3206 });
    await expect(restart('too short')).rejects.toThrow(/32 characters/);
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
  ])("counts wrong passwords of %s with those of the phone's logins, on its device token", async (_case, request) => {
    const { username, method, wrongCode } = request('');
    const phone = await phoneOf(username, GUESSER);
    const send = (password: string) =>
      call(method, { ...request(password).params, session_id: phone.session_id }, GUESSER);
    expect(await login(username, 'not-it', GUESSER, phone.device_token)).toMatchObject({ code: 3205 });
    for (let i = 0; i < 2; i++) expect(await send(`guess-${i}`)).toMatchObject({ code: wrongCode });
    const refused = await send('quopa123');
    expect(refused).toMatchObject({ status: 'failure', code: 3206 });
    expect(refused.message).toMatch(/^Too many wrong passwords were tried\. Please try again in 1 second\.$/);
    expect(await login(username, 'quopa123', GUESSER, phone.device_token)).toMatchObject({ code: 3206 });
    // Nothing without that token is held up by them, from the same address or elsewhere.
    expect(await login(username, 'quopa123', GUESSER)).toMatchObject({ status: 'success' });
    expect(await login(username, 'quopa123', '198.51.100.7')).toMatchObject({ status: 'success' });
    later(1);
    expect(await send('quopa123')).toMatchObject({ status: 'success' });
  });

  it.each([
    ['a purchase', purchase],
    ['a reward', reward],
  ])('lets %s of a phone through whatever guessers without its token have sent', async (_case, request) => {
    const { username, method } = request('');
    const phone = await phoneOf(username, GUESSER);
    for (let i = 0; i < 12; i++) {
      await login(username, `guess-${i}`, `203.0.113.${i + 1}`);
      await login(username, `guess-${i}`, GUESSER);
      later(10);
    }
    expect(await login(username, 'quopa123', GUESSER)).toMatchObject({ code: 3206 });
    const sent = await call(method, { ...request('quopa123').params, session_id: phone.session_id }, GUESSER);
    expect(sent).toMatchObject({ status: 'success' });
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
    // The first server is closed before `app` is replaced, as afterEach would no longer reach it.
    // The new one takes over the same data folder.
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
    // With the proxy trusted, the guesses were counted on the forwarded address, so another
    // forwarded address is free. Otherwise both requests count as coming from `from`, which is
    // locked.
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
    // One second more than the window of 3600 s, so the earlier requests no longer count.
    later(3601);
    expect(await remind('d.jones@greenfield.example')).toMatchObject({ success: { code: 6008 } });
  });

  it('are asked for from one address a limited number of times within the hour, known contacts or not', async () => {
    await app.close();
    app = await buildServer({ dataDir, passwordCost: 1024, addressReminderLimit: 4, reminderWindowSeconds: 3600 });
    const remind = (contact: string, address = GUESSER) =>
      call('Users.sendPasswordReminder', { contact, session_id: '' }, address);
    // Every contact is a new one, so the limit for a single contact plays no part. Three unknown
    // contacts and one known make four, the limit for the address, which shows that failed
    // requests count too.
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
