/*
 * Shows one of the student's transactions, chosen by the transactionId parameter; the transaction
 * is asked for from the summary's callback.
 */
import { ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen, getUserSummary } from '../../core/session/script';
import { getTransactionInfo } from '../../core/transport/methodCalls';
import { renderFooter } from '../../core/student/studentFuncs';
import { showStudentTransactionDetails } from '../../core/student/transactionDetail';
import { StudentInit } from '../../core/student/StudentInit';
import '../../styles/details.css';
import '../../styles/badges.css';

export function start(): void {
  const transactionId = getParameterByName('transactionId');
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    // The wrapper hands the id on to showStudentTransactionDetails, which takes it beside the
    // answer.
    const showDetail = lastKnown(
      'transactionInfo',
      (answer: AnswerOf<'transactionInfo'>) => showStudentTransactionDetails(answer, transactionId),
      transactionId,
    );
    // The inner request is a promise of its own, started in a callback, so it has its own
    // ignoreFailure.
    ignoreFailure(getUserSummary(() => ignoreFailure(getTransactionInfo(transactionId, showDetail))));
    renderFooter();
  });
}
