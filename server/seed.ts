/*
 * Fills a database with one demo school whose dates all hang on the `now` it is given, so the data
 * looks current whenever it is seeded. `seedCountry` picks the country's school and `seedSchool`
 * inserts its rows, parents before children. The ids of inserted rows are kept in maps by name,
 * and later rows find the rows they point to there, so the order of the sections matters.
 * `SchoolWeek` turns the demo's weeks, weekdays and times into milliseconds in the school's own
 * zone.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HARBOURSIDE } from './demo/au';
import { DEMO_PASSWORD, type DayOf, type DemoSchool, type When } from './demo/school';
import { GREENFIELD } from './demo/uk';
import { hashPassword } from './passwords';
import { DAY_MS, dayStart, schoolDay, weekStart } from './schoolTime';

export type CountryCode = 'uk' | 'au';

export const DEMO_SCHOOLS: Record<CountryCode, DemoSchool> = { uk: GREENFIELD, au: HARBOURSIDE };

/**
 * The order counts: the index of a name is its number of days after Monday, from 0 for Mon to 6
 * for Sun.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** Places the school's moments and days relative to its week at `now`. */
export class SchoolWeek {
  /**
   * Monday's calendar day as a UTC midnight, not the instant the school's week begins. Whole days
   * can therefore be added to it without clock changes getting in the way; `dayStart` turns the
   * result into an instant.
   */
  private readonly monday: number;

  constructor(
    readonly now: number,
    private readonly zone: string,
  ) {
    // `weekStart` gives an instant, which `schoolDay` turns back into a date. In Sydney in January
    // the week begins on Sunday 13:00 UTC; adding the 11 hours of offset gives Monday's date.
    this.monday = schoolDay(weekStart(now, zone), zone);
  }

  /**
   * Week 0 is the week of `now` and negative weeks lie before it: week -1 with 'Wed' gives -7 + 2,
   * so five days before this Monday.
   */
  day({ week, day }: DayOf): number {
    return this.monday + (week * 7 + WEEKDAYS.indexOf(day)) * DAY_MS;
  }

  /**
   * Unlike `day`, gives an instant, from either a share of the current week or a weekday with a
   * time.
   */
  at(when: When): number {
    // `thisWeek` is a share of the time gone since Monday 00:00: 0 is that midnight and 1 is
    // `now`. At Wednesday 00:00, 0.5 gives Tuesday 00:00. A share up to 1 cannot land in the
    // future, whereas a fixed weekday of week 0 can.
    if ('thisWeek' in when) {
      const start = dayStart(this.monday, this.zone);
      return start + Math.floor((this.now - start) * when.thisWeek);
    }
    const [hours, minutes] = when.time.split(':').map(Number);
    // The time is added to the instant the day begins: '09:30' is 570 minutes, or 34,200,000 ms.
    return dayStart(this.day(when), this.zone) + (hours! * 60 + minutes!) * 60_000;
  }
}

/** Writes the country's demo school as of `now`. */
export function seedCountry(db: Database.Database, country: CountryCode, now: number, passwordCost: number): void {
  seedSchool(db, DEMO_SCHOOLS[country], now, passwordCost);
}

function seedSchool(db: Database.Database, demo: DemoSchool, now: number, passwordCost: number): void {
  // Returns the new row's id, which is how parents hand their ids to the rows that follow.
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  const week = new SchoolWeek(now, demo.timeZone);
  // Flags go through `Number` here and below because better-sqlite3 does not bind booleans.
  const school = run(
    `INSERT INTO schools (domain, name, school_type, shop_enabled, allow_amount_override, requires_authorisation, time_zone)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    demo.domain,
    demo.name,
    demo.schoolType,
    Number(demo.shopEnabled),
    Number(demo.allowAmountOverride),
    Number(demo.requiresAuthorisation),
    demo.timeZone,
  );
  // Builds a lookup that throws on an unknown name, so a misspelt reference in the demo data stops
  // the seeding instead of writing a row that points nowhere.
  const ids = (kind: string, names: Map<string, number>) => (name: string) => {
    const id = names.get(name);
    if (id === undefined) throw new Error(`demo ${demo.domain}: no ${kind} "${name}"`);
    return id;
  };

  const users = new Map<string, number>();
  for (const u of demo.users) {
    // All users share one demo password, yet their hashes differ because each call draws its own
    // salt. Hashing is synchronous, so `passwordCost` largely decides how long seeding takes.
    // Without a slip password the column is null, for which `verifyPassword` answers false.
    const id = run(
      `INSERT INTO users (school_id, username, user_type, title, first_name, last_name, gender, guid, password_hash,
         slip_password_hash, email, mobile, year, tutor_group, staff_type, quopas_current, quopas_total, in_gold_club,
         purchase_password_required, weekly_budget)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      school,
      u.username,
      u.type,
      u.title ?? '',
      u.first,
      u.last,
      u.gender,
      randomUUID(),
      hashPassword(DEMO_PASSWORD, passwordCost),
      u.slipPassword ? hashPassword(u.slipPassword, passwordCost) : null,
      u.email ?? '',
      u.mobile ?? '',
      u.year ?? '',
      u.tutorGroup ?? null,
      u.staffType ?? '',
      u.current ?? 0,
      u.total ?? 0,
      Number(u.goldClub ?? false),
      Number(u.purchasePassword ?? false),
      u.budget ?? 0,
    );
    users.set(u.username, id);
  }
  const user = ids('user', users);

  const categories = new Map<string, number>();
  for (const name of demo.shopCategories) {
    categories.set(name, run('INSERT INTO shop_categories (school_id, name) VALUES (?, ?)', school, name));
  }
  const items = new Map<string, number>();
  for (const i of demo.items) {
    const id = run(
      `INSERT INTO shop_items (school_id, category_id, name, description, detailed_info, price, supplier_org, tag, has_large_image, colour)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      school,
      ids('shop category', categories)(i.category),
      i.name,
      i.description,
      i.info,
      i.price,
      i.supplier,
      i.tag,
      Number(i.largeImage),
      i.colour,
    );
    items.set(i.name, id);
  }

  for (const c of demo.awardCategories) {
    run('INSERT INTO award_categories (school_id, title, default_quopas) VALUES (?, ?, ?)', school, c.title, c.quopas);
  }
  for (const e of demo.extraEarners) {
    run(
      `INSERT INTO extra_earners (school_id, staff_id, title, description, instructions, plens, approved, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      school,
      user(e.staff),
      e.title,
      e.description,
      e.instructions,
      e.plens,
      Number(e.approved),
      week.at(e.created),
      week.at(e.expires),
    );
  }

  // Written oldest first, so that ids follow the dates as on a live server (lists sort by date, then id).
  const transactions = new Map<string, number>();
  // The demo lists transactions newest first. Starting from `now` also refuses a first entry that
  // lies in the future; equal times pass. The whole list is checked before the first transaction
  // is written.
  let later = now;
  for (const t of demo.transactions) {
    const at = week.at(t.at);
    if (at > later) throw new Error(`demo ${demo.domain}: "${t.title}" of ${t.student} is out of date order`);
    later = at;
  }
  // `toReversed` copies the list. Reversing it in place would change the shared demo data, and the
  // order check would then fail on a second seeding.
  for (const t of demo.transactions.toReversed()) {
    const at = week.at(t.at);
    const id = run(
      `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, reason_text, quantity, created_at, shop_goods_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      user(t.student),
      t.issuer ? user(t.issuer) : null,
      t.type,
      t.title,
      t.category ?? '',
      t.text ?? '',
      t.quantity,
      at,
      t.item ? ids('shop item', items)(t.item) : null,
    );
    // Only transactions with a `ref` can be named by the comments below.
    if (t.ref) transactions.set(t.ref, id);
  }
  for (const c of demo.comments) {
    run(
      'INSERT INTO transaction_comments (transaction_id, author_name, comment, created_at) VALUES (?, ?, ?, ?)',
      ids('transaction', transactions)(c.transaction),
      c.author,
      c.text,
      week.at(c.at),
    );
  }

  for (const l of demo.lists) {
    const list = run('INSERT INTO lists (staff_id, kind, name) VALUES (?, ?, ?)', user(l.staff), l.kind, l.name);
    for (const m of l.members) run('INSERT INTO list_members (list_id, user_id) VALUES (?, ?)', list, user(m));
  }
  for (const g of demo.groups) {
    const group = run('INSERT INTO groups (staff_id, name) VALUES (?, ?)', user(g.staff), g.name);
    // The index is stored as the position, so a group keeps the order in which the demo names its
    // members.
    g.members.forEach((m, position) =>
      run('INSERT INTO group_members (group_id, user_id, position) VALUES (?, ?, ?)', group, user(m), position),
    );
  }
  for (const { guardian, children } of demo.children) {
    for (const c of children) {
      run('INSERT INTO guardian_children (guardian_id, child_id) VALUES (?, ?)', user(guardian), user(c));
    }
  }
  for (const p of demo.pledges) {
    // Pledge days are stored as calendar days, hence `day` and not `at`.
    run(
      'INSERT INTO pledges (guardian_id, child_id, goal, date_start, date_end, pledge_text) VALUES (?, ?, ?, ?, ?, ?)',
      user(p.guardian),
      user(p.child),
      p.goal,
      week.day(p.start),
      week.day(p.end),
      p.text,
    );
  }
  for (const m of demo.messages) {
    run(
      'INSERT INTO screen_messages (id, school_id, title, body) VALUES (?, ?, ?, ?)',
      m.id ?? null,
      school,
      m.title,
      m.body,
    );
  }
}
