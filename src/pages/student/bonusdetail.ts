/*
 * Shows one school bonus, chosen by parameter k, with the server's answer passed through lastKnown
 * to showSchoolBonusDetailInfo.
 */
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen } from '../../core/session/script';
import { getSchoolExtraEarnerInfo } from '../../core/transport/methodCalls';
import { renderFooter } from '../../core/student/studentFuncs';
import { showSchoolBonusDetailInfo } from '../../core/student/earn';
import { StudentInit } from '../../core/student/StudentInit';
import '../../styles/details.css';
import '../../styles/badges.css';

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    const earnerId = getParameterByName('k');
    // The id goes to lastKnown as well as to the request, so that a kept copy is tied to this one
    // bonus.
    getSchoolExtraEarnerInfo(earnerId, lastKnown('extraEarner', showSchoolBonusDetailInfo, earnerId));
    renderFooter();
  });
}
