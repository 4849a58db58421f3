import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { openChildScreen } from '../../core/parentFuncs';
import { bindPledgeForm, submitNewPledge } from '../../core/parent/pledgeForms';
import { startRoleScreen } from '../../core/script';
import '../../styles/forms.css';
import '../../styles/pledgeForm.css';

const childId = getParameterByName('childId');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    if (!openChildScreen(childId)) return;
    const button = document.getElementById('makePledge') as HTMLButtonElement;
    bindPledgeForm(() => submitNewPledge(childId, button));
  });
}
