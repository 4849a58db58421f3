import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getStaffGroups } from '../../core/script';
import { renderStaffNav, showStaffMemberGroups } from '../../core/staffFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

GoogleAnalyticsEvent.trackPage('Reports');
onPageReady(() => {
  renderStaffNav();
  getStaffGroups(showStaffMemberGroups);
});
