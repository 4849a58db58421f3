import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { UserTypeText } from '../src/core/transport/apiAnswers';
import { seedCountry, type CountryCode } from './seed';

export type Db = Database.Database;

/** A row of `users`. */
export interface UserRow {
  id: number;
  school_id: number;
  username: string;
  user_type: UserTypeText;
  title: string;
  first_name: string;
  last_name: string;
  gender: string;
  guid: string;
  password_hash: string;
  slip_password_hash: string | null;
  email: string;
  mobile: string;
  year: string;
  tutor_group: string | null;
  staff_type: string;
  quopas_current: number;
  quopas_total: number;
  in_gold_club: number;
  purchase_password_required: number;
  weekly_budget: number;
}

// A balance never goes below zero, whatever the code that writes it.
const USERS = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  username TEXT NOT NULL,
  user_type TEXT NOT NULL CHECK (user_type IN ('USER', 'GUARDIAN', 'STAFF', 'ADMIN')),
  title TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  gender TEXT NOT NULL,
  guid TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  slip_password_hash TEXT,
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  year TEXT NOT NULL DEFAULT '',
  tutor_group TEXT,
  staff_type TEXT NOT NULL DEFAULT '',
  quopas_current INTEGER NOT NULL DEFAULT 0 CHECK (quopas_current >= 0),
  quopas_total INTEGER NOT NULL DEFAULT 0,
  in_gold_club INTEGER NOT NULL DEFAULT 0,
  purchase_password_required INTEGER NOT NULL DEFAULT 0,
  weekly_budget INTEGER NOT NULL DEFAULT 0,
  UNIQUE (school_id, username)
);
`;

const SESSIONS = `
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  -- The device token the login came with or was given (server/deviceTokens.ts).
  device_token_hash TEXT
);
`;

// Device tokens by the hash of their id (server/deviceTokens.ts).
const DEVICE_TOKENS = `
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
`;

// Rows that methods delete: AUTOINCREMENT, so that an id once given never names another row.
const PLEDGES = `
CREATE TABLE pledges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  guardian_id INTEGER NOT NULL REFERENCES users(id),
  child_id INTEGER NOT NULL REFERENCES users(id),
  goal INTEGER NOT NULL,
  date_start INTEGER NOT NULL,
  date_end INTEGER NOT NULL,
  pledge_text TEXT NOT NULL
);
`;

const SHARED_SECRETS = `
CREATE TABLE shared_secrets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  timestamp INTEGER NOT NULL,
  secret TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`;

// The first outcome of each request key (server/requestKeys.ts); parameters only as a hash, since they carry passwords.
const REQUEST_KEYS = `
CREATE TABLE request_keys (
  request_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method TEXT NOT NULL,
  params_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- Hash of the session that sent it: a session keeps a bounded number of keys.
  session_hash TEXT
);
CREATE INDEX request_keys_created ON request_keys (created_at);
`;

const SCHEMA = `
CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  domain TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  school_type TEXT NOT NULL,
  shop_enabled INTEGER NOT NULL,
  allow_amount_override INTEGER NOT NULL,
  requires_authorisation INTEGER NOT NULL,
  -- The school's own time zone; NULL: its country's (server/schoolTime.ts).
  time_zone TEXT
);
${USERS}
${SESSIONS}
${DEVICE_TOKENS}
${SHARED_SECRETS}CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES users(id),
  issuer_id INTEGER REFERENCES users(id),
  reason_type TEXT NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  reason_text TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  shop_goods_id INTEGER REFERENCES shop_items(id)
);
CREATE TABLE transaction_comments (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  author_name TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL
);
CREATE TABLE shop_items (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  category_id INTEGER REFERENCES shop_categories(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  detailed_info TEXT NOT NULL,
  price INTEGER NOT NULL,
  supplier_org TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',
  has_large_image INTEGER NOT NULL DEFAULT 1,
  colour TEXT NOT NULL
);
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_goods_id INTEGER NOT NULL REFERENCES shop_items(id),
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  price INTEGER NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE lists (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('custom', 'tutor', 'year')),
  name TEXT NOT NULL
);
CREATE TABLE list_members (
  list_id INTEGER NOT NULL REFERENCES lists(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (list_id, user_id)
);
CREATE TABLE groups (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL
);
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE extra_earners (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  staff_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  instructions TEXT NOT NULL,
  plens INTEGER NOT NULL,
  approved INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE award_categories (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  title TEXT NOT NULL,
  default_quopas INTEGER NOT NULL
);
CREATE TABLE guardian_children (
  guardian_id INTEGER NOT NULL REFERENCES users(id),
  child_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (guardian_id, child_id)
);
${PLEDGES}CREATE TABLE screen_messages (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE push_registrations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  token TEXT,
  registered INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, platform)
);
${REQUEST_KEYS}
CREATE TABLE password_reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL CHECK (channel IN ('EMAIL', 'SMS')),
  sent_at INTEGER NOT NULL
);
`;

/**
 * A mobile number's digits: the profile takes blanks, brackets, "+" and "-"
 * between them. The reminder looks numbers up by it.
 */
export const MOBILE_DIGITS = `replace(replace(replace(replace(replace(replace(replace(replace(mobile, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), char(9), ''), char(10), ''), char(13), '')`;

/**
 * An index for every lookup the methods make, so that none reads a whole
 * table that grows with the school; tests/server/queryPlans.test.ts keeps it
 * so. Made when a database opens, whatever its age.
 */
const LOOKUPS = `
-- The quantity is in the indexes by kind so that budgets and pledge progress add up from the index alone.
CREATE INDEX IF NOT EXISTS transactions_student ON transactions (student_id, created_at);
CREATE INDEX IF NOT EXISTS transactions_student_kind ON transactions (student_id, reason_type, created_at, quantity);
CREATE INDEX IF NOT EXISTS transactions_issuer_kind ON transactions (issuer_id, reason_type, created_at, quantity);
DROP INDEX IF EXISTS transactions_issuer;
CREATE INDEX IF NOT EXISTS transaction_comments_transaction ON transaction_comments (transaction_id, created_at);
CREATE INDEX IF NOT EXISTS pledges_guardian_child ON pledges (guardian_id, child_id, date_start);
CREATE INDEX IF NOT EXISTS groups_staff ON groups (staff_id);
CREATE INDEX IF NOT EXISTS lists_staff ON lists (staff_id, kind);
CREATE INDEX IF NOT EXISTS shop_items_school ON shop_items (school_id);
CREATE INDEX IF NOT EXISTS shop_categories_school ON shop_categories (school_id);
CREATE INDEX IF NOT EXISTS award_categories_school ON award_categories (school_id);
CREATE INDEX IF NOT EXISTS extra_earners_school ON extra_earners (school_id);
CREATE INDEX IF NOT EXISTS extra_earners_staff ON extra_earners (staff_id);
CREATE INDEX IF NOT EXISTS screen_messages_school ON screen_messages (school_id);
CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions (last_used);
CREATE INDEX IF NOT EXISTS sessions_created ON sessions (created_at);
CREATE INDEX IF NOT EXISTS device_tokens_user ON device_tokens (user_id, last_used, created_at);
CREATE INDEX IF NOT EXISTS device_tokens_last_used ON device_tokens (last_used);
CREATE INDEX IF NOT EXISTS request_keys_session ON request_keys (session_hash, created_at);
CREATE INDEX IF NOT EXISTS shared_secrets_timestamp ON shared_secrets (timestamp);
CREATE INDEX IF NOT EXISTS shared_secrets_session ON shared_secrets (session_hash, timestamp);
CREATE INDEX IF NOT EXISTS password_reminders_user ON password_reminders (user_id, channel, sent_at);
CREATE INDEX IF NOT EXISTS users_email ON users (lower(email)) WHERE email != '';
CREATE INDEX IF NOT EXISTS users_mobile ON users (${MOBILE_DIGITS}) WHERE mobile != '';
-- A name's students in order with their groups, from the index alone.
DROP INDEX IF EXISTS users_by_name;
CREATE INDEX IF NOT EXISTS users_in_name_order ON users (school_id, user_type, last_name, first_name, id, tutor_group);
`;

/** How the search's texts are cut into pieces: three characters each, matched case for case. */
const SEARCH_TOKENS = 'trigram case_sensitive 1';

/**
 * The staff search, in full-text indexes of three-character pieces, so that a
 * search finds a piece of a name without reading every student. Students who
 * share a name share one row of `student_search_names` (with how many they
 * are), and its "first last" and "last first" are indexed once: a common name
 * is one match, whose students the name index then gives in order. User names
 * are indexed per student. The texts are indexed with A to Z in lower case and
 * matched case for case, as the search compares them, so that a match is one
 * without a second look at the row. Each text ends in two blanks, so that a
 * piece of one or two characters also begins a three-character one (a search
 * is trimmed, so the blanks never match by themselves). Triggers keep them in
 * step with the users table.
 */
const STUDENT_SEARCH = `
CREATE TABLE student_search_names (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL,
  last_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  students INTEGER NOT NULL,
  UNIQUE (school_id, last_name, first_name)
);
CREATE VIRTUAL TABLE student_search_by_name USING fts5(name, reversed, tokenize = '${SEARCH_TOKENS}');
CREATE VIRTUAL TABLE student_search_name_terms USING fts5vocab(student_search_by_name, 'row');
CREATE VIRTUAL TABLE student_search_by_username USING fts5(username, tokenize = '${SEARCH_TOKENS}');
CREATE VIRTUAL TABLE student_search_username_terms USING fts5vocab(student_search_by_username, 'row');
`;

/** Removes the search as an earlier version kept it (its texts as written, matched in either case), to be made anew. */
const DROP_EARLIER_STUDENT_SEARCH = `
DROP TRIGGER IF EXISTS student_search_names_insert;
DROP TRIGGER IF EXISTS student_search_names_delete;
DROP TRIGGER IF EXISTS student_search_user_insert;
DROP TRIGGER IF EXISTS student_search_user_delete;
DROP TRIGGER IF EXISTS student_search_user_update;
DROP TABLE IF EXISTS student_search_username_terms;
DROP TABLE IF EXISTS student_search_by_username;
DROP TABLE IF EXISTS student_search_name_terms;
DROP TABLE IF EXISTS student_search_by_name;
DROP TABLE IF EXISTS student_search_names;
`;

/** The name's two texts of the row `row` of student_search_names. */
const nameTexts = (row: string) =>
  `lower(${row}.first_name || ' ' || ${row}.last_name) || '  ', lower(${row}.last_name || ' ' || ${row}.first_name) || '  '`;
/** The user name's text of the row `row` of users. */
const usernameText = (row: string) => `lower(${row}.username) || '  '`;

/** Counts the student in `row` (new or old) in and out of the names, and indexes or forgets their user name. */
const countIn = (row: string) => `
  INSERT INTO student_search_names (school_id, last_name, first_name, students)
  SELECT ${row}.school_id, ${row}.last_name, ${row}.first_name, 1 WHERE ${row}.user_type = 'USER'
  ON CONFLICT (school_id, last_name, first_name) DO UPDATE SET students = students + 1;
  INSERT INTO student_search_by_username (rowid, username)
  SELECT ${row}.id, ${usernameText(row)} WHERE ${row}.user_type = 'USER';`;
const countOut = (row: string) => `
  UPDATE student_search_names SET students = students - 1
  WHERE school_id = ${row}.school_id AND last_name = ${row}.last_name AND first_name = ${row}.first_name
    AND ${row}.user_type = 'USER';
  DELETE FROM student_search_names
  WHERE school_id = ${row}.school_id AND last_name = ${row}.last_name AND first_name = ${row}.first_name
    AND students = 0;
  DELETE FROM student_search_by_username WHERE rowid = ${row}.id AND ${row}.user_type = 'USER';`;

const STUDENT_SEARCH_TRIGGERS = `
DROP TRIGGER IF EXISTS student_search_insert;
DROP TRIGGER IF EXISTS student_search_delete;
DROP TRIGGER IF EXISTS student_search_update;
DROP TABLE IF EXISTS student_search_terms;
DROP TABLE IF EXISTS student_search;
CREATE TRIGGER IF NOT EXISTS student_search_names_insert AFTER INSERT ON student_search_names BEGIN
  INSERT INTO student_search_by_name (rowid, name, reversed) VALUES (new.id, ${nameTexts('new')});
END;
CREATE TRIGGER IF NOT EXISTS student_search_names_delete AFTER DELETE ON student_search_names BEGIN
  DELETE FROM student_search_by_name WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS student_search_user_insert AFTER INSERT ON users BEGIN ${countIn('new')}
END;
CREATE TRIGGER IF NOT EXISTS student_search_user_delete AFTER DELETE ON users BEGIN ${countOut('old')}
END;
CREATE TRIGGER IF NOT EXISTS student_search_user_update
AFTER UPDATE OF school_id, first_name, last_name, username, user_type ON users BEGIN ${countOut('old')} ${countIn('new')}
END;
`;

/** The indexes and the search, for a database of any age (the search filled from the students it has). */
function addLookups(db: Db): void {
  db.exec(LOOKUPS);
  const search = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'student_search_by_name'").pluck().get();
  if (typeof search === 'string' && !search.includes(SEARCH_TOKENS)) db.exec(DROP_EARLIER_STUDENT_SEARCH);
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'student_search_names'").get()) {
    db.exec(STUDENT_SEARCH);
    db.exec(
      `INSERT INTO student_search_by_username (rowid, username)
       SELECT id, ${usernameText('users')} FROM users WHERE user_type = 'USER';
       INSERT INTO student_search_names (school_id, last_name, first_name, students)
       SELECT school_id, last_name, first_name, count(*) FROM users WHERE user_type = 'USER'
       GROUP BY school_id, last_name, first_name;
       INSERT INTO student_search_by_name (rowid, name, reversed)
       SELECT id, ${nameTexts('student_search_names')} FROM student_search_names;`,
    );
  }
  db.exec(STUDENT_SEARCH_TRIGGERS);
}

export function databasePath(dataDir: string, country: CountryCode): string {
  return join(dataDir, `${country}.sqlite`);
}

/**
 * Changes to databases written by earlier versions, oldest first; a database
 * counts those it has had in `user_version`, and a new one starts with all.
 */
const MIGRATIONS: ((db: Db) => void)[] = [
  (db) => {
    // Sessions end at a greatest age too; those from before have no start, so they end now.
    db.exec(`DROP TABLE sessions; ${SESSIONS}`);
    // SQLite adds a CHECK only to a new table: copy the users into one.
    const columns = (db.pragma('table_info(users)') as { name: string }[]).map((c) => c.name).join(', ');
    db.exec(`${USERS.replace('CREATE TABLE users', 'CREATE TABLE users_new')}
      INSERT INTO users_new (${columns}) SELECT ${columns} FROM users;
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;`);
  },
  (db) => {
    db.exec(REQUEST_KEYS);
    for (const [table, create] of [
      ['pledges', PLEDGES],
      ['shared_secrets', SHARED_SECRETS],
    ] as const) {
      // AUTOINCREMENT, too, is given only to a new table.
      db.exec(`ALTER TABLE ${table} RENAME TO ${table}_old; ${create}
        INSERT INTO ${table} SELECT * FROM ${table}_old;
        DROP TABLE ${table}_old;`);
    }
  },
  (db) => {
    db.exec('ALTER TABLE schools ADD COLUMN time_zone TEXT');
  },
  (db) => {
    db.exec(DEVICE_TOKENS);
    // Tables made by an earlier step from today's text have the columns already.
    for (const [table, column] of [
      ['sessions', 'device_token_hash'],
      ['request_keys', 'session_hash'],
    ] as const) {
      const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    }
  },
];

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= MIGRATIONS.length) return;
  // Tables are replaced while other tables refer to them, which the checks of references would refuse.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const step of MIGRATIONS.slice(version)) step(db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`${db.name}: ${broken.length} broken references after the update`);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Opens the country's database in `dataDir`, creating and seeding it as of
 * `now` when it does not exist yet (or when `reset` asks for a fresh one), and
 * bringing one written by an earlier version up to date.
 */
export function openCountryDb(
  dataDir: string,
  country: CountryCode,
  options: { reset: boolean; passwordCost: number; now: () => number },
): Db {
  mkdirSync(dataDir, { recursive: true });
  const path = databasePath(dataDir, country);
  if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const seeded = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schools'").get();
  if (seeded) {
    migrate(db);
    db.transaction(() => addLookups(db))();
  } else {
    db.transaction(() => {
      db.exec(SCHEMA);
      addLookups(db);
      seedCountry(db, country, options.now(), options.passwordCost);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
  }
  return db;
}
