import { showUserAlerts } from '../../core/userAlerts';
import { onPageReady } from '../../core/lifecycle';
import { startRoleScreen, getUserAlerts } from '../../core/script';
import { renderFooter } from '../../core/studentFuncs';
import { StudentInit } from '../../core/StudentInit';
import '../../styles/lists.css';
import '../../styles/switches.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    getUserAlerts(showUserAlerts);
    renderFooter();
  });
}
