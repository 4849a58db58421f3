/*
 * Starts the teacher's list of recently issued awards. The role screen and the page tracking start
 * at once; the navigation and the request for the awards wait until the page is ready.
 */
import { ignoreFailure } from '../../core/transport/api';
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen } from '../../core/session/script';
import { getUserLastNTransactionsIssued } from '../../core/transport/methodCalls';
import { renderStaffNav } from '../../core/staff/staffFuncs';
import { showStaffIssuedAwards } from '../../core/staff/recent';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import '../../styles/lists.css';
import '../../styles/badges.css';

const AWARDS_SHOWN = 50;

export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Recent');
  onPageReady(() => {
    renderStaffNav();
    // The answer goes to showStaffIssuedAwards, wrapped by lastKnown under a key of its own.
    ignoreFailure(
      getUserLastNTransactionsIssued(AWARDS_SHOWN, lastKnown('lastNTransactionsIssued', showStaffIssuedAwards)),
    );
  });
}
