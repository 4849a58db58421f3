import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { displayChildAwards, lookupChild, renderGuardianNav, showChildHeader } from '../../core/parentFuncs';
import { getChildAwards } from '../../core/script';

const childId = getParameterByName('k');

onPageReady(() => {
  renderGuardianNav(childId);
  const child = lookupChild(childId);
  if (!child) return;
  showChildHeader(child);
  getChildAwards(childId, (answer) => displayChildAwards(answer, childId));
});
