/**
 * Sending a purchase and finding out its outcome, loaded once the student is
 * asked to confirm one, and by any student screen that opens while a purchase
 * is pending. A purchase carries its request key: sent again ("Try again", a
 * second "Confirm" of the same item) it is charged once.
 */
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import { Api, type AnswerOf } from '../transport/api';
import { AppNotifications } from '../frame/appNotifications';
import { AppNavigation } from '../frame/navigation';
import { NativeBridge } from '../frame/nativeBridge';
import { setText } from '../frame/dom';
import { buyProduct } from '../session/script';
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
import type { PurchaseOrder, PurchaseOutcome } from './purchase';

const TITLE_BUY_ERROR = 'Error when buying';
const TITLE_PLACED = 'Your order has been placed';
const STILL_SENDING = 'Still sending your purchase… You will not be charged twice, and you may leave this screen.';
const CHECKING = 'Checking whether your purchase went through…';
const NOT_YET_CONFIRMED =
  'so your purchase is not yet confirmed. It may still go through: your balance will be checked again ' +
  'within a minute, and your last transactions show it too. Please look at them before trying again.';

/** What the check of a pending purchase needs, kept with its key. */
export interface PurchaseData {
  shopGoodsId: string;
  name: string;
  price: number;
  /** The balance the confirmation named: the purchase went through when the balance is this less the price. */
  balance: number;
  successMessage: string;
}

function purchaseIntent(order: PurchaseOrder): Intent<PurchaseData> {
  const data: PurchaseData = {
    shopGoodsId: String(order.shopGoodsId),
    name: order.name,
    price: Number(order.price),
    balance: order.balance,
    successMessage: order.successMessage,
  };
  return intentFor('purchase', data.shopGoodsId, data);
}

/** Told once for each purchase that went through, whichever screen finds it out. */
function tellBought(data: PurchaseData, message: string, leaveScreen: boolean): void {
  GoogleAnalyticsEventSender.trackShopPurchase(data.price);
  NativeBridge.successTick();
  // The balance behind the notice is the new one (and read out), not the one before the purchase.
  setText('headerBalance', `${data.balance - data.price}Q`);
  AppNotifications.showAlert(message, TITLE_PLACED, () => {
    if (leaveScreen) window.setTimeout(() => AppNavigation.leaveForm('spend.html'), 100);
  });
}

/** The balance shows the purchase: it is the confirmed balance less the price. */
async function balanceShowsPurchase(data: PurchaseData): Promise<boolean> {
  const summary = await Api.checkMethod('userSummary');
  if (!('user_data' in summary) || !summary.user_data) return false;
  return data.price > 0 && Number(summary.user_data.quopas_current) === data.balance - data.price;
}

/** Finds a pending purchase out later; `leaveScreen` opens the shop after the notice, as from the item screen. */
function purchaseFollower(leaveScreen: boolean): Follower<PurchaseData> {
  return {
    isDone: (intent) => balanceShowsPurchase(intent.data),
    done: ({ data }) =>
      tellBought(data, `Your purchase of ${data.name} went through. ${data.successMessage}`.trim(), leaveScreen),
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
 * The balance read now can only show that it went through; otherwise the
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
    const bought = await balanceShowsPurchase(intent.data).catch(() => false);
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
  if (first) tellBought(intent.data, order.successMessage, true);
  return 'bought';
}

export function sendPurchase(order: PurchaseOrder, status: SendStatus): Promise<PurchaseOutcome> {
  return attempt(purchaseIntent(order), order, status);
}
