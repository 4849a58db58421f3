/*
 * Starts the detail screen of one transaction, named by the address parameter 'k'. The id is read
 * once, then serves the request, the drawing and the lastKnown wrapper.
 */
import { ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen } from '../../core/session/script';
import { getTransactionInfo } from '../../core/transport/methodCalls';
import { renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffTransactionDetails } from '../../core/staff/recentDetail';
import '../../styles/details.css';
import '../../styles/badges.css';

export function start(): void {
  const transactionId = getParameterByName('k');
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    // The id goes to lastKnown beside the key, because an answer belongs to one transaction and
    // not to the screen.
    const showDetail = lastKnown(
      'transactionInfo',
      (answer: AnswerOf<'transactionInfo'>) => showStaffTransactionDetails(answer, transactionId),
      transactionId,
    );
    ignoreFailure(getTransactionInfo(transactionId, showDetail));
  });
}
