import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { displayChildAwards } from '../../core/parent/transactions';
import { lookupChild, renderGuardianNav, showChildHeader } from '../../core/parentFuncs';
import { startRoleScreen, getChildAwards } from '../../core/script';

const childId = getParameterByName('k');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderGuardianNav(childId);
    const child = lookupChild(childId);
    if (!child) return;
    showChildHeader(child);
    getChildAwards(childId, (answer) => displayChildAwards(answer, childId));
  });
}
