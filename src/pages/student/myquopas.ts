import { ignoreFailure } from '../../core/transport/api';
import { App } from '../../core/session/App';
import { onPageReady } from '../../core/frame/lifecycle';
import { startRoleScreen, getUserLastNTransactions, getUserSummary } from '../../core/session/script';
import { renderFooter } from '../../core/student/studentFuncs';
import { showStudentLastTransactions } from '../../core/student/transactions';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/dom';
import '../../styles/balance.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

const TRANSACTIONS_SHOWN = 10;

function showSummary(): void {
  const summary = App.user.data;
  if (!summary) return;
  elementById('quopasCurrent').textContent = `${summary.quopas_current} Q`;
  getUserLastNTransactions(TRANSACTIONS_SHOWN, showStudentLastTransactions);
}

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Quopas');
  onPageReady(() => {
    ignoreFailure(getUserSummary(showSummary));
    renderFooter();
  });
}
