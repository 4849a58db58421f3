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
import { confirmPurchase } from '../../src/core/student/purchase';
import type { PurchaseOrder } from '../../src/core/student/purchaseOrder';
import { followPendingPurchases } from '../../src/core/student/purchaseOutcome';
import { sendStatus } from '../../src/core/areas/sendStatus';
import { GoogleAnalyticsEventSender } from '../../src/google-analytics/event-sender';
import { Api } from '../../src/core/transport/api';
import { NO_ANSWER, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

const PURCHASE = 'Shop.doPurchaseShopGood';
const order: PurchaseOrder = {
  shopGoodsId: 3,
  name: 'Pen',
  price: 100,
  balance: 250,
  confirmationText: 'You are buying Pen.',
  password: '',
  successMessage: 'Collect it',
};

let confirms: Array<{ title: string; answer: (yes: boolean) => void }>;
let alerts: Array<[string, string | undefined]>;

beforeAll(() => import('../../src/core/student/purchaseOutcome'));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 's1');
  AppStorage.set(AppStorage.USER_ID, '7');
  confirms = [];
  alerts = [];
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
  await settle();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request keys', () => {
  it('are 22 characters of base64url, a new one every time', () => {
    const keys = Array.from({ length: 50 }, newRequestKey);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('stay with a change while it is pending, and a change confirmed after its outcome gets a new one', () => {
    const first = intentFor('purchase', '3', { price: 1 });
    markSent(first);
    expect(intentFor('purchase', '3', { price: 1 }).key).toBe(first.key);
    expect(intentFor('purchase', '4', { price: 1 }).key).not.toBe(first.key);
    expect(intentFor('pledge', '3', { price: 1 }).key).not.toBe(first.key);
    expect(endIntent(first)).toBe(true);
    expect(endIntent(first)).toBe(false);
    expect(intentFor('purchase', '3', { price: 1 }).key).not.toBe(first.key);
  });

  it('are another user’s no more: a pending change serves only the user who sent it', () => {
    markSent(intentFor('purchase', '3', {}));
    AppStorage.set(AppStorage.USER_ID, '8');
    expect(followedIntents('purchase')).toEqual([]);
  });
});

/** A server whose balance the test sets, and whose purchase answers as the test says. */
function shop(purchase: () => FakeAnswer): { requests: ReceivedRequest[]; balance: { now: number } } {
  const balance = { now: order.balance };
  const requests = stubServer((request) =>
    request.method === PURCHASE ? purchase() : { user_data: { quopas_current: balance.now } },
  );
  return { requests, balance };
}

const purchaseKeys = (requests: ReceivedRequest[]): Array<string | null> =>
  requests.filter((r) => r.method === PURCHASE).map((r) => r.query.get('request_key'));

/** Confirms a purchase and gives its outcome, once the first answer (or its loss) has been dealt with. */
async function confirmOnce(): Promise<{ outcome: Promise<string> }> {
  const outcome = confirmPurchase(order, sendStatus(null));
  await settle();
  confirms.at(-1)!.answer(true);
  await settle();
  return { outcome };
}

describe('a purchase', () => {
  it('bought twice on purpose carries two keys', async () => {
    const { requests } = shop(() => ({ status: 'success' }));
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
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    confirms.at(-1)!.answer(false);
    await settle();
    await confirmOnce();
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
    const keys = purchaseKeys(requests);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('that arrives late is found by a later check and told once, with its event', async () => {
    const { balance } = shop(() => new TypeError('Failed to fetch'));
    await confirmOnce();
    expect(confirms.at(-1)!.title).toBe('Purchase not yet confirmed');
    expect(alerts).toEqual([]);
    // The held-back request reaches the server after the first check.
    balance.now = order.balance - order.price;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alerts).toEqual([['Your purchase of Pen went through. Collect it', 'Your order has been placed']]);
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
    await vi.advanceTimersByTimeAsync(59_000);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alerts.map(([, title]) => title)).toEqual(['Purchase not confirmed']);
    expect(alerts[0]![0]).not.toMatch(/did not go through/);
    const reads = requests.filter((r) => r.method === 'Users.getSummary').length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests.filter((r) => r.method === 'Users.getSummary')).toHaveLength(reads);
    expect(alerts).toHaveLength(1);
  });
});

describe('a pending purchase on the next screen', () => {
  /** The item screen was left while the purchase was on its way: only the store knows of it. */
  function leftWhileSending(): void {
    markSent(
      intentFor('purchase', '3', {
        shopGoodsId: '3',
        name: 'Pen',
        price: 100,
        balance: 250,
        successMessage: 'Collect it',
      }),
    );
  }

  it('is told there once it shows in the balance, and its event is sent once', async () => {
    leftWhileSending();
    const { balance } = shop(() => ({ status: 'success' }));
    balance.now = 150;
    followPendingPurchases();
    await settle();
    expect(alerts.map(([, title]) => title)).toEqual(['Your order has been placed']);
    // A second screen opening finds nothing left to tell.
    followPendingPurchases();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts).toHaveLength(1);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledOnce();
    expect(AppNavigation.redirect).not.toHaveBeenCalled();
  });

  it('says nothing while the balance does not show it yet, and looks again later', async () => {
    leftWhileSending();
    const { balance, requests } = shop(() => ({ status: 'success' }));
    followPendingPurchases();
    await settle();
    expect(alerts).toEqual([]);
    balance.now = 150;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alerts.map(([, title]) => title)).toEqual(['Your order has been placed']);
    expect(requests.filter((r) => r.method === PURCHASE)).toHaveLength(0);
  });
});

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
    told: ['Your reward of 5Q was recorded.', 'Reward'],
  },
  {
    name: 'a deleted pledge',
    kind: 'pledge' as const,
    data: { action: 'delete', childId: '1', goal: 40, pledgeId: '6' },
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
    stubServer(() => answer);
    markSent(intentFor(kind, 'same', data));
  });

  it('is told once the server shows it, with one analytics event, whatever the screens that look', async () => {
    await follow();
    await settle();
    expect(alerts).toEqual([]);
    answer = shown;
    await vi.advanceTimersByTimeAsync(10_000);
    await follow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts).toEqual([told]);
    expect(trackEvent).toHaveBeenCalledOnce();
  });

  it('is told as not confirmed at the last check when the server never shows it', async () => {
    await follow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.map(([message]) => message)).toEqual([expect.stringMatching(/^We still cannot confirm whether/)]);
    expect(trackEvent).not.toHaveBeenCalled();
  });
});
