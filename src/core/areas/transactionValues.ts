/**
 * The detail of one transaction, as the student and staff detail screens show
 * it: the server's answer for the transaction, and what it lacks from the
 * entry that the screen's list stored for it.
 */
import type { TransactionDetail, TransactionEntry } from '../transport/apiAnswers';
import { QDate } from '../frame/values/qDate';
import { isEmpty } from '../frame/values/values';

/** What a stored list entry (a student's or an issued one) offers a transaction detail. */
export type StoredDetailEntry = Partial<
  Pick<TransactionEntry, 'category' | 'transaction_date' | 'description' | 'quopas_quantity'>
>;

export interface TransactionDetailValues {
  category: string;
  date: string;
  comment: string;
  amount: string;
}

export const UNKNOWN = 'unknown';

/** The detail's own values, and what it lacks from the stored list entry, else "unknown"; still escaped. */
export function transactionDetailValues(
  detail: TransactionDetail,
  stored: StoredDetailEntry | null,
): TransactionDetailValues {
  let category: string;
  if (detail.award_category !== '' && detail.award_category !== undefined) category = detail.award_category ?? '';
  else if (stored) category = stored.category ?? '';
  else category = UNKNOWN;

  let date: string;
  const detailDate = String(detail.transaction_date ?? '');
  if (detailDate !== '') date = detailDate.includes(' ') ? detailDate.slice(0, detailDate.indexOf(' ')) : '';
  else if (stored) date = QDate.convertToDateFormat(stored.transaction_date, QDate.MASK_DATE);
  else date = UNKNOWN;

  let comment: string;
  if (!isEmpty(detail.reason_text)) comment = detail.reason_text;
  else if (stored) comment = stored.description ?? '';
  else comment = UNKNOWN;

  let amount: string;
  if (!isEmpty(detail.quantity)) amount = String(detail.quantity);
  else if (stored) amount = String(stored.quopas_quantity ?? '');
  else amount = UNKNOWN;

  return { category: String(category), date, comment: String(comment), amount };
}
