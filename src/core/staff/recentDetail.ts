/** One award's detail: the server's answer for it, and what it lacks from the stored awards. */
import type { AnswerOf } from '../transport/api';
import type { IssuedAwardEntry } from '../transport/apiAnswers';
import { AppStorage, findStoredEntry } from '../frame/store/appStorage';
import { setText } from '../frame/widgets/dom';
import type { Id } from '../frame/values/values';
import { transactionDetailValues, UNKNOWN } from '../areas/transactionValues';
import { decodeEntities } from '../frame/values/text';

/** Fills the award detail from the answer and the stored award; a failure answer leaves it empty. */
export function showStaffTransactionDetails(answer: AnswerOf<'transactionInfo'>, transactionId: Id): void {
  if (!('transaction' in answer) || !answer.transaction) return;
  const stored = findStoredEntry<IssuedAwardEntry>(AppStorage.LAST_N_TRANSACTIONS_ISSUED, transactionId);
  const values = transactionDetailValues(answer.transaction, stored);
  const awardedTo = stored ? (stored.formatted_name ?? '') : UNKNOWN;
  setText('transactionCategory', decodeEntities(values.category));
  setText('transactionAmount', `${decodeEntities(values.amount)}Q`);
  setText('transactionAwardedTo', decodeEntities(`Awarded to ${awardedTo} ${values.date}`));
  setText('transactionComment', decodeEntities(values.comment));
}
