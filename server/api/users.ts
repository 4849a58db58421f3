import { randomBytes } from 'node:crypto';
import type { TransactionEntry, IssuedAwardEntry } from '../../src/core/transport/apiAnswers';
import { MOBILE_DIGITS, type Db, type UserRow } from '../db';
import { hashPassword, verifyPassword } from '../passwords';
import { createSession, endSession } from '../sessions';
import { isValidEmail, mobileNumberIn } from '../../src/shared/contact';
import { plainText } from '../../src/shared/text';
import { dayDate, detailDate, isoWithOffset, listDate } from '../text';
import {
  ANY_ROLE,
  Codes,
  MethodFailure,
  STAFF,
  STUDENT,
  accountKey,
  displayName,
  lastRewarded,
  method,
  school,
  type MethodContext,
  type MethodTable,
} from './context';
import { count, id, password, text } from './params';

const PLATFORMS = ['ANDROID', 'IOS'];

/** Hash checked when the user name is unknown, so that a refusal takes as long either way. */
let dummyHash: string | undefined;

/** The platform a device registers for, checked by `platformOf`. */
const PLATFORM = text(100);

function platformOf(platform: string): string {
  if (!PLATFORMS.includes(platform)) {
    throw new MethodFailure(Codes.INVALID_PARAMETER, 'Push notifications are only available on Android and iOS.');
  }
  return platform;
}

/** Digits of a phone number in national form ("+44 7700 900123" and "07700 900123" match). */
function phoneDigits(text: string): string {
  // Only two shapes are rewritten: 44 with ten more digits and 61 with nine more, where the code
  // gives way to "0". So "+61 412 345 678" becomes "0412345678"; anything else stays as its bare
  // digits.
  const digits = text.replace(/\D/g, '');
  if (/^44\d{10}$/.test(digits) || /^61\d{9}$/.test(digits)) return '0' + digits.slice(2);
  return digits;
}

/** The digits a profile may hold for a number in national form: as it is, or with the country's code instead of "0". */
function writtenForms(national: string): [string, string, string] {
  // Has as many entries as the reminder query has placeholders. "07700900123" gives itself,
  // "447700900123" and "617700900123"; a number without a leading 0 is simply repeated three
  // times.
  const rest = national.slice(1);
  return [
    national,
    national.startsWith('0') ? '44' + rest : national,
    national.startsWith('0') ? '61' + rest : national,
  ];
}

/**
 * A row as SELECT * returns it. created_at is in milliseconds, and issuer_id is null where no user
 * issued the transaction.
 */
interface TransactionRow {
  id: number;
  student_id: number;
  issuer_id: number | null;
  reason_type: string;
  title: string;
  category: string;
  reason_text: string;
  quantity: number;
  created_at: number;
}

/** A transaction the user may see: their own, one they issued, or one of their child's. */
function visibleTransaction(ctx: MethodContext, id: number): TransactionRow {
  const tx = ctx.db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as TransactionRow | undefined;
  const user = ctx.user;
  // The guardian lookup comes last, so it runs only when the user is neither the student nor the
  // issuer. Because tx !== undefined is part of this condition, TypeScript knows that tx is
  // defined at the return.
  const visible =
    tx !== undefined &&
    (tx.student_id === user.id ||
      tx.issuer_id === user.id ||
      (user.user_type === 'GUARDIAN' &&
        ctx.db
          .prepare('SELECT 1 FROM guardian_children WHERE guardian_id = ? AND child_id = ?')
          .get(user.id, tx.student_id) !== undefined));
  // An unknown id and a transaction of somebody else get the same answer, so a caller cannot find
  // out which ids exist.
  if (!visible) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that transaction could not be found.');
  return tx;
}

/** Students a search shows, at most. */
const SEARCH_RESULTS = 25;
/** Students read in name order before a search of one or two characters asks its indexes instead. */
const SEARCH_FIRST_READ = 1000;

/** A student matches when the text is part of "first last", "last first" or the user name, A to Z in either case. */
const NAME_MATCHES = (row: string) => `(lower(${row}.first_name || ' ' || ${row}.last_name) LIKE ? ESCAPE '\\'
  OR lower(${row}.last_name || ' ' || ${row}.first_name) LIKE ? ESCAPE '\\')`;
const STUDENT_MATCHES = `(${NAME_MATCHES('u')} OR u.username LIKE ? ESCAPE '\\')`;

interface StudentMatch {
  id: number;
  first_name: string;
  last_name: string;
  tutor_group: string | null;
}

/** The full-text query for the search in the index whose pieces `terms` lists, or null when none can match. */
function piecesQuery(db: Db, terms: string, search: string): string | null {
  const pieces =
    [...search].length >= 3
      ? [search]
      : (db
          .prepare(`SELECT term FROM ${terms} WHERE term >= ? AND term < ?`)
          .pluck()
          .all(search, search + '\u{10FFFF}') as string[]);
  return pieces.length === 0 ? null : pieces.map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' OR ');
}

/** Texts in the database's order, of their UTF-8 bytes: that of their code points (not of UTF-16 units past U+FFFF). */
function textOrder(a: string, b: string): number {
  if (a === b) return 0;
  for (let at = 0; at < a.length && at < b.length; at++) {
    const [x, y] = [a.codePointAt(at)!, b.codePointAt(at)!];
    if (x !== y) return x - y;
  }
  return a.length - b.length;
}

/** Name order as the database sorts: surname, first name (by their UTF-8 bytes), then id. */
function byName(a: StudentMatch, b: StudentMatch): number {
  return textOrder(a.last_name, b.last_name) || textOrder(a.first_name, b.first_name) || a.id - b.id;
}

/** The first students of two lists in name order, each student once. */
function mergeByName(one: readonly StudentMatch[], other: readonly StudentMatch[]): StudentMatch[] {
  const merged: StudentMatch[] = [];
  let [i, j] = [0, 0];
  while (merged.length < SEARCH_RESULTS && (i < one.length || j < other.length)) {
    const order = i === one.length ? 1 : j === other.length ? -1 : byName(one[i]!, other[j]!);
    merged.push(order <= 0 ? one[i]! : other[j]!);
    if (order <= 0) i++;
    if (order >= 0) j++;
  }
  return merged;
}

/**
 * The first students in name order that match the search (lower case,
 * trimmed). A common text of one or two characters is found among the first
 * students in name order. Otherwise the names that match are found among the
 * school's names, each name's students in order by the name index, and the
 * students whose user name matches by the index of user names; the two are
 * merged. The indexes match as the rule does, so what they find needs no
 * second look. A text of one or two characters is looked for as the start of
 * every piece that begins with it.
 */
function searchStudents(db: Db, schoolId: number, search: string): StudentMatch[] {
  if ([...search].length < 3) {
    const pattern = '%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const first = db
      .prepare(
        `SELECT u.id, u.first_name, u.last_name, u.tutor_group FROM (
           SELECT id, first_name, last_name, username, tutor_group FROM users WHERE school_id = ? AND user_type = 'USER'
           ORDER BY last_name, first_name, id LIMIT ?) u
         WHERE ${STUDENT_MATCHES} ORDER BY u.last_name, u.first_name, u.id LIMIT ?`,
      )
      .all(schoolId, SEARCH_FIRST_READ, pattern, pattern, pattern, SEARCH_RESULTS) as StudentMatch[];
    if (first.length === SEARCH_RESULTS) return first;
  }

  const byNames: StudentMatch[] = [];
  const names = piecesQuery(db, 'student_search_name_terms', search);
  if (names !== null) {
    const matching = db
      .prepare(
        `SELECT n.last_name, n.first_name FROM student_search_by_name
         JOIN student_search_names n ON n.id = student_search_by_name.rowid
         WHERE student_search_by_name MATCH ? AND n.school_id = ?
         ORDER BY n.last_name, n.first_name LIMIT ?`,
      )
      .raw()
      // Each name has a student at least: the first students are among as many first names.
      .all(names, schoolId, SEARCH_RESULTS) as [last_name: string, first_name: string][];
    // A name's students from the index alone, as arrays of what the name does not give.
    const students = db
      .prepare(
        `SELECT id, tutor_group FROM users
         WHERE school_id = ? AND user_type = 'USER' AND last_name = ? AND first_name = ? ORDER BY id LIMIT ?`,
      )
      .raw();
    for (const [last_name, first_name] of matching) {
      if (byNames.length === SEARCH_RESULTS) break;
      const more = students.all(schoolId, last_name, first_name, SEARCH_RESULTS - byNames.length);
      for (const [id, tutor_group] of more as [number, string | null][]) {
        byNames.push({ id, first_name, last_name, tutor_group });
      }
    }
  }

  const usernames = piecesQuery(db, 'student_search_username_terms', search);
  const byUsernames =
    usernames === null
      ? []
      : (db
          .prepare(
            `SELECT u.id, u.first_name, u.last_name, u.tutor_group FROM student_search_by_username
             JOIN users u ON u.id = student_search_by_username.rowid
             WHERE student_search_by_username MATCH ? AND u.school_id = ? AND u.user_type = 'USER'
             ORDER BY u.last_name, u.first_name, u.id LIMIT ?`,
          )
          .all(usernames, schoolId, SEARCH_RESULTS) as StudentMatch[]);
  return byUsernames.length === 0 ? byNames : mergeByName(byNames, byUsernames);
}

export const usersMethods = {
  'Users.doLogin': method({
    roles: 'public',
    params: { username: text(100), domain: text(100), password, device_token: text(200) },
    async handle(ctx) {
      const username = ctx.query.username.trim();
      const domain = ctx.query.domain.trim();
      const { password } = ctx.query;
      const user = ctx.db
        .prepare(
          `SELECT users.* FROM users JOIN schools ON schools.id = users.school_id
           WHERE users.username = lower(?) AND schools.domain = lower(?)`,
        )
        .get(username, domain) as UserRow | undefined;
      // Made-up names are counted too, and their refusal takes as long as a real one's.
      const account = user
        ? accountKey(ctx.country, school(ctx.db, user.school_id).domain, user.username)
        : accountKey(ctx.country, domain, username);
      const sentToken = ctx.query.device_token;
      const token = user && ctx.deviceTokens.valid(ctx.db, ctx.country.code, user.id, sentToken, ctx.now);
      let slipPassword = false;
      const right = await ctx.guard.attempt(
        { account, address: ctx.address, known: user !== undefined, token },
        ctx.now,
        async () => {
          if (!user) {
            dummyHash ??= hashPassword('not a password', ctx.settings.passwordCost);
            return verifyPassword(password, dummyHash);
          }
          if (await verifyPassword(password, user.password_hash)) return true;
          slipPassword = user.slip_password_hash !== null && (await verifyPassword(password, user.slip_password_hash));
          return false;
        },
      );
      if (!user || !right) {
        if (slipPassword) {
          throw new MethodFailure(
            Codes.SLIP_PASSWORD_CHANGED,
            'This is the password from your log in slip, which has since been changed.',
          );
        }
        throw new MethodFailure(Codes.INVALID_CREDENTIALS, 'Sorry, the log in details you entered are incorrect.');
      }
      // The phone keeps its token; one without a valid token of this account is given one.
      if (token) ctx.deviceTokens.used(ctx.db, token, ctx.now);
      const device = token
        ? { token: sentToken, hash: token }
        : ctx.deviceTokens.issue(ctx.db, ctx.country.code, user.id, ctx.now);
      const sessionId = createSession(ctx.db, user.id, ctx.now, ctx.settings.session, device.hash);
      return {
        status: 'success',
        user_data: { session_id: sessionId, user_type: user.user_type, device_token: device.token },
      };
    },
  }),

  // Asked for from the forgotten-password screen, where nobody is logged in.
  'Users.sendPasswordReminder': method({
    roles: 'public',
    params: { contact: text(254) },
    handle(ctx) {
      const contact = ctx.query.contact.trim();
      // Counted before the contact is looked up, so that one address cannot try many contacts.
      const { reminderLimit, addressReminderLimit, reminderWindowSeconds } = ctx.settings;
      if (!ctx.guard.reminder(ctx.address, ctx.now, addressReminderLimit, reminderWindowSeconds * 1000)) {
        throw new MethodFailure(
          Codes.TOO_MANY_REMINDERS,
          'Too many reminders were asked for from this network. Please try again later.',
        );
      }
      let user: { id: number } | undefined;
      let channel: 'EMAIL' | 'SMS' = 'EMAIL';
      if (contact.includes('@')) {
        user = ctx.db
          .prepare("SELECT id FROM users WHERE email != '' AND lower(email) = lower(?) ORDER BY id")
          .get(contact) as { id: number } | undefined;
      } else if (phoneDigits(contact).length >= 8) {
        channel = 'SMS';
        const rows = ctx.db
          .prepare(`SELECT id, mobile FROM users WHERE mobile != '' AND ${MOBILE_DIGITS} IN (?, ?, ?) ORDER BY id`)
          .all(...writtenForms(phoneDigits(contact))) as { id: number; mobile: string }[];
        user = rows.find((row) => phoneDigits(row.mobile) === phoneDigits(contact));
      }
      if (!user) {
        throw new MethodFailure(
          Codes.CONTACT_UNKNOWN,
          'Sorry, we could not find an account with that email address or mobile number.',
        );
      }
      // However the contact is written, its reminders go to one user's e-mail or mobile.
      const sent = ctx.db
        .prepare('SELECT COUNT(*) FROM password_reminders WHERE user_id = ? AND channel = ? AND sent_at > ?')
        .pluck()
        .get(user.id, channel, ctx.now - reminderWindowSeconds * 1000) as number;
      if (sent >= reminderLimit) {
        throw new MethodFailure(
          Codes.TOO_MANY_REMINDERS,
          'We have already sent several reminders there. Please check your messages or try again later.',
        );
      }
      ctx.db
        .prepare('INSERT INTO password_reminders (user_id, channel, sent_at) VALUES (?, ?, ?)')
        .run(user.id, channel, ctx.now);
      return channel === 'EMAIL'
        ? { success: { code: 6008, message: 'We have sent a reminder of your log in details to your email address.' } }
        : {
            success: {
              code: 6007,
              message: 'We have sent a reminder of your log in details to your mobile by text message.',
            },
          };
    },
  }),

  'Users.registerForPushNotifications': method({
    roles: ANY_ROLE,
    params: { platform: PLATFORM, token: text(4096) },
    handle(ctx) {
      const platform = platformOf(ctx.query.platform);
      const token = ctx.query.token.trim();
      if (!token) throw new MethodFailure(Codes.INVALID_PARAMETER, 'Missing or invalid parameter "token".');
      ctx.db
        .prepare(
          `INSERT INTO push_registrations (user_id, platform, token, registered, updated_at) VALUES (?, ?, ?, 1, ?)
           ON CONFLICT (user_id, platform) DO UPDATE SET token = excluded.token, registered = 1, updated_at = excluded.updated_at`,
        )
        .run(ctx.user.id, platform, token, ctx.now);
      return { status: 'success', message: 'This device will receive push notifications.' };
    },
  }),

  'Users.unregisterForPushNotifications': method({
    roles: ANY_ROLE,
    params: { platform: PLATFORM },
    handle(ctx) {
      // The app asks this as it logs out (and only then), with the session it is leaving: the session ends here,
      // whatever the platform.
      endSession(ctx.db, ctx.sessionHash);
      const platform = platformOf(ctx.query.platform);
      ctx.db
        .prepare(
          `INSERT INTO push_registrations (user_id, platform, token, registered, updated_at) VALUES (?, ?, NULL, 0, ?)
           ON CONFLICT (user_id, platform) DO UPDATE SET token = NULL, registered = 0, updated_at = excluded.updated_at`,
        )
        .run(ctx.user.id, platform, ctx.now);
      return { status: 'success', message: 'This device will no longer receive push notifications.' };
    },
  }),

  'Users.getSharedSecret': method({
    roles: ANY_ROLE,
    handle(ctx) {
      const timestamp = Math.floor(ctx.now / 1000);
      const secret = randomBytes(16).toString('hex');
      // Secrets are good for five minutes; older ones are of no use to anybody.
      ctx.db.prepare('DELETE FROM shared_secrets WHERE timestamp < ?').run(timestamp - 600);
      ctx.db
        .prepare('INSERT INTO shared_secrets (session_hash, user_id, timestamp, secret) VALUES (?, ?, ?, ?)')
        .run(ctx.sessionHash, ctx.user.id, timestamp, secret);
      return { sharedSecretData: { timestamp, sharedSecret: secret } };
    },
  }),

  'Users.getMobileAppSummary': method({
    roles: ANY_ROLE,
    handle({ db, user }) {
      return {
        user_data: {
          gender: user.gender,
          organisations_id: user.school_id,
          user_id: user.id,
          staff_type: user.staff_type,
          year: user.year,
          school_type: school(db, user.school_id).school_type,
        },
      };
    },
  }),

  'Users.getSummary': method({
    roles: ANY_ROLE,
    handle({ db, user }) {
      const rewarded = lastRewarded(db, user.id);
      return {
        user_data: {
          user_id: user.id,
          user_type: user.user_type,
          first_name: user.first_name,
          last_name: user.last_name,
          organisations_id: user.school_id,
          guid: user.guid,
          quopas_current: user.quopas_current,
          quopas_total: user.quopas_total,
          date_last_rewarded: rewarded === null ? '' : isoWithOffset(rewarded),
          is_password_required_on_purchase: user.purchase_password_required,
          in_gold_club: user.in_gold_club ? 'YES' : 'NO',
          email: user.email,
          mobile: user.mobile,
        },
      };
    },
  }),

  'Users.getScreenMessages': method({
    roles: ANY_ROLE,
    handle({ db, user }) {
      const messages = db
        .prepare('SELECT id, title, body FROM screen_messages WHERE school_id = ? ORDER BY id')
        .all(user.school_id);
      return { messages: messages as { id: number; title: string; body: string }[] };
    },
  }),

  'Users.updateProfile': method({
    roles: ANY_ROLE,
    params: {
      email: { ...text(1000), message: 'Please enter a valid email address.' },
      mobile: { ...text(1000), message: 'Please enter a valid mobile number.' },
    },
    handle(ctx) {
      const email = ctx.query.email.trim();
      if (!isValidEmail(email)) throw new MethodFailure(Codes.INVALID_PARAMETER, 'Please enter a valid email address.');
      // The number the text holds is kept: that is where the e-code's text message goes.
      const mobile = mobileNumberIn(ctx.query.mobile);
      if (mobile === null) throw new MethodFailure(Codes.INVALID_PARAMETER, 'Please enter a valid mobile number.');
      ctx.db.prepare('UPDATE users SET email = ?, mobile = ? WHERE id = ?').run(email, mobile, ctx.user.id);
      return { status: 'success', message: 'Your details have been saved.' };
    },
  }),

  'Users.getLastTransactions': method({
    roles: STUDENT,
    params: { num_transactions: count(10) },
    handle({ db, user, query }) {
      const count = Math.min(query.num_transactions, 100);
      const rows = db
        .prepare(
          `SELECT t.*, i.title AS i_title, i.first_name AS i_first, i.last_name AS i_last
           FROM transactions t LEFT JOIN users i ON i.id = t.issuer_id
           WHERE t.student_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
        )
        .all(user.id, count) as (TransactionRow & {
        i_title: string | null;
        i_first: string | null;
        i_last: string | null;
      })[];
      const entries: Record<string, TransactionEntry> = {};
      for (const row of rows) {
        entries[row.id] = {
          transactions_id: row.id,
          title: row.title,
          transaction_date: listDate(row.created_at),
          quopas_quantity: row.quantity,
          reason_type: row.reason_type,
          category: row.category,
          issuers_name:
            row.i_last === null
              ? 'Quopa Shop'
              : displayName({ title: row.i_title ?? '', first_name: row.i_first ?? '', last_name: row.i_last }),
          description: row.reason_text,
        };
      }
      return { user_data: entries };
    },
  }),

  'Users.getTransaction': method({
    roles: ANY_ROLE,
    params: { transactions_id: id },
    handle(ctx) {
      const tx = visibleTransaction(ctx, ctx.query.transactions_id);
      return {
        transaction: {
          transactions_id: tx.id,
          award_category: tx.category,
          transaction_date: detailDate(tx.created_at),
          reason_text: tx.reason_text,
          quantity: tx.quantity,
          reason_type: tx.reason_type,
          title: tx.title,
        },
      };
    },
  }),

  'Users.getAwardCategories': method({
    roles: ANY_ROLE,
    handle({ db, user }) {
      const rows = db
        .prepare('SELECT title, default_quopas FROM award_categories WHERE school_id = ? ORDER BY id')
        .all(user.school_id);
      return { award_categories: rows as { title: string; default_quopas: number }[] };
    },
  }),

  'Users.getExtraEarners': method({
    roles: ANY_ROLE,
    handle({ db, user, now }) {
      const rows = db
        .prepare(
          `SELECT id AS help_requests_id, title, plens, description FROM extra_earners
           WHERE school_id = ? AND approved = 1 AND expires_at > ? ORDER BY id`,
        )
        .all(user.school_id, now);
      return {
        extra_earners: rows as { help_requests_id: number; title: string; plens: number; description: string }[],
      };
    },
  }),

  'Users.getExtraEarner': method({
    roles: ANY_ROLE,
    params: { help_requests_id: id },
    handle({ db, user, query }) {
      const row = db
        .prepare(
          `SELECT e.*, s.title AS utitle, s.last_name AS sname FROM extra_earners e JOIN users s ON s.id = e.staff_id
           WHERE e.id = ? AND e.school_id = ? AND e.approved = 1`,
        )
        .get(query.help_requests_id, user.school_id) as
        | {
            id: number;
            title: string;
            plens: number;
            description: string;
            instructions: string;
            utitle: string;
            sname: string;
            created_at: number;
          }
        | undefined;
      if (!row) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that bonus could not be found.');
      return {
        extra_earner: {
          help_requests_id: row.id,
          // Titles are kept as the list gives them, escaped; the detail gives them as plain text.
          title: plainText(row.title),
          plens: row.plens,
          description: row.description,
          instructions: row.instructions,
          utitle: row.utitle,
          sname: row.sname,
          request_date: dayDate(row.created_at),
        },
      };
    },
  }),

  'Users.searchForUser': method({
    roles: STAFF,
    params: { organisations_id: id, search: text(200) },
    handle({ db, user, query }) {
      if (query.organisations_id !== user.school_id) {
        throw new MethodFailure(Codes.NOT_ALLOWED, 'You can only search for students of your own school.');
      }
      const search = query.search.trim().toLowerCase();
      if (!search) return { results: [] };
      return {
        results: searchStudents(db, user.school_id, search).map((row) => ({
          users_id: row.id,
          formatted_name: `${row.first_name} ${row.last_name}`,
          group: row.tutor_group,
        })),
      };
    },
  }),

  'Users.getTransactionsIssued': method({
    roles: STAFF,
    params: { num_transactions: count(50), offset: count(0) },
    handle({ db, user, query }) {
      const count = Math.min(query.num_transactions, 200);
      const { offset } = query;
      const rows = db
        .prepare(
          `SELECT t.*, s.first_name, s.last_name FROM transactions t JOIN users s ON s.id = t.student_id
           WHERE t.issuer_id = ? AND t.reason_type = 'REWARD' ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, count, offset) as (TransactionRow & { first_name: string; last_name: string })[];
      const entries: Record<string, IssuedAwardEntry> = {};
      for (const row of rows) {
        entries[row.id] = {
          transactions_id: row.id,
          first_name: row.first_name,
          last_name: row.last_name,
          formatted_name: `${row.first_name} ${row.last_name}`,
          title: row.title,
          category: row.category,
          description: row.reason_text,
          quopas_quantity: row.quantity,
          transaction_date: listDate(row.created_at),
        };
      }
      return { user_data: entries };
    },
  }),
} satisfies Partial<MethodTable>;
