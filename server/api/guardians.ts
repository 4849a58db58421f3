import { GOAL_RULE, pledgeGoal } from '../../src/core/parent/pledgeGoal';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import type { Db } from '../db';
import { DAY_MS, dayStart, schoolDay } from '../schoolTime';
import { dayDate, detailDate, isoWithOffset, listDate, parseDayDate } from '../text';
import {
  Codes,
  GUARDIAN,
  MethodFailure,
  lastRewarded,
  schoolTimeZone,
  type MethodContext,
  type MethodTable,
  type UserRow,
} from './context';

interface PledgeRow {
  id: number;
  guardian_id: number;
  child_id: number;
  goal: number;
  date_start: number;
  date_end: number;
  pledge_text: string;
}

/** The id of one of the guardian's own children, or a failure. */
function ownChild(ctx: MethodContext, id: number): number {
  const linked = ctx.db
    .prepare('SELECT 1 FROM guardian_children WHERE guardian_id = ? AND child_id = ?')
    .get(ctx.user.id, id);
  if (!linked) throw new MethodFailure(Codes.NOT_ALLOWED, 'That child is not linked to your account.');
  return id;
}

function ownPledge(ctx: MethodContext, id: number): PledgeRow {
  const pledge = ctx.db.prepare('SELECT * FROM pledges WHERE id = ? AND guardian_id = ?').get(id, ctx.user.id) as
    PledgeRow | undefined;
  if (!pledge) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that pledge could not be found.');
  return pledge;
}

/**
 * The percentages of their goals that the child was rewarded from the start of
 * each pledge's first day to the end of its last, as the school's clocks tell
 * them, at most 100.
 */
function progresses(db: Db, pledges: PledgeRow[], zone: string): number[] {
  const earned = db.prepare(
    `SELECT COALESCE(SUM(quantity), 0) FROM transactions
     WHERE student_id = ? AND reason_type = 'REWARD' AND created_at >= ? AND created_at < ?`,
  );
  return pledges.map((pledge) => {
    const sum = earned
      .pluck()
      .get(pledge.child_id, dayStart(pledge.date_start, zone), dayStart(pledge.date_end + DAY_MS, zone)) as number;
    return Math.min(100, Math.round((sum / pledge.goal) * 100));
  });
}

interface PledgeFields {
  goal: number;
  start: number;
  end: number;
  text: string;
}

function refuse(message: string): never {
  throw new MethodFailure(Codes.PLEDGE_REFUSED, message);
}

/** The start of a tag, a comment or a declaration: a pledge is plain text. */
const MARKUP = /<[a-z!/?]/i;

/**
 * The pledge's fields as sent, or a refusal. A new start day may not lie before
 * the school's today; `keptStart`, the start of the pledge being changed, may.
 */
function pledgeFields(ctx: MethodContext, keptStart?: number): PledgeFields {
  const goal = pledgeGoal(ctx.params.text('quopas_goal'));
  if (goal === null) refuse(`The quopa goal must be ${GOAL_RULE}.`);
  const start = parseDayDate(ctx.params.text('start_date'));
  if (start === null) refuse('Please give the start date as dd/mm/yyyy.');
  if (start !== keptStart && start < schoolDay(ctx.now, schoolTimeZone(ctx))) {
    refuse('The start date cannot be in the past.');
  }
  const end = parseDayDate(ctx.params.text('end_date'));
  if (end === null) refuse('Please give the end date as dd/mm/yyyy.');
  if (end <= start) refuse('The end date must be after the start date.');
  const text = ctx.params.text('pledge_description');
  if (!text.trim()) refuse('Please enter your pledge.');
  const longest = ctx.settings.bounds.pledgeTextLength;
  if ([...text].length > longest) refuse(`Your pledge can be at most ${longest} characters long.`);
  if (MARKUP.test(text)) refuse('Please write your pledge as plain text, without tags such as <b>.');
  return { goal, start, end, text };
}

/** The pledge methods repeat a refusal's message in `result`, which the app shows for a deletion. */
function withResult<A>(handle: (ctx: MethodContext) => A): (ctx: MethodContext) => A {
  return (ctx) => {
    try {
      return handle(ctx);
    } catch (err) {
      if (err instanceof MethodFailure) throw new MethodFailure(err.code, err.message, { result: err.message });
      throw err;
    }
  };
}

export const guardiansMethods = {
  'Guardians.getChildren': {
    roles: GUARDIAN,
    handle({ db, user }) {
      const children = db
        .prepare(
          `SELECT u.* FROM guardian_children g JOIN users u ON u.id = g.child_id
           WHERE g.guardian_id = ? ORDER BY u.first_name, u.id`,
        )
        .all(user.id) as UserRow[];
      return {
        children: children.map((child) => {
          const rewarded = lastRewarded(db, child.id);
          return {
            user_data: {
              users_id: child.id,
              first_name: child.first_name,
              last_name: child.last_name,
              quopas_current: child.quopas_current,
              date_last_rewarded: rewarded === null ? '' : isoWithOffset(rewarded),
              in_gold_club: child.in_gold_club ? ('YES' as const) : ('NO' as const),
            },
          };
        }),
      };
    },
  },

  'Guardians.getChildTransactions': {
    roles: GUARDIAN,
    handle(ctx) {
      const child = ownChild(ctx, ctx.params.id('child_id'));
      const max = Math.min(ctx.params.count('max', 10), 50);
      const offset = ctx.params.count('offset', 0);
      const rows = ctx.db
        .prepare(
          `SELECT t.*, i.title AS issuers_title, i.last_name AS issuers_sname FROM transactions t
           LEFT JOIN users i ON i.id = t.issuer_id
           WHERE t.student_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
        )
        .all(child, max, offset) as {
        id: number;
        reason_type: string;
        title: string;
        reason_text: string;
        category: string;
        issuers_title: string | null;
        issuers_sname: string | null;
        quantity: number;
        created_at: number;
      }[];
      return {
        transactions: rows.map((row) => ({
          transactions_id: row.id,
          reason_type: row.reason_type,
          reason_title: row.title,
          reason_text: row.reason_text,
          award_category: row.category,
          issuers_title: row.issuers_title ?? '',
          issuers_sname: row.issuers_sname ?? '',
          quantity: row.quantity,
          transaction_date: listDate(row.created_at),
        })),
      };
    },
  },

  'Guardians.getTransactionComments': {
    roles: GUARDIAN,
    handle(ctx) {
      const id = ctx.params.id('transactions_id');
      const tx = ctx.db.prepare('SELECT student_id FROM transactions WHERE id = ?').get(id) as
        { student_id: number } | undefined;
      if (!tx) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that transaction could not be found.');
      ownChild(ctx, tx.student_id);
      const rows = ctx.db
        .prepare(
          'SELECT comment, author_name, created_at FROM transaction_comments WHERE transaction_id = ? ORDER BY created_at, id',
        )
        .all(id) as { comment: string; author_name: string; created_at: number }[];
      return {
        comments: rows.map((row) => ({
          comment: row.comment,
          author_name: row.author_name,
          comment_date: detailDate(row.created_at),
        })),
      };
    },
  },

  'Guardians.getPledges': {
    roles: GUARDIAN,
    handle(ctx) {
      const child = ownChild(ctx, ctx.params.id('child_id'));
      const rows = ctx.db
        .prepare('SELECT * FROM pledges WHERE guardian_id = ? AND child_id = ? ORDER BY date_start, id')
        .all(ctx.user.id, child) as PledgeRow[];
      // A child without pledges is answered with null, as the app expects.
      if (rows.length === 0) return { pledges: null };
      const progress = progresses(ctx.db, rows, schoolTimeZone(ctx));
      const pledges: PledgeEntry[] = rows.map((row, i) => ({
        pledges_id: row.id,
        pledge_text: row.pledge_text,
        progress: progress[i]!,
        plens_goal: row.goal,
        date_start: dayDate(row.date_start),
        date_end: dayDate(row.date_end),
      }));
      return { pledges };
    },
  },

  'Guardians.addPledge': {
    roles: GUARDIAN,
    handle: withResult((ctx) => {
      const child = ownChild(ctx, ctx.params.id('child_id'));
      const f = pledgeFields(ctx);
      const most = ctx.settings.bounds.pledgesPerChild;
      const kept = ctx.db
        .prepare('SELECT COUNT(*) FROM pledges WHERE guardian_id = ? AND child_id = ?')
        .pluck()
        .get(ctx.user.id, child) as number;
      if (kept >= most) refuse(`You can keep at most ${most} pledges for a child. Please delete one first.`);
      const id = ctx.db
        .prepare(
          'INSERT INTO pledges (guardian_id, child_id, goal, date_start, date_end, pledge_text) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(ctx.user.id, child, f.goal, f.start, f.end, f.text).lastInsertRowid;
      return { result: 'Save Successful' as const, pledges_id: Number(id) };
    }),
  },

  'Guardians.modifyPledge': {
    roles: GUARDIAN,
    handle: withResult((ctx) => {
      const pledge = ownPledge(ctx, ctx.params.id('pledges_id'));
      const f = pledgeFields(ctx, pledge.date_start);
      ctx.db
        .prepare('UPDATE pledges SET goal = ?, date_start = ?, date_end = ?, pledge_text = ? WHERE id = ?')
        .run(f.goal, f.start, f.end, f.text, pledge.id);
      return { result: 'Save Successful' as const, pledges_id: pledge.id };
    }),
  },

  'Guardians.deletePledge': {
    roles: GUARDIAN,
    handle: withResult((ctx) => {
      const pledge = ownPledge(ctx, ctx.params.id('pledge_id'));
      ctx.db.prepare('DELETE FROM pledges WHERE id = ?').run(pledge.id);
      return { result: 'Delete Successful' as const };
    }),
  },
} satisfies Partial<MethodTable>;
