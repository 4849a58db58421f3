/** The student's last transactions on the balance screen. */
import type { AnswerOf } from '../transport/api';
import type { TransactionEntry } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { chevronIcon, element, linkRowItem } from '../frame/widgets/dom';
import { renderRows } from '../session/genericHandlers';
import { encodeQuery } from '../frame/navigation/navigation';
import { QDate } from '../frame/values/qDate';
import { decodeEntities } from '../frame/values/text';
import { type Id, isRecord } from '../frame/values/values';

/** Newest first, comparing the date texts as texts; equal texts compare equal. */
export function sortStudentTransactionsDescendingDate(a: TransactionEntry, b: TransactionEntry): number {
  // A missing date becomes the empty text, which is lower than any other, so such entries go last.
  // Text order matches time order only while the dates share a fixed-width form with the year
  // first: "2024-02-01" is above "2024-01-31", but "9" would be above "10".
  const first = String(a.transaction_date ?? '');
  const second = String(b.transaction_date ?? '');
  if (first === second) return 0;
  return first > second ? -1 : 1;
}

export type AmountTone = 'positive' | 'negative' | 'zero';

/** "+ 5Q", "- 120Q" or "0Q", with the style it is shown in. */
export function formatSignedAmount(quantity: Id): { text: string; tone: AmountTone } {
  // The number decides only the sign; the digits shown come from `quantity` as given. A quantity
  // that is not a number fails both comparisons and ends as "0Q".
  const value = Number(quantity);
  if (value > 0) return { text: `+ ${quantity}Q`, tone: 'positive' };
  // The minus is cut off and written again with a space: -120 becomes "120", then "- 120Q".
  if (value < 0) return { text: `- ${String(quantity).replace(/^-/, '')}Q`, tone: 'negative' };
  return { text: '0Q', tone: 'zero' };
}

/** Purchases and refunds have a screen of their own. */
export function transactionDetailUrl(entry: Pick<TransactionEntry, 'transactions_id' | 'reason_type'>): string {
  // Every other reason type, DONATION included, opens `quopasdetail`.
  const page = entry.reason_type === 'PURCHASE' || entry.reason_type === 'REFUND' ? 'purchasedetail' : 'quopasdetail';
  return `${page}.html?${encodeQuery({ transactionId: entry.transactions_id })}`;
}

function transactionRow(entry: TransactionEntry): HTMLElement {
  const amount = formatSignedAmount(entry.quopas_quantity);
  // Zero gets no tone class, just the plain `amount` style.
  const amountClass = amount.tone === 'zero' ? 'amount' : `amount ${amount.tone}`;
  return linkRowItem(
    transactionDetailUrl(entry),
    element(
      'div',
      { class: 'list-row-main' },
      element('h2', { class: 'list-row-title' }, decodeEntities(entry.title)),
      element('p', { class: 'list-row-sub' }, QDate.convertToDateFormat(entry.transaction_date, QDate.MASK_DATE)),
    ),
    element('span', { class: amountClass }, amount.text),
    chevronIcon(),
  );
}

/** Keeps the list for the detail screens, then shows it newest first. */
export function showStudentLastTransactions(answer: AnswerOf<'lastNTransactions'>): void {
  const map = 'user_data' in answer && isRecord(answer.user_data) ? answer.user_data : null;
  // Stored as received, before sorting, for `findStoredTransaction` to read. An answer without a
  // map removes the earlier list, so no detail is filled from outdated entries.
  if (map) AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify(map));
  else AppStorage.remove(AppStorage.LAST_N_TRANSACTIONS);
  // `Object.values` returns a new array, so sorting in place leaves `map` alone; entries with
  // equal dates keep their order from it.
  const entries = map ? Object.values(map).sort(sortStudentTransactionsDescendingDate) : [];
  renderRows('transactionsList', entries.map(transactionRow));
}
