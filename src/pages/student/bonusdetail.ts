import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { getSchoolExtraEarnerInfo } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter, showSchoolBonusDetailInfo } from '../../core/studentFuncs';

onPageReady(() => {
  getSchoolExtraEarnerInfo(getParameterByName('k'), showSchoolBonusDetailInfo);
  renderFooter();
});
