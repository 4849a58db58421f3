import { onPageReady } from '../core/frame/lifecycle';
import { PushNotificationsPage } from '../push-notifications/page';
import { startScreen } from '../core/session/main';
import '../styles/messages.css';
import { elementById } from '../core/frame/dom';

/** Started by its page. */
export function start(): void {
  startScreen();
  onPageReady(() => PushNotificationsPage.initPage(elementById('pushNotificationsContent')));
}
