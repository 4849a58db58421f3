/** Sending a purchase and finding out its outcome, loaded once the student is asked to confirm one. */
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import { Api, type AnswerOf } from '../transport/api';
import { AppNotifications } from '../frame/appNotifications';
import { AppNavigation } from '../frame/navigation';
import { buyProduct } from '../session/script';
import type { SendStatus } from '../areas/sendStatus';
import type { PurchaseOrder, PurchaseOutcome } from './purchase';

const TITLE_BUY_ERROR = 'Error when buying';
const MESSAGE_LOST_NOT_BOUGHT =
  'The connection was lost and your purchase did not go through. No quopas were taken; you can try again.';
const MESSAGE_LOST_UNKNOWN =
  'The connection was lost, so we could not find out whether your purchase went through. ' +
  'Please check your balance and last transactions before buying again.';
const STILL_SENDING = 'Still sending your purchase… You will not be charged twice.';
const CHECKING = 'Checking whether your purchase went through…';

function purchaseDone(order: PurchaseOrder): PurchaseOutcome {
  GoogleAnalyticsEventSender.trackShopPurchase(Number(order.price));
  AppNotifications.showAlert(order.successMessage, 'Your order has been placed', () => {
    window.setTimeout(() => AppNavigation.redirect('spend.html'), 100);
  });
  return 'bought';
}

/**
 * The purchase was sent but its answer is lost: the server may have charged.
 * The balance, read again, tells; the purchase itself is never sent again.
 */
async function findOutLostPurchase(order: PurchaseOrder): Promise<PurchaseOutcome> {
  let balance: number | null = null;
  try {
    const summary = await Api.checkMethod('userSummary');
    if ('user_data' in summary && summary.user_data) balance = Number(summary.user_data.quopas_current);
  } catch {
    // The balance could not be read either: the outcome stays unknown.
  }
  if (order.price > 0 && balance === order.balance - order.price) return purchaseDone(order);
  if (order.price > 0 && balance === order.balance) {
    AppNotifications.showAlert(MESSAGE_LOST_NOT_BOUGHT, TITLE_BUY_ERROR);
    return 'refused';
  }
  // Something else moved the balance too (or it was not read): the transaction list tells.
  AppNotifications.showAlert(MESSAGE_LOST_UNKNOWN, 'Purchase not confirmed', () => {
    window.setTimeout(() => AppNavigation.redirect('myquopas.html'), 100);
  });
  return 'unknown';
}

export async function sendPurchase(order: PurchaseOrder, status: SendStatus): Promise<PurchaseOutcome> {
  let answer: AnswerOf<'buyShopItem'>;
  status.sending(STILL_SENDING);
  try {
    answer = await buyProduct(order.shopGoodsId, order.password);
  } catch {
    status.checking(CHECKING);
    return await findOutLostPurchase(order);
  } finally {
    status.clear();
  }
  if (answer.status !== 'success') {
    AppNotifications.showAlert(String(answer.message ?? ''), TITLE_BUY_ERROR);
    return 'refused';
  }
  return purchaseDone(order);
}
