/**
 * Gives mr.jones (UK demo school) a group and a custom list of `count` new
 * students each, for the bench and the tests of long lists. Run it once per
 * data folder; gives the ids of the new group and list.
 */
import Database from 'better-sqlite3';
import { databasePath } from '../server/db';

export function fillGroup(dataDir: string, count: number): { groupId: number; listId: number } {
  const db = new Database(databasePath(dataDir, 'uk'));
  try {
    const staff = db.prepare("SELECT id, school_id FROM users WHERE username = 'mr.jones'").get() as {
      id: number;
      school_id: number;
    };
    const student = db.prepare(
      `INSERT INTO users (school_id, username, user_type, first_name, last_name, gender, guid, password_hash, year, quopas_total)
       VALUES (?, ?, 'USER', ?, ?, 'F', ?, '-', '9', ?)`,
    );
    return db.transaction(() => {
      const groupId = Number(
        db.prepare("INSERT INTO groups (staff_id, name) VALUES (?, 'Whole year')").run(staff.id).lastInsertRowid,
      );
      const listId = Number(
        db.prepare("INSERT INTO lists (staff_id, kind, name) VALUES (?, 'custom', 'Whole year')").run(staff.id)
          .lastInsertRowid,
      );
      const inGroup = db.prepare('INSERT INTO group_members (group_id, user_id, position) VALUES (?, ?, ?)');
      const inList = db.prepare('INSERT INTO list_members (list_id, user_id) VALUES (?, ?)');
      for (let n = 1; n <= count; n++) {
        const id = student.run(
          staff.school_id,
          `year.${n}`,
          `Student ${n}`,
          `Number${n}`,
          `fill-${n}`,
          (n * 37) % 900,
        ).lastInsertRowid;
        inGroup.run(groupId, id, n);
        inList.run(listId, id);
      }
      return { groupId, listId };
    })();
  } finally {
    db.close();
  }
}
