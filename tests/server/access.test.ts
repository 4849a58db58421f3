/*
 * Checks who may do what on the server: logging in, how long a session lives, which role may call
 * which method, and the HTTP form of the answers. The first half starts one server in this process
 * and talks to it over HTTP, so its tests share that server's data and log in afresh for sessions
 * of their own. Where time matters they move a faked `Date`, which the server reads too. The
 * second half leaves HTTP out and calls the session functions on a database of its own, handing
 * them the time as an argument, to test the limits to the millisecond.
 */
import { afterEach, vi, afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { ApiClient, UK, loggedIn, rewardParams, type ParamValue } from './support/api';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultServerOptions } from '../../server/app';
import { openCountryDb, type Db } from '../../server/db';
import { createSession, liveSession, tokenHash, useSession } from '../../server/sessions';

describe('through the API', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Short lifetimes, 60 s without use and 150 s in all, which the session tests below count on:
    // their clock steps are chosen around these two numbers.
    server = await startTestServer({ sessionTtlSeconds: 60, sessionMaxAgeSeconds: 150 });
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a faked date can't leak into the next test, where the server
  // would judge sessions by it.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('logging in', () => {
    // The last column is the expected code. A wrong password, an unknown user and the wrong school
    // share 3205, so the answer doesn't tell which part was wrong; only the replaced slip password
    // has a code of its own.
    it.each([
      ['a wrong password', 'amy.lee', 'quopa124', 'greenfield', 3205],
      ['an unknown user', 'nobody', 'quopa123', 'greenfield', 3205],
      ['another school', 'amy.lee', 'quopa123', 'harbourside', 3205],
      ['the changed log-in slip password', 'sam.ito', 'slip-1234', 'greenfield', 3220],
    ])('refuses %s', async (_case, username, password, domain, code) => {
      const answer = await new ApiClient(server.url).call('Users.doLogin', { username, password, domain });
      expect(answer).toMatchObject({ status: 'failure', code, message: expect.any(String) });
      // A refusal must not carry the user's details along with the failure.
      expect(answer).not.toHaveProperty('user_data');
    });

    it('gives a session and the role, ignoring case and blanks around the user name', async () => {
      const client = new ApiClient(server.url);
      const answer = await client.login(' Sam.Ito ', 'quopa123', 'greenfield');
      expect(answer).toMatchObject({ status: 'success', user_data: { user_type: 'USER' } });
      // 48 hex digits, which is 24 bytes. The client has kept the id from the login answer and
      // sends it with later calls.
      expect(client.sessionId).toMatch(/^[0-9a-f]{48}$/);
    });

    // The whole answer is an empty object, without even a `status`, so a caller can't test for
    // success by that field here.
    it('gives no version when no oldest stable version is set', async () => {
      expect(await new ApiClient(server.url).call('App.getOldestStableAppVersion')).toEqual({});
    });
  });

  describe('sessions', () => {
    // An empty id, a malformed one, and one of the right shape (48 hex digits) that was never
    // given out: all three get the same code.
    it.each(['', 'not-a-session', 'a'.repeat(48)])('answers 3201 for the session id %j', async (sessionId) => {
      const client = new ApiClient(server.url);
      client.sessionId = sessionId;
      expect(await client.call('Users.getSummary')).toMatchObject({ status: 'failure', code: 3201 });
    });

    it('keeps a session alive while it is used and ends it after the lifetime without use', async () => {
      // Only `Date` is faked. Real timers keep running, so the HTTP calls between the test and the
      // server still complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      const amy = await loggedIn(server.url, 'amy.lee');
      const start = Date.now();
      vi.setSystemTime(start + 50_000);
      await amy.ok('Users.getSummary');
      // Reached only because the use at 50 s moved the end from 60 s to 110 s; this use moves it
      // on to 160 s, though the greatest age caps it at 150 s.
      vi.setSystemTime(start + 100_000);
      await amy.ok('Users.getSummary');
      // 61 s after the last use, and past the 150 s cap as well.
      vi.setSystemTime(start + 161_000);
      expect(await amy.call('Users.getSummary')).toMatchObject({ status: 'failure', code: 3201 });
      vi.setSystemTime(start + 162_000);
      // The refused call a second earlier must not have counted as a use that brings the session
      // back.
      expect(await amy.call('Users.getSummary')).toMatchObject({ code: 3201 });
    });

    it('ends a session at its greatest age, however often it is used', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const amy = await loggedIn(server.url, 'amy.lee');
      const start = Date.now();
      // The gaps are 50, 50 and 49 s, all under the 60 s allowed without use, so idleness can't
      // end this session.
      for (const seconds of [50, 100, 149]) {
        vi.setSystemTime(start + seconds * 1000);
        await amy.ok('Users.getSummary');
      }
      // Just 2 s after the last use, so what ends the session here is its greatest age of 150 s.
      vi.setSystemTime(start + 151_000);
      expect(await amy.call('Users.getSummary')).toMatchObject({ status: 'failure', code: 3201 });
      // A new login gives a new session with a lifetime of its own.
      await amy.login('amy.lee');
      await amy.ok('Users.getSummary');
    });

    it.each(['ANDROID', 'IOS', 'false'])(
      'ends the session of a device that logs out (platform %s), not the sessions of other devices',
      async (platform) => {
        const phone = await loggedIn(server.url, 'amy.lee');
        // A second login of the same user gives a second session; it must outlive the logout of
        // the first.
        const tablet = await loggedIn(server.url, 'amy.lee');
        await phone.call('Users.unregisterForPushNotifications', { platform });
        expect(await phone.call('Users.getSummary')).toMatchObject({ status: 'failure', code: 3201 });
        // Logging out needs a live session itself, so a repeat with the same id is refused like
        // any other call.
        expect(await phone.call('Users.unregisterForPushNotifications', { platform })).toMatchObject({ code: 3201 });
        await tablet.ok('Users.getSummary');
      },
    );

    it('answers the reminder and the version check without a session', async () => {
      const anyone = new ApiClient(server.url);
      expect(await anyone.call('Users.sendPasswordReminder', { contact: '07700 900123' })).toMatchObject({
        success: { code: 6007 },
      });
    });
  });

  describe('roles', () => {
    type Refusal = [who: string, method: ApiMethodName, params: Record<string, ParamValue>];
    // The first group fails on the role alone. The second has a role that may use the method, but
    // asks for a child, list, group, school or transaction outside the caller's reach; being an
    // ADMIN, as ms.patel is, doesn't open every transaction.
    const refusals: Refusal[] = [
      ['amy.lee', 'Staff.rewardStudents', rewardParams([UK.amy], 5, { reason_text: '' })],
      ['amy.lee', 'Staff.getLists', {}],
      ['amy.lee', 'Users.getTransactionsIssued', { num_transactions: 50, offset: 0 }],
      ['amy.lee', 'Guardians.getChildren', {}],
      ['pat.lee', 'Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: '' }],
      ['pat.lee', 'Users.getLastTransactions', { num_transactions: 10 }],
      ['pat.lee', 'Users.searchForUser', { organisations_id: 1, search: 'lee' }],
      ['mr.jones', 'Guardians.getPledges', { child_id: UK.amy }],
      ['mr.jones', 'Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '' }],
      // Inside the right role, only one's own children, lists, groups and transactions.
      ['pat.lee', 'Guardians.getChildTransactions', { child_id: UK.zara, offset: 0, max: 10 }],
      ['pat.lee', 'Guardians.getPledges', { child_id: UK.zara }],
      ['pat.lee', 'Guardians.getTransactionComments', { transactions_id: UK.leoReward }],
      [
        'pat.lee',
        'Guardians.addPledge',
        {
          child_id: UK.zara,
          quopas_goal: 10,
          start_date: '01/01/2030',
          end_date: '02/01/2030',
          pledge_description: 'x',
        },
      ],
      ['mr.jones', 'Staff.getListStudents', { lists_id: UK.studentCouncil }],
      ['mr.jones', 'Staff.getTutorYearListStudents', { list_id: UK.mathsClub }],
      ['mr.jones', 'Staff.getGroupDetails', { groups_id: UK.prefects }],
      ['mr.jones', 'Users.searchForUser', { organisations_id: 2, search: 'lee' }],
      ['leo.park', 'Users.getTransaction', { transactions_id: UK.amyReward }],
      ['ms.patel', 'Users.getTransaction', { transactions_id: UK.amyReward }],
    ];

    it.each(refusals)('%s may not call %s with %j', async (who, method, params) => {
      const client = await loggedIn(server.url, who);
      const answer = await client.call(method, params);
      expect(answer).toMatchObject({ status: 'failure', code: expect.any(Number), message: expect.any(String) });
      // These codes stand for a dead session or a failed login. Without this check a broken login
      // would pass as a refusal of the role.
      expect([3201, 3205, 3220]).not.toContain((answer as { code: number }).code);
    });

    // The counterpart of the refusals above: the same transaction that leo.park and ms.patel may
    // not read is open to these two.
    it('lets a staff member and a guardian read the transactions that are theirs to see', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      const pat = await loggedIn(server.url, 'pat.lee');
      await jones.ok('Users.getTransaction', { transactions_id: UK.amyReward });
      await pat.ok('Users.getTransaction', { transactions_id: UK.amyReward });
    });

    it('keeps the shop closed for a school without one', async () => {
      const kai = await loggedIn(server.url, 'kai.nguyen', 'au');
      // The question itself is still answered, with the number 0 and not `false`; only the shop's
      // own method is refused.
      expect(await kai.ok('Organisations.isShopEnabled')).toEqual({ enabled: 0 });
      expect(await kai.call('Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: '' })).toMatchObject({
        status: 'failure',
      });
    });

    it('keeps the countries apart', async () => {
      const uk = new ApiClient(server.url, 'uk');
      expect(await uk.login('kai.nguyen', 'quopa123', 'harbourside')).toMatchObject({ code: 3205 });
      const amy = await loggedIn(server.url, 'amy.lee');
      const au = new ApiClient(server.url, 'au');
      // A live UK session id sent to the other country gets the same answer as an id nobody was
      // given.
      au.sessionId = amy.sessionId;
      expect(await au.call('Users.getSummary')).toMatchObject({ code: 3201 });
    });
  });

  describe('the HTTP envelope', () => {
    it('answers an unknown method with a failure that names it', async () => {
      // The cast is needed because the type admits known method names only.
      const answer = await new ApiClient(server.url).call('Users.getEverything' as ApiMethodName);
      expect(answer).toMatchObject({ status: 'failure', message: expect.stringContaining('Users.getEverything') });
    });

    // The blank `session_id` provokes the failure. It still comes with HTTP status 200, so callers
    // must read the body to tell failure from success. Images alone may be cached, for 86400 s,
    // which is one day.
    it.each([
      ['a success', '/api/uk/App.getOldestStableAppVersion', 'no-store'],
      ['a failure', '/api/uk/Users.getSummary?session_id=', 'no-store'],
      ['an image', `/api/uk/images/good/${UK.pen}.svg`, 'public, max-age=86400'],
    ])("marks %s for the app's shell, and method answers never for a cache", async (_case, path, caching) => {
      const response = await fetch(server.url + path, { headers: { Origin: 'capacitor://localhost' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(response.headers.get('cache-control')).toBe(caching);
    });

    it('reads list pairs and form-encoded blanks', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      // The query is written out by hand to fix its exact encoding: `%5B%5D` is `[]`, so
      // `user_ids[]` comes twice, `+` is a blank and `%26` is `&`. It goes in after the first `?`,
      // and its closing `&` joins it to whatever the client's URL already carries.
      const url = jones
        .url('Staff.rewardStudents', {})
        .replace(
          '?',
          `?user_ids%5B%5D=${UK.zara}&user_ids%5B%5D=${UK.olivia}&amount=5&reason_title=Homework&award_category=Homework&reason_text=Well+done+%26+thanks&password=&`,
        );
      const answer = (await (await fetch(url)).json()) as { transactions_ids: number[] };
      expect(answer).toMatchObject({ status: 'success' });
      // One transaction for each of the two students named in the repeated pair.
      expect(answer.transactions_ids).toHaveLength(2);
      const { transaction } = await jones.ok('Users.getTransaction', { transactions_id: answer.transactions_ids[0]! });
      // The text comes back HTML-escaped: the `&` that was sent is read as `&amp;`.
      expect(transaction.reason_text).toBe('Well done &amp; thanks');
    });

    // Input that a lenient reader might let through: `Number('1e3')` is 1000, for instance, and
    // the huge page times the huge display is about 1e30, far beyond the integers a number holds
    // exactly.
    it.each([
      ['a page far beyond the list', 'amy.lee', 'Shop.getItems', { display: 999999999999999, page: 999999999999999 }],
      ['a missing id', 'amy.lee', 'Users.getTransaction', {}],
      ['an id that is no whole number', 'pat.lee', 'Guardians.getPledges', { child_id: '1e3' }],
      ['a negative offset', 'mr.jones', 'Users.getTransactionsIssued', { offset: -1 }],
      [
        'a list sent without its brackets',
        'mr.jones',
        'Staff.rewardStudents',
        { user_ids: 5, amount: 5, award_category: 'Homework' },
      ],
    ] as const)('answers %s with a clear refusal, never a fault', async (_case, who, method, params) => {
      const client = await loggedIn(server.url, who);
      // Fetched directly, so that the HTTP status can be checked as well as the body.
      const response = await fetch(client.url(method, params));
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ status: 'failure', code: 3002, message: expect.any(String) });
    });

    it('delays every API answer by RESPONSE_DELAY_MS', async () => {
      // A server of its own, so that the delay doesn't slow the other tests.
      const slow = await startTestServer({ responseDelayMs: 300 });
      try {
        const started = performance.now();
        await new ApiClient(slow.url).call('App.getOldestStableAppVersion');
        // 10 ms less than the delay, as a timer and `performance.now()` may disagree slightly.
        expect(performance.now() - started).toBeGreaterThanOrEqual(290);
      } finally {
        await slow.close();
      }
    });
  });
});

describe('session lifetimes on their own', () => {
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;

  describe('session lifetimes, with the default lifetime', () => {
    // Read from the server's defaults, while the tables below spell out one hour and twelve hours.
    // Changing a default means changing those cases too.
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
      // Closed before its folder is removed, since some systems refuse to delete a file that is
      // still open.
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    const AMY = 1;
    /** Uses (ms after the login) of the session, every `step` from `from` up to `to`. */
    const usesEvery = (step: number, from: number, to: number) =>
      Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

    // Both limits are inclusive: exactly an hour holds, one millisecond more does not. In the
    // twelve-hour cases `usesEvery` gives 15 uses, from 0 to 700 minutes, so the next use comes
    // some 20 minutes after the last and only the greatest age can decide.
    it.each<[string, number[], number[], number, boolean]>([
      // uses, looks (ms after the login), the time of the next use → does the session still hold?
      ['an hour without use: it holds', [], [], HOUR, true],
      ['a moment over an hour without use: it has ended', [], [], HOUR + 1, false],
      ['a use slides its end: an hour after it, it holds', [50 * MINUTE], [], 110 * MINUTE, true],
      [
        'a use slides its end: a moment over an hour after it, it has ended',
        [50 * MINUTE],
        [],
        110 * MINUTE + 1,
        false,
      ],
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
      // Any fixed moment will do, because the session functions get the time passed in and don't
      // depend on the real clock here.
      const login = Date.UTC(2030, 2, 1);
      const token = createSession(db, AMY, login, lifetime, null);
      // Each use must succeed in its turn, as it is what moves the session's end for the next one.
      for (const at of uses) expect(useSession(db, token, login + at, lifetime)?.id).toBe(AMY);
      // `liveSession` takes the token's hash and gives the bare user id. It must leave the end
      // where it was, which the "looking is no use" case proves.
      for (const at of looks) expect(liveSession(db, tokenHash(token), login + at, lifetime)).toBe(AMY);
      expect(useSession(db, token, login + next, lifetime)?.id ?? null).toBe(holds ? AMY : null);
    });

    // The same two limits, now for the stored row. In the last case the session was used only a
    // minute and a millisecond before, so its age alone removes it.
    it.each<[string, number, number, boolean]>([
      // last use and time of the next login (ms after the session's login) → is the session's row kept?
      ['an hour idle', 0, HOUR, true],
      ['a moment over an hour idle', 0, HOUR + 1, false],
      ['twelve hours old, just used', 12 * HOUR - MINUTE, 12 * HOUR, true],
      ['a moment over twelve hours old, just used', 12 * HOUR - MINUTE, 12 * HOUR + 1, false],
    ])('a new login clears the sessions that have ended: %s', (_case, lastUse, nextLogin, kept) => {
      const login = Date.UTC(2030, 3, 1);
      const token = createSession(db, AMY, login, lifetime, null);
      // Keeps the session alive up to its last use. For 12 hours less a minute (719 minutes) that
      // is 15 uses ending at 700, and the line after adds the one at 719.
      for (const at of usesEvery(50 * MINUTE, 0, lastUse)) useSession(db, token, login + at, lifetime);
      useSession(db, token, login + lastUse, lifetime);
      // The new session's token isn't needed; the call is made for its side effect of clearing
      // ended sessions.
      createSession(db, AMY, login + nextLogin, lifetime, null);
      // Looks in the table itself, because `useSession` refuses an ended session whether or not
      // its row is still there.
      const row = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(token));
      expect(row !== undefined).toBe(kept);
    });
  });
});
