import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { lookupChild, renderGuardianNav, showChildHeader } from '../../core/parentFuncs';
import { showChildTransactionDetails } from '../../core/parent/transactions';
import { startRoleScreen } from '../../core/script';

const transactionId = getParameterByName('k');
const childId = getParameterByName('c');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderGuardianNav(childId);
    const child = lookupChild(childId);
    if (!child) return;
    showChildHeader(child);
    showChildTransactionDetails(transactionId);
  });
}
