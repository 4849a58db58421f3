/*
 * Starts the teacher's alerts screen: once the page is ready it draws the staff navigation, then
 * asks for the alerts and hands them to showUserAlerts.
 */
import { showUserAlerts } from '../../core/areas/userAlerts';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen } from '../../core/session/script';
import { getUserAlerts } from '../../core/transport/methodCalls';
import { renderStaffNav } from '../../core/staff/staffFuncs';
import '../../styles/lists.css';
import '../../styles/switches.css';

export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    getUserAlerts(showUserAlerts);
  });
}
