/*
 * Compares Users.searchForUser with a plain in-memory version of its rule. Before the tests, 1500
 * generated students are written straight into the running server's database. For each search
 * text, expected filters and sorts all students read over a direct connection, while found asks
 * the API, and the two id lists must agree in order as well. The tests share this database, and
 * the last one alters it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { loggedIn, type ApiClient } from './support/api';

// More students than the search reads in name order before it asks its index, so that both ways are taken.
const FIRST = ['Amy', 'Bo', 'Chloe', 'Émile', 'Jack', 'Li', 'Noor', 'Olu', 'Sam', 'Zoë', 'Al', 'Ruth', 'Kai'];
const LAST = ['Smith', "O'Brien", 'Lee', 'Nguyen', 'Abbott', 'de Vries', 'Okafor', 'Wu', 'Zhang', 'Ackroyd', 'Tao'];
/**
 * Names with characters that have a meaning in LIKE patterns or quoted search terms, and one with
 * a rare pair of letters.
 */
const ODD = [
  ['Percy', '100%_Sure'],
  ['Quote', 'Say "Hi"'],
  ['Qi', 'Zq'],
];

let server: TestServer;
let db: Database.Database;
let jones: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  db = new Database(join(server.dataDir, 'uk.sqlite'));
  const insert = db.prepare(
    `INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash)
     VALUES (1, ?, 'USER', ?, ?, 'F', ?, 'x')`,
  );
  // One transaction means one commit for all rows instead of 1500.
  db.transaction(() => {
    for (let n = 0; n < 1500; n++) {
      // The 13 first and 11 last names have no common factor, so the pairs repeat only after 143
      // students. Each pair therefore occurs about ten times, which makes the order by id among
      // equal names matter.
      const [first, last] = n < ODD.length ? ODD[n]! : [FIRST[n % FIRST.length]!, LAST[(n * 7) % LAST.length]!];
      insert.run(`pupil${n}`, first, last, `guid-${n}`);
    }
  })();
  jones = await loggedIn(server.url, 'mr.jones');
});
afterAll(async () => {
  db.close();
  await server.close();
});

/** The search's rule spelt out: a part of "first last", "last first" or the user name, in any (ASCII) case. */
function expected(search: string): number[] {
  const text = search.trim().toLowerCase();
  // Lowers A to Z only, while the search text above is lowered in full. Both émi and ÉMI thus
  // become émi, which is not found in Émile, whose capital É stays as it is.
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const students = db
    .prepare("SELECT id, first_name, last_name, username FROM users WHERE school_id = 1 AND user_type = 'USER'")
    .all() as { id: number; first_name: string; last_name: string; username: string }[];
  // Names are compared by character code, so de Vries comes after Zhang. The cut to 25 follows the
  // sort: pupil14 matches 111 generated user names (14, 140 to 149, 1400 to 1499), and only the
  // first 25 in name order remain.
  return students
    .filter((s) =>
      [`${s.first_name} ${s.last_name}`, `${s.last_name} ${s.first_name}`, s.username].some((t) =>
        lower(t).includes(text),
      ),
    )
    .sort((a, b) =>
      a.last_name !== b.last_name
        ? a.last_name < b.last_name
          ? -1
          : 1
        : a.first_name !== b.first_name
          ? a.first_name < b.first_name
            ? -1
            : 1
          : a.id - b.id,
    )
    .slice(0, 25)
    .map((s) => s.id);
}

async function found(search: string): Promise<number[]> {
  const { results } = await jones.ok('Users.searchForUser', { organisations_id: 1, search });
  // Keeps the order of the answer, so the comparison covers the sorting too.
  return results.map((r) => r.users_id);
}

describe('the student search', () => {
  it.each([
    ['a common letter', 'a'],
    ['a rare letter', 'q'],
    ['two letters at the end of a name', 'ee'],
    ['two letters none has', 'xj'],
    ['two letters of one student', 'zq'],
    ['a surname found late in name order', 'zhang'],
    ['a piece across first and last name', 'y lee'],
    ['a piece across last and first name', 'lee am'],
    ['a user name', 'pupil14'],
    ['two digits that end user names', '99'],
    ['a digit that ends user names', '7'],
    ['an apostrophe', "o'b"],
    ['a percent sign and an underscore', '%_s'],
    ['an underscore alone', '_'],
    ['a double quote', '"hi'],
    ['capitals and blanks around', '  SMITH  '],
    ['a letter with an accent', 'émi'],
    ['a letter with an accent, in capitals', 'ÉMI'],
  ])('finds %s (%j) as the rule says, in name order', async (_case, search) => {
    expect(await found(search)).toEqual(expected(search));
  });

  it('follows renamed, added, moved and removed students', async () => {
    // Exactly one student matches, as the numbers stop at 1499 and no longer name starts with
    // pupil200.
    const [id] = expected('pupil200');
    // The changes in this test are plain SQL on a second connection, so the search has to follow
    // the table itself and not only the server's own writes.
    db.prepare("UPDATE users SET last_name = 'Quixote' WHERE id = ?").run(id);
    expect(await found('quixote')).toEqual([id]);
    expect(await found('pupil200')).toEqual([id]);
    db.prepare("UPDATE users SET username = 'quill' WHERE id = ?").run(id);
    expect(await found('pupil200')).toEqual([]);
    // The row still exists with its surname, but it no longer counts as a student.
    db.prepare("UPDATE users SET user_type = 'STAFF' WHERE id = ?").run(id);
    expect(await found('quixote')).toEqual([]);
    const added = Number(
      db
        .prepare(
          `INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash)
           VALUES (1, 'new.one', 'USER', 'Xanthe', 'Quayle', 'F', 'guid-new', 'x')`,
        )
        .run().lastInsertRowid,
    );
    expect(await found('xanthe')).toEqual([added]);
    db.prepare('DELETE FROM users WHERE id = ?').run(added);
    expect(await found('xanthe')).toEqual([]);
  });
});
