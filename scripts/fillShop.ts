/**
 * Gives the UK demo school (Greenfield, amy.lee's) a shop of `count` items,
 * for the bench and the tests of long lists: the seeded items are replaced by
 * numbered ones of the usual length (every tenth is hot). Run it once per data folder.
 */
import Database from 'better-sqlite3';
import { databasePath } from '../server/db';

export function fillShop(dataDir: string, count: number): void {
  const db = new Database(databasePath(dataDir, 'uk'));
  try {
    const school = (db.prepare("SELECT id FROM schools WHERE domain = 'greenfield'").get() as { id: number }).id;
    const category = (
      db.prepare('SELECT id FROM shop_categories WHERE school_id = ? ORDER BY id').get(school) as {
        id: number;
      }
    ).id;
    const insert = db.prepare(
      `INSERT INTO shop_items (school_id, category_id, name, description, detailed_info, price, supplier_org, tag, colour)
       VALUES (?, ?, ?, ?, ?, ?, 'SCHOOL', ?, '#3b82f6')`,
    );
    db.transaction(() => {
      // Purchases and transactions point at the seeded items: they move to a school of their own, out of this shop.
      const shelf = db
        .prepare(
          `INSERT INTO schools (domain, name, school_type, shop_enabled, allow_amount_override, requires_authorisation)
           VALUES ('greenfield-shelf', 'Items off sale', 'SECONDARY', 0, 0, 0)`,
        )
        .run().lastInsertRowid;
      db.prepare('UPDATE shop_items SET school_id = ? WHERE school_id = ?').run(shelf, school);
      for (let n = 1; n <= count; n++) {
        insert.run(
          school,
          category,
          `Item ${n} &amp; friends`,
          `A fine thing to have, number ${n}, for the school day`,
          `More about item ${n}: what it is, where to collect it and when.`,
          (n * 7) % 500,
          n % 10 === 0 ? 'HOT' : '',
        );
      }
    })();
  } finally {
    db.close();
  }
}
