/*
 * Shows a guardian's alerts: at page-ready the navigation is drawn first, then the alerts are
 * requested and handed to the shared alerts display. A failed request is left to the protocol's
 * notice.
 */
import { showUserAlerts } from '../../core/areas/userAlerts';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { renderGuardianNav } from '../../core/parent/parentFuncs';
import { startRoleScreen } from '../../core/session/script';
import { getUserAlerts } from '../../core/transport/methodCalls';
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
