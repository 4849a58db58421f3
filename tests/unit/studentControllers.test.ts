/*
 * Runs the buy, spend and myquopas controllers on their page markup against a stubbed server, and
 * checks which requests go out and what the page shows afterwards. Each test sets its storage and
 * answers first; openScreen then prepares the address, markup, fresh modules and server before it
 * starts the controller, and hands back the list of requests. Module state does not pass from one
 * opened screen to the next, so the test and the screen meet through localStorage, the document
 * and the stub. A spy on one of the screen's modules has to be set on the copy imported after
 * openScreen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { heldAnswer, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';
import { showPage } from './support/screenPage';

/**
 * The balance of 40 is what the item prices below are chosen around. The password flag is left
 * out, so a test that depends on it adds it by spreading this object.
 */
const SUMMARY = { first_name: 'Ann', last_name: 'Lee', quopas_current: 40, quopas_total: 90 };

/**
 * Opens a student screen afresh: its page's markup, a fresh module state, the
 * server's answers by method; then its controller's `start()`, as the page does.
 */
async function openScreen(
  name: string,
  answers: Record<string, FakeAnswer | ((request: ReceivedRequest) => FakeAnswer)>,
  query = '',
) {
  // The address comes before the import, so the controller finds its query there however early it
  // reads it.
  window.history.replaceState(null, '', `/student/${name}.html${query}`);
  showPage(`student/${name}`);
  // Without the reset, a second test of the same screen would get the cached controller together
  // with the state the first test left in it.
  vi.resetModules();
  const requests: ReceivedRequest[] = stubServer((request) => {
    // A method without an entry gets a bare success, so a test lists just the answers it cares
    // about. A function entry sees the request and can answer by its query, as the category test
    // does.
    const answer = answers[request.method] ?? { status: 'success' };
    return typeof answer === 'function' ? answer(request) : answer;
  });
  const controller = (await import(`../../src/pages/student/${name}.ts`)) as { start: () => void };
  controller.start();
  // The summary's answer, then the reads that wait for it.
  await settle();
  // One settle would stop at the summary: the item and the transactions are requested after it
  // arrives, and their answers need a second round.
  await settle();
  // This is the array the stub goes on filling, so a test can look at it again after a click.
  return requests;
}

beforeEach(() => {
  // Clearing has to come first, or it would wipe the country and session set below.
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'S-1');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('controllers do nothing until started', () => {
  it.each(['buy', 'spend', 'myquopas'])('importing student/%s sends no request', async (name) => {
    // A controller cached by an earlier test would not run its top-level code again, and the check
    // would pass without testing anything.
    vi.resetModules();
    const requests = stubServer(() => ({ status: 'success' }));
    await import(`../../src/pages/student/${name}.ts`);
    // Gives a request sent a moment after the import time to show up before the list is compared.
    await settle();
    expect(requests).toEqual([]);
  });
});

describe('the item screen', () => {
  const item = (price: number, supplier = 'SCHOOL') => ({
    item: {
      shop_goods_id: 7,
      name: 'Pencil case',
      price,
      supplier_org: supplier,
      img: '/img/good/7.png',
      description: '',
      detailed_info: '',
    },
  });
  // Looked up at each use, because every opened screen brings new markup and a kept element would
  // belong to the old page.
  const button = () => document.getElementById('buyNowButton') as HTMLButtonElement;
  const password = () => document.getElementById('purchasePassword') as HTMLInputElement;

  function type(text: string): void {
    password().value = text;
    // Setting the value from code fires no input event, so the screen would not notice the text
    // without this one.
    password().dispatchEvent(new Event('input'));
  }

  // Prices on both sides of the balance of 40: 50 leaves 50 - 40 = 10 missing, shown as 10Q with
  // the button hidden, while exactly 40 can still be bought.
  it.each([
    ['costs more than the balance', 50, false, { hidden: true, shortfall: '10Q' }],
    ['costs the whole balance', 40, false, { hidden: false, shortfall: null }],
    ['costs less and needs no password', 10, false, { hidden: false, shortfall: null }],
  ])('an item that %s', async (_case, price, passwordRequired, expected) => {
    await openScreen(
      'buy',
      {
        'Users.getSummary': { user_data: { ...SUMMARY, is_password_required_on_purchase: passwordRequired } },
        'Shop.getItem': item(price),
      },
      '?shopGoodsId=7',
    );
    expect(button().hidden).toBe(expected.hidden);
    const notice = document.getElementById('shortfallNotice') as HTMLElement;
    expect(notice.hidden).toBe(expected.shortfall === null);
    if (expected.shortfall) expect(document.getElementById('shortfall')?.textContent).toBe(expected.shortfall);
  });

  it('asks for the item the address names once the summary is in, and for the newest transaction beside them', async () => {
    const requests = await openScreen(
      'buy',
      { 'Users.getSummary': { user_data: SUMMARY }, 'Shop.getItem': item(10) },
      '?shopGoodsId=7',
    );
    // Each request is shown with its item id or, failing that, its transaction count; the summary
    // carries neither, hence null. The order matters: the transaction read does not wait for the
    // summary, the item does.
    expect(requests.map((r) => [r.method, r.query.get('item_id') ?? r.query.get('num_transactions')])).toEqual([
      ['Users.getLastTransactions', '1'],
      ['Users.getSummary', null],
      ['Shop.getItem', '7'],
    ]);
  });

  it('with the password required, arms "Buy now" only from 6 characters on', async () => {
    // Answering false lets the click get as far as the question and ends the purchase there.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await openScreen(
      'buy',
      {
        'Users.getSummary': { user_data: { ...SUMMARY, is_password_required_on_purchase: 1 } },
        'Shop.getItem': item(10),
      },
      '?shopGoodsId=7',
    );
    expect(document.getElementById('passwordRow')?.hidden).toBe(false);
    // Reads the class and the aria state together, so a change that updates one and forgets the
    // other fails.
    const armed = (): [boolean, string | null] => [
      !button().classList.contains('inactive'),
      button().getAttribute('aria-disabled'),
    ];
    expect(armed()).toEqual([false, 'true']);
    // The click itself must be ignored while the button is unarmed; looking inactive is not
    // enough.
    button().click();
    expect(confirm).not.toHaveBeenCalled();
    // Five characters and then six test both sides of the limit.
    type('12345');
    expect(armed()).toEqual([false, 'true']);
    type('123456');
    expect(armed()).toEqual([true, 'false']);
    button().click();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('tells of a fault in the purchase, sends nothing more and lets "Buy now" work again', async () => {
    // Throwing from the question puts a fault in the middle of the purchase, after the click but
    // before the student could agree.
    vi.spyOn(window, 'confirm').mockImplementation(() => {
      throw new TypeError('Object.hasOwn is not a function');
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const requests = await openScreen(
      'buy',
      { 'Users.getSummary': { user_data: SUMMARY }, 'Shop.getItem': item(10) },
      '?shopGoodsId=7',
    );
    button().click();
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(
      'There was a problem\n\nSomething went wrong in the app. Check your balance before you try again.',
    );
    // Both the disabled state and the busy look must be undone, or the student could not try again
    // on this page.
    expect(button().disabled).toBe(false);
    expect(button().classList.contains('is-busy')).toBe(false);
    expect(requests.map((r) => r.method)).not.toContain('Shop.buyItem');
  });

  it('sends an e-voucher item to the contact details screen instead of buying it', async () => {
    const requests = await openScreen(
      'buy',
      { 'Users.getSummary': { user_data: SUMMARY }, 'Shop.getItem': item(10, 'ARGOS') },
      '?shopGoodsId=7',
    );
    // The screen's own module instance: the registry was started afresh with the screen.
    const { AppNavigation } = await import('../../src/core/frame/navigation/navigation');
    // The redirect is replaced so that the test stays on the page and can read the target.
    const redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
    button().click();
    // The id is expected as the number 7, although the address carries it as text; the string '7'
    // would not match.
    expect(redirect).toHaveBeenCalledWith('buydetails.html', { shopGoodsId: 7 });
    expect(requests.map((r) => r.method)).not.toContain('Shop.buyItem');
  });
});

describe('the shop', () => {
  // Gives undefined when no tab is active, which none of the cases expects, so a page without an
  // active tab fails.
  const activeTab = () => document.querySelector('.nav-tab-active a.tab-link')?.getAttribute('data-page-key');

  // The newest history entry comes first. When it is the item screen, the entry after it picks the
  // tab; an unknown entry there falls back to studentShopHot. In the last case a shop tab is
  // newest, but no item was opened, so it does not count.
  it.each([
    ['a first visit', [], 'studentShopHot'],
    ['back from an item opened on All products', ['studentItemBuy', 'studentShopAll'], 'studentShopAll'],
    ['back from an item opened on Categories', ['studentItemBuy', 'studentShopCategories'], 'studentShopCategories'],
    ['back from an item opened elsewhere', ['studentItemBuy', 'somewhereElse'], 'studentShopHot'],
    ['a visit not from an item', ['studentShopAll'], 'studentShopHot'],
  ])('opens on the right tab after %s', async (_case, history, expected) => {
    // Must be stored before the screen opens, because the tab is chosen while the controller
    // starts.
    AppStorage.set(AppStorage.NAV_HISTORY, JSON.stringify(history));
    await openScreen('spend', { 'Users.getSummary': { user_data: SUMMARY } });
    expect(activeTab()).toBe(expected);
  });

  it('asks for its lists beside the summary, and shows the first that comes', async () => {
    // Holds the summary back until release, which shows whether the lists can be drawn without it.
    const summary = heldAnswer();
    const product = { shop_goods_id: 3, name: 'Pen', description: '', img: '', price: 5 };
    const requests = await openScreen('spend', {
      'Users.getSummary': summary.response,
      'Shop.getItems': { items: [product] },
    });
    // Sorted, so the test fixes which requests go out but not their order. The items are asked for
    // twice at the start.
    expect(requests.map((r) => r.method).sort()).toEqual([
      'Shop.getCategories',
      'Shop.getItems',
      'Shop.getItems',
      'Users.getSummary',
    ]);
    // One list is enough to end the busy state, even though the balance still shows its
    // placeholder.
    expect(document.querySelector('main')!.hasAttribute('aria-busy')).toBe(false);
    expect(document.querySelectorAll('#hotProductsList .list-row-title')).toHaveLength(1);
    expect(document.getElementById('headerBalance')!.textContent).toBe('…');
    summary.release({ user_data: SUMMARY });
    await settle();
    expect(document.getElementById('headerBalance')!.textContent).toBe('40Q');
  });

  it('shows the items of the category tapped last, whichever list comes last', async () => {
    // Keeps the answer for category 1 open, so that it can arrive after the answer for category 2.
    const late = heldAnswer();
    const product = (id: number, name: string) => ({ shop_goods_id: id, name, description: '', img: '', price: 5 });
    await openScreen('spend', {
      'Users.getSummary': { user_data: SUMMARY },
      'Shop.getCategories': {
        categories: [
          { shop_categories_id: 1, shop_category_name: 'Pens' },
          { shop_categories_id: 2, shop_category_name: 'Food' },
        ],
      },
      'Shop.getItems': ({ query }) =>
        query.get('category_id') === '1' ? late.response : { items: [product(2, 'Apple')] },
    });
    const category = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.category-row')].find((row) => row.textContent?.includes(name))!;
    // Pens is tapped first but answered last. A screen that drew whatever arrives would end with
    // Pen under the heading Food.
    category('Pens').click();
    document.getElementById('categoriesTab')!.click();
    category('Food').click();
    await settle();
    late.release({ items: [product(1, 'Pen')] });
    await settle();
    // Looks in the category list alone, since the stub gives the same Apple to the item requests
    // made at the start.
    const shown = [...document.querySelectorAll('#categoryProductsList .list-row-title')].map((row) => row.textContent);
    expect([document.getElementById('categoryName')?.textContent, shown]).toEqual(['Food', ['Apple']]);
  });
});

describe('My quopas', () => {
  it('asks for the last 10 transactions once the summary is in', async () => {
    const requests = await openScreen('myquopas', { 'Users.getSummary': { user_data: SUMMARY } });
    expect(requests.map((r) => [r.method, r.query.get('num_transactions')])).toEqual([
      ['Users.getSummary', null],
      ['Users.getLastTransactions', '10'],
    ]);
    expect(document.getElementById('quopasCurrent')?.textContent).toBe('40 Q');
  });
});
