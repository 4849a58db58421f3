import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { startRoleScreen, getStaffGroupMembers } from '../../core/script';
import { renderStaffNav } from '../../core/staffFuncs';
import { showStaffGroupDetails } from '../../core/staff/groups';
import '../../styles/stats.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    getStaffGroupMembers(getParameterByName('k'), showStaffGroupDetails);
  });
}
