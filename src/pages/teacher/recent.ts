import '../../core/main';
import { ignoreFailure } from '../../core/api';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getUserLastNTransactionsIssued } from '../../core/script';
import { renderStaffNav, showStaffIssuedAwards } from '../../core/staffFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

const AWARDS_SHOWN = 50;

GoogleAnalyticsEvent.trackPage('Recent');
onPageReady(() => {
  renderStaffNav();
  ignoreFailure(getUserLastNTransactionsIssued(AWARDS_SHOWN, showStaffIssuedAwards));
});
