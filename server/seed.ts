/*
 * Fills an empty country database with a demo school: accounts, shop, awards, transactions, lists,
 * groups, pledges and messages. The entry function builds one helper around the database and a set
 * of clock functions, then hands both to the routine of the chosen country. Users go in before
 * whatever refers to them, because later rows name people by username and the helper turns each
 * name into a row id through a map it fills while adding users. Ids of shop items and transactions
 * are passed on in local constants in the same way. Times are worked out from the moment of
 * seeding, so the data looks recent whenever it is written.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword } from './passwords';
import { DAY_MS, weekStart } from './text';

/**
 * A further code needs a branch of its own in seedCountry, where whatever is not 'uk' gets the
 * Australian school.
 */
export type CountryCode = 'uk' | 'au';

/** The password of every demo account (documented in server/README.md). */
export const DEMO_PASSWORD = 'quopa123';
/** The log-in slip password of `sam.ito`, which he has since changed. */
export const SLIP_PASSWORD = 'slip-1234';

/**
 * One account of any kind; what a kind has no use for is left out, and addUsers fills the gap with
 * an empty text, 0 or null.
 */
interface UserSeed {
  username: string;
  type: 'USER' | 'GUARDIAN' | 'STAFF' | 'ADMIN';
  title?: string;
  first: string;
  last: string;
  gender: 'F' | 'M';
  /**
   * Text, not a number, as is the column's fallback of an empty string for adults.
   */
  year?: string;
  /**
   * Left out, it is stored as null, unlike the year, which becomes an empty text.
   */
  tutorGroup?: string;
  staffType?: string;
  /**
   * The balance left to spend. It is written as given and not summed from the transactions, so a
   * new transaction below does not move it.
   */
  current?: number;
  /**
   * Ranks students in the group data below; it is independent of the current balance, as with 250
   * current and 1180 in total.
   */
  total?: number;
  goldClub?: boolean;
  purchasePassword?: boolean;
  /**
   * Weekly allowance for awards, in quopas; 0 when left out, as for students and guardians.
   */
  budget?: number;
  email?: string;
  mobile?: string;
  /**
   * Plain text here, hashed on insert; an account without one gets null, not the hash of an empty
   * text.
   */
  slipPassword?: string;
}

/**
 * One line of a student's history. Both people are given by username and must have been added
 * before.
 */
interface TxSeed {
  student: string;
  /**
   * Left out where no member of staff is behind the entry, such as a purchase; the column is then
   * null.
   */
  issuer?: string;
  /** BONUS stands for a kind the app has no wording of its own for. */
  type: 'REWARD' | 'DONATION' | 'ADJUSTMENT' | 'PURCHASE' | 'REFUND' | 'BONUS';
  /**
   * Stored as it stands, so any escaping has to be in the text already.
   */
  title: string;
  category?: string;
  text?: string;
  /**
   * Signed from the student's side: rewards and refunds are positive, purchases and donations
   * negative, and an adjustment can be either (-10 in one school, 15 in the other).
   */
  quantity: number;
  /**
   * Milliseconds, on the same scale as the `now` given to seedCountry.
   */
  at: number;
  /**
   * Row id of the shop item, so the item has to be inserted first; null for entries that have
   * nothing to do with the shop.
   */
  item?: number;
}

/** Writes the demo school of one country; texts are stored as the answers carry them (escaped). */
class Seeder {
  /**
   * Row ids by username, filled by addUsers and read through id(). A username used twice would
   * leave just the later id here.
   */
  readonly users = new Map<string, number>();

  /**
   * The cost goes into every password hash: one for each account and a second for an account with
   * a slip password, so the British school's 11 accounts take 12 hashes.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly passwordCost: number,
  ) {}

  /**
   * Runs one insert with its values bound by position and gives the new row's id. better-sqlite3
   * may report that id as a bigint, hence Number, which lets it be bound and stored in the map
   * like other numbers.
   */
  run(sql: string, ...values: unknown[]): number {
    return Number(this.db.prepare(sql).run(...values).lastInsertRowid);
  }

  /**
   * Throws on an unknown name, so a misspelt username or a step moved ahead of addUsers stops the
   * seeding at once instead of writing a row that points to nobody.
   */
  id(username: string): number {
    const id = this.users.get(username);
    if (id === undefined) throw new Error(`seed: no user ${username}`);
    return id;
  }

  /**
   * Inserts the accounts in the order given and remembers each id. The values must stay in the
   * order of the column list, 20 of each. Flags become 1 or 0 because better-sqlite3 refuses to
   * bind booleans, and the guid is random, so it differs from one seeding to the next.
   */
  addUsers(schoolId: number, seeds: UserSeed[]): void {
    for (const u of seeds) {
      const id = this.run(
        `INSERT INTO users (school_id, username, user_type, title, first_name, last_name, gender, guid, password_hash,
           slip_password_hash, email, mobile, year, tutor_group, staff_type, quopas_current, quopas_total, in_gold_club,
           purchase_password_required, weekly_budget)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        schoolId,
        u.username,
        u.type,
        u.title ?? '',
        u.first,
        u.last,
        u.gender,
        randomUUID(),
        hashPassword(DEMO_PASSWORD, this.passwordCost),
        u.slipPassword ? hashPassword(u.slipPassword, this.passwordCost) : null,
        u.email ?? '',
        u.mobile ?? '',
        u.year ?? '',
        u.tutorGroup ?? null,
        u.staffType ?? '',
        u.current ?? 0,
        u.total ?? 0,
        u.goldClub ? 1 : 0,
        u.purchasePassword ? 1 : 0,
        u.budget ?? 0,
      );
      // From here on id() finds this user; the other add methods rely on it.
      this.users.set(u.username, id);
    }
  }

  /**
   * Returns the new ids in the order of the seeds, which lets a caller pick out single
   * transactions by position. No balance is touched.
   */
  addTransactions(seeds: TxSeed[]): number[] {
    return seeds.map((t) =>
      this.run(
        `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, reason_text, quantity, created_at, shop_goods_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        this.id(t.student),
        t.issuer ? this.id(t.issuer) : null,
        t.type,
        t.title,
        t.category ?? '',
        t.text ?? '',
        t.quantity,
        t.at,
        t.item ?? null,
      ),
    );
  }

  /**
   * Members are stored without a position, unlike those of a group. The kind is just a label: a
   * 'tutor' or 'year' list is not derived from the students' own fields, so its members must be
   * kept in step by hand.
   */
  addList(staff: string, kind: 'custom' | 'tutor' | 'year', name: string, members: string[]): void {
    const listId = this.run('INSERT INTO lists (staff_id, kind, name) VALUES (?, ?, ?)', this.id(staff), kind, name);
    for (const m of members) this.run('INSERT INTO list_members (list_id, user_id) VALUES (?, ?)', listId, this.id(m));
  }

  /**
   * Keeps the order of the members: the index, from 0, is stored as the position, so the array's
   * order is part of the data.
   */
  addGroup(staff: string, name: string, members: string[]): void {
    const groupId = this.run('INSERT INTO groups (staff_id, name) VALUES (?, ?)', this.id(staff), name);
    members.forEach((m, position) =>
      this.run(
        'INSERT INTO group_members (group_id, user_id, position) VALUES (?, ?, ?)',
        groupId,
        this.id(m),
        position,
      ),
    );
  }

  /**
   * Writes one link per child, so a guardian can have several; guardian and children must all have
   * been added before.
   */
  addChildren(guardian: string, children: string[]): void {
    for (const c of children) {
      this.run('INSERT INTO guardian_children (guardian_id, child_id) VALUES (?, ?)', this.id(guardian), this.id(c));
    }
  }
}

/**
 * Seeds a single country and expects the tables to exist already. All times derive from the `now`
 * passed in, so the same `now` gives the same dates.
 */
export function seedCountry(db: Database.Database, country: CountryCode, now: number, passwordCost: number): void {
  // A new helper for each call keeps the username map to one country; names of one school cannot
  // resolve to ids of another.
  const s = new Seeder(db, passwordCost);
  // Rounds down to a whole day counted from the epoch, which is midnight UTC and not local
  // midnight. Pledges use it so that they start and end on day boundaries.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  // A moment in the past: ago(1, 30) is one day and 30 minutes before `now`, ago(5) exactly five
  // days.
  const ago = (days: number, minutes = 0) => now - days * DAY_MS - minutes * 60_000;
  // Awards that count against this week's budget, whatever the day of seeding.
  const thisWeek = (minutes: number) => Math.max(weekStart(now), now - minutes * 60_000);
  // An unknown code would land in the else branch without an error; just the type keeps it out.
  if (country === 'uk') seedUk(s, { now, today, ago, thisWeek });
  else seedAu(s, { now, today, ago, thisWeek });
}

/**
 * The times both country routines work with, bound to one `now` so that all rows of a seeding
 * agree with each other.
 */
interface Clock {
  now: number;
  today: number;
  ago(days: number, minutes?: number): number;
  /**
   * Minutes before `now`, but not earlier than the start of the week: seeded 5 minutes into a
   * week, thisWeek(20) gives the week's start and not 15 minutes before it.
   */
  thisWeek(minutes: number): number;
}

/**
 * The fuller of the two schools. The order of the steps matters: items come before the purchases
 * that name them, transactions before their comments, and users before nearly everything.
 */
function seedUk(s: Seeder, { now, today, ago, thisWeek }: Clock): void {
  // All three switches are on here and off in the Australian school, so between them the two
  // schools cover both values of each.
  const school = s.run(
    `INSERT INTO schools (domain, name, school_type, shop_enabled, allow_amount_override, requires_authorisation)
     VALUES ('greenfield', 'Greenfield Academy', 'SECONDARY', 1, 1, 1)`,
  );
  // Tutor groups and years given here are repeated by hand in the lists further down; moving a
  // student means changing both. The student with purchasePassword has a balance of 40, enough for
  // the pen at 30 and nothing else in the shop.
  s.addUsers(school, [
    {
      username: 'amy.lee',
      type: 'USER',
      first: 'Amy',
      last: 'Lee',
      gender: 'F',
      year: '9',
      tutorGroup: '9LE',
      current: 250,
      total: 1180,
      goldClub: true,
    },
    {
      username: 'leo.park',
      type: 'USER',
      first: 'Leo',
      last: 'Park',
      gender: 'M',
      year: '8',
      tutorGroup: '8PK',
      current: 40,
      total: 310,
      purchasePassword: true,
    },
    {
      username: 'sam.ito',
      type: 'USER',
      first: 'Sam',
      last: 'Ito',
      gender: 'M',
      year: '10',
      tutorGroup: '10IT',
      current: 75,
      total: 420,
      slipPassword: SLIP_PASSWORD,
    },
    {
      username: 'mia.lee',
      type: 'USER',
      first: 'Mia',
      last: 'Lee',
      gender: 'F',
      year: '7',
      tutorGroup: '7LE',
      current: 120,
      total: 260,
    },
    {
      username: 'zara.ahmed',
      type: 'USER',
      first: 'Zara',
      last: 'Ahmed',
      gender: 'F',
      year: '9',
      tutorGroup: '9LE',
      current: 180,
      total: 640,
    },
    {
      username: 'olivia.brown',
      type: 'USER',
      first: 'Olivia',
      last: 'Brown',
      gender: 'F',
      year: '9',
      tutorGroup: '9LE',
      current: 95,
      total: 640,
    },
    {
      username: 'ethan.khan',
      type: 'USER',
      first: 'Ethan',
      last: 'Khan',
      gender: 'M',
      year: '9',
      tutorGroup: '9KH',
      current: 60,
      total: 300,
    },
    {
      username: 'noah.smith',
      type: 'USER',
      first: 'Noah',
      last: 'Smith',
      gender: 'M',
      year: '9',
      tutorGroup: '9KH',
      current: 20,
      total: 300,
    },
    {
      username: 'mr.jones',
      type: 'STAFF',
      title: 'Mr',
      first: 'David',
      last: 'Jones',
      gender: 'M',
      staffType: 'TEACHER',
      budget: 1000,
      email: 'd.jones@greenfield.example',
    },
    {
      username: 'ms.patel',
      type: 'ADMIN',
      title: 'Ms',
      first: 'Anita',
      last: 'Patel',
      gender: 'F',
      staffType: 'ADMIN',
      budget: 2000,
      email: 'a.patel@greenfield.example',
    },
    {
      username: 'pat.lee',
      type: 'GUARDIAN',
      title: 'Mrs',
      first: 'Pat',
      last: 'Lee',
      gender: 'F',
      mobile: '07700 900123',
    },
  ]);

  // Gives the new category's id, which the items below need.
  const category = (name: string) => s.run('INSERT INTO shop_categories (school_id, name) VALUES (?, ?)', school, name);
  const stationery = category('Stationery');
  const accessories = category('Accessories');
  const tech = category('Tech');
  const food = category('Food');
  const vouchers = category('Vouchers');
  // Inserts one item and gives its id. `large` is 1 unless said otherwise and comes last here,
  // though its column stands before the colour.
  const item = (
    cat: number,
    name: string,
    description: string,
    info: string,
    price: number,
    supplier: string,
    tag: string,
    colour: string,
    large = 1,
  ) =>
    s.run(
      `INSERT INTO shop_items (school_id, category_id, name, description, detailed_info, price, supplier_org, tag, has_large_image, colour)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      school,
      cat,
      name,
      description,
      info,
      price,
      supplier,
      tag,
      large,
      colour,
    );
  // Its id is kept because purchases and a refund below refer to it.
  const pen = item(
    stationery,
    'Quopa Pen',
    'A smooth blue ballpoint with the Quopa logo.',
    'Collect it from the school shop at lunchtime.',
    30,
    'SCHOOL',
    'HOT',
    '#2563eb',
  );
  // Kept for the one purchase of it below, whose quantity of -60 mirrors this price.
  const pencilCase = item(
    stationery,
    'Pencil Case',
    'Zipped case with room for everything.',
    'Available in black or navy; ask at the shop.',
    60,
    'SCHOOL',
    '',
    '#0f766e',
  );
  item(
    accessories,
    'Water Bottle',
    'Leak-proof 500 ml bottle.',
    'Delivered to your school within 10 working days.',
    150,
    'QUOPA',
    'HOT',
    '#0891b2',
  );
  // At 400 it costs more than any student of this school holds (250 at most), so it shows an item
  // that nobody can afford.
  item(
    tech,
    'Wireless Headphones',
    'Over-ear headphones with 20 hours of battery.',
    'Delivered to your school within 10 working days.',
    400,
    'QUOPA',
    'HOT',
    '#7c3aed',
  );
  // The canteen voucher has no large picture: the item screen falls back to the standard one.
  item(
    food,
    'Lunch Voucher',
    'One hot meal from the canteen.',
    'Show your receipt at the canteen till.',
    80,
    'SCHOOL',
    '',
    '#ea580c',
    0,
  );
  item(
    vouchers,
    '£5 e-voucher',
    'Spend it in store or online.',
    'Download it from your transaction history from 10am the next working day.',
    200,
    'ARGOS',
    'HOT',
    '#dc2626',
  );
  // The price equals the largest student balance, 250, which makes it the exact limit of what that
  // student can pay.
  item(
    vouchers,
    'Cinema Ticket',
    'One standard ticket at your local cinema.',
    'Delivered to your school within 10 working days.',
    250,
    'QUOPA',
    '',
    '#ca8a04',
  );

  // The transactions below repeat these titles as plain text and not as ids, so a change of
  // spelling, escaping included, has to be made in both places. One title is escaped once and
  // another twice, and both are stored untouched. `as const` keeps each pair a tuple, so the title
  // is typed as text and the amount as a number.
  for (const [title, quopas] of [
    ['Effort &amp; Attitude', 10],
    ['Homework', 5],
    ['Kindness &amp;amp; Help', 15],
    ['Attendance', 0],
    ['Outstanding Work', 100],
  ] as const) {
    // The amount is a default and no limit: 'Attendance' has 0, yet an award in that category
    // below gives 10.
    s.run('INSERT INTO award_categories (school_id, title, default_quopas) VALUES (?, ?, ?)', school, title, quopas);
  }

  // Inserts one offer and gives its id. `approved` is 1 or 0; `created` and `expires` are moments
  // in milliseconds.
  const earner = (
    staff: string,
    title: string,
    description: string,
    instructions: string,
    plens: number,
    approved: number,
    created: number,
    expires: number,
  ) =>
    s.run(
      `INSERT INTO extra_earners (school_id, staff_id, title, description, instructions, plens, approved, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      school,
      s.id(staff),
      title,
      description,
      instructions,
      plens,
      approved,
      created,
      expires,
    );
  // The first of three offers that are both approved and still running; the two after those each
  // fail one of the conditions.
  earner(
    'mr.jones',
    'Tidy &amp;amp; Help',
    'Help tidy the science labs after school on Friday.',
    'Meet Mr Jones in Lab 3 at 3:15pm.',
    25,
    1,
    ago(5),
    now + 25 * DAY_MS,
  );
  earner(
    'mr.jones',
    'Library Helper',
    'Shelve returned books during lunch.',
    'Sign up at the library desk.',
    15,
    1,
    ago(9),
    now + 40 * DAY_MS,
  );
  // Inserted last of the three running offers, but the newest of them (2 days old) and the first
  // to end (in 14 days), so sorting by either date gives another order than the ids do.
  earner(
    'ms.patel',
    'Sports Day Volunteer',
    'Run a stall at Sports Day &amp; help with the results.',
    'Give your name to Ms Patel by Wednesday.',
    40,
    1,
    ago(2),
    now + 14 * DAY_MS,
  );
  // Not approved, though its end is still 30 days away, so approval alone sets it apart from the
  // running offers.
  earner('mr.jones', 'Garden Club', 'Waiting for approval.', 'Not yet open.', 20, 0, ago(1), now + 30 * DAY_MS);
  // The opposite case: approved, but it ran from 60 to 30 days ago.
  earner('mr.jones', 'Winter Fair Helper', 'This offer has ended.', 'Closed.', 30, 1, ago(60), ago(30));

  // The first and fifth ids are taken out by position for the comments below; a row put in before
  // the fifth would attach a comment to the wrong transaction. The second and third rows share one
  // moment, ago(1, 30), so time alone cannot put them in order.
  const [amyScience, , , , amyQuiz] = s.addTransactions([
    {
      student: 'amy.lee',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Science Project',
      category: 'Outstanding Work',
      text: 'Top mark in the science project.',
      quantity: 100,
      at: thisWeek(2),
    },
    {
      student: 'amy.lee',
      issuer: 'ms.patel',
      type: 'REWARD',
      title: 'Full Attendance',
      category: 'Attendance',
      text: 'A whole term without missing a day.',
      quantity: 10,
      at: ago(1, 30),
    },
    {
      student: 'amy.lee',
      issuer: 'ms.patel',
      type: 'REWARD',
      title: 'Reading Challenge',
      category: 'Effort &amp; Attitude',
      text: 'Ten books read this term.',
      quantity: 10,
      at: ago(1, 30),
    },
    { student: 'amy.lee', type: 'PURCHASE', title: 'Pencil Case', quantity: -60, at: ago(3), item: pencilCase },
    {
      student: 'amy.lee',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Fish &amp;amp; Chips Quiz Night',
      category: 'Kindness &amp;amp; Help',
      text: 'Helped set up the quiz &amp; tidy away.',
      quantity: 15,
      at: ago(5),
    },
    {
      student: 'amy.lee',
      type: 'REFUND',
      title: 'Refund: Quopa Pen',
      text: 'The pen was out of stock.',
      quantity: 30,
      at: ago(7),
      item: pen,
    },
    { student: 'amy.lee', type: 'PURCHASE', title: 'Quopa Pen', quantity: -30, at: ago(8), item: pen },
    {
      student: 'amy.lee',
      issuer: 'ms.patel',
      type: 'ADJUSTMENT',
      title: 'Balance correction',
      text: 'Adjusted after a duplicated award.',
      quantity: -10,
      at: ago(10),
    },
    {
      student: 'amy.lee',
      issuer: 'ms.patel',
      type: 'DONATION',
      title: 'Donation to Children&#39;s Hospital',
      text: 'Thank you for giving to the Children&#39;s Hospital appeal.',
      quantity: -50,
      at: ago(12),
    },
    {
      student: 'amy.lee',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Homework',
      category: 'Homework',
      text: 'Excellent homework on fractions.',
      quantity: 5,
      at: ago(15),
    },
    {
      student: 'amy.lee',
      issuer: 'ms.patel',
      type: 'REWARD',
      title: 'Maths &amp;amp; Science Fair',
      category: 'Effort &amp; Attitude',
      text: 'A brilliant stand &amp; great teamwork.',
      quantity: 25,
      at: ago(20),
    },
    {
      student: 'amy.lee',
      issuer: 'ms.patel',
      type: 'REWARD',
      title: 'Welcome to Greenfield',
      category: 'Effort &amp; Attitude',
      text: 'A great first week.',
      quantity: 50,
      at: ago(30),
    },
    // The rest of this week's awards of mr.jones: with Amy's 100 they use 625 of his 1000.
    {
      student: 'zara.ahmed',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Debate Team Captain',
      category: 'Outstanding Work',
      text: 'Led the team to the final.',
      quantity: 200,
      at: thisWeek(20),
    },
    {
      student: 'olivia.brown',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Art Exhibition',
      category: 'Effort &amp; Attitude',
      text: 'Two paintings chosen for the exhibition.',
      quantity: 200,
      at: thisWeek(15),
    },
    {
      student: 'ethan.khan',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Sports Day &amp;amp; Fun Run',
      category: 'Kindness &amp;amp; Help',
      text: 'Helped the younger runners.',
      quantity: 125,
      at: thisWeek(10),
    },
    {
      student: 'leo.park',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Maths Club',
      category: 'Effort &amp; Attitude',
      text: 'Solved the puzzle of the week.',
      quantity: 10,
      at: ago(9),
    },
    { student: 'leo.park', type: 'PURCHASE', title: 'Quopa Pen', quantity: -30, at: ago(6), item: pen },
    {
      student: 'mia.lee',
      issuer: 'ms.patel',
      type: 'REWARD',
      title: 'Reading Challenge',
      category: 'Effort &amp; Attitude',
      text: 'Five books read this term.',
      quantity: 20,
      at: ago(2),
    },
    {
      student: 'mia.lee',
      issuer: 'ms.patel',
      type: 'DONATION',
      title: 'Donation to the Food Bank',
      text: 'Thank you for giving to the food bank.',
      quantity: -10,
      at: ago(4),
    },
    {
      student: 'sam.ito',
      issuer: 'mr.jones',
      type: 'REWARD',
      title: 'Homework',
      category: 'Homework',
      text: 'Handed in early.',
      quantity: 5,
      at: ago(11),
    },
    {
      student: 'noah.smith',
      issuer: 'ms.patel',
      type: 'REWARD',
      title: 'Helping Hand',
      category: 'Kindness &amp;amp; Help',
      text: 'Helped a new student find their way.',
      quantity: 15,
      at: ago(13),
    },
    // A kind of its own, which the guardian screens show by its name.
    {
      student: 'mia.lee',
      issuer: 'ms.patel',
      type: 'BONUS',
      title: 'Attendance bonus',
      text: 'Full attendance this half term.',
      quantity: 15,
      at: ago(6),
    },
  ]);
  // Adds a remark to a transaction. The author is stored as a plain name with no link to a user,
  // so it does not follow a change of that account. The id may be typed undefined because it comes
  // from taking an array apart.
  const comment = (tx: number | undefined, author: string, text: string, at: number) =>
    s.run(
      'INSERT INTO transaction_comments (transaction_id, author_name, comment, created_at) VALUES (?, ?, ?, ?)',
      tx,
      author,
      text,
      at,
    );
  // One minute after the award, which is at thisWeek(2); right at the start of a week both become
  // the same moment, but the remark does not come before its award.
  comment(amyScience, 'Mr Jones', 'Fantastic work, well done Amy!', thisWeek(1));
  comment(amyQuiz, 'Mr Jones', 'Thanks for staying late to help.', ago(5));

  s.addList('mr.jones', 'custom', 'Maths Club', ['amy.lee', 'leo.park', 'noah.smith']);
  s.addList('mr.jones', 'custom', 'Science Set 2', ['amy.lee', 'olivia.brown', 'ethan.khan', 'zara.ahmed']);
  // Holds exactly the students whose tutorGroup is 9LE above.
  s.addList('mr.jones', 'tutor', 'Tutor Group 9LE', ['amy.lee', 'zara.ahmed', 'olivia.brown']);
  // Holds the five students of year 9 from both tutor groups, so it contains the tutor list above
  // in full.
  s.addList('mr.jones', 'year', 'Year 9', ['amy.lee', 'zara.ahmed', 'olivia.brown', 'ethan.khan', 'noah.smith']);
  s.addList('ms.patel', 'custom', 'Student Council', ['amy.lee', 'mia.lee', 'sam.ito']);
  s.addList('ms.patel', 'year', 'Year 7', ['mia.lee']);

  // Totals 1180, 640, 640, 310, 300, 300: two pairs of ties.
  s.addGroup('mr.jones', 'House Red', [
    'leo.park',
    'olivia.brown',
    'amy.lee',
    'noah.smith',
    'zara.ahmed',
    'ethan.khan',
  ]);
  // The stored order differs from a ranking: the totals are 310, 300 and 420, so the last member
  // has the highest.
  s.addGroup('mr.jones', 'Chess Club', ['leo.park', 'noah.smith', 'sam.ito']);
  s.addGroup('ms.patel', 'Prefects', ['amy.lee', 'sam.ito']);

  // Two children for one guardian; the guardian of the other school has one.
  s.addChildren('pat.lee', ['amy.lee', 'mia.lee']);
  // Every pledge of this school belongs to the one guardian, so just the child varies. The dates
  // should be built from `today` to fall on day boundaries.
  const pledge = (child: string, goal: number, start: number, end: number, text: string) =>
    s.run(
      'INSERT INTO pledges (guardian_id, child_id, goal, date_start, date_end, pledge_text) VALUES (?, ?, ?, ?, ?, ?)',
      s.id('pat.lee'),
      s.id(child),
      goal,
      start,
      end,
      text,
    );
  // Already running: it began 14 days ago and ends in 16, a span of 30 days.
  pledge('amy.lee', 200, today - 14 * DAY_MS, today + 16 * DAY_MS, 'Take you to the cinema');
  // Same child, but it starts in 7 days, so a running and a future pledge stand side by side. The
  // second child has none.
  pledge('amy.lee', 500, today + 7 * DAY_MS, today + 60 * DAY_MS, 'Buy you a new bike helmet');

  // The body is HTML and is stored as given; the database numbers these messages itself.
  const message = (title: string, body: string) =>
    s.run('INSERT INTO screen_messages (school_id, title, body) VALUES (?, ?, ?)', school, title, body);
  // The title carries a tag as well, so titles cannot be taken for plain text.
  message(
    'Welcome back to <b>Quopa</b>',
    '<p>New items have arrived in the school shop. Have a look in <em>Spend</em>!</p>',
  );
  // The link starts with two slashes and no scheme, so a browser takes the scheme of the page it
  // is shown in.
  message(
    'Sports Day',
    '<p>Sports Day is on Friday. Read the <a href="//www.greenfield.example/sports-day">programme</a> and bring your kit.</p>',
  );
}

/**
 * A smaller school with the switches off. It follows the same order as the British one, users
 * first, and keeps few ids because little here refers back to them.
 */
function seedAu(s: Seeder, { now, today, ago, thisWeek }: Clock): void {
  const school = s.run(
    `INSERT INTO schools (domain, name, school_type, shop_enabled, allow_amount_override, requires_authorisation)
     VALUES ('harbourside', 'Harbourside College', 'SECONDARY', 0, 0, 0)`,
  );
  // Two of the three students share a total of 340, which gives a tie. No account is of type
  // ADMIN, and the guardian has an email address as well as a mobile number, where the British one
  // has just the number.
  s.addUsers(school, [
    {
      username: 'kai.nguyen',
      type: 'USER',
      first: 'Kai',
      last: 'Nguyen',
      gender: 'M',
      year: '8',
      tutorGroup: '8W',
      current: 90,
      total: 340,
    },
    {
      username: 'ruby.tran',
      type: 'USER',
      first: 'Ruby',
      last: 'Tran',
      gender: 'F',
      year: '8',
      tutorGroup: '8W',
      current: 150,
      total: 500,
    },
    {
      username: 'jack.wilson',
      type: 'USER',
      first: 'Jack',
      last: 'Wilson',
      gender: 'M',
      year: '8',
      tutorGroup: '8W',
      current: 60,
      total: 340,
    },
    {
      username: 'ms.wong',
      type: 'STAFF',
      title: 'Ms',
      first: 'Lily',
      last: 'Wong',
      gender: 'F',
      staffType: 'TEACHER',
      budget: 800,
      email: 'l.wong@harbourside.example',
    },
    {
      username: 'sam.nguyen',
      type: 'GUARDIAN',
      title: 'Mr',
      first: 'Sam',
      last: 'Nguyen',
      gender: 'M',
      mobile: '0412 345 678',
      email: 'sam.nguyen@harbourside.example',
    },
  ]);

  // The shop has a category and an item although shop_enabled is 0 for this school, so the switch
  // and not an empty shop is what tells them apart.
  const shop = s.run('INSERT INTO shop_categories (school_id, name) VALUES (?, ?)', school, 'Stationery');
  s.run(
    `INSERT INTO shop_items (school_id, category_id, name, description, detailed_info, price, supplier_org, tag, has_large_image, colour)
     VALUES (?, ?, 'Harbourside Notebook', 'A5 notebook with the college crest.', 'Collect it from the front office.', 40, 'SCHOOL', 'HOT', 1, '#1d4ed8')`,
    school,
    shop,
  );

  // Defaults run from 0 to 150, again with one category that gives nothing by itself.
  for (const [title, quopas] of [
    ['Respect', 10],
    ['Teamwork', 20],
    ['Excellence', 150],
    ['Participation', 0],
  ] as const) {
    s.run('INSERT INTO award_categories (school_id, title, default_quopas) VALUES (?, ?, ?)', school, title, quopas);
  }
  // Most values stand in the SQL itself; the four bound ones fill the gaps in order: school,
  // staff, creation and expiry.
  s.run(
    `INSERT INTO extra_earners (school_id, staff_id, title, description, instructions, plens, approved, created_at, expires_at)
     VALUES (?, ?, 'Beach Clean-up', 'Join the Saturday beach clean-up.', 'Meet Ms Wong at the surf club at 9am.', 30, 1, ?, ?)`,
    school,
    s.id('ms.wong'),
    ago(3),
    now + 20 * DAY_MS,
  );

  // The ids returned are not needed, as no comments are added here. The first award uses thisWeek
  // and so counts in the current week whenever the school is seeded.
  s.addTransactions([
    {
      student: 'kai.nguyen',
      issuer: 'ms.wong',
      type: 'REWARD',
      title: 'Robotics Showcase',
      category: 'Teamwork',
      text: 'Great teamwork on the robot arm.',
      quantity: 20,
      at: thisWeek(30),
    },
    {
      student: 'kai.nguyen',
      issuer: 'ms.wong',
      type: 'REWARD',
      title: 'Respect',
      category: 'Respect',
      text: 'Welcomed a new student.',
      quantity: 10,
      at: ago(6),
    },
    {
      student: 'kai.nguyen',
      issuer: 'ms.wong',
      type: 'DONATION',
      title: 'Donation to the Surf Life Saving Club',
      text: 'Thank you for your donation.',
      quantity: -20,
      at: ago(9),
    },
    {
      student: 'kai.nguyen',
      issuer: 'ms.wong',
      type: 'ADJUSTMENT',
      title: 'Balance correction',
      text: 'Corrected a missed award.',
      quantity: 15,
      at: ago(12),
    },
    {
      student: 'ruby.tran',
      issuer: 'ms.wong',
      type: 'REWARD',
      title: 'Excellence',
      category: 'Excellence',
      text: 'Top of the class in science.',
      quantity: 150,
      at: ago(4),
    },
  ]);

  s.addList('ms.wong', 'custom', 'Robotics Club', ['kai.nguyen', 'ruby.tran']);
  s.addList('ms.wong', 'tutor', 'Tutor Group 8W', ['kai.nguyen', 'ruby.tran', 'jack.wilson']);
  s.addList('ms.wong', 'year', 'Year 8', ['kai.nguyen', 'ruby.tran', 'jack.wilson']);
  // Positions 0, 1 and 2 go with totals of 340, 500 and 340: the tied students stand on either
  // side of the leader.
  s.addGroup('ms.wong', 'Blue House', ['kai.nguyen', 'ruby.tran', 'jack.wilson']);

  s.addChildren('sam.nguyen', ['kai.nguyen']);
  // A running pledge, from 7 days ago to 21 days ahead; this school has no future one.
  s.run(
    'INSERT INTO pledges (guardian_id, child_id, goal, date_start, date_end, pledge_text) VALUES (?, ?, ?, ?, ?, ?)',
    s.id('sam.nguyen'),
    s.id('kai.nguyen'),
    100,
    today - 7 * DAY_MS,
    today + 21 * DAY_MS,
    'A day out at the aquarium',
  );

  // Takes the id from the caller, unlike its British counterpart, so the messages are numbered 11
  // and 12 on every seeding.
  const message = (id: number, title: string, body: string) =>
    s.run('INSERT INTO screen_messages (id, school_id, title, body) VALUES (?, ?, ?, ?)', id, school, title, body);
  message(11, 'Welcome to Quopa', '<p>Earn quopas for effort, teamwork and respect.</p>');
  message(
    12,
    'Swimming Carnival',
    '<p>The carnival is next Thursday. See the <a href="//www.harbourside.example/carnival">timetable</a>.</p>',
  );
}
