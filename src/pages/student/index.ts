import '../../core/main';
import { ignoreFailure } from '../../core/api';
import { App } from '../../core/App';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { QDate } from '../../core/qDate';
import { getUserSummary } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter, showHideGoldClub } from '../../core/studentFuncs';
import { decodeEntities } from '../../core/text';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { PushNotificationsManager } from '../../push-notifications/manager';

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

GoogleAnalyticsEvent.trackPage('Student-Home');
onPageReady(() => {
  PushNotificationsManager.registerForNotifications();
  ignoreFailure(getUserSummary(showSummary));
  renderFooter();
});
