import { AppStorage } from '../frame/store/appStorage';

/** Whether the school shop is open to the student; written at every student login. */
export const QShop = {
  ENABLED_YES: 'YES',
  ENABLED_NO: 'NO',

  setShopEnabled(flag: boolean): void {
    AppStorage.set(AppStorage.IS_SHOP_ENABLED, flag ? QShop.ENABLED_YES : QShop.ENABLED_NO);
  },

  isShopEnabled(): boolean {
    return AppStorage.get(AppStorage.IS_SHOP_ENABLED) === QShop.ENABLED_YES;
  },
};
