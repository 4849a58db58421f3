import { onPageReady } from '../../core/lifecycle';
import { getParameterByName } from '../../core/navigation';
import { startRoleScreen, getSchoolExtraEarnerInfo } from '../../core/script';
import { renderFooter, showSchoolBonusDetailInfo } from '../../core/studentFuncs';
import { StudentInit } from '../../core/StudentInit';

/** Started by its page. */
export function start(): void {
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    getSchoolExtraEarnerInfo(getParameterByName('k'), showSchoolBonusDetailInfo);
    renderFooter();
  });
}
