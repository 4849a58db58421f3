import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { displayChildren } from '../../core/parentFuncs';
import { getChildren } from '../../core/script';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { PushNotificationsManager } from '../../push-notifications/manager';

GoogleAnalyticsEvent.trackPage('Guardian-Home');
onPageReady(() => {
  PushNotificationsManager.registerForNotifications();
  getChildren(displayChildren);
});
