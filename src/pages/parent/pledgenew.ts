import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { lookupChild, renderGuardianNav, showChildHeader } from '../../core/parentFuncs';
import { submitNewPledge } from '../../core/parent/pledgeForms';
import { attachPledgePickers } from '../../core/pledgeDates';
import { startRoleScreen } from '../../core/script';
import '../../styles/forms.css';

const childId = getParameterByName('childId');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderGuardianNav(childId);
    const child = lookupChild(childId);
    if (!child) return;
    showChildHeader(child);
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    attachPledgePickers(field('pledgeStart'), field('pledgeEnd'));
    const button = document.getElementById('makePledge') as HTMLButtonElement;
    document.getElementById('pledgeForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      submitNewPledge(childId, button);
    });
    field('pledgeGoal').focus();
  });
}
