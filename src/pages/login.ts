import { LoginHandler } from '../core/LoginHandler';
import { onPageReady } from '../core/lifecycle';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { PushNotificationsManager } from '../push-notifications/manager';
import { startRoleScreen } from '../core/script';
import '../styles/forms.css';
import '../styles/login.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackEvent('Navigation', 'Launch', 'App', 0);
  onPageReady(() => {
    LoginHandler.initLoginPage();
    PushNotificationsManager.enableNotifications();
  });
}
