import { ignoreFailure } from '../../core/api';
import { App } from '../../core/App';
import { onPageReady } from '../../core/lifecycle';
import { startRoleScreen, getUserLastNTransactions, getUserSummary } from '../../core/script';
import { renderFooter } from '../../core/studentFuncs';
import { showStudentLastTransactions } from '../../core/student/transactions';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/StudentInit';
import '../../styles/balance.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

const TRANSACTIONS_SHOWN = 10;

function showSummary(): void {
  const summary = App.user.data;
  if (!summary) return;
  (document.getElementById('quopasCurrent') as HTMLElement).textContent = `${summary.quopas_current} Q`;
  getUserLastNTransactions(TRANSACTIONS_SHOWN, showStudentLastTransactions);
}

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Quopas');
  onPageReady(() => {
    ignoreFailure(getUserSummary(showSummary));
    renderFooter();
  });
}
