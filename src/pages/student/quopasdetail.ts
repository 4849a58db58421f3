import { ignoreFailure } from '../../core/transport/api';
import { onPageReady } from '../../core/frame/lifecycle';
import { getParameterByName } from '../../core/frame/navigation';
import { startRoleScreen, getTransactionInfo, getUserSummary } from '../../core/session/script';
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
    ignoreFailure(
      getUserSummary(() => {
        ignoreFailure(
          getTransactionInfo(transactionId, (answer) => showStudentTransactionDetails(answer, transactionId)),
        );
      }),
    );
    renderFooter();
  });
}
