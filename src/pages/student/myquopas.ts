/*
 * Shows the student's balance and latest transactions. The summary is read first and feeds the
 * balance line; only when it holds user data are the transactions asked for.
 */
import { ignoreFailure } from '../../core/transport/api';
import { lastKnown, readUserSummary } from '../../core/areas/lastKnown';
import { showBalanceLine } from '../../core/student/balance';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen } from '../../core/session/script';
import { getUserLastNTransactions } from '../../core/transport/methodCalls';
import { renderFooter } from '../../core/student/studentFuncs';
import { showStudentLastTransactions } from '../../core/student/transactions';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/balance.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

/**
 * Sent with the request, so it limits what is asked for, not just what is drawn.
 */
const TRANSACTIONS_SHOWN = 10;

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Quopas');
  onPageReady(() => {
    // Made before the summary is read, so the display does not depend on that answer.
    const showTransactions = lastKnown('lastNTransactions', showStudentLastTransactions);
    ignoreFailure(
      readUserSummary(showBalanceLine).then((answer) => {
        // Both conditions matter: the answer may lack user_data altogether or hold it empty.
        if ('user_data' in answer && answer.user_data) getUserLastNTransactions(TRANSACTIONS_SHOWN, showTransactions);
        // Without the summary the transactions are not asked for: their outline would promise rows to come.
        else elementById('transactionsList').removeAttribute('aria-busy');
      }),
    );
    renderFooter();
  });
}
