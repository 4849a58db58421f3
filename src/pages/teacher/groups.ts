import { onPageReady } from '../../core/lifecycle';
import { startRoleScreen, getStaffGroups } from '../../core/script';
import { renderStaffNav } from '../../core/staffFuncs';
import { showStaffMemberGroups } from '../../core/staff/groups';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import '../../styles/lists.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Reports');
  onPageReady(() => {
    renderStaffNav();
    getStaffGroups(showStaffMemberGroups);
  });
}
