import { onPageReady } from '../../core/frame/lifecycle';
import { getParameterByName } from '../../core/frame/navigation';
import { openChildScreen } from '../../core/parent/parentFuncs';
import { bindPledgeForm, submitNewPledge } from '../../core/parent/pledgeForms';
import { startRoleScreen } from '../../core/session/script';
import '../../styles/forms.css';
import '../../styles/pledgeForm.css';
import { elementById } from '../../core/frame/dom';

const childId = getParameterByName('childId');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    if (!openChildScreen(childId)) return;
    const button = elementById<HTMLButtonElement>('makePledge');
    bindPledgeForm(() => submitNewPledge(childId, button));
  });
}
