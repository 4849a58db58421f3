import '../../core/main';
import { ignoreFailure } from '../../core/api';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getSchoolExtraEarners, getSchoolRewardCategories, getUserSummary } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter, showSchoolBonusCategories, showSchoolRewardCategories } from '../../core/studentFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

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
