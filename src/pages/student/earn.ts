/*
 * Shows the ways to earn: the school's bonuses and its reward categories. Both lists are asked for
 * from the summary's callback, and each answer goes through its own lastKnown display.
 */
import { ignoreFailure } from '../../core/transport/api';
import { lastKnown } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen, getUserSummary } from '../../core/session/script';
import { getSchoolExtraEarners, getSchoolRewardCategories } from '../../core/transport/methodCalls';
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
    // Both displays are made before the summary is asked for, not in its callback.
    const showBonuses = lastKnown('extraEarners', showSchoolBonusCategories);
    const showCategories = lastKnown('awardCategories', showSchoolRewardCategories);
    ignoreFailure(
      getUserSummary(() => {
        // The two requests start together and neither waits for the other's answer.
        getSchoolExtraEarners(showBonuses);
        getSchoolRewardCategories(showCategories);
      }),
    );
    renderFooter();
  });
}
