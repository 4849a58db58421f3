import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, isFailure, loggedIn, type ApiClient } from './support/api';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A server whose clock the test sets; seeded as of `seededAt`. */
async function serverAt(seededAt: number): Promise<TestServer & { setClock(ms: number): void }> {
  let clock = seededAt;
  const server = await startTestServer({ now: () => clock });
  return Object.assign(server, { setClock: (ms: number) => void (clock = ms) });
}

let server: (TestServer & { setClock(ms: number): void }) | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const SCHOOLS = {
  uk: { staff: 'mr.jones', guardian: 'pat.lee', child: UK.amy, category: 'Homework' },
  au: { staff: 'ms.wong', guardian: 'sam.nguyen', child: 1, category: 'Respect' },
} as const;

async function staffOf(country: 'uk' | 'au'): Promise<ApiClient> {
  return loggedIn(server!.url, SCHOOLS[country].staff, country);
}

/** Rewards the school's first student with the category's own amount (5 in the UK, 10 in Australia). */
async function reward(staff: ApiClient): Promise<number> {
  const { category } = SCHOOLS[staff.country];
  const amount = staff.country === 'uk' ? 5 : 10;
  await staff.ok('Staff.rewardStudents', { user_ids: [1], amount, award_category: category, reason_text: '' });
  return amount;
}

async function used(staff: ApiClient): Promise<number> {
  return (await staff.ok('Staff.getBudgetData')).data.budget_used;
}

describe('the budget week', () => {
  // Monday 00:00 at the school, written out in UTC.
  it.each<[string, 'uk' | 'au', number]>([
    ['London in winter', 'uk', Date.UTC(2027, 0, 11, 0)],
    ['London in summer', 'uk', Date.UTC(2027, 5, 13, 23)],
    ['London the night after the clocks go forward', 'uk', Date.UTC(2027, 2, 28, 23)],
    ['London the night after the clocks go back', 'uk', Date.UTC(2027, 10, 1, 0)],
    ['Sydney in summer', 'au', Date.UTC(2027, 0, 10, 13)],
    ['Sydney in winter', 'au', Date.UTC(2027, 5, 13, 14)],
    ['Sydney the night after the clocks go back', 'au', Date.UTC(2027, 3, 4, 14)],
    ['Sydney the night after the clocks go forward', 'au', Date.UTC(2027, 9, 3, 13)],
  ])('turns over on Monday at 00:00 at the school: %s', async (_case, country, monday) => {
    server = await serverAt(monday - 3 * DAY);
    /** The staff member, logged in afresh at `ms` (a session ends after an hour unused). */
    const staffAt = (ms: number) => {
      server!.setClock(ms);
      return staffOf(country);
    };
    // Sunday night, the last moment of the week before: a reward still counts there.
    let staff = await staffAt(monday - 1);
    const before = await used(staff);
    expect(before + (await reward(staff))).toBe(await used(staff));
    // Monday 00:00:00.000: a new week, in which a reward given at that very moment counts.
    staff = await staffAt(monday);
    expect(await used(staff)).toBe(0);
    const spent = await reward(staff);
    expect(await used(staff)).toBe(spent);
    // Wednesday, and Sunday evening: still the same week.
    for (const later of [monday + 2 * DAY + 12 * HOUR, monday + 6 * DAY + 20 * HOUR]) {
      expect(await used(await staffAt(later))).toBe(spent);
    }
  });
});

describe('pledge days', () => {
  /** Adds a reward of 10 to the child at `at`, straight into the database. */
  function rewardAt(country: 'uk' | 'au', at: number): void {
    const db = new Database(databasePath(server!.dataDir, country));
    try {
      db.prepare(
        `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, reason_text, quantity, created_at)
         VALUES (?, (SELECT id FROM users WHERE username = ?), 'REWARD', 'Homework', 'Homework', '', 10, ?)`,
      ).run(SCHOOLS[country].child, SCHOOLS[country].staff, at);
    } finally {
      db.close();
    }
  }

  // A pledge from 01/07/2030 to 15/07/2030; the first day begins, and the day after the last one begins, at:
  it.each<[string, 'uk' | 'au', number, number]>([
    ['London in summer', 'uk', Date.UTC(2030, 5, 30, 23), Date.UTC(2030, 6, 15, 23)],
    ['Sydney in winter', 'au', Date.UTC(2030, 5, 30, 14), Date.UTC(2030, 6, 15, 14)],
  ])('are the school days: %s', async (_case, country, firstDay, afterLast) => {
    server = await serverAt(Date.UTC(2030, 5, 1));
    const guardian = await loggedIn(server.url, SCHOOLS[country].guardian, country);
    const { pledges_id } = await guardian.ok('Guardians.addPledge', {
      child_id: SCHOOLS[country].child,
      quopas_goal: '100',
      start_date: '01/07/2030',
      end_date: '15/07/2030',
      pledge_description: 'A trip to the coast',
    });
    for (const at of [firstDay - 1, firstDay, afterLast - 1, afterLast]) rewardAt(country, at);
    const { pledges } = await guardian.ok('Guardians.getPledges', { child_id: SCHOOLS[country].child });
    // Counted: the rewards at the first moment of the first day and the last moment of the last day.
    expect(pledges?.find((p) => p.pledges_id === pledges_id)?.progress).toBe(20);
  });

  it('refuse a new pledge that starts before the school’s today, and keep the start of one being changed', async () => {
    // Monday 13:30 in London is already Tuesday 00:30 in Sydney.
    server = await serverAt(Date.UTC(2027, 0, 4, 13, 30));
    const pledge = (start: string) => ({
      quopas_goal: '50',
      start_date: start,
      end_date: '30/01/2027',
      pledge_description: 'A new book',
    });
    const pat = await loggedIn(server.url, 'pat.lee');
    const sam = await loggedIn(server.url, 'sam.nguyen', 'au');
    const add = (guardian: ApiClient, start: string) =>
      guardian.call('Guardians.addPledge', { child_id: SCHOOLS[guardian.country].child, ...pledge(start) });
    const refused = { status: 'failure', message: 'The start date cannot be in the past.' };

    expect(await add(pat, '04/01/2027')).toMatchObject({ result: 'Save Successful' });
    expect(await add(pat, '03/01/2027')).toMatchObject(refused);
    expect(await add(sam, '04/01/2027')).toMatchObject(refused);
    expect(await add(sam, '05/01/2027')).toMatchObject({ result: 'Save Successful' });

    // Kai's pledge began on Monday of last week: it may be changed, but not moved to another past day.
    const [aquarium] = (await sam.ok('Guardians.getPledges', { child_id: 1 })).pledges ?? [];
    const change = (start: string) =>
      sam.call('Guardians.modifyPledge', { ...pledge(start), pledges_id: aquarium!.pledges_id, quopas_goal: '120' });
    expect(aquarium?.date_start).toBe('28/12/2026');
    expect(await change('28/12/2026')).toMatchObject({ result: 'Save Successful' });
    expect(await change('29/12/2026')).toMatchObject(refused);
  });
});

describe('the demo school on any day', () => {
  /** Entries of a keyed list, newest first by date; ids must fall in the same order. */
  function newestFirst(entries: { transactions_id: number; transaction_date: string }[]): number[] {
    const byDate = [...entries].sort((a, b) => b.transaction_date.localeCompare(a.transaction_date));
    const ids = byDate.map((e) => e.transactions_id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    return ids;
  }

  it.each([
    ['a Saturday', Date.UTC(2027, 0, 9, 15)],
    ['a Monday, just after the week turned in London', Date.UTC(2027, 0, 11, 0, 1)],
    ['a Monday, just after the week turned in Sydney', Date.UTC(2027, 0, 10, 13, 1)],
    ['a Wednesday', Date.UTC(2027, 0, 13, 9)],
    ['a Sunday night in London', Date.UTC(2027, 0, 17, 23, 30)],
    ['the last day of the year', Date.UTC(2027, 11, 31, 12)],
    ['a leap day', Date.UTC(2028, 1, 29, 12)],
  ])('shows what the READMEs say on %s', async (_case, at) => {
    server = await serverAt(at);
    const jones = await loggedIn(server.url, 'mr.jones');
    const wong = await loggedIn(server.url, 'ms.wong', 'au');
    const pat = await loggedIn(server.url, 'pat.lee');
    const sam = await loggedIn(server.url, 'sam.nguyen', 'au');
    const amy = await loggedIn(server.url, 'amy.lee');

    expect((await jones.ok('Staff.getBudgetData')).data).toEqual({
      budget_weekly: 1000,
      budget_used: 625,
      budget_remaining: 37.5,
    });
    expect((await wong.ok('Staff.getBudgetData')).data).toEqual({
      budget_weekly: 800,
      budget_used: 20,
      budget_remaining: 97.5,
    });
    const summary = (await amy.ok('Users.getSummary')).user_data;
    expect([summary.quopas_current, summary.quopas_total]).toEqual([250, 1180]);
    expect((await pat.ok('Guardians.getPledges', { child_id: UK.amy })).pledges?.map((p) => p.progress)).toEqual([
      68, 0,
    ]);
    expect((await sam.ok('Guardians.getPledges', { child_id: 1 })).pledges?.map((p) => p.progress)).toEqual([30]);

    const issued = await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 });
    expect(newestFirst(Object.values(issued.user_data))[0]).toBe(UK.amyReward);
    const last = await amy.ok('Users.getLastTransactions', { num_transactions: 10 });
    expect(newestFirst(Object.values(last.user_data))[0]).toBe(UK.amyReward);
    const answer = await wong.call('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 });
    if (isFailure(answer)) throw new Error(answer.message);
    newestFirst(Object.values(answer.user_data));
  });
});
