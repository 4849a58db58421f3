/** One of a child's transactions, from those the child screen stored. */
import type { ChildTransaction } from '../transport/apiAnswers';
import { App } from '../session/App';
import { AppStorage } from '../frame/store/appStorage';
import { byId, setText } from '../frame/widgets/dom';
import { decodeEntities } from '../frame/values/text';
import type { Id } from '../frame/values/values';
import { dayOf, findStoredListEntry } from './parentFuncs';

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
      category = String(entry.award_category ?? '');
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
  return findStoredListEntry<ChildTransaction>(AppStorage.LAST_N_TRANSACTIONS, 'transactions_id', transactionId);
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
