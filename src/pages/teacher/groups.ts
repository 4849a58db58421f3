import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/lifecycle';
import { startRoleScreen, getStaffGroups } from '../../core/session/script';
import { renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffMemberGroups } from '../../core/staff/groups';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import '../../styles/lists.css';

export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Reports');
  onPageReady(() => {
    renderStaffNav();
    getStaffGroups(lastKnown('staffGroups', showStaffMemberGroups));
  });
}
