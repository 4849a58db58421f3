/*
 * Checks what the server accepts and refuses when a guardian adds, changes or deletes a pledge,
 * and how it works out a pledge's progress from the rewards a child was given. Requests go through
 * one logged-in guardian session, and the refusal tests compare Amy's list of pledges before and
 * after. The progress tests also write a reward straight into the server's database, because they
 * need to choose the exact moment it was given. Tests share the server, so most of them remove
 * what they add.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, loggedIn, type ApiClient, type ParamValue } from './support/api';

let server: TestServer;
let pat: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  pat = await loggedIn(server.url, 'pat.lee');
});
afterAll(() => server.close());

/**
 * Valid values without a child, since a change names its pledge by pledges_id while a new pledge
 * needs a child_id as well.
 */
const FIELDS = {
  quopas_goal: '40',
  start_date: '01/03/2030',
  end_date: '15/03/2030',
  pledge_description: 'A day at the zoo',
};
const GOOD = { child_id: UK.amy, ...FIELDS };

async function amyPledges(): Promise<PledgeEntry[]> {
  return (await pat.ok('Guardians.getPledges', { child_id: UK.amy })).pledges ?? [];
}

/**
 * Each row spoils one aspect of an otherwise valid pledge, and its pattern ties the refusal to
 * that aspect. A row that broke two rules could pass for the wrong reason, which is why the row
 * with the end before the start sets both dates, in the future.
 */
const REFUSALS: [string, Record<string, ParamValue>, RegExp][] = [
  ['a goal of 0', { quopas_goal: '0' }, /goal/],
  ['a negative goal', { quopas_goal: '-5' }, /goal/],
  ['a fraction of a quopa', { quopas_goal: '2.5' }, /goal/],
  [
    'a fraction written without its leading zero',
    { quopas_goal: '.5' },
    /goal must be a whole number from 1 to 1,000,000/,
  ],
  ['a fraction in exponent form', { quopas_goal: '1e-1' }, /goal must be a whole number from 1 to 1,000,000/],
  ['a goal above the largest', { quopas_goal: '1e9' }, /goal must be a whole number from 1 to 1,000,000/],
  ['a ten-digit goal', { quopas_goal: '9999999999' }, /goal must be a whole number from 1 to 1,000,000/],
  ['an empty goal', { quopas_goal: '' }, /goal/],
  ['a goal that is no number', { quopas_goal: 'ten' }, /goal/],
  ['an end before the start', { start_date: '15/03/2030', end_date: '01/03/2030' }, /end date must be after/],
  ['an end on the start', { start_date: '15/03/2030', end_date: '15/03/2030' }, /end date must be after/],
  ['a day that does not exist', { start_date: '31/02/2030' }, /start date/],
  // Read as written, not as 1950: and so before today.
  ['a start in the year 50', { start_date: '01/03/0050' }, /start date cannot be in the past/],
  ['a date in another form', { end_date: '2030-03-15' }, /end date/],
  ['a pledge of blanks', { pledge_description: '   ' }, /enter your pledge/],
  ['a pledge of 501 characters', { pledge_description: 'x'.repeat(501) }, /at most 500 characters long/],
  ['a pledge written as markup', { pledge_description: 'Go <b>out</b>' }, /plain text/],
  ['a pledge holding a script', { pledge_description: '<script>alert(1)</script>' }, /plain text/],
  ['a child of another family', { child_id: UK.zara }, /not linked/],
];

describe('pledges the server refuses', () => {
  it.each(REFUSALS)('refuses a new pledge with %s and adds nothing', async (_case, change, message) => {
    const before = await amyPledges();
    // The change is spread last so that it replaces the valid value of the same name.
    const answer = await pat.call('Guardians.addPledge', { ...GOOD, ...change });
    expect(answer).toMatchObject({ status: 'failure', message: expect.stringMatching(message) });
    expect(await amyPledges()).toEqual(before);
  });

  // The row about another family is left out because it alters child_id, and a change request is
  // addressed by pledge and not by child.
  it.each(REFUSALS.filter(([name]) => !name.includes('family')))(
    'refuses a change to %s and keeps the pledge as it was',
    async (_case, change, message) => {
      const before = await amyPledges();
      const answer = await pat.call('Guardians.modifyPledge', { ...FIELDS, ...change, pledges_id: UK.amyPledge });
      expect(answer).toMatchObject({ status: 'failure', message: expect.stringMatching(message) });
      expect(await amyPledges()).toEqual(before);
    },
  );

  // The goals must come back as numbers: 1e3 is kept as 1000 and 1.5e1 as 15. Five hundred lion
  // emoji have a JavaScript length of 1000, so a limit that counted string length would refuse
  // them.
  it.each<[string, Record<string, string>, Partial<PledgeEntry>]>([
    ['a goal in exponent form', { quopas_goal: '1e3' }, { plens_goal: 1000 }],
    ['a goal whose exponent makes it whole', { quopas_goal: '1.5e1' }, { plens_goal: 15 }],
    ['the largest goal', { quopas_goal: '1000000' }, { plens_goal: 1_000_000 }],
    ['a pledge of 500 characters', { pledge_description: 'x'.repeat(500) }, { pledge_text: 'x'.repeat(500) }],
    // Characters, not the halves that some of them are written in.
    [
      'a pledge of 500 characters beyond the first plane',
      { pledge_description: '🦁'.repeat(500) },
      { pledge_text: '🦁'.repeat(500) },
    ],
  ])('takes %s as written', async (_case, change, kept) => {
    const { pledges_id } = await pat.ok('Guardians.addPledge', { ...GOOD, ...change });
    // Deleting in the finally block keeps a failed case from leaving its pledge in Amy's list for
    // the cases after it.
    try {
      // The pledge is found by the id the server returned, as Amy's list holds others too.
      expect((await amyPledges()).find((p) => p.pledges_id === pledges_id)).toMatchObject(kept);
    } finally {
      await pat.ok('Guardians.deletePledge', { pledge_id: pledges_id });
    }
  });

  it('takes plain text with a less-than sign and an ampersand as written', async () => {
    const text = 'Pizza & a film if 3 < 4';
    expect(await pat.ok('Guardians.addPledge', { ...GOOD, pledge_description: text })).toMatchObject({
      result: 'Save Successful',
    });
    // This pledge is not deleted afterwards, so Amy keeps it for the rest of the run; the progress
    // tests use Mia instead.
    expect((await amyPledges()).map((p) => p.pledge_text)).toContain(text);
  });

  it('refuses to change or delete a pledge that is not there', async () => {
    // The other fields are valid, so the unknown id is the only reason left for a refusal.
    expect(await pat.call('Guardians.modifyPledge', { ...FIELDS, pledges_id: 9999 })).toMatchObject({
      status: 'failure',
    });
    expect(await pat.call('Guardians.deletePledge', { pledge_id: 9999 })).toMatchObject({
      status: 'failure',
      result: expect.any(String),
    });
  });
});

describe('the progress of a pledge', () => {
  /** Runs `use` with a reward of 10 quopas to Mia, from mr.jones, given at `at`; removes it again afterwards. */
  async function withRewardAt<T>(at: number, use: () => Promise<T>): Promise<T> {
    // This is a second connection to the file the running server uses, so the server sees the
    // inserted row on its next read.
    const db = new Database(databasePath(server.dataDir, 'uk'));
    try {
      const jones = db.prepare("SELECT id FROM users WHERE username = 'mr.jones'").get() as { id: number };
      const id = db
        .prepare(
          `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, reason_text, quantity, created_at)
           VALUES (?, ?, 'REWARD', 'Homework', 'Homework', '', 10, ?)`,
        )
        .run(UK.mia, jones.id, at).lastInsertRowid;
      // The inner block removes the reward and the outer one closes the connection, in that order,
      // even when the callback throws.
      try {
        // The await matters: returning the bare promise would run the finally blocks at once and
        // delete the reward before the callback had read the progress.
        return await use();
      } finally {
        db.prepare('DELETE FROM transactions WHERE id = ?').run(id);
      }
    } finally {
      db.close();
    }
  }

  // Date.UTC counts months from 0, so 2 is March. The pledge runs from 1 to 15 March, and its last
  // day ends one millisecond before midnight on the 16th. Ten quopas towards a goal of 100 make 10
  // %, while towards a goal of 5 they would make 200 %, which must show as 100.
  it.each<[string, number, number, string?]>([
    ['counts a reward given on the first day, at midnight', Date.UTC(2030, 2, 1), 10],
    ['leaves out a reward given the moment before the first day', Date.UTC(2030, 2, 1) - 1, 0],
    ['counts a reward given on the last day, at midnight', Date.UTC(2030, 2, 15), 10],
    ['counts a reward given at the last moment of the last day', Date.UTC(2030, 2, 16) - 1, 10],
    ['leaves out a reward given at midnight after the last day', Date.UTC(2030, 2, 16), 0],
    ['stops at 100 % when the child earned more than the goal', Date.UTC(2030, 2, 1), 100, '5'],
  ])('%s', async (name, at, progress, goal = '100') => {
    const pledge = { child_id: UK.mia, ...FIELDS, quopas_goal: goal, pledge_description: name };
    await withRewardAt(at, async () => {
      const { pledges_id } = await pat.ok('Guardians.addPledge', pledge);
      try {
        const { pledges } = await pat.ok('Guardians.getPledges', { child_id: UK.mia });
        // If the pledge were missing from the list the value would be undefined, which fails even
        // in the rows that expect 0.
        expect(pledges?.find((p) => p.pledges_id === pledges_id)?.progress).toBe(progress);
      } finally {
        await pat.ok('Guardians.deletePledge', { pledge_id: pledges_id });
      }
    });
  });
});
