import '../../core/main';
import { ignoreFailure } from '../../core/api';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { bindAddPledge, displayPledges, lookupChild, renderGuardianNav, showChildHeader } from '../../core/parentFuncs';
import { getPledges } from '../../core/script';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

const childId = getParameterByName('k');

GoogleAnalyticsEvent.trackPage('Pledge');
onPageReady(() => {
  renderGuardianNav(childId);
  const child = lookupChild(childId);
  if (!child) return;
  showChildHeader(child);
  bindAddPledge(document.getElementById('addPledge') as HTMLElement, childId);
  ignoreFailure(getPledges(childId, (answer) => displayPledges(answer, childId)));
});
