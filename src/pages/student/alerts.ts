import '../../core/main';
import { showUserAlerts } from '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getUserAlerts } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter } from '../../core/studentFuncs';

onPageReady(() => {
  getUserAlerts(showUserAlerts);
  renderFooter();
});
