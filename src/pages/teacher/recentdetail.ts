import '../../core/main';
import { ignoreFailure } from '../../core/api';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { getTransactionInfo } from '../../core/script';
import { renderStaffNav, showStaffTransactionDetails } from '../../core/staffFuncs';

const transactionId = getParameterByName('k');

onPageReady(() => {
  renderStaffNav();
  ignoreFailure(getTransactionInfo(transactionId, (answer) => showStaffTransactionDetails(answer, transactionId)));
});
