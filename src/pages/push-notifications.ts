/*
 * Starts the screen and, once the page is ready, lets PushNotificationsPage fill the content
 * element.
 */
import { onPageReady } from '../core/frame/lifecycle';
import { PushNotificationsPage } from '../push-notifications/page';
import { startScreen } from '../core/session/main';
import { elementById } from '../core/frame/dom';
import '../styles/messages.css';

export function start(): void {
  startScreen();
  onPageReady(() => PushNotificationsPage.initPage(elementById('pushNotificationsContent')));
}
