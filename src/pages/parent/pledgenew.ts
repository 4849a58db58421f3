import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { lookupChild, renderGuardianNav, showChildHeader, submitNewPledge } from '../../core/parentFuncs';
import { attachPledgePickers } from '../../core/pledgeDates';

const childId = getParameterByName('childId');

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
