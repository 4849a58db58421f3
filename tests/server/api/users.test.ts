/*
 * Checks the Users methods through a running test server: the answers about accounts and
 * transactions, the student search, and the contact details that an e-voucher needs. The search
 * tests fill the school with 1500 more students and compare the server's result with a plain
 * JavaScript version of the rule, run over the same database. The contact tests put the same input
 * through the form's own check and the server, and expect both to agree. These two groups start
 * one server each and share it between their tests, so changes made by one test remain for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usersMethods } from '../../../server/api/users';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, UK, loggedIn } from '../support/api';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describeBadValues } from '../support/badValues';
import { demoClients, describeAnswerFields, type AnswerRow } from '../support/methodAnswers';
import { contactDetailsErrors } from '../../../src/core/student/contactDetails';

// The rows give method, user, parameters and expected answer paths. Users.doLogin has no row and
// is passed by name in the last argument of describeAnswerFields instead. The row that ends amy's
// session must stay behind her other rows, which need that session.
describe('what the methods answer', () => {
  const clients = demoClients();

  // Changing methods come last, so the reading ones see the seed.
  const rows: AnswerRow[] = [
    [
      'Users.sendPasswordReminder',
      'public',
      { contact: 'd.jones@greenfield.example' },
      ['success.code', 'success.message'],
    ],
    ['Users.getSharedSecret', 'amy.lee', {}, ['sharedSecretData.timestamp', 'sharedSecretData.sharedSecret']],
    [
      'Users.getMobileAppSummary',
      'amy.lee',
      {},
      [
        'user_data.gender',
        'user_data.organisations_id',
        'user_data.user_id',
        'user_data.staff_type',
        'user_data.year',
        'user_data.school_type',
      ],
    ],
    [
      'Users.getSummary',
      'amy.lee',
      {},
      [
        'user_data.quopas_current',
        'user_data.quopas_total',
        'user_data.date_last_rewarded',
        'user_data.first_name',
        'user_data.last_name',
        'user_data.is_password_required_on_purchase',
        'user_data.in_gold_club',
        'user_data.organisations_id',
        'user_data.guid',
      ],
    ],
    ['Users.getScreenMessages', 'amy.lee', {}, ['messages.0.id', 'messages.0.title', 'messages.0.body']],
    [
      'Users.getLastTransactions',
      'amy.lee',
      { num_transactions: 10 },
      [
        `user_data.${UK.amyReward}.transactions_id`,
        `user_data.${UK.amyReward}.title`,
        `user_data.${UK.amyReward}.transaction_date`,
        `user_data.${UK.amyReward}.quopas_quantity`,
        `user_data.${UK.amyReward}.reason_type`,
        `user_data.${UK.amyReward}.category`,
        `user_data.${UK.amyReward}.issuers_name`,
        `user_data.${UK.amyReward}.description`,
      ],
    ],
    [
      'Users.getTransaction',
      'amy.lee',
      { transactions_id: UK.amyReward },
      [
        'transaction.award_category',
        'transaction.transaction_date',
        'transaction.reason_text',
        'transaction.quantity',
        'transaction.reason_type',
        'transaction.title',
      ],
    ],
    ['Users.getAwardCategories', 'amy.lee', {}, ['award_categories.0.title', 'award_categories.0.default_quopas']],
    [
      'Users.getExtraEarners',
      'amy.lee',
      {},
      [
        'extra_earners.0.help_requests_id',
        'extra_earners.0.title',
        'extra_earners.0.plens',
        'extra_earners.0.description',
      ],
    ],
    [
      'Users.getExtraEarner',
      'amy.lee',
      { help_requests_id: UK.tidyAndHelp },
      [
        'extra_earner.title',
        'extra_earner.plens',
        'extra_earner.description',
        'extra_earner.instructions',
        'extra_earner.utitle',
        'extra_earner.sname',
        'extra_earner.request_date',
      ],
    ],
    [
      'Users.searchForUser',
      'mr.jones',
      { organisations_id: 1, search: 'lee' },
      ['results.0.users_id', 'results.0.formatted_name', 'results.0.group'],
    ],
    [
      'Users.getTransactionsIssued',
      'mr.jones',
      { num_transactions: 50, offset: 0 },
      [
        `user_data.${UK.amyReward}.transactions_id`,
        `user_data.${UK.amyReward}.first_name`,
        `user_data.${UK.amyReward}.last_name`,
        `user_data.${UK.amyReward}.formatted_name`,
        `user_data.${UK.amyReward}.title`,
        `user_data.${UK.amyReward}.category`,
        `user_data.${UK.amyReward}.description`,
        `user_data.${UK.amyReward}.quopas_quantity`,
        `user_data.${UK.amyReward}.transaction_date`,
      ],
    ],
    ['Users.registerForPushNotifications', 'amy.lee', { platform: 'ANDROID', token: 'device-token-1' }, ['status']],
    ['Users.updateProfile', 'amy.lee', { email: 'amy@example.com', mobile: '07123 123123' }, ['status']],
    // The app asks this as it logs out: it ends amy's session.
    ['Users.unregisterForPushNotifications', 'amy.lee', { platform: 'ANDROID' }, ['status']],
  ];

  describe('answer values', () => {
    it('writes list dates in UTC as sortable text, detail dates as dd/mm/yyyy and the last reward with an offset', async () => {
      const amy = clients.get('amy.lee')!;
      const list = await amy.ok('Users.getLastTransactions', { num_transactions: 10 });
      // The list is an object keyed by transaction id, so one entry can be picked without knowing
      // its position.
      const entry = list.user_data[UK.amyReward]!;
      expect(entry.transaction_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const detail = await amy.ok('Users.getTransaction', { transactions_id: UK.amyReward });
      // The detail date is built from the list date by swapping its parts: '2031-04-05 06:07:08'
      // gives y, m and d from the first ten characters, and the time from position 11 is appended,
      // so '05/04/2031 06:07:08' is expected. This ties the two methods to the same moment and not
      // just to a format.
      const [y, m, d] = entry.transaction_date.slice(0, 10).split('-');
      expect(detail.transaction.transaction_date).toBe(`${d}/${m}/${y} ${entry.transaction_date.slice(11)}`);
      const summary = await amy.ok('Users.getSummary');
      // The summary uses a third form, with a T between date and time and an explicit offset, so
      // one parser for plain list dates does not cover it.
      expect(summary.user_data.date_last_rewarded).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/);
    });

    it("holds every kind of transaction and a double-escaped title in amy's last ten", async () => {
      const list = await clients.get('amy.lee')!.ok('Users.getLastTransactions', { num_transactions: 10 });
      const entries = Object.values(list.user_data);
      expect(entries).toHaveLength(10);
      // Ten entries hold five kinds, so kinds repeat, and the set reduces them to the distinct
      // ones. A new kind among the seeded entries would fail here as well as a missing one.
      expect(new Set(entries.map((e) => e.reason_type))).toEqual(
        new Set(['REWARD', 'DONATION', 'ADJUSTMENT', 'PURCHASE', 'REFUND']),
      );
      // The title reaches the client with its ampersand escaped twice, so decoding it once still
      // leaves an escaped ampersand.
      expect(entries.some((e) => e.title.includes('&amp;amp;'))).toBe(true);
    });

    it('answers the reminder with 6008 for a known e-mail, 6007 for a known mobile and a failure otherwise', async () => {
      const anyone = clients.get('public')!;
      // The blanks around the address and its capital D are deliberate: the contact has to be
      // trimmed and compared without regard to case before it is recognised.
      expect(
        await anyone.call('Users.sendPasswordReminder', { contact: ' D.Jones@greenfield.example ' }),
      ).toMatchObject({
        success: { code: 6008 },
      });
      expect(await anyone.call('Users.sendPasswordReminder', { contact: '+44 7700 900123' })).toMatchObject({
        success: { code: 6007 },
      });
      // Unlike the two known contacts, this one gets no success object but a failure with a
      // message, so a caller has to look for both shapes.
      const unknown = await anyone.call('Users.sendPasswordReminder', { contact: 'nobody@example.com' });
      expect(unknown).toMatchObject({ status: 'failure', message: expect.any(String) });
    });
  });

  // Runs last: some rows change the seed.
  describeAnswerFields(usersMethods, rows, clients, ['Users.doLogin']);
});

describe('the student search', () => {
  // More students than the search reads in name order before it asks its index, so that both ways are taken.
  const FIRST = ['Amy', 'Bo', 'Chloe', 'Émile', 'Jack', 'Li', 'Noor', 'Olu', 'Sam', 'Zoë', 'Al', 'Ruth', 'Kai'];
  // The lengths 13 and 11 share no factor, so the steps through the two lists meet in all 143
  // pairs before one repeats. With 1500 students the same full name then occurs about ten times,
  // which puts the order by id to use.
  const LAST = ['Smith', "O'Brien", 'Lee', 'Nguyen', 'Abbott', 'de Vries', 'Okafor', 'Wu', 'Zhang', 'Ackroyd', 'Tao'];
  // These names take the first places of the run and hold what the regular ones lack: a percent
  // sign with an underscore, double quotes, a rare pair of letters, and a first name that is also
  // the start of the generated user names.
  const ODD = [
    ['Percy', '100%_Sure'],
    ['Quote', 'Say "Hi"'],
    ['Qi', 'Zq'],
    ['Pupi', 'Abbott'],
  ];

  let server: TestServer;
  let db: Database.Database;
  let jones: ApiClient;

  // Filling the table is done once for the whole group. The handle stays open because expected
  // reads through it and the last test changes students with it.
  beforeAll(async () => {
    server = await startTestServer();
    db = new Database(join(server.dataDir, 'uk.sqlite'));
    const insert = db.prepare(
      `INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash)
       VALUES (1, ?, 'USER', ?, ?, 'F', ?, 'x')`,
    );
    // db.transaction only wraps the function, and the call at the end runs it. One transaction
    // means one commit for all 1500 rows, and none of them stays if an insert fails.
    db.transaction(() => {
      for (let n = 0; n < 1500; n++) {
        // For n = 200 the first name has index 200 % 13 = 5 and the last name 1400 % 11 = 3, so
        // pupil200 is Li Nguyen.
        const [first, last] = n < ODD.length ? ODD[n]! : [FIRST[n % FIRST.length]!, LAST[(n * 7) % LAST.length]!];
        insert.run(`pupil${n}`, first, last, `guid-${n}`);
      }
    })();
    jones = await loggedIn(server.url, 'mr.jones');
  });
  afterAll(async () => {
    db.close();
    await server.close();
  });

  /** The search's rule spelt out: a part of "first last", "last first" or the user name, in any (ASCII) case. */
  function expected(search: string): number[] {
    // The search text is trimmed and lower-cased with toLowerCase, which also changes accented
    // letters: 'ÉMI' becomes 'émi'.
    const text = search.trim().toLowerCase();
    // Stored names are lowered for A to Z only, so 'Émile' keeps its capital É and 'émi' is no
    // part of it. Using toLowerCase here as well would change the expected result of both accented
    // searches.
    const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
    // The students are read afresh on each call, so the expectation follows whatever earlier tests
    // have changed.
    const students = db
      .prepare("SELECT id, first_name, last_name, username FROM users WHERE school_id = 1 AND user_type = 'USER'")
      .all() as { id: number; first_name: string; last_name: string; username: string }[];
    // Names are compared by character code and not by language rules: 'de Vries' comes after
    // 'Zhang', because small letters follow capitals. Students with the same full name are ordered
    // by id, which makes the result definite. The cut to 25 comes after the sort, so a common
    // letter gives the first 25 in name order and not any 25 matches.
    return students
      .filter((s) =>
        [`${s.first_name} ${s.last_name}`, `${s.last_name} ${s.first_name}`, s.username].some((t) =>
          lower(t).includes(text),
        ),
      )
      .sort((a, b) =>
        a.last_name !== b.last_name
          ? a.last_name < b.last_name
            ? -1
            : 1
          : a.first_name !== b.first_name
            ? a.first_name < b.first_name
              ? -1
              : 1
            : a.id - b.id,
      )
      .slice(0, 25)
      .map((s) => s.id);
  }

  async function found(search: string): Promise<number[]> {
    // Only the ids are kept, in the order of the answer, so the comparison with expected covers
    // the selection, the order and the limit at once.
    const { results } = await jones.ok('Users.searchForUser', { organisations_id: 1, search });
    return results.map((r) => r.users_id);
  }

  describe('the student search', () => {
    // The percent sign and the underscore are wildcards in SQL LIKE and must be taken literally:
    // '%_s' should find '100%_Sure', not each name with an s in it. The pieces across two names
    // need the joining blank: 'y lee' is in 'Amy Lee', 'lee am' only in 'Lee Amy'. 'xj' stands for
    // the search without any match, where an empty list is expected.
    it.each([
      ['a common letter', 'a'],
      ['a rare letter', 'q'],
      ['two letters at the end of a name', 'ee'],
      ['two letters none has', 'xj'],
      ['two letters of one student', 'zq'],
      ['a surname found late in name order', 'zhang'],
      ['a piece across first and last name', 'y lee'],
      ['a piece across last and first name', 'lee am'],
      ['a user name', 'pupil14'],
      ['a name among user names alike', 'pupi'],
      ['two digits that end user names', '99'],
      ['a digit that ends user names', '7'],
      ['an apostrophe', "o'b"],
      ['a percent sign and an underscore', '%_s'],
      ['an underscore alone', '_'],
      ['a double quote', '"hi'],
      ['capitals and blanks around', '  SMITH  '],
      ['a letter with an accent', 'émi'],
      ['a letter with an accent, in capitals', 'ÉMI'],
    ])('finds %s (%j) as the rule says, in name order', async (_case, search) => {
      expect(await found(search)).toEqual(expected(search));
    });

    it('follows renamed, added, moved and removed students', async () => {
      // Numbers stop at 1499, so 'pupil200' is the start of no other user name and matches a
      // single student.
      const [id] = expected('pupil200');
      // The changes go straight to the database, past the server's methods, so the search has to
      // notice them from the stored data alone. After the new surname the old user name must still
      // find the same student.
      db.prepare("UPDATE users SET last_name = 'Quixote' WHERE id = ?").run(id);
      expect(await found('quixote')).toEqual([id]);
      expect(await found('pupil200')).toEqual([id]);
      db.prepare("UPDATE users SET username = 'quill' WHERE id = ?").run(id);
      expect(await found('pupil200')).toEqual([]);
      // The row and its name remain, but the search covers students only, so a change of type must
      // remove it from the results just as a deletion would.
      db.prepare("UPDATE users SET user_type = 'STAFF' WHERE id = ?").run(id);
      expect(await found('quixote')).toEqual([]);
      const added = Number(
        db
          .prepare(
            `INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash)
             VALUES (1, 'new.one', 'USER', 'Xanthe', 'Quayle', 'F', 'guid-new', 'x')`,
          )
          .run().lastInsertRowid,
      );
      expect(await found('xanthe')).toEqual([added]);
      db.prepare('DELETE FROM users WHERE id = ?').run(added);
      expect(await found('xanthe')).toEqual([]);
    });
  });
});

// The good parameters form a complete call, and params describes the limits to test around it. An
// empty good object means that the counts may be left out. For e-mail and mobile the messages are
// the ones shown for bad contact details, so they must match the server's text.
describeBadValues([
  {
    method: 'Users.doLogin',
    who: 'public',
    good: { username: 'amy.lee', password: 'quopa123', domain: 'greenfield' },
    params: {
      username: { kind: 'text', longest: 100 },
      domain: { kind: 'text', longest: 100 },
      password: { kind: 'text', longest: 1024 },
    },
  },
  {
    method: 'Users.sendPasswordReminder',
    who: 'public',
    good: { contact: 'nobody@example.com' },
    params: { contact: { kind: 'text', longest: 254 } },
  },
  {
    method: 'Users.registerForPushNotifications',
    who: 'amy.lee',
    good: { platform: 'ANDROID', token: 'device-token' },
    params: {
      session_id: { kind: 'session id' },
      platform: { kind: 'text', longest: 100 },
      token: { kind: 'text', longest: 4096 },
    },
  },
  {
    method: 'Users.unregisterForPushNotifications',
    who: 'amy.lee',
    good: { platform: 'ANDROID' },
    params: { platform: { kind: 'text', longest: 100 } },
  },
  {
    method: 'Users.updateProfile',
    who: 'amy.lee',
    good: { email: 'amy@example.com', mobile: '07123 123123' },
    params: {
      email: { kind: 'text', longest: 1000, message: 'Please enter a valid email address.' },
      mobile: { kind: 'text', longest: 1000, message: 'Please enter a valid mobile number.' },
      request_key: { kind: 'request key' },
    },
  },
  { method: 'Users.getLastTransactions', who: 'amy.lee', good: {}, params: { num_transactions: { kind: 'count' } } },
  {
    method: 'Users.getTransaction',
    who: 'amy.lee',
    good: { transactions_id: UK.amyReward },
    params: { session_id: { kind: 'session id' }, transactions_id: { kind: 'id' } },
  },
  {
    method: 'Users.getExtraEarner',
    who: 'amy.lee',
    good: { help_requests_id: UK.tidyAndHelp },
    params: { help_requests_id: { kind: 'id' } },
  },
  {
    method: 'Users.searchForUser',
    who: 'mr.jones',
    good: { organisations_id: 1, search: 'lee' },
    params: { organisations_id: { kind: 'id' }, search: { kind: 'text', longest: 200 } },
  },
  {
    method: 'Users.getTransactionsIssued',
    who: 'mr.jones',
    good: {},
    params: { num_transactions: { kind: 'count' }, offset: { kind: 'count' } },
  },
]);

describe('the contact details of an e-voucher', () => {
  let server: TestServer;
  let amy: ApiClient;
  // One server serves the whole table. The rows overwrite the same profile one after another, and
  // each accepted row is read back at once, before the next can replace it.
  beforeAll(async () => {
    server = await startTestServer();
    amy = await loggedIn(server.url, 'amy.lee');
  });
  afterAll(() => server.close());

  // What the form lets through, the server takes; what it refuses, the server refuses too.
  it.each([
    ['07123 123123', 'amy@example.com', '07123 123123'],
    ['call 07123123123 please', 'amy@example.com', '07123123123'],
    ['+44 7123 123 123', ' amy@example.com ', '+44 7123 123 123'],
    ['7123123123', 'amy@example.com', null],
    ['+61 412 345 678', 'amy@example.com', null],
    ['07123 123123', 'amy', null],
    ['07123 123123', 'amy@example', null],
    ['', '', null],
  ])('mobile %j and e-mail %j: kept as %j', async (mobile, email, kept) => {
    // passwordRequired is false, so the empty password adds no error and the result depends on the
    // mobile and the e-mail alone.
    const formTakesIt = contactDetailsErrors({ mobile, email, password: '', passwordRequired: false }).length === 0;
    // A null in the last column marks input that must be refused. Checking the form against the
    // table first keeps the test from passing when form and server are wrong in the same way.
    expect(formTakesIt).toBe(kept !== null);
    const answer = await amy.call('Users.updateProfile', { email, mobile });
    expect(answer).toMatchObject({ status: formTakesIt ? 'success' : 'failure' });
    if (kept !== null) {
      // The number is stored as found in the text and not normalised: 'call 07123123123 please'
      // leaves '07123123123', while '+44 7123 123 123' keeps its blanks. The e-mail only loses the
      // blanks around it.
      expect((await amy.ok('Users.getSummary')).user_data).toMatchObject({ mobile: kept, email: email.trim() });
    }
  });

  it('lets the student buy the e-voucher once the form has taken a mobile number written in a sentence', async () => {
    const student = await loggedIn(server.url, 'amy.lee');
    // The profile is set again here, so the purchase does not depend on which row of the table was
    // accepted last.
    await student.ok('Users.updateProfile', { email: 'amy@example.com', mobile: 'call 07123123123 please' });
    // The sale checks the stored profile, so it succeeds only if the number taken out of the
    // sentence also satisfies the shop's own condition, which answers 3304 otherwise.
    expect(await student.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
      status: 'success',
    });
  });
});
