/*
 * Shows the members of one group, chosen by parameter k, passing the answer to
 * showStaffGroupDetails through lastKnown.
 */
import { isLastKnown, lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen } from '../../core/session/script';
import { getStaffGroupMembers } from '../../core/transport/methodCalls';
import { isFailure, renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffGroupDetails } from '../../core/staff/groups';
import '../../styles/stats.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    const groupId = getParameterByName('k');
    // A refusal after a last-known copy leaves the copy shown, with its age.
    const fresh = lastKnown('staffGroupMembers', showStaffGroupDetails, groupId);
    getStaffGroupMembers(groupId, (answer) => {
      // The group id is part of the check, so a copy kept for another group does not hold back
      // this one's failure.
      if (!(isFailure(answer) && isLastKnown('staffGroupMembers', groupId))) fresh(answer);
    });
  });
}
