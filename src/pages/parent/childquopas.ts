/*
 * Shows the latest awards of one child, named by the address parameter `k`. The request asks for
 * at most ten, starting from the newest offset, 0.
 */
import { lastKnown } from '../../core/areas/lastKnown';
import type { AnswerOf } from '../../core/transport/api';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { displayChildAwards } from '../../core/parent/transactions';
import { openChildScreen } from '../../core/parent/parentFuncs';
import { startRoleScreen } from '../../core/session/script';
import { getChildAwards } from '../../core/transport/methodCalls';
import '../../styles/banner.css';
import '../../styles/balance.css';
import '../../styles/lists.css';
import '../../styles/badges.css';

export function start(): void {
  const childId = getParameterByName('k');
  startRoleScreen();
  onPageReady(() => {
    // When the child's screen cannot be opened, nothing is requested.
    if (!openChildScreen(childId)) return;
    // The child's id goes along with the method code, since the same method answers differently
    // for each child.
    const showAwards = lastKnown(
      'getChildAwards',
      (answer: AnswerOf<'getChildAwards'>) => displayChildAwards(answer, childId),
      childId,
    );
    getChildAwards(childId, showAwards);
  });
}
