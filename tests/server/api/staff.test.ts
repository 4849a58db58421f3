/*
 * Checks the staff methods through a running test server, above all the rules for rewarding
 * students. Answer shapes and group figures are read from one shared set of demo clients, with the
 * reward row last. The two reward groups start a new server for each test, since they count on the
 * seeded weekly budget of 1000 with 625 used. They send a reward and then compare balances, issued
 * awards and budget, so that an accepted reward is seen to be booked in full and a refused one to
 * have changed nothing. The closing table describes the parameters for the shared bad-value tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, type ParamValue, UK, loggedIn, rewardParams } from '../support/api';
import Database from 'better-sqlite3';
import { databasePath } from '../../../server/db';
import { staffMethods } from '../../../server/api/staff';
import { describeBadValues } from '../support/badValues';
import { demoClients, describeAnswerFields, type AnswerRow } from '../support/methodAnswers';

// The rows give method, user, parameters and expected answer paths. The reward row gives amy 5
// quopas and uses up budget, so it has to stay behind the rows and tests that read seeded figures.
describe('what the methods answer', () => {
  const clients = demoClients();

  // Changing methods come last, so the reading ones see the seed.
  const rows: AnswerRow[] = [
    ['Staff.getBudgetData', 'mr.jones', {}, ['data.budget_remaining']],
    ['Staff.getLists', 'mr.jones', {}, ['lists.0.lists_id', 'lists.0.list']],
    ['Staff.getTutorYearLists', 'mr.jones', {}, ['lists.0.id', 'lists.0.name']],
    [
      'Staff.getListStudents',
      'mr.jones',
      { lists_id: UK.mathsClub },
      ['members.0.users_id', 'members.0.fname', 'members.0.sname'],
    ],
    [
      'Staff.getTutorYearListStudents',
      'mr.jones',
      { list_id: UK.tutorGroup },
      ['members.0.users_id', 'members.0.fname', 'members.0.sname'],
    ],
    [
      'Staff.getApplicableAwardCategories',
      'mr.jones',
      {},
      ['award_categories.0.category', 'award_categories.0.default_plens'],
    ],
    ['Staff.getApplicableExtraEarners', 'mr.jones', {}, ['extra_earners.0.category', 'extra_earners.0.default_plens']],
    ['Staff.isAuthorisationRequiredForRewards', 'mr.jones', {}, ['required']],
    ['Staff.getGroups', 'mr.jones', {}, ['groups.0.groups_id', 'groups.0.name']],
    [
      'Staff.getGroupDetails',
      'mr.jones',
      { groups_id: UK.houseRed },
      [
        'group.name',
        'group.max_quopas',
        'group.min_quopas',
        'group.average_quopas',
        'group.users.0.fname',
        'group.users.0.sname',
        'group.users.0.quopas',
      ],
    ],
    ['Staff.rewardStudents', 'mr.jones', rewardParams([UK.amy], 5, { reason_text: '' }), ['status', 'message']],
  ];

  describe('answer values', () => {
    it('gives the group figures and tied totals', async () => {
      const { group } = await clients.get('mr.jones')!.ok('Staff.getGroupDetails', { groups_id: UK.houseRed });
      // Sorting makes the comparison independent of the order in which the server lists the
      // students. The repeated 640 and 300 matter: students with equal totals must each keep an
      // entry of their own.
      const totals = group.users.map((u) => u.quopas).sort((a, b) => b - a);
      expect(totals).toEqual([1180, 640, 640, 310, 300, 300]);
      // The six totals add up to 3370, and 3370 / 6 = 561.666..., so the average is expected
      // rounded to two decimals.
      expect(group).toMatchObject({ max_quopas: 1180, min_quopas: 300, average_quopas: 561.67 });
    });
  });

  // Runs last: some rows change the seed.
  describeAnswerFields(staffMethods, rows, clients);
});

describe('rewards', () => {
  let server: TestServer;
  // Each reward uses up part of the weekly budget, so a fresh server per test is what lets the
  // tests start from the same 375 quopas left.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const reward = rewardParams;

  async function balance(client: ApiClient): Promise<number> {
    return (await client.ok('Users.getSummary')).user_data.quopas_current;
  }

  describe('rewards', () => {
    it('never spends more of the weekly budget than is left, however many rewards arrive at once from as many devices', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      const zara = await loggedIn(server.url, 'zara.ahmed');
      // budget_remaining is a percentage and not an amount: 625 of 1000 quopas are used, and the
      // 375 left are 37.5 per cent.
      expect((await jones.ok('Staff.getBudgetData')).data.budget_remaining).toBe(37.5);
      const before = await balance(zara);
      // user_data is an object keyed by transaction id, so its size is the number of awards. The
      // limit of 200 must stay above the seeded count plus the seven added below, or the second
      // count would be cut short.
      const issuedBefore = Object.keys(
        (await jones.ok('Users.getTransactionsIssued', { num_transactions: 200, offset: 0 })).user_data,
      ).length;
      // Twenty sessions of one staff member are opened before any reward is sent, so that the
      // rewards compete for the same budget at the same time.
      const devices = await Promise.all(Array.from({ length: 20 }, () => loggedIn(server.url, 'mr.jones')));
      const answers = await Promise.all(
        devices.map((device) => device.call('Staff.rewardStudents', reward([UK.zara], 50))),
      );
      // The requests ask for 20 x 50 = 1000 quopas with 375 left. Seven fit (350) and an eighth
      // would need 400, so 13 must get 3401.
      const succeeded = answers.filter((a) => 'status' in a && a.status === 'success');
      expect(succeeded).toHaveLength(7);
      expect(answers.filter((a) => 'code' in a && a.code === 3401)).toHaveLength(13);
      // The result is checked from three sides: the student gains 7 x 50 = 350, seven awards are
      // added, and the budget ends at 975 used, which leaves 25 of 1000 or 2.5 per cent. A partly
      // booked reward would make these disagree.
      expect(await balance(zara)).toBe(before + 350);
      const issued = await jones.ok('Users.getTransactionsIssued', { num_transactions: 200, offset: 0 });
      expect(Object.keys(issued.user_data)).toHaveLength(issuedBefore + 7);
      expect((await jones.ok('Staff.getBudgetData')).data.budget_remaining).toBe(2.5);
    });

    it('rewards every student of a list once and raises balance and total', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      const amy = await loggedIn(server.url, 'amy.lee');
      const before = (await amy.ok('Users.getSummary')).user_data;
      // Amy is named twice on purpose. The list counts as two students, so there are two
      // transactions and she gains 5, not 10.
      const answer = await jones.ok('Staff.rewardStudents', reward([UK.amy, UK.zara, UK.amy], 5));
      expect(answer.transactions_ids).toHaveLength(2);
      const after = (await amy.ok('Users.getSummary')).user_data;
      expect([after.quopas_current, after.quopas_total]).toEqual([before.quopas_current + 5, before.quopas_total + 5]);
      // The first transaction id belongs to amy, the first student in the list, which is why her
      // own session can read it.
      const { transaction } = await amy.ok('Users.getTransaction', { transactions_id: answer.transactions_ids[0]! });
      expect(transaction).toMatchObject({ reason_type: 'REWARD', award_category: 'Homework', quantity: 5 });
    });

    it('asks for the password from 100 quopas where the school requires authorisation', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      const big = { award_category: 'Outstanding Work' };
      // 99 passes without a password and 100 does not, so the limit itself already needs one. The
      // budget plays no part: after the 99 there are 276 quopas left, enough for the 100 that
      // follows.
      expect(await jones.call('Staff.rewardStudents', reward([UK.amy], 99, big))).toMatchObject({ status: 'success' });
      expect(await jones.call('Staff.rewardStudents', reward([UK.amy], 100, big))).toMatchObject({ code: 3402 });
      // A wrong password is answered with the same code as a missing one, so a caller cannot tell
      // the two apart by the code.
      expect(
        await jones.call('Staff.rewardStudents', reward([UK.amy], 100, { ...big, password: 'wrong' })),
      ).toMatchObject({ code: 3402 });
      expect(
        await jones.call('Staff.rewardStudents', reward([UK.amy], 100, { ...big, password: 'quopa123' })),
      ).toMatchObject({
        status: 'success',
      });
    });

    // Each case breaks one condition and leaves the rest of the reward valid. The fraction is sent
    // as text, and user 9 exists but is staff, while user 999 does not exist at all.
    it.each([
      ['no students', reward([], 5)],
      ['a zero amount', reward([UK.amy], 0)],
      ['a fraction', { ...reward([UK.amy], 5), amount: '2.5' }],
      ['an unknown category', reward([UK.amy], 5, { award_category: 'Bravery' })],
      ['a staff member instead of a student', reward([9], 5)],
      ['a student who does not exist', reward([999], 5)],
    ])('refuses a reward with %s', async (_case, params) => {
      const jones = await loggedIn(server.url, 'mr.jones');
      expect(await jones.call('Staff.rewardStudents', params)).toMatchObject({
        status: 'failure',
        message: expect.any(String),
      });
      // The percentage is still the seeded one, so a refused reward has used no budget.
      expect((await jones.ok('Staff.getBudgetData')).data.budget_remaining).toBe(37.5);
    });

    it('accepts an extra earner of its own and a category sent back decoded', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      // This name has its ampersand escaped twice, the next one only once. Both have to find their
      // category, so names must not be compared in just one of the escaped forms.
      expect(
        await jones.call('Staff.rewardStudents', reward([UK.amy], 25, { award_category: 'Tidy &amp;amp; Help' })),
      ).toMatchObject({
        status: 'success',
      });
      expect(
        await jones.call('Staff.rewardStudents', reward([UK.amy], 15, { award_category: 'Kindness &amp; Help' })),
      ).toMatchObject({
        status: 'success',
      });
    });

    it('holds to the default amount, without a password, where the school allows no override', async () => {
      // The third argument selects the country server. This school differs from mr.jones's in both
      // settings read below: it allows no other amount than the default and asks for no
      // authorisation.
      const wong = await loggedIn(server.url, 'ms.wong', 'au');
      expect(await wong.ok('Organisations.isRewardAmountOverrideAllowed')).toEqual({ allowed: 0 });
      expect(await wong.ok('Staff.isAuthorisationRequiredForRewards')).toEqual({ required: 0 });
      // Two amounts are tried so that a deviation from the default is refused with 3403 whichever
      // of them is sent.
      for (const amount of [25, 19]) {
        expect(
          await wong.call('Staff.rewardStudents', reward([1], amount, { award_category: 'Teamwork' })),
        ).toMatchObject({ code: 3403 });
      }
      // 150 lies above the 100 at which mr.jones needs a password, yet it passes without one,
      // because the amount limit counts only where the school requires authorisation.
      expect(await wong.call('Staff.rewardStudents', reward([1], 150, { award_category: 'Excellence' }))).toMatchObject(
        {
          status: 'success',
        },
      );
    });
  });
});

describe('refused rewards, the budget and the awards', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Category and password are filled in so that a case fails only for the reason it names. The
  // extra values are spread last, which lets a case replace the password with a wrong or empty
  // one.
  const reward = (userIds: number[], amount: number | string, extra: Record<string, ParamValue> = {}) =>
    rewardParams(userIds, amount, { award_category: 'Outstanding Work', password: 'quopa123', ...extra });

  /** What a reward could have moved: the students' balances, the budget used and the awards issued. */
  async function ledger(jones: ApiClient) {
    // Opened read-only, since a snapshot must not alter what it measures. The finally block closes
    // the handle even when one of the calls below fails.
    const db = new Database(databasePath(server.dataDir, 'uk'), { readonly: true });
    try {
      // No school is filtered out, so the student added by studentOfAnotherSchool is covered too.
      // Ordering by id makes two snapshots comparable with a plain toEqual.
      const balances = db
        .prepare("SELECT id, quopas_current, quopas_total FROM users WHERE user_type = 'USER' ORDER BY id")
        .all();
      const issued = await jones.ok('Users.getTransactionsIssued', { num_transactions: 200, offset: 0 });
      const budget = await jones.ok('Staff.getBudgetData');
      return { balances, issued: Object.keys(issued.user_data).length, used: budget.data.budget_used };
    } finally {
      db.close();
    }
  }

  /** A student of a second school on the same country server. */
  function studentOfAnotherSchool(): number {
    const db = new Database(databasePath(server.dataDir, 'uk'));
    try {
      const school = db
        .prepare(
          "INSERT INTO schools (domain, name, school_type, shop_enabled, allow_amount_override, requires_authorisation) VALUES ('hillside', 'Hillside School', 'PRIMARY', 1, 1, 1)",
        )
        .run().lastInsertRowid;
      // The user row needs the new school's id, so the school is inserted first. better-sqlite3
      // types lastInsertRowid as number or bigint, and Number turns it into the plain number that
      // the reward parameters take.
      return Number(
        db
          .prepare(
            "INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash) VALUES (?, 'tom.hill', 'USER', 'Tom', 'Hill', 'M', 'hillside-tom', 'x')",
          )
          .run(school).lastInsertRowid,
      );
    } finally {
      db.close();
    }
  }

  describe('a refused reward moves nothing', () => {
    // The parameters are functions because the table is built before any server runs, when the
    // other student's id is not yet known. The budget cases count the whole list: 4 x 100 = 400, 1
    // x 376 and 3 x 126 = 378 all exceed 375. The last two cases send 100 or more in total with a
    // valid password in place, so they fail on the amount alone.
    it.each<[string, (other: number) => Record<string, ParamValue>, number]>([
      ['a wrong password', () => reward([UK.amy, UK.zara], 100, { password: 'quopa12' }), 3402],
      ['no password at 100', () => reward([UK.amy], 100, { password: '' }), 3402],
      ['more than the budget left for the whole list', () => reward([UK.amy, UK.zara, UK.olivia, UK.leo], 100), 3401],
      ['one quopa more than the budget left (375)', () => reward([UK.amy], 376), 3401],
      ['a list one quopa a student over the budget left', () => reward([UK.amy, UK.zara, UK.olivia], 126), 3401],
      ['a student of another school among the students', (other) => reward([UK.amy, other], 100), 3004],
      ['a non-student among the students', () => reward([UK.amy, 9], 100), 3004],
      ['a negative amount', () => reward([UK.amy], -5), 3002],
      ['an amount with a fraction', () => reward([UK.amy], '5.5'), 3002],
    ])('%s', async (_case, params, code) => {
      // The student must be added before the first snapshot. Added after it, the new row would
      // itself make the two snapshots differ.
      const other = studentOfAnotherSchool();
      const jones = await loggedIn(server.url, 'mr.jones');
      const before = await ledger(jones);
      expect(await jones.call('Staff.rewardStudents', params(other))).toMatchObject({ status: 'failure', code });
      // In the lists with one bad recipient amy comes first and is valid. Equal snapshots show
      // that she was not credited before the other student was rejected.
      expect(await ledger(jones)).toEqual(before);
    });
  });

  describe('the weekly budget', () => {
    // Both cases cost exactly what is left: 1 x 375 and 3 x 125 = 375. Together with the refused
    // 376 and 3 x 126 they pin the limit from both sides.
    it.each<[string, number[], number]>([
      ['one student', [UK.amy], 375],
      ['a list', [UK.amy, UK.zara, UK.olivia], 125],
    ])('may be spent to its last quopa by a reward of %s', async (_case, students, amount) => {
      const jones = await loggedIn(server.url, 'mr.jones');
      expect((await jones.ok('Staff.getBudgetData')).data).toMatchObject({ budget_weekly: 1000, budget_used: 625 });
      await jones.ok('Staff.rewardStudents', reward(students, amount));
      expect((await jones.ok('Staff.getBudgetData')).data).toMatchObject({ budget_used: 1000, budget_remaining: 0 });
      // With 1000 of 1000 used, even a single quopa is over the budget.
      expect(await jones.call('Staff.rewardStudents', reward([UK.amy], 1))).toMatchObject({ code: 3401 });
    });
  });

  describe('the awards of a reward', () => {
    it('come first in the issued awards, above every id issued before', async () => {
      const jones = await loggedIn(server.url, 'mr.jones');
      const before = await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 });
      // The keys arrive as text and are turned into numbers, because ids compared as text would
      // put 99 above 100.
      const newest = Math.max(...Object.keys(before.user_data).map(Number));
      const answer = await jones.ok(
        'Staff.rewardStudents',
        reward([UK.amy, UK.zara], 5, { award_category: 'Homework' }),
      );
      const after = await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 });
      // JavaScript walks whole-number keys in ascending order, whatever order the server wrote
      // them in. The new awards are therefore picked out by id and not by position.
      const fresh = Object.values(after.user_data).filter((entry) => entry.transactions_id > newest);
      // Without a comparator, sort orders numbers as text. That is enough here because both sides
      // are sorted the same way. The spread copies the answer's array, which sort would otherwise
      // reorder in place.
      expect(fresh.map((entry) => entry.transactions_id).sort()).toEqual([...answer.transactions_ids].sort());
      expect(fresh.map((entry) => [entry.title, entry.quopas_quantity])).toEqual([
        ['Homework', 5],
        ['Homework', 5],
      ]);
    });
  });
});

// The amount is described with the kind 'id' because it follows the same rule, a positive whole
// number, as the refused 0, -5 and 5.5 show. Where a message is given, it is the text expected for
// that parameter, so rewording it on the server means changing it here too.
describeBadValues([
  {
    method: 'Staff.getListStudents',
    who: 'mr.jones',
    good: { lists_id: UK.mathsClub },
    params: { session_id: { kind: 'session id' }, lists_id: { kind: 'id' } },
  },
  {
    method: 'Staff.getTutorYearListStudents',
    who: 'mr.jones',
    good: { list_id: UK.tutorGroup },
    params: { list_id: { kind: 'id' } },
  },
  {
    method: 'Staff.rewardStudents',
    who: 'mr.jones',
    good: { user_ids: [UK.zara], amount: 5, award_category: 'Homework', reason_text: 'Well done', password: '' },
    params: {
      user_ids: { kind: 'ids', most: 500, message: 'Please choose the students to reward.' },
      amount: { kind: 'id', message: 'You must enter a positive number for a reward.' },
      award_category: { kind: 'text', longest: 1000, message: 'Please choose a reward category.' },
      password: { kind: 'text', longest: 1024 },
      reason_text: { kind: 'lines', longest: 4000 },
      request_key: { kind: 'request key' },
    },
  },
  {
    method: 'Staff.getGroupDetails',
    who: 'mr.jones',
    good: { groups_id: UK.houseRed },
    params: { groups_id: { kind: 'id' } },
  },
]);
