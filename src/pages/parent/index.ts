import { onPageReady } from '../../core/lifecycle';
import { displayChildren } from '../../core/parent/children';
import { startRoleScreen, getChildren } from '../../core/script';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { PushNotificationsManager } from '../../push-notifications/manager';
import '../../styles/cards.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Guardian-Home');
  onPageReady(() => {
    PushNotificationsManager.registerForNotifications();
    getChildren(displayChildren);
  });
}
