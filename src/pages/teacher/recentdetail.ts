import { ignoreFailure } from '../../core/transport/api';
import { onPageReady } from '../../core/frame/lifecycle';
import { getParameterByName } from '../../core/frame/navigation';
import { startRoleScreen, getTransactionInfo } from '../../core/session/script';
import { renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffTransactionDetails } from '../../core/staff/recentDetail';
import '../../styles/details.css';
import '../../styles/badges.css';

export function start(): void {
  const transactionId = getParameterByName('k');
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    ignoreFailure(getTransactionInfo(transactionId, (answer) => showStaffTransactionDetails(answer, transactionId)));
  });
}
