import { ignoreFailure } from '../../core/transport/api';
import { App } from '../../core/session/App';
import { readUserSummary } from '../../core/areas/lastKnown';
import type { UserSummaryRecord } from '../../core/transport/apiAnswers';
import { onPageReady } from '../../core/frame/lifecycle';
import { QDate } from '../../core/frame/qDate';
import { startRoleScreen, registerForNotifications } from '../../core/session/script';
import { renderFooter, showHideGoldClub } from '../../core/student/studentFuncs';
import { decodeEntities } from '../../core/frame/text';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/dom';
import '../../styles/banner.css';
import '../../styles/studentHome.css';

function showSummary(summary: UserSummaryRecord): void {
  showHideGoldClub(summary);
  const name = App.user.getNameFormatted('', summary.first_name, summary.last_name, '%d');
  elementById('studentName').textContent = decodeEntities(name);
  elementById('quopasCurrent').textContent = String(summary.quopas_current);
  elementById('quopasTotal').textContent = String(summary.quopas_total);
  elementById('lastRewarded').textContent = QDate.convertToDateFormat(summary.date_last_rewarded, QDate.MASK_MONTH_DAY);
}

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Student-Home');
  onPageReady(() => {
    registerForNotifications();
    ignoreFailure(readUserSummary(showSummary));
    renderFooter();
  });
}
