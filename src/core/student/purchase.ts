/** The purchase: its confirmation, the contact details of e-voucher items, and the outcome of a lost answer. */
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import type { AnswerOf } from '../api';
import type { ShopItemRecord, SupplierOrg } from '../apiAnswers';
import { App } from '../App';
import { AppNotifications } from '../appNotifications';
import { AppNavigation } from '../navigation';
import { buyProduct, getUserSummary } from '../script';
import type { Id } from '../studentFuncs';

const PURCHASE_SUCCESS_MESSAGES: Readonly<Record<string, string>> = {
  SCHOOL: "Contact your school's shop manager about collecting your item.",
  QUOPA: 'Your order will be delivered to you at your school within 10 working days.',
  ARGOS: 'Your e-voucher will be available to download from 10am next working day.',
};

/** E-voucher items are bought through the contact details screen. */
export const SUPPLIER_E_VOUCHER = 'ARGOS';

export function purchaseSuccessMessage(supplier: SupplierOrg): string {
  return Object.hasOwn(PURCHASE_SUCCESS_MESSAGES, supplier) ? (PURCHASE_SUCCESS_MESSAGES[supplier] as string) : '';
}

export function purchaseConfirmationText(item: Pick<ShopItemRecord, 'name' | 'price'>, balance: Id): string {
  return `You are buying ${item.name}.\nThis will use ${item.price}Q of your ${balance}Q`;
}

/**
 * A mobile number somewhere in the text: "+44", an optional blank, "7" and
 * three digits, or "07" and three digits in optional brackets; then six
 * digits, optionally split by blanks after the prefix and after the third.
 */
const MOBILE_NUMBER = /(?:\+44\s?7\d{3}|\(?07\d{3}\)?)\s?\d{3}\s?\d{3}/;

export function isValidMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** The contact details form's errors, in the order they are reported. */
export function contactDetailsErrors(form: {
  mobile: string;
  email: string;
  password: string;
  passwordRequired: boolean;
}): string[] {
  const errors: string[] = [];
  if (form.mobile === '' || !isValidMobileNumber(form.mobile)) errors.push('Please enter a valid mobile');
  if (form.email === '') errors.push('Please enter a valid email');
  if (form.passwordRequired && form.password.length < 6) errors.push('Please enter your password');
  return errors;
}

export const PURCHASE_PASSWORD_MIN_LENGTH = 6;

export interface PurchaseOrder {
  shopGoodsId: Id;
  price: number;
  /** The balance the confirmation names: what the server's balance is compared with when the answer is lost. */
  balance: number;
  confirmationText: string;
  /** As entered, or empty when none is asked. */
  password: string;
  successMessage: string;
}

/**
 * How a purchase ended: the student cancelled; it did not happen (refused,
 * or lost and found not to have happened), so the student may try again; it
 * went through; or it may have, and the student has been sent to check.
 */
export type PurchaseOutcome = 'cancelled' | 'refused' | 'bought' | 'unknown';

const TITLE_BUY_ERROR = 'Error when buying';
const MESSAGE_LOST_NOT_BOUGHT =
  'The connection was lost and your purchase did not go through. No quopas were taken; you can try again.';
const MESSAGE_LOST_UNKNOWN =
  'The connection was lost, so we could not find out whether your purchase went through. ' +
  'Please check your balance and last transactions before buying again.';

/** The purchase from its confirmation to its outcome: at most one runs at a time. */
let purchaseInFlight: Promise<PurchaseOutcome> | null = null;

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
    await getUserSummary();
    if (App.user.data) balance = Number(App.user.data.quopas_current);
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

async function sendPurchase(order: PurchaseOrder): Promise<PurchaseOutcome> {
  let answer: AnswerOf<'buyShopItem'>;
  try {
    answer = await buyProduct(order.shopGoodsId, order.password);
  } catch {
    return findOutLostPurchase(order);
  }
  if (answer.status !== 'success') {
    AppNotifications.showAlert(String(answer.message ?? ''), TITLE_BUY_ERROR);
    return 'refused';
  }
  return purchaseDone(order);
}

/**
 * Asks the student to confirm, then sends the purchase. A refusal is
 * reported with the server's message and the student may try again; after a
 * success the shop opens, which shows the server's new balance. While one
 * purchase runs, a further call gets that same purchase's outcome.
 */
export function confirmPurchase(order: PurchaseOrder): Promise<PurchaseOutcome> {
  purchaseInFlight ??= new Promise<PurchaseOutcome>((resolve) => {
    AppNotifications.showConfirm(order.confirmationText, 'Confirm qShop Purchase', 'Confirm', 'Cancel', (confirmed) =>
      resolve(confirmed ? sendPurchase(order) : 'cancelled'),
    );
  }).finally(() => {
    purchaseInFlight = null;
  });
  return purchaseInFlight;
}
