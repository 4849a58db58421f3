import { ignoreFailure } from '../../core/api';
import { App } from '../../core/App';
import { onPageReady } from '../../core/lifecycle';
import { QDate } from '../../core/qDate';
import { startRoleScreen, getUserSummary, registerForNotifications } from '../../core/script';
import { renderFooter, showHideGoldClub } from '../../core/studentFuncs';
import { decodeEntities } from '../../core/text';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/StudentInit';
import '../../styles/banner.css';
import '../../styles/studentHome.css';

function showSummary(): void {
  const summary = App.user.data;
  if (!summary) return;
  showHideGoldClub();
  const name = App.user.getNameFormatted('', summary.first_name, summary.last_name, '%d');
  (document.getElementById('studentName') as HTMLElement).textContent = decodeEntities(name);
  (document.getElementById('quopasCurrent') as HTMLElement).textContent = String(summary.quopas_current);
  (document.getElementById('quopasTotal') as HTMLElement).textContent = String(summary.quopas_total);
  (document.getElementById('lastRewarded') as HTMLElement).textContent = QDate.convertToDateFormat(
    summary.date_last_rewarded,
    QDate.MASK_MONTH_DAY,
  );
}

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Student-Home');
  onPageReady(() => {
    registerForNotifications();
    ignoreFailure(getUserSummary(showSummary));
    renderFooter();
  });
}
