import '../../core/main';
import { showUserAlerts } from '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { renderGuardianNav } from '../../core/parentFuncs';
import { getUserAlerts } from '../../core/script';

onPageReady(() => {
  renderGuardianNav();
  getUserAlerts(showUserAlerts);
});
