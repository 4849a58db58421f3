/**
 * Sending a purchase and finding out its outcome, loaded once the student is
 * asked to confirm one, and by any student screen that opens while a purchase
 * is pending. A purchase carries its request key: sent again ("Try again", a
 * second "Confirm" of the same item) it is charged once.
 */
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import { Api, type AnswerOf } from '../transport/api';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppNavigation } from '../frame/navigation/navigation';
import { decodeEntities } from '../frame/values/text';
import { isRecord } from '../frame/values/values';
import { clearDraftOf } from '../areas/drafts';
import { buyProduct } from '../transport/methodCalls';
import { NativeBridge } from '../frame/device/nativeBridge';
import { setText } from '../frame/widgets/dom';
import {
  endIntent,
  followedIntents,
  followIntent,
  intentFor,
  isPending,
  lostAnswerCause,
  markSent,
  type Follower,
  type Intent,
} from '../session/intents';
import type { SendStatus } from '../areas/sendStatus';
import type { PurchaseOrder, PurchaseOutcome } from './purchaseOrder';

const TITLE_BUY_ERROR = 'Error when buying';
const TITLE_PLACED = 'Your order has been placed';
const STILL_SENDING = 'Still sending your purchase… You will not be charged twice, and you may leave this screen.';
const CHECKING = 'Checking whether your purchase went through…';
const NOT_YET_CONFIRMED =
  'so your purchase is not yet confirmed. It may still go through: your last transactions will be checked ' +
  'again within a minute, and show it once it has. Please look at them before trying again.';

/** What the check of a pending purchase needs, kept with its key. */
export interface PurchaseData {
  shopGoodsId: string;
  name: string;
  price: number;
  /**
   * The student's newest transaction when the screen opened: the purchase went
   * through when a newer one is its purchase. Null when it could not be read:
   * a lost answer then cannot be told.
   */
  newestKnownId: number | null;
  successMessage: string;
}

function purchaseIntent(order: PurchaseOrder, newestKnownId: number | null): Intent<PurchaseData> {
  const data: PurchaseData = {
    shopGoodsId: String(order.shopGoodsId),
    name: order.name,
    price: Number(order.price),
    newestKnownId,
    successMessage: order.successMessage,
  };
  return intentFor('purchase', data.shopGoodsId, data);
}

/**
 * Told once for each purchase that went through, whichever screen finds it out.
 * `balance`: the server's balance after it, when its answer gave one.
 */
function tellBought(data: PurchaseData, message: string, leaveScreen: boolean, balance?: number): void {
  GoogleAnalyticsEventSender.trackShopPurchase(data.price);
  NativeBridge.successTick();
  // The balance behind the notice is the new one (and read out), not the one before the purchase.
  if (balance !== undefined) setText('headerBalance', `${balance}Q`);
  AppNotifications.showAlert(message, TITLE_PLACED, () => {
    if (leaveScreen) window.setTimeout(() => AppNavigation.leaveForm('spend.html'), 100);
  });
}

/** Transactions read to look for a lost purchase: the newest come first, so as many as landed since show it. */
export const TRANSACTIONS_CHECKED = 20;

/**
 * Whether the transactions hold the purchase: a purchase of its item, at its
 * price, newer than the newest transaction the screen knew. A reward or
 * another item's purchase landing meanwhile is neither proof nor disproof.
 */
export function transactionsShowPurchase(entries: Record<string, unknown>, data: PurchaseData): boolean {
  const { newestKnownId } = data;
  if (newestKnownId === null) return false;
  return Object.values(entries).some(
    (entry) =>
      isRecord(entry) &&
      Number(entry.transactions_id) > newestKnownId &&
      entry.reason_type === 'PURCHASE' &&
      Number(entry.quopas_quantity) === -data.price &&
      decodeEntities(entry.title) === decodeEntities(data.name),
  );
}

/** What the server recorded shows the purchase. */
async function purchaseRecorded(data: PurchaseData): Promise<boolean> {
  if (data.newestKnownId === null) return false;
  const answer = await Api.checkMethod('lastNTransactions', { num_transactions: TRANSACTIONS_CHECKED });
  return 'user_data' in answer && isRecord(answer.user_data) && transactionsShowPurchase(answer.user_data, data);
}

/** Finds a pending purchase out later; `leaveScreen` opens the shop after the notice, as from the item screen. */
function purchaseFollower(leaveScreen: boolean): Follower<PurchaseData> {
  return {
    isDone: (intent) => purchaseRecorded(intent.data),
    done: ({ data, screen }) => {
      clearDraftOf(screen);
      tellBought(data, `Your purchase of ${data.name} went through. ${data.successMessage}`.trim(), leaveScreen);
    },
    notConfirmed: ({ data }) =>
      AppNotifications.showAlert(
        `We still cannot confirm whether your purchase of ${data.name} went through. ` +
          'Please check your balance and last transactions before buying it again.',
        'Purchase not confirmed',
      ),
  };
}

/** Any student screen: looks for the purchases still pending and tells their outcome here. */
export function followPendingPurchases(): void {
  for (const intent of followedIntents<PurchaseData>('purchase')) followIntent(intent, purchaseFollower(false), true);
}

/**
 * The answer is lost (or the server failed): the purchase may still arrive.
 * The transactions read now can only show that it went through; otherwise the
 * student hears that it is not yet confirmed, may send it again with the same
 * key, and it is looked for again a little later.
 */
function notYetConfirmed(
  intent: Intent<PurchaseData>,
  order: PurchaseOrder,
  status: SendStatus,
  error: unknown,
): Promise<PurchaseOutcome> {
  const cause = lostAnswerCause(error);
  followIntent(intent, purchaseFollower(true), false);
  return new Promise((resolve) => {
    AppNotifications.showConfirm(
      `${cause} ${NOT_YET_CONFIRMED}`,
      'Purchase not yet confirmed',
      'Try again',
      'OK',
      (again) => {
        // Found out meanwhile: its own notice has told the outcome.
        if (!isPending(intent)) resolve('bought');
        else if (again) resolve(attempt(intent, order, status));
        else resolve('pending');
      },
    );
  });
}

async function attempt(
  intent: Intent<PurchaseData>,
  order: PurchaseOrder,
  status: SendStatus,
): Promise<PurchaseOutcome> {
  let answer: AnswerOf<'buyShopItem'>;
  markSent(intent);
  status.sending(STILL_SENDING);
  try {
    answer = await buyProduct(intent.key, order.shopGoodsId, order.password);
  } catch (error) {
    status.checking(CHECKING);
    const bought = await purchaseRecorded(intent.data).catch(() => false);
    status.clear();
    if (!bought) return notYetConfirmed(intent, order, status, error);
    if (endIntent(intent)) tellBought(intent.data, order.successMessage, true);
    return 'bought';
  }
  status.clear();
  // The answer is the outcome; a check that found it first has told it already.
  const first = endIntent(intent);
  if (answer.status !== 'success') {
    AppNotifications.showAlert(String(answer.message ?? ''), TITLE_BUY_ERROR);
    return 'refused';
  }
  if (first) tellBought(intent.data, order.successMessage, true, answer.quopas_current);
  return 'bought';
}

export function sendPurchase(
  order: PurchaseOrder,
  newestKnownId: number | null,
  status: SendStatus,
): Promise<PurchaseOutcome> {
  return attempt(purchaseIntent(order, newestKnownId), order, status);
}
