/*
 * Checks the shop methods through a running test server, from the shape of their answers to the
 * rules that stop a sale. The first group shares one set of demo clients and compares answers with
 * the seeded stock, so its reading tests must run before the purchase row. The purchase group
 * starts a new server for each test, because it asserts exact balances. There a client logs in,
 * buys, and reads its balance or transactions back through the Users methods, so a sale is judged
 * by what was stored and not just by its answer. The closing table describes the parameters for
 * the shared bad-value tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopMethods } from '../../../server/api/shop';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, UK, loggedIn } from '../support/api';
import { describeBadValues } from '../support/badValues';
import { demoClients, describeAnswerFields, type AnswerRow } from '../support/methodAnswers';
import Database from 'better-sqlite3';
import { databasePath } from '../../../server/db';

// A row holds the method, the user who calls it, the parameters and the paths its answer must
// contain. In a path, a number is an array index: items.0.price is the price of the first item, so
// the seed must give each listed array at least one entry.
describe('what the methods answer', () => {
  const clients = demoClients();

  // Changing methods come last, so the reading ones see the seed.
  const rows: AnswerRow[] = [
    ['Shop.getCategories', 'amy.lee', {}, ['categories.0.shop_categories_id', 'categories.0.shop_category_name']],
    [
      'Shop.getItems',
      'amy.lee',
      { display: 1000000, page: 0, category_id: '', tag: 'HOT' },
      [
        'items.0.shop_goods_id',
        'items.0.name',
        'items.0.description',
        'items.0.img',
        'items.0.price',
        'items.0.detailed_info',
        'items.0.supplier_org',
      ],
    ],
    [
      'Shop.getItem',
      'amy.lee',
      { item_id: UK.pen },
      ['item.shop_goods_id', 'item.price', 'item.img', 'item.supplier_org'],
    ],
    ['Shop.doPurchaseShopGood', 'amy.lee', { shop_goods_id: UK.pen, password: '' }, ['status', 'message']],
  ];

  describe('answer values', () => {
    it('gives shop images as absolute addresses, with one item lacking its large picture', async () => {
      const amy = clients.get('amy.lee')!;
      const { item } = await amy.ok('Shop.getItem', { item_id: UK.pen });
      expect(item.img).toBe(`${amy.baseUrl}/api/uk/images/good/${UK.pen}.svg`);
      const medium = await fetch(item.img);
      expect(medium.headers.get('content-type')).toBe('image/svg+xml');
      // The large picture's address is derived by replacing the first '/good' in the medium one,
      // so good/<id>.svg becomes good_large/<id>.svg. This works only while nothing earlier in the
      // address contains '/good'.
      expect((await fetch(item.img.replace('/good', '/good_large'))).status).toBe(200);
      const voucher = await amy.ok('Shop.getItem', { item_id: UK.lunchVoucher });
      // The lunch voucher has a medium picture but no large one, so a caller that derives the
      // large address has to cope with a 404.
      expect((await fetch(voucher.item.img.replace('/good', '/good_large'))).status).toBe(404);
      expect((await fetch(voucher.item.img)).status).toBe(200);
    });

    it('filters the shop by tag and category, and answers a failure for an empty list', async () => {
      const amy = clients.get('amy.lee')!;
      // An empty category_id and an empty tag mean no filter. The page size is far above the
      // stock, so the lengths compared below are those of whole lists and not of pages.
      const all = await amy.ok('Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: '' });
      const hot = await amy.ok('Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: 'HOT' });
      expect(hot.items.length).toBeGreaterThan(0);
      expect(hot.items.length).toBeLessThan(all.items.length);
      expect(new Set(all.items.map((i) => i.supplier_org))).toEqual(new Set(['SCHOOL', 'QUOPA', 'ARGOS']));
      const { categories } = await amy.ok('Shop.getCategories');
      const first = await amy.ok('Shop.getItems', {
        display: 1000000,
        page: 0,
        category_id: categories[0]!.shop_categories_id,
        tag: '',
      });
      // The comparison is exact, so it fixes the order of the items as well as which ones belong
      // to the category.
      expect(first.items.map((i) => i.name)).toEqual(['Quopa Pen', 'Pencil Case']);
      // No item has category 999. The answer is then a failure and not a success with an empty
      // items array, so callers must handle it as such.
      const none = await amy.call('Shop.getItems', { display: 1000000, page: 0, category_id: 999, tag: '' });
      expect(none).toMatchObject({ status: 'failure' });
    });
  });

  // Runs last: some rows change the seed.
  describeAnswerFields(shopMethods, rows, clients);
});

describe('purchases', () => {
  let server: TestServer;
  // Purchases lower stored balances, and the tests count on the seeded ones (250 for amy.lee, 40
  // for leo.park). A server shared between tests would make the results depend on their order.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  async function balance(client: ApiClient): Promise<number> {
    return (await client.ok('Users.getSummary')).user_data.quopas_current;
  }

  describe('purchases', () => {
    it('lets 50 purchases at once, from as many devices, spend only what the balance holds', async () => {
      // Each login gives a client of its own, so the 50 requests come from separate sessions of
      // one account. Logging in first keeps that work out of the burst, and the purchases then
      // start together.
      const devices = await Promise.all(Array.from({ length: 50 }, () => loggedIn(server.url, 'amy.lee')));
      const amy = devices[0]!;
      expect(await balance(amy)).toBe(250);
      const answers = await Promise.all(
        devices.map((device) =>
          device.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.lunchVoucher, password: '' }),
        ),
      );
      // The voucher costs 80, so a balance of 250 pays for three (240) and leaves 10. The other 47
      // must be refused with 3302. Checking the balance and charging it in separable steps would
      // let more than three through.
      const succeeded = answers.filter((a) => 'status' in a && a.status === 'success');
      expect(succeeded).toHaveLength(3);
      expect(answers.filter((a) => 'code' in a && a.code === 3302)).toHaveLength(47);
      expect(await balance(amy)).toBe(10);
      const list = await amy.ok('Users.getLastTransactions', { num_transactions: 10 });
      // The last ten transactions also include seeded ones, hence the filter by title. Exactly
      // three entries of -80 show that the refused purchases left no record among them.
      const purchases = Object.values(list.user_data).filter((t) => t.title === 'Lunch Voucher');
      expect(purchases.map((t) => t.quopas_quantity)).toEqual([-80, -80, -80]);
    });

    it('takes the price and records a purchase transaction', async () => {
      const amy = await loggedIn(server.url, 'amy.lee');
      const answer = await amy.ok('Shop.doPurchaseShopGood', { shop_goods_id: UK.cinemaTicket, password: '' });
      // The ticket costs 250, the whole balance, so this is also the boundary case: a price equal
      // to the balance is accepted and leaves 0.
      expect(answer).toMatchObject({ status: 'success', quopas_current: 0 });
      const { transaction } = await amy.ok('Users.getTransaction', { transactions_id: answer.transactions_id });
      expect(transaction).toMatchObject({ reason_type: 'PURCHASE', quantity: -250, title: 'Cinema Ticket' });
    });

    it('asks for the account password where the student must give one', async () => {
      const leo = await loggedIn(server.url, 'leo.park');
      expect((await leo.ok('Users.getSummary')).user_data.is_password_required_on_purchase).toBe(1);
      expect(await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '' })).toMatchObject({
        code: 3303,
      });
      // A wrong password gets the same code, 3303, as an empty one. The balance of 40 read
      // afterwards shows that neither attempt was charged.
      expect(await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: 'quopa12' })).toMatchObject({
        code: 3303,
      });
      expect(await balance(leo)).toBe(40);
      // With the right password the check moves on to the money: the bottle is refused with 3302,
      // while the pen below costs 30 and brings 40 down to 10.
      expect(
        await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.waterBottle, password: 'quopa123' }),
      ).toMatchObject({
        code: 3302,
      });
      expect(await leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: 'quopa123' })).toMatchObject({
        status: 'success',
      });
      expect(await balance(leo)).toBe(10);
    });

    it.each([
      ['an e-mail address but no mobile', 'amy@example.com', ''],
      ['a mobile but no e-mail address', '', '07123 123123'],
    ])('sells no e-voucher to a profile with %s', async (_case, email, mobile) => {
      // Writing to the database directly sets up a profile with only one of the two details. The
      // handle is closed before the login, and the server's own connection then reads the
      // committed row.
      const db = new Database(databasePath(server.dataDir, 'uk'));
      db.prepare('UPDATE users SET email = ?, mobile = ? WHERE id = ?').run(email, mobile, UK.amy);
      db.close();
      const amy = await loggedIn(server.url, 'amy.lee');
      expect(await amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
        code: 3304,
      });
      expect(await balance(amy)).toBe(250);
    });

    it('sells an e-voucher only with an e-mail and mobile on the profile', async () => {
      const amy = await loggedIn(server.url, 'amy.lee');
      expect(await amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
        code: 3304,
      });
      // Both refused updates have one valid and one invalid field, so each field is shown to be
      // checked by itself. The accepted number has brackets and blanks, which the check must
      // tolerate.
      expect(await amy.call('Users.updateProfile', { email: 'amy', mobile: '07123 123123' })).toMatchObject({
        status: 'failure',
      });
      expect(await amy.call('Users.updateProfile', { email: 'amy@example.com', mobile: '12' })).toMatchObject({
        status: 'failure',
      });
      expect(
        await amy.call('Users.updateProfile', { email: 'amy@example.com', mobile: '(07123) 123 123' }),
      ).toMatchObject({ status: 'success' });
      // The same purchase that got 3304 above now succeeds, and nothing but the profile has
      // changed. The voucher costs 200, so 250 becomes 50.
      expect(await amy.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
        status: 'success',
      });
      expect(await balance(amy)).toBe(50);
    });
  });
});

// The good parameters form a complete call, and params gives the kind and limits of those under
// test. Keep the limits in step with the server's. request_key is listed without a good value
// because the calls above work without one.
describeBadValues([
  {
    method: 'Shop.getItems',
    who: 'amy.lee',
    good: { display: 10, page: 0, category_id: '', tag: '' },
    params: {
      session_id: { kind: 'session id' },
      display: { kind: 'count' },
      page: { kind: 'count' },
      category_id: { kind: 'optional id' },
      tag: { kind: 'text', longest: 100 },
    },
  },
  { method: 'Shop.getItem', who: 'amy.lee', good: { item_id: UK.pen }, params: { item_id: { kind: 'id' } } },
  {
    method: 'Shop.doPurchaseShopGood',
    who: 'amy.lee',
    good: { shop_goods_id: UK.pen, password: '' },
    params: {
      shop_goods_id: { kind: 'id' },
      password: { kind: 'text', longest: 1024 },
      request_key: { kind: 'request key' },
    },
  },
]);
