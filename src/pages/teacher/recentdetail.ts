import { ignoreFailure } from '../../core/api';
import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { startRoleScreen, getTransactionInfo } from '../../core/script';
import { renderStaffNav } from '../../core/staffFuncs';
import { showStaffTransactionDetails } from '../../core/staff/recentDetail';
import '../../styles/details.css';
import '../../styles/badges.css';

const transactionId = getParameterByName('k');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    ignoreFailure(getTransactionInfo(transactionId, (answer) => showStaffTransactionDetails(answer, transactionId)));
  });
}
