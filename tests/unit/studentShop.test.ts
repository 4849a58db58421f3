/*
 * Checks how the student shop's lists are requested, kept in storage and drawn as rows. A stubbed
 * server answers the requests and records them, so tests can count them and read their queries. A
 * list travels from `getSchoolProducts` to a receiver, which may get a first part and later the
 * whole, and the show functions turn such an answer into rows. The tests that fetch share
 * `localStorage` and a fake clock, so their setup clears the one and starts the other before each
 * test. The drawing tests use a fake intersection observer to act as the student's scrolling.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ShopItemRecord } from '../../src/core/transport/apiAnswers';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
// Loaded up front, as the list's request has it by its answer: the module loader's own I/O runs outside fake time.
import '../../src/core/frame/values/jsonSteps';
import {
  getSchoolProducts,
  showSchoolCategoryProducts,
  showSchoolHotProducts,
  showSchoolProductCategories,
  showSchoolProducts,
  type ProductsAnswer,
} from '../../src/core/student/shop';
import { ShopItem } from '../../src/entities/ShopItem';
import { heldAnswer, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';
import { FakeIntersectionObserver } from './support/intersection';
import { showPage } from './support/screenPage';

function openScreen(name: string): void {
  showPage(`student/${name}`);
}

/**
 * Builds a record whose texts follow from the id, so two calls with the same arguments give equal
 * records and a test can rebuild the item it expects. `fields` is spread last and therefore wins
 * over the defaults.
 */
function item(id: number, price: number, fields: Partial<ShopItemRecord> = {}): ShopItemRecord {
  return {
    shop_goods_id: id,
    name: `Item ${id}`,
    description: `About ${id}`,
    img: `https://shop.test/images/good/${id}.svg`,
    price,
    detailed_info: '',
    supplier_org: 'SCHOOL',
    ...fields,
  };
}

const HOUR_MS = 3_600_000;

/** Answers item lists as the server does: `display` items of page `page`, a failure when there are none. */
function pagesOf(items: readonly ShopItemRecord[]): (request: ReceivedRequest) => FakeAnswer {
  // Pages count from 0. With 150 items, `display=100&page=0` yields items 1 to 100 and
  // `display=1000000&page=0` yields all 150. A page past the end is empty and turns into the
  // failure, as does any page of an empty shop.
  return ({ query }) => {
    const display = Number(query.get('display'));
    const page = items.slice(Number(query.get('page')) * display).slice(0, display);
    return page.length > 0 ? { items: page } : { status: 'failure', code: 1004, message: 'No products found.' };
  };
}

describe('the product lists kept for a day', () => {
  // Points at the record of the latest stub. A test that stubs the server anew must assign it
  // again, or it would count the requests of the stub it replaced.
  let requests: ReceivedRequest[];
  // Numbers the items of the default server, so an item's id tells which request brought it.
  let served: number;

  beforeEach(() => {
    // `Date` is faked together with the timeouts, so advancing the timers also ages the stored
    // lists. Timers not named here keep running for real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2026-03-05T09:00:00Z'));
    localStorage.clear();
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 's1');
    served = 0;
    // One item is less than a full first page of 100, so a fetch from this server costs a single
    // request.
    requests = stubServer(() => ({ items: [item(++served, 10)] }));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Runs one `getSchoolProducts` to its end and returns the last answer handed over. The receiver
  // may be called twice, with the first part and then the whole list, so the last call is the one
  // that counts.
  async function fetchList(tag: string | null, categoryId: string | null): Promise<ProductsAnswer> {
    const receiver = vi.fn<(answer: ProductsAnswer) => void>();
    getSchoolProducts(tag, categoryId, receiver);
    await settle();
    // Long lists are read from the store in steps, one task each.
    await vi.runAllTimersAsync();
    // Fails here with a clear message if nothing was handed over; the non-null assertion on the
    // next line relies on it.
    expect(receiver).toHaveBeenCalled();
    return receiver.mock.lastCall![0];
  }

  it('asks for the first page, then for every item in one page, with the tag and category', async () => {
    // 150 items fill the first page of 100, which is what makes the second, whole request go out.
    requests = stubServer(pagesOf(Array.from({ length: 150 }, (_, i) => item(i + 1, 10))));
    await fetchList('HOT', null);
    await fetchList(null, '4');
    // The query is cut before the session id, which leaves just the paging, category and tag to
    // compare. A null tag or category is sent as an empty value.
    expect(requests.map((request) => [request.method, request.url.search.split('&session_id')[0]])).toEqual([
      ['Shop.getItems', '?display=100&page=0&category_id=&tag=HOT'],
      ['Shop.getItems', '?display=1000000&page=0&category_id=&tag=HOT'],
      ['Shop.getItems', '?display=100&page=0&category_id=4&tag='],
      ['Shop.getItems', '?display=1000000&page=0&category_id=4&tag='],
    ]);
  });

  it("is first asked for by the page's early reads, which the shop's requests take; none goes out while a list is kept", async () => {
    const { EARLY_READS } = await import('../../scripts/vite/earlyRead');
    const { startEarlyRead } = await import('../../src/core/transport/earlyRead');
    // Imitates a page load: the reads to send travel as JSON in the script element's `data-reads`,
    // and the element need not be in the document.
    const startPage = () => {
      const script = document.createElement('script');
      script.dataset.reads = JSON.stringify(EARLY_READS['student/spend']);
      startEarlyRead(script);
    };
    requests = stubServer(pagesOf(Array.from({ length: 150 }, (_, i) => item(i + 1, 10))));
    // The page must start before the lists are fetched, or there would be no early answers to
    // take. If the shop did not take them, the two lists would make six requests: two early ones
    // and two more for each list.
    startPage();
    await fetchList('HOT', null);
    await fetchList(null, null);
    const lists = () => requests.filter((r) => r.method === 'Shop.getItems').map((r) => r.query.get('display'));
    // Each list's first page once (by the page), then its whole.
    expect(lists()).toEqual(['100', '100', '1000000', '1000000']);
    // Both lists are in storage by now, so a second page load must leave the count of list
    // requests at four.
    startPage();
    expect(lists()).toHaveLength(4);
    // The early reads leave this global on the window. It was not set through `vi.stubGlobal`, so
    // `afterEach` would not remove it and later tests could find it.
    delete window.__quopaEarlyRead;
  });

  // The two ages lie an hour either side of the day a list is kept.
  it.each([
    [23, 1],
    [25, 2],
  ])('a list stored %i hours ago makes %i request(s) in all', async (hours, expected) => {
    const first = await fetchList(null, null);
    vi.advanceTimersByTime(hours * HOUR_MS);
    const second = await fetchList(null, null);
    expect(requests).toHaveLength(expected);
    // After 25 hours the second request is answered with item 2, since `served` has moved on.
    // After 23 hours item 1 comes back from storage.
    expect(second).toEqual(expected === 1 ? first : { items: [item(2, 10)] });
  });

  it('keeps one list per tag', async () => {
    await fetchList('HOT', null);
    await fetchList(null, null);
    await fetchList('HOT', null);
    // The third call repeats the first and is answered from storage, so three calls make two
    // requests. The tag becomes part of the storage key, and each copy has its expiry under the
    // same key with `EXP_` in front.
    expect(requests).toHaveLength(2);
    expect(Object.keys(localStorage).sort()).toEqual(
      expect.arrayContaining(['schoolProducts', 'schoolProductsHOT', 'EXP_schoolProducts', 'EXP_schoolProductsHOT']),
    );
  });

  it("fetches a category's list every time and never stores it", async () => {
    await fetchList(null, '4');
    await fetchList(null, '4');
    expect(requests).toHaveLength(2);
    // A category's list must not land under the key of the full list either, or the full list
    // would later show just that category.
    expect(AppStorage.get('schoolProducts')).toBeNull();
  });

  // The failure is stored under the same terms as a list, so a shop without hot items is not asked
  // again on the next visit.
  it('keeps a failure answer like any other', async () => {
    requests = stubServer(() => ({ status: 'failure', code: 4001, message: 'No hot items' }));
    await fetchList('HOT', null);
    expect(await fetchList('HOT', null)).toEqual({ status: 'failure', code: 4001, message: 'No hot items' });
    expect(requests).toHaveLength(1);
  });

  it('fetches again when the stored copy cannot be read', async () => {
    // The copy is given a long life, so its broken text, and not its age, is what leads to the new
    // request.
    AppStorage.set('schoolProducts', '{broken', AppStorage.TTL_LONG);
    expect(await fetchList(null, null)).toEqual({ items: [item(1, 10)] });
    expect(requests).toHaveLength(1);
  });

  // The sizes cover an empty list, a single entry and a list long enough to be read in several
  // steps. The long list's names contain a line break, a quote and `]}`, so characters inside a
  // text must not be taken for the end of an entry or of the list.
  it.each([
    ['no items', []],
    ['one item', [item(1, 10)]],
    [
      'items over several steps',
      Array.from({ length: 1234 }, (_, i) => item(i + 1, i, { name: `Line\nbreak, "${i}"]}` })),
    ],
  ])('keeps a list of %s as JSON and reads it back whole', async (_case, items) => {
    // Unlike `pagesOf`, this server answers an empty list with success and no items. With 1234
    // items the first answer holds 100 and the second holds them all.
    requests = stubServer(({ query }) => ({ status: 'success', items: items.slice(0, Number(query.get('display'))) }));
    const fetched = await fetchList(null, null);
    await vi.runAllTimersAsync();
    // Reads the raw text past `AppStorage`, which proves that the stored form is plain JSON and
    // not just something the shop's own reader understands.
    const stored = localStorage.getItem('schoolProducts')!;
    expect(JSON.parse(stored)).toEqual(fetched);
    const asked = requests.length;
    // The unchanged request count shows that this second list was put together from the stored
    // text.
    expect(await fetchList(null, null)).toEqual({ status: 'success', items });
    expect(requests).toHaveLength(asked);
  });

  // `JSON.stringify` without an indent writes no line breaks, so the reader must not depend on
  // finding entries on lines of their own.
  it('reads a copy kept on one line', async () => {
    AppStorage.set('schoolProducts', JSON.stringify({ items: [item(7, 70)] }), AppStorage.TTL_LONG);
    expect(await fetchList(null, null)).toEqual({ items: [item(7, 70)] });
    expect(requests).toHaveLength(0);
  });

  it('shows a long copy by its first items before the rest is read, then whole', async () => {
    // Each description is 14 × 8 = 112 characters, so the descriptions alone make the copy 336,000
    // characters long, enough for it to be handed over in two parts.
    const items = Array.from({ length: 3000 }, (_, i) => item(i + 1, i, { description: 'A fine thing. '.repeat(8) }));
    // The store stands in for the database, which this browser lacks: a long copy is read in steps all the same.
    AppStorage.set('schoolProducts', JSON.stringify({ items }), AppStorage.TTL_LONG);
    const receiver = vi.fn<(answer: ProductsAnswer) => void>();
    getSchoolProducts(null, null, receiver);
    await settle();
    await vi.runAllTimersAsync();
    expect(receiver).toHaveBeenCalledTimes(2);
    const first = itemIds(receiver.mock.calls[0]![0]);
    expect(first.length).toBeGreaterThan(0);
    // The first part must be the list's beginning in its own order. Its length is left open,
    // between 1 and 2999 items, so the size of a reading step can change without breaking the
    // test.
    expect(first).toEqual(items.slice(0, first.length).map((entry) => entry.shop_goods_id));
    expect(first.length).toBeLessThan(items.length);
    expect(receiver.mock.calls[1]![0]).toEqual({ items });
    expect(requests).toHaveLength(0);
  });

  /** Items whose copy is longer than any browser keeps for a site. */
  const huge = (n: number) => item(n, 10, { description: 'x'.repeat(1_000_000) });

  // The last value of each row says whether the store refuses the write. In the other two rows the
  // store would take it, and the shop itself has to decide against trying. The third list comes to
  // a little over 600,000 characters.
  it.each([
    ['the full store refuses it', (n: number) => item(n, 10), true],
    ['it is longer than any store keeps', huge, false],
    [
      'it is too long to write to the store in one go',
      (n: number) => item(n, 10, { description: 'x'.repeat(100_000) }),
      false,
    ],
  ])('shows a list whose copy is not kept when %s, and asks again next time', async (_case, make, full) => {
    served = 0;
    // Ids run on across requests: the first answer holds items 1 to 6 and the next 7 to 12, so the
    // ids reveal whether the second list was really fetched again.
    requests = stubServer(() => ({ items: Array.from({ length: 6 }, () => make(++served)) }));
    // An expired copy of the list is still in storage.
    localStorage.setItem('schoolProducts', JSON.stringify({ items: [item(99, 1)] }));
    // One millisecond in the past is enough for the copy to count as expired, so item 99 must not
    // be shown.
    localStorage.setItem('EXP_schoolProducts', String(Date.now() - 1));
    // Taken before the spy replaces it. Calling `Storage.prototype.setItem` from inside the mock
    // would call the mock again without end.
    const setItem = Storage.prototype.setItem;
    const store = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      // `EXP_schoolProducts` does not start with this prefix, so a write of the expiry would still
      // succeed. The check below that both keys are gone therefore also covers an expiry left
      // without its list.
      if (full && key.startsWith('schoolProducts'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    try {
      expect(itemIds(await fetchList(null, null))).toEqual([1, 2, 3, 4, 5, 6]);
      // The expired copy has to go even though nothing takes its place; both the list and its
      // expiry are removed.
      expect([localStorage.getItem('schoolProducts'), localStorage.getItem('EXP_schoolProducts')]).toEqual([
        null,
        null,
      ]);
      // A write is attempted just in the case of the full store. The two overlong lists must be
      // turned away before they reach `setItem`.
      expect(store.mock.calls.some(([key]) => key === 'schoolProducts')).toBe(full);
      expect(itemIds(await fetchList(null, null))).toEqual([7, 8, 9, 10, 11, 12]);
      expect(requests).toHaveLength(2);
      // Other keys are stored as before.
      expect(AppStorage.set('server', 'UK')).toBe(true);
      expect(AppStorage.get('server')).toBe('UK');
    } finally {
      // This group's `afterEach` does not restore mocks, so without the `finally` a failed
      // expectation would leave the replaced `setItem` in place for the tests that follow.
      vi.restoreAllMocks();
    }
  });
});

/**
 * Gives an empty array for a failure answer. The tests above may use this constant because their
 * bodies run after the whole module has been evaluated.
 */
const itemIds = (answer: ProductsAnswer) => ('items' in answer ? answer.items.map((entry) => entry.shop_goods_id) : []);

describe('shop lists', () => {
  beforeEach(() => openScreen('spend'));

  const names = (listId: string): (string | null | undefined)[] =>
    [...document.querySelectorAll(`#${listId} .list-row-title`)].map((title) => title.textContent);

  it('shows an item row with its image, decoded texts, price and item screen', () => {
    // The server sends texts with HTML entities. They must be decoded once and then set as text:
    // `&lt;script&gt;x` is to read `<script>x` on the row without creating a script element.
    showSchoolProducts({ items: [item(3, 120, { name: 'Pens &amp; Pencils', description: '&lt;script&gt;x' })] });
    const row = document.querySelector<HTMLElement>('#allProductsList .list-row')!;
    expect(row.dataset.url).toBe('buy.html?shopGoodsId=3');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://shop.test/images/good/3.svg');
    expect(row.querySelector('img')?.alt).toBe('Pens & Pencils');
    expect(row.querySelector('.list-row-title')?.textContent).toBe('Pens & Pencils');
    expect(row.querySelector('.list-row-sub')?.textContent).toBe('<script>x');
    expect(row.querySelector('.badge')?.textContent).toBe('120Q');
    expect(document.querySelector('#allProductsList script')).toBeNull();
  });

  // Both bounds are inclusive: the item at 100 stays in with `min: 100` and with `max: 100`, and
  // is the one item left when both are 100. A missing bound does not limit.
  it.each([
    [undefined, ['Item 1', 'Item 2', 'Item 3']],
    [{ min: 100 }, ['Item 2', 'Item 3']],
    [{ max: 100 }, ['Item 1', 'Item 2']],
    [{ min: 100, max: 100 }, ['Item 2']],
  ])('lists the items priced within %j', (range, expected) => {
    const answer = { items: [item(1, 50), item(2, 100), item(3, 150)] };
    showSchoolProducts(answer, range);
    showSchoolCategoryProducts(answer, range);
    expect(names('allProductsList')).toEqual(expected);
    expect(names('categoryProductsList')).toEqual(expected);
  });

  it('says so when there are no hot products', () => {
    showSchoolHotProducts({ status: 'failure', code: 4001, message: 'None' });
    const rows = document.querySelectorAll<HTMLElement>('#hotProductsList li');
    // The message is a single row without a link, so there is nothing to open.
    expect([...rows].map((row) => [row.textContent?.trim(), row.querySelector('a')])).toEqual([
      ['No hot products found', null],
    ]);
  });
});

describe('long lists drawn in steps', () => {
  const many = (count: number, price = 10) => ({ items: Array.from({ length: count }, (_, i) => item(i + 1, price)) });
  const rows = (listId: string) => [...document.querySelectorAll<HTMLElement>(`#${listId} > li`)];

  beforeEach(() => {
    openScreen('spend');
    // The list of observers is static and outlives a test, so it is emptied before the drawing
    // starts.
    FakeIntersectionObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The four lists share one way of drawing: 20 rows at a time, with an observer on the last row
  // asking for the next step.
  it.each([
    ['allProductsList', (n: number) => showSchoolProducts(many(n))],
    ['hotProductsList', (n: number) => showSchoolHotProducts(many(n))],
    ['categoryProductsList', (n: number) => showSchoolCategoryProducts(many(n))],
    [
      'categoriesList',
      (n: number) =>
        showSchoolProductCategories({
          categories: Array.from({ length: n }, (_, i) => ({ shop_categories_id: i + 1, shop_category_name: `C${i}` })),
        }),
    ],
  ])('%s draws its first rows at once and more each time its last row comes near', (listId, show) => {
    show(110);
    expect(rows(listId)).toHaveLength(20);
    const [observer] = FakeIntersectionObserver.watching();
    // Watching moves on with the drawing: after a step the former last row is let go and the new
    // last row is the sole target.
    expect([...observer!.targets]).toEqual([rows(listId).at(-1)]);
    expect(observer!.options.rootMargin).toMatch(/px/);

    observer!.near();
    expect(rows(listId)).toHaveLength(40);
    expect([...observer!.targets]).toEqual([rows(listId).at(-1)]);
    // Four more steps lead from 40 rows to 60, 80, 100 and 110. The last one draws the remaining
    // 10, after which nothing may be watched any more.
    for (let step = 0; step < 4; step++) observer!.near();
    expect(rows(listId)).toHaveLength(110);
    expect(FakeIntersectionObserver.watching()).toEqual([]);
  });

  it('draws a short list whole, without watching it', () => {
    // 20 rows are exactly one step, the longest list that needs no observer at all.
    showSchoolProducts(many(20));
    expect(rows('allProductsList')).toHaveLength(20);
    expect(FakeIntersectionObserver.all).toEqual([]);
  });

  it('draws a list anew with another price range, and the earlier drawing stops', () => {
    // Prices run from 0 to 99 and an item's id is its price plus one, so `min: 50` leaves 50 items
    // with ids 51 to 100.
    const answer = { items: Array.from({ length: 100 }, (_, i) => item(i + 1, i)) };
    showSchoolProducts(answer);
    const [first] = FakeIntersectionObserver.all;
    showSchoolProducts(answer, { min: 50 });
    // The first drawing's observer must let go of its row. Otherwise it could still add rows of
    // the unfiltered list below the filtered ones.
    expect(first!.targets.size).toBe(0);
    expect(rows('allProductsList').map((row) => row.querySelector<HTMLElement>('.link')?.dataset.url)).toEqual(
      Array.from({ length: 20 }, (_, i) => `buy.html?shopGoodsId=${i + 51}`),
    );
    FakeIntersectionObserver.watching()[0]!.near();
    FakeIntersectionObserver.watching()[0]!.near();
    // 20 rows, then 40, then the last 10.
    expect(rows('allProductsList')).toHaveLength(50);
    expect(rows('allProductsList').at(-1)!.querySelector('.badge')!.textContent).toBe('99Q');
  });

  it("opens a row of a later step through the list's one listener", () => {
    const redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
    const list = document.getElementById('allProductsList')!;
    // The spy is set before the first drawing, so it sees whatever listeners the two drawings add
    // to the list.
    const listen = vi.spyOn(list, 'addEventListener');
    showSchoolProducts(many(110));
    FakeIntersectionObserver.watching()[0]!.near();
    // The list is drawn again after it had grown to 40 rows. It keeps that length, and the next
    // step brings it to 60, which is why a row at index 55 exists.
    showSchoolProducts(many(110));
    FakeIntersectionObserver.watching()[0]!.near();
    // The click lands on the heading inside the row and has to bubble up to the list, where the
    // listener finds the row's address. Index 55 is item 56.
    rows('allProductsList')[55]!.querySelector('h2')!.click();
    expect(redirect).toHaveBeenCalledWith(new URL('buy.html?shopGoodsId=56', window.location.href).href);
    // Two drawings, one `click` listener: a second one would open the screen twice for one click.
    expect(listen.mock.calls.map(([type]) => type)).toEqual(['click']);
  });
});

describe('lists shown from their first page', () => {
  const shop = (count: number) => Array.from({ length: count }, (_, i) => item(i + 1, 10));
  // Reduces the receiver's calls to the number of items in each, or to the status for a failure,
  // in the order they were handed over.
  const sizes = (receiver: { mock: { calls: [ProductsAnswer][] } }) =>
    receiver.mock.calls.map(([answer]) => ('items' in answer ? answer.items.length : answer.status));
  const displays = (requests: ReceivedRequest[]) => requests.map((request) => Number(request.query.get('display')));
  const rows = (listId: string) => [...document.querySelectorAll<HTMLElement>(`#${listId} > li`)];
  let showAlert: MockInstance<(typeof AppNotifications)['showAlert']>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    localStorage.clear();
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 's1');
    openScreen('spend');
    FakeIntersectionObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    showAlert = vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Puts back the address that the "Try again" test changes, so later tests start from `/`.
    window.history.replaceState(null, '', '/');
  });

  // A first page with fewer than 100 items is the whole list and ends the matter. Exactly 100
  // items may or may not be everything, so the whole list is asked for as well: 99 items cost one
  // request, 100 cost two.
  it.each([
    ['a long list', null, 250, [100, 1000000], [100, 250]],
    ['a list of one whole page', null, 100, [100, 1000000], [100, 100]],
    ['a short list', null, 99, [100], [99]],
    ['an empty shop', null, 0, [100], ['failure']],
    ["a category's long list", '4', 250, [100, 1000000], [100, 250]],
    ["a category's short list", '4', 3, [100], [3]],
  ])(
    '%s: asks for %j items, hands over %j, keeps what it hands over last',
    async (_case, category, count, asked, got) => {
      const requests = stubServer(pagesOf(shop(count)));
      const receiver = vi.fn<(answer: ProductsAnswer) => void>();
      getSchoolProducts(null, category, receiver);
      await settle();
      await vi.runAllTimersAsync();
      expect(displays(requests)).toEqual(asked);
      expect(sizes(receiver)).toEqual(got);
      const stored = localStorage.getItem('schoolProducts');
      // A category's list leaves nothing in storage. Otherwise the copy equals the last answer
      // handed over, so a first page is not what remains once the whole list has come, and an
      // empty shop's failure is kept too.
      expect(stored === null ? null : JSON.parse(stored)).toEqual(category ? null : receiver.mock.lastCall![0]);
    },
  );

  it('asks for the whole list only once the first page has answered, so that the first page never comes last', async () => {
    const firstPage = heldAnswer();
    const server = pagesOf(shop(250));
    // The request being answered is already counted in `requests`, so a length of 1 means the
    // first page. That one is held back, and later ones are answered at once.
    const requests = stubServer((request) => (requests.length === 1 ? firstPage.response : server(request)));
    const receiver = vi.fn<(answer: ProductsAnswer) => void>();
    getSchoolProducts(null, null, receiver);
    await settle();
    // With the first page still held, neither a second request nor a call of the receiver may have
    // happened.
    expect([displays(requests), sizes(receiver)]).toEqual([[100], []]);
    firstPage.release({ items: shop(100) });
    await settle();
    expect([displays(requests), sizes(receiver)]).toEqual([
      [100, 1000000],
      [100, 250],
    ]);
  });

  it('keeps the rows the student has scrolled to when the whole list takes the place of the first page', async () => {
    const wholeList = heldAnswer();
    const server = pagesOf(shop(250));
    // Here the second request, the one for the whole list, is held, which leaves time to scroll
    // through the first page.
    const requests = stubServer((request) => (requests.length === 2 ? wholeList.response : server(request)));
    getSchoolProducts(null, null, (answer) => showSchoolProducts(answer));
    await settle();
    expect(rows('allProductsList')).toHaveLength(20);
    FakeIntersectionObserver.watching()[0]!.near();
    const seen = rows('allProductsList').map((row) => row.dataset.url);
    expect(seen).toHaveLength(40);

    wholeList.release({ items: shop(250) });
    await settle();
    expect(rows('allProductsList').map((row) => row.dataset.url)).toEqual(seen);
    FakeIntersectionObserver.watching()[0]!.near();
    FakeIntersectionObserver.watching()[0]!.near();
    // The two steps add to the 40 rows already drawn. A drawing that began again at 20 would end
    // at 60.
    expect(rows('allProductsList')).toHaveLength(80);
  });

  it('says there are no hot products after one request to an empty shop', async () => {
    const requests = stubServer(pagesOf([]));
    getSchoolProducts('HOT', null, showSchoolHotProducts);
    await settle();
    expect(rows('hotProductsList').map((row) => row.textContent?.trim())).toEqual(['No hot products found']);
    // An empty first page already proves there is nothing more to ask for.
    expect(requests).toHaveLength(1);
  });

  it('sends a first page lost on the way anew on "Try again", then the whole list, under one notice', async () => {
    window.history.replaceState(null, '', '/student/spend.html');
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
    let online = false;
    const server = pagesOf(shop(250));
    // Answering with a `TypeError` imitates `fetch` failing for want of a connection, as opposed
    // to a server that answers with an error. `online` is read at each request, so the same stub
    // serves the retry.
    const requests = stubServer((request) => (online ? server(request) : new TypeError('Failed to fetch')));
    const receiver = vi.fn<(answer: ProductsAnswer) => void>();
    getSchoolProducts(null, null, receiver);
    await settle();
    expect([displays(requests), sizes(receiver)]).toEqual([[100], []]);
    expect(document.querySelectorAll('.connection-notice')).toHaveLength(1);

    online = true;
    document.querySelector<HTMLButtonElement>('.connection-notice button')!.click();
    await settle();
    // The lost first page is asked for again before the whole list, which makes three requests,
    // but the receiver sees the two answers as if nothing had gone wrong.
    expect([displays(requests), sizes(receiver)]).toEqual([
      [100, 100, 1000000],
      [100, 250],
    ]);
    expect(document.querySelectorAll('.connection-notice')).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks for nothing more after a server error on the first page, which has its one notice', async () => {
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
    const requests = stubServer(() => new Response('', { status: 500 }));
    const receiver = vi.fn<(answer: ProductsAnswer) => void>();
    getSchoolProducts(null, null, receiver);
    await settle();
    await vi.runAllTimersAsync();
    // Timers have run by now, so the single request also rules out a delayed retry. The receiver
    // is not called, as there is no answer to hand over.
    expect([displays(requests), sizes(receiver)]).toEqual([[100], []]);
    expect(showAlert).toHaveBeenCalledOnce();
  });
});

describe('shop item images', () => {
  // The large image lies in a `good_large` folder in place of `good`. When the path has two `good`
  // folders the first is replaced, and a path without one stays as it is. The medium image is the
  // address as delivered.
  it.each([
    ['https://shop.test/images/good/3.svg', 'https://shop.test/images/good_large/3.svg'],
    ['https://shop.test/good/good/3.svg', 'https://shop.test/good_large/good/3.svg'],
    ['https://shop.test/images/3.svg', 'https://shop.test/images/3.svg'],
  ])('%s is large at %s', (img, large) => {
    const shopItem = new ShopItem(item(3, 10, { img }));
    expect(shopItem.getLargeImageURL()).toBe(large);
    expect(shopItem.getMediumImageURL()).toBe(img);
  });
});
