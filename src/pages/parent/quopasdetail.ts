import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { lookupChild, renderGuardianNav, showChildHeader, showChildTransactionDetails } from '../../core/parentFuncs';

const transactionId = getParameterByName('k');
const childId = getParameterByName('c');

onPageReady(() => {
  renderGuardianNav(childId);
  const child = lookupChild(childId);
  if (!child) return;
  showChildHeader(child);
  showChildTransactionDetails(transactionId);
});
