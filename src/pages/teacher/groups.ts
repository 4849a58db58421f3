import { onPageReady } from '../../core/lifecycle';
import { startRoleScreen, getStaffGroups } from '../../core/script';
import { renderStaffNav, showStaffMemberGroups } from '../../core/staffFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Reports');
  onPageReady(() => {
    renderStaffNav();
    getStaffGroups(showStaffMemberGroups);
  });
}
