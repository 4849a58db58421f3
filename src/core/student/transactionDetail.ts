/** A transaction's detail screen: the server's answer for it, and what it lacks from the stored list. */
import type { AnswerOf } from '../transport/api';
import type { TransactionDetail, TransactionEntry } from '../transport/apiAnswers';
import { AppStorage, findStoredEntry } from '../frame/store/appStorage';
import { setText } from '../frame/widgets/dom';
import { decodeEntities } from '../frame/values/text';
import { transactionDetailValues, UNKNOWN, type TransactionDetailValues } from '../areas/transactionValues';
import { type Id, isRecord } from '../frame/values/values';

/**
 * Reads the list that `showStudentLastTransactions` stores under the same key; callers must handle
 * null, when no entry is found.
 */
export function findStoredTransaction(transactionId: Id): TransactionEntry | null {
  return findStoredEntry<TransactionEntry>(AppStorage.LAST_N_TRANSACTIONS, transactionId);
}

/**
 * `issuerLine` is the whole line, its "Donated by" or "Awarded by" included, so the screen adds no
 * words of its own.
 */
export interface TransactionDetailFields extends TransactionDetailValues {
  issuerLine: string;
}

export function transactionDetailFields(
  detail: TransactionDetail,
  stored: TransactionEntry | null,
): TransactionDetailFields {
  // Two kinds of absence differ here: with no stored entry the issuer is `UNKNOWN`, while an entry
  // lacking `issuers_name` gives an empty text, leaving just "Awarded by ".
  const issuer = stored ? (stored.issuers_name ?? '') : UNKNOWN;
  return {
    ...transactionDetailValues(detail, stored),
    issuerLine: (detail.reason_type === 'DONATION' ? 'Donated by ' : 'Awarded by ') + issuer,
  };
}

/** Fills the transaction detail screen; a failure answer leaves it empty. */
export function showStudentTransactionDetails(answer: AnswerOf<'transactionInfo'>, transactionId: Id): void {
  // Returns before any text is set, and narrows the answer so that `transaction` can be read
  // below.
  if (!('transaction' in answer) || !isRecord(answer.transaction)) return;
  const fields = transactionDetailFields(answer.transaction, findStoredTransaction(transactionId));
  setText('transactionCategory', decodeEntities(fields.category));
  // The Q is added after decoding, so `fields.amount` must come without a unit.
  setText('transactionAmount', `${decodeEntities(fields.amount)}Q`);
  setText('transactionIssuer', decodeEntities(fields.issuerLine));
  setText('transactionDate', decodeEntities(fields.date));
  setText('transactionComment', decodeEntities(fields.comment));
}
