/*
 * Lists the staff member's groups, passing the server's answer to showStaffMemberGroups through
 * lastKnown.
 */
import { isLastKnown, lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen } from '../../core/session/script';
import { getStaffGroups } from '../../core/transport/methodCalls';
import { isFailure, renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffMemberGroups } from '../../core/staff/groups';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import '../../styles/lists.css';

export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Reports');
  onPageReady(() => {
    renderStaffNav();
    // A refusal after a last-known copy leaves the copy shown, with its age.
    const fresh = lastKnown('staffGroups', showStaffMemberGroups);
    getStaffGroups((answer) => {
      // An answer is dropped only if it is a failure and a copy is showing; a failure with no copy
      // still reaches showStaffMemberGroups.
      if (!(isFailure(answer) && isLastKnown('staffGroups'))) fresh(answer);
    });
  });
}
