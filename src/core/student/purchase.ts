/**
 * The purchase: its texts and its confirmation. Sending it and finding out its outcome (`purchaseOutcome`)
 * load on demand, while the student reads the confirmation.
 */
import { Api } from '../transport/api';
import type { ShopItemRecord, SupplierOrg } from '../transport/apiAnswers';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { hasOwn, isRecord, type Id } from '../frame/values/values';
import type { SendStatus } from '../areas/sendStatus';
import type { PurchaseOrder, PurchaseOutcome } from './purchaseOrder';

const PURCHASE_SUCCESS_MESSAGES: Readonly<Record<string, string>> = {
  SCHOOL: "Contact your school's shop manager about collecting your item.",
  QUOPA: 'Your order will be delivered to you at your school within 10 working days.',
  ARGOS: 'Your e-voucher will be available to download from 10am next working day.',
};

/** E-voucher items are bought through the contact details screen. */
export const SUPPLIER_E_VOUCHER = 'ARGOS';

export function purchaseSuccessMessage(supplier: SupplierOrg): string {
  return hasOwn(PURCHASE_SUCCESS_MESSAGES, supplier) ? (PURCHASE_SUCCESS_MESSAGES[supplier] as string) : '';
}

export function purchaseConfirmationText(item: Pick<ShopItemRecord, 'name' | 'price'>, balance: Id): string {
  return `You are buying ${item.name}.\nThis will use ${item.price}Q of your ${balance}Q`;
}

export const PURCHASE_PASSWORD_MIN_LENGTH = 6;

/** The code that sends the purchase did not come: nothing was sent. */
const MESSAGE_NOT_STARTED =
  'The connection was lost before your purchase was sent. Nothing was bought; you can try again.';

/** The highest transaction id of the entries, or 0. */
export function newestTransactionId(entries: Record<string, unknown>): number {
  return Object.values(entries).reduce<number>((newest, entry) => {
    const id = isRecord(entry) ? Number(entry.transactions_id) : NaN;
    return Number.isFinite(id) && id > newest ? id : newest;
  }, 0);
}

/** The student's newest transaction when the screen opened, or null while it is not known. */
let newestKnownId: number | null = null;

/**
 * Read as a buying screen opens, so that a purchase needs no read of its own:
 * a purchase whose answer is lost is looked for among the newer transactions.
 */
export function readNewestTransaction(): void {
  Api.checkMethod('lastNTransactions', { num_transactions: 1 }).then(
    (answer) => {
      if ('user_data' in answer && isRecord(answer.user_data)) newestKnownId = newestTransactionId(answer.user_data);
    },
    () => undefined,
  );
}

/** The purchase from its confirmation to its outcome: at most one runs at a time. */
let purchaseInFlight: Promise<PurchaseOutcome> | null = null;

/**
 * Asks the student to confirm, then sends the purchase. A refusal is
 * reported with the server's message and the student may try again; after a
 * success the shop opens, which shows the server's new balance. While one
 * purchase runs, a further call gets that same purchase's outcome. `status`
 * is the line beside the button that tells of a slow purchase and its check.
 */
export function confirmPurchase(order: PurchaseOrder, status: SendStatus): Promise<PurchaseOutcome> {
  purchaseInFlight ??= new Promise<PurchaseOutcome>((resolve) => {
    const outcome = import('./purchaseOutcome');
    // The sending code comes while the student reads; a load that failed matters only on "Confirm".
    outcome.catch(() => undefined);
    AppNotifications.showConfirm(order.confirmationText, 'Confirm qShop Purchase', 'Confirm', 'Cancel', (confirmed) =>
      resolve(
        confirmed
          ? outcome.then(
              ({ sendPurchase }) => sendPurchase(order, newestKnownId, status),
              (): PurchaseOutcome => {
                AppNotifications.showAlert(MESSAGE_NOT_STARTED, 'Purchase not sent');
                return 'refused';
              },
            )
          : 'cancelled',
      ),
    );
  }).finally(() => {
    purchaseInFlight = null;
  });
  return purchaseInFlight;
}
