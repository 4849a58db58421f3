import { ignoreFailure } from '../../core/api';
import { onPageReady } from '../../core/lifecycle';
import { startRoleScreen, getSchoolExtraEarners, getSchoolRewardCategories, getUserSummary } from '../../core/script';
import { renderFooter } from '../../core/studentFuncs';
import { showSchoolBonusCategories, showSchoolRewardCategories } from '../../core/student/earn';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/StudentInit';
import '../../styles/lists.css';
import '../../styles/badges.css';

/** Started by its page. */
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
