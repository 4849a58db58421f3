/*
 * Answers a student's requests to the shop of their school: browsing categories and items, viewing
 * one item and buying it. The handlers call openShop first, and their catalogue queries are bound
 * to the student's school_id. Item rows go out through record. A purchase checks the password,
 * then writes the balance, the ledger row and the order in one transaction. The picture is drawn
 * for a separate route, which asks for no session.
 */
import type { ShopItemRecord } from '../../src/core/transport/apiAnswers';
import type { Db } from '../db';
import { escapeHtml } from '../../src/shared/text';
import {
  Codes,
  MethodFailure,
  STUDENT,
  checkAccountPassword,
  method,
  school,
  userById,
  type MethodContext,
  type MethodTable,
} from './context';
import { count, id, optionalId, password, text } from './params';

export interface ShopItemRow {
  id: number;
  school_id: number;
  category_id: number | null;
  name: string;
  description: string;
  detailed_info: string;
  price: number;
  supplier_org: string;
  tag: string;
  has_large_image: number;
  colour: string;
}

/**
 * Item 7 gets an img ending in "images/good/7.svg", the path the image route matches; apiBase
 * already ends in a slash. The id goes out as shop_goods_id, the name under which a purchase sends
 * it back.
 */
function record(row: ShopItemRow, apiBase: string): ShopItemRecord {
  return {
    shop_goods_id: row.id,
    name: row.name,
    description: row.description,
    img: `${apiBase}images/good/${row.id}.svg`,
    price: row.price,
    detailed_info: row.detailed_info,
    supplier_org: row.supplier_org,
  };
}

/** Every shop method first checks that the student's school runs a shop. */
function openShop(ctx: MethodContext): void {
  if (!school(ctx.db, ctx.user.school_id).shop_enabled) {
    throw new MethodFailure(Codes.SHOP_NOT_ENABLED, 'Sorry, the shop is not open for your school.');
  }
}

/**
 * Matches id and school together, so another school's item is refused just like an id that does
 * not exist.
 */
function item(db: Db, schoolId: number, id: number): ShopItemRow {
  const row = db.prepare('SELECT * FROM shop_items WHERE id = ? AND school_id = ?').get(id, schoolId) as
    ShopItemRow | undefined;
  if (!row) throw new MethodFailure(Codes.NOT_FOUND, 'Sorry, that item could not be found.');
  return row;
}

export const shopMethods = {
  'Shop.getCategories': method({
    roles: STUDENT,
    handle(ctx) {
      openShop(ctx);
      const rows = ctx.db
        .prepare(
          'SELECT id AS shop_categories_id, name AS shop_category_name FROM shop_categories WHERE school_id = ? ORDER BY id',
        )
        .all(ctx.user.school_id);
      return { categories: rows as { shop_categories_id: number; shop_category_name: string }[] };
    },
  }),

  'Shop.getItems': method({
    roles: STUDENT,
    params: { display: count(1_000_000), page: count(0), category_id: optionalId, tag: text(100) },
    handle(ctx) {
      openShop(ctx);
      // A display of 0 becomes 1, as LIMIT 0 would give no rows. Pages count from 0: page 2 with
      // display 20 skips 40 rows.
      const display = Math.max(ctx.query.display, 1);
      const { page, category_id: category } = ctx.query;
      // A page far beyond the list would give an offset that SQLite cannot take.
      if (!Number.isSafeInteger(page * display))
        throw new MethodFailure(Codes.INVALID_PARAMETER, 'Missing or invalid parameter "page".');
      const tag = ctx.query.tag.trim();
      // Category and tag are bound twice: once to ask whether the filter is set, once to compare.
      // A null category or an empty tag filters nothing out. The order by id keeps the pages in
      // step with each other.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM shop_items WHERE school_id = ? AND (? IS NULL OR category_id = ?) AND (? = '' OR tag = ?)
           ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.school_id, category, category, tag, tag, display, page * display) as ShopItemRow[];
      if (rows.length === 0) throw new MethodFailure(Codes.NOT_FOUND, 'No products found.');
      return { items: rows.map((row) => record(row, ctx.apiBase)) };
    },
  }),

  'Shop.getItem': method({
    roles: STUDENT,
    params: { item_id: id },
    handle(ctx) {
      openShop(ctx);
      return { item: record(item(ctx.db, ctx.user.school_id, ctx.query.item_id), ctx.apiBase) };
    },
  }),

  'Shop.doPurchaseShopGood': method({
    roles: STUDENT,
    params: { shop_goods_id: id, password },
    async handle(ctx) {
      openShop(ctx);
      const { db, user, now } = ctx;
      const good = item(db, user.school_id, ctx.query.shop_goods_id);
      // Awaited before the transaction, whose function must run synchronously. The refusal's code
      // is one that answerOf does not keep, so the same request key can be sent again with another
      // password.
      if (user.purchase_password_required && !(await checkAccountPassword(ctx, ctx.query.password))) {
        throw new MethodFailure(Codes.WRONG_PURCHASE_PASSWORD, 'The password you entered is incorrect.');
      }
      // The balance is read again inside the transaction: other purchases may have run meanwhile.
      return db.transaction(() => {
        const buyer = userById(db, user.id)!;
        if (good.supplier_org === 'ARGOS' && (!buyer.email || !buyer.mobile)) {
          throw new MethodFailure(
            Codes.PROFILE_INCOMPLETE,
            'Please add your email address and mobile number before buying an e-voucher.',
          );
        }
        // An exact balance is enough: 50 quopas buy an item of 50 and leave 0.
        if (buyer.quopas_current < good.price) {
          throw new MethodFailure(Codes.INSUFFICIENT_BALANCE, "Sorry, you don't have enough quopas to buy this item.");
        }
        // Lowers quopas_current alone; quopas_total, which rewards raise too, is not reduced by
        // spending.
        db.prepare('UPDATE users SET quopas_current = quopas_current - ? WHERE id = ?').run(good.price, buyer.id);
        // The ledger holds a purchase as a negative quantity, so a price of 30 is stored as -30,
        // with no issuer.
        const txId = Number(
          db
            .prepare(
              `INSERT INTO transactions (student_id, issuer_id, reason_type, title, quantity, created_at, shop_goods_id)
               VALUES (?, NULL, 'PURCHASE', ?, ?, ?, ?)`,
            )
            .run(buyer.id, escapeHtml(good.name), -good.price, now, good.id).lastInsertRowid,
        );
        // Needs txId, so it follows the ledger row. Price, email and mobile are copied as they are
        // now, so later edits to the item or the profile leave the order unchanged.
        db.prepare(
          'INSERT INTO purchases (user_id, shop_goods_id, transaction_id, price, email, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(buyer.id, good.id, txId, good.price, buyer.email, buyer.mobile, now);
        return {
          status: 'success' as const,
          message: 'Your order has been placed.',
          transactions_id: txId,
          quopas_current: buyer.quopas_current - good.price,
        };
      })();
    },
  }),
} satisfies Partial<MethodTable>;

/** A simple picture of the item: a coloured card with its name. */
export function itemImage(row: ShopItemRow, large: boolean): string {
  const size = large ? 400 : 200;
  const font = large ? 28 : 16;
  const name = escapeHtml(row.name);
  // Name and colour are escaped because both are placed inside XML markup, where a bare "&" or "<"
  // would break the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${size / 10}" fill="${escapeHtml(row.colour)}"/>
<text x="50%" y="50%" fill="#ffffff" font-family="sans-serif" font-size="${font}" text-anchor="middle" dominant-baseline="middle">${name}</text>
</svg>
`;
}
