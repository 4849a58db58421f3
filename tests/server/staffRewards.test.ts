/*
 * Checks what Staff.rewardStudents does to balances, the weekly budget and the issued awards, both
 * when it refuses and when it succeeds. Each test has its own server, so budget spent in one test
 * is not missing in the next. The refusal tests take a ledger before and after the call and
 * compare the two as a whole. The amounts rest on the seeded budget of mr.jones: 1000 a week with
 * 625 used, which leaves 375.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, loggedIn, type ApiClient, type ParamValue } from './support/api';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The extra fields are spread last, so a test can replace a default such as the password. The
 * amount may be a string, so that a value like 5.5 goes out exactly as written.
 */
const reward = (userIds: number[], amount: number | string, extra: Record<string, ParamValue> = {}) => ({
  user_ids: userIds,
  amount,
  reason_title: 'Outstanding Work',
  award_category: 'Outstanding Work',
  reason_text: 'Well done',
  password: 'quopa123',
  ...extra,
});

/** What a reward could have moved: the students' balances, the budget used and the awards issued. */
async function ledger(jones: ApiClient) {
  // Balances are read from the database file, because no single API call used here gives those of
  // all students. The connection is read-only and stands beside the server's own.
  const db = new Database(databasePath(server.dataDir, 'uk'), { readonly: true });
  try {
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
    // The driver types the row id as number or bigint, while the reward parameters take numbers.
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
  // The rows are functions because the id of the other school's student is known only once the
  // test runs. With 375 left, four students at 100 need 400, one at 376 is one over, and three at
  // 126 need 378. The lists with a wrong student start with a valid one, so paying out part of a
  // list would show in the ledger.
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
    // Added before the first ledger is taken, so that the new row appears in both and does not
    // count as a difference.
    const other = studentOfAnotherSchool();
    const jones = await loggedIn(server.url, 'mr.jones');
    const before = await ledger(jones);
    // Uses call, since ok would throw on the failure answer that is expected here.
    expect(await jones.call('Staff.rewardStudents', params(other))).toMatchObject({ status: 'failure', code });
    expect(await ledger(jones)).toEqual(before);
  });
});

describe('the weekly budget', () => {
  // Both rows spend exactly what is left: 1 x 375 and 3 x 125.
  it.each<[string, number[], number]>([
    ['one student', [UK.amy], 375],
    ['a list', [UK.amy, UK.zara, UK.olivia], 125],
  ])('may be spent to its last quopa by a reward of %s', async (_case, students, amount) => {
    const jones = await loggedIn(server.url, 'mr.jones');
    // Pins the starting point, so a changed seed fails here and not in the sums below.
    expect((await jones.ok('Staff.getBudgetData')).data).toMatchObject({ budget_weekly: 1000, budget_used: 625 });
    await jones.ok('Staff.rewardStudents', reward(students, amount));
    expect((await jones.ok('Staff.getBudgetData')).data).toMatchObject({ budget_used: 1000, budget_remaining: 0 });
    expect(await jones.call('Staff.rewardStudents', reward([UK.amy], 1))).toMatchObject({ code: 3401 });
  });
});

describe('the awards of a reward', () => {
  it('come first in the issued awards, above every id issued before', async () => {
    const jones = await loggedIn(server.url, 'mr.jones');
    const before = await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 });
    // The answer is keyed by transaction id, and object keys are strings, hence the conversion
    // before taking the maximum.
    const newest = Math.max(...Object.keys(before.user_data).map(Number));
    const answer = await jones.ok('Staff.rewardStudents', reward([UK.amy, UK.zara], 5, { award_category: 'Homework' }));
    const after = await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 });
    const fresh = Object.values(after.user_data).filter((entry) => entry.transactions_id > newest);
    // Both sides use the default sort, which compares as text; that is enough here because only
    // the same set of ids matters.
    expect(fresh.map((entry) => entry.transactions_id).sort()).toEqual([...answer.transactions_ids].sort());
    // One entry for each of the two students. The reason title is still Outstanding Work, so
    // Homework can only have come from the award category.
    expect(fresh.map((entry) => [entry.title, entry.quopas_quantity])).toEqual([
      ['Homework', 5],
      ['Homework', 5],
    ]);
  });
});
