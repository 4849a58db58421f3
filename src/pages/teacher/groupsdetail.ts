import '../../core/main';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { getStaffGroupMembers } from '../../core/script';
import { renderStaffNav, showStaffGroupDetails } from '../../core/staffFuncs';

onPageReady(() => {
  renderStaffNav();
  getStaffGroupMembers(getParameterByName('k'), showStaffGroupDetails);
});
