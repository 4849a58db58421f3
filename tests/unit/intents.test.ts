/**
 * Request keys and pending changes: one key per confirmed change, the same
 * key for every sending of it, and an outcome told once, on whichever screen
 * finds it out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { endIntent, followedIntents, intentFor, markSent, newRequestKey } from '../../src/core/session/intents';
import { confirmPurchase, readNewestTransaction } from '../../src/core/student/purchase';
import type { PurchaseOrder } from '../../src/core/student/purchaseOrder';
import { followPendingPurchases, transactionsShowPurchase } from '../../src/core/student/purchaseOutcome';
import { sendStatus } from '../../src/core/areas/sendStatus';
import { GoogleAnalyticsEventSender } from '../../src/google-analytics/event-sender';
import { Api } from '../../src/core/transport/api';
import { heldAnswer, NO_ANSWER, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

const PURCHASE = 'Shop.doPurchaseShopGood';
/**
 * Name and price have to agree with `penBought`, whose title is `Pen` and whose quantity is -100,
 * since a purchase is recognised by both.
 */
const order: PurchaseOrder = {
  shopGoodsId: 3,
  name: 'Pen',
  price: 100,
  confirmationText: 'You are buying Pen.',
  password: '',
  successMessage: 'Collect it',
};

/**
 * The questions asked so far, newest last. Calling `answer` stands for pressing a button: true
 * accepts, false declines.
 */
let confirms: Array<{ title: string; answer: (yes: boolean) => void }>;
/**
 * Message and title of each alert, in the order shown. The tests count these to prove that an
 * outcome is told once.
 */
let alerts: Array<[string, string | undefined]>;

beforeAll(() => import('../../src/core/student/purchaseOutcome'));

beforeEach(() => {
  // `Date` is faked together with the timeouts, so advancing the clock ages a pending change as
  // well as running its checks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 's1');
  // School, user id and country together decide whose pending changes are seen; one of the tests
  // below alters each of them in turn.
  AppStorage.set(AppStorage.USER_ORG_ID, '2');
  AppStorage.set(AppStorage.USER_ID, '7');
  confirms = [];
  alerts = [];
  // The mock only records the question. The purchase stays suspended until the test calls
  // `answer`, which lets a test act while the question is open.
  vi.spyOn(AppNotifications, 'showConfirm').mockImplementation((_m, title, _ok, _cancel, answer) => {
    confirms.push({ title: title ?? '', answer });
  });
  vi.spyOn(AppNotifications, 'showAlert').mockImplementation((message, title) => {
    alerts.push([message, title]);
  });
  vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
  vi.spyOn(GoogleAnalyticsEventSender, 'trackShopPurchase').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A purchase left waiting on its "Try again" question ends, so that the next test starts with none.
  for (const confirm of confirms) confirm.answer(false);
  // The declined purchases must finish while the stubs and the fake clock are still in place, so
  // the restoring comes after this wait.
  await settle();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request keys', () => {
  it('are 22 characters of base64url, a new one every time', () => {
    const keys = Array.from({ length: 50 }, newRequestKey);
    // The pattern allows only characters that need no escaping in a query, where the key travels
    // as `request_key`.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('stay with a change while it is pending, and a change confirmed after its outcome gets a new one', () => {
    const first = intentFor('purchase', '3', { price: 1 });
    // The change counts as pending from its sending, so this comes before the lookups that expect
    // the same key.
    markSent(first);
    expect(intentFor('purchase', '3', { price: 1 }).key).toBe(first.key);
    // The kind and the item both belong to a change's identity: item 4, or a pledge with the same
    // number 3, must not pick up this key.
    expect(intentFor('purchase', '4', { price: 1 }).key).not.toBe(first.key);
    expect(intentFor('pledge', '3', { price: 1 }).key).not.toBe(first.key);
    // Only the first call gets true. When several screens or a late answer find the same outcome,
    // this result can decide which one tells it.
    expect(endIntent(first)).toBe(true);
    expect(endIntent(first)).toBe(false);
    expect(intentFor('purchase', '3', { price: 1 }).key).not.toBe(first.key);
  });

  it.each([
    ['another user', AppStorage.USER_ID, '8'],
    ['the same user id in another school', AppStorage.USER_ORG_ID, '3'],
    ['the same user id in another country', AppStorage.LOGIN_COUNTRY, '1'],
  ])('serve only the user who sent them, not %s', (_who, key, value) => {
    const first = intentFor('purchase', '3', {});
    markSent(first);
    // Each case changes a single entry, for example the school from 2 to 3 with user id 7 kept, so
    // every one of the three must count by itself.
    AppStorage.set(key, value);
    expect(followedIntents('purchase')).toEqual([]);
    expect(intentFor('purchase', '3', {}).key).not.toBe(first.key);
  });

  it('serve a confirmation of the same change for ten minutes after its sending, and no longer', async () => {
    const first = intentFor('purchase', '3', {});
    markSent(first);
    // At 599,999 ms the key is still served; the one millisecond more below reaches 600,000 and
    // ends it. The limit itself is already too late.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(intentFor('purchase', '3', {}).key).toBe(first.key);
    await vi.advanceTimersByTimeAsync(1);
    expect(intentFor('purchase', '3', {}).key).not.toBe(first.key);
    expect(followedIntents('purchase')).toEqual([]);
  });
});

type Entry = { transactions_id: number; reason_type: string; title: string; quopas_quantity: number };

/** The student's newest transaction when the item screen opened. */
const NEWEST_KNOWN = 40;
/**
 * Spending is a negative quantity, so a price of 100 is recorded as -100.
 */
const penBought = (id: number): Entry => ({
  transactions_id: id,
  reason_type: 'PURCHASE',
  title: 'Pen',
  quopas_quantity: -100,
});
const reward = (id: number): Entry => ({
  transactions_id: id,
  reason_type: 'REWARD',
  title: 'Homework',
  quopas_quantity: 5,
});

/**
 * A server whose transactions the test adds to (newest first, as the server
 * sends them), and whose purchase answers as the test says.
 */
function shop(purchase: () => FakeAnswer): { requests: ReceivedRequest[]; transactions: Entry[] } {
  // The list starts with an older purchase of the same item at the same price. A check that
  // ignored the newest known id would take it for the new one.
  const transactions: Entry[] = [penBought(NEWEST_KNOWN)];
  const requests = stubServer((request) => {
    // Every request other than a purchase is answered as a transaction read.
    if (request.method === PURCHASE) return purchase();
    const count = Number(request.query.get('num_transactions'));
    // The sort works on a copy because the tests keep pushing to the original. Cutting to
    // `num_transactions` means that a check asking for too few entries would miss a purchase with
    // newer ones above it.
    const newestFirst = [...transactions].sort((a, b) => b.transactions_id - a.transactions_id).slice(0, count);
    // Whole-number keys of an object come out in ascending order, so entries 42 and 41 are read
    // back as 41, 42. The sort above decides which entries are sent, not the order in which they
    // are read.
    return { user_data: Object.fromEntries(newestFirst.map((entry) => [entry.transactions_id, entry])) };
  });
  // The array is the one the stub reads, so a transaction pushed later shows up in the next
  // answer.
  return { requests, transactions };
}

const purchaseKeys = (requests: ReceivedRequest[]): Array<string | null> =>
  requests.filter((r) => r.method === PURCHASE).map((r) => r.query.get('request_key'));

/** Confirms a purchase and gives its outcome, once the first answer (or its loss) has been dealt with. */
async function confirmOnce(): Promise<{ outcome: Promise<string> }> {
  // The newest transaction, id 40 at first, has to be known before the purchase is sent, hence the
  // wait that follows. Without it no later entry could be told from an earlier purchase.
  readNewestTransaction();
  await settle();
  // Not awaited: the promise stays open until the question has been answered and the purchase has
  // ended.
  const outcome = confirmPurchase(order, sendStatus(null));
  await settle();
  // Accepts the buying question. If the answer is then lost, the "Try again" question becomes the
  // last entry in `confirms`.
  confirms.at(-1)!.answer(true);
  await settle();
  // Wrapped in an object because an async function waits for a promise it returns directly. A
  // purchase with a lost answer would then block the caller before it could press "Try again".
  return { outcome };
}

describe('a purchase', () => {
  it('bought twice on purpose carries two keys', async () => {
    const { requests } = shop(() => ({ status: 'success' }));
    // Waiting for the outcome ends the first change. Only then does an identical purchase count as
    // a new one and get its own key.
    await (
      await confirmOnce()
    ).outcome;
    await (
      await confirmOnce()
    ).outcome;
    const keys = purchaseKeys(requests);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledTimes(2);
  });

  it('whose answer is lost is sent again by "Try again" with the same key, and told once', async () => {
    let lose = true;
    // An error given as the answer makes the request fail, as a broken connection does. Clearing
    // `lose` lets the second sending through.
    const { requests } = shop(() => (lose ? new TypeError('Failed to fetch') : { status: 'success' }));
    const { outcome } = await confirmOnce();
    expect(confirms.at(-1)!.title).toBe('Purchase not yet confirmed');
    lose = false;
    confirms.at(-1)!.answer(true);
    await expect(outcome).resolves.toBe('bought');
    const keys = purchaseKeys(requests);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(alerts.map(([, title]) => title)).toEqual(['Your order has been placed']);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledOnce();
    // Known now: a later purchase of the same item is a purchase of its own.
    expect(followedIntents('purchase')).toEqual([]);
  });

  it('confirmed again while pending carries the pending key', async () => {
    const { requests } = shop(() => NO_ANSWER);
    await confirmOnce();
    // The server stays silent, so the request has to run into its own time limit before the
    // purchase counts as unconfirmed and the question appears.
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    // Declining to try again stops the sending but does not end the change. The next confirmation
    // therefore finds it still pending.
    confirms.at(-1)!.answer(false);
    await settle();
    await confirmOnce();
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    const keys = purchaseKeys(requests);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('that arrives late is found by a later check and told once, with its event', async () => {
    const { transactions } = shop(() => new TypeError('Failed to fetch'));
    await confirmOnce();
    expect(confirms.at(-1)!.title).toBe('Purchase not yet confirmed');
    expect(alerts).toEqual([]);
    // The held-back request reaches the server after the first check.
    transactions.push(penBought(41));
    // One of the repeated checks falls within these ten seconds and finds entry 41, which is newer
    // than 40.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alerts).toEqual([['Your purchase of Pen went through. Collect it', 'Your order has been placed']]);
    // Runs past the remaining check times to show that none of them tells the outcome again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts).toHaveLength(1);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledOnce();
    // "Try again" after the outcome was found sends nothing.
    confirms.at(-1)!.answer(true);
    await settle();
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledOnce();
  });

  it('that never shows is told as not confirmed once, at the last check, and never as not bought', async () => {
    const { requests } = shop(() => new TypeError('Failed to fetch'));
    await confirmOnce();
    // Silence at 59 seconds and an alert at 60 place the last check one minute after the sending.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alerts.map(([, title]) => title)).toEqual(['Purchase not confirmed']);
    // The server may still have recorded the purchase, so the message must not claim that it
    // failed.
    expect(alerts[0]![0]).not.toMatch(/did not go through/);
    // Counted after the last check. Two more minutes must leave the number unchanged, which proves
    // that the checks have stopped.
    const reads = requests.filter((r) => r.method === 'Users.getLastTransactions').length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests.filter((r) => r.method === 'Users.getLastTransactions')).toHaveLength(reads);
    expect(alerts).toHaveLength(1);
  });

  // Each row lists what the server records and whether that proves the purchase. Title and price
  // must both match; a newer id alone is not enough, and a reward beside the purchase must not
  // hide it.
  it.each([
    ['a reward lands beside it', [reward(41), penBought(42)], true],
    ['the purchase lands and a reward after it', [penBought(41), reward(42)], true],
    ['only a reward lands', [reward(41)], false],
    ['another item of the same price lands', [{ ...penBought(41), title: 'Ruler' }], false],
    ['the same item at another price lands', [{ ...penBought(41), quopas_quantity: -90 }], false],
  ])('whose answer is lost is told by what the server recorded when %s', async (_case, landed, bought) => {
    const { transactions } = shop(() => new TypeError('Failed to fetch'));
    await confirmOnce();
    transactions.push(...landed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.map(([, title]) => title)).toEqual([
      bought ? 'Your order has been placed' : 'Purchase not confirmed',
    ]);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledTimes(bought ? 1 : 0);
  });

  it('is never told bought by an earlier purchase of the item, nor when the newest transaction was not known', () => {
    const data = { shopGoodsId: '3', name: 'Pen', price: 100, successMessage: '' };
    const older = { [NEWEST_KNOWN]: penBought(NEWEST_KNOWN) };
    // The id must be greater than the newest known one: 40 against 40 does not count.
    expect(transactionsShowPurchase(older, { ...data, newestKnownId: NEWEST_KNOWN })).toBe(false);
    // Without a known newest id, entry 41 could just as well be from an earlier purchase, so the
    // answer has to be false.
    expect(transactionsShowPurchase({ 41: penBought(41) }, { ...data, newestKnownId: null })).toBe(false);
    // The server sends titles escaped; the item's name as the shop gave it.
    const escaped = { 41: { ...penBought(41), title: 'Fish &amp;amp; Chips' } };
    expect(transactionsShowPurchase(escaped, { ...data, name: 'Fish & Chips', newestKnownId: NEWEST_KNOWN })).toBe(
      true,
    );
  });

  it('whose answer comes after another screen told it is told once, with one event', async () => {
    // The real release function is assigned only when the purchase request reaches the stub, so
    // `answer` has its effect only after `confirmOnce`.
    let answer: (body: Record<string, unknown>) => void = () => undefined;
    const { transactions } = shop(() => {
      const held = heldAnswer();
      answer = held.release;
      return held.response;
    });
    await confirmOnce();
    transactions.push(penBought(41));
    // Another screen of the student's finds the purchase while its answer is still on its way.
    followPendingPurchases();
    await settle();
    expect(alerts.map(([, title]) => title)).toEqual(['Your order has been placed']);
    // The change has already been ended by the other screen, so the success arriving now must
    // cause neither an alert nor an event.
    answer({ status: 'success' });
    await settle();
    expect(alerts).toHaveLength(1);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledOnce();
  });

  it('sent again after a lost answer is followed from the new sending, not the first', async () => {
    shop(() => new TypeError('Failed to fetch'));
    await confirmOnce();
    // The first sending's last check would come at 60 seconds. Sending again at 20 moves it to 80,
    // so nothing is told at 20 + 40 = 60 and the alert comes at 20 + 20 + 40 = 80.
    await vi.advanceTimersByTimeAsync(20_000);
    // "Try again", lost too: the first sending's checks stop, the second's run on.
    confirms.at(-1)!.answer(true);
    await settle();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(alerts.map(([, title]) => title)).toEqual(['Purchase not confirmed']);
  });

  it('confirmed again after it was told as not confirmed is followed again, and found', async () => {
    const { transactions } = shop(() => new TypeError('Failed to fetch'));
    await confirmOnce();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.map(([, title]) => title)).toEqual(['Purchase not confirmed']);
    // Closes the question still open from the first attempt, so that the next confirmation starts
    // a purchase of its own.
    confirms.at(-1)!.answer(false);
    await settle();
    // The same item confirmed again: the same key, and its checks look again.
    await confirmOnce();
    transactions.push(penBought(41));
    await vi.advanceTimersByTimeAsync(10_000);
    // Both alerts are right: being told as not confirmed is no final outcome, and the same change
    // may still be found later.
    expect(alerts.map(([, title]) => title)).toEqual(['Purchase not confirmed', 'Your order has been placed']);
  });
});

describe('a pending purchase on the next screen', () => {
  /** The item screen was left while the purchase was on its way: only the store knows of it. */
  function leftWhileSending(): void {
    // The stored data must be enough for a screen that never saw the order: name, price and newest
    // id to recognise the purchase, and the success message to tell it.
    markSent(
      intentFor('purchase', '3', {
        shopGoodsId: '3',
        name: 'Pen',
        price: 100,
        newestKnownId: NEWEST_KNOWN,
        successMessage: 'Collect it',
      }),
    );
  }

  it('is told there once it shows in the transactions, and its event is sent once', async () => {
    leftWhileSending();
    const { transactions } = shop(() => ({ status: 'success' }));
    transactions.push(penBought(41));
    followPendingPurchases();
    await settle();
    expect(alerts.map(([, title]) => title)).toEqual(['Your order has been placed']);
    // A second screen opening finds nothing left to tell.
    followPendingPurchases();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts).toHaveLength(1);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledOnce();
    // Finding the outcome must not move the student away from the screen they have since opened.
    expect(AppNavigation.redirect).not.toHaveBeenCalled();
  });

  it('says nothing while the transactions do not show it yet, and looks again later', async () => {
    leftWhileSending();
    const { transactions, requests } = shop(() => ({ status: 'success' }));
    followPendingPurchases();
    await settle();
    expect(alerts).toEqual([]);
    transactions.push(penBought(41));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alerts.map(([, title]) => title)).toEqual(['Your order has been placed']);
    // Following a purchase only reads transactions. It must not send the purchase again by itself.
    expect(requests.filter((r) => r.method === PURCHASE)).toHaveLength(0);
  });
});

// Runs the same two tests for other kinds of change. Each row gives the stored data, an answer
// that proves the change, one that does not, and the expected alert. The reward's unproven answer
// has id 40, equal to the newest known, so it does not count although amount and title match.
describe.each([
  {
    name: 'a reward',
    kind: 'reward' as const,
    data: { ids: ['11', '12'], amount: 5, title: 'Homework', newestKnownId: 40 },
    follow: async () => (await import('../../src/core/staff/rewards')).followPendingRewards(),
    // Both students have a new award of that amount and title.
    shown: {
      user_data: [
        { transactions_id: 41, quopas_quantity: 5, title: 'Homework' },
        { transactions_id: 42, quopas_quantity: 5, title: 'Homework' },
        { transactions_id: 39, quopas_quantity: 5, title: 'Homework' },
      ],
    },
    notShown: { user_data: [{ transactions_id: 40, quopas_quantity: 5, title: 'Homework' }] },
    told: ['Your reward of 5Q to each of 2 students was recorded.', 'Reward'],
  },
  {
    name: 'a deleted pledge',
    kind: 'pledge' as const,
    data: { action: 'delete', childId: '1', goal: 40, pledgeId: '6' },
    // A deletion is proved by absence: pledge 6 missing from the list means it is done, and pledge
    // 6 still listed means it is not yet confirmed.
    follow: async () => (await import('../../src/core/parent/pledgeChecks')).followPendingPledges(),
    shown: { pledges: [{ pledges_id: 5 }] },
    notShown: { pledges: [{ pledges_id: 5 }, { pledges_id: 6 }] },
    told: ['The pledge has been deleted.', 'Delete'],
  },
])('$name pending on the next screen', ({ kind, data, follow, shown, notShown, told }) => {
  let answer: Record<string, unknown>;
  let trackEvent: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    const { GoogleAnalyticsEvent } = await import('../../src/google-analytics/event');
    trackEvent = vi.spyOn(GoogleAnalyticsEvent, 'trackEvent').mockImplementation(() => undefined);
    answer = notShown;
    // The stub reads `answer` at each request, so assigning it later changes what the following
    // checks see.
    stubServer(() => answer);
    // Only the store knows of this change, as after leaving the screen that sent it.
    markSent(intentFor(kind, 'same', data));
  });

  it('is told once the server shows it, with one analytics event, whatever the screens that look', async () => {
    // The first look sees the unproven answer and must stay silent, yet it has to schedule the
    // later checks that find the proof.
    await follow();
    await settle();
    expect(alerts).toEqual([]);
    answer = shown;
    await vi.advanceTimersByTimeAsync(10_000);
    // A second screen starts following after the outcome was told; it must find nothing pending
    // and add neither an alert nor an event.
    await follow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts).toEqual([told]);
    expect(trackEvent).toHaveBeenCalledOnce();
  });

  it('is told as not confirmed at the last check when the server never shows it', async () => {
    await follow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.map(([message]) => message)).toEqual([expect.stringMatching(/^We still cannot confirm whether/)]);
    // The analytics event belongs to a proven change, so an unconfirmed one sends none.
    expect(trackEvent).not.toHaveBeenCalled();
  });
});
