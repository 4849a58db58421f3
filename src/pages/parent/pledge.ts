/*
 * Shows one child's pledges and the button that adds another. The child comes from the address
 * parameter `k`, and both the button and the list are set up only once that child's screen has
 * opened.
 */
import { ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { bindAddPledge, displayPledges } from '../../core/parent/pledges';
import { openChildScreen } from '../../core/parent/parentFuncs';
import { startRoleScreen } from '../../core/session/script';
import { getPledges } from '../../core/transport/methodCalls';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/balance.css';
import '../../styles/meter.css';
import '../../styles/lists.css';
import '../../styles/pledges.css';

export function start(): void {
  const childId = getParameterByName('k');
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Pledge');
  onPageReady(() => {
    if (!openChildScreen(childId)) return;
    // Bound before the list is requested, so the button does not depend on that answer.
    bindAddPledge(elementById('addPledge'), childId);
    const showPledges = lastKnown(
      'getPledges',
      (answer: AnswerOf<'getPledges'>) => displayPledges(answer, childId),
      childId,
    );
    // `getPledges` gives its promise, unlike `getChildren`, so the failure has to be handled here.
    ignoreFailure(getPledges(childId, showPledges));
  });
}
