/*
 * Calls the server's API methods over HTTP and checks that their answers hold the fields and value
 * formats the app reads. One server and one set of logged-in clients serve all the tests, so
 * whatever a test changes is seen by those after it. The tests of exact values therefore run
 * first, on the untouched seed, and the table of rows runs after them in its written order. A
 * check against the server's own method table makes sure that a method added there also gets a row
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { ApiClient, UK, loggedIn, type ParamValue } from './support/api';

let server: TestServer;
/**
 * Keyed by account name, as the rows name their account; 'public' is a client that never logged
 * in, for methods that need no session.
 */
const clients = new Map<string, ApiClient>();

beforeAll(async () => {
  server = await startTestServer({ oldestStableAppVersion: '1.2.0' });
  // Logged in once and reused, so a row that ends a session affects every later call by that
  // account.
  for (const name of ['amy.lee', 'mr.jones', 'pat.lee']) clients.set(name, await loggedIn(server.url, name));
  clients.set('public', new ApiClient(server.url));
});
afterAll(() => server.close());

/**
 * Each field is a path with dots into the answer, where a number picks a list entry:
 * 'lists.0.name' asks for the name in the first entry and so also fails on an empty list. A path
 * such as 'alerts' only asks for the key, whatever it holds.
 */
type Row = [method: ApiMethodName, account: string, params: Record<string, ParamValue>, fields: string[]];

// Changing methods come last, so the reading ones see the seed.
const rows: Row[] = [
  ['App.getOldestStableAppVersion', 'public', {}, ['version']],
  [
    'Users.sendPasswordReminder',
    'public',
    { contact: 'd.jones@greenfield.example' },
    ['success.code', 'success.message'],
  ],
  ['Users.getSharedSecret', 'amy.lee', {}, ['sharedSecretData.timestamp', 'sharedSecretData.sharedSecret']],
  [
    'Users.getMobileAppSummary',
    'amy.lee',
    {},
    [
      'user_data.gender',
      'user_data.organisations_id',
      'user_data.user_id',
      'user_data.staff_type',
      'user_data.year',
      'user_data.school_type',
    ],
  ],
  ['Organisations.isShopEnabled', 'amy.lee', {}, ['enabled']],
  [
    'Users.getSummary',
    'amy.lee',
    {},
    [
      'user_data.quopas_current',
      'user_data.quopas_total',
      'user_data.date_last_rewarded',
      'user_data.first_name',
      'user_data.last_name',
      'user_data.is_password_required_on_purchase',
      'user_data.in_gold_club',
      'user_data.organisations_id',
      'user_data.guid',
    ],
  ],
  ['Users.getScreenMessages', 'amy.lee', {}, ['messages.0.id', 'messages.0.title', 'messages.0.body']],
  ['Alerts.get', 'amy.lee', { user_type: 'USER' }, ['alerts']],
  [
    'Users.getLastTransactions',
    'amy.lee',
    { num_transactions: 10 },
    [
      `user_data.${UK.amyReward}.transactions_id`,
      `user_data.${UK.amyReward}.title`,
      `user_data.${UK.amyReward}.transaction_date`,
      `user_data.${UK.amyReward}.quopas_quantity`,
      `user_data.${UK.amyReward}.reason_type`,
      `user_data.${UK.amyReward}.category`,
      `user_data.${UK.amyReward}.issuers_name`,
      `user_data.${UK.amyReward}.description`,
    ],
  ],
  [
    'Users.getTransaction',
    'amy.lee',
    { transactions_id: UK.amyReward },
    [
      'transaction.award_category',
      'transaction.transaction_date',
      'transaction.reason_text',
      'transaction.quantity',
      'transaction.reason_type',
      'transaction.title',
    ],
  ],
  ['Users.getAwardCategories', 'amy.lee', {}, ['award_categories.0.title', 'award_categories.0.default_quopas']],
  [
    'Users.getExtraEarners',
    'amy.lee',
    {},
    [
      'extra_earners.0.help_requests_id',
      'extra_earners.0.title',
      'extra_earners.0.plens',
      'extra_earners.0.description',
    ],
  ],
  [
    'Users.getExtraEarner',
    'amy.lee',
    { help_requests_id: UK.tidyAndHelp },
    [
      'extra_earner.title',
      'extra_earner.plens',
      'extra_earner.description',
      'extra_earner.instructions',
      'extra_earner.utitle',
      'extra_earner.sname',
      'extra_earner.request_date',
    ],
  ],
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
  ['Staff.getBudgetData', 'mr.jones', {}, ['data.budget_remaining']],
  ['Staff.getLists', 'mr.jones', {}, ['lists.0.lists_id', 'lists.0.list']],
  ['Staff.getTutorYearLists', 'mr.jones', {}, ['lists.0.id', 'lists.0.name']],
  [
    'Users.searchForUser',
    'mr.jones',
    { organisations_id: 1, search: 'lee' },
    ['results.0.users_id', 'results.0.formatted_name', 'results.0.group'],
  ],
  [
    'Staff.getListStudents',
    'mr.jones',
    { lists_id: UK.mathsClub },
    ['members.0.users_id', 'members.0.fname', 'members.0.sname'],
  ],
  [
    'Staff.getTutorYearListStudents',
    'mr.jones',
    { list_id: UK.tutorGroup },
    ['members.0.users_id', 'members.0.fname', 'members.0.sname'],
  ],
  [
    'Staff.getApplicableAwardCategories',
    'mr.jones',
    {},
    ['award_categories.0.category', 'award_categories.0.default_plens'],
  ],
  ['Staff.getApplicableExtraEarners', 'mr.jones', {}, ['extra_earners.0.category', 'extra_earners.0.default_plens']],
  ['Organisations.isRewardAmountOverrideAllowed', 'mr.jones', {}, ['allowed']],
  ['Staff.isAuthorisationRequiredForRewards', 'mr.jones', {}, ['required']],
  [
    'Users.getTransactionsIssued',
    'mr.jones',
    { num_transactions: 50, offset: 0 },
    [
      `user_data.${UK.amyReward}.transactions_id`,
      `user_data.${UK.amyReward}.first_name`,
      `user_data.${UK.amyReward}.last_name`,
      `user_data.${UK.amyReward}.formatted_name`,
      `user_data.${UK.amyReward}.title`,
      `user_data.${UK.amyReward}.category`,
      `user_data.${UK.amyReward}.description`,
      `user_data.${UK.amyReward}.quopas_quantity`,
      `user_data.${UK.amyReward}.transaction_date`,
    ],
  ],
  ['Staff.getGroups', 'mr.jones', {}, ['groups.0.groups_id', 'groups.0.name']],
  [
    'Staff.getGroupDetails',
    'mr.jones',
    { groups_id: UK.houseRed },
    [
      'group.name',
      'group.max_quopas',
      'group.min_quopas',
      'group.average_quopas',
      'group.users.0.fname',
      'group.users.0.sname',
      'group.users.0.quopas',
    ],
  ],
  [
    'Guardians.getChildren',
    'pat.lee',
    {},
    [
      'children.0.user_data.users_id',
      'children.0.user_data.first_name',
      'children.0.user_data.last_name',
      'children.0.user_data.quopas_current',
      'children.0.user_data.date_last_rewarded',
      'children.0.user_data.in_gold_club',
    ],
  ],
  [
    'Guardians.getChildTransactions',
    'pat.lee',
    { child_id: UK.amy, offset: 0, max: 10 },
    [
      'transactions.0.transactions_id',
      'transactions.0.reason_type',
      'transactions.0.reason_title',
      'transactions.0.reason_text',
      'transactions.0.award_category',
      'transactions.0.issuers_title',
      'transactions.0.issuers_sname',
      'transactions.0.quantity',
      'transactions.0.transaction_date',
    ],
  ],
  ['Guardians.getTransactionComments', 'pat.lee', { transactions_id: UK.amyReward }, ['comments.0.comment']],
  [
    'Guardians.getPledges',
    'pat.lee',
    { child_id: UK.amy },
    [
      'pledges.0.pledges_id',
      'pledges.0.pledge_text',
      'pledges.0.progress',
      'pledges.0.plens_goal',
      'pledges.0.date_start',
      'pledges.0.date_end',
    ],
  ],
  ['Users.registerForPushNotifications', 'amy.lee', { platform: 'ANDROID', token: 'device-token-1' }, ['status']],
  ['Users.updateProfile', 'amy.lee', { email: 'amy@example.com', mobile: '07123 123123' }, ['status']],
  ['Shop.doPurchaseShopGood', 'amy.lee', { shop_goods_id: UK.pen, password: '' }, ['status', 'message']],
  [
    'Staff.rewardStudents',
    'mr.jones',
    {
      user_ids: [UK.amy],
      amount: 5,
      reason_title: 'Homework',
      award_category: 'Homework',
      reason_text: '',
      password: '',
    },
    ['status', 'message'],
  ],
  [
    'Guardians.addPledge',
    'pat.lee',
    {
      child_id: UK.mia,
      quopas_goal: 50,
      start_date: '01/01/2030',
      end_date: '31/01/2030',
      pledge_description: 'A trip to the zoo',
    },
    ['result'],
  ],
  [
    'Guardians.modifyPledge',
    'pat.lee',
    {
      pledges_id: UK.amyPledge,
      quopas_goal: 250,
      start_date: '01/01/2030',
      end_date: '28/02/2030',
      pledge_description: 'Cinema',
    },
    ['result'],
  ],
  ['Guardians.deletePledge', 'pat.lee', { pledge_id: UK.amyPledge }, ['result']],
  // The app asks this as it logs out: it ends amy's session.
  ['Users.unregisterForPushNotifications', 'amy.lee', { platform: 'ANDROID' }, ['status']],
];

describe('answer values', () => {
  it('writes list dates in UTC as sortable text, detail dates as dd/mm/yyyy and the last reward with an offset', async () => {
    const amy = clients.get('amy.lee')!;
    const list = await amy.ok('Users.getLastTransactions', { num_transactions: 10 });
    // The transactions come as an object keyed by transaction id, not as a list, so the entry is
    // looked up directly. It has to be among amy's last ten for this test to work.
    const entry = list.user_data[UK.amyReward]!;
    expect(entry.transaction_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const detail = await amy.ok('Users.getTransaction', { transactions_id: UK.amyReward });
    // Builds the expected detail date from the list date, so the test needs no fixed day.
    // '2030-01-05 09:30:00' splits into 2030, 01 and 05, slice(11) gives the time, and the detail
    // must read '05/01/2030 09:30:00'.
    const [y, m, d] = entry.transaction_date.slice(0, 10).split('-');
    expect(detail.transaction.transaction_date).toBe(`${d}/${m}/${y} ${entry.transaction_date.slice(11)}`);
    const summary = await amy.ok('Users.getSummary');
    // The third format has a T between date and time and must end in +00:00; a Z, though it means
    // the same moment, would fail.
    expect(summary.user_data.date_last_rewarded).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/);
  });

  it("holds every kind of transaction and a double-escaped title in amy's last ten", async () => {
    const list = await clients.get('amy.lee')!.ok('Users.getLastTransactions', { num_transactions: 10 });
    const entries = Object.values(list.user_data);
    // The seed must give amy at least ten transactions, and the five types must all be among the
    // newest ten. One more seeded transaction for her could push the only one of a type out of the
    // list.
    expect(entries).toHaveLength(10);
    // Comparing sets ignores order and repeats, but a missing type fails, and so does a sixth one.
    expect(new Set(entries.map((e) => e.reason_type))).toEqual(
      new Set(['REWARD', 'DONATION', 'ADJUSTMENT', 'PURCHASE', 'REFUND']),
    );
    // An ampersand escaped once is '&amp;', and escaped again '&amp;amp;'. The seed keeps such a
    // title so that the app's decoding has a real case to deal with.
    expect(entries.some((e) => e.title.includes('&amp;amp;'))).toBe(true);
  });

  it('gives shop images as absolute addresses, with one item lacking its large picture', async () => {
    const amy = clients.get('amy.lee')!;
    const { item } = await amy.ok('Shop.getItem', { item_id: UK.pen });
    expect(item.img).toBe(`${server.url}/api/uk/images/good/${UK.pen}.svg`);
    const medium = await fetch(item.img);
    expect(medium.headers.get('content-type')).toBe('image/svg+xml');
    // The large picture has the same file name in a sibling folder, so replacing '/good' turns
    // '/images/good/' into '/images/good_large/'. Only the first match is replaced, which is the
    // folder.
    expect((await fetch(item.img.replace('/good', '/good_large'))).status).toBe(200);
    const voucher = await amy.ok('Shop.getItem', { item_id: UK.lunchVoucher });
    // The item must lack only its large picture: the 404 here and the 200 after it show that the
    // medium one is still served for the app to fall back on.
    expect((await fetch(voucher.item.img.replace('/good', '/good_large'))).status).toBe(404);
    expect((await fetch(voucher.item.img)).status).toBe(200);
  });

  it('filters the shop by tag and category, and answers a failure for an empty list', async () => {
    const amy = clients.get('amy.lee')!;
    // A page size far above the number of goods puts everything on page 0, so the lists can be
    // compared without paging.
    const all = await amy.ok('Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: '' });
    const hot = await amy.ok('Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: 'HOT' });
    expect(hot.items.length).toBeGreaterThan(0);
    // Must be strictly fewer: if the tag were ignored, both lists would have the same length and
    // this would fail.
    expect(hot.items.length).toBeLessThan(all.items.length);
    expect(new Set(all.items.map((i) => i.supplier_org))).toEqual(new Set(['SCHOOL', 'QUOPA', 'ARGOS']));
    const { categories } = await amy.ok('Shop.getCategories');
    const first = await amy.ok('Shop.getItems', {
      display: 1000000,
      page: 0,
      category_id: categories[0]!.shop_categories_id,
      tag: '',
    });
    // Fixes the order of the items as well as the choice, and depends on which category the server
    // lists first. Reordering the seeded categories or goods breaks it.
    expect(first.items.map((i) => i.name)).toEqual(['Quopa Pen', 'Pencil Case']);
    // Uses `call` because a failure is expected here. No goods match category 999, and the server
    // answers that with status 'failure' instead of an empty `items` list, so the app must not
    // take every failure for a fault.
    const none = await amy.call('Shop.getItems', { display: 1000000, page: 0, category_id: 999, tag: '' });
    expect(none).toMatchObject({ status: 'failure' });
  });

  it('lists a child without pledges as null and a pledge with its progress', async () => {
    const pat = clients.get('pat.lee')!;
    // toEqual on the whole answer pins null: an empty list in its place would fail, as the app has
    // to handle null itself.
    expect(await pat.ok('Guardians.getPledges', { child_id: UK.mia })).toEqual({ pledges: null });
    const family = await pat.ok('Guardians.getChildren');
    expect(family.children.map((c) => c.user_data.first_name)).toEqual(['Amy', 'Mia']);
  });

  it('gives the group figures and tied totals', async () => {
    const { group } = await clients.get('mr.jones')!.ok('Staff.getGroupDetails', { groups_id: UK.houseRed });
    // Sorted from high to low here, so the test does not depend on the order in which the server
    // lists the users. The sort works on the new array made by map and leaves `group.users` as it
    // was.
    const totals = group.users.map((u) => u.quopas).sort((a, b) => b - a);
    expect(totals).toEqual([1180, 640, 640, 310, 300, 300]);
    // The average is rounded to two decimals: the six totals add up to 3370, and 3370 / 6 =
    // 561.666… gives 561.67. A reward or purchase made before this test could shift these figures.
    expect(group).toMatchObject({ max_quopas: 1180, min_quopas: 300, average_quopas: 561.67 });
  });

  it('answers the reminder with 6008 for a known e-mail, 6007 for a known mobile and a failure otherwise', async () => {
    const anyone = clients.get('public')!;
    // The spaces and the capitals show that the contact is normalised before it is looked up.
    expect(await anyone.call('Users.sendPasswordReminder', { contact: ' D.Jones@greenfield.example ' })).toMatchObject({
      success: { code: 6008 },
    });
    // The mobile number is written with its country code and still has to match, so numbers are
    // compared in a common form too.
    expect(await anyone.call('Users.sendPasswordReminder', { contact: '+44 7700 900123' })).toMatchObject({
      success: { code: 6007 },
    });
    // Here the failure has its status at the top level and no `success` object; the message only
    // has to be some text, so its wording may change freely.
    const unknown = await anyone.call('Users.sendPasswordReminder', { contact: 'nobody@example.com' });
    expect(unknown).toMatchObject({ status: 'failure', message: expect.any(String) });
  });
});

// Runs last: some rows change the seed (purchase, reward, pledges).
describe('every method answers with the fields the app reads', () => {
  it('covers the whole method table', async () => {
    // Reads the table the server itself exports, so a new method is noticed here without anyone
    // having to list it a second time.
    const { METHODS } = await import('../../server/api/index');
    // Users.doLogin has no row of its own, as the accounts are already logged in; it is added by
    // hand so that it does not show up as untested.
    const tested = new Set(rows.map(([method]) => method).concat('Users.doLogin'));
    // Comparing the leftover names with an empty list makes a failure print the methods that still
    // need a row. A method may have several rows, since the set drops repeats.
    expect(Object.keys(METHODS).filter((m) => !tested.has(m as ApiMethodName))).toEqual([]);
  });

  // Vitest runs the rows one after another in table order, and the rows that change data rely on
  // that: the pledge is modified before it is deleted, and amy's session ends in the last row.
  it.each(rows)('%s as %s', async (method, account, params, fields) => {
    const answer = await clients.get(account)!.call(method, params);
    // A refused call carries its code at the top level, so this catches a failure before the
    // fields are looked at. The reminder's own code lies inside `success` and does not trip it.
    expect(answer).not.toHaveProperty('code');
    // The path is split into an array, so that each part is taken as one key: 'messages.0.id'
    // becomes messages, 0, id. Only the presence of a field is checked, and its value may be
    // anything.
    for (const field of fields) expect(answer).toHaveProperty(field.split('.'));
  });
});
