/*
 * Starts the guardian's home screen: the page view is tracked at once, while registration, due
 * checks, pending pledges and the children list wait for page-ready.
 */
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { CHILDREN_READ, displayChildren } from '../../core/parent/children';
import { followPendingPledges } from '../../core/parent/parentFuncs';
import { startRoleScreen, registerForNotifications, runDueStartChecks } from '../../core/session/script';
import { getChildren } from '../../core/transport/methodCalls';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import '../../styles/cards.css';

export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Guardian-Home');
  onPageReady(() => {
    registerForNotifications();
    runDueStartChecks();
    followPendingPledges();
    // No id is passed, unlike on the child screens: this list is the signed-in guardian's own.
    getChildren(lastKnown(CHILDREN_READ, displayChildren));
  });
}
