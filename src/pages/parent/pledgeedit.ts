import { onPageReady } from '../../core/lifecycle';
import { AppNavigation, encodeQuery, getParameterByName } from '../../core/navigation';
import { confirmPledgeDeletion, fillPledgeForm, submitPledgeChange } from '../../core/parent/pledgeForms';
import { findStoredPledge } from '../../core/parent/pledges';
import { lookupChild, renderGuardianNav, showChildHeader } from '../../core/parentFuncs';
import { attachPledgePickers } from '../../core/pledgeDates';
import { startRoleScreen } from '../../core/script';
import '../../styles/forms.css';

const pledgeId = getParameterByName('pledgeId');
const childId = getParameterByName('childId');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderGuardianNav(childId);
    const child = lookupChild(childId);
    if (!child) return;
    const pledge = findStoredPledge(pledgeId);
    if (!pledge) {
      AppNavigation.redirect(`pledge.html?${encodeQuery({ k: childId })}`);
      return;
    }
    showChildHeader(child);
    fillPledgeForm(pledge);
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    attachPledgePickers(field('pledgeStart'), field('pledgeEnd'));
    const save = document.getElementById('savePledge') as HTMLButtonElement;
    const remove = document.getElementById('deletePledge') as HTMLButtonElement;
    document.getElementById('pledgeForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      submitPledgeChange(pledge, childId, save);
    });
    remove.addEventListener('click', () => confirmPledgeDeletion(pledge, childId, remove));
    field('pledgeGoal').focus();
  });
}
