import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { startRoleScreen, getSchoolExtraEarnerInfo } from '../../core/script';
import { renderFooter } from '../../core/studentFuncs';
import { showSchoolBonusDetailInfo } from '../../core/student/earn';
import { StudentInit } from '../../core/StudentInit';
import '../../styles/details.css';
import '../../styles/badges.css';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    getSchoolExtraEarnerInfo(getParameterByName('k'), showSchoolBonusDetailInfo);
    renderFooter();
  });
}
