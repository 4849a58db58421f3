/*
 * Tests that a changing request sent with a `request_key` takes effect once, and that repeats of
 * it get the first answer. The server tests log clients in over HTTP, send requests and compare
 * snapshots read straight from the database file before and after. The tests under `without the
 * server` call `RequestKeys.once` directly, which lets them pass in the time and hold a request
 * half-way. The order of steps matters throughout: a snapshot counts only what is sent after it,
 * so set-up changes have to come first.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { databasePath, openCountryDb } from '../../server/db';
import { METHODS } from '../../server/api';
import { RequestKeys, type Outcome } from '../../server/requestKeys';
import { CHANGING_METHODS } from '../../src/shared/methods';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, loggedIn, type ApiClient, type ParamValue } from './support/api';

type Params = Record<string, ParamValue>;

/**
 * Replaced before each test, so every test starts from the seeded balances and no kept key carries
 * over. Helpers must read it when called and not hold on to an earlier one.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * 16 bytes are 128 bits, which base64url writes as 22 characters without `=` padding (21 × 6 = 126
 * bits, and one more character for the last 2).
 */
const newKey = () => randomBytes(16).toString('base64url');

type Snapshot = ReturnType<typeof snapshot>;

/** What the changes touch: balances, contacts, pledges and the count of transactions. */
function snapshot(dataDir = server.dataDir) {
  // A second, read-only connection to the file that the server has open: it sees committed changes
  // only and cannot make any. The default folder is looked up at each call, so it follows the
  // current `server`.
  const db = new Database(databasePath(dataDir, 'uk'), { readonly: true });
  try {
    // Rows are ordered by id so that two snapshots can be compared with `toEqual` without
    // depending on the order SQLite happens to return.
    return {
      users: db.prepare('SELECT id, quopas_current, email, mobile FROM users ORDER BY id').all() as {
        id: number;
        quopas_current: number;
      }[],
      pledges: db.prepare('SELECT * FROM pledges ORDER BY id').all(),
      transactions: db.prepare('SELECT count(*) FROM transactions').pluck().get() as number,
    };
  } finally {
    db.close();
  }
}

/**
 * A new pledge may not start before the school's today, so these dates have to lie ahead of the
 * server's clock.
 */
const PLEDGE = { quopas_goal: '40', start_date: '01/03/2030', end_date: '15/03/2030', pledge_description: 'Zoo' };
/**
 * Spread into each reward request, which adds `user_ids`. The requests for 100 also replace the
 * amount and the password, so those must be written after the spread.
 */
const REWARD = {
  amount: 5,
  reason_title: 'Homework',
  award_category: 'Homework',
  reason_text: 'Well done',
  password: '',
};

/**
 * One row of `CHANGES`. The optional fields decide which extra checks `sendThrice` makes for it.
 */
interface Change {
  user: string;
  method: ApiMethodName;
  /**
   * A function, because some requests need set-up through the logged-in client first. `sendThrice`
   * awaits it before its first snapshot, so the set-up is not counted as part of the change.
   */
  params: (client: ApiClient) => Promise<Params> | Params;
  /** A figure that one run moves, and by how much. */
  moves?: [(s: Snapshot) => number, number];
  /** The same method with other values: a change made after the first, which its repeats must not undo. */
  other?: Params;
}

/**
 * Returns a reader for one user's balance, to be applied to several snapshots. An id that is not
 * in the snapshot throws instead of comparing `undefined` with `undefined`.
 */
const balance = (id: number) => (s: Snapshot) => s.users.find((u) => u.id === id)!.quopas_current;
const pledgeCount = (s: Snapshot) => s.pledges.length;

const CHANGES: [string, Change][] = [
  // The purchase and the reward check a password, so that requests sent at once are handled at the same time.
  [
    'purchase',
    {
      user: 'leo.park',
      method: 'Shop.doPurchaseShopGood',
      params: () => ({ shop_goods_id: UK.pen, password: 'quopa123' }),
      moves: [balance(UK.leo), -30],
    },
  ],
  [
    'reward',
    {
      user: 'mr.jones',
      method: 'Staff.rewardStudents',
      params: () => ({ ...REWARD, amount: 100, password: 'quopa123', user_ids: [UK.zara] }),
      moves: [balance(UK.zara), 100],
    },
  ],
  [
    'profile update',
    {
      user: 'amy.lee',
      method: 'Users.updateProfile',
      params: () => ({ email: 'amy@example.org', mobile: '07700 900001' }),
      other: { email: 'amy.lee@example.org', mobile: '07700 900002' },
    },
  ],
  [
    'pledge added',
    {
      user: 'pat.lee',
      method: 'Guardians.addPledge',
      params: () => ({ ...PLEDGE, child_id: UK.amy }),
      moves: [pledgeCount, 1],
    },
  ],
  [
    'pledge changed',
    {
      user: 'pat.lee',
      method: 'Guardians.modifyPledge',
      // Edits a seeded pledge, so the number of pledges stays the same. A repeat that ran again
      // would show by turning 'Cinema' back into 'Zoo'.
      params: () => ({ ...PLEDGE, pledges_id: UK.amyPledge }),
      other: { ...PLEDGE, pledges_id: UK.amyPledge, pledge_description: 'Cinema' },
    },
  ],
  [
    'pledge deleted',
    {
      user: 'pat.lee',
      method: 'Guardians.deletePledge',
      // Adds the pledge that it will delete. With n pledges at the start, the first snapshot sees
      // n + 1 and the last one n, which gives the -1 below.
      params: async (pat) => ({
        pledge_id: (await pat.ok('Guardians.addPledge', { ...PLEDGE, child_id: UK.amy })).pledges_id,
      }),
      moves: [pledgeCount, -1],
    },
  ],
];

describe('one key, one change', () => {
  /** Sends the change's request with one key three times, one after another or all at once. */
  async function sendThrice(change: Change, atOnce: boolean) {
    const client = await loggedIn(server.url, change.user);
    // The parameters and the key are settled once, so the three sends are the same request.
    const params = { ...(await change.params(client)), request_key: newKey() };
    const before = snapshot();
    const send = () => client.call(change.method, params);
    // One after another, only the first is sent here; the two repeats wait until `other` has been
    // made. At once, all three leave before any answer is back.
    const answers = atOnce ? await Promise.all([send(), send(), send()]) : [await send()];
    // Needs a key of its own: under the first key it would be refused as a different request.
    if (!atOnce && change.other) await client.ok(change.method, { ...change.other, request_key: newKey() });
    // Taken after `other`, so equality with it later shows both that the repeats changed nothing
    // and that they did not undo the newer change.
    const afterFirst = snapshot();
    if (!atOnce) answers.push(await send(), await send());
    // Three equal refusals would pass the next check too, so the first answer must not be a
    // failure.
    expect(answers[0]).not.toMatchObject({ status: 'failure' });
    expect(answers).toEqual([answers[0], answers[0], answers[0]]);
    if (!atOnce) expect(snapshot()).toEqual(afterFirst);
    if (change.moves) {
      const [figure, by] = change.moves;
      // The exact difference catches a double run: leo's purchase must end 30 lower, not 60 or 90.
      expect(figure(snapshot())).toBe(figure(before) + by);
    }
  }

  it.each(CHANGES)('makes a %s once for a key sent three times, with alike answers', (_name, change) =>
    sendThrice(change, false),
  );

  it.each(CHANGES)('makes a %s once for a key sent three times at once', (_name, change) => sendThrice(change, true));

  it.each<[string, () => Params]>([
    ['two keys', () => ({ request_key: newKey() })],
    ['no key', () => ({})],
  ])('charges twice for two purchases of one item with %s', async (_name, extra) => {
    const amy = await loggedIn(server.url, 'amy.lee');
    const buy = { shop_goods_id: UK.pen, password: '' };
    // `extra()` is called for each purchase, so the first row draws two different keys.
    await Promise.all([
      amy.ok('Shop.doPurchaseShopGood', { ...buy, ...extra() }),
      amy.ok('Shop.doPurchaseShopGood', { ...buy, ...extra() }),
    ]);
    // Two pens at 30 leave 190 of amy's 250. Had the purchases been taken for one, 220 would be
    // left.
    expect((await amy.ok('Users.getSummary')).user_data.quopas_current).toBe(250 - 2 * 30);
  });

  it('rewards twice for two keys with the same reward', async () => {
    const jones = await loggedIn(server.url, 'mr.jones');
    const before = snapshot();
    for (const request_key of [newKey(), newKey()]) {
      await jones.ok('Staff.rewardStudents', { ...REWARD, user_ids: [UK.zara], request_key });
    }
    expect(balance(UK.zara)(snapshot())).toBe(balance(UK.zara)(before) + 2 * 5);
  });
});

it('knows every change that the app sends with a key', () => {
  // Listing the missing names, instead of counting them, makes a failure say which method is
  // unknown. `Object.hasOwn` leaves out names inherited from the object prototype.
  expect([...CHANGING_METHODS].filter((method) => !Object.hasOwn(METHODS, method))).toEqual([]);
});

describe('a key sent with another request', () => {
  const buy = { shop_goods_id: UK.pen, password: '' };
  it.each<[string, string, ApiMethodName, Params]>([
    ['another item', 'amy.lee', 'Shop.doPurchaseShopGood', { shop_goods_id: UK.waterBottle, password: '' }],
    ['another method', 'amy.lee', 'Users.updateProfile', { email: 'amy@example.org', mobile: '07700 900001' }],
    ["another user's session", 'leo.park', 'Shop.doPurchaseShopGood', buy],
  ])('is refused with %s, and changes nothing', async (_name, user, method, params) => {
    const amy = await loggedIn(server.url, 'amy.lee');
    // In the first two rows this is a second session of amy herself. A new session alone does not
    // cause a refusal, as the relogin test below shows, so the differing request must.
    const other = await loggedIn(server.url, user);
    const request_key = newKey();
    await amy.ok('Shop.doPurchaseShopGood', { ...buy, request_key });
    // Taken after the accepted purchase, so the comparison covers the refused request alone.
    const before = snapshot();
    expect(await other.call(method, { ...params, request_key })).toEqual({
      status: 'failure',
      code: 3005,
      message: expect.stringMatching(/already sent/),
    });
    expect(snapshot()).toEqual(before);
  });

  it('is refused while the first request is still being handled', async () => {
    const amy = await loggedIn(server.url, 'amy.lee');
    const request_key = newKey();
    const before = snapshot();
    // Either request may win, so each answer is reduced to its code or status and the pair is
    // sorted. The default sort compares as text, which puts 3005 before 'success'.
    const answers = await Promise.all([
      amy.call('Shop.doPurchaseShopGood', { ...buy, request_key }),
      amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.waterBottle, password: '', request_key }),
    ]);
    // Whichever arrives first is made; the other is refused.
    expect(answers.map((a) => ('code' in a ? a.code : a.status)).sort()).toEqual([3005, 'success']);
    expect(snapshot().transactions).toBe(before.transactions + 1);
  });

  // One key is far too short, one is a character longer than the 22 of `newKey`, and one has the
  // right length but ends in `=`, which is outside the base64url alphabet.
  it.each(['short', 'a'.repeat(23), `${'a'.repeat(21)}=`])('refuses the key %j, which no app makes', async (key) => {
    const amy = await loggedIn(server.url, 'amy.lee');
    const before = snapshot();
    expect(await amy.call('Shop.doPurchaseShopGood', { ...buy, request_key: key })).toMatchObject({ code: 3002 });
    expect(snapshot()).toEqual(before);
  });
});

describe('what a key keeps', () => {
  const buy = { shop_goods_id: UK.pen, password: '' };

  it('answers the repeat after a relogin from the first, and runs a key first refused for its session', async () => {
    const amy = await loggedIn(server.url, 'amy.lee');
    const sent = { ...buy, request_key: newKey() };
    const first = await amy.ok('Shop.doPurchaseShopGood', sent);
    await amy.login('amy.lee');
    expect(await amy.call('Shop.doPurchaseShopGood', sent)).toEqual(first);

    const refusedFirst = { ...buy, request_key: newKey() };
    // No login gave this session id, so the request is refused before the purchase is made, and
    // the key must stay free for use after the next login.
    amy.sessionId = 'ended';
    expect(await amy.call('Shop.doPurchaseShopGood', refusedFirst)).toMatchObject({ code: 3201 });
    await amy.login('amy.lee');
    await amy.ok('Shop.doPurchaseShopGood', refusedFirst);
    // Two purchases were made under two keys: 250 - 60 = 190. The repeat after the relogin cost
    // nothing.
    expect((await amy.ok('Users.getSummary')).user_data.quopas_current).toBe(250 - 2 * 30);
  });

  it.each<[string, string, ApiMethodName, Params, (sent: Params) => Params]>([
    // The password is the method's to check; a table that counted it would give it away.
    [
      'another password',
      'leo.park',
      'Shop.doPurchaseShopGood',
      { shop_goods_id: UK.pen, password: 'quopa123' },
      (sent) => ({ ...sent, password: 'not-it' }),
    ],
    [
      'its parameters in another order',
      'pat.lee',
      'Guardians.addPledge',
      { ...PLEDGE, child_id: UK.amy },
      (sent) => Object.fromEntries(Object.entries(sent).reverse()),
    ],
  ])('answers the repeat of a kept change with %s from the first', async (_case, user, method, params, repeat) => {
    const client = await loggedIn(server.url, user);
    const sent = { ...params, request_key: newKey() };
    const first = await client.ok(method, sent);
    const before = snapshot();
    expect(await client.call(method, repeat(sent))).toEqual(first);
    expect(snapshot()).toEqual(before);
  });

  it("keeps a method's refusal for its key, even once the refusal no longer holds", async () => {
    const amy = await loggedIn(server.url, 'amy.lee');
    const sent = { shop_goods_id: UK.eVoucher, password: '', request_key: newKey() };
    const refusal = await amy.call('Shop.doPurchaseShopGood', sent);
    expect(refusal).toMatchObject({ code: 3304 });
    await amy.ok('Users.updateProfile', { email: 'amy@example.com', mobile: '07123 123123' });
    expect(await amy.call('Shop.doPurchaseShopGood', sent)).toEqual(refusal);
    // Shows that the profile update did lift the refusal. Without this, the equal answer above
    // could simply be the same refusal worked out afresh.
    expect(await amy.call('Shop.doPurchaseShopGood', { ...sent, request_key: newKey() })).toMatchObject({
      status: 'success',
    });
  });

  it.each<[string, string, ApiMethodName, Params, Params, [(s: Snapshot) => number, number]]>([
    [
      'a wrong purchase password',
      'leo.park',
      'Shop.doPurchaseShopGood',
      { shop_goods_id: UK.pen, password: 'wrong' },
      { shop_goods_id: UK.pen, password: 'quopa123' },
      [balance(UK.leo), -30],
    ],
    [
      'a wrong reward password',
      'mr.jones',
      'Staff.rewardStudents',
      { ...REWARD, amount: 100, user_ids: [UK.zara], password: 'wrong' },
      { ...REWARD, amount: 100, user_ids: [UK.zara], password: 'quopa123' },
      [balance(UK.zara), 100],
    ],
    [
      'a reward password left out',
      'mr.jones',
      'Staff.rewardStudents',
      { ...REWARD, amount: 100, user_ids: [UK.zara], password: '' },
      { ...REWARD, amount: 100, user_ids: [UK.zara], password: 'quopa123' },
      [balance(UK.zara), 100],
    ],
  ])(
    'does not keep %s: the same key with the right one makes the change, once',
    async (_case, user, method, wrong, right, [figure, by]) => {
      const client = await loggedIn(server.url, user);
      const key = newKey();
      const before = snapshot();
      expect(await client.call(method, { ...wrong, request_key: key })).toMatchObject({ status: 'failure' });
      expect(figure(snapshot())).toBe(figure(before));
      const made = await client.ok(method, { ...right, request_key: key });
      expect(await client.call(method, { ...right, request_key: key })).toEqual(made);
      // Once the change is kept, even the wrong password gets its answer, since the repeat is
      // answered from the key without running the method.
      expect(await client.call(method, { ...wrong, request_key: key })).toEqual(made);
      expect(figure(snapshot())).toBe(figure(before) + by);
    },
  );

  it('does not keep a refusal for too many wrong passwords: the same key runs once the wait is over', async () => {
    // One wrong password is enough to bring on a wait here, while the limits of 99 keep the locks
    // out of reach.
    const strict = await startTestServer({
      guessLimits: {
        accountSlowdownAfter: 1,
        accountLockAfter: 99,
        addressSlowdownAfter: 99,
        addressLockAfter: 99,
        lockSeconds: 60,
      },
    });
    try {
      const leo = await loggedIn(strict.url, 'leo.park');
      const wrong = { shop_goods_id: UK.pen, password: 'wrong', request_key: newKey() };
      expect(await leo.call('Shop.doPurchaseShopGood', wrong)).toMatchObject({ code: 3303 });
      // The password is right this time, so the refusal comes from the wait alone. The key is new
      // because the first one belongs to the wrong attempt.
      const sent = { shop_goods_id: UK.pen, password: 'quopa123', request_key: newKey() };
      expect(await leo.call('Shop.doPurchaseShopGood', sent)).toMatchObject({ code: 3206 });
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      expect(await leo.call('Shop.doPurchaseShopGood', sent)).toMatchObject({ status: 'success' });
    } finally {
      await strict.close();
    }
  });

  it('keeps its outcome across a restart of the server', async () => {
    // The test owns this folder, so that the database outlives the first server and the second can
    // open it.
    const dataDir = await mkdtemp(join(tmpdir(), 'quopa-keys-'));
    try {
      const first = await startTestServer({ dataDir });
      const amy = await loggedIn(first.url, 'amy.lee');
      const sent = { ...buy, request_key: newKey() };
      const answer = await amy.ok('Shop.doPurchaseShopGood', sent);
      await first.close();
      const second = await startTestServer({ dataDir });
      try {
        // The client keeps its session id and only changes address, so the repeat goes out without
        // a new login.
        amy.baseUrl = second.url;
        const before = snapshot(dataDir);
        expect(await amy.call('Shop.doPurchaseShopGood', sent)).toEqual(answer);
        expect(snapshot(dataDir)).toEqual(before);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  describe('without the server', () => {
    const dirs: string[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list as it hands it over, so a later test does not try to remove
      // the same folders again.
      for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
    });
    async function store() {
      const dataDir = await mkdtemp(join(tmpdir(), 'quopa-keys-'));
      dirs.push(dataDir);
      const db = openCountryDb(dataDir, 'uk', { reset: false, passwordCost: 1024, now: Date.now });
      onTestFinished(() => {
        db.close();
      });
      // `once` is given this same request for a repeat; a test changes `query` to stand for
      // another request under the same key.
      const request = {
        db,
        key: newKey(),
        userId: UK.amy,
        sessionHash: 'session',
        method: 'Shop.doPurchaseShopGood',
        query: 'shop_goods_id=1',
      };
      return { db, keys: new RequestKeys(), request };
    }

    it('forgets a key after a day', async () => {
      const { db, keys, request } = await store();
      let runs = 0;
      // The run number goes into the answer, so each answer tells which run it came from.
      const run = () => Promise.resolve({ answer: { status: 'success', run: ++runs }, keep: true });
      const answers = [];
      const DAY = 24 * 60 * 60 * 1000;
      // The day counts from the run, not from the last use: the repeat at `DAY - 1` still gets run
      // 1 but does not extend it. At exactly `DAY` the method runs again, and `DAY + 1` gets that
      // second outcome.
      for (const now of [0, 60 * 60 * 1000 + 1, DAY - 1, DAY, DAY + 1]) {
        answers.push(await keys.once(request, now, run));
      }
      expect(answers.map((a) => (a as { run: number }).run)).toEqual([1, 1, 1, 2, 2]);
      // The new outcome takes the place of the expired one instead of being stored beside it.
      expect(db.prepare('SELECT count(*) FROM request_keys').pluck().get()).toBe(1);
    });

    it.each<[string, Outcome | Error, number]>([
      // how the first ends → how often the method ran for it and a repeat sent meanwhile
      ['with an outcome to keep', { answer: { status: 'success' }, keep: true }, 1],
      ['with an outcome not to keep', { answer: { status: 'failure', code: 3206 }, keep: false }, 2],
      ['with a fault', new Error('disk full'), 2],
    ])('lets a repeat wait for a first still being handled, which ends %s', async (_case, firstEnd, runs) => {
      const { keys, request } = await store();
      let finish: () => void = () => undefined;
      let ran = 0;
      // The first run stays open until `finish` is called; a later run settles at once, with an
      // answer that can be told from the first.
      const run = () => {
        ran++;
        if (ran > 1) return Promise.resolve({ answer: { status: 'success', second: true }, keep: true });
        return new Promise<Outcome>((resolve, reject) => {
          finish = () => (firstEnd instanceof Error ? reject(firstEnd) : resolve(firstEnd));
        });
      };
      // None of the three is awaited here, so the repeat and the other request both arrive while
      // the first is still open.
      const first = keys.once(request, 0, run);
      const repeat = keys.once(request, 1, run);
      const other = keys.once({ ...request, query: 'shop_goods_id=2' }, 1, run);
      // Awaited before `finish()`, so a request that differs must be turned away at once. If it
      // waited for the first, the test would hang.
      expect(await other).toBeUndefined();
      finish();
      // In the fault row the first caller gets the error, which must be caught here for the test
      // to go on and look at the repeat.
      await first.catch(() => undefined);
      const answer = await repeat;
      expect(ran).toBe(runs);
      if (runs === 1) expect(answer).toEqual(await first);
    });
  });
});

describe('pledge ids', () => {
  it('never gives the id of a deleted pledge again', async () => {
    const pat = await loggedIn(server.url, 'pat.lee');
    const add = () => pat.ok('Guardians.addPledge', { ...PLEDGE, child_id: UK.amy });
    const { pledges_id: deleted } = await add();
    await pat.ok('Guardians.deletePledge', { pledge_id: deleted });
    const { pledges_id: next } = await add();
    expect(next).toBeGreaterThan(deleted);
    // The key is new, so the method really runs instead of being answered from a kept outcome. If
    // ids were reused, this late deletion would remove the newer pledge.
    const sent = { pledge_id: deleted, request_key: newKey() };
    expect(await pat.call('Guardians.deletePledge', sent)).toMatchObject({ status: 'failure' });
    expect(snapshot().pledges).toContainEqual(expect.objectContaining({ id: next }));
  });
});
