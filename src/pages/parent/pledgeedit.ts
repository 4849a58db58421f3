/*
 * Edits or deletes one pledge, named with its child in the address. The pledge is looked up among
 * the stored ones rather than requested, then fills the form and is passed to the save and delete
 * actions.
 */
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import {
  bindPledgeForm,
  confirmPledgeDeletion,
  fillPledgeForm,
  openPledgeList,
  submitPledgeChange,
} from '../../core/parent/pledgeForms';
import { findStoredPledge } from '../../core/parent/pledges';
import { openChildScreen } from '../../core/parent/parentFuncs';
import { startRoleScreen } from '../../core/session/script';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/forms.css';
import '../../styles/pledgeForm.css';

export function start(): void {
  const pledgeId = getParameterByName('pledgeId');
  const childId = getParameterByName('childId');
  startRoleScreen();
  onPageReady(() => {
    if (!openChildScreen(childId)) return;
    const pledge = findStoredPledge(pledgeId);
    // Without a stored pledge there is nothing to edit: the user goes to the child's pledge list,
    // and no form action is bound.
    if (!pledge) {
      openPledgeList(childId);
      return;
    }
    fillPledgeForm(pledge);
    const save = elementById<HTMLButtonElement>('savePledge');
    const remove = elementById<HTMLButtonElement>('deletePledge');
    bindPledgeForm(
      () => submitPledgeChange(pledge, childId, save),
      () => fillPledgeForm(pledge),
    );
    remove.addEventListener('click', () => confirmPledgeDeletion(pledge, childId, remove));
  });
}
