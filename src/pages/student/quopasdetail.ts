import { ignoreFailure } from '../../core/api';
import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { startRoleScreen, getTransactionInfo, getUserSummary } from '../../core/script';
import { renderFooter } from '../../core/studentFuncs';
import { showStudentTransactionDetails } from '../../core/student/transactionDetail';
import { StudentInit } from '../../core/StudentInit';
import '../../styles/details.css';
import '../../styles/badges.css';

const transactionId = getParameterByName('transactionId');

/** Started by its page. */
export function start(): void {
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
