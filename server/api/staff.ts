/*
 * Serves staff: their weekly budget, their lists and groups, the rewards they may give, and the
 * giving itself. The budget has no counter of its own; usedThisWeek sums the REWARD rows that
 * rewardStudents inserts, so an award counts as soon as it is written. Reward options come from
 * the school's categories and the staff member's extra earners, and an award must match one of
 * them. List members are read only after ownList has accepted the list.
 */
import type { Db, UserRow } from '../db';
import { REWARD_AUTHORISATION_LIMIT } from '../../src/shared/rewards';
import { escapeHtml, plainText } from '../../src/shared/text';
import { weekStart } from '../schoolTime';
import {
  Codes,
  MethodFailure,
  STAFF,
  checkAccountPassword,
  method,
  school,
  schoolTimeZone,
  type MethodContext,
  type MethodTable,
} from './context';
import { id, ids, lines, password, text } from './params';

/**
 * Rounds to two decimals: 66.666 becomes 66.67.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Quopas the staff member has awarded since Monday 00:00 at the school. */
function usedThisWeek(ctx: Pick<MethodContext, 'country' | 'db' | 'user' | 'now'>): number {
  // SUM over no rows is NULL in SQL, so COALESCE makes an unspent week 0. Only rows with this
  // issuer and the REWARD type count.
  const row = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(quantity), 0) AS used FROM transactions WHERE issuer_id = ? AND reason_type = 'REWARD' AND created_at >= ?",
    )
    .get(ctx.user.id, weekStart(ctx.now, schoolTimeZone(ctx))) as { used: number };
  return row.used;
}

/**
 * One shape for both sources of rewards, so that rewardStudents can search them as a single list;
 * the queries alias their differing columns to these names.
 */
interface RewardOption {
  category: string;
  default_plens: number;
}

function awardCategories(db: Db, user: UserRow): RewardOption[] {
  return db
    .prepare(
      'SELECT title AS category, default_quopas AS default_plens FROM award_categories WHERE school_id = ? ORDER BY id',
    )
    .all(user.school_id) as RewardOption[];
}

/** The approved, unexpired extra earners that the staff member created. */
function ownExtraEarners(db: Db, user: UserRow, now: number): RewardOption[] {
  // An earner whose expires_at equals now has already expired.
  return db
    .prepare(
      `SELECT title AS category, plens AS default_plens FROM extra_earners
       WHERE staff_id = ? AND approved = 1 AND expires_at > ? ORDER BY id`,
    )
    .all(user.id, now) as RewardOption[];
}

/** The staff member's own list of the given kinds, or a failure. */
function ownList(ctx: MethodContext, id: number, kinds: string[]): number {
  // The kind is tested before the owner: a tutor list asked for as a custom one is "not found",
  // while a list of the right kind held by a colleague is "not allowed".
  const row = ctx.db.prepare('SELECT staff_id, kind FROM lists WHERE id = ?').get(id) as
    { staff_id: number; kind: string } | undefined;
  if (!row || !kinds.includes(row.kind))
    throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that list could not be found.');
  if (row.staff_id !== ctx.user.id)
    throw new MethodFailure(Codes.NOT_ALLOWED, 'That list belongs to another member of staff.');
  // Handing the id back lets callers nest this check in the call to listMembers, so it runs before
  // any member is read.
  return id;
}

/**
 * Does not check whose list it is; callers pass the id through ownList first. The id in the
 * ordering settles equal names.
 */
function listMembers(db: Db, listId: number) {
  return db
    .prepare(
      `SELECT u.id AS users_id, u.first_name AS fname, u.last_name AS sname FROM list_members m JOIN users u ON u.id = m.user_id
       WHERE m.list_id = ? ORDER BY u.last_name, u.first_name, u.id`,
    )
    .all(listId) as { users_id: number; fname: string; sname: string }[];
}

export const staffMethods = {
  'Staff.getBudgetData': method({
    roles: STAFF,
    handle(ctx) {
      const used = usedThisWeek(ctx);
      const weekly = ctx.user.weekly_budget;
      // A weekly budget of 200 with 50 used gives 75 percent remaining. A budget of 0 gives 0
      // rather than a division by zero.
      return {
        data: {
          budget_remaining: weekly > 0 ? round2(((weekly - used) / weekly) * 100) : 0,
          budget_weekly: weekly,
          budget_used: used,
        },
      };
    },
  }),

  'Staff.getLists': method({
    roles: STAFF,
    handle({ db, user }) {
      const rows = db
        .prepare("SELECT id AS lists_id, name AS list FROM lists WHERE staff_id = ? AND kind = 'custom' ORDER BY id")
        .all(user.id);
      return { lists: rows as { lists_id: number; list: string }[] };
    },
  }),

  'Staff.getTutorYearLists': method({
    roles: STAFF,
    handle({ db, user }) {
      // The comparison kind = 'year' sorts as 0 or 1, which puts tutor lists before year lists.
      const rows = db
        .prepare(
          "SELECT id, name FROM lists WHERE staff_id = ? AND kind IN ('tutor', 'year') ORDER BY kind = 'year', id",
        )
        .all(user.id);
      return { lists: rows as { id: number; name: string }[] };
    },
  }),

  'Staff.getListStudents': method({
    roles: STAFF,
    params: { lists_id: id },
    handle(ctx) {
      return { members: listMembers(ctx.db, ownList(ctx, ctx.query.lists_id, ['custom'])) };
    },
  }),

  'Staff.getTutorYearListStudents': method({
    roles: STAFF,
    params: { list_id: id },
    handle(ctx) {
      return { members: listMembers(ctx.db, ownList(ctx, ctx.query.list_id, ['tutor', 'year'])) };
    },
  }),

  'Staff.getApplicableAwardCategories': method({
    roles: STAFF,
    handle({ db, user }) {
      return { award_categories: awardCategories(db, user) };
    },
  }),

  'Staff.getApplicableExtraEarners': method({
    roles: STAFF,
    handle({ db, user, now }) {
      return { extra_earners: ownExtraEarners(db, user, now) };
    },
  }),

  'Staff.isAuthorisationRequiredForRewards': method({
    roles: STAFF,
    handle({ db, user }) {
      return { required: school(db, user.school_id).requires_authorisation ? 1 : 0 };
    },
  }),

  'Staff.rewardStudents': method({
    roles: STAFF,
    params: {
      user_ids: { ...ids(500), message: 'Please choose the students to reward.' },
      amount: { ...id, message: 'You must enter a positive number for a reward.' },
      award_category: { ...text(1000), message: 'Please choose a reward category.' },
      password,
      reason_text: lines(4000),
    },
    async handle(ctx) {
      const { db, user, query, now } = ctx;
      // The ids were freed of duplicates when the query was read, so a student sent twice is
      // rewarded and charged once.
      const { user_ids: ids, amount } = query;
      // The app sends the option's title as it came, or with its references resolved (once or fully).
      const sent = plainText(query.award_category);
      // Categories come first, so one wins over an extra earner with the same title. The ledger
      // later stores the option's own title, not the text that was sent.
      const option = [...awardCategories(db, user), ...ownExtraEarners(db, user, now)].find(
        (o) => plainText(o.category) === sent,
      );
      if (!option) throw new MethodFailure(Codes.INVALID_PARAMETER, 'Please choose a reward category.');
      const rules = school(db, user.school_id);
      if (!rules.allow_amount_override && amount !== option.default_plens) {
        throw new MethodFailure(
          Codes.AMOUNT_NOT_ALLOWED,
          'Your school does not allow the reward amount to be changed.',
        );
      }
      // The limit applies to the amount for one student, not to the total, and an amount equal to
      // it already needs the password.
      if (rules.requires_authorisation && amount >= REWARD_AUTHORISATION_LIMIT) {
        if (!query.password)
          throw new MethodFailure(
            Codes.AUTHORISATION_FAILED,
            'Please enter your password to authorise this large reward.',
          );
        // This wait has to end before the transaction starts, since its function must run
        // synchronously.
        if (!(await checkAccountPassword(ctx, query.password))) {
          throw new MethodFailure(Codes.AUTHORISATION_FAILED, 'The password you entered is incorrect.');
        }
      }
      const comment = query.reason_text.trim();
      const longest = ctx.settings.bounds.commentLength;
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one. The
      // length is taken before escaping, which can make the stored text longer.
      if ([...comment].length > longest) {
        throw new MethodFailure(Codes.INVALID_PARAMETER, `The comment can be at most ${longest} characters long.`);
      }
      const reasonText = escapeHtml(comment);
      // Budget and students are checked inside the transaction that spends the budget.
      return db.transaction(() => {
        // An id of a staff account or of another school's student finds no row here.
        const students = ids.map(
          (id) =>
            db
              .prepare("SELECT id FROM users WHERE id = ? AND school_id = ? AND user_type = 'USER'")
              .get(id, user.school_id) as { id: number } | undefined,
        );
        // One missing student refuses the whole reward, before anything is written.
        if (students.some((s) => s === undefined)) {
          throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, a student of this reward could not be found.');
        }
        const total = amount * students.length;
        // With a weekly budget of 100 and 80 used, 20 are left: two students at 10 pass, three
        // need 30 and are refused. Reading the used sum here counts awards made while the password
        // was being checked.
        const left = user.weekly_budget - usedThisWeek(ctx);
        if (total > left) {
          throw new MethodFailure(
            Codes.BUDGET_EXCEEDED,
            `This reward needs ${total} quopas, but only ${Math.max(left, 0)} are left in your budget this week.`,
          );
        }
        const insert = db.prepare(
          `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, reason_text, quantity, created_at)
           VALUES (?, ?, 'REWARD', ?, ?, ?, ?, ?)`,
        );
        // Raises the spendable balance and the running total alike; a purchase later lowers only
        // the first.
        const raise = db.prepare(
          'UPDATE users SET quopas_current = quopas_current + ?, quopas_total = quopas_total + ? WHERE id = ?',
        );
        // Balance and ledger row are written together for each student, and the new ids are
        // returned in the order of the students. A throw part way undoes the earlier ones too.
        const transactionsIds = students.map((s) => {
          raise.run(amount, amount, s!.id);
          return Number(
            insert.run(s!.id, user.id, option.category, option.category, reasonText, amount, now).lastInsertRowid,
          );
        });
        return { status: 'success' as const, message: 'Reward successful', transactions_ids: transactionsIds };
      })();
    },
  }),

  'Staff.getGroups': method({
    roles: STAFF,
    handle({ db, user }) {
      const rows = db.prepare('SELECT id AS groups_id, name FROM groups WHERE staff_id = ? ORDER BY id').all(user.id);
      return { groups: rows as { groups_id: number; name: string }[] };
    },
  }),

  'Staff.getGroupDetails': method({
    roles: STAFF,
    params: { groups_id: id },
    handle({ db, user, query }) {
      const id = query.groups_id;
      const group = db.prepare('SELECT id, staff_id, name FROM groups WHERE id = ?').get(id) as
        { id: number; staff_id: number; name: string } | undefined;
      if (!group) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that group could not be found.');
      if (group.staff_id !== user.id)
        throw new MethodFailure(Codes.NOT_ALLOWED, 'That group belongs to another member of staff.');
      // The figure shown is quopas_total, so a student's purchases do not lower the group's
      // numbers.
      const users = db
        .prepare(
          `SELECT u.first_name AS fname, u.last_name AS sname, u.quopas_total AS quopas FROM group_members m
           JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.position`,
        )
        .all(id) as { fname: string; sname: string; quopas: number }[];
      const figures = users.map((u) => u.quopas);
      // An empty group gives zeros: Math.max of nothing is -Infinity, and the average would divide
      // by 0. Totals of 10, 20 and 25 average 18.33.
      return {
        group: {
          groups_id: group.id,
          name: group.name,
          max_quopas: figures.length ? Math.max(...figures) : 0,
          min_quopas: figures.length ? Math.min(...figures) : 0,
          average_quopas: figures.length ? round2(figures.reduce((a, b) => a + b, 0) / figures.length) : 0,
          users,
        },
      };
    },
  }),
} satisfies Partial<MethodTable>;
