import '../../core/main';
import { ignoreFailure } from '../../core/api';
import { App } from '../../core/App';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getUserLastNTransactions, getUserSummary } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter, showStudentLastTransactions } from '../../core/studentFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

const TRANSACTIONS_SHOWN = 10;

function showSummary(): void {
  const summary = App.user.data;
  if (!summary) return;
  (document.getElementById('quopasCurrent') as HTMLElement).textContent = `${summary.quopas_current} Q`;
  getUserLastNTransactions(TRANSACTIONS_SHOWN, showStudentLastTransactions);
}

GoogleAnalyticsEvent.trackPage('Quopas');
onPageReady(() => {
  ignoreFailure(getUserSummary(showSummary));
  renderFooter();
});
