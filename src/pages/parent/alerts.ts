import { showUserAlerts } from '../../core/userAlerts';
import { onPageReady } from '../../core/lifecycle';
import { renderGuardianNav } from '../../core/parentFuncs';
import { startRoleScreen, getUserAlerts } from '../../core/script';
import '../../styles/lists.css';
import '../../styles/forms.css';
import '../../styles/switches.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderGuardianNav();
    getUserAlerts(showUserAlerts);
  });
}
