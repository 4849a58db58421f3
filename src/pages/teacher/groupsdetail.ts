import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { startRoleScreen, getStaffGroupMembers } from '../../core/script';
import { renderStaffNav, showStaffGroupDetails } from '../../core/staffFuncs';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    getStaffGroupMembers(getParameterByName('k'), showStaffGroupDetails);
  });
}
