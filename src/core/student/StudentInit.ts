/**
 * Started by every student screen: students of the UK server get the World
 * tab in the navigation bar, right after Home, and a purchase still pending
 * is looked for.
 */
import { Api } from '../transport/api';
import { AppStorage } from '../frame/store/appStorage';
import { onPageReady } from '../frame/device/lifecycle';
import { QConfig } from '../frame/settings/qConfig';
import { followedIntents } from '../session/intents';
import { renderStudentNav } from './studentFuncs';

function isUkUser(): boolean {
  const ukCode = Api.getListOfCountries()[QConfig.COUNTRY_LOCATION_UK];
  return ukCode !== undefined && AppStorage.get(AppStorage.LOGIN_COUNTRY) === ukCode;
}

export const StudentInit = {
  /** Adds the World tab for UK students; the World screen's bar marks it current. */
  addWorldTab(): void {
    if (isUkUser()) renderStudentNav({ withWorldTab: true });
  },

  start(): void {
    onPageReady(StudentInit.addWorldTab);
    // A purchase whose answer this phone did not get (the screen was left, the connection lost) is told here.
    if (followedIntents('purchase').length > 0)
      onPageReady(
        () => void import('./purchaseOutcome').then(({ followPendingPurchases }) => followPendingPurchases()),
      );
  },
};
