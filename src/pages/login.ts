import '../core/main';
import '../core/script';
import '../core/genericHandlers';
import { LoginHandler } from '../core/LoginHandler';
import { onPageReady } from '../core/main';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { PushNotificationsManager } from '../push-notifications/manager';

GoogleAnalyticsEvent.trackEvent('Navigation', 'Launch', 'App', 0);
onPageReady(() => {
  LoginHandler.initLoginPage();
  PushNotificationsManager.enableNotifications();
});
