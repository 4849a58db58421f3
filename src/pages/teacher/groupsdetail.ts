import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/lifecycle';
import { getParameterByName } from '../../core/frame/navigation';
import { startRoleScreen, getStaffGroupMembers } from '../../core/session/script';
import { renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffGroupDetails } from '../../core/staff/groups';
import '../../styles/stats.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    const groupId = getParameterByName('k');
    getStaffGroupMembers(groupId, lastKnown('staffGroupMembers', showStaffGroupDetails, groupId));
  });
}
