/** The awards the staff member issued, newest first. */
import type { AnswerOf } from '../transport/api';
import { chevronIcon, element, linkRowItem } from '../frame/widgets/dom';
import type { IssuedAwardEntry } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { encodeQuery } from '../frame/navigation/navigation';
import { QDate } from '../frame/values/qDate';
import { decodeEntities } from '../frame/values/text';
import { listRowName } from './staffFuncs';
import { renderRows } from '../session/genericHandlers';

/**
 * The entries in the order they are shown: the walk of the map (whole-number
 * keys rising, the others as received) or list, each put above the ones before.
 */
export function issuedAwardsNewestFirst(
  userData: Record<string, IssuedAwardEntry> | IssuedAwardEntry[] | null | undefined,
): IssuedAwardEntry[] {
  return userData ? Object.values(userData).reverse() : [];
}

function issuedAwardRow(entry: IssuedAwardEntry): HTMLElement {
  return linkRowItem(
    `recentdetail.html?${encodeQuery({ k: entry.transactions_id })}`,
    element(
      'div',
      { class: 'list-row-main' },
      element('h2', { class: 'list-row-title' }, decodeEntities(listRowName(entry.first_name, entry.last_name))),
      element('p', { class: 'list-row-sub' }, decodeEntities(entry.title)),
    ),
    element(
      'div',
      { class: 'list-row-figures' },
      element('span', { class: 'amount' }, `${entry.quopas_quantity}Q`),
      element('p', { class: 'list-row-sub' }, QDate.convertToDateFormat(entry.transaction_date, QDate.MASK_DATE)),
    ),
    chevronIcon(),
  );
}

/** Keeps the awards for the detail screen, then shows them, the last walked at the top. */
export function showStaffIssuedAwards(answer: AnswerOf<'lastNTransactionsIssued'>): void {
  const userData = 'user_data' in answer ? answer.user_data : null;
  AppStorage.set(AppStorage.LAST_N_TRANSACTIONS_ISSUED, JSON.stringify(userData));
  renderRows('recentList', issuedAwardsNewestFirst(userData).map(issuedAwardRow));
}
