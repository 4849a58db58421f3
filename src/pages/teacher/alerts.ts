import { showUserAlerts } from '../../core/userAlerts';
import { onPageReady } from '../../core/lifecycle';
import { startRoleScreen, getUserAlerts } from '../../core/script';
import { renderStaffNav } from '../../core/staffFuncs';
import '../../styles/lists.css';
import '../../styles/switches.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    getUserAlerts(showUserAlerts);
  });
}
