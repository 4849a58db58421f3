import { ignoreFailure } from '../../core/transport/api';
import { onPageReady } from '../../core/frame/lifecycle';
import {
  startRoleScreen,
  getSchoolExtraEarners,
  getSchoolRewardCategories,
  getUserSummary,
} from '../../core/session/script';
import { renderFooter } from '../../core/student/studentFuncs';
import { showSchoolBonusCategories, showSchoolRewardCategories } from '../../core/student/earn';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import '../../styles/lists.css';
import '../../styles/badges.css';

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Earn');
  onPageReady(() => {
    ignoreFailure(
      getUserSummary(() => {
        getSchoolExtraEarners(showSchoolBonusCategories);
        getSchoolRewardCategories(showSchoolRewardCategories);
      }),
    );
    renderFooter();
  });
}
