/**
 * The student home's summary: the name, the balance, the total earned, the
 * last reward and the Gold Club banner. The page itself draws the last-known
 * copy with its age, and then its early read's answer, before the screen's
 * scripts have come (`paintFirst`, which the build puts inline at the end of
 * the page's body, compiled with what this module imports: hence only small
 * modules, never the transport's `api.ts`).
 */
import { showSummaryBeforeScripts } from '../areas/lastKnown';
import { byId, elementById } from '../frame/widgets/dom';
import { QDate } from '../frame/values/qDate';
import { decodeEntities, getNameFormatted } from '../frame/values/text';
import type { UserSummaryRecord } from '../transport/apiAnswers';

/** Shows the Gold Club banner to members. */
export function showHideGoldClub(summary: Pick<UserSummaryRecord, 'in_gold_club'>): void {
  const banner = byId('goldClubBanner');
  if (banner) banner.hidden = summary.in_gold_club !== 'YES';
}

export function showSummary(summary: UserSummaryRecord): void {
  showHideGoldClub(summary);
  elementById('studentName').textContent = decodeEntities(
    getNameFormatted('', summary.first_name, summary.last_name, '%d'),
  );
  elementById('quopasCurrent').textContent = String(summary.quopas_current);
  elementById('quopasTotal').textContent = String(summary.quopas_total);
  elementById('lastRewarded').textContent = QDate.convertToDateFormat(summary.date_last_rewarded, QDate.MASK_MONTH_DAY);
}

/** Shows the summary kept for the user logged in, then the page's early read's answer, before the scripts have come. */
export function paintFirst(): void {
  showSummaryBeforeScripts(showSummary);
}
