/*
 * Checks how the server holds back repeated wrong passwords and reminder requests, which it counts
 * by account, client address and contact. Before each test a server is built on a new temporary
 * folder with low limits, and requests are injected into it with a chosen remote address. Only
 * Date is faked, and the tests move it forward by hand, so waits and lock times pass without real
 * waiting. At log-in, code 3205 means the password was checked and wrong, and 3206 that the try
 * was refused; the tests tell the two apart to see which guesses got through.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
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

/**
 * All fields are optional because one type serves every kind of answer: a failure has its code at
 * the top level, an accepted reminder has it inside `success`, and a log-in brings `user_data`.
 */
interface Answer {
  status?: string;
  code?: number;
  message?: string;
  user_data?: { session_id: string };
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

const login = (username: string, password: string, address?: string) =>
  call('Users.doLogin', { username, password, domain: 'greenfield' }, address);

/**
 * Throws when no session comes back, so a log-in held up by mistake fails the test at once, with
 * the server's message.
 */
async function sessionOf(username: string, address?: string): Promise<string> {
  const answer = await login(username, 'quopa123', address);
  if (!answer.user_data) throw new Error(`no session for ${username}: ${answer.message}`);
  return answer.user_data.session_id;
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

  it('lets the right password through at once after a few typos, and forgets them', async () => {
    // Three rounds make six typos, enough to lock the account if they added up. As each right
    // password clears the count, it never passes two, one short of the slowdown.
    for (let round = 0; round < 3; round++) {
      expect(await login('amy.lee', 'quopa12')).toMatchObject({ code: 3205 });
      expect(await login('amy.lee', 'Quopa123')).toMatchObject({ code: 3205 });
      expect(await login('amy.lee', 'quopa123')).toMatchObject({ status: 'success' });
    }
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
    // Called with a blank password only to read the fields that do not depend on it.
    const { username, method, wrongCode } = request('');
    const sessionId = await sessionOf(username, GUESSER);
    const send = (password: string) => call(method, { ...request(password).params, session_id: sessionId }, GUESSER);
    expect(await login(username, 'not-it', GUESSER)).toMatchObject({ code: 3205 });
    // With the wrong log-in before them, these two make three, the slowdown bound. The right
    // password is therefore refused next, with the first wait of 1 s.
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
