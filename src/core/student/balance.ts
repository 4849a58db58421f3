/**
 * The balance as the shop, an item's screen and My quopas show it. Their
 * pages draw it before the screens' scripts have come (`paintFirst`, inline in
 * the item's and My quopas' pages, and part of the shop's: so this module
 * imports only small modules, never the transport's api.ts).
 */
import { showSummaryBeforeScripts } from '../areas/lastKnown';
import type { UserSummaryRecord } from '../transport/apiAnswers';
import { setText } from '../frame/widgets/dom';

/** The balance in the header of the shop and an item's screen. */
export function showHeaderBalance(summary: Pick<UserSummaryRecord, 'quopas_current'>): void {
  setText('headerBalance', `${summary.quopas_current}Q`);
}

/** The balance line of My quopas. */
export function showBalanceLine(summary: Pick<UserSummaryRecord, 'quopas_current'>): void {
  setText('quopasCurrent', `${summary.quopas_current} Q`);
}

/** Draws the copy of the balance, with its age, then the server's, in the header or the balance line the page has. */
export function paintFirst(): void {
  showSummaryBeforeScripts(document.getElementById('headerBalance') ? showHeaderBalance : showBalanceLine);
}
