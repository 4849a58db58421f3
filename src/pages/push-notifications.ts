/*
 * Starts the screen and, once the page is ready, has PushNotificationsPage set itself up in the
 * pushNotificationsContent element.
 */
import { onPageReady } from '../core/frame/device/lifecycle';
import { PushNotificationsPage } from '../push-notifications/page';
import { startScreen } from '../core/session/main';
import { elementById } from '../core/frame/widgets/dom';
import '../styles/messages.css';

export function start(): void {
  startScreen();
  onPageReady(() => PushNotificationsPage.initPage(elementById('pushNotificationsContent')));
}
