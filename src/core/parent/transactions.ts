/** A child's latest transactions on the child screen. */
import { chevronIcon, element, linkRowItem } from '../frame/widgets/dom';
import { type AnswerOf } from '../transport/api';
import type { ChildTransaction } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { renderRows } from '../session/genericHandlers';
import { encodeQuery } from '../frame/navigation/navigation';
import { decodeEntities } from '../frame/values/text';
import type { Id } from '../frame/values/values';
import { dayOf } from './parentFuncs';

/**
 * Stores a child's transactions from the answer and shows them as rows linking to the detail page.
 * The link holds only the two ids, so the stored list is written before the rows that lead there
 * are drawn.
 */
function childTransactionRow(entry: ChildTransaction, childId: Id): HTMLElement {
  // Here `k` is the transaction's id and `c` the child's, unlike the pledge list's address, where
  // `k` is the child's.
  const url = `quopasdetail.html?${encodeQuery({ k: entry.transactions_id, c: childId })}`;
  return linkRowItem(
    url,
    element(
      'div',
      { class: 'list-row-main' },
      element('h2', { class: 'list-row-title' }, decodeEntities(entry.reason_title)),
      element('p', { class: 'list-row-sub' }, dayOf(entry.transaction_date)),
    ),
    element('span', { class: 'amount' }, `${entry.quantity}Q`),
    chevronIcon(),
  );
}

/** Keeps the child's transactions for the detail, then shows one row each in the answer's order. */
export function displayChildAwards(answer: AnswerOf<'getChildAwards'>, childId: Id): void {
  // Without an array nothing is stored or redrawn; an empty array passes and is stored as "[]".
  if (!('transactions' in answer) || !Array.isArray(answer.transactions)) return;
  AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify(answer.transactions));
  renderRows(
    'transactionsList',
    answer.transactions.map((entry) => childTransactionRow(entry, childId)),
  );
}
