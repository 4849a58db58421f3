/*
 * Starts the student's alerts screen: once the page is ready, the alerts are asked for and
 * showUserAlerts gets the answer.
 */
import { showUserAlerts } from '../../core/areas/userAlerts';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen } from '../../core/session/script';
import { getUserAlerts } from '../../core/transport/methodCalls';
import { renderFooter } from '../../core/student/studentFuncs';
import { StudentInit } from '../../core/student/StudentInit';
import '../../styles/lists.css';
import '../../styles/switches.css';

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    getUserAlerts(showUserAlerts);
    // Drawn without waiting for the alerts' answer.
    renderFooter();
  });
}
