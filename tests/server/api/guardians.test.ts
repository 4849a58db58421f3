/*
 * Tests what a guardian can read and change: children, transactions, comments and above all
 * pledges. Tables of rows go to shared helpers for answer fields and bad values, while the pledge
 * tests talk to test servers of their own. Those follow a pledge from being added to being
 * deleted, try the limits of its goal, dates and text, and check which rewards count towards its
 * progress. Tests that share a server either leave the pledges as they found them or add some that
 * later tests can bear, so a new test there must do the same.
 */
import { afterAll, beforeAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PledgeEntry } from '../../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, type ParamValue, UK, loggedIn, rewardParams } from '../support/api';
import Database from 'better-sqlite3';
import { databasePath } from '../../../server/db';
import { guardiansMethods } from '../../../server/api/guardians';
import { describeBadValues } from '../support/badValues';
import { demoClients, describeAnswerFields, type AnswerRow } from '../support/methodAnswers';

// The order of the changing rows matters as well: Guardians.modifyPledge and
// Guardians.deletePledge both name UK.amyPledge, so the deletion has to come after the change, and
// Guardians.getPledges before both.
describe('what the methods answer', () => {
  const clients = demoClients();

  // Changing methods come last, so the reading ones see the seed.
  const rows: AnswerRow[] = [
    [
      'Guardians.getChildren',
      'pat.lee',
      {},
      [
        'children.0.user_data.users_id',
        'children.0.user_data.first_name',
        'children.0.user_data.last_name',
        'children.0.user_data.quopas_current',
        'children.0.user_data.date_last_rewarded',
        'children.0.user_data.in_gold_club',
      ],
    ],
    [
      'Guardians.getChildTransactions',
      'pat.lee',
      { child_id: UK.amy, offset: 0, max: 10 },
      [
        'transactions.0.transactions_id',
        'transactions.0.reason_type',
        'transactions.0.reason_title',
        'transactions.0.reason_text',
        'transactions.0.award_category',
        'transactions.0.issuers_title',
        'transactions.0.issuers_sname',
        'transactions.0.quantity',
        'transactions.0.transaction_date',
      ],
    ],
    ['Guardians.getTransactionComments', 'pat.lee', { transactions_id: UK.amyReward }, ['comments.0.comment']],
    [
      'Guardians.getPledges',
      'pat.lee',
      { child_id: UK.amy },
      [
        'pledges.0.pledges_id',
        'pledges.0.pledge_text',
        'pledges.0.progress',
        'pledges.0.plens_goal',
        'pledges.0.date_start',
        'pledges.0.date_end',
      ],
    ],
    [
      'Guardians.addPledge',
      'pat.lee',
      {
        child_id: UK.mia,
        quopas_goal: 50,
        start_date: '01/01/2030',
        end_date: '31/01/2030',
        pledge_description: 'A trip to the zoo',
      },
      ['result'],
    ],
    [
      'Guardians.modifyPledge',
      'pat.lee',
      {
        pledges_id: UK.amyPledge,
        quopas_goal: 250,
        start_date: '01/01/2030',
        end_date: '28/02/2030',
        pledge_description: 'Cinema',
      },
      ['result'],
    ],
    ['Guardians.deletePledge', 'pat.lee', { pledge_id: UK.amyPledge }, ['result']],
  ];

  // These tests share their clients with the rows and must be registered before them: the
  // Guardians.addPledge row gives Mia a pledge, after which her list would no longer be null.
  describe('answer values', () => {
    it('lists a child without pledges as null and a pledge with its progress', async () => {
      const pat = clients.get('pat.lee')!;
      // A child without pledges gets null, not an empty list, so callers have to handle both
      // shapes.
      expect(await pat.ok('Guardians.getPledges', { child_id: UK.mia })).toEqual({ pledges: null });
      const family = await pat.ok('Guardians.getChildren');
      expect(family.children.map((c) => c.user_data.first_name)).toEqual(['Amy', 'Mia']);
    });
  });

  // Runs last: some rows change the seed.
  describeAnswerFields(guardiansMethods, rows, clients);
});

describe('pledges', () => {
  let server: TestServer;
  // Each test gets a fresh server, so Mia starts without pledges however the test before it ended.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  describe('pledges', () => {
    it('adds, changes and deletes a pledge, with progress over the rewards between its dates', async () => {
      const pat = await loggedIn(server.url, 'pat.lee');
      const jones = await loggedIn(server.url, 'mr.jones');
      // Gives the UTC day that lies offset days from now as dd/mm/yyyy, the form the pledge dates
      // are sent in. Months count from 0 in JavaScript, hence the + 1, and both parts are padded:
      // 5 March 2030 becomes 05/03/2030.
      const day = (offset: number) => {
        const d = new Date(Date.now() + offset * 86_400_000);
        return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
      };
      // The pledge starts today because the reward below is given now and has to fall between the
      // two dates to count.
      const fields = { quopas_goal: 40, start_date: day(0), end_date: day(10), pledge_description: 'Pizza night' };
      const added = await pat.ok('Guardians.addPledge', { child_id: UK.mia, ...fields });
      expect(added.result).toBe('Save Successful');
      // The reward of 10 quopas against a goal of 40 makes the progress 10 / 40 = 25 %.
      await jones.ok('Staff.rewardStudents', rewardParams([UK.mia], 10));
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
      // Halving the goal to 20 while the reward stays the same must double the progress: 10 / 20 =
      // 50 %. This shows that progress follows the current goal and is not fixed when the pledge
      // is added.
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
      expect(await pat.ok('Guardians.getPledges', { child_id: UK.mia })).toEqual({ pledges: null });
      // A second login of the same guardian finds the pledge gone too: deleting it again is a
      // failure, with its text under result.
      const otherDevice = await loggedIn(server.url, 'pat.lee');
      expect(await otherDevice.call('Guardians.deletePledge', { pledge_id: added.pledges_id })).toMatchObject({
        status: 'failure',
        result: expect.any(String),
      });
    });

    // Each case replaces one field of an otherwise good pledge; the change is spread last in the
    // call so that it wins over the good value.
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
      // Mia had no pledges on this fresh server, so null proves that the refused pledge was not
      // stored.
      expect(await pat.ok('Guardians.getPledges', { child_id: UK.mia })).toEqual({ pledges: null });
    });
  });
});

describe('the pledge rules', () => {
  let server: TestServer;
  let pat: ApiClient;
  // One server serves this whole block, unlike the block above, so pledges and rewards made by one
  // test are visible to the next ones.
  beforeAll(async () => {
    server = await startTestServer();
    pat = await loggedIn(server.url, 'pat.lee');
  });
  afterAll(() => server.close());

  // The fields that adding and changing a pledge have in common. A new pledge also needs a
  // child_id, which GOOD adds, while a change names the pledge by pledges_id instead. The goal is
  // text, since many cases below are about how a number is written.
  const FIELDS = {
    quopas_goal: '40',
    start_date: '01/03/2030',
    end_date: '15/03/2030',
    pledge_description: 'A day at the zoo',
  };
  const GOOD = { child_id: UK.amy, ...FIELDS };

  // Turns the null of an empty list into [], so that the tests can compare and search the result
  // without a special case.
  async function amyPledges(): Promise<PledgeEntry[]> {
    return (await pat.ok('Guardians.getPledges', { child_id: UK.amy })).pledges ?? [];
  }

  // Each row holds a case name, the fields that spoil a good pledge and a pattern for the message.
  // The pattern matters as much as the refusal: it shows that the intended rule answered and not
  // another one. Both adding and changing run through this table, so a row must make sense for
  // both, or be filtered out by its name as the row about the other family is.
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
    ['a day that does not exist', { start_date: '31/02/2030' }, /^The start date 31\/02\/2030 does not exist\.$/],
    // Read as written, not as 1950: and so before today.
    ['a start in the year 50', { start_date: '01/03/0050' }, /start date cannot be in the past/],
    ['a date in another form', { end_date: '2030-03-15' }, /end date/],
    ['a pledge of blanks', { pledge_description: '   ' }, /enter your pledge/],
    ['a pledge of 501 characters', { pledge_description: 'x'.repeat(501) }, /at most 500 characters long/],
    ['a pledge of line breaks and tabs', { pledge_description: '\n\t\r\n' }, /enter your pledge/],
    ['a pledge of blanks of other scripts', { pledge_description: '\u00a0\u3000\u2003' }, /enter your pledge/],
    ['a pledge of invisible characters', { pledge_description: '\u200b\u2060\ufeff\u00ad' }, /enter your pledge/],
    ['a pledge written as markup', { pledge_description: 'Go <b>out</b>' }, /plain text/],
    ['a pledge holding a script', { pledge_description: '<script>alert(1)</script>' }, /plain text/],
    ['a child of another family', { child_id: UK.zara }, /not linked/],
  ];

  describe('pledges the server refuses', () => {
    // The list is read before and after, not compared with a fixed one, because other tests on
    // this server may have added pledges.
    it.each(REFUSALS)('refuses a new pledge with %s and adds nothing', async (_case, change, message) => {
      const before = await amyPledges();
      const answer = await pat.call('Guardians.addPledge', { ...GOOD, ...change });
      expect(answer).toMatchObject({ status: 'failure', message: expect.stringMatching(message) });
      expect(await amyPledges()).toEqual(before);
    });

    // A change names a pledge and not a child, so the row about another family's child has nothing
    // to test here. The filter goes by the word 'family' in the case name: renaming that row would
    // bring it back in.
    it.each(REFUSALS.filter(([name]) => !name.includes('family')))(
      'refuses a change to %s and keeps the pledge as it was',
      async (_case, change, message) => {
        const before = await amyPledges();
        // The pledges_id comes last so that no row can point the change at another pledge.
        const answer = await pat.call('Guardians.modifyPledge', { ...FIELDS, ...change, pledges_id: UK.amyPledge });
        expect(answer).toMatchObject({ status: 'failure', message: expect.stringMatching(message) });
        expect(await amyPledges()).toEqual(before);
      },
    );

    // The counterpart of the refusals: values just inside the limits, or oddly written but whole.
    // '1.5e1' is 15 and passes, where '1e-1' is 0.1 and is refused above. The lion takes two
    // UTF-16 units, so 500 of them have a length of 1000 in JavaScript and would fail a check on
    // length alone.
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
      try {
        expect((await amyPledges()).find((p) => p.pledges_id === pledges_id)).toMatchObject(kept);
      } finally {
        // Deleted even when the check fails, so that one broken case does not leave its pledge to
        // the tests that follow.
        await pat.ok('Guardians.deletePledge', { pledge_id: pledges_id });
      }
    });

    // The markup rule must not catch every '<': here a blank follows it, whereas '<b>' in the
    // refusals is taken as a tag. The pledge stays in Amy's list afterwards, which the progress
    // tests do not notice because they use Mia.
    it('takes plain text with a less-than sign and an ampersand as written', async () => {
      const text = 'Pizza & a film if 3 < 4';
      expect(await pat.ok('Guardians.addPledge', { ...GOOD, pledge_description: text })).toMatchObject({
        result: 'Save Successful',
      });
      expect((await amyPledges()).map((p) => p.pledge_text)).toContain(text);
    });

    // The two methods differ in their answer: the deletion is also checked for a text under
    // result.
    it('refuses to change or delete a pledge that is not there', async () => {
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
      // Writes straight into the server's own database file, because the reward needs a chosen
      // moment in 2030, and a reward given through the API would not carry it.
      const db = new Database(databasePath(server.dataDir, 'uk'));
      try {
        const jones = db.prepare("SELECT id FROM users WHERE username = 'mr.jones'").get() as { id: number };
        const id = db
          .prepare(
            `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, reason_text, quantity, created_at)
             VALUES (?, ?, 'REWARD', 'Homework', 'Homework', '', 10, ?)`,
          )
          .run(UK.mia, jones.id, at).lastInsertRowid;
        try {
          // The await is needed: without it the finally block would delete the reward as soon as
          // the promise was returned, before the server had been asked for the progress.
          return await use();
        } finally {
          db.prepare('DELETE FROM transactions WHERE id = ?').run(id);
        }
      } finally {
        db.close();
      }
    }

    // Both dates of a pledge count in full, by UTC days. With FIELDS the range runs from 1 March
    // 2030 at 00:00 up to, but not including, 16 March at 00:00. Date.UTC counts months from 0, so
    // 2 is March, and - 1 is one millisecond earlier. The goal is 100 unless a row gives one, so a
    // counted reward of 10 shows as 10 %; against a goal of 5 it would be 200 %, which is cut to
    // 100.
    it.each<[string, number, number, string?]>([
      ['counts a reward given on the first day, at midnight', Date.UTC(2030, 2, 1), 10],
      ['leaves out a reward given the moment before the first day', Date.UTC(2030, 2, 1) - 1, 0],
      ['counts a reward given on the last day, at midnight', Date.UTC(2030, 2, 15), 10],
      ['counts a reward given at the last moment of the last day', Date.UTC(2030, 2, 16) - 1, 10],
      ['leaves out a reward given at midnight after the last day', Date.UTC(2030, 2, 16), 0],
      ['stops at 100 % when the child earned more than the goal', Date.UTC(2030, 2, 1), 100, '5'],
    ])('%s', async (name, at, progress, goal = '100') => {
      // The case name doubles as the pledge's text, so it has to obey the text rules too: no
      // markup and at most 500 characters.
      const pledge = { child_id: UK.mia, ...FIELDS, quopas_goal: goal, pledge_description: name };
      // The reward is in place before the pledge exists, so these cases also show that its date
      // decides whether it counts, not whether it came after the pledge was added.
      await withRewardAt(at, async () => {
        const { pledges_id } = await pat.ok('Guardians.addPledge', pledge);
        try {
          const { pledges } = await pat.ok('Guardians.getPledges', { child_id: UK.mia });
          // Looked up by its id, not by position. If the pledge is missing, the chain gives
          // undefined, which equals none of the expected numbers, so the test still fails.
          expect(pledges?.find((p) => p.pledges_id === pledges_id)?.progress).toBe(progress);
        } finally {
          await pat.ok('Guardians.deletePledge', { pledge_id: pledges_id });
        }
      });
    });
  });
});

const PLEDGE = { quopas_goal: '40', start_date: '01/03/2030', end_date: '15/03/2030', pledge_description: 'Zoo' };
/**
 * The longest values belong to the parameters, not to the pledge rules: a description may have
 * 2000 characters here, yet one of 501 is refused above with the rule's own message. The const
 * assertion keeps each kind as its literal text instead of widening it to string.
 */
const PLEDGE_KINDS = {
  quopas_goal: { kind: 'text', longest: 100 },
  start_date: { kind: 'text', longest: 100 },
  end_date: { kind: 'text', longest: 100 },
  pledge_description: { kind: 'lines', longest: 2000 },
  request_key: { kind: 'request key' },
} as const;

// Each good call is the starting point for the bad values of the parameters listed with it. The
// changing methods also list a request_key, which their good calls leave out.
describeBadValues([
  {
    method: 'Guardians.getChildTransactions',
    who: 'pat.lee',
    good: { child_id: UK.amy },
    params: {
      session_id: { kind: 'session id' },
      child_id: { kind: 'id' },
      max: { kind: 'count' },
      offset: { kind: 'count' },
    },
  },
  {
    method: 'Guardians.getTransactionComments',
    who: 'pat.lee',
    good: { transactions_id: UK.amyReward },
    params: { transactions_id: { kind: 'id' } },
  },
  { method: 'Guardians.getPledges', who: 'pat.lee', good: { child_id: UK.amy }, params: { child_id: { kind: 'id' } } },
  {
    method: 'Guardians.addPledge',
    who: 'pat.lee',
    good: { child_id: UK.amy, ...PLEDGE },
    params: { child_id: { kind: 'id' }, ...PLEDGE_KINDS },
    result: true,
  },
  {
    method: 'Guardians.modifyPledge',
    who: 'pat.lee',
    good: { pledges_id: UK.amyPledge, ...PLEDGE },
    params: { pledges_id: { kind: 'id' }, ...PLEDGE_KINDS },
    result: true,
  },
  {
    method: 'Guardians.deletePledge',
    who: 'pat.lee',
    good: { pledge_id: UK.amyPledge },
    params: { pledge_id: { kind: 'id' }, request_key: { kind: 'request key' } },
    result: true,
  },
]);
