import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getUserAlerts } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter, showUserAlerts } from '../../core/studentFuncs';

onPageReady(() => {
  getUserAlerts(showUserAlerts);
  renderFooter();
});
