import { onPageReady } from '../core/frame/lifecycle';
import { PushNotificationsPage } from '../push-notifications/page';
import { startScreen } from '../core/session/main';
import '../styles/messages.css';

/** Started by its page. */
export function start(): void {
  startScreen();
  onPageReady(() => PushNotificationsPage.initPage(document.getElementById('pushNotificationsContent') as HTMLElement));
}
