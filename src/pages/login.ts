/*
 * Starts the login screen: the shared role start-up first, then the login form at page-ready.
 */
import { LoginHandler } from '../core/session/LoginHandler';
import { onPageReady } from '../core/frame/device/lifecycle';
import { startRoleScreen } from '../core/session/script';
import '../styles/forms.css';
import '../styles/login.css';

export function start(): void {
  startRoleScreen();
  onPageReady(LoginHandler.initLoginPage);
}
