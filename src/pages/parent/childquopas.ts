import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { displayChildAwards } from '../../core/parent/transactions';
import { openChildScreen } from '../../core/parentFuncs';
import { startRoleScreen, getChildAwards } from '../../core/script';
import '../../styles/banner.css';
import '../../styles/balance.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

const childId = getParameterByName('k');

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    if (!openChildScreen(childId)) return;
    getChildAwards(childId, (answer) => displayChildAwards(answer, childId));
  });
}
