import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { openChildScreen } from '../../core/parentFuncs';
import { showChildTransactionDetails } from '../../core/parent/transactionDetail';
import { startRoleScreen } from '../../core/script';
import '../../styles/details.css';
import '../../styles/badges.css';

const transactionId = getParameterByName('k');
const childId = getParameterByName('c');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    if (!openChildScreen(childId)) return;
    showChildTransactionDetails(transactionId);
  });
}
