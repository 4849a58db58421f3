/*
 * Checks what the server leaves in its data folder and what it makes of a folder it finds. The
 * usual path is to start a server on a temporary folder, change things through the API, close it,
 * and then start a second server on the same folder or open uk.sqlite directly. Older layouts are
 * made by editing that file with SQL between two runs, and the next start has to bring it up to
 * date. Servers and database handles are closed within each test, before the folder is deleted.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../e2e/support/server';
import { UK, loggedIn } from './support/api';

let dataDir: string;
// These tests are about data that outlives a server, so each gets a new folder; a shared one would
// carry purchases and edits into the next test.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quopa-storage-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('the data folder', () => {
  it('keeps every change across a restart, sessions included', async () => {
    const first = await startTestServer({ dataDir });
    const amy = await loggedIn(first.url, 'amy.lee');
    const jones = await loggedIn(first.url, 'mr.jones');
    const pat = await loggedIn(first.url, 'pat.lee');
    await amy.ok('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '' });
    await amy.ok('Users.updateProfile', { email: 'amy@example.com', mobile: '07123 123123' });
    await amy.ok('Users.registerForPushNotifications', { platform: 'IOS', token: 'ios-token' });
    const { transactions_ids } = await jones.ok('Staff.rewardStudents', {
      user_ids: [UK.amy],
      amount: 7,
      reason_title: 'Homework',
      award_category: 'Homework',
      reason_text: 'Neat work',
      password: '',
    });
    const { pledges_id } = await pat.ok('Guardians.addPledge', {
      child_id: UK.mia,
      quopas_goal: 30,
      start_date: '01/01/2030',
      end_date: '31/01/2030',
      pledge_description: 'Ice cream',
    });
    // Closed before the next start, so the second server can know only what is in the folder.
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      // Only the address changes. The clients keep their session ids and do not log in again, so
      // each call below also shows that its session survived.
      for (const client of [amy, jones, pat]) client.baseUrl = second.url;
      const summary = (await amy.ok('Users.getSummary')).user_data;
      // The seeded balance of 250, less 30 for the pen, plus the reward of 7, makes 227.
      expect(summary).toMatchObject({ quopas_current: 250 - 30 + 7, quopas_total: 1187, email: 'amy@example.com' });
      // The transactions come as an object keyed by id, and object keys are strings, hence the
      // conversion. One student was rewarded, so the first id is the one to look for.
      expect(
        Object.keys((await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 })).user_data),
      ).toContain(String(transactions_ids[0]));
      // Matching against an array also compares its length: Mia must have exactly this one pledge.
      expect((await pat.ok('Guardians.getPledges', { child_id: UK.mia })).pledges).toMatchObject([
        { pledges_id, pledge_text: 'Ice cream' },
      ]);
      // The registration is read from the file itself, read-only because the second server is
      // still running on it.
      const db = new Database(join(dataDir, 'uk.sqlite'), { readonly: true });
      expect(db.prepare('SELECT platform, token, registered FROM push_registrations').all()).toEqual([
        { platform: 'IOS', token: 'ios-token', registered: 1 },
      ]);
      db.close();
    } finally {
      await second.close();
    }
  });

  it('reseeds on reset', async () => {
    const first = await startTestServer({ dataDir });
    const amy = await loggedIn(first.url, 'amy.lee');
    // The purchase moves the balance away from 250, so finding 250 after the reset can only mean
    // new data.
    await amy.ok('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '' });
    await first.close();
    const second = await startTestServer({ dataDir, reset: true });
    try {
      // A new login, rather than the old client, since the reset is meant to start from the seed
      // again.
      const again = await loggedIn(second.url, 'amy.lee');
      expect((await again.ok('Users.getSummary')).user_data.quopas_current).toBe(250);
    } finally {
      await second.close();
    }
  });

  it('stores neither passwords nor session ids in the clear, and salts each password', async () => {
    const server = await startTestServer({ dataDir });
    const amy = await loggedIn(server.url, 'amy.lee');
    const { sharedSecretData } = await amy.ok('Users.getSharedSecret');
    await server.close();

    // Looks through each file in the folder, not just uk.sqlite, since a value could also be left
    // in another database or a side file.
    for (const file of await readdir(dataDir)) {
      const bytes = await readFile(join(dataDir, file));
      // The first is the password that loggedIn uses for the demo accounts; the last is the id of
      // the session opened just now.
      for (const secret of ['quopa123', 'slip-1234', amy.sessionId])
        expect(bytes.includes(secret), `${secret} in ${file}`).toBe(false);
    }
    const db = new Database(join(dataDir, 'uk.sqlite'), { readonly: true });
    // With pluck, each row is given as the bare column value instead of an object.
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    db.close();
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    // Accounts that share a password would share a hash if there were no salt. As many different
    // hashes as users means that none is repeated.
    expect(new Set(hashes).size).toBe(hashes.length);
    // The secret is 32 hexadecimal digits, which is 16 bytes.
    expect(sharedSecretData.sharedSecret).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses, in the database itself, a balance below zero', async () => {
    // Started and closed at once, just to have the file created and seeded.
    const server = await startTestServer({ dataDir });
    await server.close();
    const db = new Database(join(dataDir, 'uk.sqlite'));
    try {
      // 250 - 251 would be -1, which the table's own constraint turns down without any server code
      // running.
      expect(() =>
        db.prepare('UPDATE users SET quopas_current = quopas_current - 251 WHERE id = ?').run(UK.amy),
      ).toThrow(/CHECK constraint failed/);
      // Taking exactly 250 is allowed, so zero is still a valid balance. Ending at 0 also shows
      // that the failed update took nothing.
      db.prepare('UPDATE users SET quopas_current = quopas_current - 250 WHERE id = ?').run(UK.amy);
      expect(db.prepare('SELECT quopas_current FROM users WHERE id = ?').pluck().get(UK.amy)).toBe(0);
    } finally {
      db.close();
    }
  });

  it('brings a data folder of the earlier layout up to date, keeping its data', async () => {
    const first = await startTestServer({ dataDir });
    const amy = await loggedIn(first.url, 'amy.lee');
    // Leaves a change of the user's own in the file, so that the upgrade has more than seed data
    // to keep.
    await amy.ok('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '' });
    await first.close();
    // The earlier layout: users without the balance check, sessions without their start, pledge ids that could
    // be given again, no request keys, the student search of before (its texts per student), schools without a time
    // zone, no device tokens, no version.
    const old = new Database(join(dataDir, 'uk.sqlite'));
    // SQLite keeps the text of each CREATE TABLE. Cutting off its beginning leaves the column
    // list, from which a copy under another name can be made with a single rule taken out.
    const tableSql = (name: string) =>
      (old.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string).replace(
        /^CREATE TABLE \w+/,
        '',
      );
    const usersSql = tableSql('users');
    const pledgesSql = tableSql('pledges');
    // With foreign keys enforced, dropping a table first deletes its rows, which would fail or
    // spread to the tables that refer to them.
    old.pragma('foreign_keys = OFF');
    // Both tables are swapped by copy, drop and rename. SELECT * fits because the copy has the
    // same columns in the same order. The index on sessions goes before its column, as SQLite does
    // not drop a column that is still indexed.
    old.exec(`CREATE TABLE users_old ${usersSql.replace(/ CHECK \(quopas_current >= 0\)/, '')};
      INSERT INTO users_old SELECT * FROM users; DROP TABLE users; ALTER TABLE users_old RENAME TO users;
      CREATE TABLE pledges_old ${pledgesSql.replace(' AUTOINCREMENT', '')};
      INSERT INTO pledges_old SELECT * FROM pledges; DROP TABLE pledges; ALTER TABLE pledges_old RENAME TO pledges;
      DROP TABLE request_keys; DROP INDEX sessions_created; ALTER TABLE sessions DROP COLUMN created_at;
      DROP TABLE student_search_username_terms; DROP TABLE student_search_by_username;
      DROP TABLE student_search_name_terms; DROP TABLE student_search_by_name; DROP TABLE student_search_names;
      CREATE VIRTUAL TABLE student_search USING fts5(name, reversed, username, tokenize = 'trigram');
      CREATE VIRTUAL TABLE student_search_terms USING fts5vocab(student_search, 'row');
      ALTER TABLE schools DROP COLUMN time_zone;
      DROP TABLE device_tokens; ALTER TABLE sessions DROP COLUMN device_token_hash;
      PRAGMA user_version = 0;`);
    // A replace that finds nothing returns its text unchanged. This makes sure that the constraint
    // is really gone; otherwise the upgrade would be tested on a table that already has it.
    expect(old.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").pluck().get()).not.toContain(
      'CHECK (quopas',
    );
    old.close();

    const second = await startTestServer({ dataDir });
    amy.baseUrl = second.url;
    try {
      // Sessions of before have no known start: they end, and the app logs in again.
      expect(await amy.call('Users.getSummary')).toMatchObject({ code: 3201 });
      // The login stores the new session id in the same client, so the calls after it work again.
      await amy.login('amy.lee');
      expect((await amy.ok('Users.getSummary')).user_data.quopas_current).toBe(250 - 30);
      const jones = await loggedIn(second.url, 'mr.jones');
      // A school without a zone of its own keeps its country's week.
      expect((await jones.ok('Staff.getBudgetData')).data.budget_used).toBe(625);
      expect(
        (await jones.ok('Users.getTransactionsIssued', { num_transactions: 50, offset: 0 })).user_data,
      ).not.toEqual({});
      // The search tables of today were dropped above, so a hit shows that they were built again
      // from the users. The list is exact: pat.lee is not in it, although that username contains
      // the text too.
      const found = await jones.ok('Users.searchForUser', { organisations_id: 1, search: 'lee' });
      expect(found.results.map((r) => r.formatted_name)).toEqual(['Amy Lee', 'Mia Lee']);
    } finally {
      await second.close();
    }
    const db = new Database(join(dataDir, 'uk.sqlite'), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Gives undefined when there is no such entry, which is how the old search table is shown to
      // be gone.
      const sql = (name: string) => db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name);
      expect(sql('users')).toContain('CHECK (quopas_current >= 0)');
      expect(sql('pledges')).toContain('AUTOINCREMENT');
      expect(sql('request_keys')).toContain('session_hash');
      expect(sql('sessions')).toContain('device_token_hash');
      expect(sql('student_search')).toBeUndefined();
      // The table had been dropped, so its rows must have come from the second run.
      expect(db.prepare('SELECT count(*) FROM device_tokens').pluck().get()).toBeGreaterThan(0);
      expect(db.prepare('SELECT count(*) FROM pledges').pluck().get()).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });

  it('makes the student search anew when its index matched in either case, and keeps it in step from then on', async () => {
    await (await startTestServer({ dataDir })).close();
    // The index of before: the names as written, matched in either case (É as é), with a second look at each row.
    const old = new Database(join(dataDir, 'uk.sqlite'));
    // The password hash is a mere filler, as nobody logs in as this user. The second text swaps
    // the two names; it does not reverse letters. The two spaces at the end let even the last
    // letter begin a group of three: "Zola" ends in "ola", "la " and "a  ".
    old.exec(`INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash)
        VALUES (1, 'emile.zola', 'USER', 'Émile', 'Zola', 'M', 'guid-emile', 'x');
      DROP TABLE student_search_name_terms; DROP TABLE student_search_by_name;
      CREATE VIRTUAL TABLE student_search_by_name USING fts5(name, reversed, tokenize = 'trigram');
      CREATE VIRTUAL TABLE student_search_name_terms USING fts5vocab(student_search_by_name, 'row');
      INSERT INTO student_search_by_name (rowid, name, reversed)
        SELECT id, first_name || ' ' || last_name || '  ', last_name || ' ' || first_name || '  '
        FROM student_search_names;`);
    old.close();

    const server = await startTestServer({ dataDir });
    try {
      const jones = await loggedIn(server.url, 'mr.jones');
      // Searches as mr.jones in one organisation and keeps just the names, in the order given.
      const names = async (search: string) =>
        (await jones.ok('Users.searchForUser', { organisations_id: 1, search })).results.map((r) => r.formatted_name);
      // Only A to Z match in either case.
      expect(await names('ÉMILE')).toEqual([]);
      expect(await names('ZOLA')).toEqual(['Émile Zola']);
      const db = new Database(join(dataDir, 'uk.sqlite'));
      try {
        // Written over a separate connection, past the API, so the index has to follow a change
        // that no API method made.
        db.prepare("UPDATE users SET last_name = 'Zolaski' WHERE username = 'emile.zola'").run();
      } finally {
        db.close();
      }
      // "zolas" occurs in Zolaski but not in Zola, so only an updated index can find it.
      expect(await names('zolas')).toEqual(['Émile Zolaski']);
      // The searching teacher's own username finds nothing, since the index is of students.
      expect(await names('mr.jones')).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('answers a fault of the server with a plain failure that tells nothing of its insides', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const amy = await loggedIn(server.url, 'amy.lee');
      const db = new Database(join(dataDir, 'uk.sqlite'));
      // Taking away a table while the server runs causes a real fault inside it when the method
      // next needs that table.
      db.exec('DROP TABLE screen_messages');
      db.close();
      // A plain fetch, because the client's call throws on a status such as 500 before the body
      // can be looked at.
      const response = await fetch(amy.url('Users.getScreenMessages'));
      expect(response.status).toBe(500);
      const body = await response.text();
      expect(JSON.parse(body)).toEqual({
        status: 'failure',
        code: 3900,
        message: 'Sorry, an error occurred on the server.',
      });
      // SQLite's own message for this fault would name the missing table, so these words would
      // show that it had been passed on.
      expect(body).not.toMatch(/screen_messages|sqlite|table/i);
    } finally {
      await server.close();
    }
  });
});
