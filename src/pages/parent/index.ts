import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/lifecycle';
import { CHILDREN_READ, displayChildren } from '../../core/parent/children';
import { followPendingPledges } from '../../core/parent/parentFuncs';
import { startRoleScreen, getChildren, registerForNotifications, runDueStartChecks } from '../../core/session/script';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import '../../styles/cards.css';

export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Guardian-Home');
  onPageReady(() => {
    registerForNotifications();
    runDueStartChecks();
    followPendingPledges();
    getChildren(lastKnown(CHILDREN_READ, displayChildren));
  });
}
