/*
 * Runs purchases, rewards and pledges against a real server over its API and checks both the
 * answers and the balances, budgets and lists read back afterwards. Each test gets a server of its
 * own and logs in as a student, a teacher or a guardian, so the exact figures expected are the
 * starting data plus what that test did itself. Successes come back with a status or result, while
 * refusals carry either a numeric code or a failure status with a message, and the tests tell
 * these apart. Two tests send many requests at once from separate logins to show that a balance or
 * budget is not overspent.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, loggedIn, type ApiClient } from './support/api';

let server: TestServer;
// A new server for each test keeps spending from leaking: several tests count on the same student
// starting at 250 quopas, or on 37.5 of weekly budget, and would fail after one another on a
// shared server.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Builds the parameters of a reward. The title follows the category, and the password is empty
 * unless given, so a test that leaves it out also checks that none was asked for.
 */
const reward = (userIds: number[], amount: number, extra: { award_category?: string; password?: string } = {}) => ({
  user_ids: userIds,
  amount,
  reason_title: extra.award_category ?? 'Homework',
  award_category: extra.award_category ?? 'Homework',
  reason_text: 'Well done',
  password: extra.password ?? '',
});

async function balance(client: ApiClient): Promise<number> {
  return (await client.ok('Users.getSummary')).user_data.quopas_current;
}

// Refusals here have codes of their own: 3302 when the balance is too low, 3303 when the password
// is missing or wrong, 3304 when the profile lacks contact details.
describe('purchases', () => {
  it('lets 50 purchases at once, from as many devices, spend only what the balance holds', async () => {
    // All logins finish before the first purchase is sent, so the 50 purchases overlap instead of
    // being spread out by the logins.
    const devices = await Promise.all(Array.from({ length: 50 }, () => loggedIn(server.url, 'amy.lee')));
    const amy = devices[0]!;
    expect(await balance(amy)).toBe(250);
    const answers = await Promise.all(
      devices.map((device) => device.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.lunchVoucher, password: '' })),
    );
    // A voucher costs 80, so 250 pays for three (240) and leaves 10. The other 47 must be refused
    // for lack of balance; with 3 + 47 = 50, no answer is left unexplained.
    const succeeded = answers.filter((a) => 'status' in a && a.status === 'success');
    expect(succeeded).toHaveLength(3);
    expect(answers.filter((a) => 'code' in a && a.code === 3302)).toHaveLength(47);
    expect(await balance(amy)).toBe(10);
    // The history must agree with the balance: three entries of -80, as a purchase is recorded
    // with a negative quantity. Filtering by title leaves out the transactions that were there
    // before.
    const list = await amy.ok('Users.getLastTransactions', { num_transactions: 10 });
    const purchases = Object.values(list.user_data).filter((t) => t.title === 'Lunch Voucher');
    expect(purchases.map((t) => t.quopas_quantity)).toEqual([-80, -80, -80]);
  });

  it('takes the price and records a purchase transaction', async () => {
    const amy = await loggedIn(server.url, 'amy.lee');
    // The ticket costs exactly the 250 the student has, so this also covers the edge where a
    // purchase empties the balance to 0.
    const answer = await amy.ok('Shop.doPurchaseShopGood', { shop_goods_id: UK.cinemaTicket, password: '' });
    expect(answer).toMatchObject({ status: 'success', quopas_current: 0 });
    const { transaction } = await amy.ok('Users.getTransaction', { transactions_id: answer.transactions_id });
    expect(transaction).toMatchObject({ reason_type: 'PURCHASE', quantity: -250, title: 'Cinema Ticket' });
  });

  it('asks for the account password where the student must give one', async () => {
    const leo = await loggedIn(server.url, 'leo.park');
    expect((await leo.ok('Users.getSummary')).user_data.is_password_required_on_purchase).toBe(1);
    expect(await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '' })).toMatchObject({
      code: 3303,
    });
    // The wrong password is the right one short of its last character, so a comparison of
    // beginnings alone would let it through.
    expect(await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: 'quopa12' })).toMatchObject({
      code: 3303,
    });
    // Neither refused attempt may have cost anything: the balance is still 40.
    expect(await balance(leo)).toBe(40);
    // With the right password the answer changes from 3303 to 3302, as the bottle costs more than
    // 40. The pen, at 30, then goes through and leaves 10.
    expect(
      await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.waterBottle, password: 'quopa123' }),
    ).toMatchObject({
      code: 3302,
    });
    expect(await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: 'quopa123' })).toMatchObject({
      status: 'success',
    });
    expect(await balance(leo)).toBe(10);
  });

  it.each([
    ['an e-mail address but no mobile', 'amy@example.com', ''],
    ['a mobile but no e-mail address', '', '07123 123123'],
  ])('sells no e-voucher to a profile with %s', async (_case, email, mobile) => {
    // The profile is written straight into the server's database file over a second connection,
    // which is closed before the student logs in.
    const db = new Database(databasePath(server.dataDir, 'uk'));
    db.prepare('UPDATE users SET email = ?, mobile = ? WHERE id = ?').run(email, mobile, UK.amy);
    db.close();
    const amy = await loggedIn(server.url, 'amy.lee');
    expect(await amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
      code: 3304,
    });
    expect(await balance(amy)).toBe(250);
  });

  it('sells an e-voucher only with an e-mail and mobile on the profile', async () => {
    const amy = await loggedIn(server.url, 'amy.lee');
    expect(await amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
      code: 3304,
    });
    // An update with one bad field fails even though the other is good. The third attempt shows
    // that brackets and spaces in a mobile number are accepted.
    expect(await amy.call('Users.updateProfile', { email: 'amy', mobile: '07123 123123' })).toMatchObject({
      status: 'failure',
    });
    expect(await amy.call('Users.updateProfile', { email: 'amy@example.com', mobile: '12' })).toMatchObject({
      status: 'failure',
    });
    expect(
      await amy.call('Users.updateProfile', { email: 'amy@example.com', mobile: '(07123) 123 123' }),
    ).toMatchObject({ status: 'success' });
    expect(await amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
      status: 'success',
    });
    // The voucher costs 200, taken once from 250: the refused attempt before the profile was
    // complete took nothing.
    expect(await balance(amy)).toBe(50);
  });
});

describe('rewards', () => {
  it('never spends more of the weekly budget than is left, however many rewards arrive at once from as many devices', async () => {
    const jones = await loggedIn(server.url, 'mr.jones');
    const zara = await loggedIn(server.url, 'zara.ahmed');
    // The budget is counted in another unit than quopas: seven rewards of 50 take it from 37.5 to
    // 2.5, which is 35 for 350 quopas, or 5 a reward. An eighth would need 5 with 2.5 left, so 13
    // of the 20 are refused with 3401.
    expect((await jones.ok('Staff.getBudgetData')).data.budget_remaining).toBe(37.5);
    const before = await balance(zara);
    // The issued list is compared as a difference, which holds only while all the teacher's
    // transactions fit in the 200 asked for.
    const issuedBefore = Object.keys(
      (await jones.ok('Users.getTransactionsIssued', { num_transactions: 200, offset: 0 })).user_data,
    ).length;
    const devices = await Promise.all(Array.from({ length: 20 }, () => loggedIn(server.url, 'mr.jones')));
    const answers = await Promise.all(
      devices.map((device) => device.call('Staff.rewardStudents', reward([UK.zara], 50))),
    );
    const succeeded = answers.filter((a) => 'status' in a && a.status === 'success');
    expect(succeeded).toHaveLength(7);
    expect(answers.filter((a) => 'code' in a && a.code === 3401)).toHaveLength(13);
    expect(await balance(zara)).toBe(before + 350);
    const issued = await jones.ok('Users.getTransactionsIssued', { num_transactions: 200, offset: 0 });
    expect(Object.keys(issued.user_data)).toHaveLength(issuedBefore + 7);
    expect((await jones.ok('Staff.getBudgetData')).data.budget_remaining).toBe(2.5);
  });

  it('rewards every student of a list once and raises balance and total', async () => {
    const jones = await loggedIn(server.url, 'mr.jones');
    const amy = await loggedIn(server.url, 'amy.lee');
    const before = (await amy.ok('Users.getSummary')).user_data;
    // The first student is listed twice but gets one reward, so three ids give two transactions
    // and a rise of 5, not 10. The first transaction returned is the first student's, which is why
    // that login can read it below.
    const answer = await jones.ok('Staff.rewardStudents', reward([UK.amy, UK.zara, UK.amy], 5));
    expect(answer.transactions_ids).toHaveLength(2);
    const after = (await amy.ok('Users.getSummary')).user_data;
    expect([after.quopas_current, after.quopas_total]).toEqual([before.quopas_current + 5, before.quopas_total + 5]);
    const { transaction } = await amy.ok('Users.getTransaction', { transactions_id: answer.transactions_ids[0]! });
    expect(transaction).toMatchObject({ reason_type: 'REWARD', award_category: 'Homework', quantity: 5 });
  });

  it('asks for the password from 100 quopas where the school requires authorisation', async () => {
    const jones = await loggedIn(server.url, 'mr.jones');
    const big = { award_category: 'Outstanding Work' };
    // The limit is inclusive: 99 passes without a password and 100 does not. The two that succeed
    // use 19.9 of the 37.5 budget, so the budget never decides the outcome here.
    expect(await jones.call('Staff.rewardStudents', reward([UK.amy], 99, big))).toMatchObject({ status: 'success' });
    expect(await jones.call('Staff.rewardStudents', reward([UK.amy], 100, big))).toMatchObject({ code: 3402 });
    expect(
      await jones.call('Staff.rewardStudents', reward([UK.amy], 100, { ...big, password: 'wrong' })),
    ).toMatchObject({ code: 3402 });
    expect(
      await jones.call('Staff.rewardStudents', reward([UK.amy], 100, { ...big, password: 'quopa123' })),
    ).toMatchObject({
      status: 'success',
    });
  });

  // These are answered with a failure status and a message, not a code. The fraction is put in
  // after the helper has run, because it is sent as text and the helper takes a number.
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
    // A refused reward must leave the weekly budget as it started.
    expect((await jones.ok('Staff.getBudgetData')).data.budget_remaining).toBe(37.5);
  });

  it('accepts an extra earner of its own and a category sent back decoded', async () => {
    const jones = await loggedIn(server.url, 'mr.jones');
    // The ampersand in this name has one more level of HTML escaping than the one in the next
    // call; both spellings must find their category.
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
    const wong = await loggedIn(server.url, 'ms.wong', 'au');
    expect(await wong.ok('Organisations.isRewardAmountOverrideAllowed')).toEqual({ allowed: 0 });
    expect(await wong.ok('Staff.isAuthorisationRequiredForRewards')).toEqual({ required: 0 });
    // One amount above the category's default and one below it: both are refused with 3403, so the
    // amount must match and not merely stay under a cap.
    for (const amount of [25, 19]) {
      expect(
        await wong.call('Staff.rewardStudents', reward([1], amount, { award_category: 'Teamwork' })),
      ).toMatchObject({ code: 3403 });
    }
    // 150 is over the 100 at which the other school asks for a password, yet it passes with an
    // empty one, as this school requires no authorisation.
    expect(await wong.call('Staff.rewardStudents', reward([1], 150, { award_category: 'Excellence' }))).toMatchObject({
      status: 'success',
    });
  });
});

describe('pledges', () => {
  it('adds, changes and deletes a pledge, with progress over the rewards between its dates', async () => {
    const pat = await loggedIn(server.url, 'pat.lee');
    const jones = await loggedIn(server.url, 'mr.jones');
    // Gives the day so many days from now as DD/MM/YYYY. It reads the UTC parts throughout, so the
    // local time zone cannot shift the date; months count from 0, hence the + 1.
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000);
      return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
    };
    const fields = { quopas_goal: 40, start_date: day(0), end_date: day(10), pledge_description: 'Pizza night' };
    const added = await pat.ok('Guardians.addPledge', { child_id: UK.mia, ...fields });
    expect(added.result).toBe('Save Successful');
    // The reward is given on the pledge's first day, so it counts: 10 of a goal of 40 is a
    // progress of 25 percent.
    await jones.ok('Staff.rewardStudents', reward([UK.mia], 10));
    const list = await pat.ok('Guardians.getPledges', { child_id: UK.mia });
    expect(list.pledges).toEqual([
      {
        pledges_id: added.pledges_id,
        pledge_text: 'Pizza night',
        progress: 25,
        plens_goal: 40,
        date_start: day(0),
        date_end: day(10),
      },
    ]);
    // The change sends every field again, with the goal placed after the spread so that it wins.
    // The same 10 quopas against a goal of 20 now make 50 percent.
    const changed = await pat.ok('Guardians.modifyPledge', {
      pledges_id: added.pledges_id,
      ...fields,
      quopas_goal: 20,
    });
    expect(changed.result).toBe('Save Successful');
    expect((await pat.ok('Guardians.getPledges', { child_id: UK.mia })).pledges?.[0]?.progress).toBe(50);
    expect(await pat.ok('Guardians.deletePledge', { pledge_id: added.pledges_id })).toEqual({
      result: 'Delete Successful',
    });
    // A child without pledges is answered with null, not an empty list.
    expect(await pat.ok('Guardians.getPledges', { child_id: UK.mia })).toEqual({ pledges: null });
    const otherDevice = await loggedIn(server.url, 'pat.lee');
    expect(await otherDevice.call('Guardians.deletePledge', { pledge_id: added.pledges_id })).toMatchObject({
      status: 'failure',
      result: expect.any(String),
    });
  });

  // Each case spoils one field of a pledge that is otherwise valid, so the refusal can come only
  // from that field. 31/02/2030 has the right form but is no day of the calendar, and the
  // description of two spaces counts as empty.
  it.each([
    ['a goal of 0', { quopas_goal: 0 }],
    ['a fractional goal', { quopas_goal: '2.5' }],
    ['a start date that is no day', { start_date: '31/02/2030' }],
    ['an end date before the start', { end_date: '01/12/2029' }],
    ['an empty pledge', { pledge_description: '  ' }],
  ])('refuses %s with a message', async (_case, change) => {
    const pat = await loggedIn(server.url, 'pat.lee');
    const answer = await pat.call('Guardians.addPledge', {
      child_id: UK.mia,
      quopas_goal: 50,
      start_date: '01/01/2030',
      end_date: '31/01/2030',
      pledge_description: 'A trip',
      ...change,
    });
    expect(answer).toMatchObject({ status: 'failure', message: expect.any(String) });
    expect(await pat.ok('Guardians.getPledges', { child_id: UK.mia })).toEqual({ pledges: null });
  });
});
