/*
 * Shows one transaction of one child: parameter k gives the transaction, parameter c the child.
 */
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { openChildScreen } from '../../core/parent/parentFuncs';
import { showChildTransactionDetails } from '../../core/parent/childTransactionDetail';
import { startRoleScreen } from '../../core/session/script';
import '../../styles/details.css';
import '../../styles/badges.css';

export function start(): void {
  const transactionId = getParameterByName('k');
  const childId = getParameterByName('c');
  startRoleScreen();
  onPageReady(() => {
    // The details are shown only after openChildScreen has accepted the child.
    if (!openChildScreen(childId)) return;
    showChildTransactionDetails(transactionId);
  });
}
