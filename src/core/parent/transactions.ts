/** A child's awards and an award's detail. */
import { chevronIcon, element, linkRowItem } from '../dom';
import { type AnswerOf } from '../api';
import type { ChildTransaction } from '../apiAnswers';
import { App } from '../App';
import { AppStorage } from '../appStorage';
import { bindRowLinks } from '../genericHandlers';
import { encodeQuery } from '../navigation';
import { decodeEntities } from '../text';
import { type Id, byId, dayOf, readStored, sameId, setText } from '../parentFuncs';
function childTransactionRow(entry: ChildTransaction, childId: Id): HTMLElement {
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
  if (!('transactions' in answer) || !Array.isArray(answer.transactions)) return;
  AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify(answer.transactions));
  const list = byId('transactionsList');
  if (!list) return;
  list.replaceChildren(...answer.transactions.map((entry) => childTransactionRow(entry, childId)));
  bindRowLinks(list);
}

export interface FormattedTransaction {
  category: string;
  awardedBy: string;
  date: string;
  issuerComment: string;
  quopas: string | number;
}

/** Heading and cause of one child transaction by its kind; the category is still escaped. */
export function transactionDisplayFormatter(entry: ChildTransaction): FormattedTransaction {
  let category: string;
  let awardedBy: string;
  switch (entry.reason_type) {
    case 'PURCHASE':
      category = `Shop purchase - ${entry.reason_title ?? ''}`;
      awardedBy = 'Purchased at ';
      break;
    case 'ADJUSTMENT':
      category = entry.reason_title ?? '';
      awardedBy = 'Account adjusted at ';
      break;
    case 'REFUND':
      category = entry.reason_text ?? '';
      awardedBy = 'Refunded at ';
      break;
    case 'DONATION':
      category = entry.reason_text ?? '';
      awardedBy = 'Donated at ';
      break;
    case 'REWARD':
      category = String(entry.award_category ?? '').replace('&amp;amp;', '&amp;');
      awardedBy = `Awarded by ${App.user.getNameFormatted(entry.issuers_title, '', entry.issuers_sname, '%t %s')}`;
      break;
    default:
      category = String(entry.reason_type ?? '');
      awardedBy = 'at ';
  }
  return { category, awardedBy, date: dayOf(entry.transaction_date), issuerComment: '', quopas: entry.quantity };
}

/** The stored transaction with that id, by value, or null. */
export function findStoredChildTransaction(transactionId: Id): ChildTransaction | null {
  const stored = readStored(AppStorage.LAST_N_TRANSACTIONS);
  if (!Array.isArray(stored)) return null;
  const found = (stored as unknown[]).find((entry) =>
    sameId((entry as Partial<ChildTransaction> | null)?.transactions_id, transactionId),
  );
  return (found as ChildTransaction | undefined) ?? null;
}

/** Fills the detail from the stored transactions; an unknown id leaves it empty. */
export function showChildTransactionDetails(transactionId: Id): void {
  const entry = findStoredChildTransaction(transactionId);
  if (!entry) return;
  const formatted = transactionDisplayFormatter(entry);
  setText('transactionCategory', decodeEntities(formatted.category));
  setText('transactionAmount', `${formatted.quopas}Q`);
  setText('transactionIssuer', decodeEntities(`${formatted.awardedBy} ${formatted.date}`).replace(/\s+/g, ' ').trim());
  setText('transactionComment', formatted.issuerComment);
  const head = byId('transactionHead');
  if (head) head.hidden = false;
}
