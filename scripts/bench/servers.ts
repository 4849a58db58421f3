/**
 * The stand-in servers with a large school against the demo seed: every API
 * method asked by 10 connections at once for a while, p50 and p99 of each on
 * both, and the ratio of each. The large school is the UK demo school grown to
 * 100,000 students with 1,000,000 transactions (133,000 of them amy.lee's),
 * 50,000 pledges and the staff, guardians, lists, groups, comments, sessions
 * and other schools' shop items around them, seeded into a temporary data
 * folder. Each server runs in a process of its own, as `npm start` runs it.
 * Run by `npm run bench -- --large`; --quick asks each method for less long.
 * `npx tsx scripts/bench/servers.ts --only=search,login` asks only the methods
 * whose row names one of the words.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { openCountryDb } from '../../server/db';
import { DAY_MS } from '../../server/schoolTime';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers';
import { ApiClient, UK, isFailure, loggedIn, type ParamValue } from '../../tests/server/support/api';

/**
 * Also the working directory of the spawned servers, so that the relative path "server/server.ts"
 * is found whatever folder the bench is started from.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const CONNECTIONS = 10;
const quick = process.argv.includes('--quick');
const MEASURE_MS = quick ? 500 : 2000;
const WARM_UP_MS = quick ? 100 : 300;
/**
 * Undefined without the flag, and then every row is asked. The words are lower-cased because they
 * are compared with lower-cased row labels: "--only=search,login" becomes ["search", "login"] and
 * picks the three searchForUser rows and Users.doLogin.
 */
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .toLowerCase()
  .split(',');

/**
 * amyTransactions is a share of transactions, not an addition to it. pledges has to stay even:
 * growSchool makes half as many guardians and gives each of them two pledges.
 */
const LARGE = { students: 100_000, transactions: 1_000_000, amyTransactions: 133_000, pledges: 50_000 };
/**
 * The search rows depend on these two lists: "smi" is there to match Smith and Smithson, and "zoe
 * p" a Zoe with a surname in P. Changing the names changes what those rows measure.
 */
const FIRST_NAMES =
  'Aaliyah Adam Aisha Alfie Amara Archie Ava Ben Chloe Daniel Dylan Eden Ella Emily Ethan Evie Finn Freya George Grace Harry Hugo Isla Ivy Jack Jacob Jade Kai Layla Leo Lily Luca Mason Maya Mia Mohammed Noah Nora Oliver Omar Oscar Poppy Priya Reuben Rosie Ruby Sam Sara Sofia Theo Thomas Tom Willow Yusuf Zara Zoe'.split(
    ' ',
  );
const LAST_NAMES =
  'Adams Ahmed Ali Allen Baker Begum Bell Brown Campbell Carter Chen Clarke Cooper Davies Edwards Evans Fisher Green Hall Harris Hill Hughes Hussain Jackson James Johnson Jones Kaur Khan King Kumar Lee Lewis Martin Miller Mitchell Moore Morgan Morris Murphy Nguyen Okafor Owen Parker Patel Phillips Price Roberts Robinson Scott Shah Singh Smith Smithson Taylor Thomas Thompson Turner Walker Ward Watson White Williams Wilson Wood Wright Young'.split(
    ' ',
  );

/** Grows the UK demo school to the large school, in one transaction with prepared statements. */
function growSchool(db: Database.Database): void {
  // One moment for the whole seed, so that all dates derived from it are consistent however long
  // the inserts take.
  const now = Date.now();
  const school = (db.prepare("SELECT id FROM schools WHERE domain = 'greenfield'").get() as { id: number }).id;
  // Looks up a user the demo seed has already made; a name that is not there makes this throw,
  // before anything is inserted.
  const id = (username: string) =>
    (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const jones = id('mr.jones');
  const amy = id('amy.lee');
  // Older than this week, so that budgets stay as the demo has them.
  const past = (n: number) => now - 8 * DAY_MS - (n % 1000) * DAY_MS - (n % 86_400) * 1000;
  // Counts the added users of all types together. Usernames, guids, e-mail addresses and mobile
  // numbers are built from it, so it must never be reset between types.
  let n = 0;
  const user = db.prepare(
    `INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash, email,
       mobile, year, tutor_group, quopas_current, quopas_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'never logs in', ?, ?, ?, ?, ?, ?)`,
  );
  // Inserts one user and returns its row id. The first call gives "pupil1" with the mobile number
  // 07000000001. The balance n % 500 can't exceed the total n % 3000, since 3000 is a multiple of
  // 500: user 3700 has 200 of 700.
  const addUser = (type: string, name: string, group: string | null) => {
    n++;
    const first = FIRST_NAMES[n % FIRST_NAMES.length]!;
    // The surname moves on only after a full round of first names, so each of the 56 × 67 = 3,752
    // pairs comes up before one repeats. User 1 is Adam Adams, user 56 Aaliyah Ahmed.
    const last = LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length]!;
    return Number(
      user.run(
        school,
        `${name}${n}`,
        type,
        first,
        last,
        n % 2 ? 'F' : 'M',
        `large-${n}`,
        `${name}${n}@greenfield.example`,
        `07${String(n).padStart(9, '0')}`,
        type === 'USER' ? String(7 + (n % 7)) : '',
        group,
        n % 500,
        n % 3000,
      ).lastInsertRowid,
    );
  };
  // One transaction spares a commit for each of the million-odd inserts, and leaves the demo
  // school as it was if one of them throws. db.transaction only wraps the function; the call at
  // the end runs it.
  db.transaction(() => {
    // People come first, because the rows that follow refer to their ids.
    const students = Array.from({ length: LARGE.students }, (_, i) => addUser('USER', 'pupil', `${7 + (i % 7)}X`));
    const staff = Array.from({ length: 1000 }, () => addUser('STAFF', 'teacher', null));
    const guardians = Array.from({ length: LARGE.pledges / 2 }, () => addUser('GUARDIAN', 'carer', null));
    // Spreads consecutive numbers over the school. 7919 shares no factor with 100,000, so any
    // 100,000 numbers in a row give every student exactly once: pick(1) is students[7919],
    // pick(13) is students[2947]. A different number of students must keep that property, or the
    // uniqueness relied on below is lost.
    const pick = (i: number) => students[(i * 7919) % students.length]!;

    const list = db.prepare('INSERT INTO lists (staff_id, kind, name) VALUES (?, ?, ?)');
    const listMember = db.prepare('INSERT INTO list_members (list_id, user_id) VALUES (?, ?)');
    const group = db.prepare('INSERT INTO groups (staff_id, name) VALUES (?, ?)');
    const groupMember = db.prepare('INSERT INTO group_members (group_id, user_id, position) VALUES (?, ?, ?)');
    // Every teacher gets ten lists and five groups of five students each, which makes 50,000 list
    // members and 25,000 group members.
    staff.forEach((teacher, t) => {
      for (let l = 0; l < 10; l++) {
        const listId = list.run(teacher, ['custom', 'tutor', 'year'][l % 3], `List ${l}`).lastInsertRowid;
        // The ranges of the lists don't overlap: list 3 of teacher 2 takes picks 115 to 119. With
        // 50,000 numbers in all, no student is in one list twice, nor in two of these lists.
        for (let m = 0; m < 5; m++) listMember.run(listId, pick(t * 50 + l * 5 + m));
      }
      for (let g = 0; g < 5; g++) {
        const groupId = group.run(teacher, `Group ${g}`).lastInsertRowid;
        // Numbered like the lists but 25 to a teacher, so no student is in two of these groups; m
        // doubles as the position within the group.
        for (let m = 0; m < 5; m++) groupMember.run(groupId, pick(t * 25 + g * 5 + m), m);
      }
    });

    const child = db.prepare('INSERT INTO guardian_children (guardian_id, child_id) VALUES (?, ?)');
    const pledge = db.prepare(
      `INSERT INTO pledges (guardian_id, child_id, goal, date_start, date_end, pledge_text)
       VALUES (?, ?, 100, ?, ?, 'A day out')`,
    );
    // 25,000 guardians use picks 0 to 49,999, so each has two children of their own and no child
    // is shared. One pledge for each child gives the 50,000.
    guardians.forEach((guardian, g) => {
      for (const c of [pick(2 * g), pick(2 * g + 1)]) {
        child.run(guardian, c);
        // Runs from 30 days ago to 30 days ahead, so the pledge is under way while the bench asks.
        pledge.run(guardian, c, now - 30 * DAY_MS, now + 30 * DAY_MS);
      }
    });

    const transaction = db.prepare(
      `INSERT INTO transactions (student_id, issuer_id, reason_type, title, category, quantity, created_at)
       VALUES (?, ?, 'REWARD', 'Homework', 'Homework', ?, ?)`,
    );
    const comment = db.prepare(
      "INSERT INTO transaction_comments (transaction_id, author_name, comment, created_at) VALUES (?, 'Mr Jones', 'Well done', ?)",
    );
    // The first 133,000 rows are amy's; the other 867,000 go round the school, eight or nine to a
    // student.
    for (let t = 0; t < LARGE.transactions; t++) {
      const student = t < LARGE.amyTransactions ? amy : pick(t);
      // A tenth of the awards are mr.jones's, the others his colleagues'.
      const issuer = t % 10 === 0 ? jones : staff[t % staff.length]!;
      // Quantities run from 1 to 20. With past(), row 0 is dated 8 days back and row 1 is dated 9
      // days and 1 second back; the days start over after 1,000 rows.
      const txId = transaction.run(student, issuer, 1 + (t % 20), past(t)).lastInsertRowid;
      // Every fifth award gets a comment with the same time as the award, 200,000 in all.
      if (t % 5 === 0) comment.run(txId, past(t));
    }

    const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)');
    // One session for each student. The hashes are random bytes with no token behind them, so
    // these rows only fill the table that the bench's own sessions are looked up in.
    for (let s = 0; s < 100_000; s++) session.run(randomBytes(32).toString('hex'), pick(s), now, now);

    const otherSchool = db.prepare(
      `INSERT INTO schools (domain, name, school_type, shop_enabled, allow_amount_override, requires_authorisation)
       VALUES (?, 'Another school', 'SECONDARY', 1, 1, 1)`,
    );
    const item = db.prepare(
      `INSERT INTO shop_items (school_id, name, description, detailed_info, price, supplier_org, colour)
       VALUES (?, 'Item', 'A thing', 'More', 10, 'SCHOOL', '#3b82f6')`,
    );
    // 50 schools with 1,000 items each. None of the 50,000 goes to greenfield, so the shop amy
    // sees keeps its size while the table grows.
    for (let s = 0; s < 50; s++) {
      const other = otherSchool.run(`other-${s}`).lastInsertRowid;
      for (let i = 0; i < 1000; i++) item.run(other);
    }
  })();
}

/** The same on both seeds: room in mr.jones's budget and amy's balance for the changes the bench makes. */
function roomForChanges(db: Database.Database): void {
  // A reward in the bench costs 5, so this lasts for 200 million of them; purchases draw on amy's
  // balance in the same way.
  db.prepare("UPDATE users SET weekly_budget = 1000000000 WHERE username = 'mr.jones'").run();
  db.prepare("UPDATE users SET quopas_current = 1000000000 WHERE username = 'amy.lee'").run();
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only once the
 * probe has closed, so that the server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * The process is kept beside the address because the clean-up at the end has to stop it.
 */
interface Served {
  url: string;
  process: ChildProcess;
}

/** The stand-in servers on `dataDir` in a process of their own, once they answer. */
async function serve(dataDir: string): Promise<Served> {
  // Each server gets its own port, as the two run side by side for the whole bench.
  const port = await freePort();
  // The same Node binary runs the TypeScript through tsx. Standard output is dropped to keep the
  // table readable; errors still reach the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      // The bench asks for reminders far more often than anyone may.
      REMINDER_LIMIT: '1000000000',
      ADDRESS_REMINDER_LIMIT: '1000000000',
      // …and makes more changes in one session, and more pledges for one child, than the bounds let a user keep.
      REQUEST_KEYS_PER_SESSION: '1000000000',
      PLEDGES_PER_CHILD: '1000000000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with 100 ms between them, so about half a minute. An exit code ends the wait
  // at once, instead of polling a server that has already stopped.
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the server on ${dataDir} ended with ${child.exitCode}`);
    try {
      // fetch rejects only when no response comes, so an answer with any status counts as the
      // server being up.
      await fetch(`${url}/api/uk/App.getOldestStableAppVersion`);
      return { url, process: child };
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  throw new Error(`the server on ${dataDir} did not answer`);
}

/**
 * One row of the table: what to ask, as whom, and how to explain the result. The same method may
 * have several rows.
 */
interface Call {
  method: ApiMethodName;
  account: 'public' | 'amy.lee' | 'mr.jones' | 'pat.lee';
  /** The parameters of the n-th call; changes carry a key of their own, so that none is taken for a repeat. */
  params: (n: number) => Record<string, ParamValue>;
  /** Work before each timed call (not timed): what the call then uses up. */
  before?: (client: ApiClient, n: number) => Promise<Record<string, ParamValue>>;
  /**
   * Tells apart rows that share a method; --only and the notes use it too. Without it the method
   * name serves.
   */
  label?: string;
  /** Why the answer itself grows with the school. */
  grows?: string;
}

// A fresh key per call: every change is a change of its own.
const key = () => ({ request_key: randomBytes(16).toString('base64url') });

/**
 * Rows run in this order on the same two servers, so changes made by one are there for the next.
 * Reads that depend on the demo's small numbers come before the changes that would swell them:
 * getTransactionsIssued is asked before rewardStudents adds awards by mr.jones.
 */
const CALLS: Call[] = [
  { method: 'App.getOldestStableAppVersion', account: 'public', params: () => ({}) },
  {
    method: 'Users.doLogin',
    account: 'public',
    params: () => ({ username: 'amy.lee', password: 'quopa123', domain: 'greenfield' }),
  },
  {
    method: 'Users.sendPasswordReminder',
    account: 'public',
    label: 'Users.sendPasswordReminder (e-mail)',
    params: () => ({ contact: 'd.jones@greenfield.example' }),
  },
  {
    method: 'Users.sendPasswordReminder',
    account: 'public',
    label: 'Users.sendPasswordReminder (mobile)',
    params: () => ({ contact: '+44 7700 900123' }),
  },
  { method: 'Users.getSharedSecret', account: 'amy.lee', params: () => ({}) },
  { method: 'Users.getMobileAppSummary', account: 'amy.lee', params: () => ({}) },
  { method: 'Organisations.isShopEnabled', account: 'amy.lee', params: () => ({}) },
  { method: 'Users.getSummary', account: 'amy.lee', params: () => ({}) },
  { method: 'Users.getScreenMessages', account: 'amy.lee', params: () => ({}) },
  { method: 'Alerts.get', account: 'amy.lee', params: () => ({}) },
  { method: 'Users.getLastTransactions', account: 'amy.lee', params: () => ({ num_transactions: 10 }) },
  { method: 'Users.getTransaction', account: 'amy.lee', params: () => ({ transactions_id: UK.amyReward }) },
  { method: 'Users.getAwardCategories', account: 'amy.lee', params: () => ({}) },
  { method: 'Users.getExtraEarners', account: 'amy.lee', params: () => ({}) },
  { method: 'Users.getExtraEarner', account: 'amy.lee', params: () => ({ help_requests_id: UK.tidyAndHelp }) },
  { method: 'Shop.getCategories', account: 'amy.lee', params: () => ({}) },
  {
    method: 'Shop.getItems',
    account: 'amy.lee',
    // A page size far above the number of items, so that page 0 holds the whole list.
    params: () => ({ display: 1000000, page: 0, category_id: '', tag: '' }),
  },
  { method: 'Shop.getItem', account: 'amy.lee', params: () => ({ item_id: UK.pen }) },
  {
    method: 'Users.registerForPushNotifications',
    account: 'amy.lee',
    // A different token on every call, so that no call repeats the registration before it.
    params: (n) => ({ platform: 'ANDROID', token: `device-${n}` }),
  },
  {
    method: 'Users.updateProfile',
    account: 'amy.lee',
    // The number changes with each call: n = 7 gives 07700 900007. It starts over after 100,000
    // calls.
    params: (n) => ({ email: 'amy@example.com', mobile: `07700 9${String(n % 100_000).padStart(5, '0')}`, ...key() }),
  },
  {
    method: 'Shop.doPurchaseShopGood',
    account: 'amy.lee',
    params: () => ({ shop_goods_id: UK.pen, password: '', ...key() }),
  },
  { method: 'Staff.getBudgetData', account: 'mr.jones', params: () => ({}) },
  { method: 'Staff.getLists', account: 'mr.jones', params: () => ({}) },
  { method: 'Staff.getTutorYearLists', account: 'mr.jones', params: () => ({}) },
  {
    method: 'Users.searchForUser',
    account: 'mr.jones',
    label: 'Users.searchForUser "smi"',
    params: () => ({ organisations_id: 1, search: 'smi' }),
    grows: 'up to 25 students match instead of one',
  },
  {
    method: 'Users.searchForUser',
    account: 'mr.jones',
    label: 'Users.searchForUser "zoe p"',
    params: () => ({ organisations_id: 1, search: 'zoe p' }),
    grows: 'up to 25 students match instead of none',
  },
  {
    method: 'Users.searchForUser',
    account: 'mr.jones',
    label: 'Users.searchForUser "a"',
    params: () => ({ organisations_id: 1, search: 'a' }),
    grows: 'up to 25 students match instead of a few',
  },
  { method: 'Staff.getListStudents', account: 'mr.jones', params: () => ({ lists_id: UK.mathsClub }) },
  { method: 'Staff.getTutorYearListStudents', account: 'mr.jones', params: () => ({ list_id: UK.tutorGroup }) },
  { method: 'Staff.getApplicableAwardCategories', account: 'mr.jones', params: () => ({}) },
  { method: 'Staff.getApplicableExtraEarners', account: 'mr.jones', params: () => ({}) },
  { method: 'Organisations.isRewardAmountOverrideAllowed', account: 'mr.jones', params: () => ({}) },
  { method: 'Staff.isAuthorisationRequiredForRewards', account: 'mr.jones', params: () => ({}) },
  {
    method: 'Users.getTransactionsIssued',
    account: 'mr.jones',
    params: () => ({ num_transactions: 50, offset: 0 }),
    grows: 'a full page of 50 awards instead of the demo’s few',
  },
  { method: 'Staff.getGroups', account: 'mr.jones', params: () => ({}) },
  { method: 'Staff.getGroupDetails', account: 'mr.jones', params: () => ({ groups_id: UK.houseRed }) },
  {
    method: 'Staff.rewardStudents',
    account: 'mr.jones',
    params: () => ({ user_ids: [UK.leo], amount: 5, award_category: 'Homework', reason_text: '', ...key() }),
  },
  { method: 'Guardians.getChildren', account: 'pat.lee', params: () => ({}) },
  {
    method: 'Guardians.getChildTransactions',
    account: 'pat.lee',
    params: () => ({ child_id: UK.amy, offset: 0, max: 10 }),
  },
  {
    method: 'Guardians.getTransactionComments',
    account: 'pat.lee',
    params: () => ({ transactions_id: UK.amyReward }),
  },
  {
    method: 'Guardians.getPledges',
    account: 'pat.lee',
    params: () => ({ child_id: UK.amy }),
    grows: "each pledge's progress adds up the child's rewards in its dates: thousands of amy's instead of a few",
  },
  {
    method: 'Guardians.addPledge',
    account: 'pat.lee',
    // These pledges go to mia, so they don't lengthen the list of amy's that getPledges reads.
    params: (n) => ({ child_id: UK.mia, ...pledgeFields(n), ...key() }),
  },
  {
    method: 'Guardians.modifyPledge',
    account: 'pat.lee',
    // Rewrites one and the same pledge; only the description and the key differ from call to call.
    params: (n) => ({ pledges_id: UK.amyPledge, ...pledgeFields(n), ...key() }),
  },
  {
    method: 'Guardians.deletePledge',
    account: 'pat.lee',
    // Only the key is given here; the pledge_id comes from before().
    params: () => key(),
    // Adds the pledge that the timed call then deletes, so each call has one of its own to remove
    // and the table doesn't grow.
    async before(client, n) {
      const added = await client.ok('Guardians.addPledge', { child_id: UK.mia, ...pledgeFields(n), ...key() });
      return { pledge_id: added.pledges_id };
    },
  },
  {
    method: 'Users.unregisterForPushNotifications',
    account: 'amy.lee',
    params: () => ({ platform: 'ANDROID' }),
    // It ends the session it is asked with: each call has a session of its own.
    async before(client) {
      await client.login('amy.lee');
      return {};
    },
  },
];

/**
 * Only the description depends on n. A function declaration, so it can stand below the table that
 * uses it.
 */
function pledgeFields(n: number): Record<string, ParamValue> {
  return {
    quopas_goal: 50,
    start_date: '01/01/2030',
    end_date: '31/01/2030',
    pledge_description: `A trip to the zoo, number ${n}`,
  };
}

interface Figures {
  p50: number;
  p99: number;
  perSecond: number;
  /**
   * Answers that were failures. Their times are in the percentiles too, so a row with refusals
   * doesn't show the method's normal speed.
   */
  refused: number;
}

/**
 * Takes a measured value without interpolating. Of 200 times, p50 is the one at index 100 and p99
 * the one at index 198; the minimum keeps p = 100 inside the array. The list must be sorted
 * upwards and not empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** Asks `call` from CONNECTIONS connections at once, each for its next call when its answer has come. */
async function measure(url: string, call: Call): Promise<Figures> {
  // Logging in happens before any timing, and each connection has a client of its own.
  const clients = await Promise.all(
    Array.from({ length: CONNECTIONS }, () =>
      call.account === 'public' ? new ApiClient(url) : loggedIn(url, call.account),
    ),
  );
  // Shared by all connections and by both runs, so no number is used twice on one server and the
  // changes of the warm-up are not repeated in the measurement.
  let next = 0;
  let refused = 0;
  const times: number[] = [];
  const run = async (ms: number, record: boolean) => {
    const started = performance.now();
    const end = started + ms;
    await Promise.all(
      clients.map(async (client) => {
        // The time is checked only before a call starts. One under way at the end is still
        // finished and counted, which is why run() returns the time that really passed.
        while (performance.now() < end) {
          const n = next++;
          // Outside the timer of the call but inside the run, so rows with a before() show fewer
          // calls per second than their p50 suggests.
          const extra = call.before ? await call.before(client, n) : {};
          const started = performance.now();
          // What before() returned comes last and wins over params of the same name.
          const answer = await client.call(call.method, { ...call.params(n), ...extra });
          const took = performance.now() - started;
          if (!record) continue;
          times.push(took);
          if (isFailure(answer)) refused++;
        }
      }),
    );
    return performance.now() - started;
  };
  // The warm-up's times are thrown away, so that first-call costs don't weigh on the percentiles.
  await run(WARM_UP_MS, false);
  const elapsed = await run(MEASURE_MS, true);
  // Needs the comparator: by default sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    perSecond: (times.length * 1000) / elapsed,
    refused,
  };
}

/**
 * Index 0 is the demo school and index 1 the large one, here and in servers; the seeding and the
 * measuring rely on that order.
 */
const folders = [mkdtempSync(join(tmpdir(), 'quopa-bench-small-')), mkdtempSync(join(tmpdir(), 'quopa-bench-large-'))];
const servers: Served[] = [];
try {
  console.log('\nSeeding the demo school and the large school (a minute or so)…');
  const seedStarted = performance.now();
  // Both folders get both countries, but only the large folder's UK database is grown. Budget and
  // balance are raised in both, so the changes run under the same conditions.
  for (const [i, folder] of folders.entries()) {
    for (const country of ['uk', 'au'] as const) {
      const db = openCountryDb(folder, country, { reset: false, passwordCost: 1024, now: Date.now });
      if (country === 'uk') {
        if (i === 1) growSchool(db);
        roomForChanges(db);
      }
      // Closed here because the server opens the files from a process of its own.
      db.close();
    }
  }
  console.log(`Seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s.`);
  servers.push(await serve(folders[0]!), await serve(folders[1]!));

  console.log(
    `\nThe stand-in servers, demo school against the large school (${LARGE.students.toLocaleString('en')} students, ` +
      `${LARGE.transactions.toLocaleString('en')} transactions, ${LARGE.pledges.toLocaleString('en')} pledges): ` +
      `${CONNECTIONS} connections, ${MEASURE_MS / 1000} s a method on each, times in ms\n`,
  );
  console.log(
    'method'.padEnd(44) +
      'demo p50'.padStart(10) +
      'p99'.padStart(8) +
      'large p50'.padStart(11) +
      'p99'.padStart(8) +
      'p50 ×'.padStart(8) +
      'p99 ×'.padStart(8) +
      'large /s'.padStart(10) +
      '  note',
  );
  const notes: string[] = [];
  const label = (call: Call) => call.label ?? call.method;
  for (const call of CALLS.filter((c) => !only || only.some((word) => label(c).toLowerCase().includes(word)))) {
    // One after the other, never together, so that the two servers don't compete for the machine
    // while they are timed.
    const [small, large] = [await measure(servers[0]!.url, call), await measure(servers[1]!.url, call)];
    // Large against demo: 0.80 ms against 2.00 ms gives 2.50×, which is marked "over 2×". Exactly
    // 2 is not marked.
    const ratios = [large.p50 / small.p50, large.p99 / small.p99];
    const marks = [
      call.grows ? 'answer grows' : '',
      ratios.some((ratio) => ratio > 2) ? 'over 2×' : '',
      small.refused + large.refused > 0 ? `refused ${small.refused} / ${large.refused}` : '',
    ].filter(Boolean);
    if (call.grows) notes.push(`${label(call)}: ${call.grows}`);
    // The widths repeat those of the heading above; change both together.
    console.log(
      label(call).padEnd(44) +
        small.p50.toFixed(2).padStart(10) +
        small.p99.toFixed(2).padStart(8) +
        large.p50.toFixed(2).padStart(11) +
        large.p99.toFixed(2).padStart(8) +
        ratios.map((ratio) => `${ratio.toFixed(2)}×`.padStart(8)).join('') +
        Math.round(large.perSecond).toString().padStart(10) +
        (marks.length ? `  ${marks.join(', ')}` : ''),
    );
  }
  console.log(`\nAnswers that grow with the school:\n${notes.map((note) => `- ${note}`).join('\n')}`);
} finally {
  // Each exit is awaited, with the listener set before the kill, so that no server still has its
  // database open when the folders are removed.
  await Promise.all(servers.map(({ process: server }) => new Promise((ended) => server.once('exit', ended).kill())));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
