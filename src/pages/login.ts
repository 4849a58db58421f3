import { LoginHandler } from '../core/LoginHandler';
import { onPageReady } from '../core/lifecycle';
import { startRoleScreen } from '../core/script';
import '../styles/forms.css';
import '../styles/login.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(LoginHandler.initLoginPage);
}
