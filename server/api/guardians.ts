/*
 * Lets guardians read the rewards of the children linked to them and keep pledges for those
 * children. A handler that is sent an id checks it against the session's guardian before it
 * answers or writes, and a failed check throws, so the code after it works on the guardian's own
 * data. Adding and changing a pledge share one set of field checks. A pledge's progress is not
 * stored: it is worked out from the reward transactions whenever pledges are read.
 */
import { GOAL_RULE, pledgeGoal } from '../../src/shared/pledgeGoal';
import { noSuchDay } from '../../src/shared/pledgeDays';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import type { Db, UserRow } from '../db';
import { DAY_MS, dayStart, schoolDay } from '../schoolTime';
import { dayDate, detailDate, isoWithOffset, listDate, parseDayDate } from '../text';
import {
  Codes,
  GUARDIAN,
  MethodFailure,
  lastRewarded,
  method,
  schoolTimeZone,
  type MethodContext,
  type MethodTable,
} from './context';
import { count, id, lines, text } from './params';

/**
 * The two dates stand for calendar days, not moments: they become moments only in `progresses`,
 * through the school's time zone. The goal is a divisor there, so it must not be zero.
 */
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
  // An unknown child and another family's child get the same refusal, so the answer does not tell
  // which it was. The id comes back so that callers can go on with the checked value.
  if (!linked) throw new MethodFailure(Codes.NOT_ALLOWED, 'That child is not linked to your account.');
  return id;
}

function ownPledge(ctx: MethodContext, id: number): PledgeRow {
  // The guardian is part of the condition, so another guardian's pledge is "not found", just like
  // one that does not exist. Later statements may then use the pledge's id alone.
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
  // One statement serves all the pledges. SUM over no rows is NULL, which COALESCE turns into 0
  // for a child without rewards in the period.
  const earned = db.prepare(
    `SELECT COALESCE(SUM(quantity), 0) FROM transactions
     WHERE student_id = ? AND reason_type = 'REWARD' AND created_at >= ? AND created_at < ?`,
  );
  return pledges.map((pledge) => {
    // The upper bound is the start of the day after the last and is itself left out: a pledge from
    // 1 to 3 May counts rewards up to, but not at, the start of 4 May.
    const sum = earned
      .pluck()
      .get(pledge.child_id, dayStart(pledge.date_start, zone), dayStart(pledge.date_end + DAY_MS, zone)) as number;
    // 45 earned towards 120 is 37.5, shown as 38; 150 towards 120 would be 125 and is held at 100.
    return Math.min(100, Math.round((sum / pledge.goal) * 100));
  });
}

interface PledgeFields {
  goal: number;
  start: number;
  end: number;
  text: string;
}

/**
 * The `never` return type tells the compiler that nothing after a call runs, so a value checked
 * for null just before is narrowed without an else or a return.
 */
function refuse(message: string): never {
  throw new MethodFailure(Codes.PLEDGE_REFUSED, message);
}

/** Something to read: a character that is neither a blank nor an invisible format character (controls are refused before). */
const VISIBLE = /[^\s\p{Cf}]/u;

/** The start of a tag, a comment or a declaration: a pledge is plain text. */
const MARKUP = /<[a-z!/?]/i;

/** What a new or changed pledge is sent with; the rules of each are checked below. */
const PLEDGE_PARAMS = {
  quopas_goal: text(100),
  start_date: text(100),
  end_date: text(100),
  pledge_description: lines(2000),
};

/** The day a date field names; one written as dd/mm/yyyy that is no day of the calendar (31/02) is refused as such. */
function dayField(value: string, which: 'start' | 'end'): number {
  const text = value.trim();
  const day = parseDayDate(text);
  if (day !== null) return day;
  refuse(noSuchDay(text, which) ?? `Please give the ${which} date as dd/mm/yyyy.`);
}

/**
 * The pledge's fields as sent, or a refusal. A new start day may not lie before
 * the school's today; `keptStart`, the start of the pledge being changed, may.
 */
function pledgeFields(ctx: MethodContext<typeof PLEDGE_PARAMS>, keptStart?: number): PledgeFields {
  const { query } = ctx;
  // The checks run one by one and the first that fails throws, so a request with several mistakes
  // is told of one at a time.
  const goal = pledgeGoal(query.quopas_goal);
  if (goal === null) refuse(`The quopa goal must be ${GOAL_RULE}.`);
  const start = dayField(query.start_date, 'start');
  // Without `keptStart` every past day is refused. With it, a pledge begun on 1 May can still be
  // edited on 10 May if its start stays 1 May, while moving the start to 2 May is refused.
  if (start !== keptStart && start < schoolDay(ctx.now, schoolTimeZone(ctx))) {
    refuse('The start date cannot be in the past.');
  }
  const end = dayField(query.end_date, 'end');
  // Equal days are refused too, so the shortest pledge covers two days, such as 1 to 2 May.
  if (end <= start) refuse('The end date must be after the start date.');
  const text = query.pledge_description;
  if (!VISIBLE.test(text)) refuse('Please enter your pledge.');
  const longest = ctx.settings.bounds.pledgeTextLength;
  // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
  // character where `length` would say two.
  if ([...text].length > longest) refuse(`Your pledge can be at most ${longest} characters long.`);
  // Only "<" directly before a letter, "!", "/" or "?" is refused, so "5 < 6" and "<3" are
  // accepted.
  if (MARKUP.test(text)) refuse('Please write your pledge as plain text, without tags such as <b>.');
  return { goal, start, end, text };
}

export const guardiansMethods = {
  'Guardians.getChildren': method({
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
          // A child never rewarded gives null here and an empty string in the answer.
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
  }),

  'Guardians.getChildTransactions': method({
    roles: GUARDIAN,
    params: { child_id: id, max: count(10), offset: count(0) },
    handle(ctx) {
      const child = ownChild(ctx, ctx.query.child_id);
      // A request for 200 rows gets 50; the rest are reached by raising `offset`.
      const max = Math.min(ctx.query.max, 50);
      const { offset } = ctx.query;
      // The LEFT JOIN keeps transactions that have no matching issuer. The id settles the order of
      // rows with equal times, so that pages do not repeat or skip them.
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
  }),

  'Guardians.getTransactionComments': method({
    roles: GUARDIAN,
    params: { transactions_id: id },
    handle(ctx) {
      const id = ctx.query.transactions_id;
      const tx = ctx.db.prepare('SELECT student_id FROM transactions WHERE id = ?').get(id) as
        { student_id: number } | undefined;
      if (!tx) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that transaction could not be found.');
      // The request names only the transaction, so its student is looked up first. This call is
      // made for its refusal alone, and must stay before the comments are read.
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
  }),

  'Guardians.getPledges': method({
    roles: GUARDIAN,
    params: { child_id: id },
    handle(ctx) {
      const child = ownChild(ctx, ctx.query.child_id);
      const rows = ctx.db
        .prepare('SELECT * FROM pledges WHERE guardian_id = ? AND child_id = ? ORDER BY date_start, id')
        .all(ctx.user.id, child) as PledgeRow[];
      // A child without pledges is answered with null, as the app expects.
      if (rows.length === 0) return { pledges: null };
      // The percentages come back in the order of `rows`, which lets the mapping below pair them
      // by index.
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
  }),

  'Guardians.addPledge': method({
    roles: GUARDIAN,
    params: { child_id: id, ...PLEDGE_PARAMS },
    resultInRefusals: true,
    handle(ctx) {
      const child = ownChild(ctx, ctx.query.child_id);
      const f = pledgeFields(ctx);
      const most = ctx.settings.bounds.pledgesPerChild;
      const kept = ctx.db
        .prepare('SELECT COUNT(*) FROM pledges WHERE guardian_id = ? AND child_id = ?')
        .pluck()
        .get(ctx.user.id, child) as number;
      // Pledges already over count too, as the query looks at no dates. With a limit of 5, a
      // guardian who keeps 4 for this child can add one more, and the next is refused.
      if (kept >= most) refuse(`You can keep at most ${most} pledges for a child. Please delete one first.`);
      const id = ctx.db
        .prepare(
          'INSERT INTO pledges (guardian_id, child_id, goal, date_start, date_end, pledge_text) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(ctx.user.id, child, f.goal, f.start, f.end, f.text).lastInsertRowid;
      // JSON has no form for a BigInt, which an SQLite driver can give as a row id, hence the
      // conversion.
      return { result: 'Save Successful' as const, pledges_id: Number(id) };
    },
  }),

  'Guardians.modifyPledge': method({
    roles: GUARDIAN,
    params: { pledges_id: id, ...PLEDGE_PARAMS },
    resultInRefusals: true,
    handle(ctx) {
      const pledge = ownPledge(ctx, ctx.query.pledges_id);
      // The pledge is loaded first because its stored start day is the one past day allowed here.
      // The update leaves guardian and child as they are and adds no row, so the limit on pledges
      // is not checked.
      const f = pledgeFields(ctx, pledge.date_start);
      ctx.db
        .prepare('UPDATE pledges SET goal = ?, date_start = ?, date_end = ?, pledge_text = ? WHERE id = ?')
        .run(f.goal, f.start, f.end, f.text, pledge.id);
      return { result: 'Save Successful' as const, pledges_id: pledge.id };
    },
  }),

  'Guardians.deletePledge': method({
    roles: GUARDIAN,
    params: { pledge_id: id },
    resultInRefusals: true,
    handle(ctx) {
      // Deleting the same pledge again is refused as not found, since its row is gone by then.
      const pledge = ownPledge(ctx, ctx.query.pledge_id);
      ctx.db.prepare('DELETE FROM pledges WHERE id = ?').run(pledge.id);
      return { result: 'Delete Successful' as const };
    },
  }),
} satisfies Partial<MethodTable>;
