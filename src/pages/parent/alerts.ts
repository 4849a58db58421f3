import { showUserAlerts } from '../../core/areas/userAlerts';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { renderGuardianNav } from '../../core/parent/parentFuncs';
import { startRoleScreen, getUserAlerts } from '../../core/session/script';
import '../../styles/lists.css';
import '../../styles/forms.css';
import '../../styles/switches.css';

export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderGuardianNav();
    getUserAlerts(showUserAlerts);
  });
}
