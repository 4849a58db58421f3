import '../../core/main';
import { ignoreFailure } from '../../core/api';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { getTransactionInfo, getUserSummary } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter, showStudentTransactionDetails } from '../../core/studentFuncs';

const transactionId = getParameterByName('transactionId');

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
