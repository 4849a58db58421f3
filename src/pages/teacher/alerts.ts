import '../../core/main';
import { showUserAlerts } from '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getUserAlerts } from '../../core/script';
import { renderStaffNav } from '../../core/staffFuncs';

onPageReady(() => {
  renderStaffNav();
  getUserAlerts(showUserAlerts);
});
