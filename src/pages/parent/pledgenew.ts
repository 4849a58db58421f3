/*
 * Prepares the pledge form for the child given by the childId parameter and wires its submission
 * to submitNewPledge.
 */
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { openChildScreen } from '../../core/parent/parentFuncs';
import { bindPledgeForm, submitNewPledge } from '../../core/parent/pledgeForms';
import { startRoleScreen } from '../../core/session/script';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/forms.css';
import '../../styles/pledgeForm.css';

export function start(): void {
  const childId = getParameterByName('childId');
  startRoleScreen();
  onPageReady(() => {
    // When openChildScreen returns false the setup ends here, so the form is left unbound.
    if (!openChildScreen(childId)) return;
    const button = elementById<HTMLButtonElement>('makePledge');
    bindPledgeForm(() => submitNewPledge(childId, button));
  });
}
