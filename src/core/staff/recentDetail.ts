/** One award's detail: the server's answer for it, and what it lacks from the stored awards. */
import type { AnswerOf } from '../transport/api';
import type { IssuedAwardEntry } from '../transport/apiAnswers';
import { AppStorage, findStoredEntry } from '../frame/store/appStorage';
import { setText } from '../frame/widgets/dom';
import type { Id } from '../frame/values/values';
import { transactionDetailValues, UNKNOWN } from '../areas/transactionValues';
import { decodeEntities } from '../frame/values/text';

/** Said when the server gives no award (another teacher's, one that is gone) and no reason of its own. */
export const AWARD_NOT_SHOWN = 'This award could not be shown.';

/** Fills the award detail from the answer and the stored award; without an award it says why. */
export function showStaffTransactionDetails(answer: AnswerOf<'transactionInfo'>, transactionId: Id): void {
  if (!('transaction' in answer) || !answer.transaction) {
    const reason = 'message' in answer && typeof answer.message === 'string' ? answer.message.trim() : '';
    setText('transactionCategory', decodeEntities(reason || AWARD_NOT_SHOWN));
    for (const id of ['transactionAmount', 'transactionAwardedTo', 'transactionComment']) setText(id, '');
    return;
  }
  const stored = findStoredEntry<IssuedAwardEntry>(AppStorage.LAST_N_TRANSACTIONS_ISSUED, transactionId);
  const values = transactionDetailValues(answer.transaction, stored);
  const awardedTo = stored ? (stored.formatted_name ?? '') : UNKNOWN;
  setText('transactionCategory', decodeEntities(values.category));
  setText('transactionAmount', `${decodeEntities(values.amount)}Q`);
  setText('transactionAwardedTo', decodeEntities(`Awarded to ${awardedTo} ${values.date}`));
  setText('transactionComment', decodeEntities(values.comment));
}
